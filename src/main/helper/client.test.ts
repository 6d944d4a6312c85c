import { type ChildProcessWithoutNullStreams, spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { type ReceivedRequest, STAND_IN_HELPER_PATH, StandInHelper } from '../../../dev/helper/harness';
import type { Scenario } from '../../../dev/helper/scenario';
import { type Clock, FakeClock, type TimerOptions } from '../clock';
import { createLogger, MemoryLogSink } from '../log';
import { FakeDesktop } from '../platform/fake';
import type { PlatformName } from '../platform/port';
import {
  createHelperClient,
  HELPER_STOP_GRACE_MS,
  HelperClient,
  type HelperClientOptions,
  type SpawnHelper,
} from './client';
import { HelperError } from './errors';
import type { SurfaceHandlerEvent, WatchErrorEvent } from './protocol';

/**
 * Clients and helpers for afterEach to stop. start() adds to it, and so does the
 * createHelperClient test, which builds its own pair. A client made without being pushed here must
 * be disposed by its own test, or its process outlives the run.
 */
const running: { client: HelperClient; helper: StandInHelper }[] = [];

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test begins
  // with none even if closing one of these fails. The client goes first, so that it lets go of its
  // process before the harness behind that process is closed.
  for (const { client, helper } of running.splice(0)) {
    client.dispose();
    await helper.close();
  }
});

interface Setup {
  platform?: PlatformName;
  env?: Record<string, string>;
  options?: Partial<HelperClientOptions>;
}

/**
 * Prepares a client but no process: the helper program is spawned by the first request. The clock
 * returned is the one made here, so a test that passes its own clock through setup.options must
 * advance that one, because this one is then connected to nothing. The single display has a scale
 * of 1.5, which the bounds tests depend on.
 */
async function start(scenario: Scenario = {}, setup: Setup = {}) {
  const helper = await StandInHelper.start(scenario);
  const clock = new FakeClock();
  const sink = new MemoryLogSink();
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
  const options: HelperClientOptions = {
    platform: setup.platform ?? 'darwin',
    screen: desktop.screen,
    env: { ...helper.env, ...setup.env },
    isPackaged: false,
    paths: { resources: '/nowhere/resources', appRoot: '/nowhere/app' },
    clock,
    logger: createLogger(sink, '[wendle:main]'),
    ...setup.options,
  };
  const client = new HelperClient(options);
  running.push({ client, helper });
  return { client, helper, clock, sink, options };
}

/**
 * Turns an expected rejection into a value to inspect. Calling it in the same statement as the
 * request attaches a handler at once, so a request that fails while the test is awaiting something
 * else is not reported as an unhandled rejection.
 */
async function failure(promise: Promise<unknown>): Promise<HelperError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HelperError);
    return error as HelperError;
  }
  // Placed after the try block on purpose: thrown inside it, this error would be caught by the
  // catch above and reported as not being a HelperError, which hides that the request succeeded.
  throw new Error('expected the request to fail');
}

/** Poll a condition with a deadline; for things that arrive over the pipes. */
async function eventually(condition: () => boolean, what: string, ms = 10_000): Promise<void> {
  // Measured with the real Date.now and the real setTimeout, since processes and pipes take no
  // notice of the fake clock. The condition is looked at before the deadline on each round, so a
  // condition that has come true passes even if the last sleep overran the limit.
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Whether a process runs: it exists and is not a zombie waiting for its parent to read its exit. */
function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only checks that the process can be signalled and throws
    // when it does not exist.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // A killed child keeps its pid until its parent has read its exit status, so signal 0 still
    // succeeds on it. On Linux the status file shows such a process as state Z, and the m flag
    // lets the pattern match that line in the middle of the file.
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    // Reached where there is no /proc, and also when the process vanished between the two checks.
    // Answering true is harmless in the second case: a polling caller asks again and the signal
    // check then says false.
    return true;
  }
}

const byOp = (op: string) => (request: ReceivedRequest) => request.op === op;

/** A fake clock whose reading can be moved apart from its timers, and which notes each timer's options. */
function watchedClock() {
  // The timers and the reading are separate on purpose. Advancing timers moves both, while shift()
  // changes only what now() returns, as when a user sets the system clock.
  const timers = new FakeClock();
  let offset = 0;
  const options: (TimerOptions | undefined)[] = [];
  const clock: Clock = {
    now: () => timers.now() + offset,
    setTimeout: (callback, ms, given) => {
      // The options are recorded but not handed to the fake clock, so a test learns from this list
      // alone whether a timer was asked to be unref'd.
      options.push(given);
      return timers.setTimeout(callback, ms);
    },
    setInterval: (callback, ms, given) => {
      options.push(given);
      return timers.setInterval(callback, ms);
    },
    defer: (callback) => timers.defer(callback),
  };
  return {
    clock,
    timers,
    options,
    shift: (ms: number) => {
      // Sets the offset rather than adding to it, so a second call replaces the first.
      offset = ms;
    },
  };
}

/** Node's spawn, holding on to each helper process it starts so a test can reach the process and its pipes. */
function keptProcesses() {
  // Kept in the order of starting: index 0 is the first helper, index 1 its replacement. A test
  // may read an entry straight after a request because the client spawns in the same turn as the
  // request that needs a process.
  const children: ChildProcessWithoutNullStreams[] = [];
  const start: SpawnHelper = (command, args, options) => {
    const child = spawn(command, args, options);
    children.push(child);
    return child;
  };
  return { children, spawn: start };
}

describe('requests and answers', () => {
  it('starts the helper on the first request; ping answers version, protocol and trust without params', async () => {
    const { client, helper } = await start({ version: '2.4.0', protocol: 3, trusted: false });
    // Constructing the client must not start anything; the process belongs to the first request.
    // The ping line checked below has no params key at all, rather than an empty object.
    expect([client.isRunning(), client.pid()]).toEqual([false, undefined]);
    await expect(client.ping()).resolves.toEqual({ version: '2.4.0', protocol: 3, trusted: false });
    expect(client.isRunning()).toBe(true);
    await helper.sync();
    expect(helper.requests.map((request) => request.line)).toEqual(['{"id":1,"op":"ping"}']);
  });

  it('sends every other operation with its params, defaults filled in', async () => {
    // The rule names no op, so the same empty result serves the different operations below. Only
    // what is sent matters here, not what comes back.
    const { client, helper } = await start({ rules: [{ result: {} }] });
    await client.trust(true);
    await client.capture();
    await client.capture(['com.1password.1password'], true);
    await client.captureSurfaced();
    await client.write('cap-1', 'better "prompt"\n', 'paste');
    await client.write(7, 'x', 'axValue', false);
    await client.activate(4242);
    // The window number goes out in decimal: 0x1234 is 4096 + 512 + 48 + 4 = 4660. It shares the
    // activate operation with the pid form and differs only in which key is sent.
    await client.activateOwnWindow(0x1234);
    await client.watch([{ bundleId: 'com.openai.chat', name: 'ChatGPT' }], { minWords: 6, hideWords: 3 });
    await client.watch([]);
    await helper.sync();
    expect(helper.requests.map((request) => request.line)).toEqual([
      '{"id":1,"op":"trust","params":{"prompt":true}}',
      '{"id":2,"op":"capture","params":{"blockedBundleIds":[],"conversation":false}}',
      '{"id":3,"op":"capture","params":{"blockedBundleIds":["com.1password.1password"],"conversation":true}}',
      '{"id":4,"op":"captureSurfaced","params":{"conversation":false}}',
      '{"id":5,"op":"write","params":{"captureId":"cap-1","text":"better \\"prompt\\"\\n","strategy":"paste","caretToEnd":true}}',
      '{"id":6,"op":"write","params":{"captureId":7,"text":"x","strategy":"axValue","caretToEnd":false}}',
      '{"id":7,"op":"activate","params":{"pid":4242}}',
      '{"id":8,"op":"activate","params":{"window":4660}}',
      '{"id":9,"op":"watch","params":{"surfaces":[{"bundleId":"com.openai.chat","name":"ChatGPT"}],"minWords":6,"hideWords":3}}',
      '{"id":10,"op":"watch","params":{"surfaces":[]}}',
    ]);
  });

  it('matches answers by id: two requests answered out of order each get their own result', async () => {
    // The capture answer is held under a label that the ping rule releases, which forces the ping
    // to be answered first although it was sent second. A client that paired answers with requests
    // by order would give the ping the capture's result.
    const { client } = await start({
      rules: [
        {
          op: 'capture',
          hold: 'capture',
          result: { captureId: 'late', app: { pid: 1, name: 'A', bundleId: 'a' } },
        },
        { op: 'ping', release: ['capture'] },
      ],
    });
    const order: string[] = [];
    const capture = client.capture().then((result) => {
      order.push('capture');
      return result;
    });
    const ping = client.ping().then((result) => {
      order.push('ping');
      return result;
    });
    expect((await capture).captureId).toBe('late');
    expect((await ping).version).toBe('0.0.0-standin');
    expect(order).toEqual(['ping', 'capture']);
  });

  it('fails a request that is not answered in time and ignores its late answer', async () => {
    const { client, helper, clock } = await start({
      rules: [{ op: 'capture', times: 1, hold: 'slow', result: { captureId: 'stale', app: {} } }],
    });
    // The failure handler is attached before time moves, since the rejection happens during the
    // advance below.
    const capture = failure(client.capture());
    await helper.waitForRequest(byOp('capture'));
    // Brackets the capture limit from both sides: at 7999ms the request must still be pending, and
    // one more millisecond, 8000 in all, must fail it.
    await clock.advance(7999);
    expect(client.pendingCount()).toBe(1);
    await clock.advance(1);
    const error = await capture;
    expect([error.code, error.message]).toEqual(['helper_timeout', 'capture timed out after 8000ms']);
    // The late answer arrives before the next request's answer and changes nothing.
    await helper.release('slow');
    // The rule applied once, so this capture is answered normally. Had the late answer been kept
    // for the next capture instead of being dropped for its unknown id, the result would be the
    // stale one.
    const next = await client.capture();
    expect(next.captureId).not.toBe('stale');
    expect(client.isRunning()).toBe(true);
    // The answered request must take its timer with it. A timer left here would later fire for a
    // request that no longer exists.
    expect(clock.pending()).toBe(0);
  });

  it('gives a request no more than its own time limit once the clock has been set back, nor less', async () => {
    const { clock, timers, shift } = watchedClock();
    const { client, helper } = await start(
      {
        rules: [
          { op: 'capture', noAnswer: true },
          { op: 'activate', noAnswer: true },
        ],
      },
      { options: { clock } },
    );
    const settled: string[] = [];
    const capture = failure(client.capture()).then((error) => settled.push(`capture ${error.code}`));
    await helper.waitForRequest(byOp('capture'));
    // Seven of the capture's eight seconds pass before the activate is sent, so the two have
    // clearly different due times when the reading jumps.
    await timers.advance(7000);
    const activate = failure(client.activate(7)).then((error) => settled.push(`activate ${error.code}`));
    await helper.waitForRequest(byOp('activate'));
    // Timers run on their own time; only the clock's reading is set back an hour.
    shift(-3_600_000);
    // Timer time is now 8000, the end of the capture's limit, while the activate is 1000ms old.
    // The reading has gone back by an hour, so a client that worked out ages or due times from
    // now() alone would get both requests wrong.
    await timers.advance(1000);
    // Sent a second ago, it is not failed as though its time were up.
    expect(settled).not.toContain('activate helper_timeout');
    // Enough for both limits to run out even if a timer had to be set again after the jump. A
    // client that waited for the reading to catch up would need another hour, and the awaits below
    // would never finish.
    await timers.advance(15_000);
    await Promise.all([capture, activate]);
    // Sorted, because this test is about both requests ending, not about which of them ends first.
    expect(settled.sort()).toEqual(['activate helper_timeout', 'capture helper_timeout']);
    expect(timers.pending()).toBe(0);
  });

  it('never holds wendle open with its timers: the time limits and a stopping helper’s grace', async () => {
    const { clock, options } = watchedClock();
    // Staying after its input ends and ignoring SIGTERM keeps the helper alive past dispose, which
    // is what makes the client set a grace timer. A helper that stopped at once would leave that
    // timer with little to do.
    const { client, helper } = await start(
      { onStdinEnd: 'stay', onSigterm: 'ignore', rules: [{ op: 'capture', times: 1, noAnswer: true }] },
      { options: { clock } },
    );
    await client.ping();
    const capture = failure(client.capture());
    await helper.waitForRequest(byOp('capture'));
    client.dispose();
    await capture;
    // every() is true for an empty list, so the count comes first. Two requests with time limits
    // and one stop have happened by now, hence at least three timers.
    expect(options.length).toBeGreaterThanOrEqual(3);
    expect(options.every((given) => given?.unref === true)).toBe(true);
  });

  it('gives a write 15 seconds', async () => {
    // A write is allowed 15000ms, unlike the 8000ms of a capture. The same two steps show it:
    // still pending at 14999, failed at 15000.
    const { client, helper, clock } = await start({ rules: [{ op: 'write', noAnswer: true }] });
    const write = failure(client.write('c', 'text', 'axValue'));
    await helper.waitForRequest(byOp('write'));
    await clock.advance(14_999);
    expect(client.pendingCount()).toBe(1);
    await clock.advance(1);
    expect((await write).message).toBe('write timed out after 15000ms');
  });

  it('times each waiting request from its own start, a shorter limit after a longer one included', async () => {
    const { client, helper, clock } = await start({
      rules: [
        { op: 'write', noAnswer: true },
        { op: 'capture', noAnswer: true },
        { op: 'activate', noAnswer: true },
      ],
    });
    const settled: string[] = [];
    // The callback reads began, which is declared below it. That works because the callback runs
    // only once a request has failed, long after the declaration has been executed.
    const track = (name: string, promise: Promise<unknown>) =>
      failure(promise).then((error) => settled.push(`${name} ${error.code} at ${clock.now() - began}`));
    const began = clock.now();
    // The due times, counted from began: this write is sent at 0 and due at 15000, the capture at
    // 1000 and due at 9000, the activate at 4000 and due at 12000, the second write at 4000 and
    // due at 19000. The longest wait comes first, so a single timer set for the oldest request
    // would make the capture and the activate late.
    const write = track('write', client.write('c', 'text', 'axValue'));
    await helper.waitForRequest(byOp('write'));
    await clock.advance(1000);
    const capture = track('capture', client.capture());
    await helper.waitForRequest(byOp('capture'));
    await clock.advance(3000);
    const activate = track('activate', client.activate(7));
    await helper.waitForRequest(byOp('activate'));
    // Sent last, due last: the earlier ones are not held up to its time.
    const secondWrite = track('second write', client.write('c', 'text', 'axValue'));
    // Waiting for a write by op alone would be satisfied by the first one. Ids count up from 1
    // across operations, so the second write, as the fourth request, has id 4.
    await helper.waitForRequest((request) => request.op === 'write' && request.id === 4);
    // The ping is answered meanwhile: the others keep their own time.
    expect((await client.ping()).version).toBe('0.0.0-standin');
    // Brings the time from 4000 to 8999, one millisecond before the capture is due. The next steps
    // land exactly on 9000, 12000, 15000 and 19000, and the list is checked on the way so that a
    // request failing early or late shows up.
    await clock.advance(4999);
    expect(settled).toEqual([]);
    await clock.advance(1);
    expect(settled).toEqual(['capture helper_timeout at 9000']);
    await clock.advance(3000);
    expect(settled).toEqual(['capture helper_timeout at 9000', 'activate helper_timeout at 12000']);
    await clock.advance(3000);
    expect(settled).toHaveLength(3);
    await clock.advance(4000);
    await Promise.all([write, capture, activate, secondWrite]);
    expect(settled).toEqual([
      'capture helper_timeout at 9000',
      'activate helper_timeout at 12000',
      'write helper_timeout at 15000',
      'second write helper_timeout at 19000',
    ]);
    expect(clock.pending()).toBe(0);
  });

  it.each([
    [{ error: { code: 'not_trusted', message: 'no permission' } }, 'not_trusted', 'no permission'],
    [{ error: { message: 'it broke' } }, 'unknown', 'it broke'],
    [{ reply: { ok: false } }, 'unknown', 'unknown helper error'],
    [
      { reply: { ok: false, error: { code: 'stale_capture', message: '' } } },
      'stale_capture',
      'unknown helper error',
    ],
  ])('turns the error answer %j into a HelperError', async (rule, code, message) => {
    const { client } = await start({ rules: [{ op: 'capture', ...rule }] });
    const error = await failure(client.capture());
    expect([error.code, error.message]).toEqual([code, message]);
  });
});

describe('wrong-typed answers', () => {
  type Call = (client: HelperClient) => Promise<unknown>;
  const ops: Record<string, Call> = {
    ping: (client) => client.ping(),
    trust: (client) => client.trust(false),
    capture: (client) => client.capture([], true),
    captureSurfaced: (client) => client.captureSurfaced(),
    write: (client) => client.write('cap-1', 'better', 'axValue'),
    watch: (client) => client.watch([]),
  };
  // What app reads as when the answer has none or a wrong-typed one. Its fields fall back one by
  // one: a pid of '42' is not converted to a number but becomes 0.
  const NO_APP = { pid: 0, name: '', bundleId: '' };
  // The result for a conversation that is an object with unusable contents. A conversation that is
  // not an object at all, such as the string 'none', reads as null instead.
  const EMPTY_CONVERSATION = {
    capturedMessages: [],
    foundMessagesCount: 0,
    foundMessagesCharCount: 0,
    walkMs: 0,
    nodesWalked: 0,
    capped: false,
    openersOutsideHeadings: 0,
  };

  // Each answer is read to the documented default of every wrong-typed field, never passed on as it came.
  it.each<[string, keyof typeof ops, unknown, unknown]>([
    [
      'ping: strings for numbers and flags',
      'ping',
      { version: 3, protocol: '1', trusted: 'true' },
      { version: '', protocol: 0, trusted: false },
    ],
    [
      'ping: an array for the result',
      'ping',
      [{ version: '1.0.0', protocol: 1, trusted: true }],
      { version: '', protocol: 0, trusted: false },
    ],
    [
      'ping: null fields',
      'ping',
      { version: null, protocol: null, trusted: null },
      { version: '', protocol: 0, trusted: false },
    ],
    ['trust: a string for the flag', 'trust', { trusted: 'true' }, { trusted: false }],
    ['trust: an array for the result', 'trust', [true], { trusted: false }],
    ['trust: null', 'trust', null, { trusted: false }],
    [
      'capture: wrong types throughout',
      'capture',
      { captureId: { id: 1 }, app: [], reason: 5, detail: ['words'], field: 'a draft', conversation: 'none' },
      { app: NO_APP, conversation: null },
    ],
    [
      'capture: strings for numbers, null and arrays in the field',
      'capture',
      {
        captureId: 'cap-1',
        app: { pid: '42', name: null, bundleId: ['com.apple.Notes'] },
        field: {
          value: 12,
          placeholder: null,
          role: [],
          subrole: {},
          valueSettable: 'yes',
          domClasses: 'a b',
          siteHost: 7,
          bounds: { x: '1', y: 0, width: 10, height: 10 },
        },
      },
      { captureId: 'cap-1', app: NO_APP, field: { value: '' } },
    ],
    [
      'capture: a conversation of wrong types',
      'capture',
      {
        app: { pid: 42, name: 'Notes', bundleId: 'com.apple.Notes' },
        conversation: {
          capturedMessages: { text: 'not a list' },
          foundMessagesCount: '3',
          foundMessagesCharCount: [40],
          walkMs: null,
          nodesWalked: {},
          capped: 'true',
          openersOutsideHeadings: '0',
        },
      },
      { app: { pid: 42, name: 'Notes', bundleId: 'com.apple.Notes' }, conversation: EMPTY_CONVERSATION },
    ],
    [
      'capture: messages without a text',
      'capture',
      {
        app: {},
        conversation: { capturedMessages: [{ text: 5 }, 'hello', null, [], { text: 'kept', role: 'user' }] },
      },
      {
        app: NO_APP,
        conversation: { ...EMPTY_CONVERSATION, capturedMessages: [{ text: 'kept', role: 'user' }] },
      },
    ],
    ['capture: null', 'capture', null, { app: NO_APP }],
    ['captureSurfaced: a string for the result', 'captureSurfaced', 'surfaced', { app: NO_APP }],
    [
      'write: strings for the flag and a number for the clipboard',
      'write',
      { applied: 'true', clipboard: 5 },
      { applied: false },
    ],
    ['write: an array for the result', 'write', [{ applied: true }], { applied: false }],
    ['write: null', 'write', null, { applied: false }],
    ['watch: a string for the flag', 'watch', { watching: 'yes' }, { watching: false }],
    ['watch: an array for the result', 'watch', [true], { watching: false }],
    ['watch: null', 'watch', null, { watching: false }],
  ])('%s', async (_name, op, result, read) => {
    const { client } = await start({ rules: [{ op, result }] });
    // Strict equality tells an absent key from one set to undefined. Wrong-typed optional parts
    // such as captureId, reason or a string for field must therefore be missing from the result,
    // while required ones appear with their defaults. In the list of messages, entries without a
    // string text are left out, so five entries shrink to the one with 'kept'.
    await expect(ops[op]!(client)).resolves.toStrictEqual(read);
  });

  it.each<[string, keyof typeof ops, Record<string, unknown>]>([
    ['ping: a string for ok', 'ping', { ok: 'true', result: { version: '1', protocol: 1, trusted: true } }],
    [
      'trust: a number for the error code, an array for its message',
      'trust',
      { ok: false, error: { code: 5, message: ['no'] } },
    ],
    ['capture: a string for the error', 'capture', { ok: false, error: 'broken' }],
    ['write: a null error', 'write', { ok: false, error: null }],
    ['watch: an array for the error', 'watch', { ok: false, error: [{ code: 'not_trusted' }] }],
  ])('%s fails with a plain HelperError', async (_name, op, reply) => {
    const { client } = await start({ rules: [{ op, reply }] });
    // The first row is the telling one: its result is well formed, but ok is the string 'true',
    // and only a real true counts as success. In the other rows the error part is unusable in some
    // way, so neither code nor message is taken from it.
    const error = await failure(ops[op]!(client));
    expect([error.code, error.message]).toEqual(['unknown', 'unknown helper error']);
  });
});

describe('bad output from the helper', () => {
  it('logs and drops garbage, non-objects and answers to unknown ids, then answers normally', async () => {
    const { client, sink } = await start({
      rules: [
        {
          op: 'ping',
          lines: [
            'not json',
            '[1,2]',
            '42',
            '{"id":999,"ok":true,"result":{}}',
            '{"id":"1","ok":true}',
            '{"event":"x"}',
          ],
        },
      ],
    });
    // The fifth stray line carries the id as the string "1" while the waiting ping has the number
    // 1. Were the two treated as the same, the ping would be settled by a line without a result
    // and trusted would read as false.
    await expect(client.ping()).resolves.toMatchObject({ trusted: true });
    const logged = sink.lines.filter((entry) => entry.line.startsWith('[helper] unparseable line:'));
    // Only input that is not a JSON object is reported, and by its length alone: 'not json' has 8
    // characters, '[1,2]' has 5 and '42' has 2. The three well-formed objects that fit no request
    // or known event leave no such entry.
    expect(logged.map((entry) => entry.line)).toEqual([
      '[helper] unparseable line: (8 characters)',
      '[helper] unparseable line: (5 characters)',
      '[helper] unparseable line: (2 characters)',
    ]);
    expect(logged.every((entry) => entry.level === 'error')).toBe(true);
  });

  it('ignores a second answer to the same id', async () => {
    const { client } = await start({
      rules: [{ op: 'capture', times: 1, answerTwice: true, result: { app: {} } }],
    });
    // The first answer removes the request from the waiting ones, so the second arrives with an id
    // nobody waits for. The ping afterwards shows that reading went on past it.
    await client.capture();
    await expect(client.ping()).resolves.toMatchObject({ protocol: 1 });
  });

  it('logs each line of standard error under [helper]', async () => {
    const { client, sink } = await start({
      rules: [{ op: 'ping', stderr: ['AX tree walk took 3ms', 'second'] }],
    });
    await client.ping();
    // Standard error is a pipe of its own, so the ping's answer says nothing about how much of it
    // has been read. Waiting for the last line is enough, as the earlier one comes before it on
    // the same pipe.
    await eventually(() => sink.has('[helper] second', 'error'), 'stderr lines');
    expect(sink.has('[helper] AX tree walk took 3ms', 'error')).toBe(true);
  });

  it("keeps the session's texts and broken answers' field text out of the log", async () => {
    const draft = 'please summarise my secret draft about the merger';
    const { client, sink } = await start(
      {
        rules: [
          {
            op: 'ping',
            stderr: [`AX value read: ${draft}`, 'AX tree walk took 3ms'],
            lines: ['{"id":77,"ok":true,"result":{"field":{"value":"another secret draft text"'],
          },
        ],
      },
      { options: { sensitiveContent: () => [draft] } },
    );
    await client.ping();
    await eventually(() => sink.has('[helper] AX tree walk took 3ms', 'error'), 'stderr lines');
    expect(sink.has('[helper] AX value read: [redacted]', 'error')).toBe(true);
    // This text is not among the sensitive ones, so redaction would not catch it. It stays out
    // because an unparseable line is logged by its length only. Both texts contain the word
    // 'secret', which lets the single check below cover the two ways of leaking.
    expect(sink.has('[helper] unparseable line: (73 characters)', 'error')).toBe(true);
    expect(sink.text()).not.toContain('secret');
  });

  it.each([
    {
      name: 'whose source of texts fails logs only the line’s length',
      // Without the list of texts the client cannot tell what to redact, so it has to withhold the
      // whole line. The 30 characters are the 15 of 'AX value read: ' and the 15 of 'my secret
      // plans'.
      sensitiveContent: (): string[] => {
        throw new Error('no session');
      },
      logged: '[helper] (30 characters)',
    },
    {
      name: 'skips what is not text among the texts',
      // The cast gets past the type so that a number and an array can stand among the texts.
      // Neither may stop the redaction of the real text that follows them in the list.
      sensitiveContent: () => [42, Array(20).fill('word'), 'my secret plans'] as unknown as string[],
      logged: '[helper] AX value read: [redacted]',
    },
  ])('a standard error line $name', async ({ sensitiveContent, logged }) => {
    const { client, sink } = await start(
      { rules: [{ op: 'ping', stderr: ['AX value read: my secret plans', 'done'] }] },
      { options: { sensitiveContent } },
    );
    await client.ping();
    // Counts entries instead of looking for a wording, because how a line is logged depends on the
    // case. The log text passed to the expectation below is shown if it fails.
    await eventually(() => sink.lines.length >= 2, 'stderr lines');
    expect(sink.has(logged, 'error'), sink.text()).toBe(true);
    expect(sink.text()).not.toContain('secret');
  });

  it('reads a very long answer, and drops one past the line limit without losing the next', async () => {
    const { client, clock, sink } = await start(
      {
        rules: [
          { op: 'ping', times: 1, padResult: 3_000_000 },
          { op: 'ping', times: 1, padResult: 5_000_000 },
        ],
      },
      { options: { maxLineChars: 4_000_000 } },
    );
    // Uses request directly because the test needs the raw result, whose padding shows that
    // 3,000,000 characters arrived uncut, under the limit of 4,000,000.
    const long = (await client.request('ping')) as { pad: string };
    expect(long.pad.length).toBe(3_000_000);
    const dropped = failure(client.ping());
    // The order matters: the clock may only be advanced once the overlong line has been seen and
    // dropped. The drop cannot fail the request by itself, so the ping ends through its ordinary
    // 8000ms limit, and the ping after that proves that reading resumed at the next line.
    await eventually(() => sink.has('over the limit'), 'the overlong line to be dropped');
    await clock.advance(8000);
    expect((await dropped).code).toBe('helper_timeout');
    await expect(client.ping()).resolves.toMatchObject({ protocol: 1 });
  });

  it("clips and redacts a helper's error message, however long", async () => {
    const draft = 'my secret draft about the merger';
    const { client, sink } = await start(
      {
        rules: [
          {
            op: 'capture',
            times: 1,
            error: { code: 'ax_unresponsive', message: `${draft} ${'m'.repeat(10_000_000)}` },
          },
        ],
      },
      { options: { sensitiveContent: () => [draft] } },
    );
    const error = await failure(client.capture());
    expect(error.code).toBe('ax_unresponsive');
    expect(error.message.length).toBeLessThan(300);
    // The length is counted after redaction: '[redacted]' has 10 characters, and with the space
    // and the ten million letters that makes 10000011. The raw message would give 10000033, as the
    // draft has 32 characters. Redacting before clipping also means that a text lying across the
    // cut cannot survive in part.
    expect(error.message).toMatch(/^\[redacted\] m+… \(10000011 characters\)$/);
    expect(sink.text()).not.toContain('secret');
  });

  it('logs a flood of standard error up to a budget, and says how much it left out', async () => {
    const lines = Array.from({ length: 5000 }, (_, index) => `noise ${index}`);
    // The exit code ends the helper right after this one answer, so its standard error comes to an
    // end. Without that the summary of what was left out would not be due yet.
    const { client, sink } = await start({ rules: [{ op: 'ping', times: 1, stderr: lines, exitCode: 0 }] });
    await client.ping();
    // The count comes once the helper's standard error has been read to its end.
    // (How many lines the helper managed to write before it exited varies from run to run.)
    const count = () =>
      sink.lines.find((entry) =>
        /^\[helper\] \(\d+ more lines? of standard error not logged\)$/.test(entry.line),
      );
    await eventually(() => count() !== undefined, 'the count');
    expect(count()?.level).toBe('error');
    const helperLines = sink.lines.filter((entry) => /^\[helper\] noise/.test(entry.line));
    // The budget lets through the first 100 lines, 'noise 0' to 'noise 99', in order. The summary
    // is matched by pattern only, because its number depends on how much was written before the
    // exit.
    expect(helperLines.map((entry) => entry.line)).toEqual(
      lines.slice(0, 100).map((line) => `[helper] ${line}`),
    );
  });

  it('skips empty lines on both streams and clips a long line of standard error', async () => {
    const long = `AX note ${'y'.repeat(400)}`;
    const { client, sink } = await start({
      rules: [{ op: 'ping', lines: [''], stderr: ['', long] }],
    });
    await client.ping();
    await eventually(() => sink.lines.length >= 1, 'the long standard error line');
    // The whole log is compared, so an entry for either empty line would fail the test. The long
    // line has 8 + 400 = 408 characters, of which the first 200 are kept and the full length is
    // named.
    expect(sink.lines.map((entry) => entry.line)).toEqual([
      `[helper] ${long.slice(0, 200)}… (${long.length} characters)`,
    ]);
  });

  it('clips a long unreadable line in the log', async () => {
    const { client, sink } = await start({ rules: [{ op: 'ping', lines: [`{${'z'.repeat(5000)}`] }] });
    await client.ping();
    const line = sink.lines.find((entry) => entry.line.includes('unparseable'))?.line ?? '';
    // The unreadable line is one brace and 5000 letters, hence 5001. The bound of 300 leaves room
    // for the prefix and the length, but not for the line itself.
    expect(line.length).toBeLessThan(300);
    expect(line).toContain('(5001 characters)');
  });
});

describe('the process going away', () => {
  it('kills a helper that ignores SIGTERM once its grace is over', async () => {
    const { client, clock, sink } = await start({ onStdinEnd: 'stay', onSigterm: 'ignore' });
    await client.ping();
    // Read before dispose, because afterwards the client no longer counts this process as running
    // although it is still alive.
    const pid = client.pid() as number;
    client.dispose();
    // A real pause, so that the SIGTERM has time to reach the helper and be ignored. The grace is
    // on the fake clock and does not run down meanwhile, so the process being alive here is
    // certain not to be a matter of timing.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(isAlive(pid)).toBe(true);
    await clock.advance(HELPER_STOP_GRACE_MS);
    await eventually(() => !isAlive(pid), 'the helper to be killed');
    expect(
      sink.has(
        `[helper] the helper did not stop within ${HELPER_STOP_GRACE_MS}ms of SIGTERM; killing it`,
        'warn',
      ),
    ).toBe(true);
  });

  it.each([
    ['exited', 'exit 0'],
    ['was killed', 'kill -KILL $$'],
  ])(
    'gives no grace to a helper that has already %s, though a process it left behind holds its pipes',
    async (_how, end) => {
      const folder = mkdtempSync(join(tmpdir(), 'wendle-left-behind-'));
      const script = join(folder, 'wendle-helper');
      const leftBehind = join(folder, 'left-behind.pid');
      // The background sleep inherits the script's pipes and keeps them open after the shell has
      // gone. $! is the pid of the sleep, noted so that the test can end it, and $$ in the second
      // case is the shell's own pid, so the script kills itself.
      writeFileSync(script, `#!/bin/sh\nsleep 30 &\necho $! > ${JSON.stringify(leftBehind)}\n${end}\n`);
      chmodSync(script, 0o755);
      const kept = keptProcesses();
      const hooks: unknown[] = [];
      const { client, clock, sink } = await start(
        {},
        {
          env: { WENDLE_HELPER_PATH: script },
          options: {
            spawn: kept.spawn,
            onProcessExit: (listener) => {
              hooks.push(listener);
              return () => {};
            },
          },
        },
      );
      try {
        const ping = failure(client.ping());
        // Waits for 'exit' and not for 'close'. Node emits 'close' only once the child's streams
        // have ended too, and the sleep holds those open for 30 seconds.
        await new Promise((resolve) => kept.children[0]?.once('exit', resolve));
        client.dispose();
        // The ping is still waiting at this point although the process has exited, since its pipes
        // have not ended. It is dispose that settles it, hence helper_disposed and not
        // helper_exited.
        expect((await ping).code).toBe('helper_disposed');
        // With the process already gone there is nothing to kill, so dispose must set no grace
        // timer and register no exit hook. Advancing the clock afterwards confirms that no warning
        // about a helper that did not stop appears either.
        expect([clock.pending(), hooks.length]).toEqual([0, 0]);
        await clock.advance(HELPER_STOP_GRACE_MS);
        expect(sink.text()).not.toContain('did not stop');
      } finally {
        // The sleep is not a child the client knows of, so the test has to end it, whatever the
        // outcome above.
        process.kill(Number(readFileSync(leftBehind, 'utf8')), 'SIGKILL');
      }
    },
  );

  it('kills such a helper as wendle ends, when wendle does not wait for its grace', async () => {
    const helper = await StandInHelper.start({ onStdinEnd: 'stay', onSigterm: 'ignore' });
    // Needs a process of its own, because it ends by calling process.exit straight after dispose.
    // Its fake clock is never advanced, so the grace cannot run out there and the exit listener is
    // what has to kill the helper. The helper's environment comes in as the last command line
    // argument.
    const script = `
      import { HelperClient } from ${JSON.stringify(new URL('./client.ts', import.meta.url).href)};
      import { FakeClock } from ${JSON.stringify(new URL('../clock.ts', import.meta.url).href)};
      import { createLogger, MemoryLogSink } from ${JSON.stringify(new URL('../log.ts', import.meta.url).href)};
      const client = new HelperClient({
        platform: 'darwin', screen: { screenToDipRect: (rect) => rect }, env: JSON.parse(process.argv.at(-1)),
        isPackaged: false, paths: { resources: '/nowhere', appRoot: '/nowhere' }, clock: new FakeClock(),
        logger: createLogger(new MemoryLogSink()),
        onProcessExit: (listener) => {
          process.on('exit', listener);
          return () => process.off('exit', listener);
        },
      });
      await client.ping();
      process.stdout.write(String(client.pid()) + '\\n');
      client.dispose();
      process.exit(0);
    `;
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script, JSON.stringify(helper.env)],
      {
        encoding: 'utf8',
        timeout: 20_000,
      },
    );
    // If the script failed before printing, the output is empty and Number('') is 0, so the check
    // below fails and shows the script's standard error as its message.
    const pid = Number(run.stdout.trim());
    expect(pid, run.stderr).toBeGreaterThan(0);
    try {
      await eventually(() => !isAlive(pid), 'the helper to be gone');
    } finally {
      // Only for when the expectation above has failed: this helper ignores polite requests to
      // stop and would otherwise stay behind.
      if (isAlive(pid)) process.kill(pid, 'SIGKILL');
      await helper.close();
    }
  });

  it('fails waiting requests with helper_exited when it is killed, calls the exit handler once and restarts on the next request', async () => {
    const { client, helper, clock } = await start({
      rules: [
        { op: 'capture', noAnswer: true },
        { op: 'captureSurfaced', noAnswer: true },
      ],
    });
    const exits: [number | null, string | null][] = [];
    client.onUnexpectedExit((code, signal) => exits.push([code, signal]));
    const first = failure(client.capture());
    const second = failure(client.captureSurfaced());
    // Waits for the later of the two requests, so both have been received before the kill and both
    // are truly waiting for an answer.
    await helper.waitForRequest(byOp('captureSurfaced'));
    const firstPid = client.pid();
    await helper.kill('SIGKILL');
    const error = await first;
    expect([error.code, error.message]).toEqual([
      'helper_exited',
      'helper exited (code null, signal SIGKILL)',
    ]);
    expect((await second).code).toBe('helper_exited');
    expect(exits).toEqual([[null, 'SIGKILL']]);
    expect(clock.pending()).toBe(0);

    await expect(client.ping()).resolves.toMatchObject({ protocol: 1 });
    await helper.sync();
    // The new pid shows a new process, yet the ping's id is 3, following the capture's 1 and the
    // other's 2. Counting on means that an id is not used twice by one client, whichever process
    // it was sent to.
    expect(client.pid()).not.toBe(firstPid);
    // Ids keep counting across processes.
    expect(helper.requests.at(-1)?.line).toBe('{"id":3,"op":"ping"}');
    expect(exits).toHaveLength(1);
  });

  it('tells an exit handler that left nothing more; leaving late does not silence the next one', async () => {
    const { client, helper } = await start();
    const heard: string[] = [];
    const left = client.onUnexpectedExit(() => heard.push('left'));
    left();
    await client.ping();
    await helper.kill('SIGKILL');
    await eventually(() => !client.isRunning(), 'the exit to be noticed');
    const stale = client.onUnexpectedExit(() => heard.push('stale'));
    client.onUnexpectedExit(() => heard.push('current'));
    // Leaves after another handler has taken its place. Leaving may only remove the caller's own
    // handler; clearing whatever is set would silence the current one.
    stale();
    await client.ping();
    // The harness speaks to the newest helper once that has connected. Killing before the second
    // process is known could go to the one that is already dead.
    await helper.waitForProcesses(2);
    await helper.kill('SIGKILL');
    await eventually(() => heard.length > 0, 'the current handler');
    expect(heard).toEqual(['current']);
  });

  it('reports the exit code of a helper that exits on a request', async () => {
    // The rule exits without answering, so the code given in the rule, 3, has to come through in
    // the message, with null for the signal.
    const { client } = await start({ rules: [{ op: 'capture', noAnswer: true, exitCode: 3 }] });
    const error = await failure(client.capture());
    expect(error.message).toBe('helper exited (code 3, signal null)');
  });

  it.each([
    ['its line feed', { exitCode: 0 }],
    [
      'no line feed',
      {
        noAnswer: true,
        partial: '{"id":1,"ok":true,"result":{"version":"last words","protocol":1,"trusted":true}}',
        exitCode: 0,
      },
    ],
  ])('completes an answer written with %s just before the helper exits', async (_name, rule) => {
    // In the second case the answer has no line feed, so the client must treat what is left in its
    // buffer as a line when the stream ends, and do so before it fails the waiting requests. The
    // id in the text is 1 because this ping is the first request.
    const { client } = await start({ rules: [{ op: 'ping', ...rule }] });
    await expect(client.ping()).resolves.toMatchObject({ protocol: 1 });
  });

  it('fails waiting requests with helper_disposed on dispose, without calling the exit handler', async () => {
    const { client, helper, clock } = await start({ rules: [{ op: 'capture', times: 1, noAnswer: true }] });
    let exits = 0;
    // Stays subscribed across the dispose and the restart. A stop the client asked for is not an
    // unexpected exit, so the count must still be 0 at the end.
    client.onUnexpectedExit(() => exits++);
    const capture = failure(client.capture());
    await helper.waitForRequest(byOp('capture'));
    client.dispose();
    const error = await capture;
    expect([error.code, error.message]).toEqual(['helper_disposed', 'helper was disposed']);
    expect(client.isRunning()).toBe(false);
    // The stop's grace lasts only until the process has gone.
    await eventually(() => clock.pending() === 0, 'the stop grace to end with the process');
    // The next request starts a fresh process, evaluated anew.
    await expect(client.ping()).resolves.toMatchObject({ protocol: 1 });
    await helper.waitForProcesses(2);
    expect(exits).toBe(0);
  });

  it('stops a helper disposed in the same turn as the request that started it', async () => {
    // The helper would outlive its closed input: only the kill ends it.
    const { client } = await start({ onStdinEnd: 'stay' });
    const ping = failure(client.ping());
    // The pid is there in the same turn because spawning is synchronous, although the helper has
    // not yet had a chance to read anything. It must be taken before dispose, which lets go of the
    // process.
    const pid = client.pid();
    client.dispose();
    expect((await ping).code).toBe('helper_disposed');
    if (pid === undefined) throw new Error('expected a started helper');
    await eventually(() => !isAlive(pid), 'the disposed helper to end');
  });

  it('kills every helper still in its grace when wendle ends, and lets go of the exit hook once all are gone', async () => {
    const hooks: { listener: () => void; released: boolean }[] = [];
    const { client } = await start(
      { onStdinEnd: 'stay', onSigterm: 'ignore' },
      {
        options: {
          // Stands in for the process exit event. It notes each registration and whether it was
          // released, and the test plays the end of the program by calling the listener itself.
          onProcessExit: (listener) => {
            const hook = { listener, released: false };
            hooks.push(hook);
            return () => {
              hook.released = true;
            };
          },
        },
      },
    );
    const pids: number[] = [];
    // Each round disposes a helper that refuses to stop, so the next ping has to start another.
    // After three rounds three processes are in their grace at once, and they must share one hook
    // rather than register three.
    for (let round = 0; round < 3; round++) {
      await client.ping();
      pids.push(client.pid() as number);
      client.dispose();
    }
    expect(hooks).toHaveLength(1);
    // One of them ends on its own: the others still need the hook.
    process.kill(pids[0] as number, 'SIGKILL');
    await eventually(() => !isAlive(pids[0] as number), 'the first helper to end');
    // A real pause that lets the client notice the first helper's exit, since the pid disappearing
    // and the event reaching the client are not the same moment. Releasing the hook now would
    // leave the other two running when the program ends.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(hooks[0]?.released).toBe(false);
    hooks[0]?.listener();
    await eventually(() => pids.every((pid) => !isAlive(pid)), 'every helper to be killed');
    await eventually(() => hooks[0]?.released === true, 'the exit hook to be let go');
    expect(hooks).toHaveLength(1);
  });

  it('passes nothing on and logs nothing from a helper it has let go of, even while that helper still runs', async () => {
    const kept = keptProcesses();
    // The limit of 1000 characters makes the 2000-character line below overlong, so the test also
    // covers the message about dropped lines, along with events, answers and garbage.
    const { client, helper, sink } = await start(
      { onStdinEnd: 'stay', onSigterm: 'ignore' },
      { options: { spawn: kept.spawn, maxLineChars: 1000 } },
    );
    const heard: unknown[] = [];
    client.onSurface((event) => heard.push(event));
    client.onWatchError((event) => heard.push(event));
    await client.ping();
    client.dispose();
    // The old process, still in its grace, goes on writing.
    await helper.lines([
      '{"event":"surface_gone"}',
      '{"event":"watch_error","kind":"ax_timeout","bundleId":"com.openai.chat"}',
      '{"id":99,"ok":true,"result":{}}',
      'not json',
      'z'.repeat(2000),
    ]);
    // The listener is attached before the line is sent, so the data cannot slip past. Waiting for
    // it proves that the old helper's output did reach this process, and that the empty log at the
    // end is not just a matter of looking too early.
    const oldStderr = new Promise((resolve) => kept.children[0]?.stderr.once('data', resolve));
    await helper.send({ type: 'stderr', lines: ['AX tree walk took 3ms'] });
    await oldStderr;
    await client.ping();
    // The control channel speaks to the newest helper once it has connected.
    await helper.waitForProcesses(2);
    await helper.emit({ event: 'surface_gone' });
    await eventually(() => heard.length > 0, 'the new helper’s event');
    expect(heard).toEqual([{ event: 'surface_gone' }]);
    expect(sink.lines).toEqual([]);
  });

  it('takes a start failure that arrives after dispose without an uncaught error', async () => {
    const kept = keptProcesses();
    const { client, sink } = await start(
      {},
      { env: { WENDLE_HELPER_PATH: '/no/such/wendle-helper' }, options: { spawn: kept.spawn } },
    );
    let exits = 0;
    client.onUnexpectedExit(() => exits++);
    const ping = failure(client.ping());
    // Disposed in the turn of the spawn, before Node has reported that the program is missing.
    // Node throws an 'error' event that nobody listens to, so the client must keep a listener on a
    // process even after letting go of it.
    client.dispose();
    expect((await ping).code).toBe('helper_disposed');
    // The spawn's ENOENT comes a moment later, on a process the client has let go of.
    const failed = kept.children[0];
    await new Promise((resolve) => failed?.once('close', resolve));
    expect([client.isRunning(), exits, sink.lines]).toEqual([false, 0, []]);
  });

  it('fails with helper_spawn_failed when the program cannot even be asked to start, and tries again next time', async () => {
    // A NUL character in the path makes Node's spawn throw at once instead of emitting an error
    // event later. Both ways of failing must end in the same error code and build hint, with no
    // request and no timer left over.
    const { client, clock } = await start({}, { env: { WENDLE_HELPER_PATH: '/opt/wendle\u0000/helper' } });
    const error = await failure(client.ping());
    expect(error.code).toBe('helper_spawn_failed');
    expect(error.message.startsWith('could not start helper at /opt/wendle\u0000/helper (')).toBe(true);
    expect(error.message.endsWith(') - build it with: npm run helper:build:mac')).toBe(true);
    expect([client.isRunning(), client.pendingCount(), clock.pending()]).toEqual([false, 0, 0]);
    expect((await failure(client.ping())).code).toBe('helper_spawn_failed');
  });

  it('starts a helper built after a failed start, and the failed start does not count as an exit', async () => {
    const kept = keptProcesses();
    const { helper, options } = await start();
    // The environment is read at each start: the helper is missing first, then there.
    const env = { ...helper.env, WENDLE_HELPER_PATH: '/no/such/wendle-helper' };
    // This client gets the env object itself, so changing the object later shows whether the
    // client reads it again at each start. It is not on the running list, which is why the finally
    // block disposes it.
    const client = new HelperClient({ ...options, env, spawn: kept.spawn });
    try {
      let exits = 0;
      client.onUnexpectedExit(() => exits++);
      expect((await failure(client.ping())).code).toBe('helper_spawn_failed');
      env.WENDLE_HELPER_PATH = helper.env.WENDLE_HELPER_PATH ?? '';
      // Sent before the failed process has reported 'close', so that event arrives while the new
      // helper is already in use. It must be matched to the old process; taken for the current
      // one, it would fail this ping or count as an exit.
      const ping = client.ping();
      await new Promise((resolve) => kept.children[0]?.once('close', resolve));
      await expect(ping).resolves.toMatchObject({ protocol: 1 });
      expect([exits, client.isRunning()]).toEqual([0, true]);
    } finally {
      client.dispose();
    }
  });

  it('does not crash when requests are written to a helper that is exiting', async () => {
    const { client } = await start({ rules: [{ op: 'ping', noAnswer: true, exitCode: 0 }] });
    const requests: Promise<HelperError>[] = [failure(client.ping())];
    // Keep writing until the client notices the exit; some writes meet a closed pipe.
    while (client.isRunning()) {
      requests.push(failure(client.capture()));
      // Gives the event loop a turn between writes. Without it the exit could not be noticed and
      // the loop would not end.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const codes = new Set((await Promise.all(requests)).map((error) => error.code));
    for (const code of codes) expect(['helper_exited', 'helper_timeout']).toContain(code);
  });

  it.each([
    ['darwin', 'npm run helper:build:mac'],
    ['win32', 'npm run helper:build:win'],
    ['linux', 'npm run helper:build:linux'],
  ] as const)(
    'fails every request with helper_spawn_failed and the build hint when the helper is missing (%s)',
    async (platform, hint) => {
      const { client, clock } = await start(
        {},
        { platform, env: { WENDLE_HELPER_PATH: '/no/such/wendle-helper' } },
      );
      let exits = 0;
      client.onUnexpectedExit(() => exits++);
      // Both requests are made in one turn, before the missing program has been reported, so a
      // single failed start has to fail more than the request that caused it.
      const [first, second] = await Promise.all([failure(client.ping()), failure(client.capture())]);
      expect(first.code).toBe('helper_spawn_failed');
      expect(first.message).toMatch(
        /^could not start helper at \/no\/such\/wendle-helper \(.*ENOENT.*\) - build it with: /,
      );
      expect(first.message.endsWith(` - build it with: ${hint}`)).toBe(true);
      expect(second.code).toBe('helper_spawn_failed');
      expect(client.isRunning()).toBe(false);
      expect(clock.pending()).toBe(0);
      expect(exits).toBe(0);
      // Every later request tries again.
      expect((await failure(client.ping())).code).toBe('helper_spawn_failed');
    },
  );
});

describe('errors from the process and its pipes', () => {
  it('logs an error of a helper that has started and goes on with it: no request fails, no restart', async () => {
    const kept = keptProcesses();
    const { client, helper, sink } = await start(
      { rules: [{ op: 'capture', times: 1, hold: 'slow', result: { captureId: 'after', app: {} } }] },
      { options: { spawn: kept.spawn } },
    );
    let exits = 0;
    client.onUnexpectedExit(() => exits++);
    await client.ping();
    const pid = client.pid();
    // Held open across the error below, so that its later answer proves a waiting request
    // survived. The pid and the number of children at the end show that no new process was started
    // behind the scenes.
    const capture = client.capture();
    await helper.waitForRequest(byOp('capture'));
    // What Node reports when signalling or messaging a running child fails.
    kept.children[0]?.emit('error', new Error('kill EPERM'));
    expect(sink.has('[helper] process error: kill EPERM', 'warn')).toBe(true);
    await helper.release('slow');
    expect((await capture).captureId).toBe('after');
    await expect(client.ping()).resolves.toMatchObject({ protocol: 1 });
    expect([client.pid(), kept.children.length, exits]).toEqual([pid, 1, 0]);
  });

  it.each([
    // The helper's answer meets a closed pipe and it ends.
    ['a read error on standard output', 'stdout', 'could not read from the helper: read EIO'],
    // The helper's input ends, and so does the helper.
    ['a write error on standard input', 'stdin', 'could not write to the helper: write EPIPE'],
  ] as const)(
    'takes %s: logged once, the waiting request fails as the helper goes, the next one starts a new helper',
    async (_name, stream, logged) => {
      const kept = keptProcesses();
      const { client, helper, sink } = await start(
        { rules: [{ op: 'capture', times: 1, hold: 'slow', result: { app: {} } }] },
        { options: { spawn: kept.spawn } },
      );
      await client.ping();
      const capture = failure(client.capture());
      await helper.waitForRequest(byOp('capture'));
      const child = kept.children[0];
      if (!child) throw new Error('expected a helper process');
      // Destroying a stream with an error makes it emit that error, which stands in for a failing
      // pipe. The error's text is the part of the expected log line after the colon, for example
      // 'read EIO'.
      child[stream].destroy(new Error(logged.split(': ')[1]));
      await eventually(() => sink.lines.length > 0, 'the error to be logged');
      // With its output pipe closed on this side, the helper notices only when it next writes, so
      // it has to be told to send the held answer. In the other case its input ends, and it leaves
      // by itself.
      if (stream === 'stdout') await helper.release('slow');
      expect((await capture).code).toBe('helper_exited');
      await expect(client.ping()).resolves.toMatchObject({ protocol: 1 });
      expect(kept.children).toHaveLength(2);
      // Compares the whole log, so neither a second report of the same failure nor a note about
      // the restart may appear.
      expect(sink.lines).toEqual([{ level: 'warn', line: `[helper] ${logged}` }]);
    },
  );

  it('takes a read error on standard error and keeps reading the answers', async () => {
    const kept = keptProcesses();
    const { client, helper, sink } = await start(
      { rules: [{ op: 'capture', times: 1, hold: 'slow', result: { captureId: 'after', app: {} } }] },
      { options: { spawn: kept.spawn } },
    );
    await client.ping();
    const capture = client.capture();
    await helper.waitForRequest(byOp('capture'));
    kept.children[0]?.stderr.destroy(new Error('read EIO'));
    await eventually(() => sink.lines.length > 0, 'the read error to be logged');
    // The answer is released only after the failure has been logged, so it is certain to travel
    // while standard error is already broken. Answers use the other pipe, and losing the
    // diagnostics is no reason to give up the helper.
    await helper.release('slow');
    expect((await capture).captureId).toBe('after');
    expect(sink.lines).toEqual([
      { level: 'warn', line: '[helper] could not read from the helper: read EIO' },
    ]);
    expect(kept.children).toHaveLength(1);
  });

  it('says nothing of the errors of a helper it has let go of, and its replacement goes on', async () => {
    const kept = keptProcesses();
    const { client, helper, sink } = await start(
      { onStdinEnd: 'stay', onSigterm: 'ignore' },
      { options: { spawn: kept.spawn } },
    );
    await client.ping();
    client.dispose();
    await client.ping();
    // The old helper is alive in its grace while the second one serves requests, so the two
    // overlap. Errors must be attributed to the process they came from and not to whichever is
    // current.
    const [old, current] = kept.children;
    if (!old || !current) throw new Error('expected two helper processes');
    // The one let go of is still in its grace: its process and its pipes can still fail.
    expect(() => old.emit('error', new Error('kill ESRCH'))).not.toThrow();
    old.stdout.destroy(new Error('read EIO'));
    old.stderr.destroy(new Error('read EIO'));
    await helper.sync();
    await expect(client.ping()).resolves.toMatchObject({ protocol: 1 });
    expect(sink.lines).toEqual([]);
    expect(client.pid()).toBe(current.pid);
  });

  it('fails a request still being written when the helper is stopped, and says nothing of its broken pipe', async () => {
    const kept = keptProcesses();
    const { client, sink } = await start({}, { options: { spawn: kept.spawn } });
    await client.ping();
    const old = kept.children[0];
    if (!old) throw new Error('expected a helper process');
    // Far more than a pipe holds: most of it is still on its way when the helper ends.
    const write = failure(client.write('cap-1', 'x'.repeat(16_000_000), 'paste'));
    client.dispose();
    expect((await write).code).toBe('helper_disposed');
    // Waits until the old input pipe has closed, which is when an error from the unfinished write
    // would have shown. Checking the log sooner could miss it.
    await new Promise((resolve) => old.stdin.once('close', resolve));
    expect(sink.lines).toEqual([]);
  });

  it('says nothing of a late error from a helper that has exited, and the next one answers', async () => {
    const kept = keptProcesses();
    const { client, helper, sink } = await start({}, { options: { spawn: kept.spawn } });
    client.onUnexpectedExit(() => {});
    await client.ping();
    await helper.kill('SIGKILL');
    // The next ping must find the exit already noticed, so that it starts a second process and the
    // late error below belongs to one the client has replaced.
    await eventually(() => !client.isRunning(), 'the exit to be noticed');
    await client.ping();
    kept.children[0]?.emit('error', new Error('kill ESRCH'));
    await expect(client.ping()).resolves.toMatchObject({ protocol: 1 });
    expect(sink.lines).toEqual([]);
    expect(client.pid()).toBe(kept.children[1]?.pid);
  });
});

describe('events', () => {
  // Chosen to divide evenly by the display's scale of 1.5: 1920 and 1080 become 1280 and 720, and
  // 600 by 90 becomes 400 by 60.
  const physicalField = { value: 'hello there', bounds: { x: 1920, y: 1080, width: 600, height: 90 } };

  it('passes surface events with bounds in device-independent units on Windows, and surface_gone', async () => {
    const { client, helper } = await start({}, { platform: 'win32' });
    const seen: SurfaceHandlerEvent[] = [];
    client.onSurface((event) => seen.push(event));
    // Subscribing alone starts no process, so a request has to come first; otherwise there would
    // be no helper to emit the events.
    await client.ping();
    await helper.emit({
      event: 'surface',
      bundleId: 'chrome.exe',
      siteHost: 'chatgpt.com',
      field: physicalField,
    });
    await helper.emit({ event: 'surface_gone' });
    await eventually(() => seen.length === 2, 'two surface events');
    expect(seen).toEqual([
      {
        event: 'surface',
        bundleId: 'chrome.exe',
        siteHost: 'chatgpt.com',
        field: { value: 'hello there', bounds: { x: 1280, y: 720, width: 400, height: 60 } },
      },
      { event: 'surface_gone' },
    ]);
  });

  it('converts the bounds of captures on Windows and leaves them alone on macOS', async () => {
    const scenario: Scenario = {
      front: { app: { pid: 9, name: 'Chrome', bundleId: 'chrome.exe' }, field: physicalField },
    };
    // The same scenario and the same scaled display serve both platforms, so the difference
    // between the two results comes from the platform alone.
    const windows = await start(scenario, { platform: 'win32' });
    expect((await windows.client.capture()).field?.bounds).toEqual({
      x: 1280,
      y: 720,
      width: 400,
      height: 60,
    });
    const mac = await start(scenario, { platform: 'darwin' });
    expect((await mac.client.capture()).field?.bounds).toEqual(physicalField.bounds);
  });

  it('passes watch errors, drops unknown events, and gives each event to the latest subscriber only', async () => {
    const { client, helper } = await start();
    const first: unknown[] = [];
    const latest: (SurfaceHandlerEvent | WatchErrorEvent)[] = [];
    client.onSurface((event) => first.push(event));
    client.onSurface((event) => latest.push(event));
    client.onWatchError((event) => latest.push(event));
    await client.ping();
    // Four lines go out and two may come through. 'mystery' is not a known event, and the surface
    // without a bundleId is not usable. The valid surface_gone comes last, so once it has arrived
    // the earlier lines have been dealt with.
    await helper.lines([
      '{"event":"mystery","bundleId":"x"}',
      '{"event":"surface","field":{"value":"no app"}}',
      '{"event":"watch_error","kind":"ax_timeout","bundleId":"com.openai.chat","timedOut":true}',
      '{"event":"surface_gone"}',
    ]);
    await eventually(() => latest.length === 2, 'the watch error and surface_gone');
    expect(latest).toEqual([
      { event: 'watch_error', kind: 'ax_timeout', bundleId: 'com.openai.chat', timedOut: true },
      { event: 'surface_gone' },
    ]);
    // Subscribing again replaces the earlier surface handler instead of adding to it. The handler
    // for watch errors is a separate place, so setting it disturbs nothing here.
    expect(first).toEqual([]);
  });

  it('a subscriber that left hears nothing more; leaving twice or late does not silence the next one', async () => {
    const { client, helper } = await start();
    const heard: string[] = [];
    const leaveSurface = client.onSurface(() => heard.push('surface'));
    const leaveErrors = client.onWatchError(() => heard.push('watch_error'));
    await client.ping();
    leaveSurface();
    leaveErrors();
    await helper.emit({ event: 'surface_gone' });
    await helper.emit({ event: 'watch_error', kind: 'ax_timeout', bundleId: 'x' });
    // The ping's answer comes down the same pipe after the two events, so once it is here the
    // events have been read, and an empty list really means that nobody was told.
    await client.ping();
    expect(heard).toEqual([]);

    const stale = client.onSurface(() => heard.push('stale'));
    client.onSurface(() => heard.push('current'));
    // Called after 'current' has taken over. The function returned on subscribing may only undo
    // its own subscription, and the same is checked for the watch errors below.
    stale();
    const staleErrors = client.onWatchError(() => heard.push('stale error'));
    client.onWatchError(() => heard.push('current error'));
    staleErrors();
    await helper.emit({ event: 'surface_gone' });
    await helper.emit({ event: 'watch_error', kind: 'ax_timeout', bundleId: 'x' });
    await eventually(() => heard.length === 2, 'the current subscribers');
    expect(heard).toEqual(['current', 'current error']);
  });

  it('events nobody listens to are dropped quietly', async () => {
    const { client, helper, sink } = await start();
    await client.ping();
    await helper.emit({ event: 'surface', bundleId: 'x', field: { value: 'a b c d e f' } });
    await helper.emit({ event: 'surface_gone' });
    await helper.emit({ event: 'watch_error', kind: 'ax_timeout', bundleId: 'x' });
    await client.ping();
    // An event without a subscriber is normal, not an error, so it must leave no trace in the log.
    expect(sink.lines).toEqual([]);
  });

  it('passes a surface reported without its field, and a capture refused without one (Windows, which converts fields)', async () => {
    // Windows is where bounds are converted, so it is where a missing field would be stumbled
    // over. The event and the capture must pass through without one, and no empty field may be
    // invented for them.
    const { client, helper } = await start(
      { front: { app: { pid: 9, name: 'Notes', bundleId: 'n' }, reason: 'secure_field' } },
      { platform: 'win32' },
    );
    const seen: SurfaceHandlerEvent[] = [];
    client.onSurface((event) => seen.push(event));
    await client.ping();
    await helper.emit({ event: 'surface', bundleId: 'com.openai.chat' });
    await eventually(() => seen.length === 1, 'the surface');
    expect(seen).toEqual([{ event: 'surface', bundleId: 'com.openai.chat' }]);
    const capture = await client.capture();
    expect(capture.reason).toBe('secure_field');
    expect(capture.field).toBeUndefined();
  });

  it('sends the watch thresholds only when given', async () => {
    const { client, helper } = await start();
    await client.watch([]);
    await client.watch([{ bundleId: 'com.openai.chat', name: 'ChatGPT' }], { minWords: 6, hideWords: 3 });
    await helper.sync();
    expect(helper.requestsOf('watch').map((request) => request.params)).toEqual([
      { surfaces: [] },
      { surfaces: [{ bundleId: 'com.openai.chat', name: 'ChatGPT' }], minWords: 6, hideWords: 3 },
    ]);
  });

  it.each([
    ['an error', new Error('handler bug')],
    ['something else', 'handler bug'],
  ])('keeps reading when a subscriber throws %s, and logs what it threw', async (_name, thrown) => {
    const { client, helper, sink } = await start();
    client.onSurface(() => {
      throw thrown;
    });
    await client.ping();
    await helper.emit({ event: 'surface_gone' });
    await expect(client.ping()).resolves.toMatchObject({ protocol: 1 });
    // An Error is logged by its message and a thrown string as it is, so both cases give the same
    // entry. The ping just before shows that the exception did not stop the reading of further
    // lines.
    expect(sink.lines).toEqual([{ level: 'error', line: '[helper] a subscriber failed: handler bug' }]);
  });
});

describe('starting the helper program', () => {
  // Three levels up from this folder is the root of the project, which holds the real helper
  // scripts.
  const appRoot = resolve(import.meta.dirname, '../../..');

  it('starts the helper script of the app folder on Node and answers its ping', async () => {
    const { client } = await start(
      {},
      {
        platform: 'linux',
        env: { WENDLE_HELPER_PATH: '' },
        options: { paths: { resources: '/nowhere', appRoot }, execPath: process.execPath },
      },
    );
    // No session bus in this environment: the helper runs and says it is not trusted.
    expect(await client.ping()).toEqual({ version: expect.any(String), protocol: 1, trusted: false });
  });

  /**
   * A folder with two programs that note how they were started: the app's runtime, and a `node` for the
   * PATH. Each then runs this Node with its arguments.
   */
  function runtimes() {
    const folder = mkdtempSync(join(tmpdir(), 'wendle-runtime-'));
    const programs = { runtime: join(folder, 'app-runtime'), node: join(folder, 'node') };
    for (const [name, path] of Object.entries(programs)) {
      const record = JSON.stringify(join(folder, `${name}.ran`));
      // exec replaces the shell with Node, so the pid the client knows and the pipes it holds
      // belong to the helper itself. The note is written first and records the run-as-Node
      // variable and the script, the first argument.
      writeFileSync(
        path,
        `#!/bin/sh\necho "$ELECTRON_RUN_AS_NODE $1" > ${record}\nexec ${JSON.stringify(process.execPath)} "$@"\n`,
      );
      chmodSync(path, 0o755);
    }
    const ran = (name: keyof typeof programs) => {
      try {
        // Trimming removes the line feed and also the leading space left when the variable is
        // unset. That is why the Windows rows expect the script alone while the Linux rows expect
        // '1' before it.
        return readFileSync(join(folder, `${name}.ran`), 'utf8').trim();
      } catch {
        return null;
      }
    };
    return { folder, programs, ran };
  }

  /** An app folder whose Linux and Windows helper scripts start the stand-in helper. */
  function appWithScripts(): string {
    const app = mkdtempSync(join(tmpdir(), 'wendle-app-'));
    for (const platform of ['linux', 'windows']) {
      mkdirSync(join(app, 'helpers', platform), { recursive: true });
      writeFileSync(
        join(app, 'helpers', platform, 'wendle-helper.mjs'),
        `import ${JSON.stringify(pathToFileURL(STAND_IN_HELPER_PATH).href)};\n`,
      );
    }
    return app;
  }

  // What the program that ran noted: the run-as-Node switch, then the script.
  it.each<[string, PlatformName, 'runtime' | 'node', string]>([
    ["Linux: the app's own runtime, as Node", 'linux', 'runtime', '1 helpers/linux/wendle-helper.mjs'],
    [
      'Linux, no runtime named (a development run on plain Node): the Node on the PATH',
      'linux',
      'node',
      '1 helpers/linux/wendle-helper.mjs',
    ],
    [
      "Windows without the desktop's utility process: the app's runtime",
      'win32',
      'runtime',
      'helpers/windows/wendle-helper.mjs',
    ],
    ['Windows, no runtime named: the Node on the PATH', 'win32', 'node', 'helpers/windows/wendle-helper.mjs'],
  ])('runs the helper script on %s', async (_name, platform, ranOn, noted) => {
    const { folder, programs, ran } = runtimes();
    const app = appWithScripts();
    // The recording folder comes first on the PATH, so a search for node finds the program that
    // takes notes, with the system folders behind it for the rest. execPath is left out
    // altogether, not set to undefined, in the rows without a runtime.
    const { client } = await start(
      {},
      {
        platform,
        env: { WENDLE_HELPER_PATH: '', PATH: `${folder}:/usr/bin:/bin` },
        options: {
          paths: { resources: '/nowhere', appRoot: app },
          ...(ranOn === 'runtime' ? { execPath: programs.runtime } : {}),
        },
      },
    );
    expect(await client.ping()).toMatchObject({ version: '0.0.0-standin' });
    expect(ran(ranOn)).toBe(noted.replace('helpers/', `${app}/helpers/`));
    // The other program must have left no note: finding the right one is not enough if both were
    // started.
    expect(ran(ranOn === 'runtime' ? 'node' : 'runtime')).toBeNull();
  });

  // Hidden: on Windows a helper started without it would flash a console window.
  it.each<[string, PlatformName]>([
    ['a helper program', 'darwin'],
    ['a helper script on Node', 'win32'],
  ])(
    'starts %s hidden, its three streams on pipes, with the environment it was given',
    async (_name, platform) => {
      const started: { args: readonly string[]; options: unknown }[] = [];
      const { client, helper } = await start(
        {},
        {
          platform,
          env: platform === 'win32' ? { WENDLE_HELPER_PATH: '' } : {},
          options: {
            paths: { resources: '/nowhere', appRoot: appWithScripts() },
            execPath: process.execPath,
            // Records the call and then spawns for real, so the ping below proves that the helper
            // works with exactly the options being checked.
            spawn: (command, args, options) => {
              started.push({ args, options });
              return spawn(command, args, options);
            },
          },
        },
      );
      await client.ping();
      // The environment is compared as a whole. An added variable, such as the run-as-Node switch
      // the Linux runs get, would fail the Windows case, and so would a second start.
      expect(started).toEqual([
        {
          args: platform === 'win32' ? [expect.stringMatching(/wendle-helper\.mjs$/)] : [],
          options: {
            stdio: ['pipe', 'pipe', 'pipe'],
            env: { ...helper.env, ...(platform === 'win32' ? { WENDLE_HELPER_PATH: '' } : {}) },
            windowsHide: true,
          },
        },
      ]);
    },
  );

  it('fails with helper_spawn_failed when the script is missing, rather than starting Node on nothing', async () => {
    const { client } = await start(
      {},
      { platform: 'linux', env: { WENDLE_HELPER_PATH: '' }, options: { execPath: process.execPath } },
    );
    // Node itself would start without trouble and only then complain about the missing script,
    // which would look like a helper that exited. The client has to look for the script first and
    // report it in the words of a failed spawn, with the build hint for the platform.
    const error = await failure(client.ping());
    const script = '/nowhere/app/helpers/linux/wendle-helper.mjs';
    expect([error.code, error.message]).toEqual([
      'helper_spawn_failed',
      `could not start helper at ${script} (spawn ${script} ENOENT) - build it with: npm run helper:build:linux`,
    ]);
    expect(client.isRunning()).toBe(false);
  });
});

describe('createHelperClient', () => {
  it.each([
    ['darwin', { x: 1920, y: 1080, width: 600, height: 90 }],
    // The helper's physical pixels, at the display's scale of 1.5, in device-independent units.
    ['win32', { x: 1280, y: 720, width: 400, height: 60 }],
    ['linux', { x: 1920, y: 1080, width: 600, height: 90 }],
  ] as const)(
    'gives a client on %s that speaks for that platform, with the helper path from the environment',
    async (platform, bounds) => {
      const helper = await StandInHelper.start({
        version: '9.9.9',
        front: {
          app: { pid: 9, name: 'Chrome', bundleId: 'chrome.exe' },
          field: { value: 'hello there', bounds: { x: 1920, y: 1080, width: 600, height: 90 } },
        },
      });
      // Here the platform, the environment and the screen reach the client through the desktop,
      // where start() passes them as separate options. The distinctive version 9.9.9 shows that
      // the path in this environment was the one used.
      const desktop = new FakeDesktop({
        platform,
        env: helper.env,
        displays: [
          {
            id: 1,
            bounds: { x: 0, y: 0, width: 2560, height: 1440 },
            workArea: { x: 0, y: 0, width: 2560, height: 1400 },
            scaleFactor: 1.5,
          },
        ],
      });
      const client = createHelperClient(desktop, createLogger(new MemoryLogSink()));
      // The function may return no client, so the check narrows the type and gives a clear message
      // in place of a failure further down.
      if (!client) throw new Error('expected a helper client');
      // This pair was not made by start(), so it has to be put on the list by hand to be stopped
      // after the test.
      running.push({ client, helper });
      await expect(client.ping()).resolves.toMatchObject({ version: '9.9.9' });
      expect((await client.capture()).field?.bounds).toEqual(bounds);
    },
  );
});
