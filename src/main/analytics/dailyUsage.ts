/**
 * Daily usage: counts per local calendar day and per (app version, workspace), turned into summaries when
 * the day is over. The record lives in the analytics state file; every operation reads it from the store
 * and writes it back whole when it changed something.
 */

import { isPlainObject } from '../../shared/values';

/**
 * The single list of counters: the types, the check for an empty bucket and the reader all follow
 * it. A name added here must also get a zero in NO_COUNTS, or the type check fails; a stored
 * counter that isn't listed is lost when the record is read.
 */
export const COUNTERS = [
  'hotkey_press_count',
  'inline_button_appearance_count',
  'inline_button_click_count',
  'improvement_shown_count',
  'improvement_used_count',
] as const;

export type Counter = (typeof COUNTERS)[number];
export type Counts = Record<Counter, number>;

/**
 * Shared by all users of the module, so it is spread into a new object before anything is changed.
 */
export const NO_COUNTS: Counts = {
  hotkey_press_count: 0,
  inline_button_appearance_count: 0,
  inline_button_click_count: 0,
  improvement_shown_count: 0,
  improvement_used_count: 0,
};

/**
 * Both fields together decide which bucket a count goes to. An app update or a workspace switch
 * during the day therefore starts another bucket.
 */
export interface UsageContext {
  appVersion: string;
  workspaceId: string | null;
}

export interface Bucket {
  context: UsageContext;
  counts: Counts;
  lastCountedAt: number;
}

/**
 * The claims sit beside the buckets and belong to the whole day, whatever the version or
 * workspace.
 */
export interface Day {
  localDate: string;
  buckets: Bucket[];
  hasSentActiveToday: boolean;
  inlineButtonShownOn: string[];
}

/**
 * A closed bucket waiting to be sent. The id is given once, at closing, and stays the same until
 * the summary is removed, so repeated sends can be recognised as one.
 */
export interface Summary {
  id: string;
  localDate: string;
  context: UsageContext;
  counts: Counts;
  lastCountedAt: number;
}

export interface DailyUsageRecord {
  today: Day | null;
  unsent: Summary[];
}

export const NO_USAGE: DailyUsageRecord = { today: null, unsent: [] };
/**
 * Counts distinct dates that have summaries, not summaries and not days on the calendar; a date
 * with three workspaces takes one place.
 */
export const KEEP_DAYS = 30;

export interface DailyUsageStore {
  get(): DailyUsageRecord;
  set(record: DailyUsageRecord): void;
}

/** The local calendar date of a moment, as "YYYY-MM-DD". */
export type LocalDateOf = (ms: number) => string;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The date in the process's own time zone. */
export const systemLocalDate: LocalDateOf = (ms) => {
  const date = new Date(ms);
  // getMonth starts at 0, hence the + 1: 9 March 2026 gives "2026-03-09". The padding matters
  // because days are compared as text and the reader refuses "2026-3-9".
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
};

/** The date in a named time zone ("Europe/Berlin"), for a machine whose zone is set apart from the process. */
export function localDateIn(timeZone: string): LocalDateOf {
  // Built once and reused by the returned function. An unknown zone name throws here, when the
  // function is made, and not at the first count.
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  return (ms) => {
    const parts = format.formatToParts(new Date(ms));
    // Picks parts by their type, so the result doesn't depend on the order or separators the
    // locale would use.
    const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
    return `${part('year')}-${part('month')}-${part('day')}`;
  };
}

const LOCAL_DATE = /^\d{4}-\d{2}-\d{2}$/;

export function isLocalDate(value: unknown): value is string {
  return typeof value === 'string' && LOCAL_DATE.test(value);
}

function sameContext(a: UsageContext, b: UsageContext): boolean {
  return a.appVersion === b.appVersion && a.workspaceId === b.workspaceId;
}

function hasCounts(counts: Counts): boolean {
  return COUNTERS.some((counter) => counts[counter] > 0);
}

function emptyDay(localDate: string): Day {
  return { localDate, buckets: [], hasSentActiveToday: false, inlineButtonShownOn: [] };
}

/** Keep the summaries of the latest `KEEP_DAYS` dates, in order of first appearance. */
export function keepLatestDays(summaries: readonly Summary[], days = KEEP_DAYS): Summary[] {
  // With dates A, B, A, C and days = 2, the list is A, B, C and the last two are kept, so both
  // summaries of A go. Order means position in the list: after a clock is set back, an earlier
  // date can stand last.
  const dates: string[] = [];
  for (const summary of summaries) if (!dates.includes(summary.localDate)) dates.push(summary.localDate);
  const kept = new Set(dates.slice(-days));
  return summaries.filter((summary) => kept.has(summary.localDate));
}

/**
 * Holds no usage in memory; each call starts from the store. Methods that add to a day go through
 * startNewDayIfOver first, so a count or claim can't land on a day whose date has passed. Those
 * that handle unsent summaries leave the open day alone, except discardAll.
 */
export class DailyUsage {
  constructor(
    private readonly store: DailyUsageStore,
    private readonly context: () => UsageContext,
    private readonly newId: () => string,
    private readonly localDateOf: LocalDateOf = systemLocalDate,
  ) {}

  startNewDayIfOver(now: number): Day {
    const record = this.store.get();
    // Any other date ends the day, earlier ones included, as when the clock is set back or the
    // time zone changes.
    if (record.today && record.today.localDate === this.localDateOf(now)) return record.today;
    return this.closeDay(now);
  }

  /**
   * Closes whatever day is open without checking its date. Called twice on one date with counts in
   * between, it gives that date two sets of summaries, each with its own ids.
   */
  closeDay(now: number): Day {
    const record = this.store.get();
    const finished: Summary[] = [];
    const today = record.today;
    if (today) {
      for (const bucket of today.buckets) {
        // A bucket can be all zeros when the reader has replaced its invalid counters; it gives no
        // summary.
        if (!hasCounts(bucket.counts)) continue;
        finished.push({
          id: this.newId(),
          localDate: today.localDate,
          context: { ...bucket.context },
          counts: { ...bucket.counts },
          lastCountedAt: bucket.lastCountedAt,
        });
      }
    }
    const day = emptyDay(this.localDateOf(now));
    // The new day and the summaries go out in one write, so the finished counts are never stored
    // in both places or in neither.
    this.store.set({ today: day, unsent: keepLatestDays([...record.unsent, ...finished]) });
    return day;
  }

  count(counter: Counter, now: number): void {
    const day = this.startNewDayIfOver(now);
    const context = this.context();
    // Copies the buckets and their counts before changing them, because day may be the very object
    // the store holds.
    const buckets = day.buckets.map((bucket) => ({ ...bucket, counts: { ...bucket.counts } }));
    const bucket = buckets.find((entry) => sameContext(entry.context, context));
    if (bucket) {
      bucket.counts[counter] += 1;
      bucket.lastCountedAt = now;
    } else {
      buckets.push({
        context: { appVersion: context.appVersion, workspaceId: context.workspaceId },
        counts: { ...NO_COUNTS, [counter]: 1 },
        lastCountedAt: now,
      });
    }
    this.storeDay({ ...day, buckets });
  }

  /**
   * Checks and marks in one call: true for the first caller of the day, false after that. The mark
   * is stored before the caller acts on the answer, so a send that then fails isn't claimed again
   * that day.
   */
  claimFirstActiveToday(now: number): boolean {
    const day = this.startNewDayIfOver(now);
    if (day.hasSentActiveToday) return false;
    this.storeDay({ ...day, hasSentActiveToday: true });
    return true;
  }

  claimFirstInlineButtonToday(destination: string, now: number): boolean {
    const day = this.startNewDayIfOver(now);
    if (day.inlineButtonShownOn.includes(destination)) return false;
    this.storeDay({ ...day, inlineButtonShownOn: [...day.inlineButtonShownOn, destination] });
    return true;
  }

  /**
   * Covers closed days only; what the open day has counted isn't here until closeDay runs.
   */
  get unsent(): Summary[] {
    return this.store.get().unsent;
  }

  markSent(id: string): void {
    const record = this.store.get();
    const unsent = record.unsent.filter((summary) => summary.id !== id);
    // An id that isn't in the list leaves the length unchanged and causes no write.
    if (unsent.length !== record.unsent.length) this.store.set({ ...record, unsent });
  }

  /**
   * Empties the stored list before handing it over, so afterwards the caller holds the only copy.
   * Use unsent with markSent where a failed send must be tried again.
   */
  takeUnsent(): Summary[] {
    const record = this.store.get();
    if (record.unsent.length === 0) return [];
    this.store.set({ ...record, unsent: [] });
    return record.unsent;
  }

  discardAll(): void {
    const record = this.store.get();
    if (record.today === null && record.unsent.length === 0) return;
    this.store.set({ today: null, unsent: [] });
  }

  private storeDay(day: Day): void {
    // Reads the store again instead of reusing an earlier record: startNewDayIfOver may just have
    // added summaries, and writing an older record back would erase them.
    this.store.set({ ...this.store.get(), today: day });
  }
}

// ----- reading a stored record: keep what can be trusted -----

export function readCounts(value: unknown): Counts | null {
  if (!isPlainObject(value)) return null;
  const counts = { ...NO_COUNTS };
  for (const counter of COUNTERS) {
    const stored = Object.hasOwn(value, counter) ? value[counter] : undefined;
    // A counter that is missing, negative, fractional or too large for exact counting becomes 0,
    // and the others keep their values: 2.5 reads as 0 beside a valid 4.
    counts[counter] = typeof stored === 'number' && Number.isSafeInteger(stored) && stored >= 0 ? stored : 0;
  }
  return counts;
}

export function readContext(value: unknown): UsageContext | null {
  if (!isPlainObject(value) || !Object.hasOwn(value, 'appVersion') || typeof value.appVersion !== 'string')
    return null;
  const workspaceId = Object.hasOwn(value, 'workspaceId') ? value.workspaceId : null;
  // Only appVersion is required. A workspace that isn't text becomes null, so its counts survive
  // without a workspace.
  return { appVersion: value.appVersion, workspaceId: typeof workspaceId === 'string' ? workspaceId : null };
}

function own(value: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(value, key) ? value[key] : undefined;
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Damaged counters are repaired inside readCounts, but without a counts object, a context or a
 * finite time the whole bucket is dropped.
 */
export function readBucket(value: unknown): Bucket | null {
  if (!isPlainObject(value)) return null;
  const counts = readCounts(own(value, 'counts'));
  const context = readContext(own(value, 'context'));
  const lastCountedAt = own(value, 'lastCountedAt');
  if (!counts || !context || !isTime(lastCountedAt)) return null;
  return { context, counts, lastCountedAt };
}

export function readSummary(value: unknown): Summary | null {
  if (!isPlainObject(value)) return null;
  const id = own(value, 'id');
  const localDate = own(value, 'localDate');
  const context = readContext(own(value, 'context'));
  const counts = readCounts(own(value, 'counts'));
  const lastCountedAt = own(value, 'lastCountedAt');
  if (typeof id !== 'string' || !isLocalDate(localDate) || !context || !counts || !isTime(lastCountedAt))
    return null;
  return { id, localDate, context, counts, lastCountedAt };
}

export function readDay(value: unknown): Day | null {
  if (!isPlainObject(value)) return null;
  const localDate = own(value, 'localDate');
  const buckets = own(value, 'buckets');
  // Without a valid date or a bucket list the day is given up; damaged claims only fall back to
  // unclaimed.
  if (!isLocalDate(localDate) || !Array.isArray(buckets)) return null;
  const shown = own(value, 'inlineButtonShownOn');
  return {
    localDate,
    buckets: buckets.map(readBucket).filter((bucket): bucket is Bucket => bucket !== null),
    hasSentActiveToday: own(value, 'hasSentActiveToday') === true,
    inlineButtonShownOn: Array.isArray(shown)
      ? shown.filter((entry): entry is string => typeof entry === 'string')
      : [],
  };
}

/**
 * The day and each summary are judged separately, so one damaged part doesn't cost the others.
 */
export function readDailyUsage(stored: unknown): DailyUsageRecord {
  if (!isPlainObject(stored)) return { today: null, unsent: [] };
  const unsent = own(stored, 'unsent');
  return {
    today: readDay(own(stored, 'today')),
    unsent: Array.isArray(unsent)
      ? unsent.map(readSummary).filter((summary): summary is Summary => summary !== null)
      : [],
  };
}
