/*
 * Pins down the rules behind the prompts list: which answers count as entries and pages, how loads
 * add up, when texts are clamped, and which headings and notices appear. The functions under test
 * are pure, so plain values go in and results are compared, with no mocks and the current time
 * passed as an argument. Merge tests chain states, feeding the result of one `afterLoad` into the
 * next as successive loads would.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../../../../shared/service';
import {
  afterLoad,
  dayGroups,
  EMPTY_HISTORY,
  entryOf,
  HISTORY_OFF,
  historyOffNotice,
  isLong,
  LOAD_FAILED,
  olderCount,
  pageOf,
  showsNothingYet,
} from './logic';

/**
 * A complete entry without the optional rationale. Cases spread it and override one field, so a
 * rejection can only come from that field.
 */
const entry = (id: string) => ({
  id,
  ts: '2026-12-14T09:00:00Z',
  original: 'a',
  improved: 'b',
  app: { bundle_id: null, app_name: 'Claude', site_host: null },
});

describe('history answers', () => {
  // An id must be non-empty, while the time and both texts need only be strings. The number 17
  // fails for its type, not for being an unreadable date.
  it.each([
    ['no id', { ...entry('x'), id: '' }],
    ['no rewrite', { ...entry('x'), improved: null }],
    ['no original', { ...entry('x'), original: undefined }],
    ['no time', { ...entry('x'), ts: 17 }],
    ['not an object', 'h1'],
    ['nothing at all', null],
    ['no value', undefined],
  ])('drops an entry with %s', (_, value) => {
    expect(entryOf(value)).toBeNull();
  });

  // A missing origin does not cost the entry: all three origin fields read as null.
  it.each([null, undefined])('reads an entry whose app is %s as one of unknown origin', (app) => {
    expect(entryOf({ ...entry('x'), app })?.app).toEqual({
      bundle_id: null,
      app_name: null,
      site_host: null,
    });
  });

  it('keeps the good entries of a page and a missing total reads as what came', () => {
    // The 7 is dropped before counting, so the fallback total is 2, not the 3 items received.
    expect(pageOf({ entries: [entry('a'), 7, entry('b')] })).toEqual({
      entries: [entry('a'), entry('b')],
      total: 2,
    });
    // A valid total does not make a page; without an `entries` array the answer is null, which
    // `afterLoad` reports as a failure.
    expect(pageOf({ total: 3 })).toBeNull();
    expect(pageOf(null)).toBeNull();
    expect(pageOf(undefined)).toBeNull();
    expect(pageOf('page')).toBeNull();
  });

  // Two entries come with each total. Negative, NaN and infinite totals fall back to that count,
  // 4.7 is rounded down, and 0 is a valid total that stands even though entries came.
  it.each([
    [-3, 2],
    [Number.NaN, 2],
    [4.7, 4],
    [Number.POSITIVE_INFINITY, 2],
    [0, 0],
  ])('reads a total of %d as %d', (total, expected) => {
    expect(pageOf({ entries: [entry('a'), entry('b')], total })?.total).toBe(expected);
  });

  it('replaces from offset 0, appends later pages, and keeps what it had on a failure', () => {
    const first = afterLoad(EMPTY_HISTORY, 0, { ok: true, value: { entries: [entry('a')], total: 3 } });
    const more = afterLoad(first, 1, { ok: true, value: { entries: [entry('b')], total: 3 } });
    expect(more.entries.map((e) => e.id)).toEqual(['a', 'b']);
    // Total 3 less the 2 held leaves 1.
    expect(olderCount(more)).toBe(1);
    const failed = afterLoad(more, 2, { ok: false, failure: { kind: 'timeout', message: '' } });
    // `toBe` checks that a failure hands on the very same array, not an equal copy.
    expect(failed.entries).toBe(more.entries);
    expect(failed.failure?.kind).toBe('timeout');
    // A good load from offset 0 discards both held entries, takes the new total and clears the
    // earlier failure.
    const again = afterLoad(failed, 0, { ok: true, value: { entries: [entry('c')], total: 1 } });
    expect(again).toEqual({ entries: [entry('c')], page: { total: 1 }, failure: null });
  });

  it('keeps what it had and says the prompts could not be loaded when an answer is not a page', () => {
    const held = afterLoad(EMPTY_HISTORY, 0, { ok: true, value: { entries: [entry('a')], total: 2 } });
    // The call itself succeeded, but `entries` is a string, so the page check turns it into a
    // failure with the section's own message.
    const after = afterLoad(held, 1, { ok: true, value: { entries: 'none' } });
    expect(after.entries).toEqual(held.entries);
    expect(after.failure).toEqual({ kind: 'http', message: LOAD_FAILED });
    expect(LOAD_FAILED).toMatch(/could not load/);
  });

  it('draws an entry once when a later page repeats it (one was saved between the loads)', () => {
    // With b and c held, a newly saved entry pushes c to offset 2, so the next page starts with c
    // again. It is skipped, and 3 entries held out of 4 leave 1 older.
    const first = afterLoad(EMPTY_HISTORY, 0, {
      ok: true,
      value: { entries: [entry('b'), entry('c')], total: 3 },
    });
    const more = afterLoad(first, 2, { ok: true, value: { entries: [entry('c'), entry('d')], total: 4 } });
    expect(more.entries.map((e) => e.id)).toEqual(['b', 'c', 'd']);
    expect(olderCount(more)).toBe(1);
  });

  it('counts nothing older before the first answer or when the total is reached', () => {
    expect(olderCount(EMPTY_HISTORY)).toBe(0);
    expect(olderCount({ entries: [entry('a')], page: { total: 1 }, failure: null })).toBe(0);
  });
});

describe('long texts', () => {
  // Both limits are tested at their edge: more than 600 characters, or at least 8 line breaks.
  // Eight breaks make only 16 characters, so the breaks alone decide there.
  it.each([
    ['a short line', 'fix this', false],
    ['a 20,000-character draft', 'x'.repeat(20_000), true],
    ['600 characters', 'x'.repeat(600), false],
    ['601 characters', 'x'.repeat(601), true],
    ['eight line breaks', 'a\n'.repeat(8), true],
    ['seven line breaks', 'a\n'.repeat(7), false],
  ])('%s', (_, value, long) => {
    expect(isLong(value)).toBe(long);
  });
});

describe('day headings and the empty line', () => {
  const at = (id: string, ts: string): HistoryEntry => ({ ...entry(id), ts });
  // Month 11 is December. This and the entry times below are built from local time, so the
  // expected headings do not depend on the machine's time zone.
  const now = new Date(2026, 11, 14, 18, 0).getTime();
  // Reduces each group to its heading and the joined ids, so one comparison covers grouping,
  // labels and order.
  const headings = (entries: HistoryEntry[]) =>
    dayGroups(entries, now).map((group) => [group.day, group.entries.map((e) => e.id).join(' ')]);

  it('puts the entries of one day under one heading and starts a new one for each other day', () => {
    // Calendar days count, not elapsed hours: 01:00 on the 13th is 41 hours before `now` and still
    // falls under "Yesterday".
    const day = (d: number, h: number) => new Date(2026, 11, d, h, 0).toISOString();
    expect(
      headings([
        at('a', day(14, 17)),
        at('b', day(14, 9)),
        at('c', day(13, 23)),
        at('d', day(13, 1)),
        at('e', day(8, 12)),
      ]),
    ).toEqual([
      ['Today', 'a b'],
      ['Yesterday', 'c d'],
      ['Tue 8 Dec', 'e'],
    ]);
  });

  it('puts entries whose time cannot be read under one heading', () => {
    // An unreadable time gives NaN as the day's start, and NaN never equals itself, so the
    // shortcut for equal starts cannot join these two. They meet because both get the same empty
    // label.
    expect(headings([at('a', 'soon'), at('b', 'later')])).toEqual([['', 'a b']]);
  });

  // Each row that expects false breaks one condition: no page yet, an entry held, a failure, or
  // saving switched off.
  it.each([
    ['before the first answer', EMPTY_HISTORY, false, false],
    ['after an empty answer', { entries: [], page: { total: 0 }, failure: null }, false, true],
    ['with entries held', { entries: [entry('a')], page: { total: 1 }, failure: null }, false, false],
    [
      'after a failure',
      { entries: [], page: { total: 0 }, failure: { kind: 'offline' as const, message: '' } },
      false,
      false,
    ],
    ['with saving switched off', { entries: [], page: { total: 0 }, failure: null }, true, false],
  ])('"Nothing yet" %s: %s', (_name, state, historyOff, shows) => {
    expect(showsNothingYet(state, historyOff)).toBe(shows);
  });
});

describe('the history-off notice', () => {
  // The cast lets malformed configurations through the type checker, so the runtime checks can be
  // exercised.
  const withHistory = (history: unknown) => ({ capabilities: { history } }) as never;

  // Only `available: false` brings up a notice, so the reason "x" is ignored while history is on.
  // A reason of spaces is blank once trimmed and gives way to the default text.
  it.each([
    ['no configuration', null, null],
    ['history on', withHistory({ available: true, reason: 'x' }), null],
    ['no history entry', withHistory(null), null],
    ['history off without a reason', withHistory({ available: false }), HISTORY_OFF],
    ['history off with a blank reason', withHistory({ available: false, reason: '  ' }), HISTORY_OFF],
    [
      "history off with the team's reason",
      withHistory({ available: false, reason: 'Your team keeps no history.' }),
      'Your team keeps no history.',
    ],
  ])('%s', (_name, config, notice) => {
    expect(historyOffNotice(config)).toBe(notice);
  });
});
