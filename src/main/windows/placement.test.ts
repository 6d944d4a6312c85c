/*
 * Checks the window placement geometry with plain rectangles and exact expected corners, so no
 * real window or screen is involved. Field bounds first pass through anchorRect, and the resulting
 * anchor goes with a work area, a size and a gap to one of the placing functions, which choose a
 * side and then clamp. Sums left unfolded in the expected values, such as 470 - 8 - 200, show
 * which edge, gap and height produced the result. The stadiumRows tests stand apart and check the
 * row-by-row outline of a pill.
 */
import { describe, expect, it } from 'vitest';
import { GAP, SIZES } from '../../shared/overlay';
import type { Rect } from '../platform/port';
import {
  anchorRect,
  centredPlacement,
  clamp,
  clampIntoWorkArea,
  placeAboveField,
  placeBesideField,
  stadiumRows,
} from './placement';

/**
 * Passed as sideHeight whatever card is being placed, so the choice of side doesn't depend on the
 * size of the current card.
 */
const RESULT_HEIGHT = SIZES.result.height;
const tall: Rect = { x: 0, y: 0, width: 1440, height: 900 };
/**
 * Starts at y 25 but still ends at 900, so a card with a gap of 8 can go no higher than 33. A
 * placement that ignored the work area's own origin would fail here.
 */
const menuBar: Rect = { x: 0, y: 25, width: 1440, height: 875 };
/**
 * Its left edge is at 1440, which shows up any placement that assumes x starts at 0.
 */
const rightScreen: Rect = { x: 1440, y: 0, width: 1920, height: 1040 };
/**
 * Smaller than the result card in both directions, which leaves clamping with an empty range.
 */
const small: Rect = { x: 100, y: 50, width: 400, height: 300 };

// The last two rows have hi below lo. The upper limit then becomes max(8, 2) = 8, so both 5 and
// -50 end at 8.
describe('clamp', () => {
  it.each([
    { value: 5, lo: 0, hi: 10, expected: 5 },
    { value: -3, lo: 0, hi: 10, expected: 0 },
    { value: 12, lo: 0, hi: 10, expected: 10 },
    { value: 5, lo: 8, hi: 2, expected: 8 },
    { value: -50, lo: 8, hi: 2, expected: 8 },
  ])('clamp($value, $lo, $hi) = $expected', ({ value, lo, hi, expected }) => {
    expect(clamp(value, lo, hi)).toBe(expected);
  });
});

// Sizes are rounded first and then raised to 1, so 0, 0.2 and -40 all become 1, while 100.5 rounds
// up to 101. A single NaN or infinite member rejects the whole rectangle.
describe('anchorRect', () => {
  it.each([
    {
      bounds: { x: 10.4, y: 20.6, width: 100.5, height: 30.2 },
      expected: { x: 10, y: 21, width: 101, height: 30 },
    },
    { bounds: { x: 10, y: 20, width: 0, height: 0 }, expected: { x: 10, y: 20, width: 1, height: 1 } },
    { bounds: { x: 10, y: 20, width: -40, height: 0.2 }, expected: { x: 10, y: 20, width: 1, height: 1 } },
    { bounds: { x: Number.NaN, y: 20, width: 10, height: 10 }, expected: null },
    { bounds: { x: 0, y: Number.POSITIVE_INFINITY, width: 10, height: 10 }, expected: null },
    { bounds: null, expected: null },
  ])('$bounds gives $expected', ({ bounds, expected }) => {
    expect(anchorRect(bounds)).toEqual(expected);
  });
});

// A card goes below when the field's bottom + 8 + 480 is at most the work area's bottom - 8. For
// the field ending at 500 that is 988 against 892, so it goes above: the loading card at 262, and
// the result card at -18, which the clamp raises to 8. Both stay on one side because the test uses
// 480 for each.
describe('the overlay card beside a field', () => {
  it.each([
    {
      name: 'a field whose bottom is at 500 of 900 gets the loading card above, sized by the result height',
      field: { x: 100, y: 470, width: 600, height: 30 },
      workArea: tall,
      size: SIZES.loading,
      expected: { x: 100, y: 470 - 8 - 200 },
    },
    {
      name: 'the result for that field stays above, clamped to the top',
      field: { x: 100, y: 470, width: 600, height: 30 },
      workArea: tall,
      size: SIZES.result,
      expected: { x: 100, y: 8 },
    },
    {
      name: 'a field at the top of the screen gets the card below',
      field: { x: 300, y: 40, width: 500, height: 30 },
      workArea: menuBar,
      size: SIZES.loading,
      expected: { x: 300, y: 78 },
    },
    {
      name: 'a field at the left edge puts the card at work-area left + 8',
      field: { x: 0, y: 100, width: 500, height: 30 },
      workArea: menuBar,
      size: SIZES.result,
      expected: { x: 8, y: 138 },
    },
    {
      name: 'a field near the right edge keeps the card inside',
      field: { x: 1400, y: 100, width: 30, height: 30 },
      workArea: menuBar,
      size: SIZES.result,
      expected: { x: 1440 - 560 - 8, y: 138 },
    },
    {
      name: 'a field partly off screen to the top left',
      field: { x: -300, y: -100, width: 200, height: 120 },
      workArea: menuBar,
      size: SIZES.notice,
      expected: { x: 8, y: 33 },
    },
    {
      name: 'a field below the bottom of the screen',
      field: { x: 200, y: 1200, width: 200, height: 40 },
      workArea: menuBar,
      size: SIZES.loading,
      expected: { x: 200, y: 900 - 8 - 200 },
    },
    {
      name: 'a card larger than the work area goes to the top-left edge',
      field: { x: 200, y: 100, width: 100, height: 20 },
      workArea: small,
      size: SIZES.result,
      expected: { x: 108, y: 58 },
    },
    {
      name: 'a field on a second display is placed in its work area',
      field: { x: 1500, y: 600, width: 800, height: 40 },
      workArea: rightScreen,
      size: SIZES.result,
      expected: { x: 1500, y: 600 - 8 - 480 },
    },
  ])('$name', ({ field, workArea, size, expected }) => {
    const anchor = anchorRect(field);
    // Narrows the type from Rect or null, and makes a non-finite fixture fail loudly instead of
    // skipping the check.
    if (!anchor) throw new Error('bad fixture');
    expect(placeBesideField(anchor, workArea, size, GAP, RESULT_HEIGHT)).toEqual(expected);
  });

  // The anchor's height becomes 1, so its bottom is 101 and the gap of 8 puts the card at 109
  // rather than 108.
  it('puts a one-unit-high field of zero height one unit above the card', () => {
    const anchor = anchorRect({ x: 100, y: 100, width: 0, height: 0 });
    if (!anchor) throw new Error('bad fixture');
    expect(placeBesideField(anchor, menuBar, SIZES.toast, GAP, RESULT_HEIGHT)).toEqual({ x: 100, y: 109 });
  });

  it('centres the card a fifth of the way down when there is no field', () => {
    // The centre is relative to the work area: (1440 - 560) / 2 = 440 across, and 875 * 0.2 = 175
    // down from its top at 25. No gap is involved.
    expect(centredPlacement(menuBar, SIZES.loading)).toEqual({ x: 440, y: 25 + 175 });
    expect(centredPlacement(rightScreen, SIZES.toast)).toEqual({ x: 1440 + 750, y: 208 });
  });

  it.each([
    { point: { x: 900, y: 500 }, size: SIZES.result, expected: { x: 872, y: 412 } },
    { point: { x: -20, y: 0 }, size: SIZES.toast, expected: { x: 8, y: 33 } },
    { point: { x: 300, y: 200 }, size: SIZES.result, workArea: small, expected: { x: 108, y: 58 } },
  ])('clamps a dragged card at $point into the work area', ({ point, size, workArea, expected }) => {
    // Rows without a workArea use menuBar. There the result card's corner may reach 1440 - 560 - 8
    // = 872 and 900 - 480 - 8 = 412, while in the small area the low edges 108 and 58 win.
    expect(clampIntoWorkArea(point, size, workArea ?? menuBar, GAP)).toEqual(expected);
  });
});

describe('the inline button over a field', () => {
  const size = { width: 200, height: 44 };
  // With menuBar and a gap of 4, the button goes above only if its top would be at 29 or lower on
  // the screen. A field at y 77 gives 77 - 4 - 44 = 29 and just qualifies; one at 65 gives 17 and
  // sends the button below. For the 2000-high field neither side fits, and the clamp brings 2034
  // back to 852.
  it.each([
    {
      name: 'a field 40 below the work-area top gets the button below (40 - 4 - 44 < 4)',
      field: { x: 300, y: 25 + 40, width: 600, height: 50 },
      expected: { x: 300, y: 65 + 50 + 4 },
    },
    {
      name: 'a field lower down gets it above',
      field: { x: 300, y: 600, width: 600, height: 50 },
      expected: { x: 300, y: 600 - 4 - 44 },
    },
    {
      name: 'a field just low enough gets it above',
      field: { x: 300, y: 25 + 52, width: 600, height: 50 },
      expected: { x: 300, y: 29 },
    },
    {
      name: 'a field near the right edge keeps the button at most at work-area right - 204',
      field: { x: 1380, y: 600, width: 50, height: 50 },
      expected: { x: 1236, y: 552 },
    },
    {
      name: 'a field at the left edge puts the button at work-area left + 4',
      field: { x: -10, y: 600, width: 600, height: 50 },
      expected: { x: 4, y: 552 },
    },
    {
      name: 'a field taller than the screen is clamped to the bottom edge',
      field: { x: 300, y: 30, width: 600, height: 2000 },
      expected: { x: 300, y: 900 - 44 - 4 },
    },
  ])('$name', ({ field, expected }) => {
    const anchor = anchorRect(field);
    if (!anchor) throw new Error('bad fixture');
    expect(placeAboveField(anchor, menuBar, size, 4)).toEqual(expected);
  });
});

describe('stadiumRows', () => {
  it('cuts a 150 x 26 pill at (6, 9) into 26 rows with rounded ends', () => {
    const rows = stadiumRows(6, 9, 150, 26);
    expect(rows).toHaveLength(26);
    // The radius is 13 and the middle of this row lies 12.5 from the pill's centre line, so the
    // inset is floor(13 - sqrt(169 - 156.25)) = 9 on each side: x 6 + 9, width 150 - 18.
    expect(rows[0]).toEqual({ x: 15, y: 9, width: 132, height: 1 });
    expect(rows[25]).toEqual({ x: 15, y: 34, width: 132, height: 1 });
    // An even height has two middle rows, each 0.5 from the centre line, where the inset rounds
    // down to 0 and the row has the full width.
    expect(rows[12]).toEqual({ x: 6, y: 21, width: 150, height: 1 });
    expect(rows[13]).toEqual({ x: 6, y: 22, width: 150, height: 1 });
    // Symmetric top to bottom, one row per unit, every row centred on the pill.
    for (const [index, row] of rows.entries()) {
      expect(row.y).toBe(9 + index);
      expect(row).toEqual({ ...rows[25 - index], y: row.y });
      // 156 is the pill's right edge, 6 + 150, so the left and right insets must be equal.
      expect(row.x - 6).toBe(156 - (row.x + row.width));
    }
  });

  it('widens fractional bounds to whole units', () => {
    // Left and top round down while right and bottom round up: 6.5 to 156.4 becomes 6 to 157, and
    // 9.2 to 34.7 becomes 9 to 35. Rounding the width by itself would give 150 instead of 151.
    const rows = stadiumRows(6.5, 9.2, 149.9, 25.5);
    expect(rows[0]?.y).toBe(9);
    expect(rows).toHaveLength(26);
    expect(rows[13]).toEqual({ x: 6, y: 22, width: 151, height: 1 });
  });

  it('keeps every row at least one unit wide for a pill narrower than it is high', () => {
    // The radius of 22 would inset the first row by 17 on each side and make its width negative.
    // The limit floor((2 - 1) / 2) = 0 keeps the rows at the full width of 2.
    const rows = stadiumRows(0, 0, 2, 44);
    expect(rows).toHaveLength(44);
    for (const row of rows) expect(row.width).toBeGreaterThanOrEqual(1);
  });
});
