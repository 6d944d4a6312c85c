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
} from '../../src/shared/service';
import { desktopApi } from './api/desktop';
import { devControlApi } from './api/devControl';
import { mainApi } from './api/main';
import { signInApi } from './api/signIn';
import { Auth } from './auth';
import type { ClientFloor, ConfigOverride } from './config';
import { ServiceData } from './data';
import { improveDraft } from './engine';
import { type FaultRule, FaultTable, type StoredFault } from './faults';
import { type Ctx, HttpError, headerText, readJson, send } from './http';
import { createModelEngine, type ModelSettings } from './modelEngine';
import type { MailMessage, ServiceParts } from './parts';
import { type MountedApi, mount } from './router';
import { type SeedResult, seedDemo } from './seed';
import { type Db, openStore } from './store';
import { randomToken } from './tokens';

export { DEV_CONTROL_HEADER } from './api/devControl';
export type { MailMessage } from './parts';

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
  /** An OpenAI-compatible chat-completions server whose model writes the improvements (else the built-in engine). */
  model?: ModelSettings | null;
  /** Serves the /__dev control endpoint, guarded by the control token (default true). */
  devControl?: boolean;
  /** The service's clock in milliseconds; `control.advanceClock` moves it on. */
  now?: () => number;
  /** One line per notable thing; nothing secret is ever passed. */
  log?: (line: string) => void;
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

  const modelEngine = options.model ? createModelEngine(options.model, log) : null;
  const parts: ServiceParts = {
    data,
    auth,
    floor,
    now,
    log,
    deliver,
    inviteEmailsFail: () => inviteEmailsFail,
    improve: async (input) => (modelEngine ? modelEngine(input) : improveDraft(input)),
  };

  // The APIs, each under its own prefix; a request under none of them is a 404.
  const apis: readonly MountedApi[] = [
    mount(signInApi(parts)),
    mount(desktopApi(parts)),
    mount(mainApi(parts)),
  ];
  const devControl =
    options.devControl === false
      ? null
      : mount(
          devControlApi({
            ...control,
            controlToken,
            faults,
            messages,
            floor,
            accountExists: (email) => data.accountByEmail(email) !== undefined,
          }),
        );

  const requests: { method: string; path: string }[] = [];
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    if (requests.length >= REQUEST_LOG_LIMIT) requests.shift();
    requests.push({ method, path: url.pathname });
    const ctx: Ctx = {
      req,
      res,
      method,
      path: url.pathname,
      query: url.searchParams,
      body: undefined,
      params: {},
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
      if (method === 'OPTIONS') {
        res.setHeader('access-control-allow-headers', ALLOWED_HEADERS);
        res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
        return send(ctx, { status: 204 });
      }
      ctx.body = await readJson(req);
      // The control endpoint answers before any fault, so that a test can always lift the faults it set.
      if (ctx.path.startsWith('/__dev/')) {
        if (!devControl) throw new HttpError(404, 'Not found.');
        return send(ctx, await devControl.answer(ctx));
      }
      const fault = faults.take(method, ctx.path);
      if (fault) {
        if (fault.latencyMs) await new Promise((resolve) => setTimeout(resolve, fault.latencyMs));
        if (fault.dropConnection) {
          req.socket.destroy();
          return;
        }
        if (fault.status !== undefined || 'body' in fault)
          return send(ctx, { status: fault.status ?? 200, body: fault.body, headers: fault.headers ?? {} });
        ctx.extraHeaders = { ...(fault.headers ?? {}) };
      }
      if (method === 'GET' && ctx.path === '/healthz')
        return send(ctx, { status: 200, body: { status: 'ok' } });
      const api = apis.find((candidate) => ctx.path.startsWith(candidate.prefix));
      if (!api) throw new HttpError(404, 'Not found.');
      send(ctx, await api.answer(ctx));
    } catch (error) {
      if (error instanceof HttpError)
        return send(ctx, { status: error.status, body: { detail: error.detail }, headers: error.headers });
      log(`[wendle:dev] ${ctx.method} ${ctx.path} failed: ${(error as Error).message}`);
      return send(ctx, { status: 500, body: { detail: 'The stand-in service failed on that request.' } });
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
