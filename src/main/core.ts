/**
 * The composition root: builds wendle's core on a desktop port in its start-up order and returns a handle
 * that the entry point (or a test) drives and stops. No state lives outside what it builds, so one process
 * can start many cores, one after another.
 *
 * Everything the core is made of is collected in one `CoreContext`; modules that hook into the core later
 * (the improve loop, the bridge handlers) receive that object rather than reaching for globals.
 */

import { CONTRACT } from '../bridge/contract';
import type { AnalyticsEvent } from '../shared/analytics';
import { type ClientConfigDocument, can } from '../shared/clientConfig';
import { hotkeyLabel, sameHotkey } from '../shared/hotkey';
import type { OverlayAction, UpdateRequiredState } from '../shared/overlay';
import type { AnalyticsClient } from './analytics/analytics';
import { type ProcessEvents, type ProductAnalytics, startProductAnalytics } from './analytics/start';
import { Api, apiHostLine, type RefusedBuild, type ServiceBases, serviceBases } from './api';
import { type BlocklistChangeCheck, blocklistChangeCheck } from './blocklist';
import { type BuildConfig, DEFAULT_BUILD_CONFIG } from './buildConfig';
import type { Clock } from './clock';
import { ConfigStore } from './configStore';
import { attachContextMenus } from './contextMenu';
import { ClaimSlot, createRouting, type PageLoads, type Routing, trackPageLoads } from './deepLinks';
import { Events } from './events';
import { HelperClient, HelperCrashRestarts, hasNativeHelper } from './helper';
import { createGlobalHotkey, type GlobalHotkey } from './hotkey';
import { DESTINATION_TABLES } from './improve/texts';
import { createCoreImproveLoop } from './improve/wiring';
import { ImprovePromptNudgeWindow } from './improvePromptNudge';
import { createBridgeHandlers } from './ipc/handlers';
import { BridgeNotifier } from './ipc/notifier';
import { refreshRequester } from './ipc/refresh';
import { type Bridge, registerBridge } from './ipc/registry';
import { LOCAL_AUTH_CALLBACK_PORT, LocalAuthCallback } from './localAuthCallback';
import { consoleSink, createLogger, type Logger, type LogSink, linkForLog } from './log';
import { LoginItem } from './loginItem';
import { Overlay } from './overlay';
import { pageSignInHandlers } from './pageSettings';
import type { DesktopPort, Unsubscribe } from './platform/port';
import { CoreSession } from './session';
import { SettingsStore } from './settings';
import {
  alreadyRunningMessage,
  decideLaunchMode,
  deepLinkIn,
  type LaunchMode,
  mustCheckApplicationsFolder,
  OUTSIDE_APPLICATIONS_MESSAGE,
  refusedLaunch,
  schemeRegistration,
  secondLaunchAction,
} from './startup';
import {
  type CoreTray,
  checkAccessibilityPermission,
  checkConnection,
  createTray,
  trayIconFolder,
  trayIconSet,
  trayImage,
  trayMenu,
} from './tray';
import {
  isBackgroundUpdateRelaunch,
  RendererUpdateRestartBlockers,
  UpdateRestartBlockers,
} from './updateRestart';
import { Updater } from './updater';
import { AppWindows } from './windows';
import { Workspaces } from './workspaces';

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

/** Every component of the running core. */
export interface CoreContext {
  readonly port: DesktopPort;
  readonly build: BuildConfig;
  readonly clock: Clock;
  /** The "[wendle:main]" logger; `log.scope(...)` gives the other sources. */
  readonly log: Logger;
  readonly state: CoreState;
  /** Which pages have loaded their current document. */
  readonly pageLoads: PageLoads;

  settings: SettingsStore;
  loginItem: LoginItem;
  /** The service's addresses, its label ("custom service" when overridden) and host. */
  bases: ServiceBases;
  api: Api;
  workspaces: Workspaces;
  config: ConfigStore;
  /** The blocklist in force: the user's changes over the built-in list, with the service's additions. */
  currentBlocklist(): string[];
  /** Re-apply the inline button watch when the blocklist in force changed since the last look. */
  reapplyWatchIfBlocklistChanged: BlocklistChangeCheck;
  analytics: ProductAnalytics;
  events: Events;
  /** None on platforms other than macOS and Windows. */
  helper: HelperClient | null;
  helperCrashRestarts: HelperCrashRestarts;
  overlay: Overlay;
  /** None on platforms other than macOS and Windows. */
  improvePromptNudge: ImprovePromptNudgeWindow | null;
  windows: AppWindows;
  updater: Updater;
  updateRestartBlockers: UpdateRestartBlockers;
  rendererUpdateRestartBlockers: RendererUpdateRestartBlockers;
  tray: CoreTray | null;
  hotkey: GlobalHotkey;

  // The improve loop's hooks. The loop is built after the bridge (it needs nearly everything); components
  // made before it reach it through these, which do nothing until then.
  /** Start an improve cycle. */
  onHotkey: (startedBy: 'hotkey' | 'inline_button') => void;
  /** Carry out what the user chose on the overlay. */
  onAction: (action: OverlayAction) => void;
  /** Apply the inline button's watch of chat inputs. */
  applyWatch: () => unknown;
  /** Note that the helper no longer watches (its process was ended). */
  markWatchInactive: () => void;
  /** The texts of the improve cycle in progress, kept out of error reports. */
  sessionContent: () => readonly string[];
  /** Whether the inline button's watch runs. */
  watchActive: () => boolean;
  /** A click on the inline button. */
  onImprovePromptNudgeClick: () => unknown;
  /** The setup guide's prompt fill (macOS with a helper). */
  fillSetupPrompt: (url: string, prompt: string) => unknown;

  /** The access token pages hand over, its renewal through the overlay page, and what ends with it. */
  session: CoreSession;

  /** The bridge to the pages, once its handlers are registered (step 19). */
  bridge: Bridge | null;
  /** Sends the bridge's notifications to one page or to every open window's page. */
  notifier: BridgeNotifier;
  /** Ask the overlay's page for a renewed access token; its answer goes to `session.refreshResult`. */
  sendRefreshRequest: (requestId: number) => (() => void) | undefined;

  /** Show an overlay notice with no field anchor. */
  notice(title: string, detail: string): void;
  /** The update-required card for the refused build and what the updater can offer. */
  updateRequiredState(): UpdateRequiredState;
  /** Send a bridge notification ("config.onChange") to the page of every open window. */
  broadcast(op: string, payload: unknown): void;

  /** Route a "wendle://" link to the page that can act on it. */
  handleDeepLink(url: string): void;
  /** Open the app window on a section. */
  openShellOn(section: string): void;
  /** Build the tray menu afresh from the current state. */
  rebuildTrayMenu(): void;
  /** Have something released at quit, at its place in the release order. */
  releaseAtQuit(step: ReleaseStep, release: () => void): void;
}

export interface CoreHandle {
  readonly port: DesktopPort;
  /** Settles when the start-up sequence has run (or the launch was refused). */
  readonly started: Promise<'running' | 'refused'>;
  readonly state: CoreState;
  /** The running core; null until start-up has run, and for a refused launch. */
  readonly context: CoreContext | null;
  /** The steps start-up and quit took, in order ("start:settings", ..., "release:tray"). */
  readonly trace: readonly string[];
  /** Release everything the core holds, as at quit. */
  stop(): void;
}

export function startCore(port: DesktopPort, environment: Partial<CoreEnvironment> = {}): CoreHandle {
  const env: CoreEnvironment = {
    build: DEFAULT_BUILD_CONFIG,
    log: consoleSink,
    cwd: port.paths.appRoot,
    osVersion: '',
    localAuthCallbackPort: LOCAL_AUTH_CALLBACK_PORT,
    ...environment,
  };
  const log = createLogger(env.log, '[wendle:main]');
  const trace: string[] = [];
  const subscriptions: Unsubscribe[] = [];
  const releases = new Map<ReleaseStep, (() => void)[]>();
  const state: CoreState = {
    isMac: port.platform === 'darwin',
    isWindows: port.platform === 'win32',
    pendingDeepLink: new ClaimSlot<string>(),
    pendingShellSection: new ClaimSlot<string>(),
    phase: 'loading',
    launchMode: null,
    refusedBuild: null,
  };
  let context: CoreContext | null = null;
  let routing: Routing | null = null;
  /** Links that arrived before start-up could route them; routed once it has run. */
  const earlyLinks: string[] = [];

  const handleDeepLink = (url: string) => {
    if (routing && state.phase === 'running') routing.handleDeepLink(url);
    else if (state.phase === 'loading' || state.phase === 'starting') earlyLinks.push(url);
  };

  const release = () => {
    if (state.phase === 'released') return;
    state.phase = 'released';
    for (const step of RELEASE_ORDER) {
      for (const run of releases.get(step) ?? []) {
        try {
          run();
        } catch (error) {
          log.error(`could not release ${step}`, error);
        }
      }
      if (releases.has(step)) trace.push(`release:${step}`);
    }
    releases.clear();
  };

  const stop = () => {
    release();
    for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
    pageLoads.dispose();
  };

  // ----- when the core loads, before the desktop is ready -----
  if (state.isWindows) port.app.removeApplicationMenu();
  subscriptions.push(port.app.onOpenUrl((url) => handleDeepLink(url)));
  subscriptions.push(attachContextMenus(port.app));
  const pageLoads = trackPageLoads(port.app);
  const gotLock = port.app.requestSingleInstanceLock();

  const started = (async (): Promise<'running' | 'refused'> => {
    if (!gotLock) {
      state.phase = 'refused';
      await refuseSecondInstance(port, log);
      return 'refused';
    }

    subscriptions.push(
      port.app.onSecondInstance((argv) => {
        const action = secondLaunchAction({
          platform: port.platform,
          argv,
          welcomed: context?.settings.welcomed ?? false,
        });
        if (action.kind === 'deep-link') handleDeepLink(action.link);
        else if (action.kind === 'open' && state.phase === 'running')
          context?.windows.openAppWindow(action.view);
      }),
      // The process stays in the tray when the last window closes.
      port.app.onWindowAllClosed(() => {}),
      port.app.onWillQuit(release),
    );

    await port.app.whenReady();
    if (state.phase === 'released') return 'refused';
    state.phase = 'starting';
    const step = (name: string) => trace.push(`start:${name}`);

    // 1. A Mac copy must run from the Applications folder.
    if (mustCheckApplicationsFolder(port) && !port.app.isInApplicationsFolder()) {
      step('applications-folder');
      await port.app.showMessageBox(OUTSIDE_APPLICATIONS_MESSAGE);
      state.phase = 'refused';
      port.app.quit();
      return 'refused';
    }

    // 2. No dock icon: wendle lives in the menu bar.
    if (state.isMac) {
      step('hide-dock');
      port.app.hideDock();
    }

    // 3. The "wendle" URL scheme.
    step('url-scheme');
    const registration = schemeRegistration({ ...port, cwd: env.cwd });
    port.app.setAsDefaultProtocolClient(registration.scheme, registration.executable, registration.args);

    // 4. Development builds: the local sign-in callback, started without waiting (it logs its own failure).
    if (!port.isPackaged) {
      step('local-auth-callback');
      const callback = new LocalAuthCallback((link) => handleDeepLink(link), env.log);
      callback.start(env.localAuthCallbackPort).catch(() => {});
      releases.set('local-auth-callback', [() => void callback.stop()]);
    }

    const ctx = { port, build: env.build, clock: port.clock, log, state, pageLoads } as CoreContext;
    ctx.handleDeepLink = handleDeepLink;
    ctx.releaseAtQuit = (at, run) => {
      const list = releases.get(at) ?? [];
      list.push(run);
      releases.set(at, list);
    };
    ctx.tray = null;
    ctx.rebuildTrayMenu = () => ctx.tray?.rebuild();
    ctx.bridge = null;
    ctx.notifier = new BridgeNotifier(() => pageLoads.live());
    ctx.broadcast = (op, payload) => ctx.notifier.broadcastByName(op, payload);
    ctx.applyWatch = () => {};
    ctx.markWatchInactive = () => {};
    ctx.sessionContent = () => [];
    ctx.watchActive = () => false;
    ctx.onImprovePromptNudgeClick = () => {};
    ctx.fillSetupPrompt = () => {};
    ctx.sendRefreshRequest = refreshRequester({
      bridge: () => ctx.bridge,
      page: () => ctx.overlay?.page ?? null,
      deliver: (requestId, result) => ctx.session.refreshResult(requestId, result),
      log: log.scope('[wendle:auth]'),
    });
    ctx.helperCrashRestarts = new HelperCrashRestarts();
    ctx.onHotkey = () => {};
    ctx.onAction = () => {};
    ctx.windows = new AppWindows(port);
    routing = createRouting({
      windows: ctx.windows,
      pageLoads,
      pendingDeepLink: state.pendingDeepLink,
      pendingShellSection: state.pendingShellSection,
      log,
      notify: (page, op, payload) => ctx.notifier.notify(page, op, payload),
    });
    ctx.openShellOn = (section) => routing?.openShellOn(section);

    // The session, first of all: every component below may ask whether someone is signed in. What it
    // reaches is created in the steps that follow; it reaches them only once something happens. Its
    // renewals go to the overlay's page, which is loaded at start-up and never closed.
    step('session');
    ctx.session = new CoreSession({
      api: { account: () => ctx.api.account() },
      overlay: {
        whenLoaded: () => ctx.overlay.whenLoaded(),
        sendRefreshRequest: (requestId) => ctx.sendRefreshRequest(requestId),
      },
      config: {
        start: () => ctx.config.start(),
        stop: () => ctx.config.stop(),
        forget: () => ctx.config.forget(),
      },
      workspaces: {
        refreshWorkspaces: () => ctx.workspaces.refreshWorkspaces(),
        clear: () => ctx.workspaces.clear(),
      },
      profiles: {
        updateAccountProfile: (profile) => ctx.settings.updateAccountProfile(profile),
        clearAccountProfile: () => ctx.settings.clearAccountProfile(),
      },
      analytics: {
        identify: (id, email) => ctx.analytics.signedIn({ id, email }),
        signedOut: () => ctx.analytics.signedOut(),
        capture: (name) => ctx.analytics.capture({ name: name as AnalyticsEvent['name'], properties: {} }),
        captureError: (error, source) => ctx.analytics.reportError(error, source),
      },
      windows: {
        isOpen: (view) => ctx.windows.getAppWindow(view) !== null,
        openAppWindow: (view) => void ctx.windows.openAppWindow(view),
        closeAppWindow: (view) => ctx.windows.closeAppWindow(view),
        notifySessionEnded: () => {
          const app = ctx.windows.getAppWindow('app');
          if (app) ctx.notifier.notify(app.page, 'onSessionEnded');
        },
      },
      rebuildTray: () => ctx.rebuildTrayMenu(),
      applyWatch: () =>
        void Promise.resolve()
          .then(() => ctx.applyWatch())
          .catch((error: unknown) => log.error('could not apply the watch', error)),
      clock: port.clock,
      log: env.log,
    });

    // 5. The settings store.
    step('settings');
    ctx.settings = new SettingsStore({
      folder: port.paths.userData,
      platform: port.platform,
      log,
      clock: port.clock,
    });

    // 6. Open at login, once by default.
    step('login-item-default');
    ctx.loginItem = new LoginItem(port, log);
    ctx.loginItem.applyOpenAtLoginDefaultOnce(ctx.settings);

    // 7. The service client, with the session's token, renewal and expiry (the session joins after the
    // tray; these run only once requests are made).
    step('api');
    ctx.bases = serviceBases(env.build, port.env);
    ctx.api = new Api({
      bases: ctx.bases,
      clock: port.clock,
      log: env.log,
      getToken: () => ctx.session.token(),
      requestRefresh: () => ctx.session.requestSessionRefresh(),
      onUnauthorized: () => ctx.session.onSessionExpired(),
      onWorkspaceRefused: (workspaceId) => ctx.workspaces.refused(workspaceId),
      onUpgradeRequired: (refused) => {
        state.refusedBuild = refused;
        ctx.updater.setUpdateRequired();
      },
    });

    // 8. The workspaces.
    step('workspaces');
    ctx.workspaces = new Workspaces(
      ctx.api,
      ctx.settings,
      (workspaceState) => ctx.broadcast('workspace.onChange', workspaceState),
      env.log,
    );

    // 9. The configuration store: from here on `config.config` always holds a usable document.
    step('config');
    ctx.config = new ConfigStore(ctx.api, (document) => onConfigRefreshed(ctx, document), {
      dataDir: port.paths.userData,
      clock: port.clock,
      log: env.log,
    });
    ctx.releaseAtQuit('config-refresh', () => ctx.config.stop());

    // 10. The blocklist change check, with its baseline taken now.
    step('blocklist-check');
    ctx.currentBlocklist = () => ctx.settings.blocklist(ctx.config.config.blocklist_additions);
    ctx.reapplyWatchIfBlocklistChanged = blocklistChangeCheck(ctx.currentBlocklist, () => {
      void Promise.resolve()
        .then(() => ctx.applyWatch())
        .catch((error: unknown) => log.error('could not apply the watch', error));
    });

    // 11. Product analytics, before any window exists: its error capture must see early failures.
    step('analytics');
    ctx.analytics = startProductAnalytics({
      build: env.build,
      isPackaged: port.isPackaged,
      platform: port.platform,
      osVersion: env.osVersion,
      appVersion: port.appVersion,
      dataFolder: port.paths.userData,
      homeDir: port.paths.home,
      appRoot: port.paths.appRoot,
      clock: port.clock,
      log: log.scope('[wendle:analytics]'),
      power: port.power,
      app: port.app,
      ...(env.processEvents ? { processEvents: env.processEvents } : {}),
      ...(env.analyticsClient !== undefined ? { client: env.analyticsClient } : {}),
      isProductAnalyticsAvailable: () => can(ctx.config.config, 'product_analytics'),
      deviceId: ctx.settings.deviceId,
      workspaceId: () => ctx.settings.workspaceId,
      sensitiveContent: () => ctx.sessionContent(),
      isSignedIn: () => ctx.session.signedIn(),
      isInlineButtonEnabled: () => ctx.settings.showImprovePromptNudge,
      isSetupGuideDone: () => ctx.settings.welcomed,
      loginItemStatus: ctx.loginItem.loginItemStatus(),
      cachedAccountId: ctx.settings.getCachedAccountProfile()?.account_id ?? null,
      destinations: DESTINATION_TABLES,
      sameHotkey: (a, b) => sameHotkey(a, b, state.isMac),
    });
    ctx.releaseAtQuit('analytics', () => void ctx.analytics.stop());

    // 12. The outcome reporter.
    step('events');
    ctx.events = new Events(
      ctx.api,
      ctx.settings.deviceId,
      () => ctx.workspaces.current()?.id ?? null,
      port.clock,
      env.log,
    );

    // 13. The native helper client (macOS, Windows and Linux); its process starts with the first request.
    ctx.helper = null;
    if (hasNativeHelper(port.platform)) {
      step('helper');
      ctx.helper = new HelperClient({
        platform: port.platform,
        screen: port.screen,
        env: port.env,
        isPackaged: port.isPackaged,
        paths: port.paths,
        execPath: port.execPath,
        clock: port.clock,
        logger: log,
        sensitiveContent: () => ctx.sessionContent(),
      });
      ctx.releaseAtQuit('helper', () => ctx.helper?.dispose());
    }

    // 14. The overlay, created once for the whole run.
    step('overlay');
    const quitForUpdate = new Set<() => void>();
    ctx.overlay = new Overlay(port, {
      onAction: (action) => ctx.onAction(action),
      raise: (handle) => ctx.helper?.activateOwnWindow(Number(handle)).catch(() => {}),
      onQuitForUpdate: (listener) => {
        quitForUpdate.add(listener);
        return () => quitForUpdate.delete(listener);
      },
      notify: (page, op, overlayState) => ctx.notifier.notify(page, op, overlayState),
    });
    ctx.notice = (title, detail) => ctx.overlay.show({ kind: 'notice', title, detail }, null);

    // 15. The inline button window (macOS and Windows).
    ctx.improvePromptNudge = null;
    if (state.isMac || state.isWindows) {
      step('improve-prompt-nudge');
      ctx.improvePromptNudge = new ImprovePromptNudgeWindow(port, (surface) =>
        ctx.analytics.inlineButtonAppeared(surface),
      );
      ctx.releaseAtQuit('improve-prompt-nudge', () => ctx.improvePromptNudge?.destroy());
    }
    ctx.releaseAtQuit('app-windows', () => ctx.windows.destroyAppWindows());

    // 16. The updater.
    step('updater');
    ctx.updateRestartBlockers = new UpdateRestartBlockers(log);
    ctx.rendererUpdateRestartBlockers = new RendererUpdateRestartBlockers();
    ctx.updater = new Updater({
      desktop: port,
      clock: port.clock,
      log,
      feeds: env.build.updateFeed,
      notice: (title, detail) => ctx.notice(title, detail),
      onChange: () => {
        ctx.rebuildTrayMenu();
        if (ctx.overlay.isShowing('update-required')) ctx.overlay.update(ctx.updateRequiredState());
      },
      restart: {
        blockers: ctx.updateRestartBlockers,
        restartWhenAway: () =>
          ctx.settings.restartToUpdateWhenAway && can(ctx.config.config, 'auto_restart_to_update'),
        beforeRestart: () => ctx.settings.recordWindowsBeforeUpdate(ctx.windows.visibleViews()),
      },
    });
    ctx.updater.onQuittingToInstall(() => {
      for (const listener of [...quitForUpdate]) listener();
    });
    ctx.updateRequiredState = () => ({
      kind: 'update-required',
      update: ctx.updater.requiredUpdate(),
      detail: state.refusedBuild?.message ?? '',
      ...(state.refusedBuild?.updateUrl ? { updateUrl: state.refusedBuild.updateUrl } : {}),
    });
    ctx.releaseAtQuit('updater', () => ctx.updater.stop());

    // 17. What must not be lost to a restart into an update.
    step('restart-blockers');
    ctx.updateRestartBlockers.add('improve', () => ctx.overlay.isShowingDraftOrResult());
    ctx.updateRestartBlockers.add('renderer pages', () => ctx.rendererUpdateRestartBlockers.anyBlocking());

    // 18. The tray icon and its menu.
    step('tray');
    const trayState = () => ({
      platform: port.platform,
      hotkeyLabel: hotkeyLabel(ctx.settings.hotkey, state.isMac),
      versionItem: ctx.updater.versionItem(),
      serviceLabel: ctx.bases.apiLabel,
      hasHelper: ctx.helper !== null,
      updateItems: ctx.updater.actionItems(),
    });
    const trayActions = {
      openApp: () => ctx.windows.openAppWindow('app'),
      openWelcome: () => ctx.windows.openAppWindow('welcome'),
      checkConnection: () =>
        void checkConnection({
          reachable: () => ctx.api.reachable(),
          signedIn: () => ctx.session.signedIn(),
          notice: ctx.notice,
        }),
      checkAccessibility: () => {
        const helper = ctx.helper;
        if (!helper) return;
        void checkAccessibilityPermission({
          disposeHelper: () => helper.dispose(),
          markWatchInactive: () => ctx.markWatchInactive(),
          trust: async (prompt) => (await helper.trust(prompt)).trusted,
          applyWatch: () => ctx.applyWatch(),
          notice: ctx.notice,
        });
      },
      quit: () => port.app.quit(),
    };
    ctx.tray = createTray({
      factory: port.tray,
      platform: port.platform,
      image: trayImage(port.platform, trayIconSet(ctx.bases.apiLabel), trayIconFolder(port)),
      menu: () => trayMenu(trayState(), trayActions),
    });
    ctx.releaseAtQuit('tray', () => ctx.tray?.destroy());

    const watchError = (error: unknown) => log.error('could not apply the watch', error);

    // 19. The core's handlers of every bridge operation. Pages send nothing before their windows exist,
    // so the handlers may reach components of later steps (the hotkey) at the time they run.
    step('bridge');
    ctx.bridge = registerBridge({
      host: port.bridge,
      contract: CONTRACT,
      log,
      handlers: {
        ...pageSignInHandlers({
          dataDir: port.paths.userData,
          secrets: port.secrets,
          isPackaged: port.isPackaged,
          mainApiUrl: ctx.bases.mainApiBaseUrl,
          referralUrl: env.build.referralUrl,
          log: env.log,
        }),
        ...createBridgeHandlers({
          platform: port.platform,
          log: env.log,
          settings: ctx.settings,
          reapplyWatchIfBlocklistChanged: () => ctx.reapplyWatchIfBlocklistChanged(),
          loginItem: ctx.loginItem,
          config: ctx.config,
          workspaces: ctx.workspaces,
          api: ctx.api,
          session: {
            acceptAccessToken: (token) => ctx.session.acceptAccessToken(token),
            tokenRefreshed: (token) => ctx.session.tokenRefreshed(token),
            signOut: () => ctx.session.signOut(),
            currentAccountId: () => ctx.session.currentAccountId(),
            generation: () => ctx.session.generation(),
          },
          hotkey: {
            change: (current, next) => ctx.hotkey.change(current, next),
            get registered() {
              return ctx.hotkey.registered;
            },
            recordingHotkey: (on, page) => ctx.hotkey.recordingHotkey(on, page),
            captureHotkey: (on) => ctx.hotkey.captureHotkey(on),
          },
          rebuildTray: () => ctx.rebuildTrayMenu(),
          updater: ctx.updater,
          rendererBlockers: ctx.rendererUpdateRestartBlockers,
          appWindows: ctx.windows,
          pendingDeepLink: state.pendingDeepLink,
          pendingShellSection: state.pendingShellSection,
          overlay: {
            ownsPage: (pageId) => ctx.overlay.ownsPage(pageId),
            onAction: (action) => ctx.onAction(action),
          },
          improveButton: ctx.improvePromptNudge && {
            ownsPage: (pageId) => ctx.improvePromptNudge?.ownsPage(pageId) === true,
            onImprovePromptNudgeClick: () =>
              void Promise.resolve()
                .then(() => ctx.onImprovePromptNudgeClick())
                .catch((error: unknown) => log.error('inline button click failed', error)),
            setImproveButtonBounds: (pageId, x, y, width, height) =>
              ctx.improvePromptNudge?.setImproveButtonBounds(pageId, x, y, width, height),
            setPointerOverImproveButton: (pageId, over) =>
              ctx.improvePromptNudge?.setPointerOverImproveButton(pageId, over),
          },
          helper: () => ctx.helper,
          watch: {
            isActive: () => ctx.watchActive(),
            markInactive: () => ctx.markWatchInactive(),
            apply: () =>
              void Promise.resolve()
                .then(() => ctx.applyWatch())
                .catch(watchError),
          },
          fillSetupPrompt: async (url, prompt) => {
            await ctx.fillSetupPrompt(url, prompt);
          },
          analytics: ctx.analytics,
          external: port.external,
          clipboard: port.clipboard,
          pageOf: (sender) => pageLoads.live().find((page) => page.id === sender.pageId) ?? null,
          notifier: ctx.notifier,
        }),
      },
    });
    ctx.notifier.attach(ctx.bridge);
    subscriptions.push(() => ctx.bridge?.dispose());

    // The improve loop: the hotkey's action, the overlay's actions, the inline button's watch and click,
    // and the setup guide's prompt fill.
    const improveLoop = createCoreImproveLoop(ctx, env.log);
    const failedLoop = (what: string) => (error: unknown) => log.error(`${what} failed`, error);
    ctx.onHotkey = (startedBy) => void improveLoop.onHotkey(startedBy).catch(failedLoop('improve'));
    ctx.onAction = (action) => void improveLoop.onAction(action).catch(failedLoop('overlay action'));
    ctx.applyWatch = () => improveLoop.applyWatch();
    ctx.markWatchInactive = () => improveLoop.markWatchInactive();
    ctx.sessionContent = () => improveLoop.sessionContent();
    ctx.watchActive = () => improveLoop.watchActive;
    ctx.onImprovePromptNudgeClick = () => improveLoop.onImprovePromptNudgeClick();
    ctx.fillSetupPrompt = (url, prompt) => improveLoop.fillSetupPrompt(url, prompt);

    // 20. The global hotkey.
    step('hotkey');
    ctx.hotkey = createGlobalHotkey({
      shortcuts: port.shortcuts,
      rules: {
        same: (a, b) => sameHotkey(a, b, state.isMac),
        label: (accelerator) => hotkeyLabel(accelerator, state.isMac),
      },
      stored: () => ctx.settings.hotkey,
      welcomeWindow: () => ctx.windows.getAppWindow('welcome'),
      improve: () => ctx.onHotkey('hotkey'),
      log,
      notify: (page, op) => ctx.notifier.notify(page, op),
    });
    ctx.releaseAtQuit('global-shortcuts', () => ctx.hotkey.stop());
    const accelerator = ctx.settings.hotkey;
    if (!ctx.hotkey.register(accelerator)) {
      log.error(`could not register global hotkey ${accelerator} - already taken?`);
    }

    // 21. The helper's watch errors, exits and surface events go to the inline button's watch.
    if (ctx.helper) {
      ctx.helper.onSurface((event) => improveLoop.onSurface(event));
      ctx.helper.onWatchError((event) => improveLoop.onWatchError(event));
      ctx.helper.onUnexpectedExit((code, signal) => improveLoop.onUnexpectedExit(code, signal));
    }

    // 22. Window focus: the inline button gives way to any other window of wendle.
    step('window-focus');
    subscriptions.push(
      port.app.onWindowFocus((window) => {
        improveLoop.onWindowFocus(window);
        // Coming back to the app window: the workspaces afresh, and the configuration when it is stale.
        if (ctx.session.signedIn() && ctx.windows.getAppWindow('app') === window) {
          ctx.workspaces.refreshWorkspaces().catch(() => {});
          ctx.config.refreshIfStale().catch(() => {});
        }
      }),
    );

    // 23. The service in use.
    step('api-log');
    log.scope('').info(apiHostLine(ctx.bases));

    // 24. Updates.
    step('updater-start');
    ctx.updater.start();

    // 25. The helper's first ping, without waiting: its answer starts the inline button's watch.
    const helper = ctx.helper;
    if (helper) {
      step('helper-ping');
      helper.ping().then(
        (ready) => {
          log.info(`helper ready: v${ready.version} (protocol ${ready.protocol}), trusted=${ready.trusted}`);
          return ctx.applyWatch();
        },
        (error: unknown) => {
          // Every later request tries to start the helper again; the failure is reported, never thrown.
          log.warn(
            `helper did not answer its first ping: ${error instanceof Error ? error.message : String(error)}`,
          );
          ctx.analytics.reportError(error, 'helper-ping');
        },
      );
    }

    // 26. A development run may start with a deep link waiting.
    const devLink = port.env.WENDLE_DEV_DEEPLINK;
    if (!port.isPackaged && devLink) {
      step('dev-deep-link');
      log.scope('[wendle:dev]').info('WENDLE_DEV_DEEPLINK detected, storing as pendingDeepLink');
      state.pendingDeepLink.set(devLink);
    }

    // 27. Quietly in the tray, or the welcome window.
    step('launch-mode');
    const windowsBeforeUpdate = ctx.settings.takeWindowsBeforeUpdate();
    state.launchMode = decideLaunchMode({
      welcomed: ctx.settings.welcomed,
      openedAtLogin: ctx.loginItem.wasOpenedAtLogin(),
      backgroundRelaunch: isBackgroundUpdateRelaunch(windowsBeforeUpdate, port.clock.now()),
    });
    if (state.launchMode === 'welcome') ctx.windows.openAppWindow('welcome');
    else void ctx.session.resumeSignedInInBackground();

    context = ctx;
    state.phase = 'running';

    // 28. A link on the command line, then any that arrived while starting.
    const argvLink = deepLinkIn(port.argv);
    for (const link of [...(argvLink ? [argvLink] : []), ...earlyLinks.splice(0)]) {
      step('deep-link');
      handleDeepLink(link);
    }
    return 'running';
  })();

  return {
    port,
    started,
    state,
    get context() {
      return context;
    },
    trace,
    stop,
  };
}

/** A configuration refresh: the refused build, the blocklist and every page learn of the new document. */
function onConfigRefreshed(ctx: CoreContext, document: ClientConfigDocument): void {
  if (document.client_update === 'required') {
    ctx.state.refusedBuild = {
      message: document.client_floor.message,
      ...(document.client_floor.update_url ? { updateUrl: document.client_floor.update_url } : {}),
    };
    ctx.updater.setUpdateRequired();
  } else if (document.client_update === 'available') {
    ctx.updater.check(false);
  }
  ctx.reapplyWatchIfBlocklistChanged();
  ctx.broadcast('config.onChange', document);
}

/** Another instance holds the lock: hand over, or tell the user, and quit. */
async function refuseSecondInstance(port: DesktopPort, log: Logger): Promise<void> {
  const outcome = refusedLaunch(port);
  if (outcome.kind === 'hand-over-link') {
    log.info(`Deep link detected in second instance, quitting silently: ${linkForLog(outcome.link)}`);
    port.app.quit();
    return;
  }
  if (outcome.kind === 'quit') {
    port.app.quit();
    return;
  }
  await port.app.whenReady();
  port.app.focus();
  await port.app.showMessageBox(alreadyRunningMessage(port.platform));
  port.app.quit();
}
