/*
 * Loads the Teams section against fixed members and invitations and checks the status shown for
 * each row, the row actions, the invite form's refusal and the layout in a small window.
 * `openTeams` registers the answers before navigation and returns once an invitation is on screen,
 * which matters because the status reads that follow do not wait for rows. The error list it
 * returns stays live, so the tests check it last.
 */
import { expect, type Page, test } from '@playwright/test';
import { BUNDLED_CONFIG } from '../../src/shared/clientConfig';
import type { Invite, TeamMember, WorkspaceRecord } from '../../src/shared/service';
import { seriousViolations, servePages } from './kit';

// The Teams section as a person sees it in the system's Chromium, light and dark: several members, open,
// expired and declined invitations, and the invite form refusing an address.
const SCREENSHOTS = '.artifacts/screenshots/teams';
const pages = servePages(SCREENSHOTS);

const TEAM: WorkspaceRecord = {
  id: 'team',
  name: 'Northwind Studio',
  type: 'team',
  role: 'admin',
  permissions: ['invite', 'view_team_stats'],
  company_id: 'co-team',
};
/**
 * Both levels are spread: replacing `capabilities` outright would drop the other bundled
 * capabilities along with changing `teams_tab`.
 */
const CONFIG = {
  ...BUNDLED_CONFIG,
  capabilities: { ...BUNDLED_CONFIG.capabilities, teams_tab: { available: true } },
};
const member = (id: string, first: string, last: string, admin = false): TeamMember => ({
  user_id: id,
  first_name: first,
  last_name: last,
  email: `${first.toLowerCase()}.${last.toLowerCase()}@northwind.example`,
  roles: admin ? ['deskapp-admin'] : [],
});
/**
 * The first id equals the `account_id` answered by `account.get`, so the signed-in person is one
 * of the members.
 */
const MEMBERS = [
  member('acc-dana', 'Dana', 'Moss', true),
  member('acc-omar', 'Omar', 'Reyes'),
  member('acc-li', 'Li', 'Wei'),
  member('acc-priya', 'Priya', 'Raghunathan-Bhattacharya'),
];
const invite = (id: string, name: string, status: Invite['status'], expires: string): Invite => ({
  id,
  name,
  email: `${id}@northwind.example`,
  status,
  expires_at: expires,
});
/**
 * Jordan and Morgan are both `PENDING` and differ in expiry: 2099 must show as "Invited" and 2020
 * as "Invite expired". Taylor's date is still ahead, yet the row must read "Declined". Dates this
 * far off keep the results independent of the day the tests run.
 */
const INVITES = [
  invite('jordan', 'Jordan Blake', 'PENDING', '2099-01-01T00:00:00Z'),
  invite('morgan', 'Morgan Reyes', 'PENDING', '2020-01-01T00:00:00Z'),
  invite('taylor', 'Taylor Kim', 'DECLINED', '2099-01-01T00:00:00Z'),
];

async function openTeams(page: Page): Promise<string[]> {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.addInitScript({ content: pages.bridgeScript });
  await page.addInitScript(
    ([team, config, members, invites]) => {
      const test = (globalThis as unknown as { wendleTest: { answer(op: string, value: unknown): void } })
        .wendleTest;
      const state = { workspaces: [team], current: team, notice: null };
      test.answer('workspace.state', { ok: true, value: state });
      test.answer('workspace.refresh', { ok: true, value: state });
      test.answer('config.get', config);
      test.answer('shell.claimSection', 'teams');
      test.answer('styleRules.hints', { ok: true, value: { linkShown: 0, contextPageSeen: true } });
      test.answer('account.get', {
        ok: true,
        value: {
          account_id: 'acc-dana',
          email: 'dana@northwind.example',
          roles: [],
          policy: { allows_server_text_storage: true },
        },
      });
      test.answer('teams.listMembers', { ok: true, value: members });
      test.answer('teams.listInvites', { ok: true, value: invites });
    },
    [TEAM, CONFIG, MEMBERS, INVITES] as const,
  );
  await page.goto(`${pages.server.origin}/index.html#app`);
  await page.getByRole('heading', { level: 1, name: 'Team users' }).waitFor();
  // Jordan comes from the `teams.listInvites` answer, so this waits for the invitations and not
  // just for the heading.
  await page.getByText('Jordan Blake').waitFor();
  return problems;
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`Teams in ${scheme}`, () => {
    test.use({ colorScheme: scheme, reducedMotion: 'reduce', viewport: { width: 1100, height: 720 } });

    test('members and invitations, the row actions, and the form refusing an address', async ({ page }) => {
      const problems = await openTeams(page);
      // `allTextContents` reads what is there at that moment without retrying. The order is part
      // of the check: four members first, then the three invitations as listed in `INVITES`.
      const statuses = await page.locator('tbody tr td:nth-child(3) span:first-child').allTextContents();
      expect(statuses).toEqual([
        'Active',
        'Active',
        'Active',
        'Active',
        'Invited',
        'Invite expired',
        'Declined',
      ]);
      await page.screenshot({ path: `${SCREENSHOTS}/teams-${scheme}.png` });
      expect(await seriousViolations(page)).toEqual([]);

      // The actions show while the pointer is over the rows.
      await page.getByText('Morgan Reyes').hover();
      await expect(page.getByRole('button', { name: 'Resend the invite to Morgan Reyes' })).toBeVisible();
      await page.screenshot({ path: `${SCREENSHOTS}/teams-hover-${scheme}.png` });

      await page.getByRole('textbox', { name: 'Full name' }).fill('Ada Byron');
      await page.getByRole('textbox', { name: 'Work email' }).fill('ada@northwind');
      // Without `exact`, the name would match as a case-insensitive substring and could also pick
      // up "Resend the invite to Morgan Reyes".
      await page.getByRole('button', { name: 'Invite', exact: true }).click();
      await expect(page.getByRole('alert')).toHaveText('Please enter a valid email address');
      await page.screenshot({ path: `${SCREENSHOTS}/teams-form-error-${scheme}.png` });
      expect(await seriousViolations(page)).toEqual([]);
      expect(problems).toEqual([]);
    });
  });
}

test.describe('Teams at the minimum size', () => {
  test.use({ reducedMotion: 'reduce', viewport: { width: 860, height: 560 } });

  test('each status stays whole on its line, with or without the row actions beside it', async ({ page }) => {
    const problems = await openTeams(page);
    const labels = page.locator('tbody tr td:nth-child(3) span:first-child');
    // A function rather than a value, because the layout has to be measured again once the hover
    // has brought in the row actions.
    const heights = async () =>
      labels.evaluateAll((spans) =>
        spans.map((span) => {
          // `parseFloat` drops the unit, so "20px" gives 20; a 40-pixel span then counts as 2
          // lines and a 17-pixel one rounds to 1. A line height of "normal" would give `NaN`,
          // which is not 1 and so fails the check.
          const lineHeight = Number.parseFloat(getComputedStyle(span).lineHeight);
          return {
            text: span.textContent,
            lines: Math.round(span.getBoundingClientRect().height / lineHeight),
          };
        }),
      );
    // Filtering down to the offenders makes a failure print the text and line count of the labels
    // that wrapped.
    expect((await heights()).filter((label) => label.lines !== 1)).toEqual([]);
    await page.getByText('Morgan Reyes').hover();
    await expect(page.getByRole('button', { name: 'Resend the invite to Morgan Reyes' })).toBeVisible();
    expect((await heights()).filter((label) => label.lines !== 1)).toEqual([]);
    await page.screenshot({ path: `${SCREENSHOTS}/teams-minimum-hover.png` });
    expect(problems).toEqual([]);
  });
});
