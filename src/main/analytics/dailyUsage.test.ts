/*
 * Checks the per-day usage counter and the reader of its stored record, with an in-memory store
 * and a fake clock in place of the state file and real time. One helper builds a fresh counter for
 * each test, with a chosen time zone, predictable ids and a workspace that can be switched midway.
 * The tests then count or claim at set moments and look at what the store holds: the open day, the
 * unsent summaries, or the number of writes. A second group feeds damaged records to the reader
 * and compares what survives, ending with a counter that starts from such a record.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock';
import {
  DailyUsage,
  type DailyUsageRecord,
  localDateIn,
  NO_COUNTS,
  NO_USAGE,
  readDailyUsage,
  type Summary,
} from './dailyUsage';

/**
 * Each set passes the record through JSON, as a state file would, so the kept copy shares no
 * objects with the caller. A later change to the caller's object can't alter what a test reads
 * back. The initial record is taken as it is and doesn't count as a write.
 */
function memoryStore(initial: DailyUsageRecord = NO_USAGE) {
  let record = initial;
  let writes = 0;
  return {
    get: () => record,
    set: (next: DailyUsageRecord) => {
      record = JSON.parse(JSON.stringify(next)) as DailyUsageRecord;
      writes++;
    },
    // A getter, because a plain property would copy the value 0 when the store is made and never
    // move.
    get writes() {
      return writes;
    },
  };
}

/**
 * The default start is 22:59 UTC on 9 March 2026, which is 23:59 in Berlin (UTC+1) and 18:59 in
 * New York (UTC-4, already on summer time). Two minutes later the date has changed in the first
 * zone only.
 */
function setup(timeZone = 'Europe/Berlin', start = Date.parse('2026-03-09T22:59:00Z')) {
  const store = memoryStore();
  const clock = new FakeClock(start);
  // The context callback reads this variable at every count, so setWorkspace affects the next
  // count and leaves earlier buckets as they were.
  let workspaceId: string | null = 'ws-a';
  // Ids run id-1, id-2 and so on in the order summaries are made, which lets a test name a summary
  // before it exists.
  let ids = 0;
  const usage = new DailyUsage(
    store,
    () => ({ appVersion: '0.2.36', workspaceId }),
    () => `id-${++ids}`,
    localDateIn(timeZone),
  );
  return { store, clock, usage, setWorkspace: (id: string | null) => (workspaceId = id) };
}

describe('DailyUsage', () => {
  it('closes the day at local midnight: 23:59 and 00:01 give one summary and a new day', async () => {
    const { store, clock, usage } = setup('Europe/Berlin'); // 23:59 in Berlin
    usage.count('hotkey_press_count', clock.now());
    await clock.advance(2 * 60_000); // 00:01 in Berlin, still 23:01 UTC on the 9th
    usage.count('improvement_shown_count', clock.now());
    const record = store.get();
    // The second count closed the 9th before adding anything, so the summary holds only the first
    // press. Its lastCountedAt is the moment of that press, not the moment of closing.
    expect(record.unsent).toEqual([
      {
        id: 'id-1',
        localDate: '2026-03-09',
        context: { appVersion: '0.2.36', workspaceId: 'ws-a' },
        counts: { ...NO_COUNTS, hotkey_press_count: 1 },
        lastCountedAt: Date.parse('2026-03-09T22:59:00Z'),
      },
    ]);
    expect(record.today?.localDate).toBe('2026-03-10');
    expect(record.today?.buckets.map((bucket) => bucket.counts.improvement_shown_count)).toEqual([1]);
  });

  it('follows the machine time zone: the same instants fall on one day in New York', async () => {
    const { store, clock, usage } = setup('America/New_York');
    usage.count('hotkey_press_count', clock.now());
    await clock.advance(2 * 60_000);
    usage.count('hotkey_press_count', clock.now());
    // 22:59 and 23:01 UTC are 18:59 and 19:01 in New York, both on the 9th, so nothing closes and
    // the two presses share one bucket.
    expect(store.get().unsent).toEqual([]);
    expect(store.get().today?.buckets[0]?.counts.hotkey_press_count).toBe(2);
  });

  it('closes the day when the clock is set back to an earlier date', () => {
    const { store, clock, usage } = setup();
    usage.count('hotkey_press_count', clock.now());
    // Three days back gives 6 March. The day is compared for equality and not for being later, so
    // an earlier date closes it too.
    clock.setNow(clock.now() - 3 * 86_400_000);
    usage.startNewDayIfOver(clock.now());
    expect(store.get().unsent.map((summary) => summary.localDate)).toEqual(['2026-03-09']);
    expect(store.get().today?.localDate).toBe('2026-03-06');
  });

  it('keeps one bucket per workspace and gives one summary each', () => {
    const { store, clock, usage, setWorkspace } = setup();
    usage.count('hotkey_press_count', clock.now());
    setWorkspace('ws-b');
    usage.count('hotkey_press_count', clock.now());
    usage.count('improvement_used_count', clock.now());
    expect(store.get().today?.buckets).toHaveLength(2);
    // The clock hasn't moved, so this closes a day that isn't over; closeDay doesn't check the
    // date.
    usage.closeDay(clock.now());
    expect(store.get().unsent.map((summary) => [summary.context.workspaceId, summary.counts])).toEqual([
      ['ws-a', { ...NO_COUNTS, hotkey_press_count: 1 }],
      ['ws-b', { ...NO_COUNTS, hotkey_press_count: 1, improvement_used_count: 1 }],
    ]);
  });

  // Claims are kept on the day itself and create no bucket, so closing finds nothing to sum up.
  // The replacement day has fresh claims even though its date is the same.
  it('leaves no summary for a day of claims only, and the claims start afresh after a close', () => {
    const { store, clock, usage } = setup();
    expect(usage.claimFirstActiveToday(clock.now())).toBe(true);
    expect(usage.claimFirstActiveToday(clock.now())).toBe(false);
    expect(usage.claimFirstInlineButtonToday('Claude', clock.now())).toBe(true);
    expect(usage.claimFirstInlineButtonToday('Claude', clock.now())).toBe(false);
    expect(usage.claimFirstInlineButtonToday('other_site', clock.now())).toBe(true);
    usage.closeDay(clock.now());
    expect(store.get().unsent).toEqual([]);
    expect(usage.claimFirstActiveToday(clock.now())).toBe(true);
  });

  it('keeps the summaries of the latest 30 dates', () => {
    // Thirty dates, 1 to 30 January, fill the limit exactly. Closing 9 March adds a thirty-first,
    // which pushes out 1 January and leaves 2 January first.
    const unsent: Summary[] = Array.from({ length: 30 }, (_, day) => ({
      id: `old-${day}`,
      localDate: `2026-01-${String(day + 1).padStart(2, '0')}`,
      context: { appVersion: '0.2.35', workspaceId: null },
      counts: { ...NO_COUNTS, hotkey_press_count: 1 },
      lastCountedAt: 0,
    }));
    const { store, clock, usage } = setup();
    // Goes straight into the store, because setup starts with an empty record.
    store.set({ today: null, unsent });
    usage.count('hotkey_press_count', clock.now());
    clock.setNow(clock.now() + 86_400_000);
    usage.startNewDayIfOver(clock.now());
    const dates = store.get().unsent.map((summary) => summary.localDate);
    expect(dates).toHaveLength(30);
    expect(dates[0]).toBe('2026-01-02');
    expect(dates.at(-1)).toBe('2026-03-09');
  });

  // With nothing stored, taking and discarding both return before they reach set.
  it('writes only when something changes', () => {
    const { store, usage } = setup();
    expect(usage.takeUnsent()).toEqual([]);
    usage.discardAll();
    usage.discardAll();
    expect(store.writes).toBe(0);
  });

  it('marks a summary sent by its id and takes the rest at once', () => {
    const { store, clock, usage, setWorkspace } = setup();
    usage.count('hotkey_press_count', clock.now());
    // A null workspace is a context of its own, so this count opens a second bucket and closing
    // gives id-1 for ws-a and id-2 for null.
    setWorkspace(null);
    usage.count('hotkey_press_count', clock.now());
    usage.closeDay(clock.now());
    usage.markSent('id-1');
    expect(usage.unsent.map((summary) => summary.id)).toEqual(['id-2']);
    expect(usage.takeUnsent().map((summary) => summary.id)).toEqual(['id-2']);
    expect(store.get().unsent).toEqual([]);
  });
});

describe('readDailyUsage', () => {
  // Valid parts that the cases below spread and then damage in one place, so each result shows the
  // effect of that damage alone.
  const bucket = {
    context: { appVersion: '0.2.36', workspaceId: 'ws' },
    counts: { ...NO_COUNTS, hotkey_press_count: 3 },
    lastCountedAt: 1000,
  };
  const day = {
    localDate: '2026-03-09',
    buckets: [bucket],
    hasSentActiveToday: true,
    inlineButtonShownOn: ['Claude'],
  };
  const summary = { id: 's1', localDate: '2026-03-08', ...bucket };

  // The stored values are live objects and not JSON text, which allows a NaN that JSON couldn't
  // carry.
  it.each([
    {
      case: 'a whole record',
      stored: { today: day, unsent: [summary] },
      want: { today: day, unsent: [summary] },
    },
    { case: 'not an object', stored: 'junk', want: NO_USAGE },
    { case: 'an array', stored: [day], want: NO_USAGE },
    { case: 'null', stored: null, want: NO_USAGE },
    {
      case: 'a date without leading zeros drops the day',
      stored: { today: { ...day, localDate: '2026-3-9' }, unsent: [summary] },
      want: { today: null, unsent: [summary] },
    },
    {
      case: 'a day without buckets array',
      stored: { today: { ...day, buckets: 'x' } },
      want: { today: null, unsent: [] },
    },
    {
      case: 'counters of 2.5 and -1 read as 0, the bucket stays',
      stored: {
        today: {
          ...day,
          buckets: [
            {
              ...bucket,
              counts: { hotkey_press_count: 2.5, inline_button_click_count: -1, improvement_used_count: 4 },
            },
          ],
        },
      },
      want: {
        today: { ...day, buckets: [{ ...bucket, counts: { ...NO_COUNTS, improvement_used_count: 4 } }] },
        unsent: [],
      },
    },
    {
      case: 'unknown counters are dropped, missing ones read as 0',
      stored: { unsent: [{ ...summary, counts: { future_count: 9, hotkey_press_count: 1 } }] },
      want: { today: null, unsent: [{ ...summary, counts: { ...NO_COUNTS, hotkey_press_count: 1 } }] },
    },
    {
      case: 'a bucket without lastCountedAt is dropped',
      stored: { today: { ...day, buckets: [{ context: bucket.context, counts: bucket.counts }, bucket] } },
      want: { today: day, unsent: [] },
    },
    {
      case: 'a bucket without appVersion is dropped; a workspace that is not text is null',
      stored: {
        today: {
          ...day,
          buckets: [
            { ...bucket, context: { workspaceId: 'ws' } },
            { ...bucket, context: { appVersion: '1', workspaceId: 7 } },
          ],
        },
      },
      want: {
        today: { ...day, buckets: [{ ...bucket, context: { appVersion: '1', workspaceId: null } }] },
        unsent: [],
      },
    },
    {
      case: 'invalid summaries are dropped one by one',
      stored: {
        unsent: [
          summary,
          { ...summary, id: 5 },
          { ...summary, lastCountedAt: Number.NaN },
          { ...summary, localDate: 'x' },
          null,
        ],
      },
      want: { today: null, unsent: [summary] },
    },
    {
      case: 'flags are true only when stored as true; destinations keep their texts',
      stored: { today: { ...day, hasSentActiveToday: 'yes', inlineButtonShownOn: ['a', 3, null, 'b'] } },
      want: { today: { ...day, hasSentActiveToday: false, inlineButtonShownOn: ['a', 'b'] }, unsent: [] },
    },
    {
      case: 'unsent that is not an array',
      stored: { today: day, unsent: { 0: summary } },
      want: { today: day, unsent: [] },
    },
  ])('$case', ({ stored, want }) => {
    expect(readDailyUsage(stored)).toEqual(want);
  });

  it('reads only own fields', () => {
    // Ordinary property access would find both fields through the prototype, yet the result must
    // be the empty record.
    const inherited = Object.create({ today: day, unsent: [summary] }) as object;
    expect(readDailyUsage(inherited)).toEqual(NO_USAGE);
  });

  it('lets the next operation open a new day after a dropped one', () => {
    // The unpadded date makes the reader drop the day, so the counter starts with no day at all.
    // The first count then opens one and, with no old day to close, leaves no summary.
    const store = memoryStore(readDailyUsage({ today: { ...day, localDate: '2026-3-9' } }));
    const usage = new DailyUsage(
      store,
      () => ({ appVersion: '1', workspaceId: null }),
      () => 'n',
      localDateIn('UTC'),
    );
    usage.count('hotkey_press_count', Date.parse('2026-03-09T12:00:00Z'));
    expect(store.get().today?.localDate).toBe('2026-03-09');
    expect(store.get().unsent).toEqual([]);
  });
});
