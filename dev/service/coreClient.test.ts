/*
 * Runs the core's Api class over HTTP against a real service instance, to check that both sides
 * agree on requests, answers and error kinds. The client helper signs in, holds the token pair as
 * the app would, and records what the Api reports through its callbacks. Each test gets its own
 * service, so revoked sessions, faults and a raised floor do not reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../src/main/clock';
import { MemoryLogSink } from '../../src/main/log';
import { Api, ApiError, type RefreshResult } from '../../src/main/service/api';
import { type StandInService, startStandInService } from './server';
import { sessionOf, signIn } from './testing';

// The core's own service client against the stand-in: what one sends, the other must understand.

let service: StandInService;
// The short token lifetime lets the renewal test pass it with a small step of the service's clock.
beforeEach(async () => {
  service = await startStandInService({ accessTokenLifetimeMs: 60_000 });
});
afterEach(async () => {
  await service.close();
});

/**
 * Signs in and wires an Api to tokens held in this closure. Reassigning token and refreshToken is
 * enough for a renewal to take effect, because getToken reads the variable on each call.
 */
async function client(email: string) {
  const session = await signIn(service, email);
  let token: string | null = session.accessToken;
  let refreshToken = session.refreshToken;
  const refused: string[] = [];
  let ended = 0;
  // Any status other than 200 counts as an expired session. On success both tokens are replaced,
  // since the service rotates the refresh token and the old one works only for a short grace.
  const requestRefresh = async (): Promise<RefreshResult> => {
    const answer = await fetch(`${service.url}/auth/session/refresh`, {
      method: 'POST',
      headers: { authorization: `Bearer ${refreshToken}`, rid: 'session', 'st-auth-mode': 'header' },
    });
    if (answer.status !== 200) return { kind: 'expired' };
    const renewed = sessionOf(answer);
    token = renewed.accessToken;
    refreshToken = renewed.refreshToken;
    return { kind: 'refreshed', token };
  };
  const api = new Api({
    bases: { apiBaseUrl: service.url, mainApiBaseUrl: service.url },
    clock: systemClock,
    log: new MemoryLogSink(),
    getToken: () => token,
    requestRefresh,
    onUnauthorized: () => {
      ended++;
    },
    onWorkspaceRefused: async (id) => {
      refused.push(id);
    },
  });
  // ended is a function because a plain number would be copied here and stay 0; refused is an
  // array, so the test sees later additions.
  return { api, refused, ended: () => ended };
}

const request = (prompt: string) => ({
  prompt,
  surface: 'desktop' as const,
  capture_path: 'native' as const,
  app: { bundle_id: 'com.anthropic.claudefordesktop', app_name: 'Claude', site_host: null },
  device_id: 'device-1',
});

describe("the core's service client against the stand-in", () => {
  it('improves, reports the outcome and reads it back in history and statistics', async () => {
    const { api } = await client('sam@example.com');
    const { workspaces } = await api.getWorkspaces();
    const team = workspaces.find((w) => w.type === 'team')!;
    // Improving comes first because the outcome event below must name the id it returns.
    const result = await api.improve(team.id, request('write a release note for the new sync feature'));
    expect(result.improved_prompt).toMatch(/^Write a release note for the new sync feature\.\n\n./);
    const answer = await api.events({
      events: [
        {
          type: 'suggestion_outcome',
          workspace_id: team.id,
          ts: new Date().toISOString(),
          device_id: 'device-1',
          improvement_id: result.improvement_id,
          outcome: 'accepted',
          time_to_action_ms: 900,
        },
      ],
    });
    expect(answer.skipped).toBeFalsy();
    // The service lists the newest improvement first, so the one just made is expected at index 0.
    const history = await api.history(team.id, 50, 0);
    expect(history.entries[0]?.id).toBe(result.improvement_id);
    const before = (await api.stats(team.id)).kept_count;
    expect(before).toBeGreaterThan(0);
  });

  it('renews an expired token once and retries the call', async () => {
    const { api, ended } = await client('alex@example.com');
    // 61,000 ms is past the 60,000 ms lifetime, so the token from sign-in is no longer accepted,
    // while its session stays open.
    service.control.advanceClock(61_000);
    const profile = await api.account();
    expect(profile.email).toBe('alex@example.com');
    // Zero shows that the renewal happened without the session being reported as lost.
    expect(ended()).toBe(0);
  });

  it('ends the session when the renewal is refused', async () => {
    const { api, ended } = await client('alex@example.com');
    // Revoking closes the session behind both tokens, so the renewal fails too and the call must
    // reject.
    service.control.revokeSessions('alex@example.com');
    await expect(api.account()).rejects.toMatchObject({ kind: 'unauthorized' });
    expect(ended()).toBe(1);
  });

  it('meets a refused workspace, a refused build and an injected failure with the right kinds', async () => {
    const { api, refused } = await client('sam@example.com');
    // A workspace that exists but belongs to another account, so the refusal is about membership
    // and not about an unknown id.
    const other = service.seed!.personal.individualWorkspaceId;
    await expect(api.history(other, 50, 0)).rejects.toMatchObject({
      kind: 'workspace_unavailable',
      status: 404,
    });
    expect(refused).toEqual([other]);

    // Limited to one use, so the fault is gone before the later account call that has to meet the
    // version floor.
    service.control.addFault({
      path: '/v1/account',
      status: 503,
      body: { detail: 'Back in a minute.' },
      times: 1,
    });
    await expect(api.account()).rejects.toMatchObject({
      kind: 'http',
      status: 503,
      message: 'Back in a minute.',
    });

    service.control.setClientFloor({ minimum_version: '9.0.0', update_url: 'https://wendle.example/get' });
    const failure = await api.account().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ kind: 'upgrade_required', updateUrl: 'https://wendle.example/get' });
    // The main API enforces no floor.
    const team = service.seed!.team.companyId;
    // A 403 shows that the call got as far as the permission check, although the floor set above
    // is still in force.
    await expect(api.listTeamMembers(team)).rejects.toMatchObject({ status: 403 });
  });

  it('runs team administration for an admin', async () => {
    const { api } = await client('dana@example.com');
    const companyId = service.seed!.team.companyId;
    const invite = await api.sendDesktopInvite(companyId, { email: 'new@example.com', name: 'New Person' });
    expect(invite.email_sent).toBe(true);
    expect((await api.listDesktopInvites(companyId)).map((i) => i.email)).toContain('new@example.com');
    // The id from the first sending is used for the resend and again for the cancellation, so a
    // resend has to keep it.
    expect((await api.resendDesktopInvite(invite.id, companyId)).status).toBe('PENDING');
    await api.cancelDesktopInvite(invite.id, companyId);
    await api.removeUser(service.seed!.member2.accountId, companyId);
    expect((await api.listTeamMembers(companyId)).map((m) => m.email)).not.toContain('priya@example.com');
  });
});
