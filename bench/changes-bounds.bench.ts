/**
 * The changes view's diff on the texts that once froze the overlay, against Latin text of the same size
 * measured in the same run: Chinese without spaces, rewritten; reordered lines; reordered one-word
 * sentences. Each case prints its median time, its ratio to the Latin baseline, and whether the changes were
 * marked or the prompt was left unmarked past the bounds.
 *
 * Goal: every case within a frame (16.7 ms) on this machine, and no ratio that grows with the size.
 *
 *   npx tsx bench/changes-bounds.bench.ts
 */

import { changeParts } from '../src/renderer/src/views/overlay/changes';
import { median } from './kit';

const ROUNDS = 7;

const hanzi = (n: number, step = 7919) =>
  Array.from({ length: n }, (_, at) => String.fromCharCode(0x4e00 + ((at * step) % 20_000))).join('');
/** Prose-like Latin words: `n` characters of them. */
const latin = (n: number, seed = 1) =>
  Array.from({ length: Math.ceil(n / 6) }, (_, at) => `w${(at * seed * 7919) % 9973}`)
    .join(' ')
    .slice(0, n);
const interleave = <T>(items: readonly T[]) => [
  ...items.filter((_, at) => at % 2 === 1),
  ...items.filter((_, at) => at % 2 === 0),
];
const lines = (n: number) => Array.from({ length: n }, (_, at) => `line ${at}\n`);
const sentences = (n: number) => Array.from({ length: n }, (_, at) => `w${at}.`);

function timed(run: () => unknown): { ms: number; marked: boolean } {
  const times: number[] = [];
  let marked = false;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    marked = run() !== null;
    times.push(performance.now() - start);
  }
  return { ms: median(times), marked };
}

const cases: { name: string; original: string; improved: string }[] = [
  ...[600, 1200, 2000, 10_000, 16_000].map((n) => ({
    name: `${n} Chinese letters, rewritten`,
    original: hanzi(n),
    improved: hanzi(n, 104_729),
  })),
  ...[3000, 25_000].map((n) => ({
    name: `${n} reordered lines`,
    original: lines(n).join(''),
    improved: interleave(lines(n)).join(''),
  })),
  {
    name: '16000 reordered one-word sentences',
    original: sentences(16_000).join(''),
    improved: interleave(sentences(16_000)).join(''),
  },
];

console.log(`changes-bounds: the changes view's diff, median of ${ROUNDS} (Node)`);
console.log('  case                                    chars     ms   Latin ms   ratio   result');
for (const sample of cases) {
  const chars = sample.original.length + sample.improved.length;
  const own = timed(() => changeParts(sample.original, sample.improved));
  const [before, after] = [latin(sample.original.length), latin(sample.improved.length, 3)];
  const base = timed(() => changeParts(before, after));
  console.log(
    `  ${sample.name.padEnd(38)} ${String(chars).padStart(6)} ${own.ms.toFixed(1).padStart(6)} ${base.ms
      .toFixed(1)
      .padStart(
        10,
      )} ${(own.ms / Math.max(base.ms, 0.01)).toFixed(1).padStart(7)}   ${own.marked ? 'marked' : 'unmarked'}`,
  );
}
