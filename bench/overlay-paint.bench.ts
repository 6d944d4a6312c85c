/**
 * The overlay's budget, from a production build of the pages:
 *
 * - what each view loads, and the overlay's critical path to its first card against its 80 KiB budget;
 * - the time from an overlay state reaching the page to the card painted, for the first showing (a page
 *   that has loaded but never drawn a card) and for an update of a card on screen, with motion as most
 *   people have it, in the page alone (the state emitted inside the page by the test bridge: the page's
 *   own share);
 * - the whole way with the real core in the web shell: the hotkey pressed in the chat, the core capturing,
 *   placing, showing and revealing the card, to the card on screen (./hotkeyToCard.ts), for the first press
 *   of fresh runs and for the presses after it.
 *
 * A card counts as painted once the frame after it has been produced (a message posted from that frame's
 * callback has run). The baseline, measured in the same run and page, is the same wait around a bare text
 * change of one element: what any update costs before the overlay's own work. The budget is one 60 Hz frame.
 *
 *   npx tsx bench/overlay-paint.bench.ts
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { buildRenderer } from '../scripts/build';
import { CARDS } from '../src/renderer/src/testing/states';
import { type OverlayState, SIZES } from '../src/shared/overlay';
import { serveStatic, testBridgeScript } from '../tests/pages/harness';
import { hotkeyToCard, printHotkeyRun } from './hotkeyToCard';
import { launchChromium, median } from './kit';
import { OVERLAY_CRITICAL_BUDGET, printViewWeights, viewWeights } from './pageWeights';

const UPDATES = 200;
const FIRST_SHOWINGS = 15;
const FRAME_MS = 1000 / 60;
const UPDATE_STATES = [
  CARDS.result,
  CARDS.loading,
  CARDS['result-unchanged'],
  CARDS['confirm-app'],
] as OverlayState[];
const FIRST_STATE = CARDS.loading as OverlayState;

const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;
const verdict = (value: number) => (value <= FRAME_MS ? 'within one frame' : 'OVER one frame');

/**
 * Page source (kept as text so no transform touches code that runs in the page): `wendlePaint.watch(api)`
 * records, for each state the page hears, when it arrived and when the frame showing its card was done.
 */
const PAINT_RECORDER = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const afterPaint = () => new Promise((done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(null);
  }));
  const painted = [];
  // The first frame produced once the card of that kind is in the page.
  const whenDrawn = async (kind) => {
    for (;;) {
      await afterPaint();
      if (document.querySelector('main.card[data-kind="' + kind + '"]')) return;
    }
  };
  globalThis.wendlePaint = {
    painted,
    watch(api) {
      api.onState((state) => {
        const received = now();
        whenDrawn(state.kind).then(() => painted.push({ received, painted: now() }));
      });
    },
    now,
    afterPaint,
    whenDrawn,
  };
})()`;

interface Timings {
  firstShowing: number[];
  updates: number[];
  /** The share of an update spent before the page heard the state (transport only). */
  delivery: number[];
  bare: number[];
}

// ----- in the page: the test bridge emits the state -----

async function inPage(browser: Browser, outDir: string): Promise<Timings> {
  const server = await serveStatic(outDir);
  const bridgeScript = testBridgeScript();
  const timings: Timings = { firstShowing: [], updates: [], delivery: [], bare: [] };
  try {
    const page = await browser.newPage({ viewport: SIZES.result });
    await page.addInitScript({ content: bridgeScript });
    await page.addInitScript({ content: PAINT_RECORDER });
    for (let round = 0; round < FIRST_SHOWINGS; round++) {
      await page.goto(`${server.origin}/index.html`);
      await viewLoaded(page);
      timings.firstShowing.push(
        (await page.evaluate(`(async () => {
          // At a spread of moments within a frame, as for the updates below.
          await wendlePaint.afterPaint();
          await new Promise((done) => setTimeout(done, ${(round * 7) % 13}));
          const start = performance.now();
          wendleTest.emit('onState', ${JSON.stringify(FIRST_STATE)});
          await wendlePaint.whenDrawn(${JSON.stringify(FIRST_STATE.kind)});
          return performance.now() - start;
        })()`)) as number,
      );
    }
    const { updates, bare } = (await page.evaluate(`(async () => {
      const states = ${JSON.stringify(UPDATE_STATES)};
      const probe = document.createElement('span');
      document.body.appendChild(probe);
      // States arrive at any moment of a frame: start each at a spread of offsets after a frame.
      const settle = (round) => wendlePaint.afterPaint().then(() =>
        new Promise((done) => setTimeout(done, (round * 7) % 13)));
      const updates = [];
      const bare = [];
      for (let round = 0; round < ${UPDATES}; round++) {
        const state = states[round % states.length];
        await settle(round);
        let start = performance.now();
        wendleTest.emit('onState', state);
        await wendlePaint.whenDrawn(state.kind);
        updates.push(performance.now() - start);
        await settle(round);
        start = performance.now();
        probe.textContent = String(round);
        await wendlePaint.afterPaint();
        bare.push(performance.now() - start);
      }
      return { updates, bare };
    })()`)) as { updates: number[]; bare: number[] };
    timings.updates = updates;
    timings.bare = bare;
  } finally {
    await server.close();
  }
  return timings;
}

/** The overlay's code has arrived and run: its chunk is in, and the page has settled for a moment. */
async function viewLoaded(page: Page | Frame): Promise<void> {
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((entry) => /\/Overlay-[^/]*\.js$/.test(entry.name)),
  );
  await page.evaluate(() => new Promise((done) => setTimeout(done, 150)));
}

// ----- the run -----

const outDir = mkdtempSync(join(tmpdir(), 'wendle-bench-pages-'));
await buildRenderer(outDir, { manifest: true });
console.log('overlay-paint: what each view loads (production build, gzip level 9)\n');
const weights = viewWeights(outDir);
printViewWeights(weights);

const browser = await launchChromium();
try {
  const page = await inPage(browser, outDir);
  const bareMedian = median(page.bare);
  console.log(`\noverlay-paint: state to card painted, median (Chromium, motion on)`);
  const row = (label: string, values: number[], note = '') =>
    console.log(`  ${label.padEnd(46)}${ms(median(values))}   ${verdict(median(values))}${note}`);
  console.log('in the page alone (the test bridge emits the state)');
  row(`first showing, loading card (${page.firstShowing.length} new pages)`, page.firstShowing);
  row(
    `update of a card on screen, 4 kinds (${page.updates.length})`,
    page.updates,
    `   x${(median(page.updates) / Math.max(bareMedian, 0.001)).toFixed(2)} the baseline`,
  );
  console.log(`  ${'baseline: bare text change'.padEnd(46)}${ms(bareMedian)}   (the frame wait alone)`);
  // The real core showing the card (placing, showing and revealing its window), through the web shell.
  console.log('');
  const presses = await hotkeyToCard(3, 30);
  printHotkeyRun(presses);
  const overlay = weights.find((weight) => weight.view === 'overlay');
  if (overlay) {
    console.log(
      `\nverdict: critical path ${(overlay.criticalGzip / 1024).toFixed(1)} KiB of ${(OVERLAY_CRITICAL_BUDGET / 1024).toFixed(0)} KiB ` +
        `(${overlay.criticalGzip <= OVERLAY_CRITICAL_BUDGET ? 'within' : 'OVER'}); update in the page ${median(page.updates).toFixed(1)} ms against ${FRAME_MS.toFixed(1)} ms; ` +
        `hotkey to card seen ${median(presses.warm.map((press) => press.loadingVisible)).toFixed(1)} ms`,
    );
  }
} finally {
  await browser.close();
  rmSync(outDir, { recursive: true, force: true });
}
