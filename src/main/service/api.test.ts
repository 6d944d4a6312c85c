/*
 * Drives Api over real HTTP against two recording servers, one for each base address, and checks
 * what goes over the wire, what error the caller gets and what is logged. Servers, log sink and
 * clock are made anew before each test, and makeApi joins them into an Api whose options a test
 * can override. A test usually scripts the replies with respond, makes a call, then reads the
 * recorded requests, the caught ApiError and the log lines. Time limits run on FakeClock, so they
 * pass only when a test advances it. After each test the whole log is searched for token text, so
 * a leak fails whichever test caused it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, failureOf } from '../../shared/callResult';
import { UNREADABLE_IMPROVEMENT, UNREADABLE_WORKSPACE_LIST } from '../../shared/service';
import { FakeClock, flushMicrotasks } from '../clock';
import { MemoryLogSink } from '../log';
import { type RecordedRequest, type RecordingServer, startRecordingServer } from '../testing/recordingServer';
import { SAMPLE_ANSWERS, sampleAnswerFor } from '../testing/serviceAnswers';
import {
  Api,
  type ApiOptions,
  apiHostLine,
  attempt,
  type RefreshResult,
  serviceBases,
  UNREADABLE_ANSWER_MESSAGE,
  UNUSABLE_ID_MESSAGE,
} from './api';

/**
 * Log lines may show tok-a, its first five characters; the check after each test looks for tok-ab,
 * one more than allowed.
 */
const TOKEN = 'tok-abcdef-123456';

/** A well-formed answer for whatever was asked. */
const sampleReply = (request: RecordedRequest) => ({
  body: sampleAnswerFor(request.url.split('?')[0] ?? '') ?? {},
});

/**
 * Set in beforeEach, so these are still undefined while the tables of cases are built. That is why
 * the tables hold functions that take or make an Api, not an Api itself.
 */
let desktop: RecordingServer;
let main: RecordingServer;
let sink: MemoryLogSink;
let clock: FakeClock;

beforeEach(async () => {
  desktop = await startRecordingServer(sampleReply);
  main = await startRecordingServer(sampleReply);
  sink = new MemoryLogSink();
  clock = new FakeClock();
});

afterEach(async () => {
  await desktop.close();
  await main.close();
  // No line may carry more of a token than its first five characters.
  expect(sink.text()).not.toContain(TOKEN.slice(0, 6));
  // The renewal tests hand out this second token, and it is held to the same limit: new-t may
  // appear in the log, new-to may not.
  expect(sink.text()).not.toContain('new-token-xyz'.slice(0, 6));
});

/**
 * Overrides are spread last, so a test can replace any default, the bases included. The defaults
 * contain no renewal or notice callbacks; a test that depends on one passes its own.
 */
function makeApi(overrides: Partial<ApiOptions> = {}): Api {
  return new Api({
    bases: { apiBaseUrl: desktop.url, mainApiBaseUrl: main.url },
    clock,
    log: sink,
    getToken: () => TOKEN,
    ...overrides,
  });
}

/**
 * Turns an expected failure into a value, so a test can check several of its fields. Only an
 * ApiError is handed back: another kind of error is rethrown and shows as itself, and a call that
 * succeeds fails the test.
 */
async function rejection(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

describe('operations on the wire', () => {
  // In order: the test's name, the call, the server that must receive it, the method, the path
  // with its query, the workspace header or null for none, and the body, where undefined means
  // that none is sent.
  type Case = [
    string,
    (api: Api) => Promise<unknown>,
    'desktop' | 'main',
    string,
    string,
    string | null,
    unknown,
  ];
  const improveBody = {
    prompt: 'p',
    surface: 'desktop' as const,
    capture_path: 'native' as const,
    app: { bundle_id: null, app_name: null, site_host: null },
    device_id: 'd',
  };
  const cases: Case[] = [
    ['improve', (a) => a.improve('ws1', improveBody), 'desktop', 'POST', '/v1/improve', 'ws1', improveBody],
    ['events', (a) => a.events({ events: [] }), 'desktop', 'POST', '/v1/events', null, { events: [] }],
    [
      'history',
      (a) => a.history('ws1', 50, 100),
      'desktop',
      'GET',
      '/v1/history?limit=50&offset=100',
      'ws1',
      undefined,
    ],
    ['hide', (a) => a.hide('ws1', 'imp-1'), 'desktop', 'POST', '/v1/history/imp-1/hide', 'ws1', undefined],
    ['hideAll', (a) => a.hideAll('ws1'), 'desktop', 'POST', '/v1/history/hide-all', 'ws1', undefined],
    ['stats default', (a) => a.stats('ws1'), 'desktop', 'GET', '/v1/stats?period=all', 'ws1', undefined],
    [
      'stats week',
      (a) => a.stats('ws1', 'week'),
      'desktop',
      'GET',
      '/v1/stats?period=week',
      'ws1',
      undefined,
    ],
    [
      'teamStats default',
      (a) => a.teamStats('ws1'),
      'desktop',
      'GET',
      '/v1/team-stats?period=all',
      'ws1',
      undefined,
    ],
    [
      'listTeamMemberStats',
      (a) => a.listTeamMemberStats('ws1', 'week'),
      'desktop',
      'GET',
      '/v1/team-member-stats?period=week',
      'ws1',
      undefined,
    ],
    ['clientConfig', (a) => a.clientConfig(), 'desktop', 'GET', '/v1/client-config', null, undefined],
    ['account', (a) => a.account(), 'desktop', 'GET', '/v1/account', null, undefined],
    [
      'updatePolicy',
      (a) => a.updatePolicy({ allows_server_text_storage: false }),
      'desktop',
      'PATCH',
      '/v1/account/policy',
      null,
      { allows_server_text_storage: false },
    ],
    ['styleRules', (a) => a.styleRules('ws1'), 'desktop', 'GET', '/v1/style-rules', 'ws1', undefined],
    [
      'setStyleRules',
      (a) => a.setStyleRules('ws1', { rules: null }),
      'desktop',
      'PUT',
      '/v1/style-rules',
      'ws1',
      { rules: null },
    ],
    ['getWorkspaces', (a) => a.getWorkspaces(), 'desktop', 'GET', '/v1/workspaces', null, undefined],
    [
      'listTeamMembers',
      (a) => a.listTeamMembers('c1'),
      'main',
      'GET',
      '/v2/desktop_app/team_members?company_id=c1',
      null,
      undefined,
    ],
    [
      'removeUser',
      (a) => a.removeUser('u1', 'c1'),
      'main',
      'POST',
      '/v2/desktop_app/team_members/u1/remove?company_id=c1',
      null,
      undefined,
    ],
    [
      'listDesktopInvites',
      (a) => a.listDesktopInvites('c1'),
      'main',
      'GET',
      '/v2/desktop_app/invites?company_id=c1',
      null,
      undefined,
    ],
    [
      'sendDesktopInvite',
      (a) => a.sendDesktopInvite('c1', { email: 'a@b.c', name: 'A B' }),
      'main',
      'POST',
      '/v2/desktop_app/send_invite?company_id=c1',
      null,
      { email: 'a@b.c', name: 'A B' },
    ],
    [
      'cancelDesktopInvite',
      (a) => a.cancelDesktopInvite('i1', 'c1'),
      'main',
      'POST',
      '/v2/desktop_app/invites/i1/cancel?company_id=c1',
      null,
      undefined,
    ],
    [
      'resendDesktopInvite',
      (a) => a.resendDesktopInvite('i1', 'c1'),
      'main',
      'POST',
      '/v2/desktop_app/invites/i1/resend?company_id=c1',
      null,
      undefined,
    ],
  ];

  it.each(cases)('%s', async (_name, invoke, base, method, url, workspace, body) => {
    // Api checks the shape of answers, so the reply has to fit the call. Samples are looked up by
    // path alone: /v1/stats?period=week is found as /v1/stats. A path without a sample gets a
    // small object, which still shows that the answer is passed through.
    const answer = sampleAnswerFor(url.split('?')[0] ?? '') ?? { hello: 'there' };
    // Both servers give the same answer, so a call sent to the wrong base still succeeds here and
    // is then caught by the request counts, which point at the real mistake.
    desktop.respond(() => ({ body: answer }));
    main.respond(() => ({ body: answer }));
    await expect(invoke(makeApi())).resolves.toEqual(answer);
    const server = base === 'desktop' ? desktop : main;
    const other = base === 'desktop' ? main : desktop;
    expect(other.requests).toHaveLength(0);
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0]!;
    expect(request.method).toBe(method);
    expect(request.url).toBe(url);
    expect(request.headers['x-wendle-client-version']).toBe('0.2.36');
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // Node leaves a header that was not sent undefined, so the null of the table is turned into
    // undefined before comparing.
    expect(request.headers['x-wendle-workspace']).toBe(workspace ?? undefined);
    // A call without a body has to show it twice: no content type is claimed, and nothing arrives
    // as the body.
    if (body === undefined) {
      expect(request.headers['content-type']).toBeUndefined();
      expect(request.body).toBe('');
    } else {
      expect(request.headers['content-type']).toBe('application/json');
      expect(JSON.parse(request.body)).toEqual(body);
    }
  });

  it('escapes ids and values so they cannot change the path or query', async () => {
    const api = makeApi();
    // Left unescaped, this id would change the request: the two .. steps climb out of /v1/history,
    // the ? starts a query and the # cuts off the rest, which gives /account?x=1. Escaped, it
    // stays a single path segment.
    await api.hide('ws1', '../../account?x=1#y');
    // The & would otherwise add a second company_id to the query. As %26, with the = as %3D, the
    // whole text remains one value.
    await api.removeUser('u/1', 'c1&company_id=evil');
    expect(desktop.requests[0]!.url).toBe('/v1/history/..%2F..%2Faccount%3Fx%3D1%23y/hide');
    expect(main.requests[0]!.url).toBe(
      '/v2/desktop_app/team_members/u%2F1/remove?company_id=c1%26company_id%3Devil',
    );
  });

  // Percent-encoding leaves dots as they are, so escaping alone does not help with these two ids:
  // /v1/history/../hide would resolve to /v1/hide. They have to be refused before a request is
  // made.
  it.each([
    ['hide', (a: Api, id: string) => a.hide('ws1', id)],
    ['removeUser', (a: Api, id: string) => a.removeUser(id, 'c1')],
    ['cancelDesktopInvite', (a: Api, id: string) => a.cancelDesktopInvite(id, 'c1')],
    ['resendDesktopInvite', (a: Api, id: string) => a.resendDesktopInvite(id, 'c1')],
  ])('%s refuses ids that an address would resolve away, sending nothing', async (_name, call) => {
    const api = makeApi();
    for (const id of ['.', '..']) {
      const error = await rejection(call(api, id));
      // The failure has no status, because no server was asked.
      expect(failureOf(error)).toEqual({ kind: 'http', message: UNUSABLE_ID_MESSAGE });
    }
    // Dots inside an id are only characters, and go as they are.
    await call(api, '..x');
    // The requests of both servers are joined, since hide goes to one and the other three calls to
    // the other. Exactly one entry proves that neither . nor .. sent anything and that ..x did go
    // out.
    expect([...desktop.requests, ...main.requests].map((request) => request.url)).toEqual([
      expect.stringMatching(/\/\.\.x\//),
    ]);
  });

  it('logs every main API call with the token prefix only', async () => {
    await makeApi().listTeamMembers('c1');
    expect(sink.has('[wendle:main-api] GET /v2/desktop_app/team_members?company_id=c1 — token: tok-a…')).toBe(
      true,
    );
  });

  it('treats an empty success body as no value', async () => {
    // An empty text is not valid JSON, so it has to be recognised before parsing; otherwise a call
    // that worked would be reported as a failure.
    desktop.respond(() => ({ status: 204 }));
    await expect(makeApi().hideAll('ws1')).resolves.toBeNull();
  });

  it('fails with the parser error when a success body is not JSON', async () => {
    // Stands for a page that answers in place of the service. The failure carries the parser's own
    // message, whose wording differs between JavaScript engines, so the test looks just for the
    // word JSON.
    desktop.respond(() => ({ body: '<html>oops</html>', headers: { 'content-type': 'text/html' } }));
    const result = await attempt(() => makeApi().account());
    expect(result.ok).toBe(false);
    // Narrows the result for the type checker. When ok is true, the expectation above has already
    // failed the test.
    if (!result.ok) {
      expect(result.failure.kind).toBe('http');
      expect(result.failure.message).toMatch(/JSON/);
    }
  });
});

describe('without a token', () => {
  it('sends nothing and asks the user to sign in', async () => {
    let ended = 0;
    // Having no token differs from having one refused: there is no session to end, so
    // onUnauthorized must not run, and the caller learns of it from the error alone.
    const api = makeApi({ getToken: () => null, onUnauthorized: () => ended++ });
    const error = await rejection(api.account());
    expect(error.kind).toBe('unauthorized');
    expect(error.message).toBe('Sign in to use wendle.');
    expect(desktop.requests).toHaveLength(0);
    expect(ended).toBe(0);
    expect(sink.has('[wendle:api] GET /v1/account — no token, rejecting before fetch', 'warn')).toBe(true);
  });
});

describe('a rejected token', () => {
  // Builds getToken and requestRefresh over one shared token, so a refreshed result changes what
  // the next getToken returns. Results are handed out in order, and an ask beyond the last one
  // gets expired. The length of asked is the number of renewals requested, which lets a test show
  // that a call does not renew twice.
  function renewing(results: RefreshResult[], onAsk?: () => void) {
    let token = TOKEN;
    const asked: number[] = [];
    return {
      asked,
      // Read through a function, not copied as a value, so the retry sees the token that the
      // renewal has just put in place.
      getToken: () => token,
      requestRefresh: async (): Promise<RefreshResult> => {
        asked.push(1);
        onAsk?.();
        const result = results.shift() ?? { kind: 'expired' };
        if (result.kind === 'refreshed') token = result.token;
        return result;
      },
    };
  }

  it('renews once and retries with the new token', async () => {
    // Only the old token is refused, so the call can succeed only if the retry carries the renewed
    // one.
    desktop.respond((request) =>
      request.headers.authorization === `Bearer ${TOKEN}`
        ? { status: 401 }
        : { body: SAMPLE_ANSWERS.account },
    );
    const renewal = renewing([{ kind: 'refreshed', token: 'new-token-xyz' }]);
    const api = makeApi(renewal);
    await expect(api.account()).resolves.toEqual(SAMPLE_ANSWERS.account);
    expect(renewal.asked).toHaveLength(1);
    expect(desktop.requests.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${TOKEN}`,
      'Bearer new-token-xyz',
    ]);
    expect(sink.has('[wendle:api] 401 on GET /v1/account — token prefix: tok-a…', 'warn')).toBe(true);
    expect(sink.has('[wendle:api] 401 - requesting session refresh from renderer')).toBe(true);
  });

  it('marks the retry in the main API log', async () => {
    // An empty list is a fitting answer for invites, so once the new token is accepted nothing
    // else stands in the way of the call.
    main.respond((request) =>
      request.headers.authorization === `Bearer ${TOKEN}` ? { status: 401 } : { body: [] },
    );
    await makeApi(renewing([{ kind: 'refreshed', token: 'new-token-xyz' }])).listDesktopInvites('c1');
    expect(sink.has('— token: new-t… (retry after refresh)')).toBe(true);
  });

  // The last number is how many requests reach the server: 1 when the renewal gives no token to
  // retry with, 2 when a new token is tried and refused as well.
  it.each([
    ['expired', [{ kind: 'expired' }] as RefreshResult[], 1],
    ['401 on the retry', [{ kind: 'refreshed', token: 'new-token-xyz' }] as RefreshResult[], 2],
  ])('ends the session once when renewal fails (%s)', async (_name, results, sent) => {
    desktop.respond(() => ({ status: 401 }));
    let ended = 0;
    const renewal = renewing(results);
    const error = await rejection(makeApi({ ...renewal, onUnauthorized: () => ended++ }).account());
    expect(error.kind).toBe('unauthorized');
    expect(error.message).toBe('Your wendle session has expired - sign in again.');
    // The server refuses whatever token it gets, so a retry that asked for another renewal could
    // go round without end. One ask in both cases shows that a 401 on the retry is final.
    expect(renewal.asked).toHaveLength(1);
    expect(ended).toBe(1);
    expect(desktop.requests).toHaveLength(sent);
    // The log tells the two endings apart. Two requests mean that a retry was made, so the count
    // also selects the wording to expect.
    const suffix = sent === 2 ? ' (401 on retry)' : '';
    expect(sink.has(`[wendle:api] session expired${suffix} - calling onUnauthorized`, 'warn')).toBe(true);
  });

  it('reports no connection and keeps the session when the auth service is unreachable', async () => {
    desktop.respond(() => ({ status: 401 }));
    let ended = 0;
    // An unreachable auth service says nothing about whether the session is still good. The call
    // therefore fails as offline, no retry is sent, and onUnauthorized stays silent so that the
    // user is not signed out by a lost connection.
    const renewal = renewing([{ kind: 'unreachable', message: 'the renderer did not answer' }]);
    const error = await rejection(makeApi({ ...renewal, onUnauthorized: () => ended++ }).account());
    expect(error.kind).toBe('offline');
    expect(error.message).toBe('wendle needs a connection.');
    expect(ended).toBe(0);
    expect(desktop.requests).toHaveLength(1);
    expect(
      sink.has('[wendle:api] refresh could not reach the auth service: the renderer did not answer', 'warn'),
    ).toBe(true);
  });

  it('lets concurrent calls share a renewal, each sending its own retry, and ends the session once', async () => {
    desktop.respond(() => ({ status: 401 }));
    let shared: Promise<RefreshResult> | null = null;
    let asked = 0;
    let token = TOKEN;
    let ended = 0;
    const api = makeApi({
      getToken: () => token,
      onUnauthorized: () => ended++,
      requestRefresh: () => {
        // The first ask starts the work and later ones get the same promise, so both calls wait
        // for one renewal. The promise is kept after it settles, which means a further ask would
        // not raise the count either.
        shared ??= (async () => {
          asked++;
          await flushMicrotasks();
          // Changed before the promise settles, so whichever call continues first already reads
          // the new token from getToken.
          token = 'new-token-xyz';
          return { kind: 'refreshed', token } as RefreshResult;
        })();
        return shared;
      },
    });
    const [first, second] = await Promise.all([rejection(api.account()), rejection(api.getWorkspaces())]);
    expect(asked).toBe(1);
    // Two first tries with the old token and two retries with the new one. The retry is not
    // shared, because each call needs an answer to its own request.
    expect(desktop.requests).toHaveLength(4);
    expect(desktop.requests.filter((r) => r.headers.authorization === 'Bearer new-token-xyz')).toHaveLength(
      2,
    );
    expect(first.kind).toBe('unauthorized');
    expect(second.kind).toBe('unauthorized');
    // Both calls fail for their own callers, but they lost the same session, so the callback may
    // run just once.
    expect(ended).toBe(1);
  });
});

describe('refused workspaces and other failures', () => {
  it('waits for another workspace to be picked before failing a scoped call', async () => {
    // This header makes a 404 mean a refused workspace, and only on a call that names one. The
    // table of failures further down holds both near misses: the header on an unscoped call, and a
    // 404 without it.
    desktop.respond(() => ({
      status: 404,
      headers: { 'X-Wendle-Workspace-Error': 'gone' },
      body: { detail: 'x' },
    }));
    const order: string[] = [];
    const api = makeApi({
      onWorkspaceRefused: async (id) => {
        // Makes the callback finish late. If Api did not wait for it, failed would be pushed
        // before picked and the order below would be reversed.
        await flushMicrotasks();
        order.push(`picked after ${id}`);
      },
    });
    const error = await rejection(
      api.history('workspace-123456789', 50, 0).finally(() => order.push('failed')),
    );
    expect(error.kind).toBe('workspace_unavailable');
    expect(error.message).toBe('That workspace is no longer available to you.');
    expect(error.status).toBe(404);
    expect(order).toEqual(['picked after workspace-123456789', 'failed']);
    // The log shows only the first eight characters of the id: workspace-123456789 becomes
    // workspac.
    expect(
      sink.has('[wendle:api] GET /v1/history?limit=50&offset=0 - workspace workspac refused', 'warn'),
    ).toBe(true);
  });

  it('still fails with workspace_unavailable when picking another workspace fails', async () => {
    desktop.respond(() => ({ status: 404, headers: { 'X-Wendle-Workspace-Error': 'gone' } }));
    // Picking another workspace is a side task, so its failure goes to the log and must not
    // replace the error that tells the caller what happened to the call.
    const api = makeApi({ onWorkspaceRefused: async () => Promise.reject(new Error('list failed')) });
    expect((await rejection(api.styleRules('ws1'))).kind).toBe('workspace_unavailable');
    expect(sink.has('[wendle:api] picking another workspace failed: list failed', 'error')).toBe(true);
  });

  // In order: the name, the call, the reply that both servers give, and the fields the error must
  // have. Fields that are not listed are not compared; one listed as undefined must be empty.
  type FailureCase = [
    string,
    () => Promise<unknown>,
    { status: number; headers?: Record<string, string>; body?: unknown },
    Partial<ApiError>,
  ];
  // A readable detail normally becomes the message, and otherwise a general sentence with the
  // status is used. The exception is a 400 with the workspace header from the desktop base, whose
  // detail is withheld from the user. The same header from the main API has no special meaning, so
  // there the detail is shown. Each call makes its Api only when it runs, since the servers do not
  // exist while this table is built.
  const failureCases: FailureCase[] = [
    [
      '404 with the workspace header on an unscoped call',
      () => makeApi().account(),
      { status: 404, headers: { 'X-Wendle-Workspace-Error': 'gone' } },
      { kind: 'http', status: 404, message: "wendle couldn't handle that request (error 404)." },
    ],
    [
      '404 without the header',
      () => makeApi().stats('ws1'),
      { status: 404, body: { detail: 'No such thing.' } },
      { kind: 'http', status: 404, message: 'No such thing.' },
    ],
    [
      '400 with the workspace header',
      () => makeApi().improve('ws1', { prompt: 'secret draft' } as never),
      { status: 400, headers: { 'X-Wendle-Workspace-Error': 'bad' }, body: { detail: 'Bad workspace id.' } },
      { kind: 'http', status: 400, message: "wendle couldn't handle that request (error 400)." },
    ],
    [
      '426 with detail and update link',
      () => makeApi().account(),
      {
        status: 426,
        headers: { 'X-Wendle-Update-Url': 'https://dl.example/new' },
        body: { detail: 'Too old.' },
      },
      {
        kind: 'upgrade_required',
        message: 'Too old.',
        updateUrl: 'https://dl.example/new',
        status: undefined,
      },
    ],
    [
      '426 bare',
      () => makeApi().account(),
      { status: 426 },
      {
        kind: 'upgrade_required',
        message: "wendle couldn't handle that request (error 426).",
        updateUrl: undefined,
      },
    ],
    [
      '426 from the main API',
      () => makeApi().listTeamMembers('c1'),
      { status: 426, body: { detail: 'Update wendle.' } },
      { kind: 'upgrade_required', message: 'Update wendle.' },
    ],
    [
      '500 with a detail',
      () => makeApi().account(),
      { status: 500, body: { detail: 'Try later.' } },
      { kind: 'http', status: 500, message: 'Try later.' },
    ],
    [
      'a 400 with the workspace header from the main API is an ordinary failure',
      () => makeApi().listTeamMembers('c1'),
      { status: 400, headers: { 'X-Wendle-Workspace-Error': 'bad' }, body: { detail: 'Missing company.' } },
      { kind: 'http', status: 400, message: 'Missing company.' },
    ],
  ];

  it.each(failureCases)('%s', async (_name, invoke, reply, expected) => {
    // Set on both servers, so a case need not say which one its call goes to.
    desktop.respond(() => reply);
    main.respond(() => reply);
    const error = await rejection(invoke());
    expect(error).toMatchObject(expected);
  });

  it('notes a 400 with the workspace header by the length of its detail, never showing or logging it', async () => {
    desktop.respond(() => ({
      status: 400,
      headers: { 'X-Wendle-Workspace-Error': 'bad' },
      body: { detail: 'Bad id: my secret draft' },
    }));
    const error = await rejection(makeApi().stats('ws1'));
    expect(error.message).toBe("wendle couldn't handle that request (error 400).");
    // The detail may repeat what the user wrote, so the log gets its length alone: "Bad id: my
    // secret draft" is 23 characters.
    expect(
      sink.has("[wendle:api] 400 on GET /v1/stats?period=all: the service's detail (23 chars)", 'error'),
    ).toBe(true);
    // Looks through the whole log, so the text may not slip out in some other line either.
    expect(sink.text()).not.toContain('secret');
  });

  it.each([
    [
      'a detail that is a list',
      { detail: [{ loc: ['body', 'prompt'], msg: 'my secret draft' }] },
      'application/json',
    ],
    ['a body of 2000 characters', `{"detail": "${'my secret draft '.repeat(125)}"}`, 'text/plain'],
  ])('describes an unreadable error body by type and length only: %s', async (_name, body, contentType) => {
    desktop.respond(() => ({ status: 422, headers: { 'content-type': contentType }, body }));
    const error = await rejection(makeApi().account());
    expect(error.message).toBe("wendle couldn't handle that request (error 422).");
    // A longer text is reported as 500 characters: the second body holds 16 × 125 = 2000
    // characters of draft plus the JSON around them. The first is an object that is sent as JSON,
    // so the length of its serialized form is expected.
    const length = typeof body === 'string' ? 500 : JSON.stringify(body).length;
    expect(
      sink.has(
        `[wendle:api] 422 on GET /v1/account - unreadable error body (${contentType}, ${length} chars)`,
        'warn',
      ),
    ).toBe(true);
    expect(sink.text()).not.toContain('secret');
  });

  it('names a missing content type', async () => {
    desktop.respond(() => ({ status: 500, body: 'plain words' }));
    await rejection(makeApi().account());
    // An absent header is put into words rather than left as a gap in the line; "plain words" is
    // 11 characters.
    expect(sink.has('unreadable error body (no content-type, 11 chars)')).toBe(true);
  });
});

describe('no answer', () => {
  // The limit is in milliseconds and the message in whole seconds. The improve call is given three
  // times as long as an ordinary one, and both limits are checked to the millisecond.
  it.each([
    ['an ordinary call after 10 s', (api: Api) => api.account(), 10000, 'wendle did not answer within 10s'],
    [
      'the improve call after 30 s',
      (api: Api) => api.improve('ws1', { prompt: 'x' } as never),
      30000,
      'wendle did not answer within 30s',
    ],
  ])('times out %s', async (_name, invoke, limit, message) => {
    desktop.respond(() => 'hang');
    let settled = false;
    // The rejection is handled from the start, so a failure while the clock moves does not count
    // as unhandled. The flag lets the test see whether the call has ended without waiting for it.
    const pending = rejection(invoke(makeApi())).finally(() => {
      settled = true;
    });
    // The request crosses a real socket although the clock is a fake one. Time may move only after
    // it has arrived, or it could pass before the call was under way.
    await desktop.waitForRequests(1);
    // At 9999 ms an ordinary call must still be waiting; the one millisecond added next has to end
    // it.
    await clock.advance(limit - 1);
    expect(settled).toBe(false);
    await clock.advance(1);
    const error = await pending;
    expect(error.kind).toBe('timeout');
    expect(error.message).toBe(message);
  });

  it('reports a refused connection as offline', async () => {
    // Opening a server on port 0 and closing it again gives a port on which nothing listens, so
    // the connection is refused at once and no fixed number has to be assumed free.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Read while the server still listens, because address() returns null once it is closed.
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const api = makeApi({ bases: { apiBaseUrl: `http://127.0.0.1:${port}`, mainApiBaseUrl: main.url } });
    const error = await rejection(api.account());
    expect(error.kind).toBe('offline');
    expect(error.message).toBe('wendle needs a connection.');
    // The same refused connection makes an ordinary call reject, while reachable turns it into a
    // plain false, so its caller needs no error handling for it.
    await expect(api.reachable()).resolves.toBe(false);
  });
});

describe('reachable', () => {
  it('sends no token and no headers of ours, and answers by status', async () => {
    const api = makeApi();
    await expect(api.reachable()).resolves.toBe(true);
    const request = desktop.requests[0]!;
    expect(request.url).toBe('/healthz');
    // The question is whether the service answers at all, so it must not depend on a session or on
    // the client's version being accepted.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-wendle-client-version']).toBeUndefined();
    // A 503 is an answer too, but the status decides: a service that reports itself unavailable
    // counts as not reachable.
    desktop.respond(() => ({ status: 503 }));
    await expect(api.reachable()).resolves.toBe(false);
  });

  it('gives up after 2 s without failing', async () => {
    desktop.respond(() => 'hang');
    // Without a token an ordinary call fails before it sends anything. This one has to go out all
    // the same, which the wait for the request confirms.
    const pending = makeApi({ getToken: () => null }).reachable();
    await desktop.waitForRequests(1);
    await clock.advance(2000);
    await expect(pending).resolves.toBe(false);
  });
});

describe('attempt', () => {
  it('answers a value or a failure record and reports a refused build first', async () => {
    const refused: unknown[] = [];
    desktop.respond(() => ({
      status: 426,
      headers: { 'X-Wendle-Update-Url': 'https://dl' },
      body: { detail: 'Old.' },
    }));
    // The callback gets only the message and the update link, so it can tell the user about the
    // refused build while the caller still receives the failure as a record.
    const api = makeApi({ onUpgradeRequired: (build) => refused.push(build) });
    await expect(api.attempt(() => api.account())).resolves.toEqual({
      ok: false,
      failure: { kind: 'upgrade_required', message: 'Old.', updateUrl: 'https://dl' },
    });
    expect(refused).toEqual([{ message: 'Old.', updateUrl: 'https://dl' }]);
    await expect(attempt(async () => 7)).resolves.toEqual({ ok: true, value: 7 });
    // A rejection need not be an Error. A bare text becomes the message, with http as the kind.
    await expect(attempt(() => Promise.reject('plain'))).resolves.toEqual({
      ok: false,
      failure: { kind: 'http', message: 'plain' },
    });
  });

  it('failureOf keeps the status of an ApiError', () => {
    // The status is passed on only where the error has one; the upgrade_required record above
    // comes from a 426 and still has none.
    expect(failureOf(new ApiError('http', 'm', { status: 500 }))).toEqual({
      kind: 'http',
      message: 'm',
      status: 500,
    });
  });
});

describe('service bases', () => {
  const build = { apiUrl: 'https://api.wendle.app/', mainApiUrl: 'https://app.wendle.app/api' };
  // Each row holds the environment, the two resulting bases, the label and the line for display.
  // Trailing slashes are removed, a doubled one included, so paths can be appended directly. The
  // two bases are overridden separately: setting one leaves the other at the built-in value. Text
  // that is no address is kept and displayed as it is rather than throwing.
  it.each([
    [{}, 'https://api.wendle.app', 'https://app.wendle.app/api', '', 'api: api.wendle.app'],
    [
      { WENDLE_API_URL: 'http://127.0.0.1:4010//', WENDLE_MAIN_API_URL: 'http://127.0.0.1:4011/' },
      'http://127.0.0.1:4010',
      'http://127.0.0.1:4011',
      'custom service',
      'api: 127.0.0.1:4010 (custom service)',
    ],
    [
      { WENDLE_API_URL: 'not an address' },
      'not an address',
      'https://app.wendle.app/api',
      'custom service',
      'api: not an address (custom service)',
    ],
    [
      { WENDLE_API_URL: '' },
      'https://api.wendle.app',
      'https://app.wendle.app/api',
      'custom service',
      'api: api.wendle.app (custom service)',
    ],
  ])('%j', (env, apiBaseUrl, mainApiBaseUrl, apiLabel, line) => {
    // The environment is passed in as an argument, so these cases neither read nor change the
    // variables of the test process.
    const bases = serviceBases(build, env);
    expect(bases).toMatchObject({ apiBaseUrl, mainApiBaseUrl, apiLabel });
    expect(apiHostLine(bases)).toBe(line);
  });
});

const IMPROVE_BODY = {
  prompt: 'p',
  surface: 'desktop' as const,
  capture_path: 'native' as const,
  app: { bundle_id: null, app_name: null, site_host: null },
  device_id: 'd',
};
const PERSONAL_RECORD = {
  id: 'ws-1',
  type: 'individual',
  name: 'Personal',
  role: 'owner',
  permissions: [],
  company_id: 'c-1',
};

describe('answers of the wrong shape', () => {
  // The name is more than a label: the test of wrong forms uses it to choose the expected message,
  // so renaming improve or getWorkspaces here changes what is expected there.
  type Endpoint = [string, (api: Api) => Promise<unknown>, unknown];
  const endpoints: Endpoint[] = [
    ['improve', (a) => a.improve('ws1', IMPROVE_BODY), SAMPLE_ANSWERS.improve],
    ['history', (a) => a.history('ws1', 50, 0), SAMPLE_ANSWERS.history],
    ['stats', (a) => a.stats('ws1'), SAMPLE_ANSWERS.stats],
    ['teamStats', (a) => a.teamStats('ws1'), SAMPLE_ANSWERS.teamStats],
    ['listTeamMemberStats', (a) => a.listTeamMemberStats('ws1'), SAMPLE_ANSWERS.memberStats],
    ['account', (a) => a.account(), SAMPLE_ANSWERS.account],
    ['updatePolicy', (a) => a.updatePolicy({ allows_server_text_storage: true }), SAMPLE_ANSWERS.account],
    ['styleRules', (a) => a.styleRules('ws1'), SAMPLE_ANSWERS.styleRules],
    ['setStyleRules', (a) => a.setStyleRules('ws1', { rules: null }), SAMPLE_ANSWERS.styleRules],
    ['getWorkspaces', (a) => a.getWorkspaces(), { workspaces: [PERSONAL_RECORD] }],
    ['listTeamMembers', (a) => a.listTeamMembers('c1'), SAMPLE_ANSWERS.teamMembers],
    ['listDesktopInvites', (a) => a.listDesktopInvites('c1'), SAMPLE_ANSWERS.invites],
    [
      'sendDesktopInvite',
      (a) => a.sendDesktopInvite('c1', { email: 'e@x.io', name: 'E' }),
      SAMPLE_ANSWERS.invite,
    ],
    ['events', (a) => a.events({ events: [] }), SAMPLE_ANSWERS.events],
  ];
  // This text and the number below are put in place of good values. Both are easy to recognise, so
  // finding either in a log line proves that a value from an answer was quoted.
  const SECRET_TEXT = 'SECRET-VALUE-4711';
  const SECRET_NUMBER = 987654321;

  /** The first record in an answer: the answer itself, or the first item of a list. */
  const firstRecord = (answer: unknown): Record<string, unknown> | null => {
    const value = Array.isArray(answer) ? answer[0] : answer;
    // typeof gives object for null and for lists as well, so both are ruled out separately. An
    // empty list has no first item and ends in null too.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  };
  const withFirstRecord = (answer: unknown, change: (record: Record<string, unknown>) => void): unknown => {
    // The samples are shared between tests, so the change is made to a deep copy. The record is
    // looked up in the copy, which makes the change land there and not in the sample.
    const copy = structuredClone(answer);
    const record = firstRecord(copy);
    if (record) change(record);
    return copy;
  };

  /** The wrong forms of an answer that fits: each must fail the call cleanly. */
  const wrongForms = (answer: unknown): [string, unknown, string][] => {
    // Each entry holds a label, the altered answer and the word that the log line must contain:
    // the field's name, or answer when the whole has the wrong shape.
    const forms: [string, unknown, string][] = [];
    const record = firstRecord(answer);
    if (record) {
      // The first number field is preferred, and a text field is used only when there is none, so
      // a record gets at most one form with a wrong type. A record with neither, such as one
      // holding only a list of workspaces, gets none.
      const numberKey = Object.keys(record).find((key) => typeof record[key] === 'number');
      const textKey = Object.keys(record).find((key) => typeof record[key] === 'string');
      if (numberKey) {
        forms.push([
          `a text for the number ${numberKey}`,
          withFirstRecord(answer, (r) => {
            r[numberKey] = SECRET_TEXT;
          }),
          numberKey,
        ]);
      } else if (textKey) {
        forms.push([
          `a number for the text ${textKey}`,
          withFirstRecord(answer, (r) => {
            r[textKey] = SECRET_NUMBER;
          }),
          textKey,
        ]);
      }
      // Takes for granted that the first field of a sample is a required one. With an optional
      // field in that place the shortened answer would still fit, and the test would fail although
      // the check works.
      const required = Object.keys(record)[0];
      if (required)
        forms.push([`${required} missing`, withFirstRecord(answer, (r) => delete r[required]), required]);
    }
    // The right data in the wrong container: a list is wrapped in a record, and a record is put
    // into a list.
    forms.push([
      Array.isArray(answer) ? 'a record for a list' : 'a list for a record',
      Array.isArray(answer) ? { items: answer } : [answer],
      'answer',
    ]);
    // null is valid JSON, so the parser lets it through and only the check of the shape can refuse
    // it.
    forms.push(['null', null, 'answer']);
    return forms;
  };

  // Flattened so that each form is a test of its own, named by endpoint and form. The
  // getWorkspaces answer, for example, yields three: workspaces missing, a list for a record, and
  // null.
  const cases = endpoints.flatMap(([name, invoke, answer]) =>
    wrongForms(answer).map(([form, wrong, field]) => [name, form, invoke, wrong, field] as const),
  );

  // Guards the table itself. If a sample did not fit, the wrong forms made from it could fail for
  // that reason instead of for the change under test.
  it.each(endpoints)('%s reads its well-formed answer', async (_name, invoke, answer) => {
    desktop.respond(() => ({ body: answer }));
    main.respond(() => ({ body: answer }));
    await expect(invoke(makeApi())).resolves.toEqual(answer);
  });

  it.each(cases)(
    '%s: %s fails as unreadable, naming the field but never its value',
    async (name, _form, invoke, wrong, field) => {
      desktop.respond(() => ({ body: wrong }));
      main.respond(() => ({ body: wrong }));
      const result = await attempt(() => invoke(makeApi()));
      expect(result).toEqual({
        ok: false,
        failure: {
          kind: 'http',
          message:
            name === 'improve'
              ? UNREADABLE_IMPROVEMENT
              : name === 'getWorkspaces'
                ? UNREADABLE_WORKSPACE_LIST
                : UNREADABLE_ANSWER_MESSAGE,
        },
      });
      // The user's message does not say which field was wrong, so the log has to, and exactly once
      // for each unreadable answer.
      const warnings = sink.lines.filter((entry) => entry.line.includes('unreadable answer: answer'));
      expect(warnings).toHaveLength(1);
      const line = warnings[0]?.line ?? '';
      expect(line).toContain(field);
      // Answers can hold the user's own text, so the line may name the field and the problem but
      // must not quote what was received.
      expect(line).not.toContain(SECRET_TEXT);
      expect(line).not.toContain(String(SECRET_NUMBER));
    },
  );

  // The last item changes the answer it is given in place, so it must be handed a copy.
  type CountCase = [string, (api: Api) => Promise<unknown>, unknown, (answer: unknown) => void];
  // Complete in its other fields, so that the negative count put into it is the one reason for
  // refusing the answer.
  const MEMBER = {
    user_id: 'u-1',
    email: 'dana@example.com',
    first_name: 'Dana',
    last_name: 'Okafor',
    is_admin: false,
    invite_status: null,
    improved_count: 3,
    kept_count: 1,
    has_error: false,
  };
  const negativeCounts: CountCase[] = [
    ['history total', (a) => a.history('ws1', 50, 0), SAMPLE_ANSWERS.history, (v) => set(v, 'total')],
    [
      'stats total_improvements',
      (a) => a.stats('ws1'),
      SAMPLE_ANSWERS.stats,
      (v) => set(v, 'total_improvements'),
    ],
    ['stats kept_count', (a) => a.stats('ws1'), SAMPLE_ANSWERS.stats, (v) => set(v, 'kept_count')],
    ['stats minutes_saved', (a) => a.stats('ws1'), SAMPLE_ANSWERS.stats, (v) => set(v, 'minutes_saved')],
    [
      'stats by_family count',
      (a) => a.stats('ws1'),
      SAMPLE_ANSWERS.stats,
      (v) => {
        // set reaches only the top level of a record, so for a nested count the whole list is
        // replaced by one item with a bad count.
        (v as { by_family: unknown[] }).by_family = [{ key: 'Data work', count: -3 }];
      },
    ],
    [
      'team stats kept_count',
      (a) => a.teamStats('ws1'),
      SAMPLE_ANSWERS.teamStats,
      (v) => set(v, 'kept_count'),
    ],
    [
      'member improved_count',
      (a) => a.listTeamMemberStats('ws1'),
      SAMPLE_ANSWERS.memberStats,
      (v) => {
        (v as { members: unknown[] }).members = [{ ...MEMBER, improved_count: -3 }];
      },
    ],
  ];
  // A function declaration is hoisted, so the table above can refer to it. The value -3 has the
  // right type, which leaves the check of the range as the one that has to refuse it.
  function set(record: unknown, key: string): void {
    (record as Record<string, unknown>)[key] = -3;
  }

  it.each(negativeCounts)('a negative %s fails as unreadable', async (_name, invoke, answer, change) => {
    // Copied first, because other tests expect the sample itself to stay well formed.
    const wrong = structuredClone(answer);
    change(wrong);
    desktop.respond(() => ({ body: wrong }));
    main.respond(() => ({ body: wrong }));
    expect(await attempt(() => invoke(makeApi()))).toEqual({
      ok: false,
      failure: { kind: 'http', message: UNREADABLE_ANSWER_MESSAGE },
    });
    // The user's message is the same for an answer of the wrong shape, so only the wording in the
    // log proves that the sign of the number was the reason.
    expect(sink.lines.some((entry) => entry.line.includes('must not be negative'))).toBe(true);
  });
});
