/**
 * Builds what the web shell serves into one folder: the shell page, the bridge script for the pages, and the
 * real renderer build. It runs in a process of its own (see ./build.ts), so the build tooling never stays
 * loaded in the shell's process:
 *
 *   node --import tsx dev/web-shell/buildPages.ts OUT_DIR
 */

import { join, resolve } from 'node:path';
import { build } from 'vite';
import { buildRenderer } from '../../scripts/build';

const here = import.meta.dirname;

export async function buildPagesInto(outRoot: string): Promise<void> {
  const shellDir = join(outRoot, 'shell');
  const rendererDir = join(outRoot, 'renderer');
  await build({
    configFile: false,
    root: resolve(here, 'page'),
    base: '/shell/',
    logLevel: 'warn',
    build: {
      outDir: shellDir,
      emptyOutDir: true,
      target: 'chrome130',
      rollupOptions: {
        input: { index: resolve(here, 'page/index.html'), chat: resolve(here, 'page/chat.html') },
      },
    },
  });
  await build({
    configFile: false,
    root: resolve(here, 'page'),
    logLevel: 'warn',
    build: {
      outDir: shellDir,
      emptyOutDir: false,
      target: 'chrome130',
      lib: {
        entry: resolve(here, 'page/bridge.ts'),
        formats: ['iife'],
        name: 'wendleShellBridge',
        fileName: () => 'bridge.js',
      },
    },
  });
  await buildRenderer(rendererDir);
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const outRoot = process.argv[2];
  if (!outRoot) throw new Error('give the folder to build into');
  await buildPagesInto(resolve(outRoot));
}
