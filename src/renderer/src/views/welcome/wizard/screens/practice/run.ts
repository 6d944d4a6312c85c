/**
 * One practice run of screens 6 and 7, as a small store on the wizard's clock: the draft, the card that
 * reads and rewrites it, Replace, Send and the mock reply. Every step is scripted; nothing leaves the page.
 */

import type { Timer, WizardClock } from '../../flow';
import { type Pill, type ScheduledPills, schedulePills } from './pills';
import { CLASSIFY_DELAY, PILLS_AFTER_REPLY, PILLS_AFTER_REWRITE, REPLY_DELAY, REWRITE_DELAY } from './timing';

export const READING_LABEL = 'Reading your draft';

export type Stage = 0 | 1 | 2 | 3;

export interface PracticeScript {
  /** The card's state label once the draft is classified. */
  secondLabel: string;
  pills: readonly Pill[];
  finalPills: readonly Pill[];
}

export interface RunState {
  stage: Stage;
  cardOpen: boolean;
  stateLabel: string | null;
  /** The card shows the improved text (the rewrite is ready). */
  rewritten: boolean;
  pills: readonly Pill[];
  /** Targets lit by a landed pill, and those flashing right now. */
  highlighted: readonly string[];
  flashing: readonly string[];
  replaceEnabled: boolean;
  sendEnabled: boolean;
  continueEnabled: boolean;
  /** After Send: the sent message, and whether the reply has come. */
  conversation: { replied: boolean } | null;
}

export const INITIAL_RUN: RunState = {
  stage: 0,
  cardOpen: false,
  stateLabel: null,
  rewritten: false,
  pills: [],
  highlighted: [],
  flashing: [],
  replaceEnabled: false,
  sendEnabled: false,
  continueEnabled: false,
  conversation: null,
};

export interface PracticeRun {
  getState(): RunState;
  subscribe(listener: () => void): () => void;
  /** Back to stage 0, every pending step dropped. */
  reset(): void;
  /** Start, only at stage 0. */
  start(): boolean;
  /** Replace the draft, only at stage 1 once the rewrite is ready. */
  replace(): boolean;
  /** Send, only at stage 2. */
  send(): boolean;
}

export function createPracticeRun(
  scriptOf: PracticeScript | (() => PracticeScript),
  clock: WizardClock,
  reducedMotion: () => boolean = () => false,
): PracticeRun {
  let state: RunState = INITIAL_RUN;
  const listeners = new Set<() => void>();
  let timers: Timer[] = [];
  let pills: ScheduledPills | null = null;
  /** The script of the run under way, read when it starts. */
  let script: PracticeScript = typeof scriptOf === 'function' ? scriptOf() : scriptOf;

  const set = (patch: Partial<RunState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };
  const later = (ms: number, step: () => void) => timers.push(clock.setTimeout(step, ms));
  const addPill = ({ pill, flash }: { pill: Pill; flash: boolean }) => {
    const target = pill.target;
    set({
      pills: [...state.pills, pill],
      ...(target && flash
        ? {
            highlighted: state.highlighted.includes(target)
              ? state.highlighted
              : [...state.highlighted, target],
            flashing: [...state.flashing, target],
          }
        : {}),
    });
  };
  const endFlash = (target: string) => set({ flashing: state.flashing.filter((lit) => lit !== target) });
  /** Reduced motion: every pill at once, its target lit but not flashing. */
  const landAll = (list: readonly Pill[]) => {
    const targets = list.flatMap((pill) => (pill.target ? [pill.target] : []));
    set({
      pills: [...state.pills, ...list],
      highlighted: [...state.highlighted, ...targets.filter((target) => !state.highlighted.includes(target))],
    });
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reset() {
      for (const timer of timers) timer.cancel();
      timers = [];
      pills?.cancel();
      pills = null;
      set(INITIAL_RUN);
    },
    start() {
      if (state.stage !== 0) return false;
      script = typeof scriptOf === 'function' ? scriptOf() : scriptOf;
      if (reducedMotion()) {
        set({
          stage: 1,
          cardOpen: true,
          stateLabel: script.secondLabel,
          rewritten: true,
          replaceEnabled: true,
        });
        landAll(script.pills);
        return true;
      }
      set({ stage: 1, cardOpen: true, stateLabel: READING_LABEL });
      later(CLASSIFY_DELAY, () => set({ stateLabel: script.secondLabel }));
      later(REWRITE_DELAY, () => {
        set({ rewritten: true, replaceEnabled: true });
        pills = schedulePills(clock, addPill, script.pills, PILLS_AFTER_REWRITE, undefined, endFlash);
      });
      return true;
    },
    replace() {
      if (state.stage !== 1 || !state.replaceEnabled) return false;
      pills?.finish();
      pills = null;
      set({ stage: 2, cardOpen: false, replaceEnabled: false, sendEnabled: true, flashing: [] });
      return true;
    },
    send() {
      if (state.stage !== 2) return false;
      set({ stage: 3, sendEnabled: false, conversation: { replied: false } });
      if (reducedMotion()) {
        set({ conversation: { replied: true }, continueEnabled: true });
        landAll(script.finalPills);
        return true;
      }
      later(REPLY_DELAY, () => {
        set({ conversation: { replied: true }, continueEnabled: true });
        pills = schedulePills(clock, addPill, script.finalPills, PILLS_AFTER_REPLY, undefined, endFlash);
      });
      return true;
    },
  };
}
