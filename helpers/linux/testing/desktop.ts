/**
 * A private Linux desktop for tests: an X server on a display of its own (Xvfb picks a free one), a
 * private session bus, the accessibility bus with accessibility switched on, and the apps a test asks for.
 * Everything lives in a temporary folder and in process groups of its own, and `stop()` ends every group
 * it started, so runs side by side never meet and nothing is left running.
 */

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../../../scripts/chromium';
import { Atspi } from '../src/atspi';

const here = dirname(fileURLToPath(import.meta.url));

/** Debian ships the accessibility bus launcher outside PATH. */
const BUS_LAUNCHERS = ['/usr/libexec/at-spi-bus-launcher', '/usr/lib/at-spi2-core/at-spi-bus-launcher'];
/** Where the system keeps the session bus's services that start on demand. */
const SESSION_SERVICES = '/usr/share/dbus-1/services';
/** The GTK window needs the system's Python (with its GObject bindings), not whichever is first on PATH. */
const SYSTEM_PYTHON = '/usr/bin/python3';

function onPath(command: string): boolean {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export type FieldsToolkit = 'gtk3' | 'gtk4' | 'qt5';
const FIELDS_SCRIPTS: Record<FieldsToolkit, string> = {
  gtk3: 'gtk-fields.py',
  gtk4: 'gtk4-fields.py',
  qt5: 'qt-fields.py',
};
const TOOLKIT_CHECKS: Record<FieldsToolkit, [string, string]> = {
  gtk3: ["import gi; gi.require_version('Gtk', '3.0')", 'GTK 3 for Python (python3-gi, gir1.2-gtk-3.0)'],
  gtk4: ["import gi; gi.require_version('Gtk', '4.0')", 'GTK 4 for Python (gir1.2-gtk-4.0)'],
  qt5: ['import PyQt5.QtWidgets', 'Qt 5 for Python (python3-pyqt5)'],
};

/** Why a window of this toolkit cannot be shown here (on top of the desktop itself), or undefined. */
export function toolkitUnavailable(toolkit: FieldsToolkit): string | undefined {
  const [check, what] = TOOLKIT_CHECKS[toolkit];
  try {
    execFileSync(SYSTEM_PYTHON, ['-c', check], { stdio: 'ignore' });
    return undefined;
  } catch {
    return `missing ${what}`;
  }
}

/** Why a program is not here to test against, or undefined. */
export function programUnavailable(command: string, packageName = command): string | undefined {
  return onPath(command) ? undefined : `missing ${command} (${packageName})`;
}

/** Why a desktop cannot be brought up on this machine, or undefined when it can. */
export function desktopUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'not Linux';
  const missing = ['Xvfb', 'dbus-daemon', 'xclip', 'xdotool'].filter((command) => !onPath(command));
  if (!BUS_LAUNCHERS.some(existsSync)) missing.push('at-spi-bus-launcher (at-spi2-core)');
  if (missing.length > 0) return `missing ${missing.join(', ')}`;
  return toolkitUnavailable('gtk3');
}

const groups = new Set<number>();
function endGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  groups.delete(pid);
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // already gone
  }
}
// Should a test run die half-way, its desktops go with it.
process.once('exit', () => {
  for (const pid of [...groups]) endGroup(pid);
});

/** Start a process as the leader of a new process group (remembered, so it can be ended as a whole). */
export function startGroup(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  stdio: ('pipe' | 'ignore')[] = ['ignore', 'ignore', 'ignore'],
): ChildProcess {
  const child = spawn(command, args, { env, stdio, detached: true });
  if (child.pid !== undefined) groups.add(child.pid);
  child.once('exit', () => {
    // The leader's exit does not end its group (registryd and crash handlers outlive their parents).
  });
  return child;
}

export function endProcessGroup(child: ChildProcess): void {
  endGroup(child.pid);
}

async function poll<T>(what: string, attempt: () => Promise<T | undefined>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await attempt();
      if (value !== undefined) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline)
      throw new Error(
        `${what} within ${timeoutMs} ms${lastError ? ` (${(lastError as Error).message})` : ''}`,
      );
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

function firstLine(stream: NodeJS.ReadableStream, what: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: stream });
    const timer = setTimeout(() => reject(new Error(`${what}: no answer within ${timeoutMs} ms`)), timeoutMs);
    lines.once('line', (line) => {
      clearTimeout(timer);
      lines.close();
      resolve(line.trim());
    });
  });
}

export class TestDesktop {
  private readonly children: ChildProcess[] = [];
  private readonly browsers: Browser[] = [];
  private stopped = false;

  private constructor(
    readonly folder: string,
    readonly env: Record<string, string>,
  ) {}

  /** With `accessibility: false` the bus runs but accessibility stays switched off. */
  static async start(options: { accessibility?: boolean } = {}): Promise<TestDesktop> {
    const folder = mkdtempSync(join(tmpdir(), 'wendle-desktop-'));
    const runtime = join(folder, 'runtime');
    mkdirSync(runtime, { mode: 0o700 });
    mkdirSync(join(folder, 'home'));
    const desktop = new TestDesktop(folder, {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: join(folder, 'home'),
      XDG_RUNTIME_DIR: runtime,
      LANG: 'C.UTF-8',
      NO_AT_BRIDGE: '0',
    });
    try {
      await desktop.bringUp(options.accessibility ?? true);
      return desktop;
    } catch (error) {
      await desktop.stop();
      throw error;
    }
  }

  private async bringUp(accessibility: boolean): Promise<void> {
    // Xvfb chooses a free display itself and tells us which on the descriptor it is given.
    const xvfb = startGroup(
      'Xvfb',
      // -noreset: Qt joins the accessibility bus only while the server keeps its state between clients.
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-noreset'],
      this.env,
      ['ignore', 'ignore', 'ignore', 'pipe'],
    );
    this.children.push(xvfb);
    const display = await firstLine(xvfb.stdio[3] as NodeJS.ReadableStream, 'Xvfb', 10000);
    if (!/^\d+$/.test(display)) throw new Error(`Xvfb reported display ${JSON.stringify(display)}`);
    this.env.DISPLAY = `:${display}`;

    const socket = join(this.folder, 'session-bus');
    const session = startGroup(
      'dbus-daemon',
      [`--config-file=${this.sessionBusConfig(socket)}`, '--nofork', '--nosyslog', '--print-address=1'],
      this.env,
      ['ignore', 'pipe', 'ignore'],
    );
    this.children.push(session);
    this.env.DBUS_SESSION_BUS_ADDRESS = await firstLine(session.stdout!, 'dbus-daemon', 10000);

    const launcher = BUS_LAUNCHERS.find(existsSync)!;
    this.children.push(startGroup(launcher, ['--launch-immediately'], this.env));
    const bus = await poll(
      'the accessibility bus did not come up',
      () => Atspi.connect(this.env, 1000),
      10000,
    );
    try {
      if (accessibility) await bus.enable();
    } finally {
      bus.close();
    }
  }

  /**
   * A session bus like the desktop's, less the portals it would start on demand: the apps' requests to
   * them fail at once instead of starting the document portal, whose file system mounted in the runtime
   * folder would outlive the desktop. (The settings store and the rest still start as they would.)
   */
  private sessionBusConfig(socket: string): string {
    const services = join(this.folder, 'session-services');
    mkdirSync(services);
    for (const name of existsSync(SESSION_SERVICES) ? readdirSync(SESSION_SERVICES) : [])
      if (!name.includes('.portal.')) symlinkSync(join(SESSION_SERVICES, name), join(services, name));
    const file = join(this.folder, 'session-bus.conf');
    writeFileSync(
      file,
      `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <servicedir>${services}</servicedir>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
    );
    return file;
  }

  /** Chromium showing a page, with its accessibility tree on this desktop's bus. */
  async startChromium(url: string): Promise<{ browser: Browser; page: Page }> {
    const executablePath = chromiumPath();
    if (!executablePath) throw new Error('no Chromium on this machine');
    const browser = await chromium.launch({
      executablePath,
      headless: false,
      env: this.env,
      // Only this flag brings the page into the accessibility tree in time.
      args: [
        '--force-renderer-accessibility',
        '--window-position=0,0',
        '--window-size=900,700',
        '--disable-gpu',
      ],
    });
    this.browsers.push(browser);
    const page = await browser.newPage();
    await page.goto(url);
    return { browser, page };
  }

  /** A GTK window with an entry (holding `text`), a password entry and a text view. */
  startGtk(text = ''): Promise<GtkWindow> {
    return this.startFields('gtk3', text);
  }

  /** A window of the toolkit with an entry (holding `text`), a password entry and a multi-line field. */
  async startFields(toolkit: FieldsToolkit, text = ''): Promise<GtkWindow> {
    const env = {
      ...this.env,
      QT_ACCESSIBILITY: '1',
      QT_LINUX_ACCESSIBILITY_ALWAYS_ON: '1',
      // The windows import field_window.py beside them: leave no compiled copy of it in the tree.
      PYTHONDONTWRITEBYTECODE: '1',
    };
    const child = startGroup(SYSTEM_PYTHON, [join(here, FIELDS_SCRIPTS[toolkit]), text], env, [
      'pipe',
      'pipe',
      'ignore',
    ]);
    this.children.push(child);
    const window = new GtkWindow(child);
    await window.ready;
    return window;
  }

  /** Firefox ESR showing a page, with accessibility on (it reads the bus's switch when it starts). */
  startFirefox(url: string): ChildProcess {
    const profile = join(this.folder, `firefox-${this.children.length}`);
    mkdirSync(profile);
    // A fresh profile opens welcome pages instead of the address: straight to the page, quietly.
    writeFileSync(
      join(profile, 'user.js'),
      [
        ['browser.aboutwelcome.enabled', false],
        ['browser.startup.homepage_override.mstone', 'ignore'],
        ['startup.homepage_welcome_url', ''],
        ['browser.shell.checkDefaultBrowser', false],
        ['datareporting.policy.dataSubmissionEnabled', false],
        ['toolkit.telemetry.reportingpolicy.firstRun', false],
        ['app.update.enabled', false],
        ['browser.tabs.warnOnClose', false],
      ]
        .map(([key, value]) => `user_pref(${JSON.stringify(key)}, ${JSON.stringify(value)});`)
        .join('\n'),
    );
    const child = startGroup(
      'firefox-esr',
      ['--no-remote', '--profile', profile, '--new-instance', '--width', '900', '--height', '700', url],
      { ...this.env, MOZ_CRASHREPORTER_DISABLE: '1', GNOME_ACCESSIBILITY: '1' },
    );
    this.children.push(child);
    return child;
  }

  /** A program of the desktop that is not on the accessibility bus (a terminal, say). */
  startProgram(command: string, args: readonly string[] = []): ChildProcess {
    const child = startGroup(command, args, this.env);
    this.children.push(child);
    return child;
  }

  /** Focus the newest visible window of a process, as a click on it would. */
  focusWindowOf(pid: number): void {
    this.focusWindow(['--pid', String(pid)]);
  }

  /** Focus the newest visible window of a window class ("chromium"). */
  focusWindowOfClass(windowClass: string): void {
    this.focusWindow(['--class', windowClass]);
  }

  private focusWindow(query: string[]): void {
    const windows = execFileSync('xdotool', ['search', '--onlyvisible', ...query], {
      env: this.env,
      encoding: 'utf8',
    })
      .split('\n')
      .filter(Boolean);
    const window = windows[windows.length - 1];
    if (window) execFileSync('xdotool', ['windowfocus', '--sync', window], { env: this.env });
  }

  /** Set the clipboard's (or the primary selection's) text through xclip, which then owns the selection. */
  setClipboard(text: string, selection: 'clipboard' | 'primary' = 'clipboard'): void {
    execFileSync('xclip', ['-selection', selection, '-i'], {
      env: this.env,
      input: text,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
  }

  clipboard(selection: 'clipboard' | 'primary' = 'clipboard'): string {
    return execFileSync('xclip', ['-selection', selection, '-o'], { env: this.env, encoding: 'utf8' });
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    // Playwright ends each browser's process group itself.
    await Promise.all(this.browsers.map((browser) => browser.close().catch(() => {})));
    for (const child of [...this.children].reverse()) endProcessGroup(child);
    // A file system an app mounted in the runtime folder (a portal's) must go before the folder can.
    const documents = join(this.folder, 'runtime', 'doc');
    for (const unmount of [
      ['fusermount3', '-uz'],
      ['fusermount', '-uz'],
      ['umount', '-l'],
    ])
      try {
        execFileSync(unmount[0]!, [...unmount.slice(1), documents], { stdio: 'ignore' });
        break;
      } catch {
        // not mounted, or not this tool
      }
    try {
      rmSync(this.folder, { recursive: true, force: true });
    } catch (error) {
      console.warn(
        `the test desktop's folder ${this.folder} could not be removed: ${(error as Error).message}`,
      );
    }
  }
}

/** A test window (GTK 3, GTK 4 or Qt 5), driven over its standard streams. */
export class GtkWindow {
  readonly ready: Promise<void>;
  private readonly answers: ((answer: Record<string, unknown>) => void)[] = [];

  constructor(readonly process: ChildProcess) {
    const lines = createInterface({ input: process.stdout! });
    let signalReady: () => void = () => {};
    this.ready = new Promise((resolve) => {
      signalReady = resolve;
    });
    lines.on('line', (line) => {
      const answer = JSON.parse(line) as Record<string, unknown>;
      if (answer.ready) signalReady();
      else this.answers.shift()?.(answer);
    });
  }

  get pid(): number {
    return this.process.pid ?? 0;
  }

  private async send(command: Record<string, unknown>): Promise<Record<string, unknown>> {
    const answer = new Promise<Record<string, unknown>>((resolve) => this.answers.push(resolve));
    this.process.stdin!.write(`${JSON.stringify(command)}\n`);
    const result = await answer;
    if (typeof result.error === 'string') throw new Error(`GTK window: ${result.error}`);
    return result;
  }

  async focus(widget: 'entry' | 'password' | 'view'): Promise<void> {
    await this.send({ cmd: 'focus', widget });
  }

  async value(widget: 'entry' | 'password' | 'view'): Promise<string> {
    return String((await this.send({ cmd: 'get', widget })).value);
  }

  async caretAtEnd(widget: 'entry' | 'view'): Promise<boolean> {
    return (await this.send({ cmd: 'caretAtEnd', widget })).value === true;
  }

  async set(widget: 'entry' | 'view', text: string): Promise<void> {
    await this.send({ cmd: 'set', widget, text });
  }

  async append(widget: 'entry' | 'view', text: string): Promise<void> {
    await this.send({ cmd: 'append', widget, text });
  }

  async remove(widget: 'entry' | 'password' | 'view'): Promise<void> {
    await this.send({ cmd: 'remove', widget });
  }
}
