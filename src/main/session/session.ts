/**
 * The core's side of the session. Pages sign in and hold the long-lived session; the core holds only the
 * access token they hand over, asks a page to renew it when the service rejects it, resumes quietly at an
 * unattended start, and drops everything that belongs to the account when the session ends.
 */

import type { AccountProfile } from '../../shared/service';
import type { Clock } from '../clock';
import { createLogger, errorForLog, type Logger, type LogSink } from '../log';
import type { RefreshResult } from '../service/api';

export type { RefreshResult } from '../service/api';

export const REFRESH_TIMEOUT_MS = 15000;
export const BACKGROUND_RESUME_RETRY_DELAYS_MS: readonly number[] = [5000, 15000, 30000, 60000];
export const RENDERER_SILENT_MESSAGE = 'the renderer did not answer';
/**
 * When the accounts of a held token and a new one could not be read, they are read again after these
 * waits; calls made meanwhile wait for the outcome. Short, since those calls wait too.
 */
export const ACCOUNT_REREAD_DELAYS_MS: readonly number[] = [2000, 5000, 10000];

/** Whether a new token is of the signed-in account; "unknown" when an account could not be read. */
type AccountMatch = 'same' | 'other' | 'unknown';

// ----- what the session needs of other components -----

export interface SessionApi {
  account(): Promise<AccountProfile>;
  /** The account a token belongs to, read with that token alone. */
  accountOf(token: string): Promise<AccountProfile>;
}

/** The overlay, whose page is loaded at start-up and never closed, so it can always answer. */
export interface SessionOverlay {
  whenLoaded(): Promise<void>;
  /** Ask the overlay's page to renew the session; its answer comes back through `refreshResult`. May return a way to stop waiting. */
  sendRefreshRequest(requestId: number): undefined | (() => void);
}

export interface SessionConfig {
  start(): Promise<unknown>;
  stop(): void;
  forget(): void;
}

export interface SessionWorkspaces {
  refreshWorkspaces(): Promise<void>;
  clear(): void;
}

export interface AccountProfileStore {
  updateAccountProfile(profile: AccountProfile): void;
  clearAccountProfile(): void;
}

export interface SessionAnalytics {
  identify(accountId: string, email: string): void;
  signedOut(): void;
  capture(event: string): void;
  captureError(error: unknown, source: string): void;
}

export type SessionView = 'welcome' | 'app';

export interface SessionWindows {
  isOpen(view: SessionView): boolean;
  openAppWindow(view: SessionView): void;
  closeAppWindow(view: SessionView): void;
  /** The session-ended notification to the app window's page, when that window is open. */
  notifySessionEnded(): void;
}

/** What stays on the disk of a sign-in once it has ended. */
export interface StoredSignIn {
  /** Remove what would sign the person in again, and their cached profile; false when some of it stays. */
  erase(): Promise<boolean>;
  /** Tell the person that the sign-out could not be kept on the disk. */
  tellNotErased(): void;
}

export interface SessionDeps {
  api: SessionApi;
  storedSignIn: StoredSignIn;
  overlay: SessionOverlay;
  config: SessionConfig;
  workspaces: SessionWorkspaces;
  profiles: AccountProfileStore;
  analytics: SessionAnalytics;
  windows: SessionWindows;
  /** Rebuild the tray menu. */
  rebuildTray(): void;
  /** Re-apply the inline button watch (it runs only while signed in). */
  applyWatch(): void;
  /** Someone signed in: a card still asking them to sign in has had its answer. */
  onSignedIn(): void;
  clock: Clock;
  log: LogSink;
}

// ----- the session -----

export class CoreSession {
  private currentAccessToken: string | null = null;
  private sessionAccountId: string | null = null;
  private sessionGeneration = 0;
  private refreshSeq = 0;
  private readonly pendingRefreshes = new Map<number, (result: RefreshResult) => void>();
  private refreshInFlight: Promise<RefreshResult> | null = null;
  private resumingSignedInInBackground = false;
  /** Tokens are taken in the order they arrive, one at a time. */
  private accepting: Promise<unknown> | null = null;
  /** How many tokens have been offered: a comparison still reading gives way to a newer token. */
  private offered = 0;

  private readonly auth: Logger;
  private readonly main: Logger;
  private readonly analyticsLog: Logger;

  constructor(private readonly deps: SessionDeps) {
    this.auth = createLogger(deps.log, '[wendle:auth]');
    this.main = createLogger(deps.log, '[wendle:main]');
    this.analyticsLog = createLogger(deps.log, '[wendle:analytics]');
  }

  signedIn(): boolean {
    return this.currentAccessToken !== null;
  }

  /** The access token held now. */
  token(): string | null {
    return this.currentAccessToken;
  }

  /**
   * The access token for a service call (the service client's `getToken`). While a new token is being
   * compared with the held one, a call waits for the outcome; if the account changed meanwhile, a call
   * that began under the earlier account goes out with no token at all (and fails as signed out).
   */
  tokenForCall(): string | null | Promise<string | null> {
    if (this.accepting === null) return this.currentAccessToken;
    const generation = this.sessionGeneration;
    return this.accepting.then(() =>
      generation === this.sessionGeneration ? this.currentAccessToken : null,
    );
  }

  /** Which session this is; moves on at every end of a session. */
  generation(): number {
    return this.sessionGeneration;
  }

  isResumingInBackground(): boolean {
    return this.resumingSignedInInBackground;
  }

  /**
   * A page signed in or renewed the session, or a background renewal succeeded. A token that replaces
   * the one held is a renewal only when it belongs to the same account; a token of another account ends
   * the earlier session first, so nothing of one account is sent under the other. When an account cannot
   * be read (offline, or a read refused), the session is kept: the accounts are read again a few times
   * while calls wait, and if they still cannot be told apart the held token stays in use and the new one
   * is dropped. Settles once the token is in use, or dropped; answers whether it ended another session.
   */
  acceptAccessToken(token: string): Promise<boolean> {
    if (typeof token !== 'string' || token === '') return Promise.resolve(false);
    const offer = ++this.offered;
    // With nothing to compare and nothing waiting, the token is taken at once.
    if (this.accepting === null && !this.replacesHeld(token)) return Promise.resolve(this.take(token, false));
    const run = (this.accepting ?? Promise.resolve()).then(() => this.acceptChecked(token, offer));
    const tail: Promise<unknown> = run
      .catch(() => false)
      .then(() => {
        if (this.accepting === tail) this.accepting = null;
      });
    this.accepting = tail;
    return run;
  }

  private replacesHeld(token: string): boolean {
    return this.signedIn() && token !== this.currentAccessToken;
  }

  private async acceptChecked(token: string, offer: number): Promise<boolean> {
    if (!this.replacesHeld(token)) return this.take(token, false);
    const generation = this.sessionGeneration;
    for (const wait of [0, ...ACCOUNT_REREAD_DELAYS_MS]) {
      if (wait > 0) await this.sleep(wait);
      // A sign-out wins over the token; before a second read, a newer token takes its place.
      if (generation !== this.sessionGeneration || (wait > 0 && offer !== this.offered)) return false;
      const match = await this.compareAccounts(token);
      if (generation !== this.sessionGeneration) return false;
      if (match === 'same') return this.take(token, false);
      if (match === 'other') {
        this.auth.warn('a new token is not of the signed-in account — ending that session first');
        this.endSession();
        return this.take(token, true);
      }
    }
    this.auth.warn('the account of a new token could still not be read — keeping the session as it was');
    return false;
  }

  private take(token: string, replaced: boolean): boolean {
    const wasSignedIn = this.signedIn();
    this.currentAccessToken = token;
    // A sign-in from a window wins over a background resume.
    this.resumingSignedInInBackground = false;
    this.safely('tray', () => this.deps.rebuildTray());
    if (wasSignedIn) return false;
    void this.identify();
    this.safely('config', () => {
      this.deps.config
        .start()
        .catch((error: unknown) => this.main.error('config start failed:', errorForLog(error)));
    });
    this.safely('workspaces', () => {
      void this.deps.workspaces.refreshWorkspaces();
    });
    this.safely('watch', () => this.deps.applyWatch());
    this.safely('sign-in notice', () => this.deps.onSignedIn());
    return replaced;
  }

  /** Whether a new token belongs to the signed-in account, or "unknown" when an account cannot be read. */
  private async compareAccounts(token: string): Promise<AccountMatch> {
    const held = this.currentAccessToken;
    try {
      const [next, current] = await Promise.all([
        this.deps.api.accountOf(token),
        this.sessionAccountId ?? (held === null ? null : this.deps.api.accountOf(held)),
      ]);
      const currentId = typeof current === 'string' ? current : checkedProfile(current).account_id;
      return checkedProfile(next).account_id === currentId ? 'same' : 'other';
    } catch (error) {
      this.auth.warn('the account of a new token could not be compared:', errorForLog(error));
      return 'unknown';
    }
  }

  /** A page's client renewed the token on its own; ignored while signed out. */
  tokenRefreshed(token: string): void {
    if (!this.signedIn() || typeof token !== 'string' || token === '') return;
    this.currentAccessToken = token;
  }

  /** Ask the overlay's page for a renewed token. Concurrent callers share one request. */
  requestSessionRefresh(): Promise<RefreshResult> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const renewal = (async (): Promise<RefreshResult> => {
      try {
        const result = await this.askPage();
        this.auth.info(`session refresh: ${result.kind}`);
        if (result.kind === 'refreshed' && this.currentAccessToken !== null)
          this.currentAccessToken = result.token;
        return result;
      } finally {
        this.refreshInFlight = null;
      }
    })();
    this.refreshInFlight = renewal;
    return renewal;
  }

  /** A page's answer to a refresh request; an answer nobody waits for any more is dropped. */
  refreshResult(requestId: number, result: RefreshResult): void {
    const resolve = this.pendingRefreshes.get(requestId);
    if (!resolve || !isRefreshResult(result)) return;
    resolve(result);
  }

  /** The service rejected the token and renewal failed (the service client's `onUnauthorized`). */
  onSessionExpired(): void {
    this.auth.warn('onSessionExpired — clearing token and opening welcome');
    this.endSession();
    if (this.deps.windows.isOpen('welcome')) {
      this.auth.warn('welcome window already open — skipping openAppWindow');
    } else {
      this.safely('welcome', () => this.deps.windows.openAppWindow('welcome'));
    }
  }

  /** Sign-out or expiry: drop everything that belongs to the account. */
  endSession(): void {
    this.currentAccessToken = null;
    this.sessionAccountId = null;
    this.sessionGeneration++;
    const { deps } = this;
    this.safely('session-ended', () => deps.windows.notifySessionEnded());
    this.safely('config', () => deps.config.stop());
    this.safely('analytics', () => deps.analytics.signedOut());
    this.safely('config', () => deps.config.forget());
    this.safely('profile', () => deps.profiles.clearAccountProfile());
    this.safely('workspaces', () => deps.workspaces.clear());
    this.safely('watch', () => deps.applyWatch());
    this.safely('tray', () => deps.rebuildTray());
  }

  /**
   * The user signed out, or a page's client lost its session. Nothing that would resume the session
   * stays on the disk; where the data folder does not allow that, the person is told.
   */
  signOut(): void {
    // A page that finds no session reports it too: only a session that was there has anything to erase,
    // and a sign-in under way in another window must keep what it just stored.
    const wasSignedIn = this.signedIn();
    this.safely('analytics', () => this.deps.analytics.capture('signed_out'));
    this.endSession();
    this.safely('windows', () => this.deps.windows.closeAppWindow('app'));
    this.safely('welcome', () => this.deps.windows.openAppWindow('welcome'));
    if (!wasSignedIn) return;
    void this.deps.storedSignIn
      .erase()
      .catch(() => false)
      .then((erased) => {
        if (erased) return;
        this.auth.warn('the sign-out could not be kept: the data folder may not be written');
        this.safely('sign-out notice', () => this.deps.storedSignIn.tellNotErased());
      });
  }

  /** At a start nobody watches: get a fresh token with no window on screen, or open the welcome window. */
  async resumeSignedInInBackground(): Promise<void> {
    this.resumingSignedInInBackground = true;
    await this.deps.overlay.whenLoaded();
    const waits = [0, ...BACKGROUND_RESUME_RETRY_DELAYS_MS];
    for (const wait of waits) {
      if (!this.resumingSignedInInBackground) return;
      if (wait > 0) await this.sleep(wait);
      if (!this.resumingSignedInInBackground) return;
      const result = await this.requestSessionRefresh();
      if (!this.resumingSignedInInBackground) return;
      if (result.kind === 'refreshed') {
        this.resumingSignedInInBackground = false;
        this.main.info('resumed signed in, in the background');
        await this.acceptAccessToken(result.token);
        return;
      }
      if (result.kind === 'expired') break;
    }
    this.resumingSignedInInBackground = false;
    this.safely('welcome', () => this.deps.windows.openAppWindow('welcome'));
  }

  /**
   * A hotkey press during a background resume takes over: the background loop stops at its next check,
   * and the press makes one renewal of its own. Answers null when no resume was under way.
   */
  async takeOverBackgroundResume(): Promise<RefreshResult | null> {
    if (!this.resumingSignedInInBackground) return null;
    this.resumingSignedInInBackground = false;
    const result = await this.requestSessionRefresh();
    if (result.kind === 'refreshed') await this.acceptAccessToken(result.token);
    return result;
  }

  /** The signed-in account's id; reads the profile the first time in a session. */
  async currentAccountId(): Promise<string> {
    if (this.sessionAccountId !== null) return this.sessionAccountId;
    const generation = this.sessionGeneration;
    const profile = checkedProfile(await this.deps.api.account());
    if (generation !== this.sessionGeneration) throw new Error('the session ended');
    this.deps.profiles.updateAccountProfile(profile);
    this.sessionAccountId = profile.account_id;
    return profile.account_id;
  }

  private async identify(): Promise<void> {
    const generation = this.sessionGeneration;
    try {
      const profile = checkedProfile(await this.deps.api.account());
      if (generation !== this.sessionGeneration) return;
      this.deps.profiles.updateAccountProfile(profile);
      this.sessionAccountId = profile.account_id;
      if (this.signedIn()) this.deps.analytics.identify(profile.account_id, profile.email);
    } catch (error) {
      this.analyticsLog.warn('identify failed:', errorForLog(error));
      this.safely('analytics', () => this.deps.analytics.captureError(error, 'analytics_identify'));
    }
  }

  private askPage(): Promise<RefreshResult> {
    const requestId = ++this.refreshSeq;
    return new Promise<RefreshResult>((resolve) => {
      let stopWaiting: (() => void) | undefined;
      const timer = this.deps.clock.setTimeout(
        () => {
          this.pendingRefreshes.delete(requestId);
          stopWaiting?.();
          resolve({ kind: 'unreachable', message: RENDERER_SILENT_MESSAGE });
        },
        REFRESH_TIMEOUT_MS,
        { unref: true },
      );
      this.pendingRefreshes.set(requestId, (result) => {
        timer.cancel();
        this.pendingRefreshes.delete(requestId);
        resolve(result);
      });
      try {
        stopWaiting = this.deps.overlay.sendRefreshRequest(requestId) ?? undefined;
      } catch (error) {
        // Nobody will answer: the time limit settles it as for a silent page.
        this.auth.error('refresh request could not be sent:', errorForLog(error));
      }
    });
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, ms, { unref: true }));
  }

  /** One component failing must not leave the session half ended. */
  private safely(what: string, step: () => void): void {
    try {
      step();
    } catch (error) {
      this.main.error(`session step failed (${what}):`, errorForLog(error));
    }
  }
}

function isRefreshResult(value: unknown): value is RefreshResult {
  if (typeof value !== 'object' || value === null) return false;
  const result = value as { kind?: unknown; token?: unknown; message?: unknown };
  if (result.kind === 'refreshed') return typeof result.token === 'string' && result.token !== '';
  if (result.kind === 'unreachable') return typeof result.message === 'string';
  return result.kind === 'expired';
}

function checkedProfile(profile: unknown): AccountProfile {
  if (typeof (profile as { account_id?: unknown } | null)?.account_id !== 'string') {
    throw new Error('the account profile could not be read');
  }
  return profile as AccountProfile;
}
