/*
 * Renders PromptsView in the section rig against a small in-memory history, then checks both what
 * is on screen and which calls were asked. Answers are functions keyed by call name, and a test
 * can swap one midway to stage a failure or a late reply. After an action that makes a call, the
 * test lets the rig settle before it reads the screen. Time is passed in as NOW, so day headings
 * do not depend on the real clock. Queries search the whole document, so a test that renders twice
 * cleans up in between.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUNDLED_CONFIG } from '../../../../../shared/clientConfig';
import type { HistoryEntry } from '../../../../../shared/service';
import {
  type Deferred,
  deferred,
  historyEntries,
  ok,
  PERSONAL,
  renderSection,
  TEAM,
} from '../../../testing/sectionRig';
import { PromptsView } from './View';

/**
 * Months count from 0 here, so this is 14 December. Noon UTC is 04:00 the same day in the tests'
 * zone, which leaves only four hours of "Today" before it.
 */
const NOW = Date.UTC(2026, 11, 14, 12, 0, 0);

// This runs after a failed test too, so the fake timers of the copy test cannot carry over into
// the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A service holding `entries`, answering pages of 50 as the core asks for them. */
function service(entries: HistoryEntry[]) {
  // The handlers read held.entries at each call, so a test can replace that array after rendering
  // and the next read sees the new list. The array is copied but the entries in it are shared. A
  // page is a slice of up to 50 from the offset: with 120 entries, offset 100 gives the last 20,
  // while total stays 120.
  const held = { entries: [...entries] };
  return {
    held,
    answers: {
      'history.list': (offset: unknown) =>
        ok({
          entries: held.entries.slice(Number(offset ?? 0), Number(offset ?? 0) + 50),
          total: held.entries.length,
        }),
      'history.hide': (id: unknown) => {
        held.entries = held.entries.filter((entry) => entry.id !== id);
        return ok(null);
      },
      'history.hideAll': () => {
        held.entries = [];
        return ok(null);
      },
      'settings.get': () => ({ hotkey: 'CommandOrControl+Alt+O' }),
    } as Record<string, (...args: unknown[]) => unknown>,
  };
}

/**
 * Both helpers use the "query" form, so an empty list gives 0 and an absent button gives null
 * instead of throwing. The button is matched by its beginning because the rest of its name is the
 * changing count.
 */
const shownEntries = () => screen.queryAllByRole('listitem').length;
const loadMore = () => screen.queryByRole('button', { name: /^Load more/ });

describe('Prompts', () => {
  it('loads 120 entries fifty at a time, with the count of older ones, until all show', async () => {
    const user = userEvent.setup();
    const { answers } = service(historyEntries(120, NOW, 600_000));
    const rig = await renderSection(PromptsView, { answers, now: NOW });
    expect(shownEntries()).toBe(50);
    expect(screen.getByText('120 prompts on your account')).toBeTruthy();
    expect(loadMore()?.textContent).toBe('Load more (70 older)');
    await user.click(loadMore()!);
    await rig.settle();
    expect(shownEntries()).toBe(100);
    expect(loadMore()?.textContent).toBe('Load more (20 older)');
    await user.click(loadMore()!);
    await rig.settle();
    expect(shownEntries()).toBe(120);
    expect(loadMore()).toBeNull();
    // Each offset equals the number of entries already shown. Only the last three reads are
    // compared, so the test does not depend on how many reads rendering makes.
    expect(rig.asked('history.list').slice(-3)).toEqual([[0], [50], [100]]);
  });

  it('hides one entry after the confirmation and reads the list again from the start', async () => {
    const user = userEvent.setup();
    const { answers, held } = service(historyEntries(120, NOW, 600_000));
    const rig = await renderSection(PromptsView, { answers, now: NOW });
    // The second page is loaded first so that a reload can be told from a removal in place: the
    // list must fall from 100 to 50, where removing one row would leave 99.
    await user.click(loadMore()!);
    await rig.settle();
    expect(shownEntries()).toBe(100);
    const first = screen.getAllByRole('listitem')[0]!;
    // Each entry has its own Hide button and so does the dialog, so both clicks are scoped with
    // within. A string name must match in full, so "Hide" does not find "Hide all".
    await user.click(within(first).getByRole('button', { name: 'Hide' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Hide this from your history?');
    await user.click(within(dialog).getByRole('button', { name: 'Hide' }));
    await rig.settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rig.asked('history.hide')).toEqual([['h0']]);
    expect(held.entries).toHaveLength(119);
    expect(shownEntries()).toBe(50);
    // 119 entries remain and 50 are shown, which leaves 69.
    expect(loadMore()?.textContent).toBe('Load more (69 older)');
    expect(screen.queryByText('draft number 0')).toBeNull();
  });

  it('hides everything behind its own confirmation, and cancelling does nothing', async () => {
    const user = userEvent.setup();
    const { answers } = service(historyEntries(3, NOW));
    const rig = await renderSection(PromptsView, { answers, now: NOW });
    await user.click(screen.getByRole('button', { name: 'Hide all' }));
    expect(screen.getByRole('dialog').textContent).toContain('Hide every prompt in your history?');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rig.asked('history.hideAll')).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Hide all' }));
    // Escape must dismiss the dialog just as Cancel does, without making the call. The next round
    // relies on it as well, because getByRole throws unless exactly one dialog is open.
    await user.keyboard('{Escape}');
    expect(rig.asked('history.hideAll')).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Hide all' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Hide' }));
    await rig.settle();
    expect(rig.asked('history.hideAll')).toHaveLength(1);
    expect(shownEntries()).toBe(0);
    expect(screen.getByText('Nothing yet - improve a prompt and it will appear here.')).toBeTruthy();
    // With nothing left to hide, "Hide all" is not offered.
    expect((screen.getByRole('button', { name: 'Hide all' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('reads the list again after a failed hide, showing what the service still holds', async () => {
    const user = userEvent.setup();
    const { answers } = service(historyEntries(2, NOW));
    // This replaces the handler that would have removed the entry, so the service still holds both
    // and the reload has to show 2.
    answers['history.hide'] = () => ({ ok: false, failure: { kind: 'http', message: 'Not found' } });
    const rig = await renderSection(PromptsView, { answers, now: NOW });
    // The count is taken before the hide and compared as before + 1, so only the read that follows
    // the failure is measured.
    const before = rig.asked('history.list').length;
    await user.click(within(screen.getAllByRole('listitem')[0]!).getByRole('button', { name: 'Hide' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Hide' }));
    await rig.settle();
    expect(rig.asked('history.list').length).toBe(before + 1);
    expect(shownEntries()).toBe(2);
    // The service's message is not shown to the user; the list read again is the visible result.
    expect(screen.queryByText('Not found')).toBeNull();
  });

  it('groups only neighbouring entries of a day: the same day split by another forms two groups', async () => {
    const today = (hour: number) => new Date(Date.UTC(2026, 11, 14, hour)).toISOString();
    const entries = historyEntries(3, NOW);
    // 11:00 UTC is 03:00 in the tests' zone, and the 08:00 UTC given to the third entry is exactly
    // local midnight, the earliest moment that still reads "Today". The entry between them falls
    // on Thursday 10 December. Sorting or merging by day would give two headings instead of three.
    entries[0]!.ts = today(11);
    entries[1]!.ts = new Date(Date.UTC(2026, 11, 10, 9)).toISOString();
    entries[2]!.ts = today(8);
    const { answers } = service(entries);
    await renderSection(PromptsView, { answers, now: NOW });
    const headings = screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
    expect(headings).toEqual(['Today', 'Thu 10 Dec', 'Today']);
  });

  // The first answer is held back by a deferred promise, which keeps the view in its loading state
  // until the test resolves it. An empty list before that point means "not known yet", so the
  // empty text must not appear.
  it('says "Nothing yet" only once the first answer has come, and "1 prompts" for one entry', async () => {
    const first: Deferred<unknown> = deferred();
    const rig = await renderSection(PromptsView, {
      answers: { 'history.list': () => first.promise },
      now: NOW,
    });
    expect(screen.queryByText(/Nothing yet/)).toBeNull();
    expect(screen.getByText('Loading your prompts...')).toBeTruthy();
    await act(async () => first.resolve(ok({ entries: [], total: 0 })));
    await rig.settle();
    expect(screen.getByText('Nothing yet - improve a prompt and it will appear here.')).toBeTruthy();
    expect(screen.getByText('0 prompts on your account')).toBeTruthy();

    // The first render is removed so that the second is the only view the queries can find.
    cleanup();
    await renderSection(PromptsView, { answers: service(historyEntries(1, NOW)).answers, now: NOW });
    expect(screen.getByText('1 prompts on your account')).toBeTruthy();
  });

  it('shows a failed load, keeps what was shown, and leaves "Load more" for another try', async () => {
    const user = userEvent.setup();
    const { answers } = service(historyEntries(60, NOW, 600_000));
    // The working handler is kept so it can be put back for the retry after the failing one has
    // been used.
    const list = answers['history.list']!;
    const rig = await renderSection(PromptsView, { answers, now: NOW });
    rig.bridge.answer('history.list', () => ({ ok: false, failure: { kind: 'offline', message: 'x' } }));
    await user.click(loadMore()!);
    await rig.settle();
    // The wording is the fixed text for the "offline" kind; the failure's own message "x" plays no
    // part in it.
    expect(screen.getByRole('alert').textContent).toContain('wendle needs a connection to show this.');
    expect(shownEntries()).toBe(50);
    // The failed page adds nothing, so the count is still 60 - 50 = 10 and the same button serves
    // as the retry.
    expect(loadMore()?.textContent).toBe('Load more (10 older)');
    rig.bridge.answer('history.list', list);
    await user.click(loadMore()!);
    await rig.settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(shownEntries()).toBe(60);
  });

  it.each([
    [
      'with its reason',
      { available: false, reason: 'Your admin turned history off.' },
      'Your admin turned history off.',
    ],
    ['without one', { available: false }, 'Saving your prompt history is switched off for your account.'],
  ])(
    'says when history saving is switched off (%s), still shows saved entries, never "Nothing yet"',
    async (_, state, text) => {
      // The spreads build a new config in which only the history capability differs, leaving the
      // shared BUNDLED_CONFIG untouched for other tests.
      const config = { ...BUNDLED_CONFIG, capabilities: { ...BUNDLED_CONFIG.capabilities, history: state } };
      const { answers } = service([]);
      answers['config.get'] = () => config;
      await renderSection(PromptsView, { answers, now: NOW });
      expect(screen.getByRole('note').textContent).toBe(text);
      expect(screen.queryByText(/Nothing yet/)).toBeNull();
      cleanup();
      const saved = service(historyEntries(2, NOW));
      saved.answers['config.get'] = () => config;
      await renderSection(PromptsView, { answers: saved.answers, now: NOW });
      // The switch concerns saving, so entries already held are still listed.
      expect(shownEntries()).toBe(2);
    },
  );

  it('draws an entry: time, both texts, the length change, the explanation, the origin and the hotkey line', async () => {
    const entry: HistoryEntry = {
      id: 'e1',
      ts: new Date(Date.UTC(2026, 11, 14, 9, 5)).toISOString(),
      original: 'aaaaaaaaaa',
      improved: 'line one\nline two',
      rationale: 'Named the goal.',
      app: { bundle_id: 'com.google.Chrome', app_name: 'Google Chrome', site_host: 'chatgpt.com' },
    };
    // The original has 10 characters and the rewrite 8 + 1 + 8 = 17, line break included, hence
    // "70% longer". The origin reads as the site because the bundle id belongs to a macOS browser.
    const { answers } = service([entry]);
    await renderSection(PromptsView, { answers, now: NOW });
    const item = screen.getByRole('listitem');
    expect(within(item).getByText('You wrote')).toBeTruthy();
    expect(within(item).getByText('wendle rewrote')).toBeTruthy();
    expect(within(item).getByText('70% longer')).toBeTruthy();
    expect(within(item).getByText('Named the goal.')).toBeTruthy();
    expect(within(item).getByText('chatgpt.com')).toBeTruthy();
    expect(item.querySelector('time')?.getAttribute('datetime')).toBe(entry.ts);
    // Text queries collapse whitespace before matching, so the entry is found by its first line
    // and the line break is then checked on the raw textContent.
    expect(within(item).getByText(/line one/).textContent).toBe('line one\nline two');
    expect(screen.getByText(/in any LLM to improve the conversation\./)).toBeTruthy();
  });

  it('clamps a very long draft with a way to see it all', async () => {
    const user = userEvent.setup();
    // The draft is 20,000 characters long. The button is looked up again after the click because
    // its name changes along with aria-expanded.
    const entry = { ...historyEntries(1, NOW)[0]!, original: 'word '.repeat(4000) };
    await renderSection(PromptsView, { answers: service([entry]).answers, now: NOW });
    const toggle = screen.getByRole('button', { name: 'Show all' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    await user.click(toggle);
    expect(screen.getByRole('button', { name: 'Show less' }).getAttribute('aria-expanded')).toBe('true');
  });

  it('copies a rewrite and reads "Copied" for 1,200 ms', async () => {
    // Only these two timer functions are faked, so promises still resolve normally. The click uses
    // fireEvent because user-event waits on setTimeout between its steps and would hang while that
    // is frozen.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await renderSection(PromptsView, { answers: service(historyEntries(1, NOW)).answers, now: NOW });
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    // An empty async act lets the writeText promise resolve and the view redraw before the label
    // is read.
    await act(async () => undefined);
    expect(writeText).toHaveBeenCalledWith('a clearer prompt number 0');
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    // 1,199 ms must still read "Copied" and one more millisecond must not, which fixes the
    // duration from both sides.
    await act(async () => vi.advanceTimersByTime(1199));
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });

  it('reloads from the start on a workspace switch, and drops an answer for the workspace left', async () => {
    const user = userEvent.setup();
    const personal = service(historyEntries(80, NOW, 600_000));
    const rig = await renderSection(PromptsView, {
      answers: personal.answers,
      workspaces: [PERSONAL, TEAM],
      now: NOW,
    });
    // A "Load more" for the personal workspace is still out when the switch lands.
    const late: Deferred<unknown> = deferred();
    // The click starts a request that stays open on this promise. The answer is replaced
    // afterwards, so the reload caused by the switch gets the team's list while the earlier
    // request is still waiting.
    rig.bridge.answer('history.list', () => late.promise);
    await user.click(loadMore()!);
    // Numbering starts at 500 so that the team's drafts cannot be confused with the personal ones.
    const team = { entries: historyEntries(2, NOW, 600_000, 500), total: 2 };
    rig.bridge.answer('history.list', () => ok(team));
    await rig.switchTo(TEAM, [PERSONAL, TEAM]);
    // The offset is 0 although 50 personal entries were held, so paging does not carry over from
    // one workspace to the next.
    expect(rig.asked('history.list').at(-1)).toEqual([0]);
    expect(screen.getByText('2 prompts on your account')).toBeTruthy();
    // The late answer is a valid second page of the personal list. Had it been accepted, its 30
    // entries would show up and "draft number 50" would be among them.
    await act(async () => late.resolve(ok({ entries: historyEntries(30, NOW, 600_000, 50), total: 80 })));
    await rig.settle();
    expect(shownEntries()).toBe(2);
    expect(screen.getByText('draft number 500')).toBeTruthy();
    expect(screen.queryByText('draft number 50')).toBeNull();
  });

  it('a refresh reads the first page again and replaces what was held', async () => {
    const user = userEvent.setup();
    const { answers, held } = service(historyEntries(70, NOW, 600_000));
    const rig = await renderSection(PromptsView, { answers, now: NOW });
    await user.click(loadMore()!);
    await rig.settle();
    expect(shownEntries()).toBe(70);
    // The whole list is replaced with 71 entries while 70 are on screen. A refresh that kept or
    // appended would show at least 70, but the view goes back to one page of 50 with 71 - 50 = 21
    // older.
    held.entries = historyEntries(71, NOW + 600_000, 600_000);
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await rig.settle();
    expect(shownEntries()).toBe(50);
    expect(loadMore()?.textContent).toBe('Load more (21 older)');
  });
});
