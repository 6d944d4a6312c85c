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
/**
 * The disabled buttons on screen that have lost a button's shape: no border, no shadow and no fill of
 * their own against what lies behind them, so they read as plain text. Named by their text.
 */
export function shapelessButtons(page: Page): Promise<string[]> {
  // Plain script: it runs in the page, which this file's types do not describe.
  return page.evaluate(`(() => {
    const colour = (text) => {
      const numbers = (text.match(/[\\d.]+/g) || []).map(Number);
      return { rgb: numbers.slice(0, 3).join(','), alpha: numbers.length > 3 ? numbers[3] : 1 };
    };
    const behind = (element) => {
      for (let at = element; at; at = at.parentElement) {
        const fill = colour(getComputedStyle(at).backgroundColor);
        if (fill.alpha > 0) return fill.rgb;
      }
      return '255,255,255';
    };
    return [...document.querySelectorAll('button:disabled')]
      .filter((button) => {
        const style = getComputedStyle(button);
        const box = button.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') return false;
        const bordered = ['Top', 'Right', 'Bottom', 'Left'].some(
          (side) =>
            parseFloat(style['border' + side + 'Width']) > 0 &&
            style['border' + side + 'Style'] !== 'none' &&
            colour(style['border' + side + 'Color']).alpha > 0,
        );
        const fill = colour(style.backgroundColor);
        const filled = fill.alpha > 0 && fill.rgb !== behind(button.parentElement);
        return !(bordered || filled || style.boxShadow !== 'none');
      })
      .map((button) => (button.textContent || '').trim() || button.getAttribute('aria-label') || '(unnamed)');
  })()`);
}

export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}
