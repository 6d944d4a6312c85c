/*
 * Drives the practice run store and the pill scheduler on a manual clock, so timed steps can be
 * checked to the millisecond without real waiting. Each run case begins with `started`, advances
 * the clock, calls the run's methods and compares the state from `getState`. Expected times are
 * written as plain numbers instead of being imported from the timing constants, so a changed delay
 * shows up here as a failure. The last block calls `schedulePills` directly, because the run
 * passes it no `onDone`.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../../../../testing/manualClock';
import { SHORTCUT_SAMPLE } from './content';
import { schedulePills } from './pills';
import { createPracticeRun, READING_LABEL, type RunState } from './run';

/**
 * Cases below also rely on this sample's content: its second label, four pills whose targets are
 * state, tone, length and tells in that order, and 'No slop' as the last final pill.
 */
const script = SHORTCUT_SAMPLE.script;
const texts = (state: RunState) => state.pills.map((pill) => pill.text);

/**
 * Hands back a run already in stage 1 with no time elapsed. With `reduced` true, the rewrite and
 * its pills are in place before this returns.
 */
function started(reduced = false) {
  const clock = createManualClock();
  const run = createPracticeRun(script, clock, () => reduced);
  expect(run.start()).toBe(true);
  return { clock, run };
}

describe('a practice run, moment by moment', () => {
  // Time since the start of the run: the card's label, whether the rewrite shows, and the pills landed.
  it.each([
    { at: 0, label: READING_LABEL, rewritten: false, pills: 0 },
    { at: 899, label: READING_LABEL, rewritten: false, pills: 0 },
    { at: 900, label: 'Rewriting for an email', rewritten: false, pills: 0 },
    { at: 1599, label: 'Rewriting for an email', rewritten: false, pills: 0 },
    { at: 1600, label: 'Rewriting for an email', rewritten: true, pills: 0 },
    { at: 1899, label: 'Rewriting for an email', rewritten: true, pills: 0 },
    { at: 1900, label: 'Rewriting for an email', rewritten: true, pills: 1 },
    { at: 3300, label: 'Rewriting for an email', rewritten: true, pills: 2 },
    { at: 4700, label: 'Rewriting for an email', rewritten: true, pills: 3 },
    { at: 6100, label: 'Rewriting for an email', rewritten: true, pills: 4 },
    { at: 20_000, label: 'Rewriting for an email', rewritten: true, pills: 4 },
  ])('at $at ms: "$label", rewritten $rewritten, $pills pills', ({ at, label, rewritten, pills }) => {
    const { clock, run } = started();
    // Each row gets a fresh clock, so `at` counts from the start. Pill i is due at 1600 + 300 + i
    // × 1400, which gives 1900, 3300, 4700 and 6100.
    clock.advance(at);
    const state = run.getState();
    expect(state).toMatchObject({
      stage: 1,
      cardOpen: true,
      stateLabel: label,
      rewritten,
      replaceEnabled: rewritten,
    });
    expect(texts(state)).toEqual(script.pills.slice(0, pills).map((pill) => pill.text));
  });

  it('lights each target as its pill lands and ends the flash 850 ms later', () => {
    const { clock, run } = started();
    // The first pill lands at 1900, so its flash ends at 2750, well before the second pill at 3300
    // could add another target.
    clock.advance(1900);
    expect(run.getState()).toMatchObject({ highlighted: ['state'], flashing: ['state'] });
    clock.advance(849);
    expect(run.getState().flashing).toEqual(['state']);
    clock.advance(1);
    expect(run.getState()).toMatchObject({ highlighted: ['state'], flashing: [] });
  });

  it('starts once however often it is asked, and replaces and sends only in their stages', () => {
    const { clock, run } = started();
    expect(run.start()).toBe(false);
    // Stage 1 alone is not enough for Replace: it is refused until the rewrite arrives at 1600.
    expect(run.replace()).toBe(false);
    expect(run.send()).toBe(false);
    clock.advance(1600);
    expect(run.send()).toBe(false);
    expect(run.replace()).toBe(true);
    expect(run.replace()).toBe(false);
    expect(run.getState()).toMatchObject({ stage: 2, cardOpen: false, sendEnabled: true });
    expect(run.send()).toBe(true);
    expect(run.send()).toBe(false);
  });

  it('lands the remaining pills at once, without highlights, when the draft is replaced early', () => {
    const { clock, run } = started();
    clock.advance(1900);
    // One pill has landed by now. `replace` finishes the other three with `flash` false, which
    // leaves `highlighted` alone, and clears `flashing` itself because the pending flash end is
    // cancelled.
    run.replace();
    expect(texts(run.getState())).toEqual(script.pills.map((pill) => pill.text));
    expect(run.getState()).toMatchObject({ highlighted: ['state'], flashing: [] });
    // Passes the times the other pills were due; a timer left running would add a duplicate.
    clock.advance(10_000);
    expect(run.getState().pills).toHaveLength(script.pills.length);
  });

  it('shows the reply 1500 ms after Send, then its pills from 350 ms later, and enables Continue', () => {
    const { clock, run } = started();
    clock.advance(1600);
    run.replace();
    run.send();
    expect(run.getState()).toMatchObject({ stage: 3, sendEnabled: false, conversation: { replied: false } });
    clock.advance(1499);
    expect(run.getState().continueEnabled).toBe(false);
    clock.advance(1);
    expect(run.getState()).toMatchObject({ conversation: { replied: true }, continueEnabled: true });
    clock.advance(349);
    expect(texts(run.getState())).not.toContain('No slop');
    clock.advance(1);
    expect(texts(run.getState()).at(-1)).toBe('No slop');
  });

  it('starts over on reset, dropping what was still to come', () => {
    const { clock, run } = started();
    // Leaves a flash end and three pills pending in the scheduler, which `reset` has to cancel
    // along with the run's own timers.
    clock.advance(2000);
    run.reset();
    clock.advance(10_000);
    expect(run.getState()).toMatchObject({ stage: 0, cardOpen: false, pills: [], stateLabel: null });
    expect(run.start()).toBe(true);
  });

  it('with reduced motion, shows each stage at its end at once', () => {
    // The clock is not advanced in this case, so everything expected must happen inside the calls
    // themselves.
    const { run } = started(true);
    expect(run.getState()).toMatchObject({
      stateLabel: 'Rewriting for an email',
      rewritten: true,
      replaceEnabled: true,
    });
    expect(texts(run.getState())).toHaveLength(4);
    expect(run.getState().highlighted).toEqual(['state', 'tone', 'length', 'tells']);
    expect(run.getState().flashing).toEqual([]);
    run.replace();
    run.send();
    expect(run.getState()).toMatchObject({ conversation: { replied: true }, continueEnabled: true });
    expect(texts(run.getState()).at(-1)).toBe('No slop');
  });
});

describe('scheduling pills', () => {
  it('calls onDone 450 ms after the last pill, and finish lands the rest without it', () => {
    const clock = createManualClock();
    const landed: string[] = [];
    let done = 0;
    const list = [{ text: 'a' }, { text: 'b' }, { text: 'c' }];
    schedulePills(
      clock,
      ({ pill }) => landed.push(pill.text),
      list,
      300,
      () => done++,
    );
    // The last pill lands at 300 + 2 × 1400 = 3100 and `onDone` is due at 3550; this stops at
    // 3549.
    clock.advance(300 + 2 * 1400 + 449);
    expect([landed, done]).toEqual([['a', 'b', 'c'], 0]);
    clock.advance(1);
    expect(done).toBe(1);

    const again: string[] = [];
    const scheduled = schedulePills(
      clock,
      ({ pill, flash }) => again.push(`${pill.text}:${flash}`),
      [
        { text: 'x', target: 't' },
        { text: 'y', target: 'u' },
      ],
      0,
      () => done++,
    );
    // Fires the zero-delay timer, so 'x' lands normally with its flash, while 'y' is not due for
    // another 1400 ms.
    clock.advance(0);
    scheduled.finish();
    clock.advance(10_000);
    expect(again).toEqual(['x:true', 'y:false']);
    // Still 1 from the first schedule: `finish` cancelled the second one's `onDone`.
    expect(done).toBe(1);
  });
});
