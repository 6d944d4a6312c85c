#!/usr/bin/env node
// The Linux helper's executable in a development tree: point WENDLE_HELPER_PATH here (the core finds it
// here by itself on Linux). It bundles the sources into .build/ when they are newer than the last bundle,
// then runs the bundle, so a start costs about what starting Node costs. Packaged builds ship the bundle.

import { mkdirSync, readdirSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { bundleHelper, SOURCE_DIR } from './bundle.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const output = join(here, '.build', 'wendle-helper-linux.mjs');

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}

const built = mtime(output);
const sources = readdirSync(SOURCE_DIR).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));
if (built < 0 || sources.some((name) => mtime(join(SOURCE_DIR, name)) > built)) {
  mkdirSync(dirname(output), { recursive: true });
  // Several helpers may start at once: each builds its own file and renames it into place.
  const temporary = `${output}.${process.pid}.tmp`;
  await bundleHelper(temporary);
  renameSync(temporary, output);
}

await import(pathToFileURL(output).href);
