/**
 * The core's handlers of every bridge operation. Most are thin: they call the settings store, the
 * blocklist, the configuration, the workspaces or a service operation and hand back the answer. Service
 * operations never fail across the bridge: each runs inside `attempt` and answers a `CallResult`.
 *
 * Every argument has been checked against the contract before a handler runs (see registry.ts); what is
 * checked here is who may send what: the overlay's actions only from the overlay's own page, the inline
 * button's messages only from the inline button's own page.
 */

import type { Contract } from '../../bridge/contract';
import type { Handlers, Sender } from '../../bridge/define';
import type { SettingsRecord, SetupStatus, StyleRulesHints } from '../../bridge/types';
import type { CallResult } from '../../shared/callResult';
import type { ClientConfigDocument } from '../../shared/clientConfig';
import { openableAddress, REFUSED_ADDRESS_MESSAGE } from '../../shared/externalLinks';
import { hotkeyProblem } from '../../shared/hotkey';
import type { OverlayAction } from '../../shared/overlay';
import { type AccountProfile, HISTORY_PAGE, type Period } from '../../shared/service';
import type { AppView } from '../../shared/views';
import type { ClaimSlot } from '../app/deepLinks';
import { createLogger, type Logger, type LogSink } from '../log';
import type { ClipboardPort, ExternalOpener, Page, PlatformName } from '../platform/port';
import type { Api } from '../service/api';
import type { Workspaces } from '../service/workspaces';
import { type BlocklistEntry, blocklistEntries } from '../settings/blocklist';
import type { GlobalHotkey } from '../settings/hotkey';
import type { Settings, SettingsChange } from '../settings/settings';
import { type RendererUpdateRestartBlockers, reportPageBlocker } from '../updates/updateRestart';
import type { BridgeNotifier } from './notifier';

// ----- what the handlers need of the rest of the core -----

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

// ----- pure pieces -----

/** The period a page asked for: "all" when it gave none or an empty one. */
export function periodOf(period: string | undefined): Period {
  return (period ? period : 'all') as Period;
}

/** The three fields of a profile that the account log lines show. */
/** A profile as the log may show it: its roles, and whether it names an address and a company, not what. */
export function profileForLog(profile: AccountProfile): {
  roles: unknown;
  email: 'present' | 'absent';
  company_name: 'present' | 'absent';
} {
  const presence = (value: unknown) => (typeof value === 'string' && value !== '' ? 'present' : 'absent');
  return {
    roles: profile.roles,
    email: presence(profile.email),
    company_name: presence(profile.company_name),
  };
}

export class OpenUrlRefused extends Error {
  override readonly name = 'OpenUrlRefused';
}

// ----- the handlers -----

/**
 * Operations whose handlers live in a module of their own and are registered beside these (spread into
 * the same handler record).
 */
export type HandledElsewhere = 'pageSettings' | 'cookies';

export type CoreHandlers = Omit<Handlers<Contract>, HandledElsewhere>;

export function createBridgeHandlers(deps: HandlerDeps): CoreHandlers {
  const main = createLogger(deps.log, '[wendle:main]');
  const accountLog = createLogger(deps.log, '[wendle:account]');
  const onboarding = createLogger(deps.log, '[wendle:onboarding]');
  const { api, settings, workspaces, session } = deps;

  const scoped = <T>(call: (workspaceId: string) => Promise<T>): Promise<CallResult<T>> =>
    api.attempt(() => workspaces.inWorkspace(call));

  const blocklist = (): BlocklistEntry[] =>
    blocklistEntries(deps.platform, settings.blocklist(deps.config.config.blocklist_additions ?? []));

  /** Side effects after the main step: logged when they fail, never turning a done change into a failure. */
  const afterwards = (log: Logger, what: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      log.error(`${what} failed:`, error);
    }
  };

  /** Read the profile from the service and keep it, unless the session ended meanwhile. */
  const readProfile = async (): Promise<AccountProfile> => {
    const generation = session.generation();
    const profile = await api.account();
    accountLog.info('received profile from API:', profileForLog(profile));
    // A profile read for a session that has ended belongs to the account that left: never cache it.
    if (generation === session.generation()) settings.updateAccountProfile(profile);
    return profile;
  };

  const refusedSender = (op: string) => {
    main.warn(`bridge: dropped ${op}: not accepted from this window`);
  };

  return {
    // ----- top level -----

    action(sender, action) {
      if (!deps.overlay.ownsPage(sender.pageId)) return refusedSender('action');
      deps.overlay.onAction(action);
    },

    overlayPainted(sender, count) {
      if (!deps.overlay.ownsPage(sender.pageId)) return refusedSender('overlayPainted');
      deps.overlay.painted(count);
    },

    improveHere(sender) {
      const nudge = deps.nudge;
      if (!nudge?.ownsPage(sender.pageId)) return refusedSender('improveHere');
      nudge.onImprovePromptNudgeClick();
    },

    setPointerOverImproveButton(sender, over) {
      deps.nudge?.setPointerOverImproveButton(sender.pageId, over);
    },

    setImproveButtonBounds(sender, x, y, width, height) {
      deps.nudge?.setImproveButtonBounds(sender.pageId, x, y, width, height);
    },

    setUpdateRestartBlocked(sender, name, blocked) {
      const page = deps.pageOf(sender);
      if (page) reportPageBlocker(deps.rendererBlockers, page, name, blocked);
    },

    async openUrl(_sender, url) {
      const address = openableAddress(url);
      if (address === null) {
        main.warn(`openUrl refused an address (${schemeOf(url)})`);
        throw new OpenUrlRefused(REFUSED_ADDRESS_MESSAGE);
      }
      await deps.external.openExternal(address);
    },

    async writeClipboard(_sender, text) {
      await deps.clipboard.writeText(text);
    },

    updateNow() {
      deps.updater.updateNow();
    },

    stats: (_sender, period) => scoped((id) => api.stats(id, periodOf(period))),
    teamStats: (_sender, period) => scoped((id) => api.teamStats(id, periodOf(period))),

    // ----- analytics -----

    analytics: {
      capture(sender, event) {
        deps.analytics.pages.capture(sender, event);
      },
      reportError(sender, report) {
        deps.analytics.pages.reportError(sender, report);
      },
    },

    // ----- settings -----

    settings: {
      get: () => settings.get() as SettingsRecord,

      update(_sender, partial) {
        const before = settings.get();
        if (partial.hotkey !== undefined) {
          // A page may send any text: it becomes the hotkey only on the terms the recorder sets.
          const problem = hotkeyProblem(partial.hotkey, deps.platform === 'darwin');
          if (problem) return { ok: false, settings: before as SettingsRecord, error: problem };
          const change = deps.hotkey.change(before.hotkey, partial.hotkey);
          if (!change.ok) return { ok: false, settings: before as SettingsRecord, error: change.error };
        }
        let after: Settings;
        try {
          after = settings.update(partial);
        } catch (error) {
          // Nothing was saved: the hotkey registered must stay the one the settings hold.
          if (partial.hotkey !== undefined) deps.hotkey.change(partial.hotkey, before.hotkey);
          throw error;
        }
        afterwards(main, 'settings analytics', () => deps.analytics.settingsChanged(before, after));
        afterwards(main, 'tray rebuild', () => deps.rebuildTray());
        if (partial.showImprovePromptNudge !== undefined)
          afterwards(main, 'inline button watch', () => deps.watch.apply());
        // The blocklist lists are settings too: a change to them must reach the watch like add and remove.
        if (partial.blocklistAdded !== undefined || partial.blocklistRemoved !== undefined)
          afterwards(main, 'blocklist change check', () => deps.reapplyWatchIfBlocklistChanged());
        return { ok: true, settings: after as SettingsRecord };
      },

      recordingHotkey(sender, on) {
        const page = deps.pageOf(sender);
        // A pause must end when its page goes away; a page that is already gone gets no pause.
        deps.hotkey.recordingHotkey(on && page !== null, page ?? undefined);
      },
    },

    // ----- open at login -----

    loginItem: {
      status: () => deps.loginItem.loginItemStatus(),
      set(_sender, open) {
        const before = deps.loginItem.loginItemStatus();
        const after = deps.loginItem.setOpenAtLogin(open);
        afterwards(main, 'login item analytics', () => deps.analytics.loginItemChanged(before, after));
        return after;
      },
    },

    // ----- blocklist -----

    blocklist: {
      get: () => blocklist(),
      add(_sender, bundleId) {
        settings.blockApp(bundleId);
        afterwards(main, 'blocklist change check', () => deps.reapplyWatchIfBlocklistChanged());
        return blocklist();
      },
      remove(_sender, bundleId) {
        settings.unblockApp(bundleId);
        afterwards(main, 'blocklist change check', () => deps.reapplyWatchIfBlocklistChanged());
        return blocklist();
      },
    },

    // ----- configuration -----

    config: {
      get: () => deps.config.config,
    },

    // ----- history -----

    history: {
      list: (_sender, offset) => scoped((id) => api.history(id, HISTORY_PAGE, offset ?? 0)),
      hide: (_sender, improvementId) => scoped((id) => api.hide(id, improvementId)),
      hideAll: () => scoped((id) => api.hideAll(id)),
    },

    // ----- account -----

    account: {
      get() {
        const cached = settings.getCachedAccountProfile();
        if (cached) {
          accountLog.info('returning cached profile:', profileForLog(cached));
          return { ok: true, value: cached };
        }
        accountLog.info('cache miss, fetching from API');
        return api.attempt(readProfile);
      },
      refresh() {
        accountLog.info('force refresh requested');
        return api.attempt(readProfile);
      },
      setPolicy: (_sender, change) =>
        api.attempt(async () => {
          const profile = await api.updatePolicy(change);
          // Capabilities such as history follow the policy: the page sees them changed before the answer.
          await deps.config.refresh();
          return profile;
        }),
    },

    // ----- app window shell -----

    shell: {
      claimSection: () => deps.pendingShellSection.claim(),
    },

    // ----- style rules -----

    styleRules: {
      get: () => scoped(async (id) => ({ workspaceId: id, rules: await api.styleRules(id) })),
      // The page names the workspace, so rules edited before a switch are saved where they belong.
      set: (_sender, workspaceId, change) => api.attempt(() => api.setStyleRules(workspaceId, change)),
      hints: () => api.attempt(async () => settings.styleRulesHints(await session.currentAccountId())),
      markContextPageSeen: () =>
        api.attempt(async () =>
          settings.updateStyleRulesHints(await session.currentAccountId(), { contextPageSeen: true }),
        ),
    },

    // ----- teams -----

    teams: {
      sendInvite: (_sender, companyId, request) =>
        api.attempt(() => api.sendDesktopInvite(companyId, request)),
      listInvites: (_sender, companyId) => api.attempt(() => api.listDesktopInvites(companyId)),
      listMembers: (_sender, companyId) => api.attempt(() => api.listTeamMembers(companyId)),
      listMemberStats: (_sender, period) => scoped((id) => api.listTeamMemberStats(id, periodOf(period))),
      cancelInvite: (_sender, inviteId, companyId) =>
        api.attempt(() => api.cancelDesktopInvite(inviteId, companyId)),
      resendInvite: (_sender, inviteId, companyId) =>
        api.attempt(() => api.resendDesktopInvite(inviteId, companyId)),
      removeUser: (_sender, userId, companyId) => api.attempt(() => api.removeUser(userId, companyId)),
    },

    // ----- sign-in -----

    auth: {
      signOut() {
        session.signOut();
      },
      async sessionReady(sender, token) {
        // A token of another account ends the earlier session first: ended, then started, in that order.
        const replaced = await session.acceptAccessToken(token);
        if (sender.view !== 'welcome' && !replaced) return;
        const app = deps.appWindows.getAppWindow('app');
        if (app && !app.isDestroyed()) deps.notifier.notify(app.page, 'onSessionStarted');
        if (sender.view !== 'welcome') return;
        // A guide the person asked for again stays open; a sign-in after the guide was done makes way.
        if (settings.welcomed && !deps.appWindows.showsGuide?.()) {
          deps.appWindows.closeAppWindow('welcome');
          deps.appWindows.openAppWindow('app');
        }
      },
      tokenRefreshed(_sender, token) {
        session.tokenRefreshed(token);
      },
      claimDeepLink: () => deps.pendingDeepLink.claim(),
    },

    // ----- setup guide -----

    setup: {
      async status(): Promise<SetupStatus> {
        const reachable = api.reachable();
        const helper = deps.helper();
        const trusted = helper ? await trustOf(helper, false) : false;
        if (helper && !trusted) {
          // A new process gets a fresh permission decision from the system.
          afterwards(onboarding, 'ending the helper', () => helper.dispose());
          deps.watch.markInactive();
        } else if (trusted && !deps.watch.isActive()) {
          afterwards(onboarding, 'inline button watch', () => deps.watch.apply());
        }
        return {
          trusted,
          reachable: await reachable,
          hotkey: settings.hotkey,
          hotkeyRegistered: deps.hotkey.registered,
        };
      },

      async grant() {
        const helper = deps.helper();
        return { trusted: helper ? await trustOf(helper, true) : false };
      },

      done(_sender, record) {
        deps.hotkey.captureHotkey(false);
        settings.markWelcomed();
        afterwards(onboarding, 'setup analytics', () => deps.analytics.pages.setupGuideFinished(record));
        deps.appWindows.closeAppWindow('welcome');
        if (!deps.watch.isActive()) afterwards(onboarding, 'inline button watch', () => deps.watch.apply());
      },

      fillPrompt(_sender, url, prompt) {
        if (deps.platform === 'win32' || deps.helper() === null) return;
        return void Promise.resolve(deps.fillSetupPrompt(url, prompt)).catch((error: unknown) =>
          onboarding.error('setup prompt fill failed:', error),
        );
      },

      captureHotkey(_sender, on) {
        deps.hotkey.captureHotkey(on);
      },
    },

    // ----- workspaces -----

    workspace: {
      state: () =>
        api.attempt(async () => (workspaces.current() ? workspaces.state() : await workspaces.refresh())),
      refresh: () => api.attempt(() => workspaces.refresh()),
      select: (_sender, workspaceId) => api.attempt(async () => workspaces.select(workspaceId)),
    },
  };
}

/** The helper's answer on the accessibility permission; a failure counts as not granted. */
async function trustOf(helper: HandlerHelper, prompt: boolean): Promise<boolean> {
  try {
    return (await helper.trust(prompt)).trusted === true;
  } catch {
    return false;
  }
}

/** An address's scheme for the log: never the rest of it, which may carry codes or personal data. */
function schemeOf(text: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]{0,30}):/.exec(text);
  return match?.[1] ? `${match[1].toLowerCase()}:` : 'no scheme';
}
