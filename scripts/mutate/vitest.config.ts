/**
 * The Vitest settings of a mutation run: the project's own, with only the module's tests (named by
 * `WENDLE_MUTATE_TESTS`, comma separated) in the project that runs them, a setup file that hands
 * Stryker the coverage it can use (see coverageAsStatic.ts), and a reporter that turns a test file that
 * failed to load into a failed test (see loadFailures.ts).
 */

import { fileURLToPath } from 'node:url';
import type { TestProjectInlineConfiguration } from 'vitest/config';
import { defineConfig } from 'vitest/config';
import base from '../../vitest.config';
import { LoadFailuresAsTests } from './loadFailures';

const tests = (process.env.WENDLE_MUTATE_TESTS ?? '').split(',').filter(Boolean);
if (tests.length === 0) throw new Error('WENDLE_MUTATE_TESTS names no test files');
const setup = fileURLToPath(new URL('./coverageAsStatic.ts', import.meta.url));

/** The project a test file runs in, as in the project's settings. */
function projectOf(file: string): string {
  if (file.startsWith('src/renderer/')) return 'pages';
  if (file.startsWith('packaging/')) return 'packaging';
  return 'node';
}

const projects = (base.test?.projects ?? []) as TestProjectInlineConfiguration[];
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    reporters: [new LoadFailuresAsTests()],
    projects: projects.flatMap((project) => {
      const name = project.test?.name;
      const own = tests.filter((file) => projectOf(file) === name);
      if (own.length === 0) return [];
      return [{ ...project, test: { ...project.test, include: own, setupFiles: [setup] } }];
    }),
  },
});
