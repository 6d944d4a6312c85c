#!/usr/bin/env node
// The Windows helper's executable in a development tree, run by a Windows Node: it bundles the sources
// into .build/ when they are newer than the last bundle, then runs the bundle. koffi's Windows build is
// fetched once into .build/node_modules (the project does not depend on it: only this helper uses it).

import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runFreshBuild, sourcesIn } from '../runFreshBuild.mjs';
import { bundleHelper, SHARED_DIR, SOURCE_DIR } from './bundle.mjs';
import { installWindowsKoffi } from './koffi.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const sources = sourcesIn([SOURCE_DIR, SHARED_DIR]);

const nodeModules = join(here, '.build', 'node_modules');
if (!existsSync(join(nodeModules, 'koffi'))) installWindowsKoffi(nodeModules);

await runFreshBuild(join(here, '.build', 'wendle-helper-win.mjs'), sources, bundleHelper);
