/*
 * Exercises writing and reading state files against the real file system, each case in a fresh
 * temporary folder, so no case depends on another. Most cases write a file and read it back,
 * checking content, permissions or what remains in the folder. The last one starts two child
 * processes that write the same path while this process keeps reading it.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readStateFile, writeStateFile } from './stateFile';

const folder = () => mkdtempSync(join(tmpdir(), 'wendle-state-'));

describe('state files', () => {
  it('writes two-space JSON with a final line break and leaves no temporary file', () => {
    const dir = folder();
    const path = join(dir, 'nested', 'settings.json');
    writeStateFile(path, { hotkey: 'Alt+Space', list: [1] });
    expect(readFileSync(path, 'utf8')).toBe('{\n  "hotkey": "Alt+Space",\n  "list": [\n    1\n  ]\n}\n');
    expect(readdirSync(join(dir, 'nested'))).toEqual(['settings.json']);
  });

  it.each([
    ['missing', null],
    ['empty', ''],
    ['half-written', '{"hotkey": "Alt+'],
    ['not JSON', 'hello'],
  ])('reads a %s file as nothing', (_name, content) => {
    // With null no file is created, so the read fails with ENOENT; the other contents reach
    // `JSON.parse` and throw there. Both outcomes come back as undefined.
    const path = join(folder(), 'state.json');
    if (content !== null) writeFileSync(path, content);
    expect(readStateFile(path)).toBeUndefined();
  });

  it('keeps the previous file when the new content cannot be written', () => {
    const path = join(folder(), 'state.json');
    writeStateFile(path, { version: 1 });
    // `JSON.stringify` throws on the cycle before any temporary file is opened, so the old file is
    // never touched.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => writeStateFile(path, cyclic)).toThrow();
    expect(readStateFile(path)).toEqual({ version: 1 });
  });

  it.skipIf(process.platform === 'win32')(
    'is readable by its owner only, also when it was not before',
    () => {
      const path = join(folder(), 'settings.json');
      // The rename puts a new file, created with 0o600, in place of this one, so the old 0o644
      // does not carry over.
      writeFileSync(path, '{}', { mode: 0o644 });
      writeStateFile(path, { email: 'dana@example.com' });
      expect(statSync(path).mode & 0o777).toBe(0o600);
    },
  );

  it('writes past a stale temporary file or folder of the old fixed name', () => {
    const dir = folder();
    const path = join(dir, 'state.json');
    mkdirSync(`${path}.tmp`);
    writeStateFile(path, { version: 2 });
    expect(readStateFile(path)).toEqual({ version: 2 });
  });

  it('two writers at once never tear the file nor trip over each other', async () => {
    const path = join(folder(), 'state.json');
    // Written before the writers start, since a missing file would also count as torn below.
    writeStateFile(path, { writer: 'none', n: 0, pad: '' });
    const script = `
      import { writeStateFile } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'stateFile.ts')).href)};
      const [path, name] = process.argv.slice(-2);
      for (let n = 0; n < 300; n++) writeStateFile(path, { writer: name, n, pad: 'x'.repeat(20000) });
    `;
    const writers = ['a', 'b'].map(
      (name) =>
        new Promise<number | null>((resolve) => {
          const child = spawn(
            process.execPath,
            ['--import', 'tsx', '--input-type=module', '-e', script, path, name],
            {
              stdio: ['ignore', 'ignore', 'inherit'],
            },
          );
          child.on('close', (code) => resolve(code));
        }),
    );
    let done = false;
    const finished = Promise.all(writers).then((codes) => {
      done = true;
      return codes;
    });
    let reads = 0;
    let torn = 0;
    while (!done) {
      const value = readStateFile(path) as { writer?: string } | undefined;
      reads++;
      if (!value || typeof value.writer !== 'string') torn++;
      // Reads are synchronous, so without this pause the children's `close` events would never be
      // handled and `done` would stay false.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await finished).toEqual([0, 0]);
    expect(reads).toBeGreaterThan(0);
    expect(torn).toBe(0);
    // A temporary file left by any of the 600 writes would show up here.
    expect(readdirSync(join(path, '..'))).toEqual(['state.json']);
  });
});
