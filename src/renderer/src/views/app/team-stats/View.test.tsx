/*
 * Renders the Team stats section against scripted service answers and reads the result back from
 * the page. The section makes two separate calls, one for the team's figures and one for the
 * member list, so each test scripts both or leaves one pending. The builders give complete, valid
 * answers, and a test overrides just the fields it is about. Several cases send malformed values
 * on purpose, because the section must cope with answers that do not match their declared types.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { MemberStat, MemberStats, TeamStats } from '../../../../../shared/service';
import { type Deferred, deferred, ok, PERSONAL, renderSection, TEAM } from '../../../testing/sectionRig';
import { TeamStatsView } from './View';

afterEach(cleanup);

/**
 * A full week of figures. The eight tools count down from 8 to 1, two more than the panel lists,
 * so the cut to six shows. Overrides are spread last, so an explicit undefined replaces a default,
 * which is how a test removes the period.
 */
function teamStats(overrides: Partial<TeamStats> = {}): TeamStats {
  return {
    period_start: '2026-12-08',
    period_end: '2026-12-14',
    total_improvements: 20,
    improved_delta: '+4 vs last week',
    kept_count: 9,
    kept_percentage: 45,
    kept_percentage_delta: '-2 pts vs last week',
    minutes_saved: 18,
    tokens_saved: 1350,
    by_family: [{ key: 'Communication', count: 8 }],
    by_app: [
      'claude.ai',
      'chatgpt.com',
      'Slack',
      'Mail',
      'gemini.google.com',
      'Cursor',
      'Notion',
      'unknown',
    ].map((key, index) => ({ key, count: 8 - index })),
    quality_score: 70,
    ...overrides,
  };
}

function member(first: string, last: string, overrides: Partial<MemberStat> = {}): MemberStat {
  return {
    user_id: `u-${first}`,
    email: `${first.toLowerCase()}@example.com`,
    first_name: first,
    last_name: last,
    is_admin: false,
    invite_status: null,
    improved_count: 3,
    kept_count: 1,
    has_error: false,
    ...overrides,
  };
}

/**
 * One member for each way a row can look: an admin, failed figures with counts, no counts yet,
 * failed figures without counts, and no names. The casts through unknown let null and undefined
 * into fields whose types forbid them.
 */
const MEMBERS: MemberStats = {
  members: [
    member('Dana', 'Okafor', { is_admin: true, improved_count: 9, kept_count: 5 }),
    member('Sam', 'Lee', { has_error: true }),
    member('Jordan', 'Blake', {
      improved_count: null as unknown as number,
      kept_count: null as unknown as number,
    }),
    // Figures that failed to load come without counts; a member who gave no names is shown by address.
    member('Ali', 'Khan', {
      has_error: true,
      improved_count: null as unknown as number,
      kept_count: null as unknown as number,
    }),
    member('Pat', '', {
      first_name: undefined as unknown as string,
      last_name: undefined as unknown as string,
    }),
  ],
  former_members: { member_count: 1, improved_count: 2, kept_count: 1 },
};

/**
 * The table as text, without its header row. Both th and td are read because the name cell is a
 * row header. textContent joins a cell's parts without a space, so the admin tag gives "Dana
 * OkaforAdmin".
 */
const rows = () =>
  within(screen.getByRole('table'))
    .getAllByRole('row')
    .slice(1)
    .map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent));
/**
 * A tile's text runs its label, value and lower line together, hence expectations such as
 * "Improved20+4 vs last week".
 */
const tile = (name: string) => screen.getByRole('region', { name });

describe('Team stats', () => {
  it("draws the team's week: head, tiles, six tools, the notes of the week and the member table", async () => {
    const rig = await renderSection(TeamStatsView, {
      workspace: TEAM,
      answers: { teamStats: () => ok(teamStats()), 'teams.listMemberStats': () => ok(MEMBERS) },
    });
    // The last call is checked, not the number of calls, since the section may already have asked
    // before its workspace was known.
    expect(rig.asked('teamStats').at(-1)).toEqual(['week']);
    expect(rig.asked('teams.listMemberStats').at(-1)).toEqual(['week']);
    expect(screen.getByText('Northwind Studio · Week to December 14')).toBeTruthy();
    expect(tile('Time saved').textContent).toBe('Time saved0h 18m* estimated');
    expect(tile('Identifiers redacted').textContent).toBe('Identifiers redacted—coming soon');
    expect(tile('Improved').textContent).toBe('Improved20+4 vs last week');
    expect(tile('Active').textContent).toBe('Active— of —coming soon');
    expect(tile('Kept').textContent).toBe('Kept9 of 2045%, -2 pts vs last week');
    const tools = within(screen.getByRole('list', { name: 'Tools' })).getAllByRole('listitem');
    // Notion and unknown, with counts 2 and 1, fall beyond the sixth line and are cut.
    expect(tools.map((item) => item.textContent)).toEqual([
      'claude.ai8',
      'chatgpt.com7',
      'Slack6',
      'Mail5',
      'gemini.google.com4',
      'Cursor3',
    ]);
    // An error flag wins over the counts: Sam has 3 and 1 but shows warnings. Jordan has no flag
    // and no counts, so the cells read "-". Pat has no names and is listed by address.
    expect(rows()).toEqual([
      ['Dana OkaforAdmin', '9', '5'],
      ['Sam Lee⚠', '⚠', '⚠'],
      ['Jordan Blake', '-', '-'],
      ['Ali Khan⚠', '⚠', '⚠'],
      ['pat@example.com', '3', '1'],
      ['Former members (1)', '2', '1'],
    ]);
    // Two failed members, Sam and Ali, with a warning beside the name and one in each count cell:
    // 2 × 3 = 6.
    expect(screen.getAllByTitle('Error loading stats')).toHaveLength(6);
    expect(screen.getByText('Sorted by improvements, descending.')).toBeTruthy();
  });

  it('for all time: no "coming soon", no improved change, the share alone', async () => {
    const user = userEvent.setup();
    const rig = await renderSection(TeamStatsView, {
      workspace: TEAM,
      answers: {
        // The all-time answer drops the period's ends but keeps both changes, so their absence
        // from the tiles below is the section's doing and not the answer's.
        teamStats: (period) =>
          ok(period === 'all' ? teamStats({ period_start: undefined, period_end: undefined }) : teamStats()),
        'teams.listMemberStats': () => ok(MEMBERS),
      },
    });
    // The button is labelled with the period shown, so clicking "This week" moves on to all time.
    await user.click(screen.getByRole('button', { name: /^This week/ }));
    await rig.settle();
    expect(rig.asked('teams.listMemberStats').at(-1)).toEqual(['all']);
    expect(screen.getByText('Northwind Studio · All time')).toBeTruthy();
    expect(screen.queryByText('coming soon')).toBeNull();
    expect(tile('Improved').textContent).toBe('Improved20');
    expect(tile('Kept').textContent).toBe('Kept9 of 2045%');
  });

  // With no change text the kept line falls back to the share, which is given only above 0. A
  // share of 0 therefore leaves no line at all, rather than "0%".
  it('shows no line under the kept count for a week with no change and a share of 0', async () => {
    await renderSection(TeamStatsView, {
      workspace: TEAM,
      answers: {
        teamStats: () => ok(teamStats({ kept_count: 0, kept_percentage: 0, kept_percentage_delta: '' })),
        'teams.listMemberStats': () => ok(MEMBERS),
      },
    });
    expect(tile('Kept').textContent).toBe('Kept0 of 20');
  });

  it('shows the tiles while the member table still loads, then its failure in the Seats panel only', async () => {
    // Holds the member list open so that the state between the two answers can be looked at.
    const members: Deferred<unknown> = deferred();
    const rig = await renderSection(TeamStatsView, {
      workspace: TEAM,
      answers: { teamStats: () => ok(teamStats()), 'teams.listMemberStats': () => members.promise },
    });
    expect(tile('Improved')).toBeTruthy();
    expect(screen.getByText('Loading member stats...')).toBeTruthy();
    await act(async () => members.resolve({ ok: false, failure: { kind: 'timeout', message: '' } }));
    await rig.settle();
    // The failure has an empty message, so this wording comes from its kind. The tiles checked
    // next must survive it, since the two calls fail separately.
    expect(screen.getByRole('alert').textContent).toBe('wendle took too long to answer. Try again.');
    expect(tile('Improved')).toBeTruthy();
  });

  // Both cases end in the same text: a failed call is not read for figures, and null is an answer
  // that figuresOf turns down. Unlike the member table, the head does not word the failure by its
  // kind.
  it.each([
    ['a failure', () => ({ ok: false, failure: { kind: 'offline', message: '' } })],
    ['an answer that is not figures', () => ok(null)],
  ])('says "Failed to load team stats" for %s', async (_, answer) => {
    await renderSection(TeamStatsView, {
      workspace: TEAM,
      answers: { teamStats: answer, 'teams.listMemberStats': () => ok(MEMBERS) },
    });
    expect(screen.getByRole('alert').textContent).toBe('Failed to load team stats');
  });

  // The line needs a numeric member_count. An empty record passes as an object but has no such
  // number, so it counts as no summary.
  it.each([
    ['null', null],
    ['left out', undefined],
    ['a record without its count', {}],
  ])('shows no former members line when the answer gives them as %s', async (_, former) => {
    await renderSection(TeamStatsView, {
      workspace: TEAM,
      answers: {
        teamStats: () => ok(teamStats()),
        'teams.listMemberStats': () => ok({ members: [member('Dana', 'Okafor')], former_members: former }),
      },
    });
    expect(rows()).toEqual([['Dana Okafor', '3', '1']]);
  });

  it('says "No team members found" for an empty list', async () => {
    await renderSection(TeamStatsView, {
      workspace: TEAM,
      answers: { teamStats: () => ok(teamStats()), 'teams.listMemberStats': () => ok({ members: [] }) },
    });
    expect(screen.getByText('No team members found')).toBeTruthy();
  });

  // Anything but an array gives no rows, and an answer without a value is read the same way. A
  // malformed success thus looks like an empty team, not like an error.
  it.each([
    ['no member list', {}],
    ['a member list that is not a list', { members: 'Dana' }],
    ['no value at all', undefined],
  ])('says "No team members found" for %s', async (_, answer) => {
    await renderSection(TeamStatsView, {
      workspace: TEAM,
      answers: { teamStats: () => ok(teamStats()), 'teams.listMemberStats': () => ok(answer) },
    });
    expect(screen.getByText('No team members found')).toBeTruthy();
  });

  // null, the string and the number are dropped because they are not objects. Lee Park stays, but
  // NaN and infinity are not finite, so both cells read "-".
  it('draws only the members of a list that holds other things too, and no count that is not one', async () => {
    await renderSection(TeamStatsView, {
      workspace: TEAM,
      answers: {
        teamStats: () => ok(teamStats()),
        'teams.listMemberStats': () =>
          ok({
            members: [
              null,
              'Sam',
              7,
              member('Dana', 'Okafor'),
              member('Lee', 'Park', { improved_count: Number.NaN, kept_count: Number.POSITIVE_INFINITY }),
            ],
          }),
      },
    });
    // Counts that are not numbers of things read as none yet.
    expect(rows()).toEqual([
      ['Dana Okafor', '3', '1'],
      ['Lee Park', '-', '-'],
    ]);
  });

  it('outside a team asks nothing and points to the team workspace', async () => {
    const rig = await renderSection(TeamStatsView, { workspace: PERSONAL });
    expect(screen.getByText('Please select your team workspace')).toBeTruthy();
    // Only the load from before the workspace was known went out.
    expect(rig.asked('teamStats').length).toBeLessThanOrEqual(1);
    // The count is taken after the first render has settled, so the comparison sees just what the
    // switch causes. A new workspace id would start a new load if the section still asked outside
    // a team.
    const before = rig.asked('teamStats').length;
    await rig.switchTo({ ...PERSONAL, id: 'ws-other' });
    expect(rig.asked('teamStats')).toHaveLength(before);
  });

  // The first team's list is still pending when the workspace changes and arrives after the second
  // team's. Were it applied, Dana and the others would replace Priya under the name Acme.
  it('ignores a member list answer that a newer load replaced', async () => {
    const late: Deferred<unknown> = deferred();
    const other = { ...TEAM, id: 'ws-team-2', name: 'Acme' };
    const rig = await renderSection(TeamStatsView, {
      workspace: TEAM,
      workspaces: [TEAM, other],
      answers: { teamStats: () => ok(teamStats()), 'teams.listMemberStats': () => late.promise },
    });
    // The answer is replaced before the switch, so the new load gets Priya at once while the
    // earlier call keeps waiting on its own promise.
    rig.bridge.answer('teams.listMemberStats', () => ok({ members: [member('Priya', 'Shah')] }));
    await rig.switchTo(other, [TEAM, other]);
    await act(async () => late.resolve(ok(MEMBERS)));
    await rig.settle();
    expect(rows()).toEqual([['Priya Shah', '3', '1']]);
    expect(screen.getByText('Acme · Week to December 14')).toBeTruthy();
  });
});
