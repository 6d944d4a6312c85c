/*
 * Drives the whole welcome window against a fake bridge and a fake sign-in client. A fresh rig
 * with signed-out defaults is built before each test; a test changes some of its answers, opens
 * the window with openWelcome and may then emit sign-in links as the core would. Results are read
 * from the headings, alerts, bridge calls, log lines and the page address. Answers the opening
 * checks depend on must be set before openWelcome, because those checks run on mount.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SetupStatus } from '../../../../bridge/types';
import type { AccountProfile, WorkspaceRecord } from '../../../../shared/service';
import type { AuthClient } from '../../lib/auth';
import type { PageLog } from '../../lib/pageLog';
import { DEFAULT_PAGE_SETTINGS } from '../../lib/pageSettings';
import { createFakeBridge, type FakeBridge } from '../../testing/fakeBridge';
import { Welcome } from './Welcome';

/**
 * The log expectations below count characters: 25 for this id and 27 for the code, so changing
 * either string means changing those lines too.
 */
const LINK_ID = 'pre-auth-1234567890abcdef';
const LINK_CODE = 'link-code-secret-0987654321';
/**
 * The attempt id travels in the query and the code in the fragment, which is the shape
 * seenAddresses is compared with.
 */
const LINK = `wendle://app/auth/verify?preAuthSessionId=${LINK_ID}#${LINK_CODE}`;
/**
 * Compared with an alert's textContent, so it includes the website name that NoticeText draws as a
 * button in mid-sentence.
 */
const NO_ACCOUNT = 'No account found for this email. Please sign up at wendle.app first.';
const STATUS: SetupStatus = {
  trusted: true,
  reachable: true,
  hotkey: 'Alt+Shift+Space',
  hotkeyRegistered: true,
};

/**
 * Has no first_name unless a test adds one, in which case the greeting falls back to the e-mail
 * address. `extra` is spread last, so it wins over the defaults.
 */
function profile(extra: Partial<AccountProfile> = {}): AccountProfile {
  return {
    account_id: 'acc-1',
    email: 'dana.m@example.com',
    roles: [],
    policy: { allows_server_text_storage: true },
    ...extra,
  } as AccountProfile;
}

/**
 * The invitation tests need a workspace of type 'team'; on its own it changes nothing, since the
 * default workspace answer is an empty list.
 */
const TEAM: WorkspaceRecord = {
  id: 'ws-team',
  type: 'team',
  name: 'Northwind Studio',
  role: 'member',
  permissions: [],
  company_id: 'co-1',
};

interface Rig {
  bridge: FakeBridge;
  /**
   * The intersection keeps the client's own type, so it can be passed to Welcome, while each
   * method also offers the mock calls such as mockResolvedValue.
   */
  auth: AuthClient & { [K in keyof AuthClient]: ReturnType<typeof vi.fn> };
  /**
   * Log lines of all levels in the order they were written.
   */
  lines: string[];
  /** The page's address each time the client consumed a code. */
  seenAddresses: string[];
}

/**
 * Replaced before each test; the helpers read it when they are called, so they work on the current
 * test's rig.
 */
let rig: Rig;

/**
 * The defaults describe someone signed out for whom a sign-in would succeed: no session exists
 * yet, but consuming a code, renewing and reading a token all work.
 */
function fakeAuth(): Rig['auth'] {
  return {
    doesSessionExist: vi.fn(async () => false),
    attemptRefreshingSession: vi.fn(async () => true),
    getAccessToken: vi.fn(async () => 'eyJ.access'),
    signOut: vi.fn(async () => undefined),
    clearLoginAttemptInfo: vi.fn(async () => undefined),
    createCode: vi.fn(async () => ({ status: 'OK' })),
    consumeCode: vi.fn(async () => {
      // Records the address at the moment of consuming. The window puts the link's query and
      // fragment there for the client and takes them away afterwards, so a later look would miss
      // them.
      rig.seenAddresses.push(window.location.search + window.location.hash);
      return { status: 'OK' };
    }),
    // By default the links are the sign-in this page started.
    pendingAttempt: vi.fn(async () => ({ preAuthSessionId: LINK_ID, email: 'dana.m@example.com' })),
  } as Rig['auth'];
}

beforeEach(() => {
  // Sets the address that link handling must restore; without this, one test's leftover address
  // could pass for the page's own in the next.
  window.history.replaceState(null, '', '/index.html#welcome');
  const lines: string[] = [];
  // auth is filled in on the next line, because fakeAuth returns the type of a rig's field; its
  // consumeCode looks up `rig` when called, by which time the rig is complete.
  rig = { bridge: createFakeBridge(), auth: undefined as never, lines, seenAddresses: [] };
  rig.auth = fakeAuth();
  // No link is waiting, so the opening goes on to the session check.
  rig.bridge.answer('auth.claimDeepLink', () => null);
  rig.bridge.answer('account.get', () => ({ ok: true, value: profile({ first_name: 'Dana' }) }));
  rig.bridge.answer('workspace.state', () => ({
    ok: true,
    value: { workspaces: [], current: null, notice: null },
  }));
  rig.bridge.answer('setup.status', () => STATUS);
});

// Unmounting comes first, so that the window's effects are cleaned up before the clock is put
// back; one test below installs fake timers.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Joins a message and its details with spaces, so a call with 'session exists:' and false becomes
 * one line ending in "session exists: false".
 */
function recordingLog(lines: string[]): PageLog {
  const record = (line: string, ...details: unknown[]) =>
    lines.push([line, ...details.map(String)].join(' '));
  // All three levels share one recorder: the tests can check the order of lines across levels, but
  // not which level a line had.
  return { info: record, warn: record, error: record };
}

/**
 * Renders the window and waits for its opening checks to come to rest, so a test can look at the
 * result straight away.
 */
async function openWelcome(options: { auth?: AuthClient | null; bridge?: FakeBridge['api'] } = {}) {
  const view = render(
    <Welcome
      page={{
        bridge: options.bridge ?? rig.bridge.api,
        auth: options.auth === undefined ? rig.auth : options.auth,
        settings: DEFAULT_PAGE_SETTINGS,
      }}
      log={recordingLog(rig.lines)}
    />,
  );
  await settle();
  return view;
}

/** Let every pending answer arrive. */
async function settle() {
  // One awaited act lets through just a few promise steps, and an opening chains many of them:
  // claim, session check, renewal, token, account. Ten rounds are enough for these fakes. A faked
  // clock is not moved by this.
  for (let round = 0; round < 10; round++) await act(async () => undefined);
}

/**
 * Takes the first argument of each capture call, which is the event object with its name and
 * properties.
 */
const events = () => rig.bridge.told('analytics.capture').map(([event]) => event);
/**
 * Gives one argument list per call to that bridge operation, so [] means it was not called.
 */
const told = (op: string) => rig.bridge.told(op);
/**
 * Level 1 is the window's own heading; the question dialog's title is level 2. getByRole throws
 * unless exactly one matches, so this also checks that a single screen is shown.
 */
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('the welcome window on opening', () => {
  it('shows the sign-in screen when there is neither a pending link nor a session', async () => {
    await openWelcome();
    expect(heading()).toBe('Sign in to wendle');
    // An exact comparison: an extra line, a missing one or a changed order fails it.
    expect(rig.lines).toEqual([
      '[wendle:auth] Welcome mount — checking for pending deep link or existing session',
      '[wendle:auth] session exists: false',
      '[wendle:auth] no session — showing sign-in screen',
    ]);
    expect(told('auth.sessionReady')).toEqual([]);
  });

  it('shows "Loading…" while it checks', async () => {
    // A promise that never settles holds the window in its opening stage.
    rig.bridge.answer('auth.claimDeepLink', () => new Promise(() => undefined));
    await openWelcome();
    expect(screen.getByRole('status').textContent).toBe('Loading…');
  });

  it('renews an existing session, hands its token over and greets the account by first name', async () => {
    rig.auth.doesSessionExist.mockResolvedValue(true);
    await openWelcome();
    expect(heading()).toBe('Welcome, Dana.');
    expect(rig.auth.attemptRefreshingSession).toHaveBeenCalled();
    // The opening renews the session twice, once on finding it and once before the wizard, so the
    // number of hand-overs is left open; what matters is that each one carries the current token.
    expect(told('auth.sessionReady').length).toBeGreaterThanOrEqual(1);
    expect(told('auth.sessionReady').every(([token]) => token === 'eyJ.access')).toBe(true);
    expect(told('setup.status')).toHaveLength(1);
    // Two lines are expected for one opening: the first uses the first name, the second the e-mail
    // address.
    expect(rig.lines).toContain('[wendle:auth] advancing to wizard for Dana');
    expect(rig.lines).toContain('[wendle:auth] advancing to wizard for dana.m@example.com');
    // An existing session needs no code, so the link path must stay untouched.
    expect(rig.auth.consumeCode).not.toHaveBeenCalled();
  });

  it('consumes a link that arrived before the window could take it', async () => {
    rig.bridge.answer('auth.claimDeepLink', () => LINK);
    await openWelcome();
    expect(rig.lines).toContain('[wendle:auth] found pending deep link from cold start');
    // The link's id and code were in the page address when the client consumed the code.
    expect(rig.seenAddresses).toEqual([`?preAuthSessionId=${LINK_ID}#${LINK_CODE}`]);
    expect(heading()).toBe('Welcome, Dana.');
    // Only the link's own check asks about a session; the opening checks stop at the link.
    expect(rig.auth.doesSessionExist).toHaveBeenCalledTimes(1);
  });

  it('handles a link the core forwards while the sign-in screen is open', async () => {
    await openWelcome();
    // Emitting on the bridge stands for the core forwarding a link to a window that is already
    // open.
    await act(async () => rig.bridge.emit('auth.onDeepLink', LINK));
    await settle();
    expect(rig.lines).toContain('[wendle:auth] deep link received while window open');
    expect(heading()).toBe('Welcome, Dana.');
  });

  it('lets a link that arrives during the session check decide, not the check that answers after it', async () => {
    // Each session check waits for its answer: first the opening one, then the link's own.
    const answers: ((exists: boolean) => void)[] = [];
    // Each call stores its own resolver, so the test can answer the two checks in any order it
    // likes.
    rig.auth.doesSessionExist.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await openWelcome();
    await act(async () => rig.bridge.emit('auth.onDeepLink', LINK));
    await settle();
    expect(answers).toHaveLength(2);
    // The link's check is answered first, and "no session" lets the link started here sign in
    // without a question.
    await act(async () => answers[1]?.(false));
    await settle();
    expect(heading()).toBe('Welcome, Dana.');
    // The opening check now answers late with "no session". Acting on it would replace the
    // greeting with the sign-in screen.
    await act(async () => answers[0]?.(false));
    await settle();
    expect(heading()).toBe('Welcome, Dana.');
  });

  it('goes to the sign-in screen, not "Loading…", when the opening checks throw', async () => {
    rig.auth.doesSessionExist.mockResolvedValue(true);
    // The session's hand-over to the core fails outright: the bridge is gone.
    const api = rig.bridge.api;
    // Throws at once instead of returning a rejected promise, so a handler attached to the
    // returned promise would not catch it.
    const sessionReady = () => {
      throw new Error('the bridge is gone');
    };
    // Swaps one method in a copy of the bridge; the rest still goes to the fake, so the other
    // answers stay in force.
    await openWelcome({ bridge: { ...api, auth: { ...api.auth, sessionReady } } });
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(screen.getByRole('textbox')).toBeTruthy();
    expect(rig.lines.some((line) => line.startsWith('[wendle:auth] the welcome checks failed:'))).toBe(true);
  });

  it('goes to the sign-in screen when the session it found is refused on renewal (a sign-out under way)', async () => {
    // The session was revoked a moment ago: its cookies were still there, the renewal clears them.
    rig.auth.doesSessionExist.mockResolvedValue(true);
    // A found session is not enough: the renewal is refused and no token can be read, so there is
    // nothing to hand over.
    rig.auth.attemptRefreshingSession.mockResolvedValue(false);
    rig.auth.getAccessToken.mockResolvedValue(undefined);
    await openWelcome();
    expect(heading()).toBe('Sign in to wendle');
    expect(rig.lines).toContain('[wendle:auth] no session — showing sign-in screen');
    expect(told('auth.sessionReady')).toEqual([]);
    // Neither the account nor the setup status may be asked for without a session that was
    // renewed.
    expect(told('account.get')).toEqual([]);
    expect(told('setup.status')).toEqual([]);
  });

  it('takes a session check that fails for no session, even with a token still readable', async () => {
    rig.auth.doesSessionExist.mockRejectedValue(new Error('Failed to fetch'));
    // A readable token would be enough to advance by mistake if the failed check were ignored.
    rig.auth.getAccessToken.mockResolvedValue('eyJ.stale');
    await openWelcome();
    expect(heading()).toBe('Sign in to wendle');
    expect(told('auth.sessionReady')).toEqual([]);
  });

  it('goes to the sign-in screen when the sign-in client could not be set up', async () => {
    // Passes null itself, not the default client, through openWelcome's check for undefined.
    await openWelcome({ auth: null });
    expect(heading()).toBe('Sign in to wendle');
  });
});

describe('what the welcome window logs', () => {
  // The first line of every table row below, since the window writes it before any check answers.
  const OPENING = '[wendle:auth] Welcome mount — checking for pending deep link or existing session';
  const LINK_LINES = [
    '[wendle:auth] found pending deep link from cold start',
    '[wendle:auth] handleDeepLink called wendle://app/auth/verify',
    '[wendle:auth] parsed deep link preAuthSessionId: present (25 chars), linkCode: present (27 chars)',
  ];
  // A renewal logs a line before and a line after. The line before differs by place, so it is
  // passed in, while the successful result reads the same everywhere.
  const refreshed = (before: string) => [before, '[wendle:auth] session refresh result: true'];
  // The pair written when the client answers with a status. A client that throws writes just the
  // first of them, which is why that row spells its lines out.
  const consumed = (status: string) => [
    '[wendle:auth] consuming the sign-in code...',
    `[wendle:auth] consume result status: ${status}`,
  ];
  const failingWith = (status: string) => async () => ({ status });

  // Each row sets up one opening and lists its complete log in order. The rows differ mostly in
  // which step fails, so they also show which later steps still run.
  it.each<{ name: string; arrange: () => void; lines: string[] }>([
    {
      name: 'a session found on opening',
      // The renewal pair appears twice: once when the session is found and once before the wizard.
      arrange: () => rig.auth.doesSessionExist.mockResolvedValue(true),
      lines: [
        OPENING,
        '[wendle:auth] session exists: true',
        ...refreshed('[wendle:auth] attempting to refresh session...'),
        '[wendle:auth] advancing to wizard for Dana',
        '[wendle:auth] advancing to wizard for dana.m@example.com',
        ...refreshed('[wendle:auth] refreshing session before advancing to wizard...'),
      ],
    },
    {
      name: 'a session found on opening whose account has no first name',
      // Without a first name, the line that names the person is left out and the one with the
      // address remains.
      arrange: () => {
        rig.auth.doesSessionExist.mockResolvedValue(true);
        rig.bridge.answer('account.get', () => ({ ok: true, value: profile() }));
      },
      lines: [
        OPENING,
        '[wendle:auth] session exists: true',
        ...refreshed('[wendle:auth] attempting to refresh session...'),
        '[wendle:auth] advancing to wizard for dana.m@example.com',
        ...refreshed('[wendle:auth] refreshing session before advancing to wizard...'),
      ],
    },
    {
      name: 'a pending link that cannot be claimed',
      // A claim that fails is logged and then counts as no link, so the session check still
      // follows.
      arrange: () => {
        rig.bridge.answer('auth.claimDeepLink', () => Promise.reject(new Error('the core is busy')));
      },
      lines: [
        OPENING,
        '[wendle:auth] could not claim a pending deep link: the core is busy',
        '[wendle:auth] session exists: false',
        '[wendle:auth] no session — showing sign-in screen',
      ],
    },
    {
      name: 'a session found on opening whose account has neither name nor address',
      // A first name of one space counts as none, and an empty address is logged as "(no email)";
      // the wizard is still reached.
      arrange: () => {
        rig.auth.doesSessionExist.mockResolvedValue(true);
        rig.bridge.answer('account.get', () => ({
          ok: true,
          value: profile({ email: '', first_name: ' ' }),
        }));
      },
      lines: [
        OPENING,
        '[wendle:auth] session exists: true',
        ...refreshed('[wendle:auth] attempting to refresh session...'),
        '[wendle:auth] advancing to wizard for (no email)',
        ...refreshed('[wendle:auth] refreshing session before advancing to wizard...'),
      ],
    },
    {
      name: 'a session check that fails',
      // The failure gets a line of its own and is then treated as "session exists: false".
      arrange: () => {
        rig.auth.doesSessionExist.mockRejectedValue(new TypeError('Failed to fetch'));
      },
      lines: [
        OPENING,
        '[wendle:auth] could not tell whether a session exists: Failed to fetch',
        '[wendle:auth] session exists: false',
        '[wendle:auth] no session — showing sign-in screen',
      ],
    },
    {
      name: 'a session found on opening whose account the service does not give',
      // Here the service's refusal arrives as an ordinary answer with ok: false, and is logged as
      // kind and message: "offline: No connection".
      arrange: () => {
        rig.auth.doesSessionExist.mockResolvedValue(true);
        rig.bridge.answer('account.get', () => ({
          ok: false,
          failure: { kind: 'offline', message: 'No connection' },
        }));
      },
      lines: [
        OPENING,
        '[wendle:auth] session exists: true',
        ...refreshed('[wendle:auth] attempting to refresh session...'),
        '[wendle:auth] advancing to wizard for (no email)',
        '[wendle:onboarding] Failed to fetch account profile: offline: No connection',
        ...refreshed('[wendle:auth] refreshing session before advancing to wizard...'),
      ],
    },
    {
      name: 'a session found on opening whose account cannot be asked for',
      // Here the call itself rejects, so there is no failure kind to log, and the first read adds
      // an "account not read" line of its own.
      arrange: () => {
        rig.auth.doesSessionExist.mockResolvedValue(true);
        rig.bridge.answer('account.get', () => Promise.reject(new Error('the core is busy')));
      },
      lines: [
        OPENING,
        '[wendle:auth] session exists: true',
        ...refreshed('[wendle:auth] attempting to refresh session...'),
        '[wendle:auth] account not read: the core is busy',
        '[wendle:auth] advancing to wizard for (no email)',
        '[wendle:onboarding] Failed to fetch account profile: the core is busy',
        ...refreshed('[wendle:auth] refreshing session before advancing to wizard...'),
      ],
    },
    {
      name: 'a session whose renewal and token both fail',
      // The two failures are handled separately: after the renewal fails, the token is still
      // tried, and it takes the missing token to end at the sign-in screen.
      arrange: () => {
        rig.auth.doesSessionExist.mockResolvedValue(true);
        rig.auth.attemptRefreshingSession.mockRejectedValue(new TypeError('Failed to fetch'));
        rig.auth.getAccessToken.mockRejectedValue(new Error('no token stored'));
      },
      lines: [
        OPENING,
        '[wendle:auth] session exists: true',
        '[wendle:auth] attempting to refresh session...',
        '[wendle:auth] session refresh result: failed: Failed to fetch',
        '[wendle:auth] could not read the access token: no token stored',
        '[wendle:auth] no session — showing sign-in screen',
      ],
    },
    {
      name: 'a link that signs in, for an account that cannot be read',
      // Both the account and the setup status fail after a good sign-in. Each leaves a log line
      // and neither stops the steps after it, the second renewal included.
      arrange: () => {
        rig.bridge.answer('auth.claimDeepLink', () => LINK);
        rig.bridge.answer('account.get', () => ({
          ok: false,
          failure: { kind: 'offline', message: 'No connection' },
        }));
        rig.bridge.answer('setup.status', () => Promise.reject(new Error('the core is busy')));
      },
      lines: [
        OPENING,
        ...LINK_LINES,
        ...consumed('OK'),
        ...refreshed('[wendle:auth] refreshing the new session...'),
        '[wendle:auth] session created, token present: true',
        '[wendle:onboarding] Failed to fetch account profile: offline: No connection',
        ...refreshed('[wendle:auth] refreshing session before advancing to wizard...'),
        '[wendle:onboarding] setup status not read: the core is busy',
      ],
    },
    {
      name: 'a link for an address without an account',
      // A refused address ends after the status: no renewal and no token line follow.
      arrange: () => {
        rig.bridge.answer('auth.claimDeepLink', () => LINK);
        rig.auth.consumeCode.mockImplementation(failingWith('SIGN_IN_UP_NOT_ALLOWED'));
      },
      lines: [
        OPENING,
        ...LINK_LINES,
        ...consumed('SIGN_IN_UP_NOT_ALLOWED'),
        '[wendle:auth] sign-in not allowed for this address: SIGN_IN_UP_NOT_ALLOWED',
      ],
    },
    {
      name: 'a used link',
      // Any status other than success or refusal is logged as unexpected, with the status itself.
      arrange: () => {
        rig.bridge.answer('auth.claimDeepLink', () => LINK);
        rig.auth.consumeCode.mockImplementation(failingWith('RESTART_FLOW_ERROR'));
      },
      lines: [
        OPENING,
        ...LINK_LINES,
        ...consumed('RESTART_FLOW_ERROR'),
        '[wendle:auth] unexpected sign-in status: RESTART_FLOW_ERROR',
      ],
    },
    {
      name: 'a link the client fails on',
      // Consuming throws here, so no status line appears; compare the used link above, which does
      // get an answer.
      arrange: () => {
        rig.bridge.answer('auth.claimDeepLink', () => LINK);
        rig.auth.consumeCode.mockRejectedValue(new TypeError('Failed to fetch'));
      },
      lines: [
        OPENING,
        ...LINK_LINES,
        '[wendle:auth] consuming the sign-in code...',
        '[wendle:auth] consuming the sign-in code failed: Failed to fetch',
      ],
    },
    {
      name: 'a link that cannot be checked against the sign-in started here',
      // An unreadable attempt counts as not requested here, so the link asks first. The session
      // answer is given once, and the link's own check takes it, because the opening stops at the
      // link.
      arrange: () => {
        rig.bridge.answer('auth.claimDeepLink', () => LINK);
        rig.auth.pendingAttempt.mockRejectedValue(new Error('storage unavailable'));
        rig.auth.doesSessionExist.mockResolvedValueOnce(true);
      },
      lines: [
        OPENING,
        ...LINK_LINES,
        '[wendle:auth] the pending sign-in could not be read: storage unavailable',
        '[wendle:auth] asking before using the link: not requested here while signed in',
      ],
    },
  ])('$name', async ({ arrange, lines }) => {
    // Must run before the window opens: the opening checks start on mount and would otherwise use
    // the default answers.
    arrange();
    await openWelcome();
    expect(rig.lines).toEqual(lines);
  });

  // The two rows differ in both facts that matter: whether the attempt's id matches the link's,
  // and whether someone is signed in. Either an unknown attempt or an existing session is enough
  // for a question.
  it.each([
    [undefined, false, 'not requested here while signed out'],
    [{ preAuthSessionId: LINK_ID, email: 'dana.m@example.com' }, true, 'requested here while signed in'],
  ])('says why a link asks first, and that a no changed nothing (%#)', async (attempt, signedIn, why) => {
    rig.auth.pendingAttempt.mockResolvedValue(attempt);
    await openWelcome();
    // Changed after opening, so the window starts on the sign-in screen in both rows and the
    // link's own check is the first to see the new answer.
    rig.auth.doesSessionExist.mockResolvedValue(signedIn);
    await act(async () => rig.bridge.emit('auth.onDeepLink', LINK));
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    // Looks at the last two lines; the opening and the parsing of the link have written theirs
    // before.
    expect(rig.lines.slice(-2)).toEqual([
      `[wendle:auth] asking before using the link: ${why}`,
      '[wendle:auth] the link was declined; nothing changed',
    ]);
  });
});

describe('handling a sign-in link', () => {
  // Each row gives what consuming the code yields, either a status or a thrown error, and what the
  // person, the analytics and the log should then see.
  it.each([
    {
      status: 'OK',
      result: { status: 'OK' } as const,
      heading: 'Welcome, Dana.',
      notice: null,
      event: { name: 'signed_in', properties: {} },
    },
    {
      status: 'sign-in not allowed',
      result: { status: 'SIGN_IN_UP_NOT_ALLOWED' } as const,
      heading: 'Sign in to wendle',
      notice: NO_ACCOUNT,
      event: { name: 'sign_in_failed', properties: { reason: 'account_not_found' } },
    },
    {
      status: 'a used or expired code',
      result: { status: 'RESTART_FLOW_ERROR' } as const,
      heading: 'Sign in to wendle',
      notice: 'This sign-in link has expired or already been used. Please request a new one.',
      event: { name: 'sign_in_failed', properties: { reason: 'link_expired_or_used' } },
    },
    {
      status: 'a thrown error',
      result: new Error('Failed to fetch'),
      heading: 'Sign in to wendle',
      notice: 'Sign-in failed. Please try again.',
      event: { name: 'sign_in_failed', properties: { reason: 'error' } },
    },
  ])('$status: shows what became of it, reports it and puts the address back', async (row) => {
    rig.bridge.answer('auth.claimDeepLink', () => LINK);
    // Replaces the default mock, which also recorded the address, so the recording has to be
    // repeated here.
    rig.auth.consumeCode.mockImplementation(async () => {
      rig.seenAddresses.push(window.location.search + window.location.hash);
      // An Error in the row is thrown as the client would throw it; anything else is returned as
      // its answer.
      if (row.result instanceof Error) throw row.result;
      return row.result;
    });
    await openWelcome();
    expect(heading()).toBe(row.heading);
    expect(rig.seenAddresses).toEqual([`?preAuthSessionId=${LINK_ID}#${LINK_CODE}`]);
    // The window's own address is back after each outcome, a thrown error included, so the code
    // does not stay in it.
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      '/index.html#welcome',
    );
    // One event in all, success or failure, and its properties carry a reason but no address or
    // link data.
    expect(events()).toEqual([row.event]);
    const notices = screen.queryAllByRole('alert').map((alert) => alert.textContent);
    // An empty list for success also proves that no stray alert is shown.
    expect(notices).toEqual(row.notice ? [row.notice] : []);
    // Only whether the attempt's id and code were there reaches the log, never any of their characters.
    const log = rig.lines.join('\n');
    expect(log).toContain('[wendle:auth] handleDeepLink called wendle://app/auth/verify');
    expect(log).toContain('preAuthSessionId: present (25 chars), linkCode: present (27 chars)');
    // Five characters are enough to catch a shortened value: "link-" and "pre-a" do not occur in
    // the log's own labels "linkCode" and "preAuthSessionId", so a match could come just from the
    // values.
    expect(log).not.toContain(LINK_CODE.slice(0, 5));
    expect(log).not.toContain(LINK_ID.slice(0, 5));
  });

  it('still consumes a link without an attempt id, with an empty one, and shows its failure', async () => {
    // The fragment is there but the query is missing, so the link has a code and no attempt id.
    rig.bridge.answer('auth.claimDeepLink', () => `wendle://app/auth/verify#${LINK_CODE}`);
    rig.auth.consumeCode.mockImplementation(async () => {
      rig.seenAddresses.push(window.location.search + window.location.hash);
      return { status: 'RESTART_FLOW_ERROR' };
    });
    await openWelcome();
    // Such a link cannot be the sign-in started here, so it asks first.
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await settle();
    // The id's parameter is still put into the address, with an empty value, and the code follows
    // it.
    expect(rig.seenAddresses).toEqual([`?preAuthSessionId=#${LINK_CODE}`]);
    expect(rig.lines).toContain(
      '[wendle:auth] parsed deep link preAuthSessionId: (empty), linkCode: present (27 chars)',
    );
    expect(screen.getByRole('alert').textContent).toMatch(/expired or already been used/);
  });

  it('asks nothing of a link it already signed in with, opened again', async () => {
    await openWelcome();
    await act(async () => rig.bridge.emit('auth.onDeepLink', LINK));
    await settle();
    expect(heading()).toBe('Welcome, Dana.');
    // From here a session exists, so a link not recognised as used would bring up the question
    // about replacing it.
    rig.auth.doesSessionExist.mockResolvedValue(true);
    await act(async () => rig.bridge.emit('auth.onDeepLink', LINK));
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Still one: the second arrival of the same link was dropped before the client was asked.
    expect(rig.auth.consumeCode).toHaveBeenCalledTimes(1);
    expect(heading()).toBe('Welcome, Dana.');
    expect(rig.lines).toContain('[wendle:auth] this sign-in link was used here already; nothing to do');
    // Another link of the same attempt is not the one used: it is asked about, then consumed.
    await act(async () =>
      rig.bridge.emit('auth.onDeepLink', `wendle://app/auth/verify?preAuthSessionId=${LINK_ID}#other`),
    );
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await settle();
    // The same attempt id with another code counts as a new link, so being used is judged by more
    // than the id.
    expect(rig.auth.consumeCode).toHaveBeenCalledTimes(2);
  });

  it('clears the last link failure as soon as the next link comes, also one that is then declined', async () => {
    // Fails just the first consumption; later ones would use the default success.
    rig.auth.consumeCode.mockResolvedValueOnce({ status: 'RESTART_FLOW_ERROR' });
    await openWelcome();
    await act(async () => rig.bridge.emit('auth.onDeepLink', LINK));
    await settle();
    expect(screen.getByRole('alert')).toBeTruthy();
    // With no attempt on record, the second link has to ask, which keeps it unanswered while the
    // old alert is checked.
    rig.auth.pendingAttempt.mockResolvedValue(undefined);
    await act(async () => rig.bridge.emit('auth.onDeepLink', LINK));
    await settle();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    // The dialog's role is alertdialog, which does not match 'alert', so this finds notices alone.
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    // Declining must not bring the earlier failure back.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('takes a session check that fails while a link is handled for no session: the sign-in started here asks nothing', async () => {
    await openWelcome();
    // Set after the opening, so it is the link's own check that fails. Counting that as "signed
    // in" would bring up the question.
    rig.auth.doesSessionExist.mockRejectedValue(new TypeError('Failed to fetch'));
    await act(async () => rig.bridge.emit('auth.onDeepLink', LINK));
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(rig.auth.consumeCode).toHaveBeenCalledTimes(1);
    expect(heading()).toBe('Welcome, Dana.');
    expect(rig.lines).toContain('[wendle:auth] could not tell whether a session exists: Failed to fetch');
  });

  it('does nothing more when the link parked for the window is one it already signed in with', async () => {
    let claim: (link: string) => void = () => undefined;
    // Keeps the claim open and stores its resolver, so the parked link can be delivered after the
    // same link has come in as an event.
    rig.bridge.answer('auth.claimDeepLink', () => new Promise((resolve) => (claim = resolve)));
    await openWelcome();
    await act(async () => rig.bridge.emit('auth.onDeepLink', LINK));
    await settle();
    expect(heading()).toBe('Welcome, Dana.');
    // The late claim returns a link that is already used. It must neither consume it again nor
    // fall through to the opening's session check.
    await act(async () => claim(LINK));
    await settle();
    expect(heading()).toBe('Welcome, Dana.');
    expect(rig.auth.consumeCode).toHaveBeenCalledTimes(1);
    // One account read and one status request show that the wizard was entered once.
    expect(told('account.get')).toHaveLength(1);
    expect(told('setup.status')).toHaveLength(1);
  });

  it('clears the last link failure when the next link comes', async () => {
    // The first use fails and the second succeeds with the same link: a link that failed is not
    // remembered as used, so it may be tried again.
    rig.auth.consumeCode.mockResolvedValueOnce({ status: 'RESTART_FLOW_ERROR' });
    await openWelcome();
    await act(async () => rig.bridge.emit('auth.onDeepLink', LINK));
    await settle();
    expect(screen.getByRole('alert')).toBeTruthy();
    await act(async () => rig.bridge.emit('auth.onDeepLink', LINK));
    await settle();
    expect(heading()).toBe('Welcome, Dana.');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('handles two links one after the other, so the address each one restores is the page’s own', async () => {
    // One resolver per consumption under way; a consumption stays open until the test calls its
    // resolver.
    const releases: (() => void)[] = [];
    rig.auth.consumeCode.mockImplementation(async () => {
      rig.seenAddresses.push(window.location.search + window.location.hash);
      await new Promise<void>((resolve) => releases.push(resolve));
      return { status: 'RESTART_FLOW_ERROR' };
    });
    await openWelcome();
    // Both links arrive in one step, before the first can finish.
    await act(async () => {
      rig.bridge.emit('auth.onDeepLink', LINK);
      rig.bridge.emit('auth.onDeepLink', `wendle://app/auth/verify?preAuthSessionId=${LINK_ID}#other`);
    });
    await settle();
    // The second link has not reached the client yet. If both ran at once, the second would take
    // the first link's address for the page's own and later restore that.
    expect(releases).toHaveLength(1);
    await act(async () => releases[0]?.());
    await settle();
    await act(async () => releases[1]?.());
    await settle();
    // Each consumption saw its own link's address, in order of arrival.
    expect(rig.seenAddresses).toEqual([
      `?preAuthSessionId=${LINK_ID}#${LINK_CODE}`,
      `?preAuthSessionId=${LINK_ID}#other`,
    ]);
    expect(window.location.pathname + window.location.hash).toBe('/index.html#welcome');
  });
});

describe('a sign-in link that this wendle did not ask for', () => {
  // Returns null when there is no question, so a test can check for its absence without an
  // exception.
  const question = () => screen.queryByRole('alertdialog');
  const OTHERS = 'Sign in as the account this link was sent to?';

  // The rows cover the reasons to ask: an attempt that is missing or has another id, a session
  // that would be replaced, and both together. When the attempt is the one started here, the title
  // can name its address; otherwise it speaks of the account the link was sent to.
  it.each([
    {
      name: 'no sign-in was started here',
      attempt: undefined,
      signedIn: false,
      title: OTHERS,
      detail:
        /^This sign-in link was not requested from this wendle\. Go on only if you asked for it yourself\.$/,
    },
    {
      name: 'another sign-in was started here',
      attempt: { preAuthSessionId: 'another-attempt', email: 'dana.m@example.com' },
      signedIn: false,
      title: OTHERS,
      detail:
        /^This sign-in link was not requested from this wendle\. Go on only if you asked for it yourself\.$/,
    },
    {
      name: 'the sign-in started here, while someone is signed in',
      attempt: { preAuthSessionId: LINK_ID, email: 'dana.m@example.com' },
      signedIn: true,
      title: 'Sign in as dana.m@example.com?',
      detail: /^You are signed in already: going on replaces that session\.$/,
    },
    {
      name: 'no sign-in was started here, while someone is signed in',
      attempt: undefined,
      signedIn: true,
      title: OTHERS,
      detail: /not requested from this wendle.*replaces that session/,
    },
  ])('$name: asks first, and a no replaces nothing', async (row) => {
    rig.auth.pendingAttempt.mockResolvedValue(row.attempt);
    rig.auth.doesSessionExist.mockResolvedValue(row.signedIn);
    await openWelcome();
    // Differs by row: the sign-in heading when signed out, the greeting when a session was found
    // on opening. Cancel has to lead back to the same one.
    const before = heading();
    await act(async () => rig.bridge.emit('auth.onDeepLink', LINK));
    await settle();
    expect(question()).not.toBeNull();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(row.title);
    expect(screen.getByText(row.detail)).toBeTruthy();
    // The safe answer has the focus.
    expect(document.activeElement?.textContent).toBe('Cancel');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(question()).toBeNull();
    expect(rig.auth.consumeCode).not.toHaveBeenCalled();
    expect(rig.auth.signOut).not.toHaveBeenCalled();
    expect(heading()).toBe(before);
    // Declining is not reported as a failed sign-in.
    expect(events()).toEqual([]);
  });

  it('keeps the focus inside the question, and gives it back to the form when Escape cancels', async () => {
    rig.auth.pendingAttempt.mockResolvedValue(undefined);
    await openWelcome();
    const email = screen.getByRole('textbox');
    // Makes the field the element that has the focus before the question opens, and so the one
    // that must get it back.
    email.focus();
    await act(async () => rig.bridge.emit('auth.onDeepLink', LINK));
    await settle();
    const names = [];
    // The dialog starts on Cancel and has two buttons, so two Tabs go round once and Shift+Tab
    // then steps backwards.
    for (const key of ['{Tab}', '{Tab}', '{Shift>}{Tab}{/Shift}']) {
      await userEvent.keyboard(key);
      names.push(document.activeElement?.textContent);
    }
    // From Cancel: on to Sign in, round again to Cancel, and back to Sign in; never the form behind.
    expect(names).toEqual(['Sign in', 'Cancel', 'Sign in']);
    await userEvent.keyboard('{Escape}');
    await settle();
    expect(question()).toBeNull();
    // The very same element is expected, so the form was not rebuilt while the question was open.
    expect(document.activeElement).toBe(email);
    expect(rig.auth.consumeCode).not.toHaveBeenCalled();
  });

  it('signs in once the person says yes', async () => {
    // Removes the attempt, so the link asks first; with the default attempt it would be consumed
    // without a question.
    rig.auth.pendingAttempt.mockResolvedValue(undefined);
    await openWelcome();
    await act(async () => rig.bridge.emit('auth.onDeepLink', LINK));
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await settle();
    expect(rig.auth.consumeCode).toHaveBeenCalledTimes(1);
    expect(heading()).toBe('Welcome, Dana.');
  });

  it('a declined link from a cold start leaves the window as it would have opened', async () => {
    rig.bridge.answer('auth.claimDeepLink', () => LINK);
    rig.auth.pendingAttempt.mockResolvedValue(undefined);
    await openWelcome();
    // The opening waits for the answer and the window has no screen to go back to yet, so it keeps
    // showing its loading state.
    expect(screen.getByRole('status').textContent).toBe('Loading…');
    await userEvent.keyboard('{Escape}');
    await settle();
    expect(rig.auth.consumeCode).not.toHaveBeenCalled();
    // After the no, the opening carries on as if no link had come: it finds no session and shows
    // the form.
    expect(heading()).toBe('Sign in to wendle');
  });

  it('consumes the sign-in started here without asking', async () => {
    await openWelcome();
    await act(async () => rig.bridge.emit('auth.onDeepLink', LINK));
    await settle();
    expect(question()).toBeNull();
    // The default attempt has the link's id and no session exists, the one combination that needs
    // no question.
    expect(rig.auth.consumeCode).toHaveBeenCalledTimes(1);
  });
});

describe('advancing to the wizard', () => {
  // The order of choice is a trimmed first name, then a name made from the part before the @, then
  // "friend". For the address row, "sales.team_lead" becomes "Sales team lead": dots and
  // underscores turn into spaces and the first letter is capitalised.
  it.each([
    ['the first name', profile({ first_name: 'Dana' }), 'Welcome, Dana.'],
    [
      'the name made from the address',
      profile({ email: 'sales.team_lead@example.com' }),
      'Welcome, Sales team lead.',
    ],
    ['"friend" without either', profile({ email: '' }), 'Welcome, friend.'],
    ['the first name without the spaces around it', profile({ first_name: '  Dana ' }), 'Welcome, Dana.'],
    ['the address when the first name is blank', profile({ first_name: '  ' }), 'Welcome, Dana m.'],
  ])('greets by %s', async (_name, account, greeting) => {
    rig.bridge.answer('account.get', () => ({ ok: true, value: account }));
    rig.bridge.answer('auth.claimDeepLink', () => LINK);
    await openWelcome();
    expect(heading()).toBe(greeting);
  });

  it('greets by the name the link gives when the account cannot be read, and says so', async () => {
    rig.bridge.answer('account.get', () => ({ ok: false, failure: { kind: 'offline', message: 'x' } }));
    rig.bridge.answer('auth.claimDeepLink', () => LINK);
    await openWelcome();
    // The capital tells the two cases apart: "Friend" is used when the account could not be read,
    // "friend" when it was read but had neither name nor address.
    expect(heading()).toBe('Welcome, Friend.');
    expect(
      rig.lines.some((line) => line.startsWith('[wendle:onboarding] Failed to fetch account profile:')),
    ).toBe(true);
    // The session is still handed over and the setup status still asked for.
    expect(told('auth.sessionReady')).toEqual([['eyJ.access']]);
    expect(told('setup.status')).toHaveLength(1);
  });

  // On this path the account is read twice, first when the session is found and again for the
  // wizard. The greeting falls back to the address kept from the first read, or to "you" when that
  // was empty.
  it.each([
    ['its address', 'sales.team_lead@example.com', 'Welcome, Sales team lead.'],
    ['"you" without an address', '', 'Welcome, you.'],
  ])(
    'greets a session found on opening by %s when the account cannot be read again',
    async (_name, email, greeting) => {
      rig.auth.doesSessionExist.mockResolvedValue(true);
      let reads = 0;
      rig.bridge.answer('account.get', () =>
        reads++ === 0
          ? { ok: true, value: profile({ email }) }
          : { ok: false, failure: { kind: 'offline', message: 'No connection' } },
      );
      await openWelcome();
      expect(heading()).toBe(greeting);
    },
  );

  it('hands over no session when the signed-in client has no token to give', async () => {
    rig.bridge.answer('auth.claimDeepLink', () => LINK);
    // The code was accepted, so the greeting is still shown, but without a token there is nothing
    // to give the core. A session found on opening without a token goes back to the sign-in screen
    // instead.
    rig.auth.getAccessToken.mockResolvedValue(undefined);
    await openWelcome();
    expect(heading()).toBe('Welcome, Dana.');
    expect(told('auth.sessionReady')).toEqual([]);
    expect(rig.lines).toContain('[wendle:auth] session created, token present: false');
  });

  // Two openings in one test: invited but without a team workspace, then with one.
  it('keeps the inviter and the team only when the account was invited and has a team workspace', async () => {
    rig.bridge.answer('account.get', () => ({
      ok: true,
      value: profile({ first_name: 'Sam', invited_by_name: 'Dana' }),
    }));
    rig.bridge.answer('auth.claimDeepLink', () => LINK);
    await openWelcome();
    // Must be checked before the second opening, because both write to the same rig.lines.
    expect(rig.lines.some((line) => line.includes('User was invited by:'))).toBe(false);

    // Unmounts the first window; otherwise both would be on the page and the second would share
    // its events.
    cleanup();
    rig.bridge.answer('workspace.state', () => ({
      ok: true,
      value: { workspaces: [TEAM], current: TEAM, notice: null },
    }));
    await openWelcome();
    expect(rig.lines).toContain('[wendle:onboarding] User was invited by: Dana');
  });

  it("greets an invited person with the team workspace's name, not the first workspace's", async () => {
    // Put first in the list and made the current workspace, so neither position nor being current
    // can lead to the right name; the type has to decide.
    const personal: WorkspaceRecord = { ...TEAM, id: 'ws-own', type: 'individual', name: 'Personal' };
    rig.bridge.answer('account.get', () => ({
      ok: true,
      value: profile({ first_name: 'Sam', invited_by_name: 'Dana' }),
    }));
    rig.bridge.answer('workspace.state', () => ({
      ok: true,
      value: { workspaces: [personal, TEAM], current: personal, notice: null },
    }));
    rig.bridge.answer('auth.claimDeepLink', () => LINK);
    await openWelcome();
    expect(screen.getByText('Dana has invited you to join the Northwind Studio team.')).toBeTruthy();
  });
});

describe('the sign-in screen', () => {
  const field = () => screen.getByPlaceholderText('you@company.com') as HTMLInputElement;
  // One button under two labels, so the pattern finds it both before and during a send.
  const continueButton = () => screen.getByRole('button', { name: /Continue|Sending…/ }) as HTMLButtonElement;

  it('opens focused on the field, with Continue enabled only for a non-blank address', async () => {
    const user = userEvent.setup();
    await openWelcome();
    expect(document.activeElement).toBe(field());
    expect(screen.getByText("Enter your email and we'll send you a one-time sign-in link.")).toBeTruthy();
    expect(continueButton().disabled).toBe(true);
    // Blanks alone must not enable the button, which is decided on the trimmed text.
    await user.type(field(), '   ');
    expect(continueButton().disabled).toBe(true);
    await user.type(field(), 'a');
    expect(continueButton().disabled).toBe(false);
  });

  it('sends the address trimmed and in lower case, once, and shows "Sending…" meanwhile', async () => {
    let answer: (result: { status: string }) => void = () => undefined;
    // Holds the service's answer back, so the "Sending…" state lasts until the test releases it.
    rig.auth.createCode.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openWelcome();
    fireEvent.change(field(), { target: { value: '  Alex@Example.COM ' } });
    // Submitting the form directly gets past the disabled button, so it is the screen's own busy
    // check that has to stop the second submit.
    fireEvent.submit(field().form as HTMLFormElement);
    fireEvent.submit(field().form as HTMLFormElement);
    await settle();
    expect(continueButton().textContent).toBe('Sending…');
    expect(continueButton().disabled).toBe(true);
    expect(rig.auth.clearLoginAttemptInfo).toHaveBeenCalledTimes(1);
    // One call, with the address trimmed and in lower case; the earlier attempt's data was cleared
    // once, for the same single send.
    expect(rig.auth.createCode.mock.calls).toEqual([['alex@example.com']]);
    await act(async () => answer({ status: 'OK' }));
    await settle();
    expect(heading()).toBe('Check your email');
    expect(screen.getByText('alex@example.com').tagName).toBe('STRONG');
    // The address sits in an element of its own, so the full sentence is compared through
    // textContent.
    expect(screen.getByText(/We sent a sign-in link to/).textContent).toBe(
      'We sent a sign-in link to alex@example.com. Click it to continue.',
    );
    // The request is reported without the address, and one event stands for the two submits.
    expect(events()).toEqual([{ name: 'sign_in_link_requested', properties: {} }]);
  });

  it.each([
    ['no account for the address', async () => ({ status: 'SIGN_IN_UP_NOT_ALLOWED' }), NO_ACCOUNT],
    [
      'no connection',
      async () => {
        // A fetch that fails throws, where a refusal is returned as a status; the two rows cover
        // both ways and expect different messages.
        throw new TypeError('Failed to fetch');
      },
      'Failed to send sign-in link. Please check your connection and try again.',
    ],
  ])('%s: stays on the form with its message, which typing clears', async (_name, createCode, message) => {
    const user = userEvent.setup();
    rig.auth.createCode.mockImplementation(createCode);
    await openWelcome();
    await user.type(field(), 'nobody@example.com{Enter}');
    await settle();
    expect(heading()).toBe('Sign in to wendle');
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(continueButton().textContent).toBe('Continue');
    // A send that did not succeed is not counted as a requested link.
    expect(events()).toEqual([]);
    await user.type(field(), 'x');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each row breaks one rule and expects a message for that rule. In "name@example..com" there are
  // dots, but the part between them is empty, so the domain still counts as incomplete.
  it.each([
    ['name@', 'Add the domain after the @, as in name@example.com.'],
    ['name', 'An email address needs an @, as in name@example.com.'],
    ['@example.com', 'Add the name before the @, as in name@example.com.'],
    ['name@example', '"example" is not a complete domain: it needs a dot, as in example.com.'],
    ['name@example..com', '"example..com" is not a complete domain: it needs a dot, as in example.com.'],
    ['a@b@example.com', 'An email address has only one @.'],
    ['alex smith@example.com', 'An email address has no spaces in it.'],
  ])('a malformed address (%s) is named as such and never sent', async (typed, message) => {
    const user = userEvent.setup();
    await openWelcome();
    await user.type(field(), `${typed}{Enter}`);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(field().getAttribute('aria-invalid')).toBe('true');
    // The check happens before send(), so the service is not asked at all.
    expect(rig.auth.createCode).not.toHaveBeenCalled();
    expect(events()).toEqual([]);
  });

  it('links the website from the no-account message', async () => {
    const user = userEvent.setup();
    rig.auth.createCode.mockResolvedValue({ status: 'SIGN_IN_UP_NOT_ALLOWED' });
    await openWelcome();
    await user.type(field(), 'nobody@example.com{Enter}');
    // The button's label is the website's name without its scheme, while the click passes the full
    // address to the bridge.
    await user.click(screen.getByRole('button', { name: 'wendle.app' }));
    expect(told('openUrl')).toEqual([['https://wendle.app']]);
  });

  it('waits 15 seconds before a resend, then resends to the same address', async () => {
    // Installed before the window opens, so that the countdown's timeouts are created on the faked
    // clock.
    vi.useFakeTimers();
    await openWelcome();
    // fireEvent acts at once, whereas userEvent by default waits on timers between its actions and
    // would hang on a clock that stands still.
    fireEvent.change(field(), { target: { value: 'alex@example.com' } });
    fireEvent.submit(field().form as HTMLFormElement);
    await settle();
    const resend = () => screen.getByRole('button', { name: /Resend link|Sending…/ }) as HTMLButtonElement;
    expect(resend().textContent).toBe('Resend link (15s)');
    expect(resend().disabled).toBe(true);
    // Time moves one second per act, because the next timeout is set after the re-render; a single
    // jump of 15 seconds would fire just the timeout already waiting.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(resend().textContent).toBe('Resend link (14s)');
    // Thirteen more ticks take the label from 14 to 1, where the button must still be disabled;
    // the next tick reaches 0 and drops the number.
    for (let second = 0; second < 13; second++) await act(async () => vi.advanceTimersByTime(1000));
    expect(resend().textContent).toBe('Resend link (1s)');
    expect(resend().disabled).toBe(true);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(resend().textContent).toBe('Resend link');
    expect(resend().disabled).toBe(false);

    fireEvent.click(resend());
    await settle();
    // The resend uses the address of the first send, though the field is no longer on the page.
    expect(rig.auth.createCode.mock.calls).toEqual([['alex@example.com'], ['alex@example.com']]);
    // A successful resend starts the full wait again.
    expect(resend().textContent).toBe('Resend link (15s)');
    expect(events()).toHaveLength(2);
  });

  it('"Use a different email" goes back to the form with the typed address and no error', async () => {
    const user = userEvent.setup();
    await openWelcome();
    await user.type(field(), 'Alex@example.com{Enter}');
    await settle();
    await user.click(screen.getByRole('button', { name: 'Use a different email' }));
    expect(heading()).toBe('Sign in to wendle');
    // The capital letter shows that the field keeps the typed text and not the lower-case form
    // that was sent.
    expect(field().value).toBe('Alex@example.com');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a failed link at the bottom of the window and keeps the sent state above it', async () => {
    const user = userEvent.setup();
    // Consuming the link is refused, while createCode keeps its default success, so the window is
    // in its sent state when the link fails.
    rig.auth.consumeCode.mockResolvedValue({ status: 'SIGN_IN_UP_NOT_ALLOWED' });
    await openWelcome();
    await user.type(field(), 'alex@example.com{Enter}');
    await settle();
    await act(async () => rig.bridge.emit('auth.onDeepLink', LINK));
    await settle();
    expect(heading()).toBe('Check your email');
    // getByRole allows one alert at most, so the notice is shown once and not repeated inside the
    // sign-in card.
    expect(screen.getByRole('alert').textContent).toBe(NO_ACCOUNT);
  });
});
