/*
 * Drives the Teams table through the web shell's page, then checks the outcome on the screen and
 * by a direct call to the service. openTeams reaches the section from the tray and returns the
 * window's frame; tableOf reduces the rows to plain strings, so whole tables compare by value. The
 * single test is one chain: each step works on the table the step before it left.
 */
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { call } from '../service';
import { APP_WINDOW, journeys, openFromTray, signedIn } from './journeyKit';

// The Teams section, end to end as the seeded team's admin: invite someone, resend, cancel, remove a
// member, and find the same table after opening the section again and in the service's own store.

const DANA = 'dana@example.com';
const { start } = journeys('.artifacts/screenshots/teams-journey');

async function openTeams(page: Page): Promise<FrameLocator> {
  await openFromTray(page);
  const app = page.frameLocator(`${APP_WINDOW} iframe`);
  const rail = app.getByRole('navigation', { name: 'Sections' });
  await rail.getByRole('button', { name: /^Teams/ }).click({ timeout: 15_000 });
  await expect(app.getByRole('heading', { level: 1 })).toHaveText('Team users');
  // nth counts from zero, so this waits for a second row: the heading alone does not show that the
  // table has been filled.
  await expect(app.getByRole('row').nth(1)).toBeVisible({ timeout: 10_000 });
  return app;
}

async function tableOf(app: FrameLocator): Promise<string[]> {
  // all() takes the rows present at that moment without waiting, so the table must have stopped
  // being busy first or the snapshot could be short.
  await expect(app.locator('tbody[aria-busy="false"]')).toBeVisible();
  const rows = await app.locator('tbody tr').all();
  return Promise.all(
    rows.map(async (row) => {
      const cells = await row.locator('td').allInnerTexts();
      // A first cell reading "Kim Admin" and a third whose first line is "Active" give "Kim
      // (admin) | Active"; further lines of the third cell are dropped.
      return `${cells[0]?.replace(/\s+Admin$/, ' (admin)')} | ${cells[2]?.split('\n')[0]}`;
    }),
  );
}

test('invite, resend, cancel and remove, kept by the service', async ({ page }) => {
  test.setTimeout(90_000);
  const journey = await start(page, 'teams', { signedInAs: DANA });
  const { wendle, shot } = journey;
  wendle.service.control.setConfig(DANA, { capabilities: { teams_tab: { available: true } } });
  await signedIn(journey);

  let app = await openTeams(page);
  const before = await tableOf(app);
  await shot('opened');

  await app.getByRole('textbox', { name: 'Full name' }).fill('Ada Byron');
  await app.getByRole('textbox', { name: 'Work email' }).fill('ada@northwind.example');
  await app.getByRole('button', { name: 'Invite', exact: true }).click();
  await expect(app.getByRole('row', { name: /Ada Byron/ })).toContainText('Invited');
  await shot('invited');

  await app.getByRole('row', { name: /Ada Byron/ }).hover();
  await app.getByRole('button', { name: 'Resend the invite to Ada Byron' }).click();
  await expect(app.getByRole('button', { name: 'Resend the invite to Ada Byron' })).toHaveText('Resend');
  // The invitation and its resend each reached the person's mailbox.
  await expect
    .poll(() => wendle.service.mailbox.messages.filter((mail) => mail.to === 'ada@northwind.example').length)
    .toBe(2);

  await app.getByRole('button', { name: 'Remove Ada Byron' }).click();
  await expect(app.getByRole('dialog')).toContainText('Cancel invite for Ada Byron?');
  await shot('cancel-asked');
  // Looked for inside the dialog because a name matches by substring: "Remove" alone could also
  // match the "Remove ..." buttons of the rows.
  await app.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
  await expect(app.getByRole('row', { name: /Ada Byron/ })).toHaveCount(0);

  const memberRow = app
    .locator('tbody tr')
    .filter({ hasText: 'Active' })
    .filter({ hasNot: app.getByText('Admin') })
    .first();
  // The locator is looked up afresh on each use and could move on to another member once this one
  // is gone, so the name is read before the removal.
  const memberName = (await memberRow.locator('td').first().innerText()).trim();
  await memberRow.hover();
  await app.getByRole('button', { name: `Remove ${memberName}` }).click();
  await expect(app.getByRole('dialog')).toContainText(`Remove ${memberName} (team member) from the company?`);
  await app.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
  await expect(app.getByRole('row', { name: new RegExp(memberName) })).toHaveCount(0);
  const after = await tableOf(app);
  // The cancelled invite nets out: from 4 rows, the invite makes 5, its cancellation 4 and the
  // removal 3, one fewer than before.
  expect(after).toHaveLength(before.length - 1);
  await shot('removed');

  // Leave the section and come back: the service kept every change.
  await app
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('button', { name: /^Prompts/ })
    .click();
  app = await openTeams(page);
  expect(await tableOf(app)).toEqual(after);

  const token = wendle.core.context?.session.token() ?? null;
  const team = wendle.service.seed!.team;
  const members = await call(wendle.service, `/v2/desktop_app/team_members?company_id=${team.companyId}`, {
    token,
    workspace: team.workspaceId,
  });
  const names = (members.body as { first_name: string; last_name: string }[]).map(
    (m) => `${m.first_name} ${m.last_name}`,
  );
  expect(names).not.toContain(memberName);
  await shot('reopened');
});
