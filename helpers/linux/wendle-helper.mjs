#!/usr/bin/env node
// The Linux helper's executable in a development tree: point WENDLE_HELPER_PATH here. It bundles the
// sources into .build/ when they are newer than the last bundle, then runs the bundle, so a start costs
// about what starting Node costs. Packaged builds ship the bundle itself.

import { mkdirSync, readdirSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const sourceDir = join(here, 'src');
const output = join(here, '.build', 'wendle-helper-linux.mjs');

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}

const built = mtime(output);
const sources = readdirSync(sourceDir).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));
if (built < 0 || sources.some((name) => mtime(join(sourceDir, name)) > built)) {
  const { buildSync } = await import('esbuild');
  mkdirSync(dirname(output), { recursive: true });
  // Several helpers may start at once: each builds its own file and renames it into place.
  const temporary = `${output}.${process.pid}.tmp`;
  buildSync({
    entryPoints: [join(sourceDir, 'main.ts')],
    outfile: temporary,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'error',
    // Optional parts of the D-Bus library that need native add-ons or X11 bindings; neither is used.
    external: ['usocket', 'x11'],
    // The D-Bus library is CommonJS; give its requires a require.
    banner: {
      js: "import { createRequire as __wendleRequire } from 'node:module'; const require = __wendleRequire(import.meta.url);",
    },
  });
  renameSync(temporary, output);
}

await import(pathToFileURL(output).href);
