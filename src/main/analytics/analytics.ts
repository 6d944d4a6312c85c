/**
 * The core's one gateway to the analytics service. Nothing is sent while the `product_analytics`
 * capability is off; error reports are scrubbed of the user's words and of the home folder, and one
 * recurring error is sent at most five times per run.
 */

import type { AnalyticsEvent, EventProperties } from '../../shared/analytics';
import { type ErrorParts, errorParts, fingerprint, scrubError } from '../../shared/errorParts';
import { errorForLog, type Logger } from '../log';

/** What wendle needs of an analytics client (the real one wraps posthog-node). */
export interface AnalyticsClient {
  capture(message: {
    distinctId: string;
    event: string;
    properties: EventProperties;
    setPersonProperties?: EventProperties;
    timestamp?: Date;
  }): void;
  /** Resolves when the send has finished; a failure rejects or is raised through `onError`. */
  captureImmediate(message: {
    distinctId: string;
    event: string;
    properties: EventProperties;
    timestamp?: Date;
    uuid: string;
  }): Promise<void>;
  onError(listener: (error: unknown) => void): () => void;
  identify(message: { distinctId: string; email: string; anonymousId: string }): void;
  captureException(error: Error, distinctId: string, properties: EventProperties): void;
  /** Send what is queued and stop. */
  shutdown(): Promise<void>;
}

export interface AnonymousIdSource {
  get(): string;
  /** Make, store and return a fresh one. */
  replace(): string;
}

export interface ErrorContext {
  /** "main", a page's view name, or a child process's type. */
  caughtIn: string;
  source: string;
}

export interface Account {
  id: string;
  email: string;
}

export interface AnalyticsDeps {
  client: AnalyticsClient | null;
  isProductAnalyticsAvailable: () => boolean;
  anonymousId: AnonymousIdSource;
  baseProperties: () => EventProperties;
  sensitiveContent: () => readonly string[];
  homeDir: string;
  beforeIdentityChange: () => void;
  /** Where a failure inside the gateway itself is noted; never thrown to the caller. */
  log?: Logger;
}

export const MAX_REPORTS_PER_FINGERPRINT = 5;

export interface CaptureOptions {
  setPersonProperties?: EventProperties;
  timestamp?: number;
}

export class Analytics {
  private accountId: string | null = null;
  private readonly repeatCountByFingerprint = new Map<string, number>();

  constructor(private readonly deps: AnalyticsDeps) {}

  get canSend(): boolean {
    if (!this.deps.client) return false;
    try {
      return this.deps.isProductAnalyticsAvailable();
    } catch {
      return false;
    }
  }

  get distinctId(): string {
    return this.accountId ?? this.deps.anonymousId.get();
  }

  capture(event: AnalyticsEvent, options: CaptureOptions = {}): void {
    const client = this.deps.client;
    if (!client || !this.canSend) return;
    this.guard('capture', () => {
      client.capture({
        distinctId: this.distinctId,
        event: event.name,
        properties: { ...this.deps.baseProperties(), ...event.properties },
        ...(options.setPersonProperties ? { setPersonProperties: options.setPersonProperties } : {}),
        ...(options.timestamp !== undefined ? { timestamp: new Date(options.timestamp) } : {}),
      });
    });
  }

  /** Send now and say whether it arrived; for summaries kept until the service has them. */
  async deliver(event: AnalyticsEvent, options: { timestamp: number; uuid: string }): Promise<boolean> {
    const client = this.deps.client;
    if (!client || !this.canSend) return false;
    let failed = false;
    let unsubscribe: (() => void) | undefined;
    try {
      const distinctId = this.distinctId;
      const properties = { ...this.deps.baseProperties(), ...event.properties };
      unsubscribe = client.onError(() => {
        failed = true;
      });
      await client.captureImmediate({
        distinctId,
        event: event.name,
        properties,
        timestamp: new Date(options.timestamp),
        uuid: options.uuid,
      });
    } catch {
      failed = true;
    } finally {
      try {
        unsubscribe?.();
      } catch {
        // Removing a listener never fails a delivery.
      }
    }
    return !failed;
  }

  signedIn(account: Account): void {
    if (this.accountId !== account.id) {
      this.runBeforeIdentityChange();
      this.accountId = account.id;
    }
    const client = this.deps.client;
    if (!client || !this.canSend) return;
    this.guard('identify', () => {
      client.identify({
        distinctId: account.id,
        email: account.email,
        anonymousId: this.deps.anonymousId.get(),
      });
    });
  }

  restoreAccount(accountId: string): void {
    this.accountId = accountId;
  }

  signedOut(): void {
    if (this.accountId === null) return;
    this.runBeforeIdentityChange();
    this.accountId = null;
    this.guard('anonymous id', () => this.deps.anonymousId.replace());
  }

  captureError(thrown: unknown, context: ErrorContext): void {
    this.captureErrorParts(errorParts(thrown), context);
  }

  captureErrorParts(parts: ErrorParts, context: ErrorContext): void {
    const client = this.deps.client;
    if (!client || !this.canSend) return;
    this.guard('error report', () => {
      const scrubbed = scrubError(parts, { sensitive: this.sensitive(), homeDir: this.deps.homeDir });
      const key = fingerprint(scrubbed);
      const count = (this.repeatCountByFingerprint.get(key) ?? 0) + 1;
      this.repeatCountByFingerprint.set(key, count);
      if (count > MAX_REPORTS_PER_FINGERPRINT) return;
      const error = new Error(scrubbed.message);
      error.name = scrubbed.name;
      error.stack = scrubbed.stack ?? `${scrubbed.name}: ${scrubbed.message}`;
      client.captureException(error, this.distinctId, {
        ...this.deps.baseProperties(),
        error_caught_in: context.caughtIn,
        error_source: context.source,
      });
    });
  }

  /** The sensitive texts now; a failing source counts as a reason not to report at all. */
  private sensitive(): readonly string[] {
    const texts = this.deps.sensitiveContent();
    return texts.filter((text) => typeof text === 'string');
  }

  private runBeforeIdentityChange(): void {
    this.guard('usage before identity change', () => this.deps.beforeIdentityChange());
  }

  private guard(what: string, action: () => void): void {
    try {
      action();
    } catch (error) {
      this.deps.log?.warn(`${what} failed:`, errorForLog(error));
    }
  }
}

/** A client for development runs without a project key: prints each call, sends nothing. */
export function loggingClient(log: Logger): AnalyticsClient {
  return {
    capture: (message) => log.info(message.event, message.properties),
    captureImmediate: async (message) => log.info(message.event, message.properties),
    onError: () => () => {},
    identify: () => log.info('identified (anonymous events merged)'),
    captureException: (error, _distinctId, properties) =>
      log.warn(`error ${error.name || 'NonError'}: ${error.message}`, properties),
    shutdown: async () => {},
  };
}
