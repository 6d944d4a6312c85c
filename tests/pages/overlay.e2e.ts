/*
 * Drives the built pages in a real browser and checks what they draw, what they load and what they
 * tell the program behind them. Each page test sets the window size, opens the page with the
 * bridge installed and, for the overlay, pushes a state; it then reads the DOM, computed styles,
 * the server's request list or the calls the bridge recorded. The tests share one server and its
 * request list, so those that judge loading empty the list before opening the page. Screenshots
 * are written along the way but compared with nothing here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { DEFAULT_BUILD_CONFIG } from '../../src/main/buildConfig';
import { BROWSERS, IMPROVE_PROMPT_NUDGE_SURFACES } from '../../src/main/improve/improvePromptNudgeSurfaces';
import {
  COPIED_TOAST,
  emptyCaptureMessage,
  emptyFieldMessage,
  NO_CLIPBOARD_TEXT,
} from '../../src/main/improve/texts';
import { CARDS } from '../../src/renderer/src/testing/states';
import { pagePolicy } from '../../src/shared/contentSecurityPolicy';
import { SIZES } from '../../src/shared/overlay';
import { seriousViolations, servePages } from './kit';
import { openPage as openView, push } from './overlayPage';

// What a person sees: every card of the overlay and the inline button, in light and dark, in the system's
// Chromium, from a production build under its content security policy, fed through a test bridge.
const SCREENSHOTS = '.artifacts/screenshots';
/**
 * Called at the top level because it registers the hooks that build, serve and close. Its getters
 * throw until the first hook has run, so `pages` may be read inside tests but not while the file
 * loads.
 */
const pages = servePages(SCREENSHOTS);

test('the built pages carry the policy with the build’s service addresses', () => {
  const html = readFileSync(join(pages.outDir, 'index.html'), 'utf8');
  expect(html).toContain(`content="${pagePolicy([DEFAULT_BUILD_CONFIG.mainApiUrl])}"`);
});

/** Open the page on a view, with the bridge in place before the page's own code runs. */
const openPage = (page: Page, fragment = '') => openView(page, pages.server, pages.bridgeScript, fragment);

// The loops register tests while the file loads, so a new entry in `CARDS` is covered in both
// schemes without an edit here. Its key ends up in both the test title and the screenshot's file
// name.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the overlay in ${scheme}`, () => {
    test.use({ colorScheme: scheme, reducedMotion: 'reduce' });

    for (const [name, state] of Object.entries(CARDS)) {
      test(`the ${name} card`, async ({ page }) => {
        await page.setViewportSize(SIZES[state.kind]);
        const problems = await openPage(page);
        await push(page, state);
        await page.screenshot({ path: `${SCREENSHOTS}/overlay-${name}-${scheme}.png`, omitBackground: true });
        expect(await seriousViolations(page)).toEqual([]);
        // `problems` is the live list that the page's listeners keep filling, so checking it last
        // also catches errors raised while the card was drawn.
        expect(problems).toEqual([]);
      });
    }

    test('the model popover', async ({ page }) => {
      await page.setViewportSize(SIZES.result);
      await openPage(page);
      await push(page, CARDS.result!);
      // The popover opens on a click rather than from a pushed state, so the dialog is awaited
      // before the screenshot and the axe run.
      await page.getByRole('button', { name: /^Use/ }).click();
      await expect(page.getByRole('dialog', { name: 'Best model for this prompt' })).toBeVisible();
      await page.screenshot({
        path: `${SCREENSHOTS}/overlay-model-popover-${scheme}.png`,
        omitBackground: true,
      });
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('the inline button', async ({ page }) => {
      await page.setViewportSize({ width: 200, height: 44 });
      const problems = await openPage(page, '#improve-prompt-nudge');
      // This view is chosen by the fragment and gets no pushed state, so the test waits for the
      // button itself instead of a card.
      const pill = page.getByRole('button', { name: 'Click to improve' });
      await pill.waitFor();
      await page.screenshot({ path: `${SCREENSHOTS}/inline-button-${scheme}.png`, omitBackground: true });
      expect(await seriousViolations(page)).toEqual([]);
      expect(problems).toEqual([]);
    });
  });
}

test.describe('the pages in use', () => {
  test.use({ reducedMotion: 'reduce' });

  test('every toast of the improve loop is read whole, at the longest app name wendle knows', async ({
    page,
  }) => {
    // Surfaces without a `name` add nothing, since `flatMap` drops their empty arrays.
    const names = [
      ...BROWSERS.map((browser) => browser.name),
      ...IMPROVE_PROMPT_NUDGE_SURFACES.flatMap((surface) => ('name' in surface ? [surface.name] : [])),
    ];
    // The comparison is strict, so the earlier of two equally long names is kept.
    const longest = names.reduce((a, b) => (b.length > a.length ? b : a));
    const app = { name: longest };
    // The 200-character name covers an app outside both lists, whose message has to fit as well.
    // The cast to `never` lets a capture with only `reason` and `app` past the type checker.
    const messages = [
      emptyFieldMessage(longest),
      emptyFieldMessage('x'.repeat(200)),
      ...(
        ['secure_field', 'blocklisted', 'no_focused_element', 'ax_unresponsive', 'no_text_value'] as const
      ).map((reason) => emptyCaptureMessage({ reason, app } as never)),
      NO_CLIPBOARD_TEXT,
      COPIED_TOAST,
    ];
    await page.setViewportSize(SIZES.toast);
    await openPage(page);
    // One page shows all the messages in turn. From the second on, `push` can return at once
    // because a toast card is already there, so the retrying text check is what holds the
    // measurement back until the new message is drawn.
    for (const [index, message] of messages.entries()) {
      await push(page, { kind: 'toast', message });
      const text = page.locator('.toast-message');
      await expect(text).toHaveText(message);
      // Scroll sizes larger than client sizes mean the text overflows its own box; the other
      // comparisons catch a box that reaches outside the card.
      const fits = await text.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const card = element.closest('main')!.getBoundingClientRect();
        return (
          element.scrollWidth <= element.clientWidth &&
          element.scrollHeight <= element.clientHeight &&
          box.top >= card.top &&
          box.bottom <= card.bottom &&
          box.right <= card.right
        );
      });
      expect(fits, message).toBe(true);
      if (index === 0) {
        await page.screenshot({ path: `${SCREENSHOTS}/overlay-toast-longest-app.png`, omitBackground: true });
      }
    }
  });

  test('the card fills the window less a transparent margin, on a transparent page', async ({ page }) => {
    await page.setViewportSize(SIZES.result);
    await openPage(page);
    await push(page, CARDS.result!);
    const box = await page.locator('main.card').boundingBox();
    // The margin is 8 on each side, so a 560 by 480 window leaves a card of 544 by 464.
    expect(box).toEqual({ x: 8, y: 8, width: 560 - 16, height: 480 - 16 });
    const background = await page.evaluate('getComputedStyle(document.body).backgroundColor');
    expect(background).toBe('rgba(0, 0, 0, 0)');
    // The card's shadow ends inside that margin: past it the window would cut it into a grey frame.
    for (const scheme of ['light', 'dark'] as const) {
      // Switching the emulated scheme restyles the open page without a reload, so the same card is
      // measured twice.
      await page.emulateMedia({ colorScheme: scheme });
      const shadow = await page.locator('main.card').evaluate((card) => getComputedStyle(card).boxShadow);
      // Splits only at commas between layers. After a comma inside `rgba(0, 0, 0, 0.2)` a closing
      // bracket comes before any opening one, so the lookahead rejects it; after a comma between
      // layers the next colour's opening bracket comes first.
      const layers = shadow.split(/,(?![^(]*\))/);
      for (const layer of layers) {
        // With the colour removed, the lengths left are x, y, blur and spread in that order. A
        // shadow of `none` has no lengths and counts as four zeros.
        const [x = 0, y = 0, blur = 0, spread = 0] = (
          layer.replace(/rgba?\([^)]*\)/, '').match(/-?[\d.]+px/g) ?? []
        ).map((length) => Number.parseFloat(length));
        // The reach is the larger offset plus blur and spread: `0px 2px 6px 0px` gives 2 + 6 + 0 =
        // 8 and passes, while a 3px offset gives 9 and fails.
        expect(Math.max(Math.abs(x), Math.abs(y)) + blur + spread, `${scheme}: ${layer}`).toBeLessThanOrEqual(
          8,
        );
      }
    }
  });

  test('the overlay loads no other view', async ({ page }) => {
    // Emptied before the page opens, so the list covers the whole load, from the HTML on.
    pages.server.clear();
    await openPage(page);
    await push(page, CARDS.toast!);
    const loaded = pages.server.requested.join(' ');
    expect(loaded).toContain('Overlay');
    expect(loaded).not.toMatch(/ImprovePromptNudge|App-|Welcome/);
  });

  test('the overlay draws its first card, then fetches the sign-in client', async ({ page }) => {
    pages.server.clear();
    await openPage(page);
    // The observer is in place before any state is pushed. It notes the time of the first card and
    // then disconnects, so later redraws can't overwrite it. The 300 ms wait gives a fetch that
    // comes too early time to reach the server's list.
    await page.evaluate(() => {
      new MutationObserver((_records, observer) => {
        if (!document.querySelector('main.card')) return;
        Object.assign(globalThis, { cardDrawnAt: performance.now() });
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
      return new Promise((done) => setTimeout(done, 300));
    });
    expect(pages.server.requested.join(' ')).not.toMatch(/auth-/);
    await push(page, CARDS.toast!);
    // Polled because `push` returns as soon as the card exists, which may be before the request
    // arrives.
    await expect.poll(() => pages.server.requested.join(' ')).toMatch(/auth-/);
    // `performance.now()` and a resource's `startTime` count from the same origin, so they can be
    // compared directly.
    const order = await page.evaluate(() => ({
      drawn: (globalThis as unknown as { cardDrawnAt: number }).cardDrawnAt,
      fetched: performance.getEntriesByType('resource').find((entry) => entry.name.includes('/auth-'))
        ?.startTime,
    }));
    expect(order.fetched).toBeGreaterThan(order.drawn);
  });

  test('the inline button sits 6 units in, 26 high, reports its bounds and takes a first click', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 200, height: 44 });
    await openPage(page, '#improve-prompt-nudge');
    const pill = page.getByRole('button', { name: 'Click to improve' });
    const box = await pill.boundingBox();
    expect(box?.x).toBe(6);
    expect(box?.height).toBe(26);
    // The middle of the 44 high window is 22, so a button 26 high has to start at 9.
    expect(box!.y + box!.height / 2).toBe(22);
    await pill.hover();
    // At y = 2 the pointer is above the button's top edge, which makes the page report that it
    // left. The click then has to work after the pointer has come back.
    await page.mouse.move(100, 2);
    await pill.click();
    const told = await page.evaluate(() => {
      const test = (globalThis as unknown as { wendleTest: { told(op: string): unknown[][] } }).wendleTest;
      return {
        bounds: test.told('setImproveButtonBounds'),
        over: test.told('setPointerOverImproveButton').map(([value]) => value),
        clicks: test.told('improveHere').length,
      };
    });
    expect(told.bounds[0]).toEqual([box!.x, box!.y, box!.width, box!.height]);
    expect(told.over).toContain(true);
    // `indexOf` gives -1 when no `false` was told, so this also fails if leaving went unreported.
    expect(told.over.indexOf(false)).toBeGreaterThan(told.over.indexOf(true));
    expect(told.clicks).toBe(1);
  });

  test('a key press answers the card: Enter accepts the result', async ({ page }) => {
    await page.setViewportSize(SIZES.result);
    await openPage(page);
    await push(page, CARDS.result!);
    await page.keyboard.press('Enter');
    const actions = await page.evaluate(() =>
      (globalThis as unknown as { wendleTest: { told(op: string): unknown[][] } }).wendleTest.told('action'),
    );
    // Comparing the whole list proves that one key press sent one action and nothing else.
    expect(actions).toEqual([['accept']]);
  });

  test('a state the card cannot draw leaves the window blank for that state only', async ({ page }) => {
    await page.setViewportSize(SIZES.result);
    const problems = await openPage(page);
    // A good card comes first, so that its disappearance below shows something. The broken state
    // is then emitted directly, because `push` would wait for a card that is not coming.
    await push(page, CARDS.result!);
    // A result without its improvement: the card fails to draw, and the page reports it.
    await page.evaluate(() =>
      (globalThis as unknown as { wendleTest: { emit(op: string, payload: unknown): void } }).wendleTest.emit(
        'onState',
        { kind: 'result', original: 'Draft', appName: 'Notes', canWrite: true, latencyMs: 1, response: null },
      ),
    );
    await expect(page.locator('main.card')).toHaveCount(0);
    expect(problems.join('\n')).toContain('render error');
    // The next state is drawn, English as any other.
    await push(page, CARDS.result!);
    await expect(page.getByRole('button', { name: /Replace draft/ })).toBeVisible();
  });
});
