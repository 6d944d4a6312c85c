/**
 * The composition root: builds wendle's core on a desktop port in its start-up order and returns a handle
 * that the entry point (or a test) drives and stops. No state lives outside what it builds, so one process
 * can start many cores, one after another.
 *
 * Each step is a function beside the components it starts: it takes what earlier steps built and returns
 * what it builds. Parts reached before they exist (the improve loop's hooks, the tray, the session's
 * partners) go through one `Later`, each set once by its own step.
 */

import { linkForLog } from '../shared/links';
import type { UpdateRequiredState } from '../shared/overlay';
import type { ProductAnalytics } from './analytics/start';
import { startAnalytics } from './analytics/steps';
import type { PageLoads } from './app/deepLinks';
import { ClaimSlot, createRouting, type Routing, trackPageLoads } from './app/deepLinks';
import { endFailedStart } from './app/failedStart';
import {
  type CoreBase,
  type CoreEnvironment,
  type CoreState,
  type ImproveHooks,
  Later,
  RELEASE_ORDER,
  type ReleaseStep,
} from './app/parts';
import {
  alreadyRunningMessage,
  deepLinkIn,
  refusedLaunch,
  reopenAction,
  secondLaunchAction,
} from './app/startup';
import { applyStartupRules, startLaunchMode, startTray, startWindowFocus } from './app/steps';
import type { CoreTray } from './app/tray';
import { sessionLine, shellSwitches } from './app/wayland';
import type { BuildConfig } from './buildConfig';
import { DEFAULT_BUILD_CONFIG } from './buildConfig';
import type { Clock } from './clock';
import { type HelperClient, HelperCrashRestarts } from './helper';
import { pingHelper, startHelper } from './helper/steps';
import { startImproveLoop } from './improve/wiring';
import { BridgeNotifier } from './ipc/notifier';
import { refreshRequester } from './ipc/refresh';
import type { Bridge } from './ipc/registry';
import { startBridge } from './ipc/steps';
import { consoleSink, createLogger, type Logger } from './log';
import type { DesktopPort, Unsubscribe } from './platform/port';
import type { Api, ServiceBases } from './service/api';
import { apiHostLine } from './service/api';
import type { ConfigStore } from './service/configStore';
import type { Events } from './service/events';
import { startApi, startConfig, startEvents, startStyleRulesSaves, startWorkspaces } from './service/steps';
import type { Workspaces } from './service/workspaces';
import { LOCAL_AUTH_CALLBACK_PORT } from './session/localAuthCallback';
import type { CoreSession } from './session/session';
import { startLocalAuthCallback, startSession } from './session/steps';
import type { BlocklistChangeCheck } from './settings/blocklist';
import type { GlobalHotkey } from './settings/hotkey';
import type { LoginItem } from './settings/loginItem';
import type { SettingsStore } from './settings/settings';
import { startBlocklistCheck, startHotkey, startSettings } from './settings/steps';
import { startUpdater } from './updates/steps';
import type { RendererUpdateRestartBlockers, UpdateRestartBlockers } from './updates/updateRestart';
import type { Updater } from './updates/updater';
import { attachContextMenus } from './windows/contextMenu';
import type { ImprovePromptNudgeWindow } from './windows/improvePromptNudge';
import type { Overlay } from './windows/overlay';
import { startNudge, startOverlay } from './windows/steps';
import { AppWindows } from './windows/windows';

export type { CoreEnvironment, CorePhase, CoreState, ReleaseStep } from './app/parts';
export { RELEASE_ORDER } from './app/parts';

/** Every component of the running core, once start-up has run. */
export interface CoreContext extends ImproveHooks {
  readonly port: DesktopPort;
  readonly build: BuildConfig;
  readonly clock: Clock;
  /** The "[wendle:main]" logger; `log.scope(...)` gives the other sources. */
  readonly log: Logger;
  readonly state: CoreState;
  /** Which pages have loaded their current document. */
  readonly pageLoads: PageLoads;
  readonly settings: SettingsStore;
  readonly loginItem: LoginItem;
  /** The service's addresses, its label ("custom service" when overridden) and host. */
  readonly bases: ServiceBases;
  readonly api: Api;
  readonly workspaces: Workspaces;
  readonly config: ConfigStore;
  /** The blocklist in force: the user's changes over the built-in list, with the service's additions. */
  currentBlocklist(): string[];
  /** Re-apply the inline button watch when the blocklist in force changed since the last look. */
  readonly reapplyWatchIfBlocklistChanged: BlocklistChangeCheck;
  readonly analytics: ProductAnalytics;
  readonly events: Events;
  /** None on platforms other than macOS and Windows. */
  readonly helper: HelperClient | null;
  readonly helperCrashRestarts: HelperCrashRestarts;
  readonly overlay: Overlay;
  /** None where there is no native helper to watch for it. */
  readonly improvePromptNudge: ImprovePromptNudgeWindow | null;
  readonly windows: AppWindows;
  readonly updater: Updater;
  readonly updateRestartBlockers: UpdateRestartBlockers;
  readonly rendererUpdateRestartBlockers: RendererUpdateRestartBlockers;
  readonly tray: CoreTray;
  readonly hotkey: GlobalHotkey;
  /** The access token pages hand over, its renewal through the overlay page, and what ends with it. */
  readonly session: CoreSession;
  /** The bridge to the pages. */
  readonly bridge: Bridge;
  /** Sends the bridge's notifications to one page or to every open window's page. */
  readonly notifier: BridgeNotifier;
  /** Ask the overlay's page for a renewed access token; its answer goes to `session.refreshResult`. */
  sendRefreshRequest(requestId: number): (() => void) | undefined;
  /** Show an overlay notice with no field anchor. */
  notice(title: string, detail: string): void;
  /** The update-required card for the refused build and what the updater can offer. */
  updateRequiredState(): UpdateRequiredState;
  /** Send a bridge notification ("config.onChange") to the page of every open window. */
  broadcast: BridgeNotifier['broadcast'];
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
  readonly started: Promise<'running' | 'refused' | 'failed'>;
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
  if (!state.isMac) port.app.removeApplicationMenu();
  const switches = shellSwitches(port);
  for (const [name, value] of Object.entries(switches)) port.app.setShellSwitch(name, value);
  const waylandLine = sessionLine(switches);
  if (waylandLine) log.info(waylandLine);
  subscriptions.push(port.app.onOpenUrl((url) => handleDeepLink(url)));
  subscriptions.push(attachContextMenus(port.app));
  const pageLoads = trackPageLoads(port.app);
  const gotLock = port.app.requestSingleInstanceLock();

  const started = (async (): Promise<'running' | 'refused' | 'failed'> => {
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
      // macOS: opened again from Finder or Spotlight while running.
      port.app.onActivate(() => {
        if (!state.isMac || state.phase !== 'running' || !context) return;
        const action = reopenAction({ welcomed: context.settings.welcomed });
        if (action.kind === 'open') context.windows.openAppWindow(action.view);
      }),
      // The process stays in the tray when the last window closes.
      port.app.onWindowAllClosed(() => {}),
      port.app.onWillQuit(release),
    );

    await port.app.whenReady();
    if (state.phase === 'released') return 'refused';
    state.phase = 'starting';

    const later = new Later();
    const notifier = new BridgeNotifier(() => pageLoads.live());
    const windows = new AppWindows(port);
    routing = createRouting({
      windows,
      pageLoads,
      pendingDeepLink: state.pendingDeepLink,
      pendingShellSection: state.pendingShellSection,
      log,
      notify: (page, op, payload) => notifier.notify(page, op, payload),
    });
    const openShellOn = (section: string) => routing?.openShellOn(section);
    const base: CoreBase = {
      port,
      env,
      build: env.build,
      clock: port.clock,
      log,
      state,
      pageLoads,
      notifier,
      windows,
      later,
      step: (name) => trace.push(`start:${name}`),
      releaseAtQuit: (at, run) => releases.set(at, [...(releases.get(at) ?? []), run]),
      handleDeepLink,
      openShellOn,
      rebuildTrayMenu: () => later.find('tray')?.rebuild(),
      applyWatchSoon: () =>
        void Promise.resolve()
          .then(() => later.find('improve')?.applyWatch())
          .catch((error: unknown) => log.error('could not apply the watch', error)),
      sessionContent: () => later.find('improve')?.sessionContent() ?? [],
    };

    if (!(await applyStartupRules(base))) return 'refused';
    startLocalAuthCallback(base);
    const sendRefreshRequest = refreshRequester({
      bridge: () => later.find('bridge') ?? null,
      page: () => later.find('overlay')?.page ?? null,
      deliver: (requestId, result) => later.get('session').refreshResult(requestId, result),
      log: log.scope('[wendle:auth]'),
    });
    const session = startSession(base, sendRefreshRequest);
    const { settings, loginItem } = startSettings(base);
    const { bases, api } = startApi(base);
    const workspaces = startWorkspaces(base, { api, settings });
    const config = startConfig(base, { api });
    const blocklist = startBlocklistCheck(base, { settings, config });
    const analytics = startAnalytics(base, { settings, loginItem, config, session });
    const events = startEvents(base, { api, settings, workspaces });
    const helper = startHelper(base);
    const overlayParts = startOverlay(base, { helper });
    const { overlay, notice } = overlayParts;
    const nudge = startNudge(base, { analytics, helper });
    const updaterParts = startUpdater(base, { settings, config, ...overlayParts });
    const { updater } = updaterParts;
    const tray = startTray(base, {
      ...{ settings, updater, bases, api, session, helper, notice },
      rendererBlockers: updaterParts.rendererUpdateRestartBlockers,
    });
    const styleRulesSaves = startStyleRulesSaves(base, {
      ...{ api, session },
      rendererBlockers: updaterParts.rendererUpdateRestartBlockers,
    });
    const bridge = startBridge(base, {
      ...{ settings, loginItem, bases, api, workspaces, config, session, analytics, helper, overlay, nudge },
      styleRulesSaves,
      ...updaterParts,
    });
    subscriptions.push(() => bridge.dispose());
    const helperCrashRestarts = new HelperCrashRestarts();
    const { loop, hooks } = startImproveLoop(base, {
      ...{ session, settings, config, api, workspaces, events, updater, analytics, helper, overlay },
      helperCrashRestarts,
      improvePromptNudge: nudge,
    });
    const hotkey = startHotkey(base, { settings, improve: () => hooks.onHotkey('hotkey') });
    subscriptions.push(
      startWindowFocus(base, {
        onWindowFocus: (window) => loop.onWindowFocus(window),
        session,
        workspaces,
        config,
      }),
    );
    base.step('api-log');
    log.scope('').info(apiHostLine(bases));
    base.step('updater-start');
    updater.start();
    if (helper)
      pingHelper(base, helper, { applyWatch: () => hooks.applyWatch(), reportError: analytics.reportError });
    takeDevDeepLink(base);
    startLaunchMode(base, { settings, loginItem, session });

    // The context extends the improve loop's hooks object, so what replaces a hook there (a test) is what
    // every component reaches.
    const { build, clock, rebuildTrayMenu, releaseAtQuit } = base;
    context = Object.assign(hooks, {
      ...{ port, build, clock, log, state, pageLoads, windows, notifier },
      ...{ handleDeepLink, openShellOn, rebuildTrayMenu, releaseAtQuit, sendRefreshRequest },
      ...{
        settings,
        loginItem,
        bases,
        api,
        workspaces,
        config,
        analytics,
        events,
        helper,
        helperCrashRestarts,
      },
      ...{ overlay, notice, improvePromptNudge: nudge, tray, hotkey, session, bridge },
      ...updaterParts,
      ...blocklist,
      broadcast: notifier.broadcast.bind(notifier),
    });
    state.phase = 'running';

    // A link on the command line, then any that arrived while starting.
    const argvLink = deepLinkIn(port.argv);
    for (const link of [...(argvLink ? [argvLink] : []), ...earlyLinks.splice(0)]) {
      base.step('deep-link');
      handleDeepLink(link);
    }
    return 'running';
  })().catch(async (error: unknown) => {
    await endFailedStart(port, error, log);
    return 'failed' as const;
  });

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

/** A development run may start with a deep link waiting. */
function takeDevDeepLink(base: CoreBase): void {
  const devLink = base.port.env.WENDLE_DEV_DEEPLINK;
  if (base.port.isPackaged || !devLink) return;
  base.step('dev-deep-link');
  base.log.scope('[wendle:dev]').info('WENDLE_DEV_DEEPLINK detected, storing as pendingDeepLink');
  base.state.pendingDeepLink.set(devLink);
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
