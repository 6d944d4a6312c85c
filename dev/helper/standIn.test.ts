import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/main/clock';
import { HelperClient } from '../../src/main/helper/client';
import { HelperError } from '../../src/main/helper/errors';
import type { SurfaceHandlerEvent } from '../../src/main/helper/protocol';
import { createLogger, MemoryLogSink } from '../../src/main/log';
import { FakeDesktop } from '../../src/main/platform/fake';
import { StandInHelper } from './harness';
import { CONTROL_ENV, type Scenario, type StandInFront } from './scenario';

const open: { client: HelperClient; helper: StandInHelper }[] = [];

afterEach(async () => {
  for (const { client, helper } of open.splice(0)) {
    client.dispose();
    await helper.close();
  }
});

async function start(scenario: Scenario = {}) {
  const helper = await StandInHelper.start(scenario);
  const sink = new MemoryLogSink();
  const client = new HelperClient({
    platform: 'darwin',
    screen: new FakeDesktop().screen,
    env: helper.env,
    isPackaged: false,
    paths: { resources: '/r', appRoot: '/a' },
    clock: new FakeClock(),
    logger: createLogger(sink),
  });
  open.push({ client, helper });
  return { client, helper, sink };
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return error instanceof HelperError ? error.code : 'not a HelperError';
  }
}

async function eventually(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const notes = { pid: 501, name: 'Notes', bundleId: 'com.apple.Notes' };
const chrome = { pid: 777, name: 'Google Chrome', bundleId: 'com.google.Chrome' };

describe('the desktop model', () => {
  it('captures the field in front and writes back into it by capture id', async () => {
    const { client, helper } = await start({
      front: { app: notes, field: { value: 'draft', role: 'AXTextArea' } },
    });
    const capture = await client.capture();
    expect(capture).toMatchObject({ app: notes, field: { value: 'draft', role: 'AXTextArea' } });
    expect(capture.captureId).toBeDefined();
    await expect(client.write(capture.captureId ?? '', 'better draft', 'axValue')).resolves.toEqual({
      applied: true,
    });
    expect((await client.capture()).field?.value).toBe('better draft');
    expect(await codeOf(client.write('made-up', 'x', 'axValue'))).toBe('stale_capture');
    await helper.sync();
    expect(helper.requestsOf('write').map((request) => request.params)).toMatchObject([
      { text: 'better draft', strategy: 'axValue' },
      { captureId: 'made-up' },
    ]);
  });

  it.each<[string, Scenario, string[], unknown]>([
    [
      'a blocked app is refused',
      { front: { app: notes, field: { value: 'x' } } },
      ['com.apple.Notes'],
      'blocklisted',
    ],
    ['a secure field is refused', { front: { app: notes, reason: 'secure_field' } }, [], 'secure_field'],
    ['nothing focused', { front: { app: notes, field: null } }, [], 'no_focused_element'],
  ])('%s', async (_name, scenario, blocked, reason) => {
    const { client } = await start(scenario);
    const capture = await client.capture(blocked);
    expect(capture.reason).toBe(reason);
    expect(capture.captureId).toBeUndefined();
    expect(capture.field).toBeUndefined();
    expect(capture.app).toEqual(notes);
  });

  it('answers the conversation only when asked: null without one', async () => {
    const conversation = { capturedMessages: [{ text: 'earlier' }], foundMessagesCount: 1 };
    const { client, helper } = await start({ front: { app: notes, field: { value: 'x' } } });
    expect('conversation' in (await client.capture())).toBe(false);
    expect((await client.capture([], true)).conversation).toBeNull();
    await helper.set({ front: { app: notes, field: { value: 'x' }, conversation } });
    expect((await client.capture([], true)).conversation?.capturedMessages).toEqual([{ text: 'earlier' }]);
  });

  it('refuses captures without the permission until a prompted trust grants it', async () => {
    const { client } = await start({
      trusted: false,
      trustOnPrompt: true,
      front: { app: notes, field: { value: 'x' } },
    });
    expect(await codeOf(client.capture())).toBe('not_trusted');
    await expect(client.trust(false)).resolves.toEqual({ trusted: false });
    await expect(client.trust(true)).resolves.toEqual({ trusted: true });
    expect(await codeOf(client.capture())).toBe('ok');
  });

  it('follows the watch contract as the field changes: surface from minWords until below hideWords', async () => {
    const { client, helper } = await start({ front: { app: chrome, field: null } });
    const seen: SurfaceHandlerEvent[] = [];
    client.onSurface((event) => seen.push(event));
    const typing = (value: string, siteHost = 'chat.openai.com'): { front: StandInFront } => ({
      front: { app: chrome, field: { value, siteHost } },
    });
    await expect(
      client.watch([{ bundleId: 'com.google.Chrome', hosts: ['openai.com'] }], { minWords: 6, hideWords: 3 }),
    ).resolves.toEqual({ watching: true });
    expect(await codeOf(client.captureSurfaced())).toBe('no_surface');

    await helper.set(typing('one two three four five'));
    await helper.set(typing('one two three four five six'));
    await helper.set(typing('one two three'));
    await eventually(() => seen.length === 2, 'two surface events');
    expect((await client.captureSurfaced()).field?.value).toBe('one two three');
    await helper.set(typing('one two'));
    await eventually(() => seen.length === 3, 'surface_gone');
    // Another site is not watched, however long the text.
    await helper.set(typing('one two three four five six seven', 'example.com'));
    await client.ping();
    expect(seen.map((event) => (event.event === 'surface' ? event.field?.value : event.event))).toEqual([
      'one two three four five six',
      'one two three',
      'surface_gone',
    ]);
    expect(seen[0]).toMatchObject({ bundleId: 'com.google.Chrome', siteHost: 'chat.openai.com' });

    await expect(client.watch([])).resolves.toEqual({ watching: false });
  });
});

describe('the control channel', () => {
  it('hands delegated operations to the peer and answers with what it says', async () => {
    const { client, helper } = await start({ delegate: ['capture', 'write'] });
    let box = 'typed in the page';
    helper.onDelegate((request) => {
      if (request.op === 'capture')
        return { result: { captureId: 'page-1', app: chrome, field: { value: box, siteHost: 'claude.ai' } } };
      if (request.params.captureId !== 'page-1') return { error: { code: 'stale_capture', message: 'old' } };
      box = String(request.params.text);
      return { result: { applied: true } };
    });
    const capture = await client.capture();
    expect(capture.field?.value).toBe('typed in the page');
    await client.write('page-1', 'improved', 'paste');
    expect(box).toBe('improved');
    expect(await codeOf(client.write('page-0', 'x', 'paste'))).toBe('stale_capture');
  });

  it('takes new rules while running and runs the start-up actions of a new process', async () => {
    const { client, helper, sink } = await start({ onStart: { stderr: ['stand-in ready'] } });
    await client.ping();
    await helper.addRules([
      { op: 'capture', times: 1, error: { code: 'ax_unresponsive', message: 'slow app' } },
    ]);
    expect(await codeOf(client.capture())).toBe('ax_unresponsive');
    expect(await codeOf(client.capture())).toBe('ok');
    await eventually(() => sink.has('[helper] stand-in ready'), 'the start-up line');
  });

  it('does not listen to a peer that lacks the token', async () => {
    const { helper } = await start();
    const [host, port] = (helper.env[CONTROL_ENV] ?? '').split(':');
    const socket = connect({ host, port: Number(port) });
    socket.write('{"type":"hello","token":"guess","pid":1}\n{"type":"request","line":"x","request":null}\n');
    await new Promise((resolve) => socket.on('close', resolve));
    expect(helper.pids).toEqual([]);
    expect(helper.requests).toEqual([]);
  });
});
