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
  /**
   * The page's address inside the shell, shaped as an installed build's (the view in the fragment, no
   * query), so the page-address policy is tried on the same shape it meets in the app.
   */
  src: string;
  /** What the shell presents for this window's page to the server; never part of the page's address. */
  token: string;
  /** Bumps when the core asks the page to load again. */
  generation: number;
}

export interface ShellMenuItem {
  index: number;
  label: string;
  type: 'normal' | 'separator';
  enabled: boolean;
}

/** One menu of the menu bar while wendle is the app in front (macOS): its title and, if its own, items. */
export interface ShellAppMenu {
  title: string;
  /** wendle's own items, each with the keys that choose it ("⌘Q"); empty for a standard menu. */
  items: (ShellMenuItem & { keys: string })[];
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
  /** The menu bar's menus of the app in front, when that is wendle; none otherwise. */
  appMenus: ShellAppMenu[];
  /** The keys of those menus' items (accelerators), which the shell hands to the desktop when pressed. */
  menuKeys: string[];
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

/**
 * How the shell page tells the server which window's page a bridge message comes from: the window's id,
 * its token, and the page's address when it sent the message (encoded), all in headers of the shell's own
 * request, so none of them is ever part of a page's address.
 */
export const PAGE_HEADER = 'x-wendle-page';
export const TOKEN_HEADER = 'x-wendle-token';
export const ADDRESS_HEADER = 'x-wendle-address';
