import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { CLIENT_VERSION, DEFAULT_DOWNLOAD_URL } from '../../src/shared/clientConfig';
import {
  CLIENT_VERSION_HEADER,
  UPDATE_URL_HEADER,
  WORKSPACE_ERROR_HEADER,
  WORKSPACE_HEADER,
  type WorkspaceRecord,
} from '../../src/shared/service';
import { Auth } from './auth';
import { buildConfig, type ClientFloor, type ConfigOverride, compareVersions } from './config';
import { ServiceData, STYLE_RULES_MAX_CHARS } from './data';
import {
  type EngineInput,
  type EngineOutput,
  improveDraft,
  improveWithModel,
  type ModelEndpoint,
} from './engine';
import { type FaultRule, FaultTable, type StoredFault } from './faults';
import { type SeedResult, seedDemo } from './seed';
import { type Db, openStore } from './store';
import { randomToken, sameSecret } from './tokens';

/**
 * wendle's stand-in web service: the desktop API, the main API and the authentication endpoints on one
 * loopback server, with a SQLite store, a deterministic improvement engine, a development mailbox and fault
 * injection. For development and tests only; it is never shipped.
 */

export interface StandInOptions {
  /** 0 (the default) picks a free port. The server listens on 127.0.0.1 only. */
  port?: number;
  /** The SQLite file, or ":memory:" (the default). A file's folder also holds the token-signing secret. */
  dataFile?: string;
  /** The access-token signing secret; generated (and kept beside a data file) when absent. */
  tokenSecret?: string;
  accessTokenLifetimeMs?: number;
  refreshTokenLifetimeMs?: number;
  linkLifetimeMs?: number;
  refreshReuseGraceMs?: number;
  /** Builds below this version are refused with 426 by the desktop API. */
  clientVersionFloor?: string;
  latestClientVersion?: string;
  floorMessage?: string;
  updateUrl?: string;
  /** Where sign-in links point. */
  signInCallbackUrl?: string;
  /** Fills an empty store with the demo accounts, team and history (default true). */
  seed?: boolean;
  /** An OpenAI-compatible endpoint whose model writes the rewrites. */
  modelEndpoint?: ModelEndpoint | null;
  /** Serves the /__dev control endpoint, guarded by the control token (default true). */
  devControl?: boolean;
  /** The service's clock in milliseconds; `control.advanceClock` moves it on. */
  now?: () => number;
  /** One line per notable thing; nothing secret is ever passed. */
  log?: (line: string) => void;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The sign-in link of a sign-in mail. */
  link?: string;
  preAuthSessionId?: string;
  linkCode?: string;
  sentAt: number;
}

export interface Mailbox {
  readonly messages: readonly MailMessage[];
  /** The newest mail to that address. */
  latest(to: string): MailMessage | undefined;
  clear(): void;
  /** Called for each mail as it is delivered (the command line prints sign-in links here). */
  onMail(listener: ((mail: MailMessage) => void) | null): void;
}

export interface StandInControl {
  addFault(rule: FaultRule): string;
  removeFault(id: string): boolean;
  clearFaults(): void;
  faults(): StoredFault[];
  /** Capabilities, update state, dimensions, write strategies or blocklist additions for one account. */
  setConfig(account: string, override: ConfigOverride | null): void;
  setClientFloor(floor: Partial<ClientFloor>): void;
  advanceClock(ms: number): void;
  now(): number;
  createAccount(input: { email: string; firstName?: string; lastName?: string; invitedByName?: string }): {
    accountId: string;
    individualWorkspaceId: string;
  };
  revokeSessions(account: string): void;
  /** Take a workspace away from an account (by id or e-mail); false when it was not a member. */
  removeMembership(account: string, workspaceId: string): boolean;
  /** When true, invitation e-mails fail (their answers carry `email_sent` false). */
  failInviteEmails(fail: boolean): void;
  data: ServiceData;
}

export interface StandInService {
  /** The base of both APIs and of the authentication endpoints, such as "http://127.0.0.1:41234". */
  url: string;
  port: number;
  mailbox: Mailbox;
  control: StandInControl;
  /** The token that /__dev requests carry in "x-wendle-dev-control". */
  controlToken: string;
  /** The demo accounts, when the store was seeded by this start. */
  seed: SeedResult | null;
  /** Every request that arrived, method and path only, oldest first (the last 10,000). */
  requests: readonly { method: string; path: string }[];
  close(): Promise<void>;
}

const REQUEST_LOG_LIMIT = 10_000;

export const DEV_CONTROL_HEADER = 'x-wendle-dev-control';
const MAX_BODY = 1024 * 1024;
const DEFAULT_FLOOR: ClientFloor = {
  minimum_version: '0.0.0',
  latest_version: CLIENT_VERSION,
  message: 'This version of wendle is no longer supported. Please update to keep improving prompts.',
  update_url: DEFAULT_DOWNLOAD_URL,
};

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const ALLOWED_HEADERS = [
  'content-type',
  'authorization',
  'rid',
  'fdi-version',
  'st-auth-mode',
  'anti-csrf',
  'x-wendle-app',
  CLIENT_VERSION_HEADER,
  WORKSPACE_HEADER,
].join(', ');
const EXPOSED_HEADERS = [
  'front-token',
  'st-access-token',
  'st-refresh-token',
  'anti-csrf',
  WORKSPACE_ERROR_HEADER,
  UPDATE_URL_HEADER,
].join(', ');

class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof detail === 'string' ? detail : `error ${status}`);
  }
}

const invalid = (field: string, msg: string): HttpError =>
  new HttpError(422, [{ loc: ['body', field], msg, type: 'value_error' }]);

interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  extraHeaders: Record<string, string>;
}

export async function startStandInService(options: StandInOptions = {}): Promise<StandInService> {
  const log = options.log ?? (() => {});
  let clockOffset = 0;
  const baseNow = options.now ?? Date.now;
  const now = (): number => baseNow() + clockOffset;
  const dataFile = options.dataFile ?? ':memory:';
  const secret = options.tokenSecret ?? secretFor(dataFile);
  const db: Db = openStore(dataFile);
  const data = new ServiceData(db);
  const auth = new Auth(
    db,
    data,
    {
      secret,
      accessTokenLifetimeMs: options.accessTokenLifetimeMs ?? 3600_000,
      refreshTokenLifetimeMs: options.refreshTokenLifetimeMs ?? 100 * 24 * 3600_000,
      linkLifetimeMs: options.linkLifetimeMs ?? 15 * 60_000,
      refreshReuseGraceMs: options.refreshReuseGraceMs ?? 10_000,
      signInCallbackUrl: options.signInCallbackUrl ?? 'http://127.0.0.1:8912/auth/verify',
    },
    now,
  );
  const floor: ClientFloor = {
    ...DEFAULT_FLOOR,
    ...(options.clientVersionFloor ? { minimum_version: options.clientVersionFloor } : {}),
    ...(options.latestClientVersion ? { latest_version: options.latestClientVersion } : {}),
    ...(options.floorMessage ? { message: options.floorMessage } : {}),
    ...(options.updateUrl ? { update_url: options.updateUrl } : {}),
  };
  const faults = new FaultTable();
  const controlToken = randomToken(24);
  let inviteEmailsFail = false;

  const messages: MailMessage[] = [];
  let mailListener: ((mail: MailMessage) => void) | null = null;
  const deliver = (mail: MailMessage): void => {
    messages.push(mail);
    mailListener?.(mail);
  };
  const mailbox: Mailbox = {
    messages,
    latest: (to) => [...messages].reverse().find((m) => m.to === to.trim().toLowerCase()),
    clear: () => {
      messages.length = 0;
    },
    onMail: (listener) => {
      mailListener = listener;
    },
  };

  const seed = options.seed === false ? null : seedDemo(data, now());

  const accountIdOf = (account: string): string => {
    const row = account.includes('@') ? data.accountByEmail(account) : data.accountById(account);
    if (!row) throw new Error(`no account ${account}`);
    return row.id;
  };

  const control: StandInControl = {
    addFault: (rule) => faults.add(rule),
    removeFault: (id) => faults.remove(id),
    clearFaults: () => faults.clear(),
    faults: () => faults.list(),
    setConfig: (account, override) => data.setConfigOverride(accountIdOf(account), override),
    setClientFloor: (change) => Object.assign(floor, change),
    advanceClock: (ms) => {
      clockOffset += ms;
    },
    now,
    createAccount: (input) => data.createAccount({ ...input, now: now() }),
    revokeSessions: (account) => auth.revokeSessionsOf(accountIdOf(account)),
    removeMembership: (account, workspaceId) => data.removeMember(workspaceId, accountIdOf(account), now()),
    failInviteEmails: (fail) => {
      inviteEmailsFail = fail;
    },
    data,
  };

  // ----- answers -----

  const send = (ctx: Ctx, status: number, body: unknown, headers: Record<string, string> = {}): true => {
    if (ctx.res.headersSent) return true;
    const all = { ...headers, ...ctx.extraHeaders };
    for (const [name, value] of Object.entries(all)) ctx.res.setHeader(name, value);
    if (body === undefined) {
      ctx.res.writeHead(status);
      ctx.res.end();
      return true;
    }
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    if (!ctx.res.hasHeader('content-type'))
      ctx.res.setHeader(
        'content-type',
        typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
      );
    ctx.res.writeHead(status);
    ctx.res.end(text);
    return true;
  };

  const sessionHeaders = (session: { accessToken: string; refreshToken: string; frontToken: string }) => ({
    'front-token': session.frontToken,
    'st-access-token': session.accessToken,
    'st-refresh-token': session.refreshToken,
  });
  const clearedSession = { 'front-token': 'remove', 'st-access-token': '', 'st-refresh-token': '' };

  // ----- guards -----

  const bearer = (ctx: Ctx): string | null => {
    const header = ctx.req.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
    return match?.[1] ?? null;
  };

  const signedIn = (ctx: Ctx): string => {
    const token = bearer(ctx);
    if (!token) throw new HttpError(401, 'Sign in to use wendle.');
    const check = auth.checkAccess(token);
    if (!check.ok) {
      log(
        `[wendle:dev] 401 on ${ctx.method} ${ctx.path} (${check.reason}) — token prefix: ${token.slice(0, 5)}…`,
      );
      throw new HttpError(
        401,
        check.reason === 'expired' ? 'The access token has expired.' : 'The access token is not valid.',
      );
    }
    return check.claims.sub;
  };

  const checkFloor = (ctx: Ctx): void => {
    const version = headerText(ctx.req, CLIENT_VERSION_HEADER) ?? '0.0.0';
    if (compareVersions(version, floor.minimum_version) < 0)
      throw new HttpError(426, floor.message, { [UPDATE_URL_HEADER]: floor.update_url });
  };

  /** The workspace a scoped call names, which must be one of the user's. */
  const scoped = (ctx: Ctx, accountId: string): WorkspaceRecord => {
    const id = headerText(ctx.req, WORKSPACE_HEADER);
    if (!id)
      throw new HttpError(400, 'This call needs a workspace.', { [WORKSPACE_ERROR_HEADER]: 'missing' });
    const workspace = data.workspaceFor(accountId, id);
    if (!workspace)
      throw new HttpError(404, 'That workspace is not available to you.', {
        [WORKSPACE_ERROR_HEADER]: 'not_a_member',
      });
    return workspace;
  };

  const team = (ctx: Ctx, accountId: string, permission: string): WorkspaceRecord => {
    const companyId = ctx.query.get('company_id');
    if (!companyId) throw new HttpError(400, 'company_id is required.');
    const workspace = data.teamByCompany(accountId, companyId);
    if (!workspace) throw new HttpError(404, 'No such team.');
    if (!workspace.permissions.includes(permission))
      throw new HttpError(403, 'You do not have permission to manage this team.');
    return workspace;
  };

  const period = (ctx: Ctx): 'week' | 'all' => {
    const value = ctx.query.get('period') ?? 'all';
    if (value !== 'week' && value !== 'all')
      throw new HttpError(422, [
        { loc: ['query', 'period'], msg: 'must be "week" or "all"', type: 'value_error' },
      ]);
    return value;
  };

  const teamStatsWorkspace = (ctx: Ctx, accountId: string): WorkspaceRecord => {
    const workspace = scoped(ctx, accountId);
    if (workspace.type !== 'team')
      throw new HttpError(400, 'Team statistics are only kept for team workspaces.');
    if (!workspace.permissions.includes('view_team_stats'))
      throw new HttpError(403, 'You do not have permission to see team statistics.');
    return workspace;
  };

  // ----- routes -----

  const improve = async (ctx: Ctx, accountId: string): Promise<void> => {
    const workspace = scoped(ctx, accountId);
    const body = objectBody(ctx);
    const prompt = body.prompt;
    if (typeof prompt !== 'string' || !prompt.trim()) throw invalid('prompt', 'must be a non-empty text');
    if (prompt.length > 50_000) throw invalid('prompt', 'must be at most 50000 characters');
    if (body.surface !== 'desktop') throw invalid('surface', 'must be "desktop"');
    if (body.capture_path !== 'native' && body.capture_path !== 'clipboard')
      throw invalid('capture_path', 'must be "native" or "clipboard"');
    if (typeof body.device_id !== 'string' || !body.device_id) throw invalid('device_id', 'must be a text');
    const app = appOf(body.app);
    if (app === undefined) throw invalid('app', 'must be an object of bundle_id, app_name and site_host');
    if (body.conversation !== undefined && !Array.isArray(body.conversation))
      throw invalid('conversation', 'must be a list');
    const rules = data.styleRules(workspace.id, accountId);
    const input: EngineInput = {
      prompt,
      conversation: body.conversation as EngineInput['conversation'],
      styleRules: rules.edited ? rules.rules : null,
    };
    const result: EngineOutput = options.modelEndpoint
      ? await improveWithModel(options.modelEndpoint, input, (message) =>
          log(`[wendle:dev] model rewrite failed, using the built-in one: ${message}`),
        )
      : improveDraft(input);
    const account = data.accountById(accountId)!;
    const keepText = account.allows_server_text_storage === 1;
    const quality = (result.scores.specificity + result.scores.context + result.scores.format) / 3;
    const improvementId = data.addImprovement({
      accountId,
      workspaceId: workspace.id,
      ts: now(),
      original: keepText ? prompt : null,
      improved: keepText ? result.improved_prompt : null,
      rationale: keepText ? result.rationale : null,
      taskCategory: result.task_category,
      quality,
      returnedUnchanged: result.returned_unchanged,
      app,
      capturePath: body.capture_path,
      deviceId: body.device_id,
    });
    send(ctx, 200, { improvement_id: improvementId, ...result });
  };

  const events = (ctx: Ctx, accountId: string): void => {
    const body = objectBody(ctx);
    if (!Array.isArray(body.events) || body.events.length === 0)
      throw invalid('events', 'must be a non-empty list');
    let accepted = 0;
    let skipped = 0;
    const checked = body.events.map((event: unknown, index: number) => checkEvent(event, index));
    data.transaction(() => {
      for (const event of checked) {
        if (!data.workspaceFor(accountId, event.workspace_id)) {
          skipped++;
          continue;
        }
        if (event.type === 'suggestion_outcome') {
          const stored = data.recordOutcome(accountId, event.workspace_id, {
            improvementId: event.improvement_id,
            outcome: event.outcome,
            ts: event.tsMs,
            timeToActionMs: event.time_to_action_ms,
            deviceId: event.device_id,
          });
          if (stored) accepted++;
          else skipped++;
        } else {
          data.recordCaptureFailure(accountId, event.workspace_id, {
            ts: event.tsMs,
            reason: event.reason,
            detail: event.detail,
            app: event.app,
            deviceId: event.device_id,
          });
          accepted++;
        }
      }
    });
    send(ctx, 200, { accepted, skipped });
  };

  const mainApi = (ctx: Ctx, accountId: string): boolean => {
    const { method, path } = ctx;
    const n = now();
    if (method === 'GET' && path === '/v2/desktop_app/team_members') {
      send(ctx, 200, data.teamMembers(team(ctx, accountId, 'invite').id));
      return true;
    }
    let m = /^\/v2\/desktop_app\/team_members\/([^/]+)\/remove$/.exec(path);
    if (method === 'POST' && m) {
      const workspace = team(ctx, accountId, 'invite');
      const userId = decodeURIComponent(m[1]!);
      if (userId === accountId) throw new HttpError(400, 'You cannot remove yourself from the company.');
      if (!data.removeMember(workspace.id, userId, n))
        throw new HttpError(404, 'That person is not on the team.');
      send(ctx, 200, { ok: true });
      return true;
    }
    if (method === 'GET' && path === '/v2/desktop_app/invites') {
      const workspace = team(ctx, accountId, 'invite');
      send(
        ctx,
        200,
        data.invites(workspace.id).filter((i) => i.status !== 'CANCELLED'),
      );
      return true;
    }
    if (method === 'POST' && path === '/v2/desktop_app/send_invite') {
      const workspace = team(ctx, accountId, 'invite');
      const body = objectBody(ctx);
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
      if (!name) throw invalid('name', 'must be a non-empty text');
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw invalid('email', 'must be an e-mail address');
      if (data.teamMembers(workspace.id).some((member) => member.email === email))
        throw new HttpError(409, 'That person is already on the team.');
      if (data.invites(workspace.id).some((i) => i.email === email && i.status === 'PENDING'))
        throw new HttpError(409, 'An invitation to that address is already pending.');
      const id = data.addInvite(workspace.id, name, email, n);
      const emailSent = mailInvite(email, name, workspace.name);
      send(ctx, 200, { ...data.invite(workspace.id, id)!, email_sent: emailSent });
      return true;
    }
    m = /^\/v2\/desktop_app\/invites\/([^/]+)\/(cancel|resend)$/.exec(path);
    if (method === 'POST' && m) {
      const workspace = team(ctx, accountId, 'invite');
      const invite = data.invite(workspace.id, decodeURIComponent(m[1]!));
      if (!invite) throw new HttpError(404, 'No such invitation.');
      if (invite.status === 'ACCEPTED')
        throw new HttpError(409, 'That invitation has already been accepted.');
      if (m[2] === 'cancel') {
        data.setInvite(invite.id, 'CANCELLED');
        send(ctx, 200, { ok: true });
      } else {
        data.setInvite(invite.id, 'PENDING', n + 7 * 24 * 3600_000);
        const emailSent = mailInvite(invite.email, invite.name, workspace.name);
        send(ctx, 200, { ...data.invite(workspace.id, invite.id)!, email_sent: emailSent });
      }
      return true;
    }
    return false;
  };

  const mailInvite = (to: string, name: string, teamName: string): boolean => {
    if (inviteEmailsFail) return false;
    deliver({
      to,
      subject: `You're invited to ${teamName} on wendle`,
      text: `Hi ${name}, you have been invited to join ${teamName} on wendle.`,
      sentAt: now(),
    });
    return true;
  };

  const desktopApi = async (ctx: Ctx): Promise<boolean> => {
    const { method, path } = ctx;
    if (!path.startsWith('/v1/')) return false;
    if (path !== '/v1/client-config') checkFloor(ctx);
    const accountId = signedIn(ctx);
    const key = `${method} ${path}`;
    switch (key) {
      case 'GET /v1/client-config': {
        const account = data.accountById(accountId)!;
        send(
          ctx,
          200,
          buildConfig({
            clientVersion: headerText(ctx.req, CLIENT_VERSION_HEADER),
            floor,
            allowsTextStorage: account.allows_server_text_storage === 1,
            override: data.configOverride(accountId),
            nowMs: now(),
          }),
        );
        return true;
      }
      case 'GET /v1/account':
        send(ctx, 200, data.profile(accountId));
        return true;
      case 'PATCH /v1/account/policy': {
        const body = objectBody(ctx);
        if (typeof body.allows_server_text_storage !== 'boolean')
          throw invalid('allows_server_text_storage', 'must be a boolean');
        data.setPolicy(accountId, body.allows_server_text_storage);
        if (!body.allows_server_text_storage) data.forgetTexts(accountId);
        send(ctx, 200, data.profile(accountId));
        return true;
      }
      case 'GET /v1/workspaces':
        send(ctx, 200, { workspaces: data.workspaces(accountId) });
        return true;
      case 'POST /v1/improve':
        await improve(ctx, accountId);
        return true;
      case 'POST /v1/events':
        events(ctx, accountId);
        return true;
      case 'GET /v1/history': {
        const workspace = scoped(ctx, accountId);
        const limit = wholeNumber(ctx.query.get('limit'), 50, 1, 200, 'limit');
        const offset = wholeNumber(ctx.query.get('offset'), 0, 0, Number.MAX_SAFE_INTEGER, 'offset');
        send(ctx, 200, data.history(accountId, workspace.id, limit, offset));
        return true;
      }
      case 'POST /v1/history/hide-all': {
        const workspace = scoped(ctx, accountId);
        send(ctx, 200, { hidden: data.hideAll(accountId, workspace.id) });
        return true;
      }
      case 'GET /v1/stats': {
        const workspace = scoped(ctx, accountId);
        const { quality: _q, ...stats } = data.stats(workspace.id, accountId, period(ctx), now());
        send(ctx, 200, stats);
        return true;
      }
      case 'GET /v1/team-stats': {
        const workspace = teamStatsWorkspace(ctx, accountId);
        const { quality, ...stats } = data.stats(workspace.id, null, period(ctx), now());
        send(ctx, 200, { ...stats, quality_score: quality === null ? 0 : Math.round((quality / 5) * 100) });
        return true;
      }
      case 'GET /v1/team-member-stats': {
        const workspace = teamStatsWorkspace(ctx, accountId);
        send(ctx, 200, data.memberStats(workspace.id, period(ctx), now()));
        return true;
      }
      case 'GET /v1/style-rules': {
        const workspace = scoped(ctx, accountId);
        send(ctx, 200, data.styleRules(workspace.id, accountId));
        return true;
      }
      case 'PUT /v1/style-rules': {
        const workspace = scoped(ctx, accountId);
        const body = objectBody(ctx);
        if (body.rules !== null && typeof body.rules !== 'string')
          throw invalid('rules', 'must be a text or null');
        // Counted as the app counts it: white space at the end does not count.
        if (typeof body.rules === 'string' && body.rules.trimEnd().length > STYLE_RULES_MAX_CHARS)
          throw invalid('rules', `must be at most ${STYLE_RULES_MAX_CHARS} characters`);
        send(ctx, 200, data.setStyleRules(workspace.id, accountId, body.rules));
        return true;
      }
    }
    const hide = /^\/v1\/history\/([^/]+)\/hide$/.exec(path);
    if (method === 'POST' && hide) {
      const workspace = scoped(ctx, accountId);
      if (!data.hide(accountId, workspace.id, decodeURIComponent(hide[1]!)))
        throw new HttpError(404, 'No such entry in your history.');
      send(ctx, 200, { ok: true });
      return true;
    }
    throw new HttpError(404, 'Not found.');
  };

  const authApi = (ctx: Ctx): boolean => {
    const { method } = ctx;
    // The client names the tenant in the path only when it knows of tenants; there is just the one.
    const path = ctx.path.replace(/^\/auth\/public\//, '/auth/');
    if (method === 'POST' && path === '/auth/signinup/code') {
      const body = objectBody(ctx);
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
      if (!email.includes('@')) {
        send(ctx, 200, { status: 'GENERAL_ERROR', message: 'Please enter a valid e-mail address.' });
        return true;
      }
      const result = auth.createCode(email);
      if (result.status !== 'OK') {
        log('[wendle:dev] sign-in refused for an address without an account');
        send(ctx, 200, { status: 'SIGN_IN_UP_NOT_ALLOWED', reason: 'Sign-in not allowed' });
        return true;
      }
      deliverSignIn(email, result.link, result.preAuthSessionId, result.linkCode);
      send(ctx, 200, {
        status: 'OK',
        deviceId: result.deviceId,
        preAuthSessionId: result.preAuthSessionId,
        flowType: 'MAGIC_LINK',
      });
      return true;
    }
    if (method === 'POST' && path === '/auth/signinup/code/resend') {
      const body = objectBody(ctx);
      const result = auth.resendCode(String(body.deviceId ?? ''), String(body.preAuthSessionId ?? ''));
      if (result.status === 'OK') {
        const url = new URL(result.link);
        deliverSignIn(
          result.email,
          result.link,
          url.searchParams.get('preAuthSessionId') ?? '',
          url.searchParams.get('linkCode') ?? '',
        );
      }
      send(ctx, 200, { status: result.status });
      return true;
    }
    if (method === 'POST' && path === '/auth/signinup/code/consume') {
      const body = objectBody(ctx);
      if (typeof body.linkCode !== 'string') {
        send(ctx, 200, { status: 'RESTART_FLOW_ERROR' });
        return true;
      }
      const result = auth.consumeLinkCode(body.linkCode, String(body.preAuthSessionId ?? ''));
      if (result.status === 'SIGN_IN_UP_NOT_ALLOWED') {
        send(ctx, 200, { status: 'SIGN_IN_UP_NOT_ALLOWED', reason: 'Sign-in not allowed' });
        return true;
      }
      if (result.status !== 'OK') {
        send(ctx, 200, { status: result.status });
        return true;
      }
      const account = data.accountById(result.accountId)!;
      log(`[wendle:dev] signed in ${account.id.slice(0, 10)}…`);
      send(
        ctx,
        200,
        { status: 'OK', createdNewRecipeUser: false, user: userOf(account, result.session.claims.iat) },
        sessionHeaders(result.session),
      );
      return true;
    }
    if (method === 'GET' && path === '/auth/passwordless/email/exists') {
      send(ctx, 200, {
        status: 'OK',
        doesExist: data.accountByEmail(ctx.query.get('email') ?? '') !== undefined,
      });
      return true;
    }
    if (method === 'POST' && path === '/auth/session/refresh') {
      const token = bearer(ctx);
      const result = token ? auth.refresh(token) : ({ status: 'UNAUTHORISED' } as const);
      if (result.status !== 'OK') {
        send(ctx, 401, { message: 'unauthorised' }, clearedSession);
        return true;
      }
      send(ctx, 200, { status: 'OK' }, sessionHeaders(result.session));
      return true;
    }
    if (method === 'POST' && path === '/auth/signout') {
      const token = bearer(ctx);
      const check = token ? auth.checkAccess(token) : null;
      if (!check?.ok) {
        send(ctx, 401, { message: 'try refresh token' });
        return true;
      }
      auth.revokeSession(check.claims.sid);
      send(ctx, 200, { status: 'OK' }, clearedSession);
      return true;
    }
    if (path.startsWith('/auth/')) throw new HttpError(404, 'Not found.');
    return false;
  };

  const deliverSignIn = (to: string, link: string, preAuthSessionId: string, linkCode: string): void => {
    deliver({
      to,
      subject: 'Sign in to wendle',
      text: `Open this link to sign in to wendle: ${link}`,
      link,
      preAuthSessionId,
      linkCode,
      sentAt: now(),
    });
  };

  const devApi = (ctx: Ctx): true => {
    const token = headerText(ctx.req, DEV_CONTROL_HEADER);
    if (!token || !sameSecret(token, controlToken))
      throw new HttpError(403, 'The control token is missing or wrong.');
    const { method, path } = ctx;
    if (path === '/__dev/faults' && method === 'GET') return send(ctx, 200, { faults: faults.list() });
    if (path === '/__dev/faults' && method === 'POST') {
      try {
        return send(ctx, 200, { id: faults.add(ctx.body as FaultRule) });
      } catch (error) {
        throw new HttpError(400, (error as Error).message);
      }
    }
    if (path === '/__dev/faults' && method === 'DELETE') {
      faults.clear();
      return send(ctx, 200, { ok: true });
    }
    const fault = /^\/__dev\/faults\/([^/]+)$/.exec(path);
    if (fault && method === 'DELETE')
      return send(ctx, 200, { removed: faults.remove(decodeURIComponent(fault[1]!)) });
    if (path === '/__dev/mailbox' && method === 'GET') {
      const to = ctx.query.get('to');
      return send(ctx, 200, { messages: to ? messages.filter((m) => m.to === to.toLowerCase()) : messages });
    }
    if (path === '/__dev/config' && method === 'PUT') {
      const body = objectBody(ctx);
      try {
        control.setConfig(String(body.account ?? ''), (body.override ?? null) as ConfigOverride | null);
      } catch (error) {
        throw new HttpError(404, (error as Error).message);
      }
      return send(ctx, 200, { ok: true });
    }
    if (path === '/__dev/client-floor' && method === 'PUT') {
      const body = objectBody(ctx);
      const change: Partial<ClientFloor> = {};
      for (const key of ['minimum_version', 'latest_version', 'message', 'update_url'] as const)
        if (typeof body[key] === 'string') change[key] = body[key] as string;
      control.setClientFloor(change);
      return send(ctx, 200, { ...floor });
    }
    if (path === '/__dev/accounts' && method === 'POST') {
      const body = objectBody(ctx);
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw invalid('email', 'must be an e-mail address');
      if (data.accountByEmail(email)) throw new HttpError(409, 'That account exists already.');
      const text = (x: unknown) => (typeof x === 'string' ? x : undefined);
      return send(
        ctx,
        200,
        control.createAccount({ email, firstName: text(body.firstName), lastName: text(body.lastName) }),
      );
    }
    if (path === '/__dev/revoke' && method === 'POST') {
      const body = objectBody(ctx);
      try {
        control.revokeSessions(String(body.account ?? ''));
      } catch (error) {
        throw new HttpError(404, (error as Error).message);
      }
      return send(ctx, 200, { ok: true });
    }
    if (path === '/__dev/memberships' && method === 'DELETE') {
      const body = objectBody(ctx);
      let removed: boolean;
      try {
        removed = control.removeMembership(String(body.account ?? ''), String(body.workspace ?? ''));
      } catch (error) {
        throw new HttpError(404, (error as Error).message);
      }
      return send(ctx, 200, { removed });
    }
    if (path === '/__dev/clock' && method === 'POST') {
      const body = objectBody(ctx);
      if (typeof body.advanceMs !== 'number' || body.advanceMs < 0)
        throw invalid('advanceMs', 'must be a number from 0');
      control.advanceClock(body.advanceMs);
      return send(ctx, 200, { now: now() });
    }
    throw new HttpError(404, 'Not found.');
  };

  // ----- dispatch -----

  const requests: { method: string; path: string }[] = [];
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<unknown> => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (requests.length >= REQUEST_LOG_LIMIT) requests.shift();
    requests.push({ method: (req.method ?? 'GET').toUpperCase(), path: url.pathname });
    const ctx: Ctx = {
      req,
      res,
      method: (req.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      query: url.searchParams,
      body: undefined,
      extraHeaders: {},
    };
    const origin = headerText(req, 'origin');
    if (origin && LOOPBACK_ORIGIN.test(origin)) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-credentials', 'true');
      res.setHeader('access-control-expose-headers', EXPOSED_HEADERS);
      res.setHeader('vary', 'origin');
    }
    try {
      if (ctx.method === 'OPTIONS') {
        res.setHeader('access-control-allow-headers', ALLOWED_HEADERS);
        res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
        return send(ctx, 204, undefined);
      }
      ctx.body = await readJson(req);
      if (ctx.path.startsWith('/__dev/')) {
        if (options.devControl === false) throw new HttpError(404, 'Not found.');
        return devApi(ctx);
      }
      const fault = faults.take(ctx.method, ctx.path);
      if (fault) {
        if (fault.latencyMs) await new Promise((resolve) => setTimeout(resolve, fault.latencyMs));
        if (fault.dropConnection) {
          req.socket.destroy();
          return;
        }
        if (fault.status !== undefined || 'body' in fault) {
          const body = fault.body === undefined ? undefined : fault.body;
          return send(ctx, fault.status ?? 200, body, fault.headers ?? {});
        }
        ctx.extraHeaders = { ...(fault.headers ?? {}) };
      }
      if (ctx.method === 'GET' && ctx.path === '/healthz') return send(ctx, 200, { status: 'ok' });
      if (authApi(ctx)) return;
      if (await desktopApi(ctx)) return;
      if (ctx.path.startsWith('/v2/')) {
        const accountId = signedIn(ctx);
        if (mainApi(ctx, accountId)) return;
      }
      throw new HttpError(404, 'Not found.');
    } catch (error) {
      if (error instanceof HttpError) return send(ctx, error.status, { detail: error.detail }, error.headers);
      log(`[wendle:dev] ${ctx.method} ${ctx.path} failed: ${(error as Error).message}`);
      return send(ctx, 500, { detail: 'The stand-in service failed on that request.' });
    }
  };

  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    void handle(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  log(`[wendle:dev] stand-in service on ${url}`);

  let closed = false;
  return {
    url,
    port,
    mailbox,
    control,
    controlToken,
    seed,
    requests,
    close: async () => {
      if (closed) return;
      closed = true;
      const done = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await done;
      db.close();
    },
  };
}

// ----- helpers -----

function headerText(req: IncomingMessage, name: string): string | null {
  const value = req.headers[name.toLowerCase()];
  const text = Array.isArray(value) ? value[0] : value;
  return text?.trim() ? text.trim() : null;
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new HttpError(413, 'The body is too large.');
    chunks.push(chunk as Buffer);
  }
  if (size === 0) return undefined;
  const text = Buffer.concat(chunks).toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The body is not valid JSON.');
  }
}

function objectBody(ctx: Ctx): Record<string, unknown> {
  if (typeof ctx.body !== 'object' || ctx.body === null || Array.isArray(ctx.body))
    throw new HttpError(422, [{ loc: ['body'], msg: 'must be a JSON object', type: 'type_error' }]);
  return ctx.body as Record<string, unknown>;
}

type App = { bundle_id: string | null; app_name: string | null; site_host: string | null };

function appOf(value: unknown): App | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const field = (x: unknown): string | null | undefined =>
    x === null || x === undefined ? null : typeof x === 'string' ? x || null : undefined;
  const app = { bundle_id: field(v.bundle_id), app_name: field(v.app_name), site_host: field(v.site_host) };
  if (app.bundle_id === undefined || app.app_name === undefined || app.site_host === undefined)
    return undefined;
  return app as App;
}

type CheckedEvent =
  | {
      type: 'suggestion_outcome';
      workspace_id: string;
      tsMs: number;
      device_id: string;
      improvement_id: string;
      outcome: 'accepted' | 'dismissed';
      time_to_action_ms: number | null;
    }
  | {
      type: 'capture_failed';
      workspace_id: string;
      tsMs: number;
      device_id: string;
      reason: string;
      detail: string | null;
      app: App | null;
    };

function checkEvent(value: unknown, index: number): CheckedEvent {
  const bad = (field: string, msg: string) =>
    new HttpError(422, [{ loc: ['body', 'events', index, field], msg, type: 'value_error' }]);
  if (typeof value !== 'object' || value === null) throw bad('', 'must be an object');
  const v = value as Record<string, unknown>;
  if (typeof v.workspace_id !== 'string' || !v.workspace_id) throw bad('workspace_id', 'must be a text');
  const tsMs = typeof v.ts === 'string' ? Date.parse(v.ts) : Number.NaN;
  if (Number.isNaN(tsMs)) throw bad('ts', 'must be an ISO 8601 date-time');
  if (typeof v.device_id !== 'string') throw bad('device_id', 'must be a text');
  if (v.type === 'suggestion_outcome') {
    if (typeof v.improvement_id !== 'string' || !v.improvement_id)
      throw bad('improvement_id', 'must be a text');
    if (v.outcome !== 'accepted' && v.outcome !== 'dismissed')
      throw bad('outcome', 'must be "accepted" or "dismissed"');
    const t = v.time_to_action_ms;
    if (t !== null && t !== undefined && (typeof t !== 'number' || !Number.isInteger(t) || t < 0))
      throw bad('time_to_action_ms', 'must be a whole number or null');
    return {
      type: 'suggestion_outcome',
      workspace_id: v.workspace_id,
      tsMs,
      device_id: v.device_id,
      improvement_id: v.improvement_id,
      outcome: v.outcome,
      time_to_action_ms: (t as number | null | undefined) ?? null,
    };
  }
  if (v.type === 'capture_failed') {
    if (typeof v.reason !== 'string' || !v.reason) throw bad('reason', 'must be a text');
    if (v.detail !== null && v.detail !== undefined && typeof v.detail !== 'string')
      throw bad('detail', 'must be a text or null');
    const app = v.app === null || v.app === undefined ? null : appOf(v.app);
    if (app === undefined) throw bad('app', 'must be an object or null');
    return {
      type: 'capture_failed',
      workspace_id: v.workspace_id,
      tsMs,
      device_id: v.device_id,
      reason: v.reason,
      detail: (v.detail as string | null | undefined) ?? null,
      app,
    };
  }
  throw bad('type', 'must be "suggestion_outcome" or "capture_failed"');
}

function wholeNumber(text: string | null, fallback: number, min: number, max: number, name: string): number {
  if (text === null) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new HttpError(422, [
      { loc: ['query', name], msg: `must be a whole number from ${min} to ${max}`, type: 'value_error' },
    ]);
  return n;
}

function userOf(account: { id: string; email: string }, joinedSeconds: number) {
  return {
    id: account.id,
    isPrimaryUser: false,
    tenantIds: ['public'],
    emails: [account.email],
    phoneNumbers: [],
    thirdParty: [],
    webauthn: { credentialIds: [] },
    timeJoined: joinedSeconds * 1000,
    loginMethods: [
      {
        recipeId: 'passwordless',
        recipeUserId: account.id,
        tenantIds: ['public'],
        email: account.email,
        timeJoined: joinedSeconds * 1000,
        verified: true,
      },
    ],
  };
}

/**
 * The signing secret of a data file: kept beside it, readable by its owner only, and made on first use. An
 * in-memory store gets a fresh secret each run.
 */
function secretFor(dataFile: string): string {
  if (dataFile === ':memory:') return randomToken(32);
  const folder = join(dataFile, '..');
  mkdirSync(folder, { recursive: true });
  const file = join(folder, 'token-secret');
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (text.length >= 32) return text;
  }
  const secret = randomToken(32);
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}
