import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium';

/**
 * Files whose tests each take many seconds (whole wizards, journeys through several windows). They are
 * handed to the workers first, so that they run beside the many short tests instead of after them, where
 * the run would wait on their last one alone.
 */
const LONG_FIRST = [
  'tests/pages/wizard.e2e.ts',
  'dev/web-shell/wizard.e2e.ts',
  'dev/web-shell/context.e2e.ts',
  'tests/pages/context.e2e.ts',
  'dev/web-shell/settings.e2e.ts',
  'dev/web-shell/signIn.e2e.ts',
  'dev/web-shell/appWindow.e2e.ts',
];

// Browser tests run on the system's Chromium; Playwright cannot download its own build here.
export default defineConfig({
  testDir: '.',
  testMatch: ['src/**/*.e2e.ts', 'dev/**/*.e2e.ts', 'tests/**/*.e2e.ts'],
  outputDir: '.artifacts/playwright',
  // Everything the tests write to the temporary folder goes to one folder, removed when the run ends; and
  // the pages and the web shell are built once, before the workers start, and shared by every file.
  globalSetup: ['./tests/runTemporaryFolder.ts', './tests/browserSetup.ts'],
  fullyParallel: true,
  // The tests mostly wait on real processes, pages and timers rather than on the processor, so a worker per
  // three cores of four keeps the machine busy without crowding it.
  workers: process.env.CI ? 4 : '75%',
  timeout: 60000,
  // These machines are shared: a page under load may take longer than the default 5 s to show a step.
  expect: { timeout: 10_000 },
  reporter: [['list']],
  projects: [
    { name: 'long', testMatch: LONG_FIRST },
    { name: 'rest', testIgnore: LONG_FIRST },
  ],
  use: {
    headless: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
