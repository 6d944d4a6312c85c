/**
 * What each view of the pages loads, from a production build: its critical path and its full total, gzipped.
 * The overlay's critical path (to its first card) has a budget of 80 KiB.
 *
 *   npx tsx bench/page-weights.bench.ts
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildRenderer } from '../scripts/build';
import { printViewWeights, viewWeights } from './pageWeights';

const outDir = mkdtempSync(join(tmpdir(), 'wendle-bench-weights-'));
try {
  await buildRenderer(outDir, { manifest: true });
  console.log('page-weights: what each view loads (production build, gzip level 9)\n');
  printViewWeights(viewWeights(outDir));
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
