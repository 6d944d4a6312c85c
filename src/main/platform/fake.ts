/**
 * An in-memory desktop for tests. A test creates a core on it, presses the hotkey, clicks tray items,
 * answers message boxes, moves the pointer, locks the screen, and reads back windows, bounds, focus, the
 * clipboard and every notification each page was sent.
 */

import { CONTRACT, type Contract } from '../../bridge/contract';
import type { PageApi } from '../../bridge/define';
import { MemoryBridgeHost } from '../../bridge/memoryTransport';
import { createPageApi } from '../../bridge/pageObject';
import { OVERLAY_STATE_CHANNEL } from '../../shared/overlay';
import { FakeClock } from '../clock';
import { isOwnPageUrl, type PageSource, pageBaseUrl } from './addressPolicy';
import { bestDisplayFor, nearestDisplay } from './geometry';
import { Listeners } from './listeners';

export { Listeners } from './listeners';

import type {
  AppLifecycle,
  AppWindow,
  ClipboardPort,
  CloseRequest,
  ContextMenuRequest,
  DesktopPort,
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
  SecretProtection,
  StandardMenu,
  TrayFactory,
  TrayIcon,
  TrayImage,
  Unsubscribe,
  UpdateClient,
  UpdateClientEvents,
  UpdateClientLog,
  WindowFactory,
  WindowOptions,
} from './port';

/** Where the fake desktop's pages are loaded from, as an installed build loads its own: wendle's scheme. */
export const FAKE_PAGE_SOURCE: PageSource = { protocolRoot: '/opt/wendle/out/renderer' };

export interface SentMessage {
  channel: string;
  payload: unknown;
}

/** What a page reports as the desktop sees it: the fake desktop's pages and the web shell's share it. */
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

export class FakePage extends PageEvents implements Page {
  readonly sent: SentMessage[] = [];
  loaded = false;
  menus: MenuItemSpec[][] = [];
  devToolsOpened = false;
  private destroyed = false;
  private readonly channelListeners = new Map<string, Listeners<[unknown]>>();
  private pageApi: PageApi<Contract> | null = null;
  /** The page's address in its main frame; the bridge answers only while it is wendle's page. */
  address: string;
  /**
   * The overlay's page as a browser draws it: the state it last painted (its last frame, which a
   * window shows again when it is shown), and how many states it has received since it loaded. A page
   * paints only while its window is shown (a hidden one is not drawn), then reports the count painted.
   */
  frame: unknown = null;
  received = 0;
  private latest: unknown = null;
  readonly paintedListeners = new Listeners<[number]>();
  /** Whether the page's window is on screen, so that it can paint; set by its window. */
  shown: () => boolean = () => true;

  constructor(
    readonly id: number,
    readonly view: string,
    private readonly bridgeHost: MemoryBridgeHost,
    private readonly platform: PlatformName,
  ) {
    super();
    const base = pageBaseUrl(FAKE_PAGE_SOURCE);
    this.address = view ? `${base}#${view}` : base;
  }

  /** The page's `window.wendle`, talking to the core through the in-memory bridge. */
  get wendle(): PageApi<Contract> {
    this.pageApi ??= createPageApi(
      CONTRACT,
      this.bridgeHost.connect(
        { pageId: this.id, view: this.view },
        (channel, listener) => this.subscribe(channel, listener),
        () => !this.destroyed && isOwnPageUrl(this.address, FAKE_PAGE_SOURCE),
      ),
      { platform: this.platform },
    );
    return this.pageApi;
  }

  /** What the page's code hears on a notification channel. */
  subscribe(channel: string, listener: (payload: unknown) => void): Unsubscribe {
    let listeners = this.channelListeners.get(channel);
    if (!listeners) {
      listeners = new Listeners<[unknown]>();
      this.channelListeners.set(channel, listeners);
    }
    return listeners.on(listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    this.sent.push({ channel, payload: structuredClone(payload) });
    if (channel === OVERLAY_STATE_CHANNEL && this.view === '') {
      this.received++;
      this.latest = structuredClone(payload);
      this.paintSoon();
    }
    const listeners = this.channelListeners.get(channel);
    if (listeners) {
      const copy = structuredClone(payload);
      queueMicrotask(() => {
        if (!this.destroyed) listeners.emit(structuredClone(copy));
      });
    }
  }

  /** Payloads sent on one channel, oldest first. */
  sentOn(channel: string): unknown[] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.payload);
  }

  lastSentOn(channel: string): unknown {
    return this.sentOn(channel).at(-1);
  }

  popupMenu(items: readonly MenuItemSpec[]): void {
    this.menus.push([...items]);
  }

  openDevTools(): void {
    this.devToolsOpened = true;
  }

  /** The overlay's page paints what it last received, if its window is shown, and says how many. */
  paintSoon(): void {
    queueMicrotask(() => {
      if (this.destroyed || !this.shown() || this.received === 0 || this.frame === this.latest) return;
      this.frame = this.latest;
      const count = this.received;
      this.paintedListeners.emit(count);
      this.wendle.overlayPainted(count);
    });
  }

  // Driving the page from a test.

  /** The page finished loading. */
  finishLoad(): void {
    if (this.destroyed) return;
    this.received = 0;
    this.loaded = true;
    this.finishLoadListeners.emit();
  }

  /** The page reloads: it navigates, then finishes loading again. */
  reload(): void {
    this.navigateListeners.emit({ sameDocument: false, mainFrame: true });
    this.finishLoad();
  }

  /**
   * The page changes its own address without loading anything (`history.replaceState`, a fragment):
   * the desktop reports a navigation of the same document, and the bridge checks the new address.
   */
  navigateInPage(address: string): void {
    this.address = new URL(address, this.address).href;
    this.navigateListeners.emit({ sameDocument: true, mainFrame: true });
  }

  /** The page loads another address: a new document, which the bridge checks from now on. */
  navigateTo(address: string): void {
    this.address = new URL(address, this.address).href;
    this.navigateListeners.emit({ sameDocument: false, mainFrame: true });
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
 * What a window reports, and the close it may be asked for, as the desktop has them: the fake desktop's
 * windows and the web shell's share it. A close asks the listeners first; unless one refuses, the
 * window is destroyed.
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

export class FakeWindow extends WindowEvents implements AppWindow {
  readonly page: FakePage;
  bounds: Rect;
  visible = false;
  minimized = false;
  focused = false;
  ignoreMouse = false;
  shape: Rect[] | null = null;
  /** How often the window was shown (with or without activation): a move is not a show. */
  showCount = 0;
  opacity = 1;
  /**
   * What the user saw of the overlay's page, in order: its frame each time the window came on screen
   * opaque, and each new frame it painted while on screen. A window shown again shows its last frame.
   */
  readonly seen: unknown[] = [];
  lastShowActivated: boolean | null = null;
  private destroyed = false;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly desktop: FakeDesktop,
  ) {
    super();
    this.page = new FakePage(id, options.view, desktop.bridge, desktop.platform);
    this.page.shown = () => this.isVisible();
    this.page.paintedListeners.on(() => {
      if (this.isVisible() && this.opacity > 0) this.seen.push(this.page.frame);
    });
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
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
    this.cameOnScreen();
    this.visible = true;
    this.minimized = false;
    this.showCount++;
    this.lastShowActivated = true;
    this.desktop.focusWindow(this);
  }

  showInactive(): void {
    this.assertAlive();
    this.cameOnScreen();
    this.visible = true;
    this.showCount++;
    this.lastShowActivated = false;
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    if (this.focused) this.desktop.blurWindow(this);
  }

  focus(): void {
    this.assertAlive();
    this.desktop.focusWindow(this);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    if (this.focused) this.desktop.blurWindow(this);
    this.page.markDestroyed();
    this.closedListeners.emit();
    this.desktop.windowDestroyed(this);
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Rect): void {
    this.assertAlive();
    this.bounds = { ...bounds };
  }

  setOpacity(opacity: number): void {
    if (this.isVisible() && this.opacity === 0 && opacity > 0 && this.page.frame !== null)
      this.seen.push(this.page.frame);
    this.opacity = opacity;
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    this.ignoreMouse = ignore;
  }

  setShape(rects: readonly Rect[]): void {
    this.shape = rects.map((rect) => ({ ...rect }));
  }

  nativeHandle(): Uint8Array {
    const bytes = new Uint8Array(8);
    new DataView(bytes.buffer).setBigUint64(0, BigInt(0x1000 + this.id), true);
    return bytes;
  }

  // Driving the window from a test.

  /** The user drags the window to a new place. */
  dragTo(point: Point): void {
    this.userMoveListeners.emit();
    this.bounds = { ...this.bounds, x: point.x, y: point.y };
  }

  minimize(): void {
    this.minimized = true;
    if (this.focused) this.desktop.blurWindow(this);
  }

  /** A hidden window coming on screen shows its page's last frame, and the page paints again. */
  private cameOnScreen(): void {
    if (this.visible) return;
    if (this.opacity > 0 && this.page.frame !== null) this.seen.push(this.page.frame);
    this.page.paintSoon();
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error(`window ${this.id} is destroyed`);
  }
}

/**
 * A tray icon, for the fake desktop and the web shell. As Electron's images, an image file that is missing
 * loads as an empty image (`missing` says which are); `changed` hears every change a person would see.
 */
export class FakeTray implements TrayIcon {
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

  /** A plain click on the icon itself. */
  click(): void {
    this.clickListeners.emit();
  }
}

export class FakeUpdateClient implements UpdateClient {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  checks = 0;
  installs: { silent: boolean; runAfter: boolean }[] = [];
  /** Make the next `checkForUpdates` reject with this error. */
  failNextCheck: Error | null = null;
  /** Make `quitAndInstall` throw this error. */
  failInstall: Error | null = null;
  log: UpdateClientLog | null = null;
  private readonly listeners: { [E in keyof UpdateClientEvents]?: UpdateClientEvents[E][] } = {};

  constructor(readonly feedUrl: string) {}

  setLogger(log: UpdateClientLog): void {
    this.log = log;
  }

  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): void {
    const list = (this.listeners[event] ?? []) as UpdateClientEvents[E][];
    list.push(listener);
    this.listeners[event] = list as never;
  }

  async checkForUpdates(): Promise<void> {
    this.checks++;
    const failure = this.failNextCheck;
    this.failNextCheck = null;
    if (failure) throw failure;
  }

  quitAndInstall(silent: boolean, runAfter: boolean): void {
    if (this.failInstall) throw this.failInstall;
    this.installs.push({ silent, runAfter });
  }

  listenerCount(event: keyof UpdateClientEvents): number {
    return this.listeners[event]?.length ?? 0;
  }

  emit<E extends keyof UpdateClientEvents>(event: E, ...args: Parameters<UpdateClientEvents[E]>): void {
    for (const listener of this.listeners[event] ?? []) {
      (listener as (...values: Parameters<UpdateClientEvents[E]>) => void)(...args);
    }
  }
}

export interface MessageBoxRecord extends MessageBoxOptions {
  answer: (button: number) => void;
}

export interface FakeDesktopOptions {
  platform?: PlatformName;
  isPackaged?: boolean;
  appVersion?: string;
  argv?: string[];
  execPath?: string;
  pid?: number;
  env?: Record<string, string | undefined>;
  userData?: string;
  appRoot?: string;
  resources?: string;
  home?: string;
  displays?: Display[];
  clock?: FakeClock;
  /** Another instance already holds the single-instance lock. */
  lockHeldElsewhere?: boolean;
  inApplicationsFolder?: boolean;
  /** Whether a feed address gives an update client (true by default). */
  canUpdate?: boolean;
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

export const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
  scaleFactor: 2,
};

export class FakeDesktop implements DesktopPort {
  readonly platform: PlatformName;
  readonly isPackaged: boolean;
  readonly appVersion: string;
  readonly argv: string[];
  readonly execPath: string;
  readonly pid: number;
  readonly env: Record<string, string | undefined>;
  readonly paths;
  readonly clock: FakeClock;

  // Inspectable state.
  readonly windowList: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly messageBoxes: MessageBoxRecord[] = [];
  readonly opened: string[] = [];
  readonly protocolRegistrations: { scheme: string; executable?: string; args?: readonly string[] }[] = [];
  readonly updateClients: FakeUpdateClient[] = [];
  readonly shortcutsRegistered = new Map<string, () => void>();
  /** Accelerators the system refuses, as if another app held them. */
  readonly takenAccelerators = new Set<string>();
  /** Accelerators whose registration throws. */
  readonly brokenAccelerators = new Set<string>();
  clipboardText = '';
  displayList: Display[];
  pointerAt: Point = { x: 720, y: 450 };
  idle: IdleState = 'active';
  loginItem: LoginItemState & { registeredPath?: string; registeredArgs?: readonly string[] } = {
    openAtLogin: false,
    wasOpenedAtLogin: false,
  };
  /** What `loginItems.set(true)` leaves as the macOS status ("enabled" by default). */
  loginItemStatusAfterEnable: string | undefined = 'enabled';
  lockHeldElsewhere: boolean;
  inApplicationsFolder: boolean;
  canUpdate: boolean;
  dockHidden = false;
  applicationMenuRemoved = false;
  /**
   * The application menu's standard menus: until the core sets its own, the desktop's default, whose View
   * menu reloads the page (Cmd+R), opens the developer tools and zooms every page of the same origin.
   */
  applicationMenu: readonly string[] | null;
  /** Files that do not exist: an image loaded from one is empty, as Electron's `nativeImage` gives it. */
  readonly missingFiles = new Set<string>();
  appFocusCount = 0;
  quitCount = 0;
  /** Whether the standard quit has run to its end (will-quit fired). */
  ended = false;
  /** Whether this instance holds the single-instance lock: from asking for it until the process ends. */
  holdsLock = false;
  focusedWindow: FakeWindow | null = null;
  secretsAvailable = true;
  autoLoadPages = false;
  readonly bridge = new MemoryBridgeHost();

  private nextWindowId = 1;
  private ready = false;
  private readonly readyWaiters: (() => void)[] = [];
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

  constructor(options: FakeDesktopOptions = {}) {
    this.platform = options.platform ?? 'darwin';
    this.isPackaged = options.isPackaged ?? false;
    this.appVersion = options.appVersion ?? '1.4.0';
    this.execPath =
      options.execPath ??
      (this.platform === 'win32'
        ? 'C:\\wendle\\wendle.exe'
        : '/Applications/wendle.app/Contents/MacOS/wendle');
    this.argv = options.argv ?? [this.execPath];
    this.pid = options.pid ?? 4242;
    this.env = options.env ?? {};
    this.paths = {
      userData: options.userData ?? '/tmp/wendle-fake-user-data',
      appRoot: options.appRoot ?? '/opt/wendle',
      resources: options.resources ?? '/opt/wendle/resources',
      home: options.home ?? '/Users/person',
    };
    this.clock = options.clock ?? new FakeClock();
    this.displayList = options.displays ?? [DEFAULT_DISPLAY];
    this.lockHeldElsewhere = options.lockHeldElsewhere ?? false;
    this.inApplicationsFolder = options.inApplicationsFolder ?? true;
    this.canUpdate = options.canUpdate ?? true;
    this.applicationMenu = defaultApplicationMenu(this.platform);
  }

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
        this.messageBoxes.push({ ...options, answer: resolve });
      }),
  };

  readonly windows: WindowFactory = {
    create: (options) => {
      const window = new FakeWindow(this.nextWindowId++, options, this);
      this.windowList.push(window);
      this.pageCreatedListeners.emit(window.page);
      if (this.autoLoadPages) queueMicrotask(() => window.page.finishLoad());
      return window;
    },
  };

  readonly screen: ScreenPort = {
    displays: () => this.displayList.map((display) => structuredClone(display)),
    primaryDisplay: () => structuredClone(this.displayList[0] ?? DEFAULT_DISPLAY),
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
      const icon = new FakeTray(image, (file) => this.missingFiles.has(file));
      this.trays.push(icon);
      return icon;
    },
  };

  readonly shortcuts: GlobalShortcuts = {
    register: (accelerator, action) => {
      if (this.brokenAccelerators.has(accelerator))
        throw new Error(`cannot parse accelerator ${accelerator}`);
      if (this.takenAccelerators.has(accelerator)) return false;
      this.shortcutsRegistered.set(accelerator, action);
      return true;
    },
    unregisterAll: () => {
      this.shortcutsRegistered.clear();
    },
  };

  readonly clipboard: ClipboardPort = {
    readText: async () => this.clipboardText,
    writeText: async (text) => {
      this.clipboardText = text;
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
    },
  };

  readonly secrets: SecretProtection = {
    isAvailable: async () => this.secretsAvailable,
    encrypt: async (plain) => {
      if (!this.secretsAvailable) throw new Error('credential protection is unavailable');
      return new TextEncoder().encode(`sealed:${[...plain].reverse().join('')}`);
    },
    decrypt: async (sealed) => {
      const text = new TextDecoder().decode(sealed);
      if (!text.startsWith('sealed:')) throw new Error('not sealed by this desktop');
      return [...text.slice('sealed:'.length)].reverse().join('');
    },
  };

  createUpdateClient(feedUrl: string): UpdateClient | null {
    if (!this.canUpdate || !feedUrl) return null;
    const client = new FakeUpdateClient(feedUrl);
    this.updateClients.push(client);
    return client;
  }

  private readonly exitListeners = new Set<() => void>();

  onProcessExit(listener: () => void): Unsubscribe {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }

  // ----- driving the desktop from a test -----

  /** The process ends: what it would run as it goes. */
  endProcess(): void {
    for (const listener of [...this.exitListeners]) listener();
  }

  /** The desktop shell reports ready. */
  makeReady(): void {
    this.ready = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  /** A small framed window showing a view, for tests that need a page of that view and nothing more. */
  framedWindow(view = 'app', title = 'wendle'): FakeWindow {
    return this.windows.create({
      kind: 'framed',
      width: 1,
      height: 1,
      minWidth: 1,
      minHeight: 1,
      title,
      view,
    }) as FakeWindow;
  }

  /** Press an accelerator as the user would; false when nothing is registered for it. */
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

  /** The user closes a window with its close button. */
  userClose(window: FakeWindow): void {
    window.close();
  }

  childProcessGone(details: { type: string; reason: string; exitCode: number }): void {
    this.childGoneListeners.emit(details);
  }

  /** The windows that are still alive, in creation order. */
  liveWindows(): FakeWindow[] {
    return this.windowList.filter((window) => !window.isDestroyed());
  }

  /** The live window showing a view ("" for the overlay). */
  windowFor(view: string): FakeWindow | undefined {
    return this.liveWindows().find((window) => window.options.view === view);
  }

  /** The one live tray icon. */
  trayIcon(): FakeTray {
    const icon = this.trays.filter((entry) => !entry.destroyed).at(-1);
    if (!icon) throw new Error('no tray icon');
    return icon;
  }

  lastMessageBox(): MessageBoxRecord | undefined {
    return this.messageBoxes.at(-1);
  }

  // ----- bookkeeping used by the fake windows -----

  focusWindow(window: FakeWindow): void {
    if (this.focusedWindow === window) return;
    if (this.focusedWindow) this.focusedWindow.focused = false;
    this.focusedWindow = window;
    window.focused = true;
    this.windowFocusListeners.emit(window);
  }

  /** Focus moves to another app: no window of wendle has it. */
  blurAll(): void {
    if (this.focusedWindow) this.focusedWindow.focused = false;
    this.focusedWindow = null;
  }

  blurWindow(window: FakeWindow): void {
    window.focused = false;
    if (this.focusedWindow === window) this.focusedWindow = null;
  }

  windowDestroyed(_window: FakeWindow): void {
    if (this.liveWindows().length === 0 && !this.ended) this.allClosedListeners.emit();
  }

  private runQuit(): void {
    this.quitCount++;
    if (this.ended) return;
    this.beforeQuitListeners.emit();
    for (const window of this.liveWindows()) window.close();
    this.ended = true;
    this.willQuitListeners.emit();
    this.holdsLock = false;
  }
}
