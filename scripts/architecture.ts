/**
 * The layering rules of the tree, checked on every run of the test command:
 *
 * - src/shared is pure TypeScript shared by the core and the pages: it imports nothing from the other
 *   folders, nothing of Node, nothing of Electron.
 * - src/main (the core) never imports the pages, and the pages never import the core.
 * - Only the Electron adapter and the Electron entry point import Electron; the core reads neither the
 *   process's platform nor global timers (they come through the desktop port and its clock).
 */

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative, resolve, sep } from 'node:path';

export interface Violation {
  file: string;
  line: number;
  rule: string;
  text: string;
}

const IMPORT_PATTERN =
  /(?:^|[^\w.])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[^\w.])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[^\w.])import\s+['"]([^'"]+)['"]|(?:^|[^\w.])require\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

const NODE_BUILTINS = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

/** Files that may touch Electron, the process's platform and global timers. */
const DESKTOP_EDGE = new Set([
  'src/main/platform/electron.ts',
  'src/main/index.ts',
  'src/main/clock.ts',
  'src/bridge/preload.ts',
  'src/main/platform/electronUpdater.ts',
]);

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

function importsOf(source: string): { specifier: string; line: number }[] {
  const found: { specifier: string; line: number }[] = [];
  for (const match of source.matchAll(IMPORT_PATTERN)) {
    const specifier = match[1] ?? match[2] ?? match[3] ?? match[4];
    if (!specifier) continue;
    const line = source.slice(0, match.index).split('\n').length;
    found.push({ specifier, line });
  }
  return found;
}

/** Which top-level area of src a file or resolved import lies in. */
function areaOf(rootDir: string, absolute: string): string | null {
  const rel = relative(join(rootDir, 'src'), absolute).split(sep);
  if (rel[0] === '..' || rel.length === 0) return null;
  return rel[0] ?? null;
}

export function checkArchitecture(rootDir: string): Violation[] {
  const violations: Violation[] = [];
  const files = listSources(join(rootDir, 'src'));
  for (const absolute of files) {
    const file = relative(rootDir, absolute).split(sep).join('/');
    const source = readFileSync(absolute, 'utf8');
    const area = areaOf(rootDir, absolute);
    const isTest = /\.test\.tsx?$|\.e2e\.ts$/.test(file);
    for (const { specifier, line } of importsOf(source)) {
      const target = specifier.startsWith('.') ? areaOf(rootDir, resolve(absolute, '..', specifier)) : null;
      const add = (rule: string) => violations.push({ file, line, rule, text: specifier });
      if (area === 'shared') {
        if (target && target !== 'shared') add('src/shared imports only from src/shared');
        if (NODE_BUILTINS.has(specifier)) add('src/shared does not use Node');
        if (specifier === 'electron' || specifier.startsWith('electron/'))
          add('src/shared does not use Electron');
      }
      if (area === 'main' && target === 'renderer') add('src/main never imports the pages');
      if (area === 'renderer' && (target === 'main' || NODE_BUILTINS.has(specifier)))
        add('the pages never import the core or Node');
      if (
        area === 'main' &&
        !isTest &&
        !DESKTOP_EDGE.has(file) &&
        (specifier === 'electron' || specifier === 'electron-updater')
      ) {
        add('only the Electron adapter imports Electron');
      }
    }
    if (area === 'main' && !isTest && !DESKTOP_EDGE.has(file)) {
      source.split('\n').forEach((text, index) => {
        const code = text.replace(/\/\/.*$/, '');
        if (/\bprocess\.platform\b/.test(code)) {
          violations.push({
            file,
            line: index + 1,
            rule: 'the core learns its platform from the desktop port',
            text: text.trim(),
          });
        }
        if (/(?<![\w.])(setTimeout|setInterval|setImmediate)\s*\(/.test(code)) {
          violations.push({
            file,
            line: index + 1,
            rule: 'the core keeps time through its clock',
            text: text.trim(),
          });
        }
      });
    }
  }
  return violations;
}

const invokedDirectly = process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '');
if (invokedDirectly) {
  const violations = checkArchitecture(process.cwd());
  for (const violation of violations) {
    console.error(`${violation.file}:${violation.line}: ${violation.rule} (${violation.text})`);
  }
  if (violations.length > 0) {
    console.error(`architecture: ${violations.length} violation(s)`);
    process.exit(1);
  }
  console.log('architecture: ok');
}
