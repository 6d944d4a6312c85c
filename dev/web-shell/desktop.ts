/**
 * The desktop port hosted in a browser. The real core runs in this Node process; every window it opens
 * becomes a real page (the real renderer build) in an iframe placed on a simulated screen, which the
 * shell page at the server's address draws: a menu bar with the tray icon and its menu, the work area,
 * floating and framed windows, message boxes and a clipboard you can see and edit.
 *
 * This file holds the model; server.ts carries it to the browser and back.
 */

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { BridgeHost, BridgeMessage, BridgeSender } from '../../src/bridge/transport';
import { type Clock, systemClock } from '../../src/main/clock';
import { Listeners } from '../../src/main/platform/listeners';
import { MemoryDesktop, MemoryPage, MemoryWindow } from '../../src/main/platform/memory';
import type {
  DesktopPort,
  Display,
  MenuItemSpec,
  PlatformName,
  Point,
  Rect,
  Unsubscribe,
  WindowOptions,
} from '../../src/main/platform/port';
import { hotkeyLabel } from '../../src/shared/hotkey';
import type { ChatField, ShellAppMenu, ShellState, ShellWindow } from './state';

export type { ChatField, ShellMessageBox, ShellState, ShellWindow } from './state';

/** The titles of the desktop's standard menus in the menu bar. */
const STANDARD_MENU_TITLES: Readonly<Record<string, string>> = {
  app: 'wendle',
  file: 'File',
  edit: 'Edit',
  view: 'View',
  window: 'Window',
  help: 'Help',
};

/** What the desktop names the standard items of the app menu. */
const ROLE_LABELS: Readonly<Record<string, string>> = {
  about: 'About wendle',
  services: 'Services',
  hide: 'Hide wendle',
  hideOthers: 'Hide Others',
  unhide: 'Show All',
};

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

/** A page in the browser: what it is sent goes to the shell page, which hands it to the page's frame. */
class ShellPage extends MemoryPage {
  readonly token = randomBytes(16).toString('hex');

  constructor(
    id: number,
    view: string,
    private readonly desktop: WebShellDesktop,
  ) {
    // A long-running shell keeps no record of what its pages were sent.
    super(id, view, false);
  }

  protected deliver(channel: string, payload: unknown): void {
    this.desktop.pageMessages.emit(this.id, channel, structuredClone(payload));
  }
  popupMenu(items: readonly MenuItemSpec[]): void {
    this.desktop.log(`context menu: ${items.map((item) => item.label ?? item.role ?? '---').join(' | ')}`);
  }
  openDevTools(): void {}
}

/** A window on the simulated screen, drawn by the shell page as its `state()`. */
class ShellAppWindow extends MemoryWindow<ShellPage> {
  constructor(id: number, options: WindowOptions, desktop: WebShellDesktop) {
    // A new framed window opens centred in the work area, as the desktop shell places it.
    const area = desktop.display.workArea;
    const origin =
      options.kind === 'framed'
        ? {
            x: Math.round(area.x + Math.max(0, (area.width - options.width) / 2)),
            y: Math.round(area.y + Math.max(0, (area.height - options.height) / 2)),
          }
        : { x: 0, y: 0 };
    super(id, options, new ShellPage(id, options.view, desktop), origin, desktop);
  }

  state(): ShellWindow {
    const { options } = this;
    return {
      id: this.id,
      kind: options.kind,
      view: options.view,
      title: options.kind === 'framed' ? options.title : '',
      bounds: this.getBounds(),
      visible: this.visible,
      focused: this.focused,
      minimized: this.minimized,
      ignoreMouse: this.ignoreMouse,
      opacity: this.opacity,
      shape: this.shape ? this.shape.map((rect) => ({ ...rect })) : null,
      z: this.z,
      src: `/app/index.html${options.view ? `#${options.view}` : ''}`,
      token: this.page.token,
      generation: 0,
    };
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

export class WebShellDesktop extends MemoryDesktop<ShellAppWindow> implements DesktopPort {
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

  readonly logLines: string[] = [];
  private readonly changeListeners = new Listeners<[]>();
  /** The stand-in chat app drawn behind wendle's windows, when there is one. */
  chatApp: { title: string; bounds: Rect } | null = null;
  chatField: ChatField | null = null;
  readonly chatChanged = new Listeners<[ChatField]>();
  readonly chatWrites = new Listeners<[string]>();
  /** Notifications and answers for pages: the server carries them to the shell page. */
  readonly pageMessages = new Listeners<[number, string, unknown]>();

  constructor(options: WebShellOptions) {
    super(options.platform, [options.display ?? defaultDisplay(options.platform)], false);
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
  }

  /** The one display of the simulated screen. */
  get display(): Display {
    return this.primaryDisplay();
  }

  protected newWindow(id: number, options: WindowOptions): ShellAppWindow {
    return new ShellAppWindow(id, options, this);
  }

  /** As Electron's images: a file that is not there loads empty, and the icon shows nothing. */
  protected imageMissing(file: string): boolean {
    return !existsSync(file);
  }

  // ----- the port -----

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
    this.makeReady();
  }

  log(line: string): void {
    this.logLines.push(line);
  }

  onChange(listener: () => void): Unsubscribe {
    return this.changeListeners.on(listener);
  }

  override changed(): void {
    this.changeListeners.emit();
  }

  /** The page of a window, when the token the browser presented is the one it was given. */
  pageFor(pageId: number, token: string): ShellPage | null {
    const page = this.liveWindow(pageId)?.page;
    return page && page.token === token ? page : null;
  }

  /** The browser reports that a window's page has loaded and listens. */
  pageLoaded(pageId: number): void {
    this.liveWindow(pageId)?.page.finishLoad();
  }

  /** The browser reports that a window's page navigated: in-page (the history API, a fragment) or away. */
  pageNavigated(pageId: number, sameDocument: boolean): void {
    this.liveWindow(pageId)?.page.navigated(sameDocument);
  }

  /**
   * The person opens wendle again as this system has it: macOS activates the running app; elsewhere a
   * second launch hands its command line to the running one and ends.
   */
  openAgain(): void {
    if (this.platform === 'darwin') this.reopen();
    else this.secondLaunch([this.execPath]);
  }

  clickTray(): void {
    this.currentTray()?.click();
    this.changed();
  }

  clickTrayItem(index: number): void {
    this.currentTray()?.clickItemAt(index);
  }

  /** The user clicked into a window. */
  userFocus(windowId: number): void {
    const window = this.liveWindow(windowId);
    if (window?.visible) window.focus();
  }

  /** The user clicked outside every wendle window (the chat app, the desktop). */
  userBlur(): void {
    this.blurAll();
  }

  userClose(windowId: number): void {
    this.liveWindow(windowId)?.close();
  }

  userMinimize(windowId: number): void {
    this.liveWindow(windowId)?.minimize();
  }

  userDrag(windowId: number, to: Point): void {
    this.liveWindow(windowId)?.dragTo({ x: Math.round(to.x), y: Math.round(to.y) });
  }

  /**
   * Whether the chat's message box is the focused field of the app in front. Focus moving to one of
   * wendle's own windows does not change that (the app stays in front below them); a click on the desktop
   * does, until the person clicks into the message box again.
   */
  chatHasFocus = true;

  /**
   * Whether one of wendle's own framed windows (the app window, the welcome window) has the focus: wendle
   * is then the app in front, as on the desktop. The overlay and the inline button leave the app below
   * them in front.
   */
  get wendleInFront(): boolean {
    const window = this.focusedWindow;
    return !!window && window.options.kind === 'framed' && window.isVisible() && !window.isMinimized();
  }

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

  /** The person chose an item of one of the menu bar's menus while wendle was in front. */
  clickAppMenuItem(menu: string, index: number): void {
    const item = this.applicationMenuItems[menu]?.[index];
    if (this.wendleInFront && item && item.enabled !== false) item.click?.();
  }

  /** The menu bar's menus while a window of wendle is in front, as macOS shows them. */
  private appMenus(): ShellAppMenu[] {
    if (!this.wendleInFront) return [];
    const isMac = this.platform === 'darwin';
    return (this.applicationMenu ?? []).map((menu) => ({
      title: STANDARD_MENU_TITLES[menu] ?? menu,
      items: (this.applicationMenuItems[menu] ?? []).map((item, index) => ({
        index,
        label: item.label ?? (item.role ? (ROLE_LABELS[item.role] ?? item.role) : ''),
        type: item.type === 'separator' ? 'separator' : 'normal',
        enabled: item.enabled !== false,
        keys: item.accelerator ? hotkeyLabel(item.accelerator, isMac) : '',
      })),
    }));
  }

  /** The screen as the shell page draws it. */
  snapshot(): ShellState {
    // A process that has ended shows nothing, even where it ended without closing anything (a Windows
    // shutdown).
    const tray = this.ended ? null : this.currentTray();
    return {
      platform: this.platform,
      display: this.display,
      windows: this.ended ? [] : this.liveWindows().map((window) => window.state()),
      tray: {
        present: tray !== null,
        toolTip: tray?.toolTip ?? '',
        icon: tray?.pngImage
          ? `data:image/png;base64,${Buffer.from(tray.pngImage.png).toString('base64')}`
          : (tray?.image.file ?? null),
        template: tray?.image.template === true,
        menu: (tray?.menu ?? []).map((item, index) => ({
          index,
          label: item.label ?? '',
          type: item.type === 'separator' ? 'separator' : 'normal',
          enabled: item.enabled !== false,
        })),
      },
      shortcuts: this.ended ? [] : [...this.shortcutsRegistered.keys()],
      appMenus: this.appMenus(),
      menuKeys: this.wendleInFront ? this.applicationMenuKeys() : [],
      clipboard: this.clipboardText,
      messageBoxes: this.openMessageBoxes().map((box) => ({
        id: box.id,
        type: box.type,
        message: box.message,
        detail: box.detail ?? '',
        buttons: box.buttons ?? ['OK'],
      })),
      opened: [...this.opened],
      quit: this.hasQuit,
      chat: this.chatApp,
    };
  }
}
