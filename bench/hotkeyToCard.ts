/**
 * Hotkey to card on screen, as a person meets it in the web shell: the real core, the stand-in helper and
 * service, and the shell page in Chromium. The hotkey is pressed on the keyboard in the chat's message box;
 * the card counts as on screen once a frame has been produced that has both the overlay's window shown
 * (visible, opaque) and its page drawing the new card. All is recorded passively in the pages, by the key
 * event's own time stamp and by observers of the window's element and the card's DOM, each change stamped
 * after the frame that shows it (a message posted from that frame's callback): nothing runs on every frame.
 */

import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { startWebShellRig, type WebShellRig } from './webShellRig';

/** What one press showed, in milliseconds after the key event. */
export interface PressTimings {
  /** The overlay's window shown and opaque, that frame done. */
  windowShown: number;
  /** The loading card drawn in the overlay's page, that frame done. */
  cardDrawn: number;
  /** Both: the person sees the loading card. */
  loadingVisible: number;
  /** The result card drawn in place of the loading card, on screen. */
  resultVisible: number;
  /** When the key event was made (milliseconds since the epoch, as the pages' clocks read). */
  keyAt: number;
}

const STAMP = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const afterFrame = (record) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => record(now());
    channel.port2.postMessage(null);
  });
  return { now, afterFrame };
})()`;

/** In the chat's page: when each key event was made. */
const CHAT_RECORDER = `(() => {
  const keys = [];
  addEventListener('keydown', (event) => keys.push(performance.timeOrigin + event.timeStamp), true);
  globalThis.wendleKeys = keys;
})()`;

/** In the shell's page: each time the overlay's window came on screen, the frame that shows it done. */
const SHELL_RECORDER = `(() => {
  const { afterFrame } = ${STAMP};
  const shown = [];
  let on = false;
  const look = () => {
    const element = document.querySelector('.window[data-view="overlay"]');
    const now = !!element && element.style.visibility === 'visible' && Number(element.style.opacity || '1') >= 1;
    if (now && !on) afterFrame((at) => shown.push(at));
    on = now;
  };
  new MutationObserver(look).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style'], childList: true });
  look();
  globalThis.wendleShown = shown;
})()`;

/** In the overlay's page: each card of a kind newly in the page, the frame that draws it done. */
const OVERLAY_RECORDER = `(() => {
  const { afterFrame } = ${STAMP};
  const drawn = [];
  let last = null;
  const look = () => {
    const card = document.querySelector('main.card[data-kind]');
    const kind = card ? card.getAttribute('data-kind') : null;
    if (kind !== last && kind !== null) afterFrame((at) => drawn.push({ kind, at }));
    last = kind;
  };
  new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-kind'] });
  globalThis.wendleDrawn = drawn;
})()`;

async function frameOf(page: Page, selector: string): Promise<Frame> {
  const element = page.locator(selector);
  await element.waitFor({ state: 'attached' });
  const frame = await (await element.elementHandle())?.contentFrame();
  if (!frame) throw new Error(`no frame for ${selector}`);
  return frame;
}

async function until(what: string, check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Press the hotkey `presses` times in the rig's chat, each time waiting for the result card and then
 * dismissing it; the key is pressed at a spread of moments within a frame.
 */
export async function pressHotkey(rig: WebShellRig, presses: number, draft: string): Promise<PressTimings[]> {
  const { page, context } = rig;
  await rig.typeDraft(draft);
  const chat = await frameOf(page, '.chat-app iframe');
  const overlay = await frameOf(page, '.window[data-view="overlay"] iframe');
  await chat.evaluate(CHAT_RECORDER);
  await page.evaluate(SHELL_RECORDER);
  await overlay.evaluate(OVERLAY_RECORDER);
  const box = chat.getByRole('textbox', { name: 'Message' });
  const hidden = async () =>
    (await page.locator('.window[data-view="overlay"]').getAttribute('data-visible')) === 'false';
  const timings: PressTimings[] = [];
  for (let press = 0; press < presses; press++) {
    await box.focus();
    const before = {
      keys: (await chat.evaluate('wendleKeys.length')) as number,
      shown: (await page.evaluate('wendleShown.length')) as number,
      drawn: (await overlay.evaluate('wendleDrawn.length')) as number,
    };
    await chat.evaluate(`new Promise((done) => setTimeout(done, ${(press * 7) % 17}))`);
    await page.keyboard.press('Meta+Alt+KeyO');
    await until('the result card', async () =>
      (
        (await overlay.evaluate(`wendleDrawn.slice(${before.drawn}).map((d) => d.kind)`)) as string[]
      ).includes('result'),
    );
    await until(
      'the window shown',
      async () => ((await page.evaluate('wendleShown.length')) as number) > before.shown,
    );
    const key = ((await chat.evaluate(`wendleKeys.slice(${before.keys})`)) as number[])[0];
    const shown = ((await page.evaluate(`wendleShown.slice(${before.shown})`)) as number[])[0];
    const drawn = (await overlay.evaluate(`wendleDrawn.slice(${before.drawn})`)) as {
      kind: string;
      at: number;
    }[];
    const loading = drawn.find((entry) => entry.kind === 'loading')?.at;
    const result = drawn.find((entry) => entry.kind === 'result')?.at;
    if (key === undefined || shown === undefined || result === undefined)
      throw new Error('a press left no record');
    // Without a loading card (an answer faster than the capture's card), the result is the first card.
    const card = loading ?? result;
    timings.push({
      windowShown: shown - key,
      cardDrawn: card - key,
      loadingVisible: Math.max(shown, card) - key,
      resultVisible: Math.max(shown, result) - key,
      keyAt: key,
    });
    context.onAction('dismiss');
    await until('the overlay hidden', hidden);
  }
  return timings;
}

export const DRAFT = 'write me a short poem about the sea, the wind and the lighthouse keeper who listens';
/** The goals: the median press, and the first press of a run (a page loaded but never drawn). */
export const GOAL_MEDIAN_MS = 35;
export const GOAL_FIRST_MS = 50;

export interface HotkeyRun {
  /** The first press of each fresh start, each in a process of its own. */
  first: PressTimings[];
  /** The presses after the first, of the last run. */
  warm: PressTimings[];
}

/** One start of wendle in the web shell and its first press, in a Node process of its own (nothing warm). */
function firstPressInFreshProcess(): Promise<PressTimings> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), FIRST_PRESS],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('error', reject);
    child.once('close', (code) => {
      const line = output.trim().split('\n').at(-1) ?? '';
      if (code === 0 && line.startsWith('{')) resolve(JSON.parse(line) as PressTimings);
      else reject(new Error(`the first-press run ended with ${code}: ${output}`));
    });
  });
}

const FIRST_PRESS = '--first-press';

/**
 * `runs` first presses, each of a start of wendle in a fresh Node process (cold code, as after a real
 * start), then `presses` more presses in one run after its first.
 */
export async function hotkeyToCard(runs: number, presses: number): Promise<HotkeyRun> {
  const first: PressTimings[] = [];
  for (let run = 0; run < runs; run++) first.push(await firstPressInFreshProcess());
  const rig = await startWebShellRig();
  try {
    const warm = (await pressHotkey(rig, presses + 1, DRAFT)).slice(1);
    return { first, warm };
  } finally {
    await rig.close();
  }
}

if (process.argv.includes(FIRST_PRESS)) {
  const rig = await startWebShellRig();
  try {
    const [press] = await pressHotkey(rig, 1, DRAFT);
    console.log(JSON.stringify(press));
  } finally {
    await rig.close();
  }
}

function middle(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function p90(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.9 * sorted.length))] ?? 0;
}

/** The run's figures, one line each, and the verdict against the goals. */
export function printHotkeyRun(run: HotkeyRun): void {
  const row = (label: string, values: number[]) =>
    console.log(
      `  ${label.padEnd(44)}median ${middle(values).toFixed(1).padStart(6)} ms   p90 ${p90(values).toFixed(1).padStart(6)} ms`,
    );
  const { warm, first } = run;
  console.log(
    `hotkey to card on screen, the web shell with the real core (${warm.length} presses, ms after the key)`,
  );
  row(
    'overlay window shown (that frame done)',
    warm.map((press) => press.windowShown),
  );
  row(
    'loading card drawn in its page',
    warm.map((press) => press.cardDrawn),
  );
  row(
    'loading card seen (both)',
    warm.map((press) => press.loadingVisible),
  );
  row(
    'result card seen',
    warm.map((press) => press.resultVisible),
  );
  const firstSeen = first.map((press) => press.loadingVisible);
  console.log(
    `  first press after a fresh start, each in a new process (${first.length}): ${firstSeen.map((value) => value.toFixed(1)).join(', ')} ms`,
  );
  const median = middle(warm.map((press) => press.loadingVisible));
  const firstMedian = middle(firstSeen);
  console.log(
    `  verdict: card seen ${median.toFixed(1)} ms median (goal <= ${GOAL_MEDIAN_MS}: ${median <= GOAL_MEDIAN_MS ? 'meets' : 'MISSES'}), ` +
      `first press ${firstMedian.toFixed(1)} ms (goal <= ${GOAL_FIRST_MS}: ${firstMedian <= GOAL_FIRST_MS ? 'meets' : 'MISSES'})`,
  );
}
