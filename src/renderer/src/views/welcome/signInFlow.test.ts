/*
 * Tests the sign-in logic behind the welcome window, first its pure helpers and the sending of a
 * link, then the whole flow. The flow tests build on one helper that joins a fake bridge, a
 * scripted sign-in client and an in-memory address, with defaults that describe a signed-out
 * person with no link waiting. A test overrides just the answers it cares about, drives the flow
 * through the calls the view makes or through a deep link, and reads the resulting state. What was
 * handed to the bridge is checked as well, because a session passed on wrongly would not show in
 * the phase.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WendleApi } from '../../../../bridge/api';
import { linkForLog } from '../../../../shared/links';
import type { AuthClient } from '../../lib/auth';
import type { PageLog } from '../../lib/pageLog';
import { createFakeBridge } from '../../testing/fakeBridge';
import {
  createWelcomeFlow,
  displayNameFrom,
  linkQuestionDetail,
  normaliseEmail,
  parseSignInLink,
  SIGN_IN_NOT_ALLOWED,
  sendSignInLink,
  websiteName,
} from './signInFlow';

describe('the name the wizard greets', () => {
  // The name comes from the part before the @, with runs of dots, underscores and hyphens turned
  // into one space and the first letter raised: `jo--ann..smith` becomes `Jo ann smith`. When
  // nothing but separators is left, as in `._-`, the greeting falls back to `you`. Text without an
  // @ is used whole.
  it.each([
    ['sales.team_lead@example.com', 'Sales team lead'],
    ['jo--ann..smith@example.com', 'Jo ann smith'],
    ['._-@example.com', 'you'],
    ['@example.com', 'you'],
    ['', 'you'],
    ['friend', 'Friend'],
  ])('%s gives "%s"', (email, name) => {
    expect(displayNameFrom(email)).toBe(name);
  });
});

describe('sign-in links', () => {
  // A missing part comes back as an empty string, so callers test for emptiness and never for
  // null. The id is percent-decoded, `a%2Bb` giving `a+b`, and other parameters such as `tenantId`
  // are dropped.
  it.each([
    [
      'wendle://app/auth/verify?preAuthSessionId=a%2Bb&tenantId=t#code',
      { preAuthSessionId: 'a+b', linkCode: 'code' },
    ],
    ['wendle://app/auth/verify#code', { preAuthSessionId: '', linkCode: 'code' }],
    ['wendle://app/auth/verify?preAuthSessionId=abc', { preAuthSessionId: 'abc', linkCode: '' }],
    ['not a link', { preAuthSessionId: '', linkCode: '' }],
    // Only a query names the attempt; a question mark in the fragment is part of the code.
    ['preAuthSessionId=abc#code', { preAuthSessionId: '', linkCode: 'code' }],
    ['?preAuthSessionId=abc#code', { preAuthSessionId: 'abc', linkCode: 'code' }],
    ['#code?preAuthSessionId=abc', { preAuthSessionId: '', linkCode: 'code?preAuthSessionId=abc' }],
  ])('%s', (link, parsed) => {
    expect(parseSignInLink(link)).toEqual(parsed);
  });

  // The query and fragment carry what signs a person in. Text that does not parse as a link is
  // replaced entirely, so a bare query cannot slip into a log either.
  it('reach a log without their query or fragment', () => {
    expect(linkForLog('wendle://app/auth/verify?preAuthSessionId=abc#code')).toBe('wendle://app/auth/verify');
    expect(linkForLog('?preAuthSessionId=abc')).toBe('(unreadable link)');
  });
});

describe('the website people are asked to sign up on', () => {
  // The host keeps an explicit port and loses the path. `mailto:` does parse as a URL but has no
  // host, so it takes the same fallback as unparsable text.
  it.each([
    ['https://www.wendle.app/', 'www.wendle.app'],
    ['https://wendle.app:8443/join', 'wendle.app:8443'],
    // A setting that is not a web address is shown as it was written.
    ['wendle.app', 'wendle.app'],
    ['mailto:hello@wendle.app', 'mailto:hello@wendle.app'],
  ])('%s is named %s', (url, name) => {
    expect(websiteName(url)).toBe(name);
  });
});

describe('the question a link asks first', () => {
  // The two flags act independently: `requestedHere` being false adds the first sentence,
  // `signedIn` being true adds the second, and both together are joined by a space in that order.
  it.each([
    [
      false,
      false,
      'This sign-in link was not requested from this wendle. Go on only if you asked for it yourself.',
    ],
    [true, true, 'You are signed in already: going on replaces that session.'],
    [
      false,
      true,
      'This sign-in link was not requested from this wendle. Go on only if you asked for it yourself. You are signed in already: going on replaces that session.',
    ],
  ])('requested here %s, signed in %s', (requestedHere, signedIn, detail) => {
    expect(linkQuestionDetail({ account: null, requestedHere, signedIn })).toBe(detail);
  });
});

it('sends an address trimmed and in lower case', () => {
  expect(normaliseEmail('  Dana@Example.COM \n')).toBe('dana@example.com');
});

/**
 * Gathers info, warn and error in one array, so a test can match a line's text but not its level.
 * Details are appended with spaces, an Error in its string form.
 */
function logged() {
  const lines: string[] = [];
  const write = (line: string, ...details: unknown[]) => lines.push([line, ...details].join(' '));
  const log: PageLog = { info: write, warn: write, error: write };
  return { lines, log };
}

describe('sending a sign-in link', () => {
  // Has just the two methods that sending needs; the cast hides the rest, and calling another one
  // would throw.
  const client = (status: string) =>
    ({
      clearLoginAttemptInfo: async () => undefined,
      createCode: async () => ({ status }),
    }) as unknown as AuthClient;

  it.each([
    ['a sent link', 'OK', 'sent', ['sign_in_link_requested']],
    ['an address without an account', SIGN_IN_NOT_ALLOWED, 'not-allowed', []],
  ])('reports %s, and tells analytics only of a sent one', async (_name, status, outcome, events) => {
    const bridge = createFakeBridge();
    const { log } = logged();
    expect(await sendSignInLink(client(status), bridge.api, 'dana@example.com', log)).toBe(outcome);
    // `told` lists the arguments of each call, so the first argument is the event. An empty list
    // means that analytics heard nothing.
    expect(bridge.told('analytics.capture').map(([event]) => (event as { name: string }).name)).toEqual(
      events,
    );
  });

  it('fails without a sign-in client, and the log says why', async () => {
    const bridge = createFakeBridge();
    const { lines, log } = logged();
    // A null client resolves to `failed` instead of rejecting, so the caller has one kind of
    // result to handle.
    expect(await sendSignInLink(null, bridge.api, 'dana@example.com', log)).toBe('failed');
    expect(lines).toEqual(['[wendle] failed to send the sign-in link: the sign-in client is not set up']);
    expect(bridge.told('analytics.capture')).toEqual([]);
  });
});

describe('the welcome flow, as the view reads it', () => {
  // `pre-1` matches the id that `pendingAttempt` returns below, so this link counts as requested
  // here. With no session either, it is followed without a question, which lets tests await it
  // directly.
  const LINK = 'wendle://app/auth/verify?preAuthSessionId=pre-1#code-1';
  const STATUS = { trusted: true, reachable: true, hotkey: 'Alt+Space', hotkeyRegistered: true };

  /** A flow over a fake bridge, a client that answers as told, and a page address kept in memory. */
  function flowWith(client: Partial<AuthClient> = {}, bridgeApi?: (api: WendleApi) => WendleApi) {
    // With these defaults `start()` ends on the sign-in screen: no link is waiting and no session
    // exists.
    const bridge = createFakeBridge();
    bridge.answer('auth.claimDeepLink', () => null);
    bridge.answer('account.get', () => ({
      ok: true,
      value: { account_id: 'acc-1', email: 'dana@example.com', first_name: 'Dana', roles: [] },
    }));
    bridge.answer('workspace.state', () => ({
      ok: true,
      value: { workspaces: [], current: null, notice: null },
    }));
    bridge.answer('setup.status', () => STATUS);
    // The overrides are spread last, so a test's own methods win over these defaults.
    const auth: AuthClient = {
      doesSessionExist: async () => false,
      attemptRefreshingSession: async () => true,
      getAccessToken: async () => 'eyJ.access',
      signOut: async () => undefined,
      clearLoginAttemptInfo: async () => undefined,
      createCode: async () => ({ status: 'OK' }),
      consumeCode: async () => ({ status: 'OK' }),
      pendingAttempt: async () => ({ preAuthSessionId: 'pre-1', email: 'dana@example.com' }),
      ...client,
    };
    // Held in a closure, so each flow has its own address and a replacement in one test can't leak
    // into another.
    let href = '/index.html#welcome';
    const address = { current: () => href, replace: (next: string) => (href = next) };
    const api = bridgeApi ? bridgeApi(bridge.api) : bridge.api;
    const { lines, log } = logged();
    const flow = createWelcomeFlow({ bridge: api, auth, log, address });
    return { bridge, flow, lines };
  }

  /** A bridge whose session hand-over throws while `broken` says so. */
  const handOverThrows =
    (broken: () => boolean = () => true) =>
    (api: WendleApi): WendleApi => ({
      ...api,
      auth: {
        ...api.auth,
        // `broken` is asked at every call, not when the bridge is wrapped, so a test can make the
        // hand-over fail midway. Until then the token goes on to the fake bridge and is recorded
        // as usual.
        sessionReady: (token) => {
          if (broken()) throw new Error('the bridge is gone');
          api.auth.sessionReady(token);
        },
      },
    });

  it.each([
    ['a link for an address without an account', { status: SIGN_IN_NOT_ALLOWED }, { kind: 'no-account' }],
    [
      'a used or expired link',
      { status: 'RESTART_FLOW_ERROR' },
      { kind: 'text', text: 'This sign-in link has expired or already been used. Please request a new one.' },
    ],
    [
      'a link the client fails on',
      new TypeError('Failed to fetch'),
      { kind: 'text', text: 'Sign-in failed. Please try again.' },
    ],
  ])(
    '%s opens the sign-in screen with its notice, even over a session that exists',
    async (_name, result, notice) => {
      // Someone is signed in: the link asks first, and the person goes on.
      const { bridge, flow } = flowWith({
        doesSessionExist: async () => true,
        consumeCode: async () => {
          if (result instanceof Error) throw result;
          return result;
        },
      });
      // Replaces the helper's null answer, and must come before `start()`, which claims the
      // waiting link.
      bridge.answer('auth.claimDeepLink', () => LINK);
      // Not awaited here: `start()` stays pending until the question is answered, so awaiting it
      // first would hang the test.
      const started = flow.start();
      await vi.waitFor(() => expect(flow.getState().linkQuestion).not.toBeNull());
      flow.answerLinkQuestion(true);
      await started;
      expect(flow.getState()).toMatchObject({ phase: 'signin', callbackError: notice, linkQuestion: null });
      // The existing session is not handed over either; a failed link must not quietly let the
      // person in under the old account.
      expect(bridge.told('auth.sessionReady')).toEqual([]);
    },
  );

  it.each([
    ['the checks on opening', null, null, '[wendle:auth] the welcome checks failed: the bridge is gone'],
    [
      'a link from a cold start',
      LINK,
      { kind: 'text', text: 'Sign-in failed. Please try again.' },
      '[wendle:auth] sign-in link not handled: the bridge is gone',
    ],
  ])(
    'opens the sign-in screen when handing the session over throws, in %s',
    async (_name, pending, notice, line) => {
      // `pending` sets both routes to the hand-over. Without a link a session exists, so the
      // opening checks reach it; with the link no session exists, so no question opens and the
      // redeemed code leads there. Either way the session is looked up once.
      let checks = 0;
      const exists = async () => {
        checks++;
        return pending === null;
      };
      const { bridge, flow, lines } = flowWith({ doesSessionExist: exists }, handOverThrows());
      bridge.answer('auth.claimDeepLink', () => pending);
      await flow.start();
      expect(flow.getState()).toMatchObject({ phase: 'signin', callbackError: notice });
      expect(lines).toContain(line);
      // A link that broke is the end of the opening: no session check of its own follows.
      expect(checks).toBe(1);
    },
  );

  it('keeps a wizard under way when a later link breaks', async () => {
    let broken = false;
    const { flow } = flowWith(
      {},
      handOverThrows(() => broken),
    );
    await flow.start();
    // The first link has to succeed to bring up the wizard; only then is the bridge broken. The
    // second link's failure leaves both the phase and `callbackError` untouched, so no notice
    // lands on someone already past sign-in.
    await flow.handleDeepLink(LINK);
    expect(flow.getState().phase).toBe('wizard');
    broken = true;
    await flow.handleDeepLink('wendle://app/auth/verify?preAuthSessionId=pre-1#code-2');
    expect(flow.getState()).toMatchObject({ phase: 'wizard', callbackError: null });
  });

  it('opens the sign-in screen for a session whose renewal left no token', async () => {
    // The session exists and the refresh reports success by default, so the missing token alone
    // decides the outcome.
    const { bridge, flow } = flowWith({
      doesSessionExist: async () => true,
      getAccessToken: async () => undefined,
    });
    await flow.start();
    expect(flow.getState().phase).toBe('signin');
    expect(bridge.told('auth.sessionReady')).toEqual([]);
  });

  it('hands the wizard the setup status it asked for on the way in', async () => {
    const { bridge, flow } = flowWith({ doesSessionExist: async () => true });
    await flow.start();
    // The status may arrive after `start()` has resolved, so it is waited for. The count below
    // guards against asking for it twice.
    await vi.waitFor(() => expect(flow.getState().setupStatus).toEqual(STATUS));
    expect(flow.getState().phase).toBe('wizard');
    expect(bridge.told('setup.status')).toHaveLength(1);
  });

  it('stops telling a listener that unsubscribed', async () => {
    const { flow } = flowWith();
    let heard = 0;
    const stop = flow.subscribe(() => heard++);
    stop();
    await flow.start();
    // Shows that the flow really ran to its end, without which a count of zero would prove
    // nothing.
    expect(flow.getState().phase).toBe('signin');
    expect(heard).toBe(0);
  });

  it('ignores an answer when no question is open', async () => {
    const { flow } = flowWith();
    await flow.start();
    // A stray answer is dropped: it neither throws nor moves the phase.
    expect(() => flow.answerLinkQuestion(true)).not.toThrow();
    expect(flow.getState()).toMatchObject({ phase: 'signin', linkQuestion: null });
  });
});
