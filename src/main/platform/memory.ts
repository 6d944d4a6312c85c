/**
 * The desktop in memory, as Electron would behave, for the two stand-ins that run the real core without
 * it: the fake desktop (tests drive it and read it back) and the web shell (every window a real page in a
 * browser). Both build on the classes here: the application's life cycle, windows and their pages with
 * focus and stacking, the tray icon, global shortcuts, the screen, the clipboard and the idle state.
 *
 * `keepRecords` keeps what a test reads back afterwards (every message a page was sent, every window and
 * message box there was); a long-running web shell leaves it off and keeps only what is alive.
 */

import { bestDisplayFor, nearestDisplay } from './geometry';
import { Listeners } from './listeners';
import type {
  AppLifecycle,
  AppWindow,
  ClipboardPort,
  CloseRequest,
  ContextMenuRequest,
  Display,
  ExternalOpener,
  GlobalShortcuts,
  IdleState,
  LoginItemQuery,
  LoginItemState,
  LoginItems,
  MenuItemSpec,
  MessageBoxOptions,
  Page,
  PageNavigation,
  PlatformName,
  Point,
  PowerMonitor,
  Rect,
  ScreenPort,
  StandardMenu,
  TrayFactory,
  TrayIcon,
  TrayImage,
  Unsubscribe,
  WindowFactory,
  WindowOptions,
} from './port';

export { Listeners } from './listeners';

export interface SentMessage {
  channel: string;
  payload: unknown;
}

/** What a page reports as the desktop sees it. */
export class PageEvents {
  readonly finishLoadListeners = new Listeners<[]>();
  readonly navigateListeners = new Listeners<[PageNavigation]>();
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
    this.navigateListeners.emit({ sameDocument, mainFrame: true });
  }

  /** The page reloads: it navigates, then finishes loading again. */
  reload(): void {
    this.navigated(false);
    this.finishLoad();
  }

  /** A frame inside the page navigates; the page itself stays as it is. */
  navigateSubFrame(): void {
    this.navigateListeners.emit({ sameDocument: false, mainFrame: false });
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
    this.bounds = { ...bounds };
    this.host.changed();
  }

  setOpacity(opacity: number): void {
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

/**
 * A tray icon. As Electron's images, an image file that is missing loads as an empty image
 * (`emptyImages` says which); `changed` hears every change a person would see.
 */
export class MemoryTray implements TrayIcon {
  toolTip = '';
  /** The image's files that loaded as empty images. */
  readonly emptyImages: readonly string[];
  menu: MenuItemSpec[] = [];
  menuPopups = 0;
  destroyed = false;
  readonly clickListeners = new Listeners<[]>();

  constructor(
    readonly image: TrayImage,
    missing: (file: string) => boolean = () => false,
    private readonly changed: () => void = () => {},
  ) {
    this.emptyImages = [image.file, ...(image.file2x ? [image.file2x] : [])].filter(missing);
  }

  /** The PNG image set in place of the files', if one was. */
  pngImage: { png: Uint8Array; scaleFactor: number; template: boolean } | null = null;

  setPngImage(png: Uint8Array, options: { scaleFactor: number; template: boolean }): void {
    this.pngImage = { png, ...options };
    this.changed();
  }

  setToolTip(text: string): void {
    this.toolTip = text;
    this.changed();
  }

  setContextMenu(items: readonly MenuItemSpec[]): void {
    this.menu = [...items];
    this.changed();
  }

  popUpContextMenu(): void {
    this.menuPopups++;
    this.changed();
  }

  onClick(listener: () => void): Unsubscribe {
    return this.clickListeners.on(listener);
  }

  destroy(): void {
    this.destroyed = true;
    this.changed();
  }

  /** The menu's labels, separators as "---". */
  labels(): string[] {
    return this.menu.map((item) => (item.type === 'separator' ? '---' : (item.label ?? '')));
  }

  item(label: string): MenuItemSpec {
    const found = this.menu.find((entry) => entry.label === label);
    if (!found) throw new Error(`no tray item "${label}" in: ${this.labels().join(' | ')}`);
    return found;
  }

  /** Click a menu item by its label; a disabled item does nothing. */
  clickItem(label: string): void {
    const found = this.item(label);
    if (found.enabled !== false) found.click?.();
  }

  /** Click a menu item by its place in the menu; a separator or a disabled item does nothing. */
  clickItemAt(index: number): void {
    const found = this.menu[index];
    if (found && found.type !== 'separator' && found.enabled !== false) found.click?.();
  }

  /** A plain click on the icon itself. */
  click(): void {
    this.clickListeners.emit();
  }
}

export const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
  scaleFactor: 2,
};

export interface MessageBoxRecord extends MessageBoxOptions {
  answer: (button: number) => void;
}

/** What each of the desktop's standard menus holds, by role (Electron's `appMenu`, `viewMenu`...). */
export const STANDARD_MENU_ROLES: Readonly<Record<string, readonly string[]>> = {
  app: ['about', 'services', 'hide', 'hideOthers', 'unhide', 'quit'],
  file: ['close'],
  edit: ['undo', 'redo', 'cut', 'copy', 'paste', 'pasteAndMatchStyle', 'delete', 'selectAll'],
  view: ['reload', 'forceReload', 'toggleDevTools', 'resetZoom', 'zoomIn', 'zoomOut', 'togglefullscreen'],
  window: ['minimize', 'zoom', 'close'],
  help: [],
};

/** The menu Electron sets when the app sets none: with a View menu that reloads, inspects and zooms. */
function defaultApplicationMenu(platform: PlatformName): string[] {
  const menus = ['file', 'edit', 'view', 'window', 'help'];
  return platform === 'darwin' ? ['app', ...menus] : menus;
}

/**
 * The desktop's shared part: the application's life cycle, its windows (focus, stacking, the last one
 * closed), the tray, global shortcuts, the screen, the clipboard, the idle state and opened addresses.
 * Each stand-in makes its own windows (`newWindow`) and hears every change a person would see (`changed`).
 */
export abstract class MemoryDesktop<W extends MemoryWindow> implements WindowHost {
  readonly trays: MemoryTray[] = [];
  /** Every window there was, in creation order, when the desktop keeps records. */
  readonly windowList: W[] = [];
  /** Every message box asked, when the desktop keeps records. */
  readonly messageBoxes: MessageBoxRecord[] = [];
  readonly opened: string[] = [];
  readonly protocolRegistrations: { scheme: string; executable?: string; args?: readonly string[] }[] = [];
  readonly shortcutsRegistered = new Map<string, () => void>();
  /** Accelerators the system refuses, as if another app held them. */
  readonly takenAccelerators = new Set<string>();
  /** Accelerators whose registration throws. */
  readonly brokenAccelerators = new Set<string>();
  clipboardText = '';
  displayList: Display[];
  pointerAt: Point = { x: 720, y: 450 };
  idle: IdleState = 'active';
  /** Another instance already holds the single-instance lock. */
  lockHeldElsewhere = false;
  inApplicationsFolder = true;
  dockHidden = false;
  applicationMenuRemoved = false;
  /**
   * The application menu's standard menus: until the core sets its own, the desktop's default, whose View
   * menu reloads the page (Cmd+R), opens the developer tools and zooms every page of the same origin.
   */
  applicationMenu: readonly string[] | null;
  appFocusCount = 0;
  quitCount = 0;
  /** Whether the standard quit has run to its end (will-quit fired). */
  ended = false;
  /** Whether this instance holds the single-instance lock: from asking for it until the process ends. */
  holdsLock = false;
  focusedWindow: W | null = null;
  /** Whether wendle opens at login, and (on Windows) the program and arguments registered for it. */
  loginItem: LoginItemState & { registeredPath?: string; registeredArgs?: readonly string[] } = {
    openAtLogin: false,
    wasOpenedAtLogin: false,
  };
  /** What `loginItems.set(true)` leaves as the macOS status ("enabled" by default). */
  loginItemStatusAfterEnable: string | undefined = 'enabled';

  readonly secondInstanceListeners = new Listeners<[readonly string[]]>();
  readonly openUrlListeners = new Listeners<[string]>();
  readonly beforeQuitListeners = new Listeners<[]>();
  readonly willQuitListeners = new Listeners<[]>();
  readonly allClosedListeners = new Listeners<[]>();
  readonly windowFocusListeners = new Listeners<[AppWindow]>();
  readonly pageCreatedListeners = new Listeners<[Page]>();
  readonly childGoneListeners = new Listeners<[{ type: string; reason: string; exitCode: number }]>();
  readonly lockListeners = new Listeners<[]>();
  readonly activateListeners = new Listeners<[]>();

  private readonly live = new Map<number, W>();
  private readonly openBoxes = new Map<number, MessageBoxRecord>();
  private nextWindowId = 1;
  private nextBoxId = 1;
  private nextZ = 1;
  private ready = false;
  private quitting = false;
  private readonly readyWaiters: (() => void)[] = [];

  constructor(
    readonly platform: PlatformName,
    displays: Display[],
    protected readonly keepRecords: boolean,
  ) {
    this.displayList = displays;
    this.applicationMenu = defaultApplicationMenu(platform);
  }

  /** A new window of this desktop, with its page. */
  protected abstract newWindow(id: number, options: WindowOptions): W;

  /** Whether an image file is missing, so that it loads as an empty image. */
  protected abstract imageMissing(file: string): boolean;

  /** Something a person would see has changed. */
  changed(): void {}

  // ----- the port -----

  readonly app: AppLifecycle = {
    requestSingleInstanceLock: () => {
      this.holdsLock = !this.lockHeldElsewhere;
      return this.holdsLock;
    },
    onSecondInstance: (listener) => this.secondInstanceListeners.on(listener),
    onOpenUrl: (listener) => this.openUrlListeners.on(listener),
    whenReady: () =>
      this.ready ? Promise.resolve() : new Promise<void>((resolve) => this.readyWaiters.push(resolve)),
    onBeforeQuit: (listener) => this.beforeQuitListeners.on(listener),
    onWillQuit: (listener) => this.willQuitListeners.on(listener),
    onWindowAllClosed: (listener) => this.allClosedListeners.on(listener),
    onWindowFocus: (listener) => this.windowFocusListeners.on(listener),
    onPageCreated: (listener) => this.pageCreatedListeners.on(listener),
    onChildProcessGone: (listener) => this.childGoneListeners.on(listener),
    quit: () => this.runQuit(),
    focus: () => {
      this.appFocusCount++;
    },
    hideDock: () => {
      this.dockHidden = true;
    },
    isInApplicationsFolder: () => this.inApplicationsFolder,
    removeApplicationMenu: () => {
      this.applicationMenuRemoved = true;
      this.applicationMenu = null;
    },
    setApplicationMenu: (menus: readonly StandardMenu[]) => {
      this.applicationMenu = [...menus];
    },
    onActivate: (listener) => this.activateListeners.on(listener),
    setAsDefaultProtocolClient: (scheme, executable, args) => {
      this.protocolRegistrations.push({
        scheme,
        ...(executable ? { executable } : {}),
        ...(args ? { args } : {}),
      });
      return true;
    },
    showMessageBox: (options) =>
      new Promise<number>((resolve) => {
        const id = this.nextBoxId++;
        const record: MessageBoxRecord = {
          ...options,
          answer: (button) => {
            if (!this.openBoxes.delete(id)) return;
            this.changed();
            resolve(button);
          },
        };
        this.openBoxes.set(id, record);
        if (this.keepRecords) this.messageBoxes.push(record);
        this.changed();
      }),
  };

  readonly windows: WindowFactory = {
    create: (options) => {
      const window = this.newWindow(this.nextWindowId++, options);
      this.live.set(window.id, window);
      if (this.keepRecords) this.windowList.push(window);
      this.pageCreatedListeners.emit(window.page);
      this.changed();
      return window;
    },
  };

  readonly screen: ScreenPort = {
    displays: () => this.displayList.map((display) => structuredClone(display)),
    primaryDisplay: () => structuredClone(this.primaryDisplay()),
    displayMatching: (rect) => structuredClone(bestDisplayFor(this.displayList, rect)),
    displayNearestPoint: (point) => structuredClone(nearestDisplay(this.displayList, point)),
    pointer: () => ({ ...this.pointerAt }),
    screenToDipRect: (rect) => {
      const display = bestDisplayFor(this.displayList, rect);
      const scale = display.scaleFactor || 1;
      return {
        x: Math.round(rect.x / scale),
        y: Math.round(rect.y / scale),
        width: Math.round(rect.width / scale),
        height: Math.round(rect.height / scale),
      };
    },
  };

  readonly tray: TrayFactory = {
    create: (image) => {
      const icon = new MemoryTray(
        image,
        (file) => this.imageMissing(file),
        () => this.changed(),
      );
      this.trays.push(icon);
      this.changed();
      return icon;
    },
  };

  readonly shortcuts: GlobalShortcuts = {
    register: (accelerator, action) => {
      if (this.brokenAccelerators.has(accelerator))
        throw new Error(`cannot parse accelerator ${accelerator}`);
      if (this.takenAccelerators.has(accelerator)) return false;
      this.shortcutsRegistered.set(accelerator, action);
      this.changed();
      return true;
    },
    unregisterAll: () => {
      this.shortcutsRegistered.clear();
      this.changed();
    },
  };

  readonly clipboard: ClipboardPort = {
    readText: async () => this.clipboardText,
    writeText: async (text) => {
      this.clipboardText = text;
      this.changed();
    },
  };

  readonly loginItems: LoginItems = {
    get: (query: LoginItemQuery) => {
      const matches =
        this.platform !== 'win32' ||
        (this.loginItem.registeredPath === query.path &&
          JSON.stringify(this.loginItem.registeredArgs ?? []) === JSON.stringify(query.args ?? []));
      return {
        openAtLogin: this.loginItem.openAtLogin && matches,
        wasOpenedAtLogin: this.loginItem.wasOpenedAtLogin,
        ...(this.loginItem.status !== undefined ? { status: this.loginItem.status } : {}),
      };
    },
    set: (openAtLogin, query) => {
      this.loginItem.openAtLogin = openAtLogin;
      this.loginItem.registeredPath = query.path;
      this.loginItem.registeredArgs = query.args;
      if (this.platform === 'darwin') {
        this.loginItem.status = openAtLogin ? this.loginItemStatusAfterEnable : 'not-registered';
        if (openAtLogin && this.loginItemStatusAfterEnable !== 'enabled') this.loginItem.openAtLogin = false;
      }
    },
  };

  readonly power: PowerMonitor = {
    idleState: () => this.idle,
    onLockScreen: (listener) => this.lockListeners.on(listener),
  };

  readonly external: ExternalOpener = {
    openExternal: async (url) => {
      this.opened.push(url);
      this.changed();
    },
  };

  // ----- what happens to the desktop -----

  /** The desktop shell reports ready. */
  makeReady(): void {
    this.ready = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  /** The first display, where the menu bar or the task bar is. */
  primaryDisplay(): Display {
    return this.displayList[0] ?? DEFAULT_DISPLAY;
  }

  /** Press an accelerator as the user would (the first registered one without); false when none is. */
  pressShortcut(accelerator?: string): boolean {
    const entry = accelerator
      ? this.shortcutsRegistered.get(accelerator)
      : [...this.shortcutsRegistered.values()][0];
    if (!entry) return false;
    entry();
    return true;
  }

  secondLaunch(argv: string[]): void {
    this.secondInstanceListeners.emit(argv);
  }

  openUrl(url: string): void {
    this.openUrlListeners.emit(url);
  }

  /** macOS: the user opens wendle again (Finder, Spotlight) while it runs: the running app is activated. */
  reopen(): void {
    this.activateListeners.emit();
  }

  /** The roles the application menu offers, as its standard menus hold them. */
  applicationMenuRoles(): string[] {
    return (this.applicationMenu ?? []).flatMap((menu) => STANDARD_MENU_ROLES[menu] ?? []);
  }

  lockScreen(): void {
    this.idle = 'locked';
    this.lockListeners.emit();
  }

  childProcessGone(details: { type: string; reason: string; exitCode: number }): void {
    this.childGoneListeners.emit(details);
  }

  /** The windows that are still alive, in creation order. */
  liveWindows(): W[] {
    return [...this.live.values()];
  }

  /** A live window by its id. */
  liveWindow(id: number): W | undefined {
    return this.live.get(id);
  }

  /** The tray icon that is there, if one is. */
  currentTray(): MemoryTray | null {
    return this.trays.filter((entry) => !entry.destroyed).at(-1) ?? null;
  }

  /** The message boxes waiting for an answer, oldest first, each with its id. */
  openMessageBoxes(): (MessageBoxRecord & { id: number })[] {
    return [...this.openBoxes].map(([id, record]) => ({ ...record, id }));
  }

  /** Answer a waiting message box by its id. */
  answerMessageBox(id: number, button: number): void {
    this.openBoxes.get(id)?.answer(button);
  }

  /** Focus moves to another app: no window of wendle has it. */
  blurAll(): void {
    if (this.focusedWindow) this.focusedWindow.focused = false;
    this.focusedWindow = null;
    this.changed();
  }

  get hasQuit(): boolean {
    return this.quitting;
  }

  // ----- bookkeeping for the windows -----

  focusWindow(window: W): void {
    if (this.focusedWindow === window) return;
    if (this.focusedWindow) this.focusedWindow.focused = false;
    this.focusedWindow = window;
    window.focused = true;
    this.windowFocusListeners.emit(window);
  }

  blurWindow(window: W): void {
    window.focused = false;
    if (this.focusedWindow === window) this.focusedWindow = null;
  }

  raiseWindow(window: W): void {
    window.z = this.nextZ++;
  }

  windowDestroyed(window: W): void {
    this.live.delete(window.id);
    this.changed();
    // As Electron: the last window closing while the app quits is not announced.
    if (this.live.size === 0 && !this.quitting) this.allClosedListeners.emit();
  }

  private runQuit(): void {
    this.quitCount++;
    if (this.quitting) return;
    this.quitting = true;
    this.beforeQuitListeners.emit();
    for (const window of this.liveWindows()) window.close();
    this.ended = true;
    this.willQuitListeners.emit();
    this.holdsLock = false;
    this.changed();
  }
}
