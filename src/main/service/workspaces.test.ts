/*
 * Tests the workspace list and choice through a real `Api` talking to a local recording server, so
 * headers and status codes take part. The two objects are tied in a ring: `Workspaces` fetches
 * through the `Api`, and the `Api` hands a refused id back to `Workspaces`, which reloads. A test
 * changes `listed` or the server's reply to stand for a change on the service, then checks the
 * stored choice in `settings`, the states in `broadcasts` and the requests the server saw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../shared/callResult';
import type { WorkspaceRecord, WorkspaceState } from '../../shared/service';
import { FakeClock } from '../clock';
import { MemoryLogSink } from '../log';
import { type RecordingServer, startRecordingServer } from '../testing/recordingServer';
import { workspaceRecord as ws } from '../testing/workspaceRecords';
import { Api } from './api';
import { noticeOf, pick, Workspaces } from './workspaces';

const solo = ws('me', 'individual', 'Personal');
const acme = ws('acme', 'team', 'Acme');
const globex = ws('globex', 'team', 'Globex');

let server: RecordingServer;
let listed: WorkspaceRecord[];
let sink: MemoryLogSink;
let settings: { workspaceId: string | null; writes: number };
let broadcasts: WorkspaceState[];
let api: Api;

beforeEach(async () => {
  // The server's handler reads this variable at each request, so a test can reassign it between
  // two reloads.
  listed = [solo, acme];
  server = await startRecordingServer((request) =>
    request.url === '/v1/workspaces' ? { body: { workspaces: listed } } : { body: {} },
  );
  sink = new MemoryLogSink();
  let stored: string | null = null;
  settings = {
    writes: 0,
    get workspaceId() {
      return stored;
    },
    set workspaceId(value) {
      // Counts each assignment, even of the same value, so a test can tell a repeated write from
      // none.
      this.writes++;
      stored = value;
    },
  };
  broadcasts = [];
  api = new Api({
    bases: { apiBaseUrl: server.url, mainApiBaseUrl: server.url },
    clock: new FakeClock(),
    log: sink,
    getToken: () => 'token-1',
    // `workspaces` is assigned only below, which works because this runs no earlier than the first
    // refused response.
    onWorkspaceRefused: (id) => workspaces.refused(id),
  });
  workspaces = new Workspaces(api, settings, (state) => broadcasts.push(state), sink);
});

let workspaces: Workspaces;

afterEach(async () => {
  await server.close();
});

describe('pick and noticeOf', () => {
  // A stored id wins while it is listed. Otherwise the first team in list order is taken, so
  // 'gone' gives acme although globex is a team too, then the individual workspace, then null.
  it.each([
    [[solo, acme, globex], 'globex', 'globex'],
    [[solo, acme, globex], 'gone', 'acme'],
    [[solo, acme], null, 'acme'],
    [[solo], 'gone', 'me'],
    [[], 'me', null],
  ])('%# picks %s', (list, stored, expected) => {
    expect(pick(list, stored)?.id ?? null).toBe(expected);
  });

  it.each([
    [{ name: 'Acme' }, globex, "Acme isn't available to you any more - you're now in Globex."],
    [{}, solo, "Your workspace isn't available to you any more - you're now in Personal."],
    [{ name: 'Acme' }, null, "Acme isn't available to you any more."],
  ])('%j then %j', (before, now, notice) => {
    expect(noticeOf(before, now)).toBe(notice);
  });
});

describe('reloading the list', () => {
  it('picks the team at a first sign-in without a notice', async () => {
    const state = await workspaces.refresh();
    expect(state).toEqual({ workspaces: [solo, acme], current: acme, notice: null });
    expect(settings.workspaceId).toBe('acme');
    expect(broadcasts).toEqual([state]);
    expect(server.requests[0]!.headers['x-wendle-workspace']).toBeUndefined();
  });

  it('moves on with a notice naming the workspace that disappeared', async () => {
    await workspaces.refresh();
    // Acme's record from the first reload is still remembered as the chosen one, which is how the
    // notice can name it after it left the list.
    listed = [solo, globex];
    const state = await workspaces.refresh();
    expect(state.current).toEqual(globex);
    expect(state.notice).toBe("Acme isn't available to you any more - you're now in Globex.");
  });

  it('after a relaunch knows only the stored id, so the notice says "Your workspace"', async () => {
    // Set with no reload before it, so there is an id but no record to take a name from.
    settings.workspaceId = 'left-team';
    listed = [solo];
    const state = await workspaces.refresh();
    expect(state.notice).toBe("Your workspace isn't available to you any more - you're now in Personal.");
  });

  it('removes the stored choice when the list becomes empty', async () => {
    await workspaces.refresh();
    listed = [];
    const state = await workspaces.refresh();
    expect(state).toEqual({ workspaces: [], current: null, notice: "Acme isn't available to you any more." });
    expect(settings.workspaceId).toBeNull();
  });

  it('keeps the stored choice when it is still listed', async () => {
    settings.workspaceId = 'me';
    const state = await workspaces.refresh();
    expect(state.current).toEqual(solo);
    expect(state.notice).toBeNull();
  });

  it('answers two reloads at once with one request', async () => {
    // The second call returns the promise of the first, which is why the results are the same
    // object. It is forgotten once settled, so the third reload sends its own request.
    const [first, second] = await Promise.all([workspaces.refresh(), workspaces.refresh()]);
    expect(server.requests).toHaveLength(1);
    expect(first).toBe(second);
    await workspaces.refresh();
    expect(server.requests).toHaveLength(2);
  });

  it('leaves the list and choice as they were when a reload fails, and the next one asks again', async () => {
    await workspaces.refresh();
    server.respond(() => ({ status: 503 }));
    await workspaces.refreshWorkspaces();
    expect(
      sink.has(
        "[wendle:workspace] refresh failed: wendle couldn't handle that request (error 503).",
        'error',
      ),
    ).toBe(true);
    expect(workspaces.current()).toEqual(acme);
    // A successful status with no list in the body counts as a failed reload too: it throws before
    // the old list is replaced.
    server.respond(() => ({ body: { nothing: true } }));
    await expect(workspaces.refresh()).rejects.toThrow('the workspace list could not be read');
    expect(workspaces.state().workspaces).toEqual([solo, acme]);
    expect(server.requests).toHaveLength(3);
  });

  it('drops a list that arrives after the session ended', async () => {
    let answer: (reply: { body: unknown }) => void = () => {};
    server.respond(() => new Promise((resolve) => (answer = resolve)));
    const reloading = workspaces.refresh();
    // `answer` is set when the handler runs, so the request has to arrive before the session is
    // ended and the reply given.
    await server.waitForRequests(1);
    workspaces.clear();
    // The list itself is valid; it is dropped because `clear` moved the generation on after this
    // reload began.
    answer({ body: { workspaces: listed } });
    await reloading;
    expect(settings.workspaceId).toBeNull();
    expect(workspaces.state().workspaces).toEqual([]);
    expect(broadcasts).toHaveLength(0);
  });
});

describe('choosing', () => {
  it('broadcasts again without a notice for the current workspace and refuses an unlisted id', async () => {
    await workspaces.refresh();
    // Counted from here: choosing acme again writes once, the refused globex throws before
    // writing, and choosing me writes once, which makes 2.
    const writes = settings.writes;
    expect(workspaces.select('acme')).toEqual({ workspaces: [solo, acme], current: acme, notice: null });
    expect(broadcasts).toHaveLength(2);
    expect(() => workspaces.select('globex')).toThrow('not one of your workspaces');
    workspaces.select('me');
    expect(settings.workspaceId).toBe('me');
    expect(settings.writes).toBe(writes + 2);
  });

  it('clear empties the list and the stored choice', async () => {
    await workspaces.refresh();
    workspaces.clear();
    expect(workspaces.state()).toEqual({ workspaces: [], current: null, notice: null });
    expect(settings.workspaceId).toBeNull();
  });
});

describe('scoped calls', () => {
  it('loads the list when no workspace is known yet, then calls with its id', async () => {
    await api.attempt(() => workspaces.inWorkspace((id) => api.stats(id)));
    expect(server.requests.map((r) => [r.url, r.headers['x-wendle-workspace']])).toEqual([
      ['/v1/workspaces', undefined],
      ['/v1/stats?period=all', 'acme'],
    ]);
  });

  it('fails without a workspace to work in', async () => {
    listed = [];
    const error = await workspaces.inWorkspace(async () => 'never').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      kind: 'workspace_unavailable',
      message: "You don't have a workspace to work in yet.",
    });
  });

  it('a refused workspace is dropped at once and the failure handler already sees its replacement', async () => {
    await workspaces.refresh();
    listed = [solo, globex];
    server.respond((request) =>
      request.url === '/v1/workspaces'
        ? { body: { workspaces: listed } }
        : { status: 404, headers: { 'X-Wendle-Workspace-Error': 'not a member' } },
    );
    // Stays undefined if the handler below never runs, which null, meaning no current workspace,
    // could not show.
    let seenAtFailure: string | null | undefined;
    const result = await api.attempt(() =>
      workspaces
        .inWorkspace((id) => api.history(id, 50, 0))
        .catch((error: unknown) => {
          seenAtFailure = workspaces.current()?.id ?? null;
          throw error;
        }),
    );
    expect(result).toMatchObject({ ok: false, failure: { kind: 'workspace_unavailable', status: 404 } });
    // The reload in `refused` has to finish before the failure reaches the handler; until then the
    // current workspace would be null, as acme is already off the list.
    expect(seenAtFailure).toBe('globex');
    expect(broadcasts.at(-1)?.notice).toBe("Acme isn't available to you any more - you're now in Globex.");
  });

  it('a late refusal of a workspace the user already left keeps the choice and raises no notice', async () => {
    await workspaces.refresh();
    workspaces.select('me');
    // Not awaited yet: the id is filtered out before the first wait, so the shorter list shows at
    // once. The reload then lists acme again, but the stored choice is still me, so there is
    // nothing to announce.
    const refusing = workspaces.refused('acme');
    expect(workspaces.state().workspaces).toEqual([solo]);
    await refusing;
    expect(workspaces.current()).toEqual(solo);
    expect(broadcasts.at(-1)?.notice).toBeNull();
  });
});
