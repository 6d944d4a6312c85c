/**
 * Which desktop operation each request reaches, with its parameters read, and what a failure becomes:
 * the part of a helper the core talks to, loaded here in-process with a desktop that records its calls.
 */

import { describe, expect, it } from 'vitest';
import { ERROR_CODES, HELPER_VERSION, HelperFailure, type Params, PROTOCOL_VERSION } from './protocol';
import { type HelperDesktop, runRequest, SurfaceEvents } from './requests';

/** A desktop that answers each operation with what it was called with. */
function recordingDesktop(overrides: Partial<HelperDesktop> = {}): HelperDesktop & { calls: unknown[][] } {
  // Each entry is an operation's name followed by its arguments, so `activate` called with `{ pid:
  // 7 }` is kept as `['activate', { pid: 7 }]`. Each desktop has its own list, so no case sees
  // another's calls.
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return { called: name, args };
    };
  // The overrides are spread last and replace the recorder of the same name, so an overridden
  // operation leaves nothing in `calls` unless it records itself.
  return {
    calls,
    trusted: async () => true,
    trust: (prompt) => {
      calls.push(['trust', prompt]);
      return { trusted: prompt };
    },
    capture: record('capture'),
    captureSurfaced: record('captureSurfaced'),
    write: record('write'),
    activate: record('activate'),
    watch: record('watch'),
    // `String` keeps the error's class name, so `new Error('bus gone')` during a capture becomes
    // `capture: Error: bus gone`, the exact text a later case expects.
    failure: (error, op) => new HelperFailure(ERROR_CODES.internal, `${op}: ${String(error)}`),
    ...overrides,
  };
}

/**
 * One surface has hosts and the other has none. `toEqual` ignores undefined keys, so a `hosts`
 * left out and one set to undefined both pass.
 */
const surfaces = [{ bundleId: 'org.example.Chat', hosts: ['chat.example.com'] }, { bundleId: 'firefox' }];

describe('a request reaches its operation with its parameters read', () => {
  // In the last row four surfaces are sent and two arrive: the one with an empty bundle id and the
  // bare text are left out without failing the request, and the rest keep their order.
  it.each<[string, Params, unknown[]]>([
    ['trust', {}, ['trust', false]],
    ['trust', { prompt: true }, ['trust', true]],
    ['capture', {}, ['capture', [], false]],
    [
      'capture',
      { blockedBundleIds: ['keepassxc', 'seahorse'], conversation: true },
      ['capture', ['keepassxc', 'seahorse'], true],
    ],
    ['captureSurfaced', {}, ['captureSurfaced', false]],
    ['captureSurfaced', { conversation: true }, ['captureSurfaced', true]],
    // Writes and activations read their own parameters: they get the request's as sent.
    [
      'write',
      { captureId: 'c-1', text: 'Plan a trip', strategy: 'paste' },
      ['write', { captureId: 'c-1', text: 'Plan a trip', strategy: 'paste' }],
    ],
    ['activate', { pid: 4242 }, ['activate', { pid: 4242 }]],
    ['watch', { surfaces }, ['watch', { surfaces, minWords: 1, hideWords: 1 }]],
    [
      'watch',
      { surfaces: [...surfaces, { bundleId: '' }, 'x'], minWords: 6, hideWords: 2 },
      ['watch', { surfaces, minWords: 6, hideWords: 2 }],
    ],
  ])('%s %j', async (op, params, call) => {
    const desktop = recordingDesktop();
    await runRequest(desktop, op, params);
    // Comparing the whole list, not just its first entry, also fails a request that reaches a
    // second operation or the same one twice.
    expect(desktop.calls).toEqual([call]);
  });

  it('answers ping with the versions and whether fields can be read, asked of the desktop each time', async () => {
    let trusted = false;
    // The function reads the variable when it is called, so changing it between the two pings
    // shows whether an earlier answer was kept. It records nothing, hence the empty `calls` at the
    // end.
    const desktop = recordingDesktop({ trusted: async () => trusted });
    expect(await runRequest(desktop, 'ping', {})).toEqual({
      version: HELPER_VERSION,
      protocol: PROTOCOL_VERSION,
      trusted: false,
    });
    // The core logs the version as the helper's own: a release number, never empty.
    expect(HELPER_VERSION).toMatch(/^\d+\.\d+\.\d+$/);
    trusted = true;
    expect(await runRequest(desktop, 'ping', {})).toMatchObject({ trusted: true });
    expect(desktop.calls).toEqual([]);
  });

  it('answers with what the desktop answered', async () => {
    expect(await runRequest(recordingDesktop(), 'trust', { prompt: true })).toEqual({ trusted: true });
    expect(await runRequest(recordingDesktop(), 'activate', { pid: 7 })).toEqual({
      called: 'activate',
      args: [{ pid: 7 }],
    });
  });
});

describe('a request the desktop is never asked', () => {
  // The last row bounds how much of an unknown name is quoted: the opening quote and 59 letters
  // make 60 characters, and the closing quote is cut off with the rest.
  it.each<[string, Params, string, string]>([
    ['trust', { prompt: 'yes' }, ERROR_CODES.badParams, 'prompt must be a flag'],
    [
      'capture',
      { blockedBundleIds: 'keepassxc' },
      ERROR_CODES.badParams,
      'blockedBundleIds must be a list of texts',
    ],
    ['capture', { conversation: 1 }, ERROR_CODES.badParams, 'conversation must be a flag'],
    ['captureSurfaced', { conversation: 'no' }, ERROR_CODES.badParams, 'conversation must be a flag'],
    ['watch', {}, ERROR_CODES.badParams, 'surfaces must be a list'],
    ['watch', { surfaces: 'firefox' }, ERROR_CODES.badParams, 'surfaces must be a list'],
    ['watch', { surfaces, minWords: -1 }, ERROR_CODES.badParams, 'minWords must be a number of at least 0'],
    ['explode', {}, ERROR_CODES.unknownOp, 'unknown op "explode"'],
    ['', {}, ERROR_CODES.unknownOp, 'unknown op ""'],
    ['x'.repeat(500), {}, ERROR_CODES.unknownOp, `unknown op "${'x'.repeat(59)}`],
  ])('%s %j fails %s', async (op, params, code, message) => {
    const desktop = recordingDesktop();
    // A rejection becomes a plain value here. A request that wrongly succeeds yields its answer
    // instead, which the instance check then fails, and a synchronous throw would escape this
    // `catch` and fail the case.
    const failure = await runRequest(desktop, op, params).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HelperFailure);
    expect(failure).toMatchObject({ code, message });
    expect(desktop.calls).toEqual([]);
  });
});

describe('a desktop that fails', () => {
  it('passes a failure in the protocol’s words on as it is', async () => {
    const refusal = new HelperFailure(ERROR_CODES.valueChanged, 'the field changed after capture');
    const desktop = recordingDesktop({
      write: () => {
        throw refusal;
      },
    });
    // `toBe` asks for the same object, so wrapping or copying the failure would not pass. Had it
    // gone through the desktop's `failure`, its code would have become `internal`.
    await expect(runRequest(desktop, 'write', {})).rejects.toBe(refusal);
  });

  // An operation may throw at once or return a promise that rejects later. Both must end alike: a
  // `try` around a promise returned without `await` would catch only the first.
  it.each([
    [
      'thrown',
      () => {
        throw new Error('bus gone');
      },
    ],
    ['rejected', () => Promise.reject(new Error('bus gone'))],
  ])(
    'has its own failure, %s, put in the protocol’s words by the desktop, naming the operation',
    async (_, capture) => {
      const desktop = recordingDesktop({ capture });
      await expect(runRequest(desktop, 'capture', {})).rejects.toMatchObject({
        code: ERROR_CODES.internal,
        message: 'capture: Error: bus gone',
      });
    },
  );
});

describe('the watch’s events', () => {
  it('says an app stopped answering, naming it, as often as it happens', () => {
    const events: Record<string, unknown>[] = [];
    const surface = new SurfaceEvents((event) => events.push(event));
    surface.unresponsive('org.example.Chat');
    surface.unresponsive('org.example.Chat');
    const gone = {
      event: 'watch_error',
      kind: 'ax_unresponsive',
      bundleId: 'org.example.Chat',
      timedOut: true,
    };
    // Two equal entries show that repeated reports are not merged, and the flag checked next stays
    // false after both.
    expect(events).toEqual([gone, gone]);
    expect(surface.surfaced).toBe(false);
  });
});
