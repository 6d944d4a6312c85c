/** Plain shapes of the desktop: the platform's name and screen geometry (no dependencies, usable anywhere). */

/** The platform wendle runs as. Anything that is neither macOS nor Windows is "linux" to the core. */
export type PlatformName = 'darwin' | 'win32' | 'linux';

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  /** The whole display, in device-independent units. */
  bounds: Rect;
  /** The display less the menu bar, dock or task bar. */
  workArea: Rect;
  scaleFactor: number;
}
