/*
 * Runs one hotkey round trip from end to end: a draft typed into Chromium is improved in the
 * overlay and written back into the same field. Two browsers take part: `chat` is the page on the
 * private desktop, `page` is the shell in the test's own browser. Start order matters, since
 * Chromium opens the served site and wendle is given the running desktop's display and bus.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page as DesktopPage } from 'playwright-core';
import { serveChatPage } from '../../helpers/linux/testing/chatPage';
import { desktopUnavailable, TestDesktop } from '../../helpers/linux/testing/desktop';
import { MemoryLogSink } from '../../src/main/log';
import { runWendleOnTheWeb, type WendleOnTheWeb } from './start';

// wendle on Linux with nothing standing in on the desktop side: the real core, the real Linux helper
// reading and writing Chromium's chat page through the accessibility bus of a private desktop, and the
// stand-in service. The overlay is the web shell's page, in the test's own browser.

const unavailable = desktopUnavailable();
const SHOTS = '.artifacts/screenshots/linux-helper';

test.describe('the real Linux helper', () => {
  test.skip(unavailable !== undefined, `no Linux desktop here: ${unavailable}`);

  // Held outside the test so that afterEach can close whatever had started when a step failed;
  // what never started stays undefined and is skipped.
  let desktop: TestDesktop | undefined;
  let site: Awaited<ReturnType<typeof serveChatPage>> | undefined;
  let wendle: WendleOnTheWeb | undefined;
  test.afterEach(async () => {
    await wendle?.close();
    await desktop?.stop();
    await site?.close();
  });

  test('a draft in Chromium improved with the hotkey and replaced in the page', async ({ page }) => {
    // The four long waits below can take 75 s together (20 + 20 + 20 + 15), beyond Playwright's
    // usual 30 s for a test.
    test.setTimeout(90_000);
    site = await serveChatPage();
    desktop = await TestDesktop.start();
    const { page: chat } = await desktop.startChromium(site.url);
    const draft = 'write a short note to my team about the launch moving to friday';
    await chat.focus('#prompt');
    await chat.keyboard.type(draft);

    wendle = await runWendleOnTheWeb({
      platform: 'linux',
      helper: 'real',
      dataDir: mkdtempSync(join(tmpdir(), 'wendle-linux-helper-')),
      log: new MemoryLogSink(),
      signedInAs: 'alex@example.com',
      env: {
        DISPLAY: desktop.env.DISPLAY!,
        DBUS_SESSION_BUS_ADDRESS: desktop.env.DBUS_SESSION_BUS_ADDRESS!,
        XDG_RUNTIME_DIR: desktop.env.XDG_RUNTIME_DIR!,
      },
    });
    await page.setViewportSize({ width: 1800, height: 960 });
    await page.goto(wendle.url);
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
    // Reads undefined until the core has a context, so the poll goes on. pageInTree needs this
    // wait: it looks up the helper once and throws if there is none.
    await expect.poll(() => wendle?.core.context?.session.signedIn(), { timeout: 20_000 }).toBe(true);
    await pageInTree(wendle, chat, draft);

    const overlay = page.frameLocator('.window[data-view="overlay"] iframe');
    await page.keyboard.press('Control+Alt+KeyO');
    const replace = overlay.getByRole('button', { name: /Replace draft/ });
    await expect(replace).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: `${SHOTS}/result.png` });
    const improved = (await overlay.getByTestId('improved-prompt').innerText()).trim();
    expect(improved).not.toBe(draft);
    // Set after the draft was captured and just before the click, so the last assertion shows
    // whether replacing the text left the user's clipboard as it was.
    desktop.setClipboard('what the user had copied');
    await replace.click();
    await expect.poll(() => chat.inputValue('#prompt'), { timeout: 15_000 }).toBe(improved);
    await expect(page.locator('.window[data-view="overlay"]')).toHaveAttribute('data-visible', 'false');
    expect(desktop.clipboard()).toBe('what the user had copied');
  });
});

/** Chromium brings a page into the accessibility tree a few seconds after it starts: wait for the draft. */
async function pageInTree(wendle: WendleOnTheWeb, chat: DesktopPage, draft: string): Promise<void> {
  const helper = wendle.core.context?.helper;
  if (!helper) throw new Error('the core has no helper on Linux');
  // Checks the field in the page first, so a timeout below points to the accessibility side and
  // not to the typing.
  await expect(chat.locator('#prompt')).toHaveValue(draft);
  // A capture that fails or finds no field counts as "not yet": it yields undefined, which never
  // equals the draft, and the poll tries again.
  await expect
    .poll(async () => (await helper.capture([], false).catch(() => null))?.field?.value, { timeout: 20_000 })
    .toBe(draft);
}
