import type { Timer, WizardClock } from '../../flow';
import { AFTER_LAST_PILL, HIGHLIGHT_FLASH, PILL_GAP } from './timing';

export interface Pill {
  text: string;
  /** Drawn as a warning. */
  flagged?: boolean;
  /** The part of the screen that lights up when the pill lands. */
  target?: string;
  /** The highlight is a box around the target. */
  box?: boolean;
}

export interface PillLanding {
  pill: Pill;
  /** The target flashes as the pill lands; false when pills are landed all at once. */
  flash: boolean;
}

export interface ScheduledPills {
  /** Drop the pills that have not landed. */
  cancel(): void;
  /** Land every pill that has not landed yet, at once, without flashes and without `onDone`. */
  finish(): void;
}

/**
 * Land pill i of `list` after `startDelay` + i × PILL_GAP; `onDone` follows the last by AFTER_LAST_PILL.
 * A landing with a target also ends that target's flash HIGHLIGHT_FLASH later (`onFlashEnd`).
 */
export function schedulePills(
  clock: WizardClock,
  addPill: (landing: PillLanding) => void,
  list: readonly Pill[],
  startDelay: number,
  onDone?: () => void,
  onFlashEnd?: (target: string) => void,
): ScheduledPills {
  const timers: Timer[] = [];
  let landed = 0;
  const land = (index: number) => {
    const pill = list[index];
    if (!pill) return;
    landed = index + 1;
    addPill({ pill, flash: pill.target !== undefined });
    if (pill.target && onFlashEnd) {
      const target = pill.target;
      timers.push(clock.setTimeout(() => onFlashEnd(target), HIGHLIGHT_FLASH));
    }
  };
  list.forEach((_, index) => {
    timers.push(clock.setTimeout(() => land(index), startDelay + index * PILL_GAP));
  });
  if (onDone) {
    const last = startDelay + Math.max(0, list.length - 1) * PILL_GAP;
    timers.push(clock.setTimeout(onDone, list.length > 0 ? last + AFTER_LAST_PILL : startDelay));
  }
  const drop = () => {
    for (const timer of timers.splice(0)) timer.cancel();
  };
  return {
    cancel: drop,
    finish() {
      drop();
      for (const pill of list.slice(landed)) addPill({ pill, flash: false });
      landed = list.length;
    },
  };
}
