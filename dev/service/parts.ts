import {
  CLIENT_VERSION_HEADER,
  UPDATE_URL_HEADER,
  WORKSPACE_ERROR_HEADER,
  WORKSPACE_HEADER,
  type WorkspaceRecord,
} from '../../src/shared/service';
import type { Auth } from './auth';
import { type ClientFloor, compareVersions } from './config';
import type { ServiceData } from './data';
import type { EngineInput, EngineOutput } from './engine';
import { type Ctx, HttpError, headerText, invalid } from './http';

/** What the routes of every API share: the store, sign-in, the clock, the log, the mailbox and the engine. */
export interface ServiceParts {
  data: ServiceData;
  auth: Auth;
  /** The client floor in force (the control endpoint changes it in place). */
  floor: ClientFloor;
  now(): number;
  log(line: string): void;
  /** Delivers a mail to the development mailbox. */
  deliver(mail: MailMessage): void;
  /** Whether invitation e-mails fail on purpose. */
  inviteEmailsFail(): boolean;
  /** The improvement of one draft (the model's when one is set up, else the built-in engine's). */
  improve(input: EngineInput): Promise<EngineOutput>;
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

// ----- gates and checks the APIs share -----

export function bearer(ctx: Ctx): string | null {
  const header = ctx.req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  return match?.[1] ?? null;
}

/** The account behind the request's access token; 401 without a valid one. */
export function signedIn(parts: ServiceParts, ctx: Ctx): string {
  const token = bearer(ctx);
  if (!token) throw new HttpError(401, 'Sign in to use wendle.');
  const check = parts.auth.checkAccess(token);
  if (!check.ok) {
    parts.log(
      `[wendle:dev] 401 on ${ctx.method} ${ctx.path} (${check.reason}) — token prefix: ${token.slice(0, 5)}…`,
    );
    throw new HttpError(
      401,
      check.reason === 'expired' ? 'The access token has expired.' : 'The access token is not valid.',
    );
  }
  return check.claims.sub;
}

/** Refuses builds below the client floor with 426 and the update link. */
export function checkFloor(parts: ServiceParts, ctx: Ctx): void {
  const version = headerText(ctx.req, CLIENT_VERSION_HEADER) ?? '0.0.0';
  if (compareVersions(version, parts.floor.minimum_version) < 0)
    throw new HttpError(426, parts.floor.message, { [UPDATE_URL_HEADER]: parts.floor.update_url });
}

/** The workspace a scoped call names, which must be one of the user's. */
export function scoped(parts: ServiceParts, ctx: Ctx, accountId: string): WorkspaceRecord {
  const id = headerText(ctx.req, WORKSPACE_HEADER);
  if (!id) throw new HttpError(400, 'This call needs a workspace.', { [WORKSPACE_ERROR_HEADER]: 'missing' });
  const workspace = parts.data.workspaceFor(accountId, id);
  if (!workspace)
    throw new HttpError(404, 'That workspace is not available to you.', {
      [WORKSPACE_ERROR_HEADER]: 'not_a_member',
    });
  return workspace;
}

/** The team a main-API call names by `company_id`, where the caller holds `permission`. */
export function team(parts: ServiceParts, ctx: Ctx, accountId: string, permission: string): WorkspaceRecord {
  const companyId = ctx.query.get('company_id');
  if (!companyId) throw new HttpError(400, 'company_id is required.');
  const workspace = parts.data.teamByCompany(accountId, companyId);
  if (!workspace) throw new HttpError(404, 'No such team.');
  if (!workspace.permissions.includes(permission))
    throw new HttpError(403, 'You do not have permission to manage this team.');
  return workspace;
}

export function period(ctx: Ctx): 'week' | 'all' {
  const value = ctx.query.get('period') ?? 'all';
  if (value !== 'week' && value !== 'all') throw invalid(['query', 'period'], 'must be "week" or "all"');
  return value;
}

export type App = { bundle_id: string | null; app_name: string | null; site_host: string | null };
