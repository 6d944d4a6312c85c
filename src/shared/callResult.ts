/**
 * How a service call's outcome is described: `ApiError` inside the core, and the plain `Failure` and
 * `CallResult` records that cross the bridge to the pages (a page never receives a thrown error).
 */

export type ApiErrorKind =
  'offline' | 'timeout' | 'unauthorized' | 'workspace_unavailable' | 'upgrade_required' | 'http';

export const OFFLINE_MESSAGE = 'wendle needs a connection.';
export const SIGN_IN_MESSAGE = 'Sign in to use wendle.';
export const SESSION_EXPIRED_MESSAGE = 'Your wendle session has expired - sign in again.';
export const WORKSPACE_GONE_MESSAGE = 'That workspace is no longer available to you.';
export const NO_WORKSPACE_MESSAGE = "You don't have a workspace to work in yet.";

export function statusMessage(status: number): string {
  return `wendle couldn't handle that request (error ${status}).`;
}

export function timeoutMessage(timeoutMs: number): string {
  return `wendle did not answer within ${Math.round(timeoutMs / 1000)}s`;
}

export interface Failure {
  kind: ApiErrorKind;
  message: string;
  updateUrl?: string;
  status?: number;
}

export type CallResult<T> = { ok: true; value: T } | { ok: false; failure: Failure };

/** A failed service call. The message is a sentence meant for the user. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly updateUrl: string | undefined;
  readonly status: number | undefined;

  constructor(kind: ApiErrorKind, message: string, extra: { updateUrl?: string; status?: number } = {}) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.updateUrl = extra.updateUrl;
    this.status = extra.status;
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

/** The record of anything a service call threw. */
export function failureOf(thrown: unknown): Failure {
  if (thrown instanceof ApiError) {
    const failure: Failure = { kind: thrown.kind, message: thrown.message };
    if (thrown.updateUrl !== undefined) failure.updateUrl = thrown.updateUrl;
    if (thrown.status !== undefined) failure.status = thrown.status;
    return failure;
  }
  if (thrown instanceof Error) return { kind: 'http', message: thrown.message };
  return { kind: 'http', message: String(thrown) };
}
