/**
 * What the welcome-window journeys share: wendle started signed out in the web shell, with its own local
 * sign-in callback, the welcome window's page, numbered screenshots and an accessibility check of it.
 */

import { createServer } from 'node:net';
import { expect, type FrameLocator, type Page } from '@playwright/test';
import axe from 'axe-core';
import { DONE_TEXT } from '../../src/main/session/localAuthCallback';
import type { JourneyKit } from './journeyKit';
import type { WendleOnTheWeb } from './start';

export const WELCOME_FRAME = '.window[data-view="welcome"] iframe';

/** A port nothing listens on right now, so runs side by side each have their own callback. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

export interface SignInRun {
  wendle: WendleOnTheWeb;
  welcome: FrameLocator;
  shot(label: string): Promise<void>;
  /** What an accessibility check finds wrong in the welcome window's page. */
  violations(): Promise<string[]>;
}

/** Start wendle signed out, through the test file's journey kit, with its own local sign-in callback. */
export async function startSignedOut(
  kit: JourneyKit,
  page: Page,
  name: string,
  platform: 'darwin' | 'win32' = 'darwin',
): Promise<SignInRun> {
  const callbackPort = await freePort();
  const { wendle, shot } = await kit.start(page, name, {
    platform,
    localAuthCallbackPort: callbackPort,
    service: { signInCallbackUrl: `http://127.0.0.1:${callbackPort}/auth/verify` },
  });
  return {
    wendle,
    welcome: page.frameLocator(WELCOME_FRAME),
    shot,
    violations: async () => {
      const frame = await (await page.locator(WELCOME_FRAME).elementHandle())?.contentFrame();
      if (!frame) throw new Error('the welcome window has no page');
      // Evaluated rather than added as a script tag, which the page's content policy refuses.
      await frame.evaluate(axe.source);
      return frame.evaluate(async () => {
        const results = await (globalThis as unknown as { axe: typeof axe }).axe.run('main');
        return results.violations.map((violation) => `${violation.id}: ${violation.help}`);
      });
    },
  };
}

/** Type the address into the sign-in screen and ask for the link. */
export async function requestLink(run: SignInRun, email: string): Promise<void> {
  const field = run.welcome.getByRole('textbox', { name: 'Email' });
  await expect(run.welcome.getByRole('heading', { name: 'Sign in to wendle' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(field).toBeFocused();
  await field.pressSequentially(email, { delay: 5 });
  await run.shot('email-typed');
  await run.welcome.getByRole('button', { name: 'Continue' }).click();
}

/** Open the link the stand-in service mailed, as a browser opens it. */
export async function openMailedLink(run: SignInRun, email: string): Promise<void> {
  const mail = run.wendle.service.mailbox.latest(email);
  expect(mail?.link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/auth\/verify\?/);
  const opened = await fetch(mail?.link ?? '');
  expect(opened.status).toBe(200);
  expect(await opened.text()).toContain(DONE_TEXT);
}
