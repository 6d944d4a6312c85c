/*
 * Takes desktop events in batches on one POST route and stores them for the signed-in account. A
 * loose schema first accepts the body as a list of records, then checkEvent picks the strict
 * schema by the record's type and adds the parsed time. Writing starts after the entire batch has
 * passed, inside one transaction. An event whose workspace lookup finds nothing for the account is
 * counted as skipped and does not fail the request.
 */
import { type Infer, t } from '../../../../src/shared/schema';
import { bodyOf, invalid, ok } from '../../http';
import type { App, ServiceParts } from '../../parts';
import { type Route, route } from '../../router';
import { appOf, appSchema } from './schemas';

/** Outcome and capture-failure events: what became of an improvement, and presses that found no text. */

const isoTime = t.string({ nonEmpty: true });

/**
 * The time is checked here only as non-empty text; checkEvent parses it later. The device id may
 * be an empty string, the workspace id may not.
 */
const common = {
  workspace_id: t.string({ nonEmpty: true }),
  ts: isoTime,
  device_id: t.string(),
};

const outcomeEvent = t.object(
  {
    ...common,
    type: t.literal('suggestion_outcome'),
    improvement_id: t.string({ nonEmpty: true }),
    outcome: t.literal('accepted', 'dismissed'),
    time_to_action_ms: t.optional(t.nullable(t.integer({ min: 0 }))),
  },
  { others: 'allow' },
);

const captureFailedEvent = t.object(
  {
    ...common,
    type: t.literal('capture_failed'),
    reason: t.string({ nonEmpty: true }),
    detail: t.optional(t.nullable(t.string())),
    app: t.optional(t.nullable(appSchema)),
  },
  { others: 'allow' },
);

type OutcomeEvent = Infer<typeof outcomeEvent>;
type CaptureFailedEvent = Infer<typeof captureFailedEvent>;

/**
 * The records stay loosely typed at this point, because the schema for one depends on its type and
 * the error has to carry its index.
 */
const eventsBatch = t.object({ events: t.array(t.anyRecord()) }, { others: 'allow' });

type CheckedEvent =
  (OutcomeEvent & { tsMs: number }) | (Omit<CaptureFailedEvent, 'app'> & { tsMs: number; app: App | null });

/** One event of a batch, checked by its type; a problem names the event's place in the batch. */
function checkEvent(value: Record<string, unknown>, index: number): CheckedEvent {
  const at = `body.events[${index}]`;
  const schema =
    value.type === 'suggestion_outcome'
      ? outcomeEvent
      : value.type === 'capture_failed'
        ? captureFailedEvent
        : null;
  if (!schema)
    throw invalid(['body', 'events', index, 'type'], 'must be "suggestion_outcome" or "capture_failed"');
  const problem = schema.check(value, at);
  if (problem) throw invalid(['body', 'events', index], problem);
  // Date.parse gives NaN for text it cannot read, and stopping here keeps NaN out of storage.
  // "2024-01-01T00:00:00Z" becomes 1704067200000.
  const tsMs = Date.parse(value.ts as string);
  if (Number.isNaN(tsMs)) throw invalid(['body', 'events', index, 'ts'], 'must be an ISO 8601 date-time');
  if (value.type === 'suggestion_outcome') return { ...(value as OutcomeEvent), tsMs };
  const event = value as CaptureFailedEvent;
  // app must come after the spread, so that the normalised value replaces the raw one, which may
  // be missing or null.
  return { ...event, tsMs, app: event.app ? appOf(event.app) : null };
}

export function eventRoutes(parts: ServiceParts): Route<string>[] {
  const { data } = parts;
  return [
    route('POST', '/v1/events', (ctx, accountId) => {
      const batch = bodyOf(ctx, eventsBatch);
      if (batch.events.length === 0) throw invalid(['body', 'events'], 'must be a non-empty list');
      // Checking happens before the transaction opens: if the third of five events is bad, the
      // call fails on body.events[2] and nothing has been written.
      const checked = batch.events.map((event, index) => checkEvent(event, index));
      let accepted = 0;
      let skipped = 0;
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
              timeToActionMs: event.time_to_action_ms ?? null,
              deviceId: event.device_id,
            });
            // A falsy result from recordOutcome counts as skipped, so the caller learns that the
            // outcome was not taken.
            if (stored) accepted++;
            else skipped++;
          } else {
            data.recordCaptureFailure(accountId, event.workspace_id, {
              ts: event.tsMs,
              reason: event.reason,
              detail: event.detail ?? null,
              app: event.app,
              deviceId: event.device_id,
            });
            accepted++;
          }
        }
      });
      // The two counts add up to the batch length: three events, one of them for an unknown
      // workspace, can give accepted 2 and skipped 1.
      return ok({ accepted, skipped });
    }),
  ];
}
