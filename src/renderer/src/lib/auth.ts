/**
 * The sign-in client every page sets up: passwordless sign-in with sessions, tokens by header, cookies in
 * wendle's own store. The session lives here, in the pages; the core only ever receives access tokens,
 * through the session reports below and the answers to its refresh requests.
 */

import SuperTokens from 'supertokens-web-js';
import Passwordless from 'supertokens-web-js/recipe/passwordless';
import Session from 'supertokens-web-js/recipe/session';
import type { WendleApi } from '../../../bridge/api';
import type { PageSettings, RefreshResult } from '../../../bridge/types';
import { type CookieHandler, createCookieStore } from './cookieStore';
import { errorForLog, type PageLog } from './pageLog';

export const AUTH_APP_NAME = 'wendle';
export const AUTH_API_BASE_PATH = '/auth';
export const APP_HEADER = 'X-wendle-app';
export const APP_HEADER_VALUE = 'desktop-app';
export const SESSION_TOKEN_FRONTEND_DOMAIN = 'localhost';
/** Raised on the page's window when the client renews its session (the app window reloads workspaces). */
export const SESSION_REFRESHED_EVENT = 'wendle:session-refreshed';
export const UNREACHABLE_MESSAGE = 'wendle could not reach the sign-in service.';

/** The calls wendle makes on the sign-in client. */
export interface AuthClient {
  doesSessionExist(): Promise<boolean>;
  attemptRefreshingSession(): Promise<boolean>;
  getAccessToken(): Promise<string | undefined>;
  signOut(): Promise<void>;
  clearLoginAttemptInfo(): Promise<void>;
  createCode(email: string): Promise<{ status: string }>;
  consumeCode(): Promise<{ status: string }>;
  /** The sign-in this page's client started and has not finished: its id, and the address it went to. */
  pendingAttempt(): Promise<PendingAttempt | undefined>;
}

export interface PendingAttempt {
  preAuthSessionId: string;
  email?: string;
}

/** The client's session events that wendle acts on. */
export type SessionEventName =
  | 'SESSION_CREATED'
  | 'REFRESH_SESSION'
  | 'ACCESS_TOKEN_PAYLOAD_UPDATED'
  | 'SIGN_OUT'
  | 'UNAUTHORISED'
  | (string & {});

/** Tell the core what became of the session. */
export async function reportSessionEvent(
  action: SessionEventName,
  client: Pick<AuthClient, 'getAccessToken'>,
  bridge: Pick<WendleApi, 'auth'>,
  target: EventTarget,
): Promise<void> {
  switch (action) {
    case 'SESSION_CREATED': {
      const token = await client.getAccessToken();
      if (token) bridge.auth.sessionReady(token);
      return;
    }
    case 'REFRESH_SESSION':
    case 'ACCESS_TOKEN_PAYLOAD_UPDATED': {
      const token = await client.getAccessToken();
      if (token) bridge.auth.tokenRefreshed(token);
      if (action === 'REFRESH_SESSION') target.dispatchEvent(new Event(SESSION_REFRESHED_EVENT));
      return;
    }
    case 'SIGN_OUT':
    case 'UNAUTHORISED':
      bridge.auth.signOut();
      return;
    default:
      return;
  }
}

/**
 * The answer to the core's request for a renewed access token: "refreshed" once the client holds a renewed
 * session, "expired" when there is no session or the service refused to renew it, "unreachable" when the
 * sign-in service did not answer.
 */
export async function answerRefreshRequest(
  client: Pick<AuthClient, 'doesSessionExist' | 'attemptRefreshingSession' | 'getAccessToken'>,
): Promise<RefreshResult> {
  try {
    if (!(await client.doesSessionExist())) return { kind: 'expired' };
    if (!(await client.attemptRefreshingSession())) return { kind: 'expired' };
    const token = await client.getAccessToken();
    return token ? { kind: 'refreshed', token } : { kind: 'expired' };
  } catch {
    return { kind: 'unreachable', message: UNREACHABLE_MESSAGE };
  }
}

/** The calls on the real client, which `init` must have set up first. */
export const superTokensClient: AuthClient = {
  doesSessionExist: () => Session.doesSessionExist(),
  attemptRefreshingSession: () => Session.attemptRefreshingSession(),
  getAccessToken: () => Session.getAccessToken(),
  signOut: () => Session.signOut(),
  clearLoginAttemptInfo: () => Passwordless.clearLoginAttemptInfo(),
  createCode: async (email) => {
    const result = await Passwordless.createCode({ email });
    // The attempt's record names no address; keep it beside the id, for the question a stray link asks.
    const attempt = result.status === 'OK' ? await Passwordless.getLoginAttemptInfo() : undefined;
    if (attempt) await Passwordless.setLoginAttemptInfo({ attemptInfo: { ...attempt, email } });
    return result;
  },
  consumeCode: () => Passwordless.consumeCode(),
  pendingAttempt: async () => {
    const attempt: { preAuthSessionId?: unknown; email?: unknown } | undefined =
      await Passwordless.getLoginAttemptInfo();
    if (typeof attempt?.preAuthSessionId !== 'string' || attempt.preAuthSessionId === '') return undefined;
    return {
      preAuthSessionId: attempt.preAuthSessionId,
      ...(typeof attempt.email === 'string' ? { email: attempt.email } : {}),
    };
  },
};

/** The request with wendle's app header added, whatever form its headers have. */
export function withAppHeader(requestInit: RequestInit): RequestInit {
  const given = requestInit.headers;
  if (given instanceof Headers) {
    const headers = new Headers(given);
    headers.set(APP_HEADER, APP_HEADER_VALUE);
    return { ...requestInit, headers };
  }
  const entries = Array.isArray(given) ? given : Object.entries(given ?? {});
  return { ...requestInit, headers: { ...Object.fromEntries(entries), [APP_HEADER]: APP_HEADER_VALUE } };
}

export interface SignInSetup {
  apiDomain: string;
  bridge: WendleApi;
  cookies: CookieHandler;
  target: EventTarget;
  log: PageLog;
}

/** Set up the client once for this page. */
export function initSignInClient({ apiDomain, bridge, cookies, target, log }: SignInSetup): AuthClient {
  SuperTokens.init({
    appInfo: { appName: AUTH_APP_NAME, apiDomain, apiBasePath: AUTH_API_BASE_PATH },
    cookieHandler: (original) => ({
      ...original,
      getCookie: cookies.getCookie,
      setCookie: cookies.setCookie,
    }),
    recipeList: [
      Session.init({
        tokenTransferMethod: 'header',
        sessionTokenFrontendDomain: SESSION_TOKEN_FRONTEND_DOMAIN,
        onHandleEvent: (event) => {
          reportSessionEvent(event.action, superTokensClient, bridge, target).catch((error: unknown) =>
            log.warn('[wendle:auth] session event not reported:', errorForLog(error)),
          );
        },
      }),
      Passwordless.init({
        preAPIHook: async (context) => {
          return { url: context.url, requestInit: withAppHeader(context.requestInit) };
        },
      }),
    ],
  });
  return superTokensClient;
}

/**
 * Everything a page does to set up sign-in, once it knows the build's addresses: set up the client with the
 * core's cookie vault. A failure is logged and the page goes on without a client (null). Answering the core's
 * refresh requests is the page loader's part (./signInLoader).
 */
export function setUpSignIn(
  bridge: WendleApi,
  settings: PageSettings,
  target: EventTarget,
  log: PageLog,
): AuthClient | null {
  try {
    const cookies = createCookieStore(bridge.cookies, log);
    const client = initSignInClient({ apiDomain: settings.authApiDomain, bridge, cookies, target, log });
    log.info(`[wendle:auth] sign-in client ready for ${settings.authApiDomain}`);
    return client;
  } catch (error) {
    log.error('[wendle] sign-in client could not be set up:', error);
    return null;
  }
}
