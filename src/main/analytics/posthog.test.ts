/**
 * The real analytics client against a capture endpoint on 127.0.0.1: what wendle's analytics put on the
 * wire, request by request.
 */

import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLogger, MemoryLogSink } from '../log';
import { FakeDesktop, type FakePage } from '../platform/fake';
import { localDateIn } from './dailyUsage';
import { createExceptionFrameHook } from './posthogClient';
import { type ProductAnalytics, startProductAnalytics } from './start';

interface WireEvent {
  event: string;
  uuid: string;
  distinct_id: string;
  timestamp: string;
  properties: Record<string, unknown>;
}

/**
 * One HTTP request as the server saw it. The body is kept as decompressed text so that tests can
 * search it for words that must not be there.
 */
interface Received {
  path: string;
  accepted: boolean;
  body: string;
  batch: WireEvent[];
}

/** A capture endpoint that records every request; events whose uuid is in `refuse` get HTTP 400. */
async function captureEndpoint() {
  const received: Received[] = [];
  const refuse = new Set<string>();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Joined before decompressing, since a chunk may end anywhere in the compressed data.
      let raw = Buffer.concat(chunks);
      const encoding = request.headers['content-encoding'];
      // Without this step a text search would run over compressed bytes and find nothing, even if
      // the text had been sent.
      if (encoding === 'gzip') raw = gunzipSync(raw);
      else if (encoding === 'deflate') raw = inflateSync(raw);
      const body = raw.toString('utf8');
      let batch: WireEvent[] = [];
      // A body that isn't JSON, or has no batch, counts as zero events; the request itself is
      // still recorded with its body.
      try {
        batch = (JSON.parse(body) as { batch?: WireEvent[] }).batch ?? [];
      } catch {
        batch = [];
      }
      // One listed uuid refuses the whole request, along with any other events in it.
      const refused = batch.some((event) => refuse.has(event.uuid));
      // Recorded before the reply goes out, so by the time the client knows the outcome the test
      // can already see the request.
      received.push({ path: request.url ?? '', accepted: !refused, body, batch });
      if (refused) {
        response.writeHead(400, { 'content-type': 'text/plain' });
        response.end('refused');
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ results: {} }));
    });
  });
  // Port 0 lets the system pick a free port, which is read back below for the host address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    host: `http://127.0.0.1:${port}`,
    received,
    refuse,
    events: () => received.flatMap((request) => request.batch),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Waits in real time, because the network traffic is real even where the app's clock is fake.
 * Yielding with setImmediate between checks lets the sockets make progress; a loop without it
 * would block them until the deadline.
 */
async function waitFor(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const KEY = `phc_${'a1B2c3D4e5'.repeat(4)}abc_def`; // 47 characters, like a project key
/**
 * Three recognisable texts that stand for what the user wrote, got back and had on the page. They
 * are handed over as sensitive content and then searched for in the requests.
 */
const DRAFT = 'Draft: write a cover letter for the senior nurse role at St Mary hospital';
const IMPROVED = 'Improved: You are a careers advisor. Write a one-page cover letter for a senior nurse role';
const CONVERSATION = 'Earlier message: my manager Jonathan Pryce said I should apply by Friday';
const HOME = '/Users/ada.lovelace';

let endpoint: Awaited<ReturnType<typeof captureEndpoint>>;
/**
 * The instance that afterEach must stop. A test that stops it itself sets this to null, so it
 * isn't stopped twice.
 */
let running: ProductAnalytics | null = null;

beforeEach(async () => {
  endpoint = await captureEndpoint();
});

afterEach(async () => {
  // Stopping comes first, while the endpoint can still answer whatever the client sends on its way
  // out.
  await running?.stop();
  running = null;
  await endpoint.close();
});

function start(options: { desktop?: FakeDesktop; cachedAccountId?: string | null; appRoot?: string } = {}) {
  const desktop = options.desktop ?? new FakeDesktop({ appVersion: '0.2.36' });
  // A new folder for each start, so no anonymous id or usage record carries over from another
  // test.
  const dataFolder = mkdtempSync(join(tmpdir(), 'wendle-wire-'));
  // Both variables are read through callbacks, so the setters returned below take effect on a
  // running instance.
  let sensitive: string[] = [];
  let available = true;
  const analytics = startProductAnalytics({
    build: { analyticsKey: KEY, analyticsHost: endpoint.host },
    isPackaged: true,
    platform: 'darwin',
    osVersion: '15.2',
    appVersion: desktop.appVersion,
    dataFolder,
    homeDir: HOME,
    appRoot: options.appRoot ?? '/opt/wendle',
    clock: desktop.clock,
    log: createLogger(new MemoryLogSink(), '[wendle:analytics]'),
    power: desktop.power,
    app: desktop.app,
    isProductAnalyticsAvailable: () => available,
    deviceId: 'device-42',
    workspaceId: () => 'ws-7',
    sensitiveContent: () => sensitive,
    isSignedIn: () => false,
    isInlineButtonEnabled: () => true,
    isSetupGuideDone: () => false,
    loginItemStatus: null,
    cachedAccountId: options.cachedAccountId ?? null,
    destinations: { browsers: [], surfaces: [] },
    localDateOf: localDateIn('UTC'),
  });
  running = analytics;
  return {
    analytics,
    desktop,
    setSensitive: (texts: string[]) => (sensitive = texts),
    setAvailable: (value: boolean) => (available = value),
  };
}

describe('the real client on the wire', () => {
  it('sends one request per event with the base properties, and identify merges the anonymous id', async () => {
    const { analytics } = start();
    // The launch events must be out before signing in, so that they carry the anonymous id that
    // identify is compared with.
    await waitFor(() => endpoint.events().some((e) => e.event === 'app_active_today'), 'the launch events');
    analytics.signedIn({ id: 'acct-1', email: 'ada@example.com' });
    analytics.capture({ name: 'signed_out', properties: {} });
    await waitFor(() => endpoint.events().some((e) => e.event === 'signed_out'), 'signed_out');

    // Holds for all requests so far, launch events included: the client doesn't gather several
    // events into one batch.
    expect(endpoint.received.every((request) => request.batch.length === 1)).toBe(true);
    const launched = endpoint.events().find((e) => e.event === 'app_launched');
    expect(launched?.properties).toMatchObject({
      client: 'desktop',
      app_version: '0.2.36',
      os: 'macOS',
      os_version: '15.2',
      device_id: 'device-42',
      workspace_id: 'ws-7',
      after_update: false,
      $set: { has_desktop_app: true, desktop_app_version: '0.2.36' },
    });
    // In PostHog, $geoip_disable turns off the location lookup for an event, so its absence leaves
    // the lookup possible.
    expect(launched?.properties).not.toHaveProperty('$is_server');
    expect(launched?.properties).not.toHaveProperty('$geoip_disable');
    const identify = endpoint.events().find((e) => e.event === '$identify');
    expect(identify?.distinct_id).toBe('acct-1');
    // The anonymous id given here must equal the id the launch event was sent under; that match is
    // what ties the earlier events to the account.
    expect(identify?.properties).toMatchObject({
      $set: { email: 'ada@example.com' },
      $anon_distinct_id: launched?.distinct_id,
    });
    // After signedIn the gateway uses the account id for each event, and nothing has signed out
    // here; the event's name alone changes no identity.
    expect(endpoint.events().find((e) => e.event === 'signed_out')?.distinct_id).toBe('acct-1');
  });

  it('sends scrubbed, capped exception reports', async () => {
    const { analytics, setSensitive } = start();
    setSensitive([DRAFT, IMPROVED, CONVERSATION]);
    // Characters 7 to 39 of the draft, from "write" to "seni", so the scrubber has to recognise a
    // fragment and not just the whole text.
    const error = new Error(`could not parse ${DRAFT.slice(7, 40)} in ${HOME}/Library/wendle`);
    // The stack gets its own leaks, the home folder in a path and the conversation in place of a
    // file location, because it is sent as well as the message.
    error.stack = `Error: parse failed\n    at parse (${HOME}/app/out/main/index.js:10:5)\n    at run (${CONVERSATION})`;
    // Seven equal reports against a limit of five: the last two must be dropped.
    for (let i = 0; i < 7; i++) analytics.reportError(error, 'helper_watch');
    // A different message gives a different fingerprint with its own count, so this one passes
    // although the first is used up.
    analytics.reportError(
      new Error('Unexpected token, "secret json body" is not valid JSON'),
      'helper_watch',
    );
    await waitFor(() => endpoint.events().filter((e) => e.event === '$exception').length >= 6, 'the reports');
    // Stopping sends what is still queued, so a report beyond the limit would have arrived before
    // the count is checked.
    await analytics.stop();
    running = null;
    const reports = endpoint.events().filter((e) => e.event === '$exception');
    expect(reports).toHaveLength(6); // five of the repeated one, one of the other
    const first = reports[0]?.properties as {
      $exception_list: { value: string }[];
      error_source: string;
      error_caught_in: string;
    };
    // The space before the fragment is gone too: the draft also has a space in front of "write",
    // so the match reaches one character further back.
    expect(first.$exception_list[0]?.value).toBe('could not parse[redacted] in ~/Library/wendle');
    expect(first).toMatchObject({
      error_source: 'helper_watch',
      error_caught_in: 'main',
      device_id: 'device-42',
    });
    const parse = reports.find((r) => JSON.stringify(r).includes('is not valid JSON'));
    // The quoted words are in none of the sensitive texts, so they are removed because of the form
    // of the message, not by comparison.
    expect(JSON.stringify(parse)).toContain('Unexpected token, [redacted] is not valid JSON');
    expect(JSON.stringify(parse)).not.toContain('secret json body');
    // Searches the requests of every event, not only the error reports.
    expect(endpoint.received.map((r) => r.body).join('\n')).not.toContain(HOME);
    // context_line is the field in which PostHog's client attaches source code to a stack frame.
    expect(endpoint.received.map((r) => r.body).join('\n')).not.toContain('context_line');
  });

  it('delivers a summary again after a refused send under the same uuid, so the service counts it once', async () => {
    const { analytics, desktop } = start();
    analytics.count('hotkey_press_count');
    analytics.count('improvement_shown_count');
    // closeDay returns a day, which is always truthy, so the expression yields the id of the first
    // unsent summary. Closing by hand puts the summary in the list without waiting for midnight.
    const [summaryId] = [analytics.usage.closeDay(desktop.clock.now()) && analytics.usage.unsent[0]?.id];
    expect(summaryId).toBeTruthy();
    endpoint.refuse.add(summaryId as string);
    // Ten minutes on the fake clock, enough for the delivery check to run.
    await desktop.clock.advance(600_000);
    await waitFor(() => endpoint.events().some((e) => e.uuid === summaryId), 'the refused delivery');
    endpoint.refuse.clear();
    // Later checks send it again until one is accepted.
    const deadline = Date.now() + 10_000;
    while (analytics.usage.unsent.length > 0) {
      if (Date.now() > deadline) throw new Error('timed out waiting for the summary to be delivered');
      // Advancing the fake clock starts a check, while the setImmediate below gives the real
      // request time to finish. Neither alone would empty the list.
      await desktop.clock.advance(600_000);
      await new Promise((resolve) => setImmediate(resolve));
    }
    const sends = endpoint.received.filter((r) => r.batch.some((e) => e.event === 'daily_usage_summary'));
    expect(sends.length).toBeGreaterThanOrEqual(2);
    // The summary's id travels as the event's uuid, so every attempt carries the same one.
    expect(new Set(sends.map((r) => r.batch[0]?.uuid))).toEqual(new Set([summaryId]));
    // The first attempt is refused and the rest accepted. Together with the single accepted
    // request below, that means exactly two sends: once accepted, the summary isn't sent again.
    expect(sends.map((r) => r.accepted)).toEqual(
      [false, ...sends.slice(1).map(() => true)].slice(0, sends.length),
    );
    expect(sends.filter((r) => r.accepted)).toHaveLength(1);
    expect(sends[1]?.batch[0]?.properties).toMatchObject({
      date: '2026-01-05',
      hotkey_press_count: 1,
      improvement_shown_count: 1,
      workspace_id: 'ws-7',
      app_version: '0.2.36',
    });
  });

  it('sends nothing at all while the capability is off', async () => {
    const desktop = new FakeDesktop({ appVersion: '0.2.36' });
    const dataFolder = mkdtempSync(join(tmpdir(), 'wendle-wire-'));
    // Built here and not through start(), which begins with the capability on; here it is off from
    // the first moment.
    running = startProductAnalytics({
      build: { analyticsKey: KEY, analyticsHost: endpoint.host },
      isPackaged: true,
      platform: 'win32',
      osVersion: '10.0.22631',
      appVersion: '0.2.36',
      dataFolder,
      homeDir: HOME,
      appRoot: '/opt/wendle',
      clock: desktop.clock,
      log: createLogger(new MemoryLogSink(), '[wendle:analytics]'),
      power: desktop.power,
      app: desktop.app,
      isProductAnalyticsAvailable: () => false,
      deviceId: 'd',
      workspaceId: () => null,
      sensitiveContent: () => [],
      isSignedIn: () => true,
      isInlineButtonEnabled: () => true,
      isSetupGuideDone: () => true,
      loginItemStatus: 'enabled',
      cachedAccountId: null,
      destinations: { browsers: [], surfaces: [] },
    });
    running.count('hotkey_press_count');
    running.reportError(new Error('x'), 'helper_process');
    // The gateway answers false before it reaches the client, so a caller would keep the summary
    // as undelivered.
    expect(
      await running.gateway.deliver(
        { name: 'daily_usage_summary', properties: {} },
        { timestamp: 0, uuid: '6f1c1f0e-4a8e-4b7c-9d55-7b3f0e3c2a11' },
      ),
    ).toBe(false);
    // Stops before looking, so that anything left in a queue would have been sent and would show
    // up.
    await running.stop();
    running = null;
    expect(endpoint.received).toEqual([]);
  });

  it('never puts a byte of the draft, the improved prompt or the conversation in any request', async () => {
    const appRoot = mkdtempSync(join(tmpdir(), 'wendle-app-'));
    const { analytics, desktop, setSensitive } = start({ appRoot, cachedAccountId: 'acct-3' });
    setSensitive([DRAFT, IMPROVED, CONVERSATION]);
    // Everything the core does during one session, with the texts in every place an error can carry them.
    analytics.count('hotkey_press_count');
    analytics.capture({
      name: 'improvement_requested',
      properties: { capture_path: 'native', started_by: 'hotkey' },
    });
    // From here on the texts appear as an error's message, as a thrown string, in a stack, and in
    // the name, message and stack reported by a page.
    analytics.reportError(new Error(DRAFT), 'helper_write');
    analytics.reportError(`thrown text ${IMPROVED}`, 'helper_watch');
    analytics.reportError(
      Object.assign(new TypeError('x'), { stack: `TypeError: ${CONVERSATION}\n    at f (${DRAFT})` }),
      'helper_process',
    );
    analytics.pages.reportError(
      { view: 'overlay' },
      { name: IMPROVED, message: DRAFT, stack: CONVERSATION, source: 'error' },
    );
    analytics.pages.capture(
      { view: 'overlay' },
      { name: 'model_suggestion_opened', properties: { model_name: 'Opus', effort_label: 'High' } },
    );
    const page = desktop.windows.create({
      kind: 'floating',
      width: 1,
      height: 1,
      view: '',
      movable: false,
      focusable: false,
      acceptFirstMouse: false,
    }).page as FakePage;
    // Takes another route: the failure comes from the page itself and isn't handed to reportError
    // by the test.
    page.failBridgeScript(new Error(`bridge failed near ${CONVERSATION}`));
    analytics.count('improvement_shown_count');
    analytics.count('improvement_used_count');
    analytics.signedIn({ id: 'acct-4', email: 'ada@example.com' });
    analytics.signedOut();
    // A full day passes, so the date changes and the counts above have a summary to go out with.
    await desktop.clock.advance(86_400_000);
    await analytics.stop();
    running = null;
    const wire = endpoint.received.map((request) => request.body).join('\n');
    // Guards against an empty success: the search below would also pass if hardly anything had
    // been sent.
    expect(endpoint.received.length).toBeGreaterThan(8);
    for (const text of [DRAFT, IMPROVED, CONVERSATION]) {
      // Slides a window of 12 characters over each text, one step at a time; a text of 14
      // characters gives three pieces, starting at 0, 1 and 2. A leaked run of 12 or more is found
      // wherever it begins, while shorter runs pass, since common words would match by chance. The
      // second argument to expect names the piece in a failure.
      for (let start = 0; start + 12 <= text.length; start++) {
        expect(wire.includes(text.slice(start, start + 12)), text.slice(start, start + 12)).toBe(false);
      }
    }
  });
});

describe('the exception frame hook', () => {
  it('marks packaged frames as the app own and adds the chunk id of their file, read once', () => {
    const appRoot = mkdtempSync(join(tmpdir(), 'wendle-app-'));
    mkdirSync(join(appRoot, 'out', 'main'), { recursive: true });
    // The id is taken from the comment at the end of the file; plain.js has none, so its frames
    // get no chunk id.
    writeFileSync(join(appRoot, 'out', 'main', 'index.js'), 'code();\n//# chunkId=main_a1-B2\n');
    writeFileSync(join(appRoot, 'out', 'main', 'plain.js'), 'code();\n');
    let reads = 0;
    const hook = createExceptionFrameHook({
      appRoot,
      workingFolder: appRoot,
      readFile: (path) => {
        // Counted before the read, so an attempt on a missing file counts as well.
        reads++;
        return readFileSync(path, 'utf8');
      },
    });
    // The main file appears under three spellings: relative, absolute and with "..". The other
    // frames cover a file without an id, a missing file, a dependency, an id already given, and a
    // file outside the app.
    const frames = [
      { filename: 'out/main/index.js' },
      { filename: join(appRoot, 'out/main/index.js') },
      { filename: 'out/main/plain.js' },
      { filename: 'out/main/missing.js' },
      { filename: 'out/../out/main/index.js', in_app: false },
      { filename: 'node_modules/x/index.js', in_app: false },
      { filename: 'out/main/index.js', chunk_id: 'given' },
      { filename: '/etc/hosts', context_line: '127.0.0.1 localhost', pre_context: ['#'], post_context: [] },
    ];
    const event = hook({
      event: '$exception',
      properties: { $exception_list: [{ stacktrace: { frames } }] },
    });
    const out = (
      (event.properties?.$exception_list ?? []) as { stacktrace: { frames: Record<string, unknown>[] } }[]
    )[0]?.stacktrace.frames;
    // App files become in_app even where the frame said false, but the one in node_modules stays
    // false. An id that was already given is kept.
    expect(out?.map((f) => [f.in_app, f.chunk_id])).toEqual([
      [true, 'main_a1-B2'],
      [true, 'main_a1-B2'],
      [true, undefined],
      [true, undefined],
      [true, 'main_a1-B2'],
      [false, undefined],
      [true, 'given'],
      [undefined, undefined],
    ]);
    // A frame outside the app loses its source lines and keeps only its file name, so the contents
    // of such a file don't leave the machine.
    expect(out?.at(-1)).toEqual({ filename: '/etc/hosts' });
    // One read each for index.js, plain.js and missing.js; the other spellings of index.js reuse
    // the first result.
    expect(reads).toBe(3);
    expect(hook({ event: 'app_launched', properties: { a: 1 } })).toEqual({
      event: 'app_launched',
      properties: { a: 1 },
    });
    // Entries of an unexpected shape must pass through, because an exception thrown here would
    // come up in the middle of reporting another error.
    expect(() =>
      hook({ event: '$exception', properties: { $exception_list: [null, { stacktrace: 5 }] } }),
    ).not.toThrow();
  });
});
