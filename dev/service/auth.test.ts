/*
 * Drives the published SuperTokens browser client through sign-in, refresh and sign-out against a
 * service started in this process. The client sees a fake window whose address, storage and
 * cookies live in plain objects, and the tests imitate opening a mailed link by changing that
 * address. Mail is read straight from the service's mailbox, and expiry is reached by moving the
 * service's clock, not by waiting. The tests share one service, one client and one page, so those
 * that sign in or change the address put things back afterwards.
 */
import SuperTokens from 'supertokens-web-js';
import Passwordless from 'supertokens-web-js/recipe/passwordless';
import Session from 'supertokens-web-js/recipe/session';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type StandInService, startStandInService } from './server';

// The pages' real authentication client, in header mode, against the stand-in's sign-in and session endpoints.
// It runs in Node with the window pieces it uses supplied: an address with history, local storage, fetch, and
// a cookie store kept in that storage the way the pages keep theirs.

let service: StandInService;
/**
 * Collects the actions of session events across all tests; it is not emptied between them, so
 * checks should ask what it contains, not how long it is.
 */
const events: string[] = [];

/**
 * Keeps entries in a Map that both method families share, so a value set through one is visible
 * through the other.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  const sync = {
    // A Map has no access by position, so the keys are spread into a list; an index past the end
    // gives null, as in browser storage.
    keySync: (index: number) => [...items.keys()][index] ?? null,
    getItemSync: (key: string) => items.get(key) ?? null,
    clearSync: () => items.clear(),
    removeItemSync: (key: string) => {
      items.delete(key);
    },
    setItemSync: (key: string, value: string) => {
      items.set(key, value);
    },
  };
  // The client expects promise versions next to the synchronous ones; these merely wrap the same
  // calls.
  return {
    ...sync,
    key: async (index: number) => sync.keySync(index),
    getItem: async (key: string) => sync.getItemSync(key),
    clear: async () => sync.clearSync(),
    removeItem: async (key: string) => sync.removeItemSync(key),
    setItem: async (key: string, value: string) => sync.setItemSync(key, value),
  };
}

/**
 * The one mutable address and the storage behind it; the window and the cookie store below both
 * read from here.
 */
const page = {
  href: 'http://localhost/',
  storage: memoryStorage(),
};
// The client wraps the page's fetch, which is the global one; the test's own calls bypass the wrapper.
const plainFetch = globalThis.fetch;
/**
 * The single storage key under which the cookie store keeps its whole list as JSON.
 */
const COOKIES = 'wendle-test-cookies';

const pageWindow = {
  history: {
    replaceState: (_data: unknown, _unused: string, url?: string | null) => {
      if (url) page.href = new URL(url, page.href).toString();
    },
    getState: () => null,
  },
  location: {
    getHref: () => page.href,
    setHref: (href: string) => {
      page.href = href;
    },
    getSearch: () => new URL(page.href).search,
    getHash: () => new URL(page.href).hash,
    getPathName: () => new URL(page.href).pathname,
    assign: (url: string | URL) => {
      page.href = String(url);
    },
    getOrigin: () => new URL(page.href).origin,
    getHostName: () => new URL(page.href).hostname,
    getHost: () => new URL(page.href).host,
  },
  // Throws so that any use of a document by the client fails loudly and does not pass unnoticed.
  getDocument: () => {
    throw new Error('no document in this test');
  },
  localStorage: page.storage,
  sessionStorage: memoryStorage(),
  // Hands out Node's global object, so what the client looks up on the window is what the test has
  // stubbed there.
  getWindowUnsafe: () => globalThis as never,
};

/**
 * Stores full cookie texts with their attributes, since the expiry is needed again at reading
 * time.
 */
const cookieStore = {
  getCookie: async () => {
    const list = JSON.parse(page.storage.getItemSync(COOKIES) ?? '[]') as string[];
    // Drops expired cookies as a browser would. A cookie without an expiry stays, while one dated
    // 1 January 1970, the usual way to delete a cookie, goes.
    const live = list.filter((cookie) => {
      const expires = cookie
        .split(';')
        .map((part) => part.trim())
        .find((part) => part.toLowerCase().startsWith('expires='));
      return !expires || Date.parse(expires.slice('expires='.length)) >= Date.now();
    });
    // Writing the shortened list back removes expired cookies for good, not just from this answer.
    page.storage.setItemSync(COOKIES, JSON.stringify(live));
    // Attributes are cut off, so "a=1; path=/" and "b=2" are returned as "a=1; b=2".
    return live.map((cookie) => cookie.split(';')[0]).join('; ');
  },
  setCookie: async (text: string) => {
    const name = text.split(';')[0]!.split('=')[0]!;
    const list = JSON.parse(page.storage.getItemSync(COOKIES) ?? '[]') as string[];
    // Setting a known name replaces its entry. The equals sign in the prefix keeps "ab" from
    // matching a cookie called "abc".
    const at = list.findIndex((cookie) => cookie.startsWith(`${name}=`));
    if (at >= 0) list[at] = text;
    else list.push(text);
    page.storage.setItemSync(COOKIES, JSON.stringify(list));
  },
};

beforeAll(async () => {
  // The service must be running before the client is set up, because its url goes into the
  // configuration. The sixty-second access tokens let a 61-second clock step expire them.
  service = await startStandInService({ accessTokenLifetimeMs: 60_000, refreshReuseGraceMs: 1000 });
  // The client also wraps XMLHttpRequest, which the pages never use; Node has none.
  vi.stubGlobal('XMLHttpRequest', class {});
  SuperTokens.init({
    appInfo: { appName: 'wendle', apiDomain: service.url, apiBasePath: '/auth' },
    windowHandler: () => pageWindow as never,
    cookieHandler: () => cookieStore,
    recipeList: [
      Session.init({
        tokenTransferMethod: 'header',
        sessionTokenFrontendDomain: 'localhost',
        onHandleEvent: (event) => {
          events.push(event.action);
        },
      }),
      Passwordless.init({
        // Adds the app header to passwordless calls by copying the request, leaving the other
        // options untouched.
        preAPIHook: async (context) => {
          const headers = new Headers(context.requestInit.headers);
          headers.set('X-wendle-app', 'desktop-app');
          return { ...context, requestInit: { ...context.requestInit, headers } };
        },
      }),
    ],
  });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  // The client replaced the global fetch during set-up, so the original is put back for whatever
  // runs next in this process.
  globalThis.fetch = plainFetch;
  await service.close();
});

/**
 * Returns just the status of an authenticated call. It uses the unwrapped fetch, so a 401 is seen
 * as it is and does not set off a refresh.
 */
async function me(token: string | undefined): Promise<number> {
  const answer = await plainFetch(`${service.url}/v1/account`, {
    headers: { authorization: `Bearer ${token}`, 'X-Wendle-Client-Version': '0.2.36' },
  });
  return answer.status;
}

/** Opens the mailed link the way the welcome page does: its id in the query and its code in the fragment. */
async function consumeLatestLink(email: string) {
  const mail = service.mailbox.latest(email);
  expect(mail?.link).toMatch(/^http:\/\/127\.0\.0\.1:8912\/auth\/verify\?preAuthSessionId=[^&]+&linkCode=/);
  // The client takes the id and the code from the page address, so this has to happen before
  // consumeCode.
  pageWindow.history.replaceState(
    null,
    '',
    `/?preAuthSessionId=${encodeURIComponent(mail!.preAuthSessionId!)}#${mail!.linkCode}`,
  );
  try {
    return await Passwordless.consumeCode();
  } finally {
    // Runs even when consuming throws, so a leftover code in the address cannot affect the next
    // test.
    pageWindow.history.replaceState(null, '', '/');
  }
}

// The tests use different addresses, so the latest mail for one is not left over from another
// test.
describe('e-mail-link sign-in with the real authentication client', () => {
  it('refuses an address without an account', async () => {
    const result = await Passwordless.createCode({ email: 'nobody@example.com' });
    expect(result.status).toBe('SIGN_IN_UP_NOT_ALLOWED');
    // The refusal must also send nothing, not just answer with the right status.
    expect(service.mailbox.latest('nobody@example.com')).toBeUndefined();
  });

  it('signs in from the mailed link, renews with a rotated refresh token, and signs out', async () => {
    const created = await Passwordless.createCode({ email: 'dana@example.com' });
    expect(created.status).toBe('OK');
    const consumed = await consumeLatestLink('dana@example.com');
    expect(consumed.status).toBe('OK');
    expect(await Session.doesSessionExist()).toBe(true);
    expect(events).toContain('SESSION_CREATED');

    const first = await Session.getAccessToken();
    expect(first).toBeTruthy();
    expect(await me(first)).toBe(200);
    // Shows that the client decoded the front token and that it names the seeded account.
    expect(await Session.getUserId()).toBe(service.seed!.admin.accountId);

    // The token expires on the service's clock: the API refuses it, and a renewal brings a working one.
    service.control.advanceClock(61_000);
    // The token lives 60 seconds and the service's clock has moved 61, so the API refuses it,
    // although hardly any real time has passed.
    expect(await me(first)).toBe(401);
    expect(await Session.attemptRefreshingSession()).toBe(true);
    const second = await Session.getAccessToken();
    // A different token proves that the renewal issued a new one and did not hand back the expired
    // one.
    expect(second).not.toBe(first);
    expect(await me(second)).toBe(200);
    expect(events).toContain('REFRESH_SESSION');

    await Session.signOut();
    expect(await Session.doesSessionExist()).toBe(false);
    // The second token was issued moments ago and is not yet due to expire, so the 401 comes from
    // the session having been revoked.
    expect(await me(second)).toBe(401);
    expect(await Session.attemptRefreshingSession()).toBe(false);
  });

  it('takes a link code once only', async () => {
    await Passwordless.createCode({ email: 'sam@example.com' });
    // Kept before the first use, because the same id and code are presented again below.
    const mail = service.mailbox.latest('sam@example.com')!;
    expect((await consumeLatestLink('sam@example.com')).status).toBe('OK');
    await Session.signOut();
    // Set by hand, so that exactly the used link is tried again, whatever the mailbox holds by
    // then.
    pageWindow.history.replaceState(null, '', `/?preAuthSessionId=${mail.preAuthSessionId}#${mail.linkCode}`);
    const again = await Passwordless.consumeCode();
    pageWindow.history.replaceState(null, '', '/');
    expect(again.status).toBe('RESTART_FLOW_ERROR');
  });

  it('refuses an expired link and a link without its id', async () => {
    await Passwordless.createCode({ email: 'priya@example.com' });
    const mail = service.mailbox.latest('priya@example.com')!;
    // The fragment holds a valid code but the query has no id, so this shows that the code alone
    // does not sign anyone in.
    pageWindow.history.replaceState(null, '', `/#${mail.linkCode}`);
    const noId = await Passwordless.consumeCode();
    pageWindow.history.replaceState(null, '', '/');
    expect(noId.status).toBe('RESTART_FLOW_ERROR');
    // Moves the service's clock sixteen minutes on, past the life of the link, so the complete
    // link is now refused as well. The clock is not moved back, so a test added after this one
    // starts at the later time.
    service.control.advanceClock(16 * 60_000);
    expect((await consumeLatestLink('priya@example.com')).status).toBe('RESTART_FLOW_ERROR');
  });
});
