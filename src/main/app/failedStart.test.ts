/*
 * Starts the core on damaged data folders through `failedStartRun`, and checks the wording of
 * `failedStartMessage` directly. A start case makes its own temporary folder, damages or fills it,
 * runs the start and then inspects the result and the files left behind. File permissions do not
 * bind root, so under root the permission cases run as another account, or are skipped where that
 * cannot work.
 */
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { UnreadableStateFileError } from '../stateFile';
import { failedStartRun } from '../testing/failedStartRun';
import { giveToNobody, runAsNobody, runningAsRoot, whyNobodyCannotRun } from '../testing/otherAccount';
import { failedStartMessage } from './failedStart';

const folders: string[] = [];
// `splice(0)` empties the shared list as it hands over its content, so a folder is not removed
// again after a later test.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'wendle-failed-start-'));
  folders.push(folder);
  return folder;
}

/**
 * Compared as whole text, so even a rewrite with the same settings in other spacing would be
 * noticed.
 */
const KEPT = '{"hotkey": "Control+Alt+K", "deviceId": "kept-device"}\n';

/** Root may write anywhere: the permission cases run the start as an account that may not. */
function startAsNobody(folder: string): Awaited<ReturnType<typeof failedStartRun>> {
  // The cast gives both ways of running the start one result type, so the same checks serve for
  // either.
  return runAsNobody('failedStartRun.ts', [folder], folder) as Awaited<ReturnType<typeof failedStartRun>>;
}

describe('a start that fails on damaged or unwritable state', () => {
  it.for([
    {
      name: 'the settings file replaced by a folder',
      // A folder cannot be read as a file by any account, so this case needs no change of account.
      damage: (folder: string) => mkdirSync(join(folder, 'settings.json')),
      otherAccount: false,
      detail: /^A folder is in the place of one of wendle's files:\n.*settings\.json\n/,
    },
    {
      name: 'a read-only data folder',
      // Mode 555 lets the account list and enter the folder but create nothing in it, so it is
      // writing that fails.
      damage: (folder: string) => chmodSync(folder, 0o555),
      otherAccount: true,
      detail: /^wendle may not write to its data folder:\n.*wendle-failed-start-/,
    },
    {
      // What a run under sudo leaves: the person's own folder, with a settings file only root may read.
      name: 'a settings file the account may not read',
      // Mode 600 shuts out other accounts but not the owner; when the test does not run as root,
      // the file is closed further below.
      damage: (folder: string) => writeFileSync(join(folder, 'settings.json'), KEPT, { mode: 0o600 }),
      otherAccount: true,
      detail: /^wendle may not read one of its files:\n.*settings\.json\n/,
    },
  ])('$name: says what and where, then quits and releases the lock', async (row, { skip }) => {
    const asNobody = runningAsRoot() && row.otherAccount;
    // Null means the other account can be used; otherwise the text is the reason shown for the
    // skip, which ends the case here.
    const whyNot = asNobody ? whyNobodyCannotRun() : null;
    if (whyNot !== null) skip(`as root it runs as nobody, but ${whyNot}`);
    const folder = dataFolder();
    row.damage(folder);
    // The read-only folder stays root's, so nobody gets only what mode 555 grants. Otherwise the
    // folder is handed over, as `mkdtemp` opens it to its owner alone and the start would fail on
    // the folder instead of the file. Without root, mode 0 keeps even the file's owner from
    // reading it.
    if (asNobody && row.name.includes('read-only')) chownSync(folder, 0, 0);
    else if (asNobody) giveToNobody(folder);
    else if (row.otherAccount && !row.name.includes('read-only')) chmodSync(join(folder, 'settings.json'), 0);
    const result = asNobody ? startAsNobody(folder) : await failedStartRun(folder);
    expect(result.started).toBe('failed');
    expect(result.box).toMatchObject({ type: 'error', message: 'wendle could not start' });
    expect(result.box?.detail).toMatch(row.detail);
    // It quits only once the person has read why, and the quit releases the lock.
    expect(result.lockedWhileStarting).toBe(true);
    expect(result.quitBeforeAnswer).toBe(0);
    expect(result.ended).toBe(true);
    expect(result.holdsLock).toBe(false);
    expect(result.trays).toBe(0);
    // Nothing was written over or beside what could not be read.
    if (row.name.includes('may not read')) {
      // The file may still have mode 0, which would stop the test's own read.
      chmodSync(join(folder, 'settings.json'), 0o600);
      expect(readFileSync(join(folder, 'settings.json'), 'utf8')).toBe(KEPT);
      expect(readdirSync(folder)).toEqual(['settings.json']);
    }
  });
});

it('a stale temporary folder from an interrupted write no longer stops the start', async () => {
  const folder = dataFolder();
  // A write that went through this fixed name would fail on the folder, so a running core shows
  // that it does not get in the way.
  mkdirSync(join(folder, 'settings.json.tmp'));
  const result = await failedStartRun(folder);
  expect(result.started).toBe('running');
  expect(result.box).toBeNull();
  // A running core keeps the lock, where a failed start must give it up.
  expect(result.holdsLock).toBe(true);
});

it('a start removes the temporary files that interrupted writes left, and nothing else', async () => {
  const folder = dataFolder();
  // Names of the form that is removed: a dot, the state file's name, sixteen hex digits and
  // ".tmp".
  const stale = ['.settings.json.0123456789abcdef.tmp', '.client-config.json.fedcba9876543210.tmp'];
  // Near misses that must stay: ".settings.json.0123.tmp", for one, has four hex digits where
  // sixteen are needed.
  const others = ['notes.tmp', '.settings.json.tmp', '.settings.json.0123.tmp', 'settings.json.backup'];
  for (const name of [...stale, ...others]) writeFileSync(join(folder, name), '{"half');
  // The name fits, but it is a folder, and only files are removed.
  mkdirSync(join(folder, '.analytics-state.json.00112233445566ff.tmp'));
  const result = await failedStartRun(folder);
  expect(result.started).toBe('running');
  const left = readdirSync(folder);
  for (const name of stale) expect(left).not.toContain(name);
  for (const name of [...others, '.analytics-state.json.00112233445566ff.tmp']) expect(left).toContain(name);
});

describe('what the message says', () => {
  // The errors are built by hand with the `code`, `path` and `dest` that Node sets. In the rename
  // row `dest` wins over `path`, so the message names settings.json and not the temporary file.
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
      'a settings file that cannot be opened',
      new UnreadableStateFileError('/d/settings.json', Object.assign(new Error('x'), { code: 'ELOOP' })),
      /^wendle could not read one of its files \(ELOOP\):\n\/d\/settings\.json\n\nMove that file away/,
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
    // "/d" is the data folder, named when the error carries no path, as in the full-disk row.
    const box = failedStartMessage(error, '/d');
    expect(box.detail).toMatch(detail);
    expect(box.detail).not.toContain('secret-ish');
  });
});
