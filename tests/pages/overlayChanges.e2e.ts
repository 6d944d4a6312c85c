/*
 * Checks how the result card marks its changes, how the undo toasts look and fit, and when the
 * diff code is loaded. States are pushed through the bridge into a freshly opened page, and the
 * tests read back styles, sizes, the server's request list and the actions the page sent. The
 * first group runs in light and dark and takes screenshots; the second follows behaviour over
 * several pushes. The page asks for a change of view and the test answers with the next state,
 * playing the core's part.
 */
import { expect, type Page, test } from '@playwright/test';
import { BROWSERS, IMPROVE_PROMPT_NUDGE_SURFACES } from '../../src/main/improve/improvePromptNudgeSurfaces';
import {
  ORIGINAL_COPIED_TOAST,
  replacedToast,
  UNDOING_TOAST,
  undoneToast,
  undoRefusedToast,
} from '../../src/main/improve/texts';
import { resultState } from '../../src/renderer/src/testing/states';
import { SIZES, type ToastState } from '../../src/shared/overlay';
import { seriousViolations, servePages } from './kit';
import { openPage as openView, push } from './overlayPage';

// The result card with its changes shown and the toasts of undo, as a person sees them in Chromium, from a
// production build fed through the test bridge.
const SCREENSHOTS = '.artifacts/screenshots';
const pages = servePages(SCREENSHOTS);

/**
 * Reads `pages` only when called, which has to be inside a test, after the server has started.
 */
const openPage = (page: Page) => openView(page, pages.server, pages.bridgeScript);

const DRAFT = 'write a blog post about our launch, keep it short and friendly\nmention the new invoices';
/**
 * The tests wait for both an `ins` and a `del`, so this draft must differ from the improved text
 * by added words as well as removed ones.
 */
const CHANGED = resultState({
  original: DRAFT,
  showChanges: true,
});

/**
 * Each key names both a test and its screenshot, so keys must stay unique and fit for a file name.
 */
const TOASTS: Record<string, ToastState> = {
  'toast-undo': { kind: 'toast', message: replacedToast('Claude'), offer: 'undo' },
  'toast-undone': { kind: 'toast', message: undoneToast('Claude') },
  'toast-undo-refused': {
    kind: 'toast',
    message: undoRefusedToast('value_changed', 'Claude'),
    offer: 'copy-original',
  },
};

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`changes and undo in ${scheme}`, () => {
    test.use({ colorScheme: scheme, reducedMotion: 'reduce' });

    test('the result card with its changes shown', async ({ page }) => {
      await page.setViewportSize(SIZES.result);
      const problems = await openPage(page);
      await push(page, CHANGED);
      const prompt = page.getByTestId('improved-prompt');
      // `push` waits for the card, not for its marks. The diff code is fetched on demand, so the
      // marks are awaited before anything is measured.
      await expect(prompt.locator('ins').first()).toBeVisible();
      await expect(prompt.locator('del').first()).toBeVisible();
      await expect(page.getByRole('button', { name: /Show changes/ })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // Told apart without colour: underlined and struck through, and announced by their marks.
      const marks = await prompt.evaluate((element) => {
        const ins = element.querySelector('ins') as Element;
        const del = element.querySelector('del') as Element;
        return {
          ins: getComputedStyle(ins).textDecorationLine,
          del: getComputedStyle(del).textDecorationLine,
          insSaid: getComputedStyle(ins, '::before').content,
          delSaid: getComputedStyle(del, '::before').content,
          insWidth: getComputedStyle(ins, '::before').width,
        };
      });
      // Computed `content` keeps its quotation marks, which is why the expected strings carry
      // their own. The 1px width shows that the announced words take up next to no room on screen.
      expect(marks).toEqual({
        ins: 'underline',
        del: 'line-through',
        insSaid: '" [added: "',
        delSaid: '" [removed: "',
        insWidth: '1px',
      });
      await page.screenshot({
        path: `${SCREENSHOTS}/overlay-result-changes-${scheme}.png`,
        omitBackground: true,
      });
      expect(await seriousViolations(page)).toEqual([]);
      expect(problems).toEqual([]);
    });

    for (const [name, state] of Object.entries(TOASTS)) {
      test(`the ${name} toast`, async ({ page }) => {
        await page.setViewportSize(SIZES.toast);
        const problems = await openPage(page);
        await push(page, state);
        await page.screenshot({ path: `${SCREENSHOTS}/overlay-${name}-${scheme}.png`, omitBackground: true });
        expect(await seriousViolations(page)).toEqual([]);
        expect(problems).toEqual([]);
      });
    }
  });
}

test.describe('changes and undo in use', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the diff code is fetched only once the changes are shown', async ({ page }) => {
    await page.setViewportSize(SIZES.result);
    await openPage(page);
    // Emptied after opening, so only later requests count. Had the diff code come with the page
    // itself, the last check would fail, since a page loads a module once.
    pages.server.clear();
    await push(page, { ...CHANGED, showChanges: false });
    await expect(page.getByRole('button', { name: /Show changes/ })).toHaveAttribute('aria-pressed', 'false');
    expect(pages.server.requested.join(' ')).not.toMatch(/changes-/);
    // The key press is only seen here as an action sent out; the state with the changes shown is
    // pushed by the test afterwards.
    await page.keyboard.press('d');
    const told = await page.evaluate(() =>
      (globalThis as unknown as { wendleTest: { told(op: string): unknown[][] } }).wendleTest.told('action'),
    );
    expect(told).toEqual([['toggle-changes']]);
    await push(page, CHANGED);
    await expect(page.getByTestId('improved-prompt').locator('ins').first()).toBeVisible();
    // Visible marks mean the diff code has already run, so its request is on the list and needs no
    // polling.
    expect(pages.server.requested.join(' ')).toMatch(/changes-/);
  });

  test('every undo toast is read whole with its button, at the longest app name wendle knows', async ({
    page,
  }) => {
    const names = [
      ...BROWSERS.map((browser) => browser.name),
      ...IMPROVE_PROMPT_NUDGE_SURFACES.flatMap((surface) => ('name' in surface ? [surface.name] : [])),
    ];
    const longest = names.reduce((a, b) => (b.length > a.length ? b : a));
    // The order matters: the screenshot below picks its toast by position.
    const toasts: ToastState[] = [
      { kind: 'toast', message: replacedToast(longest), offer: 'undo' },
      { kind: 'toast', message: replacedToast('x'.repeat(200)), offer: 'undo' },
      { kind: 'toast', message: UNDOING_TOAST },
      { kind: 'toast', message: undoneToast(longest) },
      ...['value_changed', 'element_gone', 'focus_moved', 'ax_timeout'].map(
        (reason): ToastState => ({
          kind: 'toast',
          message: undoRefusedToast(reason, longest),
          offer: 'copy-original',
        }),
      ),
      { kind: 'toast', message: ORIGINAL_COPIED_TOAST },
    ];
    await page.setViewportSize(SIZES.toast);
    await openPage(page);
    for (const [index, toast] of toasts.entries()) {
      await push(page, toast);
      // The card of the previous toast already satisfies `push`, so this retrying check makes sure
      // the new message is the one measured.
      await expect(page.locator('.toast-message')).toHaveText(toast.message);
      // Message and offer button are each held to the same test: no overflow of their own, and no
      // edge outside the card. A toast without an offer is judged by its message alone.
      const fits = await page.locator('main.card').evaluate((card) => {
        const frame = card.getBoundingClientRect();
        return [...card.querySelectorAll('.toast-message, .toast-offer')].every((element) => {
          const box = element.getBoundingClientRect();
          return (
            element.scrollWidth <= element.clientWidth &&
            element.scrollHeight <= element.clientHeight &&
            box.top >= frame.top &&
            box.bottom <= frame.bottom &&
            box.left >= frame.left &&
            box.right <= frame.right
          );
        });
      });
      expect(fits, toast.message).toBe(true);
      // Four toasts come before the refusals, so index 4 is the `value_changed` one with the
      // longest known name.
      if (index === 4) {
        await page.screenshot({
          path: `${SCREENSHOTS}/overlay-toast-undo-refused-longest-app.png`,
          omitBackground: true,
        });
      }
    }
  });
});
