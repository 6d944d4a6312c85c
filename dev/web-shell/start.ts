/**
 * Runs wendle on any machine: the stand-in web service, the stand-in native helper joined to a stand-in
 * chat app, the web shell and the real core, seen in a browser. Prints the address to open.
 *
 *   npx tsx dev/web-shell/start.ts [--as macos|windows|linux] [--chat site|app] [--port 5710]
 *                                  [--signed-in-as alex@example.com | --signed-out] [--helper real]
 *
 * With `--as linux --helper real` the core runs the real Linux helper against the real apps on this
 * machine's display (DISPLAY and the session bus from the environment) instead of the stand-ins.
 */

import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_BUILD_CONFIG } from '../../src/main/buildConfig';
import { systemClock } from '../../src/main/clock';
import { DEVELOPMENT_COOKIES_FILE } from '../../src/main/cookieVault';
import { type CoreHandle, startCore } from '../../src/main/core';
import type { PlatformName } from '../../src/main/platform/port';
import { SETTINGS_FILE } from '../../src/main/settings';
import { readStateFile, writeStateFile } from '../../src/main/stateFile';
import { StandInHelper } from '../helper/harness';
import { type SignedIn, signIn, startStandInService } from '../service';
import type { StandInService } from '../service/server';
import { buildWebShell, type ShellBuild } from './build';
import { type ChatMode, chatIdentity, connectChatToHelper, frontFor } from './chatHelper';
import { WebShellDesktop } from './desktop';
import { startWebShellServer } from './server';

const PLATFORMS: Record<string, PlatformName> = {
  macos: 'darwin',
  mac: 'darwin',
  darwin: 'darwin',
  windows: 'win32',
  win32: 'win32',
  linux: 'linux',
};

export function platformOf(name: string | undefined): PlatformName {
  const platform = PLATFORMS[(name ?? 'macos').toLowerCase()];
  if (!platform) throw new Error(`--as takes macos, windows or linux, not "${name}"`);
  return platform;
}

export interface WendleOnTheWeb {
  url: string;
  serviceUrl: string;
  desktop: WebShellDesktop;
  core: CoreHandle;
  /** The stand-in helper, or null when the core runs the real Linux helper. */
  helper: StandInHelper | null;
  service: Awaited<ReturnType<typeof startStandInService>>;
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
  mkdirSync(options.dataDir, { recursive: true });
  const built = options.built ?? (await buildWebShell(join(options.dataDir, 'build')));
  const service = await startStandInService({
    port: options.servicePort ?? 0,
    dataFile: ':memory:',
    ...options.service,
  });
  const userData = join(options.dataDir, 'user-data');
  if (options.signedInAs) await storeSignedInSession(service, options.signedInAs, userData);
  // Signed out means no stored session from an earlier run either.
  else rmSync(join(userData, DEVELOPMENT_COOKIES_FILE), { force: true });
  const realHelper = options.helper === 'real';
  if (realHelper && options.platform !== 'linux')
    throw new Error('--helper real runs on Linux only (--as linux)');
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
  const server = await startWebShellServer({
    desktop,
    ...built,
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

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      as: { type: 'string', default: 'macos' },
      chat: { type: 'string', default: 'site' },
      port: { type: 'string', default: '5710' },
      data: { type: 'string' },
      'signed-in-as': { type: 'string', default: 'alex@example.com' },
      'signed-out': { type: 'boolean', default: false },
      helper: { type: 'string', default: 'stand-in' },
    },
  });
  if (values.helper !== 'stand-in' && values.helper !== 'real')
    throw new Error('--helper takes stand-in or real');
  const platform = platformOf(values.as);
  if (values.chat !== 'site' && values.chat !== 'app') throw new Error('--chat takes site or app');
  const root = resolve(import.meta.dirname, '../..');
  console.log('[wendle:dev] building the pages…');
  const running = await runWendleOnTheWeb({
    platform,
    chat: values.chat,
    port: Number(values.port),
    dataDir: resolve(values.data ?? join(root, '.wendle-dev', 'web-shell', platform)),
    helper: values.helper,
    ...(values['signed-out'] ? {} : { signedInAs: values['signed-in-as'] }),
  });
  console.log(`[wendle:dev] stand-in service at ${running.serviceUrl}`);
  // The development mailbox: open a sign-in link in any browser to finish signing in.
  running.service.mailbox.onMail((mail) => {
    console.log(`[wendle:dev] mail to ${mail.to}: ${mail.subject}`);
    if (mail.link) console.log(`[wendle:dev]   ${mail.link}`);
  });
  console.log(`[wendle:dev] wendle is running as ${platform}. Open ${running.url}`);
  const stop = async () => {
    await running.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
