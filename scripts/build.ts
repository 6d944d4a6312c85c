/**
 * Builds the three Electron targets with Vite: the core (Node), the bridge script (sandboxed preload,
 * CommonJS) and the pages. Output goes to out/.
 */

import { builtinModules } from 'node:module';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { DEFAULT_BUILD_CONFIG } from '../src/main/buildConfig';
import { pagePolicy } from '../src/shared/contentSecurityPolicy';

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
    plugins: [react(), contentSecurityPolicy([DEFAULT_BUILD_CONFIG.mainApiUrl])],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, target: 'chrome130' },
  });
}

const POLICY_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/;

/** The pages' policy with the service addresses of this build; the build fails without one to replace. */
function contentSecurityPolicy(serviceAddresses: readonly string[]): Plugin {
  return {
    name: 'wendle-content-security-policy',
    transformIndexHtml(html) {
      if (!POLICY_META.test(html)) throw new Error('index.html has no content security policy to fill in');
      return html.replace(POLICY_META, `$1${pagePolicy(serviceAddresses)}$2`);
    },
  };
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

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const only = process.argv[2];
  if (!only || only === 'renderer') await buildRenderer();
  if (!only || only === 'main') await buildMain();
  if (!only || only === 'preload') await buildPreload();
  console.log('build: out/ is ready');
}
