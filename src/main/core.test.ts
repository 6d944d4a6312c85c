/*
 * Starts the whole core against a fake desktop and checks its behaviour from launch to quit.
 * `launch` starts a core but leaves the desktop not ready, `boot` also makes it ready and waits
 * for `running`, and `bootOn` does that for a desktop the test has prepared. Each start gets its
 * own data folder and an in-memory log, and registers what must be undone in `cleanups`. The tests
 * then act as the person or the system would, with tray clicks, links, focus changes and shortcut
 * presses, and read the outcome from windows, page messages, the log and the core's state.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STAND_IN_HELPER_PATH, StandInHelper } from '../../dev/helper/harness';
import { channelOf } from '../bridge/define';
import { OVERLAY_STATE_CHANNEL } from '../shared/overlay';
import { STYLE_RULES_RESTART_BLOCKER } from '../shared/views';
import { DEEP_LINK_CHANNEL } from './app/deepLinks';
import { DEFAULT_BUILD_CONFIG } from './buildConfig';
import { flushMicrotasks } from './clock';
import { type CoreHandle, RELEASE_ORDER, startCore } from './core';
import { MemoryLogSink } from './log';
import { FakeDesktop, type FakeDesktopOptions } from './platform/fake';
import { until } from './testing/improveRig';
import { startRecordingServer } from './testing/recordingServer';

/**
 * Each private piece has a value of its own (`pre-1`, `code-secret`, `tail`), so one pattern over
 * the log can show that none of them was written.
 */
const LINK = 'wendle://auth/verify?preAuthSessionId=pre-1&linkCode=code-secret#tail';
/**
 * Handed to the core only when a test passes `feeds: true`; otherwise both feeds are empty and the
 * tray offers no update item.
 */
const FEEDS = { darwin: 'https://updates.example/mac', win32: 'https://updates.example/win' };

/** The stand-in helper answers every core's first ping (trusted, with an empty desktop). */
const HELPER_ENV = { WENDLE_HELPER_PATH: STAND_IN_HELPER_PATH, PATH: process.env.PATH };

/**
 * Filled by the helpers and by tests that start a server. Push an entry as soon as the thing
 * exists, so that it is undone even when the test fails halfway.
 */
const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while taking it, so nothing is undone twice. Going in reverse and
  // awaiting each entry stops a core before its server is closed and its folder deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Boot {
  desktop: FakeDesktop;
  core: CoreHandle;
  sink: MemoryLogSink;
  folder: string;
}

/** A core on a fake desktop with its own data folder; `settings` is written there first. */
function launch(
  options: FakeDesktopOptions & { settings?: object; configCache?: object; feeds?: boolean } = {},
): Boot {
  const folder = mkdtempSync(join(tmpdir(), 'wendle-core-'));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  // Both files have to be on disk before `startCore` runs, as the core reads its stored state from
  // this folder.
  if (options.settings) writeFileSync(join(folder, 'settings.json'), JSON.stringify(options.settings));
  if (options.configCache)
    writeFileSync(join(folder, 'client-config.json'), JSON.stringify(options.configCache));
  const desktop = new FakeDesktop({ userData: folder, ...options, env: { ...HELPER_ENV, ...options.env } });
  const sink = new MemoryLogSink();
  const core = startCore(desktop, {
    localAuthCallbackPort: 0,
    log: sink,
    build: { ...DEFAULT_BUILD_CONFIG, updateFeed: options.feeds ? FEEDS : { darwin: '', win32: '' } },
    cwd: '/home/dev/wendle',
  });
  // Registered after the folder's removal and therefore run before it: the core is stopped while
  // its folder still exists.
  cleanups.push(() => core.stop());
  return { desktop, core, sink, folder };
}

/**
 * For starts that are expected to succeed. A test of a refused start, or one that must change the
 * desktop before it is ready, uses `launch` and calls `makeReady` itself.
 */
async function boot(options: Parameters<typeof launch>[0] = {}): Promise<Boot> {
  const booted = launch(options);
  booted.desktop.makeReady();
  expect(await booted.core.started).toBe('running');
  return booted;
}

const views = (desktop: FakeDesktop) => desktop.liveWindows().map((window) => window.options.view);

describe('start-up', () => {
  it('builds the core in its order, each step after what it relies on', async () => {
    const { core, desktop, sink } = await boot();
    // The exact list is compared, so adding, dropping or moving a step means changing it here. It
    // belongs to an unpackaged launch without a link: the local sign-in callback is part of a
    // development run, and a launch with a link ends in one more step, `start:deep-link`.
    expect(core.trace).toEqual([
      'start:hide-dock',
      'start:app-menu',
      'start:url-scheme',
      'start:local-auth-callback',
      'start:session',
      'start:settings',
      'start:login-item-default',
      'start:api',
      'start:workspaces',
      'start:config',
      'start:blocklist-check',
      'start:analytics',
      'start:events',
      'start:helper',
      'start:overlay',
      'start:improve-prompt-nudge',
      'start:updater',
      'start:restart-blockers',
      'start:tray',
      'start:bridge',
      'start:hotkey',
      'start:window-focus',
      'start:api-log',
      'start:updater-start',
      'start:helper-ping',
      'start:launch-mode',
    ]);
    // Windows in creation order: the overlay, the inline button, then the welcome window of the launch.
    expect(views(desktop)).toEqual(['', 'improve-prompt-nudge', 'welcome']);
    // These are the effects of a default macOS launch: no dock icon, the hotkey named in the tray
    // and bound once, and the welcome window as launch mode.
    expect(desktop.dockHidden).toBe(true);
    expect(desktop.trayIcon().labels()[0]).toBe('Improve: ⌥⌘O');
    expect([...desktop.shortcutsRegistered.keys()]).toEqual(['CommandOrControl+Alt+O']);
    expect(sink.has('api: api.wendle.app')).toBe(true);
    expect(core.state.launchMode).toBe('welcome');
  });

  it('does nothing before the desktop is ready except the load-time steps', () => {
    // `makeReady` is not called here, so whatever is seen below was done while `startCore` itself
    // ran. The link listener has to be there that early, because the system may deliver a link
    // before the desktop is ready.
    const { desktop, core } = launch({ platform: 'win32' });
    expect(desktop.applicationMenuRemoved).toBe(true);
    expect(desktop.openUrlListeners.size).toBe(1);
    expect(desktop.pageCreatedListeners.size).toBeGreaterThan(0);
    expect(desktop.trays).toEqual([]);
    expect(core.context).toBeNull();
  });

  it.each([
    [
      'a development run',
      false,
      ['/usr/bin/electron', '.'],
      { executable: '/usr/bin/electron', args: ['/home/dev/wendle'] },
    ],
    ['a packaged app', true, ['/Applications/wendle.app/Contents/MacOS/wendle'], {}],
  ])('registers the URL scheme for %s', async (_name, isPackaged, argv, extra) => {
    // In the development row the program is Electron itself, so the registration must also name
    // the project: the argument `.` is expected as `/home/dev/wendle`, the `cwd` given by
    // `launch`. A packaged app registers the scheme alone.
    const { desktop } = await boot({ isPackaged, argv, execPath: argv[0] ?? '' });
    expect(desktop.protocolRegistrations).toEqual([{ scheme: 'wendle', ...extra }]);
  });

  it('keeps running without a hotkey that another app holds, and says so', async () => {
    const desktop = new FakeDesktop();
    // The shortcut must be taken before the core tries to bind it, which is why this test prepares
    // its own desktop and uses `bootOn`.
    desktop.takenAccelerators.add('CommandOrControl+Alt+O');
    const { core, sink } = await bootOn(desktop);
    expect(
      sink.has('could not register global hotkey CommandOrControl+Alt+O - already taken?', 'error'),
    ).toBe(true);
    // A failed binding is a state, not a failed start: the core runs on, and the tray still names
    // the chosen hotkey.
    expect(core.context?.hotkey.registered).toBe(false);
    expect(desktop.trayIcon().labels()[0]).toBe('Improve: ⌥⌘O');
    expect(core.state.phase).toBe('running');
  });

  it.each([
    ['an unpackaged build stores it', false, 'wendle://auth/verify?linkCode=dev'],
    ['a packaged build ignores it', true, null],
  ])('WENDLE_DEV_DEEPLINK: %s', async (_name, isPackaged, pending) => {
    const { core, sink } = await boot({
      isPackaged,
      env: { WENDLE_DEV_DEEPLINK: 'wendle://auth/verify?linkCode=dev' },
    });
    // The expected log line follows from the same value: it is there when the link was stored and
    // absent when the packaged build passed it over.
    expect(core.state.pendingDeepLink.peek()).toBe(pending);
    expect(sink.has('[wendle:dev] WENDLE_DEV_DEEPLINK detected, storing as pendingDeepLink')).toBe(
      pending !== null,
    );
  });
});

/** Start a core on a desktop a test has prepared. */
async function bootOn(desktop: FakeDesktop): Promise<Boot> {
  // This desktop was built without the helper's variables, so they are added to its environment in
  // place, before `startCore` runs.
  Object.assign(desktop.env, HELPER_ENV);
  const folder = mkdtempSync(join(tmpdir(), 'wendle-core-'));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  // The cast makes the path writable here. It must be set before the start, or the core would use
  // the data folder the desktop was built with.
  (desktop.paths as { userData: string }).userData = folder;
  const sink = new MemoryLogSink();
  // No `build` is passed, unlike in `launch`, so options such as `feeds` have no counterpart for
  // cores started this way.
  const core = startCore(desktop, { log: sink, localAuthCallbackPort: 0 });
  cleanups.push(() => core.stop());
  desktop.makeReady();
  expect(await core.started).toBe('running');
  return { desktop, core, sink, folder };
}

describe('the Applications folder (macOS)', () => {
  it('refuses a packaged copy outside it before creating anything', async () => {
    // `boot` would not do here: `started` settles only after the message box is answered, and then
    // with `refused`.
    const { desktop, core, folder } = launch({ isPackaged: true, inApplicationsFolder: false });
    desktop.makeReady();
    await desktop.clock.runDue();
    expect(desktop.lastMessageBox()).toMatchObject({
      type: 'info',
      message: 'wendle needs to be in your Applications folder',
      detail:
        'Drag wendle onto the Applications shortcut in the window it came in, then open it from Applications.',
    });
    // The app stays alive while the box is open; quitting earlier would take the explanation off
    // the screen.
    expect(desktop.quitCount).toBe(0);
    desktop.lastMessageBox()?.answer(0);
    expect(await core.started).toBe('refused');
    expect(desktop.quitCount).toBe(1);
    expect(desktop.trays).toEqual([]);
    expect(desktop.windowList).toEqual([]);
    // The read throws because no settings file was written, which shows that the refusal came
    // before the core stored anything.
    expect(() => readFileSync(join(folder, 'settings.json'))).toThrow();
  });

  // Each row lifts one condition of the refusal (no override, packaged, macOS) while the copy
  // stays outside the Applications folder, so every condition is shown to be needed.
  it.each([
    [
      'WENDLE_SKIP_MOVE is "1"',
      { isPackaged: true, inApplicationsFolder: false, env: { WENDLE_SKIP_MOVE: '1' } },
    ],
    ['the copy is unpackaged', { isPackaged: false, inApplicationsFolder: false }],
    ['it runs on Windows', { platform: 'win32' as const, isPackaged: true, inApplicationsFolder: false }],
  ])('is skipped when %s', async (_name, options) => {
    const { desktop } = await boot(options);
    expect(desktop.messageBoxes).toEqual([]);
  });
});

describe('a second launch', () => {
  it.each([
    ['macOS with a link', { platform: 'darwin', isPackaged: true, argv: ['/app/wendle', LINK] }],
    ['Windows with a link', { platform: 'win32', isPackaged: true, argv: ['C:\\wendle.exe', LINK] }],
  ] as const)('on %s hands the link over and quits at once, logging no code', async (_name, options) => {
    // The lock is held by the first instance, which makes this core the second one. `argv` is
    // copied because the table's rows are read-only.
    const { desktop, core, sink } = launch({ ...options, argv: [...options.argv], lockHeldElsewhere: true });
    // `makeReady` is never called, so a launch that carries a link does not wait for the desktop
    // before it quits.
    expect(await core.started).toBe('refused');
    expect(desktop.quitCount).toBe(1);
    expect(desktop.messageBoxes).toEqual([]);
    // The logged address ends before the `?`: neither the query nor the fragment may reach the
    // log, since they carry the sign-in code.
    expect(sink.text()).toContain(
      '[wendle:main] Deep link detected in second instance, quitting silently: wendle://auth/verify',
    );
    expect(sink.text()).not.toMatch(/code-secret|pre-1|tail/);
  });

  // The message box is kept for a packaged Mac app. These rows differ from that case in platform
  // or packaging, and each quits without a word.
  it.each([
    ['Windows', { platform: 'win32', isPackaged: true }],
    ['Linux, whose tray may not even show', { platform: 'linux', isPackaged: true }],
    ['an unpackaged macOS run', { platform: 'darwin', isPackaged: false }],
  ] as const)('on %s without a link quits silently', async (_name, options) => {
    const { desktop, core } = launch({ ...options, lockHeldElsewhere: true });
    expect(await core.started).toBe('refused');
    expect(desktop.quitCount).toBe(1);
    expect(desktop.messageBoxes).toEqual([]);
  });

  it('on a packaged Mac says wendle is already running, once ready, and quits when the box closes', async () => {
    const { desktop, core } = launch({ platform: 'darwin', isPackaged: true, lockHeldElsewhere: true });
    // Runs whatever is due while the desktop is not ready yet. The box must wait for readiness, so
    // none may exist at this point.
    await desktop.clock.runDue();
    expect(desktop.messageBoxes).toEqual([]);
    desktop.makeReady();
    await desktop.clock.runDue();
    expect(desktop.appFocusCount).toBe(1);
    expect(desktop.lastMessageBox()?.message).toBe('wendle is already running');
    expect(desktop.lastMessageBox()?.detail).toContain('Look for wendle in your menu bar.');
    // As with the refusal above, the process has to outlive the box; the answer is what ends it.
    expect(desktop.quitCount).toBe(0);
    desktop.lastMessageBox()?.answer(0);
    expect(await core.started).toBe('refused');
    expect(desktop.quitCount).toBe(1);
    expect(desktop.trays).toEqual([]);
  });
});

describe('the running instance receiving a second launch', () => {
  it('routes a link to the loaded welcome page and brings it forward', async () => {
    const { desktop } = await boot();
    const welcome = desktop.windowFor('welcome');
    // A link is sent straight to a page only once it has loaded. For a page still loading it is
    // kept pending, as the cold-start test below shows.
    welcome?.page.finishLoad();
    // Takes the focus away first, so that the focus checked at the end can only come from the
    // second launch.
    desktop.blurAll();
    desktop.secondLaunch(['/app/wendle', LINK]);
    expect(welcome?.page.sentOn(DEEP_LINK_CHANNEL)).toEqual([LINK]);
    expect(welcome?.focused).toBe(true);
  });

  it.each([
    ['Windows after the setup guide opens the app window', 'win32', true, ['app']],
    ['Windows before the setup guide opens the welcome window', 'win32', false, ['welcome']],
    ['Linux after the setup guide opens the app window', 'linux', true, ['app']],
    ['Linux before the setup guide opens the welcome window', 'linux', false, ['welcome']],
    ['macOS does nothing', 'darwin', true, []],
  ] as const)('without a link: %s', async (_name, platform, welcomed, opened) => {
    // A login launch leaves no window open, so what the second launch opens stands out.
    const { desktop } = await boot({
      platform,
      isPackaged: true,
      argv: platform === 'win32' ? ['C:\\wendle.exe', '--opened-at-login'] : ['/app/wendle'],
      settings: { welcomed },
    });
    desktop.loginItem.wasOpenedAtLogin = true;
    // Framed windows are the app and welcome windows. The overlay and the inline button are of
    // another kind and stay, so the filter is needed here and in the expectation.
    for (const window of desktop.liveWindows().filter((entry) => entry.options.kind === 'framed'))
      window.close();
    // The arguments hold nothing but the program's path, so there is no link to hand over and the
    // platform and `welcomed` decide what opens.
    desktop.secondLaunch([desktop.execPath]);
    expect(
      desktop
        .liveWindows()
        .filter((entry) => entry.options.kind === 'framed')
        .map((w) => w.options.view),
    ).toEqual(opened);
  });
});

describe('a Linux Wayland session', () => {
  it.each([
    ['with XWayland', { DISPLAY: ':0' }, { 'ozone-platform': 'x11' }, true],
    ['without XWayland', {}, {}, false],
  ] as const)(
    '%s: the hotkey through the shortcuts portal, placed windows where X11 runs',
    async (_name, env, x11, placed) => {
      // Both rows are Wayland sessions by type and by display. Just `DISPLAY` differs, and with it
      // whether `ozone-platform` is expected next to the portal features.
      const { desktop, core, sink } = await boot({
        platform: 'linux',
        isPackaged: true,
        env: { XDG_SESSION_TYPE: 'wayland', WAYLAND_DISPLAY: 'wayland-0', ...env },
      });
      expect(Object.fromEntries(desktop.shellSwitches)).toEqual({
        ...x11,
        'enable-features': 'GlobalShortcutsPortal,GlobalShortcutsPortalPreferredTrigger',
      });
      expect(sink.has('wayland session')).toBe(true);
      // The hotkey binds, and is heard with a Wayland app in front.
      expect([...desktop.shortcutsRegistered.keys()]).toEqual(['CommandOrControl+Alt+O']);
      const presses: string[] = [];
      // Replacing the handler records the press without starting an improvement.
      if (core.context) core.context.onHotkey = (startedBy) => presses.push(startedBy);
      desktop.blurAll();
      // With all of wendle's windows blurred, a `true` here means that the shortcut was still
      // heard.
      expect(desktop.pressShortcut()).toBe(true);
      expect(presses).toEqual(['hotkey']);
      // Through XWayland the card is placed (centred on the screen); natively the compositor places it.
      core.context?.notice('wendle is reachable', 'Signed in and ready.');
      const overlay = desktop.windowFor('');
      // An `x` other than 0 is the sign that the core placed the window. Without XWayland it
      // leaves the position alone and `x` stays 0.
      expect(overlay?.getBounds().x !== 0).toBe(placed);
    },
  );

  it('an X11 session needs no switches', async () => {
    const { desktop } = await boot({ platform: 'linux', isPackaged: true, env: { XDG_SESSION_TYPE: 'x11' } });
    expect(desktop.shellSwitches.size).toBe(0);
    expect([...desktop.shortcutsRegistered.keys()]).toEqual(['CommandOrControl+Alt+O']);
  });
});

describe('a Linux desktop without a tray', () => {
  it("gives the app and welcome windows the tray's menu in their menu bar, Quit included, and says so once", async () => {
    const { desktop, sink, core } = launch({ platform: 'linux', isPackaged: true });
    // Set between `launch` and `makeReady`, because the tray is created during start-up and has to
    // meet a desktop without a tray host.
    desktop.statusNotifierHost = false;
    desktop.makeReady();
    expect(await core.started).toBe('running');
    // Whether the tray shows is learnt only after start-up has finished, so the menu bar is waited
    // for and not read at once.
    await until(() => desktop.applicationMenu?.[0] === 'wendle', "the tray's menu in the menu bar");
    expect(desktop.trayIcon().shown).toBe(false);
    const labels = (desktop.applicationMenuItems.wendle ?? []).map((item) => item.label ?? '---');
    // Both menus must offer the same items: with no tray icon on screen, this one is the way to
    // reach the checks and Quit.
    expect(labels).toEqual(desktop.trayIcon().labels());
    expect(labels).toEqual(expect.arrayContaining(['Open wendle', 'Setup guide…', 'Quit wendle']));
    // It follows the tray's menu as it changes.
    core.context?.rebuildTrayMenu();
    expect(desktop.applicationMenu).toEqual(['wendle']);
    // Rebuilding the menu must not repeat the message, so exactly one such line is expected after
    // the rebuild above.
    expect(sink.lines.filter((entry) => entry.line.includes('shows no tray icons'))).toHaveLength(1);
    desktop.clickApplicationMenuItem('wendle', 'Quit wendle');
    expect(desktop.ended).toBe(true);
  });

  it('keeps Linux without any menu where the tray shows', async () => {
    const { desktop, sink } = await boot({ platform: 'linux', isPackaged: true });
    // Gives the tray check a turn of the real event loop. Without it, the absent menu below could
    // merely mean that the check had not answered yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(desktop.trayIcon().shown).toBe(true);
    expect(desktop.applicationMenu).toBeNull();
    expect(sink.has('shows no tray icons')).toBe(false);
  });
});

describe('what the desktop shell does unasked', () => {
  it.each([
    ['after the setup guide opens the app window', true, ['app']],
    ['before the setup guide opens the welcome window', false, ['welcome']],
  ] as const)('opening wendle again on macOS (Finder, Spotlight) %s', async (_name, welcomed, opened) => {
    const { desktop } = await boot({ isPackaged: true, settings: { welcomed } });
    // The start has opened the welcome window. It is closed so that whatever stands open
    // afterwards was opened by `reopen`.
    for (const window of desktop.liveWindows().filter((entry) => entry.options.kind === 'framed'))
      window.close();
    desktop.reopen();
    const framed = desktop.liveWindows().filter((entry) => entry.options.kind === 'framed');
    expect(framed.map((window) => window.options.view)).toEqual(opened);
    // Again while it is open: the same window comes forward, no second one.
    desktop.reopen();
    // Compared with the window objects found after the first reopen, not just with their view
    // names.
    expect(desktop.liveWindows().filter((entry) => entry.options.kind === 'framed')).toEqual(framed);
  });

  it('an activation before start-up has run opens nothing', async () => {
    const { desktop, core } = launch({ isPackaged: true, settings: { welcomed: true } });
    // This comes before `makeReady`. With `welcomed: true` a later activation would open the app
    // window, so the list below, which has no `app` in it, shows that the early one was neither
    // acted on nor kept for later.
    desktop.reopen();
    desktop.makeReady();
    await core.started;
    expect(views(desktop)).toEqual(['', 'improve-prompt-nudge', 'welcome']);
  });

  it.each([
    ['darwin', ['wendle', 'edit', 'window']],
    ['win32', null],
    ['linux', null],
  ] as const)(
    'replaces the default menu on %s: no reload, developer tools or zoom',
    async (platform, menu) => {
      const { desktop } = await boot({ platform });
      expect(desktop.applicationMenu).toEqual(menu);
      // Roles are checked as well as menu names, since an unwanted command could sit inside a menu
      // that belongs there.
      const roles = desktop.applicationMenuRoles();
      for (const role of ['reload', 'forceReload', 'toggleDevTools', 'zoomIn', 'zoomOut', 'resetZoom'])
        expect(roles).not.toContain(role);
      // Without an Edit menu, copy and paste do nothing in a macOS text field.
      // Without a Window menu, Cmd+M and Cmd+W do nothing in wendle's windows.
      if (platform === 'darwin')
        expect(roles).toEqual(expect.arrayContaining(['copy', 'paste', 'selectAll', 'minimize', 'close']));
    },
  );

  it('a card hides once its page says, through the bridge, that it painted the card away', async () => {
    const { desktop, core } = await boot();
    const overlay = desktop.windowFor('');
    // The fake page must have loaded before it can take part in the exchange that hides the card.
    overlay?.page.finishLoad();
    core.context?.notice('first', '');
    await new Promise((resolve) => setTimeout(resolve, 0));
    core.context?.overlay.hide();
    // `hide` alone does not take the window away: it stays visible until the page reports that the
    // card is gone. One turn of the event loop later the report has arrived and the window is
    // hidden.
    expect(overlay?.isVisible()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(overlay?.isVisible()).toBe(false);
    core.context?.notice('second', '');
    // Showing again has to bring the window back at full opacity.
    expect(overlay?.opacity).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One frame per notice, in order: the first card's title does not turn up again when the
    // second one is shown.
    expect(overlay?.seen.map((frame) => (frame as { title: string }).title)).toEqual(['first', 'second']);
  });

  it.each([
    ['darwin', ['trayTemplate@2x.png'], { scaleFactor: 2, template: true }],
    ['darwin', ['trayTemplate.png', 'trayTemplate@2x.png'], { scaleFactor: 2, template: true }],
    ['linux', ['tray.png'], { scaleFactor: 1, template: false }],
    ['win32', ['tray.ico'], { scaleFactor: 1, template: false }],
  ] as const)(
    '%s with %j unloadable: the built-in image, said once in the log',
    async (platform, files, image) => {
      const folder = platform === 'win32' ? 'C:\\wendle\\resources' : '/opt/wendle/resources';
      // Built the same way as `trayImage` builds its paths, because the desktop recognises a
      // missing file by its full path. The first macOS row lacks only the double-resolution file,
      // and that alone is enough to bring in the built-in image.
      const missing = files.map((file) => join(folder, 'tray', 'release', file));
      const { desktop, core, sink } = launch({ platform, isPackaged: true, resources: folder });
      // The files are marked after `launch` and before `makeReady`, in time for the creation of
      // the tray.
      for (const file of missing) desktop.missingFiles.add(file);
      desktop.makeReady();
      expect(await core.started).toBe('running');
      expect(desktop.trayIcon().emptyImages).toEqual(missing);
      expect(desktop.trayIcon().pngImage).toMatchObject(image);
      // A PNG file starts with one non-text byte followed by the letters `PNG`, so bytes 1 to 3
      // show that the base64 text was decoded into an image.
      expect(desktop.trayIcon().pngImage?.png.subarray(1, 4).toString()).toBe('PNG');
      const lines = sink.lines.filter((entry) => entry.line.includes('tray icon image is empty'));
      // The list is compared as a whole, which proves that the line was written once, as an error,
      // and names each file that failed.
      expect(lines).toEqual([
        {
          level: 'error',
          line: `[wendle:main] tray icon image is empty (missing or unreadable): ${missing.join(', ')}; showing the built-in icon`,
        },
      ]);
    },
  );

  it('shows the image files when they load', async () => {
    const { desktop } = await boot({ isPackaged: true });
    expect(desktop.trayIcon().emptyImages).toEqual([]);
    expect(desktop.trayIcon().pngImage).toBeNull();
  });
});

describe('deep links', () => {
  it('a cold-start link reaches a welcome page that has not loaded yet, through the claim', async () => {
    const { desktop, core } = await boot({ platform: 'win32', argv: ['C:\\wendle.exe', LINK] });
    const welcome = desktop.windowFor('welcome');
    // The page has not finished loading, so nothing is sent to it. The link waits in
    // `pendingDeepLink`, from where the page claims it once it runs.
    expect(welcome?.page.sentOn(DEEP_LINK_CHANNEL)).toEqual([]);
    expect(core.state.pendingDeepLink.claim()).toBe(LINK);
    // Routing a link comes after every other step, since it needs the windows that start-up
    // creates.
    expect(core.trace.at(-1)).toBe('start:deep-link');
  });

  it('a link the system delivers before the desktop is ready is routed once start-up has run', async () => {
    const { desktop, core } = launch({ platform: 'darwin' });
    // Arrives after `startCore` has added its listener and before the desktop is ready, the order
    // in which macOS may deliver a link to an app it has just started.
    desktop.openUrl(LINK);
    desktop.makeReady();
    await core.started;
    // Still pending after start-up, because the welcome page that is to claim it has not loaded in
    // this test.
    expect(core.state.pendingDeepLink.peek()).toBe(LINK);
    expect(views(desktop)).toContain('welcome');
  });

  it('with no window open stores the link and opens the welcome window', async () => {
    const { desktop, core, sink } = await boot({ settings: { welcomed: true } });
    // Leaves just the overlay and the inline button, which do not count as windows that can take a
    // link.
    desktop.windowFor('welcome')?.close();
    desktop.openUrl(LINK);
    expect(core.state.pendingDeepLink.peek()).toBe(LINK);
    expect(desktop.windowFor('welcome')).toBeDefined();
    expect(sink.has('[wendle:main] no window found, storing as pendingDeepLink')).toBe(true);
  });

  it('with only the app window open a sign-in link opens the welcome window, whose page claims it', async () => {
    const { desktop } = await boot({ settings: { welcomed: true } });
    desktop.windowFor('welcome')?.close();
    desktop.trayIcon().clickItem('Open wendle');
    const app = desktop.windowFor('app');
    app?.page.finishLoad();
    desktop.openUrl(LINK);
    // The app page has loaded and could receive the message, yet a sign-in link is meant for the
    // welcome page, so nothing may arrive here.
    expect(app?.page.sentOn(DEEP_LINK_CHANNEL)).toEqual([]);
    const welcome = desktop.windowFor('welcome');
    welcome?.page.finishLoad();
    await expect.poll(() => welcome?.isVisible()).toBe(true);
    // Claims through the page's own bridge, which covers the way from the page to the stored link
    // as well as the store itself.
    await expect(welcome?.page.wendle.auth.claimDeepLink()).resolves.toBe(LINK);
  });
});

describe('the launch mode', () => {
  const minute = 60_000;

  it.each([
    [
      'after the setup guide stays in the menu bar',
      true,
      'background',
      'launch mode: background (opened at login)',
    ],
    [
      'before the setup guide opens the welcome window',
      false,
      'welcome',
      'launch mode: welcome (opened at login)',
    ],
  ] as const)('a login launch on macOS %s, and says why', async (_name, welcomed, mode, line) => {
    // macOS's login item passes no arguments: the system's word for the launch is all there is.
    const { desktop, core, sink } = launch({ isPackaged: true, settings: { welcomed } });
    // Set before `makeReady`, as the launch mode is decided during start-up.
    desktop.loginItem.wasOpenedAtLogin = true;
    desktop.makeReady();
    await core.started;
    expect(core.state.launchMode).toBe(mode);
    // Both launches are compared with one expression: the welcome window exists exactly when the
    // mode is `welcome`.
    expect(desktop.windowFor('welcome') !== undefined).toBe(mode === 'welcome');
    expect(sink.has(line)).toBe(true);
  });

  // A launch stays in the background in two cases: at login once the setup guide is done, or soon
  // after an update that found no window showing. The rows at 4 and 6 minutes lie on either side
  // of the time limit. `recordedAt` is an offset from now and is made absolute below.
  it.each<[string, object, boolean, 'background' | 'welcome']>([
    ['a login launch after the setup guide', { welcomed: true }, true, 'background'],
    ['a login launch before the setup guide', { welcomed: false }, true, 'welcome'],
    ['a launch by hand', { welcomed: true }, false, 'welcome'],
    [
      'a relaunch 4 minutes after an update with no window showing',
      { welcomed: true, windowsBeforeUpdate: { visibleViews: [], recordedAt: -4 * minute } },
      false,
      'background',
    ],
    [
      'a relaunch after an update with the app window showing',
      { welcomed: true, windowsBeforeUpdate: { visibleViews: ['app'], recordedAt: -1 * minute } },
      false,
      'welcome',
    ],
    [
      'a launch 6 minutes after an update',
      { welcomed: true, windowsBeforeUpdate: { visibleViews: [], recordedAt: -6 * minute } },
      false,
      'welcome',
    ],
  ])('%s', async (_name, settings, atLogin, mode) => {
    // This desktop is never started. It lends its clock, so the current time is known before the
    // settings are written, and the booted desktop then runs on that same clock.
    const desktop = new FakeDesktop({ platform: 'win32' });
    const now = desktop.clock.now();
    const record = (settings as { windowsBeforeUpdate?: { visibleViews: string[]; recordedAt: number } })
      .windowsBeforeUpdate;
    // Turns the offset into a time: 4 minutes before now is `now - 240000`.
    const stored = record
      ? { ...settings, windowsBeforeUpdate: { ...record, recordedAt: now + record.recordedAt } }
      : settings;
    const { core, folder } = await boot({
      platform: 'win32',
      clock: desktop.clock,
      argv: atLogin ? ['C:\\wendle.exe', '--opened-at-login'] : ['C:\\wendle.exe'],
      settings: stored,
    });
    expect(core.state.launchMode).toBe(mode);
    expect(core.context?.windows.getAppWindow('welcome') !== null).toBe(mode === 'welcome');
    // The record is read once: a later ordinary launch never counts as an update relaunch.
    expect(
      JSON.parse(readFileSync(join(folder, 'settings.json'), 'utf8')).windowsBeforeUpdate ?? null,
    ).toBeNull();
  });
});

describe('windows and quitting', () => {
  it('closing every window leaves the process and the tray running', async () => {
    const { desktop } = await boot();
    desktop.trayIcon().clickItem('Open wendle');
    desktop.windowFor('welcome')?.close();
    desktop.windowFor('app')?.close();
    // The overlay refuses a close: it lives for the whole run.
    desktop.windowFor('')?.close();
    // The desktop's signal that no window is left, on which an ordinary app would quit. Here
    // neither a quit nor the loss of the tray may follow.
    desktop.allClosedListeners.emit();
    expect(desktop.quitCount).toBe(0);
    expect(desktop.trayIcon().destroyed).toBe(false);
    expect(views(desktop)).toEqual(['', 'improve-prompt-nudge']);
  });

  it('releases in its order at quit, leaving no shortcut, window, tray or timer behind', async () => {
    const { desktop, core } = await boot({ isPackaged: true, feeds: true });
    desktop.trayIcon().clickItem('Open wendle');
    // Quits in the middle of recording a new hotkey, so the release is also tested in the state in
    // which the shortcut is being changed.
    core.context?.hotkey.recordingHotkey(true, desktop.windowFor('app')?.page);
    desktop.trayIcon().clickItem('Quit wendle');
    // A packaged app has no local sign-in callback to release, so that step is taken out of the
    // expected order. The rest must follow `RELEASE_ORDER` exactly.
    expect(core.trace.filter((step) => step.startsWith('release:'))).toEqual(
      RELEASE_ORDER.filter((step) => step !== 'local-auth-callback').map((step) => `release:${step}`),
    );
    expect(desktop.shortcutsRegistered.size).toBe(0);
    expect(desktop.liveWindows()).toEqual([]);
    expect(desktop.trayIcon).toThrow();
    // What is left is the helper's stop grace, which ends as the helper process goes.
    const deadline = Date.now() + 10_000;
    // The helper is a real process, so its end takes real time. The loop polls every 5 ms and
    // gives up after 10 seconds, leaving the failure to the expectation below.
    while (desktop.clock.pending() > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    expect(desktop.clock.pending()).toBe(0);
    expect(core.state.phase).toBe('released');
  });

  it('gives every page its context menu', async () => {
    const { desktop } = await boot();
    const welcome = desktop.windowFor('welcome');
    welcome?.page.rightClick({ isEditable: true });
    welcome?.page.rightClick({ selectionText: 'hello' });
    welcome?.page.rightClick();
    // Three right-clicks give two menus: five entries in an editable field, one for selected text,
    // and none where there is nothing to act on.
    expect(welcome?.page.menus.map((menu) => menu.length)).toEqual([5, 1]);
  });
});

describe('the tray', () => {
  it.each([
    [
      'macOS, development build',
      { platform: 'darwin' as const },
      ['Improve: ⌥⌘O', 'Version 1.4.0'],
      ['Check accessibility permission'],
    ],
    [
      'Windows, packaged with a feed',
      { platform: 'win32' as const, isPackaged: true, feeds: true },
      ['Improve: Alt+Shift+Space', 'Version 1.4.0'],
      ['Check for updates…'],
    ],
    [
      'a custom service',
      { platform: 'win32' as const, env: { WENDLE_API_URL: 'http://127.0.0.1:9' } },
      ['Improve: Alt+Shift+Space', 'Version 1.4.0', 'custom service'],
      [],
    ],
  ])('on %s', async (_name, options, head, updateItems) => {
    const { desktop } = await boot(options);
    const labels = desktop.trayIcon().labels();
    // Everything before the first separator is the head of the menu: the hotkey, the version and,
    // with another service address, its label.
    expect(labels.slice(0, labels.indexOf('---'))).toEqual(head);
    // Takes what stands between `Check connection` and the last separator, where `trayMenu` puts
    // the accessibility item and then the updater's items.
    const afterChecks = labels.slice(labels.indexOf('Check connection') + 1, labels.lastIndexOf('---'));
    expect(afterChecks).toEqual(updateItems);
    // Only the custom service row has an `env` key, so its presence tells which icon set to
    // expect.
    const custom = 'env' in options;
    expect(desktop.trayIcon().image.file).toContain(custom ? '/development/' : '/release/');
  });

  it('opens the app and welcome windows, once each', async () => {
    const { desktop } = await boot();
    desktop.trayIcon().clickItem('Open wendle');
    desktop.trayIcon().clickItem('Open wendle');
    desktop.trayIcon().clickItem('Setup guide…');
    // The welcome window is already open from the launch, so `Setup guide…` focuses it instead of
    // adding another, and the second click on `Open wendle` adds nothing either.
    expect(views(desktop)).toEqual(['', 'improve-prompt-nudge', 'welcome', 'app']);
    expect(desktop.focusedWindow?.options.view).toBe('welcome');
  });

  it.each([
    ['reachable', 200, ['wendle is reachable', 'Sign in to start improving prompts.']],
    [
      'not reachable',
      503,
      ['wendle is not reachable', 'wendle could not be reached. Check your connection and try again.'],
    ],
  ] as const)('checks the connection: %s', async (_name, status, [title, detail]) => {
    // The status alone decides the outcome: 503 counts as not reachable although the server
    // answers. The reachable row asks the person to sign in because this core has no session.
    const server = await startRecordingServer(() => ({ status, body: { ok: status === 200 } }));
    cleanups.push(() => server.close());
    const { desktop } = await boot({ env: { WENDLE_API_URL: server.url } });
    const overlay = desktop.windowFor('');
    // The card's state is read from the messages sent to this page, so the page has to be loaded
    // before the click.
    overlay?.page.finishLoad();
    desktop.trayIcon().clickItem('Check connection');
    await server.waitForRequests(1);
    await expect
      .poll(() => overlay?.page.lastSentOn(OVERLAY_STATE_CHANNEL))
      .toEqual({ kind: 'notice', title, detail });
    expect(server.requests[0]?.url).toBe('/healthz');
    expect(overlay?.isVisible()).toBe(true);
  });
});

describe('wiring between components', () => {
  it('the updater changes the tray: checking, then the restart into the downloaded version', async () => {
    const { desktop } = await boot({ platform: 'win32', isPackaged: true, feeds: true });
    const client = desktop.updateClients[0];
    // Fake time, so nothing really waits. By 20 seconds after the start the updater has made its
    // first check, and made it once.
    await desktop.clock.advance(20_000);
    expect(client?.checks).toBe(1);
    expect(desktop.trayIcon().labels()).toContain('Checking for updates…');
    client?.emit('update-downloaded', { version: '1.5.0' });
    expect(desktop.trayIcon().labels()).toContain('Restart to update to 1.5.0');
  });

  it('every quit and restart the person asks for waits for their answer while style rules are unsent', async () => {
    const { desktop, core } = await boot({ platform: 'win32', isPackaged: true, feeds: true });
    const ctx = core.context;
    if (!ctx) throw new Error('not running');
    const client = desktop.updateClients[0];
    client?.emit('update-downloaded', { version: '1.5.0' });
    desktop.trayIcon().clickItem('Open wendle');
    const app = desktop.windowFor('app');
    // The blocker is stored under the id of the page that raised it, and the same id and name
    // clear it further down.
    ctx.rendererUpdateRestartBlockers.set(app?.page.id ?? 0, STYLE_RULES_RESTART_BLOCKER, true);
    // The three ways to ask for a restart: the tray item, the updater's own call and the card's
    // action. Each must meet the same question, so a new way belongs in this list.
    const restarts = [
      () => desktop.trayIcon().clickItem('Restart to update to 1.5.0'),
      () => ctx.updater.updateNow(),
      () => void ctx.onAction('restart-to-update'),
    ];
    for (const restart of restarts) {
      restart();
      // The question is raised in promise callbacks, so they have to run before the message box
      // can be read.
      await flushMicrotasks();
      expect(desktop.lastMessageBox()?.message).toBe('Restart to update now?');
      // Button 1 declines. The zero-length advance then runs any deferred work, so an install that
      // had been scheduled regardless would show up.
      desktop.lastMessageBox()?.answer(1);
      await desktop.clock.advance(0);
      expect(client?.installs).toEqual([]);
    }
    desktop.trayIcon().clickItem('Quit wendle');
    expect(desktop.lastMessageBox()?.message).toBe('Quit wendle?');
    expect(desktop.lastMessageBox()?.detail).toContain('style rules');
    desktop.lastMessageBox()?.answer(1);
    await flushMicrotasks();
    expect(desktop.quitCount).toBe(0);
    // Once saved, nothing is asked.
    ctx.rendererUpdateRestartBlockers.set(app?.page.id ?? 0, STYLE_RULES_RESTART_BLOCKER, false);
    // Remembers how many questions there were, since the earlier boxes stay in the list. An
    // unchanged count means that this restart went ahead unasked.
    const asked = desktop.messageBoxes.length;
    desktop.trayIcon().clickItem('Restart to update to 1.5.0');
    await desktop.clock.advance(0);
    expect(desktop.messageBoxes.length).toBe(asked);
    expect(client?.installs).toHaveLength(1);
  });

  it('a refused build shown on the overlay follows the download', async () => {
    const { desktop, core } = await boot({ platform: 'win32', isPackaged: true, feeds: true });
    const ctx = core.context;
    if (!ctx) throw new Error('not running');
    const overlay = desktop.windowFor('');
    overlay?.page.finishLoad();
    // Set by hand to stand for a service that has refused this build. `updateRequiredState` turns
    // it into the card shown next.
    ctx.state.refusedBuild = {
      message: 'This version of wendle is too old.',
      updateUrl: 'https://wendle.app/download',
    };
    ctx.overlay.show(ctx.updateRequiredState());
    desktop.updateClients[0]?.emit('update-downloaded', { version: '1.5.0' });
    // The download must refresh the card already on screen: its phase becomes `ready` with the new
    // version, while the message and the address stay as they were.
    expect(overlay?.page.lastSentOn(OVERLAY_STATE_CHANNEL)).toEqual({
      kind: 'update-required',
      update: { phase: 'ready', version: '1.5.0' },
      detail: 'This version of wendle is too old.',
      updateUrl: 'https://wendle.app/download',
    });
  });

  it('a configuration refresh records a refused build, asks for an update and tells every page', async () => {
    // The minimum version 9.0.0 lies above the 1.4.0 this desktop reports, so the document refuses
    // the running build. It also adds one blocklist entry, so a single refresh can be followed
    // into several parts of the core.
    const document = {
      config_version: '7',
      generated_at: '2026-01-05T09:00:00Z',
      client_floor: {
        minimum_version: '9.0.0',
        latest_version: '9.1.0',
        message: 'Update wendle to keep improving prompts.',
        update_url: 'https://wendle.app/download',
      },
      client_update: 'required',
      capabilities: {},
      dimensions: [],
      write_strategies: [],
      blocklist_additions: ['com.example.vault'],
    };
    // Signed out, the refresh cannot fetch: the cached document stays in force and is handled as fresh.
    const { desktop, core } = await boot({ isPackaged: true, feeds: true, configCache: document });
    const ctx = core.context;
    if (!ctx) throw new Error('not running');
    const welcome = desktop.windowFor('welcome');
    await ctx.config.refresh();
    expect(ctx.state.refusedBuild).toEqual({
      message: 'Update wendle to keep improving prompts.',
      updateUrl: 'https://wendle.app/download',
    });
    // One refresh has to reach the updater, the blocklist and the pages. The expectations from
    // here on check each of them in turn.
    expect(ctx.updater.updateRequired()).toBe(true);
    expect(desktop.updateClients[0]?.checks).toBe(1);
    expect(ctx.currentBlocklist()).toContain('com.example.vault');
    expect(welcome?.page.lastSentOn('wendle:config.onChange')).toMatchObject({ config_version: '7' });
    expect(desktop.windowFor('')?.page.lastSentOn('wendle:config.onChange')).toMatchObject({
      config_version: '7',
    });
  });

  it('the blocklist check re-applies the watch only when the list in force changed', async () => {
    const { core } = await boot();
    const ctx = core.context;
    if (!ctx) throw new Error('not running');
    // Counts the calls in place of the real watch, which would go through the helper.
    let applied = 0;
    ctx.applyWatch = () => {
      applied++;
    };
    // Nothing has changed since start-up, so the first check reports `false`. That also makes the
    // `true` after `blockApp` the effect of that one entry.
    expect(ctx.reapplyWatchIfBlocklistChanged()).toBe(false);
    ctx.settings.blockApp('com.example.notes');
    expect(ctx.reapplyWatchIfBlocklistChanged()).toBe(true);
    // The watch is applied in promise callbacks after the check has returned, so two turns are
    // given before counting.
    await Promise.resolve();
    await Promise.resolve();
    expect(applied).toBe(1);
  });

  it('the inline button gives way when another window of wendle gains focus', async () => {
    const { desktop, core } = await boot();
    const nudge = core.context?.improvePromptNudge;
    const nudgeWindow = desktop.windowFor('improve-prompt-nudge');
    nudgeWindow?.page.finishLoad();
    nudge?.show({ x: 100, y: 300, width: 400, height: 40 }, { bundleId: 'com.example.chat' });
    expect(nudge?.isVisible()).toBe(true);
    // Focusing the button itself must not hide it, or a click on it would make it vanish before it
    // could act.
    nudgeWindow?.focus();
    expect(nudge?.isVisible()).toBe(true);
    desktop.windowFor('welcome')?.focus();
    expect(nudge?.isVisible()).toBe(false);
  });

  it('holds a restart into an update while a draft or a result is on screen, or a page blocks it', async () => {
    const { desktop, core } = await boot();
    const ctx = core.context;
    if (!ctx) throw new Error('not running');
    expect(ctx.updateRestartBlockers.activeBlockers()).toEqual([]);
    // A draft being improved is work that a restart would lose, so the overlay's `loading` state
    // counts as the blocker `improve`.
    ctx.overlay.show({ kind: 'loading', original: 'draft', appName: 'Notes' });
    expect(ctx.updateRestartBlockers.activeBlockers()).toEqual(['improve']);
    ctx.overlay.hide();
    ctx.rendererUpdateRestartBlockers.set(desktop.windowFor('welcome')?.page.id ?? 0, 'wizard', true);
    // The list holds this entry alone, which also shows that hiding the overlay has lifted the
    // earlier blocker.
    expect(ctx.updateRestartBlockers.activeBlockers()).toEqual(['renderer pages']);
  });

  it('a hotkey press goes to the improve loop, or to the welcome page while the setup guide captures it', async () => {
    const { desktop, core } = await boot();
    const ctx = core.context;
    if (!ctx) throw new Error('not running');
    const presses: string[] = [];
    ctx.onHotkey = (startedBy) => presses.push(startedBy);
    desktop.pressShortcut();
    const welcome = desktop.windowFor('welcome');
    welcome?.focus();
    // From here on the setup guide is waiting for a press. The welcome window is focused first, as
    // it would be while the person tries the hotkey.
    ctx.hotkey.captureHotkey(true);
    desktop.pressShortcut();
    // Still just the first press: the captured one went to the page and must not start an
    // improvement as well.
    expect(presses).toEqual(['hotkey']);
    expect(welcome?.page.sentOn('wendle:setup.onHotkey')).toHaveLength(1);
  });
});

describe('the native helper', () => {
  async function withHelper(scenario: object, options: FakeDesktopOptions = {}) {
    const standIn = await StandInHelper.start(scenario);
    cleanups.push(() => standIn.close());
    const booted = await boot({ ...options, env: { ...standIn.env, ...options.env } });
    return { ...booted, standIn };
  }

  it('is pinged at start-up, and its answer starts the inline button watch', async () => {
    const { core, sink } = await withHelper({ version: '2.3.4', trusted: true });
    const ctx = core.context;
    if (!ctx) throw new Error('not running');
    let applied = 0;
    // Counts how often the watch is applied, so the test can tie it to the helper's answer without
    // applying a real one.
    ctx.applyWatch = () => {
      applied++;
    };
    // A real child process answers: on a loaded machine that takes longer than the poll's second.
    await expect
      .poll(() => sink.has('[wendle:main] helper ready: v2.3.4 (protocol 1), trusted=true'), {
        timeout: 10000,
      })
      .toBe(true);
    expect(applied).toBe(1);
  });

  it('is there on Linux too, with the inline button for its watch, and without the permission item', async () => {
    const { core, desktop } = await boot({ platform: 'linux' });
    expect(core.context?.helper).not.toBeNull();
    expect(core.context?.improvePromptNudge).not.toBeNull();
    expect(views(desktop)).toEqual(['', 'improve-prompt-nudge', 'welcome']);
    // Linux has a helper, yet the menu leaves the item out, because the permission exists on macOS
    // only.
    expect(desktop.trayIcon().labels()).not.toContain('Check accessibility permission');
  });

  it.each([
    ['granted', { trusted: true }, 'Accessibility permission granted', 'Native capture is ready.'],
    [
      'missing',
      { trusted: false },
      'Accessibility permission missing',
      'Grant it in System Settings > Privacy & Security > Accessibility, then try again.',
    ],
  ])('checks the accessibility permission afresh: %s', async (_name, scenario, title, detail) => {
    const { desktop, standIn } = await withHelper(scenario);
    // Waits for the process of the start-up ping first. Otherwise the second process awaited below
    // could not be told from a late first one.
    await standIn.waitForProcesses(1);
    const overlay = desktop.windowFor('');
    overlay?.page.finishLoad();
    desktop.trayIcon().clickItem('Check accessibility permission');
    // The permission is asked of a new process, with the system's prompt.
    await standIn.waitForProcesses(2);
    const trust = await standIn.waitForRequest((request) => request.op === 'trust');
    // Without this flag the helper would answer, but the system would not ask the person for the
    // permission.
    expect(trust.line).toContain('"prompt":true');
    await expect
      .poll(() => overlay?.page.lastSentOn(OVERLAY_STATE_CHANNEL))
      .toEqual({ kind: 'notice', title, detail });
  });
});

describe('the session in the running core', () => {
  const PROFILE = {
    account_id: 'acc-1',
    email: 'alex@example.com',
    roles: [],
    policy: { allows_server_text_storage: true },
  };

  // A service that knows one token: any other gets 401, the answer for an expired session. The
  // account and the workspaces get real bodies, and every other path gets an empty object so that
  // further calls do not fail.
  async function serviceFor(accessToken: string) {
    const server = await startRecordingServer((request) => {
      if (request.headers.authorization !== `Bearer ${accessToken}`)
        return { status: 401, body: { detail: 'expired' } };
      if (request.url.startsWith('/v1/account')) return { body: PROFILE };
      if (request.url.startsWith('/v1/workspaces')) {
        return {
          body: {
            workspaces: [
              {
                id: 'ws-1',
                type: 'individual',
                name: 'Alex',
                role: 'owner',
                permissions: [],
                company_id: '',
              },
            ],
          },
        };
      }
      return { body: {} };
    });
    cleanups.push(() => server.close());
    return server;
  }

  /** A relaunch straight after an unattended update: the session resumes with no window on screen. */
  function quietRelaunch(desktop: FakeDesktop) {
    // One second ago and with no window showing falls under the update relaunch of the launch mode
    // tests, so the core starts in the background and the welcome window does not open by itself.
    return {
      welcomed: true,
      windowsBeforeUpdate: { visibleViews: [], recordedAt: desktop.clock.now() - 1000 },
    };
  }

  it('resumes quietly through the overlay page and reads the account with the renewed token', async () => {
    const server = await serviceFor('tok-renewed-123');
    // Lends its clock as above: the relaunch record must be dated by the clock on which the core
    // will run.
    const clockProbe = new FakeDesktop();
    const { desktop, core, sink } = await boot({
      env: { WENDLE_API_URL: server.url },
      clock: clockProbe.clock,
      settings: quietRelaunch(clockProbe),
    });
    const overlay = desktop.windowFor('');
    let asked = 0;
    // Registered before the page finishes loading, because the core asks the overlay page for a
    // token as soon as it can.
    overlay?.page.wendle.auth.onRefreshRequest(async () => {
      asked += 1;
      return { kind: 'refreshed', token: 'tok-renewed-123' };
    });
    overlay?.page.finishLoad();
    await expect.poll(() => core.context?.session.signedIn()).toBe(true);
    // A single renewal must be enough; a second request would mean that parts of the core ask
    // separately.
    expect(asked).toBe(1);
    expect(core.state.launchMode).not.toBe('welcome');
    expect(views(desktop)).toEqual(['', 'improve-prompt-nudge']);
    await expect.poll(() => server.requests.some((request) => request.url === '/v1/account')).toBe(true);
    // The token must not reach the log in any line, so the whole text is searched.
    expect(sink.text()).not.toContain('tok-renewed-123');
  });

  it('opens the welcome window when the stored session has expired', async () => {
    const clockProbe = new FakeDesktop();
    const { desktop, core } = await boot({ clock: clockProbe.clock, settings: quietRelaunch(clockProbe) });
    const overlay = desktop.windowFor('');
    // The page reports that the stored session cannot be renewed. A quiet start would then leave
    // the person signed out with nothing on screen, so the welcome window is expected.
    overlay?.page.wendle.auth.onRefreshRequest(async () => ({ kind: 'expired' }));
    overlay?.page.finishLoad();
    await expect.poll(() => views(desktop)).toEqual(['', 'improve-prompt-nudge', 'welcome']);
    expect(core.context?.session.signedIn()).toBe(false);
  });

  it('ends the session when the service refuses the token and the page cannot renew it', async () => {
    const server = await serviceFor('tok-only-valid-one');
    const { desktop, core } = await boot({ env: { WENDLE_API_URL: server.url } });
    const overlay = desktop.windowFor('');
    overlay?.page.wendle.auth.onRefreshRequest(async () => ({ kind: 'expired' }));
    overlay?.page.finishLoad();
    const welcome = desktop.windowFor('welcome');
    // The service accepts a different token, so this one is refused at the first account read.
    // Until then the core counts as signed in, which is why `true` is awaited before `false`.
    welcome?.page.wendle.auth.sessionReady('tok-stale-999');
    await expect.poll(() => core.context?.session.signedIn()).toBe(true);
    // The account read is refused, the renewal finds the session expired: signed out, welcome open.
    await expect.poll(() => core.context?.session.signedIn(), { timeout: 5000 }).toBe(false);
    // Shows that the service was really asked, so the sign-out followed from its refusal.
    expect(server.requests.filter((request) => request.url === '/v1/account').length).toBeGreaterThan(0);
  });

  it('starts the local sign-in callback in a development run and stops it first at quit', async () => {
    const { core } = await boot();
    expect(core.trace).toContain('start:local-auth-callback');
    core.stop();
    // The packaged quit test leaves this step out of its expected order, so its place at the very
    // front is checked here.
    expect(core.trace.filter((entry) => entry.startsWith('release:'))[0]).toBe('release:local-auth-callback');
  });
});

describe('the session, end to end', () => {
  /** A port nothing listens on right now. */
  async function freePort(): Promise<number> {
    // Listening on port 0 lets the system choose a free port, which is read back from the server's
    // address.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // Waits until the port is released, as the core is to listen on it next.
    await new Promise((resolve) => server.close(resolve));
    return port;
  }

  it('a sign-in from the welcome page gives the service its token and refreshes on the app window focus', async () => {
    const server = await startRecordingServer((request) =>
      request.url.startsWith('/v1/workspaces')
        ? {
            body: {
              workspaces: [
                {
                  id: 'ws-1',
                  type: 'individual',
                  name: 'Mine',
                  role: 'owner',
                  permissions: [],
                  company_id: 'co-1',
                },
              ],
            },
          }
        : { status: 200, body: {} },
    );
    cleanups.push(() => server.close());
    const { desktop, core } = await boot({ env: { WENDLE_API_URL: server.url } });
    const welcome = desktop.windowFor('welcome');
    welcome?.page.wendle.auth.sessionReady('tok-abcdef-999');
    await expect.poll(() => server.requests.length).toBeGreaterThan(0);
    expect(core.context?.session.signedIn()).toBe(true);
    // Covers every request so far, not just the first: none may go out without the token or with
    // another one.
    expect(
      server.requests.every((request) => request.headers.authorization === 'Bearer tok-abcdef-999'),
    ).toBe(true);

    // The app window is open and no workspace load is still out before it is focused: a reload asked while
    // one runs shares it, and the window's own opening focus starts one.
    const workspaceLoads = () =>
      server.requests.filter((request) => request.url.startsWith('/v1/workspaces'));
    desktop.trayIcon().clickItem('Open wendle');
    await expect.poll(() => desktop.windowFor('app')).toBeTruthy();
    await core.context?.workspaces.refreshWorkspaces();
    // Counted only after the refresh above has ended. The window's opening focus may have caused
    // loads of its own, and they must not be taken for the one tested below.
    const before = workspaceLoads().length;
    // The app window may already have the focus. Moving it to the welcome window first turns the
    // next call into a real change of focus.
    desktop.windowFor('welcome')?.focus();
    desktop.windowFor('app')?.focus();
    await expect.poll(() => workspaceLoads().length).toBe(before + 1);
  });

  it('a sign-in as another account ends the earlier session before the new one starts; a renewal ends nothing', async () => {
    const accounts: Record<string, string> = {
      'Bearer tok-alice-001': 'acct-alice',
      'Bearer tok-alice-002': 'acct-alice',
      'Bearer tok-bob-0001': 'acct-bob',
    };
    // Answers by token, so two of Alice's tokens lead to one account and Bob's to another. The
    // core can tell a renewal from a change of account only through this read.
    const server = await startRecordingServer((request) => {
      if (request.url === '/v1/account') {
        const id = accounts[String(request.headers.authorization)];
        return id
          ? {
              body: {
                account_id: id,
                email: `${id}@example.com`,
                roles: [],
                policy: { allows_server_text_storage: true },
              },
            }
          : { status: 401, body: {} };
      }
      if (request.url.startsWith('/v1/workspaces')) return { body: { workspaces: [] } };
      return { body: {} };
    });
    cleanups.push(() => server.close());
    const { desktop, core } = await boot({ env: { WENDLE_API_URL: server.url } });
    const welcome = desktop.windowFor('welcome');
    welcome?.page.wendle.auth.sessionReady('tok-alice-001');
    await expect.poll(() => core.context?.session.currentAccountId()).toBe('acct-alice');
    desktop.trayIcon().clickItem('Open wendle');
    await expect.poll(() => desktop.windowFor('app')).toBeTruthy();
    const app = desktop.windowFor('app');
    // Reduces what the app page received to the start and end messages of a session, in the order
    // they were sent. It is a function because the list grows while the test polls.
    const sessionNotes = () =>
      (app?.page.sent ?? [])
        .map((message) => message.channel)
        .filter(
          (channel) => channel === channelOf('onSessionEnded') || channel === channelOf('onSessionStarted'),
        );

    // The same account signing in again renews the token and ends nothing.
    welcome?.page.wendle.auth.sessionReady('tok-alice-002');
    // There is no end message here: the account is the same, so only the token is replaced and the
    // pages keep their data.
    await expect.poll(() => sessionNotes()).toEqual([channelOf('onSessionStarted')]);
    expect(core.context?.session.token()).toBe('tok-alice-002');

    welcome?.page.wendle.auth.sessionReady('tok-bob-0001');
    // The end has to come before the new start. The other way round, a page would clear the data
    // of the account that has just signed in.
    await expect
      .poll(() => sessionNotes())
      .toEqual([channelOf('onSessionStarted'), channelOf('onSessionEnded'), channelOf('onSessionStarted')]);
    expect(core.context?.session.token()).toBe('tok-bob-0001');
    await expect.poll(() => core.context?.session.currentAccountId()).toBe('acct-bob');
    // Until the new account was known, nothing went out with its token but the account reads.
    const bobsFirst = server.requests.findIndex((r) => r.headers.authorization === 'Bearer tok-bob-0001');
    // If Bob's token went out with other requests first, work belonging to Alice's session could
    // be sent under his account.
    expect(server.requests[bobsFirst]?.url).toBe('/v1/account');
  });

  it.each([
    ['the welcome window of a start makes way for the app window', false, ['app']],
    ['"Setup guide…" from the tray keeps the guide open, though its page finds a session', true, ['welcome']],
  ] as const)('after the guide was done, a sign-in reported by %s', async (_name, fromTray, after) => {
    const { desktop } = await boot({ settings: { welcomed: true } });
    // Replaces the window of the start by one the person asked for. Both show the same page, and
    // how it was opened decides whether it may be closed after the sign-in.
    if (fromTray) {
      desktop.windowFor('welcome')?.close();
      desktop.trayIcon().clickItem('Setup guide…');
    }
    const welcome = desktop.windowFor('welcome');
    welcome?.page.finishLoad();
    welcome?.page.wendle.auth.sessionReady('tok-guide-12345');
    const framed = () =>
      desktop
        .liveWindows()
        .filter((entry) => entry.options.kind === 'framed')
        .map((window) => window.options.view);
    // Without the tray the guide has served its purpose and the app window takes its place. Opened
    // from the tray, it stays and no app window joins it.
    await expect.poll(framed).toEqual(after);
  });

  it('a development run turns a sign-in link opened in the browser into a deep link for the welcome page', async () => {
    // The test calls this address itself, so it needs a port it knows in advance. The other tests
    // pass 0.
    const callbackPort = await freePort();
    const folder = mkdtempSync(join(tmpdir(), 'wendle-core-'));
    cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
    const desktop = new FakeDesktop({ userData: folder, env: HELPER_ENV });
    const core = startCore(desktop, { log: new MemoryLogSink(), localAuthCallbackPort: callbackPort });
    cleanups.push(() => core.stop());
    desktop.makeReady();
    await core.started;
    const welcome = desktop.windowFor('welcome');
    welcome?.page.finishLoad();
    const url = `http://127.0.0.1:${callbackPort}/auth/verify?preAuthSessionId=pre-9&linkCode=code-9`;
    // A refused connection is turned into 0, so the poll goes on until the callback server listens
    // and answers 200.
    await expect.poll(async () => (await fetch(url).catch(() => null))?.status ?? 0).toBe(200);
    // The link code moves from the query into the fragment: `linkCode=code-9` becomes `#code-9`,
    // while `preAuthSessionId=pre-9` stays in the query. Exactly one link is expected, so repeated
    // polling must not deliver it twice.
    expect(welcome?.page.sentOn(DEEP_LINK_CHANNEL)).toEqual([
      'wendle://app/auth/verify?preAuthSessionId=pre-9#code-9',
    ]);

    // Quitting stops it.
    desktop.app.quit();
    // Here 0 is the wanted result: the connection fails because nothing listens on the port any
    // more.
    await expect.poll(async () => (await fetch(url).catch(() => null))?.status ?? 0).toBe(0);
  });
});

describe('analytics in the running core', () => {
  it('names the place where the inline button first appears today', async () => {
    const { desktop, core, sink } = await boot();
    desktop.windowFor('improve-prompt-nudge')?.page.finishLoad();
    // The application is a browser, so the place has to come from the site's host. The bundle id
    // supplies only the browser's name.
    core.context?.improvePromptNudge?.show(
      { x: 100, y: 300, width: 400, height: 40 },
      { bundleId: 'com.google.Chrome', siteHost: 'claude.ai' },
    );
    // The default build has no analytics key, so the event is read from the log line written for
    // it.
    const line = sink.lines.find((entry) => entry.line.includes('inline_button_first_shown_today'));
    expect(line?.line).toContain('"destination":"claude.ai"');
    expect(line?.line).toContain('"browser":"Chrome"');
  });
});
