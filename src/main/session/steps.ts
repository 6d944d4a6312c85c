import type { AnalyticsEvent } from '../../shared/analytics';
import type { CoreBase } from '../app/parts';
import { createLogger } from '../log';
import type { MessageBoxOptions } from '../platform/port';
import type { SettingsStore } from '../settings/settings';
import { CookieVault } from './cookieVault';
import { LocalAuthCallback } from './localAuthCallback';
import { CoreSession } from './session';

/**
 * The session, first of all: every component after it may ask whether someone is signed in. What it
 * reaches is created in the steps that follow; it reaches them only once something happens. Its renewals
 * go to the overlay's page, which is loaded at start-up and never closed.
 */
export function startSession(
  base: CoreBase,
  sendRefreshRequest: (requestId: number) => (() => void) | undefined,
): CoreSession {
  const { later, windows, notifier, port } = base;
  base.step('session');
  const vault = later.set(
    'cookieVault',
    new CookieVault({
      dataDir: port.paths.userData,
      secrets: port.secrets,
      allowDevelopmentStore: !port.isPackaged,
      log: createLogger(base.env.log, '[wendle:cookies]'),
    }),
  );
  return later.set(
    'session',
    new CoreSession({
      storedSignIn: {
        erase: () => eraseStoredSignIn(vault, later.get('settings')),
        tellNotErased: () =>
          void port.app.showMessageBox(signOutNotKeptMessage(port.paths.userData)).catch(() => 0),
      },
      api: {
        account: () => later.get('api').account(),
        accountOf: (token) => later.get('api').accountOf(token),
      },
      overlay: {
        whenLoaded: () => later.get('overlay').whenLoaded(),
        sendRefreshRequest,
      },
      config: {
        start: () => later.get('config').start(),
        stop: () => later.get('config').stop(),
        forget: () => later.get('config').forget(),
      },
      workspaces: {
        refreshWorkspaces: () => later.get('workspaces').refreshWorkspaces(),
        clear: () => later.get('workspaces').clear(),
      },
      profiles: {
        updateAccountProfile: (profile) => later.get('settings').updateAccountProfile(profile),
        clearAccountProfile: () => later.get('settings').clearAccountProfile(),
      },
      analytics: {
        identify: (id, email) => later.get('analytics').signedIn({ id, email }),
        signedOut: () => later.get('analytics').signedOut(),
        capture: (name) =>
          later.get('analytics').capture({ name: name as AnalyticsEvent['name'], properties: {} }),
        captureError: (error, source) => later.get('analytics').reportError(error, source),
      },
      windows: {
        isOpen: (view) => windows.getAppWindow(view) !== null,
        openAppWindow: (view) => void windows.openAppWindow(view),
        closeAppWindow: (view) => windows.closeAppWindow(view),
        notifySessionEnded: () => {
          const app = windows.getAppWindow('app');
          if (app) notifier.notify(app.page, 'onSessionEnded');
        },
      },
      rebuildTray: () => base.rebuildTrayMenu(),
      applyWatch: () => base.applyWatchSoon(),
      onSignedIn: () => {
        later.find('improve')?.signedIn();
        // Edits kept from an earlier run (or before a sign-out) go as soon as there is someone to send them as.
        void later.find('styleRulesSaves')?.retryHeld();
      },
      clock: base.clock,
      log: base.env.log,
    }),
  );
}

/** Remove the stored cookies and the cached profile; false when either is still on the disk. */
export async function eraseStoredSignIn(
  vault: Pick<CookieVault, 'forget'>,
  settings: Pick<SettingsStore, 'clearAccountProfile' | 'accountProfileOnDisk'>,
): Promise<boolean> {
  const cookiesGone = await vault.forget();
  try {
    // Cleared when the session ended; again here, in case the disk allows it now.
    settings.clearAccountProfile();
  } catch {
    // What is left is what the answer says.
  }
  return cookiesGone && !settings.accountProfileOnDisk();
}

/** What a sign-out that the data folder would not let wendle keep tells the person. */
export function signOutNotKeptMessage(dataFolder: string): MessageBoxOptions {
  return {
    type: 'warning',
    message: 'wendle could not finish signing out',
    detail: `wendle may not write to its data folder:\n${dataFolder}\n\nYou are signed out for now, but your sign-in is still stored there, so wendle may sign you in again when it next starts. Make the folder writable for your account, then sign out again.`,
    buttons: ['OK'],
  };
}

/** Development builds: the local sign-in callback, started without waiting (it logs its own failure). */
export function startLocalAuthCallback(base: CoreBase): void {
  if (base.port.isPackaged) return;
  base.step('local-auth-callback');
  const callback = new LocalAuthCallback((link) => base.handleDeepLink(link), base.env.log);
  callback.start(base.env.localAuthCallbackPort).catch(() => {});
  base.releaseAtQuit('local-auth-callback', () => void callback.stop());
}
