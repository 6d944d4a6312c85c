/**
 * The tray icon and its menu, and the two checks the menu offers (the connection, and on macOS the
 * Accessibility permission). The menu is a plain function of a state record, so the core rebuilds it
 * whenever what it shows may have changed.
 */

import { join } from 'node:path';
import type { Logger } from '../log';
import type {
  AppPaths,
  MenuItemSpec,
  PlatformName,
  TrayFactory,
  TrayIcon,
  TrayImage,
} from '../platform/port';
import { BUILT_IN_TRAY_COLOUR_PNG, BUILT_IN_TRAY_TEMPLATE_2X_PNG } from './trayBuiltIn';

export const TRAY_TOOLTIP = 'wendle - prompt improver';

/** One set of tray images, as file names inside the set's folder. */
export interface TrayIconFiles {
  /** Windows: the icon file. */
  windows: string;
  /** Other platforms: the colour image. */
  colour: string;
  /** macOS: the monochrome template glyph and its double-resolution variant. */
  template: string;
  template2x: string;
}

const ICON_FILES = {
  windows: 'tray.ico',
  colour: 'tray.png',
  template: 'trayTemplate.png',
  template2x: 'trayTemplate@2x.png',
} as const;

/** The release set, and the development set shown when the service address is overridden. */
export const TRAY_ICONS: { release: TrayIconFiles; development: TrayIconFiles } = {
  release: prefixed('release', ICON_FILES),
  development: prefixed('development', ICON_FILES),
};

function prefixed(folder: string, files: TrayIconFiles): TrayIconFiles {
  return {
    windows: `${folder}/${files.windows}`,
    colour: `${folder}/${files.colour}`,
    template: `${folder}/${files.template}`,
    template2x: `${folder}/${files.template2x}`,
  };
}

/** The set for this build: the development one whenever the service label is not empty. */
export function trayIconSet(serviceLabel: string): TrayIconFiles {
  return serviceLabel ? TRAY_ICONS.development : TRAY_ICONS.release;
}

/** Where the tray images live: the packaged resources, or the project's resources folder. */
export function trayIconFolder(input: {
  isPackaged: boolean;
  paths: Pick<AppPaths, 'resources' | 'appRoot'>;
}): string {
  return input.isPackaged
    ? join(input.paths.resources, 'tray')
    : join(input.paths.appRoot, 'resources', 'tray');
}

export function trayImage(platform: PlatformName, icons: TrayIconFiles, folder: string): TrayImage {
  if (platform === 'win32') return { file: join(folder, icons.windows) };
  if (platform === 'darwin') {
    return { file: join(folder, icons.template), file2x: join(folder, icons.template2x), template: true };
  }
  return { file: join(folder, icons.colour) };
}

// ---------------------------------------------------------------------------------------------------------
// The menu

export interface TrayMenuState {
  platform: PlatformName;
  /** The hotkey setting as this platform writes shortcuts. */
  hotkeyLabel: string;
  /** "Version {version}", disabled. */
  versionItem: MenuItemSpec;
  /** "custom service" when the service address was overridden, else empty. */
  serviceLabel: string;
  hasHelper: boolean;
  /** The updater's items: none when this build cannot update. */
  updateItems: readonly MenuItemSpec[];
}

export interface TrayMenuActions {
  openApp(): void;
  openWelcome(): void;
  checkConnection(): void;
  checkAccessibility(): void;
  quit(): void;
}

const SEPARATOR: MenuItemSpec = { type: 'separator' };

export function trayMenu(state: TrayMenuState, actions: TrayMenuActions): MenuItemSpec[] {
  const items: MenuItemSpec[] = [
    { label: `Improve: ${state.hotkeyLabel}`, enabled: false },
    { ...state.versionItem, enabled: false },
  ];
  if (state.serviceLabel) items.push({ label: state.serviceLabel, enabled: false });
  items.push(
    SEPARATOR,
    { label: 'Open wendle', click: () => actions.openApp() },
    { label: 'Setup guide…', click: () => actions.openWelcome() },
    SEPARATOR,
    { label: 'Check connection', click: () => actions.checkConnection() },
  );
  if (state.platform === 'darwin' && state.hasHelper) {
    items.push({ label: 'Check accessibility permission', click: () => actions.checkAccessibility() });
  }
  items.push(...state.updateItems, SEPARATOR, { label: 'Quit wendle', click: () => actions.quit() });
  return items;
}

export interface CoreTray {
  /** Build the menu afresh and set it on the icon. */
  rebuild(): void;
  destroy(): void;
}

export function createTray(deps: {
  factory: TrayFactory;
  platform: PlatformName;
  image: TrayImage;
  menu: () => MenuItemSpec[];
  log: Logger;
}): CoreTray {
  const icon: TrayIcon = deps.factory.create(deps.image);
  // The desktop shows an empty icon without a word: a tray-only app would have nothing to click. The
  // built-in image takes the place of the files, and the log says so once.
  if (icon.emptyImages.length > 0) {
    deps.log.error(
      `tray icon image is empty (missing or unreadable): ${icon.emptyImages.join(', ')}; showing the built-in icon`,
    );
    const template = deps.image.template === true;
    icon.setPngImage(
      Buffer.from(template ? BUILT_IN_TRAY_TEMPLATE_2X_PNG : BUILT_IN_TRAY_COLOUR_PNG, 'base64'),
      { scaleFactor: template ? 2 : 1, template },
    );
  }
  let destroyed = false;
  icon.setToolTip(TRAY_TOOLTIP);
  // Windows opens a tray icon's menu on a right-click only; wendle's opens on a plain click too.
  if (deps.platform === 'win32') icon.onClick(() => icon.popUpContextMenu());
  const rebuild = () => {
    if (!destroyed) icon.setContextMenu(deps.menu());
  };
  rebuild();
  return {
    rebuild,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      icon.destroy();
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// The menu's checks

export type Notice = (title: string, detail: string) => void;

export async function checkConnection(deps: {
  /** The service's health check; never rejects. */
  reachable(): Promise<boolean>;
  signedIn(): boolean;
  notice: Notice;
}): Promise<void> {
  let reachable = false;
  try {
    reachable = await deps.reachable();
  } catch {
    reachable = false;
  }
  if (!reachable) {
    deps.notice(
      'wendle is not reachable',
      'wendle could not be reached. Check your connection and try again.',
    );
  } else if (deps.signedIn()) {
    deps.notice('wendle is reachable', 'Signed in and ready.');
  } else {
    deps.notice('wendle is reachable', 'Sign in to start improving prompts.');
  }
}

export async function checkAccessibilityPermission(deps: {
  /** End the helper process, so the system judges the permission afresh for a new one. */
  disposeHelper(): void;
  markWatchInactive(): void;
  /** Ask the helper for its trust, letting the system prompt for it. */
  trust(prompt: true): Promise<boolean>;
  applyWatch(): unknown;
  notice: Notice;
}): Promise<void> {
  deps.disposeHelper();
  deps.markWatchInactive();
  let trusted = false;
  try {
    trusted = (await deps.trust(true)) === true;
  } catch {
    trusted = false;
  }
  if (trusted) {
    // The watch reports its own failures; the notice tells the truth about the permission either way.
    runQuietly(deps.applyWatch);
    deps.notice('Accessibility permission granted', 'Native capture is ready.');
  } else {
    deps.notice(
      'Accessibility permission missing',
      'Grant it in System Settings > Privacy & Security > Accessibility, then try again.',
    );
  }
}

/** Start work without waiting for it, keeping a failure from becoming an unhandled rejection. */
function runQuietly(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // reported by the work itself
  }
}
