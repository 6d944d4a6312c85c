/*
 * Both tests go through start, which opens a journey under a demo account and waits for its
 * session, so nothing is clicked while the app is still signed out. The pages are then driven as a
 * person would drive them, while weekImproved asks the service directly and gives the first test a
 * figure that does not depend on what the pages draw. That baseline has to be read before the
 * draft is improved, and the prompt counts rest on the service's demo data.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Stats } from '../../src/shared/service';
import { call } from '../service';
import { APP_WINDOW, type Journey, journeys, openFromTray, signedIn } from './journeyKit';

// The app window's figures end to end: the real core and pages in Chromium, the stand-in service and its
// demo figures, the stand-in helper in front of a chat page. A draft improved through the overlay shows up
// at the top of Prompts, hides for good, and moves the count in Stats; the team's admin sees its members.

const SHOTS = '.artifacts/screenshots/journeys';

/**
 * This call registers the build and clean-up hooks of the test file, so it belongs at module
 * level, before any test runs.
 */
const { start: startJourney } = journeys(SHOTS);
type Run = Journey;

async function start(page: Page, name: string, signedInAs: string): Promise<Run> {
  const run = await startJourney(page, name, { signedInAs });
  await signedIn(run);
  return run;
}

/**
 * Waits twice on purpose: the shell page marks the window visible from the desktop model, while
 * the heading shows that the page inside the frame has drawn its content.
 */
async function openApp(run: Run): Promise<void> {
  await openFromTray(run.page);
  await expect(run.page.locator(APP_WINDOW)).toHaveAttribute('data-visible', 'true', { timeout: 15_000 });
  await expect(run.app.getByRole('heading', { level: 1, name: 'Prompts' })).toBeVisible({ timeout: 15_000 });
}

/**
 * The workspace is the seeded personal one whoever is signed in, so the figure fits the first
 * test's account. Without a seed in the service the call throws.
 */
async function weekImproved(run: Run): Promise<number> {
  const answer = await call(run.wendle.service, '/v1/stats?period=week', {
    token: run.wendle.core.context?.session.token() ?? null,
    workspace: run.wendle.service.seed!.personal.individualWorkspaceId,
  });
  return (answer.body as Stats).total_improvements;
}

test('a draft improved through the overlay tops Prompts, hides for good, and moves the count in Stats', async ({
  page,
}) => {
  const run = await start(page, 'figures', 'alex@example.com');
  const before = await weekImproved(run);
  const draft = 'write a short note to my team about the design review moving to thursday';
  const chat = page.frameLocator('.chat-app iframe');
  const box = chat.getByRole('textbox', { name: 'Message' });
  await box.click();
  await box.pressSequentially(draft, { delay: 5 });
  await page.waitForTimeout(100);
  await run.wendle.chatSynced();
  // The run uses the default darwin platform, hence the Mac combination. KeyO names the physical
  // key, so the character that Alt would produce does not matter.
  await page.keyboard.press('Meta+Alt+KeyO');
  const overlay = page.frameLocator('.window[data-view="overlay"] iframe');
  await expect(overlay.getByRole('button', { name: /Replace draft/ })).toBeVisible({ timeout: 15_000 });
  await page.keyboard.press('Enter');
  await expect(box).not.toHaveValue(draft, { timeout: 10_000 });

  await openApp(run);
  const app = run.app;
  const first = app.getByRole('main').getByRole('listitem').first();
  await expect(first).toContainText(draft);
  await expect(app.getByText('121 prompts on your account')).toBeVisible();
  // The first page holds 50 entries: 121 in all, less the 71 still to load.
  await expect(app.getByRole('button', { name: 'Load more (71 older)' })).toBeVisible();
  await run.shot('prompts');

  // Copy writes the clipboard a paste in the chat reads, as the page's own clipboard does in the app.
  const improved = await box.inputValue();
  await first.getByRole('button', { name: 'Copy' }).click();
  await expect(first.getByRole('button', { name: 'Copied' })).toBeVisible();
  await expect(page.getByLabel('clipboard')).toHaveValue(improved);
  await expect.poll(() => run.wendle.desktop.clipboard.readText()).toBe(improved);

  await first.hover();
  await first.getByRole('button', { name: 'Hide' }).click();
  await expect(app.getByRole('dialog')).toContainText('Hide this from your history?');
  await run.shot('hide-confirmation');
  // The list entry has a Hide button of its own, so this one is looked up inside the dialog.
  await app.getByRole('dialog').getByRole('button', { name: 'Hide' }).click();
  await expect(app.getByText('120 prompts on your account')).toBeVisible();
  // Loading again shows that the entry stays hidden in a fresh answer and was not just taken off
  // the page.
  await app.getByRole('button', { name: 'Refresh' }).click();
  await expect(app.getByText('120 prompts on your account')).toBeVisible();
  await expect(app.getByRole('main')).not.toContainText(draft);
  await run.shot('hidden');

  await app.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Stats' }).click();
  await expect(app.getByRole('heading', { level: 1, name: 'Your stats' })).toBeVisible();
  // With 41 improvements before the draft, the region has to show 42.
  await expect(app.getByRole('region', { name: 'Improved' })).toContainText(String(before + 1));
  await run.shot('stats');
});

test("as the team's admin, Team stats shows the members", async ({ page }) => {
  const run = await start(page, 'team-stats', 'dana@example.com');
  await openApp(run);
  const app = run.app;
  const rail = app.getByRole('navigation', { name: 'Sections' });
  const switcher = rail.getByRole('button', { name: /^Workspace:/ });
  // The switcher is used only when the account did not open in the team's workspace already.
  if (!((await switcher.textContent()) ?? '').includes('Northwind Studio')) {
    await switcher.click();
    await app.getByRole('list', { name: 'Workspaces' }).getByText('Northwind Studio').click();
  }
  await rail.getByRole('button', { name: 'Team stats' }).click();
  await expect(app.getByText(/^Northwind Studio · Week to /)).toBeVisible({ timeout: 15_000 });
  const table = app.getByRole('table');
  await expect(table).toContainText('Dana Okafor');
  await expect(table).toContainText('Sam Lee');
  // The marks are looked for in the member's own row, since the same sign elsewhere in the table
  // would prove nothing about that member.
  await expect(table.getByRole('row', { name: /Priya Shah/ })).toContainText('⚠');
  await expect(table.getByRole('row', { name: /Jordan Blake/ })).toContainText('-');
  await expect(table).toContainText('Former members (1)');
  await run.shot('members');
});
