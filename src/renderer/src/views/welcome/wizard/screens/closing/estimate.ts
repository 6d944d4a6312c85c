/** The time-saved screen's arithmetic: what a number of prompts a day could save in a week. */

export const SLIDER_MIN = 0;
export const SLIDER_MAX = 60;
export const SLIDER_START = 30;
export const SLIDER_NUDGE_DELAY = 600;
export const SLIDER_NUDGE_MS = 1400;
/** Re-prompts saved per improved prompt, in tenths (1.4). */
const REPROMPTS_TENTHS = 14;
export const WORKING_DAYS = 5;
export const SECONDS_PER_REPROMPT = 25;
export const TOKENS_PER_REPROMPT = 1200;

/** `numerator / denominator` rounded to the nearest whole number, halves up; exact for whole inputs. */
function roundHalfUp(numerator: number, denominator: number): number {
  return Math.floor((2 * numerator + denominator) / (2 * denominator));
}

/**
 * Re-prompts saved a week s = p × 1.4 × 5; minutes = s × 25 ÷ 60 and thousands of tokens = s × 1200 ÷ 1000,
 * each rounded halves up. Worked in whole tenths so that 6 prompts give 18 minutes, not 17 (6 × 1.4 is
 * 8.399… in floating point).
 */
export function weeklySavings(promptsPerDay: number): { minutes: number; thousandTokens: number } {
  const p = Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, Math.round(promptsPerDay)));
  const savedTenths = p * REPROMPTS_TENTHS * WORKING_DAYS;
  return {
    minutes: roundHalfUp(savedTenths * SECONDS_PER_REPROMPT, 10 * 60),
    thousandTokens: roundHalfUp(savedTenths * TOKENS_PER_REPROMPT, 10 * 1000),
  };
}

/** The slider's value at time fraction t of its glide to the start value: an ease-out cubic. */
export function glideValue(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return Math.round(SLIDER_START * (1 - (1 - clamped) ** 3));
}

export const CONFETTI_COUNT = 70;
export const CONFETTI_MS = 3600;
export const CONFETTI_COLOURS = ['#6e5cf6', '#f5a524', '#18b47b', '#ef4f7a'] as const;

export interface ConfettiPiece {
  /** Horizontal position, in percent of the width. */
  left: number;
  colour: string;
  /** Seconds. */
  duration: number;
  delay: number;
}

/** The burst: random positions, the colours in turn, falls of 1.5 to 2.9 s after up to 0.5 s. */
export function confettiPieces(random: () => number): ConfettiPiece[] {
  return Array.from({ length: CONFETTI_COUNT }, (_, index) => ({
    left: random() * 100,
    colour: CONFETTI_COLOURS[index % CONFETTI_COLOURS.length] as string,
    duration: 1.5 + random() * 1.4,
    delay: random() * 0.5,
  }));
}
