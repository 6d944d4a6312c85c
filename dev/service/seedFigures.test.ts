/*
 * Starts one seeded service and reads the demo figures back over HTTP, as a signed-in client
 * would. One test covers the personal account's history and stats, the other the team's tools and
 * member rows. The expected numbers depend on seedDemo and seedFigures together, so a change to
 * either can break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HistoryPage, MemberStats, Stats, TeamStats } from '../../src/shared/service';
import { PERSONAL_HISTORY } from './seedFigures';
import { type StandInService, startStandInService } from './server';
import { call, signIn } from './testing';

let service: StandInService;
beforeAll(async () => {
  service = await startStandInService();
});
afterAll(async () => {
  await service.close();
});

describe('the demo figures', () => {
  it('gives the personal account 120 entries over several days, every family and several tools', async () => {
    const { accessToken: token } = await signIn(service, 'alex@example.com');
    // The default store is in memory and starts empty, so seeding has run and `seed` is not null.
    const workspace = service.seed!.personal.individualWorkspaceId;
    const pages: HistoryPage[] = [];
    // Three pages of at most 50 cover 120 entries, the last holding 20, while `total` stays 120
    // whatever the offset.
    for (const offset of [0, 50, 100])
      pages.push(
        (await call(service, `/v1/history?limit=50&offset=${offset}`, { token, workspace }))
          .body as HistoryPage,
      );
    expect(PERSONAL_HISTORY).toBe(120);
    expect(pages.map((page) => page.total)).toEqual([120, 120, 120]);
    expect(pages.map((page) => page.entries.length)).toEqual([50, 50, 20]);
    // The first ten characters of the timestamp are its date. seedFigures steps back a day after
    // every six entries, so its 114 entries span 19 such steps.
    const days = new Set(pages.flatMap((page) => page.entries.map((entry) => entry.ts.slice(0, 10))));
    expect(days.size).toBeGreaterThan(10);
    const all = (await call(service, '/v1/stats?period=all', { token, workspace })).body as Stats;
    expect(all.by_family.map((bucket) => bucket.key)).toEqual(
      expect.arrayContaining(['unknown', 'Gate', 'Execution and meta', 'Communication', 'Data work']),
    );
    expect(all.by_app.length).toBeGreaterThanOrEqual(6);
    const week = (await call(service, '/v1/stats?period=week', { token, workspace })).body as Stats;
    expect(week.total_improvements).toBeGreaterThan(0);
  });

  it('shows the team with more than six tools, one member in error and an invitation without figures', async () => {
    const { accessToken: token } = await signIn(service, 'dana@example.com');
    const workspace = service.seed!.team.workspaceId;
    const team = (await call(service, '/v1/team-stats?period=all', { token, workspace })).body as TeamStats;
    // seedFigures cycles 24 team improvements through eight tools, three for each.
    expect(team.by_app.length).toBeGreaterThan(6);
    const members = (await call(service, '/v1/team-member-stats?period=all', { token, workspace }))
      .body as MemberStats;
    // This is the member whose account seedFigures passes to markMemberStatsError.
    expect(members.members.find((m) => m.email === 'priya@example.com')).toMatchObject({ has_error: true });
    expect(members.members.find((m) => m.email === 'dana@example.com')).toMatchObject({ has_error: false });
    // The figures of a pending invitation are null, not zero, and its row closes the list.
    expect(members.members.find((m) => m.email === 'jordan@example.com')).toMatchObject({
      invite_status: 'invited',
      improved_count: null,
      kept_count: null,
    });
    expect(members.members.at(-1)?.email).toBe('jordan@example.com');
  });
});
