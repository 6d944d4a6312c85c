/**
 * Runs one of the testing kit's scripts as an account that file permissions apply to. Root may read and
 * write anywhere, so a test of an unreadable or unwritable data folder runs its part as "nobody" there.
 */

import { spawnSync } from 'node:child_process';
import { chownSync } from 'node:fs';
import { resolve } from 'node:path';

export const NOBODY = 65534;

export const runningAsRoot = () => process.getuid?.() === 0;

/** Hand `folder` to the account the script will run as. */
export function giveToNobody(folder: string): void {
  chownSync(folder, NOBODY, NOBODY);
}

/** Run `script` (a file in this folder) with `args` as nobody; answers the JSON of its last line. */
export function runAsNobody(script: string, args: readonly string[], home: string): unknown {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, script), ...args],
    {
      uid: NOBODY,
      gid: NOBODY,
      encoding: 'utf8',
      env: { PATH: process.env.PATH, HOME: home },
      timeout: 20000,
    },
  );
  const line = run.stdout.trim().split('\n').at(-1) ?? '';
  if (!line.startsWith('{')) throw new Error(`the script did not report: ${run.stderr.slice(-600)}`);
  return JSON.parse(line);
}
