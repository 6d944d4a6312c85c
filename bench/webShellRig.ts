/**
 * wendle in the web shell for the benchmarks: the real core, the stand-in service and helper, and the shell
 * page open in Chromium, so every window call crosses the shell's real transport to a real page. The fake
 * desktop's window calls cost nothing; these do, as an Electron window's do.
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildWebShell } from '../dev/web-shell/build';
import { runWendleOnTheWeb, type WendleOnTheWeb } from '../dev/web-shell/start';
import type { CoreContext } from '../src/main/core';
import { MemoryLogSink } from '../src/main/log';
import { launchChromium } from './kit';

export interface WebShellRig {
  wendle: WendleOnTheWeb;
  context: CoreContext;
  page: Page;
  /** Put a draft in the stand-in chat app's message box, as a person types it. */
  typeDraft(text: string): Promise<void>;
  close(): Promise<void>;
}

export async function startWebShellRig(): Promise<WebShellRig> {
  const folder = mkdtempSync(join(tmpdir(), 'wendle-bench-web-'));
  const built = await buildWebShell();
  const wendle = await runWendleOnTheWeb({
    platform: 'darwin',
    chat: 'site',
    dataDir: folder,
    built,
    log: new MemoryLogSink(),
    signedInAs: 'alex@example.com',
  });
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const page = await browser.newPage({ viewport: { width: 1800, height: 960 } });
    await page.goto(wendle.url);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    const deadline = Date.now() + 20_000;
    while (!wendle.core.context?.session.signedIn()) {
      if (Date.now() > deadline) throw new Error('the web shell did not sign in');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const context = wendle.core.context;
    const open = browser;
    return {
      wendle,
      context,
      page,
      typeDraft: async (text) => {
        const box = page.frameLocator('.chat-app iframe').getByRole('textbox', { name: 'Message' });
        await box.fill(text);
        await new Promise((resolve) => setTimeout(resolve, 100));
        await wendle.chatSynced();
      },
      close: async () => {
        await open.close();
        await wendle.close();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    await wendle.close();
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
