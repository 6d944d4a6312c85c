/**
 * The composition root: builds wendle's core on a desktop port in its start-up order and returns a handle
 * that the entry point (or a test) drives and stops. No state lives outside what it builds, so one process
 * can start many cores, one after another.
 *
 * Everything the core is made of is collected in one `CoreContext`; modules that hook into the core later
 * (the improve loop, the bridge handlers) receive that object rather than reaching for globals.
 */

import { hotkeyLabel, sameHotkey } from '../shared/hotkey';
import { type BuildConfig, DEFAULT_BUILD_CONFIG } from './buildConfig';
import type { Clock } from './clock';
import { attachContextMenus } from './contextMenu';
import { ClaimSlot, type PageLoads, type Routing, trackPageLoads } from './deepLinks';
import { createGlobalHotkey, type GlobalHotkey } from './hotkey';
import { consoleSink, createLogger, type Logger, type LogSink, linkForLog } from './log';
import { LoginItem } from './loginItem';
import type { DesktopPort, MenuItemSpec, Unsubscribe } from './platform/port';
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
import { type CoreTray, createTray, trayIconFolder, trayIconSet, trayImage, trayMenu } from './tray';

export interface CoreEnvironment {
  build: BuildConfig;
  log: LogSink;
  /** The folder a development run's relative app folder is resolved against. */
  cwd: string;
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
  tray: CoreTray | null;
  hotkey: GlobalHotkey;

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
  };
  let context: CoreContext | null = null;
  const routing: Routing | null = null;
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
    context?.pageLoads.dispose();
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
        // Opening a window on a second launch joins with the app windows.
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

    // 4. Development builds: the local sign-in callback joins here.

    const ctx = { port, build: env.build, clock: port.clock, log, state, pageLoads } as CoreContext;
    ctx.handleDeepLink = handleDeepLink;
    ctx.releaseAtQuit = (at, run) => {
      const list = releases.get(at) ?? [];
      list.push(run);
      releases.set(at, list);
    };
    ctx.tray = null;
    ctx.rebuildTrayMenu = () => ctx.tray?.rebuild();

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

    // 7-9. The service client, the workspaces and the configuration store join here.
    // 10. The blocklist change check joins here.
    // 11. Product analytics joins here, before any window exists.
    // 12. The outcome reporter joins here.
    // 13. The native helper client joins here.
    // 14-15. The overlay and the inline button window join here.
    // 16-17. The updater and its restart blockers join here.

    // 18. The tray icon and its menu.
    step('tray');
    const trayState = () => ({
      platform: port.platform,
      hotkeyLabel: hotkeyLabel(ctx.settings.hotkey, state.isMac),
      versionItem: { label: `Version ${port.appVersion}`, enabled: false } satisfies MenuItemSpec,
      serviceLabel: '',
      hasHelper: false,
      updateItems: [],
    });
    const trayActions = {
      openApp: () => {},
      openWelcome: () => {},
      checkConnection: () => {},
      checkAccessibility: () => {},
      quit: () => port.app.quit(),
    };
    ctx.tray = createTray({
      factory: port.tray,
      platform: port.platform,
      image: trayImage(port.platform, trayIconSet(trayState().serviceLabel), trayIconFolder(port)),
      menu: () => trayMenu(trayState(), trayActions),
    });
    ctx.releaseAtQuit('tray', () => ctx.tray?.destroy());

    // 19. The bridge handlers join here.

    // 20. The global hotkey.
    step('hotkey');
    ctx.hotkey = createGlobalHotkey({
      shortcuts: port.shortcuts,
      rules: {
        same: (a, b) => sameHotkey(a, b, state.isMac),
        label: (accelerator) => hotkeyLabel(accelerator, state.isMac),
      },
      stored: () => ctx.settings.hotkey,
      welcomeWindow: () => null,
      improve: () => {},
      log,
    });
    ctx.releaseAtQuit('global-shortcuts', () => ctx.hotkey.stop());
    const accelerator = ctx.settings.hotkey;
    if (!ctx.hotkey.register(accelerator)) {
      log.error(`could not register global hotkey ${accelerator} - already taken?`);
    }

    // 21. The helper's watch errors, exits and surface events join here.
    // 22. The window-focus rules join here.
    // 23. The service host is logged here.
    // 24. The updater starts here.
    // 25. The helper is pinged here.

    // 26. A development run may start with a deep link waiting.
    const devLink = port.env.WENDLE_DEV_DEEPLINK;
    if (!port.isPackaged && devLink) {
      step('dev-deep-link');
      log.scope('[wendle:dev]').info('WENDLE_DEV_DEEPLINK detected, storing as pendingDeepLink');
      state.pendingDeepLink.set(devLink);
    }

    // 27. Quietly in the tray, or the welcome window.
    step('launch-mode');
    ctx.settings.takeWindowsBeforeUpdate();
    state.launchMode = decideLaunchMode({
      welcomed: ctx.settings.welcomed,
      openedAtLogin: ctx.loginItem.wasOpenedAtLogin(),
      backgroundRelaunch: false,
    });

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
