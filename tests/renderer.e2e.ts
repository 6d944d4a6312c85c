/*
 * Builds the page once into a fresh temporary folder, serves it over loopback with Vite's preview
 * server, and passes only if the main landmark shows and no error was collected.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { type PreviewServer, preview } from 'vite';
import { buildRenderer } from '../scripts/build';

// Proves the browser path: wendle's built page, rendered by the system's Chromium under its CSP.
let server: PreviewServer;

test.beforeAll(async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'wendle-renderer-'));
  await buildRenderer(outDir);
  // Port 0 lets the system pick a free port, so the test reads the real address from
  // `resolvedUrls`.
  server = await preview({
    configFile: false,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
});

test.afterAll(async () => {
  // `server` is still undefined here if the build or the preview start threw.
  await server?.close();
});

test('the page renders in Chromium under its content security policy', async ({ page }) => {
  const errors: string[] = [];
  // Both listeners must be attached before `goto`, or errors raised during loading would be
  // missed. Chromium reports a blocked resource or script as a console error, not as a page error.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const address = server.resolvedUrls?.local[0];
  expect(address).toBeTruthy();
  await page.goto(address!);
  await expect(page.getByRole('main', { name: 'wendle' })).toBeVisible();
  await page.screenshot({ path: '.artifacts/screenshots/renderer-boot.png' });
  // Comparing with an empty array, not a count, puts the collected messages in the failure output.
  expect(errors).toEqual([]);
});
