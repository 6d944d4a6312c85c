/*
 * Shows Prompts, Stats and Team stats with data, empty, loading and failed, and checks each in
 * light and dark for accessibility, overflow and page errors. SECTIONS holds the bridge answers
 * that bring about each state and READY the text that proves it is on screen; the two tables share
 * their keys and must be changed together. openSection turns an entry of the first into answers
 * inside the page, with special care for those that never come. Further tests cover very long
 * drafts, hiding an entry and the smallest window.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  MEMBER_STATS,
  sampleHistory,
  TEAM_WEEK_STATS,
  WEEK_STATS,
} from '../../src/renderer/src/testing/figures';
import { BUNDLED_CONFIG } from '../../src/shared/clientConfig';
import type { WorkspaceRecord, WorkspaceState } from '../../src/shared/service';
import { seriousViolations, servePages } from './kit';

// The app window's Prompts, Stats and Team stats as a person sees them: a production build in the system's
// Chromium, fed through the test bridge, with data, empty, loading and failed, in light and dark.
const SCREENSHOTS = '.artifacts/screenshots/figures';
const WINDOW = { width: 1100, height: 720 };
const MINIMUM = { width: 860, height: 560 };
const pages = servePages(SCREENSHOTS);

/**
 * An admin with view_team_stats, so that one workspace can serve all three sections, Team stats
 * included.
 */
const TEAM: WorkspaceRecord = {
  id: 'team',
  name: 'Northwind Studio',
  type: 'team',
  role: 'admin',
  permissions: ['invite', 'view_team_stats'],
  company_id: 'co-team',
};
const STATE: WorkspaceState = { workspaces: [TEAM], current: TEAM, notice: null };
/**
 * One failure shared by all sections. Each view words it in its own way, as the failed texts in
 * READY show.
 */
const FAILED = { ok: false, failure: { kind: 'offline', message: 'offline' } };
/** An answer that never comes: the view stays loading. */
const HELD = Symbol('held');

/**
 * Bridge operation to its answer. HELD in place of an answer means the call is never answered.
 */
type Answers = Record<string, unknown>;

/**
 * The keys are the section ids that the page is told to open, and they also name the screenshots.
 * Team stats needs two operations, so each of its states sets both; leaving one out would mix two
 * states in one view. The satisfies check makes the compiler demand a label and all four states
 * from every section.
 */
const SECTIONS = {
  prompts: {
    label: 'Prompts',
    data: { 'history.list': { ok: true, value: { entries: sampleHistory(Date.now()), total: 74 } } },
    empty: { 'history.list': { ok: true, value: { entries: [], total: 0 } } },
    loading: { 'history.list': HELD },
    failed: { 'history.list': FAILED },
  },
  stats: {
    label: 'Stats',
    data: { stats: { ok: true, value: WEEK_STATS } },
    empty: { stats: { ok: true, value: { ...WEEK_STATS, total_improvements: 0 } } },
    loading: { stats: HELD },
    failed: { stats: FAILED },
  },
  'team-stats': {
    label: 'Team stats',
    data: {
      teamStats: { ok: true, value: TEAM_WEEK_STATS },
      'teams.listMemberStats': { ok: true, value: MEMBER_STATS },
    },
    empty: {
      teamStats: {
        ok: true,
        value: {
          ...TEAM_WEEK_STATS,
          total_improvements: 0,
          improved_delta: '',
          kept_count: 0,
          kept_percentage: 0,
          kept_percentage_delta: '',
          minutes_saved: 0,
          tokens_saved: 0,
          by_family: [],
          by_app: [],
        },
      },
      'teams.listMemberStats': { ok: true, value: { members: [] } },
    },
    loading: { teamStats: HELD, 'teams.listMemberStats': HELD },
    failed: { teamStats: FAILED, 'teams.listMemberStats': FAILED },
  },
} satisfies Record<string, { label: string } & Record<'data' | 'empty' | 'loading' | 'failed', Answers>>;

/** Open the app window on a section with the core's answers in place before the page's own code runs. */
async function openSection(page: Page, section: string, answers: Answers): Promise<string[]> {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.addInitScript({ content: pages.bridgeScript });
  // A symbol cannot be passed into the page, so the held operations travel as a list of names and
  // the rest as plain values. For Team stats while loading, held has both operations and given is
  // empty.
  const held = Object.keys(answers).filter((op) => answers[op] === HELD);
  const given = Object.fromEntries(Object.entries(answers).filter(([, value]) => value !== HELD));
  await page.addInitScript(
    ([state, config, section, given, held]) => {
      const test = (
        globalThis as unknown as {
          wendleTest: {
            answer(op: string, value: unknown): void;
            answerWith(op: string, answer: () => unknown): void;
          };
        }
      ).wendleTest;
      test.answer('workspace.state', { ok: true, value: state });
      test.answer('workspace.refresh', { ok: true, value: state });
      test.answer('config.get', config);
      test.answer('shell.claimSection', section);
      test.answer('settings.get', { hotkey: 'CommandOrControl+Alt+O' });
      test.answer('account.get', {
        ok: true,
        value: { account_id: 'a1', email: 'sam@example.com', invited_by_name: 'Dana Okafor' },
      });
      for (const [op, value] of Object.entries(given)) test.answer(op, value);
      // Each call gets a promise that never settles, so the view goes on loading however often it
      // asks.
      for (const op of held) test.answerWith(op, () => new Promise(() => undefined));
    },
    [STATE, BUNDLED_CONFIG, section, given, held] as const,
  );
  await page.goto(`${pages.server.origin}/index.html#app`);
  // Waits only for the rail, not for the section's own content, because a held section never
  // finishes loading. Tests that need the content wait for its text themselves.
  await page.getByRole('navigation', { name: 'Sections' }).getByText(TEAM.name).waitFor();
  return problems;
}

/** Nothing in the section runs past the right edge of the window or of the box that holds it. */
async function overflowing(page: Page): Promise<string[]> {
  // Reports two faults: a box that cuts off its own content, and an element whose right edge lies
  // beyond the window. The second catches what the first misses, such as a table that is wide but
  // clips nothing.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll('main *')]
      .filter((element) => {
        const style = getComputedStyle(element);
        // Text for screen readers only is squeezed into a tiny clipped box on purpose, so anything
        // inside such an element is skipped, along with text that ends in an ellipsis.
        if (style.textOverflow === 'ellipsis' || element.closest('.sr-only')) return false;
        const clipped = element.scrollWidth > element.clientWidth + 1 && style.overflowX !== 'visible';
        // One pixel of slack for rounding: in a window 860 wide, a right edge at 861 passes and
        // one at 862 is reported.
        return clipped || element.getBoundingClientRect().right > width + 1;
      })
      .map((element) => `${element.tagName.toLowerCase()}.${element.className}`);
  });
}

/**
 * For each section and state, a text that appears once that state is drawn. Tests wait for it
 * before the screenshot, so it must not also appear in another state of the same section, or the
 * wait could end too soon.
 */
const READY: Record<string, Record<string, string>> = {
  prompts: {
    data: 'Show all',
    empty: 'Nothing yet - improve a prompt and it will appear here.',
    loading: 'Loading your prompts...',
    failed: 'wendle needs a connection to show this.',
  },
  stats: {
    data: 'Tools you use wendle alongside',
    empty: "No improvements this week. Try 'All time' to see your full history.",
    loading: 'Loading your statistics...',
    failed: 'Failed to load stats',
  },
  'team-stats': {
    data: 'Sorted by improvements, descending.',
    empty: 'No team members found',
    loading: 'Loading team stats...',
    failed: 'Failed to load team stats',
  },
};

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the figures in ${scheme}`, () => {
    test.use({ colorScheme: scheme, reducedMotion: 'reduce' });

    for (const [id, section] of Object.entries(SECTIONS)) {
      // Two schemes, three sections and four states make 24 tests, each with its own page, so one
      // state cannot leak into the next.
      for (const state of ['data', 'empty', 'loading', 'failed'] as const) {
        test(`${section.label}, ${state}`, async ({ page }) => {
          await page.setViewportSize(WINDOW);
          const problems = await openSection(page, id, section[state]);
          // The match is exact so that a longer sentence containing the same words does not count.
          // first() is needed because a text such as 'Show all' may appear more than once, and a
          // locator with several matches would make the assertion fail.
          await expect(page.getByText(READY[id]![state]!, { exact: true }).first()).toBeVisible();
          await page.screenshot({ path: `${SCREENSHOTS}/${id}-${state}-${scheme}.png` });
          expect(await seriousViolations(page)).toEqual([]);
          expect(await overflowing(page)).toEqual([]);
          expect(problems).toEqual([]);
        });
      }
    }
  });
}

test.describe('long texts in Prompts', () => {
  test.use({ reducedMotion: 'reduce' });

  test('a 20,000-character draft is clamped, opens whole, and nothing runs past the window', async ({
    page,
  }) => {
    await page.setViewportSize(MINIMUM);
    await openSection(page, 'prompts', SECTIONS.prompts.data);
    const toggle = page.getByRole('button', { name: 'Show all' });
    const text = page.getByText(/^please review this long contract clause/);
    // Measured while the draft is still closed, as the base for the comparison after opening.
    const clamped = (await text.boundingBox())!.height;
    expect(clamped).toBeLessThan(200);
    await toggle.click();
    // The growth is relative, so it does not depend on the exact line height: a draft clamped to
    // 100 pixels must open to more than 500. A toggle that changed only its label would fail here.
    expect((await text.boundingBox())!.height).toBeGreaterThan(clamped * 5);
    // The opened draft can be much taller than the 560-pixel window, so the button is brought into
    // view before the screenshot.
    await page.getByRole('button', { name: 'Show less' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENSHOTS}/prompts-long-open-minimum.png` });
    expect(await overflowing(page)).toEqual([]);
    // A right-to-left text runs from the right.
    expect(
      await page.getByText(/^اكتب ملخصا قصيرا/).evaluate((node) => getComputedStyle(node).direction),
    ).toBe('rtl');
  });

  test('the hover shows Hide, and its confirmation sits over the page', async ({ page }) => {
    await page.setViewportSize(WINDOW);
    await openSection(page, 'prompts', SECTIONS.prompts.data);
    const first = page.getByRole('main').getByRole('listitem').first();
    await first.hover();
    // Checks the opacity itself, because Playwright treats a fully transparent element as visible.
    // A plain visibility check would pass even if hovering did nothing.
    await expect(first.getByRole('button', { name: 'Hide' })).toHaveCSS('opacity', '1');
    await first.getByRole('button', { name: 'Hide' }).click();
    await expect(page.getByRole('dialog')).toContainText('Hide this from your history?');
    await page.screenshot({ path: `${SCREENSHOTS}/prompts-hide-confirmation.png` });
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe('at the minimum size', () => {
  test.use({ reducedMotion: 'reduce' });

  // Prompts is not in this list because the long draft test above already checks it for overflow
  // at this size.
  for (const id of ['stats', 'team-stats'] as const) {
    test(`${SECTIONS[id].label} keeps every figure inside the window`, async ({ page }) => {
      await page.setViewportSize(MINIMUM);
      await openSection(page, id, SECTIONS[id].data);
      // Asks only that the text is in the page, which is enough to know that the data has been
      // drawn before the layout is measured.
      await expect(page.getByText(READY[id]!.data!, { exact: true })).toBeAttached();
      // Takes in the full height of the page, since the figures may reach below a window this
      // small. The overflow check looks only at width.
      await page.screenshot({ path: `${SCREENSHOTS}/${id}-minimum.png`, fullPage: true });
      expect(await overflowing(page)).toEqual([]);
    });
  }
});
