import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Small JSON state files: two-space indent and a final line break, written whole to a temporary file
 * beside the target and renamed over it, so an interrupted write leaves the previous file intact.
 */

/** The parsed content, or undefined when the file is missing, unreadable or not JSON. */
export function readStateFile(path: string): unknown {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Write `value` as the whole new content of `path`. Throws when the folder cannot be written. */
export function writeStateFile(path: string, value: unknown): void {
  const temporary = `${path}.tmp`;
  mkdirSync(dirname(path), { recursive: true });
  try {
    writeFileSync(temporary, `${JSON.stringify(value, null, 2)}\n`, 'utf8');
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** Remove a state file; a missing file is fine. */
export function removeStateFile(path: string): void {
  rmSync(path, { force: true });
}
