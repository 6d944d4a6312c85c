/**
 * Mutation testing of one module, run by hand: `npm run mutate -- src/main/settings/blocklist.ts`.
 *
 * Stryker changes the module one small way at a time (a condition flipped, a `??` made `&&`, a call
 * removed) and runs the module's tests against each change; a change that leaves them green is a fault
 * those tests would let through. The module's tests are every test file that imports it, directly or
 * through other modules (Vitest's related-files search); `--tests <file,...>` names others.
 *
 * Options: `--tests <file,...>`, `--concurrency <n>` (default 4: other work shares this machine),
 * `--lines <from>-<to>` to mutate part of the module. The HTML and JSON reports go to
 * .artifacts/mutation/, named after the module.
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

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { PartialStrykerOptions } from '@stryker-mutator/api/core';
import { Stryker } from '@stryker-mutator/core';
import { createVitest } from 'vitest/node';
import { summarize } from './summary';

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

/** Every test file of the project's Vitest settings that imports the module, directly or not. */
async function relatedTests(module: string): Promise<string[]> {
  const vitest = await createVitest('test', {
    watch: false,
    related: [resolve(module)],
    reporters: [],
    config: resolve('vitest.config.ts'),
  });
  try {
    const related = await vitest.getRelevantTestSpecifications();
    return [...new Set(related.map((testFile) => relative(root, testFile.moduleId)))].sort();
  } finally {
    await vitest.close();
  }
}

const testFiles = values.tests ? values.tests.split(',') : await relatedTests(file);
if (testFiles.length === 0) {
  console.error(`${file}: no test imports it; name its tests with --tests`);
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
const reports = { json: `.artifacts/mutation/${name}.json`, html: `.artifacts/mutation/${name}.html` };
// A run that fails must not leave an earlier run's report of this module looking like its own.
for (const report of Object.values(reports)) rmSync(report, { force: true });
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
  jsonReporter: { fileName: reports.json },
  htmlReporter: { fileName: reports.html },
  clearTextReporter: { allowColor: false, logTests: false },
  // Outside the tree, so that nothing else (Playwright's test search, a watcher) finds the sandbox's copy,
  // and one of its own, so that runs side by side never clean up each other's.
  tempDirName: mkdtempSync(join(tmpdir(), 'wendle-mutate-')),
  cleanTempDir: process.env.MUTATE_KEEP_SANDBOX ? false : 'always',
};

console.log(`mutating ${file} against ${testFiles.length} test files:\n  ${testFiles.join('\n  ')}`);
process.env.WENDLE_MUTATE_TESTS = testFiles.join(',');
const source = readFileSync(file, 'utf8');
const results = await new Stryker(options).runMutationTest();
for (const line of summarize(file, results, source).lines) console.log(line);
console.log(`reports: ${reports.html}, ${reports.json}`);
