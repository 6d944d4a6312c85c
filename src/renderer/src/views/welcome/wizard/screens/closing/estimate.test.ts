/*
 * Pins down the pure functions in estimate with worked tables: the weekly savings, the slider's
 * glide and the confetti pieces. Nothing is rendered and no clock is needed, since time and
 * randomness are passed in as arguments.
 */
import { describe, expect, it } from 'vitest';
import { CONFETTI_COLOURS, confettiPieces, glideValue, weeklySavings } from './estimate';

describe('the weekly estimate', () => {
  // s = p × 1.4 × 5; minutes = s × 25 ÷ 60 and thousands of tokens = s × 1200 ÷ 1000, halves up.
  it.each([
    { p: 0, minutes: 0, tokens: 0 },
    { p: 1, minutes: 3, tokens: 8 },
    { p: 2, minutes: 6, tokens: 17 },
    { p: 5, minutes: 15, tokens: 42 },
    // 6 × 35 / 12 is exactly 17.5 and 6 × 8.4 is 50.4: a floating-point 6 × 1.4 would give 17.
    { p: 6, minutes: 18, tokens: 50 },
    { p: 10, minutes: 29, tokens: 84 },
    { p: 18, minutes: 53, tokens: 151 },
    { p: 30, minutes: 88, tokens: 252 },
    { p: 42, minutes: 123, tokens: 353 },
    { p: 60, minutes: 175, tokens: 504 },
  ])('$p prompts a day: $minutes minutes and $tokens thousand tokens', ({ p, minutes, tokens }) => {
    // With p = 18, the saved tenths are 18 × 14 × 5 = 1260; 1260 × 25 ÷ 600 is exactly 52.5, which
    // must round up to 53.
    expect(weeklySavings(p)).toEqual({ minutes, thousandTokens: tokens });
  });

  it('keeps to the slider range', () => {
    // Out-of-range input is clamped, not refused: -3 counts as 0 and 99 as 60.
    expect(weeklySavings(-3)).toEqual(weeklySavings(0));
    expect(weeklySavings(99)).toEqual(weeklySavings(60));
  });
});

describe('the slider glide', () => {
  it.each([
    { t: 0, value: 0 },
    { t: 0.1, value: 8 },
    { t: 0.25, value: 17 },
    { t: 0.5, value: 26 },
    { t: 0.9, value: 30 },
    { t: 1, value: 30 },
    { t: 1.5, value: 30 },
  ])('at $t of the way: $value', ({ t, value }) => {
    // At t = 0.5 the value is 30 × (1 - 0.5³) = 26.25, so 26; t = 1.5 is clamped to 1 and stays at
    // 30.
    expect(glideValue(t)).toBe(value);
  });
});

describe('the confetti', () => {
  it('has 70 pieces in the four colours in turn, falling 1.5 to 2.9 s after at most 0.5 s', () => {
    // A constant source near 1 gives the longest fall, about 2.899 s; the source of 0 below gives
    // the shortest, 1.5 s.
    const pieces = confettiPieces(() => 0.999);
    expect(pieces).toHaveLength(70);
    expect(pieces.slice(0, 5).map((piece) => piece.colour)).toEqual([
      ...CONFETTI_COLOURS,
      CONFETTI_COLOURS[0],
    ]);
    for (const piece of [...pieces, ...confettiPieces(() => 0)]) {
      expect(piece.duration).toBeGreaterThanOrEqual(1.5);
      expect(piece.duration).toBeLessThanOrEqual(2.9);
      expect(piece.delay).toBeLessThanOrEqual(0.5);
    }
  });
});
