/**
 * Sign-in and the app window's frame: the session's token, sign-out, and the deep link and the section
 * parked for a page that was not yet open.
 */

import type { CoreHandlers, HandlerContext } from './context';

export function sessionHandlers({ deps }: HandlerContext): Pick<CoreHandlers, 'auth' | 'shell'> {
  const { settings, session } = deps;
  return {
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
    shell: {
      claimSection: () => deps.pendingShellSection.claim(),
    },
  };
}
