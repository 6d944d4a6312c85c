/**
 * The desktop in memory, as Electron would behave, for the two stand-ins that run the real core without
 * it: the fake desktop (tests drive it and read it back) and the web shell (every window a real page in a
 * browser). Both build on the parts here, one module per part of the port: the application's life cycle
 * (`lifecycle`), windows (`windows`) and their pages (`pages`) with focus and stacking (kept here, where
 * the windows meet), the tray icon (`tray`), global shortcuts (`shortcuts`), the screen (`screen`), the
 * clipboard (`clipboard`), and open at login, the idle state and opened addresses (`system`).
 *
 * `keepRecords` keeps what a test reads back afterwards (every message a page was sent, every window and
 * message box there was); a long-running web shell leaves it off and keeps only what is alive.
 */

import { sameHotkey } from '../../../shared/hotkey';
import { Listeners } from '../listeners';
import type {
  AppLifecycle,
  AppWindow,
  ClipboardPort,
  Display,
  ExternalOpener,
  GlobalShortcuts,
  IdleState,
  LoginItems,
  MenuItemSpec,
  Page,
  PlatformName,
  Point,
  PowerMonitor,
  ScreenPort,
  TrayFactory,
  WindowFactory,
  WindowOptions,
} from '../port';
import { memoryClipboard } from './clipboard';
import {
  defaultApplicationMenu,
  MessageBoxes,
  type MessageBoxRecord,
  memoryLifecycle,
  Readiness,
  STANDARD_MENU_ROLES,
} from './lifecycle';
import { memoryScreen, primaryOf } from './screen';
import { memoryShortcuts, pressRegistered } from './shortcuts';
import { type LoginItemRecord, memoryExternal, memoryLoginItems, memoryPower } from './system';
import { type MemoryTray, memoryTrays } from './tray';
import type { MemoryWindow, WindowHost } from './windows';

export { Listeners } from '../listeners';
export { type MessageBoxRecord, STANDARD_MENU_ROLES } from './lifecycle';
export { MemoryPage, PageEvents, type SentMessage } from './pages';
export { DEFAULT_DISPLAY } from './screen';
export { MemoryTray } from './tray';
export { MemoryWindow, WindowEvents, type WindowHost } from './windows';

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
  /** The items of the application menu's own menus (not the standard ones), by the menu's label. */
  applicationMenuItems: Readonly<Record<string, readonly MenuItemSpec[]>> = {};
  /**
   * Linux: a status notifier host is there to show tray icons (KDE, most panels; GNOME only with its
   * AppIndicator extension). Without one Electron makes the icon all the same, and nobody sees it.
   */
  statusNotifierHost = true;
  /**
   * Linux: a Wayland session. Electron then runs natively on Wayland unless started with
   * `--ozone-platform=x11` (through XWayland): a native window cannot place itself, the pointer cannot be
   * read, and a global shortcut binds only through the desktop's shortcuts portal. Through XWayland an X11
   * key grab hears keys only while an X11 window (one of wendle's) has the focus, unless the portal binds it.
   */
  waylandSession = false;
  readonly shellSwitches = new Map<string, string>();
  appFocusCount = 0;
  quitCount = 0;
  /** Whether the standard quit has run to its end (will-quit fired). */
  ended = false;
  /** Whether this instance holds the single-instance lock: from asking for it until the process ends. */
  holdsLock = false;
  focusedWindow: W | null = null;
  /** Whether wendle opens at login, and (on Windows) the program and arguments registered for it. */
  loginItem: LoginItemRecord = {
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
  readonly shutdownListeners = new Listeners<[]>();
  readonly activateListeners = new Listeners<[]>();

  private readonly live = new Map<number, W>();
  private readonly boxes = new MessageBoxes(() => this.changed());
  private readonly readiness = new Readiness();
  private nextWindowId = 1;
  private nextZ = 1;
  private quitting = false;

  constructor(
    readonly platform: PlatformName,
    displays: Display[],
    protected readonly keepRecords: boolean,
  ) {
    this.displayList = displays;
    this.applicationMenu = defaultApplicationMenu(platform);
    this.tray = memoryTrays(
      this.trays,
      (file) => this.imageMissing(file),
      () => this.changed(),
      platform === 'linux' ? () => this.statusNotifierHost : null,
    );
  }

  /** A new window of this desktop, with its page. */
  protected abstract newWindow(id: number, options: WindowOptions): W;

  /** Whether an image file is missing, so that it loads as an empty image. */
  protected abstract imageMissing(file: string): boolean;

  /** Something a person would see has changed. */
  changed(): void {}

  // ----- the port -----

  readonly app: AppLifecycle = memoryLifecycle(this, {
    readiness: this.readiness,
    boxes: this.boxes,
    quit: () => this.runQuit(),
    keepBox: (box) => {
      if (this.keepRecords) this.messageBoxes.push(box);
    },
  });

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

  readonly screen: ScreenPort = memoryScreen(this);
  readonly tray: TrayFactory;
  readonly shortcuts: GlobalShortcuts = memoryShortcuts(this);
  readonly clipboard: ClipboardPort = memoryClipboard(this);
  readonly loginItems: LoginItems = memoryLoginItems(this);
  readonly power: PowerMonitor = memoryPower(this);
  readonly external: ExternalOpener = memoryExternal(this);

  // ----- what happens to the desktop -----

  /** The desktop shell reports ready. */
  makeReady(): void {
    this.readiness.makeReady();
  }

  /** The first display, where the menu bar or the task bar is. */
  primaryDisplay(): Display {
    return primaryOf(this.displayList);
  }

  /** Press an accelerator as the user would (the first registered one without); false when none is. */
  pressShortcut(accelerator?: string): boolean {
    // An app that has ended (a Windows shutdown ends it without a quit) hears no key.
    if (this.ended) return false;
    // Through XWayland without the portal, the key grab hears nothing while a Wayland app is in front.
    if (this.waylandSession && !this.shortcutsPortal && this.focusedWindow === null) return false;
    return pressRegistered(this.shortcutsRegistered, accelerator);
  }

  /** Linux: wendle runs as a native Wayland client (on a Wayland session, not through XWayland). */
  get nativeWayland(): boolean {
    return (
      this.platform === 'linux' && this.waylandSession && this.shellSwitches.get('ozone-platform') !== 'x11'
    );
  }

  /** Linux on Wayland: global shortcuts bind through the desktop's portal. */
  get shortcutsPortal(): boolean {
    const features = (this.shellSwitches.get('enable-features') ?? '').split(',');
    return this.waylandSession && features.includes('GlobalShortcutsPortal');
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

  /** Click an item of one of the application menu's own menus, as from a window's menu bar. */
  clickApplicationMenuItem(menu: string, label: string): void {
    const found = this.applicationMenuItems[menu]?.find((item) => item.label === label);
    if (!found) throw new Error(`no item "${label}" in the application menu's ${menu} menu`);
    if (found.enabled !== false) found.click?.();
  }

  /** The roles the application menu offers: its standard menus' and its own items'. */
  applicationMenuRoles(): string[] {
    return (this.applicationMenu ?? []).flatMap((menu) => [
      ...(STANDARD_MENU_ROLES[menu] ?? []),
      ...(this.applicationMenuItems[menu] ?? []).flatMap((item) => (item.role ? [item.role] : [])),
    ]);
  }

  lockScreen(): void {
    this.idle = 'locked';
    this.lockListeners.emit();
  }

  /**
   * The person shuts the system down (or restarts, or logs out), as Electron sees it: the power monitor
   * says so, then macOS and Linux quit the app as usual, while on Windows the process just ends, with no
   * before-quit or will-quit. A message box left open holds nothing up.
   */
  shutDown(): void {
    this.shutdownListeners.emit();
    if (this.platform !== 'win32') {
      this.runQuit();
      return;
    }
    this.quitting = true;
    this.ended = true;
    this.holdsLock = false;
    this.changed();
  }

  /**
   * Press a key of the application menu while a window of wendle is in front (macOS's Command+Q): the
   * standard app menu's Quit runs the standard quit by itself, as Electron's role does; an item of wendle's
   * own runs its click. False when no item of the menu answers that key.
   */
  pressMenuKey(accelerator: string): boolean {
    if (this.ended || this.focusedWindow === null) return false;
    const isMac = this.platform === 'darwin';
    const same = (other: string) => sameHotkey(other, accelerator, isMac);
    if (same(STANDARD_QUIT_KEY) && this.applicationMenu?.includes('app')) {
      this.runQuit();
      return true;
    }
    for (const items of Object.values(this.applicationMenuItems))
      for (const item of items)
        if (item.accelerator && same(item.accelerator)) {
          if (item.enabled !== false) item.click?.();
          return true;
        }
    return false;
  }

  /** The keys of the application menu's own items, as the person presses them. */
  applicationMenuKeys(): string[] {
    const keys = Object.values(this.applicationMenuItems).flatMap((items) =>
      items.flatMap((item) => (item.accelerator ? [item.accelerator] : [])),
    );
    return this.applicationMenu?.includes('app') ? [STANDARD_QUIT_KEY, ...keys] : keys;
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
    return this.boxes.waiting();
  }

  /** Answer a waiting message box by its id. */
  answerMessageBox(id: number, button: number): void {
    this.boxes.answer(id, button);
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

/** The key of the standard app menu's Quit. */
const STANDARD_QUIT_KEY = 'CommandOrControl+Q';
