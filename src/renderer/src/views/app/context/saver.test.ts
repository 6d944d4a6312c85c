/*
 * Drives the saver and the visit by hand, so that each step of a save can be checked in between.
 * Time comes from a manual clock and answers from promises the test resolves itself: an edit waits
 * on the clock, the clock starts the save, and the saver's view changes once the answer has passed
 * through its promise chain. That is why advancing the clock or answering a call is followed by a
 * flush of microtasks before anything is expected. The visit tests need neither, since a visit is
 * a plain state machine fed by direct calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallResult } from '../../../../../shared/callResult';
import type { StyleRules } from '../../../../../shared/service';
import { NO_ANSWER_MESSAGE } from '../../../hooks/useCall';
import { createManualClock } from '../../../testing/manualClock';
import {
  type RulesChange,
  realSchedule,
  StyleRulesSaver,
  type StyleRulesView,
  StyleRulesVisit,
} from './saver';

const RECORD: StyleRules = { rules: 'Default', edited: false, default_rules: 'Default' };
/**
 * Moving the clock runs timers but no promise callbacks. A save passes through several chained
 * `then` steps before its outcome shows, and a save that returns a promise adds more, so several
 * rounds are awaited rather than one.
 */
const flush = async () => {
  for (let round = 0; round < 6; round++) await Promise.resolve();
};

function saverRig() {
  const clock = createManualClock();
  // Holds each save with the function that answers it, so a test decides when, and in what order,
  // saves settle.
  const calls: { value: RulesChange; answer(result: CallResult<StyleRules>): void }[] = [];
  const views: StyleRulesView[] = [];
  const settled: (StyleRules | null)[] = [];
  const saver = new StyleRulesSaver({
    record: RECORD,
    save: (value) =>
      new Promise((resolve) => {
        // The promise's own `resolve` is kept as `answer`; until a test calls it, the saver counts
        // the save as in flight.
        calls.push({ value, answer: resolve });
      }),
    onChange: (view) => views.push(view),
    schedule: (run, ms) => {
      const timer = clock.setTimeout(run, ms);
      return () => timer.cancel();
    },
    onSettled: (record) => settled.push(record),
  });
  return { clock, calls, views, settled, saver };
}

describe('the saver', () => {
  it('sends a change made during a save as soon as it answers, and that answer changes nothing on show', async () => {
    const { clock, calls, views, settled, saver } = saverRig();
    saver.edit('one');
    clock.advance(600);
    await flush();
    expect(calls.map((call) => call.value)).toEqual(['one']);
    // The first save is still out, so this text becomes the pending change and its pause starts.
    // The clock is not moved again: the answer below is what sends it, through the saver's
    // `flush`.
    saver.edit('two');
    calls[0]!.answer({ ok: false, failure: { kind: 'offline', message: 'x' } });
    await flush();
    // The older save failed, but the newer text is already on its way: nothing says "failed".
    expect(calls.map((call) => call.value)).toEqual(['one', 'two']);
    expect(views.some((view) => view.status === 'failed')).toBe(false);
    expect(saver.current.status).toBe('saving');
    // The failure is still reported to `onSettled`, although the view skips it; visits depend on
    // being told of every answer.
    expect(settled).toEqual([null]);
    calls[1]!.answer({ ok: true, value: { rules: 'two', edited: true, default_rules: 'Default' } });
    await flush();
    expect(saver.current).toMatchObject({ text: 'two', status: 'saved', edited: true });
    expect(saver.unsaved).toBe(false);
  });

  // Both answers resolve rather than reject, so they reach the branch that checks the value.
  // Neither yields a record, and both end as the same "http" failure.
  it.each([
    ['an answer that is not a record', { ok: true, value: { rules: 3 } }],
    ['no answer at all', undefined],
  ])('treats %s as a failed save and keeps the edit', async (_name, answer) => {
    const { clock, calls, saver } = saverRig();
    saver.edit('kept');
    clock.advance(600);
    await flush();
    calls[0]!.answer(answer as unknown as CallResult<StyleRules>);
    await flush();
    expect(saver.current).toMatchObject({
      text: 'kept',
      status: 'failed',
      failure: { kind: 'http', message: NO_ANSWER_MESSAGE },
    });
    // A failed save puts its value back as the pending change, which is what the retry below sends
    // again.
    expect(saver.unsaved).toBe(true);
    saver.flush();
    await flush();
    expect(calls.map((call) => call.value)).toEqual(['kept', 'kept']);
  });

  it('keeps the edit and sends it again when the bridge call itself rejects', async () => {
    const clock = createManualClock();
    const sent: RulesChange[] = [];
    const saver = new StyleRulesSaver({
      record: RECORD,
      save: (value) => {
        sent.push(value);
        // The value has already been pushed, so length 1 means the first call. The second call
        // returns a plain result instead of a promise, which `save` is also allowed to do.
        return sent.length === 1
          ? Promise.reject(new Error('the bridge is gone'))
          : { ok: true, value: { rules: 'kept', edited: true, default_rules: 'Default' } };
      },
      onChange: () => undefined,
      schedule: (run, ms) => {
        const timer = clock.setTimeout(run, ms);
        return () => timer.cancel();
      },
    });
    saver.edit('kept');
    clock.advance(600);
    await flush();
    expect(saver.current).toMatchObject({
      text: 'kept',
      status: 'failed',
      failure: { kind: 'http', message: NO_ANSWER_MESSAGE },
    });
    expect(saver.unsaved).toBe(true);
    saver.flush();
    // "Not saved." gives way to "Saving…" as soon as the retry is under way.
    expect(saver.current).toMatchObject({ status: 'saving', failure: null });
    await flush();
    expect(sent).toEqual(['kept', 'kept']);
    expect(saver.current).toMatchObject({ text: 'kept', status: 'saved' });
    expect(saver.unsaved).toBe(false);
  });

  it("offers Undo only after a reset, and each step shows at once whether the text is the user's own", async () => {
    const { clock, calls, saver } = saverRig();
    expect(saver.current).toMatchObject({ text: 'Default', edited: false, undoable: false });
    saver.edit('Mine');
    // The status is already "saving" during the pause, before anything has been sent, and `edited`
    // is set without waiting for the service.
    expect(saver.current).toMatchObject({ text: 'Mine', edited: true, undoable: false, status: 'saving' });
    clock.advance(600);
    await flush();
    calls[0]!.answer({ ok: true, value: { rules: 'Mine', edited: true, default_rules: 'Default' } });
    await flush();
    // A reset has a delay of 0, so it is sent without moving the clock. Its value is null, not the
    // default text, which is why null appears in the calls below.
    saver.reset();
    expect(saver.current).toMatchObject({ text: 'Default', edited: false, undoable: true });
    await flush();
    expect(calls.map((call) => call.value)).toEqual(['Mine', null]);
    calls[1]!.answer({ ok: true, value: RECORD });
    await flush();
    // Undo still works after the reset itself was saved, because the text kept for it is cleared
    // by an edit, an undo or its expiry, not by an answer.
    saver.undo();
    expect(saver.current).toMatchObject({ text: 'Mine', edited: true, undoable: false });
    await flush();
    expect(calls.map((call) => call.value)).toEqual(['Mine', null, 'Mine']);
  });

  it('keeps an over-long text unsent until a shorter edit, and never undoes without a reset', async () => {
    const { clock, calls, saver } = saverRig();
    // Without a reset there is no kept text, so undo returns before queueing anything.
    saver.undo();
    await flush();
    expect(calls).toEqual([]);
    saver.edit('x'.repeat(4001));
    // A too-long text gets no timer, so no amount of waiting sends it, and `flush` is stopped by
    // the same length check inside `send`. It stays pending, hence `unsaved` is true.
    clock.advance(60_000);
    saver.flush();
    await flush();
    expect(calls).toEqual([]);
    expect(saver.current.status).toBe('too-long');
    expect(saver.unsaved).toBe(true);
    // 4000 characters is the longest text accepted; 4001 above is the first one refused.
    saver.edit('x'.repeat(4000));
    clock.advance(600);
    await flush();
    expect(calls).toHaveLength(1);
  });
});

describe('the real timer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs after the pause, and never once cancelled', () => {
    // The fake timers must be in place before `realSchedule` runs, since it calls the global
    // `setTimeout` at that moment.
    vi.useFakeTimers();
    const ran: string[] = [];
    realSchedule(() => ran.push('kept'), 500);
    const cancel = realSchedule(() => ran.push('cancelled'), 500);
    cancel();
    // One millisecond short of the pause nothing has run; the next one completes the 500.
    vi.advanceTimersByTime(499);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['kept']);
  });
});

describe('a visit', () => {
  const properties = { rules: 'Edited' as const, rule_count: 1 };
  const saved: StyleRules = { rules: 'Mine', edited: true, default_rules: 'Default' };

  it('reports the last save once it ends, waiting for a save still in flight', () => {
    const sent: unknown[] = [];
    const visit = new StyleRulesVisit((event) => sent.push(event), false);
    visit.observe(saved, false);
    visit.end(true);
    expect(sent).toEqual([]);
    // A failed save does not erase what an earlier one recorded. With no save left in flight, this
    // answer ends the visit, which reports the `saved` record seen first.
    visit.observe(null, false);
    expect(sent).toEqual([properties]);
    // A finished visit ignores further calls, so the event goes out once.
    visit.end(false);
    visit.observe(saved, false);
    expect(sent).toHaveLength(1);
  });

  it('sends nothing when nothing was saved during it', () => {
    const sent: unknown[] = [];
    const visit = new StyleRulesVisit((event) => sent.push(event), false);
    visit.observe(null, false);
    visit.end(false);
    expect(sent).toEqual([]);
    expect(visit.done).toBe(true);
  });

  it('once a newer visit began, reports at the next answer even while the newer save is out', () => {
    const first: unknown[] = [];
    const one = new StyleRulesVisit((event) => first.push(event), false);
    one.observe(saved, false);
    one.end(true);
    one.endAtNextSave();
    // `stillSaving` is true here, which would keep a visit that is merely "ending" waiting; after
    // `endAtNextSave` it no longer matters.
    one.observe(saved, true);
    expect(first).toEqual([properties]);
    // A visit still open is not ended by a newer one beginning.
    const open: unknown[] = [];
    const still = new StyleRulesVisit((event) => open.push(event), false);
    still.endAtNextSave();
    still.observe(saved, false);
    expect(still.done).toBe(false);
    expect(open).toEqual([]);
  });

  it('leaves a save of an earlier visit to that visit, even when left and entered again before it answers', () => {
    const first: unknown[] = [];
    const second: unknown[] = [];
    const third: unknown[] = [];
    const one = new StyleRulesVisit((event) => first.push(event), false);
    one.end(true);
    // Back while that save is out, and gone again before it answers.
    const two = new StyleRulesVisit((event) => second.push(event), true);
    one.endAtNextSave();
    two.end(true);
    const three = new StyleRulesVisit((event) => third.push(event), true);
    two.endAtNextSave();
    // These three calls stand for one answer delivered to each visit. The first records it and
    // reports. The second skips it, yet finishes with nothing to send. The third skips it and
    // stays open.
    one.observe(saved, false);
    two.observe(saved, false);
    three.observe(saved, false);
    expect([first, second, third]).toEqual([[properties], [], []]);
    expect(two.done).toBe(true);
    // The third visit's own save is its alone.
    three.observe({ ...saved, rules: 'a\nb' }, false);
    three.end(false);
    expect(third).toEqual([{ rules: 'Edited', rule_count: 2 }]);
    expect(second).toEqual([]);
  });
});

describe('a change wendle sent by itself, later', () => {
  const failure = { ok: false as const, failure: { kind: 'offline' as const, message: 'x' } };
  const saved = (rules: string, edited = true): StyleRules => ({ rules, edited, default_rules: 'Default' });

  /** The saver brought to a state: `failed` (its last save of "mine" failed), `saving` "mine" in flight,
   * `waiting` for the pause after "mine", `loaded` with "mine" and nothing done, `reset` failed. */
  async function inState(state: 'failed' | 'saving' | 'waiting' | 'loaded' | 'reset') {
    // Built apart from the rig because its record must already be "mine": the saver then shows
    // that text with status "idle" and nothing pending.
    if (state === 'loaded') {
      const clock = createManualClock();
      const settled: (StyleRules | null)[] = [];
      const saver = new StyleRulesSaver({
        record: saved('mine'),
        save: () => failure,
        onChange: () => undefined,
        schedule: (run, ms) => {
          const timer = clock.setTimeout(run, ms);
          return () => timer.cancel();
        },
        onSettled: (record) => settled.push(record),
      });
      return { saver, settled };
    }
    const rig = saverRig();
    if (state === 'reset') rig.saver.reset();
    else rig.saver.edit('mine');
    // Returned before the clock moves, so the pause timer is still set and the change unsent.
    if (state === 'waiting') return rig;
    // A reset is sent at once and needs no pause to pass.
    if (state !== 'reset') rig.clock.advance(600);
    await flush();
    if (state === 'saving') return rig;
    rig.calls[0]!.answer(failure);
    await flush();
    // Drops the null left by the failed save, so `settled` holds just what the background save
    // adds.
    rig.settled.splice(0);
    return rig;
  }

  // The pending value itself is compared, not the text on show. After a failed reset the pending
  // value is null, so null matches while "Default" does not, although that is the text displayed.
  it.each([
    ['failed', 'mine', 'saved'],
    ['failed', 'other', 'failed'],
    ['failed', null, 'failed'],
    ['reset', null, 'saved'],
    ['reset', 'Default', 'failed'],
    ['loaded', 'mine', 'saved'],
    ['loaded', 'other', 'idle'],
    ['saving', 'mine', 'saving'],
    ['waiting', 'mine', 'saving'],
  ] as const)('a saver %s, told "%s" was sent, shows %s', async (state, sent, status) => {
    const { saver, settled } = await inState(state);
    const record = sent === null ? saved('Default', false) : saved(sent);
    saver.savedInBackground(sent, record);
    expect(saver.current.status).toBe(status);
    const took = status === 'saved';
    // A loaded saver has nothing pending whether or not it takes the news; the others stay unsaved
    // unless it matched.
    expect(saver.unsaved).toBe(state === 'loaded' ? false : !took);
    expect(settled).toEqual(took ? [record] : []);
    if (took) expect(saver.current).toMatchObject({ failure: null, edited: record.edited });
  });

  it('a saver that saved the same text itself is not told again', async () => {
    const { clock, calls, views, settled, saver } = saverRig();
    saver.edit('mine');
    clock.advance(600);
    await flush();
    calls[0]!.answer({ ok: true, value: saved('mine') });
    await flush();
    expect(saver.current.status).toBe('saved');
    settled.splice(0);
    const shown = views.length;
    // Its own save left the status at "saved" with nothing pending, so the call returns before
    // showing or settling anything.
    saver.savedInBackground('mine', saved('mine'));
    expect(settled).toEqual([]);
    expect(views).toHaveLength(shown);
  });
});
