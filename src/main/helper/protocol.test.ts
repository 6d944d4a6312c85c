/*
 * Checks the helper's wire functions, path rules, restart budget and line splitter on literal
 * input, with no process started. What the readers return is compared whole in most cases, so a
 * field that slips through or goes missing shows up as a difference. Times are passed in as plain
 * numbers and the screen is a fake. The groups share nothing that changes.
 */
import { describe, expect, it } from 'vitest';
import { FakeDesktop } from '../platform/fake';
import { HelperCrashRestarts } from './crashRestarts';
import { LineReader } from './lineReader';
import { helperBuildCommand, resolveHelperCommand, resolveHelperPath } from './paths';
import {
  convertBounds,
  encodeRequest,
  isNearCredentials,
  nativeHandleNumber,
  parseIncomingLine,
  readCapture,
  readSurfaceEvent,
} from './protocol';

describe('request lines', () => {
  it('writes id, op and params in that order, compactly, with a line feed', () => {
    // The whole string is compared because key order and spacing are part of the format. The space
    // in `a b` stays: only the JSON syntax is compact, not the values.
    expect(encodeRequest(7, 'capture', { blockedBundleIds: ['a b'], conversation: false })).toBe(
      '{"id":7,"op":"capture","params":{"blockedBundleIds":["a b"],"conversation":false}}\n',
    );
  });

  it('leaves params out when the operation has none', () => {
    // Only `undefined` leaves the key out; an empty object would still be written as
    // `"params":{}`.
    expect(encodeRequest(1, 'ping')).toBe('{"id":1,"op":"ping"}\n');
  });
});

describe('incoming lines', () => {
  // The first four lines are refused in two ways: `not json` throws in JSON.parse, while the
  // array, the number and null parse well but are not plain objects. In the failures, code and
  // message fall back separately, so `it broke` survives without a code.
  it.each([
    ['not json', { kind: 'unparseable' }],
    ['[1,2]', { kind: 'unparseable' }],
    ['42', { kind: 'unparseable' }],
    ['null', { kind: 'unparseable' }],
    ['{"id":3,"ok":true,"result":{"a":1}}', { kind: 'answer', id: 3, ok: true, result: { a: 1 } }],
    [
      '{"id":3,"ok":false,"error":{"code":"no_surface","message":"none"}}',
      { kind: 'answer', id: 3, ok: false, code: 'no_surface', message: 'none' },
    ],
    [
      '{"id":3,"ok":false}',
      { kind: 'answer', id: 3, ok: false, code: 'unknown', message: 'unknown helper error' },
    ],
    [
      '{"id":3,"ok":false,"error":{"message":"it broke"}}',
      { kind: 'answer', id: 3, ok: false, code: 'unknown', message: 'it broke' },
    ],
    // An answer without ok true is a failure, never a success.
    [
      '{"id":3,"result":{}}',
      { kind: 'answer', id: 3, ok: false, code: 'unknown', message: 'unknown helper error' },
    ],
  ])('%s', (line, expected) => {
    expect(parseIncomingLine(line)).toEqual(expected);
  });

  it('tells events apart by the event key alone, even with an id', () => {
    // The event key is looked for before `ok`; in the other order this line would pass as a
    // successful answer to request 1.
    expect(parseIncomingLine('{"id":1,"ok":true,"event":"surface_gone"}')).toMatchObject({
      kind: 'event',
      name: 'surface_gone',
    });
  });
});

describe('reading a capture', () => {
  it('keeps what the core reads and drops wrong-typed fields', () => {
    // Wrong types are dropped, not converted: `yes` does not become true. A list loses only its
    // bad entries, here the 3, but a rect needs four finite numbers, so the height `tall` costs
    // the whole of `bounds`.
    const capture = readCapture({
      captureId: 'c1',
      app: { pid: 42, name: 'Notes', bundleId: 'com.apple.Notes' },
      field: {
        value: 'draft',
        role: 'AXTextArea',
        valueSettable: 'yes',
        domClasses: ['a', 3, 'b'],
        bounds: { x: 1, y: 2, width: 3, height: 'tall' },
      },
      extra: true,
    });
    expect(capture).toEqual({
      captureId: 'c1',
      app: { pid: 42, name: 'Notes', bundleId: 'com.apple.Notes' },
      field: { value: 'draft', role: 'AXTextArea', domClasses: ['a', 'b'] },
    });
  });

  it('fills in an app for a result that has none, so messages can name it', () => {
    // A result that is not an object is read as an empty record, so only the app's defaults
    // remain.
    expect(readCapture('nonsense')).toEqual({ app: { pid: 0, name: '', bundleId: '' } });
  });

  it('keeps the three states of the conversation: absent, null, present', () => {
    // Checked with `in`, because reading the property gives undefined for a missing key and for a
    // key set to undefined alike.
    expect('conversation' in readCapture({ app: {} })).toBe(false);
    expect(readCapture({ app: {}, conversation: null }).conversation).toBeNull();
    // The message without a text is dropped, yet `foundMessagesCount` stays 2: it is the helper's
    // own count, not the length of the kept list. Missing numbers become 0.
    expect(
      readCapture({
        app: {},
        conversation: {
          capturedMessages: [{ text: 'hi', role: 'user' }, { nope: 1 }],
          foundMessagesCount: 2,
        },
      }).conversation,
    ).toEqual({
      capturedMessages: [{ text: 'hi', role: 'user' }],
      foundMessagesCount: 2,
      foundMessagesCharCount: 0,
      walkMs: 0,
      nodesWalked: 0,
      capped: false,
      openersOutsideHeadings: 0,
    });
  });

  it('drops a surface event that names no app', () => {
    // A usable field is not enough. Unlike `readCapture`, which falls back to an empty bundle id,
    // this reader gives up on the event.
    expect(readSurfaceEvent({ event: 'surface', field: { value: 'x' } })).toBeNull();
  });
});

describe('isNearCredentials', () => {
  it.each([
    ['secure_field', true],
    ['blocklisted', true],
    ['no_focused_element', false],
    ['trust_stale', false],
    [undefined, false],
  ])('%s → %s', (reason, near) => {
    expect(isNearCredentials({ reason })).toBe(near);
  });
});

describe('convertBounds', () => {
  const desktop = new FakeDesktop({
    displays: [
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 2560, height: 1440 },
        workArea: { x: 0, y: 0, width: 2560, height: 1400 },
        scaleFactor: 1.5,
      },
    ],
  });
  const field = { value: 'x', bounds: { x: 1920, y: 1080, width: 300, height: 60 } };

  it('turns physical pixels into device-independent units on Windows', () => {
    // Position and size are both divided by the scale factor 1.5: 1920 gives 1280, 1080 gives 720,
    // 300 gives 200 and 60 gives 40.
    expect(convertBounds(field, 'win32', desktop.screen).bounds).toEqual({
      x: 1280,
      y: 720,
      width: 200,
      height: 40,
    });
  });

  it('uses bounds as received elsewhere, and leaves a field without bounds alone', () => {
    // `toBe` asks for the same object, so no copy is made when there is nothing to convert.
    expect(convertBounds(field, 'darwin', desktop.screen)).toBe(field);
    expect(
      convertBounds<{ value: string; bounds?: undefined }>({ value: 'x' }, 'win32', desktop.screen),
    ).toEqual({ value: 'x' });
  });
});

describe('helper path', () => {
  const paths = { resources: '/app/resources', appRoot: '/src/wendle' };
  // Packaged rows resolve under `resources`, the others under `appRoot` unless the override
  // applies. `as const` keeps the platform names as literal types, which a plain string would not
  // satisfy.
  it.each([
    // An installed build runs only the helper it ships.
    ['darwin', { WENDLE_HELPER_PATH: '/tmp/h' }, true, '/app/resources/wendle-helper'],
    ['darwin', { WENDLE_HELPER_PATH: '/tmp/h' }, false, '/tmp/h'],
    ['darwin', { WENDLE_HELPER_PATH: '' }, true, '/app/resources/wendle-helper'],
    ['win32', {}, true, '/app/resources/helper-win/wendle-helper.mjs'],
    ['darwin', {}, false, '/src/wendle/helper/.build/release/wendle-helper'],
    ['linux', {}, false, '/src/wendle/helpers/linux/wendle-helper.mjs'],
    ['linux', {}, true, '/app/resources/helper-linux/wendle-helper.mjs'],
    ['win32', {}, false, '/src/wendle/helpers/windows/wendle-helper.mjs'],
  ] as const)('%s %j packaged=%s', (platform, env, isPackaged, expected) => {
    // Separators are evened out so that the same expectations hold where paths are joined with
    // backslashes.
    expect(resolveHelperPath({ platform, env, isPackaged, paths }).replaceAll('\\', '/')).toBe(expected);
  });

  it('names the platform build script in the build hint', () => {
    expect(helperBuildCommand('win32')).toBe('npm run helper:build:win');
    expect(helperBuildCommand('darwin')).toBe('npm run helper:build:mac');
    expect(helperBuildCommand('linux')).toBe('npm run helper:build:linux');
  });

  it('runs the Linux helper script on the app’s own runtime as Node, and an override as it is', () => {
    const inputs = { paths, isPackaged: true, execPath: '/opt/wendle/wendle' };
    // `path` names the helper file and `command` what is executed. They differ here because the
    // script is an argument to the app's executable, which ELECTRON_RUN_AS_NODE makes behave as
    // plain Node.
    expect(resolveHelperCommand({ ...inputs, platform: 'linux', env: {} })).toEqual({
      path: '/app/resources/helper-linux/wendle-helper.mjs',
      command: '/opt/wendle/wendle',
      args: ['/app/resources/helper-linux/wendle-helper.mjs'],
      env: { ELECTRON_RUN_AS_NODE: '1' },
    });
    expect(
      // Only a development run takes the override.
      resolveHelperCommand({
        ...inputs,
        isPackaged: false,
        platform: 'linux',
        env: { WENDLE_HELPER_PATH: '/tmp/h' },
      }),
    ).toEqual({
      path: '/tmp/h',
      command: '/tmp/h',
      args: [],
      env: {},
    });
    expect(resolveHelperCommand({ ...inputs, platform: 'darwin', env: {} }).command).toBe(
      '/app/resources/wendle-helper',
    );
  });
});

describe('HelperCrashRestarts', () => {
  it('allows three restarts within ten minutes, and another once the first has aged out', () => {
    const budget = new HelperCrashRestarts();
    const t0 = 1_000_000;
    expect([t0, t0 + 1000, t0 + 2000, t0 + 3000].map((t) => budget.tryRestart(t))).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // The restart at t0 is now exactly ten minutes old and no longer counts, which leaves two. The
    // refused attempt at t0 + 3000 must not count either, or this one would be refused too.
    expect(budget.tryRestart(t0 + 600_000)).toBe(true);
    // The restarts at t0 + 1000, t0 + 2000 and t0 + 600 000 fill the budget again.
    expect(budget.tryRestart(t0 + 600_001)).toBe(false);
  });
});

describe('LineReader', () => {
  // Lines are collected as strings and overlong reports as numbers in one array, so their order
  // relative to each other is checked as well.
  function read(chunks: string[], maxChars = 100) {
    const seen: (string | number)[] = [];
    const reader = new LineReader(maxChars, {
      line: (line) => seen.push(line),
      overlong: (n) => seen.push(n),
    });
    for (const chunk of chunks) reader.push(chunk);
    reader.end();
    return seen;
  }

  it('joins lines split across chunks and keeps a last line without a line feed', () => {
    // The carriage return goes with the line feed, the empty chunk adds no line, and `tail` comes
    // out through `end`.
    expect(read(['{"a"', ':1}\n{"b":2}\r\n', '', 'tail'])).toEqual(['{"a":1}', '{"b":2}', 'tail']);
  });

  it('drops a line over the limit, however it is chunked, and goes on with the next', () => {
    // The limit is 100 and the pieces add up to 60 + 60 + 10 = 130. The line is reported once,
    // with its full length, although the second chunk already passes the limit.
    expect(read(['x'.repeat(60), 'x'.repeat(60), 'x'.repeat(10), '\nok\n'])).toEqual([130, 'ok']);
    expect(read([`${'y'.repeat(150)}\nok\n`])).toEqual([150, 'ok']);
  });
});

describe('nativeHandleNumber', () => {
  it('reads a little-endian handle', () => {
    // The lowest byte comes first: 0x12 * 256 + 0x34 = 0x1234. At most seven bytes are read, so
    // the eighth has no influence.
    expect(nativeHandleNumber(new Uint8Array([0x34, 0x12, 0, 0, 0, 0, 0, 0]))).toBe(0x1234);
  });
});
