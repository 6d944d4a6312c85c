/*
 * Matches a rectangle or a point to a display using bounds alone; the rectangle search hands over
 * to the point search when nothing overlaps, so both throw on an empty list.
 */
import type { Display, Point, Rect } from './port';

/** The display with the largest overlap with a rectangle, else the one nearest its centre. */
export function bestDisplayFor(displays: readonly Display[], rect: Rect): Display {
  let best: Display | undefined;
  let bestArea = 0;
  for (const display of displays) {
    const area = overlapArea(display.bounds, rect);
    // Strictly greater, so the earlier display wins a tie and merely touching edges never count.
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  return best ?? nearestDisplay(displays, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
}

export function nearestDisplay(displays: readonly Display[], point: Point): Display {
  const first = displays[0];
  if (!first) throw new Error('no displays');
  let best = first;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const display of displays) {
    const distance = distanceToRect(display.bounds, point);
    if (distance < bestDistance) {
      best = display;
      bestDistance = distance;
    }
  }
  return best;
}

function overlapArea(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides must be positive: two negative gaps would otherwise multiply into a false overlap.
  return width > 0 && height > 0 ? width * height : 0;
}

function distanceToRect(rect: Rect, point: Point): number {
  // Zero within the rectangle's span; for x 0 and width 1440, a point at 1500 gives 60.
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}
