/**
 * The inline button's watch: the helper watches chat inputs outside the blocklist while someone is signed
 * in and the button is wanted; its surface events show and hide the button, and a click on it improves the
 * field it sits on.
 */

import { can } from '../../shared/clientConfig';
import {
  type CaptureRecord,
  isNearCredentials,
  type SurfaceHandlerEvent,
  type WatchErrorEvent,
} from '../helper';
import { createLogger, errorForLog, outsideText } from '../log';
import type { Cycle } from './cycle';
import { surfacesOutsideBlocklist } from './improvePromptNudgeSurfaces';
import { destinationOf, NO_DESTINATION } from './texts';
import type { Destination, ImproveLoopDeps, StartedBy } from './types';

/** The inline button shows once the field holds this many words... */
export const NUDGE_SHOW_WORDS = 6;
/** ...and, once shown, stays until it holds fewer than this many. */
export const NUDGE_HIDE_WORDS = 3;

export type WatchDeps = Pick<
  ImproveLoopDeps,
  | 'log'
  | 'helper'
  | 'nudge'
  | 'overlay'
  | 'clock'
  | 'auth'
  | 'settings'
  | 'config'
  | 'windows'
  | 'crashRestarts'
>;

export interface WatchPart {
  /** Bring the helper's watch in line with sign-in, the setting, the capability and the blocklist. */
  applyWatch(): Promise<void>;
  readonly watchActive: boolean;
  /** The helper process is being reset: its watch goes with it. */
  markWatchInactive(): void;
  onSurface(event: SurfaceHandlerEvent): void;
  onWatchError(event: WatchErrorEvent): void;
  onUnexpectedExit(code: number | null, signal: string | null): void;
  /** A window of this app gained focus. */
  onWindowFocus(window: { id: number }): void;
  onImprovePromptNudgeClick(): Promise<void>;
}

export function createWatch(
  deps: WatchDeps,
  cycle: Cycle,
  links: {
    onHotkey(startedBy: StartedBy): Promise<void>;
    handleCapture(capture: CaptureRecord, startedBy: StartedBy): Promise<void>;
    returnFocusTo(pid: number): Promise<void>;
  },
): WatchPart {
  const { helper, nudge, overlay, clock } = deps;
  const { log, count, emit, reportError, readsConversation, currentBlocklist } = cycle;
  const helperLog = createLogger(deps.log, '[helper]');
  let watchActive = false;

  const watchWanted = () =>
    deps.auth.signedIn() &&
    deps.settings.showImprovePromptNudge &&
    can(deps.config.config, 'improve_prompt_nudge');

  const applyWatch = async (): Promise<void> => {
    if (!helper || !nudge) return;
    if (!watchWanted()) {
      nudge.hide();
      watchActive = false;
      await helper.watch([], {}).catch(() => {});
      return;
    }
    try {
      const answer = await helper.watch(surfacesOutsideBlocklist(currentBlocklist()), {
        minWords: NUDGE_SHOW_WORDS,
        hideWords: NUDGE_HIDE_WORDS,
      });
      watchActive = answer.watching === true;
    } catch (error) {
      watchActive = false;
      log.warn(`watch failed: ${errorForLog(error)}`);
      reportError(error, 'helper_watch');
    }
  };

  const onSurface = (event: SurfaceHandlerEvent) => {
    if (!nudge || !deps.settings.showImprovePromptNudge) return;
    if (event.event === 'surface_gone') {
      nudge.hide();
      return;
    }
    if (overlay.isVisible()) return;
    const focused = deps.windows.focusedWindow();
    if (focused && !nudge.owns(focused)) return;
    const surface: { bundleId: string; siteHost?: string } = { bundleId: event.bundleId };
    if (event.siteHost !== undefined) surface.siteHost = event.siteHost;
    nudge.show(event.field?.bounds ?? null, surface);
  };

  const onWatchError = (event: WatchErrorEvent) => {
    helperLog.warn('watch_error:', {
      kind: outsideText(event.kind),
      bundleId: outsideText(event.bundleId),
      ...(event.timedOut !== undefined ? { timedOut: event.timedOut } : {}),
    });
    reportError(
      new Error(`${event.kind} in ${event.bundleId}${event.timedOut ? ' (timed out)' : ''}`),
      'helper_watch',
    );
  };

  const onUnexpectedExit = (code: number | null, signal: string | null) => {
    const detail = `code ${code}, signal ${signal}`;
    helperLog.error(`exited unexpectedly (${detail})`);
    reportError(new Error(`helper exited unexpectedly (${detail})`), 'helper_process');
    const wasActive = watchActive;
    watchActive = false;
    nudge?.hide();
    if (!wasActive) return;
    if (!deps.crashRestarts.tryRestart(clock.now())) {
      reportError(new Error('helper crash restart limit reached'), 'helper_process');
      return;
    }
    void applyWatch();
  };

  const onWindowFocus = (window: { id: number }) => {
    if (nudge && !nudge.owns(window)) nudge.hide();
  };

  const onImprovePromptNudgeClick = async (): Promise<void> => {
    if (!helper || !nudge || overlay.isVisible()) {
      nudge?.hide();
      return;
    }
    let capture: CaptureRecord | null = null;
    try {
      capture = await helper.captureSurfaced(readsConversation());
    } catch {
      capture = null;
    }
    if (capture) await links.returnFocusTo(capture.app.pid);
    // Near credentials nothing is counted or reported, not even the click.
    if (!capture || !isNearCredentials(capture)) {
      count('inline_button_click_count');
      let destination: Destination;
      if (capture)
        destination = destinationOf({ bundleId: capture.app.bundleId, siteHost: capture.field?.siteHost });
      else destination = nudge.lastSurface ? destinationOf(nudge.lastSurface) : NO_DESTINATION;
      emit('inline_button_clicked', { ...destination });
    }
    nudge.hide();
    if (overlay.isVisible()) return;
    if (capture) await links.handleCapture(capture, 'inline_button');
    else await links.onHotkey('inline_button');
  };

  return {
    applyWatch,
    get watchActive() {
      return watchActive;
    },
    markWatchInactive: () => {
      watchActive = false;
    },
    onSurface,
    onWatchError,
    onUnexpectedExit,
    onWindowFocus,
    onImprovePromptNudgeClick,
  };
}
