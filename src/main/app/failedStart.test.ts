import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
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

/** Root may write anywhere: the read-only case runs the start as an account that may not. */
function runAsNobody(folder: string): Awaited<ReturnType<typeof failedStartRun>> {
  const run = spawnSync(process.execPath, ['--import', 'tsx', RUNNER, folder], {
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
  it.each([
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
  ])('$name: says what and where, then quits and releases the lock', async (row) => {
    const folder = dataFolder();
    row.damage(folder);
    const asRoot = process.getuid?.() === 0;
    if (asRoot && row.name.includes('read-only')) chownSync(folder, 0, 0);
    const result =
      asRoot && row.name.includes('read-only') ? runAsNobody(folder) : await failedStartRun(folder);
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
