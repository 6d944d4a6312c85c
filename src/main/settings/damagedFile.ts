/**
 * A damaged settings file (not JSON, not an object, nested deeper than settings ever are) is replaced by
 * defaults, but not thrown away: it is first moved aside as `settings.json.damaged-<time>`, so what a
 * person had can still be recovered by hand. A file that is there but may not be read (one left by a run
 * under another account) is not damaged at all: it stops the start, untouched, so that fixing its access
 * brings back everything it holds.
 */

import { basename } from 'node:path';
import { isPlainObject } from '../../shared/values';
import type { Logger } from '../log';
import { inspectStateFile, keepDamagedFile, UnreadableStateFileError } from '../stateFile';

/**
 * The settings record as stored, or undefined when there is none; a damaged file is kept aside. Throws
 * `UnreadableStateFileError` for a file that is there and cannot be read, which leaves it where it is.
 */
export function readSettingsFile(path: string, now: number, log: Pick<Logger, 'warn'>): unknown {
  const read = inspectStateFile(path);
  if (read.kind === 'missing') return undefined;
  if (read.kind === 'unreadable') throw new UnreadableStateFileError(path, read.error);
  if (read.kind === 'read' && isPlainObject(read.value)) return read.value;
  const kept = keepDamagedFile(path, now);
  log.warn(
    kept
      ? `settings: the settings file could not be read; kept it as ${basename(kept)} and started from the defaults`
      : 'settings: the settings file could not be read, nor moved aside; starting from the defaults',
  );
  return undefined;
}
