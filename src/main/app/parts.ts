/**
 * What the start-up steps share: the core's environment and state, the base every step receives, and the
 * parts reached before they are built. Each step is a function that takes what earlier steps built and
 * returns what it builds; the composition root (core.ts) lists them in order.
 */

import type { OverlayAction } from '../../shared/overlay';
import type { AnalyticsClient } from '../analytics/analytics';
import type { ProcessEvents, ProductAnalytics } from '../analytics/start';
import type { BuildConfig } from '../buildConfig';
import type { Clock } from '../clock';
import type { BridgeNotifier } from '../ipc/notifier';
import type { Bridge } from '../ipc/registry';
import type { Logger, LogSink } from '../log';
import type { DesktopPort } from '../platform/port';
import type { Api, RefusedBuild } from '../service/api';
import type { ConfigStore } from '../service/configStore';
import type { StyleRulesSaves } from '../service/styleRulesSaves';
import type { Workspaces } from '../service/workspaces';
import type { CookieVault } from '../session/cookieVault';
import type { CoreSession } from '../session/session';
import type { BlocklistChangeCheck } from '../settings/blocklist';
import type { GlobalHotkey } from '../settings/hotkey';
import type { SettingsStore } from '../settings/settings';
import type { Updater } from '../updates/updater';
import type { Overlay } from '../windows/overlay';
import type { AppWindows } from '../windows/windows';
import type { ClaimSlot, PageLoads } from './deepLinks';
import type { LaunchMode } from './startup';
import type { CoreTray } from './tray';

export interface CoreEnvironment {
  build: BuildConfig;
  log: LogSink;
  /** The folder a development run's relative app folder is resolved against. */
  cwd: string;
  /** The system's version, for analytics. */
  osVersion: string;
  /** Where uncaught exceptions and unhandled rejections are observed (the process, in the app). */
  processEvents?: ProcessEvents;
  /** Replaces the analytics client the build would choose (tests, the web shell). */
  analyticsClient?: AnalyticsClient | null;
  /** The local sign-in callback's port in development runs (0: any free port, as tests use). */
  localAuthCallbackPort: number;
}

export type CorePhase = 'loading' | 'refused' | 'starting' | 'running' | 'released';

/** Core-wide state, one of each for the life of the process. */
export interface CoreState {
  readonly isMac: boolean;
  readonly isWindows: boolean;
  /** A deep link no page has received yet; the welcome page claims it. */
  readonly pendingDeepLink: ClaimSlot<string>;
  /** The app-window section last asked for; the app page claims it. */
  readonly pendingShellSection: ClaimSlot<string>;
  phase: CorePhase;
  /** The launch mode chosen at start-up. */
  launchMode: LaunchMode | null;
  /** The last time the service refused this build; kept for the life of the process. */
  refusedBuild: RefusedBuild | null;
}

/** What the quit releases, in the order it releases them. */
export const RELEASE_ORDER = [
  'local-auth-callback',
  'global-shortcuts',
  'updater',
  'config-refresh',
  'helper',
  'improve-prompt-nudge',
  'app-windows',
  'tray',
  // Not among the system's releases, but its timer and hooks must not outlive the core.
  'analytics',
] as const;

export type ReleaseStep = (typeof RELEASE_ORDER)[number];

/** The improve loop as the components built before it reach it. */
export interface ImproveHooks {
  /** Start an improve cycle. */
  onHotkey(startedBy: 'hotkey' | 'inline_button'): void;
  /** Carry out what the user chose on the overlay. */
  onAction(action: OverlayAction): void;
  /** Apply the inline button's watch of chat inputs. */
  applyWatch(): unknown;
  /** Someone signed in: the card that asked them to is put away. */
  signedIn(): void;
  /** Note that the helper no longer watches (its process was ended). */
  markWatchInactive(): void;
  /** The texts of the improve cycle in progress, kept out of error reports. */
  sessionContent(): readonly string[];
  /** Whether the inline button's watch runs. */
  watchActive(): boolean;
  /** A click on the inline button. */
  onImprovePromptNudgeClick(): unknown;
  /** The setup guide's prompt fill (macOS with a helper). */
  fillSetupPrompt(url: string, prompt: string): unknown;
}

/** The parts that components built before them reach, once something happens. */
export interface LaterParts {
  session: CoreSession;
  cookieVault: CookieVault;
  settings: SettingsStore;
  api: Api;
  workspaces: Workspaces;
  config: ConfigStore;
  analytics: ProductAnalytics;
  overlay: Overlay;
  updater: Updater;
  bridge: Bridge;
  hotkey: GlobalHotkey;
  tray: CoreTray;
  /** A quit the person asked for (the tray's Quit, the app menu's): asked first when something is unsent. */
  quit: () => void;
  improve: ImproveHooks;
  styleRulesSaves: StyleRulesSaves;
  reapplyWatchIfBlocklistChanged: BlocklistChangeCheck;
}

/**
 * The parts reached before they are built, each set once by the step that builds it. `get` is for calls
 * that can only come once the part exists (it throws before); `find` for those that may come earlier.
 */
export class Later {
  private readonly parts: Partial<LaterParts> = {};

  set<K extends keyof LaterParts>(key: K, part: LaterParts[K]): LaterParts[K] {
    if (key in this.parts) throw new Error(`${key} is set already`);
    this.parts[key] = part;
    return part;
  }

  get<K extends keyof LaterParts>(key: K): LaterParts[K] {
    const part = this.parts[key];
    if (part === undefined) throw new Error(`${key} is not started yet`);
    return part;
  }

  find<K extends keyof LaterParts>(key: K): LaterParts[K] | undefined {
    return this.parts[key];
  }
}

/** What every start-up step may use. */
export interface CoreBase {
  readonly port: DesktopPort;
  readonly env: CoreEnvironment;
  readonly build: BuildConfig;
  readonly clock: Clock;
  /** The "[wendle:main]" logger; `log.scope(...)` gives the other sources. */
  readonly log: Logger;
  readonly state: CoreState;
  /** Which pages have loaded their current document. */
  readonly pageLoads: PageLoads;
  /** Sends the bridge's notifications to one page or to every open window's page. */
  readonly notifier: BridgeNotifier;
  readonly windows: AppWindows;
  readonly later: Later;
  /** Note a start-up step in the trace ("start:settings"). */
  step(name: string): void;
  /** Have something released at quit, at its place in the release order. */
  releaseAtQuit(step: ReleaseStep, release: () => void): void;
  /** Route a "wendle://" link to the page that can act on it. */
  handleDeepLink(url: string): void;
  /** Open the app window on a section. */
  openShellOn(section: string): void;
  /** Build the tray menu afresh from the current state (nothing before the tray exists). */
  rebuildTrayMenu(): void;
  /** Apply the inline button's watch without waiting, logging a failure (nothing before the loop exists). */
  applyWatchSoon(): void;
  /** The texts of the improve cycle in progress (none before the loop exists). */
  sessionContent(): readonly string[];
}
