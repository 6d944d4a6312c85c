import { hotkeyLabel } from '../../shared/hotkey';
import type { HelperClient } from '../helper';
import type { AppWindow, DesktopPort, Unsubscribe } from '../platform/port';
import type { Api, ServiceBases } from '../service/api';
import type { ConfigStore } from '../service/configStore';
import type { Workspaces } from '../service/workspaces';
import type { CoreSession } from '../session/session';
import type { LoginItem } from '../settings/loginItem';
import type { SettingsStore } from '../settings/settings';
import {
  goOnDespiteUnsentStyleRules,
  isBackgroundUpdateRelaunch,
  type RendererUpdateRestartBlockers,
} from '../updates/updateRestart';
import type { Updater } from '../updates/updater';
import { appImagePath, registerAppImageScheme } from './appImageScheme';
import type { CoreBase } from './parts';
import {
  decideLaunchMode,
  macApplicationMenu,
  mustCheckApplicationsFolder,
  OUTSIDE_APPLICATIONS_MESSAGE,
  schemeRegistration,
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

/**
 * The rules before anything is built: a Mac copy runs from the Applications folder, without a dock icon,
 * and the "wendle" URL scheme is registered. False when the launch is refused.
 */
export async function applyStartupRules(base: CoreBase): Promise<boolean> {
  const { port, state } = base;
  if (mustCheckApplicationsFolder(port) && !port.app.isInApplicationsFolder()) {
    base.step('applications-folder');
    await port.app.showMessageBox(OUTSIDE_APPLICATIONS_MESSAGE);
    state.phase = 'refused';
    port.app.quit();
    return false;
  }
  if (state.isMac) {
    base.step('hide-dock');
    port.app.hideDock();
    // The default menu would reload pages on Cmd+R, open the developer tools and zoom every page.
    base.step('app-menu');
    port.app.setApplicationMenu(macApplicationMenu(() => base.later.find('quit')?.()));
  }
  base.step('url-scheme');
  const appImage = appImagePath(port);
  if (appImage) {
    // The system's registration names a desktop entry no AppImage installs: the copy writes its own.
    void registerAppImageScheme({ appImage, env: port.env, home: port.paths.home, log: base.log });
  } else {
    const registration = schemeRegistration({ ...port, cwd: base.env.cwd });
    port.app.setAsDefaultProtocolClient(registration.scheme, registration.executable, registration.args);
  }
  return true;
}

/** The tray icon and its menu. */
export function startTray(
  base: CoreBase,
  parts: {
    settings: SettingsStore;
    updater: Updater;
    bases: ServiceBases;
    api: Api;
    session: CoreSession;
    helper: HelperClient | null;
    notice(title: string, detail: string): void;
    rendererBlockers: RendererUpdateRestartBlockers;
  },
): CoreTray {
  const { port, state } = base;
  const { settings, updater, bases, api, session, helper, notice } = parts;
  base.step('tray');
  const trayState = () => ({
    platform: port.platform,
    hotkeyLabel: hotkeyLabel(settings.hotkey, state.isMac),
    versionItem: updater.versionItem(),
    serviceLabel: bases.apiLabel,
    hasHelper: helper !== null,
    updateItems: updater.actionItems(),
  });
  const trayActions = {
    openApp: () => base.windows.openAppWindow('app'),
    openWelcome: () => base.windows.openGuide(),
    checkConnection: () =>
      void checkConnection({ reachable: () => api.reachable(), signedIn: () => session.signedIn(), notice }),
    checkAccessibility: () => {
      if (!helper) return;
      void checkAccessibilityPermission({
        disposeHelper: () => helper.dispose(),
        markWatchInactive: () => base.later.find('improve')?.markWatchInactive(),
        trust: async (prompt) => (await helper.trust(prompt)).trusted,
        applyWatch: () => base.later.find('improve')?.applyWatch(),
        notice,
      });
    },
    quit: base.later.set('quit', userQuit(port.app, parts.rendererBlockers)),
  };
  const icon = createTray({
    factory: port.tray,
    platform: port.platform,
    image: trayImage(port.platform, trayIconSet(bases.apiLabel), trayIconFolder(port)),
    menu: () => trayMenu(trayState(), trayActions),
    log: base.log,
  });
  // Where the desktop shows no tray icon (Linux without a status notifier host), the tray's menu is the
  // menu bar of the app and welcome windows, so wendle can still be opened, set up and quit.
  let inMenuBar = false;
  const showInMenuBar = () => {
    if (inMenuBar && state.phase !== 'released')
      port.app.setApplicationMenu([{ label: 'wendle', items: trayMenu(trayState(), trayActions) }]);
  };
  port.tray
    .canShow?.()
    .then((shown) => {
      if (shown || inMenuBar) return;
      inMenuBar = true;
      base.log.warn(`${NO_TRAY_LINE}: the app and welcome windows offer the tray's menu in their menu bar`);
      showInMenuBar();
    })
    .catch(() => {});
  const tray = base.later.set('tray', {
    rebuild: () => {
      icon.rebuild();
      showInMenuBar();
    },
    destroy: () => icon.destroy(),
  });
  base.releaseAtQuit('tray', () => tray.destroy());
  return tray;
}

/**
 * A quit the person asked for: at once, or once they agree to go on while style rules wait to be saved.
 * One question at a time: asking again while it is up changes nothing.
 */
export function userQuit(
  app: Pick<DesktopPort['app'], 'quit' | 'showMessageBox'>,
  blockers: Pick<RendererUpdateRestartBlockers, 'isBlocking'>,
): () => void {
  let asking = false;
  return () => {
    if (asking) return;
    const agreed = goOnDespiteUnsentStyleRules(blockers, app, 'quit');
    if (agreed === true) {
      app.quit();
      return;
    }
    asking = true;
    void agreed.then(
      (quit) => {
        asking = false;
        if (quit) app.quit();
      },
      () => {
        asking = false;
      },
    );
  };
}

/** What the log says once where no tray icon can be shown. */
export const NO_TRAY_LINE = 'this desktop shows no tray icons (no status notifier host)';

/** Quietly in the tray, or the welcome window. */
export function startLaunchMode(
  base: CoreBase,
  parts: { settings: SettingsStore; loginItem: LoginItem; session: CoreSession },
): void {
  const { port, state } = base;
  base.step('launch-mode');
  const windowsBeforeUpdate = parts.settings.takeWindowsBeforeUpdate();
  const openedAtLogin = parts.loginItem.wasOpenedAtLogin();
  const backgroundRelaunch = isBackgroundUpdateRelaunch(windowsBeforeUpdate, port.clock.now());
  state.launchMode = decideLaunchMode({
    welcomed: parts.settings.welcomed,
    openedAtLogin,
    backgroundRelaunch,
  });
  // The line a login launch is checked by on a real Mac or PC.
  const why = [openedAtLogin ? 'opened at login' : '', backgroundRelaunch ? 'relaunched into an update' : '']
    .filter(Boolean)
    .join(', ');
  base.log.info(`launch mode: ${state.launchMode}${why ? ` (${why})` : ''}`);
  if (state.launchMode === 'welcome') base.windows.openAppWindow('welcome');
  else void parts.session.resumeSignedInInBackground();
}

/** Window focus: the inline button gives way to any other window of wendle. */
export function startWindowFocus(
  base: CoreBase,
  parts: {
    onWindowFocus(window: AppWindow): void;
    session: CoreSession;
    workspaces: Workspaces;
    config: ConfigStore;
  },
): Unsubscribe {
  base.step('window-focus');
  return base.port.app.onWindowFocus((window) => {
    parts.onWindowFocus(window);
    // Coming back to the app window: the workspaces afresh, and the configuration when it is stale.
    if (parts.session.signedIn() && base.windows.getAppWindow('app') === window) {
      parts.workspaces.refreshWorkspaces().catch(() => {});
      parts.config.refreshIfStale().catch(() => {});
    }
  });
}
