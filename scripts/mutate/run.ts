/**
 * Mutation testing of one module, run by hand: `npm run mutate -- src/main/settings/blocklist.ts`.
 *
 * Stryker changes the module one small way at a time (a condition flipped, a `??` made `&&`, a call
 * removed) and runs the module's own tests against each change; a change that leaves them green is a
 * fault those tests would let through. The module's own tests are its sibling `<name>.test.ts(x)`, or
 * every test in its folder when it has none; `--tests <glob,...>` names others.
 *
 * Options: `--tests <glob,...>`, `--concurrency <n>` (default 4: other work shares this machine),
 * `--lines <from>-<to>` to mutate part of the module. The HTML report goes to .artifacts/mutation/.
 *
 * Three settings make Stryker 9 work here without touching its code:
 * - Its own Vitest settings (vitest.config.ts here): only the module's tests run, and per-test coverage
 *   is handed to Stryker as file-wide coverage (coverageAsStatic.ts explains why). Stryker's own
 *   `testFiles` option is not used: with it, a mutant is switched on only once the tests start, after
 *   the module has loaded, so mutants in module-level values never took effect.
 * - A tsconfig file that does not exist: Stryker rewrites the tsconfig through TypeScript's JS API,
 *   which TypeScript 7 no longer has; nothing here points outside the sandbox, so there is nothing to
 *   rewrite.
 * - A build step that makes the stand-in helper executable again: the sandbox copy loses its run bit.
 */

import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { PartialStrykerOptions } from '@stryker-mutator/api/core';
import { Stryker } from '@stryker-mutator/core';

const root = resolve(dirname(new URL(import.meta.url).pathname), '../..');
process.chdir(root);

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    tests: { type: 'string' },
    concurrency: { type: 'string', default: '4' },
    lines: { type: 'string' },
  },
});

const [target] = positionals;
if (!target || positionals.length > 1) {
  console.error(
    'usage: npm run mutate -- <module.ts> [--tests <glob,...>] [--concurrency <n>] [--lines a-b]',
  );
  process.exit(2);
}
const file = relative(root, resolve(target));
if (!existsSync(file) || /\.test\.tsx?$/.test(file)) {
  console.error(`${file}: not a module of this repository`);
  process.exit(2);
}

/** The module's own tests: its sibling test file, or its folder's tests when it has none. */
function ownTests(module: string): string[] {
  const folder = dirname(module);
  const stem = basename(module, extname(module));
  const siblings = [`${stem}.test.ts`, `${stem}.test.tsx`].filter((name) => existsSync(join(folder, name)));
  const chosen =
    siblings.length > 0 ? siblings : readdirSync(folder).filter((name) => /\.test\.tsx?$/.test(name));
  return chosen.map((name) => join(folder, name));
}

const testFiles = values.tests ? values.tests.split(',') : ownTests(file);
if (testFiles.length === 0) {
  console.error(`${file}: no tests found beside it; name them with --tests`);
  process.exit(2);
}
const concurrency = Number(values.concurrency);
if (!Number.isInteger(concurrency) || concurrency < 1) {
  console.error('--concurrency takes a whole number from 1');
  process.exit(2);
}
const lines = values.lines?.match(/^(\d+)-(\d+)$/);
if (values.lines !== undefined && !lines) {
  console.error('--lines takes <from>-<to>, e.g. 40-80');
  process.exit(2);
}

const name = file.replace(/[/\\]/g, '_').replace(/\.tsx?$/, '');
const options: PartialStrykerOptions = {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'scripts/mutate/vitest.config.ts', related: false },
  mutate: [lines ? `${file}:${lines[1]}-${lines[2]}` : file],
  coverageAnalysis: 'all',
  tsconfigFile: 'no-tsconfig-rewrite.json',
  buildCommand: 'chmod +x dev/helper/wendle-helper.mjs',
  concurrency,
  timeoutMS: 10000,
  ignorePatterns: ['.artifacts', 'out', 'dist', 'test-results', 'playwright-report', '.wendle-dev', '.build'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  jsonReporter: { fileName: '.artifacts/mutation/last.json' },
  htmlReporter: { fileName: `.artifacts/mutation/${name}.html` },
  clearTextReporter: { allowColor: false, logTests: false },
  // Outside the tree, so that nothing else (Playwright's test search, a watcher) finds the sandbox's copy,
  // and one of its own, so that runs side by side never clean up each other's.
  tempDirName: mkdtempSync(join(tmpdir(), 'wendle-mutate-')),
  cleanTempDir: process.env.MUTATE_KEEP_SANDBOX ? false : 'always',
};

console.log(`mutating ${file} against ${testFiles.join(', ')}`);
process.env.WENDLE_MUTATE_TESTS = testFiles.join(',');
const results = await new Stryker(options).runMutationTest();
const counted = results.filter((result) => result.status !== 'Ignored' && result.status !== 'CompileError');
const killed = counted.filter((result) => result.status === 'Killed' || result.status === 'Timeout').length;
const survivors = counted.filter((result) => result.status === 'Survived' || result.status === 'NoCoverage');
const score = counted.length === 0 ? 100 : (100 * killed) / counted.length;
console.log(`${file}: ${killed} of ${counted.length} mutants killed (${score.toFixed(1)}%)`);
for (const mutant of survivors) {
  const at = mutant.location.start;
  console.log(
    `  ${mutant.status} ${file}:${at.line}:${at.column + 1} ${mutant.mutatorName}: ${JSON.stringify(mutant.replacement)}`,
  );
}
