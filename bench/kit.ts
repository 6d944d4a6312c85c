/** What the benchmarks share: the median of a run's timings, the system's Chromium, and the pages served. */

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { buildRenderer } from '../scripts/build';
import { chromiumPath } from '../scripts/chromium';
import { type StaticServer, serveStatic } from '../tests/pages/harness';

/** The middle value (the upper of the two middle ones for an even count); 0 for none. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The system's Chromium, headless, without the GPU. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
}

/** A production build of the pages in a fresh folder whose name begins with `prefix`, served on 127.0.0.1. */
export async function servePages(prefix: string): Promise<StaticServer> {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  await buildRenderer(outDir);
  return serveStatic(outDir);
}
