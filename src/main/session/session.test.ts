/*
 * Drives the session core together with a real Api client against a local recording server, while
 * the overlay, windows, configuration, workspaces and analytics are stubs. The stubs append to one
 * shared list of calls, which lets a test check the order of effects across them. Tokens enter
 * through acceptAccessToken or through a renewal: the core sends a numbered request to the overlay
 * and the test plays the page by answering it. Waits inside the core run on a fake clock, but HTTP
 * runs in real time, so tests both advance the clock and poll for requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccountProfile } from '../../shared/service';
import { FakeClock, flushMicrotasks } from '../clock';
import { MemoryLogSink } from '../log';
import { Api } from '../service/api';
import { type RecordingServer, startRecordingServer } from '../testing/recordingServer';
import { SAMPLE_ANSWERS } from '../testing/serviceAnswers';
import { ACCOUNT_REREAD_DELAYS_MS, CoreSession, type RefreshResult, type SessionView } from './session';

const TOKEN = 'first-token-0001';
const RENEWED = 'renewed-token-0002';

const profile = (id: string): AccountProfile => ({
  account_id: id,
  email: `${id}@example.com`,
  roles: [],
  policy: { allows_server_text_storage: true },
});

/**
 * The session under test with everything a test needs to watch or steer it. Its arrays and set are
 * the very ones the stubs write to, so they must be emptied in place and not replaced.
 */
interface World {
  session: CoreSession;
  api: Api;
  calls: string[];
  /** Refresh requests the overlay's page received, by id. */
  requests: number[];
  answer(result: RefreshResult, requestId?: number): void;
  open: Set<SessionView>;
  profiles: (AccountProfile | null)[];
  loaded: () => void;
}

let server: RecordingServer;
let clock: FakeClock;
let sink: MemoryLogSink;
/**
 * The answer to an account read. It may be a promise, which lets a test hold a read open while it
 * does something else.
 */
let accountReply: () => Promise<{ status?: number; body?: unknown }> | { status?: number; body?: unknown };

beforeEach(async () => {
  clock = new FakeClock();
  sink = new MemoryLogSink();
  accountReply = () => ({ body: profile('acct-1') });
  server = await startRecordingServer(() => ({ body: { ok: true } }));
  // Replaces the plain responder given at start with one that sends account reads to accountReply.
  answerOthers(() => ({ body: { ok: true } }));
});

afterEach(async () => {
  await server.close();
  // Looks for the first six characters of each token, so a shortened token in a log line fails the
  // test as well.
  for (const token of [TOKEN, RENEWED]) expect(sink.text()).not.toContain(token.slice(0, 6));
});

/** How the server answers everything but the account read, which `accountReply` answers. */
function answerOthers(reply: Parameters<RecordingServer['respond']>[0]): void {
  // accountReply is looked up at each request, so a test can assign a new one midway without
  // registering the responder again.
  server.respond((request) => (request.url === '/v1/account' ? accountReply() : reply(request)));
}

/**
 * Builds one session with its stubs. By default the overlay's page counts as loaded and erasing
 * the stored sign-in succeeds; the options turn either around.
 */
function world(options: { overlayLoaded?: boolean; erased?: boolean } = {}): World {
  const calls: string[] = [];
  const requests: number[] = [];
  const open = new Set<SessionView>();
  const profiles: (AccountProfile | null)[] = [];
  // Does nothing unless the overlay starts unloaded. In that case the promise executor, which runs
  // at once, swaps in the resolver before world returns.
  let markLoaded = () => {};
  const loaded =
    options.overlayLoaded === false
      ? new Promise<void>((resolve) => (markLoaded = resolve))
      : Promise.resolve();
  // The client needs the session and the session needs the client. The client gets closures that
  // read this variable later, so none of them may run before the assignment below.
  let session!: CoreSession;
  const api = new Api({
    bases: { apiBaseUrl: server.url, mainApiBaseUrl: server.url },
    clock,
    log: sink,
    getToken: () => session.tokenForCall(),
    requestRefresh: () => session.requestSessionRefresh(),
    onUnauthorized: () => session.onSessionExpired(),
  });
  session = new CoreSession({
    api,
    storedSignIn: {
      erase: async () => {
        calls.push('erase');
        return options.erased ?? true;
      },
      tellNotErased: () => void calls.push('tell not erased'),
    },
    overlay: {
      whenLoaded: () => loaded,
      // Records the request and leaves it unanswered, so a page that stays silent is the default
      // and a test must call answer to settle a renewal.
      sendRefreshRequest: (id) => {
        requests.push(id);
        calls.push(`refresh-request ${id}`);
        return undefined;
      },
    },
    config: {
      start: async () => void calls.push('config.start'),
      stop: () => void calls.push('config.stop'),
      forget: () => void calls.push('config.forget'),
    },
    workspaces: {
      refreshWorkspaces: async () => void calls.push('workspaces.refresh'),
      clear: () => void calls.push('workspaces.clear'),
    },
    profiles: {
      updateAccountProfile: (p) => void profiles.push(p),
      clearAccountProfile: () => {
        calls.push('profile.clear');
        profiles.push(null);
      },
    },
    analytics: {
      identify: (id, email) => void calls.push(`identify ${id} ${email}`),
      signedOut: () => void calls.push('analytics.signedOut'),
      capture: (event) => void calls.push(`capture ${event}`),
      captureError: (_error, source) => void calls.push(`error ${source}`),
    },
    windows: {
      // Open and close keep this set up to date, so the session sees the effect of its own window
      // calls. Tests may also fill it beforehand, which leaves no entry in the calls.
      isOpen: (view) => open.has(view),
      openAppWindow: (view) => {
        calls.push(`open ${view}`);
        open.add(view);
      },
      closeAppWindow: (view) => {
        calls.push(`close ${view}`);
        open.delete(view);
      },
      notifySessionEnded: () => void calls.push('session-ended'),
    },
    rebuildTray: () => void calls.push('tray'),
    applyWatch: () => void calls.push('watch'),
    onSignedIn: () => void calls.push('signed-in'),
    clock,
    log: sink,
  });
  return {
    session,
    api,
    calls,
    requests,
    open,
    profiles,
    loaded: () => markLoaded(),
    // Without an id the answer goes to the latest request, worked out at the time of the call.
    // Passing an older id plays a late answer.
    answer: (result, requestId = requests.at(-1) ?? 0) => session.refreshResult(requestId, result),
  };
}

/**
 * Polls in real time, up to five seconds. Yielding with setImmediate lets network events in
 * between checks; advancing the fake clock would not bring an HTTP answer any closer.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** How many times the account of a new token could not be read, as the log tells. */
const failedReads = () => sink.lines.filter((entry) => entry.line.includes('could not be compared')).length;

/** One answer that reads both as statistics and as a history page. */
const STATS_AND_HISTORY = { ...SAMPLE_ANSWERS.stats, ...SAMPLE_ANSWERS.history };

describe('accepting a token', () => {
  it('starts the account on a new sign-in, and only replaces the token on a renewal', async () => {
    const w = world();
    w.session.acceptAccessToken(TOKEN);
    expect(w.session.signedIn()).toBe(true);
    // Identifying needs the account read to come back from the server, so it is the last effect of
    // a sign-in. Waiting for it means the later assertions see a settled session.
    await until(() => w.calls.some((c) => c.startsWith('identify')));
    expect(w.calls).toEqual([
      'tray',
      'config.start',
      'workspaces.refresh',
      'watch',
      'signed-in',
      'identify acct-1 acct-1@example.com',
    ]);
    expect(w.profiles).toEqual([profile('acct-1')]);
    expect(server.requests[0]!.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // Emptied by length because the stubs hold this same array; from here the list shows the
    // effects of the second token alone.
    w.calls.length = 0;
    // A token for the same account (read with that token alone) is a renewal; a call made meanwhile
    // waits for it and goes out with the new token.
    const accepted = w.session.acceptAccessToken(RENEWED);
    const during = w.api.request('GET', '/v1/during');
    await expect(accepted).resolves.toBe(false);
    await during;
    expect(w.calls).toEqual(['tray']);
    expect(w.session.token()).toBe(RENEWED);
    // This answer comes from what is already known: the request list below has two account reads,
    // one for each token, and none for this call.
    await expect(w.session.currentAccountId()).resolves.toBe('acct-1');
    // The order matters here. The comparison read carries the new token before it is adopted, and
    // the call made meanwhile reaches the server after that read, never with the old token.
    expect(server.requests.map((r) => `${r.url} ${r.headers.authorization}`)).toEqual([
      `/v1/account Bearer ${TOKEN}`,
      `/v1/account Bearer ${RENEWED}`,
      `/v1/during Bearer ${RENEWED}`,
    ]);
  });

  it.each([
    ['belongs to another account', () => ({ body: profile('acct-2') }), false],
    ['belongs to another account, read after a failed read', () => ({ body: profile('acct-2') }), true],
  ])(
    'a token that %s ends the earlier session before the new one starts',
    async (_case, reply, failFirst) => {
      const w = world();
      w.session.acceptAccessToken(TOKEN);
      await until(() => w.calls.some((c) => c.startsWith('identify')));
      w.calls.length = 0;
      let release = () => {};
      // Keeps the comparison read open, so the test can look at the session while the new token's
      // owner is still unknown.
      const held = new Promise<void>((resolve) => (release = resolve));
      let reads = 0;
      accountReply = async () => {
        // Reads are counted in the failing case only: the first comparison read gets 503, and the
        // next one waits for the release.
        if (failFirst && ++reads === 1) return { status: 503, body: {} };
        await held;
        return reply();
      };
      const accepted = w.session.acceptAccessToken(RENEWED);
      // Request one was the sign-in's account read, so the second is the comparison read for the
      // new token.
      await until(() => server.requests.length === 2);
      if (failFirst) {
        // The failure has to be logged before the clock moves by the first re-read delay; the
        // third request is then the repeated read.
        await until(() => failedReads() === 1);
        await clock.advance(ACCOUNT_REREAD_DELAYS_MS[0] ?? 0);
        await until(() => server.requests.length === 3);
      }
      // The earlier token stays in force until the new one's account is known.
      expect(w.session.token()).toBe(TOKEN);
      // A call of the earlier account made before the outcome is known goes out under neither account.
      const during = w.api.request('GET', '/v1/during').catch((error: unknown) => error);
      release();
      // True means that the token began a new session; a renewal resolves to false.
      await expect(accepted).resolves.toBe(true);
      // The call's catch was attached when it was made, so its rejection is handled at once and
      // arrives here as a plain value.
      expect(await during).toMatchObject({ kind: 'unauthorized' });
      expect(server.requests.filter((r) => r.url === '/v1/during')).toEqual([]);
      expect(w.session.token()).toBe(RENEWED);
      expect(w.calls.slice(0, 2)).toEqual(['session-ended', 'config.stop']);
      expect(w.calls).toContain('workspaces.clear');
      // Clearing has to come first, or it would wipe the workspaces just fetched for the new
      // account.
      expect(w.calls.indexOf('workspaces.clear')).toBeLessThan(w.calls.indexOf('workspaces.refresh'));
      expect(w.calls).toContain('config.start');
      // No renewal was asked for on the refused read.
      expect(w.requests).toEqual([]);
    },
  );

  it.each([
    ['the service cannot be reached', () => ({ status: 503, body: {} })],
    ['the read is refused', () => ({ status: 401, body: {} })],
  ])('a renewal whose account cannot be read keeps the session when %s', async (_case, reply) => {
    const w = world();
    w.session.acceptAccessToken(TOKEN);
    await until(() => w.calls.some((c) => c.startsWith('identify')));
    w.calls.length = 0;
    accountReply = reply;
    const accepted = w.session.acceptAccessToken(RENEWED);
    await until(() => server.requests.length === 2);
    // Calls made while the account is unknown wait; they are sent under no unknown account.
    const during = w.api.request('GET', '/v1/during');
    // Two account reads exist before the loop, one from the sign-in and one failed comparison.
    // Round 0 therefore waits for failure 1, advances the first delay and expects read 3; round 1
    // expects failure 2 and read 4. With n delays the comparison is tried n + 1 times before the
    // session gives up on the new token.
    for (const [index, wait] of ACCOUNT_REREAD_DELAYS_MS.entries()) {
      await until(() => failedReads() === index + 1);
      await clock.advance(wait);
      await until(() => server.requests.filter((r) => r.url === '/v1/account').length === index + 3);
      expect(server.requests.filter((r) => r.url === '/v1/during')).toEqual([]);
    }
    // False here means that the new token was not adopted, as the token check below shows, so the
    // result alone does not tell a finished renewal from a dropped one.
    await expect(accepted).resolves.toBe(false);
    await during;
    // Still signed in as before: nothing of the account was dropped, and the call went out as before.
    expect(w.session.token()).toBe(TOKEN);
    expect(w.calls).toEqual([]);
    expect(server.requests.at(-1)).toMatchObject({ url: '/v1/during' });
    expect(server.requests.at(-1)?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(sink.has('keeping the session as it was', 'warn')).toBe(true);
  });

  it('a renewal whose account can be read again on a second try is taken as a renewal', async () => {
    const w = world();
    w.session.acceptAccessToken(TOKEN);
    await until(() => w.calls.some((c) => c.startsWith('identify')));
    w.calls.length = 0;
    let reads = 0;
    // The counter starts after the sign-in's own read, so the first comparison read fails and the
    // second names the same account.
    accountReply = () => (++reads === 1 ? { status: 503, body: {} } : { body: profile('acct-1') });
    const accepted = w.session.acceptAccessToken(RENEWED);
    await until(() => failedReads() === 1);
    await clock.advance(ACCOUNT_REREAD_DELAYS_MS[0] ?? 0);
    await expect(accepted).resolves.toBe(false);
    expect(w.session.token()).toBe(RENEWED);
    // The failed first try leaves no trace in the effects: nothing was stopped or cleared, and the
    // tray was rebuilt as in a plain renewal.
    expect(w.calls).toEqual(['tray']);
  });

  it('a sign-out while the accounts are compared drops the new token', async () => {
    const w = world();
    w.session.acceptAccessToken(TOKEN);
    await until(() => w.calls.some((c) => c.startsWith('identify')));
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    accountReply = async () => {
      await held;
      return { body: profile('acct-2') };
    };
    const accepted = w.session.acceptAccessToken(RENEWED);
    await until(() => server.requests.length === 2);
    // The sign-out comes before the held read is released. The reply names another account, which
    // would otherwise start a new session and undo the sign-out.
    w.session.signOut();
    release();
    await expect(accepted).resolves.toBe(false);
    expect(w.session.signedIn()).toBe(false);
  });

  it('tokenRefreshed replaces the token while signed in and is ignored after sign-out', () => {
    const w = world();
    // With nobody signed in the token is ignored, so a renewal report cannot start a session by
    // itself.
    w.session.tokenRefreshed(TOKEN);
    expect(w.session.signedIn()).toBe(false);
    w.session.acceptAccessToken(TOKEN);
    // The replacement happens within the call itself; nothing is awaited before the check.
    w.session.tokenRefreshed(RENEWED);
    expect(w.session.token()).toBe(RENEWED);
  });

  it('logs and reports a failed identify', async () => {
    // The detail text is 37 characters long, the length the log line below must give in its place.
    accountReply = () => ({ status: 500, body: { detail: 'Account service down: my secret draft' } });
    const w = world();
    w.session.acceptAccessToken(TOKEN);
    await until(() => w.calls.includes('error analytics_identify'));
    // The service's own words stay out of the log: only their kind, status and length.
    expect(
      sink.has("[wendle:analytics] identify failed: http 500: the service's message (37 chars)", 'warn'),
    ).toBe(true);
    expect(sink.text()).not.toContain('secret');
    expect(w.profiles).toEqual([]);
  });

  it('drops an account read that outlives its session', async () => {
    // Each account read overwrites this resolver. After two reads it belongs to the second one,
    // made by currentAccountId, so the reply below reaches that read alone.
    let answer: (reply: { body: unknown }) => void = () => {};
    accountReply = () => new Promise((resolve) => (answer = resolve));
    const w = world();
    w.session.acceptAccessToken(TOKEN);
    // Waiting for the sign-in's own read first fixes which request is which.
    await server.waitForRequests(1);
    const reading = w.session.currentAccountId();
    await server.waitForRequests(2);
    w.session.signOut();
    answer({ body: profile('acct-1') });
    await expect(reading).rejects.toThrow('the session ended');
    await flushMicrotasks();
    // The single null comes from the sign-out's clearing; the profile that arrived afterwards was
    // not stored.
    expect(w.profiles).toEqual([null]);
    expect(w.calls.some((c) => c.startsWith('identify'))).toBe(false);
  });
});

describe('renewal', () => {
  it('two calls rejected at once make one refresh request, and both retry with the new token', async () => {
    // The server judges calls by their token: the old one is refused and the renewed one gets the
    // data, so a call can succeed only by being retried after the renewal.
    answerOthers((request) =>
      request.headers.authorization === `Bearer ${RENEWED}` ? { body: STATS_AND_HISTORY } : { status: 401 },
    );
    const w = world();
    w.session.acceptAccessToken(TOKEN);
    const both = Promise.all([w.api.stats('ws'), w.api.history('ws', 50, 0)]);
    // Both rejections have reached the client before the page answers.
    await until(() => sink.lines.filter((entry) => entry.line.includes('] 401 on ')).length === 2);
    await flushMicrotasks();
    expect(w.requests).toEqual([1]);
    w.answer({ kind: 'refreshed', token: RENEWED });
    await expect(both).resolves.toEqual([STATS_AND_HISTORY, STATS_AND_HISTORY]);
    expect(w.requests).toEqual([1]);
    expect(w.session.token()).toBe(RENEWED);
    const retries = server.requests.filter((r) => r.headers.authorization === `Bearer ${RENEWED}`);
    // Sorted because the two retries may reach the server in either order.
    expect(retries.map((r) => r.url).sort()).toEqual([
      '/v1/history?limit=50&offset=0',
      '/v1/stats?period=all',
    ]);
    expect(sink.has('[wendle:auth] session refresh: refreshed', 'info')).toBe(true);
  });

  it('a page that never answers costs 15 s, fails the call as offline, and its late answer is ignored', async () => {
    answerOthers(() => ({ status: 401 }));
    const w = world();
    w.session.acceptAccessToken(TOKEN);
    // attempt turns a failure into a value with ok set to false, so the pending call cannot become
    // an unhandled rejection while the clock is moved.
    const call = w.api.attempt(() => w.api.stats('ws'));
    await until(() => w.requests.length === 1);
    // 14,999 ms here and 1 ms below add up to the 15 s limit on waiting for the page.
    await clock.advance(14999);
    w.calls.length = 0;
    await clock.advance(1);
    await expect(call).resolves.toEqual({
      ok: false,
      failure: { kind: 'offline', message: 'wendle needs a connection.' },
    });
    expect(
      sink.has('[wendle:api] refresh could not reach the auth service: the renderer did not answer'),
    ).toBe(true);
    // Names request 1 explicitly, which has already timed out. Its token must not be adopted, and
    // the session stays signed in with the old one.
    w.answer({ kind: 'refreshed', token: RENEWED }, 1);
    expect(w.session.token()).toBe(TOKEN);
    expect(w.session.signedIn()).toBe(true);
    // The next rejection asks again, under a new id.
    const again = w.api.attempt(() => w.api.stats('ws'));
    await until(() => w.requests.length === 2);
    expect(w.requests).toEqual([1, 2]);
    // Goes to request 2, the latest. A page that reports no connection leads to the same offline
    // failure as a silent one.
    w.answer({ kind: 'unreachable', message: 'no network' });
    await expect(again).resolves.toMatchObject({ ok: false, failure: { kind: 'offline' } });
  });

  it('"expired" ends the session in order and opens the welcome window', async () => {
    answerOthers(() => ({ status: 401 }));
    const w = world();
    w.session.acceptAccessToken(TOKEN);
    await until(() => w.calls.some((c) => c.startsWith('identify')));
    w.calls.length = 0;
    const call = w.api.attempt(() => w.api.stats('ws'));
    await until(() => w.requests.length === 1);
    w.answer({ kind: 'expired' });
    await expect(call).resolves.toMatchObject({ ok: false, failure: { kind: 'unauthorized' } });
    // The full order is fixed: the windows are told and the configuration is stopped before the
    // account's data is dropped, and the welcome window opens last.
    expect(w.calls).toEqual([
      'refresh-request 1',
      'session-ended',
      'config.stop',
      'analytics.signedOut',
      'config.forget',
      'profile.clear',
      'workspaces.clear',
      'watch',
      'tray',
      'open welcome',
    ]);
    expect(w.session.signedIn()).toBe(false);
    expect(sink.has('[wendle:auth] onSessionExpired — clearing token and opening welcome', 'warn')).toBe(
      true,
    );
  });

  it('does not open a second welcome window on expiry', () => {
    const w = world();
    // Marks the window as open without going through the stub, so any open entry in the calls
    // would come from the session.
    w.open.add('welcome');
    w.session.acceptAccessToken(TOKEN);
    w.session.onSessionExpired();
    expect(w.calls).not.toContain('open welcome');
    expect(sink.has('[wendle:auth] welcome window already open — skipping openAppWindow', 'warn')).toBe(true);
  });

  it('keeps no token from a renewal answered after sign-out', async () => {
    const w = world();
    // The renewal is asked for while nobody is signed in. The asker still receives the answer, but
    // its token does not start a session.
    const renewal = w.session.requestSessionRefresh();
    w.answer({ kind: 'refreshed', token: RENEWED });
    await expect(renewal).resolves.toEqual({ kind: 'refreshed', token: RENEWED });
    expect(w.session.signedIn()).toBe(false);
  });

  it('drops an answer whose shape is wrong and waits for a proper one', async () => {
    const w = world();
    const renewal = w.session.requestSessionRefresh();
    // Neither an empty token nor an unknown kind settles the renewal. The request stays open under
    // the same id, so the proper answer afterwards still counts.
    w.session.refreshResult(1, { kind: 'refreshed', token: '' } as RefreshResult);
    w.session.refreshResult(1, { kind: 'whatever' } as unknown as RefreshResult);
    w.answer({ kind: 'expired' });
    await expect(renewal).resolves.toEqual({ kind: 'expired' });
  });
});

describe('sign-out report', () => {
  it('captures the event, ends the session, closes the app window and opens the welcome window', () => {
    const w = world();
    w.open.add('app');
    w.session.acceptAccessToken(TOKEN);
    w.calls.length = 0;
    w.session.signOut();
    expect(w.calls[0]).toBe('capture signed_out');
    // Erasing is requested within signOut itself, after the windows have changed, so these entries
    // are there without any waiting.
    expect(w.calls.slice(-4)).toEqual(['tray', 'close app', 'open welcome', 'erase']);
    // One sign-in followed by one sign-out leaves the generation at 1.
    expect(w.session.generation()).toBe(1);
  });

  it('a report of no session while signed out erases nothing: a sign-in elsewhere keeps what it stored', async () => {
    const w = world();
    w.session.signOut();
    await flushMicrotasks();
    expect(w.calls).not.toContain('erase');
  });

  it.each([
    [true, []],
    [false, ['tell not erased']],
  ])('erases what is stored of the sign-in; erased: %s, then tells: %j', async (erased, told) => {
    const w = world({ erased });
    w.session.acceptAccessToken(TOKEN);
    w.session.signOut();
    // The erase answers through a promise, so what follows from its result shows up only after the
    // microtasks have run.
    await flushMicrotasks();
    // Takes what was recorded after the erase: nothing when it succeeded, the notice when it
    // failed.
    expect(w.calls.slice(w.calls.indexOf('erase') + 1)).toEqual(told);
    expect(sink.has('the sign-out could not be kept', 'warn')).toBe(!erased);
  });
});

describe('background resume', () => {
  it('makes five attempts after 0, 5, 15, 30 and 60 s, then opens the welcome window', async () => {
    const w = world({ overlayLoaded: false });
    const resuming = w.session.resumeSignedInInBackground();
    await flushMicrotasks();
    expect(w.requests).toEqual([]); // waits for the overlay's page
    w.loaded();
    const attemptTimes: number[] = [];
    const start = clock.now();
    // The values are gaps between attempts, not times from the start: the attempts fall at 0, 5,
    // 20, 50 and 110 s on the fake clock.
    for (const wait of [0, 5000, 15000, 30000, 60000]) {
      if (wait > 0) {
        // Stops one millisecond short of the gap to show that no attempt comes early; the last
        // millisecond below then brings exactly one.
        await clock.advance(wait - 1);
        expect(w.requests).toHaveLength(attemptTimes.length);
      }
      await clock.advance(wait > 0 ? 1 : 0);
      expect(w.requests).toHaveLength(attemptTimes.length + 1);
      attemptTimes.push(clock.now() - start);
      w.answer({ kind: 'unreachable', message: 'offline' });
      // Lets the session take in the answer and begin its next wait before the clock moves again.
      await flushMicrotasks();
    }
    // Resolves without a further advance, so no wait follows the fifth failure.
    await resuming;
    expect(w.calls.at(-1)).toBe('open welcome');
    expect(w.session.isResumingInBackground()).toBe(false);
    expect(w.session.signedIn()).toBe(false);
  });

  it('stops after "expired" on the first attempt and opens the welcome window at once', async () => {
    const w = world();
    const resuming = w.session.resumeSignedInInBackground();
    await until(() => w.requests.length === 1);
    w.answer({ kind: 'expired' });
    await resuming;
    // 200 s is more than the 110 s a full series of attempts takes, so any retry still scheduled
    // would show up as a second request.
    await clock.advance(200000);
    expect(w.requests).toEqual([1]);
    expect(w.calls.at(-1)).toBe('open welcome');
  });

  it('signs in when an attempt is refreshed', async () => {
    const w = world();
    const resuming = w.session.resumeSignedInInBackground();
    await until(() => w.requests.length === 1);
    w.answer({ kind: 'unreachable', message: 'offline' });
    // The first gap has to pass before the next answer, because answer picks the latest request
    // and the refreshed token is meant for the second attempt.
    await clock.advance(5000);
    w.answer({ kind: 'refreshed', token: RENEWED });
    await resuming;
    expect(w.session.token()).toBe(RENEWED);
    expect(sink.has('[wendle:main] resumed signed in, in the background', 'info')).toBe(true);
    expect(w.calls).toContain('config.start');
    expect(w.calls).not.toContain('open welcome');
  });

  it('a hotkey press takes over: one renewal of its own, and the background loop stops', async () => {
    const w = world();
    const resuming = w.session.resumeSignedInInBackground();
    await until(() => w.requests.length === 1);
    w.answer({ kind: 'unreachable', message: 'offline' });
    await flushMicrotasks();
    const takeOver = w.session.takeOverBackgroundResume();
    // The second request goes out at once, without waiting for the rest of the 5 s gap.
    expect(w.requests).toEqual([1, 2]);
    w.answer({ kind: 'refreshed', token: RENEWED });
    await expect(takeOver).resolves.toEqual({ kind: 'refreshed', token: RENEWED });
    expect(w.session.token()).toBe(RENEWED);
    // Runs past every remaining gap: the background loop must end quietly, with no third request
    // and no welcome window.
    await clock.advance(200000);
    await resuming;
    expect(w.requests).toEqual([1, 2]);
    expect(w.calls).not.toContain('open welcome');
    // With no background resume left to take over, the answer is null and no renewal is asked for.
    await expect(w.session.takeOverBackgroundResume()).resolves.toBeNull();
  });

  it('a sign-in from a window wins over a resume waiting between attempts', async () => {
    const w = world();
    const resuming = w.session.resumeSignedInInBackground();
    await until(() => w.requests.length === 1);
    w.answer({ kind: 'unreachable', message: 'offline' });
    await flushMicrotasks();
    // Arrives during the 5 s gap after the first failure. The loop must notice the sign-in and
    // stop, which the unchanged request list confirms.
    w.session.acceptAccessToken(TOKEN);
    await clock.advance(200000);
    await resuming;
    expect(w.requests).toEqual([1]);
    expect(w.calls).not.toContain('open welcome');
  });
});
