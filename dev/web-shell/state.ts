/** The screen as the shell page draws it: what crosses from the web shell's server to its page. */

import type { Display, PlatformName, Rect } from '../../src/main/platform/shapes';

export type { Display, PlatformName, Rect };

/** What the shell page draws for one window. */
export interface ShellWindow {
  id: number;
  kind: 'floating' | 'framed';
  view: string;
  title: string;
  bounds: Rect;
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  ignoreMouse: boolean;
  /** 0 (transparent, though shown) to 1. */
  opacity: number;
  shape: Rect[] | null;
  /** Stacking order: higher is in front. */
  z: number;
  /** The page's address inside the shell. */
  src: string;
  /** Bumps when the core asks the page to load again. */
  generation: number;
}

export interface ShellMenuItem {
  index: number;
  label: string;
  type: 'normal' | 'separator';
  enabled: boolean;
}

export interface ShellMessageBox {
  id: number;
  type: string;
  message: string;
  detail: string;
  buttons: string[];
}

/** Everything the shell page needs to draw the screen. */
export interface ShellState {
  platform: PlatformName;
  display: Display;
  windows: ShellWindow[];
  /**
   * `icon` is the image file the core gave the tray, or the built-in image as a data address; a template
   * image is a glyph the system tints.
   */
  tray: { present: boolean; toolTip: string; menu: ShellMenuItem[]; icon: string | null; template: boolean };
  shortcuts: string[];
  clipboard: string;
  messageBoxes: ShellMessageBox[];
  opened: string[];
  quit: boolean;
  /** The stand-in chat app in front, when the shell shows one. */
  chat: { title: string; bounds: Rect } | null;
}

/** What the stand-in chat app's message box holds and where it is on the screen. */
export interface ChatField {
  value: string;
  focused: boolean;
  bounds: Rect;
}
