/**
 * The layering rules of the tree, checked on every run of the test command. The imports are resolved for
 * real by dependency-cruiser (type-only imports included); two rules read the source text, since they are
 * about what code does rather than what it imports.
 *
 * - src/shared is pure TypeScript shared by the core and the pages: it imports nothing from the other
 *   folders, nothing of Node, nothing of Electron.
 * - src/main (the core) never imports the pages, the pages never import the core, and the bridge never
 *   imports the core.
 * - Nothing in src imports dev/ (the stand-ins and the web shell); only tests may.
 * - No import cycles.
 * - Only the Electron edge imports Electron and reads `process.*`; the core never reads global timers (they
 *   come through the desktop port and its clock).
 */

import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve, sep } from 'node:path';

export interface Violation {
  file: string;
  /** The line, for the rules that read the source text. */
  line?: number;
  rule: string;
  text: string;
}

const projectRoot = resolve(import.meta.dirname, '..');
const CONFIG = join(projectRoot, '.dependency-cruiser.cjs');
const { DESKTOP_EDGE } = createRequire(import.meta.url)(CONFIG) as { DESKTOP_EDGE: string[] };
/** Tests and the kits they share. */
const TEST_CODE = /\.test\.tsx?$|\.e2e\.ts$|\/testing\//;

interface CruiseViolation {
  from: string;
  to: string;
  rule: { name: string };
  cycle?: { name: string }[];
}

/** The import rules, run by dependency-cruiser in one process of its own over every tree at rootDirs. */
function importViolations(rootDirs: readonly string[]): Violation[][] {
  let output: string;
  try {
    output = execFileSync(
      process.execPath,
      [join(projectRoot, 'scripts', 'cruise.mjs'), CONFIG, ...rootDirs],
      {
        encoding: 'utf8',
        maxBuffer: 256 * 1024 * 1024,
      },
    );
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr;
    throw new Error(`dependency-cruiser failed: ${stderr?.trim() || String(error)}`);
  }
  const reports = JSON.parse(output) as CruiseViolation[][];
  return reports.map((violations) =>
    violations.map((violation) => ({
      file: violation.from,
      rule: violation.rule.name,
      text: violation.cycle
        ? [violation.from, ...violation.cycle.map((step) => step.name)].join(' -> ')
        : violation.to,
    })),
  );
}

function listSources(directory: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(directory);
  } catch {
    return [];
  }
  const files: string[] = [];
  for (const entry of entries) {
    if (entry === 'node_modules') continue;
    const path = join(directory, entry);
    if (statSync(path).isDirectory()) files.push(...listSources(path));
    else if (/\.(ts|tsx|mts|cts)$/.test(entry)) files.push(path);
  }
  return files;
}

/** What code does, read from its text: `process.*` outside the edge, global timers in the core. */
function sourceViolations(rootDir: string): Violation[] {
  const violations: Violation[] = [];
  for (const absolute of listSources(join(rootDir, 'src'))) {
    const file = relative(rootDir, absolute).split(sep).join('/');
    if (TEST_CODE.test(file) || DESKTOP_EDGE.includes(file) || file.startsWith('src/renderer/')) continue;
    const inCore = file.startsWith('src/main/');
    readFileSync(absolute, 'utf8')
      .split('\n')
      .forEach((text, index) => {
        const code = text.replace(/\/\/.*$/, '').replace(/^\s*\*.*$/, '');
        const add = (rule: string) => violations.push({ file, line: index + 1, rule, text: text.trim() });
        if (/(?<![\w.])process\.\w/.test(code)) add('only the Electron edge reads process.*');
        if (inCore && /(?<![\w.])(setTimeout|setInterval|setImmediate)\s*\(/.test(code))
          add('the core keeps time through its clock');
      });
  }
  return violations;
}

export function checkArchitecture(rootDir: string): Violation[] {
  return checkArchitectures([rootDir])[0] ?? [];
}

/** Each tree's violations, in the order given: the import rules of all of them are checked in one run. */
export function checkArchitectures(rootDirs: readonly string[]): Violation[][] {
  const imports = importViolations(rootDirs);
  return rootDirs.map((rootDir, index) => [...(imports[index] ?? []), ...sourceViolations(rootDir)]);
}

const invokedDirectly = process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '');
if (invokedDirectly) {
  const violations = checkArchitecture(process.cwd());
  for (const violation of violations) {
    const at = violation.line === undefined ? violation.file : `${violation.file}:${violation.line}`;
    console.error(`${at}: ${violation.rule} (${violation.text})`);
  }
  if (violations.length > 0) {
    console.error(`architecture: ${violations.length} violation(s)`);
    process.exit(1);
  }
  console.log('architecture: ok');
}
