/**
 * Runs wendle on any machine: the stand-in web service, the stand-in native helper joined to a stand-in
 * chat app, the web shell and the real core, seen in a browser. Prints the address to open.
 *
 *   npx tsx dev/web-shell/start.ts [--as macos|windows|linux] [--chat site|app] [--port 5710]
 *                                  [--signed-in-as alex@example.com | --signed-out] [--fresh]
 *                                  [--data DIR] [--verbose] [--callback-port 8912] [--helper real]
 *                                  [--delay 600]
 *
 * The pages are built in a process of their own and kept: a start with unchanged sources reuses the build.
 * With `--as linux --helper real` the core runs the real Linux helper against the real apps on this
 * machine's display (DISPLAY and the session bus from the environment) instead of the stand-ins.
 */

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_BUILD_CONFIG } from '../../src/main/buildConfig';
import { systemClock } from '../../src/main/clock';
import { type CoreHandle, startCore } from '../../src/main/core';
import type { PlatformName } from '../../src/main/platform/port';
import { DEVELOPMENT_COOKIES_FILE } from '../../src/main/session/cookieVault';
import { CALLBACK_PATH, LOCAL_AUTH_CALLBACK_PORT } from '../../src/main/session/localAuthCallback';
import { SETTINGS_FILE } from '../../src/main/settings/settings';
import { readStateFile, writeStateFile } from '../../src/main/stateFile';
import { StandInHelper } from '../helper/harness';
import { type SignedIn, signIn, startStandInService } from '../service';
import { modelSettings } from '../service/modelEngine';
import type { StandInService } from '../service/server';
import { buildWebShell, keptWebShellBuild, type ShellBuild } from './build';
import { type ChatMode, chatIdentity, connectChatToHelper, frontFor } from './chatHelper';
import { WebShellDesktop } from './desktop';
import { startWebShellServer } from './server';
import { type ServiceModes, serviceModes } from './serviceModes';
import { TerminalLog } from './terminal';

const PLATFORMS: Record<string, PlatformName> = {
  macos: 'darwin',
  mac: 'darwin',
  darwin: 'darwin',
  windows: 'win32',
  win32: 'win32',
  linux: 'linux',
};

/** The platforms as a person names them, in what the terminal prints. */
const PLATFORM_NAMES: Record<PlatformName, string> = { darwin: 'macOS', win32: 'Windows', linux: 'Linux' };

/** A wrong option: said in one line, with what is accepted, and the run stops before anything starts. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export function platformOf(name: string | undefined): PlatformName {
  const platform = PLATFORMS[(name ?? 'macos').toLowerCase()];
  if (!platform) throw new UsageError(`--as takes macos, windows or linux, not "${name}"`);
  return platform;
}

/** A port option's value: a whole number from 1 to 65535. */
export function portOption(option: string, value: string): number {
  const port = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65_535)
    throw new UsageError(`${option} takes a port number from 1 to 65535, not "${value}"`);
  return port;
}

/** How long the built-in engine takes to improve a draft in `npm start`, about, as a model would. */
const USUAL_ANSWER_TIME_MS = 600;

/** `--delay`'s value: whole milliseconds from 0 to 60000. */
export function delayOption(value: string): number {
  const ms = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isInteger(ms) || ms > 60_000)
    throw new UsageError(`--delay takes milliseconds from 0 to 60000, not "${value}"`);
  return ms;
}

/** The line a person reads for a wrong option; anything else keeps its whole report. */
export function usageLine(error: unknown): string | null {
  if (error instanceof UsageError) return error.message;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS_')) return (error as Error).message;
  return null;
}

export interface WendleOnTheWeb {
  url: string;
  serviceUrl: string;
  desktop: WebShellDesktop;
  core: CoreHandle;
  /** The stand-in helper, or null when the core runs the real Linux helper. */
  helper: StandInHelper | null;
  service: Awaited<ReturnType<typeof startStandInService>>;
  /** How the stand-in service behaves: its usual answer time, and the failures picked in the panel. */
  serviceModes: ServiceModes;
  /** Settles once the stand-in helper holds what the chat page last reported. */
  chatSynced(): Promise<void>;
  close(): Promise<void>;
}

export interface RunOptions {
  platform: PlatformName;
  chat?: ChatMode;
  port?: number;
  servicePort?: number;
  dataDir: string;
  built?: ShellBuild;
  /** The stand-in service's own options (token lifetime, floor...). */
  service?: Parameters<typeof startStandInService>[0];
  /**
   * Start signed in as this account without the welcome window: the pages' stored session holds the
   * account's tokens, and the launch is the quiet relaunch that follows an update, so the core resumes the
   * session through the overlay page.
   */
  signedInAs?: string;
  /**
   * The port of the core's local sign-in callback (8912 unless given). Journeys that run side by side give
   * each run its own, and point the service's `signInCallbackUrl` at it.
   */
  localAuthCallbackPort?: number;
  /**
   * The stand-in service's usual answer time to an improvement, in milliseconds, with some spread around it
   * (0, the default, answers at once).
   */
  answerTimeMs?: number;
  /** Extra environment for the core (on top of the service and helper's). */
  env?: Record<string, string>;
  /**
   * "stand-in" (the default): the stand-in helper joined to the shell's stand-in chat app. "real" (Linux
   * only): the core starts the real Linux helper, which reads and writes the apps on the display that the
   * environment names.
   */
  helper?: 'stand-in' | 'real';
  log?: import('../../src/main/log').LogSink;
}

/** Everything `npm start` runs, as one handle (the end-to-end journeys use it too). */
export async function runWendleOnTheWeb(options: RunOptions): Promise<WendleOnTheWeb> {
  if (options.helper === 'real' && options.platform !== 'linux')
    throw new UsageError('--helper real runs on Linux only: add --as linux');
  mkdirSync(options.dataDir, { recursive: true });
  const built = options.built ?? (await buildWebShell());
  const service = await startStandInService({
    port: options.servicePort ?? 0,
    dataFile: ':memory:',
    ...options.service,
  });
  const userData = join(options.dataDir, 'user-data');
  if (options.signedInAs && !service.control.data.accountByEmail(options.signedInAs.trim().toLowerCase())) {
    await service.close();
    throw new UsageError(
      `--signed-in-as takes a demo account (${demoAccounts(service).join(', ')}), not "${options.signedInAs}"`,
    );
  }
  if (options.signedInAs) await storeSignedInSession(service, options.signedInAs, userData);
  // Signed out means no stored session from an earlier run either.
  else rmSync(join(userData, DEVELOPMENT_COOKIES_FILE), { force: true });
  const realHelper = options.helper === 'real';
  const identity = chatIdentity(options.platform, options.chat ?? 'site');
  const helper = realHelper
    ? null
    : await StandInHelper.start({
        front: frontFor(identity, null),
        delegate: ['write'],
        // As Linux the stand-in is a desktop without accessibility (the clipboard is the way in and out);
        // `--helper real` runs the real Linux helper on a real desktop.
        trusted: options.platform !== 'linux',
      });
  const appRoot = resolve(import.meta.dirname, '../..');
  const desktop = new WebShellDesktop({
    platform: options.platform,
    appVersion: '0.1.0',
    userData,
    appRoot,
    env: {
      ...process.env,
      ...(helper
        ? helper.env
        : { WENDLE_HELPER_PATH: join(appRoot, 'helpers', 'linux', 'wendle-helper.mjs') }),
      WENDLE_API_URL: service.url,
      WENDLE_MAIN_API_URL: service.url,
      ...options.env,
    },
  });
  // With the real helper the chat is a real app on the display, not a page of the shell.
  if (helper) desktop.chatApp = { title: identity.title, bounds: { x: 120, y: 90, width: 980, height: 680 } };
  const chat = helper ? connectChatToHelper({ desktop, helper, identity, clock: systemClock }) : null;
  const modes = serviceModes(service.control, options.answerTimeMs ?? 0);
  const server = await startWebShellServer({
    desktop,
    ...built,
    extraRoutes: (request, response, url) => modes.route(request, response, url),
    ...(options.port !== undefined ? { port: options.port } : {}),
  });
  const core = startCore(desktop, {
    build: DEFAULT_BUILD_CONFIG,
    ...(options.log ? { log: options.log } : {}),
    ...(options.localAuthCallbackPort !== undefined
      ? { localAuthCallbackPort: options.localAuthCallbackPort }
      : {}),
  });
  desktop.start();
  await core.started;
  return {
    url: server.url,
    serviceUrl: service.url,
    desktop,
    core,
    helper,
    service,
    serviceModes: modes,
    chatSynced: () => chat?.synced() ?? Promise.resolve(),
    close: async () => {
      core.stop();
      chat?.stop();
      await server.close();
      await helper?.close();
      await service.close();
    },
  };
}

/** The demo accounts the stand-in service was seeded with, as `--signed-in-as` takes them. */
function demoAccounts(service: StandInService): string[] {
  return service.seed
    ? Object.values(service.seed).flatMap((seeded) => ('email' in seeded ? [seeded.email] : []))
    : [];
}

/** The cookies the pages' sign-in client keeps for a session, as it writes them itself. */
export function sessionCookies(session: SignedIn, now = Date.now()): string[] {
  const forever = 'Fri, 31 Dec 9999 23:59:59 GMT';
  const century = new Date(now + 3_153_600_000).toUTCString();
  const cookie = (name: string, value: string, expires: string) =>
    `${name}=${value};expires=${expires};path=/;samesite=lax`;
  return [
    cookie('st-access-token', session.accessToken, century),
    cookie('st-refresh-token', session.refreshToken, century),
    cookie('sFrontToken', session.frontToken, forever),
    cookie('st-last-access-token-update', String(now), forever),
  ];
}

async function storeSignedInSession(service: StandInService, email: string, userData: string): Promise<void> {
  const session = await signIn(service, email);
  mkdirSync(userData, { recursive: true });
  writeStateFile(join(userData, DEVELOPMENT_COOKIES_FILE), sessionCookies(session));
  const settingsPath = join(userData, SETTINGS_FILE);
  const settings = (readStateFile(settingsPath) as Record<string, unknown> | undefined) ?? {};
  writeStateFile(settingsPath, {
    ...settings,
    welcomed: true,
    windowsBeforeUpdate: { visibleViews: [], recordedAt: Date.now() },
  });
}

export const USAGE = `Runs wendle in the web shell and prints the address to open.

  npm start -- [options]

  --as macos|windows|linux   the platform the core runs as (default macos)
  --chat site|app            the chat in front: a site in a browser, or a desktop chat app (default site)
  --signed-in-as EMAIL       start signed in as this demo account (default alex@example.com)
  --signed-out               start signed out: the welcome window asks for an e-mail address
  --fresh                    a new, empty data folder for this run only (the setup wizard shows again)
  --data DIR                 keep wendle's data in DIR (default .wendle-dev/web-shell/<platform>)
  --port N                   the web shell's port (default 5710; the next free one when it is taken)
  --callback-port N          the local sign-in callback's port (default 8912, or the next free one)
  --helper real              as linux: the real Linux helper on this machine's display (default stand-in)
  --model-url URL            improvements from the model behind this chat-completions server (a key, if
                             it needs one, from WENDLE_MODEL_API_KEY; else the built-in engine)
  --model NAME               the model that server should use (with --model-url)
  --delay MS                 about how long the stand-in service takes to improve a draft (default 600 for
                             the built-in engine, none with --model-url; 0: at once)
  --verbose                  print every log line, not only errors (the whole log is always in a file)
  --help                     this text`;

/** The first port from `preferred` on that nothing listens on (0 asks the system for any). */
export async function freePortFrom(preferred: number, tries = 20): Promise<number> {
  for (let port = preferred; port < preferred + tries; port += 1) {
    if (await canListen(port)) return port;
  }
  return canListenOn(0);
}

async function canListen(port: number): Promise<boolean> {
  try {
    await canListenOn(port);
    return true;
  } catch {
    return false;
  }
}

function canListenOn(port: number): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolvePort(typeof address === 'object' && address ? address.port : port));
    });
  });
}

/**
 * A data folder no other running copy holds: the given one, else the same name with "-2", "-3"...
 * Each copy leaves its process id in the folder it holds while it runs.
 */
export function claimDataDir(base: string, pid = process.pid): { dir: string; release(): void } {
  for (let n = 1; ; n += 1) {
    const dir = n === 1 ? base : `${base}-${n}`;
    const marker = join(dir, RUNNING_MARKER);
    let holder: number | null = null;
    try {
      holder = Number.parseInt(readFileSync(marker, 'utf8'), 10);
    } catch {
      holder = null;
    }
    if (holder && holder !== pid && processIsAlive(holder)) continue;
    mkdirSync(dir, { recursive: true });
    writeFileSync(marker, String(pid));
    return { dir, release: () => rmSync(marker, { force: true }) };
  }
}

const RUNNING_MARKER = '.running-pid';

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      as: { type: 'string', default: 'macos' },
      chat: { type: 'string', default: 'site' },
      port: { type: 'string', default: '5710' },
      data: { type: 'string' },
      fresh: { type: 'boolean', default: false },
      verbose: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
      'signed-in-as': { type: 'string', default: 'alex@example.com' },
      'signed-out': { type: 'boolean', default: false },
      'callback-port': { type: 'string' },
      helper: { type: 'string', default: 'stand-in' },
      'model-url': { type: 'string' },
      model: { type: 'string' },
      delay: { type: 'string' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (values.helper !== 'stand-in' && values.helper !== 'real')
    throw new UsageError(`--helper takes stand-in or real, not "${values.helper}"`);
  const platform = platformOf(values.as);
  if (values.chat !== 'site' && values.chat !== 'app')
    throw new UsageError(`--chat takes site or app, not "${values.chat}"`);
  const askedDelay = values.delay === undefined ? null : delayOption(values.delay);
  const askedPort = portOption('--port', values.port);
  const askedCallbackPort =
    values['callback-port'] === undefined
      ? LOCAL_AUTH_CALLBACK_PORT
      : portOption('--callback-port', values['callback-port']);
  const root = resolve(import.meta.dirname, '../..');
  const fresh = values.fresh ? mkdtempSync(join(tmpdir(), 'wendle-fresh-')) : null;
  const claimed = claimDataDir(
    resolve(fresh ?? values.data ?? join(root, '.wendle-dev', 'web-shell', platform)),
  );
  const dataDir = claimed.dir;
  // Logs outlive a fresh run's folder, so they are kept apart from the data.
  const log = new TerminalLog({
    file: join(root, '.wendle-dev', 'logs', `${basename(dataDir)}.log`),
    verbose: values.verbose,
  });
  // A taken port, asked for or not, is replaced by the next free one, and the terminal says so: the
  // sign-in links name the port really listened on.
  const port = await freePortFrom(askedPort);
  const callbackPort = await freePortFrom(askedCallbackPort);
  if (port !== askedPort) console.log(`[wendle:dev] port ${askedPort} is taken: the web shell uses ${port}`);
  if (callbackPort !== askedCallbackPort)
    console.log(
      `[wendle:dev] port ${askedCallbackPort} is taken: the sign-in callback listens on ${callbackPort}`,
    );
  const model = modelSettings({ url: values['model-url'], model: values.model }, process.env);
  // A real model takes its own time; the built-in engine is given a model's.
  const answerTimeMs = askedDelay ?? (model ? 0 : USUAL_ANSWER_TIME_MS);
  const pages = await keptWebShellBuild();
  console.log(
    pages.reused
      ? `[wendle:dev] the pages are built for these sources (${pages.fingerprint}): reusing that build`
      : `[wendle:dev] built the pages (${pages.fingerprint}), in a process of their own`,
  );
  const running = await runWendleOnTheWeb({
    built: pages.build,
    platform,
    chat: values.chat,
    port,
    dataDir,
    log,
    helper: values.helper,
    localAuthCallbackPort: callbackPort,
    answerTimeMs,
    service: {
      signInCallbackUrl: `http://127.0.0.1:${callbackPort}${CALLBACK_PATH}`,
      model,
      // A model that fails is worth a line in the terminal; the rest of the service's log goes to the file.
      log: (line) => {
        log.write('info', line);
        if (line.startsWith('[wendle:dev] model engine')) console.log(line);
      },
    },
    ...(values['signed-out'] || values.fresh ? {} : { signedInAs: values['signed-in-as'] }),
  });
  // The development mailbox: open a sign-in link in any browser to finish signing in.
  running.service.mailbox.onMail((mail) => {
    console.log(`[wendle:dev] mail to ${mail.to}: ${mail.subject}`);
    if (mail.link) console.log(`[wendle:dev]   ${mail.link}`);
  });
  console.log(`[wendle:dev] stand-in service at ${running.serviceUrl}`);
  console.log(
    `[wendle:dev] improvements by ${model ? `${model.model} at ${model.url} (the built-in engine when it fails)` : 'the built-in engine'}`,
  );
  console.log(
    `[wendle:dev] it improves a draft in ${answerTimeMs > 0 ? `about ${answerTimeMs} ms (--delay sets it)` : 'no time (--delay 0)'}; the panel's "Service" menu makes it fail on purpose`,
  );
  console.log(`[wendle:dev] data in ${dataDir}${fresh ? ' (fresh, removed when wendle stops)' : ''}`);
  console.log(
    `[wendle:dev] the whole log is in ${log.file}${values.verbose ? '' : ' (--verbose prints it)'}`,
  );
  const signedOut = values['signed-out'] || values.fresh;
  console.log(
    `[wendle:dev] wendle is running as ${PLATFORM_NAMES[platform]}, ${
      signedOut
        ? 'signed out: sign in as alex@example.com (or another demo account) and open the link printed here'
        : `signed in as ${values['signed-in-as']}`
    }. Open ${running.url}`,
  );
  if (platform === 'linux' && values.helper !== 'real')
    console.log(
      "[wendle:dev] as Linux without the real helper, wendle improves what you copy: copy a draft (in the chat, or into the panel's clipboard), then press Ctrl+Alt+O",
    );
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await running.close();
    claimed.release();
    if (fresh) rmSync(fresh, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  main().catch((error: unknown) => {
    const usage = usageLine(error);
    if (usage === null) {
      console.error(error);
      process.exit(1);
    }
    console.error(`wendle: ${usage} (npm start -- --help lists every option)`);
    process.exit(2);
  });
}
