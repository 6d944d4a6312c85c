/**
 * The improve loop: one press of the hotkey (or a click on the inline button) captures the focused field
 * through the native helper, sends the draft to the service in the active workspace and shows the result in
 * the overlay; the user's answer writes it back, copies it or dismisses it, and exactly one outcome goes to
 * the service. Around it: the inline button's watch and the setup guide's prompt fill.
 *
 * Everything here runs on the one event loop. A cycle is held in one `Session`; a result that arrives after
 * its Session has ended (dismissed, or replaced by a newer press) is dropped by the Session's `seq`. The
 * parts (capture, actions, watch, prompt fill) each take the components they use and reach one another
 * through the few calls named here.
 */

import type { OverlayAction } from '../../shared/overlay';
import { createActions } from './actions';
import { createCapture } from './capture';
import { createCycle } from './cycle';
import { createPromptFill, type FillOutcome } from './setupPromptFill';
import type { ImproveLoopDeps, Session, StartedBy } from './types';
import { createWatch, type WatchPart } from './watch';

export type { Delivery } from './actions';
export { NUDGE_HIDE_WORDS, NUDGE_SHOW_WORDS } from './watch';

/** What the core and the bridge handlers call (and tests read); the inline button's watch comes from `WatchPart`. */
export interface ImproveLoop extends WatchPart {
  /** A press of the hotkey, or a click on the inline button that found no watched field. */
  onHotkey(startedBy?: StartedBy): Promise<void>;
  /** What the overlay page (or the overlay window itself) sends back. */
  onAction(action: OverlayAction): Promise<void>;
  /** End the current Session and hide the overlay, giving focus back to the user's app first. */
  dismiss(): Promise<void>;
  /** The texts analytics must scrub: the draft, the improved prompt and the conversation's messages. */
  sessionContent(): string[];
  /** The blocklist in force. */
  currentBlocklist(): string[];
  /** The current Session, or null when idle. */
  currentSession(): Session | null;
  /** Someone signed in: the "Sign in to use wendle" card, if it still shows, is put away. */
  signedIn(): void;

  /** The setup guide's prompt fill (macOS with a helper only). */
  fillSetupPrompt(url: unknown, prompt: unknown): Promise<FillOutcome | null>;
}

export function createImproveLoop(deps: ImproveLoopDeps): ImproveLoop {
  const cycle = createCycle(deps);
  const capture = createCapture(deps, cycle, {
    dismiss: () => actions.dismiss(),
    markWatchInactive: () => watch.markWatchInactive(),
  });
  const actions = createActions(deps, cycle, {
    improve: (session) => capture.improve(session),
    watchActive: () => watch.watchActive,
    applyWatch: () => watch.applyWatch(),
  });
  const watch = createWatch(deps, cycle, {
    onHotkey: (startedBy) => capture.onHotkey(startedBy),
    handleCapture: (captured, startedBy) => capture.handleCapture(captured, startedBy),
    returnFocusTo: (pid) => actions.returnFocusTo(pid),
  });
  const fillSetupPrompt = createPromptFill(deps, cycle);

  return {
    onHotkey: capture.onHotkey,
    onAction: actions.onAction,
    dismiss: actions.dismiss,
    sessionContent: cycle.sessionContent,
    currentBlocklist: cycle.currentBlocklist,
    currentSession: cycle.current,
    signedIn: capture.signedIn,
    applyWatch: watch.applyWatch,
    get watchActive() {
      return watch.watchActive;
    },
    markWatchInactive: watch.markWatchInactive,
    onSurface: watch.onSurface,
    onWatchError: watch.onWatchError,
    onUnexpectedExit: watch.onUnexpectedExit,
    onWindowFocus: watch.onWindowFocus,
    onImprovePromptNudgeClick: watch.onImprovePromptNudgeClick,
    fillSetupPrompt,
  };
}
