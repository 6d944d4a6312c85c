/*
 * Renders the stats section through a rig whose bridge gives scripted answers, then checks the
 * text a person would read. One fixture week supplies the figures, and each test overrides just
 * the fields it is about. Tests about loading or late answers hold a deferred promise and resolve
 * it by hand, which fixes the order of events. The rig also records what was asked and logged, so
 * the tests can check the requested periods and the warnings.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Stats } from '../../../../../shared/service';
import { type Deferred, deferred, ok, PERSONAL, renderSection, TEAM } from '../../../testing/sectionRig';
import { StatsView } from './View';

// Queries on screen search the whole document, so a section left over from one test would be found
// by the next.
afterEach(cleanup);

/**
 * The numbers agree with one another, so expected texts can be worked out: 5 kept of 12 is 42%
 * after rounding, 125 minutes is 2h 5m, and the families and the apps each add up to 12. Overrides
 * are spread last and win.
 */
function stats(overrides: Partial<Stats> = {}): Stats {
  return {
    period_start: '2026-12-08',
    period_end: '2026-12-14',
    total_improvements: 12,
    improved_delta: '+3 vs last week',
    kept_count: 5,
    kept_percentage: 42,
    kept_percentage_delta: '+5 pts vs last week',
    minutes_saved: 125,
    tokens_saved: 12_345,
    by_family: [
      { key: 'Communication', count: 4 },
      { key: 'Document creation', count: 3 },
      { key: 'unknown', count: 2 },
      { key: 'Gate', count: 1 },
      { key: 'Creative generation', count: 2 },
    ],
    by_app: [
      { key: 'claude.ai', count: 7 },
      { key: 'unknown', count: 5 },
    ],
    ...overrides,
  };
}

/**
 * The keys are present with the value undefined on purpose: spread over the fixture they erase its
 * week-only fields, which leaving them out would not do. kept_percentage stays, so 42% is still
 * expected for all time.
 */
const ALL_TIME: Partial<Stats> = {
  period_start: undefined,
  period_end: undefined,
  improved_delta: undefined,
  kept_percentage_delta: undefined,
};

const tile = (name: string) => screen.getByRole('region', { name });
/**
 * Joins each row's label and count as the DOM does, with no space, so a row reads "Documents5".
 * The array also fixes the order of the rows.
 */
const bars = (name: string) =>
  within(screen.getByRole('list', { name }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);

describe('Stats', () => {
  it('draws the week: caption, tiles, grouped categories and tools', async () => {
    const rig = await renderSection(StatsView, { answers: { stats: () => ok(stats()) } });
    // Week is the period asked for before anyone touches the button.
    expect(rig.asked('stats')[0]).toEqual(['week']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Your stats');
    expect(screen.getByText('Week to December 14')).toBeTruthy();
    // The button is found by its accessible name, which goes on to say what a click switches to,
    // while textContent checks the shorter visible label.
    expect(screen.getByRole('button', { name: /^This week/ }).textContent).toBe('This week');
    expect(tile('Improved').textContent).toBe('Improved12+3 vs last week');
    expect(tile('You kept').textContent).toBe('You kept5 of 1242%, +5 pts vs last week');
    expect(tile('Time saved').textContent).toBe('Time saved2h 5m* estimated');
    // Formatted here with toLocaleString as well, because the grouping mark depends on the locale
    // of the machine running the test.
    expect(tile('Tokens saved').textContent).toBe(`Tokens saved${(12_345).toLocaleString()}* estimated`);
    // "unknown" and "Gate" are left out of the bars and of the sum; two families make one group.
    expect(bars('Work categories')).toEqual(['Documents5', 'Communication4']);
    // 5 documents and 4 communication make 9; the 2 unknown and the 1 Gate are missing from the
    // 12.
    expect(screen.getByText('9 classified')).toBeTruthy();
    expect(bars('Tools')).toEqual(['claude.ai7', 'Unknown5']);
    expect(screen.getByText('12 improvements')).toBeTruthy();
  });

  it('switches to all time, without the week-only lines, showing "Loading" meanwhile', async () => {
    const user = userEvent.setup();
    // Keeps the all-time answer open, so the loading text can be checked before the figures
    // arrive.
    const next: Deferred<unknown> = deferred();
    const rig = await renderSection(StatsView, {
      answers: { stats: (period) => (period === 'all' ? next.promise : ok(stats())) },
    });
    await user.click(screen.getByRole('button', { name: /^This week/ }));
    expect(screen.getByText('Loading your statistics...')).toBeTruthy();
    await act(async () => next.resolve(ok(stats(ALL_TIME))));
    await rig.settle();
    expect(rig.asked('stats').at(-1)).toEqual(['all']);
    // Limited to paragraphs because the period button now reads "All time" too.
    expect(screen.getByText('All time', { selector: 'p' })).toBeTruthy();
    expect(tile('Improved').textContent).toBe('Improved12');
    expect(tile('You kept').textContent).toBe('You kept5 of 1242%');
  });

  it('keeps the comma of the week share even without a change', async () => {
    await renderSection(StatsView, {
      answers: { stats: () => ok(stats({ kept_percentage_delta: undefined, kept_percentage: undefined })) },
    });
    // textContent is not trimmed, so the trailing space counts. The missing percentage shows as 0%
    // and is not worked out from 5 of 12.
    expect(tile('You kept').textContent).toBe('You kept5 of 120%, ');
  });

  // The total stays at 12, so the tiles are drawn and only the kept one changes its wording.
  it('shows "No acceptances tracked yet" for 0 kept of 12', async () => {
    await renderSection(StatsView, { answers: { stats: () => ok(stats({ kept_count: 0 })) } });
    expect(tile('You kept').textContent).toBe(
      'You keptNo acceptances tracked yetUse improved prompts to see stats',
    );
  });

  it('shows the empty week with a way to all time, and the empty all time without one', async () => {
    const user = userEvent.setup();
    const rig = await renderSection(StatsView, {
      answers: {
        // Both periods answer with zero improvements, so the click leads from one empty page to
        // the other.
        stats: (period) =>
          ok(stats(period === 'all' ? { ...ALL_TIME, total_improvements: 0 } : { total_improvements: 0 })),
      },
    });
    expect(screen.getByText('Your weekly metrics and usage patterns')).toBeTruthy();
    expect(
      screen.getByText("No improvements this week. Try 'All time' to see your full history."),
    ).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'View all time' }));
    await rig.settle();
    expect(rig.asked('stats').at(-1)).toEqual(['all']);
    expect(screen.getByText("You haven't improved any prompts yet. Use wendle to get started!")).toBeTruthy();
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'View all time' })).toBeNull();
  });

  // Three kinds of failure must end in the same sentence, and the service's own message, "nope",
  // must not be the one shown.
  it.each([['offline'], ['unauthorized'], ['http']])(
    'says "Failed to load stats" for a %s failure',
    async (kind) => {
      await renderSection(StatsView, {
        answers: { stats: () => ({ ok: false, failure: { kind, message: 'nope' } }) },
      });
      expect(screen.getByRole('alert').textContent).toBe('Failed to load stats');
    },
  );

  // Telepathy's 4 are dropped and Data work's 3 appear under the group's name, so the panel says 3
  // while the fixture's total is still 12.
  it('drops a family it does not know, with a warning, so the sum can be less than the count', async () => {
    const rig = await renderSection(StatsView, {
      answers: {
        stats: () =>
          ok(
            stats({
              by_family: [
                { key: 'Telepathy', count: 4 },
                { key: 'Data work', count: 3 },
              ],
            }),
          ),
      },
    });
    expect(bars('Work categories')).toEqual(['Data & technical3']);
    expect(screen.getByText('3 classified')).toBeTruthy();
    expect(rig.lines.some((line) => line.includes('Unmapped family: Telepathy'))).toBe(true);
  });

  it.each([
    ['a team workspace', TEAM, true],
    ['an individual workspace', PERSONAL, false],
  ])('says what the admin can see only in %s', async (_, workspace, shown) => {
    // Both cases get the same inviter's name, so the workspace alone decides whether the note
    // appears.
    await renderSection(StatsView, {
      workspace,
      answers: {
        stats: () => ok(stats()),
        'account.get': () =>
          ok({ account_id: 'a', email: 'sam@example.com', invited_by_name: 'Dana Okafor' }),
      },
    });
    expect(screen.queryByRole('heading', { name: 'What Dana Okafor can see' }) !== null).toBe(shown);
    if (shown)
      expect(screen.getByText(/^Dana Okafor cannot see the wording of the prompts you write\./)).toBeTruthy();
  });

  it('asks again for the new workspace after a switch and never shows the old answer', async () => {
    const late: Deferred<unknown> = deferred();
    const rig = await renderSection(StatsView, {
      workspaces: [PERSONAL, TEAM],
      answers: { stats: () => ok(stats()) },
    });
    // From here on stats answers are held back, so the team's request is still open when the
    // person switches back.
    rig.bridge.answer('stats', () => late.promise);
    await rig.switchTo(TEAM, [PERSONAL, TEAM]);
    expect(screen.getByText('Loading your statistics...')).toBeTruthy();
    rig.bridge.answer('stats', () => ok(stats({ total_improvements: 3, kept_count: 1 })));
    await rig.switchTo(PERSONAL, [PERSONAL, TEAM]);
    expect(rig.asked('stats')).toHaveLength(4);
    // The team's answer lands last, after the personal workspace has its figures. If it were
    // accepted, 99 would replace them.
    await act(async () => late.resolve(ok(stats({ total_improvements: 99 }))));
    await rig.settle();
    expect(tile('Improved').textContent).toContain('3');
    expect(screen.queryByText('99')).toBeNull();
  });
});
