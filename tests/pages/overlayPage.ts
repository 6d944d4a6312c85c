/** What the browser tests of the floating views share: opening the page on the test bridge, feeding it. */

import type { Page } from '@playwright/test';
import type { OverlayState } from '../../src/shared/overlay';
import type { StaticServer } from './harness';

/**
 * Open the page on a view, with the bridge in place before the page's own code runs; the page's errors
 * are collected in the list answered.
 */
export async function openPage(
  page: Page,
  server: StaticServer,
  bridgeScript: string,
  fragment = '',
): Promise<string[]> {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  await page.addInitScript({ content: bridgeScript });
  await page.goto(`${server.origin}/index.html${fragment}`);
  await page.waitForFunction(() =>
    (globalThis as unknown as { wendleTest: { sent: { op: string }[] } }).wendleTest.sent.some(
      (message) => message.op === 'pageSettings',
    ),
  );
  return problems;
}

/** Push an overlay state as the core would, and wait for its card. */
export async function push(page: Page, state: OverlayState): Promise<void> {
  await page.evaluate((next) => {
    (globalThis as unknown as { wendleTest: { emit(op: string, payload: unknown): void } }).wendleTest.emit(
      'onState',
      next,
    );
  }, state);
  await page.locator(`main.card[data-kind="${state.kind}"]`).waitFor();
}
