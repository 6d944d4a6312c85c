/**
 * How fast the inline button follows a field. Surface events arrive many times a second while the user
 * types or scrolls; each one calls `show` on a button that is usually already visible, which must only move
 * it. Prints the first show (hidden to shown), moves per second, and, as a baseline measured in the same
 * run, the bare desktop calls a move cannot avoid (find the display, set the bounds). A regression that
 * shows the window again on every event shows up as window shows and appearances during the moves.
 *
 * Run: npx tsx bench/nudge-show.bench.ts
 */

import { performance } from 'node:perf_hooks';
import { FakeDesktop, type FakeWindow } from '../src/main/platform/fake';
import type { PlatformName, Rect } from '../src/main/platform/port';
import { ImprovePromptNudgeWindow, type NudgeSurface } from '../src/main/windows/improvePromptNudge';

const MOVES = 200_000;
const ROUNDS = 5;
const surface: NudgeSurface = { bundleId: 'com.google.Chrome', siteHost: 'claude.ai' };

/** A field drifting as the user scrolls, including positions that need clamping. */
function fieldAt(index: number): Rect {
  return { x: 200 + (index % 1400), y: 40 + ((index * 7) % 900), width: 640, height: 48 };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function perSecond(count: number, ms: number): string {
  return `${Math.round((count / ms) * 1000).toLocaleString('en-US')}/s`;
}

function setup(platform: PlatformName) {
  const desktop = new FakeDesktop({ platform });
  let appearances = 0;
  const nudge = new ImprovePromptNudgeWindow(desktop, () => appearances++);
  const window = desktop.windowList[0] as FakeWindow;
  window.page.finishLoad();
  if (platform === 'win32') nudge.setImproveButtonBounds(window.page.id, 6, 9, 150, 26);
  return { desktop, nudge, window, appearances: () => appearances };
}

function run(platform: PlatformName): void {
  const firstShows: number[] = [];
  const moveRates: number[] = [];
  const baselineRates: number[] = [];
  let extraShows = 0;
  let extraAppearances = 0;

  for (let round = 0; round < ROUNDS; round++) {
    const { desktop, nudge, window, appearances } = setup(platform);

    const started = performance.now();
    nudge.show(fieldAt(0), surface);
    firstShows.push(performance.now() - started);

    const showsBefore = window.showCount;
    const moveStart = performance.now();
    for (let index = 1; index <= MOVES; index++) nudge.show(fieldAt(index), surface);
    moveRates.push(performance.now() - moveStart);
    extraShows += window.showCount - showsBefore;
    extraAppearances += appearances() - 1;

    const baselineStart = performance.now();
    for (let index = 1; index <= MOVES; index++) {
      const field = fieldAt(index);
      desktop.screen.displayMatching(field);
      window.setBounds({ x: field.x, y: field.y - 48, width: 200, height: 44 });
    }
    baselineRates.push(performance.now() - baselineStart);
  }

  const moveMs = median(moveRates);
  const baselineMs = median(baselineRates);
  console.log(
    `inline button on ${platform} (median of ${ROUNDS} rounds, ${MOVES.toLocaleString('en-US')} events)`,
  );
  console.log(`  first show (hidden to shown): ${(median(firstShows) * 1000).toFixed(1)} µs`);
  console.log(
    `  show on a visible button:     ${perSecond(MOVES, moveMs)} (${((moveMs / MOVES) * 1e6).toFixed(0)} ns each)`,
  );
  console.log(`  baseline (display + bounds):  ${perSecond(MOVES, baselineMs)}`);
  console.log(`  ratio show / baseline:        ${(moveMs / baselineMs).toFixed(2)}x the time`);
  console.log(`  window shows during moves:    ${extraShows} (must be 0)`);
  console.log(`  appearances during moves:     ${extraAppearances} (must be 0)`);
}

run('darwin');
run('win32');
