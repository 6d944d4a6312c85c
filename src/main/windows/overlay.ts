/**
 * The overlay: wendle's one floating card beside the user's field. It is created once at start-up and
 * reused for every state the improve loop shows: toasts, notices, the update-required card, the clipboard
 * offer, the loading card and the result. Its page renders the latest state and sends actions back.
 */

import {
  GAP,
  KINDS_HOLDING_A_DRAFT,
  OVERLAY_STATE_CHANNEL,
  type OverlayAction,
  type OverlayKind,
  type OverlayState,
  SIZES,
  TOAST_HIDE_MS,
} from '../../shared/overlay';
import type { Clock, Timer } from '../clock';
import type {
  AppLifecycle,
  AppWindow,
  Page,
  PlatformName,
  Rect,
  ScreenPort,
  Unsubscribe,
  WindowFactory,
} from '../platform/port';
import { anchorRect, centredPlacement, clampIntoWorkArea, placeBesideField } from './placement';

/** What the overlay needs of the desktop. */
export interface OverlayDesktop {
  readonly platform: PlatformName;
  readonly windows: WindowFactory;
  readonly screen: Pick<ScreenPort, 'displayMatching' | 'displayNearestPoint' | 'pointer'>;
  readonly app: Pick<AppLifecycle, 'onBeforeQuit'>;
  readonly clock: Clock;
}

export interface OverlayOptions {
  /** Carries out what the user chose on the card (and "dismiss" when a toast times out or a close is asked). */
  onAction: (action: OverlayAction) => void;
  /**
   * Brings a window of this app to the foreground from outside the process, given its native handle
   * (Windows will not let a background process take the foreground by itself). Failures are ignored.
   */
  raise: (nativeHandle: bigint) => unknown;
  /** Subscribes to the updater quitting the app to install an update. */
  onQuitForUpdate?: (listener: () => void) => Unsubscribe;
  /**
   * Sends the overlay state to the overlay's page (through the bridge, once it is registered); null clears
   * the card.
   */
  notify?: (page: Page, op: 'onState', state: OverlayState | null) => void;
}

/** A native handle's bytes read as an unsigned 64-bit little-endian integer (shorter handles padded). */
export function handleToInteger(bytes: Uint8Array): bigint {
  let value = 0n;
  for (let index = Math.min(bytes.length, 8) - 1; index >= 0; index--) {
    value = (value << 8n) | BigInt(bytes[index] ?? 0);
  }
  return value;
}

/**
 * How long the overlay waits for its page to paint. A hidden window keeps its last frame and shows it again
 * until the page paints anew, and a hidden page paints nothing: so a card being hidden is first cleared from
 * the page, and the window hides once that empty frame is painted (or after this long at most). A card shown
 * again then shows nothing old and appears as soon as its page paints it, with no wait. Should the empty
 * frame not have been painted, the card coming back stays transparent until the new one is, at most this long.
 */
export const PAINT_WAIT_MS = 150;

export class Overlay {
  private readonly window: AppWindow;
  private loaded = false;
  private readonly loadedSignal: Promise<void>;
  private settleLoaded: () => void = () => {};
  private queued: OverlayState | null = null;
  private stateKind: OverlayKind | null = null;
  private hideTimer: Timer | null = null;
  private anchor: Rect | null = null;
  private userMoved = false;
  private quitting = false;
  private readonly quitSubscriptions: Unsubscribe[] = [];
  /** States sent to the page since it loaded, and how many of them it has painted. */
  private sentSinceLoad = 0;
  /** The count the page must report painted before the transparent card is revealed, or none. */
  private revealAt: number | null = null;
  private revealTimer: Timer | null = null;
  private transparent = false;
  /** Whether the page's last painted frame is empty, so the window can come on screen at once. */
  private pageBlank = true;
  /** Whether a state has ever been sent: a page reloaded after one may have left a card in the window. */
  private everSent = false;
  /** While the card is cleared before the window hides: the count the page must report painted. */
  private hidingAt: number | null = null;
  private hidingTimer: Timer | null = null;

  constructor(
    private readonly desktop: OverlayDesktop,
    private readonly options: OverlayOptions,
  ) {
    this.loadedSignal = new Promise<void>((resolve) => {
      this.settleLoaded = resolve;
    });
    const result = SIZES.result;
    this.window = desktop.windows.create({
      kind: 'floating',
      width: result.width,
      height: result.height,
      view: '',
      movable: true,
      focusable: true,
      acceptFirstMouse: false,
    });
    const setQuitting = () => {
      this.quitting = true;
    };
    this.quitSubscriptions.push(desktop.app.onBeforeQuit(setQuitting));
    if (options.onQuitForUpdate) this.quitSubscriptions.push(options.onQuitForUpdate(setQuitting));

    this.window.onClose((request) => {
      if (this.quitting) return;
      request.preventDefault();
      this.options.onAction('dismiss');
    });
    this.window.onClosed(() => {
      this.cancelHideTimer();
      this.cancelReveal();
      this.cancelHiding();
      for (const unsubscribe of this.quitSubscriptions.splice(0)) unsubscribe();
    });
    this.window.onUserMove(() => {
      this.userMoved = true;
    });
    this.window.page.onDidFinishLoad(() => {
      this.loaded = true;
      this.settleLoaded();
      // A new document counts from nothing; a card waiting for the old one is shown as it is, and a card
      // being cleared is hidden at once (the window may still hold the old document's last frame).
      this.sentSinceLoad = 0;
      if (this.revealAt !== null) this.reveal();
      if (this.hidingAt !== null) this.finishHiding(false);
      if (this.everSent) this.pageBlank = false;
      const queued = this.queued;
      this.queued = null;
      if (queued) this.sendState(queued);
    });
  }

  /** The overlay's page: loaded at start-up and kept for the whole run. */
  get page(): Page {
    return this.window.page;
  }

  /** Whether a window is the overlay's own. */
  owns(window: Pick<AppWindow, 'id'> | null | undefined): boolean {
    return !!window && window.id === this.window.id;
  }

  /** Whether a message came from the overlay's own page (actions are taken from it alone). */
  ownsPage(pageId: number): boolean {
    return pageId === this.window.page.id && !this.window.page.isDestroyed();
  }

  /** A new appearance: push the state, place the card beside the field (or centred) and show it. */
  show(state: OverlayState, fieldBounds: Rect | null = null): void {
    if (this.window.isDestroyed()) return;
    this.anchor = anchorRect(fieldBounds);
    this.userMoved = false;
    // A card still being cleared is on screen: the new one takes its place there.
    this.cancelHiding();
    const wasHidden = !this.window.isVisible();
    const blank = this.pageBlank;
    this.push(state);
    this.place(SIZES[state.kind]);
    if (wasHidden && this.loaded && !blank) this.transparentUntilPainted();
    else if (this.revealAt === null) this.makeOpaque();
    if (state.kind === 'toast') {
      // A toast never takes focus from the user's app.
      this.window.showInactive();
      return;
    }
    this.window.show();
    this.window.focus();
    if (this.desktop.platform === 'win32' && KINDS_HOLDING_A_DRAFT.includes(state.kind)) {
      this.raiseFromOutside();
    }
  }

  /** Replace the state of the appearance in progress; keeps its anchor and the user's move, never shows. */
  update(state: OverlayState): void {
    if (this.window.isDestroyed()) return;
    // A card being cleared goes now, so that this state is never painted into it.
    if (this.hidingAt !== null) this.finishHiding(false);
    this.push(state);
    const size = SIZES[state.kind];
    if (!this.userMoved) {
      this.place(size);
      return;
    }
    const current = this.window.getBounds();
    const workArea = this.desktop.screen.displayMatching(current).workArea;
    const corner = clampIntoWorkArea(current, size, workArea, GAP);
    this.window.setBounds({ ...corner, width: size.width, height: size.height });
  }

  /** The card goes: cleared from its page first when that page can paint, then the window hides. */
  hide(): void {
    this.cancelHideTimer();
    this.cancelReveal();
    if (this.window.isDestroyed() || this.hidingAt !== null) return;
    if (!this.window.isVisible() || !this.loaded || this.pageBlank) {
      this.window.hide();
      return;
    }
    this.stateKind = null;
    this.sendState(null);
    this.hidingAt = this.sentSinceLoad;
    this.hidingTimer = this.desktop.clock.setTimeout(() => {
      this.hidingTimer = null;
      this.finishHiding(false);
    }, PAINT_WAIT_MS);
  }

  /** The page has painted this many of the states sent since it loaded. */
  painted(count: number): void {
    if (!Number.isInteger(count)) return;
    if (this.hidingAt !== null && count >= this.hidingAt) this.finishHiding(true);
    if (this.revealAt !== null && count >= this.revealAt) this.reveal();
  }

  /** Whether the card is on screen; a card being cleared before its window hides no longer counts. */
  isVisible(): boolean {
    return this.hidingAt === null && this.window.isVisible();
  }

  isFocused(): boolean {
    return this.isVisible() && this.window.isFocused();
  }

  isShowing(kind: OverlayKind): boolean {
    return this.isVisible() && this.stateKind === kind;
  }

  isShowingDraftOrResult(): boolean {
    return this.isVisible() && this.stateKind !== null && KINDS_HOLDING_A_DRAFT.includes(this.stateKind);
  }

  /** Settles once the page is listening; other notifications sent before then are lost. */
  whenLoaded(): Promise<void> {
    return this.loadedSignal;
  }

  destroy(): void {
    this.cancelHideTimer();
    this.cancelReveal();
    this.cancelHiding();
    this.quitting = true;
    this.window.destroy();
  }

  /** Show the card transparent while its page paints the new state, opaque once it has (or soon anyway). */
  private transparentUntilPainted(): void {
    this.cancelReveal();
    this.revealAt = this.sentSinceLoad;
    this.transparent = true;
    this.window.setOpacity(0);
    this.revealTimer = this.desktop.clock.setTimeout(() => {
      this.revealTimer = null;
      this.reveal();
    }, PAINT_WAIT_MS);
  }

  private reveal(): void {
    this.cancelReveal();
    this.makeOpaque();
  }

  private makeOpaque(): void {
    if (!this.transparent || this.window.isDestroyed()) return;
    this.transparent = false;
    this.window.setOpacity(1);
  }

  /** The cleared card's window hides; `painted` says whether the page has drawn the empty frame. */
  private finishHiding(painted: boolean): void {
    this.cancelHiding();
    this.pageBlank = painted;
    if (!this.window.isDestroyed()) this.window.hide();
  }

  private cancelHiding(): void {
    this.hidingTimer?.cancel();
    this.hidingTimer = null;
    this.hidingAt = null;
  }

  private cancelReveal(): void {
    this.revealTimer?.cancel();
    this.revealTimer = null;
    this.revealAt = null;
  }

  private sendState(state: OverlayState | null): void {
    this.sentSinceLoad++;
    if (state !== null) {
      this.everSent = true;
      this.pageBlank = false;
    }
    if (this.options.notify) this.options.notify(this.window.page, 'onState', state);
    else this.window.page.send(OVERLAY_STATE_CHANNEL, state);
  }

  private push(state: OverlayState): void {
    this.cancelHideTimer();
    this.stateKind = state.kind;
    if (this.loaded) this.sendState(state);
    else this.queued = state;
    if (state.kind === 'toast') {
      this.hideTimer = this.desktop.clock.setTimeout(() => {
        this.hideTimer = null;
        this.options.onAction('dismiss');
      }, TOAST_HIDE_MS);
    }
  }

  private place(size: { width: number; height: number }): void {
    let corner: { x: number; y: number };
    if (this.anchor) {
      const workArea = this.desktop.screen.displayMatching(this.anchor).workArea;
      corner = placeBesideField(this.anchor, workArea, size, GAP, SIZES.result.height);
    } else {
      const pointer = this.desktop.screen.pointer();
      corner = centredPlacement(this.desktop.screen.displayNearestPoint(pointer).workArea, size);
    }
    this.window.setBounds({ ...corner, width: size.width, height: size.height });
  }

  private raiseFromOutside(): void {
    try {
      const pending = this.options.raise(handleToInteger(this.window.nativeHandle()));
      if (pending instanceof Promise) pending.catch(() => {});
    } catch {
      // Raising is a courtesy; the card is shown either way.
    }
  }

  private cancelHideTimer(): void {
    this.hideTimer?.cancel();
    this.hideTimer = null;
  }
}
