/**
 * A settings file that cannot be read is replaced by defaults, but not thrown away: it is first moved
 * aside as `settings.json.damaged-<time>`, so what a person had can still be recovered by hand.
 */

import { basename } from 'node:path';
import { isPlainObject } from '../../shared/values';
import type { Logger } from '../log';
import { inspectStateFile, keepDamagedFile } from '../stateFile';

/** The settings record as stored, or undefined when there is none; a damaged file is kept aside. */
export function readSettingsFile(path: string, now: number, log: Pick<Logger, 'warn'>): unknown {
  const read = inspectStateFile(path);
  // Something that is not a file (a folder in its place) is left where it is: writing over it will fail.
  if (read.kind === 'missing' || read.kind === 'unreadable') return undefined;
  if (read.kind === 'read' && isPlainObject(read.value)) return read.value;
  const kept = keepDamagedFile(path, now);
  log.warn(
    kept
      ? `settings: the settings file could not be read; kept it as ${basename(kept)} and started from the defaults`
      : 'settings: the settings file could not be read, nor moved aside; starting from the defaults',
  );
  return undefined;
}
