#!/usr/bin/env node
// The Linux helper's executable in a development tree: point WENDLE_HELPER_PATH here (the core finds it
// here by itself on Linux). It bundles the sources into .build/ when they are newer than the last bundle,
// then runs the bundle, so a start costs about what starting Node costs. Packaged builds ship the bundle.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runFreshBuild, sourcesIn } from '../runFreshBuild.mjs';
import { bundleHelper, SOURCE_DIR } from './bundle.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const sources = sourcesIn([SOURCE_DIR, join(here, '..', 'shared')]);

await runFreshBuild(join(here, '.build', 'wendle-helper-linux.mjs'), sources, bundleHelper);
