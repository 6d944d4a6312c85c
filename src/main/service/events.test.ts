/*
 * Runs the outcome reporter against a local recording server through a real `Api`, with a fake
 * clock so the timestamps in the bodies can be compared exactly. The setup hook gives each test a
 * fresh server, log sink and reporter. The reporter's methods return before anything is sent, so a
 * test first waits for the requests to arrive, or for a log line to appear, and only then asserts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../clock';
import { MemoryLogSink } from '../log';
import { type RecordingServer, startRecordingServer } from '../testing/recordingServer';
import { Api } from './api';
import { Events } from './events';

let server: RecordingServer;
let sink: MemoryLogSink;
/**
 * Read through a closure at call time, so a test can change it after `events` is built.
 */
let current: string | null;
let events: Events;

beforeEach(async () => {
  server = await startRecordingServer(() => ({ body: { skipped: false } }));
  sink = new MemoryLogSink();
  current = 'ws-current';
  // `Date.UTC` counts months from zero, so the 0 is January; the final 250 milliseconds give the
  // `.250Z` that ends the expected `ts` values.
  const clock = new FakeClock(Date.UTC(2026, 0, 5, 9, 30, 15, 250));
  const api = new Api({
    bases: { apiBaseUrl: server.url, mainApiBaseUrl: server.url },
    clock,
    log: sink,
    getToken: () => 'token-1',
  });
  events = new Events(api, 'device-1', () => current, clock, sink);
});

afterEach(async () => {
  await server.close();
});

/**
 * Waits for log lines, which are written only after the answer is back, later than
 * `waitForRequests` can tell. The deadline uses real time because the network does too, and
 * `setImmediate` lets the event loop handle that traffic between checks.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('outcome events', () => {
  it('sends one suggestion outcome per call, in a batch of one, for the given workspace', async () => {
    events.outcome('ws-old', 'imp-1', 'accepted', 1234);
    events.outcome('ws-old', 'imp-2', 'dismissed');
    await server.waitForRequests(2);
    expect(server.requests.map((r) => [r.method, r.url, r.headers['x-wendle-workspace']])).toEqual([
      ['POST', '/v1/events', undefined],
      ['POST', '/v1/events', undefined],
    ]);
    expect(JSON.parse(server.requests[0]!.body)).toEqual({
      events: [
        {
          type: 'suggestion_outcome',
          workspace_id: 'ws-old',
          ts: '2026-01-05T09:30:15.250Z',
          device_id: 'device-1',
          improvement_id: 'imp-1',
          outcome: 'accepted',
          time_to_action_ms: 1234,
        },
      ],
    });
    // An omitted time is sent as an explicit null; left undefined, the key would vanish from the
    // JSON.
    expect(JSON.parse(server.requests[1]!.body).events[0].time_to_action_ms).toBeNull();
  });

  it('sends a capture failure for the current workspace, with nulls for what is missing', async () => {
    events.captureFailed({ reason: 'no_focused_field' });
    events.captureFailed({
      reason: 'not_text',
      detail: 'AXButton',
      app: { bundle_id: 'com.x', app_name: 'X', site_host: null },
    });
    await server.waitForRequests(2);
    const [first, second] = server.requests.map((r) => JSON.parse(r.body).events[0]);
    expect(first).toEqual({
      type: 'capture_failed',
      workspace_id: 'ws-current',
      ts: '2026-01-05T09:30:15.250Z',
      device_id: 'device-1',
      surface: 'desktop',
      reason: 'no_focused_field',
      detail: null,
      app: null,
    });
    expect(second).toMatchObject({
      detail: 'AXButton',
      app: { bundle_id: 'com.x', app_name: 'X', site_host: null },
    });
  });

  it('sends no capture failure while no workspace is current', async () => {
    current = null;
    events.captureFailed({ reason: 'no_focused_field' });
    // An outcome names its own workspace, so it goes out even now. It also gives the test a
    // request to wait for, as an absence cannot be awaited.
    events.outcome('ws-1', 'imp-1', 'accepted', 5);
    await server.waitForRequests(1);
    expect(server.requests).toHaveLength(1);
    expect(JSON.parse(server.requests[0]!.body).events[0].type).toBe('suggestion_outcome');
  });

  it('logs a skipped event and a dropped one, and never fails the caller', async () => {
    server.respond(() => ({ body: { skipped: true } }));
    expect(() => events.outcome('ws-left', 'imp-1', 'dismissed', 10)).not.toThrow();
    // This wait must come before the responder changes, or the first event could get the 500 meant
    // for the second.
    await until(() =>
      sink.has('[wendle] event skipped (suggestion_outcome): its workspace is no longer yours', 'warn'),
    );
    server.respond(() => ({ status: 500, body: { detail: 'Down for maintenance.' } }));
    events.captureFailed({ reason: 'x' });
    // The log gives only the length of the service's message: "Down for maintenance." is 21
    // characters.
    await until(() =>
      sink.has(
        "[wendle] event dropped (capture_failed): http 500: the service's message (21 chars)",
        'error',
      ),
    );
    expect(sink.text()).not.toContain('maintenance');
  });
});
