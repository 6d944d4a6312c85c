/**
 * The welcome window's sign-in: checking for a pending sign-in link or a stored session, handling the
 * links the core hands over, sending sign-in links, and advancing to the wizard. Plain objects and
 * functions; the view draws what they decide.
 */

import type { WendleApi } from '../../../../bridge/api';
import type { SetupStatus } from '../../../../bridge/types';
import { linkForLog } from '../../../../shared/links';
import type { AccountProfile } from '../../../../shared/service';
import { capture } from '../../lib/analytics';
import type { AuthClient, PendingAttempt } from '../../lib/auth';
import { errorForLog, type PageLog } from '../../lib/pageLog';

export type WelcomePhase = 'checking' | 'signin' | 'wizard';

/** What a sign-in notice says: the no-account message names the website, which the view links. */
export type SignInNotice = { kind: 'no-account' } | { kind: 'text'; text: string };

export interface Inviter {
  name: string;
  company: string;
}

export interface WelcomeState {
  phase: WelcomePhase;
  /** Who the wizard greets. */
  displayName: string;
  /** The setup status asked for on entering the wizard; null until it arrives. */
  setupStatus: SetupStatus | null;
  /** Why the last sign-in link did not sign the person in. */
  callbackError: SignInNotice | null;
  /** Set when the account was invited to a team and both names are known. */
  inviter: Inviter | null;
  /** A link that needs the person's yes before it may sign anyone in. */
  linkQuestion: LinkQuestion | null;
}

/**
 * Why a link asks first: it was not requested from this wendle (a page on any website can open a
 * wendle:// link), or someone is signed in already and the link would replace that session.
 */
export interface LinkQuestion {
  /** The address the link was sent to, when it is the sign-in this page started. */
  account: string | null;
  requestedHere: boolean;
  signedIn: boolean;
}

export function linkQuestionTitle(question: LinkQuestion): string {
  return `Sign in as ${question.account ?? 'the account this link was sent to'}?`;
}

export function linkQuestionDetail(question: LinkQuestion): string {
  const parts: string[] = [];
  if (!question.requestedHere)
    parts.push(
      'This sign-in link was not requested from this wendle. Go on only if you asked for it yourself.',
    );
  if (question.signedIn) parts.push('You are signed in already: going on replaces that session.');
  return parts.join(' ');
}

export const SIGN_IN_NOT_ALLOWED = 'SIGN_IN_UP_NOT_ALLOWED';
export const LINK_EXPIRED_MESSAGE =
  'This sign-in link has expired or already been used. Please request a new one.';
export const SIGN_IN_FAILED_MESSAGE = 'Sign-in failed. Please try again.';
export const SEND_FAILED_MESSAGE = 'Failed to send sign-in link. Please check your connection and try again.';
export const RESEND_COUNTDOWN_SECONDS = 15;

/** The website's name as people read it: its host, or the address itself when it is not one. */
export function websiteName(websiteUrl: string): string {
  try {
    return new URL(websiteUrl).host || websiteUrl;
  } catch {
    return websiteUrl;
  }
}

/** A friendly name from an address: "sales.team_lead@..." gives "Sales team lead"; nothing gives "you". */
export function displayNameFrom(email: string): string {
  const at = email.indexOf('@');
  const local = (at >= 0 ? email.slice(0, at) : email).replace(/[._-]+/g, ' ').trim();
  return local ? local.charAt(0).toUpperCase() + local.slice(1) : 'you';
}

/** The address as it is sent: trimmed and in lower case. */
export function normaliseEmail(typed: string): string {
  return typed.trim().toLowerCase();
}

/**
 * What is wrong with the shape of a typed address, as a sentence for the person, or null when it could be
 * an address. Only the shape is judged here; whether it has an account is the sign-in service's to say.
 */
export function emailProblem(address: string): string | null {
  if (/\s/.test(address)) return 'An email address has no spaces in it.';
  const at = address.lastIndexOf('@');
  if (at < 0) return 'An email address needs an @, as in name@example.com.';
  if (address.indexOf('@') !== at) return 'An email address has only one @.';
  if (at === 0) return 'Add the name before the @, as in name@example.com.';
  const domain = address.slice(at + 1);
  if (domain === '') return 'Add the domain after the @, as in name@example.com.';
  const labels = domain.split('.');
  if (labels.length < 2 || labels.some((label) => label === '')) {
    return `"${domain}" is not a complete domain: it needs a dot, as in example.com.`;
  }
  return null;
}

export interface SignInLink {
  preAuthSessionId: string;
  linkCode: string;
}

/** The attempt's id from the link's query and the link code from its fragment; empty when absent. */
export function parseSignInLink(link: string): SignInLink {
  const hashAt = link.indexOf('#');
  const linkCode = hashAt >= 0 ? link.slice(hashAt + 1) : '';
  const beforeHash = hashAt >= 0 ? link.slice(0, hashAt) : link;
  const queryAt = beforeHash.indexOf('?');
  const query = queryAt >= 0 ? beforeHash.slice(queryAt + 1) : '';
  // Reading a query never throws: what is not a name=value pair is skipped.
  const preAuthSessionId = new URLSearchParams(query).get('preAuthSessionId') ?? '';
  return { preAuthSessionId, linkCode };
}

/** Whether a secret-bearing part is there and how long it is; never any of its characters. */
export function presenceForLog(value: string): string {
  return value ? `present (${value.length} chars)` : '(empty)';
}

/** The page's own address, which the sign-in client reads a link from. */
export interface PageAddress {
  current(): string;
  /** Replace the address in the page's history, without loading anything. */
  replace(address: string): void;
}

export function windowAddress(target: Window): PageAddress {
  return {
    current: () => target.location.href,
    replace: (address) => target.history.replaceState(target.history.state, '', address),
  };
}

type Client = AuthClient;

const notSetUp = () => Promise.reject(new Error('the sign-in client is not set up'));

/** Stands in for a sign-in client that could not be set up: every call fails, and says why. */
const MISSING_CLIENT: Client = {
  doesSessionExist: notSetUp,
  attemptRefreshingSession: notSetUp,
  getAccessToken: notSetUp,
  signOut: notSetUp,
  clearLoginAttemptInfo: notSetUp,
  createCode: notSetUp,
  consumeCode: notSetUp,
  pendingAttempt: notSetUp,
};

export function clientOrMissing(client: AuthClient | null): AuthClient {
  return client ?? MISSING_CLIENT;
}

/** Renew the session and log how it went; a failure is logged, not thrown. */
async function refreshSession(client: Client, log: PageLog): Promise<void> {
  let outcome: string;
  try {
    outcome = String(await client.attemptRefreshingSession());
  } catch (error) {
    outcome = `failed: ${errorForLog(error)}`;
  }
  log.info('[wendle:auth] session refresh result:', outcome);
}

async function accessToken(client: Client, log: PageLog): Promise<string | undefined> {
  try {
    return await client.getAccessToken();
  } catch (error) {
    log.warn('[wendle:auth] could not read the access token:', errorForLog(error));
    return undefined;
  }
}

export type SendOutcome = 'sent' | 'not-allowed' | 'failed';

/** Have the sign-in service mail a link to the address. */
export async function sendSignInLink(
  client: AuthClient | null,
  bridge: WendleApi,
  email: string,
  log: PageLog,
): Promise<SendOutcome> {
  const auth = clientOrMissing(client);
  try {
    await auth.clearLoginAttemptInfo();
    const result = await auth.createCode(email);
    if (result.status === SIGN_IN_NOT_ALLOWED) return 'not-allowed';
    capture(bridge, 'sign_in_link_requested');
    return 'sent';
  } catch (error) {
    log.error('[wendle] failed to send the sign-in link:', errorForLog(error));
    return 'failed';
  }
}

export interface WelcomeFlowDeps {
  bridge: WendleApi;
  auth: AuthClient | null;
  log: PageLog;
  address: PageAddress;
}

export interface WelcomeFlow {
  getState(): WelcomeState;
  subscribe(listener: () => void): () => void;
  /** The checks on opening; runs once however often it is called. */
  start(): Promise<void>;
  /** Handle the links the core forwards while the window is open; returns the function that stops it. */
  listen(): () => void;
  /** Handle one sign-in link; links are handled one after another, in the order they came. */
  handleDeepLink(link: string): Promise<LinkOutcome>;
  /** The person's answer to the link question on screen. */
  answerLinkQuestion(yes: boolean): void;
}

export type LinkOutcome = 'handled' | 'declined';

export const INITIAL_WELCOME_STATE: WelcomeState = {
  phase: 'checking',
  displayName: 'you',
  setupStatus: null,
  callbackError: null,
  inviter: null,
  linkQuestion: null,
};

export function createWelcomeFlow({ bridge, auth: given, log, address }: WelcomeFlowDeps): WelcomeFlow {
  const auth = clientOrMissing(given);
  let state: WelcomeState = INITIAL_WELCOME_STATE;
  const listeners = new Set<() => void>();
  let started: Promise<void> | null = null;
  let links: Promise<void> = Promise.resolve();
  // Whichever of the opening checks and the links started last decides the phase: a link that arrives
  // while the opening checks are still running is not undone by their late answer.
  let latest = 0;
  let answerQuestion: ((yes: boolean) => void) | null = null;
  /** The links this window signed in with: one opened again has done its work and asks nothing. */
  const used = new Set<string>();

  const set = (ticket: number, patch: Partial<WelcomeState>) => {
    if (ticket !== latest) return;
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  async function advanceToWizard(ticket: number, email: string): Promise<void> {
    set(ticket, { displayName: displayNameFrom(email) });
    try {
      const account = await bridge.account.get();
      if (!account.ok) throw new Error(`${account.failure.kind}: ${account.failure.message}`);
      const profile: AccountProfile = account.value;
      const displayName =
        profile.first_name?.trim() || (profile.email ? displayNameFrom(profile.email) : 'friend');
      set(ticket, { displayName });
      const workspaces = await bridge.workspace.state();
      const team = workspaces.ok ? workspaces.value.workspaces.find((w) => w.type === 'team') : undefined;
      if (profile.invited_by_name && team) {
        log.info('[wendle:onboarding] User was invited by:', profile.invited_by_name);
        set(ticket, { inviter: { name: profile.invited_by_name, company: team.name } });
      }
    } catch (error) {
      log.warn('[wendle:onboarding] Failed to fetch account profile:', errorForLog(error));
    }
    log.info('[wendle:auth] refreshing session before advancing to wizard...');
    await refreshSession(auth, log);
    const token = await accessToken(auth, log);
    if (token) bridge.auth.sessionReady(token);
    bridge.setup
      .status()
      .then((status) => set(ticket, { setupStatus: status }))
      .catch((error: unknown) => log.warn('[wendle:onboarding] setup status not read:', errorForLog(error)));
    set(ticket, { phase: 'wizard' });
  }

  /** What the link would need the person's yes for; null when it is the sign-in started here. */
  async function questionFor(preAuthSessionId: string): Promise<LinkQuestion | null> {
    let attempt: PendingAttempt | undefined;
    try {
      attempt = await auth.pendingAttempt();
    } catch (error) {
      log.warn('[wendle:auth] the pending sign-in could not be read:', errorForLog(error));
    }
    let signedIn = false;
    try {
      signedIn = await auth.doesSessionExist();
    } catch (error) {
      log.warn('[wendle:auth] could not tell whether a session exists:', errorForLog(error));
    }
    const requestedHere = Boolean(
      attempt && preAuthSessionId && attempt.preAuthSessionId === preAuthSessionId,
    );
    if (requestedHere && !signedIn) return null;
    return { account: requestedHere ? (attempt?.email ?? null) : null, requestedHere, signedIn };
  }

  function ask(ticket: number, question: LinkQuestion): Promise<boolean> {
    latest = ticket;
    return new Promise((resolve) => {
      answerQuestion = (yes) => {
        answerQuestion = null;
        set(ticket, { linkQuestion: null });
        resolve(yes);
      };
      set(ticket, { linkQuestion: question });
    });
  }

  async function consume(link: string): Promise<LinkOutcome> {
    const ticket = ++latest;
    log.info('[wendle:auth] handleDeepLink called', linkForLog(link));
    set(ticket, { callbackError: null });
    const { preAuthSessionId, linkCode } = parseSignInLink(link);
    log.info(
      '[wendle:auth] parsed deep link',
      `preAuthSessionId: ${presenceForLog(preAuthSessionId)}, linkCode: ${presenceForLog(linkCode)}`,
    );
    const key = `${preAuthSessionId}#${linkCode}`;
    if (linkCode && used.has(key)) {
      log.info('[wendle:auth] this sign-in link was used here already; nothing to do');
      return 'handled';
    }
    const question = await questionFor(preAuthSessionId);
    if (question) {
      log.info(
        '[wendle:auth] asking before using the link:',
        question.requestedHere ? 'requested here' : 'not requested here',
        question.signedIn ? 'while signed in' : 'while signed out',
      );
      if (!(await ask(ticket, question))) {
        log.info('[wendle:auth] the link was declined; nothing changed');
        return 'declined';
      }
    }
    const own = address.current();
    let status: string;
    try {
      address.replace(`?preAuthSessionId=${encodeURIComponent(preAuthSessionId)}#${linkCode}`);
      log.info('[wendle:auth] consuming the sign-in code...');
      try {
        status = (await auth.consumeCode()).status;
      } finally {
        address.replace(own);
      }
    } catch (error) {
      log.error('[wendle:auth] consuming the sign-in code failed:', errorForLog(error));
      capture(bridge, 'sign_in_failed', { reason: 'error' });
      set(ticket, { callbackError: { kind: 'text', text: SIGN_IN_FAILED_MESSAGE }, phase: 'signin' });
      return 'handled';
    }
    log.info('[wendle:auth] consume result status:', status);
    if (status === 'OK') {
      used.add(key);
      log.info('[wendle:auth] refreshing the new session...');
      await refreshSession(auth, log);
      const token = await accessToken(auth, log);
      log.info('[wendle:auth] session created, token present:', Boolean(token));
      capture(bridge, 'signed_in');
      await advanceToWizard(ticket, 'friend');
      return 'handled';
    }
    if (status === SIGN_IN_NOT_ALLOWED) {
      log.warn('[wendle:auth] sign-in not allowed for this address:', status);
      capture(bridge, 'sign_in_failed', { reason: 'account_not_found' });
      set(ticket, { callbackError: { kind: 'no-account' }, phase: 'signin' });
      return 'handled';
    }
    log.warn('[wendle:auth] unexpected sign-in status:', status);
    capture(bridge, 'sign_in_failed', { reason: 'link_expired_or_used' });
    set(ticket, { callbackError: { kind: 'text', text: LINK_EXPIRED_MESSAGE }, phase: 'signin' });
    return 'handled';
  }

  function handleDeepLink(link: string): Promise<LinkOutcome> {
    const run = links.then(() => consume(link));
    const outcome = run.catch((error: unknown): LinkOutcome => {
      log.error('[wendle:auth] sign-in link not handled:', errorForLog(error));
      // The window neither stays on "Loading…" nor keeps quiet about a link that did not sign anyone in;
      // a wizard already under way stays.
      if (state.phase !== 'wizard') {
        set(latest, { callbackError: { kind: 'text', text: SIGN_IN_FAILED_MESSAGE }, phase: 'signin' });
      }
      return 'handled';
    });
    links = outcome.then(() => undefined);
    return outcome;
  }

  async function open(): Promise<void> {
    let ticket = ++latest;
    log.info('[wendle:auth] Welcome mount — checking for pending deep link or existing session');
    let pending: string | null = null;
    try {
      pending = await bridge.auth.claimDeepLink();
    } catch (error) {
      log.warn('[wendle:auth] could not claim a pending deep link:', errorForLog(error));
    }
    if (pending) {
      log.info('[wendle:auth] found pending deep link from cold start');
      if ((await handleDeepLink(pending)) === 'handled') return;
      // A declined link leaves the window where it would have been without it.
      ticket = ++latest;
    }
    let exists = false;
    try {
      exists = await auth.doesSessionExist();
    } catch (error) {
      log.warn('[wendle:auth] could not tell whether a session exists:', errorForLog(error));
    }
    log.info('[wendle:auth] session exists:', exists);
    if (!exists) {
      log.info('[wendle:auth] no session — showing sign-in screen');
      set(ticket, { phase: 'signin' });
      return;
    }
    log.info('[wendle:auth] attempting to refresh session...');
    await refreshSession(auth, log);
    const token = await accessToken(auth, log);
    // A session whose renewal was refused (one signed out a moment ago, in another window) left no token:
    // the person signs in again rather than walking the setup guide with no account behind it.
    if (!token) {
      log.info('[wendle:auth] no session — showing sign-in screen');
      set(ticket, { phase: 'signin' });
      return;
    }
    bridge.auth.sessionReady(token);
    let email: string | undefined;
    try {
      const account = await bridge.account.get();
      if (account.ok) {
        email = account.value.email || undefined;
        const firstName = account.value.first_name?.trim();
        if (firstName) {
          set(ticket, { displayName: firstName });
          log.info('[wendle:auth] advancing to wizard for', firstName);
        }
      }
    } catch (error) {
      log.warn('[wendle:auth] account not read:', errorForLog(error));
    }
    log.info('[wendle:auth] advancing to wizard for', email ?? '(no email)');
    await advanceToWizard(ticket, email ?? '');
  }

  return {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start: () => {
      started ??= open().catch((error: unknown) => {
        log.error('[wendle:auth] the welcome checks failed:', errorForLog(error));
        set(latest, { phase: 'signin' });
      });
      return started;
    },
    listen: () =>
      bridge.auth.onDeepLink((link) => {
        log.info('[wendle:auth] deep link received while window open');
        void handleDeepLink(String(link));
      }),
    handleDeepLink,
    answerLinkQuestion: (yes) => answerQuestion?.(yes),
  };
}
