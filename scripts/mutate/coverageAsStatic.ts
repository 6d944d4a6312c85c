/**
 * Stryker's Vitest runner reruns a mutant's covering tests through Vitest's test-name filter, built from
 * suite and test names joined by spaces; Vitest 5 matches that filter against names joined with " > ",
 * so no test ran and every mutant survived. After each test file this moves the per-test coverage into
 * the file's static coverage: Stryker then runs the module's tests whole for each mutant they reach
 * (activating it before the module loads, so mutants in module-level values count too), and still
 * reports the mutants no test reaches as not covered.
 *
 * When no test reaches any mutant, the module's instrumented code never creates the coverage record;
 * Stryker would read that as "no coverage measured" and run every mutant against every test, listing
 * those in code no test ran as survived. An empty record says what happened: nothing was reached.
 */

import { afterAll } from 'vitest';

interface Coverage {
  static: Record<string, number>;
  perTest: Record<string, Record<string, number>>;
}

// Stryker's own setup file runs first and reads the coverage in its afterAll; afterAll hooks run in
// reverse order, so this one runs before it.
afterAll(() => {
  const namespace = (globalThis as Record<string, unknown>).__stryker__ as
    | { mutantCoverage?: Coverage; activeMutant?: string }
    | undefined;
  if (!namespace || namespace.activeMutant !== undefined) return;
  namespace.mutantCoverage ??= { static: {}, perTest: {} };
  const coverage = namespace.mutantCoverage;
  for (const hits of Object.values(coverage.perTest)) {
    for (const [mutant, count] of Object.entries(hits)) {
      coverage.static[mutant] = (coverage.static[mutant] ?? 0) + count;
    }
  }
  coverage.perTest = {};
});
