/**
 * The wizard's flow: which position is current, the screen change between two positions, the step
 * reports, the setup status it keeps and polls for, and the finish. A small store read with
 * `useSyncExternalStore`; all its time comes from the clock it is given.
 */

import type { WendleApi } from '../../../../../bridge/api';
import type { SetupStatus } from '../../../../../bridge/types';
import { capture } from '../../../lib/analytics';
import { errorForLog, type PageLog } from '../../../lib/pageLog';
import {
  canGoBack,
  canSkip,
  pollsStatus,
  SCREEN_OUT,
  STATUS_POLL_MS,
  screenAt,
  screenEntry,
} from './screens';

export interface Timer {
  cancel(): void;
}

/** Time as the wizard sees it; tests give it one they move themselves. */
export interface WizardClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): Timer;
  setInterval(callback: () => void, ms: number): Timer;
}

export const browserClock: WizardClock = {
  now: () => Date.now(),
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(handle) };
  },
  setInterval(callback, ms) {
    const handle = setInterval(callback, ms);
    return { cancel: () => clearInterval(handle) };
  },
};

export type LeftBy = 'continue' | 'back' | 'skip';
export type FinishedBy = 'copy_and_open' | 'finish_without_trying';

export interface WizardState {
  /** The current position, 1-based among the shown screens. */
  position: number;
  /** The position animating out while a screen change runs; null otherwise. */
  leaving: number | null;
  role: string | null;
  aiTool: string | null;
  /** The wizard's copy of the setup status; null until the first answer. */
  status: SetupStatus | null;
  /** When the current screen was entered; null while it is being left. */
  enteredAt: number | null;
  /** The finish has been asked for. */
  finishing: boolean;
}

export interface WizardFlowDeps {
  bridge: Pick<WendleApi, 'analytics' | 'setup'>;
  clock: WizardClock;
  /** The screen numbers shown, in order. */
  shown: readonly number[];
  isMac: boolean;
  log: PageLog;
}

export interface WizardFlow {
  readonly shown: readonly number[];
  readonly total: number;
  getState(): WizardState;
  subscribe(listener: () => void): () => void;
  /**
   * While the wizard is shown: the first screen is entered at the first start, and the status is polled
   * where the position asks for it.
   */
  start(): void;
  /** The wizard went away: the poll stops, and answers that come later are dropped. */
  stop(): void;
  /** Leave the current screen; false when nothing happened. */
  leave(by: LeftBy): boolean;
  /** Report the step being left; false when the report is refused. */
  captureStepLeft(by: LeftBy): boolean;
  finish(by: FinishedBy): void;
  chooseRole(role: string): void;
  chooseAiTool(name: string): void;
  /** The status asked for on entering the wizard; taken unless a fresher one is already here. */
  takeEntryStatus(status: SetupStatus | null): void;
  /** Ask for the setup status once (after a change of shortcut). */
  refreshStatus(): void;
}

export function createWizardFlow({ bridge, clock, shown, isMac, log }: WizardFlowDeps): WizardFlow {
  const total = shown.length;
  let state: WizardState = {
    position: 1,
    leaving: null,
    role: null,
    aiTool: null,
    status: null,
    enteredAt: null,
    finishing: false,
  };
  const listeners = new Set<() => void>();
  let active = false;
  let begun = false;
  let poll: { timer: Timer; position: number } | null = null;
  /** Answers of a poll that has stopped are dropped: each poll has its own number. */
  let pollNumber = 0;

  const set = (patch: Partial<WizardState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  function ask(accept: () => boolean): void {
    bridge.setup.status().then(
      (status) => {
        if (active && accept() && status && typeof status === 'object') set({ status });
      },
      (error: unknown) => log.warn('[wendle:onboarding] setup status not read:', errorForLog(error)),
    );
  }

  function stopPoll(): void {
    poll?.timer.cancel();
    poll = null;
    pollNumber += 1;
  }

  function syncPoll(): void {
    if (poll && poll.position === state.position) return;
    stopPoll();
    if (!active || !pollsStatus(shown, state.position, isMac)) return;
    const mine = pollNumber;
    const still = () => pollNumber === mine;
    ask(still);
    poll = { position: state.position, timer: clock.setInterval(() => ask(still), STATUS_POLL_MS) };
  }

  function captureStepLeft(by: LeftBy): boolean {
    const entered = state.enteredAt;
    if (entered === null || (by === 'back' && state.position <= 1)) return false;
    set({ enteredAt: null });
    const entry = screenEntry(screenAt(shown, state.position));
    capture(bridge as WendleApi, 'setup_guide_step_left', {
      step: state.position,
      total_steps: total,
      section: entry?.phase ?? 'Unknown',
      step_name: entry?.name ?? 'Unknown',
      left_by: by,
      time_on_step_ms: Math.max(0, clock.now() - entered),
    });
    return true;
  }

  function leave(by: LeftBy): boolean {
    if (!active || state.leaving !== null || state.finishing) return false;
    const from = state.position;
    const target = by === 'back' ? from - 1 : from + 1;
    if (by === 'back' && !canGoBack(from)) return false;
    if (by === 'skip' && !canSkip(shown, from)) return false;
    if (target > total) return false;
    if (!captureStepLeft(by)) return false;
    set({ leaving: from });
    clock.setTimeout(() => {
      set({ position: target, leaving: null, enteredAt: clock.now() });
      syncPoll();
    }, SCREEN_OUT);
    return true;
  }

  return {
    shown,
    total,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      active = true;
      if (!begun) {
        begun = true;
        set({ enteredAt: clock.now() });
      }
      syncPoll();
    },
    stop() {
      active = false;
      stopPoll();
    },
    leave,
    captureStepLeft,
    finish(by) {
      if (!active || state.finishing || state.leaving !== null) return;
      if (!captureStepLeft('continue')) return;
      set({ finishing: true });
      stopPoll();
      bridge.setup
        .done({ finished_by: by, role: state.role, ai_tool: state.aiTool })
        .catch((error: unknown) => {
          // The core never heard it (the window would have closed): the person is back on the screen and
          // may finish again.
          log.error('[wendle:onboarding] finishing the guide failed:', errorForLog(error));
          if (active) set({ finishing: false, enteredAt: clock.now() });
        });
    },
    chooseRole: (role) => set({ role }),
    chooseAiTool: (aiTool) => set({ aiTool }),
    takeEntryStatus(status) {
      if (status && state.status === null) set({ status });
    },
    refreshStatus: () => ask(() => true),
  };
}
