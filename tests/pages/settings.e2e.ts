/*
 * Opens the Settings section in a browser page whose bridge replies with fixed answers, then
 * checks visible text, accessibility violations and uncaught page errors, saving screenshots on
 * the way. `openSettings` installs the platform option, the bridge and the answers, in that order,
 * before the page loads, and returns an error list that keeps filling while the test runs. The
 * recorder tests put a refusal in place halfway through; the keyboard test walks the controls with
 * Tab and then reads back what the page told the bridge.
 */
import { expect, type Page, test } from '@playwright/test';
import { BUNDLED_CONFIG } from '../../src/shared/clientConfig';
import { defaultHotkey } from '../../src/shared/hotkey';
import type { WorkspaceRecord } from '../../src/shared/service';
import { seriousViolations, servePages } from './kit';

// The Settings section as a person sees it in the system's Chromium: light and dark, in macOS and Windows
// wording, the hotkey recorder idle, recording and after a refusal, and the whole section by keyboard.
const SCREENSHOTS = '.artifacts/screenshots/settings';
const pages = servePages(SCREENSHOTS);

const TEAM: WorkspaceRecord = {
  id: 'team',
  name: 'Northwind Studio',
  type: 'team',
  role: 'admin',
  permissions: ['invite', 'view_team_stats'],
  company_id: 'co-team',
};

type Platform = 'darwin' | 'win32';

/**
 * The returned array is live: the listener goes on pushing to it after this resolves, so a check
 * that it is empty belongs at the end of a test.
 */
async function openSettings(page: Page, platform: Platform, loginItem = 'enabled'): Promise<string[]> {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  // The bridge reads `wendleTestOptions` once, as it starts, and falls back to an empty object, so
  // this script has to come before it. `JSON.stringify` makes the platform a quoted literal in the
  // script's source.
  await page.addInitScript(`globalThis.wendleTestOptions = { platform: ${JSON.stringify(platform)} };`);
  await page.addInitScript({ content: pages.bridgeScript });
  // This function runs inside the page and cannot see the module's constants, so they travel as a
  // serialised argument.
  await page.addInitScript(
    ([team, config, hotkey, loginItem]) => {
      const test = (globalThis as unknown as { wendleTest: { answer(op: string, value: unknown): void } })
        .wendleTest;
      // One object can serve both operations because the bridge clones the value for every reply.
      const state = { workspaces: [team], current: team, notice: null };
      test.answer('workspace.state', { ok: true, value: state });
      test.answer('workspace.refresh', { ok: true, value: state });
      test.answer('config.get', config);
      test.answer('shell.claimSection', 'settings');
      test.answer('styleRules.hints', { ok: true, value: { linkShown: 0, contextPageSeen: true } });
      test.answer('settings.get', { hotkey, showImprovePromptNudge: true, restartToUpdateWhenAway: false });
      test.answer('blocklist.get', [
        { bundleId: 'com.1password.1password', removable: false },
        { bundleId: 'com.bitwarden.desktop', removable: false },
        { bundleId: 'com.example.notes', removable: true },
      ]);
      test.answer('loginItem.status', loginItem);
      test.answer('account.refresh', {
        ok: true,
        value: {
          account_id: 'acc-1',
          email: 'dana.moss@northwind.example',
          roles: [],
          policy: { allows_server_text_storage: true },
        },
      });
    },
    [TEAM, BUNDLED_CONFIG, defaultHotkey(platform), loginItem] as const,
  );
  await page.goto(`${pages.server.origin}/index.html#app`);
  await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor();
  // The address comes from the `account.refresh` answer, so seeing it shows that the account
  // details have rendered before a screenshot is taken.
  await page.getByText('Signed in as dana.moss@northwind.example').waitFor();
  return problems;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SCREENSHOTS}/${name}.png`, fullPage: true });

for (const scheme of ['light', 'dark'] as const) {
  for (const platform of ['darwin', 'win32'] as const) {
    const label = `${platform === 'darwin' ? 'macos' : 'windows'}-${scheme}`;
    test.describe(`Settings as ${label}`, () => {
      test.use({ colorScheme: scheme, reducedMotion: 'reduce', viewport: { width: 1188, height: 796 } });

      test('the section, the recorder recording, and a refused hotkey', async ({ page }) => {
        // macOS gets a login item waiting for approval and Windows an enabled one, so the section
        // screenshots cover both states.
        const problems = await openSettings(
          page,
          platform,
          platform === 'darwin' ? 'requires-approval' : 'enabled',
        );
        await shot(page, `${label}-section`);
        expect(await seriousViolations(page)).toEqual([]);

        const start =
          platform === 'darwin'
            ? page.getByRole('button', { name: /Shift Cmd Y/ })
            : page.getByRole('button', { name: /Hotkey Alt\+Shift\+Space/ });
        await start.click();
        await expect(page.getByText(/Nothing happening\?/)).toBeVisible();
        await shot(page, `${label}-recording`);
        expect(await seriousViolations(page)).toEqual([]);

        const refusal = 'Could not register Ctrl+Alt+K - it may be taken by another app.';
        // The refusal must be in place before the keys are pressed, since the press is what leads
        // to `settings.update`. The alert has to repeat the text exactly, on macOS too, where the
        // keys pressed differ from those it names.
        await page.evaluate((error) => {
          const test = (globalThis as unknown as { wendleTest: { answer(op: string, value: unknown): void } })
            .wendleTest;
          test.answer('settings.update', {
            ok: false,
            error,
            settings: {
              hotkey: 'CommandOrControl+Alt+O',
              showImprovePromptNudge: true,
              restartToUpdateWhenAway: false,
            },
          });
        }, refusal);
        await page.keyboard.press(platform === 'darwin' ? 'Meta+Shift+KeyK' : 'Control+Alt+KeyK');
        await expect(page.getByRole('alert')).toHaveText(refusal);
        await shot(page, `${label}-refused`);
        expect(problems).toEqual([]);
      });
    });
  }
}

test.describe('Settings by keyboard alone', () => {
  test.use({ reducedMotion: 'reduce', viewport: { width: 1188, height: 796 } });

  test('every control is reached with Tab, and the recorder is armed and answered from the keyboard', async ({
    page,
  }) => {
    await openSettings(page, 'darwin');
    const reached = new Set<string>();
    // Sixty presses is a ceiling, not the number of controls; the set drops a name that is met
    // again.
    for (let step = 0; step < 60; step++) {
      await page.keyboard.press('Tab');
      const name = await page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        if (!active?.closest('main')) return null;
        // An `aria-label` wins, then the text of an enclosing label, then the element's own text.
        // An empty result is dropped below.
        const label =
          active.getAttribute('aria-label') ?? active.closest('label')?.textContent ?? active.textContent;
        return label?.trim() ?? null;
      });
      if (name) reached.add(name);
    }
    // Joined into one string, so an expected text may be just part of a control's full name.
    const names = [...reached].join(' | ');
    for (const expected of [
      'Option Cmd O',
      'Shift Cmd Y',
      'Show a "Click to improve" button on text fields',
      'Open wendle at login',
      "Restart to install updates while I'm away",
      'Save my prompt history',
      'Remove com.example.notes',
      'App to block',
      'Add',
      'Sign out',
    ]) {
      expect(names).toContain(expected);
    }
    // The tile's name changes as it arms, so it is found by place: the third ready choice.
    const tile = page.locator('fieldset button').nth(2);
    await tile.focus();
    await page.keyboard.press('Enter');
    await expect(tile).toContainText('Press it now…');
    await page.keyboard.press('Escape');
    await expect(page.getByText(/No change made\. Your hotkey is still/)).toBeVisible();
    // `told` gives one argument list per call, so `[[true], [false]]` becomes `[true, false]`:
    // Enter starts the recording and Escape ends it.
    const told = await page.evaluate(() =>
      (globalThis as unknown as { wendleTest: { told(op: string): unknown[][] } }).wendleTest
        .told('settings.recordingHotkey')
        .map(([on]) => on),
    );
    expect(told).toEqual([true, false]);
  });
});
