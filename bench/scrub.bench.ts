/**
 * Scrubbing cost against the size of the sensitive content: one error report (an 8 KB stack that quotes the
 * content here and there, and a JSON parse message) against 10 KB, 100 KB, 1 MB and 4 MB of draft, improved
 * prompt and conversation written as varied prose (thousands of words, numbers, punctuation, line breaks), so
 * nearly every 12-character window is distinct, as in a real conversation.
 *
 * Each size runs in a child process of its own that reads the content from a file, so its peak memory is its own:
 * "extra peak" is how far the process's peak resident memory rose during its first report, above its peak once
 * the content was read. The same run measures the plain rule (a set of every window of the content) up to 1 MB
 * as the baseline.
 *
 * Each process's first report (cold: nothing compiled or warmed up yet) is printed beside the warm median.
 *
 * Goals: at most x12 per tenfold step; a 1 MB report in under 100 ms, the first one too; under 50 MB extra
 * at 1 MB.
 *
 *   npx tsx bench/scrub.bench.ts            (add --no-baseline to skip the plain rule)
 */

import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONTENT_RUN_LENGTH, type ErrorParts, scrubError, scrubText } from '../src/shared/errorParts';

const HOME = '/Users/ada';
const SIZES_KB = [10, 100, 1024, 4096];
const BASELINE_UP_TO_KB = 1024;

interface Measured {
  kb: number;
  way: 'linear' | 'plain set';
  medianMs: number;
  /** The process's first report: cold code, nothing warmed up. */
  firstMs: number;
  runs: number;
  distinctWindows: number;
  peakBeforeMb: number;
  peakAfterMb: number;
}

// ----- realistic text -----

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = [
  'ta',
  're',
  'lan',
  'dor',
  'hea',
  'ting',
  'pro',
  'mpt',
  'wri',
  'te',
  'sen',
  'ior',
  'nur',
  'se',
  'ro',
  'le',
  'ca',
  'ble',
  'mon',
  'th',
  'ly',
  'ex',
  'pla',
  'in',
  'ver',
  'sion',
  'da',
  'ta',
  'qui',
  'ck',
  'al',
  'go',
  'ri',
  'thm',
  'con',
  'text',
  'mar',
  'ket',
  'ing',
  'bud',
  'get',
  'stra',
  'te',
  'gy',
  'cu',
  'stom',
  'er',
];

/** A vocabulary of a few thousand made-up words, used with a skewed (Zipf-like) frequency as prose is. */
function vocabulary(next: () => number): string[] {
  const words = new Set<string>();
  for (const common of [
    'the',
    'a',
    'to',
    'of',
    'and',
    'in',
    'is',
    'for',
    'my',
    'you',
    'it',
    'with',
    'please',
  ]) {
    words.add(common);
  }
  while (words.size < 6000) {
    let word = '';
    const length = 1 + Math.floor(next() * 4);
    for (let i = 0; i < length; i++) word += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
    words.add(word);
  }
  return [...words];
}

function prose(length: number, seed: number): string {
  const next = random(seed);
  const words = vocabulary(random(99));
  const pieces: string[] = [];
  let size = 0;
  let sentenceStart = true;
  while (size < length) {
    const rank = Math.floor(words.length * next() ** 3); // small ranks far more often
    let word = words[rank] as string;
    const roll = next();
    if (roll < 0.03) word = String(Math.floor(next() * 100_000));
    else if (roll < 0.04) word = `${word}_${Math.floor(next() * 1000)}()`;
    if (sentenceStart) word = word[0]?.toUpperCase() + word.slice(1);
    const end = next();
    let piece = word;
    if (end < 0.07) {
      piece += next() < 0.2 ? '?\n' : '. ';
      sentenceStart = true;
    } else {
      piece += end < 0.12 ? ', ' : ' ';
      sentenceStart = false;
    }
    pieces.push(piece);
    size += piece.length;
  }
  return pieces.join('').slice(0, length);
}

function report(sensitive: readonly string[]): ErrorParts {
  const conversation = sensitive[2] ?? '';
  const frames: string[] = [];
  let size = 0;
  for (let i = 0; size < 8 * 1024; i++) {
    const at = (i * 7919) % Math.max(1, conversation.length - 40);
    const piece = i % 10 === 0 ? conversation.slice(at, at + 40).replace(/\n/g, ' ') : `fn${i}`;
    const line = `    at ${piece} (${HOME}/app/out/main/index.js:${i}:${i % 80})`;
    frames.push(line);
    size += line.length + 1;
  }
  return {
    name: 'SyntaxError',
    message: `Unexpected token 'x', "${(sensitive[0] ?? '').slice(0, 200)}" is not valid JSON`,
    stack: `SyntaxError: boom\n${frames.join('\n')}`.slice(0, 8 * 1024),
  };
}

/** Distinct 12-character windows of the content, counted on numeric hashes (for the printout only). */
function distinctWindows(sensitive: readonly string[]): number {
  const seen = new Set<number>();
  for (const text of sensitive) {
    for (let start = 0; start + CONTENT_RUN_LENGTH <= text.length; start++) {
      let hash = 0;
      for (let i = start; i < start + CONTENT_RUN_LENGTH; i++)
        hash = (hash * 131 + text.charCodeAt(i)) % 2 ** 40;
      seen.add(hash);
    }
  }
  return seen.size;
}

// ----- the two ways -----

function plainRule(parts: ErrorParts, sensitive: readonly string[]): ErrorParts {
  const runs = new Set<string>();
  for (const text of sensitive) {
    for (let start = 0; start + CONTENT_RUN_LENGTH <= text.length; start++) {
      runs.add(text.slice(start, start + CONTENT_RUN_LENGTH));
    }
  }
  return {
    name: scrubText(parts.name, runs, HOME).slice(0, 200),
    message: scrubText(parts.message, runs, HOME).slice(0, 1000),
    stack: parts.stack === null ? null : scrubText(parts.stack, runs, HOME).slice(0, 8000),
  };
}

const peakMb = (): number => process.resourceUsage().maxRSS / 1024;

const SEPARATOR = '\u0000';

/** Draft, improved prompt and conversation in proportions of 1 : 1 : 2. */
function contentOf(kb: number): string[] {
  const bytes = kb * 1024;
  return [prose(bytes / 4, 1), prose(bytes / 4, 2), prose(bytes / 2, 3)];
}

function measureHere(file: string, kb: number, way: Measured['way']): Measured {
  const sensitive = readFileSync(file, 'utf8').split(SEPARATOR);
  const parts = report(sensitive);
  const scrub =
    way === 'linear'
      ? () => scrubError(parts, { sensitive, homeDir: HOME })
      : () => plainRule(parts, sensitive);
  globalThis.gc?.();
  const peakBeforeMb = peakMb();
  const firstStarted = process.hrtime.bigint();
  const first = scrub();
  const firstMs = Number(process.hrtime.bigint() - firstStarted) / 1e6;
  const peakAfterMb = peakMb();
  if (
    way === 'plain set' &&
    JSON.stringify(first) !== JSON.stringify(scrubError(parts, { sensitive, homeDir: HOME }))
  ) {
    throw new Error('the two ways disagree');
  }
  // At least 15 runs and about a second of them (the plain rule: a few, it is slow).
  const times: number[] = [];
  const budgetMs = way === 'linear' ? 1000 : 1;
  for (let spent = 0; times.length < (way === 'linear' ? 15 : kb >= 1024 ? 2 : 5) || spent < budgetMs; ) {
    const started = process.hrtime.bigint();
    scrub();
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    times.push(ms);
    spent += ms;
  }
  const runs = times.length;
  times.sort((a, b) => a - b);
  return {
    kb,
    way,
    medianMs: times[Math.floor(times.length / 2)] as number,
    firstMs,
    runs,
    distinctWindows: distinctWindows(sensitive),
    peakBeforeMb,
    peakAfterMb,
  };
}

function inChild(file: string, kb: number, way: Measured['way']): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['--child', file, String(kb), way], {
      execArgv: [...process.execArgv, '--expose-gc'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (message) => resolve(message as Measured));
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the ${kb} KB child ended with ${code}`));
    });
  });
}

async function main(): Promise<void> {
  const withBaseline = !process.argv.includes('--no-baseline');
  const linear: Measured[] = [];
  const plain: Measured[] = [];
  const folder = mkdtempSync(join(tmpdir(), 'wendle-scrub-bench-'));
  try {
    for (const kb of SIZES_KB) {
      const file = join(folder, `${kb}.txt`);
      writeFileSync(file, contentOf(kb).join(SEPARATOR));
      linear.push(await inChild(file, kb, 'linear'));
      if (withBaseline && kb <= BASELINE_UP_TO_KB) plain.push(await inChild(file, kb, 'plain set'));
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  const label = (kb: number) => (kb >= 1024 ? `${kb / 1024} MB` : `${kb} KB`);
  const per10 = (rows: Measured[], index: number): string => {
    if (index === 0) return '(baseline)';
    const row = rows[index] as Measured;
    const before = rows[index - 1] as Measured;
    const steps = Math.log10(row.kb / before.kb);
    return `x${((row.medianMs / before.medianMs) ** (1 / steps)).toFixed(1)}`;
  };
  const table = (title: string, rows: Measured[]) => {
    console.log(`\n${title}`);
    console.log(
      'content    distinct windows   first report (cold)   median per report    per MB   runs   per 10x    peak RSS   extra peak (first report)',
    );
    rows.forEach((row, index) => {
      const extra = Math.max(0, row.peakAfterMb - row.peakBeforeMb);
      console.log(
        [
          label(row.kb).padStart(7),
          `${((100 * row.distinctWindows) / (row.kb * 1024)).toFixed(0)}%`.padStart(19),
          `${row.firstMs.toFixed(2)} ms`.padStart(22),
          `${row.medianMs.toFixed(2)} ms`.padStart(19),
          `${(row.medianMs / (row.kb / 1024)).toFixed(1)} ms`.padStart(10),
          String(row.runs).padStart(6),
          per10(rows, index).padStart(10),
          `${row.peakAfterMb.toFixed(0)} MB`.padStart(11),
          `${extra.toFixed(1)} MB`.padStart(12),
        ].join(''),
      );
    });
  };
  table('linear scrubbing (rolling hash over the report, one read of the content)', linear);
  if (plain.length > 0) table('baseline: the plain rule, a set of every window of the content', plain);

  const worstStep = Math.max(...linear.slice(1).map((_row, i) => Number(per10(linear, i + 1).slice(1))));
  const oneMb = linear.find((row) => row.kb === 1024) as Measured;
  const extraAt1Mb = Math.max(0, oneMb.peakAfterMb - oneMb.peakBeforeMb);
  const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');
  console.log('\ngoals');
  console.log(
    `  growth per tenfold step <= x12: worst x${worstStep.toFixed(1)} (${verdict(worstStep <= 12)})`,
  );
  console.log(`  1 MB report < 100 ms: ${oneMb.medianMs.toFixed(1)} ms (${verdict(oneMb.medianMs < 100)})`);
  console.log(
    `  1 MB first report, cold < 100 ms: ${oneMb.firstMs.toFixed(1)} ms (${verdict(oneMb.firstMs < 100)})`,
  );
  console.log(`  extra peak at 1 MB < 50 MB: ${extraAt1Mb.toFixed(1)} MB (${verdict(extraAt1Mb < 50)})`);
  const plainOneMb = plain.find((row) => row.kb === 1024);
  if (plainOneMb) {
    console.log(
      `  against the plain rule at 1 MB: x${(plainOneMb.medianMs / oneMb.medianMs).toFixed(0)} faster, ` +
        `${Math.max(0, plainOneMb.peakAfterMb - plainOneMb.peakBeforeMb).toFixed(0)} MB extra there`,
    );
  }
}

if (process.argv[2] === '--child') {
  const [file, kb, way] = process.argv.slice(3) as [string, string, Measured['way']];
  process.send?.(measureHere(file, Number(kb), way), () => process.exit(0));
} else {
  await main();
}
