/**
 * The decisions of a launch, as plain functions: what a second instance does, whether a Mac copy must
 * refuse to run outside Applications, how the "wendle" scheme is registered, what a second launch asks of
 * the running instance, and whether this launch stays quietly in the tray.
 */

import { isAbsolute, resolve } from 'node:path';
import type { ItemsMenu, MessageBoxOptions, PlatformName, StandardMenu } from '../platform/port';

export const URL_SCHEME = 'wendle';
const DEEP_LINK_PREFIX = `${URL_SCHEME}://`;

/** Whether a text is one of wendle's own deep links. */
export function isDeepLink(value: unknown): value is string {
  return (
    typeof value === 'string' && value.slice(0, DEEP_LINK_PREFIX.length).toLowerCase() === DEEP_LINK_PREFIX
  );
}

/** The first deep link on a command line, or null. */
export function deepLinkIn(argv: readonly string[]): string | null {
  return argv.find(isDeepLink) ?? null;
}

// ---------------------------------------------------------------------------------------------------------
// A launch that finds wendle already running

export type RefusedLaunch =
  /** Quit at once; the running instance receives the same link through its second-instance event. */
  | { kind: 'hand-over-link'; link: string }
  /** Quit at once, saying nothing (the running instance opens a window, or this is a development run). */
  | { kind: 'quit' }
  /** Wait until ready, come forward, say wendle is already running, quit when the box is closed. */
  | { kind: 'tell-already-running' };

export function refusedLaunch(input: {
  platform: PlatformName;
  isPackaged: boolean;
  argv: readonly string[];
}): RefusedLaunch {
  const link = deepLinkIn(input.argv);
  if (link) return { kind: 'hand-over-link', link };
  // Windows and Linux: the running instance opens a window (on Linux the tray may not even show).
  if (input.platform !== 'darwin') return { kind: 'quit' };
  if (input.isPackaged) return { kind: 'tell-already-running' };
  return { kind: 'quit' };
}

/** Where wendle's icon lives on this platform, in the words a person uses. */
export function trayPlace(platform: PlatformName): string {
  return platform === 'darwin' ? 'menu bar' : 'system tray';
}

export function alreadyRunningMessage(platform: PlatformName): MessageBoxOptions {
  return {
    type: 'info',
    message: 'wendle is already running',
    detail:
      `Look for wendle in your ${trayPlace(platform)}.\n\n` +
      'If you are installing a new version, choose Quit wendle there first, then open the copy you downloaded again.',
  };
}

// ---------------------------------------------------------------------------------------------------------
// The Applications folder (macOS)

export function mustCheckApplicationsFolder(input: {
  platform: PlatformName;
  isPackaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
}): boolean {
  return input.platform === 'darwin' && input.isPackaged && input.env.WENDLE_SKIP_MOVE !== '1';
}

export const OUTSIDE_APPLICATIONS_MESSAGE: MessageBoxOptions = {
  type: 'info',
  message: 'wendle needs to be in your Applications folder',
  detail:
    'Drag wendle onto the Applications shortcut in the window it came in, then open it from Applications.',
};

// ---------------------------------------------------------------------------------------------------------
// The URL scheme

export interface SchemeRegistration {
  scheme: string;
  /** The program to register (a development run registers the desktop runtime)... */
  executable?: string;
  /** ...and the app's folder as its argument. */
  args?: string[];
}

/**
 * A development run is the desktop runtime started with the app's folder as its first argument: the system
 * must start the runtime with that folder again. Any other launch registers the app itself.
 */
export function schemeRegistration(input: {
  isPackaged: boolean;
  argv: readonly string[];
  execPath: string;
  /** The folder a relative first argument is resolved against. */
  cwd: string;
}): SchemeRegistration {
  const appFolder = input.argv[1];
  if (!input.isPackaged && input.argv.length >= 2 && appFolder !== undefined) {
    const absolute = isAbsolute(appFolder) ? appFolder : resolve(input.cwd, appFolder);
    return { scheme: URL_SCHEME, executable: input.execPath, args: [absolute] };
  }
  return { scheme: URL_SCHEME };
}

// ---------------------------------------------------------------------------------------------------------
// A second launch while running

export type SecondLaunchAction =
  | { kind: 'deep-link'; link: string }
  | { kind: 'open'; view: 'app' | 'welcome' }
  /** macOS: the other launch tells the user itself (and opening from Finder activates instead). */
  | { kind: 'nothing' };

export function secondLaunchAction(input: {
  platform: PlatformName;
  argv: readonly string[];
  welcomed: boolean;
}): SecondLaunchAction {
  const link = deepLinkIn(input.argv);
  if (link) return { kind: 'deep-link', link };
  // Opening wendle again from the launcher: what macOS's activation does there.
  if (input.platform !== 'darwin') return { kind: 'open', view: input.welcomed ? 'app' : 'welcome' };
  return { kind: 'nothing' };
}

/**
 * macOS: opening wendle again while it runs (Finder, Spotlight) activates the running app rather than
 * starting a second one; it opens a window as a second launch on Windows does.
 */
export function reopenAction(input: { welcomed: boolean }): SecondLaunchAction {
  return { kind: 'open', view: input.welcomed ? 'app' : 'welcome' };
}

/**
 * macOS's application menu: the app's own menu (about, services, hide; Quit, with Command+Q, is wendle's
 * own item, so that it asks first as the tray's Quit does, where the standard one quits unasked), Edit,
 * for copy and paste, and Window, for Cmd+M and Cmd+W. Elsewhere the application menu is removed:
 * Electron's default one puts a menu bar in every window whose View menu reloads pages and opens the
 * developer tools, while copy and paste work in text fields without any menu there.
 */
export function macApplicationMenu(quit: () => void): readonly (StandardMenu | ItemsMenu)[] {
  const separator = { type: 'separator' } as const;
  return [
    {
      label: 'wendle',
      items: [
        { role: 'about' },
        separator,
        { role: 'services' },
        separator,
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        separator,
        { label: 'Quit wendle', accelerator: 'Command+Q', click: quit },
      ],
    },
    'edit',
    'window',
  ];
}

// ---------------------------------------------------------------------------------------------------------
// Launch mode

/**
 * "background": resume the session quietly with no window on screen. "welcome": open the welcome window,
 * which restores the session itself and makes way for the app window.
 */
export type LaunchMode = 'background' | 'welcome';

export function decideLaunchMode(input: {
  /** The user has finished the setup guide once. */
  welcomed: boolean;
  /** The system opened wendle at login. */
  openedAtLogin: boolean;
  /** wendle restarted into an update with no window showing, moments ago. */
  backgroundRelaunch: boolean;
}): LaunchMode {
  const background = input.openedAtLogin || input.backgroundRelaunch;
  return input.welcomed && background ? 'background' : 'welcome';
}
