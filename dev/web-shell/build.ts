/**
 * Builds what the web shell serves: the shell page, the bridge script for the pages, and the real
 * renderer build.
 */

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { buildRenderer } from '../../scripts/build';

const here = import.meta.dirname;

export interface ShellBuild {
  shellDir: string;
  rendererDir: string;
}

export async function buildWebShell(
  outRoot = mkdtempSync(join(tmpdir(), 'wendle-web-shell-')),
): Promise<ShellBuild> {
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
  return { shellDir, rendererDir };
}
