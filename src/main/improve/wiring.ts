/**
 * The improve loop as the running core builds it: every component it works with comes from the core's
 * context, read when the loop uses it, so components the core replaces later (the session) are the ones in
 * force at each press.
 */

import { hotkeyLabel } from '../../shared/hotkey';
import type { ProductAnalytics } from '../analytics/start';
import type { CoreBase, ImproveHooks } from '../app/parts';
import type { Clock } from '../clock';
import type { HelperClient, HelperCrashRestarts } from '../helper';
import type { LogSink } from '../log';
import type { AppWindow, DesktopPort } from '../platform/port';
import type { Api, RefusedBuild } from '../service/api';
import type { ConfigStore } from '../service/configStore';
import type { Events } from '../service/events';
import type { Workspaces } from '../service/workspaces';
import type { CoreSession } from '../session/session';
import type { SettingsStore } from '../settings/settings';
import type { Updater } from '../updates/updater';
import type { ImprovePromptNudgeWindow } from '../windows/improvePromptNudge';
import type { Overlay } from '../windows/overlay';
import type { AppWindows } from '../windows/windows';
import { createImproveLoop, type ImproveLoop } from './loop';
import type { LoopAuth } from './types';

/** The components of the running core the loop works with. */
export interface CoreImproveParts {
  readonly port: DesktopPort;
  readonly clock: Clock;
  readonly state: { readonly isMac: boolean; readonly refusedBuild: RefusedBuild | null };
  readonly session: CoreSession;
  readonly settings: SettingsStore;
  readonly config: ConfigStore;
  readonly api: Api;
  readonly workspaces: Workspaces;
  readonly events: Events;
  readonly updater: Updater;
  readonly analytics: ProductAnalytics;
  readonly helper: HelperClient | null;
  readonly helperCrashRestarts: HelperCrashRestarts;
  readonly overlay: Overlay;
  readonly improvePromptNudge: ImprovePromptNudgeWindow | null;
  readonly windows: AppWindows;
  openShellOn(section: string): void;
}

type FocusedWindow = { id: number } & Partial<Pick<AppWindow, 'isFocused' | 'isDestroyed'>>;

/** The session as the loop reads it; members the core's session does not offer yet count as signed out. */
function authOf(ctx: CoreImproveParts): LoopAuth {
  const session = () => ctx.session as Partial<LoopAuth> & Pick<LoopAuth, 'generation' | 'currentAccountId'>;
  return {
    signedIn: () => session().signedIn?.() === true,
    generation: () => session().generation(),
    isResumingInBackground: () => session().isResumingInBackground?.() === true,
    takeOverBackgroundResume: async () => session().takeOverBackgroundResume?.() ?? null,
    currentAccountId: () => session().currentAccountId(),
  };
}

export function createCoreImproveLoop(ctx: CoreImproveParts, log: LogSink): ImproveLoop {
  const { port } = ctx;
  // The window of this app that last gained focus (the core passes every focus on), while it still has it.
  let lastFocused: FocusedWindow | null = null;
  const loop = createImproveLoop({
    platform: port.platform,
    clock: ctx.clock,
    log,
    ownPid: port.pid,
    clipboard: port.clipboard,
    helper: ctx.helper,
    overlay: ctx.overlay,
    nudge: ctx.improvePromptNudge,
    auth: authOf(ctx),
    settings: ctx.settings,
    config: ctx.config,
    api: ctx.api,
    workspaces: ctx.workspaces,
    events: ctx.events,
    updater: ctx.updater,
    analytics: ctx.analytics,
    windows: {
      openWelcome: () => void ctx.windows.openAppWindow('welcome'),
      openShellOn: (section) => ctx.openShellOn(section),
      focusedWindow: () =>
        lastFocused && lastFocused.isDestroyed?.() !== true && lastFocused.isFocused?.() === true
          ? lastFocused
          : null,
    },
    crashRestarts: ctx.helperCrashRestarts,
    refusedBuild: () => ctx.state.refusedBuild,
    hotkeyLabel: (accelerator) => hotkeyLabel(accelerator, ctx.state.isMac),
  });
  const onWindowFocus = loop.onWindowFocus;
  loop.onWindowFocus = (window: FocusedWindow) => {
    lastFocused = window;
    onWindowFocus(window);
  };
  return loop;
}

/** The improve loop on the running core, and its hooks for the parts built before it. */
export function startImproveLoop(
  base: CoreBase,
  parts: Omit<CoreImproveParts, 'port' | 'clock' | 'state' | 'windows' | 'openShellOn'>,
): { loop: ImproveLoop; hooks: ImproveHooks } {
  const { log } = base;
  const loop = createCoreImproveLoop(
    {
      ...parts,
      port: base.port,
      clock: base.clock,
      state: base.state,
      windows: base.windows,
      openShellOn: (section) => base.openShellOn(section),
    },
    base.env.log,
  );
  const failed = (what: string) => (error: unknown) => log.error(`${what} failed`, error);
  const hooks: ImproveHooks = {
    onHotkey: (startedBy) => void loop.onHotkey(startedBy).catch(failed('improve')),
    onAction: (action) => void loop.onAction(action).catch(failed('overlay action')),
    applyWatch: () => loop.applyWatch(),
    signedIn: () => loop.signedIn(),
    markWatchInactive: () => loop.markWatchInactive(),
    sessionContent: () => loop.sessionContent(),
    watchActive: () => loop.watchActive,
    onImprovePromptNudgeClick: () => loop.onImprovePromptNudgeClick(),
    fillSetupPrompt: (url, prompt) => loop.fillSetupPrompt(url, prompt),
  };
  base.later.set('improve', hooks);
  const { helper } = parts;
  // The helper's watch errors, exits and surface events go to the inline button's watch.
  if (helper) {
    helper.onSurface((event) => loop.onSurface(event));
    helper.onWatchError((event) => loop.onWatchError(event));
    helper.onUnexpectedExit((code, signal) => loop.onUnexpectedExit(code, signal));
  }
  return { loop, hooks };
}
