/*
 * Checks the analytics gateway by what it passes to its client: property merging, the cap on
 * repeated errors, identity changes at sign-in and sign-out, and silence when sending is off. A
 * helper builds a gateway over a recording client and exposes the calls and counters, with fresh
 * state for each test. The last suite covers the client that writes to a log instead.
 */
import { describe, expect, it } from 'vitest';
import { createLogger, MemoryLogSink } from '../log';
import { Analytics, type AnalyticsClient, loggingClient } from './analytics';

function gateway(options: { available?: () => boolean; client?: boolean } = {}) {
  const calls: { op: string; args: unknown[] }[] = [];
  // Every recorded operation lands in one list in call order, so a test can check both what was
  // sent and that nothing else was.
  const client: AnalyticsClient = {
    capture: (...args) => calls.push({ op: 'capture', args }),
    captureImmediate: async (...args) => {
      calls.push({ op: 'captureImmediate', args });
    },
    onError: () => () => {},
    identify: (...args) => calls.push({ op: 'identify', args }),
    captureException: (...args) => calls.push({ op: 'captureException', args }),
    shutdown: async () => {},
  };
  // The first replacement turns "anon-1" into "anon-2": replaced becomes 1 and the number in the
  // id is one higher. The id therefore shows how often it was replaced.
  let anonymous = 'anon-1';
  let replaced = 0;
  let identityChanges = 0;
  const analytics = new Analytics({
    client: options.client === false ? null : client,
    isProductAnalyticsAvailable: options.available ?? (() => true),
    anonymousId: { get: () => anonymous, replace: () => (anonymous = `anon-${++replaced + 1}`) },
    baseProperties: () => ({ client: 'desktop', device_id: 'd' }),
    sensitiveContent: () => [],
    homeDir: '/home/u',
    // Counts how often the gateway announces that the identity is about to change; tests compare
    // this with the number of identify calls.
    beforeIdentityChange: () => identityChanges++,
  });
  return {
    analytics,
    calls,
    exceptions: () => calls.filter((c) => c.op === 'captureException').map((c) => c.args[0] as Error),
    counts: () => ({ replaced, identityChanges }),
  };
}

describe('Analytics', () => {
  // Both sides set device_id, "d" in the base and "own" in the event, while client comes from the
  // base alone; the result shows a merge, not a replacement.
  it('lets the event own properties win over the base ones', () => {
    const { analytics, calls } = gateway();
    analytics.capture({ name: 'daily_usage_summary', properties: { device_id: 'own', date: '2026-01-01' } });
    expect(calls[0]?.args[0]).toMatchObject({
      distinctId: 'anon-1',
      properties: { client: 'desktop', device_id: 'own' },
    });
  });

  it('sends five reports of one fingerprint per run; another first frame is another fingerprint', () => {
    const { analytics, exceptions } = gateway();
    // The message stays the same and only the stack's first frame varies, so a difference in
    // counting can come from the frame alone.
    const error = (frame: string) =>
      Object.assign(new Error('same'), { stack: `Error: same\n    at ${frame}` });
    // Six equal reports yield five calls. The next one, from another frame, still goes out, so the
    // cap is held per fingerprint and not for the whole run.
    for (let i = 0; i < 6; i++)
      analytics.captureError(error('a (x.js:1)'), { caughtIn: 'main', source: 's' });
    analytics.captureError(error('b (y.js:2)'), { caughtIn: 'main', source: 's' });
    expect(exceptions().map((e) => e.stack?.split('at ')[1])).toEqual([
      ...Array(5).fill('a (x.js:1)'),
      'b (y.js:2)',
    ]);
  });

  it('does not count reports made while sending is off', () => {
    let on = false;
    const { analytics, exceptions } = gateway({ available: () => on });
    // Six reports are more than the cap of five. Had they been counted while sending was off, none
    // of the five below would get through.
    for (let i = 0; i < 6; i++) analytics.captureError(new Error('early'), { caughtIn: 'main', source: 's' });
    on = true;
    for (let i = 0; i < 5; i++) analytics.captureError(new Error('early'), { caughtIn: 'main', source: 's' });
    expect(exceptions()).toHaveLength(5);
  });

  it('reports a thrown text as NonError with a stack made of name and message', () => {
    const { analytics, exceptions } = gateway();
    analytics.captureError('plain text', { caughtIn: 'main', source: 's' });
    expect(exceptions()[0]).toMatchObject({
      name: 'NonError',
      message: 'plain text',
      stack: 'NonError: plain text',
    });
  });

  // The identity change follows the account id, not the number of calls. Signing in again with the
  // same id still identifies, which is how a new email reaches the client.
  it('runs the identity change once for two sign-outs and once for the same account signed in twice', () => {
    const { analytics, calls, counts } = gateway();
    analytics.signedOut();
    expect(counts()).toEqual({ replaced: 0, identityChanges: 0 });
    analytics.signedIn({ id: 'acct', email: 'a@b.c' });
    analytics.signedIn({ id: 'acct', email: 'new@b.c' });
    expect(counts().identityChanges).toBe(1);
    expect(calls.filter((c) => c.op === 'identify').map((c) => c.args[0])).toEqual([
      { distinctId: 'acct', email: 'a@b.c', anonymousId: 'anon-1' },
      { distinctId: 'acct', email: 'new@b.c', anonymousId: 'anon-1' },
    ]);
    // The first sign-out replaces the anonymous id and brings the changes from 1 to 2; the second
    // finds no account and leaves both counts alone. Events after it go under "anon-2", apart from
    // the account's.
    analytics.signedOut();
    analytics.signedOut();
    expect(counts()).toEqual({ replaced: 1, identityChanges: 2 });
    expect(analytics.distinctId).toBe('anon-2');
  });

  // Restoring sets the account without sending anything, so the sign-in that follows counts as the
  // same account. It must still identify, as the restored id comes without an email.
  it('identifies after restoring an account, without an identity change', () => {
    const { analytics, calls, counts } = gateway();
    analytics.restoreAccount('acct');
    analytics.signedIn({ id: 'acct', email: 'a@b.c' });
    expect(counts().identityChanges).toBe(0);
    expect(calls.map((c) => c.op)).toEqual(['identify']);
  });

  it.each([
    { case: 'the capability is off', options: { available: () => false } },
    { case: 'there is no client', options: { client: false } },
    {
      case: 'the availability check throws',
      options: {
        // A check that throws has to count as unavailable, and the error must not reach the code
        // that reports an event.
        available: () => {
          throw new Error('no config');
        },
      },
    },
  ])('sends nothing and delivers false when $case', async ({ options }) => {
    const { analytics, calls } = gateway(options);
    analytics.capture({ name: 'signed_out', properties: {} });
    analytics.captureError(new Error('x'), { caughtIn: 'main', source: 's' });
    // Unlike capture, deliver tells its caller the outcome: it resolves to false here instead of
    // rejecting.
    expect(
      await analytics.deliver({ name: 'daily_usage_summary', properties: {} }, { timestamp: 0, uuid: 'u' }),
    ).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('loggingClient', () => {
  it('prints each call on one line and sends nothing', async () => {
    const sink = new MemoryLogSink();
    const client = loggingClient(createLogger(sink, '[wendle:analytics]'));
    client.capture({ distinctId: 'd', event: 'app_launched', properties: { after_update: false } });
    await client.captureImmediate({
      distinctId: 'd',
      event: 'daily_usage_summary',
      properties: {},
      uuid: 'u',
    });
    client.identify({ distinctId: 'd', email: 'e', anonymousId: 'a' });
    client.captureException(new TypeError('bad'), 'd', { error_source: 's' });
    // The uuid and distinct id are left out of the lines, and the identify line shows neither
    // email nor ids. Exceptions are logged as warnings, the rest as info.
    expect(sink.lines).toEqual([
      { level: 'info', line: '[wendle:analytics] app_launched {"after_update":false}' },
      { level: 'info', line: '[wendle:analytics] daily_usage_summary {}' },
      { level: 'info', line: '[wendle:analytics] identified (anonymous events merged)' },
      { level: 'warn', line: '[wendle:analytics] error TypeError: bad {"error_source":"s"}' },
    ]);
  });
});
