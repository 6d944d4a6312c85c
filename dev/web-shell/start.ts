/**
 * Runs wendle on any machine: the stand-in web service, the web shell and the real core, seen in a
 * browser. Prints the address to open.
 *
 *   npx tsx dev/web-shell/start.ts [--as macos|windows|linux] [--port 5710]
 */

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_BUILD_CONFIG } from '../../src/main/buildConfig';
import { startCore } from '../../src/main/core';
import type { PlatformName } from '../../src/main/platform/port';
import { buildWebShell } from './build';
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

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      as: { type: 'string', default: 'macos' },
      port: { type: 'string', default: '5710' },
      data: { type: 'string' },
    },
  });
  const platform = platformOf(values.as);
  const root = resolve(import.meta.dirname, '../..');
  const dataDir = resolve(values.data ?? join(root, '.wendle-dev', platform));
  mkdirSync(dataDir, { recursive: true });

  console.log('[wendle:dev] building the pages…');
  const built = await buildWebShell(join(dataDir, 'build'));
  const desktop = new WebShellDesktop({
    platform,
    appVersion: '0.1.0',
    userData: join(dataDir, 'user-data'),
    appRoot: root,
    env: process.env,
  });
  const server = await startWebShellServer({ desktop, ...built, port: Number(values.port) });
  const core = startCore(desktop, { build: DEFAULT_BUILD_CONFIG });
  desktop.start();
  await core.started;
  console.log(`[wendle:dev] wendle is running as ${platform}. Open ${server.url}`);

  const stop = async () => {
    core.stop();
    await server.close();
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
