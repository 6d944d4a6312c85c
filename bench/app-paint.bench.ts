/**
 * The app window's budget.
 *
 * - From a production build of the pages: the gzipped size of every file the `app` view loads (recorded
 *   by a static server as the page asks for it, fed by the test bridge), beside what the overlay loads.
 * - Through the web shell (the real core, the stand-in service, each window a real page in Chromium): the
 *   median time from the app window's page load to its first section painted, over windows opened from
 *   the tray one after another. The section's heading carries an element-timing mark, so the time is the
 *   browser's own render time of it.
 *
 * The baseline, measured in the same run and shell, is the welcome window's page load to its first
 * contentful paint: what opening any of wendle's windows costs before the app window's own work.
 *
 * Run: npx tsx bench/app-paint.bench.ts
 */

import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Frame, Page } from 'playwright-core';
import { buildWebShell } from '../dev/web-shell/build';
import { runWendleOnTheWeb } from '../dev/web-shell/start';
import { MemoryLogSink } from '../src/main/log';
import { serveStatic, testBridgeScript } from '../tests/pages/harness';
import { launchChromium, median } from './kit';

const ROUNDS = 15;

async function loadedFiles(browser: Browser, dir: string, fragment: string): Promise<Map<string, number>> {
  const server = await serveStatic(dir);
  try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 720 } });
    await page.addInitScript({ content: testBridgeScript() });
    await page.goto(`${server.origin}/index.html${fragment}`);
    await page.waitForFunction(() =>
      (globalThis as unknown as { wendleTest: { sent: { op: string }[] } }).wendleTest.sent.some(
        (message) => message.op === 'pageSettings',
      ),
    );
    if (fragment === '#app') await page.getByRole('heading', { level: 1 }).waitFor();
    else await page.waitForTimeout(300);
    await page.close();
    const sizes = new Map<string, number>();
    for (const file of new Set(server.requested)) {
      sizes.set(file, gzipSync(readFileSync(join(dir, file)), { level: 9 }).length);
    }
    return sizes;
  } finally {
    await server.close();
  }
}

function printSizes(title: string, sizes: Map<string, number>): void {
  console.log(title);
  let total = 0;
  for (const [file, size] of sizes) {
    total += size;
    console.log(`  ${file.padEnd(40)} ${(size / 1024).toFixed(1).padStart(7)} KiB`);
  }
  console.log(`  ${'total'.padEnd(40)} ${(total / 1024).toFixed(1).padStart(7)} KiB`);
}

async function frameOf(page: Page, view: string): Promise<Frame> {
  const handle = await page.locator(`.window[data-view="${view}"] iframe`).elementHandle({ timeout: 15_000 });
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error(`the ${view} window has no page`);
  return frame;
}

// Written as page source: the runner's transform must not touch code that runs in the page.
const SECTION_PAINTED = `new Promise((done) => {
  new PerformanceObserver((list) => {
    const mark = list.getEntries().find((entry) => entry.identifier === 'section-heading');
    if (mark) done(mark.renderTime || mark.loadTime);
  }).observe({ type: 'element', buffered: true });
})`;
const FIRST_CONTENTFUL_PAINT = `new Promise((done) => {
  new PerformanceObserver((list) => {
    const paint = list.getEntries().find((entry) => entry.name === 'first-contentful-paint');
    if (paint) done(paint.startTime);
  }).observe({ type: 'paint', buffered: true });
})`;

async function fromTray(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'wendle - prompt improver' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

const browser = await launchChromium();
const dataDir = mkdtempSync(join(tmpdir(), 'wendle-bench-app-'));
const built = await buildWebShell(join(dataDir, 'build'));
const wendle = await runWendleOnTheWeb({
  platform: 'darwin',
  dataDir,
  built,
  log: new MemoryLogSink(),
  signedInAs: 'dana@example.com',
});

try {
  printSizes(
    'app-paint: what the app view loads (production build, gzip level 9)',
    await loadedFiles(browser, built.rendererDir, '#app'),
  );
  printSizes(
    'app-paint: what the overlay view loads, for comparison',
    await loadedFiles(browser, built.rendererDir, ''),
  );

  const page = await browser.newPage({ viewport: { width: 1800, height: 960 }, reducedMotion: 'reduce' });
  await page.goto(wendle.url);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  const deadline = Date.now() + 20_000;
  while (!wendle.core.context?.session.signedIn()) {
    if (Date.now() > deadline) throw new Error('wendle did not sign in');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  const section: number[] = [];
  const appFirstPaint: number[] = [];
  const welcome: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await fromTray(page, 'Open wendle');
    const app = await frameOf(page, 'app');
    section.push((await app.evaluate(SECTION_PAINTED)) as number);
    appFirstPaint.push((await app.evaluate(FIRST_CONTENTFUL_PAINT)) as number);
    await page.getByRole('button', { name: 'Close wendle', exact: true }).click();
    await page.locator('.window[data-view="app"]').waitFor({ state: 'detached' });

    await fromTray(page, 'Setup guide…');
    const guide = await frameOf(page, 'welcome');
    welcome.push((await guide.evaluate(FIRST_CONTENTFUL_PAINT)) as number);
    await page.getByRole('button', { name: 'Close wendle welcome' }).click();
    await page.locator('.window[data-view="welcome"]').waitFor({ state: 'detached' });
  }

  const sectionMs = median(section);
  const baselineMs = median(welcome);
  console.log(
    `app-paint: page load to first section painted, median of ${ROUNDS} windows (web shell, Chromium)`,
  );
  console.log(`  first section painted  ${sectionMs.toFixed(1).padStart(8)} ms`);
  console.log(
    `  first contentful paint ${median(appFirstPaint).toFixed(1).padStart(8)} ms   (the app window)`,
  );
  console.log(
    `  welcome window         ${baselineMs.toFixed(1).padStart(8)} ms   (baseline: its first contentful paint)`,
  );
  console.log(`  ratio                  ${(sectionMs / baselineMs).toFixed(2).padStart(8)} x baseline`);
} finally {
  await wendle.close();
  await browser.close();
}
