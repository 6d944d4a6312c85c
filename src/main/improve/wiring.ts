/**
 * The improve loop as the running core builds it: every component it works with comes from the core's
 * context, read when the loop uses it, so components the core replaces later (the session) are the ones in
 * force at each press.
 */

import { hotkeyLabel } from '../../shared/hotkey';
import type { CoreContext } from '../core';
import type { LogSink } from '../log';
import type { AppWindow } from '../platform/port';
import { createImproveLoop, type ImproveLoop } from './loop';
import type { LoopAuth } from './types';

type FocusedWindow = { id: number } & Partial<Pick<AppWindow, 'isFocused' | 'isDestroyed'>>;

/** The session as the loop reads it; members the core's session does not offer yet count as signed out. */
function authOf(ctx: CoreContext): LoopAuth {
  const session = () => ctx.session as Partial<LoopAuth> & Pick<LoopAuth, 'generation' | 'currentAccountId'>;
  return {
    signedIn: () => session().signedIn?.() === true,
    generation: () => session().generation(),
    isResumingInBackground: () => session().isResumingInBackground?.() === true,
    takeOverBackgroundResume: async () => session().takeOverBackgroundResume?.() ?? null,
    currentAccountId: () => session().currentAccountId(),
  };
}

export function createCoreImproveLoop(ctx: CoreContext, log: LogSink): ImproveLoop {
  const { port } = ctx;
  // The window of this app that last gained focus (the core passes every focus on), while it still has it.
  let lastFocused: FocusedWindow | null = null;
  const loop = createImproveLoop({
    platform: port.platform,
    clock: ctx.clock,
    log,
    ownPid: process.pid,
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
