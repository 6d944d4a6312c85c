#!/usr/bin/env node
// The stand-in helper's executable: point WENDLE_HELPER_PATH here. It compiles standIn.ts (and what it
// imports) into .build/ when the sources are newer than the last build, then runs the compiled program, so
// a start costs about as much as starting Node itself.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleProgram } from '../../helpers/bundle.mjs';
import { runFreshBuild } from '../../helpers/runFreshBuild.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const sources = ['standIn.ts', 'scenario.ts'].map((name) => join(here, name));

await runFreshBuild(join(here, '.build', 'stand-in.mjs'), sources, (outfile) =>
  bundleProgram(join(here, 'standIn.ts'), outfile),
);
