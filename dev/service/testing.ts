import { CLIENT_VERSION_HEADER, WORKSPACE_HEADER } from '../../src/shared/service';
import type { StandInService } from './server';

/** Small helpers for tests that talk to a stand-in service over HTTP. */

export interface SignedIn {
  accessToken: string;
  refreshToken: string;
  frontToken: string;
}

/** Signs in the way the pages do: ask for a link, read it from the mailbox, consume it. */
export async function signIn(service: StandInService, email: string): Promise<SignedIn> {
  const created = await fetch(`${service.url}/auth/signinup/code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', rid: 'passwordless', 'st-auth-mode': 'header' },
    body: JSON.stringify({ email }),
  });
  const body = (await created.json()) as { status: string };
  if (body.status !== 'OK') throw new Error(`sign-in refused: ${body.status}`);
  // The link comes straight from the service object's mailbox, so the caller needs the service
  // instance itself, not just its URL.
  const mail = service.mailbox.latest(email);
  if (!mail?.linkCode) throw new Error('no sign-in mail');
  const consumed = await fetch(`${service.url}/auth/signinup/code/consume`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', rid: 'passwordless', 'st-auth-mode': 'header' },
    body: JSON.stringify({ linkCode: mail.linkCode, preAuthSessionId: mail.preAuthSessionId }),
  });
  // The status of the second request is not checked separately: a refusal that carries no tokens
  // surfaces as the error `sessionOf` throws.
  return sessionOf(consumed);
}

export function sessionOf(answer: Response): SignedIn {
  const accessToken = answer.headers.get('st-access-token');
  const refreshToken = answer.headers.get('st-refresh-token');
  const frontToken = answer.headers.get('front-token');
  // All three headers are required; a missing or empty one rejects the whole answer.
  if (!accessToken || !refreshToken || !frontToken)
    throw new Error(`no session in the answer (${answer.status})`);
  return { accessToken, refreshToken, frontToken };
}

export interface CallOptions {
  method?: string;
  /**
   * Null, omitted or empty all send no `authorization` header.
   */
  token?: string | null;
  workspace?: string;
  body?: unknown;
  /**
   * Omitted sends the default version, while null leaves the header out altogether.
   */
  version?: string | null;
}

/** One call as the core makes it: client version, bearer token, optional workspace and JSON body. */
export async function call(
  service: StandInService,
  path: string,
  options: CallOptions = {},
): Promise<{ status: number; headers: Headers; body: unknown }> {
  const headers: Record<string, string> = {};
  if (options.version !== null) headers[CLIENT_VERSION_HEADER] = options.version ?? '0.2.36';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.workspace) headers[WORKSPACE_HEADER] = options.workspace;
  // Only undefined means no body; null is sent as the JSON text `null`.
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(`${service.url}${path}`, {
    method: options.method ?? 'GET',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // A response body can be read only once, so it is taken as text and parsed afterwards; an empty
  // one becomes undefined.
  const text = await answer.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON: keep the text
  }
  return { status: answer.status, headers: answer.headers, body };
}
