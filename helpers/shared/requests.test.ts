/** What a helper makes of a request line and its parameters, whatever the line holds. */

import { describe, expect, it } from 'vitest';
import {
  countParam,
  ERROR_CODES,
  flagParam,
  HelperFailure,
  parseRequest,
  textListParam,
  textParam,
} from './protocol';
import { activateProcess, SurfaceEvents } from './requests';
import { hostListed } from './surfaces';

// Three outcomes are told apart here: `unusable`, `bad` with the id kept, and `request`.
describe('request lines', () => {
  it.each([
    ['null', 'null'],
    ['a list', '[{"id":1,"op":"ping"}]'],
    ['a text', '"ping"'],
    ['a number', '7'],
    ['an id that is text', '{"id":"1","op":"ping"}'],
  ])('drops %s without throwing', (_, line) => {
    // An answer finds its request by a numeric id, so a line without one leaves nobody to answer.
    // The id "1" is not converted to 1, and the line counts as unusable too.
    expect(parseRequest(line)).toEqual({ kind: 'unusable' });
  });

  it.each([
    ['params that are text', '{"id":4,"op":"capture","params":"x"}'],
    ['params that are null', '{"id":4,"op":"capture","params":null}'],
    ['params that are a number', '{"id":4,"op":"capture","params":1}'],
  ])('answers %s by id as bad params', (_, line) => {
    // The id 4 is kept so that the sender's waiting request can be failed at once, not left to
    // time out. `null` has its own row because `typeof null` is 'object'.
    expect(parseRequest(line)).toEqual({ kind: 'bad', id: 4, message: 'params must be an object' });
  });

  it('takes a missing params as none', () => {
    // Only an absent `params` becomes `{}`, which lets the readers look up keys without a check;
    // an explicit `null` is refused above.
    expect(parseRequest('{"id":9,"op":"ping"}')).toEqual({
      kind: 'request',
      request: { id: 9, op: 'ping', params: {} },
    });
  });
});

/** The error code a reader throws, or its value. */
function read<T>(reader: () => T): T | string {
  // Folding a thrown failure into text lets one table hold good values and refusals side by side.
  // Anything but a `HelperFailure` is rethrown, so a plain bug such as a TypeError fails the test.
  try {
    return reader();
  } catch (error) {
    if (error instanceof HelperFailure) return `${error.code}: ${error.message}`;
    throw error;
  }
}

describe('parameter readers', () => {
  const bad = (message: string) => `${ERROR_CODES.badParams}: ${message}`;

  // The fallback serves a missing key only: `false` beats a fallback of true, and 1 or 'yes' is
  // refused, not coerced.
  it.each([
    [{}, true, true],
    [{ prompt: false }, true, false],
    [{ prompt: true }, false, true],
    [{ prompt: 'yes' }, false, bad('prompt must be a flag')],
    [{ prompt: 1 }, false, bad('prompt must be a flag')],
  ])('flag from %j (fallback %s): %s', (params, fallback, expected) => {
    expect(read(() => flagParam(params, 'prompt', fallback))).toBe(expected);
  });

  // Empty text is a value, so the reader may not test for truthiness; a missing text has no
  // fallback and is refused.
  it.each([
    [{ text: 'hi' }, 'hi'],
    [{ text: '' }, ''],
    [{}, bad('text must be text')],
    [{ text: 5 }, bad('text must be text')],
  ])('text from %j: %s', (params, expected) => {
    expect(read(() => textParam(params, 'text'))).toBe(expected);
  });

  // One wrong entry refuses the whole list, unlike `readSurfaces`, which drops the entry and keeps
  // the rest.
  it.each([
    [{}, []],
    [{ ids: [] }, []],
    [{ ids: ['a', 'b'] }, ['a', 'b']],
    [{ ids: 'a' }, bad('ids must be a list of texts')],
    [{ ids: ['a', 2] }, bad('ids must be a list of texts')],
  ])('text list from %j: %j', (params, expected) => {
    expect(read(() => textListParam(params, 'ids'))).toEqual(expected);
  });

  // Zero must not fall back to 3, and fractions pass. Infinity can really arrive, since
  // `JSON.parse` reads 1e999 as Infinity.
  it.each([
    [{}, 3],
    [{ words: 0 }, 0],
    [{ words: 2.5 }, 2.5],
    [{ words: -1 }, bad('words must be a number of at least 0')],
    [{ words: Number.POSITIVE_INFINITY }, bad('words must be a number of at least 0')],
    [{ words: Number.NaN }, bad('words must be a number of at least 0')],
    [{ words: '2' }, bad('words must be a number of at least 0')],
  ])('count from %j (fallback 3): %s', (params, expected) => {
    expect(read(() => countParam(params, 'words', 3))).toBe(expected);
  });
});

describe('listed hosts', () => {
  it.each([
    ['chat.example.com', true],
    ['www.other.example', true],
    ['other.example', true],
    ['example.com', false],
  ])('finds %s among several listed hosts: %s', (host, expected) => {
    expect(hostListed(host, ['chat.example.com', 'other.example'])).toBe(expected);
  });
});

describe('a process to bring forward', () => {
  // The code and the words the core logs and shows.
  const code = (run: () => Promise<unknown>) =>
    run().then(
      () => 'ok',
      (error: HelperFailure) => `${error.code}: ${error.message}`,
    );

  it.each([
    ['text', 'one'],
    ['zero', 0],
    ['a negative number', -3],
    ['a fraction', 1.5],
    ['nothing', undefined],
  ])('refuses a pid that is %s without asking the desktop', async (_, pid) => {
    let asked = false;
    const bringForward = () => {
      asked = true;
      return true;
    };
    expect(await code(() => activateProcess(pid, bringForward))).toBe(
      `${ERROR_CODES.badParams}: pid must be a process id`,
    );
    // The pid is checked before the callback runs, so a malformed one never reaches the desktop.
    expect(asked).toBe(false);
  });

  it('says when no window came forward', async () => {
    // The callback may answer directly or by a promise; this one is async, the next is not, and
    // both are awaited.
    expect(await code(() => activateProcess(42, async () => false))).toBe(
      `${ERROR_CODES.activateFailed}: no window of that process could be brought forward`,
    );
    expect(await activateProcess(42, () => true)).toEqual({});
  });
});

describe('surface events', () => {
  it('sends a surface once per change, its end once, and the same surface again after an end', () => {
    const sent: Record<string, unknown>[] = [];
    const surface = new SurfaceEvents((event) => sent.push(event));
    const field = { value: 'two words', role: 'entry', valueSettable: true };
    // Nothing is shown yet, so this end sends no event.
    surface.end();
    surface.show('chat', field, 'chat.example.com');
    surface.show('chat', field, 'chat.example.com');
    // The new value changes the serialized event, so it is sent; without a host, `siteHost` is
    // left out altogether.
    surface.show('chat', { ...field, value: 'three words now' });
    surface.end();
    surface.end();
    surface.show('chat', field);
    // Seven calls give four events: the early end, the repeated show and the second end stay
    // silent.
    expect(sent).toEqual([
      { event: 'surface', bundleId: 'chat', siteHost: 'chat.example.com', field },
      { event: 'surface', bundleId: 'chat', field: { ...field, value: 'three words now' } },
      { event: 'surface_gone' },
      { event: 'surface', bundleId: 'chat', field },
    ]);
    expect(surface.surfaced).toBe(true);
  });
});
