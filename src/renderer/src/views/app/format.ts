/**
 * The app window's formatting: how lengths, apps, days, times, failures, work families and periods are
 * written. Pure functions; the dimension rules are the overlay's own (one module serves both).
 */

import type { Failure } from '../../../../shared/callResult';
import type { AppOrigin, KeyCount } from '../../../../shared/service';
import { consoleLog, type PageLog } from '../../lib/pageLog';

export { dimensionLabel, dimensionMax, servedLabel } from '../../../../shared/clientConfig';

/** The change in length of a rewrite, in characters: "38% shorter", "same length", "12% longer". */
export function lengthDelta(entry: { original: string; improved: string }): string {
  const before = entry.original.length;
  if (before === 0) return '';
  // Math.round takes halves upwards (-2.5 becomes -2).
  const percent = Math.round(((entry.improved.length - before) / before) * 100);
  if (percent === 0) return 'same length';
  return percent < 0 ? `${-percent}% shorter` : `${percent}% longer`;
}

/** macOS browsers whose entries read better by the site than by the browser's name. */
export const BROWSER_BUNDLE_IDS: ReadonlySet<string> = new Set([
  'com.apple.Safari',
  'com.apple.SafariTechnologyPreview',
  'com.google.Chrome',
  'com.google.Chrome.canary',
  'org.mozilla.firefox',
  'com.microsoft.edgemac',
  'com.brave.Browser',
  'company.thebrowser.Browser',
  'com.vivaldi.Vivaldi',
  'com.operasoftware.Opera',
]);

export const UNKNOWN_APP = 'unknown app';

function filled(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Where an improvement came from: the site for a macOS browser, else the app's name, host or bundle id. */
export function appLabel(app: Partial<AppOrigin> | null | undefined): string {
  if (!app) return UNKNOWN_APP;
  const site = filled(app.site_host);
  const bundle = filled(app.bundle_id);
  if (site && bundle && BROWSER_BUNDLE_IDS.has(bundle)) return site;
  return filled(app.app_name) ?? site ?? bundle ?? UNKNOWN_APP;
}

const DAY_MS = 86_400_000;

function timeOf(ts: string | number | Date): number {
  return ts instanceof Date ? ts.getTime() : typeof ts === 'number' ? ts : Date.parse(ts);
}

function startOfLocalDay(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

// Formats are made per call: a format keeps the time zone in force when it was made.
const dayFormat = () =>
  new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short' });
const timeFormat = () =>
  new Intl.DateTimeFormat('en-GB', { hour: 'numeric', minute: '2-digit', hour12: false });

/** A day's heading: "Today", "Yesterday", else the date ("Mon 8 Dec"). An unreadable time gives "". */
export function dayLabel(ts: string | number | Date, now: number): string {
  const time = timeOf(ts);
  if (!Number.isFinite(time)) return '';
  // Rounded, so a day with a daylight-saving change still counts as one.
  const days = Math.round((startOfLocalDay(now) - startOfLocalDay(time)) / DAY_MS);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return dayFormat().format(time);
}

/** The local time of day on the 24-hour clock ("09:05"). An unreadable time gives "". */
export function timeLabel(ts: string | number | Date): string {
  const time = timeOf(ts);
  return Number.isFinite(time) ? timeFormat().format(time) : '';
}

/** What a view says when a call failed; being signed out and being offline read differently. */
export function failureLabel(failure: Pick<Failure, 'kind' | 'message'>): string {
  switch (failure.kind) {
    case 'offline':
      return 'wendle needs a connection to show this.';
    case 'timeout':
      return 'wendle took too long to answer. Try again.';
    case 'unauthorized':
      return 'Your wendle session has expired - sign in again.';
    default:
      return typeof failure.message === 'string' ? failure.message : '';
  }
}

/** The caption of a weekly period: "Week to December 14". An unreadable end gives "". */
export function formatDateRange(_start: string | null | undefined, end: string | null | undefined): string {
  if (typeof end !== 'string') return '';
  const time = Date.parse(end);
  if (!Number.isFinite(time)) return '';
  // A bare date names a calendar day, whatever the local time zone.
  const zone = /^\d{4}-\d{2}-\d{2}$/.test(end) ? { timeZone: 'UTC' } : {};
  return `Week to ${new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', ...zone }).format(time)}`;
}

/** The service's work families and the display group each is counted under. */
export const FAMILY_DISPLAY_GROUPS: Readonly<Record<string, string>> = {
  Communication: 'Communication',
  'Document creation': 'Documents',
  'Creative generation': 'Documents',
  'Knowledge and research': 'Research & analysis',
  'Analysis of supplied material': 'Research & analysis',
  'Data work': 'Data & technical',
  'Build and technical': 'Data & technical',
  'Thinking and decision': 'Planning & decisions',
  'Ideation and planning': 'Planning & decisions',
  'Execution and meta': 'Automation & tooling',
};

const NOT_A_FAMILY = new Set(['unknown', 'Gate']);

export interface CountLine {
  label: string;
  count: number;
}

function countOf(bucket: KeyCount): number {
  return typeof bucket.count === 'number' && Number.isFinite(bucket.count) ? bucket.count : 0;
}

function bucketsOf(list: unknown): KeyCount[] {
  return Array.isArray(list)
    ? list.filter(
        (bucket): bucket is KeyCount =>
          typeof bucket === 'object' && bucket !== null && typeof bucket.key === 'string',
      )
    : [];
}

/** Work categories from a statistics answer's families, largest first (ties keep their first order). */
export function workCategories(byFamily: unknown, log: PageLog = consoleLog): CountLine[] {
  const groups = new Map<string, number>();
  for (const bucket of bucketsOf(byFamily)) {
    if (NOT_A_FAMILY.has(bucket.key)) continue;
    const group = Object.hasOwn(FAMILY_DISPLAY_GROUPS, bucket.key)
      ? FAMILY_DISPLAY_GROUPS[bucket.key]
      : undefined;
    if (group === undefined) {
      log.warn(`Unmapped family: ${bucket.key}`);
      continue;
    }
    groups.set(group, (groups.get(group) ?? 0) + countOf(bucket));
  }
  // Array sort is stable: equal counts keep the order their groups were first met.
  return [...groups].map(([label, count]) => ({ label, count })).sort((a, b) => b.count - a.count);
}

/** The tools of a statistics answer, in the order received; "unknown" reads "Unknown". */
export function toolLines(byApp: unknown): CountLine[] {
  return bucketsOf(byApp).map((bucket) => ({
    label: bucket.key === 'unknown' ? 'Unknown' : bucket.key,
    count: countOf(bucket),
  }));
}

/** Minutes as whole hours and the minutes left over, drawn as "3h 25m". */
export function timeSaved(minutes: number): { hours: number; minutes: number } {
  const whole = Number.isFinite(minutes) && minutes > 0 ? Math.floor(minutes) : 0;
  return { hours: Math.floor(whole / 60), minutes: whole % 60 };
}
