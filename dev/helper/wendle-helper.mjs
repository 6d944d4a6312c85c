#!/usr/bin/env node
// The stand-in helper's executable: point WENDLE_HELPER_PATH here. It compiles standIn.ts (and what it
// imports) into .build/ when the sources are newer than the last build, then runs the compiled program, so
// a start costs about as much as starting Node itself.

import { mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const sources = ['standIn.ts', 'scenario.ts'].map((name) => join(here, name));
const output = join(here, '.build', 'stand-in.mjs');

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}

const built = mtime(output);
if (built < 0 || sources.some((source) => mtime(source) > built)) {
  const { buildSync } = await import('esbuild');
  mkdirSync(dirname(output), { recursive: true });
  // Several helpers may start at once: each builds its own file and renames it into place.
  const temporary = `${output}.${process.pid}.tmp`;
  buildSync({
    entryPoints: [join(here, 'standIn.ts')],
    outfile: temporary,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'error',
  });
  renameSync(temporary, output);
}

await import(pathToFileURL(output).href);
