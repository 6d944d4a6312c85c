/**
 * Runs wendle on any machine: the stand-in web service, the stand-in native helper joined to a stand-in
 * chat app, the web shell and the real core, seen in a browser. Prints the address to open.
 *
 *   npx tsx dev/web-shell/start.ts [--as macos|windows|linux] [--chat site|app] [--port 5710]
 *                                  [--signed-in-as alex@example.com | --signed-out] [--callback-port 8912]
 *
 * The pages are built in a process of their own and kept: a start with unchanged sources reuses the build.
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
import { buildWebShell, keptWebShellBuild, type ShellBuild } from './build';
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
  helper: StandInHelper;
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
  log?: import('../../src/main/log').LogSink;
}

/** Everything `npm start` runs, as one handle (the end-to-end journeys use it too). */
export async function runWendleOnTheWeb(options: RunOptions): Promise<WendleOnTheWeb> {
  mkdirSync(options.dataDir, { recursive: true });
  const built = options.built ?? (await buildWebShell());
  const service = await startStandInService({
    port: options.servicePort ?? 0,
    dataFile: ':memory:',
    ...options.service,
  });
  const userData = join(options.dataDir, 'user-data');
  if (options.signedInAs) await storeSignedInSession(service, options.signedInAs, userData);
  // Signed out means no stored session from an earlier run either.
  else rmSync(join(userData, DEVELOPMENT_COOKIES_FILE), { force: true });
  const identity = chatIdentity(options.platform, options.chat ?? 'site');
  const helper = await StandInHelper.start({
    front: frontFor(identity, null),
    delegate: ['write'],
    trusted: true,
  });
  const desktop = new WebShellDesktop({
    platform: options.platform,
    appVersion: '0.1.0',
    userData,
    appRoot: resolve(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      ...helper.env,
      WENDLE_API_URL: service.url,
      WENDLE_MAIN_API_URL: service.url,
      ...options.env,
    },
  });
  desktop.chatApp = { title: identity.title, bounds: { x: 120, y: 90, width: 980, height: 680 } };
  const chat = connectChatToHelper({ desktop, helper, identity, clock: systemClock });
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
    chatSynced: () => chat.synced(),
    close: async () => {
      core.stop();
      chat.stop();
      await server.close();
      await helper.close();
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
      'callback-port': { type: 'string' },
    },
  });
  const callbackPort = values['callback-port'] === undefined ? undefined : Number(values['callback-port']);
  const platform = platformOf(values.as);
  if (values.chat !== 'site' && values.chat !== 'app') throw new Error('--chat takes site or app');
  const root = resolve(import.meta.dirname, '../..');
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
    port: Number(values.port),
    dataDir: resolve(values.data ?? join(root, '.wendle-dev', 'web-shell', platform)),
    ...(values['signed-out'] ? {} : { signedInAs: values['signed-in-as'] }),
    ...(callbackPort === undefined
      ? {}
      : {
          localAuthCallbackPort: callbackPort,
          service: { signInCallbackUrl: `http://127.0.0.1:${callbackPort}/auth/verify` },
        }),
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
