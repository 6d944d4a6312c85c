// Bundles the Linux helper into one ES module file: the development launcher and the release build both
// use it, so what runs in development is what ships.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleProgram } from '../bundle.mjs';

export const SOURCE_DIR = join(dirname(fileURLToPath(import.meta.url)), 'src');

export async function bundleHelper(outfile) {
  await bundleProgram(join(SOURCE_DIR, 'main.ts'), outfile, {
    // Optional parts of the D-Bus library that need native add-ons or X11 bindings; neither is used.
    external: ['usocket', 'x11'],
    // The D-Bus library is CommonJS; give its requires a require.
    banner: {
      js: "import { createRequire as __wendleRequire } from 'node:module'; const require = __wendleRequire(import.meta.url);",
    },
  });
}
