/**
 * The application's life cycle in memory: the single-instance lock, readiness, the quit, the dock, the
 * application menu, the URL scheme and message boxes, as Electron's `app` and `dialog` behave.
 */

import type { Listeners } from '../listeners';
import type {
  AppLifecycle,
  AppWindow,
  ItemsMenu,
  MenuItemSpec,
  MessageBoxOptions,
  Page,
  PlatformName,
  StandardMenu,
} from '../port';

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
export function defaultApplicationMenu(platform: PlatformName): string[] {
  const menus = ['file', 'edit', 'view', 'window', 'help'];
  return platform === 'darwin' ? ['app', ...menus] : menus;
}

/** Whether the desktop shell is ready, and who waits for it. */
export class Readiness {
  private ready = false;

  get isReady(): boolean {
    return this.ready;
  }

  private readonly waiters: (() => void)[] = [];

  whenReady(): Promise<void> {
    return this.ready ? Promise.resolve() : new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  makeReady(): void {
    this.ready = true;
    for (const resolve of this.waiters.splice(0)) resolve();
  }
}

/** The message boxes waiting for an answer, each by its id; `changed` hears one open and one answered. */
export class MessageBoxes {
  private readonly open = new Map<number, MessageBoxRecord>();
  private nextId = 1;

  constructor(private readonly changed: () => void) {}

  /** Ask; `record` hears the box as it opens (the desktop keeps it when it keeps records). */
  ask(options: MessageBoxOptions, record: (box: MessageBoxRecord) => void): Promise<number> {
    return new Promise<number>((resolve) => {
      const id = this.nextId++;
      const box: MessageBoxRecord = {
        ...options,
        answer: (button) => {
          if (!this.open.delete(id)) return;
          this.changed();
          resolve(button);
        },
      };
      this.open.set(id, box);
      record(box);
      this.changed();
    });
  }

  /** Oldest first, each with its id. */
  waiting(): (MessageBoxRecord & { id: number })[] {
    return [...this.open].map(([id, record]) => ({ ...record, id }));
  }

  answer(id: number, button: number): void {
    this.open.get(id)?.answer(button);
  }
}

/** What the life cycle reads and sets on its desktop. */
export interface LifecycleDesktop {
  holdsLock: boolean;
  readonly lockHeldElsewhere: boolean;
  appFocusCount: number;
  dockHidden: boolean;
  readonly inApplicationsFolder: boolean;
  applicationMenuRemoved: boolean;
  applicationMenu: readonly string[] | null;
  applicationMenuItems: Readonly<Record<string, readonly MenuItemSpec[]>>;
  /** The shell's command-line switches set before it was ready (later ones are not read). */
  readonly shellSwitches: Map<string, string>;
  readonly protocolRegistrations: { scheme: string; executable?: string; args?: readonly string[] }[];
  readonly secondInstanceListeners: Listeners<[readonly string[]]>;
  readonly openUrlListeners: Listeners<[string]>;
  readonly beforeQuitListeners: Listeners<[]>;
  readonly willQuitListeners: Listeners<[]>;
  readonly allClosedListeners: Listeners<[]>;
  readonly windowFocusListeners: Listeners<[AppWindow]>;
  readonly pageCreatedListeners: Listeners<[Page]>;
  readonly childGoneListeners: Listeners<[{ type: string; reason: string; exitCode: number }]>;
  readonly activateListeners: Listeners<[]>;
}

/** The port's life cycle on a desktop in memory; `quit` is the desktop's standard quit. */
export function memoryLifecycle(
  desktop: LifecycleDesktop,
  {
    readiness,
    boxes,
    quit,
    keepBox,
  }: {
    readiness: Readiness;
    boxes: MessageBoxes;
    quit: () => void;
    keepBox: (box: MessageBoxRecord) => void;
  },
): AppLifecycle {
  return {
    requestSingleInstanceLock: () => {
      desktop.holdsLock = !desktop.lockHeldElsewhere;
      return desktop.holdsLock;
    },
    onSecondInstance: (listener) => desktop.secondInstanceListeners.on(listener),
    onOpenUrl: (listener) => desktop.openUrlListeners.on(listener),
    whenReady: () => readiness.whenReady(),
    onBeforeQuit: (listener) => desktop.beforeQuitListeners.on(listener),
    onWillQuit: (listener) => desktop.willQuitListeners.on(listener),
    onWindowAllClosed: (listener) => desktop.allClosedListeners.on(listener),
    onWindowFocus: (listener) => desktop.windowFocusListeners.on(listener),
    onPageCreated: (listener) => desktop.pageCreatedListeners.on(listener),
    onChildProcessGone: (listener) => desktop.childGoneListeners.on(listener),
    quit,
    focus: () => {
      desktop.appFocusCount++;
    },
    hideDock: () => {
      desktop.dockHidden = true;
    },
    isInApplicationsFolder: () => desktop.inApplicationsFolder,
    setShellSwitch: (name, value) => {
      if (!readiness.isReady) desktop.shellSwitches.set(name, value);
    },
    removeApplicationMenu: () => {
      desktop.applicationMenuRemoved = true;
      desktop.applicationMenu = null;
      desktop.applicationMenuItems = {};
    },
    setApplicationMenu: (menus: readonly (StandardMenu | ItemsMenu)[]) => {
      desktop.applicationMenu = menus.map((menu) => (typeof menu === 'string' ? menu : menu.label));
      desktop.applicationMenuItems = Object.fromEntries(
        menus.flatMap((menu) => (typeof menu === 'string' ? [] : [[menu.label, [...menu.items]]])),
      );
    },
    onActivate: (listener) => desktop.activateListeners.on(listener),
    setAsDefaultProtocolClient: (scheme, executable, args) => {
      desktop.protocolRegistrations.push({
        scheme,
        ...(executable ? { executable } : {}),
        ...(args ? { args } : {}),
      });
      return true;
    },
    showMessageBox: (options) => boxes.ask(options, keepBox),
  };
}
