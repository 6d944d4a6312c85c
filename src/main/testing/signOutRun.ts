/**
 * A sign-out's erasing of what is stored, on a real data folder that stops being writable while wendle
 * runs, run as its own process so a test can run it under an account the permissions apply to (root may
 * write anywhere). Prints one JSON line: whether the erase says it succeeded, and what stayed on disk.
 */

import { chmodSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FakeClock } from '../clock';
import { createLogger, MemoryLogSink } from '../log';
import { CookieVault, DEVELOPMENT_COOKIES_FILE } from '../session/cookieVault';
import { eraseStoredSignIn } from '../session/steps';
import { SETTINGS_FILE, SettingsStore } from '../settings/settings';

export const STORED_COOKIES = ['sRefreshToken=refresh-secret; Path=/', 'sFrontToken=front; Path=/'];

/** `lock`: the folder only, or its files as well. */
export async function signOutRun(folder: string, lock: 'folder' | 'files') {
  const log = createLogger(new MemoryLogSink(), '[wendle:main]');
  const settings = new SettingsStore({ folder, platform: 'darwin', log, clock: new FakeClock() });
  settings.updateAccountProfile({
    account_id: 'acc-1',
    email: 'ada@example.com',
    roles: [],
    policy: { allows_server_text_storage: true },
  });
  const vault = new CookieVault({
    dataDir: folder,
    secrets: {
      isAvailable: async () => false,
      encrypt: async () => new Uint8Array(),
      decrypt: async () => '',
    },
    allowDevelopmentStore: true,
    log,
  });
  await vault.save(STORED_COOKIES);
  const files = [SETTINGS_FILE, DEVELOPMENT_COOKIES_FILE].map((name) => join(folder, name));
  if (lock === 'files') for (const file of files) chmodSync(file, 0o400);
  chmodSync(folder, 0o500);
  let erased: boolean;
  try {
    erased = await eraseStoredSignIn(vault, settings);
  } finally {
    chmodSync(folder, 0o700);
    for (const file of files) chmodSync(file, 0o600);
  }
  return {
    erased,
    cookies: readFileSync(files[1] as string, 'utf8'),
    settings: JSON.parse(readFileSync(files[0] as string, 'utf8')) as Record<string, unknown>,
  };
}

// Run as a script: from its source, or bundled into one file for an account that may not read the checkout.
if (/signOutRun\.(ts|mjs)$/.test(process.argv[1] ?? '') && process.argv[2]) {
  void signOutRun(process.argv[2], process.argv[3] === 'files' ? 'files' : 'folder').then((result) => {
    process.stdout.write(`${JSON.stringify(result)}\n`);
    process.exit(0);
  });
}
