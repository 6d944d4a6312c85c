/** A window's page in memory: what it was sent, and what it reports as the desktop sees it. */

import { Listeners } from '../listeners';
import { committedNavigations, type ShellNavigationEvent } from '../navigation';
import type { ContextMenuRequest, MenuItemSpec, Page, PageNavigation, Unsubscribe } from '../port';

export interface SentMessage {
  channel: string;
  payload: unknown;
}

/** What a page reports as the desktop sees it. */
export class PageEvents {
  readonly finishLoadListeners = new Listeners<[]>();
  readonly navigateListeners = new Listeners<[PageNavigation]>();
  /** The navigation events as the desktop shell emits them, of which the port hears committed ones. */
  readonly shellNavigation: Record<ShellNavigationEvent, Listeners<[boolean]>> = {
    'did-start-navigation': new Listeners<[boolean]>(),
    'did-frame-navigate': new Listeners<[boolean]>(),
    'did-navigate-in-page': new Listeners<[boolean]>(),
  };

  constructor() {
    committedNavigations(
      (event, handler) => this.shellNavigation[event].on(handler),
      (navigation) => this.navigateListeners.emit(navigation),
    );
  }
  readonly goneListeners = new Listeners<[string, number]>();
  readonly bridgeErrorListeners = new Listeners<[Error]>();
  readonly destroyedListeners = new Listeners<[]>();
  readonly contextMenuListeners = new Listeners<[ContextMenuRequest]>();

  onDidFinishLoad(listener: () => void): Unsubscribe {
    return this.finishLoadListeners.on(listener);
  }

  onDidNavigate(listener: (navigation: PageNavigation) => void): Unsubscribe {
    return this.navigateListeners.on(listener);
  }

  onProcessGone(listener: (reason: string, exitCode?: number) => void): Unsubscribe {
    return this.goneListeners.on(listener);
  }

  onBridgeScriptError(listener: (error: Error) => void): Unsubscribe {
    return this.bridgeErrorListeners.on(listener);
  }

  onDestroyed(listener: () => void): Unsubscribe {
    return this.destroyedListeners.on(listener);
  }

  onContextMenu(listener: (request: ContextMenuRequest) => void): Unsubscribe {
    return this.contextMenuListeners.on(listener);
  }
}

/**
 * A window's page. What it is sent goes to `deliver` (the page's own code), and into `sent` when the
 * page keeps records; a destroyed page hears nothing more.
 */
export abstract class MemoryPage extends PageEvents implements Page {
  /** Every message the page was sent, oldest first, when it keeps records. */
  readonly sent: SentMessage[] = [];
  loaded = false;
  private destroyed = false;

  constructor(
    readonly id: number,
    readonly view: string,
    private readonly keepRecords: boolean,
  ) {
    super();
  }

  abstract popupMenu(items: readonly MenuItemSpec[]): void;
  abstract openDevTools(): void;
  /** The page's own code hears a message (a copy of it is the receiver's to make). */
  protected abstract deliver(channel: string, payload: unknown): void;

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    if (this.keepRecords) this.sent.push({ channel, payload: structuredClone(payload) });
    this.deliver(channel, payload);
  }

  /** Payloads sent on one channel, oldest first. */
  sentOn(channel: string): unknown[] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.payload);
  }

  lastSentOn(channel: string): unknown {
    return this.sentOn(channel).at(-1);
  }

  // What the page does, as the desktop reports it.

  /** The page finished loading. */
  finishLoad(): void {
    if (this.destroyed) return;
    this.loaded = true;
    this.finishLoadListeners.emit();
  }

  /** The page's main frame navigated: within the same document (the history API, a fragment) or away. */
  navigated(sameDocument: boolean): void {
    this.shellNavigation['did-start-navigation'].emit(true);
    this.shellNavigation[sameDocument ? 'did-navigate-in-page' : 'did-frame-navigate'].emit(true);
  }

  /**
   * A navigation of the main frame starts and is refused before it commits (a file dropped on the
   * window, a link away from wendle's page): the shell reports its start, and the page stays.
   */
  navigationRefused(): void {
    this.shellNavigation['did-start-navigation'].emit(true);
  }

  /** The page reloads: it navigates, then finishes loading again. */
  reload(): void {
    this.navigated(false);
    this.finishLoad();
  }

  /** A frame inside the page navigates; the page itself stays as it is. */
  navigateSubFrame(): void {
    this.shellNavigation['did-start-navigation'].emit(false);
    this.shellNavigation['did-frame-navigate'].emit(false);
  }

  crash(reason = 'crashed', exitCode = 1): void {
    this.goneListeners.emit(reason, exitCode);
  }

  /** The page's bridge script failed to load. */
  failBridgeScript(error: Error): void {
    this.bridgeErrorListeners.emit(error);
  }

  rightClick(request: Partial<ContextMenuRequest> = {}): void {
    this.contextMenuListeners.emit({ isEditable: false, selectionText: '', x: 10, y: 10, ...request });
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.destroyedListeners.emit();
  }
}
