/**
 * The analytics state file ("analytics-state.json"): the anonymous id, the version of the last launch and
 * the daily usage record. Written whole after every change, through a ".tmp" file renamed over it.
 */

import { join } from 'node:path';
import { isPlainObject } from '../../shared/values';
import type { Logger } from '../log';
import { readStateFile, writeStateFile } from '../stateFile';
import { type DailyUsageRecord, readDailyUsage } from './dailyUsage';

export const STATE_VERSION = 1;
export const STATE_FILE_NAME = 'analytics-state.json';

export interface AnalyticsStateRecord {
  version: typeof STATE_VERSION;
  anonymousId: string;
  lastLaunchedVersion: string | null;
  dailyUsage: DailyUsageRecord;
}

/** What of a stored state can be used; anything but a version-1 object reads as empty. */
export function readState(stored: unknown, newId: () => string): AnalyticsStateRecord {
  const usable = isPlainObject(stored) && stored.version === STATE_VERSION ? stored : {};
  return {
    version: STATE_VERSION,
    anonymousId: typeof usable.anonymousId === 'string' ? usable.anonymousId : newId(),
    lastLaunchedVersion: typeof usable.lastLaunchedVersion === 'string' ? usable.lastLaunchedVersion : null,
    dailyUsage: readDailyUsage(usable.dailyUsage),
  };
}

export function stateFile(dataFolder: string): string {
  return join(dataFolder, STATE_FILE_NAME);
}

export class AnalyticsState {
  private state: AnalyticsStateRecord;

  constructor(
    private readonly path: string,
    private readonly newId: () => string,
    private readonly log: Logger,
  ) {
    this.state = readState(readStateFile(path), newId);
    this.save();
  }

  get anonymousId(): string {
    return this.state.anonymousId;
  }

  get lastLaunchedVersion(): string | null {
    return this.state.lastLaunchedVersion;
  }

  get dailyUsage(): DailyUsageRecord {
    return this.state.dailyUsage;
  }

  set dailyUsage(record: DailyUsageRecord) {
    this.update({ dailyUsage: record });
  }

  replaceAnonymousId(): string {
    const anonymousId = this.newId();
    this.update({ anonymousId });
    return anonymousId;
  }

  setLastLaunchedVersion(version: string): void {
    this.update({ lastLaunchedVersion: version });
  }

  private update(change: Partial<AnalyticsStateRecord>): void {
    this.state = { ...this.state, ...change };
    this.save();
  }

  private save(): void {
    try {
      writeStateFile(this.path, this.state);
    } catch (error) {
      this.log.warn('state not saved:', error instanceof Error ? error.message : String(error));
    }
  }
}
