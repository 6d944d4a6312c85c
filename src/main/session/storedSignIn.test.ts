/*
 * Signs out in temporary data folders that stop being writable during the run, then checks what
 * the stored files still hold. The test picks the lock, `signOutIn` runs the sign-out under an
 * account that the lock can hold back, and the outcome it returns carries the cookies and settings
 * to compare.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { giveToNobody, runAsNobody, runningAsRoot, whyNobodyCannotRun } from '../testing/otherAccount';
import { STORED_COOKIES, signOutRun } from '../testing/signOutRun';
import { signOutNotKeptMessage } from './steps';

const folders: string[] = [];
// `splice(0)` empties the shared list while handing over its folders, so a later test does not try
// to remove them again.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

type Outcome = Awaited<ReturnType<typeof signOutRun>>;

/** A sign-out in a data folder that stops being writable while wendle runs (its files too, or not). */
async function signOutIn(lock: 'folder' | 'files'): Promise<Outcome> {
  const folder = mkdtempSync(join(tmpdir(), 'wendle-sign-out-'));
  folders.push(folder);
  // Root may write whatever the permission bits say, so a root run hands the folder to another
  // account and signs out there. The result comes back untyped, hence the cast.
  if (!runningAsRoot()) return signOutRun(folder, lock);
  giveToNobody(folder);
  return runAsNobody('signOutRun.ts', [folder, lock], folder) as Outcome;
}

/**
 * Worked out while the file loads, because `skipIf` needs its answer before any test runs. Null
 * means the tests can run.
 */
const whyNot = runningAsRoot() ? whyNobodyCannotRun() : null;

describe.skipIf(whyNot !== null)('a sign-out in a data folder that may not be written', () => {
  it('empties the stored sign-in and the cached profile in their files, so the next start resumes nothing', async () => {
    const outcome = await signOutIn('folder');
    expect(outcome.erased).toBe(true);
    expect(outcome.cookies).toBe('');
    expect(outcome.settings).not.toHaveProperty('cachedAccountProfile');
    expect(outcome.settings.deviceId).toEqual(expect.any(String));
  });

  it('says it could not be kept when the files themselves may not be written either', async () => {
    const outcome = await signOutIn('files');
    expect(outcome.erased).toBe(false);
    expect(JSON.parse(outcome.cookies)).toEqual(STORED_COOKIES);
    const box = signOutNotKeptMessage('/data/wendle');
    expect(box.message).toBe('wendle could not finish signing out');
    expect(box.detail).toContain('/data/wendle');
    expect(box.detail).toContain('sign out again');
  });
});
