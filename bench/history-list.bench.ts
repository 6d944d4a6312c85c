/**
 * The Prompts list's budget. From a production build of the pages, in Chromium through the test bridge:
 * the median time from a history answer to the list painted with it, at 50 entries (the first page of a
 * freshly opened section), 250 and 500 (the fifth and tenth "Load more"). Each round opens the section
 * anew and presses "Load more" nine times; the answer is held until the bench releases it, and the time
 * is taken after the next frame has been produced (a message posted from the frame's callback runs once
 * that frame is done), with the list checked to hold every entry.
 *
 * The baseline, measured in the same run and page, is the same wait around a bare text change of one
 * element: what any update costs before the list's own work. Growth from 50 to 500 must stay near linear
 * (no worse than 12x).
 *
 * Run: npx tsx bench/history-list.bench.ts
 */

import { historyEntries, sampleHistory } from '../src/renderer/src/testing/figures';
import { BUNDLED_CONFIG } from '../src/shared/clientConfig';
import type { HistoryEntry, WorkspaceRecord } from '../src/shared/service';
import { testBridgeScript } from '../tests/pages/harness';
import { launchChromium, median, servePages } from './kit';

const ROUNDS = 15;
const TOTAL = 500;
const GROWTH_LIMIT = 12;

// Entries of every shape: mostly ordinary, with the long, multi-line and right-to-left ones mixed in,
// a few an hour over three weeks.
const now = Date.now();
const special = sampleHistory(now);
const entries: HistoryEntry[] = historyEntries(TOTAL, now, 3_600_000).map((entry, index) =>
  index % 25 === 7 ? { ...special[index % special.length]!, id: entry.id, ts: entry.ts } : entry,
);
const workspace: WorkspaceRecord = {
  id: 'personal',
  name: 'Dana Moss',
  type: 'individual',
  role: 'owner',
  permissions: [],
  company_id: 'co-personal',
};

const server = await servePages('wendle-bench-history-');
const browser = await launchChromium();

try {
  const page = await browser.newPage({ viewport: { width: 1188, height: 796 }, reducedMotion: 'reduce' });
  await page.addInitScript({ content: testBridgeScript() });
  await page.addInitScript(
    ([state, config, entries]) => {
      const test = (
        globalThis as unknown as {
          wendleTest: {
            answer(op: string, value: unknown): void;
            answerWith(op: string, answer: (offset: number) => unknown): void;
          };
        }
      ).wendleTest;
      test.answer('workspace.state', { ok: true, value: state });
      test.answer('config.get', config);
      test.answer('shell.claimSection', null);
      test.answer('settings.get', { hotkey: 'CommandOrControl+Alt+O' });
      test.answer('stats', { ok: false, failure: { kind: 'offline', message: '' } });
      // Every page is held until the bench releases it.
      const held: Array<() => void> = [];
      (globalThis as unknown as Record<string, unknown>).benchHeld = held;
      test.answerWith(
        'history.list',
        (offset: number) =>
          new Promise((resolve) =>
            held.push(() =>
              resolve({
                ok: true,
                value: { entries: entries.slice(offset, offset + 50), total: entries.length },
              }),
            ),
          ),
      );
    },
    [{ workspaces: [workspace], current: workspace, notice: null }, BUNDLED_CONFIG, entries] as const,
  );
  await page.goto(`${server.origin}/index.html#app`);
  await page.getByRole('heading', { level: 1, name: 'Prompts' }).waitFor();

  // Written as page source: the test runner's transform must not touch code that runs in the page.
  const timings = (await page.evaluate(`(async () => {
    const rounds = ${ROUNDS};
    const total = ${TOTAL};
    const held = globalThis.benchHeld;
    const afterPaint = () => new Promise((done) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(null);
      });
    });
    const until = async (test) => {
      for (let tries = 0; tries < 2000; tries++) {
        if (test()) return;
        await new Promise((done) => setTimeout(done, 1));
      }
      throw new Error('timed out');
    };
    const button = (name) => [...document.querySelectorAll('button')].find((b) => b.textContent.startsWith(name));
    const shown = () => document.querySelectorAll('main ol > li').length;
    const probe = document.createElement('span');
    document.body.appendChild(probe);
    const release = async () => {
      await until(() => held.length > 0);
      // Answers for loads from before the workspace was known are let through first.
      while (held.length > 1) held.shift()();
      await afterPaint();
      const start = performance.now();
      held.shift()();
      await afterPaint();
      return performance.now() - start;
    };
    const list = {};
    const bare = [];
    for (let round = 0; round < rounds; round++) {
      // Open the section anew: away to Stats and back.
      if (round > 0) {
        button('Stats').click();
        await until(() => document.querySelector('h1')?.textContent === 'Your stats');
        button('Prompts').click();
        await until(() => document.querySelector('h1')?.textContent === 'Prompts');
      }
      for (let count = 50; count <= total; count += 50) {
        if (count > 50) {
          await until(() => button('Load more') && !button('Load more').disabled);
          button('Load more').click();
        }
        const time = await release();
        if (shown() !== count) throw new Error('the list shows ' + shown() + ', not ' + count);
        (list[count] ??= []).push(time);
      }
      await afterPaint();
      const start = performance.now();
      probe.textContent = String(round);
      await afterPaint();
      bare.push(performance.now() - start);
    }
    return { list, bare };
  })()`)) as { list: Record<string, number[]>; bare: number[] };

  const bare = median(timings.bare);
  const at = (count: number) => median(timings.list[count] ?? []);
  console.log(
    `history-list: history answer to the Prompts list painted, median of ${ROUNDS} rounds (Chromium)`,
  );
  for (const count of [50, 250, 500]) {
    console.log(
      `  ${String(count).padStart(3)} entries   ${at(count).toFixed(2).padStart(7)} ms   ${(at(count) / Math.max(bare, 0.001)).toFixed(2).padStart(6)} x baseline`,
    );
  }
  console.log(`  bare text change ${bare.toFixed(2).padStart(7)} ms   (baseline: the frame wait alone)`);
  const growth = at(500) / Math.max(at(50), 0.001);
  console.log(`  growth 50 -> 500   ${growth.toFixed(2).padStart(5)} x   (limit ${GROWTH_LIMIT} x)`);
  console.log(`  within budget      ${growth <= GROWTH_LIMIT ? 'yes' : 'no'}`);
} finally {
  await browser.close();
  await server.close();
}
