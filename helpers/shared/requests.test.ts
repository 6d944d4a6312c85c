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
import { activateProcess, type HelperDesktop, runRequest, SurfaceEvents } from './requests';
import { hostListed } from './surfaces';

describe('request lines', () => {
  it.each([
    ['null', 'null'],
    ['a list', '[{"id":1,"op":"ping"}]'],
    ['a text', '"ping"'],
    ['a number', '7'],
    ['an id that is text', '{"id":"1","op":"ping"}'],
  ])('drops %s without throwing', (_, line) => {
    expect(parseRequest(line)).toEqual({ kind: 'unusable' });
  });

  it.each([
    ['params that are text', '{"id":4,"op":"capture","params":"x"}'],
    ['params that are null', '{"id":4,"op":"capture","params":null}'],
    ['params that are a number', '{"id":4,"op":"capture","params":1}'],
  ])('answers %s by id as bad params', (_, line) => {
    expect(parseRequest(line)).toEqual({ kind: 'bad', id: 4, message: 'params must be an object' });
  });

  it('takes a missing params as none', () => {
    expect(parseRequest('{"id":9,"op":"ping"}')).toEqual({
      kind: 'request',
      request: { id: 9, op: 'ping', params: {} },
    });
  });
});

/** The error code a reader throws, or its value. */
function read<T>(reader: () => T): T | string {
  try {
    return reader();
  } catch (error) {
    if (error instanceof HelperFailure) return `${error.code}: ${error.message}`;
    throw error;
  }
}

describe('parameter readers', () => {
  const bad = (message: string) => `${ERROR_CODES.badParams}: ${message}`;

  it.each([
    [{}, true, true],
    [{ prompt: false }, true, false],
    [{ prompt: true }, false, true],
    [{ prompt: 'yes' }, false, bad('prompt must be a flag')],
    [{ prompt: 1 }, false, bad('prompt must be a flag')],
  ])('flag from %j (fallback %s): %s', (params, fallback, expected) => {
    expect(read(() => flagParam(params, 'prompt', fallback))).toBe(expected);
  });

  it.each([
    [{ text: 'hi' }, 'hi'],
    [{ text: '' }, ''],
    [{}, bad('text must be text')],
    [{ text: 5 }, bad('text must be text')],
  ])('text from %j: %s', (params, expected) => {
    expect(read(() => textParam(params, 'text'))).toBe(expected);
  });

  it.each([
    [{}, []],
    [{ ids: [] }, []],
    [{ ids: ['a', 'b'] }, ['a', 'b']],
    [{ ids: 'a' }, bad('ids must be a list of texts')],
    [{ ids: ['a', 2] }, bad('ids must be a list of texts')],
  ])('text list from %j: %j', (params, expected) => {
    expect(read(() => textListParam(params, 'ids'))).toEqual(expected);
  });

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

describe('the operations a request names', () => {
  /** A desktop that answers with what it was asked, so each answer shows how its parameters were read. */
  const desktop: HelperDesktop = {
    trusted: () => true,
    trust: (prompt) => ({ trusted: prompt }),
    capture: (blocked, conversation) => ({ asked: 'capture', blocked, conversation }),
    captureSurfaced: (conversation) => ({ asked: 'captureSurfaced', conversation }),
    write: (params) => ({ asked: 'write', params }),
    activate: (params) => ({ asked: 'activate', params }),
    watch: (settings) => ({ asked: 'watch', settings }),
    failure: (error) => error,
  };
  const surfaces = [{ bundleId: 'chat' }];

  it.each([
    // The core logs the helper's version and checks the protocol it speaks.
    ['ping', {}, { version: expect.stringMatching(/^\d+\.\d+\.\d+$/), protocol: 1, trusted: true }],
    ['trust', {}, { trusted: false }],
    ['trust', { prompt: true }, { trusted: true }],
    ['capture', {}, { asked: 'capture', blocked: [], conversation: false }],
    [
      'capture',
      { blockedBundleIds: ['vault'], conversation: true },
      { asked: 'capture', blocked: ['vault'], conversation: true },
    ],
    ['captureSurfaced', {}, { asked: 'captureSurfaced', conversation: false }],
    ['captureSurfaced', { conversation: true }, { asked: 'captureSurfaced', conversation: true }],
    ['write', { text: 'hi' }, { asked: 'write', params: { text: 'hi' } }],
    ['activate', { pid: 42 }, { asked: 'activate', params: { pid: 42 } }],
    ['watch', { surfaces }, { asked: 'watch', settings: { surfaces, minWords: 1, hideWords: 1 } }],
    [
      'watch',
      { surfaces, minWords: 6, hideWords: 4 },
      { asked: 'watch', settings: { surfaces, minWords: 6, hideWords: 4 } },
    ],
  ])('%s with %j answers %j', async (op, params, answer) => {
    expect(await runRequest(desktop, op, params)).toEqual(answer);
  });

  it.each([
    ['unknown', {}, ERROR_CODES.unknownOp, 'unknown op "unknown"'],
    ['x'.repeat(100), {}, ERROR_CODES.unknownOp, `unknown op "${'x'.repeat(59)}`],
    ['watch', { surfaces: 'chat' }, ERROR_CODES.badParams, 'surfaces must be a list'],
    ['watch', {}, ERROR_CODES.badParams, 'surfaces must be a list'],
    ['trust', { prompt: 'yes' }, ERROR_CODES.badParams, 'prompt must be a flag'],
  ])('%s with %j fails with %s: %s', async (op, params, code, message) => {
    const failure = await runRequest(desktop, op, params).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HelperFailure);
    expect(failure).toMatchObject({ code, message });
  });
});

describe('a process to bring forward', () => {
  const code = (run: () => Promise<unknown>) =>
    run().then(
      () => 'ok',
      (error: HelperFailure) => error.code,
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
    expect(await code(() => activateProcess(pid, bringForward))).toBe(ERROR_CODES.badParams);
    expect(asked).toBe(false);
  });

  it('says when no window came forward', async () => {
    expect(await code(() => activateProcess(42, async () => false))).toBe(ERROR_CODES.activateFailed);
    await expect(activateProcess(42, async () => false)).rejects.toMatchObject({
      message: 'no window of that process could be brought forward',
    });
    await expect(activateProcess(0, () => true)).rejects.toMatchObject({
      message: 'pid must be a process id',
    });
    expect(await activateProcess(42, () => true)).toEqual({});
  });
});

describe('surface events', () => {
  it('sends a surface once per change, its end once, and the same surface again after an end', () => {
    const sent: Record<string, unknown>[] = [];
    const surface = new SurfaceEvents((event) => sent.push(event));
    const field = { value: 'two words', role: 'entry', valueSettable: true };
    surface.end();
    surface.show('chat', field, 'chat.example.com');
    surface.show('chat', field, 'chat.example.com');
    surface.show('chat', { ...field, value: 'three words now' });
    surface.end();
    surface.end();
    surface.show('chat', field);
    expect(sent).toEqual([
      { event: 'surface', bundleId: 'chat', siteHost: 'chat.example.com', field },
      { event: 'surface', bundleId: 'chat', field: { ...field, value: 'three words now' } },
      { event: 'surface_gone' },
      { event: 'surface', bundleId: 'chat', field },
    ]);
    expect(surface.surfaced).toBe(true);
  });

  it('tells of an app that stopped answering', () => {
    const sent: Record<string, unknown>[] = [];
    new SurfaceEvents((event) => sent.push(event)).unresponsive('chat');
    expect(sent).toEqual([
      { event: 'watch_error', kind: 'ax_unresponsive', bundleId: 'chat', timedOut: true },
    ]);
  });
});
