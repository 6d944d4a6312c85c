/** The screen in memory: its displays, the pointer, and Windows' screen-to-DIP conversion. */

import { bestDisplayFor, nearestDisplay } from '../geometry';
import type { Display, Point, ScreenPort } from '../port';

export const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
  scaleFactor: 2,
};

/** What the screen reads of its desktop. */
export interface ScreenDesktop {
  readonly displayList: Display[];
  readonly pointerAt: Point;
  /** A native Wayland client cannot read the pointer outside its own windows: it reads the origin. */
  readonly nativeWayland: boolean;
  primaryDisplay(): Display;
}

/** The first display, where the menu bar or the task bar is. */
export function primaryOf(displays: readonly Display[]): Display {
  return displays[0] ?? DEFAULT_DISPLAY;
}

export function memoryScreen(desktop: ScreenDesktop): ScreenPort {
  return {
    displays: () => desktop.displayList.map((display) => structuredClone(display)),
    primaryDisplay: () => structuredClone(desktop.primaryDisplay()),
    displayMatching: (rect) => structuredClone(bestDisplayFor(desktop.displayList, rect)),
    displayNearestPoint: (point) => structuredClone(nearestDisplay(desktop.displayList, point)),
    pointer: () => (desktop.nativeWayland ? { x: 0, y: 0 } : { ...desktop.pointerAt }),
    screenToDipRect: (rect) => {
      const display = bestDisplayFor(desktop.displayList, rect);
      const scale = display.scaleFactor || 1;
      return {
        x: Math.round(rect.x / scale),
        y: Math.round(rect.y / scale),
        width: Math.round(rect.width / scale),
        height: Math.round(rect.height / scale),
      };
    },
  };
}
