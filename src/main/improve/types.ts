/**
 * The improve loop's record of one capture–improve–act cycle, and the narrow views of the components the
 * loop works with. Each view names only what the loop calls; the composition root hands in the real ones.
 */

import type {
  AnalyticsEvent,
  EventProperties,
  Destination as SharedDestination,
} from '../../shared/analytics';
import type { Failure } from '../../shared/callResult';
import type { ClientConfigDocument } from '../../shared/clientConfig';
import type { OverlayKind, OverlayState, RequiredUpdate, ResultState } from '../../shared/overlay';
import type { AppOrigin, ImproveRequest, ImproveResponse } from '../../shared/service';
import type { Counter } from '../analytics/dailyUsage';
import type { Clock } from '../clock';
import type {
  CapturedMessage,
  CaptureRecord,
  SurfaceHandlerEvent,
  TrustResult,
  WatchErrorEvent,
  WatchOptions,
  WatchResult,
  WatchSurface,
  WriteResult,
  WriteStrategyName,
} from '../helper';
import type { LogSink } from '../log';
import type { ClipboardPort, PlatformName, Rect } from '../platform/port';
import type { CallResult } from '../service/api';
import type { StyleRulesHints } from '../settings/settings';
import type { WriteStrategy } from './surfaces';

export type StartedBy = 'hotkey' | 'inline_button';

/** Where a draft came from, as analytics names it. */
export type Destination = SharedDestination;

/** One improve cycle. At most one is current; a newer one replaces it, `dismiss` ends it. */
export interface Session {
  /** Identifies the cycle for the stale-result guard. */
  readonly seq: number;
  readonly source: 'native' | 'clipboard';
  /** The helper's handle on the captured field (native only), needed to write back. */
  readonly captureId: string | number | null;
  readonly pid: number | null;
  readonly appName: string;
  readonly bundleId: string;
  readonly siteHost: string | null;
  readonly strategy: WriteStrategy;
  readonly conversation: CapturedMessage[] | null;
  readonly foundMessagesCount: number | null;
  readonly foundMessagesCharCount: number | null;
  /** The draft. */
  readonly original: string;
  readonly startedBy: StartedBy;
  readonly destination: Destination;
  workspaceId: string | null;
  wasImproveRequested: boolean;
  didImproveFail: boolean;
  returnedUnchanged: boolean;
  improvementId: string | null;
  improved: string | null;
  resultShownAt: number | null;
  /** The result card as last shown, so that switching its changes view can show it again. */
  shownResult: ResultState | null;
  wasImprovementUsed: boolean;
  /** An accept or copy is being carried out: another one (a double click, a held Enter) is ignored. */
  accepting: boolean;
  outcomeSent: boolean;
}

/**
 * What "Undo" needs after a write replaced the draft: held in memory only while the toast that offers it
 * (or, once refused, the one that offers to copy the draft) is up.
 */
export interface HeldUndo {
  /** The draft the write replaced. */
  readonly original: string;
  /** What the write put in its place. */
  readonly improved: string;
  readonly strategy: WriteStrategyName;
  readonly pid: number | null;
  readonly bundleId: string;
  readonly appName: string;
  readonly destination: Destination;
  readonly startedBy: StartedBy;
  /**
   * "offered": the toast offers "Undo"; "undoing": the draft is being put back; "refused": that failed and
   * the toast offers a copy instead.
   */
  stage: 'offered' | 'undoing' | 'refused';
}

export type { EventProperties };

export type UsageCounter = Counter;

// ----- the components the loop works with -----

export interface LoopHelper {
  capture(blockedBundleIds: readonly string[], conversation: boolean): Promise<CaptureRecord>;
  captureSurfaced(conversation: boolean): Promise<CaptureRecord>;
  trust(prompt: boolean): Promise<TrustResult>;
  write(
    captureId: string | number,
    text: string,
    strategy: WriteStrategyName,
    caretToEnd: boolean,
  ): Promise<WriteResult>;
  activate(pid: number): Promise<void>;
  watch(surfaces: readonly WatchSurface[], options: WatchOptions): Promise<WatchResult>;
  /** End the process; the next request starts a fresh one. */
  dispose(): void;
}

export interface LoopOverlay {
  show(state: OverlayState, fieldBounds?: Rect | null): void;
  update(state: OverlayState): void;
  hide(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  isShowing(kind: OverlayKind): boolean;
}

export interface LoopNudgeSurface {
  bundleId: string;
  siteHost?: string | null;
}

export interface LoopNudge {
  show(fieldBounds: Rect | null, surface: LoopNudgeSurface): void;
  hide(): void;
  isVisible(): boolean;
  owns(window: { id: number } | null | undefined): boolean;
  readonly lastSurface: LoopNudgeSurface | null;
}

export interface LoopAuth {
  signedIn(): boolean;
  /** Goes up by one at every end of a session. */
  generation(): number;
  isResumingInBackground(): boolean;
  /** End a background resume and renew at once, accepting a renewed token; null when none was running. */
  takeOverBackgroundResume(): Promise<unknown>;
  /** The signed-in account's id, reading the account the first time in a session. */
  currentAccountId(): Promise<string>;
  /** The account's id when this session has already read it, else null. */
  identifiedAccountId?(): string | null;
}

export interface LoopSettings {
  readonly deviceId: string;
  readonly hotkey: string;
  readonly showImprovePromptNudge: boolean;
  /** Whether the result card shows the changes from the draft. */
  readonly showChanges: boolean;
  setShowChanges(shown: boolean): void;
  blocklist(serverAdditions?: readonly string[]): string[];
  styleRulesHints(accountId: string): StyleRulesHints;
  updateStyleRulesHints(accountId: string, change: Partial<StyleRulesHints>): StyleRulesHints;
}

export interface LoopService {
  attempt<T>(call: () => Promise<T>): Promise<CallResult<T>>;
  improve(workspace: string, body: ImproveRequest): Promise<ImproveResponse>;
}

export interface LoopWorkspaces {
  inWorkspace<T>(call: (workspaceId: string) => Promise<T>): Promise<T>;
  current(): { name: string } | null;
}

export interface LoopEvents {
  outcome(
    workspaceId: string,
    improvementId: string,
    outcome: 'accepted' | 'dismissed',
    timeToActionMs?: number | null,
  ): void;
  captureFailed(failure: { reason: string; detail?: string | null; app?: AppOrigin | null }): void;
}

export interface LoopUpdater {
  /** The downloaded version waiting for a restart, or null. */
  pending(): string | null;
  requiredUpdate(): RequiredUpdate;
  /** Restart into the downloaded update now. */
  restart(): void;
}

export interface LoopAnalytics {
  capture(event: AnalyticsEvent): void;
  count(counter: UsageCounter): void;
  reportError(thrown: unknown, source: string): void;
}

export interface LoopWindows {
  openWelcome(): void;
  /** Open the app window on a section ("context": the style rules). */
  openShellOn(section: string): void;
  /** The window of this app that has focus, or null when another app is in front. */
  focusedWindow(): { id: number } | null;
}

/** The crash-restart budget of the helper. */
export interface LoopCrashRestarts {
  tryRestart(now: number): boolean;
}

export interface ImproveLoopDeps {
  platform: PlatformName;
  clock: Clock;
  log: LogSink;
  /** This process's id: a press in one of wendle's own windows is ignored. */
  ownPid: number;
  clipboard: ClipboardPort;
  /** None on platforms without a native helper. */
  helper: LoopHelper | null;
  overlay: LoopOverlay;
  /** None on platforms without a native helper. */
  nudge: LoopNudge | null;
  auth: LoopAuth;
  settings: LoopSettings;
  config: { readonly config: ClientConfigDocument };
  api: LoopService;
  workspaces: LoopWorkspaces;
  events: LoopEvents;
  updater: LoopUpdater;
  analytics: LoopAnalytics;
  windows: LoopWindows;
  crashRestarts: LoopCrashRestarts;
  /** The message and update link of the last refusal of this build, or null. */
  refusedBuild(): { message: string; updateUrl?: string } | null;
  /** The label of an accelerator on this platform, as the tray shows it. */
  hotkeyLabel(accelerator: string): string;
  /**
   * The setup guide captures the hotkey and the welcome window has focus: the press went to the welcome
   * page instead (true), so nothing else happens.
   */
  passPressToSetupGuide?(): boolean;
}

export type { CaptureRecord, Failure, SurfaceHandlerEvent, WatchErrorEvent };
