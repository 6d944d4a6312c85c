/**
 * What the web shell serves: the shell page, the bridge script for the pages, and the real renderer build.
 * The build runs in a child process (./buildPages.ts), so the shell's own process never loads the build
 * tooling, and it is kept by a fingerprint of its sources: a start with unchanged sources reuses the last
 * build instead of building again.
 */

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const here = import.meta.dirname;
const root = resolve(here, '../..');

export interface ShellBuild {
  shellDir: string;
  rendererDir: string;
}

/** Everything the build reads: a change to any of these makes a new build. */
const SOURCES = [
  'src/renderer',
  'src/bridge',
  'src/shared',
  'src/main/platform/shapes.ts',
  'dev/web-shell/page',
  'dev/web-shell/state.ts',
  'dev/web-shell/buildPages.ts',
  'scripts/build.ts',
  'package-lock.json',
  'tsconfig.base.json',
  'tsconfig.web.json',
];
/** Where kept builds live, one folder per fingerprint (`WENDLE_WEB_SHELL_BUILDS` moves them). */
export const BUILD_CACHE =
  process.env.WENDLE_WEB_SHELL_BUILDS ?? join(root, '.wendle-dev', 'web-shell', 'builds');
const KEEP = 3;
const COMPLETE = 'complete';

const dirsOf = (outRoot: string): ShellBuild => ({
  shellDir: join(outRoot, 'shell'),
  rendererDir: join(outRoot, 'renderer'),
});

/** A build into `outRoot` when given (always fresh); otherwise the kept build of the current sources. */
export async function buildWebShell(outRoot?: string): Promise<ShellBuild> {
  if (outRoot === undefined) return (await keptWebShellBuild()).build;
  await buildInChild(outRoot);
  return dirsOf(outRoot);
}

/** The build of the sources as they are now: reused when kept, else made (in a child) and kept. */
export async function keptWebShellBuild(
  cache = BUILD_CACHE,
): Promise<{ build: ShellBuild; reused: boolean; fingerprint: string }> {
  const fingerprint = sourceFingerprint();
  const folder = join(cache, fingerprint);
  if (existsSync(join(folder, COMPLETE))) return { build: dirsOf(folder), reused: true, fingerprint };
  mkdirSync(cache, { recursive: true });
  // Several starts may build at once: each builds into a folder of its own and moves it into place.
  const temporary = mkdtempSync(join(cache, `${fingerprint}.building-`));
  try {
    await buildInChild(temporary);
    writeFileSync(join(temporary, COMPLETE), `${new Date().toISOString()}\n`);
    try {
      renameSync(temporary, folder);
    } catch (error) {
      if (!existsSync(join(folder, COMPLETE))) throw error;
      // Another start finished the same build first: use it.
    }
  } finally {
    rmSync(temporary, { recursive: true, force: true });
  }
  pruneBuilds(cache, fingerprint);
  return { build: dirsOf(folder), reused: false, fingerprint };
}

/** A hash of every source file's path and content. */
export function sourceFingerprint(base = root, sources: readonly string[] = SOURCES): string {
  const hash = createHash('sha256');
  const add = (path: string) => {
    let stat: ReturnType<typeof statSync>;
    try {
      stat = statSync(path);
    } catch {
      hash.update(`missing ${relative(base, path)}\n`);
      return;
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (!/\.test\.tsx?$/.test(name)) add(join(path, name));
      }
      return;
    }
    hash.update(`${relative(base, path)}\n`);
    hash.update(readFileSync(path));
    hash.update('\n');
  };
  for (const source of sources) add(join(base, source));
  return hash.digest('hex').slice(0, 16);
}

/** Keep the newest few builds, the current one always among them. */
function pruneBuilds(cache: string, current: string): void {
  const builds = readdirSync(cache)
    .filter((name) => name !== current && existsSync(join(cache, name, COMPLETE)))
    .map((name) => ({ name, at: statSync(join(cache, name, COMPLETE)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const old of builds.slice(KEEP - 1)) rmSync(join(cache, old.name), { recursive: true, force: true });
}

/** Run ./buildPages.ts in a Node process of its own (with the TypeScript loader this repository uses). */
function buildInChild(outRoot: string): Promise<void> {
  const tsxDir = resolve(createRequire(import.meta.url).resolve('tsx/package.json'), '..');
  const loader = pathToFileURL(join(tsxDir, 'dist', 'loader.mjs')).href;
  return new Promise<void>((resolveBuild, reject) => {
    const child = spawn(process.execPath, ['--import', loader, join(here, 'buildPages.ts'), outRoot], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('error', reject);
    child.once('close', (code, signal) => {
      if (code === 0) resolveBuild();
      else
        reject(
          new Error(`the web shell's pages did not build (${signal ?? `exit ${code}`}):\n${output.trim()}`),
        );
    });
  });
}
