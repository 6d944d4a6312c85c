/*
 * Exercises the app window as a whole: session check, sections and their fallback, the "New"
 * badge, the notice bar and the workspace switcher. A test builds a `Rig`, replaces single bridge
 * answers where its case differs, calls `open`, and then acts as the person (clicks) or as the
 * core (`bridge.emit`). Results are read from the rail, the headings, the recorded bridge messages
 * and the log lines. An answer meant for the first load must be set before `open`; one set
 * afterwards affects later calls only.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallResult } from '../../../../shared/callResult';
import { BUNDLED_CONFIG, type ClientConfigDocument } from '../../../../shared/clientConfig';
import type { WorkspaceRecord, WorkspaceState } from '../../../../shared/service';
import type { AuthClient } from '../../lib/auth';
import { SESSION_REFRESHED_EVENT } from '../../lib/auth';
import type { PageLog } from '../../lib/pageLog';
import { DEFAULT_PAGE_SETTINGS } from '../../lib/pageSettings';
import { createFakeBridge, type FakeBridge } from '../../testing/fakeBridge';
import { App } from './App';

const PERSONAL: WorkspaceRecord = {
  id: 'ws-personal',
  type: 'individual',
  name: 'Dana Moss',
  role: 'owner',
  permissions: [],
  company_id: 'co-0',
};
const TEAM: WorkspaceRecord = {
  id: 'ws-team',
  type: 'team',
  name: 'Northwind Studio',
  role: 'admin',
  permissions: ['invite', 'view_team_stats'],
  company_id: 'co-1',
};

/**
 * Still a team workspace, but without permissions, so a move from `TEAM` to this one is what
 * removes Team stats and Teams from the rail.
 */
const OTHER: WorkspaceRecord = {
  ...TEAM,
  id: 'ws-other',
  name: 'Acme Research',
  role: 'member',
  permissions: [],
};

/** 20 December 2026: Your context is still new. */
const DURING_NEW = Date.UTC(2026, 11, 20);

function withSwitches(switches: Record<string, boolean>): ClientConfigDocument {
  // The copy keeps changes made here out of the shared `BUNDLED_CONFIG`, which other tests read as
  // well.
  const config = structuredClone(BUNDLED_CONFIG);
  for (const [key, available] of Object.entries(switches)) config.capabilities[key] = { available };
  return config;
}

function state(
  current: WorkspaceRecord | null,
  workspaces: WorkspaceRecord[],
  notice: string | null = null,
): WorkspaceState {
  return { workspaces, current, notice };
}

/**
 * Joins the message and the JSON of each detail with single spaces, giving lines such as `Failed
 * to switch workspace: {"kind":"http","message":""}`. The failure tests compare whole lines, so
 * this format and their expected strings must change together.
 */
function recordingLog(lines: string[]): PageLog {
  const write = (line: string, ...details: unknown[]) => {
    lines.push([line, ...details.map((detail) => JSON.stringify(detail))].join(' '));
  };
  return { info: write, warn: write, error: write };
}

const ok = <T,>(value: T): CallResult<T> => ({ ok: true, value });

interface Rig {
  bridge: FakeBridge;
  auth: AuthClient;
  events: EventTarget;
  /** Every log line, with its details. */
  lines: string[];
  now: { value: number };
}

/**
 * Prepares everything the window needs without rendering it, so a test can still swap answers or
 * move `now`. Left-out options give an admin of one team workspace, `style_rules` on, and no
 * parked section.
 */
function rig(
  options: { config?: ClientConfigDocument | null; workspace?: WorkspaceState; section?: string | null } = {},
): Rig {
  const bridge = createFakeBridge();
  const config = options.config === undefined ? withSwitches({ style_rules: true }) : options.config;
  // A null configuration is one that never arrives.
  bridge.answer('config.get', () =>
    config === null ? new Promise(() => undefined) : structuredClone(config),
  );
  bridge.answer('workspace.state', () => ok(options.workspace ?? state(TEAM, [TEAM])));
  // A refresh returns the same state as the first load, so by itself it changes nothing on screen;
  // tests that need another outcome replace this answer.
  bridge.answer('workspace.refresh', () => ok(options.workspace ?? state(TEAM, [TEAM])));
  // Lives as long as the rig, not the window: once claimed it stays null, even when the same rig
  // is opened a second time.
  let parked = options.section ?? null;
  bridge.answer('shell.claimSection', () => {
    const claimed = parked;
    parked = null;
    return claimed;
  });
  bridge.answer('styleRules.hints', () => ok({ linkShown: 0, contextPageSeen: false }));
  bridge.answer('styleRules.markContextPageSeen', () => ok({ linkShown: 0, contextPageSeen: true }));
  const auth = {
    doesSessionExist: vi.fn(async () => true),
    attemptRefreshingSession: vi.fn(async () => true),
    getAccessToken: vi.fn(async () => 'eyJ.access'),
  } as unknown as AuthClient;
  return {
    bridge,
    auth,
    events: new EventTarget(),
    lines: [],
    now: { value: DURING_NEW },
  };
}

/**
 * May be called again on the same rig after `cleanup`. The second window then meets the same
 * bridge, with its recorded messages and used-up parked section.
 */
async function open(r: Rig) {
  render(
    <App
      page={{ bridge: r.bridge.api, auth: r.auth, settings: DEFAULT_PAGE_SETTINGS }}
      clock={{ now: () => r.now.value }}
      log={recordingLog(r.lines)}
      events={r.events}
    />,
  );
  // Let the first answers (configuration, workspace state, claimed section, hints) arrive.
  await act(async () => {
    // One round lets one step of a promise chain proceed. An answer that needs more than five
    // steps would land after the test has begun its checks.
    for (let round = 0; round < 5; round++) await Promise.resolve();
  });
}

const rail = () => screen.getByRole('navigation', { name: 'Sections' });
/**
 * Reads list items, badge text included, so the workspace switcher's button does not belong to the
 * result unless it sits in a list item.
 */
const entries = () =>
  within(rail())
    .queryAllByRole('listitem')
    .map((item) => item.textContent);
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
const pagesViewed = (r: Rig) =>
  r.bridge
    .told('analytics.capture')
    .map(([event]) => event as { name: string; properties: { page: string } })
    .filter((event) => event.name === 'page_viewed')
    .map((event) => event.properties.page);

// Unmounts the window after each test; a leftover one would make the single-element queries on
// `screen` find two matches.
afterEach(cleanup);

const entry = (name: string | RegExp) => within(rail()).getByRole('button', { name });
const markSeenCalls = (r: Rig) =>
  r.bridge.sent.filter((message) => message.op === 'styleRules.markContextPageSeen');
const claims = (r: Rig) => r.bridge.sent.filter((message) => message.op === 'shell.claimSection');
/**
 * Does for calls made after opening what `open` does for the first ones: lets their answers arrive
 * and the screen update.
 */
const settle = () =>
  act(async () => {
    for (let round = 0; round < 5; round++) await Promise.resolve();
  });

describe('the app window', () => {
  it('opens on Prompts with the rail of an admin and moves between sections one at a time', async () => {
    const user = userEvent.setup();
    const r = rig();
    await open(r);
    expect(heading()).toBe('Prompts');
    expect(entries()).toEqual(['Prompts', 'Your contextNew', 'Stats', 'Team stats', 'Teams', 'Settings']);
    await user.click(entry('Stats'));
    // Heading and rail label differ for this section: the page is titled 'Your stats', while the
    // rail and the analytics event say 'Stats'.
    expect(heading()).toBe('Your stats');
    expect(screen.getAllByRole('heading', { level: 1 })).toHaveLength(1);
    expect(entry('Stats').getAttribute('aria-current')).toBe('page');
    expect(entry('Prompts').getAttribute('aria-current')).toBeNull();
    // The entry of the section shown changes nothing and sends nothing.
    await user.click(entry('Stats'));
    expect(pagesViewed(r)).toEqual(['Prompts', 'Stats']);
  });

  it('checks the session when it opens; without one it asks the core to sign out', async () => {
    const r = rig();
    await open(r);
    expect(r.bridge.told('auth.sessionReady')).toEqual([['eyJ.access']]);

    cleanup();
    const signedOut = rig();
    // Has to come before `open`, because the session is checked as the window opens.
    (signedOut.auth.doesSessionExist as ReturnType<typeof vi.fn>).mockResolvedValue(false);
    await open(signedOut);
    // `[[]]` means one call without arguments, while `[]` in the next check means no call at all.
    expect(signedOut.bridge.told('auth.signOut')).toEqual([[]]);
    expect(signedOut.bridge.told('auth.sessionReady')).toEqual([]);
  });

  it('refreshes the workspaces on the session-refreshed event and on each opening of Settings', async () => {
    const user = userEvent.setup();
    const r = rig();
    await open(r);
    const refreshes = () => r.bridge.sent.filter((message) => message.op === 'workspace.refresh').length;
    act(() => {
      r.events.dispatchEvent(new Event(SESSION_REFRESHED_EVENT));
    });
    expect(refreshes()).toBe(1);
    await user.click(entry('Settings'));
    await user.click(entry('Settings'));
    await user.click(entry('Prompts'));
    await user.click(entry('Settings'));
    // The event accounts for one refresh and the first opening of Settings for the second.
    // Clicking Settings while it is shown adds none, and coming back from Prompts makes three.
    expect(refreshes()).toBe(3);
  });
});

describe('sections the core asks for', () => {
  it('opens a parked Your context once, marks it seen once, and a later window opens on Prompts', async () => {
    const r = rig({ section: 'context' });
    await open(r);
    expect(heading()).toBe('Your context');
    expect(markSeenCalls(r)).toHaveLength(1);
    // The window starts on Prompts and moves once the claim is answered, so both pages are
    // recorded, in that order.
    expect(pagesViewed(r)).toEqual(['Prompts', 'Your context']);
    cleanup();
    // Same rig, new window: the parked section was used up by the first one, so this claim returns
    // null. The count of mark-seen calls covers both windows and must remain at one.
    await open(r);
    expect(heading()).toBe('Prompts');
    expect(markSeenCalls(r)).toHaveLength(1);
  });

  // Strict mode runs an effect, cleans it up and runs it again on mount. The claim gives 'stats'
  // to the first run and null to the second, so the test fails if the first answer is dropped at
  // cleanup or overwritten by the later null.
  it('opens a parked section in a development build too, where every effect runs twice', async () => {
    const r = rig({ section: 'stats' });
    render(
      <StrictMode>
        <App
          page={{ bridge: r.bridge.api, auth: r.auth, settings: DEFAULT_PAGE_SETTINGS }}
          clock={{ now: () => r.now.value }}
          log={recordingLog(r.lines)}
          events={r.events}
        />
      </StrictMode>,
    );
    // Waits for the heading to appear, since this test renders directly and skips the rounds in
    // `open`.
    expect(await screen.findByRole('heading', { level: 1, name: 'Your stats' })).toBeTruthy();
  });

  it('opens the section of a navigate notification and claims again, using up a parked request', async () => {
    const r = rig();
    await open(r);
    expect(claims(r)).toHaveLength(1);
    await act(async () => r.bridge.emit('shell.onNavigate', 'stats'));
    expect(heading()).toBe('Your stats');
    // One claim comes from opening and one from the notification. Without the second, a request
    // parked alongside the notification would be left for a later window to open.
    expect(claims(r)).toHaveLength(2);
  });

  it('ignores a request for a section that does not exist', async () => {
    // Unknown names are tried on both routes: 'billing' through the claim at opening, 'admin'
    // through a notification afterwards.
    const r = rig({ section: 'billing' });
    await open(r);
    await act(async () => r.bridge.emit('shell.onNavigate', 'admin'));
    expect(heading()).toBe('Prompts');
  });

  it('keeps a requested Your context while no configuration has arrived, without listing it', async () => {
    // With null the configuration call stays pending for the whole test, so the window has to
    // decide about the requested section without knowing the switch.
    const r = rig({ config: null, section: 'context' });
    await open(r);
    expect(heading()).toBe('Your context');
    expect(entries()).not.toContain('Your context');
  });
});

describe('the shown section stays one the person may see', () => {
  it('falls back to Prompts when a switch takes the invite right away while Teams is shown', async () => {
    const user = userEvent.setup();
    const r = rig({ workspace: state(TEAM, [TEAM, OTHER]) });
    await open(r);
    await user.click(entry('Teams'));
    expect(heading()).toBe('Team users');
    // Emitted as the core would after a switch: both workspaces remain in the list, only the
    // current one changes, and with it the permissions.
    await act(async () => r.bridge.emit('workspace.onChange', state(OTHER, [TEAM, OTHER])));
    expect(heading()).toBe('Prompts');
    expect(entries()).toEqual(['Prompts', 'Your contextNew', 'Stats', 'Settings']);
    // The fallback counts as a page view too, so Prompts appears a second time.
    expect(pagesViewed(r)).toEqual(['Prompts', 'Teams', 'Prompts']);
  });

  it('falls back to Prompts when the configuration turns style_rules off while Your context is shown', async () => {
    const user = userEvent.setup();
    const r = rig();
    await open(r);
    await user.click(entry(/Your context/));
    await act(async () => r.bridge.emit('config.onChange', withSwitches({ style_rules: false })));
    expect(heading()).toBe('Prompts');
    expect(entries()).not.toContain('Your context');
  });

  it('does not keep Teams or Team stats before any workspace is known', async () => {
    // With no current workspace there are no permissions to check, and the parked 'teams' must
    // give way to Prompts instead of being held until one arrives.
    const r = rig({ workspace: state(null, []), section: 'teams' });
    await open(r);
    expect(heading()).toBe('Prompts');
    expect(entries()).toEqual(['Prompts', 'Your contextNew', 'Stats', 'Settings']);
  });
});

describe('the "New" badge on Your context', () => {
  it('goes at once on the first visit, before the core answers, and the page is marked seen once', async () => {
    const user = userEvent.setup();
    const r = rig();
    // This answer never comes, so the badge can only vanish through the window's own state. With
    // the rig's default reply the test could not tell the two apart.
    r.bridge.answer('styleRules.markContextPageSeen', () => new Promise(() => undefined));
    await open(r);
    expect(entry(/Your context/).textContent).toBe('Your contextNew');
    await user.click(entry(/Your context/));
    expect(entry(/Your context/).textContent).toBe('Your context');
    await user.click(entry('Prompts'));
    await user.click(entry(/Your context/));
    // Two visits, one message: the second visit must not depend on the core's reply to know that
    // the first was reported.
    expect(markSeenCalls(r)).toHaveLength(1);
  });

  // Each row breaks one condition for the badge and leaves the rest as in `rig`. Months in
  // `Date.UTC` count from 0, so the last row is 7 January 2027, against the usual 20 December
  // 2026.
  it.each<[string, () => unknown, number]>([
    ['seen already', () => ok({ linkShown: 3, contextPageSeen: true }), DURING_NEW],
    ['the hints failed', () => ({ ok: false, failure: { kind: 'offline', message: 'offline' } }), DURING_NEW],
    ['no longer new', () => ok({ linkShown: 0, contextPageSeen: false }), Date.UTC(2027, 0, 7)],
  ])('is not shown when %s', async (_name, hints, now) => {
    const r = rig();
    r.bridge.answer('styleRules.hints', hints);
    // The clock passed to `App` reads this object on each call, so setting the value before `open`
    // is enough.
    r.now.value = now;
    await open(r);
    expect(entry(/Your context/).textContent).toBe('Your context');
  });
});

describe('the notice bar', () => {
  it('keeps a notice across a later state without one until it is dismissed', async () => {
    const user = userEvent.setup();
    const r = rig({ workspace: state(TEAM, [TEAM, OTHER]) });
    await open(r);
    expect(screen.queryByRole('status')).toBeNull();
    const notice = "Northwind Studio isn't available to you any more. You're now in Acme Research.";
    await act(async () => r.bridge.emit('workspace.onChange', state(OTHER, [OTHER, PERSONAL], notice)));
    // The second state carries a null notice. It must not wipe the text, or any routine update
    // could remove a message before the person has read it.
    await act(async () => r.bridge.emit('workspace.onChange', state(OTHER, [OTHER, PERSONAL])));
    expect(screen.getByRole('status').textContent).toContain(notice);
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('the workspace switcher', () => {
  it('shows the one workspace by name without a list, and "Loading..." before any is known', async () => {
    const r = rig({ workspace: state(PERSONAL, [PERSONAL]) });
    await open(r);
    expect(within(rail()).getByText('Dana Moss').getAttribute('title')).toBe('Dana Moss');
    expect(within(rail()).queryByRole('button', { name: /Workspace/ })).toBeNull();
    cleanup();
    const waiting = rig();
    // Keeps the first load pending, which holds the switcher in its waiting state.
    waiting.bridge.answer('workspace.state', () => new Promise(() => undefined));
    await open(waiting);
    expect(within(rail()).getByText('Loading...')).toBeTruthy();
  });

  it('lists the workspaces in order with their roles, marks the current one and closes on a click elsewhere', async () => {
    const user = userEvent.setup();
    const r = rig({ workspace: state(TEAM, [PERSONAL, TEAM, OTHER]) });
    await open(r);
    const button = within(rail()).getByRole('button', { name: 'Workspace: Northwind Studio' });
    await user.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    const list = screen.getByRole('list', { name: 'Workspaces' });
    // Name, role and mark run together in `textContent`: 'Northwind Studio', 'admin' and '✓'
    // become one string. Comparing the whole array also fixes the order and shows that just one
    // entry is marked.
    expect(
      within(list)
        .getAllByRole('button')
        .map((item) => item.textContent),
    ).toEqual(['Dana Mossowner', 'Northwind Studioadmin✓', 'Acme Researchmember']);
    await user.click(screen.getByRole('heading', { level: 1 }));
    expect(screen.queryByRole('list', { name: 'Workspaces' })).toBeNull();
    // Choosing the current one only closes the list.
    await user.click(button);
    await user.click(within(screen.getByRole('list', { name: 'Workspaces' })).getByText('Northwind Studio'));
    expect(screen.queryByRole('list', { name: 'Workspaces' })).toBeNull();
    expect(r.bridge.sent.some((message) => message.op === 'workspace.select')).toBe(false);
  });

  it('switches: the notice goes, the list closes, and the new state comes as a notification', async () => {
    const user = userEvent.setup();
    const r = rig({ workspace: state(TEAM, [TEAM, OTHER], 'An earlier notice') });
    // The zero timeout puts the notification after the call's own answer, since pending promise
    // steps run before timers. The switcher thus has to cope with the reply first and the new
    // state second.
    r.bridge.answer('workspace.select', () => {
      setTimeout(() => r.bridge.emit('workspace.onChange', state(OTHER, [TEAM, OTHER])), 0);
      return ok(state(OTHER, [TEAM, OTHER]));
    });
    await open(r);
    expect(screen.getByRole('status').textContent).toContain('An earlier notice');
    await user.click(within(rail()).getByRole('button', { name: /Workspace/ }));
    await user.click(screen.getByText('Acme Research'));
    expect(r.bridge.told('workspace.select')).toEqual([['ws-other']]);
    // A state without a notice does not clear the bar, as the notice test above requires, so it is
    // the switch itself that must remove it.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('list', { name: 'Workspaces' })).toBeNull();
    // Uses the waiting query because the emit runs from a timer, which may not have fired when the
    // click returns.
    expect(await within(rail()).findByRole('button', { name: 'Workspace: Acme Research' })).toBeTruthy();
  });

  // Columns are the failure kind, the message the core sends and the text expected on screen. The
  // first two kinds have wording of their own, the third matches the core's message, and 'http'
  // with an empty message gets the general text.
  it.each([
    ['unauthorized', 'Sign in to use wendle.', 'Session expired. Please sign in again.'],
    ['offline', 'wendle needs a connection.', 'No internet connection'],
    [
      'workspace_unavailable',
      'That workspace is no longer available to you.',
      'That workspace is no longer available to you.',
    ],
    ['http', '', 'Failed to switch workspace'],
  ])('says why a switch failed (%s) and stays where it was', async (kind, message, shown) => {
    const user = userEvent.setup();
    const r = rig({ workspace: state(TEAM, [TEAM, OTHER]) });
    r.bridge.answer('workspace.select', () => ({ ok: false, failure: { kind, message } }));
    await open(r);
    await user.click(within(rail()).getByRole('button', { name: /Workspace/ }));
    await user.click(screen.getByText('Acme Research'));
    expect(within(rail()).getByRole('alert').textContent).toBe(shown);
    expect(within(rail()).getByRole('button', { name: 'Workspace: Northwind Studio' })).toBeTruthy();
    // The log keeps the failure as the core sent it, even where the person sees different words.
    expect(r.lines).toContain(`Failed to switch workspace: ${JSON.stringify({ kind, message })}`);
  });

  it('ignores a second switch while one is in flight', async () => {
    const user = userEvent.setup();
    const r = rig({ workspace: state(TEAM, [PERSONAL, TEAM, OTHER]) });
    let answer: (result: unknown) => void = () => undefined;
    // Stores the promise's resolver so the test decides when the switch is answered. It is set
    // when the window makes the call; until then `answer` does nothing.
    r.bridge.answer('workspace.select', () => new Promise((resolve) => (answer = resolve)));
    await open(r);
    await user.click(within(rail()).getByRole('button', { name: /Workspace/ }));
    const list = screen.getByRole('list', { name: 'Workspaces' });
    // Both clicks are dispatched back to back with no await between them, so the second arrives
    // while the first switch is still unanswered.
    fireEvent.click(within(list).getByText('Acme Research'));
    fireEvent.click(within(list).getByText('Dana Moss'));
    expect(
      within(list)
        .getAllByRole('button')
        .every((item) => (item as HTMLButtonElement).disabled),
    ).toBe(true);
    await act(async () => answer(ok(state(OTHER, [PERSONAL, TEAM, OTHER]))));
    // Checked after the answer has landed, which also rules out that the second choice was queued
    // and sent later.
    expect(r.bridge.told('workspace.select')).toEqual([['ws-other']]);
  });

  it('says "Failed to load workspaces" under the button after a failed load, keeping the previous state', async () => {
    const r = rig({ workspace: state(TEAM, [TEAM, OTHER]) });
    await open(r);
    // Set after `open`, so the first load succeeds and there is a state to keep when the refresh
    // fails.
    r.bridge.answer('workspace.refresh', () => ({
      ok: false,
      failure: { kind: 'timeout', message: 'slow' },
    }));
    act(() => {
      r.events.dispatchEvent(new Event(SESSION_REFRESHED_EVENT));
    });
    // The `act` above covers just the dispatch; the failed reply arrives through promises and
    // needs these extra rounds before the alert is there.
    await settle();
    expect(within(rail()).getByRole('alert').textContent).toBe('Failed to load workspaces');
    expect(within(rail()).getByRole('button', { name: 'Workspace: Northwind Studio' })).toBeTruthy();
    expect(r.lines).toContain(
      `[wendle:workspace] Failed to load workspaces: ${JSON.stringify({ kind: 'timeout', message: 'slow' })}`,
    );
  });
});
