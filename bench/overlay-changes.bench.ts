/**
 * The result card with its changes shown. From a production build of the pages, in Chromium: the median
 * time from a result state to the card painted with the changes marked, for drafts of 1,000, 5,000 and
 * 20,000 characters (and an improvement that reworks parts of each), beside the same card without the
 * changes in the same run and page. Each state is pushed through the test bridge at a spread of moments
 * within a frame, and the time is taken once the next frame has been produced. The target is one 60 Hz
 * frame. Printed with each: the page's own work (render, then style and layout forced at once), the diff
 * alone (the same function the view calls, timed in the page), and the time until the whole prompt is
 * drawn: the card comes with its first 2,400 or so characters (more than its prompt box shows), and the
 * rest is drawn just after that paint.
 *
 * The diff code is fetched when the changes are first shown; that first showing is printed on its own and
 * left out of the medians.
 *
 * Run: npx tsx bench/overlay-changes.bench.ts
 */

import { longDraft } from '../src/renderer/src/testing/drafts';
import { resultState } from '../src/renderer/src/testing/states';
import { SIZES } from '../src/shared/overlay';
import { testBridgeScript } from '../tests/pages/harness';
import { launchChromium, median, servePages } from './kit';

const ROUNDS = 60;
const FRAME_MS = 1000 / 60;
const LENGTHS = [1_000, 5_000, 20_000];

const server = await servePages('wendle-bench-changes-');
const browser = await launchChromium();

try {
  const page = await browser.newPage({ viewport: SIZES.result, reducedMotion: 'reduce' });
  await page.addInitScript({ content: testBridgeScript() });
  await page.goto(`${server.origin}/index.html`);
  await page.waitForFunction(() =>
    (globalThis as unknown as { wendleTest: { sent: { op: string }[] } }).wendleTest.sent.some(
      (message) => message.op === 'pageSettings',
    ),
  );

  const cases = LENGTHS.map((length) => {
    const { draft, improved } = longDraft(length);
    return {
      length,
      improvedLength: improved.length,
      plain: resultState({ original: draft, showChanges: false }, { improved_prompt: improved }),
      changes: resultState({ original: draft, showChanges: true }, { improved_prompt: improved }),
    };
  });

  // Written as page source: the test runner's transform must not touch code that runs in the page.
  const results = (await page.evaluate(`(async () => {
    const rounds = ${ROUNDS};
    const cases = ${JSON.stringify(cases)};
    const afterPaint = () => new Promise((done) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(null);
      });
    });
    const settle = (round) => afterPaint().then(() =>
      new Promise((done) => setTimeout(done, (round * 7) % 13)));
    const marked = () => document.querySelector('[data-testid="improved-prompt"] ins, [data-testid="improved-prompt"] del');
    const push = (state) => wendleTest.emit('onState', state);

    // The first showing fetches the diff code.
    push(cases[0].plain);
    await afterPaint();
    let start = performance.now();
    push(cases[0].changes);
    while (!marked()) await new Promise((done) => setTimeout(done, 0));
    await afterPaint();
    const first = performance.now() - start;
    const chunk = performance.getEntriesByType('resource').map((entry) => entry.name)
      .find((name) => /changes-[^/]*\\.js$/.test(name));
    const changesModule = await import(chunk);

    const out = [];
    for (const sample of cases) {
      const timings = { plain: [], changes: [], plainWork: [], changesWork: [], diff: [], whole: [] };
      const blocks = changesModule
        .changeBlocks(changesModule.changeParts(sample.changes.original, sample.changes.response.improved_prompt))
        .length;
      for (let round = 0; round < rounds; round++) {
        for (const mode of ['plain', 'changes']) {
          await settle(round);
          start = performance.now();
          push(sample[mode]);
          await new Promise((done) => queueMicrotask(done));
          document.querySelector('main.card').getBoundingClientRect();
          timings[mode + 'Work'].push(performance.now() - start);
          await afterPaint();
          timings[mode].push(performance.now() - start);
          if (mode === 'changes') {
            if (!marked()) throw new Error('the changes did not show');
            if (document.querySelectorAll('.changes-block').length < blocks) {
              while (document.querySelectorAll('.changes-block').length < blocks)
                await new Promise((done) => setTimeout(done, 0));
              await afterPaint();
            }
            timings.whole.push(performance.now() - start);
          }
        }
        const diffStart = performance.now();
        changesModule.changeParts(sample.changes.original, sample.changes.response.improved_prompt);
        timings.diff.push(performance.now() - diffStart);
      }
      out.push({ length: sample.length, improvedLength: sample.improvedLength, timings });
    }
    return { first, out };
  })()`)) as {
    first: number;
    out: {
      length: number;
      improvedLength: number;
      timings: Record<'plain' | 'changes' | 'plainWork' | 'changesWork' | 'diff' | 'whole', number[]>;
    }[];
  };

  console.log(
    `overlay-changes: result state to card painted, median of ${ROUNDS} (Chromium, production build)`,
  );
  console.log(`  first showing, fetching the diff code: ${results.first.toFixed(1)} ms`);
  console.log(
    '  draft chars  improved   plain card   with changes   ratio   work plain / changes   diff alone   within 16.7 ms   whole prompt drawn',
  );
  for (const { length, improvedLength, timings } of results.out) {
    const plain = median(timings.plain);
    const changes = median(timings.changes);
    console.log(
      `  ${String(length).padStart(11)}  ${String(improvedLength).padStart(8)}  ${plain.toFixed(2).padStart(8)} ms  ${changes
        .toFixed(2)
        .padStart(10)} ms  ${(changes / Math.max(plain, 0.001)).toFixed(2).padStart(5)} x  ${median(
        timings.plainWork,
      )
        .toFixed(2)
        .padStart(8)} / ${median(timings.changesWork).toFixed(2).padStart(5)} ms  ${median(timings.diff)
        .toFixed(2)
        .padStart(7)} ms   ${(changes <= FRAME_MS ? 'yes' : 'no').padEnd(14)} ${median(timings.whole)
        .toFixed(2)
        .padStart(8)} ms`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
