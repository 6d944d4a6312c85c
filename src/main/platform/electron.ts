/**
 * The desktop port on Electron: a thin mapping, with no decisions of its own. Every window gets the
 * Electron security baseline: context isolation, the sandbox, no Node in pages, no webviews, navigation,
 * redirects and new windows denied away from wendle's page, every permission refused, and the bridge
 * answering only wendle's page in a window's main frame.
 */

import { homedir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  app,
  BrowserWindow,
  clipboard,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  type MenuItemConstructorOptions,
  nativeImage,
  net,
  powerMonitor,
  protocol,
  safeStorage,
  screen,
  shell,
  Tray,
  utilityProcess,
  type WebContents,
} from 'electron';
import type { BridgeHost, BridgeMessage, BridgeSender } from '../../bridge/transport';
import { openableAddress, REFUSED_ADDRESS_MESSAGE } from '../../shared/externalLinks';
import { systemClock } from '../clock';
import { isOwnPageUrl, PAGE_SCHEME, type PageSource, pageBaseUrl, pageFileFor } from './addressPolicy';
import { committedNavigations, type ShellNavigationEvent } from './navigation';
import type {
  AppWindow,
  DesktopPort,
  Display,
  MenuItemSpec,
  Page,
  PlatformName,
  Rect,
  StandardMenu,
  UpdateClient,
  WindowOptions,
} from './port';
import { statusNotifierHostPresent } from './statusNotifier';

export interface ElectronAdapterOptions {
  /** Where the pages come from: the development server's address, or the built index.html. */
  pageSource: PageSource;
  /** The bridge script given to every page. */
  preload: string;
  /** Builds the auto-update client for a feed (kept apart so the adapter does not load it eagerly). */
  updateClient: (feedUrl: string) => UpdateClient | null;
}

function platformName(): PlatformName {
  if (process.platform === 'darwin' || process.platform === 'win32') return process.platform;
  return 'linux';
}

function toDisplay(display: Electron.Display): Display {
  return {
    id: display.id,
    bounds: { ...display.bounds },
    workArea: { ...display.workArea },
    scaleFactor: display.scaleFactor,
  };
}

function toMenu(items: readonly MenuItemSpec[]): Electron.Menu {
  const template: MenuItemConstructorOptions[] = items.map((item) => {
    if (item.type === 'separator') return { type: 'separator' };
    const entry: MenuItemConstructorOptions = {};
    if (item.label !== undefined) entry.label = item.label;
    if (item.enabled !== undefined) entry.enabled = item.enabled;
    if (item.role) entry.role = item.role;
    if (item.accelerator) entry.accelerator = item.accelerator;
    const click = item.click;
    if (click) entry.click = () => click();
    return entry;
  });
  return Menu.buildFromTemplate(template);
}

/** A standard menu as Electron builds it. The Window menu names close itself: its role alone leaves
 * close to a File menu wendle does not have. */
function standardMenu(menu: StandardMenu): MenuItemConstructorOptions {
  if (menu === 'app') return { role: 'appMenu' };
  if (menu === 'edit') return { role: 'editMenu' };
  return {
    role: 'windowMenu',
    submenu: [{ role: 'minimize' }, { role: 'zoom' }, { type: 'separator' }, { role: 'close' }],
  };
}

/**
 * Pages may not leave wendle's own page (by a link, a script or a server's redirect), open windows of
 * their own, embed webviews, or be granted any permission (camera, notifications, devices...).
 */
function lockDown(contents: WebContents, source: PageSource): void {
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('will-navigate', (event) => {
    if (!isOwnPageUrl(event.url, source)) event.preventDefault();
  });
  contents.on('will-redirect', (event) => {
    if (!isOwnPageUrl(event.url, source)) event.preventDefault();
  });
  contents.on('will-attach-webview', (event) => event.preventDefault());
  // Every window uses the default session; setting the same handlers again for each window is harmless.
  const session = contents.session;
  session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  session.setPermissionCheckHandler(() => false);
  session.setDevicePermissionHandler(() => false);
}

/** One of the page's navigation events, reduced to whether it is the main frame's. */
function onShellNavigation(
  contents: WebContents,
  event: ShellNavigationEvent,
  handler: (isMainFrame: boolean) => void,
): () => void {
  if (event === 'did-start-navigation') {
    const started = (details: Electron.Event<Electron.WebContentsDidStartNavigationEventParams>) =>
      handler(details.isMainFrame);
    contents.on(event, started);
    return () => contents.off(event, started);
  }
  if (event === 'did-frame-navigate') {
    const committed = (
      _event: Electron.Event,
      _url: string,
      _code: number,
      _status: string,
      isMainFrame: boolean,
    ) => handler(isMainFrame);
    contents.on(event, committed);
    return () => contents.off(event, committed);
  }
  const inPage = (_event: Electron.Event, _url: string, isMainFrame: boolean) => handler(isMainFrame);
  contents.on(event, inPage);
  return () => contents.off(event, inPage);
}

function pageOf(contents: WebContents, view: string): Page {
  return {
    id: contents.id,
    view,
    isDestroyed: () => contents.isDestroyed(),
    send: (channel, payload) => {
      if (!contents.isDestroyed()) contents.send(channel, payload);
    },
    onDidFinishLoad: (listener) => {
      contents.on('did-finish-load', listener);
      return () => contents.off('did-finish-load', listener);
    },
    // Committed navigations only, in-page ones and sub-frames' too; the flags say which it was.
    onDidNavigate: (listener) =>
      committedNavigations((event, handler) => onShellNavigation(contents, event, handler), listener),
    onProcessGone: (listener) => {
      const handler = (_event: Electron.Event, details: Electron.RenderProcessGoneDetails) =>
        listener(details.reason, details.exitCode);
      contents.on('render-process-gone', handler);
      return () => contents.off('render-process-gone', handler);
    },
    onBridgeScriptError: (listener) => {
      const handler = (_event: Electron.Event, _path: string, error: Error) => listener(error);
      contents.on('preload-error', handler);
      return () => contents.off('preload-error', handler);
    },
    onDestroyed: (listener) => {
      contents.on('destroyed', listener);
      return () => contents.off('destroyed', listener);
    },
    onContextMenu: (listener) => {
      const handler = (_event: Electron.Event, params: Electron.ContextMenuParams) =>
        listener({
          isEditable: params.isEditable,
          selectionText: params.selectionText,
          x: params.x,
          y: params.y,
        });
      contents.on('context-menu', handler);
      return () => contents.off('context-menu', handler);
    },
    popupMenu: (items) => toMenu(items).popup(),
    openDevTools: () => contents.openDevTools({ mode: 'detach' }),
  };
}

function windowOf(window: BrowserWindow, view: string): AppWindow {
  const page = pageOf(window.webContents, view);
  return {
    id: window.id,
    page,
    isDestroyed: () => window.isDestroyed(),
    isVisible: () => !window.isDestroyed() && window.isVisible(),
    isMinimized: () => !window.isDestroyed() && window.isMinimized(),
    isFocused: () => !window.isDestroyed() && window.isFocused(),
    show: () => {
      if (window.isMinimized()) window.restore();
      window.show();
    },
    showInactive: () => window.showInactive(),
    hide: () => window.hide(),
    focus: () => window.focus(),
    close: () => window.close(),
    destroy: () => window.destroy(),
    getBounds: () => window.getBounds(),
    setBounds: (bounds: Rect) => window.setBounds(bounds),
    setOpacity: (opacity) => window.setOpacity(opacity),
    setIgnoreMouseEvents: (ignore) => window.setIgnoreMouseEvents(ignore, { forward: true }),
    setShape: (rects) => window.setShape([...rects]),
    nativeHandle: () => new Uint8Array(window.getNativeWindowHandle()),
    onClose: (listener) => {
      const handler = (event: Electron.Event) => listener({ preventDefault: () => event.preventDefault() });
      window.on('close', handler);
      return () => window.off('close', handler);
    },
    onClosed: (listener) => {
      window.on('closed', listener);
      return () => window.off('closed', listener);
    },
    onUserMove: (listener) => {
      window.on('will-move', listener);
      return () => window.off('will-move', listener);
    },
  };
}

/** A message is answered only from the main frame of one of wendle's windows showing wendle's page. */
function electronBridgeHost(pages: Map<number, string>, source: PageSource): BridgeHost {
  const senderOf = (event: Electron.IpcMainEvent | Electron.IpcMainInvokeEvent): BridgeSender | null => {
    const view = pages.get(event.sender.id);
    const frame = event.senderFrame;
    if (view === undefined || !frame || frame !== event.sender.mainFrame || !isOwnPageUrl(frame.url, source))
      return null;
    return { pageId: event.sender.id, view };
  };
  return {
    onMessage(listener) {
      ipcMain.handle('wendle:ask', (event, op: unknown, args: unknown) => {
        const sender = senderOf(event);
        if (!sender) throw new Error("refused: not one of wendle's pages");
        return listener(sender, { type: 'ask', op, args } as BridgeMessage);
      });
      const onTell = (event: Electron.IpcMainEvent, op: unknown, args: unknown) => {
        const sender = senderOf(event);
        if (sender) void listener(sender, { type: 'tell', op, args } as BridgeMessage);
      };
      ipcMain.on('wendle:tell', onTell);
      return () => {
        ipcMain.removeHandler('wendle:ask');
        ipcMain.off('wendle:tell', onTell);
      };
    },
  };
}

/**
 * wendle's page scheme: registered as privileged before the app is ready (a standard, secure origin
 * with fetch), and answered once it is, with the built pages' files and nothing else.
 */
function servePages(source: PageSource): void {
  if (!('protocolRoot' in source)) return;
  protocol.registerSchemesAsPrivileged([
    {
      scheme: PAGE_SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true },
    },
  ]);
  void app.whenReady().then(() => {
    protocol.handle(PAGE_SCHEME, (request) => {
      const file = request.method === 'GET' ? pageFileFor(request.url, source.protocolRoot) : null;
      if (!file) return new Response('not found', { status: 404 });
      return net.fetch(pathToFileURL(file).href);
    });
  });
}

export function createElectronDesktop(options: ElectronAdapterOptions): DesktopPort {
  servePages(options.pageSource);
  const windowsById = new Map<number, AppWindow>();
  const pageViews = new Map<number, string>();
  const platform = platformName();

  const createWindow = (windowOptions: WindowOptions): AppWindow => {
    const webPreferences: Electron.WebPreferences = {
      preload: options.preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      webviewTag: false,
      spellcheck: windowOptions.kind === 'framed',
      // Zoom is kept per origin by default, and every page of wendle shares one: a zoomed app window
      // would zoom the fixed-size overlay and inline button too.
      zoomMode: 'isolated',
      // A floating window keeps painting while it is hidden or transparent, so the card it shows next is
      // drawn before it is revealed (and says so) instead of its previous card's last frame.
      backgroundThrottling: windowOptions.kind !== 'floating',
    };
    const window =
      windowOptions.kind === 'floating'
        ? new BrowserWindow({
            width: windowOptions.width,
            height: windowOptions.height,
            show: false,
            frame: false,
            transparent: true,
            hasShadow: false,
            resizable: false,
            movable: windowOptions.movable,
            minimizable: false,
            maximizable: false,
            fullscreenable: false,
            skipTaskbar: true,
            focusable: windowOptions.focusable,
            acceptFirstMouse: windowOptions.acceptFirstMouse,
            alwaysOnTop: true,
            // macOS: a non-activating panel, so a click does not take focus from the app in front, and
            // one that floats over full-screen apps.
            ...(platform === 'darwin' ? { type: 'panel' } : {}),
            webPreferences,
          })
        : new BrowserWindow({
            width: windowOptions.width,
            height: windowOptions.height,
            minWidth: windowOptions.minWidth,
            minHeight: windowOptions.minHeight,
            title: windowOptions.title,
            show: false,
            webPreferences,
          });
    if (windowOptions.kind === 'floating') {
      window.setAlwaysOnTop(true, 'floating');
      // The dock icon is hidden already: changing the process type again would flash it.
      window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
    }
    lockDown(window.webContents, options.pageSource);
    const source = options.pageSource;
    if ('file' in source)
      void window.loadFile(source.file, windowOptions.view ? { hash: windowOptions.view } : {});
    else {
      const base = pageBaseUrl(source);
      void window.loadURL(windowOptions.view ? `${base}#${windowOptions.view}` : base);
    }
    if (windowOptions.kind === 'framed') {
      window.once('ready-to-show', () => window.show());
      // The window keeps the title the core gave it: by default the page's <title> replaces it.
      window.on('page-title-updated', (event) => event.preventDefault());
    }
    const mapped = windowOf(window, windowOptions.view);
    const contentsId = window.webContents.id;
    windowsById.set(window.id, mapped);
    pageViews.set(contentsId, windowOptions.view);
    window.on('closed', () => {
      windowsById.delete(window.id);
      pageViews.delete(contentsId);
    });
    return mapped;
  };

  return {
    platform,
    isPackaged: app.isPackaged,
    appVersion: app.getVersion(),
    argv: process.argv,
    execPath: process.execPath,
    pid: process.pid,
    onProcessExit: (listener) => {
      process.on('exit', listener);
      return () => process.off('exit', listener);
    },
    // The Windows helper runs here: Node without the run-as-Node fuse, its standard output piped back.
    startUtilityProcess: (script, env) =>
      utilityProcess.fork(script, [], { stdio: 'pipe', env, serviceName: 'wendle helper' }),
    env: process.env,
    paths: {
      userData: app.getPath('userData'),
      resources: process.resourcesPath,
      appRoot: app.getAppPath(),
      home: homedir(),
    },
    clock: systemClock,
    app: {
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      onSecondInstance: (listener) => {
        const handler = (_event: Electron.Event, argv: string[]) => listener(argv);
        app.on('second-instance', handler);
        return () => app.off('second-instance', handler);
      },
      onOpenUrl: (listener) => {
        const handler = (event: Electron.Event, url: string) => {
          event.preventDefault();
          listener(url);
        };
        app.on('open-url', handler);
        return () => app.off('open-url', handler);
      },
      whenReady: () => app.whenReady(),
      onBeforeQuit: (listener) => {
        app.on('before-quit', listener);
        return () => app.off('before-quit', listener);
      },
      onWillQuit: (listener) => {
        app.on('will-quit', listener);
        return () => app.off('will-quit', listener);
      },
      onWindowAllClosed: (listener) => {
        app.on('window-all-closed', listener);
        return () => app.off('window-all-closed', listener);
      },
      onWindowFocus: (listener) => {
        const handler = (_event: Electron.Event, window: BrowserWindow) => {
          const mapped = windowsById.get(window.id);
          if (mapped) listener(mapped);
        };
        app.on('browser-window-focus', handler);
        return () => app.off('browser-window-focus', handler);
      },
      onPageCreated: (listener) => {
        const handler = (_event: Electron.Event, contents: WebContents) => listener(pageOf(contents, ''));
        app.on('web-contents-created', handler);
        return () => app.off('web-contents-created', handler);
      },
      onChildProcessGone: (listener) => {
        const handler = (_event: Electron.Event, details: Electron.Details) =>
          listener({ type: details.type, reason: details.reason, exitCode: details.exitCode });
        app.on('child-process-gone', handler);
        return () => app.off('child-process-gone', handler);
      },
      quit: () => app.quit(),
      focus: () => app.focus({ steal: true }),
      hideDock: () => app.dock?.hide(),
      isInApplicationsFolder: () => (platform === 'darwin' ? app.isInApplicationsFolder() : true),
      setShellSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
      removeApplicationMenu: () => Menu.setApplicationMenu(null),
      setApplicationMenu: (menus) =>
        Menu.setApplicationMenu(
          Menu.buildFromTemplate(
            menus.map((menu) =>
              typeof menu === 'string'
                ? standardMenu(menu)
                : { label: menu.label, submenu: toMenu(menu.items) },
            ),
          ),
        ),
      onActivate: (listener) => {
        app.on('activate', listener);
        return () => app.off('activate', listener);
      },
      setAsDefaultProtocolClient: (scheme, executable, args) =>
        executable
          ? app.setAsDefaultProtocolClient(scheme, executable, [...(args ?? [])])
          : app.setAsDefaultProtocolClient(scheme),
      showMessageBox: async (box) => {
        const result = await dialog.showMessageBox({
          type: box.type,
          message: box.message,
          ...(box.detail !== undefined ? { detail: box.detail } : {}),
          buttons: box.buttons ?? ['OK'],
        });
        return result.response;
      },
    },
    windows: { create: createWindow },
    screen: {
      displays: () => screen.getAllDisplays().map(toDisplay),
      primaryDisplay: () => toDisplay(screen.getPrimaryDisplay()),
      displayMatching: (rect) => toDisplay(screen.getDisplayMatching(rect)),
      displayNearestPoint: (point) => toDisplay(screen.getDisplayNearestPoint(point)),
      pointer: () => screen.getCursorScreenPoint(),
      screenToDipRect: (rect) => (platform === 'win32' ? screen.screenToDipRect(null, rect) : { ...rect }),
    },
    tray: {
      ...(platform === 'linux'
        ? { canShow: () => statusNotifierHostPresent(process.env.DBUS_SESSION_BUS_ADDRESS, systemClock) }
        : {}),
      create: (image) => {
        // A file that is missing or unreadable gives an empty image, and a tray icon with nothing in it.
        const emptyImages: string[] = [];
        const icon = nativeImage.createFromPath(image.file);
        if (icon.isEmpty()) emptyImages.push(image.file);
        if (image.file2x) {
          const double = nativeImage.createFromPath(image.file2x);
          if (double.isEmpty()) emptyImages.push(image.file2x);
          else icon.addRepresentation({ scaleFactor: 2, buffer: double.toPNG() });
        }
        if (image.template) icon.setTemplateImage(true);
        const tray = new Tray(icon);
        return {
          emptyImages,
          setPngImage: (png, { scaleFactor, template }) => {
            const replacement = nativeImage.createFromBuffer(Buffer.from(png), { scaleFactor });
            if (template) replacement.setTemplateImage(true);
            tray.setImage(replacement);
          },
          setToolTip: (text) => tray.setToolTip(text),
          setContextMenu: (items) => tray.setContextMenu(toMenu(items)),
          popUpContextMenu: () => tray.popUpContextMenu(),
          onClick: (listener) => {
            tray.on('click', listener);
            return () => tray.off('click', listener);
          },
          destroy: () => tray.destroy(),
        };
      },
    },
    shortcuts: {
      register: (accelerator, action) => globalShortcut.register(accelerator, action),
      unregisterAll: () => globalShortcut.unregisterAll(),
    },
    clipboard: {
      readText: () => clipboard.readText(),
      writeText: (text) => clipboard.writeText(text),
    },
    loginItems: {
      get: (query) => {
        const settings = app.getLoginItemSettings({
          ...(query.path ? { path: query.path } : {}),
          ...(query.args ? { args: [...query.args] } : {}),
        });
        // macOS 13 and later: the login item is the app itself, which takes no arguments; Electron reads
        // the launch's own event as launching finishes and answers it here.
        return {
          openAtLogin: settings.openAtLogin,
          wasOpenedAtLogin: settings.wasOpenedAtLogin,
          ...(settings.status ? { status: settings.status } : {}),
        };
      },
      set: (openAtLogin, query) =>
        app.setLoginItemSettings({
          openAtLogin,
          ...(query.path ? { path: query.path } : {}),
          ...(query.args ? { args: [...query.args] } : {}),
        }),
    },
    power: {
      idleState: (threshold) => powerMonitor.getSystemIdleState(threshold),
      onLockScreen: (listener) => {
        powerMonitor.on('lock-screen', listener);
        return () => powerMonitor.off('lock-screen', listener);
      },
      // macOS and Linux tell the power monitor; Windows tells each window as the session ends.
      onShutdown: (listener) => {
        const onWindow = (window: BrowserWindow) => window.on('session-end', listener);
        const onCreated = (_event: Electron.Event, window: BrowserWindow) => onWindow(window);
        powerMonitor.on('shutdown', listener);
        for (const window of BrowserWindow.getAllWindows()) onWindow(window);
        app.on('browser-window-created', onCreated);
        return () => {
          powerMonitor.off('shutdown', listener);
          app.off('browser-window-created', onCreated);
          for (const window of BrowserWindow.getAllWindows()) window.off('session-end', listener);
        };
      },
    },
    external: {
      // The last gate before the system's handler: only the addresses wendle may open, as checked.
      openExternal: async (url) => {
        const address = openableAddress(url);
        if (address === null) throw new Error(REFUSED_ADDRESS_MESSAGE);
        await shell.openExternal(address);
      },
    },
    secrets: {
      isAvailable: () => safeStorage.isAsyncEncryptionAvailable(),
      backend: async () => (platform === 'linux' ? safeStorage.getSelectedStorageBackend() : null),
      encrypt: async (plain) => new Uint8Array(await safeStorage.encryptStringAsync(plain)),
      decrypt: async (sealed) => (await safeStorage.decryptStringAsync(Buffer.from(sealed))).result,
    },
    bridge: electronBridgeHost(pageViews, options.pageSource),
    createUpdateClient: (feedUrl) => options.updateClient(feedUrl),
  };
}

/** The built pages and bridge script, relative to the built core. */
export function builtPageFiles(mainDirectory: string): { file: string; preload: string } {
  return {
    file: join(mainDirectory, '../renderer/index.html'),
    preload: join(mainDirectory, '../preload/index.cjs'),
  };
}
