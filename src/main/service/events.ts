/**
 * Reports to the service what became of an improvement, and hotkey presses that found nothing to improve.
 * Each event goes out on its own, in the background: reporting never delays or fails what the user did.
 */

import type { AppOrigin, EventsAnswer, EventsBatch, OutcomeEvent } from '../../shared/service';
import type { Clock } from '../clock';
import { createLogger, errorForLog, type Logger, type LogSink } from '../log';

/** The one service operation events need. */
export interface EventsSender {
  events(body: EventsBatch): Promise<EventsAnswer>;
}

export interface CaptureFailure {
  reason: string;
  detail?: string | null;
  app?: AppOrigin | null;
}

export class Events {
  private readonly log: Logger;

  constructor(
    private readonly api: EventsSender,
    private readonly deviceId: string,
    private readonly currentWorkspace: () => string | null,
    private readonly clock: Clock,
    log: LogSink,
  ) {
    this.log = createLogger(log, '[wendle]');
  }

  outcome(
    workspaceId: string,
    improvementId: string,
    outcome: 'accepted' | 'dismissed',
    timeToActionMs?: number | null,
  ): void {
    this.send({
      type: 'suggestion_outcome',
      workspace_id: workspaceId,
      ts: this.timestamp(),
      device_id: this.deviceId,
      improvement_id: improvementId,
      outcome,
      time_to_action_ms: timeToActionMs ?? null,
    });
  }

  /** Nothing is sent while no workspace is current. */
  captureFailed(failure: CaptureFailure): void {
    const workspaceId = this.currentWorkspace();
    if (!workspaceId) return;
    this.send({
      type: 'capture_failed',
      workspace_id: workspaceId,
      ts: this.timestamp(),
      device_id: this.deviceId,
      surface: 'desktop',
      reason: failure.reason,
      detail: failure.detail ?? null,
      app: failure.app ?? null,
    });
  }

  private timestamp(): string {
    return new Date(this.clock.now()).toISOString();
  }

  private send(event: OutcomeEvent): void {
    let sending: Promise<EventsAnswer>;
    try {
      sending = this.api.events({ events: [event] });
    } catch (error) {
      sending = Promise.reject(error);
    }
    sending.then(
      (answer) => {
        if (answer?.skipped) this.log.warn(`event skipped (${event.type}): its workspace is no longer yours`);
      },
      (error: unknown) => {
        this.log.error(`event dropped (${event.type}):`, errorForLog(error));
      },
    );
  }
}
