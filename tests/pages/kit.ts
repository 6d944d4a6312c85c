/** What every browser test file of the pages shares: its pages served, and axe-core's verdict. */

import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { type Page, test } from '@playwright/test';
import { buildWebShell } from '../../dev/web-shell/build';
import { type StaticServer, serveStatic, testBridgeScript } from './harness';

export interface ServedPages {
  /** The folder the pages were built into (the kept build of the sources as they are: read, never written). */
  readonly outDir: string;
  /** The production build of the pages, under their content security policy, on 127.0.0.1. */
  readonly server: StaticServer;
  /** The test bridge as a script to run before the page's own code. */
  readonly bridgeScript: string;
}

/**
 * The pages for one test file: built, with the test bridge, and served before its tests, closed after.
 * `screenshots` is made ready too.
 */
export function servePages(screenshots?: string): ServedPages {
  const held: { outDir?: string; server?: StaticServer; bridgeScript?: string } = {};
  test.beforeAll(async () => {
    const outDir = (await buildWebShell()).rendererDir;
    held.outDir = outDir;
    held.bridgeScript = testBridgeScript();
    held.server = await serveStatic(outDir);
    if (screenshots) mkdirSync(screenshots, { recursive: true });
  });
  test.afterAll(async () => {
    await held.server?.close();
  });
  return {
    get outDir() {
      if (!held.outDir) throw new Error('the pages are served once the file has started');
      return held.outDir;
    },
    get server() {
      if (!held.server) throw new Error('the pages are served once the file has started');
      return held.server;
    },
    get bridgeScript() {
      if (held.bridgeScript === undefined) throw new Error('the pages are served once the file has started');
      return held.bridgeScript;
    },
  };
}

/** axe-core's serious and critical findings on the page, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}
