/*
 * Drives the style rules editor through its states in a real browser: loaded, saving, saved,
 * failed, too long, reset, undone, empty and unable to load. openContext sets the bridge's
 * answers, including a save that echoes what it was sent, and saves swaps in one that hangs or
 * fails. These answers live in the page and are set anew on each load, so a reload both restores
 * working saves and brings back the rules the test began with. The long test uses this to return
 * to a known start between states.
 */
import { expect, type Page, test } from '@playwright/test';
import { BUNDLED_CONFIG } from '../../src/shared/clientConfig';
import type { StyleRules, WorkspaceRecord, WorkspaceState } from '../../src/shared/service';
import { seriousViolations, servePages } from './kit';

// Your context as a person sees it, in the system's Chromium from a production build: every state of the
// editor in light and dark, each checked with axe.
const SCREENSHOTS = '.artifacts/screenshots/context';
const WINDOW = { width: 1100, height: 720 };
const pages = servePages(SCREENSHOTS);

const PERSONAL: WorkspaceRecord = {
  id: 'personal',
  name: 'Dana Moss',
  type: 'individual',
  role: 'owner',
  permissions: [],
  company_id: 'co-personal',
};
const STATE: WorkspaceState = { workspaces: [PERSONAL], current: PERSONAL, notice: null };
/**
 * Three lines against the four of MINE, so the two texts are easy to tell apart when the test
 * resets the rules and then undoes it.
 */
const DEFAULTS =
  'Write in plain, direct English.\nPrefer short sentences and concrete examples.\nNo filler or flattery.';
/**
 * The page counts lines as rules: these four show as '4 rules', and one more line makes it '5
 * rules'.
 */
const MINE =
  'Use British spelling.\nKeep paragraphs to three sentences.\nLead with the decision, then the reasons.\nNo exclamation marks.';
const CONFIG = {
  ...BUNDLED_CONFIG,
  capabilities: { ...BUNDLED_CONFIG.capabilities, style_rules: { available: true } },
};

/**
 * The part of the page's test bridge used here. answer fixes one value for an operation, while
 * answerWith runs a function on each call and passes it the call's arguments.
 */
type Test = {
  answer(op: string, value: unknown): void;
  answerWith(op: string, answer: (...args: unknown[]) => unknown): void;
};

/**
 * Opens the app window directly on Your context. Passing null for the rules makes loading them
 * fail as if offline, which is how the load failure is tested.
 */
async function openContext(page: Page, rules: StyleRules | null): Promise<string[]> {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.addInitScript({ content: pages.bridgeScript });
  await page.addInitScript(
    ([state, config, rules]) => {
      const test = (globalThis as unknown as { wendleTest: Test }).wendleTest;
      test.answer('workspace.state', { ok: true, value: state });
      test.answer('workspace.refresh', { ok: true, value: state });
      test.answer('config.get', config);
      test.answer('shell.claimSection', 'context');
      test.answer('styleRules.hints', { ok: true, value: { linkShown: 0, contextPageSeen: true } });
      test.answer('styleRules.markContextPageSeen', {
        ok: true,
        value: { linkShown: 0, contextPageSeen: true },
      });
      test.answer(
        'styleRules.get',
        rules
          ? { ok: true, value: { workspaceId: 'personal', rules } }
          : { ok: false, failure: { kind: 'offline', message: 'wendle needs a connection.' } },
      );
      // Saves succeed and echo what was sent, until a test says otherwise.
      test.answerWith('styleRules.set', (_workspaceId, change) => {
        // A null text means going back to the defaults: the answer then carries default_rules and
        // edited false. Because ?? replaces only null or undefined, an empty text stays empty and
        // counts as edited, so clearing the rules is not mistaken for a reset.
        const text = (change as { rules: string | null }).rules;
        return {
          ok: true,
          value: {
            rules: text ?? rules?.default_rules ?? '',
            edited: text !== null,
            default_rules: rules?.default_rules ?? '',
          },
        };
      });
    },
    [STATE, CONFIG, rules] as const,
  );
  await page.goto(`${pages.server.origin}/index.html#app`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Your context');
  return problems;
}

/**
 * Replaces the save answer in the page that is already open. It lasts until the next reload, when
 * the init script puts the echoing answer back.
 */
async function saves(page: Page, how: 'hold' | 'fail') {
  await page.evaluate((how) => {
    const test = (globalThis as unknown as { wendleTest: Test }).wendleTest;
    test.answerWith('styleRules.set', () =>
      how === 'hold'
        ? new Promise(() => undefined)
        : { ok: false, failure: { kind: 'offline', message: 'wendle needs a connection.' } },
    );
  }, how);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`Your context in ${scheme}`, () => {
    test.use({ colorScheme: scheme, reducedMotion: 'reduce' });

    test('every state of the editor', async ({ page }) => {
      await page.setViewportSize(WINDOW);
      const problems = await openContext(page, { rules: MINE, edited: true, default_rules: DEFAULTS });
      // A locator looks its element up again at each use, so this one still works after the
      // reloads below.
      const editor = page.getByRole('textbox', { name: 'Style rules' });
      // The state's name goes into the file name and into the assertion message, so a violation
      // can be traced to one of the many states in this single test.
      const shot = async (state: string) => {
        await page.screenshot({ path: `${SCREENSHOTS}/context-${state}-${scheme}.png` });
        expect(await seriousViolations(page), state).toEqual([]);
      };
      await expect(editor).toHaveValue(MINE);
      await expect(page.getByText('Edited', { exact: true })).toBeVisible();
      await expect(page.getByText('4 rules')).toBeVisible();
      await shot('edited');

      await editor.fill(`${MINE}\nSay what changed first.`);
      await expect(page.getByText('Saved', { exact: true })).toBeVisible();
      await expect(page.getByText('5 rules')).toBeVisible();
      await shot('saved');

      // Has to come before the edit, since an edit is saved without any button being pressed and
      // would otherwise be answered at once.
      await saves(page, 'hold');
      await editor.fill(MINE);
      await expect(page.getByText('Saving…')).toBeVisible();
      await shot('saving');

      // Drops the save that never ended. The bridge keeps no memory of earlier saves, so the
      // editor comes back with MINE and not with the last text typed.
      await page.reload();
      await expect(editor).toHaveValue(MINE);
      await saves(page, 'fail');
      await editor.fill(`${MINE}\nOne idea per sentence.`);
      await expect(page.getByText('Not saved.')).toBeVisible();
      await expect(page.getByRole('alert')).toHaveText(
        "You're offline. Your edit is kept here until it saves.",
      );
      await shot('failed');

      // The repeated sentence is 15 characters with its space, so 270 of them make 4,050, over the
      // limit of 4,000 even before MINE is added.
      await editor.fill(`${MINE}\n${'Keep it short. '.repeat(270)}`);
      await expect(page.getByRole('alert')).toContainText(
        'Keep your rules under 4,000 characters. These are',
      );
      await expect(editor).toHaveAttribute('aria-invalid', 'true');
      await shot('too-long');

      // The reload clears the rejected text and the failing save together, so the reset below
      // starts from MINE and can be saved.
      await page.reload();
      await expect(editor).toHaveValue(MINE);
      await page.getByRole('button', { name: 'Reset to default' }).click();
      await expect(editor).toHaveValue(DEFAULTS);
      await expect(page.getByText('Back to the default rules')).toBeVisible();
      await shot('undo');
      await page.getByRole('button', { name: 'Undo' }).click();
      await expect(editor).toHaveValue(MINE);

      // Three spaces rather than nothing at all: a line with only blanks must not count as a rule.
      await editor.fill('   ');
      await expect(page.getByText("No rules. wendle won't add any.")).toBeVisible();
      await expect(page.getByText('0 rules')).toBeVisible();
      await shot('empty');
      // The listener belongs to the Playwright page and outlives reloads, so this covers all three
      // loads of the test.
      expect(problems).toEqual([]);
    });

    test('the load failure', async ({ page }) => {
      await page.setViewportSize(WINDOW);
      const problems = await openContext(page, null);
      await expect(page.getByRole('alert')).toContainText(
        "Couldn't load your style rules. wendle needs a connection to show this.",
      );
      await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
      await page.screenshot({ path: `${SCREENSHOTS}/context-load-failed-${scheme}.png` });
      expect(await seriousViolations(page)).toEqual([]);
      expect(problems).toEqual([]);
    });
  });
}

test('at the window’s minimum size nothing is cut off, the Undo notice included', async ({ page }) => {
  const MINIMUM = { width: 860, height: 560 };
  await page.setViewportSize(MINIMUM);
  await openContext(page, { rules: MINE, edited: true, default_rules: DEFAULTS });
  await page.getByRole('button', { name: 'Reset to default' }).click();
  const notice = page.getByText('Back to the default rules');
  await expect(notice).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/context-minimum.png` });
  // The notice must be usable as well as visible, so the button's right and lower edges are
  // compared with the window: x plus width within 860, y plus height within 560.
  const undo = await page.getByRole('button', { name: 'Undo' }).boundingBox();
  expect(undo!.x + undo!.width).toBeLessThanOrEqual(MINIMUM.width);
  expect(undo!.y + undo!.height).toBeLessThanOrEqual(MINIMUM.height);
  // Textareas are left out because they scroll their own text, so content larger than the box is
  // normal there. For the rest, one pixel is allowed for rounding, and elements with visible
  // overflow are not counted as cutting anything off.
  const cut = await page.evaluate(() =>
    [...document.querySelectorAll('main *')]
      .filter((element) => element.tagName !== 'TEXTAREA' && element.scrollWidth > element.clientWidth + 1)
      .filter((element) => getComputedStyle(element).overflowX !== 'visible')
      .map((element) => `${element.tagName.toLowerCase()}.${element.className}`),
  );
  expect(cut).toEqual([]);
});
