/*
 * Opens the built app window in a browser with canned answers for the core and checks its frame:
 * the section rail, the workspace switcher and the notice. openApp installs the answers, loads the
 * page and returns a list that goes on collecting page errors, while emit pushes later changes as
 * the core would. The scenarios run once per colour scheme and take a screenshot, then look for
 * accessibility violations and cut-off text. The keyboard test runs once and walks the rail in Tab
 * order, so it depends on where each step leaves the focus.
 */
import { expect, type Page, test } from '@playwright/test';
import { BUNDLED_CONFIG } from '../../src/shared/clientConfig';
import type { WorkspaceRecord, WorkspaceState } from '../../src/shared/service';
import { seriousViolations, servePages, shapelessButtons } from './kit';

// The app window as a person sees it: the shell in the system's Chromium, from a production build under
// its content security policy, fed through the test bridge, in light and dark, at its size and its minimum.
const SCREENSHOTS = '.artifacts/screenshots';
const WINDOW = { width: 1100, height: 720 };
const LARGE = { width: 1188, height: 796 };
const MINIMUM = { width: 860, height: 560 };
const pages = servePages(SCREENSHOTS);

/**
 * Builds a workspace whose company id follows from its own id: 'team' gives 'co-team'. Permissions
 * default to none, so a role such as 'member' brings no extra rights by itself.
 */
function workspace(
  id: string,
  name: string,
  type: 'individual' | 'team',
  role: string,
  permissions: string[] = [],
) {
  return { id, name, type, role, permissions, company_id: `co-${id}` } satisfies WorkspaceRecord;
}

const PERSONAL = workspace('personal', 'Dana Moss', 'individual', 'owner');
/**
 * The one workspace here that carries permissions. It is current in both scenarios with more than
 * one workspace, and the keyboard test expects its rail to have the Team stats and Teams entries.
 */
const TEAM = workspace('team', 'Northwind Studio', 'team', 'admin', ['invite', 'view_team_stats']);
const RESEARCH = workspace('research', 'Acme Research and Development Group', 'team', 'member');
const DESIGN = workspace('design', 'Design Guild', 'team', 'viewer');

/**
 * Each scenario has a current workspace, which openApp waits to see in the rail. The keys also
 * name the tests and their screenshots.
 */
const SCENARIOS: Record<string, WorkspaceState> = {
  one: { workspaces: [PERSONAL], current: PERSONAL, notice: null },
  two: { workspaces: [PERSONAL, TEAM], current: TEAM, notice: null },
  several: { workspaces: [PERSONAL, TEAM, RESEARCH, DESIGN], current: TEAM, notice: null },
};

/**
 * The bundled configuration with style rules switched on. Both levels are spread, so the other
 * capabilities keep their bundled values.
 */
const STYLE_RULES_ON = {
  ...BUNDLED_CONFIG,
  capabilities: { ...BUNDLED_CONFIG.capabilities, style_rules: { available: true } },
};

/** Open the app view with the core's answers in place before the page's own code runs. */
async function openApp(page: Page, state: WorkspaceState, section: string | null = null): Promise<string[]> {
  // The same array is returned and keeps filling after openApp ends, so a test that reads it last
  // also sees errors raised during its own steps. The listener is attached before the page loads,
  // to catch errors from startup.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.addInitScript({ content: pages.bridgeScript });
  // Playwright sends this function to the page as text, so it can use only what comes in through
  // the argument tuple, and those values must survive serialisation. It reads the wendleTest
  // global, which the bridge script has to have set up by then.
  await page.addInitScript(
    ([state, config, section]) => {
      const test = (globalThis as unknown as { wendleTest: { answer(op: string, value: unknown): void } })
        .wendleTest;
      test.answer('workspace.state', { ok: true, value: state });
      test.answer('workspace.refresh', { ok: true, value: state });
      test.answer('config.get', config);
      test.answer('shell.claimSection', section);
      test.answer('styleRules.hints', { ok: true, value: { linkShown: 0, contextPageSeen: false } });
      test.answer('styleRules.markContextPageSeen', {
        ok: true,
        value: { linkShown: 0, contextPageSeen: true },
      });
    },
    [state, STYLE_RULES_ON, section] as const,
  );
  await page.goto(`${pages.server.origin}/index.html#app`);
  // A heading alone could appear before the workspace state has arrived. Waiting for the
  // workspace's name in the rail as well keeps screenshots and checks from catching a half-filled
  // window.
  await page.getByRole('heading', { level: 1 }).waitFor();
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByText(state.current?.name ?? 'Loading...')
    .waitFor();
  return problems;
}

/**
 * Plays the core's part in sending an event. The page must already be open, as the event goes to
 * whatever is listening at that moment.
 */
async function emit(page: Page, op: string, payload: unknown): Promise<void> {
  await page.evaluate(
    ([op, payload]) =>
      (globalThis as unknown as { wendleTest: { emit(op: string, payload: unknown): void } }).wendleTest.emit(
        op,
        payload,
      ),
    [op, payload] as const,
  );
}

/** Nothing inside the element is cut off: no text runs past the edge of the box that holds it. */
async function overflowing(page: Page): Promise<string[]> {
  // Returns the offenders as tag and class, so a failed comparison with the empty list names them.
  // The one pixel of slack allows for rounding: in a box 100 wide, content of 101 passes and 102
  // is reported. Elements that end in an ellipsis are shortened on purpose and skipped, as are
  // those whose overflow stays visible.
  return page.evaluate(() =>
    [...document.querySelectorAll('nav *, main *')]
      .filter((element) => {
        const style = getComputedStyle(element);
        if (style.textOverflow === 'ellipsis') return false;
        return element.scrollWidth > element.clientWidth + 1 && style.overflowX !== 'visible';
      })
      .map((element) => `${element.tagName.toLowerCase()}.${element.className}`),
  );
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the app window in ${scheme}`, () => {
    // Reduced motion asks the page to leave out its animations, so that a screenshot or contrast
    // check does not land in the middle of one.
    test.use({ colorScheme: scheme, reducedMotion: 'reduce' });

    for (const [name, state] of Object.entries(SCENARIOS)) {
      test(`with ${name} workspace${name === 'one' ? '' : 's'}`, async ({ page }) => {
        await page.setViewportSize(WINDOW);
        const problems = await openApp(page, state);
        await page.screenshot({ path: `${SCREENSHOTS}/app-${name}-${scheme}.png` });
        expect(await seriousViolations(page)).toEqual([]);
        expect(await overflowing(page)).toEqual([]);
        expect(await shapelessButtons(page)).toEqual([]);
        // Checked last, so that it covers errors raised while the other checks ran.
        expect(problems).toEqual([]);
      });
    }

    test('with the switcher open', async ({ page }) => {
      await page.setViewportSize(WINDOW);
      await openApp(page, SCENARIOS.several!);
      await page.getByRole('button', { name: 'Workspace: Northwind Studio' }).click();
      await expect(page.getByRole('list', { name: 'Workspaces' })).toBeVisible();
      await page.screenshot({ path: `${SCREENSHOTS}/app-switcher-open-${scheme}.png` });
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('with a notice, on Your context', async ({ page }) => {
      await page.setViewportSize(LARGE);
      await openApp(page, SCENARIOS.two!, 'context');
      // The page starts in Northwind Studio and is told that the current workspace is now the
      // personal one. The spread keeps the rest of the state, so only the current workspace and
      // the notice differ from what was loaded.
      await emit(page, 'workspace.onChange', {
        ...SCENARIOS.two,
        current: PERSONAL,
        notice: "Northwind Studio isn't available to you any more. You're now in Dana Moss.",
      });
      await expect(page.getByRole('status')).toContainText("isn't available to you any more");
      await page.screenshot({ path: `${SCREENSHOTS}/app-notice-${scheme}.png` });
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByRole('button', { name: 'Dismiss' }).click();
      await expect(page.getByRole('status')).toHaveCount(0);
    });

    test('at the minimum size', async ({ page }) => {
      await page.setViewportSize(MINIMUM);
      await openApp(page, SCENARIOS.several!);
      await page.screenshot({ path: `${SCREENSHOTS}/app-minimum-${scheme}.png` });
      // Settings is the last entry in the rail's Tab order. If its lower edge, y plus height, is
      // within 560 pixels, the rail fits without scrolling. boundingBox gives null for an element
      // that is not visible, and the test then fails on the next line.
      const settings = await page.getByRole('button', { name: 'Settings' }).boundingBox();
      expect(settings!.y + settings!.height).toBeLessThanOrEqual(MINIMUM.height);
      expect(await overflowing(page)).toEqual([]);
    });
  });
}

test.describe('the rail by keyboard', () => {
  test.use({ reducedMotion: 'reduce' });

  test('every entry is reached with Tab, shows its focus and opens with Enter or Space', async ({ page }) => {
    await page.setViewportSize(WINDOW);
    await openApp(page, SCENARIOS.several!);
    const order: string[] = [];
    // Seven presses for the seven entries expected below. textContent joins nested elements
    // without a space, which is why the badge and the arrow run straight on from their labels.
    for (let step = 0; step < 7; step++) {
      await page.keyboard.press('Tab');
      order.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    expect(order).toEqual([
      'Northwind Studio▼',
      'Prompts',
      'Your contextNew',
      'Stats',
      'Team stats',
      'Teams',
      'Settings',
    ]);
    // After the seventh Tab the focus is on Settings, so this reads that entry's outline. It must
    // come before the next key press moves the focus.
    const outline = await page.evaluate(
      () => getComputedStyle(document.activeElement as Element).outlineStyle,
    );
    expect(outline).not.toBe('none');

    await page.keyboard.press('Shift+Tab'); // Teams
    await page.screenshot({ path: `${SCREENSHOTS}/app-keyboard-focus.png` });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Team users');
    // Goes one entry back from Teams to Team stats. This relies on the focus having stayed on the
    // rail entry when Enter opened its section, so it would fail if opening a section moved the
    // focus into the page.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Space');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Team stats');

    // The switcher opens from the keyboard and closes with Escape.
    await page.getByRole('button', { name: 'Workspace: Northwind Studio' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('list', { name: 'Workspaces' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('list', { name: 'Workspaces' })).toHaveCount(0);
  });
});
