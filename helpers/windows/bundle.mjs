// Bundles the Windows helper into one ES module file: the development launcher, the tests and the
// release build all use it, so what runs in development is what ships. koffi stays outside the bundle:
// its Windows binary is loaded from a node_modules folder beside the bundle.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SOURCE_DIR = join(dirname(fileURLToPath(import.meta.url)), 'src');
export const SHARED_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'shared');

export async function bundleHelper(outfile) {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(SOURCE_DIR, 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'error',
    external: ['koffi'],
  });
}
