/**
 * The Windows helper against real Win32 programs under Wine: Wine's own notepad and a small window of
 * ours with a plain, a multi-line and a password edit. Wine has no UI Automation, so these run the
 * fallback path (Win32 and MSAA); the helper runs under the Windows Node from the npm registry.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HelperConnection } from '../shared/testing/connection';
import { type FieldsWindow, WineDesktop, type WineHelper, wineUnavailable } from './testing/wine';

/**
 * This runs while the file loads, not in a hook, because describe.skipIf needs its answer when the
 * tests are collected. A defined value is the reason for skipping; undefined lets the suite run.
 */
const unavailable = wineUnavailable();
if (unavailable) console.log(`Windows helper tests under Wine skipped: ${unavailable}`);

/**
 * Runs the check before it looks at the clock, so a condition that already holds passes without a
 * pause. The deadline is compared only after a check has answered false: a slow check is not cut
 * short, and one that rejects ends the wait with its own error.
 */
async function until(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not so within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe.skipIf(unavailable !== undefined)(
  'the Windows helper on the fallback path (Win32 and MSAA, under Wine)',
  () => {
    let desktop: WineDesktop;
    let helper: WineHelper;
    let wire: HelperConnection;
    let fields: FieldsWindow;

    beforeAll(async () => {
      desktop = await WineDesktop.start();
      // The helper and the fields window both need the running desktop but not each other, so they
      // start side by side.
      [helper, fields] = await Promise.all([desktop.helper(), desktop.fields()]);
      wire = helper.connection;
    }, 180_000);

    // The optional calls matter when beforeAll fails halfway: the variables it had not reached are
    // still undefined, and the cleanup must not hide the first error behind a TypeError.
    afterAll(() => {
      helper?.stop();
      desktop?.stop();
    });

    /** Field `index` focused and holding `text`, as the user left it. */
    async function fieldWith(index: number, text: string): Promise<void> {
      fields.focus(index);
      await wire.ok('ping');
      fields.clear(index);
      fields.type(index, text);
      // Waits for the app itself to report the text, since typed keys arrive in their own time.
      // Matching the end tolerates characters in front of the text, which is why callers compare
      // with the field's real value or use toContain.
      await until(async () => (await fields.value(index)).endsWith(text));
    }

    // Captures again and again until the helper's value equals what the app reports, then returns
    // that last capture. Its captureId is therefore the one taken of the finished text, which the
    // write tests depend on: an earlier capture of half-typed text would be refused as changed.
    async function captureOf(index: number, text: string): Promise<Record<string, unknown>> {
      await fieldWith(index, text);
      let capture: Record<string, unknown> = {};
      await until(async () => {
        capture = await wire.ok('capture', { blockedBundleIds: [] });
        // A refusal carries no field, so this compares undefined with a string and the polling
        // goes on.
        return (capture.field as { value?: string } | undefined)?.value === (await fields.value(index));
      });
      return capture;
    }

    it('answers ping as trusted, with the protocol version', async () => {
      expect(await wire.ok('ping')).toEqual({ version: expect.any(String), protocol: 1, trusted: true });
      expect(helper.stderr.join('\n')).toContain('Win32 and MSAA');
    });

    it('captures a plain edit: the app by its executable, the text, the role and where it is', async () => {
      const capture = await captureOf(0, 'a plain draft with ümlauts ✓');
      expect(capture).toMatchObject({
        captureId: expect.any(String),
        app: { pid: expect.any(Number), name: 'Fields', bundleId: 'fields.exe' },
        field: {
          value: await fields.value(0),
          role: 'Edit',
          valueSettable: true,
          bounds: { x: expect.any(Number), y: expect.any(Number), width: 440, height: 24 },
        },
      });
      // The comparison above would also pass if the app and the helper agreed on a damaged text.
      // This one ties the value to the draft that was typed, with its non-ASCII characters.
      expect((capture.field as { value: string }).value).toContain('a plain draft with ümlauts ✓');
    });

    it('refuses the password field from its flags, and nothing of its text leaves the helper', async () => {
      // By the time this returns, the app has reported the secret back, so the refusal below is
      // about a field that really holds it.
      await fieldWith(2, 'hunter2-secret');
      const capture = await wire.ok('capture', { blockedBundleIds: [] });
      // toEqual admits no further defined key, so an answer that also carried a field or a
      // captureId would fail here.
      expect(capture).toEqual({
        app: expect.objectContaining({ bundleId: 'fields.exe' }),
        reason: 'secure_field',
        detail: 'Edit',
      });
      // Searches the whole answer and everything collected from stderr for the start of the
      // secret, so a text cut off after that start is noticed too.
      expect(JSON.stringify(capture) + helper.stderr.join('\n')).not.toContain('hunter2');
    });

    it('refuses a blocked app before reading its field', async () => {
      await fieldWith(0, 'blocked draft');
      expect(await wire.ok('capture', { blockedBundleIds: ['fields.exe'] })).toEqual({
        app: expect.objectContaining({ bundleId: 'fields.exe' }),
        reason: 'blocklisted',
      });
    });

    it('writes a multi-line text back by value, read back from the app itself, caret at the end', async () => {
      const capture = await captureOf(1, 'first line');
      expect(capture.field).toMatchObject({ role: 'Edit (multi-line)' });
      // The text covers a Windows line break, characters beyond ASCII and an emoji that takes two
      // UTF-16 units. A write that converted line ends or split the pair would fail the exact
      // comparison below.
      const text = 'Improved:\r\nline two — ✓ 😀';
      expect(await wire.ok('write', { captureId: capture.captureId, text, strategy: 'axValue' })).toEqual({
        applied: true,
      });
      expect(await fields.value(1)).toBe(text);
    });

    it('refuses to write over text typed since the capture (value_changed)', async () => {
      const capture = await captureOf(0, 'draft before');
      fields.type(0, ' and more');
      // The write must come after the app has taken the new keys; sent earlier, it could still
      // find the captured text and succeed.
      await until(async () => (await fields.value(0)).endsWith('and more'));
      expect(
        await wire.fails('write', { captureId: capture.captureId, text: 'x', strategy: 'axValue' }),
      ).toBe('value_changed');
      expect(await fields.value(0)).toContain('draft before and more');
    });

    it('refuses to write once the focus moved to another field (focus_moved)', async () => {
      const capture = await captureOf(0, 'focus draft');
      // The capture belongs to field 0, whose text stays as it was, so the moved focus is the only
      // thing left to refuse.
      fields.focus(1);
      await wire.ok('ping');
      expect(
        await wire.fails('write', { captureId: capture.captureId, text: 'x', strategy: 'axValue' }),
      ).toBe('focus_moved');
    });

    it('pastes over the whole field and puts the clipboard back', async () => {
      const capture = await captureOf(0, 'paste over me');
      // Set after the capture and just before the write, so this is the content the paste has to
      // save and restore.
      desktop.setClipboard('what the user had copied');
      const text = 'pasted — ✓ 😀 日本語';
      expect(await wire.ok('write', { captureId: capture.captureId, text, strategy: 'paste' })).toEqual({
        applied: true,
      });
      expect(await fields.value(0)).toBe(text);
      expect(desktop.clipboard()).toBe('what the user had copied');
    });

    it('answers stale_capture for an id it does not hold, and bad_params for a wrong activate', async () => {
      expect(await wire.fails('write', { captureId: 'c999', text: 'x', strategy: 'axValue' })).toBe(
        'stale_capture',
      );
      expect(await wire.fails('activate', { pid: 'one' })).toBe('bad_params');
    });

    it('reports the watched field as the user types and moves between fields (focus events reach the watch)', async () => {
      // Every string ends with an empty one, so the wait inside passes at once. What counts is
      // that field 1 has the focus, which makes the later move to field 0 a real focus change.
      await fieldWith(1, '');
      const from = wire.events.length;
      expect(
        await wire.ok('watch', {
          surfaces: [{ bundleId: 'fields.exe', name: 'Fields' }],
          minWords: 2,
          hideWords: 2,
        }),
      ).toEqual({
        watching: true,
      });
      fields.focus(0);
      // Field 0 is not cleared first, so the words join whatever an earlier test left there; the
      // leading space keeps them apart, and the event is matched by its ending.
      fields.type(0, ' three more words');
      const surface = await wire.waitForEvent(
        (event) =>
          event.event === 'surface' &&
          ((event.field as { value?: string }).value ?? '').endsWith('three more words'),
        from,
      );
      expect(surface).toMatchObject({ bundleId: 'fields.exe', field: { role: 'Edit', valueSettable: true } });
      expect(surface).not.toHaveProperty('siteHost');
      const watched = await wire.ok('captureSurfaced');
      expect(watched).toMatchObject({ captureId: expect.any(String), app: { bundleId: 'fields.exe' } });

      // The position is taken before the focus moves, so an event that arrives at once still lies
      // after it.
      const before = wire.events.length;
      fields.focus(2);
      await wire.waitForEvent((event) => event.event === 'surface_gone', before);
      expect(await wire.fails('captureSurfaced')).toBe('no_surface');
      // An empty list ends the watch, so it does not run on into the tests below.
      expect(await wire.ok('watch', { surfaces: [] })).toEqual({ watching: false });
    });

    it('captures and writes Wine’s own notepad', async () => {
      // Taken while the fields window is still in front; its pid is compared below to show that
      // the later capture comes from another process.
      const pidsBefore = await wire.ok('capture', {});
      const notepad = desktop.notepad();
      let capture: Record<string, unknown> = {};
      // Notepad's window can come to the front before its edit has the focus, so the wait asks for
      // both the app and a field.
      await until(async () => {
        capture = await wire.ok('capture', {});
        return (
          (capture.app as { bundleId: string }).bundleId === 'notepad.exe' && capture.field !== undefined
        );
      }, 15_000);
      expect(capture).toMatchObject({
        app: { name: 'Notepad', bundleId: 'notepad.exe' },
        field: { value: '', role: 'Edit (multi-line)', valueSettable: true },
      });
      expect((capture.app as { pid: number }).pid).not.toBe((pidsBefore.app as { pid: number }).pid);
      const text = 'Notepad draft, improved ✓\r\nsecond line';
      expect(await wire.ok('write', { captureId: capture.captureId, text, strategy: 'axValue' })).toEqual({
        applied: true,
      });
      const again = await wire.ok('capture', {});
      expect(again.field).toMatchObject({ value: text });
      notepad.kill();
    });

    // This has to stay the last test: it closes the fields window that the others share.
    it('answers element_gone once the captured field’s window has closed', async () => {
      const capture = await captureOf(0, 'closing soon');
      fields.close();
      await until(async () => {
        const code = await wire
          .fails('write', { captureId: capture.captureId, text: 'x', strategy: 'axValue' })
          .catch(() => '');
        // While the window is closing, a write may get another answer. The catch turns a rejection
        // into an empty code, so that and any other code just lead to the next try.
        return code === 'element_gone';
      });
    });
  },
);
