/**
 * The desktop port: everything wendle's core needs of the desktop, in wendle's own words.
 *
 * The core never imports a desktop shell, never reads the process's platform and never touches a global
 * timer. It is handed a `DesktopPort` and works through it. Three adapters implement it: Electron for real
 * users, an in-memory fake for tests, and the web shell that shows every window as a page in a browser.
 *
 * Child processes, the HTTP client and the loopback HTTP server are Node's own and are used directly.
 */

import type { BridgeHost } from '../../bridge/transport';
import type { Clock } from '../clock';
import type { Display, PlatformName, Point, Rect } from './shapes';

export type { Display, PlatformName, Point, Rect } from './shapes';

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------------------
// App life cycle

export interface MessageBoxOptions {
  type: 'info' | 'warning' | 'error' | 'question' | 'none';
  message: string;
  detail?: string;
  buttons?: string[];
}

/**
 * A standard menu of the application menu: the app's own (about, hide, quit), Edit (undo to select all)
 * and Window (minimise, zoom, close: what Cmd+M and Cmd+W do on macOS).
 */
export type StandardMenu = 'app' | 'edit' | 'window';

/** A menu of wendle's own items in the menu bar (in each window's menu bar on Linux and Windows). */
export interface ItemsMenu {
  label: string;
  items: readonly MenuItemSpec[];
}

export interface AppLifecycle {
  /** Ask for the single-instance lock; false when another instance of wendle holds it. */
  requestSingleInstanceLock(): boolean;
  /** Another launch was attempted; it hands over its command line. */
  onSecondInstance(listener: (argv: readonly string[]) => void): Unsubscribe;
  /** The system asks wendle to open an address of its scheme (macOS's way of delivering deep links). */
  onOpenUrl(listener: (url: string) => void): Unsubscribe;
  /** Settles once the desktop shell is ready for windows, tray and shortcuts. */
  whenReady(): Promise<void>;
  /** The app has begun to quit (before windows close). */
  onBeforeQuit(listener: () => void): Unsubscribe;
  /** Every window is closing and the app is about to end. */
  onWillQuit(listener: () => void): Unsubscribe;
  /** The last window was closed. wendle stays in the tray. */
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /** Any window of the app gained focus. */
  onWindowFocus(listener: (window: AppWindow) => void): Unsubscribe;
  /** A page of the app was created (every window's page, once). */
  onPageCreated(listener: (page: Page) => void): Unsubscribe;
  /** A helper process of the desktop shell (GPU, utility) went away unexpectedly. */
  onChildProcessGone(
    listener: (details: { type: string; reason: string; exitCode: number }) => void,
  ): Unsubscribe;
  /** The standard quit: windows close, will-quit fires, the process ends. */
  quit(): void;
  /** Bring the app to the front, taking focus from the app that has it. */
  focus(): void;
  /** macOS: remove the dock icon. */
  hideDock(): void;
  /** macOS: whether the app runs from the Applications folder. */
  isInApplicationsFolder(): boolean;
  /**
   * Set one of the desktop shell's own command-line switches (`ozone-platform`, `enable-features`); only
   * before it is ready, when the shell reads them.
   */
  setShellSwitch(name: string, value: string): void;
  /** Windows and Linux: remove the application menu entirely (and with it every window's menu bar). */
  removeApplicationMenu(): void;
  /**
   * Replace the desktop's default application menu (which reloads pages, opens the developer tools and
   * zooms) with these standard menus: on macOS the menu bar's while a window of wendle is in front, whose
   * Edit menu is what makes copy and paste work in its text fields.
   */
  setApplicationMenu(menus: readonly (StandardMenu | ItemsMenu)[]): void;
  /**
   * macOS: the user opened wendle again while it runs (Finder, Spotlight, Launchpad): the system activates
   * the running app instead of starting a second one, so no second-instance event comes.
   */
  onActivate(listener: () => void): Unsubscribe;
  /**
   * Register as the system's handler of a URL scheme. With `executable` the given program is registered
   * with `args` (a development run registers the desktop runtime and the app's folder).
   */
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: readonly string[]): boolean;
  /** A blocking message box; resolves with the index of the button chosen. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
}

// ---------------------------------------------------------------------------------------------------------
// Windows and their pages

export interface MenuItemSpec {
  label?: string;
  type?: 'normal' | 'separator';
  enabled?: boolean;
  /** A standard role (edit, or the macOS app menu's own items); the desktop carries it out itself. */
  role?: 'cut' | 'copy' | 'paste' | 'selectAll' | 'about' | 'services' | 'hide' | 'hideOthers' | 'unhide';
  /** The key that chooses the item while wendle is the app in front ("CommandOrControl+Q"). */
  accelerator?: string;
  click?: () => void;
}

export interface ContextMenuRequest {
  isEditable: boolean;
  selectionText: string;
  x: number;
  y: number;
}

export interface PageNavigation {
  /** The page stays the same document: only its address changed (a fragment, the history API). */
  sameDocument: boolean;
  mainFrame: boolean;
}

/** A UI page: what a window shows. Notifications go to it by channel; the bridge carries its calls. */
export interface Page {
  readonly id: number;
  /** The view the page was loaded with ("" for the overlay). */
  readonly view: string;
  isDestroyed(): boolean;
  /** Send a notification to the page. Dropped once the page is gone. */
  send(channel: string, payload: unknown): void;
  /** The page finished loading (fires again after every reload). */
  onDidFinishLoad(listener: () => void): Unsubscribe;
  /**
   * A navigation started in the page: a reload or a new document, and also, as the desktop reports them,
   * in-page ones (a fragment, `history.replaceState`) and those of sub-frames. Only a new document in the
   * main frame ends what the page reported before (see `onNewDocument`).
   */
  onDidNavigate(listener: (navigation: PageNavigation) => void): Unsubscribe;
  /** The page's process crashed or was killed ("clean-exit" when it simply ended). */
  onProcessGone(listener: (reason: string, exitCode?: number) => void): Unsubscribe;
  /** The page's bridge script failed to load; absent where the desktop cannot tell. */
  onBridgeScriptError?(listener: (error: Error) => void): Unsubscribe;
  /** The page was destroyed (its window closed). */
  onDestroyed(listener: () => void): Unsubscribe;
  onContextMenu(listener: (request: ContextMenuRequest) => void): Unsubscribe;
  popupMenu(items: readonly MenuItemSpec[]): void;
  openDevTools(): void;
}

export interface FloatingWindowOptions {
  kind: 'floating';
  width: number;
  height: number;
  /** The page's view name; empty for the overlay view. */
  view: string;
  movable: boolean;
  /** Whether the window can take focus at all (the inline button cannot on Windows). */
  focusable: boolean;
  /** Accept a click without first being activated (macOS). */
  acceptFirstMouse: boolean;
}

export interface FramedWindowOptions {
  kind: 'framed';
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  view: string;
}

/**
 * A floating window is frameless, transparent, without shadow, not resizable, not minimisable or
 * maximisable, not full-screen capable, absent from the task bar, always on top at the floating level and
 * visible on every workspace including full-screen ones. It starts hidden. A framed window is an ordinary
 * app window; it starts hidden too and shows itself, with focus, once its page is first ready to show.
 */
export type WindowOptions = FloatingWindowOptions | FramedWindowOptions;

export interface CloseRequest {
  /** Keep the window open. */
  preventDefault(): void;
}

export interface AppWindow {
  readonly id: number;
  readonly page: Page;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  /** Show and give focus (a minimised window is restored). */
  show(): void;
  /** Show without taking focus from the app in front. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  /** Ask the window to close (the close listeners may refuse). */
  close(): void;
  /** Close at once, without asking. */
  destroy(): void;
  getBounds(): Rect;
  setBounds(bounds: Rect): void;
  /**
   * 0 (transparent, though shown and painting) to 1 (opaque, the default). A window that was hidden shows
   * its last painted frame until its page paints again; a shown but transparent one lets the page paint
   * first.
   */
  setOpacity(opacity: number): void;
  /** Pass clicks through to the app below; pointer moves are still forwarded to the page. */
  setIgnoreMouseEvents(ignore: boolean): void;
  /** Windows: cut the window to these rectangles; clicks outside them reach the app below. */
  setShape(rects: readonly Rect[]): void;
  /** The native window handle's bytes. */
  nativeHandle(): Uint8Array;
  /** A close was requested (by the user, the system or `close`). */
  onClose(listener: (request: CloseRequest) => void): Unsubscribe;
  /** The window was closed and destroyed. */
  onClosed(listener: () => void): Unsubscribe;
  /** The user started moving the window. */
  onUserMove(listener: () => void): Unsubscribe;
}

export interface WindowFactory {
  create(options: WindowOptions): AppWindow;
}

// ---------------------------------------------------------------------------------------------------------
// Screen, tray, shortcuts, clipboard

export interface ScreenPort {
  displays(): Display[];
  primaryDisplay(): Display;
  /** The display that best matches a rectangle (largest overlap, else nearest). */
  displayMatching(rect: Rect): Display;
  displayNearestPoint(point: Point): Display;
  pointer(): Point;
  /** Windows: convert a rectangle in physical screen pixels to device-independent units. */
  screenToDipRect(rect: Rect): Rect;
}

/** The tray icon's image: one file, or a macOS template glyph with its double-resolution variant. */
export interface TrayImage {
  file: string;
  /** macOS: the @2x variant of a template glyph. */
  file2x?: string;
  /** macOS: tint the glyph for the menu bar's appearance. */
  template?: boolean;
}

export interface TrayIcon {
  /**
   * The image files that loaded as an empty image (missing or unreadable): the desktop then shows an
   * icon with nothing in it, or none at all, and does not say so itself.
   */
  readonly emptyImages: readonly string[];
  /** Replace the icon's image with PNG bytes of the given pixel density (2: double resolution). */
  setPngImage(png: Uint8Array, options: { scaleFactor: number; template: boolean }): void;
  setToolTip(text: string): void;
  setContextMenu(items: readonly MenuItemSpec[]): void;
  /** Open the context menu (Windows opens it on a plain click, too). */
  popUpContextMenu(): void;
  onClick(listener: () => void): Unsubscribe;
  destroy(): void;
}

export interface TrayFactory {
  create(image: TrayImage): TrayIcon;
  /**
   * Linux: whether the desktop can show a tray icon at all (a status notifier host is there: GNOME has
   * none without its AppIndicator extension). Absent where a tray icon always shows.
   */
  canShow?(): Promise<boolean>;
}

export interface GlobalShortcuts {
  /** Register an accelerator; false (or an exception) when the system refuses it. */
  register(accelerator: string, action: () => void): boolean;
  unregisterAll(): void;
}

export interface ClipboardPort {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------------
// Open at login, idle state, outside addresses, secrets

export interface LoginItemQuery {
  /** Windows: the program and arguments of the registration to ask about or write. */
  path?: string;
  args?: readonly string[];
}

export interface LoginItemState {
  openAtLogin: boolean;
  /** macOS 13 and later: the system's status of the login item ("enabled", "requires-approval", ...). */
  status?: string;
  /** macOS: the system says this launch was a login launch. */
  wasOpenedAtLogin: boolean;
}

export interface LoginItems {
  get(query: LoginItemQuery): LoginItemState;
  set(openAtLogin: boolean, query: LoginItemQuery): void;
}

export type IdleState = 'active' | 'idle' | 'locked' | 'unknown';

export interface PowerMonitor {
  idleState(thresholdSeconds: number): IdleState;
  onLockScreen(listener: () => void): Unsubscribe;
  /**
   * The system is shutting down, restarting or logging the person out (it may say so more than once).
   * Nothing may hold that up: on macOS and Linux the standard quit follows, and on Windows the process
   * simply ends, with neither before-quit nor will-quit.
   */
  onShutdown(listener: () => void): Unsubscribe;
}

export interface ExternalOpener {
  /** Open an address with the system's default handler (the browser for web addresses). */
  openExternal(url: string): Promise<void>;
}

/** The operating system's credential protection for secrets kept on disk. */
export interface SecretProtection {
  isAvailable(): Promise<boolean>;
  /**
   * Linux: the secret store the protection uses ("gnome_libsecret", "kwallet5"...); "basic_text" where
   * there is none, and the secrets are then "sealed" with a password built into the desktop shell. Null
   * where the system has one store only.
   */
  backend?(): Promise<string | null>;
  encrypt(plain: string): Promise<Uint8Array>;
  decrypt(sealed: Uint8Array): Promise<string>;
}

// ---------------------------------------------------------------------------------------------------------
// Auto-update client

export interface UpdateClientEvents {
  'update-available': (info: { version: string }) => void;
  'download-progress': (info: { percent: number }) => void;
  'update-not-available': () => void;
  'update-downloaded': (info: { version: string }) => void;
  error: (error: Error) => void;
}

export interface UpdateClientLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface UpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  /** Where the client's own log lines go. */
  setLogger(log: UpdateClientLog): void;
  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): void;
  /** Start a check; rejects when the request itself fails. Outcomes arrive as events. */
  checkForUpdates(): Promise<void>;
  /** Quit the app and install the downloaded update. */
  quitAndInstall(silent: boolean, runAfter: boolean): void;
}

// ---------------------------------------------------------------------------------------------------------
// The port

export interface AppPaths {
  /** The per-user data folder where the state files live. */
  userData: string;
  /** The packaged app's resources folder. */
  resources: string;
  /** The app's own folder (the project root in a development run). */
  appRoot: string;
  home: string;
}

import type { UtilityProcessStarter } from '../helper/utilityChild';

export interface DesktopPort {
  readonly platform: PlatformName;
  /** An installed build, as opposed to a development run. */
  readonly isPackaged: boolean;
  readonly appVersion: string;
  /** This launch's command line, the program first. */
  readonly argv: readonly string[];
  /** The running program (the desktop runtime in a development run). */
  readonly execPath: string;
  /** This process's id (the improve loop tells its own windows from the app it improves in). */
  readonly pid: number;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly paths: AppPaths;
  readonly clock: Clock;

  readonly app: AppLifecycle;
  readonly windows: WindowFactory;
  readonly screen: ScreenPort;
  readonly tray: TrayFactory;
  readonly shortcuts: GlobalShortcuts;
  readonly clipboard: ClipboardPort;
  readonly loginItems: LoginItems;
  readonly power: PowerMonitor;
  readonly external: ExternalOpener;
  readonly secrets: SecretProtection;
  /** Where pages' bridge messages arrive, each from a page the adapter vouches is one of wendle's own. */
  readonly bridge: BridgeHost;
  /** The auto-update client for a feed address; none where the build cannot update itself. */
  createUpdateClient(feedUrl: string): UpdateClient | null;
  /** Runs as this process ends, however it ends: the last chance to take child processes along. */
  onProcessExit(listener: () => void): Unsubscribe;
  /**
   * Start a script in a Node process of the desktop runtime that needs no run-as-Node switch (Electron's
   * utility process), its standard output and error piped back; absent where the desktop has none.
   */
  startUtilityProcess?: UtilityProcessStarter;
}
