/**
 * wendle's one client of its web service. Two bases: the desktop API (improving, history, statistics,
 * configuration, account, workspaces, style rules, outcome events) and the main API (team administration).
 * Every call adds the client's headers and the access token, runs under a time limit, turns each failure
 * into an `ApiError` with a kind, and meets a rejected token by asking a page for one renewal.
 */

import {
  ApiError,
  type CallResult,
  failureOf,
  OFFLINE_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  SIGN_IN_MESSAGE,
  statusMessage,
  timeoutMessage,
  WORKSPACE_GONE_MESSAGE,
} from '../../shared/callResult';
import { CLIENT_VERSION } from '../../shared/clientConfig';
import type { Schema } from '../../shared/schema';
import {
  ACCOUNT_PROFILE,
  type AccountProfile,
  CLIENT_VERSION_HEADER,
  EVENTS_ANSWER,
  type EventsAnswer,
  type EventsBatch,
  HISTORY_PAGE_ANSWER,
  type HistoryPage,
  IMPROVE_RESPONSE,
  type ImproveRequest,
  type ImproveResponse,
  INVITE,
  INVITES,
  type Invite,
  type InviteRequest,
  MEMBER_STATS,
  type MemberStats,
  type Period,
  type PolicyChange,
  RESENT_INVITE,
  STATS,
  STYLE_RULES,
  type Stats,
  type StyleRules,
  type StyleRulesChange,
  TEAM_MEMBERS,
  TEAM_STATS,
  type TeamMember,
  type TeamStats,
  UNREADABLE_IMPROVEMENT,
  UNREADABLE_WORKSPACE_LIST,
  UPDATE_URL_HEADER,
  WORKSPACE_ERROR_HEADER,
  WORKSPACE_HEADER,
  WORKSPACE_LIST,
  type WorkspaceList,
} from '../../shared/service';
import type { BuildConfig } from '../buildConfig';
import type { Clock } from '../clock';
import { createLogger, errorForLog, type Logger, type LogSink, tokenPrefix } from '../log';

export type { ApiErrorKind, CallResult, Failure } from '../../shared/callResult';
export { ApiError, failureOf, statusMessage } from '../../shared/callResult';
export { CLIENT_VERSION } from '../../shared/clientConfig';

export const IMPROVE_TIMEOUT_MS = 30000;
export const REQUEST_TIMEOUT_MS = 10000;
export const HEALTH_TIMEOUT_MS = 2000;
/** How much of an error body is read for its detail. */
export const ERROR_BODY_LIMIT = 500;

/** A page's answer to a request for a renewed access token. */
export type RefreshResult =
  { kind: 'refreshed'; token: string } | { kind: 'expired' } | { kind: 'unreachable'; message: string };

// ----- base addresses -----

export interface ServiceBases {
  /** The desktop API base, without a trailing slash. */
  apiBaseUrl: string;
  /** The main API base, without a trailing slash. */
  mainApiBaseUrl: string;
  /** "custom service" when the desktop base was overridden, else empty. */
  apiLabel: string;
  /** The desktop base's host (with port), for the start-up log line only. */
  apiHost: string;
}

function withoutTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The two bases from the build's settings, overridden by WENDLE_API_URL and WENDLE_MAIN_API_URL. */
export function serviceBases(
  build: Pick<BuildConfig, 'apiUrl' | 'mainApiUrl'>,
  env: Record<string, string | undefined>,
): ServiceBases {
  const apiOverride = env.WENDLE_API_URL;
  const mainOverride = env.WENDLE_MAIN_API_URL;
  // An empty override would leave no address at all; the build's own applies then.
  const apiBaseUrl = withoutTrailingSlashes(apiOverride || build.apiUrl);
  const mainApiBaseUrl = withoutTrailingSlashes(mainOverride || build.mainApiUrl);
  let apiHost: string;
  try {
    apiHost = new URL(apiBaseUrl).host || apiBaseUrl;
  } catch {
    apiHost = apiBaseUrl;
  }
  return { apiBaseUrl, mainApiBaseUrl, apiLabel: apiOverride !== undefined ? 'custom service' : '', apiHost };
}

/** The start-up line naming the service in use. */
export function apiHostLine(bases: ServiceBases): string {
  return `api: ${bases.apiHost}${bases.apiLabel ? ` (${bases.apiLabel})` : ''}`;
}

// ----- the client -----

export interface RequestOptions {
  /** Any JSON value; absent means no body. */
  body?: unknown;
  /** The workspace the call is scoped to (desktop API only). */
  workspace?: string;
  timeoutMs?: number;
  /** Send this token instead of the session's; a refusal then fails the call with no renewal. */
  token?: string;
}

/** An answer's schema, and the failure's message when the answer does not fit it. */
export interface AnswerCheck<T> {
  schema: Schema<T>;
  unreadable?: string;
}

/** What a call fails with when the service's answer does not have the shape the operation reads. */
export const UNREADABLE_ANSWER_MESSAGE = "wendle couldn't read the service's answer. Please try again.";

export interface ApiCallbacks {
  /** The access token in use, or null when signed out; a promise while the session cannot say yet. */
  getToken: () => string | null | undefined | Promise<string | null>;
  /** A rejected token could not be renewed: the session has ended. */
  onUnauthorized?: () => void;
  /** Ask a page to renew the session. */
  requestRefresh?: () => Promise<RefreshResult>;
  /** The service turned this workspace away; the call's failure waits for this to settle. */
  onWorkspaceRefused?: (workspaceId: string) => Promise<void>;
}

export interface ApiOptions extends ApiCallbacks {
  bases: Pick<ServiceBases, 'apiBaseUrl' | 'mainApiBaseUrl'>;
  clock: Clock;
  log: LogSink;
  /** Told when a call meets a refused build, before `attempt` answers. */
  onUpgradeRequired?: (refused: RefusedBuild) => void;
}

/** This build was refused by the service: what to tell the user and where a newer one is. */
export interface RefusedBuild {
  message: string;
  updateUrl?: string;
}

type Which = 'desktop' | 'main';

interface Call {
  which: Which;
  method: string;
  path: string;
  options: RequestOptions;
}

const DESKTOP_LABEL = 'wendle:api';
const MAIN_LABEL = 'wendle:main-api';

export class Api {
  private readonly bases: ApiOptions['bases'];
  private readonly clock: Clock;
  private readonly desktopLog: Logger;
  private readonly mainLog: Logger;
  private readonly getToken: ApiCallbacks['getToken'];
  private readonly onUnauthorized: () => void;
  private readonly requestRefresh: () => Promise<RefreshResult>;
  private readonly onWorkspaceRefused: (workspaceId: string) => Promise<void>;
  private readonly onUpgradeRequired: (refused: RefusedBuild) => void;
  /** The last token reported as ended, so concurrent rejections end a session once. */
  private lastEndedToken: string | null = null;

  constructor(options: ApiOptions) {
    this.bases = options.bases;
    this.clock = options.clock;
    this.desktopLog = createLogger(options.log, `[${DESKTOP_LABEL}]`);
    this.mainLog = createLogger(options.log, `[${MAIN_LABEL}]`);
    this.getToken = options.getToken;
    this.onUnauthorized = options.onUnauthorized ?? (() => {});
    this.requestRefresh = options.requestRefresh ?? (async () => ({ kind: 'expired' }));
    this.onWorkspaceRefused = options.onWorkspaceRefused ?? (async () => {});
    this.onUpgradeRequired = options.onUpgradeRequired ?? (() => {});
  }

  /** A call to the desktop API. Resolves with the parsed answer; rejects with an `ApiError`. */
  request(method: string, path: string, options?: RequestOptions): Promise<unknown>;
  request<T>(method: string, path: string, options: RequestOptions, answer: AnswerCheck<T>): Promise<T>;
  request<T>(method: string, path: string, options: RequestOptions = {}, answer?: AnswerCheck<T>) {
    return this.checked({ which: 'desktop', method, path, options }, answer);
  }

  /** A call to the main API (no workspace header; teams are named by `company_id`). */
  mainApiRequest(method: string, path: string, options?: RequestOptions): Promise<unknown>;
  mainApiRequest<T>(
    method: string,
    path: string,
    options: RequestOptions,
    answer: AnswerCheck<T>,
  ): Promise<T>;
  mainApiRequest<T>(method: string, path: string, options: RequestOptions = {}, answer?: AnswerCheck<T>) {
    const { workspace: _ignored, ...rest } = options;
    return this.checked({ which: 'main', method, path, options: rest }, answer);
  }

  /**
   * A call whose answer is checked where it enters: an answer of the wrong shape fails the call with the
   * operation's "couldn't read" message, and the log names the field, never its value.
   */
  private async checked<T>(call: Call, answer: AnswerCheck<T> | undefined): Promise<unknown> {
    const value = await this.send(call, false);
    if (!answer) return value;
    const problem = answer.schema.check(value, 'answer');
    if (problem === null) return value as T;
    const log = call.which === 'desktop' ? this.desktopLog : this.mainLog;
    log.warn(`${call.method} ${call.path} - unreadable answer: ${problem}`);
    throw new ApiError('http', answer.unreadable ?? UNREADABLE_ANSWER_MESSAGE);
  }

  /** Run a service call for a page or the improve loop: never rejects. */
  attempt<T>(call: () => Promise<T>): Promise<CallResult<T>> {
    return attempt(call, this.onUpgradeRequired);
  }

  // ----- operations -----

  improve(workspace: string, body: ImproveRequest): Promise<ImproveResponse> {
    return this.request(
      'POST',
      '/v1/improve',
      { workspace, body, timeoutMs: IMPROVE_TIMEOUT_MS },
      { schema: IMPROVE_RESPONSE, unreadable: UNREADABLE_IMPROVEMENT },
    );
  }

  events(body: EventsBatch): Promise<EventsAnswer> {
    return this.request('POST', '/v1/events', { body }, { schema: EVENTS_ANSWER });
  }

  history(workspace: string, limit: number, offset: number): Promise<HistoryPage> {
    return this.request(
      'GET',
      `/v1/history?limit=${q(limit)}&offset=${q(offset)}`,
      { workspace },
      { schema: HISTORY_PAGE_ANSWER },
    );
  }

  async hide(workspace: string, improvementId: string): Promise<unknown> {
    return this.request('POST', `/v1/history/${segment(improvementId)}/hide`, { workspace });
  }

  hideAll(workspace: string): Promise<unknown> {
    return this.request('POST', '/v1/history/hide-all', { workspace });
  }

  stats(workspace: string, period?: Period): Promise<Stats> {
    return this.request('GET', `/v1/stats?period=${q(period ?? 'all')}`, { workspace }, { schema: STATS });
  }

  teamStats(workspace: string, period?: Period): Promise<TeamStats> {
    return this.request(
      'GET',
      `/v1/team-stats?period=${q(period ?? 'all')}`,
      { workspace },
      { schema: TEAM_STATS },
    );
  }

  listTeamMemberStats(workspace: string, period?: Period): Promise<MemberStats> {
    return this.request(
      'GET',
      `/v1/team-member-stats?period=${q(period ?? 'all')}`,
      { workspace },
      { schema: MEMBER_STATS },
    );
  }

  clientConfig(): Promise<unknown> {
    return this.request('GET', '/v1/client-config');
  }

  account(): Promise<AccountProfile> {
    return this.request('GET', '/v1/account', {}, { schema: ACCOUNT_PROFILE });
  }

  /** The account a token belongs to, read with that token alone (never the session's, never renewed). */
  accountOf(token: string): Promise<AccountProfile> {
    return this.request('GET', '/v1/account', { token }, { schema: ACCOUNT_PROFILE });
  }

  updatePolicy(update: PolicyChange): Promise<AccountProfile> {
    return this.request('PATCH', '/v1/account/policy', { body: update }, { schema: ACCOUNT_PROFILE });
  }

  styleRules(workspace: string): Promise<StyleRules> {
    return this.request('GET', '/v1/style-rules', { workspace }, { schema: STYLE_RULES });
  }

  setStyleRules(workspace: string, update: StyleRulesChange): Promise<StyleRules> {
    return this.request('PUT', '/v1/style-rules', { workspace, body: update }, { schema: STYLE_RULES });
  }

  getWorkspaces(): Promise<WorkspaceList> {
    return this.request(
      'GET',
      '/v1/workspaces',
      {},
      { schema: WORKSPACE_LIST, unreadable: UNREADABLE_WORKSPACE_LIST },
    );
  }

  listTeamMembers(companyId: string): Promise<TeamMember[]> {
    return this.mainApiRequest(
      'GET',
      `/v2/desktop_app/team_members?company_id=${q(companyId)}`,
      {},
      { schema: TEAM_MEMBERS },
    );
  }

  async removeUser(userId: string, companyId: string): Promise<unknown> {
    return this.mainApiRequest(
      'POST',
      `/v2/desktop_app/team_members/${segment(userId)}/remove?company_id=${q(companyId)}`,
    );
  }

  listDesktopInvites(companyId: string): Promise<Invite[]> {
    return this.mainApiRequest(
      'GET',
      `/v2/desktop_app/invites?company_id=${q(companyId)}`,
      {},
      { schema: INVITES },
    );
  }

  sendDesktopInvite(companyId: string, body: InviteRequest): Promise<Invite> {
    return this.mainApiRequest(
      'POST',
      `/v2/desktop_app/send_invite?company_id=${q(companyId)}`,
      { body },
      { schema: INVITE },
    );
  }

  async cancelDesktopInvite(inviteId: string, companyId: string): Promise<unknown> {
    return this.mainApiRequest(
      'POST',
      `/v2/desktop_app/invites/${segment(inviteId)}/cancel?company_id=${q(companyId)}`,
    );
  }

  async resendDesktopInvite(inviteId: string, companyId: string): Promise<Partial<Invite>> {
    return this.mainApiRequest(
      'POST',
      `/v2/desktop_app/invites/${segment(inviteId)}/resend?company_id=${q(companyId)}`,
      {},
      { schema: RESENT_INVITE },
    );
  }

  /** Whether the service answers at all: no token, no headers, 2 s at most. Never fails. */
  async reachable(): Promise<boolean> {
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(), HEALTH_TIMEOUT_MS, { unref: true });
    try {
      const response = await fetch(`${this.bases.apiBaseUrl}/healthz`, { signal: controller.signal });
      await response.arrayBuffer().catch(() => undefined);
      return response.ok;
    } catch {
      return false;
    } finally {
      timer.cancel();
    }
  }

  // ----- the request routine -----

  private async send(call: Call, isRetry: boolean): Promise<unknown> {
    const { which, method, path, options } = call;
    const log = which === 'desktop' ? this.desktopLog : this.mainLog;
    const headers: Record<string, string> = { [CLIENT_VERSION_HEADER]: CLIENT_VERSION };
    if (options.body !== undefined) headers['content-type'] = 'application/json';

    const held = options.token ?? this.getToken();
    const token = held instanceof Promise ? await held : held;
    if (!token) {
      log.warn(`${method} ${path} — no token, rejecting before fetch`);
      throw new ApiError('unauthorized', SIGN_IN_MESSAGE);
    }
    headers.authorization = `Bearer ${token}`;
    if (which === 'main') {
      log.info(`${method} ${path} — token: ${tokenPrefix(token)}${isRetry ? ' (retry after refresh)' : ''}`);
    }
    if (which === 'desktop' && options.workspace) headers[WORKSPACE_HEADER] = options.workspace;

    const base = which === 'desktop' ? this.bases.apiBaseUrl : this.bases.mainApiBaseUrl;
    const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);

    const controller = new AbortController();
    let timedOut = false;
    const timer = this.clock.setTimeout(
      () => {
        timedOut = true;
        controller.abort();
      },
      timeoutMs,
      { unref: true },
    );
    const noAnswer = () =>
      timedOut
        ? new ApiError('timeout', timeoutMessage(timeoutMs))
        : new ApiError('offline', OFFLINE_MESSAGE);

    try {
      let response: Response;
      try {
        response = await fetch(`${base}${path}`, { method, headers, body, signal: controller.signal });
      } catch {
        throw noAnswer();
      }

      if (response.ok) {
        let text: string;
        try {
          text = await response.text();
        } catch {
          throw noAnswer();
        }
        // A success without a body (204 and the like) carries nothing to parse.
        if (text === '') return null;
        return JSON.parse(text) as unknown;
      }

      const detail = await detailOf(response, log, method, path);
      timer.cancel();
      const status = response.status;
      const refusesWorkspace = which === 'desktop' && response.headers.has(WORKSPACE_ERROR_HEADER);

      if (status === 401) {
        log.warn(`401 on ${method} ${path} — token prefix: ${tokenPrefix(token)}`);
        if (options.token !== undefined) throw new ApiError('unauthorized', SESSION_EXPIRED_MESSAGE);
        return await this.renewOrSignOut(log, token, isRetry, () => this.send(call, true));
      }
      if (status === 404 && refusesWorkspace && options.workspace) {
        const workspace = options.workspace;
        log.warn(`${method} ${path} - workspace ${workspace.slice(0, 8)} refused`);
        try {
          await this.onWorkspaceRefused(workspace);
        } catch (error) {
          log.error('picking another workspace failed:', errorForLog(error));
        }
        throw new ApiError('workspace_unavailable', WORKSPACE_GONE_MESSAGE, { status: 404 });
      }
      if (status === 400 && refusesWorkspace) {
        log.error(`400 on ${method} ${path}: the service's detail (${detail.length} chars)`);
        throw new ApiError('http', statusMessage(400), { status: 400 });
      }
      if (status === 426) {
        const updateUrl = response.headers.get(UPDATE_URL_HEADER);
        throw new ApiError(
          'upgrade_required',
          detail || statusMessage(426),
          updateUrl !== null ? { updateUrl } : {},
        );
      }
      throw new ApiError('http', detail || statusMessage(status), { status });
    } finally {
      timer.cancel();
    }
  }

  private async renewOrSignOut(
    log: Logger,
    token: string,
    isRetry: boolean,
    retry: () => Promise<unknown>,
  ): Promise<unknown> {
    if (!isRetry) {
      log.info('401 - requesting session refresh from renderer');
      let result: RefreshResult;
      try {
        result = await this.requestRefresh();
      } catch (error) {
        result = { kind: 'unreachable', message: messageOf(error) };
      }
      if (result.kind === 'refreshed') return retry();
      if (result.kind === 'unreachable') {
        log.warn(`refresh could not reach the auth service: ${errorForLog(result.message)}`);
        throw new ApiError('offline', OFFLINE_MESSAGE);
      }
    }
    log.warn(`session expired${isRetry ? ' (401 on retry)' : ''} - calling onUnauthorized`);
    if (this.lastEndedToken !== token) {
      this.lastEndedToken = token;
      this.onUnauthorized();
    }
    throw new ApiError('unauthorized', SESSION_EXPIRED_MESSAGE);
  }
}

/**
 * The error detail of a failed answer: a string `detail` in the first 500 characters of its JSON body.
 * Anything else is only described in the log by type and length, since an error body may repeat a draft.
 */
export async function detailOf(
  response: Response,
  log: Logger,
  method: string,
  path: string,
): Promise<string> {
  let text = '';
  try {
    text = (await response.text()).slice(0, ERROR_BODY_LIMIT);
  } catch {
    text = '';
  }
  try {
    const parsed = JSON.parse(text) as unknown;
    if (
      typeof parsed === 'object' &&
      parsed !== null &&
      typeof (parsed as { detail?: unknown }).detail === 'string'
    ) {
      return (parsed as { detail: string }).detail;
    }
  } catch {
    // not JSON
  }
  if (text !== '') {
    const contentType = response.headers.get('content-type') ?? 'no content-type';
    log.warn(
      `${response.status} on ${method} ${path} - unreadable error body (${contentType}, ${text.length} chars)`,
    );
  }
  return '';
}

/**
 * Run a service call and describe its outcome as a record; never rejects. A refused build is reported
 * before the answer, so the caller finds the update-required state already set.
 */
export async function attempt<T>(
  call: () => Promise<T>,
  onUpgradeRequired: (refused: RefusedBuild) => void = () => {},
): Promise<CallResult<T>> {
  try {
    return { ok: true, value: await call() };
  } catch (thrown) {
    const failure = failureOf(thrown);
    if (failure.kind === 'upgrade_required') {
      const refused: RefusedBuild = { message: failure.message };
      if (failure.updateUrl !== undefined) refused.updateUrl = failure.updateUrl;
      try {
        onUpgradeRequired(refused);
      } catch {
        // the failure still reaches the caller
      }
    }
    return { ok: false, failure };
  }
}

/** An id or value placed into a path or query, escaped so it cannot change the address. */
function q(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** What a call with an id no item can have answers: it is refused before anything is sent. */
export const UNUSABLE_ID_MESSAGE = 'wendle cannot find that item.';

/**
 * An id as one segment of an address: encoded, so no character of it can end the segment or start a
 * query. An id that is a dot segment ("." or "..") would be resolved away and send the call
 * to another endpoint: no item has such an id, so the call is refused before anything is sent.
 */
export function segment(id: string): string {
  const encoded = encodeURIComponent(id);
  if (encoded === '' || encoded === '.' || encoded === '..') throw new ApiError('http', UNUSABLE_ID_MESSAGE);
  return encoded;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
