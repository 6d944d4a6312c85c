/*
 * Drives the whole App through its visible controls and checks what the Your context section
 * sends, keeps and shows. Each test builds a rig, whose fake bridge answers from a map of kept
 * rules, then mounts the app on it and types, clicks, moves the clock or emits core events. Saves
 * pass through a queue the test can hold, fail or release, which lets it place an event between a
 * save and its answer. Results are read from the screen, the kept map, the list of saves and the
 * messages told to the bridge.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallResult, Failure } from '../../../../../shared/callResult';
import { BUNDLED_CONFIG } from '../../../../../shared/clientConfig';
import type { StyleRules, WorkspaceRecord, WorkspaceState } from '../../../../../shared/service';
import { NO_ANSWER_MESSAGE } from '../../../hooks/useCall';
import type { AuthClient } from '../../../lib/auth';
import { DEFAULT_PAGE_SETTINGS } from '../../../lib/pageSettings';
import { createFakeBridge, type FakeBridge } from '../../../testing/fakeBridge';
import { createManualClock, type ManualClock } from '../../../testing/manualClock';
import { App } from '../App';

// Your context as a person meets it in the app window: its frame on a fake core whose style-rules store
// is kept per account and workspace, every save answered when the test says, on a clock the test moves.

const DEFAULTS = 'Write plainly.\nNo filler.';

/**
 * Only the id 'ws-a' makes an individual workspace; any other id makes a team one.
 */
const workspace = (id: string, name: string): WorkspaceRecord => ({
  id,
  name,
  type: id === 'ws-a' ? 'individual' : 'team',
  role: 'owner',
  permissions: [],
  company_id: `co-${id}`,
});
const A = workspace('ws-a', 'Alex Doe');
const B = workspace('ws-b', 'Northwind Studio');

/**
 * One call to styleRules.set, with the account noted when the call was made, so a test can tell
 * whose session an edit went out under. Calling answer without a result lets the rig decide
 * between the next queued failure and a real save.
 */
interface Save {
  account: string;
  workspaceId: string;
  rules: string | null;
  answer(result?: CallResult<StyleRules>): void;
}

/**
 * The single values sit in { value } boxes because the bridge's answers read them at call time: a
 * test can change the account, workspace or hold flag after the app is mounted and the next call
 * sees it.
 */
interface Rig {
  bridge: FakeBridge;
  clock: ManualClock;
  events: EventTarget;
  /** The account the core is signed in as; null while signed out. */
  account: { value: string | null };
  current: { value: WorkspaceRecord };
  /** What the service keeps: `account/workspace` to the edited rules. */
  kept: Map<string, string>;
  /** Saves not answered yet, oldest first (answered at once when `holdSaves` is false). */
  held: Save[];
  /**
   * Grows with each save and is never trimmed, unlike held, so it is the full record of what was
   * sent and in which order.
   */
  saves: Save[];
  holdSaves: { value: boolean };
  /** Failures the next saves answer with, in order. */
  failures: Failure[];
}

const ok = <T,>(value: T): CallResult<T> => ({ ok: true, value });

/**
 * Whether rules count as edited depends on the key being present, not on the text: a kept text
 * equal to DEFAULTS still reads as edited, and a deleted key gives the defaults unedited.
 */
function recordOf(kept: Map<string, string>, key: string): StyleRules {
  const rules = kept.get(key);
  return { rules: rules ?? DEFAULTS, edited: rules !== undefined, default_rules: DEFAULTS };
}

function rig(): Rig {
  const bridge = createFakeBridge();
  // The capability is switched on in a copy, so the shared BUNDLED_CONFIG keeps its own value for
  // other users of it.
  const config = structuredClone(BUNDLED_CONFIG);
  config.capabilities.style_rules = { available: true };
  const r: Rig = {
    bridge,
    clock: createManualClock(),
    events: new EventTarget(),
    account: { value: 'alex' },
    current: { value: A },
    kept: new Map(),
    held: [],
    saves: [],
    holdSaves: { value: false },
    failures: [],
  };
  const state = (): WorkspaceState => ({ workspaces: [A, B], current: r.current.value, notice: null });
  bridge.answer('config.get', () => structuredClone(config));
  bridge.answer('workspace.state', () => ok(state()));
  bridge.answer('workspace.refresh', () => ok(state()));
  // Handed out once, as a real request would be: the first claim gets 'context' and later ones get
  // null. That first claim is what brings the app to the section under test without a click.
  let parked: string | null = 'context';
  bridge.answer('shell.claimSection', () => {
    const claimed = parked;
    parked = null;
    return claimed;
  });
  bridge.answer('styleRules.hints', () => ok({ linkShown: 0, contextPageSeen: true }));
  bridge.answer('styleRules.markContextPageSeen', () => ok({ linkShown: 0, contextPageSeen: true }));
  bridge.answer('styleRules.get', () => {
    const account = r.account.value;
    // The account is read on each load, so setting it to null makes the next load fail the way a
    // signed-out session does.
    if (account === null)
      return { ok: false, failure: { kind: 'unauthorized', message: 'Sign in to use wendle.' } };
    const workspaceId = r.current.value.id;
    return ok({ workspaceId, rules: recordOf(r.kept, `${account}/${workspaceId}`) });
  });
  // The target workspace comes from the call, not from r.current. A save for A that goes out while
  // B is current is therefore recorded and kept under A, which the switch tests depend on.
  bridge.answer('styleRules.set', (workspaceId, change) => {
    const account = r.account.value ?? 'nobody';
    const rules = (change as { rules: string | null }).rules;
    return new Promise<CallResult<StyleRules>>((resolve) => {
      // Fixed when the save is made, so an answer given after a switch or a change of account
      // still lands under the original account and workspace.
      const key = `${account}/${workspaceId as string}`;
      const save: Save = {
        account,
        workspaceId: workspaceId as string,
        rules,
        answer: (result) => {
          r.held.splice(r.held.indexOf(save), 1);
          // An explicit result skips both the failure queue and the kept map; it changes only what
          // the caller is told.
          if (result) return resolve(result);
          // Each failing answer uses up one queued failure and leaves the kept map as it was. Once
          // the queue is empty, saves succeed, so the number of failures a test pushes decides
          // which attempt gets through.
          const failure = r.failures.shift();
          if (failure) return resolve({ ok: false, failure });
          // Null means back to the defaults, so the entry is removed rather than stored and
          // recordOf then reports edited as false.
          if (rules === null) r.kept.delete(key);
          else r.kept.set(key, rules);
          resolve(ok(recordOf(r.kept, key)));
        },
      };
      r.saves.push(save);
      r.held.push(save);
      // The save joins both lists first because answer takes it out of held again. The flag is
      // read only at this moment, so clearing holdSaves later does not release saves already held.
      if (!r.holdSaves.value) save.answer();
    });
  });
  return r;
}

const settle = () =>
  act(async () => {
    // Several turns are needed because one answer can start further promise steps, each running in
    // a later turn. No time passes on the manual clock here, so pauses and retries stay where they
    // were.
    for (let round = 0; round < 8; round++) await Promise.resolve();
  });

/**
 * Anything the first load should find, such as kept rules or a replaced answer, has to be set on
 * the rig before this is called.
 */
async function open(r: Rig) {
  const auth = {
    doesSessionExist: vi.fn(async () => true),
    attemptRefreshingSession: vi.fn(async () => true),
    getAccessToken: vi.fn(async () => 'eyJ.access'),
  } as unknown as AuthClient;
  // As the page runs it: every effect runs twice on mount.
  render(
    <StrictMode>
      <App
        page={{ bridge: r.bridge.api, auth, settings: DEFAULT_PAGE_SETTINGS }}
        clock={r.clock}
        log={{ info: () => undefined, warn: () => undefined, error: () => undefined }}
        events={r.events}
      />
    </StrictMode>,
  );
  // Lets the claimed section, the configuration and the rules arrive, so the editor or the load
  // failure is on screen when this returns.
  await settle();
}

const editor = () => screen.getByRole('textbox', { name: 'Style rules' }) as HTMLTextAreaElement;
/**
 * Replaces the whole text rather than adding to it, and does not move the clock, so the pause
 * before a save is still running afterwards.
 */
const type = (text: string) => act(() => void fireEvent.change(editor(), { target: { value: text } }));
/**
 * Settles after moving the clock so that a save which came due has been sent and, unless held,
 * answered before the test looks.
 */
async function advance(r: Rig, ms: number) {
  await act(async () => r.clock.advance(ms));
  await settle();
}
/**
 * Works on a copy because answer removes entries from held during the loop. A save sent in
 * reaction to one of these answers is not in the copy and needs another call.
 */
async function answerAll(r: Rig) {
  for (const save of [...r.held]) save.answer();
  await settle();
}
/**
 * getByRole throws unless exactly one alert is present, so the checks for '' also require that the
 * alert element stays on the page when there is nothing to report.
 */
const problem = () => screen.getByRole('alert').textContent;
const sent = (r: Rig) => r.saves.map((save) => [save.account, save.workspaceId, save.rules]);
/**
 * Other captures, such as AppFrame's page_viewed, go through the same channel and are filtered out
 * by name.
 */
const events = (r: Rig) =>
  r.bridge
    .told('analytics.capture')
    .map(([event]) => event as { name: string; properties: Record<string, unknown> })
    .filter((event) => event.name === 'style_rules_changed');

/**
 * The current workspace changes before the event is emitted, so a load started by the event is
 * already answered for the new one.
 */
async function switchTo(r: Rig, next: WorkspaceRecord) {
  r.current.value = next;
  act(() => r.bridge.emit('workspace.onChange', { workspaces: [A, B], current: next, notice: null }));
  await settle();
}

async function goTo(section: RegExp) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: section }));
  });
  await settle();
}

afterEach(cleanup);

describe('saving as the user types', () => {
  it('sends one save for a burst of typing, after the pause, and a change made during it right after', async () => {
    const r = rig();
    await open(r);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Your context');
    expect(editor().value).toBe(DEFAULTS);
    expect(screen.getByText('2 rules')).toBeTruthy();

    r.holdSaves.value = true;
    // Four keystrokes 300 ms apart: each restarts the pause, so nothing has been sent 1,200 ms
    // after the first. Another 300 ms makes 600 since 'Be brief', and one save goes out with the
    // final text.
    for (const text of ['B', 'Be', 'Be b', 'Be brief']) {
      await type(text);
      await advance(r, 300);
    }
    expect(sent(r)).toEqual([]);
    expect(screen.getByText('Saving…')).toBeTruthy();
    await advance(r, 300);
    expect(sent(r)).toEqual([['alex', 'ws-a', 'Be brief']]);

    // Typing while that save is out: the newer text goes as soon as it answers, without another pause.
    await type('Be brief.\nUse examples.');
    // Answers only the first save. The newer text is sent in response and stays held, which is why
    // the count is 2 here and a second answerAll is needed before "Saved" can show.
    await answerAll(r);
    expect(sent(r)).toHaveLength(2);
    expect(sent(r)[1]).toEqual(['alex', 'ws-a', 'Be brief.\nUse examples.']);
    await answerAll(r);
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.getByText('Edited')).toBeTruthy();
    expect(screen.getByText('2 rules')).toBeTruthy();
    expect(r.kept.get('alex/ws-a')).toBe('Be brief.\nUse examples.');
  });

  it('keeps a failed edit with Retry, says why, and saves it when the service answers again', async () => {
    const r = rig();
    await open(r);
    // Used in order: the timed save gets the offline failure and Retry the http one. The third
    // save finds the queue empty and succeeds.
    r.failures.push({ kind: 'offline', message: 'wendle needs a connection.' });
    r.failures.push({ kind: 'http', message: "wendle couldn't handle that request (error 503)." });
    await type('Short sentences.');
    await advance(r, 600);
    expect(screen.getByText('Not saved.')).toBeTruthy();
    // An offline failure gets wording of the page's own, while the http failure further down is
    // shown with its message unchanged.
    expect(problem()).toBe("You're offline. Your edit is kept here until it saves.");
    expect(editor().value).toBe('Short sentences.');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    await settle();
    expect(problem()).toBe("wendle couldn't handle that request (error 503).");
    expect(r.kept.has('alex/ws-a')).toBe(false);

    // The next keystroke sends again too.
    await type('Short sentences!');
    await advance(r, 600);
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(problem()).toBe('');
    expect(r.kept.get('alex/ws-a')).toBe('Short sentences!');
    expect(sent(r).map(([, , rules]) => rules)).toEqual([
      'Short sentences.',
      'Short sentences.',
      'Short sentences!',
    ]);
  });

  it('never sends a text over 4,000 characters, and counts trailing white space out', async () => {
    const r = rig();
    await open(r);
    // The box holds 4,002 characters with the line break, yet the message speaks of 4,001:
    // trailing white space is left out of the count.
    await type(`${'a'.repeat(4001)}\n`);
    // Far longer than the pause, so the empty list means the text was refused and not merely still
    // waiting.
    await advance(r, 5000);
    expect(sent(r)).toEqual([]);
    expect(editor().getAttribute('aria-invalid')).toBe('true');
    expect(problem()).toBe(
      "Keep your rules under 4,000 characters. These are 4,001, so they haven't been saved.",
    );
    expect(screen.queryByText('Saving…')).toBeNull();

    // 4,000 letters and six trailing white-space characters make 4,006 in the box, but exactly
    // 4,000 count, which is still within the limit.
    await type(`${'a'.repeat(4000)}  \n\n  `);
    await advance(r, 600);
    expect(sent(r)).toHaveLength(1);
    expect(editor().getAttribute('aria-invalid')).toBe('false');
    expect(problem()).toBe('');
  });

  it('shows the load failure with Try again, which loads again', async () => {
    const r = rig();
    // Read at each call, so every load fails until the test clears it and Try again then gets a
    // real answer.
    let fail = true;
    r.bridge.answer('styleRules.get', () =>
      fail
        ? { ok: false, failure: { kind: 'offline', message: 'wendle needs a connection.' } }
        : ok({ workspaceId: 'ws-a', rules: recordOf(r.kept, 'alex/ws-a') }),
    );
    await open(r);
    expect(
      screen.getByText("Couldn't load your style rules. wendle needs a connection to show this."),
    ).toBeTruthy();
    // With no editor after a failed load, nobody can type over rules that were never shown.
    expect(screen.queryByRole('textbox')).toBeNull();
    fail = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    await settle();
    expect(editor().value).toBe(DEFAULTS);
  });

  // The first answer reports success but carries no rules; the second throws before any answer
  // exists. Both must end in the same message instead of a blank editor.
  it.each([
    ['an answer that is not style rules', () => ok({ workspaceId: 'ws-a' })],
    [
      'a call that fails on its way',
      () => {
        throw new Error('bridge gone');
      },
    ],
  ])('says why nothing loaded after %s', async (_, answer) => {
    const r = rig();
    r.bridge.answer('styleRules.get', answer);
    await open(r);
    expect(screen.getByText(`Couldn't load your style rules. ${NO_ANSWER_MESSAGE}`)).toBeTruthy();
  });

  it('sends an edit inside its pause when the section is left or the page hides', async () => {
    const r = rig();
    await open(r);
    await type('Left quickly');
    // The clock has not moved since typing, so the save can only come from leaving the section.
    await goTo(/^Prompts/);
    expect(sent(r)).toEqual([['alex', 'ws-a', 'Left quickly']]);

    await goTo(/^Your context/);
    expect(editor().value).toBe('Left quickly');
    await type('Hidden quickly');
    // Raised on the rig's own EventTarget, which App received as events; again no time has passed,
    // so hiding the page is what sends the edit.
    act(() => void r.events.dispatchEvent(new Event('pagehide')));
    await settle();
    expect(sent(r)[1]).toEqual(['alex', 'ws-a', 'Hidden quickly']);
  });
});

describe('a restart into an update', () => {
  it('is held back while an edit is not saved, here or left behind in another workspace', async () => {
    const r = rig();
    await open(r);
    // Collects just the on/off values reported under the name 'style-rules', in order, so repeated
    // reports would show up as extra entries.
    const reports = () =>
      r.bridge
        .told('setUpdateRestartBlocked')
        .filter(([name]) => name === 'style-rules')
        .map(([, on]) => on);
    expect(reports()).toEqual([]);
    // One failure is for the timed save and one for the attempt made at the switch. The retry 10
    // seconds later finds none left and succeeds, which lifts the block.
    r.failures.push({ kind: 'offline', message: 'x' }, { kind: 'offline', message: 'x' });
    await type('Not yet saved');
    // The block starts with the keystroke itself, before the pause has ended or anything has been
    // sent.
    expect(reports()).toEqual([true]);
    await advance(r, 600);
    await switchTo(r, B);
    // Refused at the switch too: still held back while the background retry waits.
    expect(reports()).toEqual([true]);
    await advance(r, 10_000);
    expect(r.kept.get('alex/ws-a')).toBe('Not yet saved');
    expect(reports()).toEqual([true, false]);
  });
});

describe('an edit wendle sends later by itself', () => {
  /** The core saved a kept edit in the background, as it tells the app window. */
  async function sentInBackground(r: Rig, workspaceId: string, sent: string | null) {
    const key = `${r.account.value}/${workspaceId}`;
    if (sent === null) r.kept.delete(key);
    else r.kept.set(key, sent);
    // The kept map is updated first, so the rules carried by the message match what a later load
    // would return.
    act(() =>
      r.bridge.emit('styleRules.onSavedInBackground', { workspaceId, sent, rules: recordOf(r.kept, key) }),
    );
    await settle();
  }
  const blockerReports = (r: Rig) =>
    r.bridge
      .told('setUpdateRestartBlocked')
      .filter(([name]) => name === 'style-rules')
      .map(([, on]) => on);

  it('turns "Not saved." into what any good save shows, and lets a quit or restart go', async () => {
    const r = rig();
    await open(r);
    r.failures.push({ kind: 'offline', message: 'wendle needs a connection.' });
    await type('Short sentences.');
    await advance(r, 600);
    expect(screen.getByText('Not saved.')).toBeTruthy();
    // A single true covers both the typing and the failed save: the state is reported when it
    // changes, not at every step.
    expect(blockerReports(r)).toEqual([true]);

    await sentInBackground(r, 'ws-a', 'Short sentences.');
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.queryByText('Not saved.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(problem()).toBe('');
    expect(screen.getByText('Edited')).toBeTruthy();
    expect(editor().value).toBe('Short sentences.');
    expect(blockerReports(r)).toEqual([true, false]);
    // Nothing is sent again for it: the next save is the next edit's.
    await advance(r, 60_000);
    // A minute covers several 10-second retry intervals, so a retry left running would have raised
    // the count above 1.
    expect(sent(r)).toHaveLength(1);
    await type('Short sentences, always.');
    await advance(r, 600);
    expect(sent(r)[1]).toEqual(['alex', 'ws-a', 'Short sentences, always.']);
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  // Each row differs from the unsaved edit in either its workspace or its text, and a mismatch in
  // one is enough for the message to be ignored. Retry then succeeds because the only queued
  // failure was used by the first save.
  it.each([
    ['another workspace', 'ws-b', 'Short sentences.'],
    ['an older text than the one not saved', 'ws-a', 'Short'],
    ['the default rules while a text is not saved', 'ws-a', null],
  ])('leaves "Not saved." when the word names %s', async (_what, workspaceId, text) => {
    const r = rig();
    await open(r);
    r.failures.push({ kind: 'offline', message: 'wendle needs a connection.' });
    await type('Short sentences.');
    await advance(r, 600);
    await sentInBackground(r, workspaceId, text);
    expect(screen.getByText('Not saved.')).toBeTruthy();
    expect(blockerReports(r)).toEqual([true]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    await settle();
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  it('leaves a newer edit typed after the failure to its own save', async () => {
    const r = rig();
    await open(r);
    r.failures.push({ kind: 'offline', message: 'wendle needs a connection.' });
    await type('First try.');
    await advance(r, 600);
    // Still inside its pause when the message about 'First try.' arrives. Matching on the older
    // text must neither mark this one as saved nor cancel its timer, so it goes out 600 ms later.
    await type('Second try.');
    await sentInBackground(r, 'ws-a', 'First try.');
    expect(screen.getByText('Saving…')).toBeTruthy();
    await advance(r, 600);
    expect(sent(r).map(([, , rules]) => rules)).toEqual(['First try.', 'Second try.']);
    expect(r.kept.get('alex/ws-a')).toBe('Second try.');
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  it('ignores a word that is not shaped as one, and lets go of an edit left behind in a workspace', async () => {
    const r = rig();
    await open(r);
    // Two of the three are used, by the send at the switch and by the retry after 10 seconds. The
    // third is spare and would be used only if another retry went out.
    for (let n = 0; n < 3; n++) r.failures.push({ kind: 'offline', message: 'wendle needs a connection.' });
    await type('Kept for A');
    await switchTo(r, B);
    // Null, a bare string and a numeric sent value. None may throw or release the edit held for A;
    // the retry that still goes out afterwards shows it was kept.
    for (const odd of [null, 'ws-a', { workspaceId: 'ws-a', sent: 42, rules: recordOf(r.kept, 'x') }])
      act(() => r.bridge.emit('styleRules.onSavedInBackground', odd));
    await advance(r, 10_000);
    expect(sent(r)).toHaveLength(2);
    expect(blockerReports(r)).toEqual([true]);

    await sentInBackground(r, 'ws-a', 'Kept for A');
    expect(blockerReports(r)).toEqual([true, false]);
    // No more retries: the page no longer holds it.
    await advance(r, 100_000);
    expect(sent(r)).toHaveLength(2);
    // Back in A, the saved rules show with nothing left to save.
    await switchTo(r, A);
    expect(editor().value).toBe('Kept for A');
    expect(screen.queryByText('Not saved.')).toBeNull();
  });
});

describe('back to the default rules', () => {
  it('offers Undo for 6 seconds; Undo sends the text back at once, marked edited', async () => {
    const r = rig();
    r.kept.set('alex/ws-a', 'Mine');
    await open(r);
    expect(screen.getByText('Edited')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reset to default' })));
    await settle();
    expect(editor().value).toBe(DEFAULTS);
    // Sent without moving the clock: a reset does not wait for the typing pause, and null asks for
    // the defaults instead of sending their text.
    expect(sent(r)).toEqual([['alex', 'ws-a', null]]);
    expect(screen.queryByText('Edited')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reset to default' })).toBeNull();
    expect(screen.getByText('Back to the default rules')).toBeTruthy();

    // One millisecond before the offer ends; the next test moves the full 6,000 and finds the
    // button gone.
    await advance(r, 5999);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Undo' })));
    await settle();
    expect(editor().value).toBe('Mine');
    expect(sent(r)[1]).toEqual(['alex', 'ws-a', 'Mine']);
    expect(screen.getByText('Edited')).toBeTruthy();
    expect(screen.queryByText('Back to the default rules')).toBeNull();
    expect(r.kept.get('alex/ws-a')).toBe('Mine');
  });

  it('takes Undo away after 6 seconds, and at the first keystroke', async () => {
    const r = rig();
    r.kept.set('alex/ws-a', 'Mine');
    await open(r);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reset to default' })));
    await advance(r, 6000);
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();

    // Reset is not offered while the defaults are in place, so an edited text has to be saved
    // before the second reset can be made.
    await type('Other');
    await advance(r, 600);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reset to default' })));
    await settle();
    expect(screen.getByRole('button', { name: 'Undo' })).toBeTruthy();
    await type(`${DEFAULTS}\nMore`);
    // Checked before any time passes, so the keystroke and not the six-second limit is what
    // removed the button.
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    await advance(r, 600);
    expect(r.kept.get('alex/ws-a')).toBe(`${DEFAULTS}\nMore`);
  });
});

describe('a workspace switch', () => {
  // At 200 ms the switch itself has to send the edit; at 600 ms the save is already out and the
  // switch must not send it again. Both rows therefore expect exactly one save.
  it.each([
    ['inside its pause', 200],
    ['while its save is out', 600],
  ])('saves an edit made %s to the workspace it was typed in, and loads the new one', async (_when, wait) => {
    const r = rig();
    r.kept.set('alex/ws-b', 'Team voice');
    await open(r);
    r.holdSaves.value = true;
    await type('Personal voice');
    await advance(r, wait);
    await switchTo(r, B);
    expect(sent(r)).toEqual([['alex', 'ws-a', 'Personal voice']]);
    // A's save is still held here, so the new workspace's rules appear without waiting for the old
    // one's answer.
    expect(editor().value).toBe('Team voice');
    await answerAll(r);
    expect(r.kept.get('alex/ws-a')).toBe('Personal voice');
    expect(r.kept.get('alex/ws-b')).toBe('Team voice');
    // Nothing was sent to the workspace now current.
    expect(sent(r).filter(([, id]) => id === 'ws-b')).toEqual([]);
  });

  it('retries a failed edit against its workspace every 10 seconds, up to ten times', async () => {
    const r = rig();
    await open(r);
    // More failures than there will be attempts, so the sending stops because of the limit and not
    // because a retry succeeded.
    for (let n = 0; n < 20; n++) r.failures.push({ kind: 'offline', message: 'wendle needs a connection.' });
    await type('Kept for A');
    await switchTo(r, B);
    expect(sent(r)).toHaveLength(1);
    // 9,999 ms sends nothing and one more sends the retry, which pins the interval at 10 seconds.
    await advance(r, 9999);
    expect(sent(r)).toHaveLength(1);
    await advance(r, 1);
    expect(sent(r)).toHaveLength(2);
    for (let n = 0; n < 12; n++) await advance(r, 10_000);
    // One send at the switch and ten retries make 11. Two had gone before the loop, so twelve
    // further rounds without a limit would have brought it to 14.
    expect(sent(r)).toHaveLength(11);
    // A set folds identical entries together, so one element proves that all 11 sends had the same
    // account, workspace and text.
    expect(new Set(sent(r).map(([account, id, rules]) => `${account} ${id} ${rules}`))).toEqual(
      new Set(['alex ws-a Kept for A']),
    );
  });

  it('brings a still-retried edit back into the editor on return, instead of the service copy', async () => {
    const r = rig();
    r.kept.set('alex/ws-a', 'Service copy');
    await open(r);
    // Used by the send at the switch and by the first retry, so the edit is still unsaved when the
    // test returns to A.
    r.failures.push({ kind: 'timeout', message: 'slow' }, { kind: 'timeout', message: 'slow' });
    await type('Retried text');
    await switchTo(r, B);
    await advance(r, 10_000);
    await switchTo(r, A);
    expect(editor().value).toBe('Retried text');
    expect(screen.getByText('Not saved.')).toBeTruthy();
    expect(problem()).toBe('wendle took too long to answer. Your edit is kept here until it saves.');
    // It is the editor's saver again: its own timer is gone, Retry sends it.
    await advance(r, 30_000);
    // Three retry intervals pass with no new send. The count stays at the two background attempts
    // until Retry is clicked.
    expect(sent(r)).toHaveLength(2);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    await settle();
    expect(r.kept.get('alex/ws-a')).toBe('Retried text');
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  it('loads the service copy on return once the edit left behind has saved', async () => {
    const r = rig();
    await open(r);
    // Only the send at the switch fails; the retry 10 seconds later succeeds and ends the page's
    // hold on the edit.
    r.failures.push({ kind: 'offline', message: 'wendle needs a connection.' });
    await type('Saved on retry');
    await switchTo(r, B);
    await advance(r, 10_000);
    expect(r.kept.get('alex/ws-a')).toBe('Saved on retry');
    // Changed since, from another device.
    r.kept.set('alex/ws-a', 'Changed elsewhere');
    await switchTo(r, A);
    expect(editor().value).toBe('Changed elsewhere');
    // The earlier save belongs to the edit left behind, so the freshly loaded text must not carry
    // its status.
    expect(screen.queryByText('Saved')).toBeNull();
  });
});

describe('a change of account', () => {
  it('never sends the first account’s edit once its session has ended, and shows the next account’s rules', async () => {
    const r = rig();
    r.kept.set('sam/ws-a', 'Sam’s rules');
    await open(r);
    r.failures.push({ kind: 'offline', message: 'wendle needs a connection.' });
    await type('Alex typed this');
    await advance(r, 600);
    expect(screen.getByText('Not saved.')).toBeTruthy();
    // Two edits are now at risk: one that failed and one still inside its pause. Neither may go
    // out after the session ends.
    await type('Alex typed more');

    // Changed before the event, so the load that the event causes is answered as signed out.
    r.account.value = null;
    act(() => r.bridge.emit('onSessionEnded'));
    await settle();
    expect(
      screen.getByText("Couldn't load your style rules. Your wendle session has expired - sign in again."),
    ).toBeTruthy();

    r.account.value = 'sam';
    act(() => r.bridge.emit('onSessionStarted'));
    await settle();
    expect(editor().value).toBe('Sam’s rules');
    // Gives a leftover edit both of its chances to escape, first through the pause and retry
    // timers and then through the page hiding.
    await advance(r, 60_000);
    act(() => void r.events.dispatchEvent(new Event('pagehide')));
    await settle();
    expect(sent(r)).toEqual([['alex', 'ws-a', 'Alex typed this']]);
    expect(r.kept.get('sam/ws-a')).toBe('Sam’s rules');
    // No key for alex either: that account's only save was refused, and nothing was written under
    // sam by mistake.
    expect([...r.kept.keys()]).toEqual(['sam/ws-a']);
  });

  it('drops an edit left behind in another workspace when the session ends', async () => {
    const r = rig();
    await open(r);
    for (let n = 0; n < 3; n++) r.failures.push({ kind: 'offline', message: 'wendle needs a connection.' });
    await type('Left in A');
    await switchTo(r, B);
    act(() => r.bridge.emit('onSessionEnded'));
    r.account.value = 'sam';
    act(() => r.bridge.emit('onSessionStarted'));
    await settle();
    // Twelve retry intervals. The single entry expected next is the send made at the switch,
    // before the session ended.
    await advance(r, 120_000);
    expect(sent(r)).toEqual([['alex', 'ws-a', 'Left in A']]);
  });
});

describe('the visit’s analytics event', () => {
  it('describes the last saved rules once, when the visit ends, without their text', async () => {
    const r = rig();
    await open(r);
    await type('Secret phrase one\nSecret phrase two');
    await advance(r, 600);
    await type('Secret phrase one\nSecret phrase two\nSecret phrase three');
    await advance(r, 600);
    expect(events(r)).toEqual([]);
    await goTo(/^Prompts/);
    // Two saves give one event, and it describes the later text: three lines, so rule_count is 3.
    expect(events(r)).toEqual([
      { name: 'style_rules_changed', properties: { rules: 'Edited', rule_count: 3 } },
    ]);
    // Searches all captures and not only the filtered ones, so the typed text may not leak through
    // another event either.
    expect(JSON.stringify(r.bridge.told('analytics.capture'))).not.toContain('Secret');
  });

  // Both rows start from the kept text 'Mine'. DEFAULTS has two lines and gives a count of 2,
  // while a text of nothing but white space counts as no rules at all.
  it.each([
    [
      'the default rules',
      async () => void fireEvent.click(screen.getByRole('button', { name: 'Reset to default' })),
      { rules: 'Default', rule_count: 2 },
    ],
    ['no rules', async () => type('  \n '), { rules: 'None', rule_count: 0 }],
  ])('reports %s', async (_name, change, properties) => {
    const r = rig();
    r.kept.set('alex/ws-a', 'Mine');
    await open(r);
    await act(change);
    await advance(r, 600);
    await goTo(/^Prompts/);
    expect(events(r).map((event) => event.properties)).toEqual([properties]);
  });

  it('sends nothing for a visit that only looked, or whose saves all failed', async () => {
    const r = rig();
    await open(r);
    await goTo(/^Prompts/);
    await goTo(/^Your context/);
    // One failure for the timed save and one for the attempt made on leaving, so this visit ends
    // without a successful save.
    r.failures.push({ kind: 'offline', message: 'x' }, { kind: 'offline', message: 'x' });
    await type('Never saved');
    await advance(r, 600);
    await goTo(/^Prompts/);
    await settle();
    expect(events(r)).toEqual([]);
  });

  it('leaves a save in flight to the visit that made it, not to the one that returns before it answers', async () => {
    const r = rig();
    await open(r);
    r.holdSaves.value = true;
    await type('First');
    await goTo(/^Prompts/);
    expect(sent(r)).toHaveLength(1);
    await goTo(/^Your context/);
    // The save is still held, so the kept map has no entry yet; the text comes from the unsaved
    // edit and not from a load.
    expect(editor().value).toBe('First');
    await answerAll(r);
    // The first visit ended with that answer; the returning one has saved nothing yet.
    expect(events(r).map((event) => event.properties)).toEqual([{ rules: 'Edited', rule_count: 1 }]);
    await type('First\nSecond');
    await advance(r, 600);
    await answerAll(r);
    await goTo(/^Prompts/);
    expect(events(r).map((event) => event.properties)).toEqual([
      { rules: 'Edited', rule_count: 1 },
      { rules: 'Edited', rule_count: 2 },
    ]);
  });

  it('reports a visit left by a switch with its own workspace’s save, not the next workspace’s', async () => {
    const r = rig();
    await open(r);
    r.holdSaves.value = true;
    await type('Only one');
    await advance(r, 600);
    await switchTo(r, B);
    // Affects only saves made from here on. A's save stays held while B's is answered at once,
    // which puts the answers in the reverse order of the sends.
    r.holdSaves.value = false;
    await type('First\nSecond');
    await advance(r, 600);
    // B's save answered first: the visit of A still waits for its own.
    expect(events(r)).toEqual([]);
    for (const save of r.held.filter((held) => held.workspaceId === 'ws-a')) save.answer();
    await settle();
    expect(events(r).map((event) => event.properties)).toEqual([{ rules: 'Edited', rule_count: 1 }]);
  });

  it('ends a visit at its save that answers after a return, even while the returning visit saves', async () => {
    const r = rig();
    await open(r);
    r.holdSaves.value = true;
    await type('First');
    await advance(r, 600);
    await goTo(/^Prompts/);
    await goTo(/^Your context/);
    await type('First\nSecond');
    await advance(r, 600);
    // held is oldest first, so this is the save of 'First', made before the section was left.
    r.held[0]?.answer();
    await settle();
    // The returning visit's save is on its way now; the first visit is over all the same.
    expect(sent(r)).toHaveLength(2);
    expect(events(r).map((event) => event.properties)).toEqual([{ rules: 'Edited', rule_count: 1 }]);
  });

  it('lets a visit left by a switch wait for every save of its workspace, whatever the next one does', async () => {
    const r = rig();
    await open(r);
    r.holdSaves.value = true;
    await type('One');
    await advance(r, 600);
    await type('One\nTwo');
    await switchTo(r, B);
    // Answers 'One' and thereby lets 'One\nTwo' go out, although B is already on screen.
    r.held[0]?.answer();
    await settle();
    // The newer edit of A went out as the first answer came: the visit waits for it.
    expect(events(r)).toEqual([]);
    await answerAll(r);
    // One event with a count of 2: the visit reports the last save of its own workspace and not
    // the first answer that came in.
    expect(events(r).map((event) => event.properties)).toEqual([{ rules: 'Edited', rule_count: 2 }]);
  });

  it('ends every open visit when the page hides', async () => {
    const r = rig();
    await open(r);
    await type('Saved once');
    await advance(r, 600);
    act(() => void r.events.dispatchEvent(new Event('pagehide')));
    await settle();
    expect(events(r)).toHaveLength(1);
    // Unmounting would end the visit a second time; the count staying at 1 shows that the page
    // hiding had already closed it.
    cleanup();
    expect(events(r)).toHaveLength(1);
  });
});
