import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { usable } from '../../src/shared/clientConfig';
import type {
  AccountProfile,
  HistoryPage,
  ImproveResponse,
  Invite,
  MemberStats,
  Stats,
  StyleRules,
  TeamMember,
  TeamStats,
  WorkspaceList,
} from '../../src/shared/service';
import type { ServedConfig } from './config';
import { DEV_CONTROL_HEADER, type StandInService, startStandInService } from './server';
import { call, type SignedIn, sessionOf, signIn } from './testing';

/**
 * Reassigned before each test, and the helpers below read it at the moment they are called.
 * Nothing may use it while the suites are being collected, which includes the `it.each` tables: at
 * that point it is still undefined.
 */
let service: StandInService;

beforeEach(async () => {
  service = await startStandInService();
});
afterEach(async () => {
  await service.close();
});

/**
 * The smallest complete improve request. The validation table further down spreads it and spoils
 * one field per row, so it has to stay valid by itself. The site host also matters to the
 * statistics test, where it, and not the app name, becomes the `by_app` key.
 */
const improveBody = (prompt: string) => ({
  prompt,
  surface: 'desktop',
  capture_path: 'native',
  app: { bundle_id: 'com.google.Chrome', app_name: 'Google Chrome', site_host: 'chatgpt.com' },
  device_id: 'device-1',
});

/**
 * Asserts the 200 itself, so a test that needs an improvement as groundwork fails here and not
 * later on a missing id. Requests that are expected to be refused go through `call` directly.
 */
async function improve(token: string, workspace: string, prompt: string): Promise<ImproveResponse> {
  const answer = await call(service, '/v1/improve', {
    method: 'POST',
    token,
    workspace,
    body: improveBody(prompt),
  });
  expect(answer.status).toBe(200);
  return answer.body as ImproveResponse;
}

/**
 * Builds one event for `/v1/events`. The workspace travels inside the event, not in the request,
 * so a single batch could name several workspaces. The timestamp comes from this process's clock.
 */
function outcome(workspaceId: string, improvementId: string, result: 'accepted' | 'dismissed') {
  return {
    type: 'suggestion_outcome',
    workspace_id: workspaceId,
    ts: new Date().toISOString(),
    device_id: 'device-1',
    improvement_id: improvementId,
    outcome: result,
    time_to_action_ms: 1200,
  };
}

describe('desktop API wire forms', () => {
  it('answers every read with the fields the app relies on', async () => {
    const { accessToken: token } = await signIn(service, 'dana@example.com');
    // `seed` is null when a service opens data that already exists, as the restart test shows. The
    // non-null assertion holds here because `beforeEach` starts an instance with seeded accounts.
    const team = service.seed!.team.workspaceId;

    const account = (await call(service, '/v1/account', { token })).body as AccountProfile;
    expect(account).toMatchObject({
      email: 'dana@example.com',
      first_name: 'Dana',
      company_name: 'Northwind Studio',
    });
    expect(account.roles).toContain('deskapp-admin');
    expect(account.policy.allows_server_text_storage).toBe(true);

    const { workspaces } = (await call(service, '/v1/workspaces', { token })).body as WorkspaceList;
    // Sorting removes any dependence on the order of the answer, while `toEqual` still demands
    // exactly one workspace of each type.
    expect(workspaces.map((w) => w.type).sort()).toEqual(['individual', 'team']);
    expect(workspaces.find((w) => w.type === 'team')).toMatchObject({
      id: team,
      name: 'Northwind Studio',
      role: 'admin',
      company_id: service.seed!.team.companyId,
    });
    expect(workspaces.find((w) => w.type === 'team')!.permissions).toEqual(
      expect.arrayContaining(['invite', 'view_team_stats']),
    );

    const history = (await call(service, '/v1/history?limit=50&offset=0', { token, workspace: team }))
      .body as HistoryPage;
    // Guards the checks below, which read `entries[0]`.
    expect(history.total).toBeGreaterThan(0);
    expect(history.entries[0]).toEqual(
      expect.objectContaining({
        id: expect.any(String),
        original: expect.any(String),
        improved: expect.any(String),
      }),
    );
    expect(Number.isNaN(Date.parse(history.entries[0]!.ts))).toBe(false);
    // Stricter than the `objectContaining` above: an additional key in `app` fails this check as
    // much as a missing one. Only the names are compared, not their values.
    expect(Object.keys(history.entries[0]!.app).sort()).toEqual(['app_name', 'bundle_id', 'site_host']);

    for (const period of ['week', 'all']) {
      const stats = (await call(service, `/v1/stats?period=${period}`, { token, workspace: team }))
        .body as Stats;
      expect(stats).toEqual(
        expect.objectContaining({
          total_improvements: expect.any(Number),
          kept_count: expect.any(Number),
          by_family: expect.any(Array),
          by_app: expect.any(Array),
        }),
      );
      // Tests for the key itself, not its value. For `all` the field must be absent, so sending it
      // as null would fail.
      expect('period_start' in stats).toBe(period === 'week');
      const teamStats = (await call(service, `/v1/team-stats?period=${period}`, { token, workspace: team }))
        .body as TeamStats;
      expect(typeof teamStats.quality_score).toBe('number');
    }
    const members = (await call(service, '/v1/team-member-stats?period=all', { token, workspace: team }))
      .body as MemberStats;
    expect(members.members.find((m) => m.email === 'dana@example.com')).toMatchObject({
      is_admin: true,
      invite_status: null,
      has_error: false,
    });
    // Someone who has been invited but has not joined already appears among the members, marked by
    // `invite_status`. Former members are not listed one by one in this check; they show up as a
    // combined count.
    expect(members.members.find((m) => m.email === 'jordan@example.com')?.invite_status).toBe('invited');
    expect(members.former_members?.member_count).toBe(1);

    const rules = (await call(service, '/v1/style-rules', { token, workspace: team })).body as StyleRules;
    expect(rules.edited).toBe(false);
    // Without an edit the effective rules and the defaults are the same text, so a client can show
    // `rules` without looking at `edited` first.
    expect(rules.rules).toBe(rules.default_rules);
  });

  it('serves a usable configuration document with capabilities set per account', async () => {
    const { accessToken: token } = await signIn(service, 'alex@example.com');
    const config = (await call(service, '/v1/client-config', { token })).body as ServedConfig;
    // `usable` comes from the shared client code, so the served document is held to the same check
    // that code offers, not to a copy of it written for this test.
    expect(usable(config)).toBe(true);
    expect(config.dimensions.map((d) => d.key)).toEqual(['specificity', 'context', 'format']);
    expect(config.capabilities.history).toEqual({ available: true });
    expect(config.client_update).toBe('none');

    // Overrides one capability only. The checks below show that it is merged into the existing
    // set: `teams_tab` changes while `history`, which the override does not mention, stays
    // available. The same token sees the change on its next request.
    service.control.setConfig('alex@example.com', {
      capabilities: { teams_tab: { available: false, reason: 'Teams are off for this demo.' } },
      blocklist_additions: ['com.example.vault'],
    });
    const changed = (await call(service, '/v1/client-config', { token })).body as ServedConfig;
    expect(changed.capabilities.teams_tab).toEqual({
      available: false,
      reason: 'Teams are off for this demo.',
    });
    expect(changed.capabilities.history).toEqual({ available: true });
    expect(changed.blocklist_additions).toEqual(['com.example.vault']);
  });

  it('improves a draft for what it is, keeps it in history, and returns a good draft unchanged', async () => {
    const { accessToken: token } = await signIn(service, 'alex@example.com');
    const workspace = service.seed!.personal.individualWorkspaceId;
    const weak = await improve(token, workspace, 'fix my python function');
    expect(weak).toMatchObject({
      returned_unchanged: false,
      task_category: 'Build and technical',
      style_rules_applied: false,
    });
    // Traces a weak draft: "fix my python function" gets a capital letter and a full stop, then a
    // blank line, then added instructions that begin with "Use Python".
    expect(weak.improved_prompt).toMatch(/^Fix my python function\.\n\nUse Python/);
    expect(Object.keys(weak.scores!).sort()).toEqual(['context', 'format', 'specificity']);
    expect(weak.model_suggestion?.reason).toBeTruthy();

    // This draft already states its background, an exact count, an output format, a length limit
    // and an audience. It must come back character for character with `returned_unchanged` set.
    const good =
      'I am preparing a talk for our customer team because churn rose 12% in March. Write exactly 5 bullet points ' +
      'in markdown, each at most 20 words, explaining the main causes for an audience of non-technical managers.';
    const kept = await improve(token, workspace, good);
    expect(kept.returned_unchanged).toBe(true);
    expect(kept.improved_prompt).toBe(good);

    // With limit 1 and offset 0 the page holds the newest entry. Two improvements were made and
    // the second is expected, so this checks the order as well as the fact that an unchanged draft
    // is still recorded.
    const history = (await call(service, '/v1/history?limit=1&offset=0', { token, workspace }))
      .body as HistoryPage;
    expect(history.entries).toHaveLength(1);
    expect(history.entries[0]).toMatchObject({ id: kept.improvement_id, original: good });
  });

  it('applies edited style rules, and null brings back the defaults', async () => {
    const { accessToken: token } = await signIn(service, 'alex@example.com');
    const workspace = service.seed!.personal.individualWorkspaceId;
    const set = await call(service, '/v1/style-rules', {
      method: 'PUT',
      token,
      workspace,
      body: { rules: 'Use British spelling.' },
    });
    expect(set.body).toMatchObject({ rules: 'Use British spelling.', edited: true });
    const shaped = await improve(token, workspace, 'write a blog post');
    expect(shaped.style_rules_applied).toBe(true);
    expect(shaped.improved_prompt).toContain('Use British spelling.');
    // Null is the reset signal. The draft improved afterwards is the same one as before, so the
    // change in `style_rules_applied` can come only from the rules.
    const reset = await call(service, '/v1/style-rules', {
      method: 'PUT',
      token,
      workspace,
      body: { rules: null },
    });
    expect(reset.body).toMatchObject({ edited: false });
    expect((await improve(token, workspace, 'write a blog post')).style_rules_applied).toBe(false);
  });

  it('keeps style rules per account and workspace, up to 4000 characters before trailing white space', async () => {
    const { accessToken: alex } = await signIn(service, 'alex@example.com');
    const { accessToken: dana } = await signIn(service, 'dana@example.com');
    const personal = service.seed!.personal.individualWorkspaceId;
    const team = service.seed!.team.workspaceId;
    const put = (token: string, workspace: string, rules: string | null) =>
      call(service, '/v1/style-rules', { method: 'PUT', token, workspace, body: { rules } });
    // Dana stores different rules in two workspaces, and the row check below finds both, so the
    // second write did not replace the first.
    expect((await put(dana, team, 'Team voice')).status).toBe(200);
    expect((await put(dana, service.seed!.admin.individualWorkspaceId, 'My voice')).status).toBe(200);
    // Sends 4000 letters plus a space and two line breaks, 4003 characters in all, and is accepted
    // because trailing white space does not count towards the limit. The next call sends 4001
    // letters with nothing to trim and gets 422.
    expect((await put(alex, personal, `${'a'.repeat(4000)} \n\n`)).status).toBe(200);
    const over = await put(alex, personal, `${'a'.repeat(4001)}`);
    expect(over.status).toBe(422);
    const rows = service.control.data.allStyleRules();
    // Three rows are expected, one for each successful pair of account and workspace; the refused
    // write adds none. Cutting to ten characters keeps the 4000-letter text out of the comparison.
    // Both sides are sorted because row order is not under test.
    expect(rows.map((row) => [row.workspace_id, row.rules.slice(0, 10)]).sort()).toEqual(
      [
        [team, 'Team voice'],
        [service.seed!.admin.individualWorkspaceId, 'My voice'],
        [personal, 'a'.repeat(10)],
      ].sort(),
    );
    // A team member reads the team's defaults, not the admin's own rules there.
    const { accessToken: sam } = await signIn(service, 'sam@example.com');
    const samRules = (await call(service, '/v1/style-rules', { token: sam, workspace: team }))
      .body as StyleRules;
    expect(samRules.edited).toBe(false);
  });

  it('hides one entry or all of them', async () => {
    const { accessToken: token } = await signIn(service, 'alex@example.com');
    const workspace = service.seed!.personal.individualWorkspaceId;
    // Fetches the page anew on every call, so the same helper gives the state before and after
    // each hide.
    const page = async () => (await call(service, '/v1/history', { token, workspace })).body as HistoryPage;
    const before = await page();
    const first = before.entries[0]!.id;
    expect(
      (await call(service, `/v1/history/${first}/hide`, { method: 'POST', token, workspace })).status,
    ).toBe(200);
    const after = await page();
    // The total drops together with the list, so hidden entries are left out of the count and not
    // merely filtered from the page. After hide-all both reach zero.
    expect(after.total).toBe(before.total - 1);
    expect(after.entries.map((e) => e.id)).not.toContain(first);
    expect((await call(service, '/v1/history/hide-all', { method: 'POST', token, workspace })).status).toBe(
      200,
    );
    expect(await page()).toEqual({ entries: [], total: 0 });
  });

  it('stops keeping new texts when the policy forbids it, keeps the earlier ones, and says so in the configuration', async () => {
    const { accessToken: token } = await signIn(service, 'alex@example.com');
    const workspace = service.seed!.personal.individualWorkspaceId;
    const history = async () =>
      (await call(service, '/v1/history', { token, workspace })).body as HistoryPage;
    // The policy belongs to the account, which is why no workspace is passed here, unlike in the
    // history calls.
    const policy = (allows: boolean) =>
      call(service, '/v1/account/policy', {
        method: 'PATCH',
        token,
        body: { allows_server_text_storage: allows },
      });
    const before = await history();
    // With an empty history the later "unchanged" comparisons would prove very little.
    expect(before.total).toBeGreaterThan(0);

    const profile = await policy(false);
    expect((profile.body as AccountProfile).policy.allows_server_text_storage).toBe(false);
    const config = (await call(service, '/v1/client-config', { token })).body as ServedConfig;
    expect(config.capabilities.history).toMatchObject({ available: false, reason: expect.any(String) });
    // The configuration now reports history as unavailable, yet the endpoint still answers with
    // the earlier entries. Forbidding storage affects new texts and deletes nothing.
    expect(await history()).toEqual(before);
    // Improving must go on working while storage is off; only the record of it is left out, as the
    // unchanged history confirms.
    const unsaved = await improve(token, workspace, 'draft an email to the landlord');
    expect(unsaved.improved_prompt).not.toBe('');
    expect(await history()).toEqual(before);

    await policy(true);
    await improve(token, workspace, 'draft an email to the landlord about the heating');
    const after = await history();
    // One more than before, not two: the draft improved while storage was forbidden is not added
    // once it is allowed again.
    expect(after.total).toBe(before.total + 1);
    expect(after.entries[0]?.original).toBe('draft an email to the landlord about the heating');
    // The new entry takes index 0 and pushes the others down by one, so entries 1 to 5 must equal
    // the former entries 0 to 4. Comparing a slice avoids depending on how many entries a default
    // page holds.
    expect(after.entries.slice(1, 6)).toEqual(before.entries.slice(0, 5));
  });

  // Each row breaks one thing. The "empty" prompt is really two spaces, so a prompt of white space
  // alone counts as empty. In the spreads the later property wins, which is how the bad value
  // replaces the good one.
  it.each([
    ['no body', undefined],
    ['an empty prompt', { ...improveBody(''), prompt: '  ' }],
    ['a wrong capture path', { ...improveBody('x'), capture_path: 'screen' }],
    ['an app that is not an object', { ...improveBody('x'), app: 'Chrome' }],
  ])('refuses an improve request with %s as a validation answer', async (_name, body) => {
    const { accessToken: token } = await signIn(service, 'alex@example.com');
    const workspace = service.seed!.personal.individualWorkspaceId;
    const answer = await call(service, '/v1/improve', { method: 'POST', token, workspace, body });
    expect(answer.status).toBe(422);
    // For validation failures `detail` is an array. The update refusal tested further down sends a
    // string in the same field, so a client has to handle both shapes.
    expect(Array.isArray((answer.body as { detail: unknown }).detail)).toBe(true);
  });
});

describe('workspaces, versions and tokens', () => {
  // The table is evaluated before any service has started, so it can't contain a seeded id. The
  // word `personal` is a marker that the test body swaps for the real workspace id; the other
  // values are passed on as they are.
  it.each([
    ['no workspace header', 400, undefined],
    ["another account's workspace", 404, 'personal'],
    ['an unknown workspace', 404, 'ws_unknown'],
  ])('a scoped call with %s answers %i with the workspace error header', async (_name, status, workspace) => {
    const { accessToken: token } = await signIn(service, 'sam@example.com');
    const id = workspace === 'personal' ? service.seed!.personal.individualWorkspaceId : workspace;
    for (const path of ['/v1/history', '/v1/stats?period=all', '/v1/style-rules']) {
      // Sam is signed in, so the token is good and the failure comes from the workspace alone. A
      // workspace belonging to someone else and one that does not exist both give 404, so the
      // status does not reveal which it was.
      const answer = await call(service, path, { token, workspace: id });
      expect(answer.status).toBe(status);
      expect(answer.headers.get('X-Wendle-Workspace-Error')).toBeTruthy();
    }
  });

  it('turns away a removed member from the team workspace and skips their events for it', async () => {
    const sam = await signIn(service, 'sam@example.com');
    const dana = await signIn(service, 'dana@example.com');
    const team = service.seed!.team;
    // Made while Sam is still a member, so the improvement id is genuine and the later skip can't
    // be put down to an unknown id.
    const made = await improve(sam.accessToken, team.workspaceId, 'plan the next sprint');
    const removed = await call(
      service,
      `/v2/desktop_app/team_members/${service.seed!.member.accountId}/remove?company_id=${team.companyId}`,
      {
        method: 'POST',
        token: dana.accessToken,
      },
    );
    expect(removed.status).toBe(200);
    const history = await call(service, '/v1/history', {
      token: sam.accessToken,
      workspace: team.workspaceId,
    });
    // Sam's token remains valid after the removal. The answer is therefore 404 with the workspace
    // header, which a client can tell apart from the 401 of an ended session.
    expect(history.status).toBe(404);
    expect(history.headers.get('X-Wendle-Workspace-Error')).toBeTruthy();
    const events = await call(service, '/v1/events', {
      method: 'POST',
      token: sam.accessToken,
      body: { events: [outcome(team.workspaceId, made.improvement_id, 'accepted')] },
    });
    // The batch as a whole succeeds although its only event is skipped. The stored data is then
    // checked directly, because the count alone would not show that no outcome was written.
    expect(events.status).toBe(200);
    expect((events.body as { skipped: number }).skipped).toBeTruthy();
    expect(service.control.data.outcomeOf(made.improvement_id)).toBeUndefined();
  });

  it('answers 426 with the update link below the client floor, except for the configuration', async () => {
    service.control.setClientFloor({ minimum_version: '0.3.0', update_url: 'https://wendle.example/new' });
    const { accessToken: token } = await signIn(service, 'alex@example.com');
    // 0.2.36 is below 0.3.0 because the minor number decides before the patch number is looked at.
    // A request with a null version is refused in the same way as one that is too old.
    for (const version of ['0.2.36', null]) {
      const refused = await call(service, '/v1/account', { token, version });
      expect(refused.status).toBe(426);
      expect(refused.headers.get('X-Wendle-Update-Url')).toBe('https://wendle.example/new');
      expect(typeof (refused.body as { detail: unknown }).detail).toBe('string');
    }
    // The floor is inclusive: exactly 0.3.0 passes.
    expect((await call(service, '/v1/account', { token, version: '0.3.0' })).status).toBe(200);
    // The configuration has to stay reachable below the floor, since it is what tells the client
    // that an update is required.
    const config = await call(service, '/v1/client-config', { token });
    expect(config.status).toBe(200);
    expect((config.body as { client_update: string }).client_update).toBe('required');
    // The `/v2` route answers for the unknown company with 404, not 426, so the floor does not
    // apply to it.
    expect((await call(service, `/v2/desktop_app/invites?company_id=x`, { token })).status).toBe(404);
  });

  it('answers 401 to a missing, forged or expired token', async () => {
    const { accessToken } = await signIn(service, 'alex@example.com');
    const [head, body] = accessToken.split('.');
    // Keeps the genuine header and signature but swaps in a payload with an expiry far in the
    // future. The signature no longer matches the payload, so the token must fail even though it
    // has the right three-part shape.
    const forged = `${head}.${Buffer.from(JSON.stringify({ sub: 'x', sid: 'y', iat: 0, exp: 9e9, ate: 9e12 })).toString('base64url')}.${accessToken.split('.')[2]}`;
    expect(body).toBeTruthy();
    for (const token of [null, 'not-a-token', forged])
      expect((await call(service, '/v1/account', { token })).status).toBe(401);
    // Shows that the token works before the clock moves, so the 401 afterwards comes from its age.
    // The clock advances by one millisecond more than an hour.
    expect((await call(service, '/v1/account', { token: accessToken })).status).toBe(200);
    service.control.advanceClock(3600_001);
    expect((await call(service, '/v1/account', { token: accessToken })).status).toBe(401);
  });

  it('rotates refresh tokens and ends the session when a replaced one comes back late', async () => {
    const first = await signIn(service, 'alex@example.com');
    // Uses `fetch` directly because here the refresh token, not the access token, is the bearer.
    // The header mode matters to the next step: `sessionOf` takes the new pair from the response
    // object.
    const refresh = (token: string) =>
      fetch(`${service.url}/auth/session/refresh`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, rid: 'session', 'st-auth-mode': 'header' },
      });
    const renewed = await refresh(first.refreshToken);
    expect(renewed.status).toBe(200);
    const second: SignedIn = sessionOf(renewed);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect((await call(service, '/v1/account', { token: second.accessToken })).status).toBe(200);

    // Moves a minute on before the replaced token is used again, which makes this a late reuse and
    // not a quick repeat of the same refresh.
    service.control.advanceClock(60_000);
    const stolen = await refresh(first.refreshToken);
    expect(stolen.status).toBe(401);
    expect(stolen.headers.get('front-token')).toBe('remove');
    // Reusing the replaced token ends the whole session. Both tokens from the proper renewal stop
    // working too, although the access token was accepted just before and is only a minute old.
    expect((await call(service, '/v1/account', { token: second.accessToken })).status).toBe(401);
    expect((await refresh(second.refreshToken)).status).toBe(401);
  });

  it('keeps accounts, sessions and the signing secret in the data folder across restarts', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'wendle-service-'));
    try {
      const dataFile = join(folder, 'service.sqlite');
      const first = await startStandInService({ dataFile });
      const { accessToken } = await signIn(first, 'alex@example.com');
      // The first instance must be closed before the second opens the same data file.
      await first.close();
      // The mask removes the file type bits from `mode` and leaves the permissions; 0o600 lets
      // only the owner read and write the secret.
      expect(statSync(join(folder, 'token-secret')).mode & 0o777).toBe(0o600);
      const second = await startStandInService({ dataFile });
      try {
        // The accounts are already in the file, so nothing is seeded again and `seed` is null.
        expect(second.seed).toBeNull();
        // A token issued by the first instance is accepted by the second. That needs the same
        // signing secret as well as the stored account and session.
        expect((await call(second, '/v1/account', { token: accessToken })).status).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('statistics from stored improvements and outcomes', () => {
  it('counts improvements, kept ones, families and apps, by week and for all time', async () => {
    // A new account starts with no improvements, so the exact figures below depend only on what
    // this test does.
    const { individualWorkspaceId: workspace } = service.control.createAccount({
      email: 'kim@example.com',
      firstName: 'Kim',
    });
    const { accessToken: token } = await signIn(service, 'kim@example.com');
    const made = [
      await improve(token, workspace, 'fix the bug in this python script'),
      await improve(token, workspace, 'write an email to my manager'),
      await improve(token, workspace, 'reply to this slack message'),
    ];
    // The third improvement is first dismissed and then accepted. The expected `kept_count` is 2,
    // so the first outcome stands, and `skipped` is 0, so the later one is not reported as skipped
    // either.
    const answer = await call(service, '/v1/events', {
      method: 'POST',
      token,
      body: {
        events: [
          outcome(workspace, made[0]!.improvement_id, 'accepted'),
          outcome(workspace, made[1]!.improvement_id, 'accepted'),
          outcome(workspace, made[2]!.improvement_id, 'dismissed'),
          outcome(workspace, made[2]!.improvement_id, 'accepted'),
        ],
      },
    });
    expect(answer.body).toMatchObject({ skipped: 0 });
    const all = (await call(service, '/v1/stats?period=all', { token, workspace })).body as Stats;
    // Two kept out of three is 66.67 percent, rounded to 67.
    expect(all).toMatchObject({
      total_improvements: 3,
      kept_count: 2,
      kept_percentage: 67,
      minutes_saved: 4,
      tokens_saved: 300,
    });
    // The email and the Slack reply fall into one family and the Python script into another.
    // `toEqual` on the array also fixes the order, with the larger count first.
    expect(all.by_family).toEqual([
      { key: 'Communication', count: 2 },
      { key: 'Build and technical', count: 1 },
    ]);
    expect(all.by_app).toEqual([{ key: 'chatgpt.com', count: 3 }]);
    const week = (await call(service, '/v1/stats?period=week', { token, workspace })).body as Stats;
    // The account has nothing in the previous week, so the difference is 3 - 0 = +3.
    expect(week).toMatchObject({ total_improvements: 3, kept_count: 2, improved_delta: '+3 vs last week' });
    // `period_start` is a plain date. Adding midnight UTC keeps the local time zone from shifting
    // it to another day, and `getUTCDay` gives 1 for Monday.
    expect(new Date(`${week.period_start}T00:00:00Z`).getUTCDay()).toBe(1);

    // Seven days later the three improvements belong to the previous week, so the difference
    // becomes 0 - 3 = -3. Access tokens last about an hour, hence the new sign-in on the next
    // line.
    service.control.advanceClock(7 * 86400_000);
    const { accessToken: fresh } = await signIn(service, 'kim@example.com');
    const later = (await call(service, '/v1/stats?period=week', { token: fresh, workspace })).body as Stats;
    expect(later).toMatchObject({ total_improvements: 0, kept_count: 0, improved_delta: '-3 vs last week' });
  });

  it('stores capture failures for the workspace named in the event', async () => {
    const { accessToken: token } = await signIn(service, 'alex@example.com');
    const workspace = service.seed!.personal.individualWorkspaceId;
    // Sent without a workspace on the request itself; the stored row must take it from the event.
    const answer = await call(service, '/v1/events', {
      method: 'POST',
      token,
      body: {
        events: [
          {
            type: 'capture_failed',
            workspace_id: workspace,
            ts: new Date().toISOString(),
            device_id: 'device-1',
            surface: 'desktop',
            reason: 'no_focused_field',
            detail: null,
            app: null,
          },
        ],
      },
    });
    expect(answer.body).toMatchObject({ accepted: 1, skipped: 0 });
    expect(service.control.data.captureFailures(service.seed!.personal.accountId)).toEqual([
      { workspace_id: workspace, reason: 'no_focused_field', detail: null },
    ]);
  });

  it('keeps team statistics to team admins', async () => {
    const { accessToken: token } = await signIn(service, 'sam@example.com');
    const team = service.seed!.team.workspaceId;
    // The answer is 403, not 404: Sam belongs to this workspace and may use it, but lacks the
    // right to see its team figures.
    expect((await call(service, '/v1/team-stats?period=all', { token, workspace: team })).status).toBe(403);
    expect((await call(service, '/v1/team-member-stats?period=all', { token, workspace: team })).status).toBe(
      403,
    );
  });
});

describe('team administration (main API)', () => {
  it('lists, invites, resends, cancels and removes by company id', async () => {
    const { accessToken: token } = await signIn(service, 'dana@example.com');
    // These routes pick the team by company id in the query string, while the `/v1` routes take a
    // workspace.
    const q = `company_id=${service.seed!.team.companyId}`;
    const members = (await call(service, `/v2/desktop_app/team_members?${q}`, { token }))
      .body as TeamMember[];
    expect(members.find((m) => m.email === 'dana@example.com')?.roles).toEqual(['deskapp-admin']);
    expect(members.find((m) => m.email === 'sam@example.com')?.roles).toEqual([]);

    // The address is sent in mixed case and must come back in lower case. The mailbox lookup
    // relies on that form as well.
    const sent = await call(service, `/v2/desktop_app/send_invite?${q}`, {
      method: 'POST',
      token,
      body: { email: 'Lee@Example.com', name: 'Lee Park' },
    });
    const invite = sent.body as Invite;
    expect(invite).toMatchObject({
      name: 'Lee Park',
      email: 'lee@example.com',
      status: 'PENDING',
      email_sent: true,
    });
    expect(service.mailbox.latest('lee@example.com')?.subject).toContain('Northwind Studio');
    // Differs from the first invitation only in the case of the address, so the 409 shows that
    // duplicates are found on the lower-case form.
    const again = await call(service, `/v2/desktop_app/send_invite?${q}`, {
      method: 'POST',
      token,
      body: { email: 'lee@example.com', name: 'Lee Park' },
    });
    expect(again.status).toBe(409);

    // From here on invitation mail fails. A resend must still succeed and keep the invitation
    // pending, reporting the failed delivery through `email_sent` and not through an error status.
    service.control.failInviteEmails(true);
    const resent = await call(service, `/v2/desktop_app/invites/${invite.id}/resend?${q}`, {
      method: 'POST',
      token,
    });
    expect(resent.body).toMatchObject({
      name: 'Lee Park',
      status: 'PENDING',
      email_sent: false,
      expires_at: expect.any(String),
    });

    const listed = (await call(service, `/v2/desktop_app/invites?${q}`, { token })).body as Invite[];
    // One of these four is Lee's invitation; the other three were seeded. Resending added no
    // further entry, and declined invitations stay in the list, whereas the cancelled one
    // disappears below.
    expect(listed.map((i) => i.status).sort()).toEqual(['DECLINED', 'PENDING', 'PENDING', 'PENDING']);
    expect(
      (await call(service, `/v2/desktop_app/invites/${invite.id}/cancel?${q}`, { method: 'POST', token }))
        .status,
    ).toBe(200);
    const afterCancel = (await call(service, `/v2/desktop_app/invites?${q}`, { token })).body as Invite[];
    expect(afterCancel.map((i) => i.id)).not.toContain(invite.id);

    // Dana is the admin making the request, so this is an attempt to remove herself. It is refused
    // with 400 even though she may remove others.
    const self = await call(
      service,
      `/v2/desktop_app/team_members/${service.seed!.admin.accountId}/remove?${q}`,
      {
        method: 'POST',
        token,
      },
    );
    expect(self.status).toBe(400);
  });

  // The company column says only whether an id is sent. The real one is read inside the test,
  // because no service exists yet when the table is built. A member without the right gets 403,
  // while an outsider gets 404.
  it.each([
    ['a member without the invite permission', 'sam@example.com', 'team', 403],
    ['someone outside the team', 'alex@example.com', 'team', 404],
    ['no company id', 'dana@example.com', null, 400],
  ])('refuses %s', async (_name, email, company, status) => {
    const { accessToken: token } = await signIn(service, email);
    const q = company ? `?company_id=${service.seed!.team.companyId}` : '';
    expect((await call(service, `/v2/desktop_app/invites${q}`, { token })).status).toBe(status);
  });
});

describe('pages on another loopback origin', () => {
  it('may call with the session headers and read them back; other origins get no permission', async () => {
    // Node's `fetch` does not enforce cross-origin rules, so the test plays the browser: it sends
    // the preflight by hand and reads the permission headers itself.
    const preflight = (origin: string) =>
      fetch(`${service.url}/auth/session/refresh`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'rid,st-auth-mode',
        },
      });
    // Port 5173 makes this a different origin from the service although the host is loopback. The
    // allowed origin is echoed back exactly, not given as a wildcard.
    const local = await preflight('http://127.0.0.1:5173');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(local.headers.get('access-control-allow-headers')).toContain('st-auth-mode');
    expect(local.headers.get('access-control-expose-headers')).toContain('front-token');
    const foreign = await preflight('https://evil.example');
    // The missing header is what makes a browser withhold access, so the check is on that and not
    // on the status.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('fault injection', () => {
  it('replaces, delays, decorates or drops answers, for as many requests as asked', async () => {
    const { accessToken: token } = await signIn(service, 'alex@example.com');
    // With `times: 1` the fault is used up by the first matching request, and the next one reaches
    // the real handler again.
    service.control.addFault({
      path: '/v1/account',
      status: 503,
      body: { detail: 'down for a moment' },
      times: 1,
    });
    const failed = await call(service, '/v1/account', { token });
    expect(failed).toMatchObject({ status: 503, body: { detail: 'down for a moment' } });
    expect((await call(service, '/v1/account', { token })).status).toBe(200);

    // Has no status or body, so the real answer still goes out, only later and with an added
    // header. The trailing `*` lets the pattern match `/v1/workspaces`.
    service.control.addFault({
      method: 'GET',
      path: '/v1/work*',
      latencyMs: 20,
      headers: { 'X-Test': 'yes' },
      times: 1,
    });
    const slow = await call(service, '/v1/workspaces', { token });
    expect(slow.status).toBe(200);
    expect(slow.headers.get('x-test')).toBe('yes');

    // The empty body would normally fail validation, so the 200 shows that the fault answers in
    // place of the handler. Its string body goes out as it is and not as JSON, which lets a test
    // feed a client something it can't parse.
    service.control.addFault({ path: '/v1/improve', status: 200, body: 'not json', times: 1 });
    const garbled = await call(service, '/v1/improve', { method: 'POST', token, body: {} });
    expect(garbled).toMatchObject({ status: 200, body: 'not json' });

    // A dropped connection gives no HTTP answer at all, so `fetch` rejects instead of resolving
    // with an error status.
    service.control.addFault({ path: '/healthz', dropConnection: true, times: 1 });
    await expect(fetch(`${service.url}/healthz`)).rejects.toThrow();
    expect((await fetch(`${service.url}/healthz`)).status).toBe(200);
    // Faults that are used up stay in the list with their hit counts, so a test can confirm
    // afterwards that each one really fired.
    expect(service.control.faults().map((f) => f.hits)).toEqual([1, 1, 1, 1]);
  });

  it('is controlled over HTTP only with the per-run control token', async () => {
    const add = (token: string | null) =>
      fetch(`${service.url}/__dev/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { [DEV_CONTROL_HEADER]: token } : {}) },
        body: JSON.stringify({ path: '/healthz', status: 500 }),
      });
    expect((await add(null)).status).toBe(403);
    expect((await add('guess')).status).toBe(403);
    // Still 200, so the two refused requests installed nothing. After the request with the proper
    // token the same path answers 500.
    expect((await fetch(`${service.url}/healthz`)).status).toBe(200);
    expect((await add(service.controlToken)).status).toBe(200);
    expect((await fetch(`${service.url}/healthz`)).status).toBe(500);
    // The path lacks its leading slash and the header value contains a line break. Such a fault is
    // turned away when it is added, not when it would first be served.
    const bad = await fetch(`${service.url}/__dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [DEV_CONTROL_HEADER]: service.controlToken },
      body: JSON.stringify({ path: 'healthz', headers: { 'X-A': 'one\r\ntwo' } }),
    });
    expect(bad.status).toBe(400);
  });

  it('takes a workspace away from an account over HTTP', async () => {
    const { accessToken: token } = await signIn(service, 'dana@example.com');
    const teamId = service.seed!.team.workspaceId;
    // Keeps using the token from before the removal, so the lost workspace must show on the next
    // request without a new sign-in.
    const names = async () =>
      ((await call(service, '/v1/workspaces', { token })).body as WorkspaceList).workspaces.map((w) => w.id);
    expect(await names()).toContain(teamId);
    const remove = () =>
      fetch(`${service.url}/__dev/memberships`, {
        method: 'DELETE',
        headers: { 'content-type': 'application/json', [DEV_CONTROL_HEADER]: service.controlToken },
        body: JSON.stringify({ account: 'dana@example.com', workspace: teamId }),
      });
    expect(await (await remove()).json()).toEqual({ removed: true });
    expect(await names()).not.toContain(teamId);
    // Repeating the removal is not an error; the answer just reports that there was nothing left
    // to remove.
    expect(await (await remove()).json()).toEqual({ removed: false });
  });

  it('serves no control endpoint when it is switched off', async () => {
    const quiet = await startStandInService({ devControl: false, seed: false });
    try {
      // Sends this instance's own control token, so the 404 can't be due to a missing or wrong
      // one, which would give 403 as tested above.
      const answer = await fetch(`${quiet.url}/__dev/faults`, {
        headers: { [DEV_CONTROL_HEADER]: quiet.controlToken },
      });
      expect(answer.status).toBe(404);
    } finally {
      await quiet.close();
    }
  });
});
