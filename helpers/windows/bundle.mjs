// Bundles the Windows helper into one ES module file: the development launcher, the tests and the
// release build all use it, so what runs in development is what ships. koffi stays outside the bundle:
// its Windows binary is loaded from a node_modules folder beside the bundle.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleProgram } from '../bundle.mjs';

export const SOURCE_DIR = join(dirname(fileURLToPath(import.meta.url)), 'src');
export const SHARED_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'shared');

export async function bundleHelper(outfile) {
  await bundleProgram(join(SOURCE_DIR, 'main.ts'), outfile, { external: ['koffi'] });
}
