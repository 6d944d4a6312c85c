import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { failedStartRun } from '../testing/failedStartRun';
import { failedStartMessage } from './failedStart';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'wendle-failed-start-'));
  folders.push(folder);
  return folder;
}

const NOBODY = 65534;
const RUNNER = resolve(import.meta.dirname, '../testing/failedStartRun.ts');
const asRoot = process.getuid?.() === 0;

/** Whether an account other than the owner may reach a path: every folder on the way lets others pass. */
function othersReach(path: string): boolean {
  for (let folder = dirname(path); ; folder = dirname(folder)) {
    if ((statSync(folder).mode & 0o001) === 0) return false;
    if (dirname(folder) === folder) return true;
  }
}

/**
 * The runner as one self-contained script, in a folder of the system's temporary folder that the
 * unprivileged account may read: that account need not read this checkout or its node_modules, which
 * may sit in a private folder.
 */
const runnerFolders: string[] = [];
afterAll(() => {
  for (const folder of runnerFolders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function bundledRunner(): string {
  const folder = mkdtempSync(join(tmpdir(), 'wendle-failed-start-runner-'));
  runnerFolders.push(folder);
  chmodSync(folder, 0o755);
  const script = join(folder, 'failedStartRun.mjs');
  buildSync({
    entryPoints: [RUNNER],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The runner checks its own name before it runs; CommonJS packages inside the bundle need `require`.
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
    logLevel: 'silent',
  });
  chmodSync(script, 0o644);
  return script;
}

/** Why the unprivileged account cannot run the start here, or null when it can. */
function whyNobodyCannotRun(): string | null {
  if (!othersReach(process.execPath)) return `other accounts may not reach Node at ${process.execPath}`;
  if (!othersReach(join(tmpdir(), 'x')))
    return `other accounts may not reach the temporary folder ${tmpdir()} (set TMPDIR to one they may)`;
  return null;
}
const nobodyCannotRun = asRoot ? whyNobodyCannotRun() : null;

/** Root may write anywhere: the read-only case runs the start as an account that may not. */
function runAsNobody(folder: string): Awaited<ReturnType<typeof failedStartRun>> {
  const run = spawnSync(process.execPath, [bundledRunner(), folder], {
    uid: NOBODY,
    gid: NOBODY,
    encoding: 'utf8',
    env: { PATH: process.env.PATH, HOME: folder },
    timeout: 20000,
  });
  const line = run.stdout.trim().split('\n').at(-1) ?? '';
  if (!line.startsWith('{')) throw new Error(`the start did not report: ${run.stderr.slice(-600)}`);
  return JSON.parse(line);
}

describe('a start that fails on damaged or unwritable state', () => {
  it.for([
    {
      name: 'the settings file replaced by a folder',
      damage: (folder: string) => mkdirSync(join(folder, 'settings.json')),
      detail: /^A folder is in the place of one of wendle's files:\n.*settings\.json\n/,
    },
    {
      name: 'a read-only data folder',
      damage: (folder: string) => chmodSync(folder, 0o555),
      detail: /^wendle may not write to its data folder:\n.*wendle-failed-start-/,
    },
  ])('$name: says what and where, then quits and releases the lock', async (row, { skip }) => {
    const asNobody = asRoot && row.name.includes('read-only');
    if (asNobody && nobodyCannotRun !== null) skip(`as root it runs as nobody, but ${nobodyCannotRun}`);
    const folder = dataFolder();
    row.damage(folder);
    if (asNobody) chownSync(folder, 0, 0);
    const result = asNobody ? runAsNobody(folder) : await failedStartRun(folder);
    expect(result.started).toBe('failed');
    expect(result.box).toMatchObject({ type: 'error', message: 'wendle could not start' });
    expect(result.box?.detail).toMatch(row.detail);
    // It quits only once the person has read why, and the quit releases the lock.
    expect(result.lockedWhileStarting).toBe(true);
    expect(result.quitBeforeAnswer).toBe(0);
    expect(result.ended).toBe(true);
    expect(result.holdsLock).toBe(false);
    expect(result.trays).toBe(0);
  });
});

it('a stale temporary folder from an interrupted write no longer stops the start', async () => {
  const folder = dataFolder();
  mkdirSync(join(folder, 'settings.json.tmp'));
  const result = await failedStartRun(folder);
  expect(result.started).toBe('running');
  expect(result.box).toBeNull();
  expect(result.holdsLock).toBe(true);
});

describe('what the message says', () => {
  it.each([
    [
      'a folder in the way of a rename',
      Object.assign(new Error('EISDIR'), {
        code: 'EISDIR',
        path: '/d/settings.json.tmp',
        dest: '/d/settings.json',
      }),
      /^A folder is in the place of one of wendle's files:\n\/d\/settings\.json\n/,
    ],
    [
      'a read-only disk',
      Object.assign(new Error('x'), { code: 'EROFS', path: '/d/a' }),
      /^wendle may not write/,
    ],
    [
      'a full disk',
      Object.assign(new Error('x'), { code: 'ENOSPC' }),
      /^The disk that holds wendle's data folder is full:\n\/d\n/,
    ],
    [
      'anything else, without its text',
      new Error('secret-ish detail'),
      /^Something went wrong while wendle started\. Its data folder is:\n\/d\n/,
    ],
  ])('%s', (_name, error, detail) => {
    const box = failedStartMessage(error, '/d');
    expect(box.detail).toMatch(detail);
    expect(box.detail).not.toContain('secret-ish');
  });
});
