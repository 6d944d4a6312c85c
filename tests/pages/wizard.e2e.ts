/*
 * Walks the setup wizard from the role question to the closing screen, on both platforms and in
 * both colour schemes, with screenshots and accessibility checks along the way. `openWizard` signs
 * in to a locally started service, hands the cookies to the page through the bridge options,
 * registers the core's answers and waits for the welcome heading. From there a test moves on with
 * `next`, changes what the core would say with `setAnswer`, and plays the hotkey with
 * `pressHotkey`. The service is shared by the tests, while the answers and the error list belong
 * to a single page.
 */
import { expect, type Page, test } from '@playwright/test';
import { type StandInService, startStandInService } from '../../dev/service';
import { seriousViolations, servePages, shapelessButtons } from './kit';
import { signedInCookies } from './session';

// The setup wizard as a person sees it: the welcome page from a production build in Chromium, signed in
// through the real sign-in client against the stand-in service, with the core played by the test bridge.
const SHOTS = '.artifacts/screenshots/wizard';
const WINDOW = { width: 1188, height: 796 };

const pages = servePages(SHOTS);
let service: StandInService;

test.beforeAll(async () => {
  // Started once before the tests rather than for each one, so sign-ins from different tests reach
  // the same service.
  service = await startStandInService();
});

test.afterAll(async () => {
  // The optional call covers a failed start, where `service` was never assigned.
  await service?.close();
});

/**
 * An `invitedBy` name does two things in `openWizard`: it becomes the inviter on the account and
 * puts one team in the workspace list. With null the list is empty, and the wizard goes without
 * its invitation screen.
 */
interface Account {
  email: string;
  firstName: string;
  invitedBy: string | null;
}

/**
 * What the core reports through `setup.status`. `trusted` drives the macOS permission screen, and
 * `hotkeyRegistered: false` makes the shortcut screen say that another app owns the hotkey.
 */
interface Status {
  trusted: boolean;
  reachable: boolean;
  hotkey: string;
  hotkeyRegistered: boolean;
}

/** The welcome page, signed in, on the wizard's first screen. */
async function openWizard(page: Page, platform: string, account: Account, status: Status): Promise<string[]> {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  // Console errors count as problems here as well as uncaught exceptions, so a failure that the
  // page catches and merely logs still fails the test.
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  // The sign-in happens in the test process, before the page exists. The page must then be given
  // this same service's URL, because the tokens in the cookies were issued there.
  const { cookies } = await signedInCookies(service, account.email);
  await page.setViewportSize(WINDOW);
  await page.addInitScript(
    ([platform, authApiDomain, cookies]) => {
      Object.assign(globalThis, { wendleTestOptions: { platform, authApiDomain, cookies } });
    },
    [platform, service.url, cookies] as const,
  );
  // The order matters: the bridge picks up its options as it starts, and the script after it needs
  // the `wendleTest` handle that the bridge creates.
  await page.addInitScript({ content: pages.bridgeScript });
  await page.addInitScript(
    ([account, status]) => {
      const test = (globalThis as unknown as { wendleTest: { answer(op: string, value: unknown): void } })
        .wendleTest;
      test.answer('auth.claimDeepLink', null);
      test.answer('account.get', {
        ok: true,
        value: {
          account_id: 'acc-1',
          email: account.email,
          first_name: account.firstName,
          invited_by_name: account.invitedBy,
          roles: [],
          policy: { allows_server_text_storage: true },
        },
      });
      // The team's name is what the invitation heading shows, as in "join the Northwind team".
      test.answer('workspace.state', {
        ok: true,
        value: {
          workspaces: account.invitedBy
            ? [
                {
                  id: 'ws-team',
                  type: 'team',
                  name: 'Northwind',
                  role: 'member',
                  permissions: [],
                  company_id: 'c',
                },
              ]
            : [],
          current: null,
          notice: null,
        },
      });
      // This answer stands until `setAnswer` replaces it, so a page that asks again gets the same
      // status.
      test.answer('setup.status', status);
      test.answer('settings.update', { ok: true, settings: {} });
    },
    [account, status] as const,
  );
  await page.goto(`${pages.server.origin}/index.html#welcome`);
  // The first name comes from the `account.get` answer, so the heading proves that the account
  // reached the page. The longer timeout gives the first load more room than later checks get.
  await expect(page.getByRole('heading', { name: `Welcome, ${account.firstName}.` })).toBeVisible({
    timeout: 15_000,
  });
  return problems;
}

/**
 * Replaces an answer while the page is running. Nothing is pushed to the page: it sees the new
 * value the next time it asks for `op`.
 */
async function setAnswer(page: Page, op: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([op, value]) =>
      (
        globalThis as unknown as { wendleTest: { answer(op: string, value: unknown): void } }
      ).wendleTest.answer(op as string, value),
    [op, value] as const,
  );
}

/**
 * Plays the core's message that the hotkey fired. No keys are pressed, so the result does not
 * depend on the shortcut in `setup.status`.
 */
async function pressHotkey(page: Page): Promise<void> {
  await page.evaluate(() =>
    (globalThis as unknown as { wendleTest: { emit(op: string): void } }).wendleTest.emit('setup.onHotkey'),
  );
}

/**
 * Returns a function with its own counter, so files sort in the order the screens were seen: the
 * first call for `macos-light` with `role-empty` writes `macos-light-01-role-empty.png`. The
 * screenshot comes before the checks, which leaves a picture of the screen even when a check
 * fails. The label is also the assertion message, to tell which screen failed.
 */
function recorder(page: Page, name: string) {
  let step = 0;
  return async (label: string) => {
    step += 1;
    await page.screenshot({ path: `${SHOTS}/${name}-${String(step).padStart(2, '0')}-${label}.png` });
    expect(await seriousViolations(page), label).toEqual([]);
    expect(await shapelessButtons(page), label).toEqual([]);
  };
}

/** Continue, and wait for the next screen. */
async function next(page: Page): Promise<void> {
  const footer = page.locator('.wz-footer');
  // Read before the click, as it is the baseline for noticing the change. This relies on
  // neighbouring screens having different footer text; two alike would make the wait time out.
  const before = await footer.textContent();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(footer).not.toHaveText(before ?? '');
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the setup screens in ${scheme}`, () => {
    test.use({ colorScheme: scheme, reducedMotion: 'reduce' });

    test('as macOS, invited to a team, with the hotkey taken', async ({ page }) => {
      // Kept in a variable because later steps spread it and override single fields.
      const status = { trusted: false, reachable: true, hotkey: 'Command+Alt+O', hotkeyRegistered: false };
      const problems = await openWizard(
        page,
        'darwin',
        { email: 'sam@example.com', firstName: 'Sam', invitedBy: 'Dana Okafor' },
        status,
      );
      const shot = recorder(page, `macos-${scheme}`);
      // An invited person on macOS gets ten screens. On Windows without an invitation there are
      // eight, since both the invitation and the permission screen drop out.
      await expect(page.getByText('1 / 10')).toBeVisible();
      await shot('role-empty');
      await page.getByRole('button', { name: 'Engineering' }).click();
      await page.getByRole('button', { name: 'Claude' }).click();
      await shot('role-chosen');
      await next(page);

      await expect(page.getByRole('heading', { name: 'Built to protect your privacy' })).toBeVisible();
      await shot('privacy');
      await next(page);

      await expect(
        page.getByRole('heading', { name: 'Dana Okafor has invited you to join the Northwind team.' }),
      ).toBeVisible();
      await shot('invite');
      await next(page);

      await expect(
        page.getByRole('heading', { name: 'Now allow the one permission wendle needs' }),
      ).toBeVisible();
      await shot('accessibility-idle');
      await page.getByRole('button', { name: 'Allow', exact: true }).click();
      await expect(page.getByText('Waiting for macOS…')).toBeVisible();
      await shot('accessibility-prompt');
      // Both "Allow" and "Deny" are buttons in the page, so the test can refuse the permission
      // without a system dialog.
      await page.getByRole('button', { name: 'Deny' }).click();
      await expect(page.getByText('Denied. wendle can’t rewrite anything without this.')).toBeVisible();
      await shot('accessibility-denied');
      // No click follows this change, so "Done." can appear only if the page asks for the status
      // again by itself; the test gives it five seconds.
      await setAnswer(page, 'setup.status', { ...status, trusted: true });
      await expect(page.getByText('Done.')).toBeVisible({ timeout: 5000 });
      await shot('accessibility-granted');
      await next(page);

      // The status says `Command+Alt+O`, and the page must show it in macOS symbols as ⌥⌘O.
      await expect(page.getByText('Another app already owns ⌥⌘O. Pick a different shortcut.')).toBeVisible();
      await shot('shortcut-taken');
      // Changed before the click, so that a status request made after the new choice finds the
      // shortcut registered. `trusted` is repeated because the spread would otherwise bring back
      // the original `false`.
      await setAnswer(page, 'setup.status', {
        ...status,
        trusted: true,
        hotkey: 'Command+Shift+Y',
        hotkeyRegistered: true,
      });
      await page.getByRole('button', { name: '⇧⌘Y' }).click();
      // Even a registered hotkey gets this hint on macOS, so the text is expected before the
      // hotkey is played.
      await expect(
        page.getByText(
          "Not firing? macOS doesn't say when another app already owns ⇧⌘Y: pick a different shortcut, or click the key to carry on.",
        ),
      ).toBeVisible();
      await pressHotkey(page);
      await expect(page.getByText('Use this shortcut in any AI tool.')).toBeVisible();
      await shot('shortcut-fired');
      expect(problems).toEqual([]);
    });

    // `trusted` is false here and yet no permission screen may appear: after the privacy screen
    // the wizard goes straight to the shortcut, which is screen 3 of 8.
    test('as Windows, on my own', async ({ page }) => {
      const problems = await openWizard(
        page,
        'win32',
        { email: 'alex@example.com', firstName: 'Alex', invitedBy: null },
        { trusted: false, reachable: true, hotkey: 'Alt+Shift+Space', hotkeyRegistered: true },
      );
      const shot = recorder(page, `windows-${scheme}`);
      await expect(page.getByText('1 / 8')).toBeVisible();
      await page.getByRole('button', { name: 'Marketing' }).click();
      await page.getByRole('button', { name: 'Other' }).click();
      await shot('role-chosen');
      await next(page);
      await shot('privacy');
      await next(page);

      await expect(page.getByText('3 / 8')).toBeVisible();
      await expect(page.getByText('Does it light up?')).toBeVisible();
      await shot('shortcut');
      // On Windows this button leads to a note about Settings, where the macOS test picks another
      // shortcut on the spot.
      await page.getByRole('button', { name: 'Use a different shortcut' }).click();
      await expect(page.getByText('Rebinding is available in Settings after setup.')).toBeVisible();
      // The on-screen key is the other way to pass this screen, next to the hotkey message. The
      // pattern matches just the start of its name, so one line works for either platform's
      // shortcut.
      await page.getByRole('button', { name: /^Test / }).click();
      await expect(page.getByText('Use this shortcut in any AI tool.')).toBeVisible();
      await shot('shortcut-fired');
      expect(problems).toEqual([]);
    });

    for (const platform of ['darwin', 'win32'] as const) {
      const system = platform === 'darwin' ? 'macos' : 'windows';
      test(`the practice and closing screens as ${system}`, async ({ page }) => {
        const status = {
          trusted: true,
          reachable: true,
          hotkey: platform === 'darwin' ? 'Command+Alt+O' : 'Alt+Shift+Space',
          hotkeyRegistered: true,
        };
        const problems = await openWizard(
          page,
          platform,
          { email: 'alex@example.com', firstName: 'Alex', invitedBy: null },
          status,
        );
        const shot = recorder(page, `${system}-${scheme}-practice`);
        await page.getByRole('button', { name: 'Sales' }).click();
        await page.getByRole('button', { name: 'ChatGPT' }).click();
        // Two steps, past the role and privacy screens. What comes next depends on the platform.
        await next(page);
        await next(page);
        // macOS has the permission screen in between, even when the permission is already given;
        // it then shows "Done." at once and needs one more Continue. Windows is already on the
        // shortcut screen.
        if (platform === 'darwin') {
          await expect(page.getByText('Done.')).toBeVisible();
          await next(page);
        }
        await page.getByRole('button', { name: /^Test / }).click();
        await next(page);

        await expect(page.getByRole('heading', { name: 'Try it with your shortcut' })).toBeVisible();
        await expect(page.getByText('Afternoon, Alex')).toBeVisible();
        await shot('shortcut-start');
        await pressHotkey(page);
        await expect(page.getByText('Rewriting for an email')).toBeVisible();
        await expect(page.getByText('AI tells stripped')).toBeVisible();
        await shot('shortcut-card');
        await page.getByRole('button', { name: /Replace draft/ }).click();
        await page.getByRole('button', { name: 'Send' }).click();
        await expect(page.getByText('The rewrite got')).toBeVisible();
        await expect(page.getByText('No slop')).toBeVisible();
        await shot('shortcut-end');
        await next(page);

        await expect(page.getByRole('heading', { name: 'Or use the wendle button' })).toBeVisible();
        await shot('button-start');
        await page.locator('.wz-composer .wz-nudge').click();
        await expect(page.getByText('Mistakes caught early')).toBeVisible();
        // Enter accepts the rewrite here, where the first practice run used the "Replace draft"
        // button, so both ways are covered.
        await page.keyboard.press('Enter');
        await page.getByRole('button', { name: 'Send' }).click();
        await expect(page.getByText('~1,800 tokens saved')).toBeVisible();
        await shot('button-end');
        await next(page);

        await expect(page.getByRole('heading', { name: 'One more thing' })).toBeVisible();
        await expect(page.getByText('Nothing to add. You get your own words straight back.')).toBeVisible();
        await shot('already-good');
        await next(page);

        // This figure belongs to the slider's starting value and the next two to 60 prompts a day.
        // A change to that start or to the estimate's rates changes these texts.
        await expect(page.getByText('88 minutes a week')).toBeVisible();
        await shot('time-saved');
        await page.getByRole('slider', { name: 'Prompts a day' }).fill('60');
        await expect(page.getByText('175 minutes a week')).toBeVisible();
        await expect(page.getByText('and 504k tokens')).toBeVisible();
        await next(page);

        // ChatGPT is the tool picked on the first screen, so this also shows that the choice
        // lasted through the whole wizard.
        await expect(
          page.getByRole('heading', { name: 'Now try it for real in ChatGPT, Alex' }),
        ).toBeVisible();
        await shot('all-set');
        // Registered before the click, so the page's request to open the tool gets a reply and the
        // wizard can go on to finish.
        await page.evaluate(() =>
          (
            globalThis as unknown as { wendleTest: { answer(op: string, value: unknown): void } }
          ).wendleTest.answer('openUrl', undefined),
        );
        await page
          .getByRole('button', {
            name: platform === 'darwin' ? 'Open ChatGPT with your prompt' : 'Copy prompt and open ChatGPT',
          })
          .click();
        // Polled because the page may send `setup.done` some time after the click returns. The
        // count has to be exactly one.
        await expect
          .poll(() =>
            page.evaluate(
              () =>
                (globalThis as unknown as { wendleTest: { told(op: string): unknown[][] } }).wendleTest.told(
                  'setup.done',
                ).length,
            ),
          )
          .toBe(1);
        expect(problems).toEqual([]);
      });
    }
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`a practice run as it plays, in ${scheme}`, () => {
    // Motion is left on, unlike in the tests above, because the passing stages of the animation
    // are what this one looks at.
    test.use({ colorScheme: scheme, reducedMotion: 'no-preference' });

    test('the card reading, the pills landing with their highlights, the reply', async ({ page }) => {
      const problems = await openWizard(
        page,
        'win32',
        { email: 'alex@example.com', firstName: 'Alex', invitedBy: null },
        { trusted: true, reachable: true, hotkey: 'Alt+Shift+Space', hotkeyRegistered: true },
      );
      const shot = recorder(page, `windows-${scheme}-playing`);
      await page.getByRole('button', { name: 'Finance' }).click();
      await page.getByRole('button', { name: 'Claude' }).click();
      await next(page);
      await next(page);
      await page.getByRole('button', { name: /^Test / }).click();
      await next(page);
      await expect(page.getByRole('heading', { name: 'Try it with your shortcut' })).toBeVisible();
      await pressHotkey(page);
      // This text is replaced as the run moves on, so nothing slow should come between the hotkey
      // and this check.
      await expect(page.getByText('Reading your draft')).toBeVisible();
      await shot('reading');
      // Taken between the arrival of this pill and the wait for "AI tells stripped", so the
      // screenshot can catch the card while it is still filling.
      await expect(page.getByText('Keeps your tone')).toBeVisible({ timeout: 10_000 });
      await shot('pills-landing');
      await expect(page.getByText('AI tells stripped')).toBeVisible({ timeout: 10_000 });
      await page.getByRole('button', { name: /Replace draft/ }).click();
      await page.getByRole('button', { name: 'Send' }).click();
      // The replying picture is a passing stage as well, checked right after "Send" and before the
      // closing text.
      await expect(page.getByRole('img', { name: 'Claude is replying' })).toBeVisible();
      await shot('replying');
      await expect(page.getByText('The rewrite got')).toBeVisible({ timeout: 10_000 });
      expect(problems).toEqual([]);
    });
  });
}
