/*
 * Renders `App` on a fake bridge and checks the opening section, the session check and the
 * workspace refresh. `rig` prepares the bridge answers, a stub auth client, a clock and an event
 * target; `open` then mounts the window and lets the first answers land. Tests read the result
 * from the screen or from the messages the bridge recorded. Answers have to be in place before
 * `open`, because the window asks for them as it mounts.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallResult } from '../../../shared/callResult';
import { BUNDLED_CONFIG, type ClientConfigDocument } from '../../../shared/clientConfig';
import type { WorkspaceRecord, WorkspaceState } from '../../../shared/service';
import type { AuthClient } from '../lib/auth';
import { SESSION_REFRESHED_EVENT } from '../lib/auth';
import type { PageLog } from '../lib/pageLog';
import { DEFAULT_PAGE_SETTINGS } from '../lib/pageSettings';
import { createFakeBridge, type FakeBridge } from '../testing/fakeBridge';
import { App } from './App';

const TEAM: WorkspaceRecord = {
  id: 'ws-team',
  type: 'team',
  name: 'Northwind Studio',
  role: 'admin',
  permissions: ['invite', 'view_team_stats'],
  company_id: 'co-1',
};

/** 20 December 2026: Your context is still new. */
const DURING_NEW = Date.UTC(2026, 11, 20);

function withSwitches(switches: Record<string, boolean>): ClientConfigDocument {
  // `BUNDLED_CONFIG` is shared by every test that imports it, so the switches go into a deep copy.
  // Writing to the original would carry one test's switches into the next.
  const config = structuredClone(BUNDLED_CONFIG);
  // Each named capability is replaced whole by a new `{ available }` object; capabilities not
  // named keep their bundled value.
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

function rig(
  options: { config?: ClientConfigDocument | null; workspace?: WorkspaceState; section?: string | null } = {},
): Rig {
  const bridge = createFakeBridge();
  // Only a left-out `config` gets the default with `style_rules` on. Null has to pass through
  // untouched, since it selects the promise below that never resolves, so `??` would not do here.
  const config = options.config === undefined ? withSwitches({ style_rules: true }) : options.config;
  // A null configuration is one that never arrives.
  bridge.answer('config.get', () =>
    config === null ? new Promise(() => undefined) : structuredClone(config),
  );
  bridge.answer('workspace.state', () => ok(options.workspace ?? state(TEAM, [TEAM])));
  bridge.answer('workspace.refresh', () => ok(options.workspace ?? state(TEAM, [TEAM])));
  // The parked section is handed out once: the first claim returns it and clears it, and later
  // claims get null.
  let parked = options.section ?? null;
  bridge.answer('shell.claimSection', () => {
    const claimed = parked;
    parked = null;
    return claimed;
  });
  bridge.answer('styleRules.hints', () => ok({ linkShown: 0, contextPageSeen: false }));
  bridge.answer('styleRules.markContextPageSeen', () => ok({ linkShown: 0, contextPageSeen: true }));
  // The stub has just three methods, so the cast goes through `unknown` to be accepted as a whole
  // `AuthClient`.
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
    // Each awaited promise lets one more step of a promise chain run, so five rounds cover answers
    // that trigger further calls. Doing it inside `act` applies the resulting React updates before
    // the test looks at the screen.
    for (let round = 0; round < 5; round++) await Promise.resolve();
  });
}

const rail = () => screen.getByRole('navigation', { name: 'Sections' });
const entries = () =>
  within(rail())
    .queryAllByRole('button')
    .map((button) => button.textContent);
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Every recorded call is a list of arguments; the event is the first one. The result keeps the
 * order of sending, so tests can compare whole navigation paths.
 */
const pagesViewed = (r: Rig) =>
  r.bridge
    .told('analytics.capture')
    .map(([event]) => event as { name: string; properties: { page: string } })
    .filter((event) => event.name === 'page_viewed')
    .map((event) => event.properties.page);

afterEach(cleanup);

describe('the app window', () => {
  it('opens on Prompts with the rail of an admin and moves between sections one at a time', async () => {
    const user = userEvent.setup();
    const r = rig();
    await open(r);
    expect(heading()).toBe('Prompts');
    // An entry's text includes its badge, hence 'Your contextNew' as one word.
    expect(entries()).toEqual(['Prompts', 'Your contextNew', 'Stats', 'Team stats', 'Teams', 'Settings']);
    await user.click(within(rail()).getByRole('button', { name: 'Stats' }));
    expect(heading()).toBe('Stats');
    expect(screen.getAllByRole('heading', { level: 1 })).toHaveLength(1);
    expect(within(rail()).getByRole('button', { name: 'Stats' }).getAttribute('aria-current')).toBe('page');
    expect(pagesViewed(r)).toEqual(['Prompts', 'Stats']);
  });

  it('checks the session when it opens', async () => {
    const r = rig();
    await open(r);
    expect(r.bridge.told('auth.sessionReady')).toEqual([['eyJ.access']]);
  });

  it('refreshes the workspaces on the session-refreshed event', async () => {
    const r = rig();
    await open(r);
    act(() => {
      r.events.dispatchEvent(new Event(SESSION_REFRESHED_EVENT));
    });
    // Counts from mount onwards, so opening the window must not send a refresh of its own.
    expect(r.bridge.sent.filter((message) => message.op === 'workspace.refresh')).toHaveLength(1);
  });
});
