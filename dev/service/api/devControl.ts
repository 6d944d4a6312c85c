/*
 * Lets a test or developer steer a running service over HTTP. The gate compares the control header
 * with the target's token, and the routes then translate plain JSON into calls on the target or
 * its fault table. State lives in the target, so a change made here shows in what the service does
 * next. Errors thrown by the target are turned into 4xx answers along the way.
 */
import { t } from '../../../src/shared/schema';
import type { ClientFloor, ConfigOverride } from '../config';
import type { FaultRule, FaultTable } from '../faults';
import { bodyOf, EMAIL, HttpError, headerText, invalid, ok } from '../http';
import type { MailMessage } from '../parts';
import { type ApiTable, route } from '../router';
import { sameSecret } from '../tokens';

/**
 * The development control endpoint under "/__dev": faults, the mailbox, per-account configuration, the
 * client floor, accounts, sessions, memberships and the clock. Only requests carrying the run's control
 * token get in.
 */

export const DEV_CONTROL_HEADER = 'x-wendle-dev-control';

/** What the control endpoint drives; the service's programmatic control, and what it reads back. */
export interface DevControlTarget {
  /**
   * The gate compares requests with this value, so it has to be known to whoever drives the
   * service.
   */
  controlToken: string;
  faults: FaultTable;
  messages: readonly MailMessage[];
  floor: ClientFloor;
  now(): number;
  setConfig(account: string, override: ConfigOverride | null): void;
  setClientFloor(floor: Partial<ClientFloor>): void;
  advanceClock(ms: number): void;
  accountExists(email: string): boolean;
  createAccount(input: { email: string; firstName?: string; lastName?: string }): unknown;
  revokeSessions(account: string): void;
  removeMembership(account: string, workspaceId: string): boolean;
}

/**
 * Accepts whatever fields come; the handlers using it convert or filter the values themselves.
 */
const anyBody = t.anyRecord();
const optionalText = t.optional(t.unknown());
/**
 * The fields are typed unknown so that the handler decides: a bad email gets its own error, and a
 * name that is not text is dropped.
 */
const newAccount = t.object(
  {
    email: t.unknown(),
    firstName: optionalText,
    lastName: optionalText,
  },
  { others: 'allow' },
);
const clockAdvance = t.object({ advanceMs: t.number() }, { others: 'allow' });

/** Runs a control step on a named account; an unknown account is a 404. */
function onAccount<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    // Whatever the step throws ends up as a 404 with its message, so a step should throw for
    // nothing but an unknown account.
    throw new HttpError(404, (error as Error).message);
  }
}

export function devControlApi(target: DevControlTarget): ApiTable<null> {
  const { faults } = target;
  return {
    name: 'development control',
    prefix: '/__dev/',
    // An absent or empty header is refused before the comparison. The gate yields null because
    // these routes act for no account.
    gate: (ctx) => {
      const token = headerText(ctx.req, DEV_CONTROL_HEADER);
      if (!token || !sameSecret(token, target.controlToken))
        throw new HttpError(403, 'The control token is missing or wrong.');
      return null;
    },
    routes: [
      route('GET', '/__dev/faults', () => ok({ faults: faults.list() })),
      route('POST', '/__dev/faults', (ctx) => {
        try {
          // The rule is handed over as received. If the table refuses it by throwing, the caller
          // gets a 400 with the table's own message.
          return ok({ id: faults.add(ctx.body as FaultRule) });
        } catch (error) {
          throw new HttpError(400, (error as Error).message);
        }
      }),
      route('DELETE', '/__dev/faults', () => {
        faults.clear();
        return ok({ ok: true });
      }),
      route('DELETE', '/__dev/faults/:id', (ctx) => ok({ removed: faults.remove(ctx.params.id!) })),
      route('GET', '/__dev/mailbox', (ctx) => {
        const to = ctx.query.get('to');
        return ok({
          messages: to ? target.messages.filter((m) => m.to === to.toLowerCase()) : target.messages,
        });
      }),
      route('PUT', '/__dev/config', (ctx) => {
        const body = bodyOf(ctx, anyBody);
        // A missing account becomes an empty name, and a missing override becomes null, the same
        // value as an explicit null.
        onAccount(() =>
          target.setConfig(String(body.account ?? ''), (body.override ?? null) as ConfigOverride | null),
        );
        return ok({ ok: true });
      }),
      route('PUT', '/__dev/client-floor', (ctx) => {
        const body = bodyOf(ctx, anyBody);
        // Only text values under these four keys are copied. A body with latest_version "2.0.0"
        // and message 5 changes the version and leaves the message alone.
        const change: Partial<ClientFloor> = {};
        for (const key of ['minimum_version', 'latest_version', 'message', 'update_url'] as const)
          if (typeof body[key] === 'string') change[key] = body[key] as string;
        target.setClientFloor(change);
        // Answers with a copy of the complete floor after the change, not just the fields that
        // were sent.
        return ok({ ...target.floor });
      }),
      route('POST', '/__dev/accounts', (ctx) => {
        const body = bodyOf(ctx, newAccount);
        const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
        if (!EMAIL.test(email)) throw invalid(['body', 'email'], 'must be an e-mail address');
        if (target.accountExists(email)) throw new HttpError(409, 'That account exists already.');
        const text = (x: unknown) => (typeof x === 'string' ? x : undefined);
        return ok(
          target.createAccount({ email, firstName: text(body.firstName), lastName: text(body.lastName) }),
        );
      }),
      route('POST', '/__dev/revoke', (ctx) => {
        const body = bodyOf(ctx, anyBody);
        onAccount(() => target.revokeSessions(String(body.account ?? '')));
        return ok({ ok: true });
      }),
      route('DELETE', '/__dev/memberships', (ctx) => {
        const body = bodyOf(ctx, anyBody);
        const removed = onAccount(() =>
          target.removeMembership(String(body.account ?? ''), String(body.workspace ?? '')),
        );
        return ok({ removed });
      }),
      route('POST', '/__dev/clock', (ctx) => {
        const body = bodyOf(ctx, clockAdvance);
        // Zero is accepted and negative amounts are refused, so this route cannot move the clock
        // backwards.
        if (body.advanceMs < 0) throw invalid(['body', 'advanceMs'], 'must be a number from 0');
        target.advanceClock(body.advanceMs);
        return ok({ now: target.now() });
      }),
    ],
  };
}
