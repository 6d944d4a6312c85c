/*
 * Runs the improve loop through its own actions (press, accept, undo, copy, dismiss, toggle)
 * against a scripted helper, then checks the helper's request log, the last overlay state, the
 * analytics events and the text left in the field or clipboard. Most undo cases begin at
 * `replaced`, with the improvement written and its toast up, and then change the field, the front
 * app or the clock before acting. Cases about overlapping runs add a hold rule first, start the
 * action without awaiting it, act in between, and release the hold before awaiting the run. The
 * last group covers the changes view of the result card and how its setting is stored.
 */
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Scenario } from '../../../dev/helper/scenario';
import { createLogger, MemoryLogSink } from '../log';
import { SettingsStore } from '../settings/settings';
import {
  CLAUDE,
  IMPROVED,
  improveAnswer,
  messageBox,
  type Rig,
  type RigOptions,
  resultShown,
  rigPerTest,
  TEXT_EDIT,
  until,
} from '../testing/improveRig';

const start = rigPerTest();

/** A draft whose bytes a careless round trip would change: emoji, right-to-left text, CRLF, tabs, spaces. */
const DRAFT = 'plz help 🐟🌊 write a poem\r\n\tשלום עולם — "quoted"  \u00a0twice-spaced   end ';

const withDraft: Scenario = { front: messageBox(DRAFT) };

/** The improvement written into the field, its toast on screen. */
async function replaced(options: RigOptions = {}): Promise<Rig> {
  // `options` is spread last, so a caller that passes its own `scenario` replaces the draft
  // scenario entirely.
  const r = await resultShown(await start({ scenario: withDraft, ...options }));
  await r.loop.onAction('accept');
  expect(r.lastState()).toEqual({ kind: 'toast', message: 'Replaced your draft in Claude.', offer: 'undo' });
  return r;
}

/** What the field in front holds now, read through the helper as a capture would. */
async function fieldText(r: Rig): Promise<string | undefined> {
  // Goes to the helper directly, not through the loop, so each call adds a `capture` to the
  // request log that the order checks below must count.
  const captured = await r.client?.capture([], false);
  // Undefined when the front app has no field, which is what the "field is gone" row expects.
  return captured?.field?.value;
}

/**
 * Click Undo with the put-back's write held under `hold`, and wait until that write reached the helper;
 * gives back the click's own run (boxed: awaiting it would wait for the release).
 */
async function undoHeldAtWrite(r: Rig, hold: string): Promise<{ undoing: Promise<void> }> {
  // Matching on the draft's text leaves writes of other texts, such as a second improvement, free
  // to run. The rule has to be in place before the click, or the write could pass unheld.
  await r.helper?.addRules([{ op: 'write', match: { text: DRAFT }, hold }]);
  const undoing = r.loop.onAction('undo');
  // Once this request is seen, the loop has already read the field again and accepted it, so
  // whatever a case does next falls between that read and the end of the write.
  await r.helper?.waitForRequest(
    (request) => request.op === 'write' && (request.params as { text?: string }).text === DRAFT,
  );
  return { undoing };
}

/**
 * Keeps the properties alone. Comparing the list with `toEqual` also fixes how many events went
 * out, and `[]` means none did.
 */
const named = (r: Rig, name: string) => r.analytics.named(name).map((event) => event.properties);

describe('undo after "Replace draft"', () => {
  it('puts the draft back byte for byte, with the strategy that wrote it, and says so', async () => {
    const r = await replaced();
    expect(await fieldText(r)).toBe(IMPROVED);
    // Focus went back to the app as the toast came up.
    await r.helper?.sync();
    // The closing `capture` is the `fieldText` call just above; the accept itself accounts for
    // `write` and then `activate`.
    expect(r.helper?.requests.map((request) => request.op).slice(-3)).toEqual([
      'write',
      'activate',
      'capture',
    ]);

    // Position of the toast that offers Undo, kept so the toast after the put-back can be compared
    // with it. Only x and y are compared, since the size may differ with the message.
    const beside = r.desktop.windowFor('')?.getBounds();
    expect(beside).toMatchObject({ x: 300, y: 288 });
    await r.loop.onAction('undo');

    expect(await fieldText(r)).toBe(DRAFT);
    // The toasts take the card's place beside the field.
    expect(r.desktop.windowFor('')?.getBounds()).toMatchObject({ x: beside?.x, y: beside?.y });
    await r.helper?.sync();
    const writes = r.helper?.requestsOf('write').map((request) => request.params);
    // Array matching also checks the length, so these are the only two writes: the improvement
    // first, then the draft by the same strategy.
    expect(writes).toMatchObject([
      { text: IMPROVED, strategy: 'axValue' },
      { text: DRAFT, strategy: 'axValue', caretToEnd: true },
    ]);
    // Focus went back to the app before the field was read again.
    const ops = r.helper?.requests.map((request) => request.op) ?? [];
    // Accepting sent an `activate` too, so the slice starts at the last one, which belongs to the
    // undo. The loop's part is activate, capture, write; the final `capture` is again `fieldText`.
    expect(ops.slice(ops.lastIndexOf('activate'))).toEqual(['activate', 'capture', 'write', 'capture']);
    expect(r.helper?.requestsOf('activate').at(-1)?.params).toEqual({ pid: CLAUDE.pid });
    expect(r.lastState()).toEqual({ kind: 'toast', message: 'Your draft is back in Claude.' });
    expect(named(r, 'undo_offered')).toEqual([
      { destination: 'Claude', destination_type: 'app', browser: null, started_by: 'hotkey' },
    ]);
    expect(named(r, 'undo_used')).toEqual([
      { destination: 'Claude', destination_type: 'app', browser: null, started_by: 'hotkey' },
    ]);
    expect(named(r, 'undo_refused')).toEqual([]);
    // The clipboard was never touched: nothing goes to the error reports.
    expect(r.analytics.errors).toEqual([]);
    // One outcome only: the write's "accepted".
    await until(() => r.outcomeEvents().length >= 1, 'the outcome');
    // One more round trip to the test server gives a second outcome, had the undo sent one, a
    // chance to arrive before the list is compared.
    await fetch(`${r.server.url}/v1/round-trip`);
    // An event without an `outcome` is listed by its type, so a stray event of another kind would
    // break the exact list as well.
    expect(r.outcomeEvents().map((event) => ('outcome' in event ? event.outcome : event.type))).toEqual([
      'accepted',
    ]);
    // A second click has nothing left to put back.
    await r.loop.onAction('undo');
    // Still the improvement and the put-back; a third write would mean the draft was kept after it
    // had been restored.
    expect(r.helper?.requestsOf('write')).toHaveLength(2);
  });

  it('writes back by paste where the improvement was pasted', async () => {
    const vsCode = { pid: 4646, name: 'Code', bundleId: 'com.microsoft.VSCode' };
    const r = await start({
      scenario: {
        front: { app: vsCode, field: { value: DRAFT, role: 'AXTextArea', domClasses: ['messageInput-x'] } },
      },
    });
    // Awaiting the press runs the cycle through to its result, so accept can follow at once.
    await r.loop.onHotkey('hotkey');
    await r.loop.onAction('accept');
    await r.loop.onAction('undo');
    await r.helper?.sync();
    // The first paste is the accept's, the second the undo's.
    expect(
      r.helper?.requestsOf('write').map((request) => (request.params as { strategy?: string }).strategy),
    ).toEqual(['paste', 'paste']);
    expect(await fieldText(r)).toBe(DRAFT);
  });

  // Each row alters the world between the toast and the click. `field` is what the front field
  // must still hold afterwards, which shows that a refusal leaves the text alone.
  it.each([
    {
      what: 'the person typed after the write',
      // The new text still begins with the improvement, so a check for a prefix would wrongly let
      // the undo overwrite what was typed; the whole value has to match.
      change: async (r: Rig) => r.helper?.set({ front: messageBox(`${IMPROVED} and one more thing`) }),
      reason: 'value_changed',
      message: 'The text in Claude changed since, so wendle left it.',
      field: `${IMPROVED} and one more thing`,
    },
    {
      what: 'the field is gone',
      // The right app is still in front, just without a field, so the reason is `element_gone` and
      // not `focus_moved`.
      change: async (r: Rig) => r.helper?.set({ front: { app: CLAUDE } }),
      reason: 'element_gone',
      message: 'The field in Claude is gone.',
      field: undefined,
    },
    {
      what: 'another app is in front',
      // The text equals the improvement here, so comparing texts alone would write the draft into
      // another app.
      change: async (r: Rig) => r.helper?.set({ front: messageBox(IMPROVED, TEXT_EDIT) }),
      reason: 'focus_moved',
      message: "Couldn't get back to the field in Claude.",
      field: IMPROVED,
    },
    {
      what: 'the app in front is another process of the same app (it was restarted)',
      // Same bundle id but a pid one higher: matching the app by bundle id is not enough.
      change: async (r: Rig) =>
        r.helper?.set({ front: messageBox(IMPROVED, { ...CLAUDE, pid: CLAUDE.pid + 1 }) }),
      reason: 'focus_moved',
      message: "Couldn't get back to the field in Claude.",
      field: IMPROVED,
    },
    {
      what: 'the process in front now names another app',
      // The reverse of the row above: the pid matches and the bundle id does not, as when a
      // process id is reused. Both have to agree.
      change: async (r: Rig) =>
        r.helper?.set({ front: messageBox(IMPROVED, { ...TEXT_EDIT, pid: CLAUDE.pid }) }),
      reason: 'focus_moved',
      message: "Couldn't get back to the field in Claude.",
      field: IMPROVED,
    },
    {
      what: 'the helper cannot read the field',
      // `times: 1` lets the undo's own read use up the error, so the later `fieldText` call
      // succeeds and finds the improvement untouched.
      change: async (r: Rig) =>
        r.helper?.addRules([{ op: 'capture', times: 1, error: { code: 'ax_timeout', message: 'slow' } }]),
      reason: 'ax_timeout',
      message: "Couldn't put your draft back in Claude.",
      field: IMPROVED,
    },
  ])('refuses when $what, and offers to copy the draft', async ({ change, reason, message, field }) => {
    const r = await replaced();
    await change(r);
    await r.loop.onAction('undo');

    expect(r.lastState()).toEqual({ kind: 'toast', message, offer: 'copy-original' });
    expect(await fieldText(r)).toBe(field);
    // The one write is the accept's: the refusal came before anything was sent to the field.
    expect(r.helper?.requestsOf('write')).toHaveLength(1);
    expect(named(r, 'undo_refused')).toEqual([expect.objectContaining({ reason, destination: 'Claude' })]);
    expect(named(r, 'undo_used')).toEqual([]);

    await r.loop.onAction('copy-original');
    expect(r.desktop.clipboardText).toBe(DRAFT);
    expect(r.lastState()).toEqual({ kind: 'toast', message: 'Your original draft is on your clipboard.' });
    // Copied once; the draft is no longer held.
    await r.loop.onAction('copy-original');
    await r.loop.onAction('undo');
    // Shows that the undo after the copy wrote nothing, since the count is still the accept's
    // single write.
    expect(r.helper?.requestsOf('write')).toHaveLength(1);
  });

  it("is refused by the helper's own check when the person types between the new read and the write", async () => {
    const r = await replaced();
    const { undoing } = await undoHeldAtWrite(r, 'typing');
    expect(r.lastState()).toEqual({ kind: 'toast', message: 'Putting your draft back...' });
    // The read before the write saw the improvement unchanged, so the loop went ahead. Changing
    // the field before the release leaves the helper's check at write time as the last thing that
    // can stop the overwrite.
    await r.helper?.set({ front: messageBox(`${IMPROVED}!`) });
    await r.helper?.release('typing');
    await undoing;

    expect(await fieldText(r)).toBe(`${IMPROVED}!`);
    expect(r.lastState()).toEqual({
      kind: 'toast',
      message: 'The text in Claude changed since, so wendle left it.',
      offer: 'copy-original',
    });
    expect(named(r, 'undo_refused')).toEqual([expect.objectContaining({ reason: 'value_changed' })]);
    // The log says why, in words a support reader can find, and never the texts.
    expect(r.logs.has('undo refused {"reason":"value_changed"}', 'info')).toBe(true);
    expect(r.logs.text()).not.toContain(IMPROVED);
  });

  it('takes a read that shows the field without a capture id to write to as a field gone', async () => {
    const r = await replaced();
    const field = { value: IMPROVED, role: 'AXTextArea', valueSettable: true };
    // The value equals the improvement, so a comparison of texts would pass. What is missing is
    // the capture id, without which `write` has nothing to address.
    await r.helper?.addRules([{ op: 'capture', times: 1, result: { app: CLAUDE, field } }]);
    await r.loop.onAction('undo');
    expect(r.helper?.requestsOf('write')).toHaveLength(1);
    expect(r.lastState()).toEqual({
      kind: 'toast',
      message: 'The field in Claude is gone.',
      offer: 'copy-original',
    });
  });

  it('leaves the focus where the person put it when they moved on from the card before the write', async () => {
    const r = await resultShown(await start({ scenario: withDraft }));
    const other = r.desktop.framedWindow();
    other.show();
    other.focus();
    // Confirms the precondition: with the card still focused, accepting would hand focus back to
    // the app and the case would test something else.
    expect(r.overlay.isFocused()).toBe(false);
    await r.loop.onAction('accept');
    await r.helper?.sync();
    // No `activate` at all, unlike the first case, where accepting from the focused card sends
    // one. The offer of Undo does not depend on it.
    expect(r.helper?.requestsOf('activate')).toEqual([]);
    expect(other.isFocused()).toBe(true);
    expect(r.lastState()).toEqual({
      kind: 'toast',
      message: 'Replaced your draft in Claude.',
      offer: 'undo',
    });
  });

  it('keeps the draft and the improvement among the texts kept out of reports while Undo is offered', async () => {
    const r = await replaced();
    expect(r.loop.sessionContent()).toEqual(expect.arrayContaining([DRAFT, IMPROVED]));
    await r.loop.onAction('undo');
    // A finished put-back drops both texts at once, without waiting for its toast to close.
    expect(r.loop.sessionContent()).toEqual([]);
  });

  it('leaves the card of a press made while the draft is being put back to that press', async () => {
    const r = await replaced();
    const { undoing } = await undoHeldAtWrite(r, 'slow');
    // The first press closes the toast, the second starts over.
    await r.loop.onHotkey('hotkey');
    await r.loop.onHotkey('hotkey');
    await until(() => r.lastState()?.kind === 'result', 'the new press to show its result');
    const pressed = r.lastState();
    await r.helper?.release('slow');
    await undoing;
    // The put-back ended while a newer result card was up, so its own "draft is back" toast must
    // not replace that card.
    expect(r.lastState()).toEqual(pressed);
    expect(r.overlay.isVisible()).toBe(true);
    // The draft did go back, so the undo counts as used even though no toast said so.
    expect(named(r, 'undo_used')).toHaveLength(1);
  });

  it('keeps the Undo of a press that replaced its own draft while the first draft was being put back', async () => {
    const SECOND = 'Write a limerick about the sea at night.';
    const r = await replaced();
    // A different text for the second cycle makes its write distinguishable from the first one's.
    // Its draft will be the first improvement, which is what the field holds while the put-back is
    // held.
    r.improve = () => ({ body: improveAnswer('imp-2', { improved_prompt: SECOND }) });
    const { undoing } = await undoHeldAtWrite(r, 'slow');
    await r.loop.onHotkey('hotkey');
    await r.loop.onHotkey('hotkey');
    await until(() => r.lastState()?.kind === 'result', 'the new press to show its result');
    await r.loop.onAction('accept');
    const replacedAgain = { kind: 'toast', message: 'Replaced your draft in Claude.', offer: 'undo' };
    expect(r.lastState()).toEqual(replacedAgain);

    await r.helper?.release('slow');
    await undoing;
    // The first put-back ended behind the second toast: that toast and its Undo are the second press's.
    expect(r.lastState()).toEqual(replacedAgain);
    // The field went from the first improvement to the second text during the hold, so the
    // released write of the old draft was refused and changed nothing.
    expect(await fieldText(r)).toBe(SECOND);
    await r.loop.onAction('undo');
    // Undo goes back one step: it restores the second cycle's draft, which is the first
    // improvement, and not the text the person began with.
    expect(await fieldText(r)).toBe(IMPROVED);
    expect(r.lastState()).toEqual({ kind: 'toast', message: 'Your draft is back in Claude.' });
    // The helper refused the first put-back, since the field had changed: reported as such, once.
    const destination = {
      destination: 'Claude',
      destination_type: 'app',
      browser: null,
      started_by: 'hotkey',
    };
    expect(named(r, 'undo_refused')).toEqual([{ ...destination, reason: 'value_changed' }]);
    expect(named(r, 'undo_used')).toEqual([destination]);
  });

  it('leaves the card of a press made while focus goes back after the write to that press', async () => {
    const r = await resultShown(await start({ scenario: withDraft }));
    // Holds the step between the write and the toast: the improvement is already in the field, but
    // Undo has not been offered yet.
    await r.helper?.addRules([{ op: 'activate', hold: 'focus', times: 1 }]);
    const accepting = r.loop.onAction('accept');
    await r.helper?.waitForRequest((request) => request.op === 'activate');
    // The first press closes the card, the second starts over.
    await r.loop.onHotkey('hotkey');
    await r.loop.onHotkey('hotkey');
    await until(() => r.lastState()?.kind === 'result', 'the new press to show its result');
    const pressed = r.lastState();
    await r.helper?.release('focus');
    await accepting;
    expect(r.lastState()).toEqual(pressed);
    // The toast never came up, so no offer is counted, and the undo below finds no held draft and
    // adds no write.
    expect(named(r, 'undo_offered')).toEqual([]);
    await r.loop.onAction('undo');
    expect(r.helper?.requestsOf('write')).toHaveLength(1);
  });

  it('still says the draft is back when its toast was closed while it was being put back', async () => {
    const r = await replaced();
    const { undoing } = await undoHeldAtWrite(r, 'slow');
    expect(r.lastState()).toEqual({ kind: 'toast', message: 'Putting your draft back...' });
    // Dismissing hides the toast but does not cancel the write already on its way.
    await r.loop.onAction('dismiss');
    expect(r.overlay.isVisible()).toBe(false);
    await r.helper?.release('slow');
    await undoing;
    expect(await fieldText(r)).toBe(DRAFT);
    // No newer press has taken the overlay, so the closing message may bring it up again. With a
    // new card on screen it would have to stay silent.
    expect(r.overlay.isVisible()).toBe(true);
    expect(r.lastState()).toEqual({ kind: 'toast', message: 'Your draft is back in Claude.' });
    expect(named(r, 'undo_used')).toHaveLength(1);
  });

  it('reports a clipboard that a paste could not put back, on the way back too', async () => {
    const vsCode = { pid: 4646, name: 'Code', bundleId: 'com.microsoft.VSCode' };
    const r = await start({
      scenario: {
        pasteClipboard: 'restore_failed',
        front: { app: vsCode, field: { value: DRAFT, role: 'AXTextArea', domClasses: ['messageInput-x'] } },
      },
    });
    await r.loop.onHotkey('hotkey');
    await r.loop.onAction('accept');
    await r.loop.onAction('undo');
    // One report for the accept's paste and one for the undo's. Both texts were written all the
    // same; the reports carry a fixed message and none of the draft.
    expect(r.analytics.errors).toEqual([
      { message: 'clipboard not restored after paste', source: 'helper_write' },
      { message: 'clipboard not restored after paste', source: 'helper_write' },
    ]);
  });

  it('is gone with its toast: after the toast time, undo does nothing', async () => {
    const r = await replaced();
    // Moves the test clock past the toast's time, so the case does not wait in real time.
    await r.desktop.clock.advance(2600);
    await until(() => !r.overlay.isVisible(), 'the toast to close');
    await r.loop.onAction('undo');
    await r.loop.onAction('copy-original');
    expect(r.helper?.requestsOf('write')).toHaveLength(1);
    expect(await fieldText(r)).toBe(IMPROVED);
    expect(r.loop.sessionContent()).toEqual([]);
    expect(named(r, 'undo_used')).toEqual([]);
    // An offer that ran out counts neither as used nor as refused.
    expect(named(r, 'undo_refused')).toEqual([]);
  });

  it('is gone once a new press starts over', async () => {
    const r = await replaced();
    // A press while the toast shows closes it; the next press starts a new Session.
    await r.loop.onHotkey('hotkey');
    expect(r.overlay.isVisible()).toBe(false);
    await r.loop.onAction('undo');
    expect(r.helper?.requestsOf('write')).toHaveLength(1);
    expect(await fieldText(r)).toBe(IMPROVED);
  });

  it('a refusal toast that times out takes the draft with it', async () => {
    const r = await replaced();
    // Any text other than the improvement makes the undo refuse, which brings up the toast whose
    // expiry is tested here.
    await r.helper?.set({ front: messageBox('typed over') });
    await r.loop.onAction('undo');
    expect(r.lastState()).toMatchObject({ offer: 'copy-original' });
    await r.desktop.clock.advance(2600);
    await until(() => !r.overlay.isVisible(), 'the toast to close');
    await r.loop.onAction('copy-original');
    expect(r.desktop.clipboardText).toBe('');
    expect(r.loop.sessionContent()).toEqual([]);
  });

  it('is never offered after a copy', async () => {
    const r = await start({ scenario: withDraft });
    await r.loop.onHotkey('hotkey');
    await r.loop.onAction('copy');
    expect(r.lastState()).toEqual({ kind: 'toast', message: 'Copied - paste it where you need it.' });
    await r.loop.onAction('undo');
    expect(r.helper?.requestsOf('write')).toEqual([]);
    expect(named(r, 'undo_offered')).toEqual([]);
  });

  it('is never offered after a write that fell back to the clipboard', async () => {
    // The helper receives the write but the field does not take it, so the loop falls back to the
    // clipboard. The single write counted below is that attempt.
    const r = await start({ scenario: { ...withDraft, writeApplies: false } });
    await r.loop.onHotkey('hotkey');
    await r.loop.onAction('accept');
    expect(r.lastState()).toMatchObject({ kind: 'notice', title: 'Copied to clipboard instead' });
    await r.loop.onAction('undo');
    expect(r.helper?.requestsOf('write')).toHaveLength(1);
    expect(named(r, 'undo_offered')).toEqual([]);
  });

  it('never sends the draft anywhere after the improve request', async () => {
    const r = await replaced();
    await r.loop.onAction('undo');
    await r.loop.onHotkey('hotkey'); // closes the toast
    // Makes the second cycle's draft the improvement, so its improve request has no reason to
    // contain the original draft. The steps after it go through the refusal and the copy as well.
    await r.helper?.set({ front: messageBox(IMPROVED) });
    await r.loop.onHotkey('hotkey');
    await r.loop.onAction('accept');
    await r.helper?.set({ front: messageBox('typed over') });
    await r.loop.onAction('undo');
    await r.loop.onAction('copy-original');
    await until(() => r.outcomeEvents().length >= 2, 'the outcomes');

    const improveRequest = r.improveRequests()[0];
    expect(JSON.parse(improveRequest?.body ?? '{}').prompt).toBe(DRAFT);
    // Replacing a string removes its first occurrence only, so a second sending of the same body
    // would remain and be caught.
    const sent = r.everythingSent().replace(improveRequest?.body ?? '', '');
    // Short pieces are searched because the whole draft has quotes and line breaks that JSON
    // escapes; a search for the full text could miss it.
    for (const piece of ['plz help', 'שלום עולם', 'twice-spaced']) expect(sent).not.toContain(piece);
    // The copy gives the second cycle's draft, which was the improvement.
    expect(r.desktop.clipboardText).toBe(IMPROVED);
  });
});

describe('"Show changes"', () => {
  it('is off at first, switches the card and is remembered for the next results', async () => {
    const r = await start({ scenario: withDraft });
    await r.loop.onHotkey('hotkey');
    const first = r.lastState();
    expect(first).toMatchObject({ kind: 'result', showChanges: false });

    await r.loop.onAction('toggle-changes');
    // Everything else on the card stays as first shown: switching the view starts no new
    // improvement.
    expect(r.lastState()).toEqual({ ...first, showChanges: true });
    expect(JSON.parse(readFileSync(r.settings.path, 'utf8')).showChanges).toBe(true);
    // Not part of the settings record the pages edit.
    expect(r.settings.get()).not.toHaveProperty('showChanges');
    // The cast gets an unknown key past the type check. `update` must ignore it, so the value
    // stays true on the next line.
    expect(r.settings.update({ showChanges: false } as never)).not.toHaveProperty('showChanges');
    expect(r.settings.showChanges).toBe(true);
    // A second store on the same folder has to read the file, which proves the choice outlives the
    // running store.
    const reopened = new SettingsStore({
      folder: dirname(r.settings.path),
      platform: 'darwin',
      log: createLogger(new MemoryLogSink(), '[wendle:main]'),
      clock: r.desktop.clock,
    });
    expect(reopened.showChanges).toBe(true);

    await r.loop.onAction('dismiss');
    r.improve = () => ({ body: improveAnswer('imp-2') });
    await r.loop.onHotkey('hotkey');
    expect(r.lastState()).toMatchObject({ kind: 'result', showChanges: true });

    await r.loop.onAction('toggle-changes');
    expect(r.lastState()).toMatchObject({ kind: 'result', showChanges: false });
    // Off is stored by leaving the key out, not as `false`.
    expect(JSON.parse(readFileSync(r.settings.path, 'utf8'))).not.toHaveProperty('showChanges');
    expect(named(r, 'changes_toggled')).toEqual([
      expect.objectContaining({ shown: true, destination: 'Claude', started_by: 'hotkey' }),
      expect.objectContaining({ shown: false }),
    ]);
  });

  it('does nothing without a result on screen', async () => {
    const r = await start({ scenario: withDraft });
    // The improve request gets no answer, so the press does not finish; that is why it is started
    // without being awaited.
    r.improve = () => 'hang';
    void r.loop.onHotkey('hotkey');
    await until(() => r.lastState()?.kind === 'loading', 'the loading card');
    await r.loop.onAction('toggle-changes');
    expect(r.lastState()?.kind).toBe('loading');
    // The toggle is ignored entirely: it neither saves the choice for a later result nor reports
    // an event.
    expect(r.settings.showChanges).toBe(false);
    expect(named(r, 'changes_toggled')).toEqual([]);
  });
});
