/*
 * Checks that a source fingerprint changes with file content and file names, and that overlapping
 * builds in one cache end as a single kept folder. The tests work in temporary folders, recorded
 * as they are made and deleted after the last test.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { keptWebShellBuild, sourceFingerprint } from './build';

const folders: string[] = [];
const folder = (): string => {
  const made = mkdtempSync(join(tmpdir(), 'wendle-shell-build-test-'));
  folders.push(made);
  return made;
};
afterAll(() => {
  for (const made of folders) rmSync(made, { recursive: true, force: true });
});

describe('the web shell build', () => {
  it('is fingerprinted by the sources it reads, and not by their tests', () => {
    const base = folder();
    mkdirSync(join(base, 'src'));
    writeFileSync(join(base, 'src', 'view.tsx'), 'export const a = 1;\n');
    writeFileSync(join(base, 'lock.json'), '{}\n');
    // A listed path that does not exist is hashed as missing instead of throwing.
    const print = () => sourceFingerprint(base, ['src', 'lock.json', 'not-there.ts']);
    const first = print();
    expect(print()).toBe(first);
    writeFileSync(join(base, 'src', 'view.test.tsx'), 'test');
    expect(print()).toBe(first);
    writeFileSync(join(base, 'src', 'view.tsx'), 'export const a = 2;\n');
    const edited = print();
    expect(edited).not.toBe(first);
    // Even an empty file changes the fingerprint, because its relative path is hashed along with
    // its content.
    writeFileSync(join(base, 'src', 'other.ts'), '');
    expect(print()).not.toBe(edited);
  });

  it('is built in a child process, safely by two starts at once, and reused after', async () => {
    const cache = folder();
    // Each call looks for a finished build before its first await, so both find none and start a
    // child. Whichever rename fails then uses the folder the other put in place.
    const [one, two] = await Promise.all([keptWebShellBuild(cache), keptWebShellBuild(cache)]);
    expect(one.build).toEqual(two.build);
    expect(existsSync(join(one.build.rendererDir, 'index.html'))).toBe(true);
    expect(existsSync(join(one.build.shellDir, 'index.html'))).toBe(true);
    expect(existsSync(join(one.build.shellDir, 'bridge.js'))).toBe(true);
    const again = await keptWebShellBuild(cache);
    expect(again).toEqual({ ...one, reused: true });
    // Only the finished build is left: no half-built folders.
    expect(readdirSync(cache)).toEqual([one.fingerprint]);
  }, 60_000);
});
