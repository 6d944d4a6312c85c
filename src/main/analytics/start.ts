/**
 * Product analytics at start-up: the persisted state, the gateway and its client, error capture in the
 * core, the intake of page events and error reports, daily usage, the launch and activity events, and the
 * small facade the rest of the core calls.
 */

import { randomUUID } from 'node:crypto';
import {
  type AnalyticsEvent,
  asSetupGuideFinish,
  type ChangeableSettings,
  type DestinationTables,
  destinationOf,
  type EventProperties,
  isErrorReport,
  isRendererEvent,
  loginItemChangeEvents,
  type Place,
  settingChangeEvents,
  shouldSendRendererEvent,
  windowNameOf,
} from '../../shared/analytics';
import { errorParts, scrubError } from '../../shared/errorParts';
import { sameHotkey } from '../../shared/hotkey';
import type { Clock, Timer } from '../clock';
import { errorForLog, type Logger } from '../log';
import type { IdleState, Page, PlatformName, Unsubscribe } from '../platform/port';
import { type Account, Analytics, type AnalyticsClient, loggingClient } from './analytics';
import { type Counter, DailyUsage, type LocalDateOf, type Summary, systemLocalDate } from './dailyUsage';
import { createPosthogClient } from './posthogClient';
import { AnalyticsState, stateFile } from './state';

export const ACTIVITY_CHECK_INTERVAL_MS = 600_000;
export const IN_USE_WITHIN_SECONDS = 600;
/** Source label of a page whose bridge script failed to load. */
export const BRIDGE_SCRIPT_SOURCE = 'bridge-script-error';

/** The process events error capture listens to (`process` itself in the running app). */
export interface ProcessEvents {
  on(event: 'uncaughtExceptionMonitor', listener: (error: unknown, origin: string) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
  off(event: 'uncaughtExceptionMonitor', listener: (error: unknown, origin: string) => void): unknown;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

/** A page as the error capture sees it. `onBridgeScriptError` is there where the desktop reports it. */
export type CapturedPage = Pick<Page, 'view' | 'onProcessGone'> & {
  onBridgeScriptError?: (listener: (error: unknown) => void) => Unsubscribe;
};

export interface ProductAnalyticsDeps {
  /** The build's analytics project; an empty key means no real client. */
  build: { analyticsKey: string; analyticsHost: string };
  isPackaged: boolean;
  platform: PlatformName;
  /** The system version on macOS; the operating system's release elsewhere. */
  osVersion: string;
  appVersion: string;
  dataFolder: string;
  homeDir: string;
  /** The application's folder, where the packaged scripts and their chunk ids are read. */
  appRoot: string;
  /** The process's working folder, which error frames' file names are relative to (else `appRoot`). */
  workingFolder?: string;
  clock: Clock;
  /** Under "[wendle:analytics]"; `scope` gives the "[wendle]" line for unhandled rejections. */
  log: Logger;
  power: { idleState(thresholdSeconds: number): IdleState };
  app: {
    onPageCreated(listener: (page: CapturedPage) => void): Unsubscribe;
    onChildProcessGone(
      listener: (details: { type: string; reason: string; exitCode: number }) => void,
    ): Unsubscribe;
  };
  /** Where uncaught exceptions and unhandled rejections are observed; none installs no process handlers. */
  processEvents?: ProcessEvents;

  isProductAnalyticsAvailable: () => boolean;
  deviceId: string;
  workspaceId: () => string | null;
  /** The current session's draft, improved prompt and conversation texts, or an empty list. */
  sensitiveContent: () => readonly string[];
  isSignedIn: () => boolean;
  isInlineButtonEnabled: () => boolean;
  isSetupGuideDone: () => boolean;
  loginItemStatus: string | null;
  cachedAccountId: string | null;
  /** The browsers and chat surfaces destinations are named from. */
  destinations: DestinationTables;
  /** Whether two accelerators name the same keys; by default the hotkey rules of the platform. */
  sameHotkey?: (a: string, b: string) => boolean;

  /** Replaces the client chosen from the build (tests, the web shell). */
  client?: AnalyticsClient | null;
  localDateOf?: LocalDateOf;
  newId?: () => string;
}

/** What identify needs of the session. */
export interface IdentifySession {
  /** Goes up by one at every end of a session. */
  generation(): number;
  isSignedIn(): boolean;
  fetchAccountProfile(): Promise<{ account_id: string; email: string }>;
  /** Store the profile in the settings and remember its account id. */
  accountRead(profile: { account_id: string; email: string }): void;
}

export interface ProductAnalytics {
  capture(event: AnalyticsEvent): void;
  signedIn(account: Account): void;
  signedOut(): void;
  reportError(thrown: unknown, source: string): void;
  count(counter: Counter): void;
  inlineButtonAppeared(place: Place): void;
  settingsChanged(before: ChangeableSettings, after: ChangeableSettings): void;
  loginItemChanged(before: string | null, after: string | null): void;
  /** After the core goes from signed out to signed in: read the account and identify under it. */
  identifyForAnalytics(session: IdentifySession): Promise<void>;
  /** The page intake: what the bridge's `analytics` group and the setup finish hand over. */
  pages: {
    capture(sender: { view: string } | string, event: unknown): void;
    reportError(sender: { view: string } | string, report: unknown): void;
    setupGuideFinished(record: unknown): void;
  };
  readonly gateway: Analytics;
  readonly usage: DailyUsage;
  /** Remove the process handlers (also done by `stop`). */
  uninstallProcessHandlers(): void;
  /** Stop the activity check, remove every hook and send what the client still holds. */
  stop(): Promise<void>;
}

/** The client for this build: posthog-node with a key, none in a packaged build without, printing otherwise. */
export function chooseClient(deps: ProductAnalyticsDeps): AnalyticsClient | null {
  if (deps.client !== undefined) return deps.client;
  if (deps.build.analyticsKey) {
    return createPosthogClient({
      key: deps.build.analyticsKey,
      host: deps.build.analyticsHost,
      appRoot: deps.appRoot,
      ...(deps.workingFolder !== undefined ? { workingFolder: deps.workingFolder } : {}),
    });
  }
  return deps.isPackaged ? null : loggingClient(deps.log);
}

function viewOf(sender: { view: string } | string): string {
  if (typeof sender === 'string') return windowNameOf(sender);
  return sender.view === '' ? 'overlay' : sender.view;
}

function summaryEvent(summary: Summary): AnalyticsEvent {
  return {
    name: 'daily_usage_summary',
    properties: {
      date: summary.localDate,
      ...summary.counts,
      app_version: summary.context.appVersion,
      workspace_id: summary.context.workspaceId,
    },
  };
}

export function startProductAnalytics(deps: ProductAnalyticsDeps): ProductAnalytics {
  const { clock, log } = deps;
  const newId = deps.newId ?? randomUUID;
  const releases: Unsubscribe[] = [];

  // 1. The state, normalised and written back at once.
  const state = new AnalyticsState(stateFile(deps.dataFolder), newId, log);

  // 2. The gateway.
  const client = chooseClient(deps);
  const baseProperties = (): EventProperties => ({
    client: 'desktop',
    app_version: deps.appVersion,
    os: deps.platform === 'darwin' ? 'macOS' : deps.platform,
    os_version: deps.osVersion,
    device_id: deps.deviceId,
    workspace_id: deps.workspaceId(),
  });
  let usage: DailyUsage | undefined;
  const gateway = new Analytics({
    client,
    isProductAnalyticsAvailable: deps.isProductAnalyticsAvailable,
    anonymousId: { get: () => state.anonymousId, replace: () => state.replaceAnonymousId() },
    baseProperties,
    sensitiveContent: deps.sensitiveContent,
    homeDir: deps.homeDir,
    beforeIdentityChange: () => sendUsageBeforeIdentityChange(),
    log,
  });

  const reportError = (thrown: unknown, source: string) =>
    gateway.captureError(thrown, { caughtIn: 'main', source });

  // 3. Error capture in the core, then the page intake.
  let uninstallProcess: (() => void) | null = null;
  if (deps.processEvents) {
    const target = deps.processEvents;
    const onUncaught = (error: unknown, origin: string) =>
      gateway.captureError(error, { caughtIn: 'main', source: origin || 'uncaughtException' });
    const onRejection = (reason: unknown) => {
      // The reason may quote what the user typed or what the service said: the log gets it scrubbed
      // like a report, and without the service's own words.
      const parts = scrubError(
        { ...errorParts(reason), message: errorForLog(reason) },
        { sensitive: safeSensitive(), homeDir: deps.homeDir },
      );
      log.scope('[wendle]').error(`unhandled rejection: ${parts.name}: ${parts.message}`);
      gateway.captureError(reason, { caughtIn: 'main', source: 'unhandledRejection' });
    };
    target.on('uncaughtExceptionMonitor', onUncaught);
    target.on('unhandledRejection', onRejection);
    uninstallProcess = () => {
      target.off('uncaughtExceptionMonitor', onUncaught);
      target.off('unhandledRejection', onRejection);
    };
  }
  const safeSensitive = (): readonly string[] => {
    try {
      return deps.sensitiveContent();
    } catch {
      return [];
    }
  };
  releases.push(
    deps.app.onPageCreated((page) => {
      const caughtIn = viewOf(page);
      page.onProcessGone((reason, exitCode) => {
        if (reason === 'clean-exit') return;
        gateway.captureErrorParts(
          { name: 'RendererGone', message: `${reason} (exit code ${exitCode ?? 'unknown'})`, stack: null },
          { caughtIn, source: 'render-process-gone' },
        );
      });
      page.onBridgeScriptError?.((error) =>
        gateway.captureError(error, { caughtIn, source: BRIDGE_SCRIPT_SOURCE }),
      );
    }),
    deps.app.onChildProcessGone(({ type, reason, exitCode }) => {
      if (reason === 'clean-exit') return;
      gateway.captureErrorParts(
        { name: 'ChildProcessGone', message: `${type}: ${reason} (exit code ${exitCode})`, stack: null },
        { caughtIn: type, source: 'child-process-gone' },
      );
    }),
  );

  const pages: ProductAnalytics['pages'] = {
    capture(_sender, event) {
      if (!isRendererEvent(event)) return;
      if (!shouldSendRendererEvent(event, deps.isSetupGuideDone())) return;
      gateway.capture({ name: event.name, properties: event.properties });
    },
    reportError(sender, report) {
      if (!isErrorReport(report)) return;
      gateway.captureErrorParts(
        { name: report.name, message: report.message, stack: report.stack },
        { caughtIn: viewOf(sender), source: report.source },
      );
    },
    setupGuideFinished(record) {
      const finish = asSetupGuideFinish(record);
      if (finish) gateway.capture({ name: 'setup_guide_completed', properties: { ...finish } });
    },
  };

  // 4. The account that was signed in last.
  if (deps.cachedAccountId) gateway.restoreAccount(deps.cachedAccountId);

  // 5. Daily usage over the state.
  usage = new DailyUsage(
    { get: () => state.dailyUsage, set: (record) => (state.dailyUsage = record) },
    () => ({ appVersion: deps.appVersion, workspaceId: deps.workspaceId() }),
    newId,
    deps.localDateOf ?? systemLocalDate,
  );
  const dailyUsage = usage;

  /** Whether usage may be kept; when not, whatever was kept is thrown away. */
  const mayKeepUsage = (): boolean => {
    if (gateway.canSend) return true;
    dailyUsage.discardAll();
    return false;
  };

  function sendUsageBeforeIdentityChange(): void {
    if (!usage || !mayKeepUsage()) return;
    usage.closeDay(clock.now());
    for (const summary of usage.takeUnsent()) {
      void gateway.deliver(summaryEvent(summary), { timestamp: summary.lastCountedAt, uuid: summary.id });
    }
  }

  let sending = false;
  const sendUnsent = async (): Promise<void> => {
    if (sending) return;
    sending = true;
    try {
      for (;;) {
        const next = dailyUsage.unsent[0];
        if (!next) break;
        const delivered = await gateway.deliver(summaryEvent(next), {
          timestamp: next.lastCountedAt,
          uuid: next.id,
        });
        if (!delivered) break;
        dailyUsage.markSent(next.id);
      }
    } finally {
      sending = false;
    }
  };

  // 6. Launch after an update?
  const previousVersion = state.lastLaunchedVersion;
  state.setLastLaunchedVersion(deps.appVersion);
  const afterUpdate = previousVersion !== null && previousVersion !== deps.appVersion;

  // 7, 8. Launch events.
  gateway.capture(
    {
      name: 'app_launched',
      properties: {
        after_update: afterUpdate,
        ...(deps.loginItemStatus !== null ? { login_item_status: deps.loginItemStatus } : {}),
      },
    },
    { setPersonProperties: { has_desktop_app: true, desktop_app_version: deps.appVersion } },
  );
  if (afterUpdate && previousVersion !== null) {
    gateway.capture({ name: 'update_installed', properties: { from_version: previousVersion } });
  }

  // 9. The activity check, now and every ten minutes.
  const activityCheck = () => {
    try {
      if (!mayKeepUsage()) return;
      const now = clock.now();
      dailyUsage.startNewDayIfOver(now);
      void sendUnsent().catch(() => {});
      if (deps.power.idleState(IN_USE_WITHIN_SECONDS) === 'active' && dailyUsage.claimFirstActiveToday(now)) {
        gateway.capture({
          name: 'app_active_today',
          properties: { signed_in: deps.isSignedIn(), inline_button_enabled: deps.isInlineButtonEnabled() },
        });
      }
    } catch (error) {
      log.warn('activity check failed:', errorForLog(error));
    }
  };
  activityCheck();
  const activityTimer: Timer = clock.setInterval(activityCheck, ACTIVITY_CHECK_INTERVAL_MS, { unref: true });

  const guarded = (what: string, action: () => void) => {
    try {
      action();
    } catch (error) {
      log.warn(`${what} failed:`, errorForLog(error));
    }
  };

  return {
    capture: (event) => gateway.capture(event),
    signedIn: (account) => gateway.signedIn(account),
    signedOut: () => gateway.signedOut(),
    reportError,
    count: (counter) =>
      guarded('count', () => {
        if (mayKeepUsage()) dailyUsage.count(counter, clock.now());
      }),
    inlineButtonAppeared: (place) =>
      guarded('inline button appearance', () => {
        if (!mayKeepUsage()) return;
        const now = clock.now();
        dailyUsage.count('inline_button_appearance_count', now);
        const destination = destinationOf(place, deps.destinations);
        if (dailyUsage.claimFirstInlineButtonToday(destination.destination, now)) {
          gateway.capture({ name: 'inline_button_first_shown_today', properties: { ...destination } });
        }
      }),
    settingsChanged: (before, after) => {
      const same =
        deps.sameHotkey ?? ((a: string, b: string) => sameHotkey(a, b, deps.platform === 'darwin'));
      for (const event of settingChangeEvents(before, after, same)) gateway.capture(event);
    },
    loginItemChanged: (before, after) => {
      for (const event of loginItemChangeEvents(before, after)) gateway.capture(event);
    },
    identifyForAnalytics: async (session) => {
      const generation = session.generation();
      try {
        const profile = await session.fetchAccountProfile();
        if (session.generation() !== generation) return;
        session.accountRead(profile);
        if (session.isSignedIn()) gateway.signedIn({ id: profile.account_id, email: profile.email });
      } catch (error) {
        log.warn('identify failed:', errorForLog(error));
        reportError(error, 'analytics_identify');
      }
    },
    pages,
    gateway,
    usage: dailyUsage,
    uninstallProcessHandlers: () => {
      uninstallProcess?.();
      uninstallProcess = null;
    },
    stop: async () => {
      activityTimer.cancel();
      uninstallProcess?.();
      uninstallProcess = null;
      for (const release of releases.splice(0)) release();
      await client?.shutdown().catch(() => {});
    },
  };
}
