/**
 * The Linux helper against a real GTK window on a private desktop (Xvfb, a private session bus and the
 * accessibility bus): what it captures, what it refuses, how it writes and when it will not, and the watch.
 */

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { desktopUnavailable, type GtkWindow, TestDesktop } from './testing/desktop';
import { HelperProcess } from './testing/helperProcess';

/**
 * The reason is worked out once for both suites in this file, so they run or are skipped together.
 */
const unavailable = desktopUnavailable();
if (unavailable) console.warn(`skipping the Linux desktop tests: ${unavailable}`);

// The desktop is shared, but each test gets a new window and a new helper. Field texts, capture
// ids, watches and events therefore start afresh, while the clipboard carries over from one test
// to the next.
describe.skipIf(unavailable)('the Linux helper against a GTK window', () => {
  let desktop: TestDesktop;
  let gtk: GtkWindow;
  let helper: HelperProcess;

  beforeAll(async () => {
    desktop = await TestDesktop.start();
  });
  afterAll(async () => {
    await desktop?.stop();
  });
  beforeEach(async () => {
    // The window has to be there before the helper starts. Several tests rely on this exact text
    // in the entry.
    gtk = await desktop.startGtk('hello from the entry');
    helper = new HelperProcess(desktop.env);
  });
  // The helper goes first, so it is not left following a window that is being killed.
  afterEach(() => {
    helper.stop();
    gtk.process.kill('SIGKILL');
  });

  it('answers ping as trusted once the accessibility bus is on', async () => {
    // toEqual allows no further keys in the answer, unlike the toMatchObject used where only part
    // of it matters.
    expect(await helper.ok('ping')).toEqual({ version: expect.any(String), protocol: 1, trusted: true });
  });

  it('captures the entry and the text view with text, role, bounds and settability', async () => {
    await gtk.focus('entry');
    const entry = await helper.ok('capture', { blockedBundleIds: [], conversation: false });
    expect(entry).toMatchObject({
      captureId: expect.any(String),
      app: { pid: gtk.pid, name: 'gtk-fields.py', bundleId: 'gtk-fields.py' },
      field: { value: 'hello from the entry', role: 'text', valueSettable: true },
    });
    const bounds = (entry.field as { bounds: { width: number; height: number } }).bounds;
    expect(bounds.width).toBeGreaterThan(100);
    expect(bounds.height).toBeGreaterThan(10);

    // The text is set while another field has the focus, and the focus then moves, so the capture
    // must read the view as it is now and not as it was when the window opened.
    await gtk.set('view', 'first line\nsecond line');
    await gtk.focus('view');
    // Asking for the conversation puts the key into the answer even where this window has none to
    // give: it is null and not left out.
    const view = await helper.ok('capture', { conversation: true });
    expect(view).toMatchObject({
      field: { value: 'first line\nsecond line', role: 'text' },
      conversation: null,
    });
    // Each capture gets its own id, since a write names its field by that id alone.
    expect(view.captureId).not.toBe(entry.captureId);
  });

  it('refuses the password field and a blocked app without reading the field', async () => {
    await gtk.focus('password');
    const secure = await helper.ok('capture', {});
    // The answer is compared whole, so a `captureId` or a `field` that slipped into a refusal
    // would fail here. The detail is the role of the refused field, not its text.
    expect(secure).toEqual({
      app: { pid: gtk.pid, name: 'gtk-fields.py', bundleId: 'gtk-fields.py' },
      reason: 'secure_field',
      detail: 'password text',
    });
    expect(JSON.stringify(secure)).not.toContain('hunter2');

    // The entry can be captured normally, as the test above shows, so the list alone accounts for
    // this refusal.
    await gtk.focus('entry');
    const blocked = await helper.ok('capture', { blockedBundleIds: ['gtk-fields.py'] });
    expect(blocked).toEqual({
      app: expect.objectContaining({ bundleId: 'gtk-fields.py' }),
      reason: 'blocklisted',
    });
  });

  it('brings a process’s window forward, and says so when a process has none', async () => {
    // The answer to success is an empty object. The pid 999999 below stands for a process that
    // owns no window.
    expect(await helper.ok('activate', { pid: gtk.pid })).toEqual({});
    expect(await helper.fails('activate', { pid: 999999 })).toBe('activate_failed');
  });

  it('names the app in front even where nothing in it is focused', async () => {
    await gtk.focus('entry');
    // With all three fields removed, nothing is left in the window to take the focus, while the
    // window itself stays in front.
    await gtk.remove('entry');
    await gtk.remove('password');
    await gtk.remove('view');
    const app = { pid: gtk.pid, name: 'gtk-fields.py', bundleId: 'gtk-fields.py' };
    expect(await helper.ok('capture', {})).toEqual({ app, reason: 'no_focused_element' });
    // Both reasons would fit now, and 'blocklisted' is the one given: the list is applied to the
    // app whether or not it has a focused field.
    expect(await helper.ok('capture', { blockedBundleIds: ['gtk-fields.py'] })).toEqual({
      app,
      reason: 'blocklisted',
    });
  });

  it('writes as asked for axValue (a text view by paste, which its undo takes in one step), multi-line and beyond ASCII', async () => {
    // Set before the capture, because a write is refused when the text no longer matches what was
    // captured.
    await gtk.set('view', 'a draft');
    await gtk.focus('view');
    const capture = await helper.ok('capture', {});
    const improved = 'Une version améliorée ✓\nsur deux lignes 🙂';
    expect(
      await helper.ok('write', {
        captureId: capture.captureId,
        text: improved,
        strategy: 'axValue',
        caretToEnd: true,
      }),
    ).toEqual({
      applied: true,
    });
    // Asks the window and not the helper, so a write that was only reported as applied would be
    // noticed.
    expect(await gtk.value('view')).toBe(improved);
    // The capture stays usable for a second write of what it now holds.
    expect(
      await helper.ok('write', { captureId: capture.captureId, text: 'again', strategy: 'axValue' }),
    ).toEqual({ applied: true });
    expect(await gtk.value('view')).toBe('again');

    // A one-line entry keeps no undo history: its text is set through the bus, the clipboard untouched.
    desktop.setClipboard('left alone');
    await gtk.focus('entry');
    const entry = await helper.ok('capture', {});
    expect(
      await helper.ok('write', { captureId: entry.captureId, text: 'set ✓ 🙂', strategy: 'axValue' }),
    ).toEqual({
      applied: true,
    });
    expect(await gtk.value('entry')).toBe('set ✓ 🙂');
    // `caretToEnd` was not passed for this write, and the caret is still expected behind the new
    // text.
    expect(await gtk.caretAtEnd('entry')).toBe(true);
    expect(desktop.clipboard()).toBe('left alone');
  });

  it('writes by paste where asked, and puts the clipboard back', async () => {
    await gtk.focus('entry');
    const capture = await helper.ok('capture', {});
    desktop.setClipboard('what the user had copied');
    // Selecting the field's text for the paste takes the primary selection: it comes back too.
    desktop.setClipboard('what the user had selected', 'primary');
    // A clipboard that could not be put back would add a `clipboard` key to the answer, so the
    // exact comparison below also covers the restore.
    const result = await helper.ok('write', {
      captureId: capture.captureId,
      text: 'pasted ünïcode',
      strategy: 'paste',
    });
    expect(result).toEqual({ applied: true });
    expect(await gtk.value('entry')).toBe('pasted ünïcode');
    expect(desktop.clipboard()).toBe('what the user had copied');
    expect(desktop.clipboard('primary')).toBe('what the user had selected');
  });

  it('will not write over what the user typed since the capture, nor into a field that lost the focus or is gone', async () => {
    await gtk.focus('entry');
    const typedOver = await helper.ok('capture', {});
    await gtk.append('entry', ' and more');
    expect(
      await helper.fails('write', { captureId: typedOver.captureId, text: 'improved', strategy: 'axValue' }),
    ).toBe('value_changed');
    // The refused write must leave the user's words as they are, with neither 'improved' nor the
    // older text in their place.
    expect(await gtk.value('entry')).toBe('hello from the entry and more');

    // Takes in ' and more', so the value matches again and the moved focus is the only thing left
    // to refuse the write.
    const moved = await helper.ok('capture', {});
    await gtk.focus('view');
    expect(
      await helper.fails('write', { captureId: moved.captureId, text: 'improved', strategy: 'axValue' }),
    ).toBe('focus_moved');
    expect(await gtk.value('entry')).toBe('hello from the entry and more');

    // The view has the focus now, so this capture is valid until the widget is removed. Its
    // removal also ends the focus, and the more exact 'element_gone' is the expected answer, not
    // 'focus_moved'.
    const view = await helper.ok('capture', {});
    await gtk.remove('view');
    expect(
      await helper.fails('write', { captureId: view.captureId, text: 'improved', strategy: 'axValue' }),
    ).toBe('element_gone');

    expect(await helper.fails('write', { captureId: 'c999', text: 'x', strategy: 'axValue' })).toBe(
      'stale_capture',
    );
    // The id is that of the removed view, yet the answer is 'not_editable' and not 'element_gone':
    // an unusable strategy is refused whatever has become of the field.
    expect(await helper.fails('write', { captureId: view.captureId, text: 'x', strategy: 'typing' })).toBe(
      'not_editable',
    );
  });

  it('answers ax_unresponsive for an app that has stopped answering, instead of hanging', async () => {
    await gtk.focus('entry');
    const capture = await helper.ok('capture', {});
    // A stopped process stays alive and keeps its place on the bus but answers nothing, which is
    // how a hung app looks to the helper. Killing it would test a vanished app instead.
    process.kill(gtk.pid, 'SIGSTOP');
    try {
      const started = Date.now();
      expect(await helper.ok('capture', {})).toMatchObject({ reason: 'ax_unresponsive' });
      expect(
        await helper.fails('write', { captureId: capture.captureId, text: 'x', strategy: 'axValue' }),
      ).toBe('ax_unresponsive');
      // The limit covers the capture and the write together, so neither may wait long for the
      // stopped app.
      expect(Date.now() - started).toBeLessThan(12000);
    } finally {
      // In `finally` so the window runs again whatever the outcome. The capture below needs it to
      // answer.
      process.kill(gtk.pid, 'SIGCONT');
    }
    // The same helper must recover once the app answers again, without being restarted.
    expect(await helper.ok('capture', {})).toMatchObject({ field: { value: 'hello from the entry' } });
  });

  it('reports the watched field as words are typed, and its end when words go or focus leaves', async () => {
    // The window opens with 'hello from the entry', four words, which would be enough to surface
    // at once. Emptying it lets the watch begin with nothing to show.
    await gtk.set('entry', '');
    await gtk.focus('entry');
    // The two limits differ on purpose: a field appears at three words and goes only below two.
    // Text that wavers between two and three words does not make it come and go.
    expect(
      await helper.ok('watch', {
        surfaces: [{ bundleId: 'gtk-fields.py', name: 'Fields' }],
        minWords: 3,
        hideWords: 2,
      }),
    ).toEqual({ watching: true });
    // Being watched is not enough: there is no surfaced field to capture until one has been
    // reported.
    expect(await helper.fails('captureSurfaced', {})).toBe('no_surface');

    await gtk.set('entry', 'two words');
    await gtk.set('entry', 'now three words');
    const shown = await helper.waitForEvent((event) => event.event === 'surface');
    expect(shown).toMatchObject({
      bundleId: 'gtk-fields.py',
      field: { value: 'now three words', role: 'text' },
    });
    // Exactly one event means that 'two words', which was set first, was not reported.
    expect(helper.events.filter((event) => event.event === 'surface')).toHaveLength(1);
    expect(await helper.ok('captureSurfaced', {})).toMatchObject({
      captureId: expect.any(String),
      field: { value: 'now three words' },
    });

    // Two words keep it (hideWords), one word ends it.
    let from = helper.events.length;
    await gtk.set('entry', 'two left');
    await helper.waitForEvent(
      (event) => event.event === 'surface' && (event.field as { value: string }).value === 'two left',
      from,
    );
    // The index moves on before each change, so that waitForEvent cannot be satisfied by an event
    // from an earlier step.
    from = helper.events.length;
    await gtk.set('entry', 'one');
    await helper.waitForEvent((event) => event.event === 'surface_gone', from);

    from = helper.events.length;
    // Once gone, the field has to reach `minWords` again. These four words do, where two would
    // not.
    await gtk.set('entry', 'back to three words');
    await helper.waitForEvent((event) => event.event === 'surface', from);
    from = helper.events.length;
    // The text stays long enough, so only the lost focus can end the surface here.
    await gtk.focus('view');
    await helper.waitForEvent((event) => event.event === 'surface_gone', from);
    expect(await helper.fails('captureSurfaced', {})).toBe('no_surface');
  });

  it('watches nothing of an app that is not listed, and nothing at all after an empty list', async () => {
    await gtk.focus('entry');
    await helper.ok('watch', {
      surfaces: [{ bundleId: 'some-other-app', name: 'Other' }],
      minWords: 1,
      hideWords: 1,
    });
    await gtk.set('entry', 'several words typed here');
    // A new watch takes the place of the earlier one. The words are already in the entry by now,
    // so the event has to come without another edit.
    await helper.ok('watch', {
      surfaces: [{ bundleId: 'gtk-fields.py', name: 'Fields' }],
      minWords: 1,
      hideWords: 1,
    });
    await helper.waitForEvent((event) => event.event === 'surface');
    // Noted while the field is still surfaced, so the 'surface_gone' caused by the empty list is
    // the first event after it.
    const from = helper.events.length;
    expect(await helper.ok('watch', { surfaces: [] })).toEqual({ watching: false });
    await helper.waitForEvent((event) => event.event === 'surface_gone', from);
    await gtk.set('entry', 'typing on with nothing watched');
    // A capture is a round trip through the helper: any event from the edit would have come before it.
    await helper.ok('capture', {});
    // The event at `from` is that 'surface_gone', which is expected, so the check starts one after
    // it.
    expect(helper.events.slice(from + 1)).toEqual([]);
  });
});

// Needs a desktop of its own, because the one above starts with accessibility on.
describe.skipIf(unavailable)('the Linux helper when accessibility is off', () => {
  let desktop: TestDesktop;
  beforeAll(async () => {
    desktop = await TestDesktop.start({ accessibility: false });
  });
  afterAll(async () => {
    await desktop?.stop();
  });

  it('is not trusted and refuses captures until trust with prompt switches accessibility on', async () => {
    const helper = new HelperProcess(desktop.env);
    try {
      expect(await helper.ok('ping')).toMatchObject({ trusted: false });
      expect(await helper.fails('capture', {})).toBe('not_trusted');
      // Without the prompt, `trust` only reports the state. The request after it, with the prompt,
      // is the one that changes it.
      expect(await helper.ok('trust', { prompt: false })).toEqual({ trusted: false });
      expect(await helper.ok('trust', { prompt: true })).toEqual({ trusted: true });
      // Asked of the same process, so the helper has to notice the change without being started
      // again.
      expect(await helper.ok('ping')).toMatchObject({ trusted: true });
    } finally {
      helper.stop();
    }
  });

  it('is not trusted without any session bus', async () => {
    // Copies the environment without the bus address and leaves `desktop.env` as it is. The test
    // before has switched accessibility on for this desktop, so the missing bus is what makes the
    // helper untrusted here.
    const { DBUS_SESSION_BUS_ADDRESS: _bus, ...env } = desktop.env;
    const helper = new HelperProcess(env);
    try {
      expect(await helper.ok('ping')).toMatchObject({ trusted: false });
      expect(await helper.fails('capture', {})).toBe('not_trusted');
    } finally {
      helper.stop();
    }
  });
});
