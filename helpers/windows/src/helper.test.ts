/**
 * The Windows helper's operations over a desktop held in memory: what is read before a refusal, the
 * order of the write checks, the paste keeping the clipboard, and the watch following the focus. The
 * real interfaces are tried under Wine (../wine.test.ts); these cover what Wine cannot stage.
 */

import { describe, expect, it, vi } from 'vitest';
import { BackendError, type DesktopBackend, type Element, type ElementFlags } from './backend';
import { WindowsHelper, type WindowsSystem } from './helper';
import type { SavedClipboard } from './system';

/**
 * Kept by reference: a test that changes a field after a capture changes what the helper sees
 * next.
 */
interface FakeField {
  key: string;
  pid: number;
  window: number;
  value: string;
  /**
   * Only what differs from the defaults in `MemoryDesktop.flags`, which describe an ordinary
   * editable field.
   */
  flags: Partial<ElementFlags>;
  gone?: boolean;
  /** Reading it throws this (an app that hangs). */
  hangs?: boolean;
  /** A direct write is taken but not applied (a field that reformats what it is given). */
  ignoresSetValue?: boolean;
}

/**
 * Plays both the backend and, through `system`, the clipboard, keys and focus events. Both work on
 * the same fields, so a simulated Ctrl+V shows up in the next `read`.
 */
class MemoryDesktop implements DesktopBackend {
  readonly name = 'win32' as const;
  focus: FakeField | undefined;
  /**
   * Keys of the fields whose text was handed out; a read that throws is not recorded.
   */
  readonly reads: string[] = [];
  readonly released: string[] = [];
  clipboard: SavedClipboard = { kind: 'text', text: 'the user’s clipboard' };
  readonly keys: string[] = [];
  private focusListener: (() => void) | undefined;

  focused(): Element | undefined {
    // Only `focused` and `read` fail for a hung field. `foreground` still answers, as Windows can
    // name the window in front without the app's help.
    if (this.focus?.hangs) throw new BackendError('unresponsive', 'hung');
    return this.focus && { key: this.focus.key, pid: this.focus.pid, window: this.focus.window };
  }
  foreground() {
    return this.focus && { window: this.focus.window, pid: this.focus.pid };
  }
  /**
   * Looks the element up anew on each call, so a field marked `gone` after the capture fails from
   * then on.
   */
  private field(element: Element): FakeField {
    const field = this.fields.get(element.key);
    if (!field || field.gone) throw new BackendError('gone', 'gone');
    return field;
  }
  /**
   * The field's own flags are spread last and win over the defaults.
   */
  flags(element: Element): ElementFlags {
    return {
      secure: false,
      editable: true,
      settable: true,
      textual: true,
      role: 'Edit',
      ...this.field(element).flags,
    };
  }
  read(element: Element): string {
    const field = this.field(element);
    if (field.hangs) throw new BackendError('unresponsive', 'hung');
    this.reads.push(element.key);
    return field.value;
  }
  setValue(element: Element, text: string): boolean {
    const field = this.field(element);
    if (!field.ignoresSetValue) field.value = text;
    // True even when the text was ignored, so the helper can learn the truth only by reading the
    // field back.
    return true;
  }
  /**
   * Always refuses, which makes the helper fall back to Ctrl+A, where `keys` can record it.
   */
  selectAll(): boolean {
    return false;
  }
  same(a: Element, b: Element): boolean {
    return a.key === b.key;
  }
  alive(element: Element): boolean {
    const field = this.fields.get(element.key);
    return field !== undefined && !field.gone;
  }
  hasFocus(element: Element): boolean {
    return this.focus?.key === element.key;
  }
  release(element: Element): void {
    this.released.push(element.key);
  }
  close(): void {}

  readonly fields = new Map<string, FakeField>();
  /**
   * The field shares window 100 unless it names its own. The stored object itself is returned, so
   * tests can change it later.
   */
  add(field: Omit<FakeField, 'window'> & { window?: number }): FakeField {
    const full = { window: 100, ...field };
    this.fields.set(field.key, full);
    return full;
  }
  /**
   * Calls the listener before returning, so a watch has heard of the move by the next line of the
   * test.
   */
  focusOn(field: FakeField | undefined): void {
    this.focus = field;
    this.focusListener?.();
  }

  /**
   * The overrides are spread last, so a test can swap one piece, such as a `pressChord` that
   * fails.
   */
  system(overrides: Partial<WindowsSystem> = {}): WindowsSystem {
    return {
      // Pid 7 is the chat app; all other pids are the same other app.
      processInfo: (pid) =>
        pid === 7 ? { name: 'Chat', exe: 'chatbox.exe' } : { name: 'Other', exe: 'other.exe' },
      clipboard: {
        // Handing out the object itself is enough, because `write` puts a new one in its place and
        // leaves the saved one as it was.
        save: async () => this.clipboard,
        write: async (text) => {
          this.clipboard = { kind: 'text', text };
          return true;
        },
        restore: async (saved) => {
          // Stands for contents beyond plain text, which cannot be put back.
          if (saved.kind === 'other') return false;
          this.clipboard = saved;
          return true;
        },
      },
      // V replaces the whole value of the focused field, as if everything were selected. Other
      // keys, A included, are only recorded.
      pressChord: (key) => {
        this.keys.push(key);
        if (key === 'V' && this.focus && this.clipboard.kind === 'text')
          this.focus.value = this.clipboard.text;
        return true;
      },
      activate: () => true,
      onFocusChange: (listener) => {
        // Holds one listener at a time: a second subscription replaces the first, and the returned
        // function clears whichever is set.
        this.focusListener = listener;
        return () => {
          this.focusListener = undefined;
        };
      },
      ownPid: 1,
      ...overrides,
    };
  }
}

/**
 * `events` fills up as the helper emits, so a test can keep looking at the same array.
 */
function helperOn(desktop: MemoryDesktop, overrides: Partial<WindowsSystem> = {}) {
  const events: Record<string, unknown>[] = [];
  const helper = new WindowsHelper({
    backend: () => desktop,
    system: desktop.system(overrides),
    emit: (event) => events.push(event),
    log: () => {},
    watchIntervalMs: 60_000,
  });
  return { helper, events };
}

/**
 * Gives the error's code so tests can compare it directly. The throw for an unexpected success
 * sits after the try block, or the catch would swallow it.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as { code: string }).code;
  }
  throw new Error('it succeeded');
}

describe('capturing on Windows', () => {
  it('refuses a blocked app and a password field without reading the text', async () => {
    const desktop = new MemoryDesktop();
    desktop.focusOn(desktop.add({ key: 'p', pid: 7, value: 'hunter2', flags: { secure: true } }));
    const { helper } = helperOn(desktop);
    // The field is both in a blocked app and secure; the answer `blocklisted` shows that the app
    // is checked first.
    expect(await helper.run('capture', { blockedBundleIds: ['chatbox.exe'] })).toEqual({
      app: { pid: 7, name: 'Chat', bundleId: 'chatbox.exe' },
      reason: 'blocklisted',
    });
    expect(await helper.run('capture', {})).toEqual({
      app: { pid: 7, name: 'Chat', bundleId: 'chatbox.exe' },
      reason: 'secure_field',
      detail: 'Edit',
    });
    expect(desktop.reads).toEqual([]);
    // Once per refused capture: a refusal must still let go of the element it was given.
    expect(desktop.released).toEqual(['p', 'p']);
  });

  it.each([
    ['nothing focused', undefined, { reason: 'no_focused_element' }],
    [
      'a button',
      { flags: { textual: false, role: 'Button' } },
      { reason: 'no_text_value', detail: 'Button' },
    ],
    ['an app that hangs', { hangs: true }, { reason: 'ax_unresponsive' }],
  ])('answers %s with a reason and no capture id', async (_, field, expected) => {
    const desktop = new MemoryDesktop();
    // With no field the desktop has neither a focus nor a window in front. Otherwise the row's
    // properties are spread over an ordinary field.
    if (field) desktop.focusOn(desktop.add({ key: 'f', pid: 7, value: 'x', flags: {}, ...field }));
    const { helper } = helperOn(desktop);
    const capture = (await helper.run('capture', {})) as Record<string, unknown>;
    expect(capture).toMatchObject(expected);
    expect(capture).not.toHaveProperty('captureId');
  });

  it('names a blocked app in front as blocked when it hangs or has no field focused', async () => {
    const desktop = new MemoryDesktop();
    const hung = desktop.add({ key: 'h', pid: 7, value: 'x', flags: {}, hangs: true });
    desktop.focusOn(hung);
    const { helper } = helperOn(desktop);
    const blocked = { blockedBundleIds: ['chatbox.exe'] };
    // `focused` throws here, so the app can only be recognised through `foreground`.
    expect(await helper.run('capture', blocked)).toEqual({
      app: { pid: 7, name: 'Chat', bundleId: 'chatbox.exe' },
      reason: 'blocklisted',
    });
    // The same hang with a list that does not name this app: the reason goes back to the hang
    // itself.
    expect(await helper.run('capture', { blockedBundleIds: ['other.exe'] })).toMatchObject({
      reason: 'ax_unresponsive',
    });
    hung.hangs = false;
    // Replaces only `focused`. The desktop's focus is still set, so `foreground` goes on naming
    // pid 7.
    desktop.focused = () => undefined;
    expect(await helper.run('capture', blocked)).toEqual({
      app: { pid: 7, name: 'Chat', bundleId: 'chatbox.exe' },
      reason: 'blocklisted',
    });
  });

  it('is not trusted, and refuses captures, when no desktop interface can be reached', async () => {
    const helper = new WindowsHelper({
      backend: () => {
        throw new Error('koffi is missing');
      },
      system: new MemoryDesktop().system(),
      emit: () => {},
      log: () => {},
    });
    // A backend that cannot be made must not stop `ping` from answering; it shows up as `trusted:
    // false`, and as an error only once a capture is asked for.
    expect(await helper.run('ping', {})).toMatchObject({ trusted: false });
    expect(await failureOf(helper.run('capture', {}))).toBe('not_trusted');
  });
});

describe('writing on Windows', () => {
  // A desktop with one focused field that has already been captured. The options apply before the
  // capture, so they must describe a field that capturing accepts.
  async function captured(field: Partial<FakeField> = {}) {
    const desktop = new MemoryDesktop();
    const target = desktop.add({ key: 'f', pid: 7, value: 'draft', flags: {}, ...field });
    desktop.focusOn(target);
    const { helper } = helperOn(desktop);
    const { captureId } = (await helper.run('capture', {})) as { captureId: string };
    return { desktop, target, helper, captureId };
  }

  it('checks in order: gone, focus moved, changed, not editable', async () => {
    // The first three cases also break a later check, so the code that comes back shows which one
    // runs first. The gone field has a changed value, the moved focus comes with a changed value,
    // and the changed value sits in a field no longer editable.
    const cases: [string, (setup: Awaited<ReturnType<typeof captured>>) => void][] = [
      ['element_gone', ({ target }) => Object.assign(target, { gone: true, value: 'typed' })],
      [
        'focus_moved',
        ({ desktop, target }) => {
          target.value = 'typed';
          // The new field belongs to the same app, pid 7. Focus in another process would not count
          // as moved, as the next test shows.
          desktop.focusOn(desktop.add({ key: 'g', pid: 7, value: '', flags: {} }));
        },
      ],
      [
        'value_changed',
        ({ target }) => Object.assign(target, { value: 'typed', flags: { editable: false } }),
      ],
      ['not_editable', ({ target }) => Object.assign(target, { flags: { editable: false } })],
    ];
    for (const [code, change] of cases) {
      // A fresh desktop for each case, so one case's change cannot leak into the next.
      const setup = await captured();
      change(setup);
      expect(
        await failureOf(
          setup.helper.run('write', { captureId: setup.captureId, text: 'new', strategy: 'axValue' }),
        ),
      ).toBe(code);
    }
  });

  it('does not count wendle’s own card in front, or another app, as the focus moving', async () => {
    const setup = await captured();
    // Pid 99 differs from the captured field's pid 7, and that difference is what lets the write
    // go on.
    setup.desktop.focusOn(setup.desktop.add({ key: 'card', pid: 99, value: '', flags: {} }));
    expect(
      await setup.helper.run('write', { captureId: setup.captureId, text: 'new', strategy: 'axValue' }),
    ).toEqual({
      applied: true,
    });
  });

  it('answers applied only when the field holds the text after a direct write', async () => {
    const setup = await captured({ ignoresSetValue: true });
    // `setValue` answers true but the field still holds `draft`, so only a read after the write
    // can give `applied: false`.
    expect(
      await setup.helper.run('write', { captureId: setup.captureId, text: 'new', strategy: 'axValue' }),
    ).toEqual({
      applied: false,
    });
  });

  it('pastes over the whole field with Ctrl+A and Ctrl+V, then puts the clipboard back', async () => {
    const setup = await captured();
    expect(
      await setup.helper.run('write', { captureId: setup.captureId, text: 'pasted ✓', strategy: 'paste' }),
    ).toEqual({
      applied: true,
    });
    expect(setup.target.value).toBe('pasted ✓');
    // Ctrl+A is pressed because this desktop's `selectAll` answers false, and it must come before
    // Ctrl+V for the paste to replace the draft.
    expect(setup.desktop.keys).toEqual(['A', 'V']);
    // The paste went through the clipboard, so finding the old text here shows it was saved before
    // and restored after.
    expect(setup.desktop.clipboard).toEqual({ kind: 'text', text: 'the user’s clipboard' });
  });

  it('says so when the clipboard held more than text and could not be put back', async () => {
    const setup = await captured();
    // Set after the capture and before the write, so it is what the paste saves. The text still
    // arrives, and only the restore is reported as failed.
    setup.desktop.clipboard = { kind: 'other' };
    expect(
      await setup.helper.run('write', { captureId: setup.captureId, text: 'pasted', strategy: 'paste' }),
    ).toEqual({
      applied: true,
      clipboard: 'restore_failed',
    });
  });

  it('puts the clipboard back even when the keys cannot be sent', async () => {
    const desktop = new MemoryDesktop();
    desktop.focusOn(desktop.add({ key: 'f', pid: 7, value: 'draft', flags: {} }));
    const { helper } = helperOn(desktop, { pressChord: () => false });
    const { captureId } = (await helper.run('capture', {})) as { captureId: string };
    // The failure comes after the pasted text was put on the clipboard, so the restore has to run
    // on the error path as well.
    expect(await failureOf(helper.run('write', { captureId, text: 'pasted', strategy: 'paste' }))).toBe(
      'paste_unavailable',
    );
    expect(desktop.clipboard).toEqual({ kind: 'text', text: 'the user’s clipboard' });
  });

  it('uses the paste for a field whose value cannot be set, even when asked for axValue', async () => {
    // The field stays editable; only the direct write is ruled out, and that sends it to the paste
    // instead of a refusal.
    const setup = await captured({ flags: { settable: false } });
    await setup.helper.run('write', { captureId: setup.captureId, text: 'pasted', strategy: 'axValue' });
    expect(setup.desktop.keys).toContain('V');
  });

  it('lets go of the oldest captures beyond the ones it keeps', async () => {
    const setup = await captured();
    // Together with the one in `captured` this makes 41 captures, and the id used below is the
    // oldest of them.
    for (let count = 0; count < 40; count++) await setup.helper.run('capture', {});
    expect(
      await failureOf(
        setup.helper.run('write', { captureId: setup.captureId, text: 'x', strategy: 'axValue' }),
      ),
    ).toBe('stale_capture');
    // At least 9 of 41 released means no more than 32 are still held. A capture that is dropped
    // must give back its element too.
    expect(setup.desktop.released.length).toBeGreaterThanOrEqual(9);
  });
});

describe('watching on Windows', () => {
  it('follows the focus into a listed app, reports the field while it has the words, and ends when it leaves', async () => {
    // Installed before the helper exists, so its watch timer runs on the fake clock and ticks only
    // when the test moves time on.
    vi.useFakeTimers();
    try {
      const desktop = new MemoryDesktop();
      const chat = desktop.add({ key: 'chat', pid: 7, value: 'three short words', flags: {} });
      const other = desktop.add({ key: 'other', pid: 8, value: 'many words in another app', flags: {} });
      desktop.focusOn(other);
      const { helper, events } = helperOn(desktop);
      expect(
        await helper.run('watch', {
          surfaces: [{ bundleId: 'chatbox.exe', name: 'Chatbox' }],
          minWords: 3,
          hideWords: 2,
        }),
      ).toEqual({
        watching: true,
      });
      // The focused field has five words, more than `minWords`, but its app is not on the list.
      expect(events).toEqual([]);
      desktop.focusOn(chat);
      // No time has passed since the focus moved, so this event comes from the focus listener and
      // not from the timer.
      expect(events).toEqual([
        {
          event: 'surface',
          bundleId: 'chatbox.exe',
          field: { value: 'three short words', role: 'Edit', valueSettable: true },
        },
      ]);
      // Two words are below `minWords`, 3, but not below `hideWords`, 2. A field already shown
      // stays shown, and its new text is reported as a second event.
      chat.value = 'two words';
      vi.advanceTimersByTime(60_000);
      expect(events).toHaveLength(2);
      // One word falls below `hideWords`, so the surface is withdrawn though the focus has not
      // moved.
      chat.value = 'one';
      vi.advanceTimersByTime(60_000);
      expect(events.at(-1)).toEqual({ event: 'surface_gone' });
      // Three words reach `minWords` again, so the field is back before the focus leaves, and the
      // next withdrawal comes from the focus alone.
      chat.value = 'back to three';
      vi.advanceTimersByTime(60_000);
      desktop.focusOn(other);
      expect(events.at(-1)).toEqual({ event: 'surface_gone' });
      // An empty list is how a watch is switched off.
      expect(await helper.run('watch', { surfaces: [] })).toEqual({ watching: false });
      helper.close();
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});
