import { expect, type Page, test } from '@playwright/test';
import { buildWebShell, type ShellBuild } from './build';
import type { WendleOnTheWeb } from './start';
import { openMailedLink, requestLink, startSignedOut } from './welcomeRun';

// A first start, end to end: wendle signed out in the web shell, the person signs in with the mailed link
// and walks the setup wizard in the welcome window, pressing the real hotkey on the shortcut test.

const SHOTS = '.artifacts/screenshots/wizard-journey';
let built: ShellBuild;
test.beforeAll(async () => {
  built = await buildWebShell();
});

const running: WendleOnTheWeb[] = [];
test.afterEach(async () => {
  for (const wendle of running.splice(0)) await wendle.close();
});

const HOTKEYS = { darwin: 'Meta+Alt+KeyO', win32: 'Alt+Shift+Space' } as const;

for (const platform of ['darwin', 'win32'] as const) {
  test(`as ${platform === 'darwin' ? 'macOS' : 'Windows'}: sign in, walk the setup screens, and press the hotkey on the test`, async ({
    page,
  }: {
    page: Page;
  }) => {
    const run = await startSignedOut(page, {
      built,
      shots: SHOTS,
      name: platform === 'darwin' ? 'macos' : 'windows',
      platform,
      running,
    });
    const { welcome } = run;
    await requestLink(run, 'alex@example.com');
    await expect(welcome.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    await openMailedLink(run, 'alex@example.com');

    await expect(welcome.getByRole('heading', { name: 'Welcome, Alex.' })).toBeVisible({ timeout: 15_000 });
    await expect(welcome.getByText(platform === 'darwin' ? '1 / 9' : '1 / 8')).toBeVisible();
    await welcome.getByRole('button', { name: 'Product' }).click();
    await welcome.getByRole('button', { name: 'ChatGPT' }).click();
    await run.shot('role');
    await welcome.getByRole('button', { name: 'Continue', exact: true }).click();

    await expect(welcome.getByRole('heading', { name: 'Built to protect your privacy' })).toBeVisible();
    await run.shot('privacy');
    await welcome.getByRole('button', { name: 'Continue', exact: true }).click();

    if (platform === 'darwin') {
      // The stand-in helper has the permission: the screen's poll finds it at once.
      await expect(
        welcome.getByRole('heading', { name: 'Now allow the one permission wendle needs' }),
      ).toBeVisible();
      await expect(welcome.getByText('Done.')).toBeVisible({ timeout: 10_000 });
      await run.shot('accessibility');
      await welcome.getByRole('button', { name: 'Continue', exact: true }).click();
    }

    await expect(welcome.getByText('Does it light up?')).toBeVisible();
    // macOS says nothing when another app holds the shortcut: the wizard says so, and the press tells.
    await expect(
      welcome.getByText(
        platform === 'darwin'
          ? "Not firing? macOS doesn't say when another app already owns ⌥⌘O: pick a different shortcut, or click the key to carry on."
          : 'Not firing? Click the key instead.',
      ),
    ).toBeVisible();
    await run.shot('shortcut-test');
    expect(await run.violations()).toEqual([]);
    await page.keyboard.press(HOTKEYS[platform]);
    await expect(welcome.getByText('Use this shortcut in any AI tool.')).toBeVisible();
    await run.shot('shortcut-recognised');
    // The press reached the wizard, not the improve loop: the overlay stays hidden.
    expect(run.wendle.core.context?.overlay.isVisible()).toBe(false);
    await welcome.getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(welcome.getByRole('heading', { name: 'Try the shortcut' })).toBeVisible();
  });
}
