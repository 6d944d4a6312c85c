/** What the bridge handlers need of the rest of the core, one narrow view per subsystem. */

import type { Sender } from '../../../bridge/define';
import type { StyleRulesHints } from '../../../bridge/types';
import type { ClientConfigDocument } from '../../../shared/clientConfig';
import type { OverlayAction } from '../../../shared/overlay';
import type { AccountProfile } from '../../../shared/service';
import type { AppView } from '../../../shared/views';
import type { ClaimSlot } from '../../app/deepLinks';
import type { LogSink } from '../../log';
import type { ClipboardPort, ExternalOpener, Page, PlatformName } from '../../platform/port';
import type { Api } from '../../service/api';
import type { StyleRulesSaves } from '../../service/styleRulesSaves';
import type { Workspaces } from '../../service/workspaces';
import type { GlobalHotkey } from '../../settings/hotkey';
import type { Settings, SettingsChange } from '../../settings/settings';
import type { RendererUpdateRestartBlockers } from '../../updates/updateRestart';
import type { BridgeNotifier } from '../notifier';

export interface HandlerSettings {
  get(): Settings;
  update(change: SettingsChange): Settings;
  readonly hotkey: string;
  markWelcomed(): void;
  readonly welcomed: boolean;
  blocklist(serverAdditions?: readonly string[]): string[];
  blockApp(bundleId: string): Settings;
  unblockApp(bundleId: string): Settings;
  getCachedAccountProfile(): AccountProfile | null;
  updateAccountProfile(profile: AccountProfile): void;
  styleRulesHints(accountId: string): StyleRulesHints;
  updateStyleRulesHints(accountId: string, change: Partial<StyleRulesHints>): StyleRulesHints;
}

export type HandlerApi = Pick<
  Api,
  | 'attempt'
  | 'reachable'
  | 'history'
  | 'hide'
  | 'hideAll'
  | 'stats'
  | 'teamStats'
  | 'listTeamMemberStats'
  | 'account'
  | 'updatePolicy'
  | 'styleRules'
  | 'setStyleRules'
  | 'listTeamMembers'
  | 'removeUser'
  | 'listDesktopInvites'
  | 'sendDesktopInvite'
  | 'cancelDesktopInvite'
  | 'resendDesktopInvite'
>;

export type HandlerWorkspaces = Pick<Workspaces, 'current' | 'state' | 'refresh' | 'select' | 'inWorkspace'>;

export interface HandlerConfig {
  /** The document in force. */
  readonly config: ClientConfigDocument;
  /** Fetch the document afresh; never fails. */
  refresh(): Promise<unknown>;
}

export interface HandlerLoginItem {
  loginItemStatus(): string | null;
  setOpenAtLogin(open: boolean): string | null;
}

export interface HandlerSession {
  /** Settles once the token is in use or dropped; true when it ended another account's session. */
  acceptAccessToken(token: string): Promise<boolean>;
  tokenRefreshed(token: string): void;
  signOut(): void;
  currentAccountId(): Promise<string>;
  /** Moves on at every end of a session. */
  generation(): number;
}

export type HandlerHotkey = Pick<GlobalHotkey, 'change' | 'registered' | 'recordingHotkey' | 'captureHotkey'>;

export interface HandlerUpdater {
  updateNow(): void;
}

export interface HandlerAppWindows {
  getAppWindow(view: AppView): { readonly page: Page; isDestroyed(): boolean } | null | undefined;
  openAppWindow(view: AppView): unknown;
  closeAppWindow(view: AppView): void;
  /** Whether the open welcome window was opened for its setup guide. */
  showsGuide?(): boolean;
}

/** The overlay: whose page may send its actions, and what an action does. */
export interface HandlerOverlay {
  ownsPage(pageId: number): boolean;
  onAction(action: OverlayAction): void;
  /** Its page has painted this many of the states sent since it loaded. */
  painted(count: number): void;
}

/** The inline button window and its click; none where the platform has no inline button. */
export interface HandlerNudge {
  ownsPage(pageId: number): boolean;
  onImprovePromptNudgeClick(): void;
  setImproveButtonBounds(senderPageId: number, x: number, y: number, width: number, height: number): unknown;
  setPointerOverImproveButton(senderPageId: number, over: boolean): unknown;
}

/** What the setup guide needs of the native helper. */
export interface HandlerHelper {
  trust(prompt: boolean): Promise<{ trusted: boolean }>;
  /** End the helper's process; the next request starts a new one. */
  dispose(): void;
}

/** The inline button watch. */
export interface HandlerWatch {
  isActive(): boolean;
  /** Forget that the watch runs (its helper process was ended). */
  markInactive(): void;
  /** Re-apply the watch to the current state (signed in, setting, blocklist). */
  apply(): void;
}

export interface HandlerAnalytics {
  settingsChanged(before: Settings, after: Settings): void;
  loginItemChanged(before: string | null, after: string | null): void;
  /** The page intake: the analytics facade accepts only what pages may send. */
  pages: {
    capture(sender: { view: string }, event: unknown): void;
    reportError(sender: { view: string }, report: unknown): void;
    /** The setup guide's finish record; a record that is not well formed sends nothing. */
    setupGuideFinished(record: unknown): void;
  };
}

export interface HandlerDeps {
  platform: PlatformName;
  log: LogSink;
  settings: HandlerSettings;
  /** Run the blocklist change check (re-applies the watch when the effective list changed). */
  reapplyWatchIfBlocklistChanged(): void;
  loginItem: HandlerLoginItem;
  config: HandlerConfig;
  workspaces: HandlerWorkspaces;
  api: HandlerApi;
  /** Style-rule saves that keep unsent edits and never replace a change made elsewhere unasked. */
  styleRulesSaves?: Pick<StyleRulesSaves, 'read' | 'save'>;
  session: HandlerSession;
  hotkey: HandlerHotkey;
  rebuildTray(): void;
  updater: HandlerUpdater;
  rendererBlockers: RendererUpdateRestartBlockers;
  appWindows: HandlerAppWindows;
  pendingDeepLink: ClaimSlot<string>;
  pendingShellSection: ClaimSlot<string>;
  overlay: HandlerOverlay;
  nudge: HandlerNudge | null;
  /** The native helper client; none where the platform has no helper. */
  helper(): HandlerHelper | null;
  watch: HandlerWatch;
  /** The setup prompt fill, with the helper, the blocklist and the write strategies in force. */
  fillSetupPrompt(url: string, prompt: string): void | Promise<void>;
  analytics: HandlerAnalytics;
  external: ExternalOpener;
  clipboard: ClipboardPort;
  /** The live page behind a sender. */
  pageOf(sender: Sender): Page | null;
  notifier: Pick<BridgeNotifier, 'notify'>;
}
