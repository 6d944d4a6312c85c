import { expect, type Page, test } from '@playwright/test';
import { APP_WINDOW, journeys, openFromTray, signedIn } from './journeyKit';
import type { WendleOnTheWeb } from './start';

// The Settings section, end to end in the web shell: a hotkey recorded there drives the next improvement,
// the inline button switched off stays away, a blocked app is refused by the hotkey, and signing out
// lands in the welcome window.

const { start } = journeys('.artifacts/screenshots/settings-journey');

async function openSettings(page: Page) {
  await openFromTray(page);
  const app = page.frameLocator(`${APP_WINDOW} iframe`);
  await expect(app.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 15_000 });
  await app
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('button', { name: /^Settings/ })
    .click();
  await expect(app.getByRole('heading', { level: 1 })).toHaveText('Settings');
  await expect(app.getByText('Signed in as alex@example.com')).toBeVisible({ timeout: 10_000 });
  return app;
}

async function typeInChat(page: Page, wendle: WendleOnTheWeb, text: string) {
  await page.getByRole('button', { name: 'Minimise wendle' }).click();
  const box = page.frameLocator('.chat-app iframe').getByRole('textbox', { name: 'Message' });
  await box.click();
  await box.fill('');
  await box.pressSequentially(text, { delay: 5 });
  await expect(box).toHaveValue(text);
  await page.waitForTimeout(100);
  await wendle.chatSynced();
}

test('a hotkey recorded in Settings, the inline button off, a blocked app, and signing out', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const journey = await start(page, 'settings', { signedInAs: 'alex@example.com' });
  const { wendle, overlay, shot } = journey;
  await signedIn(journey);

  // Record ⇧⌘Y: the shell's hotkey follows, and pressing it improves the draft in the chat.
  let app = await openSettings(page);
  await app.getByRole('button', { name: /Shift Cmd Y/ }).click();
  await expect(app.getByText('Press it now…')).toBeVisible();
  await shot('recording');
  await page.keyboard.press('Meta+Shift+KeyY');
  await expect(page.locator('#shortcuts')).toHaveText('⇧⌘Y');
  await expect(app.getByRole('button', { name: /Shift Cmd Y/, pressed: true })).toBeVisible();
  await shot('recorded');
  await typeInChat(page, wendle, 'write a short note asking the team for their holiday dates');
  await page.keyboard.press('Meta+Shift+KeyY');
  await expect(overlay.getByRole('button', { name: /Replace draft/ })).toBeVisible({ timeout: 15_000 });
  await shot('improved-with-new-hotkey');
  await page.keyboard.press('Escape');
  await expect(page.locator('.window[data-view="overlay"]')).toHaveAttribute('data-visible', 'false');

  // The inline button switched off no longer appears after six words.
  app = await openSettings(page);
  const nudgeSwitch = app.getByRole('checkbox', { name: 'Show a "Click to improve" button on text fields' });
  await expect(nudgeSwitch).toBeChecked();
  await nudgeSwitch.click();
  await expect(nudgeSwitch).not.toBeChecked();
  await typeInChat(page, wendle, 'please draft a friendly welcome message for our new designer');
  await page.waitForTimeout(1500);
  await expect(page.locator('.window[data-view="improve-prompt-nudge"]')).toHaveAttribute(
    'data-visible',
    'false',
  );
  await shot('no-inline-button');

  // Block the browser the chat runs in: the hotkey refuses to read it.
  app = await openSettings(page);
  await app.getByRole('textbox', { name: 'App to block' }).fill('com.google.Chrome');
  await app.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(app.getByRole('list', { name: 'Blocked apps' }).getByText('com.google.Chrome')).toBeVisible();
  await shot('blocked');
  await typeInChat(page, wendle, 'this draft must never be read by wendle');
  await page.keyboard.press('Meta+Shift+KeyY');
  await expect(overlay.getByText('Google Chrome is on your blocklist - wendle never reads it.')).toBeVisible({
    timeout: 10_000,
  });
  await shot('refused');

  // Sign out: the app window closes and the welcome window asks for an address.
  app = await openSettings(page);
  await app.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.locator(APP_WINDOW)).toHaveCount(0, { timeout: 15_000 });
  const welcome = page.frameLocator('.window[data-view="welcome"] iframe');
  await expect(welcome.getByRole('heading', { name: 'Sign in to wendle' })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => wendle.core.context?.session.signedIn()).toBe(false);
  await shot('signed-out');
});

test('signing out lands on the sign-in screen, never the setup wizard', async ({ page }) => {
  const { wendle } = await start(page, 'sign-out', { signedInAs: 'alex@example.com' });
  await signedIn({ wendle });
  const app = await openSettings(page);
  // The click that signs out also brings the app window back to the front, which reloads the workspaces
  // at the moment the session is revoked.
  await page.mouse.click(1300, 800);
  await expect(page.locator(`${APP_WINDOW}.focused`)).toHaveCount(0);
  await app.getByRole('button', { name: 'Sign out' }).click();
  const welcome = page.frameLocator('.window[data-view="welcome"] iframe');
  await expect(welcome.getByRole('heading', { name: 'Sign in to wendle' })).toBeVisible({ timeout: 15_000 });
  // It stays there: no late session report moves the welcome window on to the wizard.
  await page.waitForTimeout(1500);
  await expect(welcome.getByRole('heading', { name: 'Sign in to wendle' })).toBeVisible();
  expect(wendle.core.context?.session.signedIn()).toBe(false);
});
