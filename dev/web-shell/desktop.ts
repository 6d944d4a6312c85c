/**
 * The desktop port hosted in a browser. The real core runs in this Node process; every window it opens
 * becomes a real page (the real renderer build) in an iframe placed on a simulated screen, which the
 * shell page at the server's address draws: a menu bar with the tray icon and its menu, the work area,
 * floating and framed windows, message boxes and a clipboard you can see and edit.
 *
 * This file holds the model; server.ts carries it to the browser and back.
 */

import { randomBytes } from 'node:crypto';
import type { BridgeHost, BridgeMessage, BridgeSender } from '../../src/bridge/transport';
import { type Clock, systemClock } from '../../src/main/clock';
import { bestDisplayFor, nearestDisplay } from '../../src/main/platform/geometry';
import { Listeners } from '../../src/main/platform/listeners';
import type {
  AppLifecycle,
  AppWindow,
  CloseRequest,
  ContextMenuRequest,
  DesktopPort,
  Display,
  IdleState,
  LoginItemState,
  MenuItemSpec,
  MessageBoxOptions,
  Page,
  PageNavigation,
  PlatformName,
  Point,
  Rect,
  TrayIcon,
  TrayImage,
  Unsubscribe,
  WindowOptions,
} from '../../src/main/platform/port';
import type { ChatField, ShellMessageBox, ShellState, ShellWindow } from './state';

export type { ChatField, ShellMessageBox, ShellState, ShellWindow } from './state';

export interface WebShellOptions {
  platform: PlatformName;
  appVersion: string;
  userData: string;
  appRoot: string;
  env?: Record<string, string | undefined>;
  argv?: string[];
  isPackaged?: boolean;
  clock?: Clock;
  display?: Display;
}

const MAC_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
  scaleFactor: 2,
};

const WINDOWS_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 0, width: 1440, height: 860 },
  scaleFactor: 1,
};

export function defaultDisplay(platform: PlatformName): Display {
  return platform === 'win32' ? WINDOWS_DISPLAY : MAC_DISPLAY;
}

class ShellPage implements Page {
  readonly token = randomBytes(16).toString('hex');
  destroyed = false;
  readonly finishLoad = new Listeners<[]>();
  readonly navigate = new Listeners<[PageNavigation]>();
  readonly gone = new Listeners<[string]>();
  readonly destroyedListeners = new Listeners<[]>();
  readonly contextMenu = new Listeners<[ContextMenuRequest]>();

  constructor(
    readonly id: number,
    readonly view: string,
    private readonly desktop: WebShellDesktop,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    this.desktop.pageMessages.emit(this.id, channel, structuredClone(payload));
  }
  onDidFinishLoad(listener: () => void): Unsubscribe {
    return this.finishLoad.on(listener);
  }
  onDidNavigate(listener: (navigation: PageNavigation) => void): Unsubscribe {
    return this.navigate.on(listener);
  }
  onProcessGone(listener: (reason: string) => void): Unsubscribe {
    return this.gone.on(listener);
  }
  onDestroyed(listener: () => void): Unsubscribe {
    return this.destroyedListeners.on(listener);
  }
  onContextMenu(listener: (request: ContextMenuRequest) => void): Unsubscribe {
    return this.contextMenu.on(listener);
  }
  popupMenu(items: readonly MenuItemSpec[]): void {
    this.desktop.log(`context menu: ${items.map((item) => item.label ?? item.role ?? '---').join(' | ')}`);
  }
  openDevTools(): void {}
}

class ShellAppWindow implements AppWindow {
  readonly page: ShellPage;
  readonly state: ShellWindow;
  readonly close$ = new Listeners<[CloseRequest]>();
  readonly closed$ = new Listeners<[]>();
  readonly userMove$ = new Listeners<[]>();
  destroyed = false;
  shownOnce = false;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly desktop: WebShellDesktop,
  ) {
    this.page = new ShellPage(id, options.view, desktop);
    // A new framed window opens centred in the work area, as the desktop shell places it.
    const area = desktop.display.workArea;
    const origin =
      options.kind === 'framed'
        ? {
            x: Math.round(area.x + Math.max(0, (area.width - options.width) / 2)),
            y: Math.round(area.y + Math.max(0, (area.height - options.height) / 2)),
          }
        : { x: 0, y: 0 };
    this.state = {
      id,
      kind: options.kind,
      view: options.view,
      title: options.kind === 'framed' ? options.title : '',
      bounds: { ...origin, width: options.width, height: options.height },
      visible: false,
      focused: false,
      minimized: false,
      ignoreMouse: false,
      shape: null,
      z: 0,
      src: `/app/index.html?page=${id}&token=${this.page.token}${options.view ? `#${options.view}` : ''}`,
      generation: 0,
    };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return !this.destroyed && this.state.visible;
  }
  isMinimized(): boolean {
    return !this.destroyed && this.state.minimized;
  }
  isFocused(): boolean {
    return !this.destroyed && this.state.focused;
  }
  show(): void {
    if (this.destroyed) return;
    this.state.visible = true;
    this.state.minimized = false;
    this.desktop.raise(this);
    this.desktop.focus(this);
  }
  showInactive(): void {
    if (this.destroyed) return;
    this.state.visible = true;
    this.desktop.raise(this);
    this.desktop.changed();
  }
  hide(): void {
    if (this.destroyed) return;
    this.state.visible = false;
    if (this.state.focused) this.desktop.blur(this);
    this.desktop.changed();
  }
  focus(): void {
    if (this.destroyed) return;
    this.desktop.raise(this);
    this.desktop.focus(this);
  }
  close(): void {
    if (this.destroyed) return;
    let refused = false;
    this.close$.emit({ preventDefault: () => (refused = true) });
    if (!refused) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.page.destroyed = true;
    this.page.destroyedListeners.emit();
    this.closed$.emit();
    this.desktop.removeWindow(this);
  }
  getBounds(): Rect {
    return { ...this.state.bounds };
  }
  setBounds(bounds: Rect): void {
    if (this.destroyed) return;
    this.state.bounds = { ...bounds };
    this.desktop.changed();
  }
  setIgnoreMouseEvents(ignore: boolean): void {
    this.state.ignoreMouse = ignore;
    this.desktop.changed();
  }
  setShape(rects: readonly Rect[]): void {
    this.state.shape = rects.map((rect) => ({ ...rect }));
    this.desktop.changed();
  }
  nativeHandle(): Uint8Array {
    const bytes = new Uint8Array(8);
    new DataView(bytes.buffer).setBigUint64(0, BigInt(this.id), true);
    return bytes;
  }
  onClose(listener: (request: CloseRequest) => void): Unsubscribe {
    return this.close$.on(listener);
  }
  onClosed(listener: () => void): Unsubscribe {
    return this.closed$.on(listener);
  }
  onUserMove(listener: () => void): Unsubscribe {
    return this.userMove$.on(listener);
  }
}

class ShellTray implements TrayIcon {
  toolTip = '';
  menu: MenuItemSpec[] = [];
  destroyed = false;
  readonly click$ = new Listeners<[]>();
  menuOpen = false;

  constructor(
    readonly image: TrayImage,
    private readonly desktop: WebShellDesktop,
  ) {}

  setToolTip(text: string): void {
    this.toolTip = text;
    this.desktop.changed();
  }
  setContextMenu(items: readonly MenuItemSpec[]): void {
    this.menu = [...items];
    this.desktop.changed();
  }
  popUpContextMenu(): void {
    this.menuOpen = true;
    this.desktop.changed();
  }
  onClick(listener: () => void): Unsubscribe {
    return this.click$.on(listener);
  }
  destroy(): void {
    this.destroyed = true;
    this.desktop.changed();
  }
}

/** Where bridge messages from the shell's pages arrive; the server feeds it. */
class ShellBridgeHost implements BridgeHost {
  listener: ((sender: BridgeSender, message: BridgeMessage) => Promise<unknown> | undefined) | null = null;
  onMessage(
    listener: (sender: BridgeSender, message: BridgeMessage) => Promise<unknown> | undefined,
  ): Unsubscribe {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}

export class WebShellDesktop implements DesktopPort {
  readonly platform: PlatformName;
  readonly isPackaged: boolean;
  readonly appVersion: string;
  readonly argv: string[];
  readonly execPath: string;
  readonly pid = process.pid;

  onProcessExit(listener: () => void): () => void {
    process.on('exit', listener);
    return () => process.off('exit', listener);
  }
  readonly env: Record<string, string | undefined>;
  readonly paths;
  readonly clock: Clock;
  readonly bridge = new ShellBridgeHost();

  display: Display;
  pointerAt: Point = { x: 720, y: 450 };
  idle: IdleState = 'active';
  clipboardText = '';
  readonly opened: string[] = [];
  readonly logLines: string[] = [];
  private readonly windowMap = new Map<number, ShellAppWindow>();
  private trayIcon: ShellTray | null = null;
  private readonly shortcutMap = new Map<string, () => void>();
  private readonly boxes: (ShellMessageBox & { answer(index: number): void })[] = [];
  private nextWindowId = 1;
  private nextBoxId = 1;
  private nextZ = 1;
  private quitting = false;
  private loginItem: LoginItemState = { openAtLogin: false, wasOpenedAtLogin: false };
  private readonly changeListeners = new Listeners<[]>();
  /** The stand-in chat app drawn behind wendle's windows, when there is one. */
  chatApp: { title: string; bounds: Rect } | null = null;
  chatField: ChatField | null = null;
  readonly chatChanged = new Listeners<[ChatField]>();
  readonly chatWrites = new Listeners<[string]>();
  /** Notifications and answers for pages: the server carries them to the shell page. */
  readonly pageMessages = new Listeners<[number, string, unknown]>();
  private readonly ready: Promise<void>;
  private markReady!: () => void;

  readonly secondInstance = new Listeners<[readonly string[]]>();
  readonly openUrl = new Listeners<[string]>();
  readonly beforeQuit = new Listeners<[]>();
  readonly willQuit = new Listeners<[]>();
  readonly allClosed = new Listeners<[]>();
  readonly windowFocus = new Listeners<[AppWindow]>();
  readonly pageCreated = new Listeners<[Page]>();
  readonly childGone = new Listeners<[{ type: string; reason: string; exitCode: number }]>();
  readonly lock = new Listeners<[]>();

  constructor(options: WebShellOptions) {
    this.platform = options.platform;
    this.isPackaged = options.isPackaged ?? false;
    this.appVersion = options.appVersion;
    this.execPath = process.execPath;
    this.argv = options.argv ?? [process.execPath, options.appRoot];
    this.env = options.env ?? {};
    this.paths = {
      userData: options.userData,
      resources: options.appRoot,
      appRoot: options.appRoot,
      home: options.userData,
    };
    this.clock = options.clock ?? systemClock;
    this.display = options.display ?? defaultDisplay(options.platform);
    this.ready = new Promise((resolve) => {
      this.markReady = resolve;
    });
  }

  // ----- the port -----

  readonly app: AppLifecycle = {
    requestSingleInstanceLock: () => true,
    onSecondInstance: (listener) => this.secondInstance.on(listener),
    onOpenUrl: (listener) => this.openUrl.on(listener),
    whenReady: () => this.ready,
    onBeforeQuit: (listener) => this.beforeQuit.on(listener),
    onWillQuit: (listener) => this.willQuit.on(listener),
    onWindowAllClosed: (listener) => this.allClosed.on(listener),
    onWindowFocus: (listener) => this.windowFocus.on(listener),
    onPageCreated: (listener) => this.pageCreated.on(listener),
    onChildProcessGone: (listener) => this.childGone.on(listener),
    quit: () => this.quit(),
    focus: () => {},
    hideDock: () => {},
    isInApplicationsFolder: () => true,
    removeApplicationMenu: () => {},
    setAsDefaultProtocolClient: () => true,
    showMessageBox: (options: MessageBoxOptions) =>
      new Promise<number>((resolve) => {
        const id = this.nextBoxId++;
        this.boxes.push({
          id,
          type: options.type,
          message: options.message,
          detail: options.detail ?? '',
          buttons: options.buttons ?? ['OK'],
          answer: (index) => {
            this.boxes.splice(
              this.boxes.findIndex((box) => box.id === id),
              1,
            );
            this.changed();
            resolve(index);
          },
        });
        this.changed();
      }),
  };

  readonly windows = {
    create: (options: WindowOptions): AppWindow => {
      const window = new ShellAppWindow(this.nextWindowId++, options, this);
      this.windowMap.set(window.id, window);
      this.pageCreated.emit(window.page);
      this.changed();
      return window;
    },
  };

  readonly screen = {
    displays: () => [structuredClone(this.display)],
    primaryDisplay: () => structuredClone(this.display),
    displayMatching: (rect: Rect) => structuredClone(bestDisplayFor([this.display], rect)),
    displayNearestPoint: (point: Point) => structuredClone(nearestDisplay([this.display], point)),
    pointer: () => ({ ...this.pointerAt }),
    screenToDipRect: (rect: Rect) => {
      const scale = this.display.scaleFactor || 1;
      return {
        x: Math.round(rect.x / scale),
        y: Math.round(rect.y / scale),
        width: Math.round(rect.width / scale),
        height: Math.round(rect.height / scale),
      };
    },
  };

  readonly tray = {
    create: (image: TrayImage): TrayIcon => {
      const icon = new ShellTray(image, this);
      this.trayIcon = icon;
      this.changed();
      return icon;
    },
  };

  readonly shortcuts = {
    register: (accelerator: string, action: () => void) => {
      this.shortcutMap.set(accelerator, action);
      this.changed();
      return true;
    },
    unregisterAll: () => {
      this.shortcutMap.clear();
      this.changed();
    },
  };

  readonly clipboard = {
    readText: async () => this.clipboardText,
    writeText: async (text: string) => {
      this.clipboardText = text;
      this.changed();
    },
  };

  readonly loginItems = {
    get: () => ({ ...this.loginItem }),
    set: (openAtLogin: boolean) => {
      this.loginItem = {
        ...this.loginItem,
        openAtLogin,
        ...(this.platform === 'darwin' ? { status: openAtLogin ? 'enabled' : 'not-registered' } : {}),
      };
    },
  };

  readonly power = {
    idleState: () => this.idle,
    onLockScreen: (listener: () => void) => this.lock.on(listener),
  };

  readonly external = {
    openExternal: async (url: string) => {
      this.opened.push(url);
      this.changed();
    },
  };

  /** The web shell has no credential protection of the system's: secrets stay in the development store. */
  readonly secrets = {
    isAvailable: async () => false,
    encrypt: async (): Promise<Uint8Array> => {
      throw new Error('the web shell has no credential protection');
    },
    decrypt: async (): Promise<string> => {
      throw new Error('the web shell has no credential protection');
    },
  };

  createUpdateClient(): null {
    return null;
  }

  // ----- driving from the shell page -----

  start(): void {
    this.markReady();
  }

  log(line: string): void {
    this.logLines.push(line);
  }

  onChange(listener: () => void): Unsubscribe {
    return this.changeListeners.on(listener);
  }

  changed(): void {
    this.changeListeners.emit();
  }

  /** The page of a window, when the token the browser presented is the one it was given. */
  pageFor(pageId: number, token: string): ShellPage | null {
    const window = this.windowMap.get(pageId);
    if (!window || window.destroyed || window.page.token !== token) return null;
    return window.page;
  }

  /** The browser reports that a window's page has loaded and listens. */
  pageLoaded(pageId: number): void {
    const window = this.windowMap.get(pageId);
    if (!window || window.destroyed) return;
    // A framed window shows itself, with focus, once its page is ready (as the desktop shell does).
    if (window.options.kind === 'framed' && !window.shownOnce) {
      window.shownOnce = true;
      window.show();
    }
    window.page.finishLoad.emit();
  }

  /** The browser reports that a window's page navigated: in-page (the history API, a fragment) or away. */
  pageNavigated(pageId: number, sameDocument: boolean): void {
    const window = this.windowMap.get(pageId);
    if (!window || window.destroyed) return;
    window.page.navigate.emit({ sameDocument, mainFrame: true });
  }

  /** A key combination pressed anywhere on the shell: a registered one runs as the global hotkey. */
  pressAccelerator(accelerator: string): boolean {
    const action = this.shortcutMap.get(accelerator);
    if (!action) return false;
    action();
    return true;
  }

  clickTray(): void {
    this.trayIcon?.click$.emit();
    if (this.platform !== 'darwin' && this.trayIcon) this.trayIcon.menuOpen = true;
    this.changed();
  }

  clickTrayItem(index: number): void {
    const item = this.trayIcon?.menu[index];
    if (item && item.type !== 'separator' && item.enabled !== false) item.click?.();
  }

  answerMessageBox(id: number, button: number): void {
    this.boxes.find((box) => box.id === id)?.answer(button);
  }

  /** The user clicked into a window. */
  userFocus(windowId: number): void {
    const window = this.windowMap.get(windowId);
    if (window && !window.destroyed && window.state.visible) {
      this.raise(window);
      this.focus(window);
    }
  }

  /** The user clicked outside every wendle window (the chat app, the desktop). */
  userBlur(): void {
    for (const window of this.windowMap.values()) window.state.focused = false;
    this.changed();
  }

  userClose(windowId: number): void {
    this.windowMap.get(windowId)?.close();
  }

  userMinimize(windowId: number): void {
    const window = this.windowMap.get(windowId);
    if (!window) return;
    window.state.minimized = true;
    window.state.focused = false;
    this.changed();
  }

  userDrag(windowId: number, to: Point): void {
    const window = this.windowMap.get(windowId);
    if (!window || window.destroyed) return;
    window.userMove$.emit();
    window.state.bounds = { ...window.state.bounds, x: Math.round(to.x), y: Math.round(to.y) };
    this.changed();
  }

  /**
   * Whether the chat's message box is the focused field of the app in front. Focus moving to one of
   * wendle's own windows does not change that (the app stays in front below them); a click on the desktop
   * does, until the person clicks into the message box again.
   */
  chatHasFocus = true;

  /** The chat page reported its message box. */
  reportChat(field: ChatField): void {
    if (field.focused) this.chatHasFocus = true;
    this.chatField = field;
    this.chatChanged.emit(field);
  }

  chatLostFocus(): void {
    this.chatHasFocus = false;
    if (this.chatField) this.chatChanged.emit(this.chatField);
  }

  /** Put text into the chat app's message box, as a write through the accessibility interface would. */
  writeToChat(text: string): void {
    this.chatWrites.emit(text);
  }

  setClipboard(text: string): void {
    this.clipboardText = text;
    this.changed();
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.beforeQuit.emit();
    for (const window of [...this.windowMap.values()]) window.close();
    this.willQuit.emit();
    this.changed();
  }

  get hasQuit(): boolean {
    return this.quitting;
  }

  /** The screen as the shell page draws it. */
  snapshot(): ShellState {
    const tray = this.trayIcon && !this.trayIcon.destroyed ? this.trayIcon : null;
    return {
      platform: this.platform,
      display: this.display,
      windows: [...this.windowMap.values()]
        .filter((window) => !window.destroyed)
        .map((window) => ({ ...window.state })),
      tray: {
        present: tray !== null,
        toolTip: tray?.toolTip ?? '',
        icon: tray?.image.file ?? null,
        template: tray?.image.template === true,
        menu: (tray?.menu ?? []).map((item, index) => ({
          index,
          label: item.label ?? '',
          type: item.type === 'separator' ? 'separator' : 'normal',
          enabled: item.enabled !== false,
        })),
      },
      shortcuts: [...this.shortcutMap.keys()],
      clipboard: this.clipboardText,
      messageBoxes: this.boxes.map(({ answer: _answer, ...box }) => box),
      opened: [...this.opened],
      quit: this.quitting,
      chat: this.chatApp,
    };
  }

  // ----- bookkeeping for the windows -----

  raise(window: ShellAppWindow): void {
    window.state.z = this.nextZ++;
  }

  focus(window: ShellAppWindow): void {
    for (const other of this.windowMap.values()) other.state.focused = other === window;
    this.changed();
    this.windowFocus.emit(window);
  }

  blur(window: ShellAppWindow): void {
    window.state.focused = false;
  }

  removeWindow(window: ShellAppWindow): void {
    this.windowMap.delete(window.id);
    this.changed();
    if (this.windowMap.size === 0 && !this.quitting) this.allClosed.emit();
  }
}
