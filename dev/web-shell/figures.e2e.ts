import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { MemoryLogSink } from '../../src/main/log';
import type { Stats } from '../../src/shared/service';
import { call } from '../service';
import { buildWebShell, type ShellBuild } from './build';
import { runWendleOnTheWeb, type WendleOnTheWeb } from './start';

// The app window's figures end to end: the real core and pages in Chromium, the stand-in service and its
// demo figures, the stand-in helper in front of a chat page. A draft improved through the overlay shows up
// at the top of Prompts, hides for good, and moves the count in Stats; the team's admin sees its members.

const SHOTS = '.artifacts/screenshots/journeys';
const APP = '.window[data-view="app"]';

let built: ShellBuild;
test.beforeAll(async () => {
  built = await buildWebShell();
});

const running: WendleOnTheWeb[] = [];
test.afterEach(async () => {
  for (const wendle of running.splice(0)) await wendle.close();
});

interface Run {
  wendle: WendleOnTheWeb;
  page: Page;
  app: FrameLocator;
  shot(label: string): Promise<void>;
}

async function start(page: Page, name: string, signedInAs: string): Promise<Run> {
  const wendle = await runWendleOnTheWeb({
    platform: 'darwin',
    chat: 'site',
    dataDir: mkdtempSync(join(tmpdir(), 'wendle-figures-')),
    built,
    log: new MemoryLogSink(),
    signedInAs,
  });
  running.push(wendle);
  await page.setViewportSize({ width: 1800, height: 960 });
  await page.goto(wendle.url);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await expect.poll(() => wendle.core.context?.session.signedIn(), { timeout: 20_000 }).toBe(true);
  let step = 0;
  return {
    wendle,
    page,
    app: page.frameLocator(`${APP} iframe`),
    shot: async (label) => {
      step += 1;
      await page.screenshot({ path: `${SHOTS}/${name}-${String(step).padStart(2, '0')}-${label}.png` });
    },
  };
}

async function openApp(run: Run): Promise<void> {
  await run.page.getByRole('button', { name: 'wendle - prompt improver' }).click();
  await run.page.getByRole('menuitem', { name: 'Open wendle' }).click();
  await expect(run.page.locator(APP)).toHaveAttribute('data-visible', 'true', { timeout: 15_000 });
  await expect(run.app.getByRole('heading', { level: 1, name: 'Prompts' })).toBeVisible({ timeout: 15_000 });
}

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
  await app.getByRole('dialog').getByRole('button', { name: 'Hide' }).click();
  await expect(app.getByText('120 prompts on your account')).toBeVisible();
  await app.getByRole('button', { name: 'Refresh' }).click();
  await expect(app.getByText('120 prompts on your account')).toBeVisible();
  await expect(app.getByRole('main')).not.toContainText(draft);
  await run.shot('hidden');

  await app.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Stats' }).click();
  await expect(app.getByRole('heading', { level: 1, name: 'Your stats' })).toBeVisible();
  await expect(app.getByRole('region', { name: 'Improved' })).toContainText(String(before + 1));
  await run.shot('stats');
});

test("as the team's admin, Team stats shows the members", async ({ page }) => {
  const run = await start(page, 'team-stats', 'dana@example.com');
  await openApp(run);
  const app = run.app;
  const rail = app.getByRole('navigation', { name: 'Sections' });
  const switcher = rail.getByRole('button', { name: /^Workspace:/ });
  if (!((await switcher.textContent()) ?? '').includes('Northwind Studio')) {
    await switcher.click();
    await app.getByRole('list', { name: 'Workspaces' }).getByText('Northwind Studio').click();
  }
  await rail.getByRole('button', { name: 'Team stats' }).click();
  await expect(app.getByText(/^Northwind Studio · Week to /)).toBeVisible({ timeout: 15_000 });
  const table = app.getByRole('table');
  await expect(table).toContainText('Dana Okafor');
  await expect(table).toContainText('Sam Lee');
  await expect(table.getByRole('row', { name: /Priya Shah/ })).toContainText('⚠');
  await expect(table.getByRole('row', { name: /Jordan Blake/ })).toContainText('-');
  await expect(table).toContainText('Former members (1)');
  await run.shot('members');
});
