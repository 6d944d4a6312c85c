// What the helpers' development launchers share: build the program into `output` when it is missing or any
// of its sources is newer, then run it, so a start costs about what starting Node costs.

import { mkdirSync, readdirSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}

/** `build(outfile)` writes the program to outfile; `sources` are the files whose changes call for a new build. */
export async function runFreshBuild(output, sources, build) {
  const built = mtime(output);
  if (built < 0 || sources.some((source) => mtime(source) > built)) {
    mkdirSync(dirname(output), { recursive: true });
    // Several helpers may start at once: each builds its own file and renames it into place.
    const temporary = `${output}.${process.pid}.tmp`;
    await build(temporary);
    renameSync(temporary, output);
  }
  await import(pathToFileURL(output).href);
}

/** A helper's sources in these folders (its tests are no part of the program). */
export function sourcesIn(dirs) {
  return dirs.flatMap((dir) =>
    readdirSync(dir)
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .map((name) => join(dir, name)),
  );
}
