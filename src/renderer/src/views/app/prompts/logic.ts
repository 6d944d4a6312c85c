/**
 * The Prompts section's rules: what a history answer holds, how loaded pages add up, the day groups,
 * the "Load more" count and the texts the section shows. Pure functions.
 */

import type { CallResult, Failure } from '../../../../../shared/callResult';
import type { ClientConfigDocument } from '../../../../../shared/clientConfig';
import type { AppOrigin, HistoryEntry, HistoryPage } from '../../../../../shared/service';
import { dayLabel } from '../format';

export const HIDE_CONFIRMATION = 'Hide this from your history?';
export const HIDE_ALL_CONFIRMATION = 'Hide every prompt in your history?';
export const HISTORY_OFF = 'Saving your prompt history is switched off for your account.';
export const NOTHING_YET = 'Nothing yet - improve a prompt and it will appear here.';
/** Shown when a failed load says nothing of its own. */
export const LOAD_FAILED = 'wendle could not load your prompts.';
/** How long a copy button reads "Copied". */
export const COPIED_FOR_MS = 1200;

export interface HistoryState {
  /** Every entry loaded so far, in the order received. */
  entries: HistoryEntry[];
  /** The last page received (for its total), or null before the first answer. */
  page: { total: number } | null;
  failure: Failure | null;
}

export const EMPTY_HISTORY: HistoryState = { entries: [], page: null, failure: null };

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function originOf(value: unknown): AppOrigin {
  const app = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return { bundle_id: text(app.bundle_id), app_name: text(app.app_name), site_host: text(app.site_host) };
}

/** An entry from the service, or null when it lacks what the list needs to draw it. */
export function entryOf(value: unknown): HistoryEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as Record<string, unknown>;
  const id = text(raw.id);
  const ts = text(raw.ts);
  const original = text(raw.original);
  const improved = text(raw.improved);
  if (!id || ts === null || original === null || improved === null) return null;
  const entry: HistoryEntry = { id, ts, original, improved, app: originOf(raw.app) };
  const rationale = text(raw.rationale);
  if (rationale) entry.rationale = rationale;
  return entry;
}

/** A history page from the service, or null when it is not one. Entries that cannot be drawn are dropped. */
export function pageOf(value: unknown): HistoryPage | null {
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as { entries?: unknown; total?: unknown };
  if (!Array.isArray(raw.entries)) return null;
  const entries = raw.entries.map(entryOf).filter((entry): entry is HistoryEntry => entry !== null);
  const total =
    typeof raw.total === 'number' && Number.isFinite(raw.total) && raw.total >= 0
      ? Math.floor(raw.total)
      : entries.length;
  return { entries, total };
}

/**
 * What the list holds after a load from `offset` answered: a failure keeps what was held; a page from
 * offset 0 replaces the entries, a later one is added after them (without the entries already held).
 */
export function afterLoad(held: HistoryState, offset: number, result: CallResult<unknown>): HistoryState {
  if (!result.ok) return { ...held, failure: result.failure };
  const page = pageOf(result.value);
  if (!page) return { ...held, failure: { kind: 'http', message: LOAD_FAILED } };
  if (offset === 0) return { entries: page.entries, page: { total: page.total }, failure: null };
  // An entry saved meanwhile moves the older ones down a place, so a later page can repeat one already
  // held: it is drawn once.
  const seen = new Set(held.entries.map((entry) => entry.id));
  return {
    entries: [...held.entries, ...page.entries.filter((entry) => !seen.has(entry.id))],
    page: { total: page.total },
    failure: null,
  };
}

export interface DayGroup {
  day: string;
  entries: HistoryEntry[];
}

/** Neighbouring entries of the same day, in the order held; the list is never sorted. */
export function dayGroups(entries: readonly HistoryEntry[], now: number): DayGroup[] {
  const groups: DayGroup[] = [];
  // A day's label is worked out once for a run of entries of the same local day: the list is redrawn
  // on every page loaded, and a date format is costly to make.
  let lastStart = Number.NaN;
  for (const entry of entries) {
    const start = new Date(entry.ts).setHours(0, 0, 0, 0);
    const last = groups[groups.length - 1];
    if (last && start === lastStart) {
      last.entries.push(entry);
      continue;
    }
    lastStart = start;
    const day = dayLabel(entry.ts, now);
    if (last && last.day === day) last.entries.push(entry);
    else groups.push({ day, entries: [entry] });
  }
  return groups;
}

/** How many older entries "Load more" would fetch, or 0 when it does not apply. */
export function olderCount(state: HistoryState): number {
  return state.page ? Math.max(0, state.page.total - state.entries.length) : 0;
}

export const loadMoreLabel = (older: number) => `Load more (${older} older)`;

/** Always the plural, as the account line has always read. */
export const totalLine = (total: number) => `${total} prompts on your account`;

/** The notice when the configuration switches history saving off, or null. */
export function historyOffNotice(config: ClientConfigDocument | null): string | null {
  const state = config?.capabilities?.history as { available?: unknown; reason?: unknown } | undefined;
  if (typeof state !== 'object' || state === null || state.available !== false) return null;
  return typeof state.reason === 'string' && state.reason.trim() !== '' ? state.reason : HISTORY_OFF;
}

/** Whether the empty-list line shows: only after an answer, with nothing held, failed or switched off. */
export function showsNothingYet(state: HistoryState, historyOff: boolean): boolean {
  return state.page !== null && state.entries.length === 0 && state.failure === null && !historyOff;
}

/** Texts long enough to be clamped, with a way to see them whole. */
export function isLong(value: string): boolean {
  if (value.length > 600) return true;
  let breaks = 0;
  for (let at = value.indexOf('\n'); at !== -1; at = value.indexOf('\n', at + 1)) {
    if (++breaks >= 8) return true;
  }
  return false;
}
