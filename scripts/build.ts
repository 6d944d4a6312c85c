/**
 * Builds the three Electron targets with Vite: the core (Node), the bridge script (sandboxed preload,
 * CommonJS) and the pages; and the Linux helper's script. Output goes to out/.
 */

import { builtinModules } from 'node:module';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');
const external = [
  'electron',
  'electron-updater',
  'posthog-node',
  ...builtinModules,
  ...builtinModules.map((name) => `node:${name}`),
];

export async function buildRenderer(outDir = resolve(root, 'out/renderer')): Promise<void> {
  await build({
    configFile: false,
    root: resolve(root, 'src/renderer'),
    base: './',
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, target: 'chrome130' },
  });
}

export async function buildMain(): Promise<void> {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      ssr: resolve(root, 'src/main/index.ts'),
      outDir: resolve(root, 'out/main'),
      emptyOutDir: true,
      target: 'node20',
      rollupOptions: { external, output: { format: 'es', entryFileNames: 'index.js' } },
    },
  });
}

export async function buildPreload(): Promise<void> {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      outDir: resolve(root, 'out/preload'),
      emptyOutDir: true,
      target: 'node20',
      lib: { entry: resolve(root, 'src/bridge/preload.ts'), formats: ['cjs'], fileName: () => 'index.cjs' },
      rollupOptions: { external },
    },
  });
}

/** The Linux helper as one script; packaging puts it in the app's resources as `wendle-helper.mjs`. */
export async function buildLinuxHelper(
  outfile = resolve(root, 'out/helper-linux/wendle-helper.mjs'),
): Promise<void> {
  const { bundleHelper } = (await import(resolve(root, 'helpers/linux/bundle.mjs'))) as {
    bundleHelper(outfile: string): Promise<void>;
  };
  await bundleHelper(outfile);
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const only = process.argv[2];
  if (!only || only === 'renderer') await buildRenderer();
  if (!only || only === 'main') await buildMain();
  if (!only || only === 'preload') await buildPreload();
  if (!only || only === 'helper-linux') await buildLinuxHelper();
  console.log('build: out/ is ready');
}
