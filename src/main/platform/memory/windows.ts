/** A window in memory: its bounds, visibility, focus and stacking, and the close it may be asked for. */

import { Listeners } from '../listeners';
import type { AppWindow, CloseRequest, Point, Rect, Unsubscribe, WindowOptions } from '../port';
import type { MemoryPage } from './pages';

/**
 * What a window reports, and the close it may be asked for. A close asks the listeners first; unless one
 * refuses, the window is destroyed.
 */
export abstract class WindowEvents {
  readonly closeListeners = new Listeners<[CloseRequest]>();
  readonly closedListeners = new Listeners<[]>();
  readonly userMoveListeners = new Listeners<[]>();

  abstract isDestroyed(): boolean;
  abstract destroy(): void;

  close(): void {
    if (this.isDestroyed()) return;
    let refused = false;
    this.closeListeners.emit({ preventDefault: () => (refused = true) });
    if (!refused) this.destroy();
  }

  onClose(listener: (request: CloseRequest) => void): Unsubscribe {
    return this.closeListeners.on(listener);
  }

  onClosed(listener: () => void): Unsubscribe {
    return this.closedListeners.on(listener);
  }

  onUserMove(listener: () => void): Unsubscribe {
    return this.userMoveListeners.on(listener);
  }
}

/** What a window needs of its desktop: focus, stacking, its end, and word of any change. */
export interface WindowHost {
  /** A native Wayland client: its windows cannot place themselves (the compositor does). */
  readonly nativeWayland: boolean;
  /** Linux: Electron's `setOpacity` does nothing there. */
  readonly platform: string;
  focusWindow(window: MemoryWindow): void;
  blurWindow(window: MemoryWindow): void;
  raiseWindow(window: MemoryWindow): void;
  windowDestroyed(window: MemoryWindow): void;
  changed(): void;
}

/**
 * A window on the desktop, as Electron's: a destroyed one throws when shown, focused or moved; a framed
 * one shows itself once its page is first ready; showing raises it above the others.
 */
export class MemoryWindow<P extends MemoryPage = MemoryPage> extends WindowEvents implements AppWindow {
  bounds: Rect;
  visible = false;
  minimized = false;
  focused = false;
  ignoreMouse = false;
  shape: Rect[] | null = null;
  /** How often the window was shown (with or without activation): a move is not a show. */
  showCount = 0;
  opacity = 1;
  lastShowActivated: boolean | null = null;
  /** Stacking order: higher is in front. */
  z = 0;
  private destroyed = false;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    readonly page: P,
    origin: Point,
    protected readonly host: WindowHost,
  ) {
    super();
    this.bounds = { ...origin, width: options.width, height: options.height };
    // A framed window shows itself once its page is first ready, as the desktop shell does.
    if (options.kind === 'framed') {
      const stop = this.page.onDidFinishLoad(() => {
        stop();
        if (!this.destroyed) this.show();
      });
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isMinimized(): boolean {
    return !this.destroyed && this.minimized;
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }

  show(): void {
    this.assertAlive();
    this.comingOnScreen();
    this.visible = true;
    this.minimized = false;
    this.showCount++;
    this.lastShowActivated = true;
    this.host.raiseWindow(this);
    this.host.focusWindow(this);
    this.host.changed();
  }

  showInactive(): void {
    this.assertAlive();
    this.comingOnScreen();
    this.visible = true;
    this.showCount++;
    this.lastShowActivated = false;
    this.host.raiseWindow(this);
    this.host.changed();
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    if (this.focused) this.host.blurWindow(this);
    this.host.changed();
  }

  focus(): void {
    this.assertAlive();
    this.host.raiseWindow(this);
    this.host.focusWindow(this);
    this.host.changed();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    if (this.focused) this.host.blurWindow(this);
    this.page.markDestroyed();
    this.closedListeners.emit();
    this.host.windowDestroyed(this);
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Rect): void {
    this.assertAlive();
    // On Wayland a window sets its size only; where it goes is the compositor's.
    this.bounds = this.host.nativeWayland
      ? { ...this.bounds, width: bounds.width, height: bounds.height }
      : { ...bounds };
    this.host.changed();
  }

  setOpacity(opacity: number): void {
    if (this.host.platform === 'linux') return;
    this.opacity = opacity;
    this.host.changed();
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    this.ignoreMouse = ignore;
    this.host.changed();
  }

  setShape(rects: readonly Rect[]): void {
    this.shape = rects.map((rect) => ({ ...rect }));
    this.host.changed();
  }

  nativeHandle(): Uint8Array {
    const bytes = new Uint8Array(8);
    new DataView(bytes.buffer).setBigUint64(0, BigInt(0x1000 + this.id), true);
    return bytes;
  }

  // What the user does to the window.

  /** The user drags the window to a new place. */
  dragTo(point: Point): void {
    this.userMoveListeners.emit();
    this.bounds = { ...this.bounds, x: point.x, y: point.y };
    this.host.changed();
  }

  minimize(): void {
    this.minimized = true;
    if (this.focused) this.host.blurWindow(this);
    this.host.changed();
  }

  /** Just before a show: the window is about to come on screen (it may be on screen already). */
  protected comingOnScreen(): void {}

  private assertAlive(): void {
    if (this.destroyed) throw new Error(`window ${this.id} is destroyed`);
  }
}
