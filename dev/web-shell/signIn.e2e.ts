import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import axe from 'axe-core';
import { MemoryLogSink } from '../../src/main/log';
import { buildWebShell, type ShellBuild } from './build';
import { runWendleOnTheWeb, type WendleOnTheWeb } from './start';

// Signing in from the welcome window, end to end: the real core started signed out, the welcome page in
// Chromium on the shell's screen, the stand-in service mailing the link, and the link opened as a browser
// opens it, through the core's local sign-in callback.

const SHOTS = '.artifacts/screenshots/sign-in';
const WELCOME_FRAME = '.window[data-view="welcome"] iframe';

let built: ShellBuild;
test.beforeAll(async () => {
  built = await buildWebShell();
});

const running: WendleOnTheWeb[] = [];
test.afterEach(async () => {
  for (const wendle of running.splice(0)) await wendle.close();
});

/** A port nothing listens on right now, so runs side by side each have their own callback. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

interface SignInRun {
  wendle: WendleOnTheWeb;
  welcome: FrameLocator;
  shot(label: string): Promise<void>;
  /** What an accessibility check finds wrong in the welcome window's page. */
  violations(): Promise<string[]>;
}

async function startSignedOut(page: Page, name: string): Promise<SignInRun> {
  const callbackPort = await freePort();
  const wendle = await runWendleOnTheWeb({
    platform: 'darwin',
    dataDir: mkdtempSync(join(tmpdir(), 'wendle-sign-in-')),
    built,
    log: new MemoryLogSink(),
    localAuthCallbackPort: callbackPort,
    service: { signInCallbackUrl: `http://127.0.0.1:${callbackPort}/auth/verify` },
  });
  running.push(wendle);
  await page.setViewportSize({ width: 1800, height: 960 });
  await page.goto(wendle.url);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  let step = 0;
  return {
    wendle,
    welcome: page.frameLocator(WELCOME_FRAME),
    shot: async (label) => {
      step += 1;
      await page.screenshot({ path: `${SHOTS}/${name}-${String(step).padStart(2, '0')}-${label}.png` });
    },
    violations: async () => {
      const frame = await (await page.locator(WELCOME_FRAME).elementHandle())?.contentFrame();
      if (!frame) throw new Error('the welcome window has no page');
      // Evaluated rather than added as a script tag, which the page's content policy refuses.
      await frame.evaluate(axe.source);
      return frame.evaluate(async () => {
        const results = await (window as unknown as { axe: typeof axe }).axe.run('main');
        return results.violations.map((violation) => `${violation.id}: ${violation.help}`);
      });
    },
  };
}

async function requestLink(run: SignInRun, email: string): Promise<void> {
  const field = run.welcome.getByRole('textbox', { name: 'Email' });
  await expect(run.welcome.getByRole('heading', { name: 'Sign in to wendle' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(field).toBeFocused();
  await field.pressSequentially(email, { delay: 5 });
  await run.shot('email-typed');
  await run.welcome.getByRole('button', { name: 'Continue' }).click();
}

test('a person signs in with the link mailed to them and reaches the setup wizard', async ({ page }) => {
  const run = await startSignedOut(page, 'link');
  await requestLink(run, 'alex@example.com');
  await expect(run.welcome.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  await expect(
    run.welcome.getByText('We sent a sign-in link to alex@example.com. Click it to continue.'),
  ).toBeVisible();
  await expect(run.welcome.getByRole('button', { name: /^Resend link \(1\d?s\)$/ })).toBeDisabled();
  await run.shot('check-your-email');
  expect(await run.violations()).toEqual([]);

  const mail = run.wendle.service.mailbox.latest('alex@example.com');
  expect(mail?.link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/auth\/verify\?/);
  const opened = await fetch(mail?.link ?? '');
  expect(opened.status).toBe(200);
  expect(await opened.text()).toContain('Signed in. You can close this tab and go back to wendle.');

  await expect(run.welcome.getByRole('heading', { name: 'Welcome, Alex' })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => run.wendle.core.context?.session.signedIn(), { timeout: 15_000 }).toBe(true);
  await run.shot('wizard');
});

test('an address without an account is told to sign up first', async ({ page }) => {
  const run = await startSignedOut(page, 'no-account');
  await requestLink(run, 'nobody@example.com');
  await expect(run.welcome.getByRole('alert')).toHaveText(
    'No account found for this email. Please sign up at wendle.app first.',
  );
  await expect(run.welcome.getByRole('heading', { name: 'Sign in to wendle' })).toBeVisible();
  expect(run.wendle.service.mailbox.latest('nobody@example.com')).toBeUndefined();
  expect(run.wendle.core.context?.session.signedIn()).toBe(false);
  await run.shot('no-account');
  expect(await run.violations()).toEqual([]);
});

/** A link mailed for a sign-in started elsewhere (another device, or someone else's page), opened here. */
async function openForeignLink(run: SignInRun, email: string): Promise<void> {
  const asked = await fetch(`${run.wendle.serviceUrl}/auth/signinup/code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-wendle-app': 'desktop-app' },
    body: JSON.stringify({ email }),
  });
  expect(asked.status).toBe(200);
  const link = run.wendle.service.mailbox.latest(email)?.link ?? '';
  expect((await fetch(link)).status).toBe(200);
}

test('a link this wendle did not ask for asks first, and a no signs nobody in', async ({ page }) => {
  const run = await startSignedOut(page, 'foreign-link');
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
  const run = await startSignedOut(page, 'second-link');
  await requestLink(run, 'alex@example.com');
  await expect(run.welcome.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  expect((await fetch(run.wendle.service.mailbox.latest('alex@example.com')?.link ?? '')).status).toBe(200);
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
