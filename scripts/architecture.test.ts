/*
 * Exercises the layering rules on throwaway source trees in the temporary folder and compares the
 * violations found with the expected ones. Trees are written and registered while the describe
 * body is collected, one hook then checks them all together, and the tests only read their own
 * result through the function they were given. A tree registered later, from inside a test, would
 * get no verdict.
 */
import { cpSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkArchitectures, type Violation } from './architecture';

/**
 * Keys are paths relative to a fresh temporary root, and parent folders are made as needed, so a
 * case can name a nested file directly.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'wendle-arch-'));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return root;
}

/**
 * Every tree the cases below make is checked in one run of the rules (a start of the cruiser costs far
 * more than a small tree): a case registers its tree as the file is collected and reads its verdict.
 */
const trees: string[] = [];
/**
 * Holds one list per entry of `trees`, at the same index; it stays empty until the hook below
 * replaces it.
 */
let verdicts: Violation[][] = [];
function checked(root: string): () => Violation[] {
  // `push` returns the new length, so the first tree gives 1 and takes index 0.
  const index = trees.push(root) - 1;
  // The lookup is deferred because `verdicts` is still empty at collection time.
  return () => {
    const verdict = verdicts[index];
    // A tree without violations has an empty array, which is truthy, so this throws only when no
    // result exists at that index.
    if (!verdict) throw new Error(`no verdict for ${root}`);
    return verdict;
  };
}
beforeAll(() => {
  verdicts = checkArchitectures(trees);
}, 60_000);

/**
 * Each source must break exactly one rule. The cycle row works because the fixed `src/main/b.ts`
 * imports `./a` back.
 */
const CASES: [file: string, source: string, rule: string][] = [
  ['src/shared/a.ts', "import { x } from '../main/settings';", 'src/shared imports only from src/shared'],
  ['src/shared/a.ts', "import { readFileSync } from 'node:fs';", 'src/shared does not use Node'],
  ['src/shared/a.ts', "export { x } from '../renderer/src/x';", 'src/shared imports only from src/shared'],
  ['src/shared/a.ts', "import type { X } from '../bridge/x';", 'src/shared imports only from src/shared'],
  ['src/main/a.ts', "import { x } from '../renderer/src/x';", 'src/main never imports the pages'],
  [
    'src/renderer/src/a.ts',
    "const m = await import('../../main/api');",
    'the pages never import the core or Node',
  ],
  [
    'src/renderer/src/a.tsx',
    "import { x } from '../../main/settings';\nexport const A = () => <p>{x}</p>;",
    'the pages never import the core or Node',
  ],
  ['src/bridge/a.ts', "import type { Api } from '../main/api';", 'the bridge never imports the core'],
  ['src/main/a.ts', "import { app } from 'electron';", 'only the Electron adapter imports Electron'],
  ['src/main/a.ts', "import { harness } from '../../dev/harness';", 'src never imports dev/'],
  ['src/main/a.ts', "import { b } from './b';\nexport const a = 1;", 'no import cycles'],
  ['src/main/a.ts', "const mac = process.platform === 'darwin';", 'only the Electron edge reads process.*'],
  ['src/shared/a.ts', 'export const home = process.env.HOME;', 'only the Electron edge reads process.*'],
  ['src/main/a.ts', 'setTimeout(() => {}, 10);', 'the core keeps time through its clock'],
];

describe('architecture rule', () => {
  const flagged = CASES.map(([file, source, rule]) => {
    // The case's file comes first in the literal, so a case using one of the fixed paths below it
    // would have its source overwritten.
    const verdict = checked(
      tree({
        [file]: source,
        'src/main/settings.ts': 'export const x = 1;',
        'src/main/api.ts': 'export type Api = { x: number };',
        'src/main/b.ts': "import { a } from './a';\nexport const b = a;",
        'src/shared/x.ts': 'export type X = number;',
        'src/renderer/src/x.ts': 'export const x = 1;',
        'src/bridge/x.ts': 'export type X = number;',
        'dev/harness.ts': 'export const harness = 1;',
      }),
    );
    return [file, source, rule, verdict] as const;
  });
  it.each(flagged)('flags %s: %s', (_file, _source, rule, verdict) => {
    // Comparing the whole list also fails a case that sets off a second rule or reports the same
    // one twice.
    expect(verdict().map((violation) => violation.rule)).toEqual([rule]);
  });

  const allowed = checked(
    tree({
      'src/shared/a.ts': "import { b } from './b';\nexport const a = b;",
      'src/shared/b.ts': 'export const b = 1;',
      'src/main/platform/electron.ts': "import { app } from 'electron';\nconst p = process.platform;",
      'src/main/thing.test.ts': "import { h } from '../../dev/h';\nsetTimeout(() => {}, 1);",
      'src/main/testing/kit.ts': "import { h } from '../../../dev/h';\nexport const pid = process.pid + h;",
      'dev/h.ts': 'export const h = 1;',
    }),
  );
  it('allows shared code to import within src/shared, the edge files to use Electron, and tests and their kits to use dev/', () => {
    expect(allowed()).toEqual([]);
  });

  // The real tree with one leak added: the leak is all it finds, so the rest of the tree passes too.
  const copy = mkdtempSync(join(tmpdir(), 'wendle-arch-copy-'));
  // Working on a copy keeps the leak out of the real `src`.
  cpSync(join(import.meta.dirname, '..', 'src'), join(copy, 'src'), { recursive: true });
  writeFileSync(
    join(copy, 'src/shared/leak.ts'),
    "import { startCore } from '../main/core';\nexport { startCore };\n",
  );
  const realTree = checked(copy);
  it('catches a src/shared file importing the core in a copy of the real tree, and nothing else there', () => {
    // `text` is the resolved target rather than the written `../main/core`, and there is no `line`
    // because import rules do not report one.
    expect(realTree()).toEqual([
      {
        file: 'src/shared/leak.ts',
        rule: 'src/shared imports only from src/shared',
        text: 'src/main/core.ts',
      },
    ]);
  });
});
