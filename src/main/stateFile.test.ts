import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
    const path = join(folder(), 'state.json');
    if (content !== null) writeFileSync(path, content);
    expect(readStateFile(path)).toBeUndefined();
  });

  it('keeps the previous file when the new content cannot be written', () => {
    const path = join(folder(), 'state.json');
    writeStateFile(path, { version: 1 });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => writeStateFile(path, cyclic)).toThrow();
    expect(readStateFile(path)).toEqual({ version: 1 });
  });
});
