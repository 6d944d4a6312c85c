/** What every helper refuses before reading a field, and the checks before it writes into one. */

import { describe, expect, it } from 'vitest';
import {
  CaptureStore,
  checkBeforeWrite,
  desktopFailure,
  type FieldKind,
  isBlocked,
  readWriteRequest,
  refusalBeforeReading,
  refusalWithoutField,
  sameText,
} from './decisions';
import { HelperFailure } from './protocol';

/** The error code and message a call fails with, or what it gives. */
async function outcome<T>(run: () => T | Promise<T>): Promise<T | string> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof HelperFailure) return `${error.code}: ${error.message}`;
    throw error;
  }
}

describe('what a capture refuses before reading', () => {
  it.each([
    ['keepassxc', ['keepassxc'], true],
    ['keepassxc.exe', ['gedit', 'keepassxc.exe'], true],
    // App ids are compared as they are given: the core lists them in the form the platform uses.
    ['keepassxc', ['KeePassXC'], false],
    // An app whose id could not be told is never taken for a listed one.
    ['', [''], false],
    ['gedit', [], false],
  ])('blocks %j with %j: %s', (id, blocked, expected) => {
    expect(isBlocked(id, blocked)).toBe(expected);
  });

  const edit: FieldKind = { role: 'Edit', secure: false, textual: true };

  it.each([
    ['a field of a blocked app, before its flags are asked', ['app'], { secure: true }, 'blocklisted', false],
    ['an editable field', [], {}, undefined, true],
    ['a password field, whatever else it is', [], { secure: true, textual: false }, 'secure_field', true],
    ['a field that takes no text', [], { textual: false, role: 'Button' }, 'no_text_value', true],
  ] as const)('%s: %s', (_, blocked, kind, reason, asked) => {
    const field = { ...edit, ...kind };
    let flagsAsked = false;
    const refusal = refusalBeforeReading({
      blocked,
      bundleId: 'app',
      field: () => {
        flagsAsked = true;
        return field;
      },
    });
    expect(refusal?.reason).toBe(reason);
    expect(flagsAsked).toBe(asked);
    // A refused field is named by its role; a blocked app by nothing of its field.
    if (reason === 'blocklisted') expect(refusal).toEqual({ reason });
    else if (refusal) expect(refusal.detail).toBe(field.role);
  });

  it.each([
    ['no_focused_element', ['other'], 'no_focused_element'],
    ['no_focused_element', ['app'], 'blocklisted'],
    ['ax_unresponsive', ['other'], 'ax_unresponsive'],
    // A blocked app that hangs is still refused as blocked, not reported as hanging.
    ['ax_unresponsive', ['app'], 'blocklisted'],
  ] as const)('finds no field (%s) in an app with %j listed: %s', (reason, blocked, expected) => {
    expect(refusalWithoutField('app', blocked, reason)).toBe(expected);
  });
});

describe('the checks before a write', () => {
  const ready = { gone: false, focusMoved: false, value: 'draft', editable: true };
  type Facts = typeof ready;

  /** A captured field as the facts describe it, recording which of them the checks asked for. */
  function target(facts: Facts) {
    const asked: string[] = [];
    const answer = <K extends keyof Facts>(key: K) => {
      asked.push(key);
      return facts[key];
    };
    return {
      asked,
      target: {
        gone: () => answer('gone'),
        // Backends answer some of these only after asking the desktop.
        focusMoved: async () => answer('focusMoved'),
        value: async () => answer('value'),
        editable: () => answer('editable'),
      },
    };
  }

  it.each([
    ['goes ahead', {}, undefined, ['gone', 'focusMoved', 'value', 'editable']],
    [
      'the field is gone (before anything else)',
      { gone: true, focusMoved: true, value: '' },
      'element_gone: the captured field is gone',
      ['gone'],
    ],
    [
      'focus moved (before a changed text)',
      { focusMoved: true, value: 'other' },
      'focus_moved: focus moved to another field',
      ['gone', 'focusMoved'],
    ],
    [
      'the text changed (before editability)',
      { value: 'draft!', editable: false },
      'value_changed: the field changed since it was captured',
      ['gone', 'focusMoved', 'value'],
    ],
    [
      'the text was emptied',
      { value: '' },
      'value_changed: the field changed since it was captured',
      ['gone', 'focusMoved', 'value'],
    ],
    [
      'not editable',
      { editable: false },
      'not_editable: the field cannot be edited',
      ['gone', 'focusMoved', 'value', 'editable'],
    ],
  ] as const)('%s: %s', async (_, facts, failure, asked) => {
    const field = target({ ...ready, ...facts });
    expect(await outcome(() => checkBeforeWrite(field.target, 'draft'))).toBe(failure);
    expect(field.asked).toEqual(asked);
  });

  // Rich editors keep a space at the end of a line, or one of several in a row, as a no-break space.
  it.each([
    ['two\u00A0', 'two ', true],
    ['a \u00A0b', 'a  b', true],
    ['two ', 'two\u00A0', true],
    ['tw\u00A0o', 'two ', false],
    ['two', 'two ', false],
    ['two\u2007', 'two ', false],
  ])('compares %j with the captured %j as the same text: %s', async (now, captured, same) => {
    expect(sameText(now, captured)).toBe(same);
    const field = target({ ...ready, value: now });
    expect(await outcome(() => checkBeforeWrite(field.target, captured))).toBe(
      same ? undefined : 'value_changed: the field changed since it was captured',
    );
  });
});

describe('a desktop failure in the protocol’s words', () => {
  it.each([
    ['unresponsive', 'capture', 'ax_unresponsive: the app did not answer (timed out)'],
    ['unresponsive', 'write', 'ax_unresponsive: the app did not answer (timed out)'],
    ['gone', 'write', 'element_gone: the captured field is gone'],
    // A field gone while capturing is answered by the capture's own reason, not as an error.
    ['gone', 'capture', undefined],
    ['failed', 'write', undefined],
    [undefined, 'write', undefined],
  ])('%s during %s: %s', (kind, op, expected) => {
    const failure = desktopFailure(kind, 'timed out', op);
    expect(failure && `${failure.code}: ${failure.message}`).toBe(expected);
  });
});

describe('the write request', () => {
  it.each([
    [
      { captureId: 'c1', text: 'new', strategy: 'axValue' },
      { captureId: 'c1', text: 'new', strategy: 'axValue', caretToEnd: true },
    ],
    [
      { captureId: 'c2', text: '', strategy: 'paste', caretToEnd: false },
      { captureId: 'c2', text: '', strategy: 'paste', caretToEnd: false },
    ],
    // A strategy this helper cannot carry out leaves the core to copy the text instead.
    [
      { captureId: 'c1', text: 'new', strategy: 'typing' },
      'not_editable: strategy "typing" is not supported',
    ],
    // The answer quotes no more of a strategy than a short name.
    [
      { captureId: 'c1', text: 'new', strategy: 'x'.repeat(500) },
      `not_editable: strategy "${'x'.repeat(39)} is not supported`,
    ],
    [{ captureId: 'c1', text: 'new' }, 'bad_params: strategy must be text'],
    [{ captureId: 'c1', strategy: 'paste' }, 'bad_params: text must be text'],
    [
      { captureId: 'c1', text: 'x', strategy: 'paste', caretToEnd: 'no' },
      'bad_params: caretToEnd must be a flag',
    ],
  ])('reads %j: %j', async (params, expected) => {
    expect(await outcome(() => readWriteRequest(params))).toEqual(expected);
  });
});

describe('the captures kept for later writes', () => {
  it('answers each capture by its own id, and stale_capture for one it does not hold', async () => {
    const store = new CaptureStore<string>();
    const first = store.add('first');
    const second = store.add('second');
    expect(first).not.toBe(second);
    expect([store.get(first), store.get(second)]).toEqual(['first', 'second']);
    for (const id of ['c99', 1, undefined, null])
      expect(await outcome(() => store.get(id))).toBe('stale_capture: unknown capture id');
  });

  it('lets go of the oldest beyond its limit, of one it is told to drop, and of all when cleared', async () => {
    const dropped: string[] = [];
    const store = new CaptureStore<string>(2, (capture) => dropped.push(capture));
    const ids = ['a', 'b', 'c'].map((capture) => store.add(capture));
    expect(dropped).toEqual(['a']);
    expect(await outcome(() => store.get(ids[0]))).toBe('stale_capture: unknown capture id');
    store.drop(ids[1]!);
    store.drop(ids[1]!);
    expect(dropped).toEqual(['a', 'b']);
    expect(await outcome(() => store.get(ids[1]))).toBe('stale_capture: unknown capture id');
    // An id is never given out again, so a dropped capture's id cannot reach a newer field.
    expect(ids).not.toContain(store.add('d'));
    store.clear();
    expect(dropped).toEqual(['a', 'b', 'c', 'd']);
    expect(await outcome(() => store.get(ids[2]))).toBe('stale_capture: unknown capture id');
  });
});
