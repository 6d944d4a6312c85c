/**
 * The page's sign-in client set up for real and talking to the stand-in sign-in service over HTTP: what
 * its requests carry, what it keeps of a sign-in attempt, and what the core hears of the session.
 */

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WendleApi } from '../../../bridge/api';
import type { PageSettings } from '../../../bridge/types';
import { createFakeBridge } from '../testing/fakeBridge';
import { type AuthClient, SESSION_REFRESHED_EVENT, setUpSignIn } from './auth';
import type { PageLog } from './pageLog';

function recordingLog(): PageLog & { lines: string[] } {
  const lines: string[] = [];
  const text = (detail: unknown) => (detail instanceof Error ? detail.message : String(detail));
  const write = (line: string, ...details: unknown[]) => lines.push([line, ...details.map(text)].join(' '));
  return { lines, info: write, warn: write, error: write };
}

/** What these tests use of the stand-in service, which runs in this process. */
interface SignInService {
  url: string;
  mailbox: { latest(to: string): { preAuthSessionId: string; linkCode: string } | undefined };
  close(): Promise<void>;
}

// The stand-in service is Node code, outside what the pages' type check reads: it is loaded by a path
// that the checker does not follow, and described above by the little these tests need of it.
async function startSignInService(): Promise<SignInService> {
  const kit = '../../../../dev/service/index.ts';
  const { startStandInService } = (await import(/* @vite-ignore */ kit)) as {
    startStandInService(): Promise<SignInService>;
  };
  return startStandInService();
}

const settingsFor = (authApiDomain: string): PageSettings => ({
  authApiDomain,
  referralUrl: 'https://wendle.app/refer',
  websiteUrl: 'https://wendle.app',
  supportEmail: 'support@wendle.app',
});

// The client can be set up once per page; a setting it refuses leaves it unset, so this comes first.
describe('a sign-in client that cannot be set up', () => {
  it('leaves the page without a client, and the log names the failure', () => {
    const log = recordingLog();
    expect(
      setUpSignIn(createFakeBridge().api, settingsFor('not an address'), new EventTarget(), log),
    ).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(/^\[wendle\] sign-in client could not be set up: .+/)]);
  });
});

describe('the sign-in client against the sign-in service', () => {
  let service: SignInService;
  let client: AuthClient;
  const bridge = createFakeBridge();
  // A core that has stopped listening: its session reports throw while this is set.
  let reportsFail = false;
  const api: WendleApi = {
    ...bridge.api,
    auth: {
      ...bridge.api.auth,
      sessionReady: (token) => {
        if (reportsFail) throw new Error('the core is gone');
        bridge.api.auth.sessionReady(token);
      },
    },
  };
  const log = recordingLog();
  const requests: { method: string; path: string; headers: Headers; body: string }[] = [];
  const realFetch = globalThis.fetch;

  beforeAll(async () => {
    service = await startSignInService();
    // Every request the client makes, as it leaves the page.
    globalThis.fetch = async (input, init) => {
      const request = new Request(input, init);
      requests.push({
        method: request.method,
        path: new URL(request.url).pathname,
        headers: request.headers,
        body: await request.clone().text(),
      });
      return realFetch(input, init);
    };
    const ready = setUpSignIn(api, settingsFor(service.url), window, log);
    if (!ready) throw new Error(`no client: ${log.lines.join('\n')}`);
    client = ready;
  });

  afterAll(async () => {
    globalThis.fetch = realFetch;
    await service?.close();
  });

  beforeEach(async () => {
    if (await client.doesSessionExist()) await client.signOut();
    await client.clearLoginAttemptInfo();
    requests.length = 0;
    bridge.sent.length = 0;
    reportsFail = false;
  });

  /** Open the newest link mailed to the address the way the welcome page does: from the page's address. */
  async function consumeMailedLink(email: string) {
    const mail = service.mailbox.latest(email);
    if (!mail) throw new Error(`no mail to ${email}`);
    window.history.replaceState(null, '', `?preAuthSessionId=${mail.preAuthSessionId}#${mail.linkCode}`);
    try {
      return await client.consumeCode();
    } finally {
      window.history.replaceState(null, '', '/');
    }
  }

  it('is set up for the service the page was told of', () => {
    expect(log.lines).toContain(`[wendle:auth] sign-in client ready for ${service.url}`);
  });

  it('asks the service to mail a link to the address, as the desktop app, and keeps the attempt with the address', async () => {
    expect((await client.createCode('dana@example.com')).status).toBe('OK');
    const sent = requests.find((request) => request.path === '/auth/signinup/code');
    expect(sent).toMatchObject({ method: 'POST' });
    expect(JSON.parse(sent?.body ?? '{}')).toMatchObject({ email: 'dana@example.com' });
    expect(sent?.headers.get('x-wendle-app')).toBe('desktop-app');
    // Tokens travel in headers, not in cookies of the service's domain.
    expect(sent?.headers.get('st-auth-mode')).toBe('header');

    const mail = service.mailbox.latest('dana@example.com');
    expect(await client.pendingAttempt()).toEqual({
      preAuthSessionId: mail?.preAuthSessionId,
      email: 'dana@example.com',
    });
    await client.clearLoginAttemptInfo();
    expect(await client.pendingAttempt()).toBeUndefined();
  });

  it('keeps the earlier attempt as it was when an address without an account is refused', async () => {
    await client.createCode('dana@example.com');
    const earlier = await client.pendingAttempt();
    expect((await client.createCode('nobody@example.com')).status).toBe('SIGN_IN_UP_NOT_ALLOWED');
    expect(await client.pendingAttempt()).toEqual(earlier);
    expect(earlier?.email).toBe('dana@example.com');
  });

  it('signs in with the mailed link; the core hears of the session, its renewal and the sign-out', async () => {
    expect(await client.doesSessionExist()).toBe(false);
    await client.createCode('sam@example.com');
    expect((await consumeMailedLink('sam@example.com')).status).toBe('OK');
    expect(await client.doesSessionExist()).toBe(true);
    const token = await client.getAccessToken();
    expect(token).toMatch(/^eyJ/);
    await vi.waitFor(() => expect(bridge.told('auth.sessionReady')).toContainEqual([token]));

    let refreshed = 0;
    const onRefreshed = () => refreshed++;
    window.addEventListener(SESSION_REFRESHED_EVENT, onRefreshed);
    try {
      expect(await client.attemptRefreshingSession()).toBe(true);
      const renewed = await client.getAccessToken();
      await vi.waitFor(() => expect(bridge.told('auth.tokenRefreshed')).toContainEqual([renewed]));
      await vi.waitFor(() => expect(refreshed).toBeGreaterThan(0));
    } finally {
      window.removeEventListener(SESSION_REFRESHED_EVENT, onRefreshed);
    }

    await client.signOut();
    expect(requests.map((request) => request.path)).toContain('/auth/signout');
    await vi.waitFor(() => expect(bridge.told('auth.signOut')).toEqual([[]]));
    expect(await client.doesSessionExist()).toBe(false);
    expect(await client.getAccessToken()).toBeUndefined();
  });

  it('logs a session report that did not reach the core, and keeps the session', async () => {
    reportsFail = true;
    await client.createCode('sam@example.com');
    expect((await consumeMailedLink('sam@example.com')).status).toBe('OK');
    await vi.waitFor(() =>
      expect(log.lines).toContain('[wendle:auth] session event not reported: the core is gone'),
    );
    expect(await client.doesSessionExist()).toBe(true);
  });

  it('does not sign in with a link whose code is wrong', async () => {
    await client.createCode('sam@example.com');
    window.history.replaceState(null, '', '?preAuthSessionId=nope#not-the-code');
    try {
      expect((await client.consumeCode()).status).not.toBe('OK');
    } finally {
      window.history.replaceState(null, '', '/');
    }
    expect(await client.doesSessionExist()).toBe(false);
    expect(bridge.told('auth.sessionReady')).toEqual([]);
  });
});
