/**
 * Runs one of the testing kit's scripts as an account that file permissions apply to. Root may read and
 * write anywhere, so a test of an unreadable or unwritable data folder runs its part as "nobody" there.
 * The script runs as one self-contained bundle in a folder of the system's temporary folder that the
 * unprivileged account may read: that account need not read this checkout or its node_modules, which may
 * sit in a private folder.
 */

import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { buildSync } from 'esbuild';

export const NOBODY = 65534;

export const runningAsRoot = () => process.getuid?.() === 0;

/** Whether an account other than the owner may reach a path: every folder on the way lets others pass. */
function othersReach(path: string): boolean {
  for (let folder = dirname(path); ; folder = dirname(folder)) {
    if ((statSync(folder).mode & 0o001) === 0) return false;
    if (dirname(folder) === folder) return true;
  }
}

/** Why the unprivileged account cannot run a script here, or null when it can. */
export function whyNobodyCannotRun(): string | null {
  if (!othersReach(process.execPath)) return `other accounts may not reach Node at ${process.execPath}`;
  if (!othersReach(join(tmpdir(), 'x')))
    return `other accounts may not reach the temporary folder ${tmpdir()} (set TMPDIR to one they may)`;
  return null;
}

/** Hand `folder` to the account the script will run as. */
export function giveToNobody(folder: string): void {
  chownSync(folder, NOBODY, NOBODY);
}

/**
 * Run `script` (a file of this folder, which runs itself when its file name ends in its own name) with
 * `args` as nobody; answers the JSON of the last line it prints.
 */
export function runAsNobody(script: string, args: readonly string[], home: string): unknown {
  const folder = mkdtempSync(join(tmpdir(), 'wendle-other-account-'));
  try {
    chmodSync(folder, 0o755);
    const bundle = join(folder, script.replace(/\.ts$/, '.mjs'));
    buildSync({
      entryPoints: [resolve(import.meta.dirname, script)],
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      // CommonJS packages inside the bundle need `require`.
      banner: {
        js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
      },
      logLevel: 'silent',
    });
    chmodSync(bundle, 0o644);
    const run = spawnSync(process.execPath, [bundle, ...args], {
      uid: NOBODY,
      gid: NOBODY,
      encoding: 'utf8',
      env: { PATH: process.env.PATH, HOME: home },
      timeout: 20000,
    });
    const line = run.stdout.trim().split('\n').at(-1) ?? '';
    if (!line.startsWith('{')) throw new Error(`the script did not report: ${run.stderr.slice(-600)}`);
    return JSON.parse(line);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
