/**
 * What each view of a production build of the pages loads, read from the build's manifest: the critical path
 * (what must arrive before the view can draw: the page, the entry with its styles, the view's chunk with
 * everything it imports, and for the welcome and app windows the sign-in client) and the full total (plus
 * the chunks the view fetches later, the sign-in client among them). Sizes are per file, gzip level 9.
 */

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { PageView } from '../src/renderer/src/utils/viewName';

export const OVERLAY_CRITICAL_BUDGET = 80 * 1024;

/** Each view's own module, as the entry imports it, and whether it waits for the sign-in client to draw. */
export const VIEWS: Record<PageView, { module: string; drawsAfterSignIn: boolean }> = {
  overlay: { module: 'src/views/overlay/Overlay.tsx', drawsAfterSignIn: false },
  'improve-prompt-nudge': { module: 'src/views/nudge/ImprovePromptNudge.tsx', drawsAfterSignIn: false },
  welcome: { module: 'src/views/welcome/Welcome.tsx', drawsAfterSignIn: true },
  app: { module: 'src/views/app/App.tsx', drawsAfterSignIn: true },
};
const SIGN_IN_MODULE = 'src/lib/auth.ts';
const ENTRY = 'index.html';

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  name?: string;
  src?: string;
}

export interface FileWeight {
  file: string;
  raw: number;
  gzip: number;
}

export interface ViewWeight {
  view: PageView;
  critical: FileWeight[];
  /** What the view fetches after it has drawn (its lazy chunks, and the sign-in client for the floating views). */
  later: FileWeight[];
  criticalGzip: number;
  totalGzip: number;
  totalRaw: number;
}

export function readManifest(outDir: string): Record<string, ManifestChunk> {
  return JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
}

export function viewWeights(outDir: string): ViewWeight[] {
  const manifest = readManifest(outDir);
  const weightOf = (file: string): FileWeight => {
    const body = readFileSync(join(outDir, file));
    return { file, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
  };
  /** The files of a chunk and of everything it imports statically. */
  const staticFiles = (key: string, into: Set<string>, seen = new Set<string>()): Set<string> => {
    if (seen.has(key)) return into;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build has no chunk for ${key}`);
    into.add(chunk.file);
    for (const css of chunk.css ?? []) into.add(css);
    for (const inner of chunk.imports ?? []) staticFiles(inner, into, seen);
    return into;
  };
  /** Chunks reachable by dynamic imports from `key`, without those of the entry (other views, sign-in). */
  const lazyFiles = (key: string, into: Set<string>, seen = new Set<string>()): Set<string> => {
    if (seen.has(key)) return into;
    seen.add(key);
    const chunk = manifest[key];
    for (const inner of chunk?.imports ?? []) if (inner !== ENTRY) lazyFiles(inner, into, seen);
    for (const inner of chunk?.dynamicImports ?? []) {
      staticFiles(inner, into);
      lazyFiles(inner, into, seen);
    }
    return into;
  };

  // The sign-in client is its own entry while only a lazy import reaches it, and a shared chunk named
  // after it once a view imports it as well.
  const signInKey =
    SIGN_IN_MODULE in manifest
      ? SIGN_IN_MODULE
      : Object.keys(manifest).find((key) => manifest[key]?.name === 'auth' && !manifest[key]?.src);
  if (!signInKey) throw new Error('the build has no chunk for the sign-in client');

  return (Object.keys(VIEWS) as PageView[]).map((view) => {
    const { module, drawsAfterSignIn } = VIEWS[view];
    const critical = new Set<string>([ENTRY]);
    staticFiles(ENTRY, critical);
    staticFiles(module, critical);
    const signIn = staticFiles(signInKey, new Set());
    if (drawsAfterSignIn) for (const file of signIn) critical.add(file);
    const later = lazyFiles(module, new Set());
    for (const file of signIn) later.add(file);
    for (const file of critical) later.delete(file);
    const criticalWeights = [...critical].map(weightOf);
    const laterWeights = [...later].map(weightOf);
    const sum = (files: FileWeight[], key: 'raw' | 'gzip') =>
      files.reduce((total, file) => total + file[key], 0);
    return {
      view,
      critical: criticalWeights,
      later: laterWeights,
      criticalGzip: sum(criticalWeights, 'gzip'),
      totalGzip: sum(criticalWeights, 'gzip') + sum(laterWeights, 'gzip'),
      totalRaw: sum(criticalWeights, 'raw') + sum(laterWeights, 'raw'),
    };
  });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export function printViewWeights(weights: ViewWeight[]): void {
  console.log('view                    critical path (gzip)   full total (gzip)   full total (raw)');
  for (const weight of weights) {
    console.log(
      `${weight.view.padEnd(22)}${kib(weight.criticalGzip).padStart(22)}${kib(weight.totalGzip).padStart(20)}${kib(weight.totalRaw).padStart(19)}`,
    );
  }
  const overlay = weights.find((weight) => weight.view === 'overlay');
  if (overlay) {
    console.log('\noverlay, file by file (gzip):');
    for (const file of overlay.critical)
      console.log(`  ${file.file.padEnd(44)}${kib(file.gzip).padStart(10)}`);
    for (const file of overlay.later) {
      console.log(`  ${file.file.padEnd(44)}${kib(file.gzip).padStart(10)}   after the first card`);
    }
    const within = overlay.criticalGzip <= OVERLAY_CRITICAL_BUDGET;
    console.log(
      `overlay critical path ${kib(overlay.criticalGzip)} against a budget of ${kib(OVERLAY_CRITICAL_BUDGET)}: ` +
        `${within ? 'within' : 'OVER'} (${kib(Math.abs(OVERLAY_CRITICAL_BUDGET - overlay.criticalGzip))} ${within ? 'to spare' : 'too much'})`,
    );
  }
}
