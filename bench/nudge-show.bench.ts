/**
 * How fast the inline button follows a field. Surface events arrive many times a second while the user
 * types or scrolls; each one calls `show` on a button that is usually already visible, which must only move
 * it. Prints the first show (hidden to shown), moves per second, and, as a baseline measured in the same
 * run, the bare desktop calls a move cannot avoid (find the display, set the bounds). A regression that
 * shows the window again on every event shows up as window shows and appearances during the moves.
 *
 * Those rounds run on the fake desktop, whose window calls cost nothing. The same first show and moves are
 * then measured in the web shell, where each window call crosses a real transport to the shell page in
 * Chromium, as an Electron window's calls cross to the window server: that is the figure that holds.
 *
 * Run: npx tsx bench/nudge-show.bench.ts
 */

import { performance } from 'node:perf_hooks';
import { FakeDesktop, type FakeWindow } from '../src/main/platform/fake';
import type { PlatformName, Rect } from '../src/main/platform/port';
import { ImprovePromptNudgeWindow, type NudgeSurface } from '../src/main/windows/improvePromptNudge';
import { median } from './kit';
import { startWebShellRig } from './webShellRig';

const MOVES = 200_000;
const ROUNDS = 5;
const surface: NudgeSurface = { bundleId: 'com.google.Chrome', siteHost: 'claude.ai' };

/** A field drifting as the user scrolls, including positions that need clamping. */
function fieldAt(index: number): Rect {
  return { x: 200 + (index % 1400), y: 40 + ((index * 7) % 900), width: 640, height: 48 };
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
    `inline button on ${platform}, fake desktop: window calls cost nothing (median of ${ROUNDS} rounds, ${MOVES.toLocaleString('en-US')} events)`,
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

const SHELL_MOVES = 2_000;

/** The core's own inline button in the web shell, with the shell page open in Chromium. */
async function inWebShell(): Promise<void> {
  const rig = await startWebShellRig();
  try {
    const nudge = rig.context.improvePromptNudge;
    if (!nudge) throw new Error('no inline button');
    const firstShows: number[] = [];
    const moves: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      nudge.hide();
      await new Promise((resolve) => setImmediate(resolve));
      const started = performance.now();
      nudge.show(fieldAt(0), surface);
      await Promise.resolve();
      firstShows.push(performance.now() - started);
      // Surface events come one per turn of the event loop: each move's state goes out before the next.
      let spent = 0;
      for (let index = 1; index <= SHELL_MOVES; index++) {
        await new Promise((resolve) => setImmediate(resolve));
        const moveStart = performance.now();
        nudge.show(fieldAt(index), surface);
        await Promise.resolve(); // the shell's push of the new bounds, queued by the move, has run
        spent += performance.now() - moveStart;
      }
      moves.push(spent);
      // Let the shell page catch up between rounds.
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    nudge.hide();
    const moveMs = median(moves);
    console.log(
      `inline button on darwin, web shell, each call's state written to the browser (median of ${ROUNDS} rounds, ${SHELL_MOVES.toLocaleString('en-US')} events)`,
    );
    console.log(`  first show (hidden to shown): ${(median(firstShows) * 1000).toFixed(1)} µs`);
    console.log(
      `  show on a visible button:     ${perSecond(SHELL_MOVES, moveMs)} (${((moveMs / SHELL_MOVES) * 1e3).toFixed(1)} µs each)`,
    );
  } finally {
    await rig.close();
  }
}

run('darwin');
run('win32');
await inWebShell();
