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
import {
  DEFAULT_DISPLAY,
  Listeners,
  MemoryDesktop,
  MemoryPage,
  MemoryTray,
  MemoryWindow,
  type MessageBoxRecord,
} from './memory';

export {
  DEFAULT_DISPLAY,
  Listeners,
  type MessageBoxRecord,
  PageEvents,
  type SentMessage,
  STANDARD_MENU_ROLES,
  WindowEvents,
} from './memory';

import type {
  DesktopPort,
  Display,
  MenuItemSpec,
  PlatformName,
  SecretProtection,
  Unsubscribe,
  UpdateClient,
  UpdateClientEvents,
  UpdateClientLog,
  WindowOptions,
} from './port';

/** Where the fake desktop's pages are loaded from, as an installed build loads its own: wendle's scheme. */
export const FAKE_PAGE_SOURCE: PageSource = { protocolRoot: '/opt/wendle/out/renderer' };

/** The tray icon as tests read and click it. */
export const FakeTray = MemoryTray;
export type FakeTray = MemoryTray;

export class FakePage extends MemoryPage {
  menus: MenuItemSpec[][] = [];
  devToolsOpened = false;
  private readonly channelListeners = new Map<string, Listeners<[unknown]>>();
  private pageApi: PageApi<Contract> | null = null;
  /** The page's address in its main frame; the bridge answers only while it is wendle's page. */
  address: string;
  /**
   * The overlay's page as a browser draws it: the state it last painted (its last frame, which a
   * window shows again when it is shown), and how many states it has received since it loaded. A page
   * paints only while its window is shown (a hidden one is not drawn), then reports the count painted.
   * A null frame is an empty one: nothing painted yet, or the card cleared.
   */
  frame: unknown = null;
  received = 0;
  private latest: unknown = null;
  readonly paintedListeners = new Listeners<[number]>();
  /** Whether the page's window is on screen, so that it can paint; set by its window. */
  shown: () => boolean = () => true;

  constructor(
    id: number,
    view: string,
    private readonly bridgeHost: MemoryBridgeHost,
    private readonly platform: PlatformName,
  ) {
    super(id, view, true);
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
        () => !this.isDestroyed() && isOwnPageUrl(this.address, FAKE_PAGE_SOURCE),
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

  protected deliver(channel: string, payload: unknown): void {
    if (channel === OVERLAY_STATE_CHANNEL && this.view === '') {
      this.received++;
      this.latest = structuredClone(payload);
      this.paintSoon();
    }
    const listeners = this.channelListeners.get(channel);
    if (listeners) {
      const copy = structuredClone(payload);
      queueMicrotask(() => {
        if (!this.isDestroyed()) listeners.emit(structuredClone(copy));
      });
    }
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
      if (this.isDestroyed() || !this.shown() || this.received === 0 || this.frame === this.latest) return;
      this.frame = this.latest;
      const count = this.received;
      this.paintedListeners.emit(count);
      this.wendle.overlayPainted(count);
    });
  }

  // Driving the page from a test.

  /** The page finished loading: it has received nothing since. */
  override finishLoad(): void {
    if (!this.isDestroyed()) this.received = 0;
    super.finishLoad();
  }

  /**
   * The page changes its own address without loading anything (`history.replaceState`, a fragment):
   * the desktop reports a navigation of the same document, and the bridge checks the new address.
   */
  navigateInPage(address: string): void {
    this.address = new URL(address, this.address).href;
    this.navigated(true);
  }

  /** The page loads another address: a new document, which the bridge checks from now on. */
  navigateTo(address: string): void {
    this.address = new URL(address, this.address).href;
    this.navigated(false);
  }

  /**
   * Something asks the page to load an address (a link, a script, a file dropped on the window): the app
   * lets only wendle's own page load, and refuses anything else before it commits, as it does in
   * Electron, whose shell reports the navigation's start all the same.
   */
  attemptNavigation(address: string): void {
    const target = new URL(address, this.address).href;
    if (isOwnPageUrl(target, FAKE_PAGE_SOURCE)) this.navigateTo(target);
    else this.navigationRefused();
  }
}

export class FakeWindow extends MemoryWindow<FakePage> {
  /**
   * What the user saw of the overlay's page, in order: its frame each time the window came on screen
   * opaque, and each new frame it painted while on screen. A window shown again shows its last frame.
   */
  readonly seen: unknown[] = [];

  constructor(id: number, options: WindowOptions, desktop: FakeDesktop) {
    super(
      id,
      options,
      new FakePage(id, options.view, desktop.bridge, desktop.platform),
      { x: 0, y: 0 },
      desktop,
    );
    this.page.shown = () => this.isVisible();
    // A cleared card (an empty frame) shows nothing.
    this.page.paintedListeners.on(() => {
      if (this.isVisible() && this.opacity > 0 && this.page.frame !== null) this.seen.push(this.page.frame);
    });
  }

  override setOpacity(opacity: number): void {
    if (this.isVisible() && this.opacity === 0 && opacity > 0 && this.page.frame !== null)
      this.seen.push(this.page.frame);
    super.setOpacity(opacity);
  }

  /** A hidden window coming on screen shows its page's last frame, and the page paints again. */
  protected override comingOnScreen(): void {
    if (this.visible) return;
    if (this.opacity > 0 && this.page.frame !== null) this.seen.push(this.page.frame);
    this.page.paintSoon();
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

export class FakeDesktop extends MemoryDesktop<FakeWindow> implements DesktopPort {
  readonly isPackaged: boolean;
  readonly appVersion: string;
  readonly argv: string[];
  readonly execPath: string;
  readonly pid: number;
  readonly env: Record<string, string | undefined>;
  readonly paths;
  readonly clock: FakeClock;

  // Inspectable state.
  readonly updateClients: FakeUpdateClient[] = [];
  canUpdate: boolean;
  /** Files that do not exist: an image loaded from one is empty, as Electron's `nativeImage` gives it. */
  readonly missingFiles = new Set<string>();
  secretsAvailable = true;
  /** Linux: the secret store behind the protection ("basic_text": none, a built-in password). */
  secretBackend: string | null = null;
  autoLoadPages = false;
  readonly bridge = new MemoryBridgeHost();

  constructor(options: FakeDesktopOptions = {}) {
    const platform = options.platform ?? 'darwin';
    super(platform, options.displays ?? [DEFAULT_DISPLAY], true);
    this.isPackaged = options.isPackaged ?? false;
    this.appVersion = options.appVersion ?? '1.4.0';
    this.execPath =
      options.execPath ??
      (platform === 'win32' ? 'C:\\wendle\\wendle.exe' : '/Applications/wendle.app/Contents/MacOS/wendle');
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
    this.lockHeldElsewhere = options.lockHeldElsewhere ?? false;
    this.inApplicationsFolder = options.inApplicationsFolder ?? true;
    this.canUpdate = options.canUpdate ?? true;
    // As Electron 38 and later: a Wayland session, as the session names it, is where it runs natively.
    this.waylandSession = platform === 'linux' && this.env.XDG_SESSION_TYPE === 'wayland';
  }

  protected newWindow(id: number, options: WindowOptions): FakeWindow {
    const window = new FakeWindow(id, options, this);
    if (this.autoLoadPages) queueMicrotask(() => window.page.finishLoad());
    return window;
  }

  protected imageMissing(file: string): boolean {
    return this.missingFiles.has(file);
  }

  // ----- the port -----

  readonly secrets: SecretProtection = {
    isAvailable: async () => this.secretsAvailable,
    backend: async () => this.secretBackend,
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

  /** The user closes a window with its close button. */
  userClose(window: FakeWindow): void {
    window.close();
  }

  /** The live window showing a view ("" for the overlay). */
  windowFor(view: string): FakeWindow | undefined {
    return this.liveWindows().find((window) => window.options.view === view);
  }

  /** The one live tray icon. */
  trayIcon(): FakeTray {
    const icon = this.currentTray();
    if (!icon) throw new Error('no tray icon');
    return icon;
  }

  lastMessageBox(): MessageBoxRecord | undefined {
    return this.messageBoxes.at(-1);
  }
}
