/**
 * The helper carries its own copy of the protocol's names. These cases hold it against the core's side:
 * what the core writes, the helper reads; what the helper answers, the core reads as meant.
 */

import { describe, expect, it } from 'vitest';
import { encodeRequest, parseIncomingLine, readCapture, readWrite } from '../../src/main/helper/protocol';
import {
  answerLine,
  CLIPBOARD_RESTORE_FAILED,
  ERROR_CODES,
  errorLine,
  eventLine,
  parseRequest,
  WRITE_STRATEGIES,
} from './protocol';

describe('the helpers and the core agree on the wire', () => {
  it.each([
    ['ping', undefined],
    ['capture', { blockedBundleIds: ['chromium'], conversation: true }],
    ['write', { captureId: 'c1', text: 'héllo\nworld', strategy: 'paste', caretToEnd: true }],
  ])('reads the core’s %s request as written', (op, params) => {
    // The newline inside the write text is escaped by JSON, so the request remains one line and
    // only the line ending is trimmed here.
    const line = encodeRequest(7, op, params).trimEnd();
    expect(parseRequest(line)).toEqual({ kind: 'request', request: { id: 7, op, params: params ?? {} } });
  });

  it('answers lines the core reads: results, errors and events', () => {
    const capture = {
      captureId: 'c3',
      app: { pid: 42, name: 'Chromium', bundleId: 'chromium' },
      field: {
        value: 'draft',
        role: 'entry',
        valueSettable: false,
        domClasses: ['a'],
        siteHost: 'h',
        bounds: { x: 1, y: 2, width: 3, height: 4 },
      },
    };
    const answer = parseIncomingLine(answerLine(3, capture).trimEnd());
    expect(answer).toEqual({ kind: 'answer', id: 3, ok: true, result: capture });
    // The object is passed directly, without the wire in between, so a key that the core's reader
    // renamed or left out would show up here.
    expect(readCapture(capture)).toEqual(capture);
    expect(readWrite({ applied: true, clipboard: CLIPBOARD_RESTORE_FAILED })).toEqual({
      applied: true,
      clipboard: 'restore_failed',
    });

    // On the wire the code and message sit inside an `error` object; the core's reading has them
    // beside the id.
    expect(parseIncomingLine(errorLine(4, ERROR_CODES.valueChanged, 'changed').trimEnd())).toEqual({
      kind: 'answer',
      id: 4,
      ok: false,
      code: 'value_changed',
      message: 'changed',
    });
    expect(parseIncomingLine(eventLine({ event: 'surface_gone' }).trimEnd())).toMatchObject({
      kind: 'event',
      name: 'surface_gone',
    });
  });

  it('answers with the codes the core acts on, and the strategies it asks for', () => {
    // Only membership is checked, so the helper may have further codes, such as `bad_params`,
    // without failing this.
    const codes = Object.values(ERROR_CODES);
    for (const code of [
      'not_trusted',
      'no_surface',
      'value_changed',
      'element_gone',
      'focus_moved',
      'stale_capture',
      'not_editable',
    ])
      expect(codes).toContain(code);
    // This one is exact, order included: adding a strategy on the helper's side fails here until
    // the expected list changes too.
    expect([...WRITE_STRATEGIES]).toEqual(['axValue', 'paste']);
  });

  // The id decides between the two outcomes. 1.5 is a number but not a safe integer, so nothing
  // can be answered to it; with id 2 the fault is reported under that id. A list counts as an
  // object in JavaScript, so `[]` is refused only because `isRecord` rules out arrays.
  it.each([
    ['not JSON', 'nope', { kind: 'unusable' }],
    ['no id', '{"op":"ping"}', { kind: 'unusable' }],
    ['a fractional id', '{"id":1.5,"op":"ping"}', { kind: 'unusable' }],
    ['an op that is not text', '{"id":2,"op":5}', { kind: 'bad', id: 2, message: 'op must be text' }],
    [
      'params that are a list',
      '{"id":3,"op":"capture","params":[]}',
      { kind: 'bad', id: 3, message: 'params must be an object' },
    ],
  ])('drops or refuses a request line with %s', (_, line, expected) => {
    expect(parseRequest(line)).toEqual(expected);
  });
});
