/*
 * Joins the sign-in handlers and the general bridge handlers into one set, registers them for the
 * whole contract on the platform's bridge host, and attaches the result to the notifier. Much of
 * the code adapts parts to the narrower shapes the handlers expect. Parts reached through arrow
 * functions or the getter are looked up when a message arrives, while the cookie vault and the
 * plain properties are read during this call and must already exist.
 */
import { CONTRACT } from '../../bridge/contract';
import type { ProductAnalytics } from '../analytics/start';
import type { CoreBase } from '../app/parts';
import type { HelperClient } from '../helper';
import type { Api, ServiceBases } from '../service/api';
import type { ConfigStore } from '../service/configStore';
import type { StyleRulesSaves } from '../service/styleRulesSaves';
import type { Workspaces } from '../service/workspaces';
import type { CoreSession } from '../session/session';
import type { LoginItem } from '../settings/loginItem';
import { pageSignInHandlers } from '../settings/pageSettings';
import type { SettingsStore } from '../settings/settings';
import type { UpdaterParts } from '../updates/steps';
import type { ImprovePromptNudgeWindow } from '../windows/improvePromptNudge';
import type { Overlay } from '../windows/overlay';
import { createBridgeHandlers } from './handlers';
import { type Bridge, registerBridge } from './registry';

/**
 * The core's handlers of every bridge operation. Pages send nothing before their windows exist, so the
 * handlers may reach parts of later steps (the hotkey, the improve loop) at the time they run.
 */
export function startBridge(
  base: CoreBase,
  parts: {
    settings: SettingsStore;
    loginItem: LoginItem;
    bases: ServiceBases;
    api: Api;
    workspaces: Workspaces;
    config: ConfigStore;
    session: CoreSession;
    analytics: ProductAnalytics;
    /**
     * When null, the setup guide reports the permission as not granted and skips filling the
     * prompt.
     */
    helper: HelperClient | null;
    overlay: Overlay;
    nudge: ImprovePromptNudgeWindow | null;
    styleRulesSaves: StyleRulesSaves;
  } & UpdaterParts,
): Bridge {
  const { port, env, log, later, state } = base;
  const { session, nudge } = parts;
  // Looked up anew on each use, and callers use ?. on the result, so an action that comes before
  // the improve loop exists does nothing.
  const improve = () => later.find('improve');
  base.step('bridge');
  // Registration throws if an ask or tell in the contract has no handler, so the two spread sets
  // must cover them together. If both held the same top-level key, the second would win.
  const bridge = later.set(
    'bridge',
    registerBridge({
      host: port.bridge,
      contract: CONTRACT,
      log,
      handlers: {
        ...pageSignInHandlers({
          vault: later.get('cookieVault'),
          mainApiUrl: parts.bases.mainApiBaseUrl,
          referralUrl: env.build.referralUrl,
        }),
        ...createBridgeHandlers({
          platform: port.platform,
          log: env.log,
          settings: parts.settings,
          reapplyWatchIfBlocklistChanged: () => later.get('reapplyWatchIfBlocklistChanged')(),
          loginItem: parts.loginItem,
          config: parts.config,
          workspaces: parts.workspaces,
          api: parts.api,
          styleRulesSaves: parts.styleRulesSaves,
          session: {
            acceptAccessToken: (token) => session.acceptAccessToken(token),
            tokenRefreshed: (token) => session.tokenRefreshed(token),
            signOut: () => session.signOut(),
            currentAccountId: () => session.currentAccountId(),
            generation: () => session.generation(),
          },
          hotkey: {
            change: (current, next) => later.get('hotkey').change(current, next),
            // A getter, because a plain property would look up the hotkey while this object is
            // built and keep that one value.
            get registered() {
              return later.get('hotkey').registered;
            },
            recordingHotkey: (on, page) => later.get('hotkey').recordingHotkey(on, page),
            captureHotkey: (on) => later.get('hotkey').captureHotkey(on),
          },
          rebuildTray: () => base.rebuildTrayMenu(),
          updater: parts.updater,
          rendererBlockers: parts.rendererUpdateRestartBlockers,
          appWindows: base.windows,
          pendingDeepLink: state.pendingDeepLink,
          pendingShellSection: state.pendingShellSection,
          overlay: {
            ownsPage: (pageId) => parts.overlay.ownsPage(pageId),
            onAction: (action) => improve()?.onAction(action),
            painted: (count) => parts.overlay.painted(count),
          },
          nudge: nudge && {
            ownsPage: (pageId) => nudge.ownsPage(pageId),
            // Starting from a resolved promise turns a synchronous throw into a rejection, so both
            // kinds of failure reach the log. The click work begins in a microtask, after this
            // function has returned.
            onImprovePromptNudgeClick: () =>
              void Promise.resolve()
                .then(() => improve()?.onImprovePromptNudgeClick())
                .catch((error: unknown) => log.error('inline button click failed', error)),
            setImproveButtonBounds: (pageId, x, y, width, height) =>
              nudge.setImproveButtonBounds(pageId, x, y, width, height),
            setPointerOverImproveButton: (pageId, over) => nudge.setPointerOverImproveButton(pageId, over),
          },
          helper: () => parts.helper,
          watch: {
            // Without an improve loop the watch counts as inactive, so the setup guide's status
            // call asks for it to be applied once the permission is granted.
            isActive: () => improve()?.watchActive() ?? false,
            markInactive: () => improve()?.markWatchInactive(),
            apply: () => base.applyWatchSoon(),
          },
          // Being async, it turns a synchronous throw into a rejection, which the setup handler
          // logs.
          fillSetupPrompt: async (url, prompt) => {
            await improve()?.fillSetupPrompt(url, prompt);
          },
          analytics: parts.analytics,
          external: port.external,
          clipboard: port.clipboard,
          // Gives null when the sender's page is no longer among the live ones.
          pageOf: (sender) => base.pageLoads.live().find((page) => page.id === sender.pageId) ?? null,
          notifier: base.notifier,
        }),
      },
    }),
  );
  // Until this runs the notifier sends straight to the page's channel; afterwards its
  // notifications go through the bridge.
  base.notifier.attach(bridge);
  return bridge;
}
