/**
 * Where the floating windows go: beside the captured field, inside the work area of the display that holds
 * it, or centred near the top of the screen with the pointer when there is no field. Pure functions; the
 * windows call them with what the screen reports.
 */

import type { Size } from '../../shared/overlay';
import type { Point, Rect } from '../platform/port';

export type { Size };

/** `value` kept between `lo` and `hi`; when the range is empty (`hi` < `lo`) the low edge wins. */
export function clamp(value: number, lo: number, hi: number): number {
  return Math.min(Math.max(value, lo), Math.max(lo, hi));
}

/**
 * The field bounds as placement uses them: whole units, at least one unit wide and high. Bounds that are
 * not finite numbers cannot be placed against and count as no field at all.
 */
export function anchorRect(bounds: Rect | null | undefined): Rect | null {
  if (!bounds) return null;
  const { x, y, width, height } = bounds;
  if (![x, y, width, height].every((value) => typeof value === 'number' && Number.isFinite(value)))
    return null;
  return {
    x: Math.round(x),
    y: Math.round(y),
    width: Math.max(1, Math.round(width)),
    height: Math.max(1, Math.round(height)),
  };
}

/** Centred horizontally, a fifth of the way down: where a window goes when there is no field. */
export function centredPlacement(workArea: Rect, size: Size): Point {
  return {
    x: workArea.x + Math.round((workArea.width - size.width) / 2),
    y: workArea.y + Math.round(workArea.height * 0.2),
  };
}

/** A window's top-left corner moved the least needed to keep it `gap` inside the work area. */
export function clampIntoWorkArea(point: Point, size: Size, workArea: Rect, gap: number): Point {
  return {
    x: clamp(point.x, workArea.x + gap, workArea.x + workArea.width - size.width - gap),
    y: clamp(point.y, workArea.y + gap, workArea.y + workArea.height - size.height - gap),
  };
}

/**
 * The overlay card beside a field: left-aligned with it, below it when a card of `sideHeight` would fit
 * there, else above it. The side is chosen with one height for every kind, so a loading card and the
 * result that replaces it sit on the same side.
 */
export function placeBesideField(
  anchor: Rect,
  workArea: Rect,
  size: Size,
  gap: number,
  sideHeight: number,
): Point {
  const bottom = anchor.y + anchor.height;
  const fitsBelow = bottom + gap + sideHeight <= workArea.y + workArea.height - gap;
  const y = fitsBelow ? bottom + gap : anchor.y - gap - size.height;
  return clampIntoWorkArea({ x: anchor.x, y }, size, workArea, gap);
}

/** The inline button over a field: left-aligned with it, above it when there is room, else below it. */
export function placeAboveField(anchor: Rect, workArea: Rect, size: Size, gap: number): Point {
  const above = anchor.y - gap - size.height;
  const y = above >= workArea.y + gap ? above : anchor.y + anchor.height + gap;
  return clampIntoWorkArea({ x: anchor.x, y }, size, workArea, gap);
}

/**
 * The outline of a pill (a rectangle with fully rounded ends) as one rectangle per row of whole units,
 * for windows that are cut to a shape. Each row keeps at least one unit of width, so a pill narrower than
 * it is high still gives a usable outline.
 */
export function stadiumRows(x: number, y: number, width: number, height: number): Rect[] {
  const left = Math.floor(x);
  const top = Math.floor(y);
  const right = Math.ceil(x + width);
  const bottom = Math.ceil(y + height);
  const radius = (bottom - top) / 2;
  const span = right - left;
  const maxInset = Math.max(0, Math.floor((span - 1) / 2));
  const rows: Rect[] = [];
  for (let row = top; row < bottom; row++) {
    const distance = Math.abs(row + 0.5 - (top + radius));
    const inset = Math.min(
      maxInset,
      Math.floor(radius - Math.sqrt(Math.max(0, radius * radius - distance * distance))),
    );
    rows.push({ x: left + inset, y: row, width: span - 2 * inset, height: 1 });
  }
  return rows;
}
