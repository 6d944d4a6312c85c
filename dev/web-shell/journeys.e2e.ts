/*
 * Each test starts its own run through journey and then acts on three levels: inside the page
 * frames, on the shell page that draws the windows around them, and directly on the core, the
 * desktop model and the service through j.wendle. The usual path is to wait for the session, type
 * with typeDraft, press the hotkey and read the overlay. The helper learns of the chat box with a
 * delay, so typeDraft ends in synced, and several tests call synced again after moving the focus.
 * Figures that should change are read before the action that changes them.
 */
import { expect, type Page, test } from '@playwright/test';
import type { PlatformName } from '../../src/main/platform/port';
import { call } from '../service';
import {
  APP_WINDOW,
  type Journey,
  type JourneyOptions,
  journeys,
  openFromTray,
  signedIn,
} from './journeyKit';

// What a person does with wendle, end to end: the real core, the real pages in Chromium, the stand-in
// service over HTTP and the stand-in helper as a child process reading and writing a chat app's message box.

const ALEX = 'alex@example.com';
const SHOTS = '.artifacts/screenshots/journeys';

/**
 * One kit serves the whole file: its hooks build the shell once before the tests and close each
 * test's run afterwards, so tests share the build but no running state.
 */
const kit = journeys(SHOTS);

/** A journey signed in as Alex unless told otherwise, typing into the stand-in chat app. */
function journey(
  page: Page,
  name: string,
  options: Omit<JourneyOptions, 'signedInAs'> & { signedIn?: boolean } = {},
): Promise<Journey> {
  // The option is renamed because signedIn is also the imported function that waits for a session.
  // Only an explicit false starts signed out; leaving the option out signs in the demo account.
  const { signedIn: signedInAtStart, ...rest } = options;
  return kit.start(page, name, { ...rest, ...(signedInAtStart === false ? {} : { signedInAs: ALEX }) });
}

/**
 * Clears the box first, so a second call within one test replaces the earlier draft. The text goes
 * in key by key, as the chat page would get it from a person, and its full value is confirmed
 * before the helper is awaited.
 */
async function typeDraft(j: Journey, text: string): Promise<void> {
  const box = j.chat.getByRole('textbox', { name: 'Message' });
  await box.click();
  await box.fill('');
  await box.pressSequentially(text, { delay: 5 });
  await expect(box).toHaveValue(text);
  await synced(j);
}

/** The stand-in helper has caught up with the chat page (what a real helper reads at once). */
async function synced(j: Journey): Promise<void> {
  // The short pause gives the chat page time to report its latest text or focus before the
  // helper's catching up is awaited.
  await j.page.waitForTimeout(100);
  await j.wendle.chatSynced();
}

/**
 * Every platform but win32 gets the Mac combination, which is why the Linux test spells out its
 * own keys.
 */
function hotkeyFor(platform: PlatformName): string {
  return platform === 'win32' ? 'Alt+Shift+Space' : 'Meta+Alt+KeyO';
}

/**
 * Asks the service itself, over the whole period rather than a week. The workspace is left out
 * when the service has no seed, and the token is null when the core has no context yet.
 */
async function keptCount(j: Journey): Promise<number> {
  const token = j.wendle.core.context?.session.token();
  const workspace = j.wendle.service.seed?.personal.individualWorkspaceId;
  const answer = await call(j.wendle.service, '/v1/stats?period=all', {
    token: token ?? null,
    ...(workspace ? { workspace } : {}),
  });
  return (answer.body as { kept_count: number }).kept_count;
}

test('a draft improved with the hotkey and put back with Enter', async ({ page }) => {
  const j = await journey(page, 'hotkey-replace');
  await signedIn(j);
  // Taken before the hotkey, because the end of the test compares against it.
  const keptBefore = await keptCount(j);
  await typeDraft(j, 'write a short note to my team about the launch moving to friday');
  await j.shot('draft-typed');
  await page.keyboard.press(hotkeyFor('darwin'));
  await expect(j.overlay.getByRole('button', { name: /Replace draft/ })).toBeVisible({ timeout: 15_000 });
  await j.shot('result');
  // The text is read while the result card is still up, since Enter puts it into the chat and ends
  // that card.
  const improved = await j.overlay.getByTestId('improved-prompt').innerText();
  await page.keyboard.press('Enter');
  await expect(j.chat.getByRole('textbox', { name: 'Message' })).toHaveValue(improved.trim(), {
    timeout: 10_000,
  });
  await j.shot('replaced');
  // The count is polled because the service may learn of the kept improvement a little after the
  // text lands in the box. Exactly one more is expected: 7 before means 8 after.
  await expect.poll(() => keptCount(j), { timeout: 10_000 }).toBe(keptBefore + 1);
});

test('the overlay shown three times is one page: never reloaded, the sign-in client fetched once', async ({
  page,
}) => {
  const j = await journey(page, 'overlay-kept');
  await signedIn(j);
  const overlayFrame = page.locator('.window[data-view="overlay"]');
  for (let time = 1; time <= 3; time++) {
    await typeDraft(j, `draft number ${time}: summarise the meeting notes for the design review`);
    await page.keyboard.press(hotkeyFor('darwin'));
    await expect(j.overlay.getByRole('button', { name: /Replace draft/ })).toBeVisible({ timeout: 15_000 });
    // The mark is set on the first showing alone. Setting it again later would cover up a reload
    // between the showings, because a new document starts without it.
    if (time === 1)
      await j.overlay.locator('body').evaluate(() => Object.assign(window, { shownBefore: true }));
    await j.overlay.locator('body').press('Escape');
    // The next round has to start from a closed overlay, or its check for the Replace button could
    // be met by the card of the round before.
    await expect(overlayFrame).toHaveAttribute('data-visible', 'false');
  }
  // Resource entries belong to the current document, so a single sign-in fetch covers all three
  // showings as long as the mark proves that the document is still the first one.
  const seen = await j.overlay.locator('body').evaluate(() => ({
    kept: (window as unknown as { shownBefore?: boolean }).shownBefore === true,
    navigations: performance.getEntriesByType('navigation').length,
    signInFetches: performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/auth-'))
      .length,
  }));
  expect(seen).toEqual({ kept: true, navigations: 1, signInFetches: 1 });
});

test('the same draft copied: the clipboard holds the improvement and the toast closes itself', async ({
  page,
}) => {
  const j = await journey(page, 'hotkey-copy');
  await signedIn(j);
  const draft = 'explain how to rotate api keys without downtime for our backend team';
  await typeDraft(j, draft);
  await page.keyboard.press(hotkeyFor('darwin'));
  // By default a name matches as a part of the button's name; exact keeps other buttons with the
  // word in their label out.
  const copy = j.overlay.getByRole('button', { name: 'Copy', exact: true });
  await expect(copy).toBeVisible({ timeout: 15_000 });
  const improved = (await j.overlay.getByTestId('improved-prompt').innerText()).trim();
  await copy.click();
  await expect(j.overlay.getByText('Copied - paste it where you need it.')).toBeVisible();
  await j.shot('toast');
  await expect(page.getByLabel('clipboard')).toHaveValue(improved);
  // Nothing is clicked or pressed here: the toast has to go away by itself within the six seconds
  // allowed.
  await expect(page.locator('.window[data-view="overlay"]')).toHaveAttribute('data-visible', 'false', {
    timeout: 6000,
  });
  await j.shot('toast-gone');
  // Copying leaves the draft in the chat as it was.
  await expect(j.chat.getByRole('textbox', { name: 'Message' })).toHaveValue(draft);
});

test('the changes shown before replacing, and the draft put back with Undo', async ({ page }) => {
  const j = await journey(page, 'changes-undo');
  await signedIn(j);
  const draft = 'write a short note to my team about the launch moving to friday';
  await typeDraft(j, draft);
  await page.keyboard.press(hotkeyFor('darwin'));
  const toggle = j.overlay.getByRole('button', { name: /Show changes/ });
  await expect(toggle).toBeVisible({ timeout: 15_000 });
  // Read before the changes are switched on, because the same element then holds change markup and
  // its text may no longer be the plain improvement.
  const improved = await j.overlay.getByTestId('improved-prompt').innerText();
  await toggle.click();
  // The locator is resolved again by its name, so this also requires the button to keep its label
  // while pressed.
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  const prompt = j.overlay.getByTestId('improved-prompt');
  await expect(prompt.locator('ins').first()).toBeVisible();
  await j.shot('changes-shown');
  // Looks in the core's settings, which shows that the choice left the overlay page and is held
  // where later showings can read it.
  expect(j.wendle.core.context?.settings.showChanges).toBe(true);

  await j.overlay.getByRole('button', { name: /Replace draft/ }).click();
  const message = j.chat.getByRole('textbox', { name: 'Message' });
  await expect(message).toHaveValue(improved.trim(), { timeout: 10_000 });
  const undo = j.overlay.getByRole('button', { name: 'Undo' });
  await expect(undo).toBeVisible();
  await j.shot('undo-offered');
  await undo.click();
  // The box must hold the person's own words again, exactly as typed before the improvement
  // replaced them.
  await expect(message).toHaveValue(draft, { timeout: 10_000 });
  await expect(j.overlay.getByText('Your draft is back in')).toBeVisible();
  await j.shot('draft-back');
  await expect(page.locator('.window[data-view="overlay"]')).toHaveAttribute('data-visible', 'false', {
    timeout: 6000,
  });
});

test('copied, then straight back to the chat: what the person types while the toast shows and after it lands in the box', async ({
  page,
}) => {
  const j = await journey(page, 'copy-then-type', { platform: 'win32' });
  await signedIn(j);
  await typeDraft(j, 'give me a checklist for reviewing a pull request that touches billing');
  await page.keyboard.press(hotkeyFor('win32'));
  const copy = j.overlay.getByRole('button', { name: 'Copy', exact: true });
  await expect(copy).toBeVisible({ timeout: 15_000 });
  await copy.click();
  const box = j.chat.getByRole('textbox', { name: 'Message' });
  await box.click();
  // Copying leaves the draft in the box, so it is emptied here and the final value consists of the
  // typed words alone.
  await box.fill('');
  // The keyboard, not the box: a person types on wherever the focus is.
  await page.keyboard.type('paste it in ', { delay: 20 });
  // Splits the typing in two: the first words go in before the toast is known to be gone, the rest
  // after. If the closing window took the focus with it, the second part would be missing from the
  // box.
  await expect(page.locator('.window[data-view="overlay"]')).toHaveAttribute('data-visible', 'false', {
    timeout: 6000,
  });
  await page.keyboard.type('and send', { delay: 20 });
  await expect(box).toHaveValue('paste it in and send');
  await expect(box).toBeFocused();
  await j.shot('typed-after-toast');
});

test('no field in front, text on the clipboard: the confirm card, then the improvement', async ({ page }) => {
  const j = await journey(page, 'clipboard');
  await signedIn(j);
  await page.getByLabel('clipboard').fill('draft a polite reminder about the unpaid invoice from march');
  // The point lies on the bare desktop, away from the chat app, so the click takes the focus off
  // the message box.
  await page.locator('#desktop').click({ position: { x: 1300, y: 820 } });
  // The click reaches the desktop model by way of the server. A hotkey pressed before it arrives
  // would still find the message box focused and take the draft path instead of the clipboard's.
  await expect.poll(() => j.wendle.desktop.chatHasFocus).toBe(false);
  await synced(j);
  await page.keyboard.press(hotkeyFor('darwin'));
  const improve = j.overlay.getByRole('button', { name: /Improve clipboard/ });
  await expect(improve).toBeVisible({ timeout: 15_000 });
  await j.shot('confirm');
  await improve.click();
  await expect(j.overlay.getByTestId('improved-prompt')).toBeVisible({ timeout: 15_000 });
  await j.shot('result');
});

test('the service unreachable, then refusing this build with an update link', async ({ page }) => {
  const j = await journey(page, 'failures');
  await signedIn(j);
  await typeDraft(j, 'summarise this thread into three bullet points for the weekly report');
  // The returned value identifies the rule, so that this one fault can be removed again later in
  // the test.
  const fault = j.wendle.service.control.addFault({
    method: 'POST',
    path: '/v1/improve',
    dropConnection: true,
  });
  await page.keyboard.press(hotkeyFor('darwin'));
  // Playwright refuses a locator that matches several elements when it checks one, so first picks
  // one in case the card carries the text more than once.
  await expect(j.overlay.getByText('wendle needs a connection').first()).toBeVisible({ timeout: 15_000 });
  await j.shot('offline');
  await j.overlay
    .getByRole('button', { name: /Dismiss/ })
    .first()
    .click();
  // The first fault goes before the second is added, because both apply to the same method and
  // path and the dropped connection must not stand in the way of the refusal.
  j.wendle.service.control.removeFault(fault);

  // The two parts of the answer are checked separately: the detail is the wording the card has to
  // show, and the header carries the address its button has to open.
  j.wendle.service.control.addFault({
    method: 'POST',
    path: '/v1/improve',
    status: 426,
    headers: { 'X-Wendle-Update-Url': 'https://wendle.app/download' },
    body: { detail: 'This version of wendle is no longer supported. Please update.' },
  });
  // The draft is still in the message box; the click returns the focus to it after the overlay was
  // dismissed.
  await j.chat.getByRole('textbox', { name: 'Message' }).click();
  await page.keyboard.press(hotkeyFor('darwin'));
  await expect(
    j.overlay.getByText('This version of wendle is no longer supported. Please update.'),
  ).toBeVisible({ timeout: 15_000 });
  await j.shot('update-required');
  await j.overlay.getByRole('button', { name: 'Get the update' }).click();
  // The shell lists what the app asked to open, so the link can be checked without leaving the
  // page.
  await expect(page.locator('#opened')).toContainText('https://wendle.app/download');
});

test("the demo's service: a model's answer time by default, and failures picked in the shell's panel", async ({
  page,
}) => {
  const j = await journey(page, 'service-modes', { answerTimeMs: 1500 });
  await signedIn(j);
  await typeDraft(j, 'turn these notes into a short status update for the team channel');
  await page.keyboard.press(hotkeyFor('darwin'));
  // The answer takes a moment, as a model's does: the loading card is seen first.
  await expect(j.overlay.getByText('Improving draft')).toBeVisible({ timeout: 15_000 });
  await j.shot('loading');
  await expect(j.overlay.getByRole('button', { name: /Replace draft/ })).toBeVisible({ timeout: 15_000 });
  await page.keyboard.press('Escape');

  const service = page.getByRole('combobox', { name: 'stand-in service' });
  await expect(page.locator('#service-note')).toHaveText(/about 1500 ms/);
  for (const [mode, card] of [
    ['Offline: no connection at all', 'wendle needs a connection'],
    ['Refuses this build (426)', 'This version of wendle is no longer supported. Please update.'],
  ] as const) {
    await service.selectOption({ label: mode });
    await expect.poll(() => j.wendle.serviceModes.mode).not.toBe('normal');
    // Escape left the first draft in place, so a click is enough to try each failure on the same
    // text without typing it again.
    await j.chat.getByRole('textbox', { name: 'Message' }).click();
    await synced(j);
    await page.keyboard.press(hotkeyFor('darwin'));
    await expect(j.overlay.getByText(card).first()).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.window[data-view="overlay"]')).toHaveAttribute('data-visible', 'true');
    // The label's first word names the screenshot: splitting at non-word characters turns
    // "Offline: no connection at all" into offline and "Refuses this build (426)" into refuses.
    await j.shot(mode.split(/\W/)[0]!.toLowerCase());
    await page.keyboard.press('Escape');
  }
  await service.selectOption({ label: 'Answers as usual' });
  await expect.poll(() => j.wendle.serviceModes.mode).toBe('normal');
  // Fallback rules may stay, but going back to the usual mode has to take away every other fault
  // the panel had set.
  expect(j.wendle.service.control.faults().filter((rule) => !rule.fallback)).toEqual([]);
});

test('an expired access token is renewed once through the overlay page and the call retried', async ({
  page,
}) => {
  const j = await journey(page, 'renewal', { service: { accessTokenLifetimeMs: 60_000 } });
  await signedIn(j);
  const renewals: string[] = [];
  // Listening starts after the session is up, so requests made while signing in are not counted.
  // The page's request event also covers its frames, which is how a renewal made by the overlay is
  // seen.
  page.on('request', (request) => {
    if (request.url().includes('/auth/session/refresh')) renewals.push(request.url());
  });
  // The token lives 60 000 ms and the service's clock jumps 120 000 ms, so the token is well past
  // its end without any real waiting.
  j.wendle.service.control.advanceClock(120_000);
  await typeDraft(j, 'plan a two day offsite agenda for eight engineers with one workshop');
  await page.keyboard.press(hotkeyFor('darwin'));
  await expect(j.overlay.getByRole('button', { name: /Replace draft/ })).toBeVisible({ timeout: 20_000 });
  await j.shot('result-after-renewal');
  // One entry means that the expired call led to a single renewal; a second would mean that the
  // app renewed again although it had just received a new token.
  expect(renewals).toHaveLength(1);
});

test('six words typed: the inline button appears beside the message box, and a click improves it', async ({
  page,
}) => {
  const j = await journey(page, 'inline-button');
  await signedIn(j);
  // Four words, below the limit of six, so the button has to stay hidden.
  await typeDraft(j, 'write a haiku about');
  const nudge = page.locator('.window[data-view="improve-prompt-nudge"]');
  await expect(nudge).toHaveAttribute('data-visible', 'false');
  // Typed directly because typeDraft would clear the box first. The four words added here make
  // eight in all, which passes the limit.
  await j.chat
    .getByRole('textbox', { name: 'Message' })
    .pressSequentially(' autumn rain and coffee', { delay: 5 });
  await expect(nudge).toHaveAttribute('data-visible', 'true', { timeout: 10_000 });
  await j.shot('button');
  // The box is null when the element is not visible, so the test stops here with a clear message.
  const box = await nudge.boundingBox();
  if (!box) throw new Error('no inline button on screen');
  // Over the pill the window starts catching the mouse; the click goes to the pill.
  const pill = page.frameLocator('.window[data-view="improve-prompt-nudge"] iframe').getByRole('button');
  // Playwright gives the box relative to the main page even for an element inside a frame, so its
  // centre can be handed to the page's mouse as it is.
  const pillBox = await pill.boundingBox();
  if (!pillBox) throw new Error('no pill');
  await page.mouse.move(pillBox.x + pillBox.width / 2, pillBox.y + pillBox.height / 2, { steps: 4 });
  // The frame lets the mouse through until the app has noticed the pointer over the pill and the
  // shell has redrawn the window. A click before that would land on whatever lies beneath.
  await expect
    .poll(
      async () => await nudge.locator('iframe').evaluate((frame) => getComputedStyle(frame).pointerEvents),
    )
    .toBe('auto');
  // Clicks at screen coordinates instead of on the locator, so the click goes to whatever the
  // shell has on top at that point, as a person's would.
  await page.mouse.click(pillBox.x + pillBox.width / 2, pillBox.y + pillBox.height / 2);
  await expect(j.overlay.getByRole('button', { name: /Replace draft/ })).toBeVisible({ timeout: 15_000 });
  await j.shot('result');
});

test('as Windows: the Windows hotkey and wording, and the draft replaced by paste', async ({ page }) => {
  const j = await journey(page, 'windows', { platform: 'win32' });
  await signedIn(j);
  await page.getByRole('button', { name: 'wendle - prompt improver' }).click();
  await expect(page.getByRole('menuitem', { name: 'Improve: Alt+Shift+Space' })).toBeVisible();
  // The absence counts because the item checked just before proves that the menu is open; with a
  // closed menu this would hold for no reason.
  await expect(page.getByRole('menuitem', { name: 'Check accessibility permission' })).toHaveCount(0);
  await j.shot('tray');
  await page.keyboard.press('Escape');
  await typeDraft(j, 'give me a checklist for reviewing a pull request that touches billing');
  await page.keyboard.press(hotkeyFor('win32'));
  await expect(j.overlay.getByRole('button', { name: /Replace draft/ })).toBeVisible({ timeout: 15_000 });
  const improved = (await j.overlay.getByTestId('improved-prompt').innerText()).trim();
  await j.overlay.getByRole('button', { name: /Replace draft/ }).click();
  await expect(j.chat.getByRole('textbox', { name: 'Message' })).toHaveValue(improved, { timeout: 10_000 });
  await j.shot('replaced');
});

test('as Linux without accessibility: the clipboard is the way in and out', async ({ page }) => {
  const j = await journey(page, 'linux', { platform: 'linux' });
  await signedIn(j);
  // The shell names the hotkey as the tray does, never by its accelerator's spelling.
  await expect(page.locator('#shortcuts')).toHaveText('Ctrl+Alt+O');
  await typeDraft(j, 'this text stays in the chat because wendle cannot read fields here');
  // With nothing copied, the hotkey says how wendle works here.
  await page.keyboard.press('Control+Alt+KeyO');
  await expect(
    j.overlay.getByText('Here wendle improves what you copy: copy your draft, then press the hotkey.'),
  ).toBeVisible({
    timeout: 15_000,
  });
  await j.shot('nothing-copied');
  // The notice has to be gone before the second press, so that the confirm card checked later
  // belongs to the new clipboard text.
  await expect(page.locator('.window[data-view="overlay"]')).toHaveAttribute('data-visible', 'false', {
    timeout: 15_000,
  });
  await page.getByLabel('clipboard').fill('turn these notes into a clear bug report with steps to reproduce');
  await j.chat.getByRole('textbox', { name: 'Message' }).click();
  await page.keyboard.press('Control+Alt+KeyO');
  const improve = j.overlay.getByRole('button', { name: /Improve clipboard/ });
  await expect(improve).toBeVisible({ timeout: 15_000 });
  await j.shot('confirm');
  await improve.click();
  await expect(j.overlay.getByTestId('improved-prompt')).toBeVisible({ timeout: 15_000 });
  const improved = (await j.overlay.getByTestId('improved-prompt').innerText()).trim();
  // Checked once the improvement is visible, when its buttons would be there too: without access
  // to the field there is nothing to replace, so copying is the way out.
  await expect(j.overlay.getByRole('button', { name: /Replace draft/ })).toHaveCount(0);
  await j.overlay.getByRole('button', { name: /Copy/ }).click();
  await expect(page.getByLabel('clipboard')).toHaveValue(improved);
  await j.shot('copied');
});

test('the chat as a desktop chat app: the draft replaced in that app', async ({ page }) => {
  const j = await journey(page, 'desktop-chat-app', { chat: 'app' });
  await signedIn(j);
  // The title bar shows which app the shell is simulating; the overlay must name the same one as
  // the target of the draft.
  await expect(page.locator('.chat-app .title')).toHaveText('Claude');
  await typeDraft(j, 'outline a migration plan from our cron jobs to a queue with retries');
  await page.keyboard.press(hotkeyFor('darwin'));
  await expect(j.overlay.getByText('for Claude')).toBeVisible({ timeout: 15_000 });
  const improved = (await j.overlay.getByTestId('improved-prompt').innerText()).trim();
  await page.keyboard.press('Enter');
  await expect(j.chat.getByRole('textbox', { name: 'Message' })).toHaveValue(improved, { timeout: 10_000 });
  await j.shot('replaced');
});

test("with wendle's own app window in front, the hotkey leaves it be; back in the chat it improves", async ({
  page,
}) => {
  const j = await journey(page, 'own-window-in-front');
  await signedIn(j);
  await typeDraft(j, 'summarise the meeting notes into three action items with owners');
  await openFromTray(page);
  await expect(page.locator(APP_WINDOW)).toHaveAttribute('data-visible', 'true', { timeout: 15_000 });
  // The click gives the app window the focus. A focused framed window counts as the app in front,
  // although the chat still holds a draft that could be improved.
  await j.app.locator('body').click();
  await synced(j);
  await page.keyboard.press(hotkeyFor('darwin'));
  // A fixed wait is needed because the test expects nothing to happen: the overlay is already
  // hidden, so the check below would pass at once, before a wrong reaction had time to show.
  await page.waitForTimeout(1500);
  await expect(page.locator('.window[data-view="overlay"]')).toHaveAttribute('data-visible', 'false');
  await j.shot('own-window-press');
  // Minimising takes the app window out of the way and out of the front; the click that follows
  // then puts the chat box back in focus.
  await page.getByRole('button', { name: 'Minimise wendle' }).click();
  await j.chat.getByRole('textbox', { name: 'Message' }).click();
  await synced(j);
  await page.keyboard.press(hotkeyFor('darwin'));
  await expect(j.overlay.getByRole('button', { name: /Replace draft/ })).toBeVisible({ timeout: 15_000 });
});

test("signed out, the hotkey's sign-in notice floats above the welcome window", async ({ page }) => {
  // Starts without an account, so there is no session to wait for and the welcome window is the
  // sign that the app is up.
  const j = await journey(page, 'signed-out-notice', { signedIn: false });
  const welcome = page.locator('.window[data-view="welcome"]');
  await expect(welcome).toHaveAttribute('data-visible', 'true', { timeout: 15_000 });
  await page.keyboard.press(hotkeyFor('darwin'));
  await expect(j.overlay.getByText('Sign in to use wendle')).toBeVisible({ timeout: 15_000 });
  // Whatever lies under the notice's centre on screen is the notice's own window, not the welcome window.
  const overlay = page.locator('.window[data-view="overlay"]');
  const box = await overlay.boundingBox();
  const welcomeBox = await welcome.boundingBox();
  // Both boxes have to exist before the assertions below read their fields, as either is null for
  // an element that is not visible.
  expect(box && welcomeBox).toBeTruthy();
  // For a notice at x 400 that is 300 wide, the centre is at x 550; the height works the same way.
  const centre = { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
  const overlaps =
    centre.x > welcomeBox!.x &&
    centre.x < welcomeBox!.x + welcomeBox!.width &&
    centre.y > welcomeBox!.y &&
    centre.y < welcomeBox!.y + welcomeBox!.height;
  // Without this the next check would prove little: a notice lying beside the welcome window would
  // be topmost at its centre whatever the stacking order.
  expect(overlaps).toBe(true);
  // For a point inside a frame, the outer document reports the iframe element itself, so closest
  // climbs from there to the window that contains it. A missing element gives false.
  const onTop = await page.evaluate(
    ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.window[data-view="overlay"]'),
    centre,
  );
  expect(onTop).toBe(true);
  await j.shot('notice-above-welcome');
});
