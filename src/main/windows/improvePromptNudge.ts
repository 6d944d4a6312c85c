/**
 * The inline button's window: a small transparent strip that floats just above (or below) a recognised
 * chat input and shows the "Click to improve" pill. It never takes focus from the user's app and lets
 * clicks beside the pill reach the app underneath: on macOS by passing the mouse through except while the
 * pointer is over the pill, on Windows and Linux by cutting the window to the pill's outline (Linux
 * forwards no pointer moves to a window that lets clicks through, so the pill could never be clicked).
 */

import type { AppWindow, PlatformName, Rect, ScreenPort, WindowFactory } from '../platform/port';
import { anchorRect, centredPlacement, placeAboveField, stadiumRows } from './placement';

/** The window's fixed size; the pill sits inside it. */
export const SIZE = { width: 200, height: 44 } as const;

/** Distance kept from the field and from every edge of the work area. */
export const GAP = 4;

/** The view name of the button's page. */
export const IMPROVE_PROMPT_NUDGE_VIEW = 'improve-prompt-nudge';

/** Windows and Linux cut the window to the pill; macOS passes clicks through beside the pill. */
export function shapesToPill(platform: PlatformName): boolean {
  return platform !== 'darwin';
}

/** The chat surface the button was shown for. */
export interface NudgeSurface {
  bundleId: string;
  siteHost?: string | null;
}

export interface ImprovePromptNudgeDesktop {
  readonly platform: PlatformName;
  readonly windows: WindowFactory;
  readonly screen: Pick<ScreenPort, 'displayMatching' | 'displayNearestPoint' | 'pointer'>;
}

/** Whether pill bounds reported by the page lie inside the window and have a size. */
export function validPillBounds(x: unknown, y: unknown, width: unknown, height: unknown): boolean {
  if (
    typeof x !== 'number' ||
    typeof y !== 'number' ||
    typeof width !== 'number' ||
    typeof height !== 'number'
  ) {
    return false;
  }
  return (
    x >= 0 &&
    x <= SIZE.width &&
    y >= 0 &&
    y <= SIZE.height &&
    width >= 1 &&
    width <= SIZE.width - x &&
    height >= 1 &&
    height <= SIZE.height - y
  );
}

export class ImprovePromptNudgeWindow<S extends NudgeSurface = NudgeSurface> {
  private readonly window: AppWindow;
  private readonly shapes: boolean;
  private loaded = false;
  private pendingShow: { bounds: Rect | null; surface: S } | null = null;
  private anchor: Rect | null = null;
  private surface: S | null = null;
  private pillShape: Rect[] | null = null;

  constructor(
    private readonly desktop: ImprovePromptNudgeDesktop,
    /** Runs each time the button goes from hidden to shown, not for moves while it stays shown. */
    private readonly onAppear: (surface: S) => void,
  ) {
    this.shapes = shapesToPill(desktop.platform);
    this.window = desktop.windows.create({
      kind: 'floating',
      width: SIZE.width,
      height: SIZE.height,
      view: IMPROVE_PROMPT_NUDGE_VIEW,
      movable: false,
      focusable: !this.shapes,
      acceptFirstMouse: true,
    });
    if (!this.shapes) this.window.setIgnoreMouseEvents(true);
    this.window.page.onDidFinishLoad(() => {
      this.loaded = true;
      const pending = this.pendingShow;
      if (pending) this.show(pending.bounds, pending.surface);
    });
  }

  /** The surface of the last show, kept after the button hides. */
  get lastSurface(): S | null {
    return this.surface;
  }

  /** Show the button for a field, or move it there when it is already shown. */
  show(fieldBounds: Rect | null, surface: S): void {
    if (this.window.isDestroyed()) return;
    this.anchor = anchorRect(fieldBounds);
    this.surface = surface;
    if (!this.loaded) {
      this.pendingShow = { bounds: fieldBounds, surface };
      return;
    }
    this.pendingShow = null;
    const wasVisible = this.window.isVisible();
    this.place();
    if (wasVisible) return;
    // Moving a visible button must not show it again: that would reorder it among the windows.
    if (!this.shapes) this.window.setIgnoreMouseEvents(true);
    this.window.showInactive();
    this.onAppear(surface);
  }

  hide(): void {
    // A show still waiting for the page is forgotten too, or the button would appear once the page loads.
    this.pendingShow = null;
    if (this.window.isVisible()) this.window.hide();
  }

  isVisible(): boolean {
    return this.window.isVisible();
  }

  owns(window: Pick<AppWindow, 'id'> | null | undefined): boolean {
    return !!window && window.id === this.window.id;
  }

  /** Whether a bridge message came from the button's own page. */
  ownsPage(pageId: number): boolean {
    return !this.window.isDestroyed() && this.window.page.id === pageId;
  }

  /** The button's page reports where the pill is inside the window (used on Windows and Linux). */
  setImproveButtonBounds(
    senderPageId: number,
    x: unknown,
    y: unknown,
    width: unknown,
    height: unknown,
  ): boolean {
    if (senderPageId !== this.window.page.id || !this.shapes || this.window.isDestroyed()) return false;
    if (!validPillBounds(x, y, width, height)) return false;
    this.pillShape = stadiumRows(x as number, y as number, width as number, height as number);
    this.window.setShape(this.pillShape);
    return true;
  }

  /** The button's page reports whether the pointer is over the pill (used on macOS). */
  setPointerOverImproveButton(senderPageId: number, over: unknown): boolean {
    if (senderPageId !== this.window.page.id || this.shapes || this.window.isDestroyed()) return false;
    if (typeof over !== 'boolean') return false;
    this.window.setIgnoreMouseEvents(!over);
    return true;
  }

  destroy(): void {
    this.window.destroy();
  }

  private place(): void {
    let corner: { x: number; y: number };
    if (this.anchor) {
      const workArea = this.desktop.screen.displayMatching(this.anchor).workArea;
      corner = placeAboveField(this.anchor, workArea, SIZE, GAP);
    } else {
      const pointer = this.desktop.screen.pointer();
      corner = centredPlacement(this.desktop.screen.displayNearestPoint(pointer).workArea, SIZE);
    }
    this.window.setBounds({ ...corner, width: SIZE.width, height: SIZE.height });
    if (this.pillShape) this.window.setShape(this.pillShape);
  }
}
