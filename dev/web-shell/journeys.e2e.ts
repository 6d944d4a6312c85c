import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { MemoryLogSink } from '../../src/main/log';
import type { PlatformName } from '../../src/main/platform/port';
import { call } from '../service';
import { buildWebShell, type ShellBuild } from './build';
import { runWendleOnTheWeb, type WendleOnTheWeb } from './start';

// What a person does with wendle, end to end: the real core, the real pages in Chromium, the stand-in
// service over HTTP and the stand-in helper as a child process reading and writing a chat app's message box.

const ALEX = 'alex@example.com';
const SHOTS = '.artifacts/screenshots/journeys';

let built: ShellBuild;
test.beforeAll(async () => {
  built = await buildWebShell();
});

interface Journey {
  wendle: WendleOnTheWeb;
  log: MemoryLogSink;
  page: Page;
  chat: FrameLocator;
  overlay: FrameLocator;
  shot(name: string): Promise<void>;
}

const running: WendleOnTheWeb[] = [];
test.afterEach(async () => {
  for (const wendle of running.splice(0)) await wendle.close();
});

async function journey(
  page: Page,
  name: string,
  options: {
    platform?: PlatformName;
    signedIn?: boolean;
    service?: Parameters<typeof runWendleOnTheWeb>[0]['service'];
  } = {},
): Promise<Journey> {
  const log = new MemoryLogSink();
  const wendle = await runWendleOnTheWeb({
    platform: options.platform ?? 'darwin',
    dataDir: mkdtempSync(join(tmpdir(), 'wendle-journey-')),
    built,
    log,
    ...(options.signedIn === false ? {} : { signedInAs: ALEX }),
    ...(options.service ? { service: options.service } : {}),
  });
  running.push(wendle);
  await page.setViewportSize({ width: 1800, height: 960 });
  await page.goto(wendle.url);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  let step = 0;
  return {
    wendle,
    log,
    page,
    chat: page.frameLocator('.chat-app iframe'),
    overlay: page.frameLocator('.window[data-view="overlay"] iframe'),
    shot: async (label) => {
      step += 1;
      await page.screenshot({ path: `${SHOTS}/${name}-${String(step).padStart(2, '0')}-${label}.png` });
    },
  };
}

/** Wait until the core holds a session (the quiet resume went through the overlay page). */
async function signedIn(j: Journey): Promise<void> {
  await expect.poll(() => j.wendle.core.context?.session.signedIn(), { timeout: 20_000 }).toBe(true);
}

async function typeDraft(j: Journey, text: string): Promise<void> {
  const box = j.chat.getByRole('textbox', { name: 'Message' });
  await box.click();
  await box.fill('');
  await box.pressSequentially(text, { delay: 5 });
}

function hotkeyFor(platform: PlatformName): string {
  return platform === 'win32' ? 'Alt+Shift+Space' : 'Meta+Alt+KeyO';
}

async function keptCount(j: Journey): Promise<number> {
  const token = j.wendle.core.context?.session.token();
  const workspace = j.wendle.service.seed?.personal.individualWorkspaceId;
  const answer = await call(j.wendle.service, '/v1/stats?period=all', {
    token: token ?? null,
    ...(workspace ? { workspace } : {}),
  });
  return (answer.body as { kept_count: number }).kept_count;
}

test('a draft improved with the hotkey and put back with Enter', async ({ page }) => {
  const j = await journey(page, 'hotkey-replace');
  await signedIn(j);
  const keptBefore = await keptCount(j);
  await typeDraft(j, 'write a short note to my team about the launch moving to friday');
  await j.shot('draft-typed');
  await page.keyboard.press(hotkeyFor('darwin'));
  await expect(j.overlay.getByRole('button', { name: /Replace draft/ })).toBeVisible({ timeout: 15_000 });
  await j.shot('result');
  const improved = await j.overlay.getByTestId('improved-prompt').innerText();
  await page.keyboard.press('Enter');
  await expect(j.chat.getByRole('textbox', { name: 'Message' })).toHaveValue(improved.trim(), {
    timeout: 10_000,
  });
  await j.shot('replaced');
  await expect.poll(() => keptCount(j), { timeout: 10_000 }).toBe(keptBefore + 1);
});
