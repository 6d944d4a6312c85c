/*
 * Walks the welcome window's setup wizard as macOS and as Windows, first up to the practice
 * screens, then to the very end by a different route on each platform. Shared helpers carry the
 * long runs: throughSetup signs in and stops at the first practice screen, next moves one screen
 * on, and finished checks what is left once the window has closed. Checks on the page retry until
 * they hold, while those on the core and the service read a value once, so they follow page checks
 * that show the work is done.
 */
import { expect, type Page, test } from '@playwright/test';
import { STARTER_PROMPTS } from '../../src/renderer/src/views/welcome/wizard/screens/closing/starterPrompts';
import { journeys } from './journeyKit';
import { openMailedLink, requestLink, type SignInRun, startSignedOut, WELCOME_FRAME } from './welcomeRun';

// A first start, end to end: wendle signed out in the web shell, the person signs in with the mailed link
// and walks the setup wizard in the welcome window, pressing the real hotkey on the shortcut test.

const SHOTS = '.artifacts/screenshots/wizard-journey';
const kit = journeys(SHOTS);

/**
 * The macOS combination is the one its screen shows as ⌥⌘O. KeyO names the physical key rather
 * than a character, so holding Alt, which can change the letter typed, makes no difference to
 * which key is pressed.
 */
const HOTKEYS = { darwin: 'Meta+Alt+KeyO', win32: 'Alt+Shift+Space' } as const;

for (const platform of ['darwin', 'win32'] as const) {
  test(`as ${platform === 'darwin' ? 'macOS' : 'Windows'}: sign in, walk the setup screens, and press the hotkey on the test`, async ({
    page,
  }: {
    page: Page;
  }) => {
    const run = await startSignedOut(kit, page, platform === 'darwin' ? 'macos' : 'windows', platform);
    const { welcome } = run;
    await requestLink(run, 'alex@example.com');
    // openMailedLink reads the mailbox once, without waiting, so this screen has to show before it
    // is called.
    await expect(welcome.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    await openMailedLink(run, 'alex@example.com');

    await expect(welcome.getByRole('heading', { name: 'Welcome, Alex.' })).toBeVisible({ timeout: 15_000 });
    // The macOS walk has the extra permission screen handled below, hence 9 steps against 8.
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
    // A key press goes to whatever holds the focus and waits for nothing, so the shortcut test has
    // to be on screen already.
    await page.keyboard.press(HOTKEYS[platform]);
    await expect(welcome.getByText('Use this shortcut in any AI tool.')).toBeVisible();
    await run.shot('shortcut-recognised');
    // The press reached the wizard, not the improve loop: the overlay stays hidden.
    expect(run.wendle.core.context?.overlay.isVisible()).toBe(false);
    await welcome.getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(welcome.getByRole('heading', { name: 'Try it with your shortcut' })).toBeVisible();
  });
}

/** Continue on the current screen, and wait for the next one. */
async function next(run: SignInRun): Promise<void> {
  // The footer's text stands for the screen: it is read before the click, and the wait ends once
  // it differs. Without that wait, a second call straight after could press Continue on the same
  // screen again. Two screens in a row with the same footer text would make this time out.
  const footer = run.welcome.locator('.wz-footer');
  const before = await footer.textContent();
  await run.welcome.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(footer).not.toHaveText(before ?? '');
}

/** Signed in from a first start, through the setup screens to the first practice screen. */
async function throughSetup(page: Page, platform: 'darwin' | 'win32', name: string): Promise<SignInRun> {
  const run = await startSignedOut(kit, page, name, platform);
  const { welcome } = run;
  await requestLink(run, 'alex@example.com');
  await expect(welcome.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  await openMailedLink(run, 'alex@example.com');
  await expect(welcome.getByRole('heading', { name: 'Welcome, Alex.' })).toBeVisible({ timeout: 15_000 });
  // Later checks depend on both choices: Sales picks the starter prompt the macOS run expects, and
  // ChatGPT is the tool named on the last screen and opened from it.
  await welcome.getByRole('button', { name: 'Sales' }).click();
  await welcome.getByRole('button', { name: 'ChatGPT' }).click();
  await next(run);
  await next(run);
  if (platform === 'darwin') {
    await expect(welcome.getByText('Done.')).toBeVisible({ timeout: 10_000 });
    await next(run);
  }
  await page.keyboard.press(HOTKEYS[platform]);
  await expect(welcome.getByText('Use this shortcut in any AI tool.')).toBeVisible();
  await next(run);
  await expect(welcome.getByRole('heading', { name: 'Try it with your shortcut' })).toBeVisible();
  return run;
}

/** The welcome window is gone and wendle is in the tray, with the guide done. */
async function finished(page: Page, run: SignInRun): Promise<void> {
  // The window's closing is the signal that the wizard is over; the core's settings and windows
  // below are read once, with no retry, so they must not be read earlier.
  await expect(page.locator(WELCOME_FRAME)).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('#tray')).toBeVisible();
  expect(run.wendle.core.context?.settings.welcomed).toBe(true);
  // A missing context and a missing window both come out as null here, but the line above has
  // already failed if there is no context.
  expect(run.wendle.core.context?.windows.getAppWindow('app') ?? null).toBeNull();
}

/**
 * Counts the recorded requests with "improve" anywhere in their path, whatever the answer was; the
 * whole-wizard runs expect 0, since practice drafts are rewritten without asking the service.
 */
const improveRequests = (run: SignInRun) =>
  run.wendle.service.requests.filter((request) => request.path.includes('improve')).length;

test('as macOS: the whole wizard, ending with the starter prompt in the chat box of the chosen tool', async ({
  page,
}) => {
  const run = await throughSetup(page, 'darwin', 'macos-whole');
  const { welcome } = run;

  // Screen 6: the real hotkey starts the rehearsal; Enter replaces; the mock send gets the mock reply.
  await page.keyboard.press(HOTKEYS.darwin);
  await expect(welcome.getByText('Reading your draft')).toBeVisible();
  await run.shot('practice-shortcut-reading');
  // Enter is sent without the waiting a click does, so the rewrite must be ready, shown by the
  // button becoming enabled, before the key is pressed.
  await expect(welcome.getByRole('button', { name: /Replace draft/ })).toBeEnabled({ timeout: 5000 });
  await page.keyboard.press('Enter');
  await welcome.getByRole('button', { name: 'Send' }).click();
  await expect(welcome.getByText('The rewrite got')).toBeVisible({ timeout: 5000 });
  await run.shot('practice-shortcut-replied');
  await next(run);

  // Screen 7: the practice button.
  await welcome.locator('.wz-composer .wz-nudge').click();
  await expect(welcome.getByRole('button', { name: /Replace draft/ })).toBeEnabled({ timeout: 5000 });
  await welcome.getByRole('button', { name: /Replace draft/ }).click();
  await welcome.getByRole('button', { name: 'Send' }).click();
  await expect(welcome.getByRole('button', { name: 'Continue', exact: true })).toBeEnabled({ timeout: 5000 });
  await run.shot('practice-button-replied');
  await next(run);

  await expect(welcome.getByRole('heading', { name: 'One more thing' })).toBeVisible();
  await expect(welcome.getByRole('button', { name: 'Continue', exact: true })).toBeEnabled({ timeout: 5000 });
  await next(run);
  await expect(welcome.getByText('minutes a week')).toBeVisible();
  await run.shot('time-saved');
  await next(run);

  await expect(welcome.getByRole('heading', { name: 'Now try it for real in ChatGPT, Alex' })).toBeVisible();
  await run.shot('all-set');
  expect(await run.violations()).toEqual([]);
  // Nothing of the rehearsals reached the service.
  expect(improveRequests(run)).toBe(0);

  await welcome.getByRole('button', { name: 'Open ChatGPT with your prompt' }).click();
  await finished(page, run);
  await expect(page.locator('#opened')).toContainText('https://chatgpt.com/');
  await expect(page.locator('#clipboard')).toHaveValue(STARTER_PROMPTS.Sales);
  // The person goes to the chat's message box; the core puts the prompt in.
  const box = page.frameLocator('.chat-app iframe').getByRole('textbox', { name: 'Message' });
  await box.click();
  // The whole value must match, so a prompt put in twice or cut short fails here.
  await expect(box).toHaveValue(STARTER_PROMPTS.Sales, { timeout: 10_000 });
  await run.shot('prompt-in-chat');
  // Counted again after the insertion: putting the starter prompt into the chat box must not ask
  // for an improvement either.
  expect(improveRequests(run)).toBe(0);
});

test('as Windows: the whole wizard, finished without trying', async ({ page }) => {
  const run = await throughSetup(page, 'win32', 'windows-whole');
  const { welcome } = run;
  await page.keyboard.press(HOTKEYS.win32);
  await expect(welcome.getByText('Reading your draft')).toBeVisible();
  // Skips as soon as the reading has begun, without waiting for a rewrite or replacing the draft.
  await welcome.getByRole('button', { name: 'Skip' }).click();
  await expect(welcome.getByRole('heading', { name: 'Or use the wendle button' })).toBeVisible();
  await welcome.getByRole('button', { name: 'Skip' }).click();
  await expect(welcome.getByRole('heading', { name: 'One more thing' })).toBeVisible();
  await welcome.getByRole('button', { name: 'Skip' }).click();
  await expect(welcome.getByRole('heading', { name: 'Nice work.' })).toBeVisible();
  await next(run);
  await expect(welcome.getByRole('button', { name: 'Copy prompt and open ChatGPT' })).toBeVisible();
  await run.shot('all-set');
  await welcome.getByRole('button', { name: 'Finish without trying' }).click();
  await finished(page, run);
  // A negative check passes at once if the text is not there yet, so it comes after finished, when
  // the window has gone.
  await expect(page.locator('#opened')).not.toContainText('chatgpt.com');
  await run.shot('finished');
  expect(improveRequests(run)).toBe(0);
});
