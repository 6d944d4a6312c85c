/**
 * The result card, plain and with its changes shown, as it comes after the loading card. From a production
 * build of the pages, in Chromium: for drafts of 1,000 to 100,000 characters of varied prose (and an
 * improvement that reworks parts of each), the median time from the result state to the card painted with
 * its first screen, and to the whole prompt drawn. Each round shows the loading card first, as a press
 * does, then pushes the result through the test bridge at a spread of moments within a frame; the time is
 * taken once the next frame has been produced. The goal is one 60 Hz frame to the first screen: the card
 * comes with the first 2,400 or so characters of its prompt (more than its prompt box shows), and the rest
 * is drawn just after that paint. Printed with each: the page's own work (render, then style and layout
 * forced at once) and the diff alone (the same function the view calls, timed in the page).
 *
 * The diff code is fetched when the changes are first shown; that first showing is printed on its own and
 * left out of the medians.
 *
 * Run: npx tsx bench/overlay-changes.bench.ts
 */

import { resultState } from '../src/renderer/src/testing/states';
import { SIZES } from '../src/shared/overlay';
import { testBridgeScript } from '../tests/pages/harness';
import { launchChromium, median, servePages } from './kit';

const ROUNDS = 60;
const FRAME_MS = 1000 / 60;
const LENGTHS = [1_000, 5_000, 20_000, 100_000];

/** A small seeded generator, so every run measures the same texts. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Words as prose has them: a few common ones often, many others rarely. */
function vocabulary(next: () => number): string[] {
  const common = 'the a of to and in is that for it with as on be by this are or from at'.split(' ');
  const syllables = [
    'ka',
    'ro',
    'mi',
    'tes',
    'lan',
    'vor',
    'pe',
    'dra',
    'sil',
    'un',
    'beth',
    'qua',
    'ny',
    'zo',
  ];
  const rare = Array.from({ length: 2000 }, () => {
    const parts = 1 + Math.floor(next() * 4);
    return Array.from({ length: parts }, () => syllables[Math.floor(next() * syllables.length)]).join('');
  });
  return [...common, ...common, ...common, ...rare];
}

/**
 * A draft of about `length` characters of varied prose in paragraphs, and an improvement of it as the
 * service tends to write one: a goal put first, some sentences sharpened, a few dropped, a few added, and
 * an output format at the end.
 */
function proseDraft(length: number, seed: number): { draft: string; improved: string } {
  const next = random(seed);
  const words = vocabulary(next);
  const sentences: string[] = [];
  for (let total = 0; total < length; ) {
    const count = 4 + Math.floor(next() * 22);
    const sentence = Array.from({ length: count }, () => words[Math.floor(next() * words.length)]).join(' ');
    const text = `${sentence.charAt(0).toUpperCase()}${sentence.slice(1)}${next() < 0.1 ? '?' : '.'}`;
    sentences.push(text);
    total += text.length + 1;
  }
  const end = (i: number) => (i % 7 === 6 ? '\n\n' : ' ');
  const draft = sentences
    .map((sentence, i) => `${sentence}${end(i)}`)
    .join('')
    .slice(0, length);
  const improved =
    'Goal: a clear answer I can act on this week.\n' +
    sentences
      .map((sentence, i) => {
        if (i % 5 === 1) return `${sentence.replace(' the ', ' the specific ')}${end(i)}`;
        if (i % 11 === 3) return '';
        if (i % 13 === 0) return `Be concrete here. ${sentence}${end(i)}`;
        return `${sentence}${end(i)}`;
      })
      .join('') +
    '\nOutput format: a short summary, then the details as a list.';
  return { draft, improved };
}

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

  const cases = LENGTHS.map((length, index) => {
    const { draft, improved } = proseDraft(length, 7 + index);
    return {
      length,
      improvedLength: improved.length,
      loading: { kind: 'loading', original: draft, appName: 'Claude' },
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
    const prompt = () => document.querySelector('[data-testid="improved-prompt"]');
    const blockCount = () => document.querySelectorAll('.changes-block').length;
    for (const sample of cases) {
      const timings = { plain: [], changes: [], plainWork: [], changesWork: [], diff: [], plainWhole: [], changesWhole: [] };
      const parts = changesModule.changeParts(sample.changes.original, sample.changes.response.improved_prompt);
      const blocks = parts ? changesModule.changeBlocks(parts).length : 0;
      const improvedLength = sample.plain.response.improved_prompt.length;
      for (let round = 0; round < rounds; round++) {
        for (const mode of ['plain', 'changes']) {
          // As a press shows it: the loading card first, then the result in its place.
          push(sample.loading);
          await afterPaint();
          await settle(round);
          start = performance.now();
          push(sample[mode]);
          await new Promise((done) => queueMicrotask(done));
          document.querySelector('main.card').getBoundingClientRect();
          timings[mode + 'Work'].push(performance.now() - start);
          await afterPaint();
          timings[mode].push(performance.now() - start);
          const whole = mode === 'changes' && blocks > 0
            ? () => blockCount() >= blocks
            : () => (prompt()?.textContent?.length ?? 0) >= improvedLength;
          if (!whole()) {
            while (!whole()) await new Promise((done) => setTimeout(done, 0));
            await afterPaint();
          }
          timings[mode + 'Whole'].push(performance.now() - start);
        }
        const diffStart = performance.now();
        changesModule.changeParts(sample.changes.original, sample.changes.response.improved_prompt);
        timings.diff.push(performance.now() - diffStart);
      }
      out.push({ length: sample.length, improvedLength: sample.improvedLength, marked: blocks > 0, timings });
    }
    return { first, out };
  })()`)) as {
    first: number;
    out: {
      length: number;
      improvedLength: number;
      marked: boolean;
      timings: Record<
        'plain' | 'changes' | 'plainWork' | 'changesWork' | 'diff' | 'plainWhole' | 'changesWhole',
        number[]
      >;
    }[];
  };

  console.log(
    `overlay-changes: result state (after the loading card) to card painted, median of ${ROUNDS} (Chromium, production build, varied prose)`,
  );
  console.log(`  first showing, fetching the diff code: ${results.first.toFixed(1)} ms`);
  console.log(
    '  draft chars  improved   plain: first screen / whole   changes: first screen / whole   work plain / changes   diff alone',
  );
  const cell = (value: number) => `${value.toFixed(2).padStart(7)} ms`;
  for (const { length, improvedLength, marked, timings } of results.out) {
    console.log(
      `  ${String(length).padStart(11)}  ${String(improvedLength).padStart(8)}   ${cell(median(timings.plain))} / ${cell(
        median(timings.plainWhole),
      )}      ${cell(median(timings.changes))} / ${cell(median(timings.changesWhole))}${marked ? ' ' : '*'}    ${median(
        timings.plainWork,
      )
        .toFixed(2)
        .padStart(
          6,
        )} / ${median(timings.changesWork).toFixed(2).padStart(5)} ms   ${cell(median(timings.diff))}`,
    );
  }
  console.log('  * too long or reordered to compare in time: the changes view shows the prompt plain');
  const longest = results.out.at(-1);
  if (longest) {
    const plain = median(longest.timings.plain);
    const changes = median(longest.timings.changes);
    console.log(
      `  verdict at ${longest.length.toLocaleString('en-US')} characters: plain card ${plain.toFixed(1)} ms to its first screen, ` +
        `with changes ${changes.toFixed(1)} ms (goal <= one frame, ${FRAME_MS.toFixed(1)} ms: ${
          Math.max(plain, changes) <= FRAME_MS ? 'meets' : 'MISSES'
        })`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
