import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  ftruncateSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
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
  | { kind: 'missing' }
  | { kind: 'unreadable'; error: NodeJS.ErrnoException }
  | { kind: 'read'; value: unknown }
  | { kind: 'damaged' };

/**
 * How deeply a state file may nest. wendle's own files nest a few levels; anything far deeper was not
 * written by it, and would overflow the stack of every later copy or write of the record.
 */
export const MAX_STATE_DEPTH = 64;

/**
 * What is at `path`: nothing, something that cannot be read (a folder, a file of another account...),
 * JSON, or a file that is not JSON or nests deeper than any state file does.
 */
export function inspectStateFile(path: string): StateFileRead {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const failure = error as NodeJS.ErrnoException;
    return failure.code === 'ENOENT' ? { kind: 'missing' } : { kind: 'unreadable', error: failure };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'damaged' };
  }
  return nestsWithin(value, MAX_STATE_DEPTH) ? { kind: 'read', value } : { kind: 'damaged' };
}

/** Whether `value` nests no deeper than `limit` objects and lists; without recursion, so any depth is safe. */
export function nestsWithin(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= limit) return false;
    for (const member of Object.values(item)) pending.push([member, depth + 1]);
  }
  return true;
}

/**
 * A state file that is there but cannot be read, where reading it is what start-up needs: writing over
 * it would lose it. Carries the system's code and the file's path, for the message that names both.
 */
export class UnreadableStateFileError extends Error {
  readonly code: string;
  readonly path: string;
  constructor(path: string, cause: NodeJS.ErrnoException) {
    super(`cannot read ${basename(path)} (${cause.code ?? 'unknown error'})`);
    this.name = 'UnreadableStateFileError';
    this.code = cause.code ?? 'EIO';
    this.path = path;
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
  // Keep TEMPORARY_NAME in step with this name: it is how a later start finds what a crash left.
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

/**
 * Replace the content of an existing file where it is, for when the folder cannot be written but the file
 * can (a temporary file beside it cannot be made there). Not safe against a crash midway, so only for
 * what must not stay on the disk at any cost, such as what would sign a person in again. Throws when the
 * file is missing or cannot be written.
 */
export function overwriteInPlace(path: string, data: string): void {
  const handle = openSync(path, 'r+');
  try {
    ftruncateSync(handle, 0);
    const bytes = Buffer.from(data, 'utf8');
    let written = 0;
    while (written < bytes.length)
      written += writeSync(handle, bytes, written, bytes.length - written, written);
    fsyncSync(handle);
  } finally {
    closeSync(handle);
  }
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

/** The temporary files `writeFileAtomically` makes: a dot, the file's name, 16 hex digits, ".tmp". */
const TEMPORARY_NAME = /^\..+\.[0-9a-f]{16}\.tmp$/;

/**
 * Remove the temporary files that writes interrupted by a crash or a kill left in `folder`. Only files of
 * wendle's own temporary names go, and only at start, while no write of this core is under way. Answers
 * how many were removed; what cannot be listed or removed is left for the next start.
 */
export function removeStaleTemporaryFiles(folder: string): number {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!TEMPORARY_NAME.test(name)) continue;
    const path = join(folder, name);
    try {
      if (!lstatSync(path).isFile()) continue;
      rmSync(path);
      removed++;
    } catch {
      // Gone already, or not ours to remove.
    }
  }
  return removed;
}

/** Remove a state file; a missing file is fine. */
export function removeStateFile(path: string): void {
  rmSync(path, { force: true });
}
