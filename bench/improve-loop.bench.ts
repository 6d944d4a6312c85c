/**
 * What the improve loop itself adds to a press: from the helper's capture answer to the loading card being
 * pushed to the overlay page, and from the service's improve answer to the result card being pushed. Run
 * over many presses against the stand-in helper (a real child process) and a recording service on
 * 127.0.0.1, beside the raw round trips of the same helper capture and the same improve request.
 *
 * That first run is on the fake desktop, whose window calls (placing and showing the overlay) cost nothing.
 * The same two steps are then measured in the web shell, where they cross a real transport to a real page
 * in Chromium as an Electron window's calls cross to its renderer. Last, the whole press as a person meets
 * it there: the hotkey pressed in the chat, to the card on screen (./hotkeyToCard.ts).
 *
 *   npx tsx bench/improve-loop.bench.ts
 */

import { CLAUDE, DRAFT, FIELD_BOUNDS, startRig } from '../src/main/testing/improveRig';
import { OVERLAY_STATE_CHANNEL, type OverlayState } from '../src/shared/overlay';
import { hotkeyToCard, printHotkeyRun } from './hotkeyToCard';
import { startWebShellRig } from './webShellRig';

const WARM_UP = 30;
const PRESSES = 400;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

async function main(): Promise<void> {
  const rig = await startRig({
    scenario: {
      front: {
        app: CLAUDE,
        field: { value: DRAFT, role: 'AXTextArea', valueSettable: true, bounds: FIELD_BOUNDS },
      },
    },
  });
  const client = rig.client;
  if (!client) throw new Error('no helper client');

  // Marks at the moment each answer reaches the loop, and at the moment each card is handed to the page.
  let captureAnswered = 0;
  let serviceAnswered = 0;
  const loadingSteps: number[] = [];
  const resultSteps: number[] = [];
  let measuring = false;

  const capture = client.capture.bind(client);
  client.capture = async (...args) => {
    const answer = await capture(...args);
    captureAnswered = performance.now();
    return answer;
  };
  const improve = rig.api.improve.bind(rig.api);
  rig.api.improve = async (...args) => {
    const answer = await improve(...args);
    serviceAnswered = performance.now();
    return answer;
  };
  const page = rig.desktop.windowFor('')?.page;
  if (!page) throw new Error('no overlay page');
  const send = page.send.bind(page);
  page.send = (channel, payload) => {
    const at = performance.now();
    if (measuring && channel === OVERLAY_STATE_CHANNEL) {
      const kind = (payload as OverlayState | null)?.kind;
      if (kind === 'loading') loadingSteps.push(at - captureAnswered);
      if (kind === 'result') resultSteps.push(at - serviceAnswered);
    }
    send(channel, payload);
  };

  const press = async () => {
    await rig.loop.onHotkey('hotkey');
    if (rig.lastState()?.kind !== 'result') throw new Error(`a press ended in ${rig.lastState()?.kind}`);
    await rig.loop.onHotkey('hotkey');
  };
  for (let i = 0; i < WARM_UP; i++) await press();
  measuring = true;
  for (let i = 0; i < PRESSES; i++) await press();
  measuring = false;

  // The same requests on their own: the helper capture and the improve call, end to end.
  const rawCapture: number[] = [];
  const rawImprove: number[] = [];
  const blocklist = rig.loop.currentBlocklist();
  const body = {
    prompt: DRAFT,
    surface: 'desktop' as const,
    capture_path: 'native' as const,
    app: { bundle_id: CLAUDE.bundleId, app_name: CLAUDE.name, site_host: null },
    device_id: rig.settings.deviceId,
  };
  for (let i = 0; i < WARM_UP + PRESSES; i++) {
    const started = performance.now();
    await capture(blocklist, false);
    const captured = performance.now();
    await improve('ws-personal-0001', body);
    const improved = performance.now();
    if (i >= WARM_UP) {
      rawCapture.push(captured - started);
      rawImprove.push(improved - captured);
    }
  }

  await rig.close();

  const rows = [
    ['capture answer → loading card pushed (core)', loadingSteps, rawCapture, 'helper capture round trip'],
    ['improve answer → result card pushed (core)', resultSteps, rawImprove, 'improve request round trip'],
  ] as const;
  console.log(
    `improve loop on the fake desktop (window calls cost nothing there), ${PRESSES} presses after ${WARM_UP} to warm up`,
  );
  for (const [label, core, raw, rawLabel] of rows) {
    const coreMedian = median(core);
    const rawMedian = median(raw);
    console.log(
      `  ${label}: median ${ms(coreMedian)}, p90 ${ms(percentile(core, 90))}` +
        ` | ${rawLabel}: median ${ms(rawMedian)} | core / raw = ${(coreMedian / rawMedian).toFixed(3)}` +
        ` | target < 1 ms: ${coreMedian < 1 ? 'met' : 'missed'}`,
    );
  }

  const shell = await webShellSteps();
  console.log(
    `the same steps in the web shell (real transport, the overlay a page in Chromium), ${SHELL_PRESSES} presses after ${SHELL_WARM_UP}`,
  );
  for (const [label, steps, sent] of [
    ['capture answer → loading card pushed', shell.loading, shell.loadingSent],
    ['improve answer → result card pushed', shell.result, shell.resultSent],
  ] as const) {
    const stepMedian = median(steps);
    console.log(
      `  ${label}: median ${ms(stepMedian)}, p90 ${ms(percentile(steps, 90))}; with the window changes written to the browser: median ${ms(median(sent))} | target < 1 ms: ${median(sent) < 1 ? 'met' : 'missed'}`,
    );
  }

  // What a person waits for: from the key to the card on screen, measured in the pages themselves.
  printHotkeyRun(await hotkeyToCard(3, 40));
}

const SHELL_WARM_UP = 10;
const SHELL_PRESSES = 100;

/** The two steps with the real core in the web shell: a draft in the chat app, the hotkey, the result. */
async function webShellSteps(): Promise<{
  loading: number[];
  result: number[];
  loadingSent: number[];
  resultSent: number[];
}> {
  const rig = await startWebShellRig();
  try {
    const { context } = rig;
    const helper = context.helper;
    if (!helper) throw new Error('no helper client');
    await rig.typeDraft(DRAFT);
    let captureAnswered = 0;
    let serviceAnswered = 0;
    let measuring = false;
    const loading: number[] = [];
    const result: number[] = [];
    const loadingSent: number[] = [];
    const resultSent: number[] = [];
    let resultShown: () => void = () => {};

    const capture = helper.capture.bind(helper);
    helper.capture = async (...args) => {
      const answer = await capture(...args);
      captureAnswered = performance.now();
      return answer;
    };
    const improve = context.api.improve.bind(context.api);
    context.api.improve = async (...args) => {
      const answer = await improve(...args);
      serviceAnswered = performance.now();
      return answer;
    };
    const page = context.overlay.page;
    const send = page.send.bind(page);
    page.send = (channel, payload) => {
      const at = performance.now();
      const kind = (payload as OverlayState | null)?.kind;
      const from = kind === 'loading' ? captureAnswered : serviceAnswered;
      if (measuring && kind === 'loading') loading.push(at - captureAnswered);
      if (measuring && kind === 'result') result.push(at - serviceAnswered);
      send(channel, payload);
      // The shell sends the window's new bounds and visibility in a microtask queued by those calls, before
      // this one: once this runs, everything the step changed has been written to the browser.
      if (measuring && (kind === 'loading' || kind === 'result')) {
        queueMicrotask(() => (kind === 'loading' ? loadingSent : resultSent).push(performance.now() - from));
      }
      if (kind === 'result') resultShown();
    };

    const press = async () => {
      const shown = new Promise<void>((resolve) => {
        resultShown = resolve;
      });
      context.onHotkey('hotkey');
      await shown;
      context.onAction('dismiss');
      while (context.overlay.isVisible()) await new Promise((resolve) => setTimeout(resolve, 1));
    };
    for (let i = 0; i < SHELL_WARM_UP; i++) await press();
    measuring = true;
    for (let i = 0; i < SHELL_PRESSES; i++) await press();
    return { loading, result, loadingSent, resultSent };
  } finally {
    await rig.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
