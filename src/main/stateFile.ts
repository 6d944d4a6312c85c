import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

/**
 * Small JSON state files: two-space indent and a final line break, written whole to a temporary file
 * beside the target and renamed over it, so an interrupted write leaves the previous file intact.
 * Each write has a temporary name of its own (two writers never share one), reaches the disk before the
 * rename, and the file is readable by its owner only: some hold the account's e-mail address.
 */

/** The parsed content, or undefined when the file is missing, unreadable or not JSON. */
export function readStateFile(path: string): unknown {
  const read = inspectStateFile(path);
  return read.kind === 'read' ? read.value : undefined;
}

export type StateFileRead =
  { kind: 'missing' } | { kind: 'unreadable' } | { kind: 'read'; value: unknown } | { kind: 'damaged' };

/** What is at `path`: nothing, something that cannot be read (a folder...), JSON, or a file that is not JSON. */
export function inspectStateFile(path: string): StateFileRead {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? { kind: 'missing' } : { kind: 'unreadable' };
  }
  try {
    return { kind: 'read', value: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'damaged' };
  }
}

/** Write `value` as the whole new content of `path`. Throws when the folder cannot be written. */
export function writeStateFile(path: string, value: unknown): void {
  writeFileAtomically(path, `${JSON.stringify(value, null, 2)}\n`);
}

/** Replace `path` with `data` all at once, owner-only, on the disk before it takes the old file's place. */
export function writeFileAtomically(path: string, data: string | Uint8Array): void {
  const folder = dirname(path);
  mkdirSync(folder, { recursive: true });
  const temporary = join(folder, `.${basename(path)}.${randomBytes(8).toString('hex')}.tmp`);
  try {
    const handle = openSync(temporary, 'wx', 0o600);
    try {
      const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
      let written = 0;
      while (written < bytes.length) written += writeSync(handle, bytes, written, bytes.length - written);
      fsyncSync(handle);
    } finally {
      closeSync(handle);
    }
    renameSync(temporary, path);
  } catch (error) {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // What stops the write is what the caller hears about.
    }
    throw error;
  }
  syncFolder(folder);
}

/** Have the rename itself reach the disk. Folders cannot be opened for this everywhere (Windows). */
function syncFolder(folder: string): void {
  let handle: number | null = null;
  try {
    handle = openSync(folder, 'r');
    fsyncSync(handle);
  } catch {
    // Not where the platform allows it; the file itself is on the disk.
  } finally {
    if (handle !== null) closeSync(handle);
  }
}

/**
 * Move a damaged file aside as `<name>.damaged-<time>`, so whatever it held can still be recovered by
 * hand. Answers the new name, or null when it could not be moved.
 */
export function keepDamagedFile(path: string, now: number): string | null {
  const stamp = new Date(now).toISOString().replace(/[:.]/g, '-');
  const kept = `${path}.damaged-${stamp}`;
  try {
    renameSync(path, kept);
    return kept;
  } catch {
    return null;
  }
}

/** Remove a state file; a missing file is fine. */
export function removeStateFile(path: string): void {
  rmSync(path, { force: true });
}
