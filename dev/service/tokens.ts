import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Session credentials of the stand-in service: signed, expiring access tokens (HS256 JSON web tokens), opaque
 * refresh tokens and link codes, of which only hashes are ever stored.
 */

export interface AccessClaims {
  /** The account id. */
  sub: string;
  /** The session handle. */
  sid: string;
  /** Issued at, in seconds. */
  iat: number;
  /** Expires at, in seconds. */
  exp: number;
  /** Expires at, in milliseconds (the front token's `ate`). */
  ate: number;
  email: string;
  tId: string;
}

const b64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function hashSecret(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

/** Compares two texts in time independent of where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function signAccessToken(secret: string, claims: AccessClaims): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT', kid: 'stand-in' }));
  const body = b64url(JSON.stringify(claims));
  const signature = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${signature}`;
}

export type AccessCheck =
  { ok: true; claims: AccessClaims } | { ok: false; reason: 'malformed' | 'forged' | 'expired' };

/** Checks the signature first, then the expiry against `nowMs`. */
export function verifyAccessToken(secret: string, token: string, nowMs: number): AccessCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [head, body, signature] = parts as [string, string, string];
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  if (!sameSecret(signature, expected)) return { ok: false, reason: 'forged' };
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!isClaims(claims)) return { ok: false, reason: 'malformed' };
  if (nowMs >= claims.ate) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

function isClaims(value: unknown): value is AccessClaims {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.sub === 'string' &&
    typeof v.sid === 'string' &&
    typeof v.iat === 'number' &&
    typeof v.exp === 'number' &&
    typeof v.ate === 'number'
  );
}

/**
 * The front token the pages' authentication client reads: base64 of `{uid, ate, up}`, where `up` is the access
 * token's payload (its `iat` lets the client correct for clock skew).
 */
export function frontToken(claims: AccessClaims): string {
  return Buffer.from(JSON.stringify({ uid: claims.sub, ate: claims.ate, up: claims }), 'utf8').toString(
    'base64',
  );
}
