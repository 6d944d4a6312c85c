/*
 * Exercises what a user can do with an improvement card and checks four places for the result: the
 * overlay state, the clipboard, the analytics and the outcome events that reach the service. A
 * test starts a rig with a scenario, brings a card up with the hotkey, then sends actions through
 * the loop, often while a scripted hold or failure is in force. Time moves on the rig's own clock,
 * so expected durations are exact. Helper requests and service events arrive asynchronously, so
 * tests sync or wait before counting them; without that, a check that nothing was sent could pass
 * too early.
 */
import { describe, expect, it } from 'vitest';
import type { Scenario } from '../../../dev/helper/scenario';
import type { SuggestionOutcomeEvent } from '../../shared/service';
import {
  CLAUDE,
  CLAUDE_FIELD,
  DRAFT,
  IMPROVED,
  improveAnswer,
  PERSONAL,
  type Rig,
  type RigOptions,
  resultShown,
  rigPerTest,
  TEXT_EDIT,
  until,
} from '../testing/improveRig';

const start = rigPerTest();

const claudeField = CLAUDE_FIELD;

/** A result on screen, ready for the user's answer. */
async function withResult(options: RigOptions = {}): Promise<Rig> {
  // Options are spread after the default, so a test that passes its own scenario replaces the
  // Claude one whole. Tests that want to change one detail therefore spread claudeField into
  // theirs.
  return resultShown(await start({ scenario: claudeField, ...options }));
}

/**
 * The service also receives other event types, such as capture_failed, so counts of outcomes have
 * to go through this filter.
 */
const outcomes = (r: Rig) =>
  r.outcomeEvents().filter((event): event is SuggestionOutcomeEvent => event.type === 'suggestion_outcome');

async function settledOutcomes(r: Rig, count: number): Promise<SuggestionOutcomeEvent[]> {
  // Waits for at least the count, not exactly it, so that a surplus outcome shows up in the
  // caller's length check and not as a timeout here.
  await until(() => outcomes(r).length >= count, `${count} outcome(s)`);
  // A further outcome would have been sent before this request: let the service hear one more round trip.
  await fetch(`${r.server.url}/v1/round-trip`);
  // Read afresh after the round trip, so the list may be longer than the count that was asked for.
  return outcomes(r);
}

const used = (r: Rig) => r.analytics.named('improvement_used').map((event) => event.properties);

describe('replacing the draft', () => {
  it('a confirmed write sends "accepted" once, reports the use and ends in a toast that offers undo', async () => {
    const r = await withResult();
    // The result showed at the clock's earlier reading, so accepting now gives a time to action of
    // 1500 ms, both in the analytics event and in the outcome for the service.
    await r.desktop.clock.advance(1500);
    await r.loop.onAction('accept');

    await r.helper?.sync();
    const write = r.helper?.requestsOf('write')[0]?.params as { captureId?: unknown } | undefined;
    // The write names the capture it belongs to, which lets the helper refuse it when the field is
    // no longer the captured one.
    expect(write).toMatchObject({ text: IMPROVED, strategy: 'axValue', caretToEnd: true });
    expect(String(write?.captureId)).toMatch(/^cap-/);
    expect(r.lastState()).toEqual({
      kind: 'toast',
      message: 'Replaced your draft in Claude.',
      offer: 'undo',
    });
    // A confirmed write ends the Session at once, while the toast is still up. When the toast
    // closes later there is no Session left to dismiss, which is why no improvement_dismissed
    // follows.
    expect(r.loop.currentSession()).toBeNull();
    await r.desktop.clock.advance(2600);
    await until(() => !r.overlay.isVisible(), 'the toast to close');
    expect(used(r)).toEqual([
      {
        destination: 'Claude',
        destination_type: 'app',
        browser: null,
        started_by: 'hotkey',
        delivery: 'written',
        time_to_action_ms: 1500,
      },
    ]);
    expect(r.analytics.named('improvement_dismissed')).toEqual([]);
    expect(r.analytics.counts).toContain('improvement_used_count');
    const sent = await settledOutcomes(r, 1);
    expect(sent).toEqual([
      expect.objectContaining({
        type: 'suggestion_outcome',
        workspace_id: PERSONAL.id,
        improvement_id: 'imp-1',
        outcome: 'accepted',
        time_to_action_ms: 1500,
      }),
    ]);
    // The clipboard was left alone, and a write that needed no clipboard reports no trouble with it.
    expect(r.desktop.clipboardText).toBe('');
    expect(r.analytics.errors).toEqual([]);
  });

  it('an unconfirmed write copies the improvement and says why', async () => {
    // Here the helper answers normally but with the write not applied. That takes a different path
    // through writeBack than a thrown helper error, and gets its code, not_confirmed, from
    // writeBack itself.
    const r = await withResult({ scenario: { ...claudeField, writeApplies: false } });
    await r.loop.onAction('accept');
    expect(r.lastState()).toEqual({
      kind: 'notice',
      title: 'Copied to clipboard instead',
      detail:
        'The write into Claude did not confirm. Paste it yourself (the improved prompt is on your clipboard).',
    });
    expect(r.desktop.clipboardText).toBe(IMPROVED);
    expect(used(r)[0]).toMatchObject({
      delivery: 'copied_after_write_failed',
      write_error_code: 'not_confirmed',
    });
    // The outcome is "accepted" although the write failed: it records the user's choice, while
    // delivery and write_error_code in the analytics tell how the text got out.
    expect((await settledOutcomes(r, 1)).map((event) => event.outcome)).toEqual(['accepted']);
    // Dismissing the notice sends nothing more.
    await r.loop.onAction('dismiss');
    // After an unconfirmed write the Session stays open behind the notice, so this dismissal does
    // reach it. The used flag holds back the analytics event and outcomeSent holds back a second
    // outcome.
    expect(r.analytics.named('improvement_dismissed')).toEqual([]);
    expect((await settledOutcomes(r, 1)).length).toBe(1);
  });

  // These codes arrive as thrown helper errors and end in the same notice, with only the first
  // sentence differing. The last row has no wording of its own, so its explanation quotes the
  // code.
  it.each([
    {
      code: 'value_changed',
      explanation: 'The draft in Claude changed after capture, so wendle did not overwrite it.',
    },
    { code: 'element_gone', explanation: 'The captured field in Claude is gone.' },
    { code: 'focus_moved', explanation: 'Focus did not land back on the captured field in Claude.' },
    { code: 'stale_capture', explanation: 'This suggestion belongs to an older capture.' },
    { code: 'not_editable', explanation: 'The focused element in Claude does not look editable.' },
    { code: 'ax_write_refused', explanation: 'Writing into Claude failed (ax_write_refused).' },
  ])('a write refused with "$code" copies the improvement instead', async ({ code, explanation }) => {
    const r = await withResult({
      scenario: { ...claudeField, rules: [{ op: 'write', error: { code, message: `refused: ${code}` } }] },
    });
    await r.loop.onAction('accept');
    expect(r.lastState()).toEqual({
      kind: 'notice',
      title: 'Copied to clipboard instead',
      detail: `${explanation} Paste it yourself (the improved prompt is on your clipboard).`,
    });
    expect(r.desktop.clipboardText).toBe(IMPROVED);
    expect(used(r)[0]).toMatchObject({ delivery: 'copied_after_write_failed', write_error_code: code });
    expect((await settledOutcomes(r, 1)).map((event) => event.outcome)).toEqual(['accepted']);
  });

  it('a paste that could not put the clipboard back is reported, and the write still counts', async () => {
    // Writing depends on the field as well as the app: this app with the class messageInput-box
    // gets the paste strategy, while the same app with monaco-editor, in the next test, gets none.
    const vsCode = { pid: 4646, name: 'Code', bundleId: 'com.microsoft.VSCode' };
    const r = await withResult({
      scenario: {
        pasteClipboard: 'restore_failed',
        front: { app: vsCode, field: { value: DRAFT, role: 'AXTextArea', domClasses: ['messageInput-box'] } },
      },
    });
    await r.loop.onAction('accept');
    await r.helper?.sync();
    expect(r.helper?.requestsOf('write')[0]?.params).toMatchObject({ strategy: 'paste' });
    // Failing to restore the clipboard is a side issue of a paste. It goes to error reporting,
    // while the applied flag alone decides between "written" and the copy fallback.
    expect(r.analytics.errors).toEqual([
      { message: 'clipboard not restored after paste', source: 'helper_write' },
    ]);
    expect(used(r)[0]).toMatchObject({ delivery: 'written' });
    expect(r.lastState()).toMatchObject({ kind: 'toast', offer: 'undo' });
  });

  it('the editor of the same app has no write strategy: the card offers copying only', async () => {
    const vsCode = { pid: 4646, name: 'Code', bundleId: 'com.microsoft.VSCode' };
    const r = await withResult({
      scenario: {
        front: { app: vsCode, field: { value: DRAFT, role: 'AXTextArea', domClasses: ['monaco-editor'] } },
      },
    });
    expect(r.lastState()).toMatchObject({ kind: 'result', canWrite: false });
    // With strategy "none", accepting takes the same branch as copying, so the helper is never
    // asked to write.
    await r.loop.onAction('accept');
    expect(r.lastState()).toEqual({ kind: 'toast', message: 'Copied - paste it where you need it.' });
    await r.helper?.sync();
    expect(r.helper?.requestsOf('write')).toEqual([]);
  });

  it('a write the user walked away from still ends on the clipboard without touching the next card', async () => {
    // The hold keeps the helper's reply back until release('write'), and only then does the error
    // arrive. That leaves room to dismiss the first card and open a second one while the first
    // write is pending.
    const r = await withResult({
      scenario: {
        ...claudeField,
        rules: [{ op: 'write', hold: 'write', error: { code: 'focus_moved', message: 'moved' } }],
      },
    });
    const accepting = r.loop.onAction('accept');
    // Dismissing before the write has reached the helper would test another order of events, so
    // wait until the accept is truly held up inside it.
    await r.helper?.waitForRequest((request) => request.op === 'write');
    await r.loop.onAction('dismiss');
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()?.kind).toBe('result');
    await r.helper?.release('write');
    await accepting;
    expect(r.desktop.clipboardText).toBe(IMPROVED);
    // The late failure compares its own Session with the current one. They differ, so it fills the
    // clipboard but puts no notice over the newer card.
    expect(r.lastState()?.kind).toBe('result');
    expect(r.overlay.isVisible()).toBe(true);
    // The first Session's outcome was its dismissal; the late failure adds none.
    const sent = await settledOutcomes(r, 1);
    expect(sent.map((event) => event.outcome)).toEqual(['dismissed']);
  });
});

describe('a write that confirms late', () => {
  it('closes only its own card: a newer result stays open and the write still counts', async () => {
    const r = await withResult({ scenario: { ...claudeField, rules: [{ op: 'write', hold: 'write' }] } });
    const accepting = r.loop.onAction('accept');
    await r.helper?.waitForRequest((request) => request.op === 'write');
    await r.loop.onAction('dismiss');
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()?.kind).toBe('result');
    // Kept to compare by identity afterwards: a Session that merely looks alike would mean the
    // late write had ended the newer one.
    const newer = r.loop.currentSession();
    await r.helper?.release('write');
    await accepting;
    expect(r.overlay.isVisible()).toBe(true);
    expect(r.loop.currentSession()).toBe(newer);
    // The use is recorded before the check for the current Session, so a write that lands after
    // its card was dismissed still counts. Only the undo offer is skipped.
    expect(used(r)).toEqual([expect.objectContaining({ delivery: 'written' })]);
  });
});

describe('copying and dismissing', () => {
  it('"copy" puts the improvement on the clipboard, toasts, and the toast ends the Session by itself', async () => {
    const r = await withResult();
    await r.loop.onAction('copy');
    expect(r.desktop.clipboardText).toBe(IMPROVED);
    expect(r.lastState()).toEqual({ kind: 'toast', message: 'Copied - paste it where you need it.' });
    expect(used(r)[0]).toMatchObject({ delivery: 'copied' });
    // Unlike a confirmed write, copying leaves the Session open under the toast. It ends when the
    // toast closes, and having been used by then, it reports no dismissal.
    await r.desktop.clock.advance(2600);
    await until(() => !r.overlay.isVisible(), 'the toast to close');
    expect(r.loop.currentSession()).toBeNull();
    expect(r.analytics.named('improvement_dismissed')).toEqual([]);
    expect((await settledOutcomes(r, 1)).map((event) => event.outcome)).toEqual(['accepted']);
  });

  it('a clipboard that refuses the text is logged, never thrown at the card', async () => {
    const r = await withResult();
    // Replaced after the card is up, so only the copy meets the failure. The action must still
    // resolve, or the await below would fail the test.
    r.desktop.clipboard.writeText = async () => {
      throw new Error('clipboard busy');
    };
    await r.loop.onAction('copy');
    expect(r.logs.has('[wendle] clipboard write failed: clipboard busy', 'error')).toBe(true);
    // The log may name the error but must not carry the user's improved text.
    expect(r.logs.text()).not.toContain(IMPROVED);
  });

  it('dismissing an unused result sends "dismissed" with the time since it showed', async () => {
    const r = await withResult();
    await r.desktop.clock.advance(4200);
    await r.loop.onAction('dismiss');
    // The result showed at 0 on this count and the clock moved 4200 ms before the dismissal, so
    // the outcome carries 4200.
    expect((await settledOutcomes(r, 1))[0]).toMatchObject({ outcome: 'dismissed', time_to_action_ms: 4200 });
    expect(r.analytics.named('improvement_dismissed').map((event) => event.properties)).toEqual([
      {
        destination: 'Claude',
        destination_type: 'app',
        browser: null,
        started_by: 'hotkey',
        seen_result: true,
        returned_unchanged: false,
      },
    ]);
  });

  it('gives focus back to the user’s app before the card hides', async () => {
    // Holding the activate request freezes dismiss between giving focus back and hiding the card,
    // which makes their order visible: the overlay must still show until the hold is released.
    const r = await withResult({ scenario: { ...claudeField, rules: [{ op: 'activate', hold: 'focus' }] } });
    const dismissing = r.loop.onAction('dismiss');
    const activate = await r.helper?.waitForRequest((request) => request.op === 'activate');
    expect(activate?.params).toEqual({ pid: CLAUDE.pid });
    expect(r.overlay.isVisible()).toBe(true);
    await r.helper?.release('focus');
    await dismissing;
    expect(r.overlay.isVisible()).toBe(false);
  });

  it('leaves focus where it is when the card no longer has it', async () => {
    const r = await withResult();
    // The card no longer has focus, so the user is already working elsewhere. Activating the
    // captured app now would pull them away from it.
    r.desktop.blurAll();
    await r.loop.onAction('dismiss');
    await r.helper?.sync();
    expect(r.helper?.requestsOf('activate')).toEqual([]);
    expect(r.overlay.isVisible()).toBe(false);
  });

  it('dismissing while idle or with a toast up only hides the card', async () => {
    // A field of three spaces has nothing to improve, so the hotkey ends in a toast without a
    // result to accept or dismiss.
    const r = await start({ scenario: { front: { app: TEXT_EDIT, field: { value: '   ' } } } });
    await r.loop.dismiss();
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()?.kind).toBe('toast');
    // What the hotkey itself reported is the baseline; the dismissal may add nothing to it.
    const reported = r.analytics.names();
    await r.loop.onAction('dismiss');
    expect(r.overlay.isVisible()).toBe(false);
    expect(r.analytics.names()).toEqual(reported);
    expect(outcomes(r)).toEqual([]);
  });

  it('dismissing while the card still loads reports a dismissal that saw no result', async () => {
    const r = await start({ scenario: claudeField });
    r.improve = () => 'hang';
    // Not awaited, because the service never answers this request and the press would keep the
    // test waiting.
    void r.loop.onHotkey('hotkey');
    await until(() => r.improveRequests().length === 1, 'the improve request');
    await r.loop.onAction('dismiss');
    // The request went out, so the dismissal is reported, but no improvement was ever stored on
    // the Session, hence false.
    expect(r.analytics.named('improvement_dismissed').map((event) => event.properties.seen_result)).toEqual([
      false,
    ]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a dismissal with the watch on (%s) asks the helper for it again (%i times)', async (on, again) => {
    const r = await withResult();
    if (on) await r.loop.applyWatch();
    expect(r.loop.watchActive).toBe(on);
    await r.helper?.sync();
    // Turning the watch on can send a request of its own, so only the difference counts: the one
    // that the dismissal adds.
    const before = r.helper?.requestsOf('watch').length ?? 0;
    await r.loop.onAction('dismiss');
    // Dismissing starts the new watch request without waiting for it, so sync before counting
    // again.
    await r.helper?.sync();
    expect((r.helper?.requestsOf('watch').length ?? 0) - before).toBe(again);
  });

  it('a focus return that fails still hides the card', async () => {
    // The helper's error is swallowed while focus is given back; if it escaped, dismiss would stop
    // before it hides the overlay.
    const r = await withResult({
      scenario: { ...claudeField, rules: [{ op: 'activate', error: { code: 'no_app', message: 'gone' } }] },
    });
    await r.loop.onAction('dismiss');
    expect(r.overlay.isVisible()).toBe(false);
  });

  it('dismissing a failure notice sends and emits nothing', async () => {
    const r = await start({ scenario: claudeField });
    // A failed request leaves the Session without an improvement. Accept and copy then return
    // early, and the failure flag keeps the dismissal out of the analytics, so both events below
    // come from the hotkey alone.
    r.improve = () => ({ status: 500, body: {} });
    await r.loop.onHotkey('hotkey');
    await r.loop.onAction('accept');
    await r.loop.onAction('copy');
    await r.loop.onAction('dismiss');
    expect(r.analytics.names()).toEqual(['improvement_requested', 'improvement_failed']);
    expect(r.outcomeEvents()).toEqual([]);
    expect(r.desktop.clipboardText).toBe('');
  });

  it('"accept" and "copy" while the card still loads do nothing', async () => {
    const r = await start({ scenario: claudeField });
    // Does nothing until the service receives the request and swaps in the real resolver. Calling
    // it earlier would leave the press hanging, hence the wait for the request.
    let answer: (reply: { body: unknown }) => void = () => {};
    r.improve = () => new Promise((resolve) => (answer = resolve));
    const press = r.loop.onHotkey('hotkey');
    await until(() => r.improveRequests().length === 1, 'the improve request');
    // Both return before the accepting flag is set, so pressing too early does not block a later
    // accept once the result shows.
    await r.loop.onAction('accept');
    await r.loop.onAction('copy');
    expect(r.lastState()?.kind).toBe('loading');
    expect(r.desktop.clipboardText).toBe('');
    answer({ body: improveAnswer() });
    await press;
    expect(r.lastState()?.kind).toBe('result');
  });

  it('"edit-style-rules" reports the click and opens the style rules, leaving the card open', async () => {
    const r = await withResult();
    await r.loop.onAction('edit-style-rules');
    expect(r.windows.sections).toEqual(['context']);
    expect(r.analytics.named('style_rules_link_clicked')[0]?.properties).toEqual({
      destination: 'Claude',
      destination_type: 'app',
      browser: null,
      started_by: 'hotkey',
    });
    expect(r.overlay.isVisible()).toBe(true);
    expect(r.loop.currentSession()).not.toBeNull();
  });

  it('"edit-style-rules" with no card open still opens the style rules, reporting nothing', async () => {
    const r = await start({ scenario: claudeField });
    // Opening the style rules needs no Session; only the click event does, since its properties
    // are taken from one.
    await r.loop.onAction('edit-style-rules');
    expect(r.windows.sections).toEqual(['context']);
    expect(r.analytics.events).toEqual([]);
  });

  it('"improve" on a failed capture of a field sends nothing again: only an offered clipboard draft waits for it', async () => {
    const r = await start({ scenario: claudeField });
    r.improve = () => ({ status: 500, body: {} });
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()?.kind).toBe('notice');
    // Trying again by this action is limited to Sessions whose source is the clipboard, so the one
    // request below is the hotkey's.
    await r.loop.onAction('improve');
    expect(r.improveRequests()).toHaveLength(1);
  });

  it('an answer with an empty improvement id sends no outcome', async () => {
    const r = await start({ scenario: claudeField });
    r.improve = () => ({ body: improveAnswer('') });
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()?.kind).toBe('result');
    await r.loop.onAction('copy');
    await r.loop.onAction('dismiss');
    await fetch(`${r.server.url}/v1/round-trip`);
    expect(outcomes(r)).toEqual([]);
    // Analytics do not depend on the improvement id, so the copy is still counted once.
    expect(used(r)).toHaveLength(1);
  });

  it('"restart-to-update" closes the card and restarts into the update', async () => {
    const r = await withResult();
    // The dismissal is awaited before the updater is called, so the card is closed before the
    // restart begins.
    await r.loop.onAction('restart-to-update');
    expect(r.overlay.isVisible()).toBe(false);
    expect(r.updater.restarts).toBe(1);
  });
});

describe('the clipboard offer', () => {
  // An app in front without a focused field leaves nothing to capture, which is what makes the
  // loop turn to the clipboard.
  const noField: Scenario = { front: { app: TEXT_EDIT, reason: 'no_focused_element' } };
  const OFFERED = 'clipboard draft about lighthouses and the keepers who kept them';

  it('is sent only once confirmed, as a clipboard capture, and its result can only be copied', async () => {
    const r = await start({ scenario: noField });
    r.desktop.clipboardText = OFFERED;
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()?.kind).toBe('confirm');
    // Accepting is no confirmation: there is no improvement yet, so the action returns and the
    // offer stays up.
    await r.loop.onAction('accept');
    expect(r.lastState()?.kind).toBe('confirm');
    expect(r.improveRequests()).toEqual([]);
    expect(r.analytics.events).toEqual([]);
    // A word from the offered draft. Until the user confirms, no clipboard text may leave the
    // machine.
    expect(r.everythingSent()).not.toContain('lighthouses');

    await r.loop.onAction('improve');
    expect(
      r
        .states()
        .slice(-2)
        .map((state) => state.kind),
    ).toEqual(['loading', 'result']);
    expect(r.lastState()).toMatchObject({
      kind: 'result',
      canWrite: false,
      original: OFFERED,
      appName: 'TextEdit',
    });
    const body = JSON.parse(r.improveRequests()[0]?.body ?? '{}');
    expect(body).toMatchObject({
      prompt: OFFERED,
      capture_path: 'clipboard',
      app: { bundle_id: TEXT_EDIT.bundleId, app_name: 'TextEdit', site_host: null },
    });
    expect(r.analytics.named('improvement_requested')[0]?.properties).toMatchObject({
      capture_path: 'clipboard',
    });

    // The Session already holds an improvement, so asking again is ignored.
    await r.loop.onAction('improve');
    expect(r.improveRequests()).toHaveLength(1);
    await r.loop.onAction('accept');
    expect(r.lastState()).toEqual({ kind: 'toast', message: 'Copied - paste it where you need it.' });
    expect(r.desktop.clipboardText).toBe(IMPROVED);
    await r.helper?.sync();
    expect(r.helper?.requestsOf('write')).toEqual([]);
  });

  it('a second "improve" while the first is on its way sends nothing more', async () => {
    const r = await start({ scenario: noField });
    r.desktop.clipboardText = OFFERED;
    await r.loop.onHotkey('hotkey');
    let answer: (reply: { body: unknown }) => void = () => {};
    r.improve = () => new Promise((resolve) => (answer = resolve));
    const first = r.loop.onAction('improve');
    await until(() => r.improveRequests().length === 1, 'the improve request');
    // The first request is marked on the Session and has not failed, so it counts as in flight and
    // repeats return before touching the card or the service.
    await r.loop.onAction('improve');
    await r.loop.onAction('improve');
    answer({ body: improveAnswer() });
    await first;
    // One more round trip: a second request would have reached the service before it.
    await fetch(`${r.server.url}/v1/round-trip`);
    expect(r.improveRequests()).toHaveLength(1);
    expect(r.analytics.named('improvement_requested')).toHaveLength(1);
    expect(r.lastState()).toMatchObject({ kind: 'result', original: OFFERED });
  });

  it('after a failed improve, "improve" tries again', async () => {
    const r = await start({ scenario: noField });
    r.desktop.clipboardText = OFFERED;
    await r.loop.onHotkey('hotkey');
    // Request 0 fails and request 1 succeeds. The failure flag ends the in-flight state and no
    // improvement is stored, so the second action is let through with the same draft.
    r.improve = (_request, index) => (index === 0 ? { status: 500, body: {} } : { body: improveAnswer() });
    await r.loop.onAction('improve');
    expect(r.lastState()?.kind).toBe('notice');
    await r.loop.onAction('improve');
    expect(r.improveRequests()).toHaveLength(2);
    expect(r.lastState()).toMatchObject({ kind: 'result', original: OFFERED });
  });

  it('dismissed unconfirmed, it is never reported', async () => {
    const r = await start({ scenario: noField });
    r.desktop.clipboardText = OFFERED;
    await r.loop.onHotkey('hotkey');
    await r.loop.onAction('dismiss');
    expect(r.overlay.isVisible()).toBe(false);
    expect(r.analytics.events).toEqual([]);
    // Only the capture failure that led to the offer went out, and it carries no text of the clipboard.
    await until(() => r.outcomeEvents().length === 1, 'the capture failure');
    expect(r.outcomeEvents().map((event) => event.type)).toEqual(['capture_failed']);
    expect(r.everythingSent()).not.toContain('lighthouses');
  });
});

describe('one accept per result', () => {
  it.each([
    ['a write that confirms', {}],
    ['a write that does not confirm', { writeApplies: false }],
  ])('five accepts at once (a double click, a held Enter) make one write: %s', async (_name, scenario) => {
    const r = await withResult({ scenario: { ...claudeField, ...scenario } });
    // Text unlike the improvement, so that a stray copy over it would show.
    r.desktop.clipboardText = 'what I had copied';
    // The first call sets the accepting flag before its first await, so the other four find it set
    // and return.
    await Promise.all([1, 2, 3, 4, 5].map(() => r.loop.onAction('accept')));
    // A sixth accept after the work is done meets other guards: a confirmed write has ended the
    // Session, and after an unconfirmed one the used flag stops it.
    await r.loop.onAction('accept');
    await r.helper?.sync();
    expect(r.helper?.requestsOf('write')).toHaveLength(1);
    expect(used(r)).toHaveLength(1);
    expect((await settledOutcomes(r, 1)).length).toBe(1);
    // A confirmed write leaves the clipboard alone; one that failed put the improvement there, once.
    expect(r.desktop.clipboardText).toBe('writeApplies' in scenario ? IMPROVED : 'what I had copied');
  });
});

describe('exactly one outcome per Session', () => {
  it.each([
    ['accept', 'dismiss'],
    ['copy', 'dismiss'],
    ['dismiss', 'accept'],
    ['accept', 'accept'],
  ] as const)('%s then %s sends one outcome', async (first, second) => {
    // An unconfirmed write keeps the Session open behind the notice, so the second action really
    // reaches it. After a confirmed write there would be no Session left to act on.
    const r = await withResult({ scenario: { ...claudeField, writeApplies: false } });
    await r.loop.onAction(first);
    await r.loop.onAction(second);
    const sent = await settledOutcomes(r, 1);
    expect(sent).toHaveLength(1);
    // The first action decides: dismiss then accept gives "dismissed", while accept then dismiss
    // gives "accepted".
    expect(sent[0]?.outcome).toBe(first === 'dismiss' ? 'dismissed' : 'accepted');
  });
});
