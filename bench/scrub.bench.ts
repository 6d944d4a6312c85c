/**
 * Scrubbing cost against the size of the sensitive content: one error report with an 8 KB stack, against
 * 10 KB, 100 KB and 1 MB of draft, improved prompt and conversation. The cost should grow about tenfold per
 * tenfold step (linear), not a hundredfold.
 *
 *   npx tsx bench/scrub.bench.ts
 */

import { type ErrorParts, scrubError } from '../src/shared/errorParts';

function randomText(length: number, seed: number): string {
  const words = [
    'prompt',
    'letter',
    'the',
    'landlord',
    'heating',
    'please',
    'rewrite',
    'senior',
    'nurse',
    'role',
  ];
  let state = seed;
  let out = '';
  while (out.length < length) {
    state = (state * 1103515245 + 12345) >>> 0;
    out += `${words[state % words.length]}${state % 7 === 0 ? '. ' : ' '}${state % 97}`;
  }
  return out.slice(0, length);
}

function report(sensitive: readonly string[]): ErrorParts {
  // A stack of 8 KB whose frames quote pieces of the content here and there.
  const frames: string[] = [];
  let size = 0;
  for (let i = 0; size < 8 * 1024; i++) {
    const piece = i % 10 === 0 ? (sensitive[0] ?? '').slice(i * 31, i * 31 + 40) : `fn${i}`;
    const line = `    at ${piece} (/Users/ada/app/out/main/index.js:${i}:${i % 80})`;
    frames.push(line);
    size += line.length + 1;
  }
  return {
    name: 'SyntaxError',
    message: `Unexpected token 'x', "${(sensitive[0] ?? '').slice(0, 200)}" is not valid JSON`,
    stack: `SyntaxError: boom\n${frames.join('\n')}`.slice(0, 8 * 1024),
  };
}

function measure(contentBytes: number): { ms: number; runs: number } {
  // Draft, improved prompt and conversation in proportions of 1 : 1 : 2.
  const sensitive = [
    randomText(contentBytes / 4, 1),
    randomText(contentBytes / 4, 2),
    randomText(contentBytes / 2, 3),
  ];
  const parts = report(sensitive);
  const runs = Math.max(3, Math.round(2_000_000 / contentBytes));
  scrubError(parts, { sensitive, homeDir: '/Users/ada' }); // warm up
  const started = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) scrubError(parts, { sensitive, homeDir: '/Users/ada' });
  const ms = Number(process.hrtime.bigint() - started) / 1e6 / runs;
  return { ms, runs };
}

const sizes = [10 * 1024, 100 * 1024, 1024 * 1024];
let previous: number | null = null;
console.log('sensitive content   per report    runs   ratio to the tenfold smaller');
for (const size of sizes) {
  const { ms, runs } = measure(size);
  const ratio = previous === null ? '(baseline)' : `x${(ms / previous).toFixed(1)}`;
  console.log(
    `${`${size / 1024} KB`.padStart(10)}   ${`${ms.toFixed(2)} ms`.padStart(14)}   ${String(runs).padStart(5)}   ${ratio}`,
  );
  previous = ms;
}
