/*
 * Tests the flow store without rendering, using a fake bridge that records messages and a clock
 * moved by hand. A typical test builds a flow with `start`, moves it with `walkTo` or `leave`,
 * then reads the state or the recorded messages. Screen changes and polls wait for the clock while
 * bridge answers arrive through promises, so a test advances the clock for the former and awaits
 * `settle` for the latter. The last group checks `browserClock` itself under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SetupStatus } from '../../../../../bridge/types';
import { createFakeBridge, type FakeBridge } from '../../../testing/fakeBridge';
import { createManualClock, type ManualClock } from '../../../testing/manualClock';
import { browserClock, createWizardFlow, type WizardFlow } from './flow';
import { canSkip, positionOf, SCREEN_OUT, STATUS_POLL_MS, screenAt, shownScreens } from './screens';

const STATUS: SetupStatus = {
  trusted: false,
  reachable: true,
  hotkey: 'Alt+Shift+Space',
  hotkeyRegistered: true,
};

let bridge: FakeBridge;
let clock: ManualClock;

// A new bridge and clock for each test keep message counts and times from carrying over. A test
// that needs another answer replaces this one before the flow asks.
beforeEach(() => {
  bridge = createFakeBridge();
  clock = createManualClock();
  bridge.answer('setup.status', () => STATUS);
});

const silent = { info() {}, warn() {}, error() {} };

/**
 * The flow comes back already started, so step 1 has its entry time and can be left at once.
 */
function start(when: { isMac: boolean; invited: boolean }): WizardFlow {
  const flow = createWizardFlow({
    bridge: bridge.api,
    clock,
    shown: shownScreens(when),
    isMac: when.isMac,
    log: silent,
  });
  flow.start();
  return flow;
}

/**
 * The step reports in the order they were sent, reduced to their properties; other analytics
 * events are filtered out.
 */
const steps = () =>
  bridge
    .told('analytics.capture')
    .map(([event]) => event as { name: string; properties: Record<string, unknown> })
    .filter((event) => event.name === 'setup_guide_step_left')
    .map((event) => event.properties);

/**
 * Counts questions sent, whether or not they were answered.
 */
const statusAsks = () => bridge.sent.filter((message) => message.op === 'setup.status').length;

/**
 * Lets pending promise callbacks run without moving the clock. Several rounds are needed because
 * an answer passes through more than one promise step.
 */
async function settle() {
  for (let round = 0; round < 5; round++) await Promise.resolve();
}

/** Continue until the position is reached, each change run to its end. */
function walkTo(flow: WizardFlow, position: number) {
  // Goes forward only, and does nothing if the position is already reached. The check inside makes
  // a refused move fail the test instead of looping forever.
  while (flow.getState().position < position) {
    expect(flow.leave('continue')).toBe(true);
    clock.advance(SCREEN_OUT);
  }
}

describe('the screens a person sees', () => {
  // Of 11 screens, number 8 is out by default, 4 needs macOS and 3 needs an invite. Windows
  // without an invite therefore has 11 - 3 = 8 positions, and screen 5 moves up two places to
  // position 3.
  it.each([
    { system: 'macOS with an invite', isMac: true, invited: true, total: 10, shortcutTest: 5 },
    { system: 'macOS without', isMac: true, invited: false, total: 9, shortcutTest: 4 },
    { system: 'Windows with an invite', isMac: false, invited: true, total: 9, shortcutTest: 4 },
    { system: 'Windows without', isMac: false, invited: false, total: 8, shortcutTest: 3 },
  ])(
    '$system: $total positions, the shortcut test at $shortcutTest',
    ({ isMac, invited, total, shortcutTest }) => {
      const shown = shownScreens({ isMac, invited });
      expect(shown).toHaveLength(total);
      expect(positionOf(shown, 5)).toBe(shortcutTest);
      expect(shown.includes(8)).toBe(false);
      expect(shown.includes(4)).toBe(isMac);
      expect(shown.includes(3)).toBe(invited);
    },
  );

  it('shows the private-information preview only when its switch is on', () => {
    expect(shownScreens({ isMac: true, invited: true, showPrivateInfoPreview: true })).toHaveLength(11);
  });

  // The positions differ by row but hold the same screens: Windows without an invite shows 1, 2,
  // 5, 6, 7, 9, 10, 11, so positions 4 to 6 are screens 6, 7 and 9.
  it.each([
    { isMac: true, invited: true, skippable: [6, 7, 8] },
    { isMac: false, invited: false, skippable: [4, 5, 6] },
  ])('offers Skip on the practice screens only (isMac $isMac)', ({ isMac, invited, skippable }) => {
    const shown = shownScreens({ isMac, invited });
    const offered = shown.map((_, index) => index + 1).filter((position) => canSkip(shown, position));
    expect(offered).toEqual(skippable);
    expect(offered.map((position) => screenAt(shown, position))).toEqual([6, 7, 9]);
  });
});

describe('moving between screens', () => {
  it('does not go back from the first position, and reports nothing', () => {
    const flow = start({ isMac: true, invited: false });
    expect(flow.leave('back')).toBe(false);
    // `captureStepLeft` has its own guard for the first position, so calling it directly is
    // refused too.
    expect(flow.captureStepLeft('back')).toBe(false);
    expect(steps()).toEqual([]);
  });

  it('goes back from position 2 to 1 after the screen has animated out, reporting step 2 left by back', () => {
    const flow = start({ isMac: true, invited: false });
    walkTo(flow, 2);
    // Step 2's time counts from the end of the change that led to it, so the report says 700 and
    // leaves out the animation.
    clock.advance(700);
    expect(flow.leave('back')).toBe(true);
    expect(flow.getState()).toMatchObject({ position: 2, leaving: 2, enteredAt: null });
    // One millisecond short of the change's end, the old position must still hold.
    clock.advance(SCREEN_OUT - 1);
    expect(flow.getState().position).toBe(2);
    clock.advance(1);
    expect(flow.getState()).toMatchObject({ position: 1, leaving: null, enteredAt: clock.now() });
    expect(steps().at(-1)).toMatchObject({ step: 2, left_by: 'back', time_on_step_ms: 700 });
  });

  it('moves once and reports once for a double click, whatever the second click asks', () => {
    const flow = start({ isMac: false, invited: false });
    expect(flow.leave('continue')).toBe(true);
    expect(flow.leave('continue')).toBe(false);
    expect(flow.leave('back')).toBe(false);
    clock.advance(SCREEN_OUT);
    // The first change has ended, so this click counts and moves from 2 to 3. The long advance
    // afterwards would expose a second timer started by the refused click.
    expect(flow.leave('continue')).toBe(true);
    flow.leave('continue');
    clock.advance(SCREEN_OUT * 3);
    expect(flow.getState().position).toBe(3);
    expect(steps().map((step) => step.step)).toEqual([1, 2]);
  });

  it('reports every field of the step left, with the time on the step from the clock', () => {
    const flow = start({ isMac: true, invited: true });
    clock.advance(4321);
    flow.leave('continue');
    clock.advance(SCREEN_OUT);
    walkTo(flow, 6);
    clock.advance(250);
    flow.leave('skip');
    // The time is taken when `leave` is called, so the advance by `SCREEN_OUT` that follows is not
    // part of the 4321.
    expect(steps()[0]).toEqual({
      step: 1,
      total_steps: 10,
      section: 'About you',
      step_name: 'Your role',
      left_by: 'continue',
      time_on_step_ms: 4321,
    });
    expect(steps().at(-1)).toEqual({
      step: 6,
      total_steps: 10,
      section: 'Learn',
      step_name: 'Try the shortcut',
      left_by: 'skip',
      time_on_step_ms: 250,
    });
  });

  it('skips only on the practice screens, and from the last of them to the time-saved screen', () => {
    const flow = start({ isMac: false, invited: false });
    walkTo(flow, 3);
    // Position 3 is screen 5 here, a setup screen, so Skip is refused and nothing moves.
    expect(flow.leave('skip')).toBe(false);
    walkTo(flow, 6);
    expect(screenAt(flow.shown, 6)).toBe(9);
    expect(flow.leave('skip')).toBe(true);
    clock.advance(SCREEN_OUT);
    expect(screenAt(flow.shown, flow.getState().position)).toBe(10);
    expect(flow.leave('skip')).toBe(false);
  });

  // Reporting clears the entry time, and `leave` needs a successful report to move. After a bare
  // report, the step can therefore be neither reported again nor left until a screen is entered
  // anew.
  it('reports a step once, however often its leaving is reported', () => {
    const flow = start({ isMac: false, invited: false });
    expect(flow.captureStepLeft('continue')).toBe(true);
    expect(flow.captureStepLeft('continue')).toBe(false);
    expect(flow.leave('continue')).toBe(false);
    expect(steps()).toHaveLength(1);
  });

  // `leave` checks that the flow is active before it reports, so a stopped wizard sends nothing.
  // The restart keeps the original entry time, which is why the next move succeeds.
  it('moves no more once the wizard has gone away, and moves again when it comes back', () => {
    const flow = start({ isMac: false, invited: false });
    flow.stop();
    expect(flow.leave('continue')).toBe(false);
    clock.advance(SCREEN_OUT);
    expect(flow.getState().position).toBe(1);
    expect(steps()).toEqual([]);
    flow.start();
    expect(flow.leave('continue')).toBe(true);
    clock.advance(SCREEN_OUT);
    expect(flow.getState().position).toBe(2);
  });

  // The target, 9, is checked against the total of 8 before the report, so only the seven real
  // moves are reported.
  it('goes nowhere past the last position', () => {
    const flow = start({ isMac: false, invited: false });
    walkTo(flow, 8);
    expect(flow.leave('continue')).toBe(false);
    expect(steps()).toHaveLength(7);
  });
});

describe('the setup status', () => {
  it('is polled on the shortcut test at once and every 2000 ms, and no longer once the position changes', async () => {
    const flow = start({ isMac: false, invited: false });
    walkTo(flow, 2);
    expect(statusAsks()).toBe(0);
    walkTo(flow, 3);
    // The first question goes out in the same call that changes the position; the interval adds
    // the later ones.
    expect(statusAsks()).toBe(1);
    await settle();
    expect(flow.getState().status).toEqual(STATUS);
    clock.advance(STATUS_POLL_MS);
    expect(statusAsks()).toBe(2);
    clock.advance(STATUS_POLL_MS);
    expect(statusAsks()).toBe(3);
    // The poll stops when the position changes, not at the click. The count stays at 3 because the
    // screen change is shorter than the poll interval.
    flow.leave('continue');
    clock.advance(SCREEN_OUT);
    clock.advance(STATUS_POLL_MS * 3);
    expect(statusAsks()).toBe(3);
  });

  it('is polled on the permission screen on macOS', () => {
    const flow = start({ isMac: true, invited: false });
    walkTo(flow, 3);
    expect(screenAt(flow.shown, 3)).toBe(4);
    expect(statusAsks()).toBe(1);
    clock.advance(STATUS_POLL_MS);
    expect(statusAsks()).toBe(2);
  });

  it('drops an answer that arrives after its poll stopped', async () => {
    // Holds the resolver of the pending question, so the test decides when the answer arrives.
    let answer: (status: SetupStatus) => void = () => {};
    bridge.answer('setup.status', () => new Promise<SetupStatus>((resolve) => (answer = resolve)));
    const flow = start({ isMac: false, invited: false });
    walkTo(flow, 3);
    flow.leave('back');
    clock.advance(SCREEN_OUT);
    // Going back stopped the poll and raised its number, so this answer no longer matches and is
    // dropped.
    answer({ ...STATUS, trusted: true });
    await settle();
    expect(flow.getState().status).toBeNull();
  });

  it('keeps a polled answer over the entry status that comes later', async () => {
    const flow = start({ isMac: false, invited: false });
    walkTo(flow, 3);
    await settle();
    flow.takeEntryStatus({ ...STATUS, hotkey: 'Control+Alt+P' });
    expect(flow.getState().status?.hotkey).toBe('Alt+Shift+Space');
  });

  it('takes the entry status when none has come yet, and ignores an entry status that is missing', () => {
    // A promise that never settles leaves the entry status as the only possible source.
    bridge.answer('setup.status', () => new Promise<SetupStatus>(() => {}));
    const flow = start({ isMac: false, invited: false });
    flow.takeEntryStatus(null);
    expect(flow.getState().status).toBeNull();
    flow.takeEntryStatus({ ...STATUS, hotkey: 'Control+Alt+P' });
    expect(flow.getState().status?.hotkey).toBe('Control+Alt+P');
  });

  it('stops polling when the wizard goes away', () => {
    const flow = start({ isMac: false, invited: false });
    walkTo(flow, 3);
    flow.stop();
    clock.advance(STATUS_POLL_MS * 2);
    // The one question is the one asked on arrival at position 3.
    expect(statusAsks()).toBe(1);
  });
});

describe('finishing', () => {
  it('reports the last step, then calls done with the finish record; a second finish does nothing', async () => {
    const flow = start({ isMac: false, invited: false });
    flow.chooseRole('Legal');
    flow.chooseAiTool('Gemini');
    walkTo(flow, 8);
    flow.finish('copy_and_open');
    flow.finish('finish_without_trying');
    await settle();
    // The order matters because the window closes once the core hears of the finish, so the last
    // step must be reported first.
    const order = bridge.sent.filter((m) => m.op === 'setup.done' || m.op === 'analytics.capture').slice(-2);
    expect(order.map((message) => message.op)).toEqual(['analytics.capture', 'setup.done']);
    expect(bridge.told('setup.done')).toEqual([
      [{ finished_by: 'copy_and_open', role: 'Legal', ai_tool: 'Gemini' }],
    ]);
    // The last step is reported as left by `continue` whichever way the guide was finished.
    expect(steps().at(-1)).toMatchObject({ step: 8, step_name: 'All set', left_by: 'continue' });
  });

  it('sends null for a role and a tool never chosen', () => {
    const flow = start({ isMac: false, invited: false });
    walkTo(flow, 8);
    flow.finish('finish_without_trying');
    expect(bridge.told('setup.done')).toEqual([
      [{ finished_by: 'finish_without_trying', role: null, ai_tool: null }],
    ]);
  });

  // Three finishes are tried: the first is refused because a screen change runs, the second
  // because the flow is stopped, and the third goes through.
  it('does not finish while the screen changes or once the wizard has gone away', async () => {
    bridge.answer('setup.done', () => Promise.reject(new Error('the bridge is gone')));
    const flow = start({ isMac: false, invited: false });
    walkTo(flow, 7);
    flow.leave('continue');
    flow.finish('copy_and_open');
    expect(bridge.told('setup.done')).toEqual([]);
    clock.advance(SCREEN_OUT);
    flow.stop();
    flow.finish('copy_and_open');
    expect(bridge.told('setup.done')).toEqual([]);
    flow.start();
    flow.finish('copy_and_open');
    // Stopping before the rejection is handled means the failure handler finds the flow inactive
    // and leaves `finishing` true.
    flow.stop();
    await settle();
    // The failure came after the wizard went away: nothing on it changes.
    expect(bridge.told('setup.done')).toHaveLength(1);
    expect(flow.getState().finishing).toBe(true);
  });

  it('lets the person finish again when the core could not be told', async () => {
    bridge.answer('setup.done', () => Promise.reject(new Error('the bridge is gone')));
    const flow = start({ isMac: false, invited: false });
    walkTo(flow, 8);
    flow.finish('copy_and_open');
    expect(flow.getState().finishing).toBe(true);
    await settle();
    // The failure also sets a new entry time; without it the second finish would be refused, since
    // its step report would fail.
    expect(flow.getState()).toMatchObject({ finishing: false, position: 8 });
    bridge.answer('setup.done', () => undefined);
    flow.finish('finish_without_trying');
    expect(bridge.told('setup.done')).toHaveLength(2);
    // Each attempt reports the last step, so a retry gives two reports for the same screen.
    expect(steps().filter((step) => step.step_name === 'All set')).toHaveLength(2);
  });
});

describe('what the log is told', () => {
  it('names the status read and the finish that did not go through', async () => {
    bridge.answer('setup.status', () => Promise.reject(new Error('no core')));
    bridge.answer('setup.done', () => Promise.reject(new Error('no core')));
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const flow = createWizardFlow({
      bridge: bridge.api,
      clock,
      shown: shownScreens({ isMac: false, invited: false }),
      isMac: false,
      log,
    });
    flow.start();
    walkTo(flow, 3);
    await settle();
    expect(log.warn).toHaveBeenCalledWith('[wendle:onboarding] setup status not read:', expect.anything());
    // A failed status read does not hold up the moves: the flow still walks from 3 to 8.
    walkTo(flow, 8);
    flow.finish('copy_and_open');
    await settle();
    expect(log.error).toHaveBeenCalledWith(
      '[wendle:onboarding] finishing the guide failed:',
      expect.anything(),
    );
  });
});

describe('the clock of the real page', () => {
  beforeEach(() => {
    // A fixed starting time lets the assertions compare exact values.
    vi.useFakeTimers({ now: Date.parse('2026-12-14T09:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('tells the time, runs a timer once and an interval until cancelled', () => {
    expect(browserClock.now()).toBe(Date.parse('2026-12-14T09:00:00Z'));
    const fired: string[] = [];
    browserClock.setTimeout(() => fired.push('once'), 300);
    const cancelled = browserClock.setTimeout(() => fired.push('never'), 300);
    cancelled.cancel();
    const interval = browserClock.setInterval(() => fired.push('tick'), 100);
    // At 299 ms the interval has fired at 100 and 200, and the timeout is not yet due.
    vi.advanceTimersByTime(299);
    expect(fired).toEqual(['tick', 'tick']);
    vi.advanceTimersByTime(1);
    // Both are due at 300 ms, and the timeout, created first, fires first.
    expect(fired).toEqual(['tick', 'tick', 'once', 'tick']);
    interval.cancel();
    vi.advanceTimersByTime(1000);
    expect(fired).toHaveLength(4);
    // 299 + 1 + 1000 ms have passed, which gives 1.3 seconds after the start.
    expect(browserClock.now()).toBe(Date.parse('2026-12-14T09:00:01.300Z'));
  });
});
