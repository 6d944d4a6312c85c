/**
 * A Vitest reporter for mutation runs: a test file that fails to load (a mutant broke something it calls
 * while it is collected, such as a contract built at import) has no tests, and Stryker's Vitest runner
 * would see nothing fail and count the mutant as survived. This gives such a file one failed test that
 * carries its load error, so the mutant counts as killed.
 */

import type { Reporter, TestModule } from 'vitest/node';

interface FileTask {
  id: string;
  tasks: unknown[];
  result?: { state?: string; errors?: unknown[] };
  filepath: string;
}

export class LoadFailuresAsTests implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    for (const module of modules) {
      const file = (module as unknown as { task: FileTask }).task;
      if (file.result?.state !== 'fail' || file.tasks.length > 0) continue;
      file.tasks.push({
        type: 'test',
        id: `${file.id}_load`,
        name: 'the test file loads',
        mode: 'run',
        file,
        suite: file,
        meta: {},
        result: {
          state: 'fail',
          errors: file.result.errors ?? [{ message: 'the test file failed to load' }],
        },
      });
    }
  }
}
