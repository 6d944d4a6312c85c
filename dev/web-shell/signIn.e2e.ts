import { expect, type Page, test } from '@playwright/test';
import axe from 'axe-core';
import { DONE_TEXT } from '../../src/main/session/localAuthCallback';
import { journeys } from './journeyKit';
import { openMailedLink, requestLink, type SignInRun, startSignedOut } from './welcomeRun';

// Signing in from the welcome window, end to end: the real core started signed out, the welcome page in
// Chromium on the shell's screen, the stand-in service mailing the link, and the link opened as a browser
// opens it, through the core's local sign-in callback.

const SHOTS = '.artifacts/screenshots/sign-in';
const kit = journeys(SHOTS);

const signedOut = (page: Page, name: string): Promise<SignInRun> => startSignedOut(kit, page, name);

test('a person signs in with the link mailed to them and reaches the setup wizard', async ({ page }) => {
  const run = await signedOut(page, 'link');
  await requestLink(run, 'alex@example.com');
  await expect(run.welcome.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  await expect(
    run.welcome.getByText('We sent a sign-in link to alex@example.com. Click it to continue.'),
  ).toBeVisible();
  // The countdown must stand at 1 or from 10 to 19 seconds: "Resend link (14s)" matches, "(9s)"
  // and "(20s)" do not. A long step put before this check could make it miss.
  await expect(run.welcome.getByRole('button', { name: /^Resend link \(1\d?s\)$/ })).toBeDisabled();
  await run.shot('check-your-email');
  expect(await run.violations()).toEqual([]);

  await openMailedLink(run, 'alex@example.com');

  await expect(run.welcome.getByRole('heading', { name: 'Welcome, Alex' })).toBeVisible({ timeout: 15_000 });
  // The session lives in this Node process, not in the page, so no locator can wait for it. While
  // the context is missing the call gives undefined, which is not true, and the poll goes on.
  await expect.poll(() => run.wendle.core.context?.session.signedIn(), { timeout: 15_000 }).toBe(true);
  await run.shot('wizard');
});

test('an address without an account is told to sign up first', async ({ page }) => {
  const run = await signedOut(page, 'no-account');
  await requestLink(run, 'nobody@example.com');
  await expect(run.welcome.getByRole('alert')).toHaveText(
    'No account found for this email. Please sign up at wendle.app first.',
  );
  await expect(run.welcome.getByRole('heading', { name: 'Sign in to wendle' })).toBeVisible();
  // Read once the alert is on screen, when the request has been answered; any earlier, an empty
  // mailbox would prove nothing.
  expect(run.wendle.service.mailbox.latest('nobody@example.com')).toBeUndefined();
  expect(run.wendle.core.context?.session.signedIn()).toBe(false);
  await run.shot('no-account');
  expect(await run.violations()).toEqual([]);
});

test('a malformed address is named as such and no link is sent', async ({ page }) => {
  const run = await signedOut(page, 'malformed');
  await requestLink(run, 'name@');
  await expect(run.welcome.getByRole('alert')).toHaveText(
    'Add the domain after the @, as in name@example.com.',
  );
  await expect(run.welcome.getByRole('heading', { name: 'Sign in to wendle' })).toBeVisible();
  expect(run.wendle.service.mailbox.latest('name@')).toBeUndefined();
  await run.shot('malformed-address');
  expect(await run.violations()).toEqual([]);
});

// The scheme goes into the run's name and the picture's file name, which keeps the two tests'
// output apart.
for (const scheme of ['light', 'dark'] as const) {
  test(`the page a sign-in link lands on looks like wendle (${scheme})`, async ({ page }) => {
    const run = await signedOut(page, `landing-${scheme}`);
    await requestLink(run, 'alex@example.com');
    await expect(run.welcome.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    const link = run.wendle.service.mailbox.latest('alex@example.com')?.link ?? '';
    const tab = await page.context().newPage();
    // Set on the new tab alone and before it loads, so the landing page is in this scheme from its
    // first paint.
    await tab.emulateMedia({ colorScheme: scheme });
    await tab.setViewportSize({ width: 900, height: 600 });
    const problems: string[] = [];
    // Listens before the navigation, or errors logged while the page loads would be lost.
    tab.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    await tab.goto(link);
    await expect(tab.getByText(DONE_TEXT)).toBeVisible();
    await tab.screenshot({ path: `${SHOTS}/landing-page-${scheme}.png` });
    // Running axe's source text in the tab defines window.axe there; the import above exists only
    // in Node.
    await tab.evaluate(axe.source);
    // Runs in the browser, out of reach of the test's variables; `axe` appears inside as a type
    // only. Violations of lesser impact are let through, and the rest come back as plain rule ids.
    const violations = await tab.evaluate(async () => {
      const results = await (window as unknown as { axe: typeof axe }).axe.run();
      return results.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => violation.id);
    });
    expect(violations).toEqual([]);
    expect(problems).toEqual([]);
    await tab.close();
  });
}

/** A link mailed for a sign-in started elsewhere (another device, or someone else's page), opened here. */
async function openForeignLink(run: SignInRun, email: string): Promise<void> {
  // Asks the service directly, past the welcome page, so that page has no request of its own
  // behind this link.
  const asked = await fetch(`${run.wendle.serviceUrl}/auth/signinup/code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-wendle-app': 'desktop-app' },
    body: JSON.stringify({ email }),
  });
  expect(asked.status).toBe(200);
  const link = run.wendle.service.mailbox.latest(email)?.link ?? '';
  // fetch follows redirects, so 200 is the status of the last page reached. It does not say that
  // anyone is signed in.
  expect((await fetch(link)).status).toBe(200);
}

test('a link this wendle did not ask for asks first, and a no signs nobody in', async ({ page }) => {
  const run = await signedOut(page, 'foreign-link');
  await expect(run.welcome.getByRole('heading', { name: 'Sign in to wendle' })).toBeVisible({
    timeout: 15_000,
  });
  await openForeignLink(run, 'dana@example.com');
  const question = run.welcome.getByRole('alertdialog', {
    name: 'Sign in as the account this link was sent to?',
  });
  await expect(question).toBeVisible({ timeout: 15_000 });
  await expect(question).toContainText('This sign-in link was not requested from this wendle.');
  await run.shot('asks-light');
  expect(await run.violations()).toEqual([]);
  // The question is still open, so the same dialog is captured in both schemes without a second
  // link.
  await page.emulateMedia({ colorScheme: 'dark' });
  await run.shot('asks-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();
  await expect(run.welcome.getByRole('heading', { name: 'Sign in to wendle' })).toBeVisible();
  expect(run.wendle.core.context?.session.signedIn()).toBe(false);
});

test('once signed in, a further link still reaches the welcome page, which asks before replacing the session', async ({
  page,
}) => {
  const run = await signedOut(page, 'second-link');
  await requestLink(run, 'alex@example.com');
  await expect(run.welcome.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  expect((await fetch(run.wendle.service.mailbox.latest('alex@example.com')?.link ?? '')).status).toBe(200);
  // The first sign-in must be complete in page and core before the next link is opened; otherwise
  // that link could arrive while still signed out and bring up the other question.
  await expect(run.welcome.getByRole('heading', { name: 'Welcome, Alex' })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => run.wendle.core.context?.session.signedIn(), { timeout: 15_000 }).toBe(true);

  // The page rewrote its address while it consumed the first link: it is still the same loaded page.
  await openForeignLink(run, 'dana@example.com');
  const question = run.welcome.getByRole('alertdialog');
  await expect(question).toBeVisible({ timeout: 15_000 });
  await expect(question).toContainText('You are signed in already: going on replaces that session.');
  await run.shot('asks-while-signed-in');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(run.welcome.getByRole('heading', { name: 'Welcome, Alex' })).toBeVisible();
  expect(run.wendle.core.context?.session.signedIn()).toBe(true);
});

test('signed in by the link after the hotkey asked: the card goes, and the same link again asks nothing', async ({
  page,
}) => {
  const run = await signedOut(page, 'after-hotkey');
  await expect(run.welcome.getByRole('heading', { name: 'Sign in to wendle' })).toBeVisible({
    timeout: 15_000,
  });
  await page.keyboard.press('Meta+Alt+KeyO');
  const overlay = page.locator('.window[data-view="overlay"]');
  await expect(overlay).toHaveAttribute('data-visible', 'true', { timeout: 15_000 });
  await requestLink(run, 'alex@example.com');
  // This test does not wait for the "Check your email" heading, so it polls until the mail is
  // there to be opened.
  await expect.poll(() => run.wendle.service.mailbox.latest('alex@example.com')).toBeTruthy();
  await run.shot('card-and-link-sent');
  await openMailedLink(run, 'alex@example.com');
  await expect(run.welcome.getByRole('heading', { name: 'Welcome, Alex' })).toBeVisible({ timeout: 15_000 });
  await expect(overlay).toHaveAttribute('data-visible', 'false');
  await run.shot('card-gone');

  // No new link was requested since, so the latest mail still holds the one used above.
  const link = run.wendle.service.mailbox.latest('alex@example.com')?.link ?? '';
  expect((await fetch(link)).status).toBe(200);
  // A count of zero would pass at once, before a dialog had time to open. The pause gives a wrong
  // one a second to appear.
  await page.waitForTimeout(1000);
  await expect(run.welcome.getByRole('alertdialog')).toHaveCount(0);
  await expect(run.welcome.getByRole('heading', { name: 'Welcome, Alex' })).toBeVisible();
  await run.shot('same-link-again');
});
