/*
 * Signs people in by mailed link and runs the sessions that follow, with database rows as the only
 * state between calls. An attempt row made by createCode is spent by consumeLinkCode, which opens
 * a session row and hands its handle to issue. A later refresh hands over the same handle, so all
 * tokens of one sign-in hang on one session row. Revoking sets a flag on that row, and both
 * refresh and checkAccess read it, so a signed token that has not yet expired is refused as well.
 * Times are milliseconds from the injected clock.
 */
import type { ServiceData } from './data';
import type { Db } from './store';
import {
  type AccessClaims,
  frontToken,
  hashSecret,
  randomToken,
  sameSecret,
  signAccessToken,
  verifyAccessToken,
} from './tokens';

/**
 * Passwordless e-mail-link sign-in and header-mode sessions, in the wire form the pages' authentication client
 * speaks: link codes and refresh tokens are stored only as hashes; access tokens are signed and expire; each
 * refresh rotates the refresh token, and a rotated token presented again after a short grace revokes the session.
 */

export interface AuthSettings {
  /**
   * Signs access tokens and verifies them, so tokens signed under one value fail once another is
   * in force.
   */
  secret: string;
  accessTokenLifetimeMs: number;
  refreshTokenLifetimeMs: number;
  linkLifetimeMs: number;
  /** How long a rotated refresh token may still be presented (two pages renewing at once). */
  refreshReuseGraceMs: number;
  signInCallbackUrl: string;
}

export interface IssuedSession {
  accessToken: string;
  refreshToken: string;
  frontToken: string;
  claims: AccessClaims;
}

/**
 * The refusal means that no account has the address: signing in never creates one.
 */
export type CreateCodeResult =
  | { status: 'OK'; deviceId: string; preAuthSessionId: string; link: string; linkCode: string }
  | { status: 'SIGN_IN_UP_NOT_ALLOWED' };

export type ConsumeResult =
  | { status: 'OK'; accountId: string; session: IssuedSession }
  | { status: 'RESTART_FLOW_ERROR' }
  | { status: 'SIGN_IN_UP_NOT_ALLOWED' };

export type RefreshResult = { status: 'OK'; session: IssuedSession } | { status: 'UNAUTHORISED' };

export type AccessResult = { ok: true; claims: AccessClaims } | { ok: false; reason: string };

export class Auth {
  constructor(
    private readonly db: Db,
    private readonly data: ServiceData,
    private readonly settings: AuthSettings,
    private readonly now: () => number,
  ) {}

  /**
   * Each call adds a row and leaves earlier attempts alone, so several links for one address can
   * be open at once. The plain codes exist only in the answer; a lost link can be replaced through
   * resendCode but not read back.
   */
  createCode(email: string): CreateCodeResult {
    const account = this.data.accountByEmail(email);
    if (!account) return { status: 'SIGN_IN_UP_NOT_ALLOWED' };
    const preAuthSessionId = randomToken(24);
    const deviceId = randomToken(24);
    const linkCode = randomToken(32);
    const at = this.now();
    this.db
      .prepare(
        'INSERT INTO sign_in_attempts (pre_auth_session_id, email, device_id_hash, link_code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        preAuthSessionId,
        account.email,
        hashSecret(deviceId),
        hashSecret(linkCode),
        at,
        at + this.settings.linkLifetimeMs,
      );
    return {
      status: 'OK',
      deviceId,
      preAuthSessionId,
      linkCode,
      link: this.linkFor(preAuthSessionId, linkCode),
    };
  }

  /** A new link code for a running attempt; the old one stops working. */
  resendCode(
    deviceId: string,
    preAuthSessionId: string,
  ): { status: 'OK'; email: string; link: string } | { status: 'RESTART_FLOW_ERROR' } {
    const attempt = this.attempt(preAuthSessionId);
    // An unknown attempt, a spent one and a wrong device get the same answer. The device id ties a
    // resend to the client that began the attempt.
    if (!attempt || attempt.used || !sameSecret(attempt.device_id_hash, hashSecret(deviceId)))
      return { status: 'RESTART_FLOW_ERROR' };
    const linkCode = randomToken(32);
    const at = this.now();
    // Overwriting the hash is what stops the earlier link, and the lifetime starts again from now.
    // The attempt id stays, so the client can go on using it.
    this.db
      .prepare('UPDATE sign_in_attempts SET link_code_hash = ?, expires_at = ? WHERE pre_auth_session_id = ?')
      .run(hashSecret(linkCode), at + this.settings.linkLifetimeMs, preAuthSessionId);
    return { status: 'OK', email: attempt.email, link: this.linkFor(preAuthSessionId, linkCode) };
  }

  /** Consumes a link code once; a wrong, used or expired code restarts the flow. */
  consumeLinkCode(linkCode: string, preAuthSessionId: string): ConsumeResult {
    const attempt = this.attempt(preAuthSessionId);
    if (!attempt || attempt.used || !sameSecret(attempt.link_code_hash, hashSecret(linkCode)))
      return { status: 'RESTART_FLOW_ERROR' };
    // Spent before the expiry test, so a right but late code also closes the attempt and
    // resendCode then refuses it. A wrong code has already returned above and leaves the attempt
    // open for the right one.
    this.db
      .prepare('UPDATE sign_in_attempts SET used = 1 WHERE pre_auth_session_id = ?')
      .run(preAuthSessionId);
    // The end is exclusive: a link made at 1,000,000 with a lifetime of 600,000 works at 1,599,999
    // and fails at 1,600,000.
    if (this.now() >= attempt.expires_at) return { status: 'RESTART_FLOW_ERROR' };
    const account = this.data.accountByEmail(attempt.email);
    if (!account) return { status: 'SIGN_IN_UP_NOT_ALLOWED' };
    const handle = randomToken(18);
    this.db
      .prepare('INSERT INTO sessions (handle, account_id, created_at) VALUES (?, ?, ?)')
      .run(handle, account.id, this.now());
    return { status: 'OK', accountId: account.id, session: this.issue(handle, account.id, account.email) };
  }

  /**
   * Trades a refresh token for a new pair on the same session. The join brings the session's
   * revoked flag along, so one query decides about both the token and its session.
   */
  refresh(refreshToken: string): RefreshResult {
    const at = this.now();
    const row = this.db
      .prepare(
        `SELECT r.session_handle, r.expires_at, r.rotated_at, s.account_id, s.revoked FROM refresh_tokens r
         JOIN sessions s ON s.handle = r.session_handle WHERE r.token_hash = ?`,
      )
      .get(hashSecret(refreshToken)) as
      | {
          session_handle: string;
          expires_at: number;
          rotated_at: number | null;
          account_id: string;
          revoked: number;
        }
      | undefined;
    // Tested before the reuse rule, so a rotated token that has also expired is merely refused and
    // does not end the session.
    if (!row || row.revoked || at >= row.expires_at) return { status: 'UNAUTHORISED' };
    // With a grace of 10,000 and a rotation at 5,000, the old token still works at 15,000; at
    // 15,001 it ends the session.
    if (row.rotated_at !== null && at - row.rotated_at > this.settings.refreshReuseGraceMs) {
      // A refresh token that was replaced a while ago came back: it has leaked. End the whole session.
      this.revokeSession(row.session_handle);
      return { status: 'UNAUTHORISED' };
    }
    const account = this.data.accountById(row.account_id);
    if (!account) return { status: 'UNAUTHORISED' };
    // COALESCE keeps the first rotation time. Writing the current time on each use would let an
    // old token extend its own grace without end.
    this.db
      .prepare('UPDATE refresh_tokens SET rotated_at = COALESCE(rotated_at, ?) WHERE token_hash = ?')
      .run(at, hashSecret(refreshToken));
    return { status: 'OK', session: this.issue(row.session_handle, account.id, account.email) };
  }

  /** Checks an access token: signature, expiry, and that its session is still open. */
  checkAccess(token: string): AccessResult {
    // The cheap signature and expiry check comes first; the database is asked only about claims
    // that passed it.
    const check = verifyAccessToken(this.settings.secret, token, this.now());
    if (!check.ok) return { ok: false, reason: check.reason };
    const session = this.db.prepare('SELECT revoked FROM sessions WHERE handle = ?').get(check.claims.sid) as
      | { revoked: number }
      | undefined;
    if (!session || session.revoked) return { ok: false, reason: 'revoked' };
    if (!this.data.accountById(check.claims.sub)) return { ok: false, reason: 'no account' };
    return check;
  }

  revokeSession(handle: string): void {
    this.db.prepare('UPDATE sessions SET revoked = 1 WHERE handle = ?').run(handle);
  }

  revokeSessionsOf(accountId: string): void {
    this.db.prepare('UPDATE sessions SET revoked = 1 WHERE account_id = ?').run(accountId);
  }

  /**
   * Shared by sign-in and refresh. Each call adds a refresh token row and touches no older one;
   * marking the old token as rotated is left to refresh.
   */
  private issue(handle: string, accountId: string, email: string): IssuedSession {
    const at = this.now();
    // The exact end in milliseconds travels as ate, while iat and exp are whole seconds. Issued at
    // 1,000,500 with a lifetime of 60,000, ate is 1,060,500, iat 1000 and exp 1061; rounding exp
    // up keeps it from falling before ate.
    const ate = at + this.settings.accessTokenLifetimeMs;
    const claims: AccessClaims = {
      sub: accountId,
      sid: handle,
      iat: Math.floor(at / 1000),
      exp: Math.ceil(ate / 1000),
      ate,
      email,
      tId: 'public',
    };
    const refreshToken = randomToken(32);
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (token_hash, session_handle, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(hashSecret(refreshToken), handle, at, at + this.settings.refreshTokenLifetimeMs);
    return {
      accessToken: signAccessToken(this.settings.secret, claims),
      refreshToken,
      frontToken: frontToken(claims),
      claims,
    };
  }

  private attempt(
    preAuthSessionId: string,
  ):
    | { email: string; device_id_hash: string; link_code_hash: string; expires_at: number; used: number }
    | undefined {
    return this.db
      .prepare('SELECT * FROM sign_in_attempts WHERE pre_auth_session_id = ?')
      .get(preAuthSessionId) as
      | { email: string; device_id_hash: string; link_code_hash: string; expires_at: number; used: number }
      | undefined;
  }

  /**
   * Going through URL encodes the values and keeps other query parameters the callback address may
   * already carry.
   */
  private linkFor(preAuthSessionId: string, linkCode: string): string {
    const url = new URL(this.settings.signInCallbackUrl);
    url.searchParams.set('preAuthSessionId', preAuthSessionId);
    url.searchParams.set('linkCode', linkCode);
    return url.toString();
  }
}
