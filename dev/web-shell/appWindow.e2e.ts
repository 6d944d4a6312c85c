import { expect, type Page, test } from '@playwright/test';
import { call } from '../service';
import { APP_WINDOW, type Journey, journeys, openFromTray } from './journeyKit';

// The app window, end to end: opened from the tray of the real core, its pages in Chromium on the shell's
// screen, the stand-in service behind it. A walk through every section, a workspace switch that the
// overlay's next improvement follows, the notice when the chosen workspace is taken away, and "Open
// wendle" while signed out.

const DANA = 'dana@example.com';
const SHOTS = '.artifacts/screenshots/app-window';

const { start: startJourney } = journeys(SHOTS);
type Run = Journey;

const start = (page: Page, name: string, signedInAs?: string): Promise<Run> =>
  startJourney(page, name, signedInAs ? { signedInAs } : {});

async function improvementsIn(run: Run, workspace: string): Promise<number> {
  const token = run.wendle.core.context?.session.token() ?? null;
  const answer = await call(run.wendle.service, '/v1/stats?period=all', { token, workspace });
  return (answer.body as { total_improvements: number }).total_improvements;
}

test('every section from the tray, a workspace switch the overlay follows, and a workspace taken away', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const run = await start(page, 'walk', DANA);
  const { service } = run.wendle;
  service.control.setConfig(DANA, { capabilities: { style_rules: { available: true } } });
  await expect.poll(() => run.wendle.core.context?.session.signedIn(), { timeout: 20_000 }).toBe(true);
  const team = service.seed!.team;
  const personal = service.seed!.admin.individualWorkspaceId;

  await openFromTray(page);
  const { app } = run;
  await expect(app.getByRole('heading', { level: 1 })).toHaveText('Prompts', { timeout: 15_000 });
  const rail = app.getByRole('navigation', { name: 'Sections' });
  const switcher = rail.getByRole('button', { name: `Workspace: ${team.name}` });
  await expect(switcher).toBeVisible();
  await run.shot('opened');

  // Each section's heading is its rail label, except the team's people, headed as the table is.
  const headings: Record<string, string> = { Teams: 'Team users', Stats: 'Your stats' };
  for (const section of ['Your context', 'Stats', 'Team stats', 'Teams', 'Settings', 'Prompts']) {
    await rail.getByRole('button', { name: new RegExp(`^${section}`) }).click();
    await expect(app.getByRole('heading', { level: 1 })).toHaveText(headings[section] ?? section);
    await run.shot(section.toLowerCase().replace(/ /g, '-'));
  }

  // Switch to the personal workspace: the rail loses the team's entries and the overlay works there.
  await switcher.click();
  const list = app.getByRole('list', { name: 'Workspaces' });
  await run.shot('switcher-open');
  await list.locator('button:not([aria-current])').first().click();
  await expect(list).toHaveCount(0);
  await expect(rail.getByRole('button', { name: 'Teams' })).toHaveCount(0);
  await expect.poll(() => run.wendle.core.context?.workspaces.current()?.id).toBe(personal);
  await run.shot('switched');

  // The app window is in front of the chat: put it away, improve a draft, and open it again.
  await page.getByRole('button', { name: 'Minimise wendle' }).click();
  const before = await improvementsIn(run, personal);
  const box = page.frameLocator('.chat-app iframe').getByRole('textbox', { name: 'Message' });
  await box.click();
  await box.pressSequentially('summarise the attached notes into three action items for the team', {
    delay: 5,
  });
  await page.waitForTimeout(100);
  await run.wendle.chatSynced();
  await page.keyboard.press('Meta+Alt+KeyO');
  const overlay = page.frameLocator('.window[data-view="overlay"] iframe');
  await expect(overlay.getByRole('button', { name: /Replace draft/ })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => improvementsIn(run, personal), { timeout: 10_000 }).toBe(before + 1);
  await page.keyboard.press('Escape');
  await openFromTray(page);
  await expect(rail.getByRole('button', { name: /^Workspace: Personal/ })).toBeVisible();

  // Back to the team, which is then taken away: the next look at the list brings the notice.
  await rail.getByRole('button', { name: /^Workspace:/ }).click();
  await app.getByRole('list', { name: 'Workspaces' }).getByText(team.name).click();
  await expect(rail.getByRole('button', { name: `Workspace: ${team.name}` })).toBeVisible();
  await rail.getByRole('button', { name: 'Teams' }).click();
  expect(service.control.removeMembership(DANA, team.workspaceId)).toBe(true);
  await rail.getByRole('button', { name: 'Settings' }).click();
  const notice = app.getByRole('status');
  await expect(notice).toContainText(`${team.name} isn't available to you any more`);
  await expect(app.getByRole('heading', { level: 1 })).toHaveText('Settings');
  await expect(rail.getByRole('button', { name: 'Teams' })).toHaveCount(0);
  await run.shot('workspace-gone');
  await app.getByRole('button', { name: 'Dismiss' }).click();
  await expect(notice).toHaveCount(0);
});

test('signed out, "Open wendle" leaves no empty app window: the welcome window asks to sign in', async ({
  page,
}) => {
  const run = await start(page, 'signed-out');
  const welcome = page.frameLocator('.window[data-view="welcome"] iframe');
  await expect(welcome.getByRole('textbox', { name: /e-?mail/i })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Close wendle welcome' }).click();
  await expect(page.locator('.window[data-view="welcome"]')).toHaveCount(0);

  await openFromTray(page);
  // The app window's session check finds no session: the core closes it and opens the welcome window.
  await expect(welcome.getByRole('textbox', { name: /e-?mail/i })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(APP_WINDOW)).toHaveCount(0, { timeout: 15_000 });
  await run.shot('welcome-asks-to-sign-in');
});
