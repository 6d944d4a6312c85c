/**
 * The overlay's budget. From a production build of the pages:
 *
 * - the gzipped size of every file the overlay view loads (recorded by the server as the page asks for it);
 * - in Chromium, the median time from an overlay-state notification to the card painted: the state is
 *   pushed through the test bridge at a spread of moments within a frame, and the time is taken after the
 *   next frame has been produced (a message posted from the frame's callback runs once that frame is
 *   done). The target is one 60 Hz frame. The page's own work for the update (render, style and layout,
 *   forced at once) is printed beside it.
 *
 * The baseline, measured in the same run and page, is the same wait around a bare text change of one
 * element: what any update costs before the overlay's own work. The ratio shows the overlay's share.
 *
 * Run: npx tsx bench/overlay-paint.bench.ts
 */

import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildRenderer } from '../scripts/build';
import { chromiumPath } from '../scripts/chromium';
import { CARDS } from '../src/renderer/src/testing/states';
import { SIZES } from '../src/shared/overlay';
import { serveStatic, testBridgeScript } from '../tests/pages/harness';

const ROUNDS = 200;
const FRAME_MS = 1000 / 60;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const outDir = mkdtempSync(join(tmpdir(), 'wendle-bench-pages-'));
await buildRenderer(outDir);
const server = await serveStatic(outDir);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu'],
});

try {
  const page = await browser.newPage({ viewport: SIZES.result, reducedMotion: 'reduce' });
  await page.addInitScript({ content: testBridgeScript() });
  await page.goto(`${server.origin}/index.html`);
  await page.waitForFunction(() =>
    (globalThis as unknown as { wendleTest: { sent: { op: string }[] } }).wendleTest.sent.some(
      (message) => message.op === 'pageSettings',
    ),
  );
  // The first state also loads nothing more: the view's code came with the page.
  await page.evaluate((state) => {
    (globalThis as unknown as { wendleTest: { emit(op: string, payload: unknown): void } }).wendleTest.emit(
      'onState',
      state,
    );
  }, CARDS.toast);
  await page.locator('main.card').waitFor();

  console.log('overlay-paint: what the overlay view loads (production build, gzip level 9)');
  let total = 0;
  for (const file of [...new Set(server.requested)]) {
    const size = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
    total += size;
    console.log(`  ${file.padEnd(40)} ${(size / 1024).toFixed(1).padStart(7)} KiB`);
  }
  console.log(`  ${'total'.padEnd(40)} ${(total / 1024).toFixed(1).padStart(7)} KiB`);

  const states = [CARDS.result, CARDS.loading, CARDS['result-unchanged'], CARDS['confirm-app']];
  // Written as page source: the test runner's transform must not touch code that runs in the page.
  const timings = (await page.evaluate(`(async () => {
    const rounds = ${ROUNDS};
    const states = ${JSON.stringify(states)};
    const afterPaint = () => new Promise((done) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(null);
      });
    });
    const probe = document.createElement('span');
    document.body.appendChild(probe);
    // Notifications arrive at any moment of a frame: start each at a spread of offsets after a frame.
    const settle = (round) => afterPaint().then(() =>
      new Promise((done) => setTimeout(done, (round * 7) % 13)));
    const card = [];
    const bare = [];
    const work = [];
    for (let round = 0; round < rounds; round++) {
      await settle(round);
      let start = performance.now();
      wendleTest.emit('onState', states[round % states.length]);
      // What the update itself costs the page: React commits in a microtask queued by the update, after
      // which style and layout are forced at once.
      await new Promise((done) => queueMicrotask(done));
      document.querySelector('main.card').getBoundingClientRect();
      work.push(performance.now() - start);
      await afterPaint();
      card.push(performance.now() - start);

      await settle(round);
      start = performance.now();
      probe.textContent = String(round);
      await afterPaint();
      bare.push(performance.now() - start);
    }
    return { card, bare, work };
  })()`)) as { card: number[]; bare: number[]; work: number[] };

  const cardMedian = median(timings.card);
  const bareMedian = median(timings.bare);
  console.log(`overlay-paint: overlay-state notification to card painted, median of ${ROUNDS} (Chromium)`);
  console.log(
    `  card painted      ${cardMedian.toFixed(2).padStart(7)} ms   (budget ${FRAME_MS.toFixed(1)} ms, one 60 Hz frame)`,
  );
  console.log(
    `  bare text change  ${bareMedian.toFixed(2).padStart(7)} ms   (baseline: the frame wait alone)`,
  );
  console.log(
    `  of which work     ${median(timings.work).toFixed(2).padStart(7)} ms   (render, style and layout of the card)`,
  );
  console.log(
    `  ratio             ${(cardMedian / Math.max(bareMedian, 0.001)).toFixed(2).padStart(7)} x baseline`,
  );
  console.log(`  within budget     ${cardMedian <= FRAME_MS ? 'yes' : 'no'}`);
} finally {
  await browser.close();
  await server.close();
}
