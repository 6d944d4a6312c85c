/**
 * wendle on a Wayland session. Electron runs natively on Wayland there, where a window cannot place
 * itself or stay on top and the pointer cannot be read (the overlay could be neither put beside the
 * field nor kept over the chat), and where the Linux helper's xclip and xdotool reach no native window.
 * So on Wayland wendle runs through XWayland, as an X11 client, which keeps all of that; and, as X11
 * key grabs only hear keys while an X11 window has the focus, its hotkey is bound through the desktop's
 * global shortcuts portal, which hears it whatever app is in front (GNOME binds only for an app with a
 * reverse-DNS desktop file, which the packages install). An X11 session needs neither.
 */

import type { PlatformName } from '../platform/port';

/** The desktop shell's switches for this session, to be set before it is ready. */
export type ShellSwitches = Readonly<Record<string, string>>;

/** The portal's features in Chromium: the portal itself, and the trigger the app suggests honoured. */
export const SHORTCUTS_PORTAL_FEATURES = ['GlobalShortcutsPortal', 'GlobalShortcutsPortalPreferredTrigger'];

/** Whether this is a Wayland session: what the session says, else whether a Wayland display is there. */
export function isWaylandSession(env: Readonly<Record<string, string | undefined>>): boolean {
  const type = env.XDG_SESSION_TYPE?.toLowerCase();
  if (type === 'wayland') return true;
  if (type === 'x11') return false;
  return Boolean(env.WAYLAND_DISPLAY);
}

/**
 * The switches of this session. Through XWayland only where it runs (an X display is named): without
 * it an X11 client cannot start, and wendle stays native, placed and stacked as the compositor likes.
 */
export function shellSwitches(input: {
  platform: PlatformName;
  env: Readonly<Record<string, string | undefined>>;
}): ShellSwitches {
  if (input.platform !== 'linux' || !isWaylandSession(input.env)) return {};
  const portal = { 'enable-features': SHORTCUTS_PORTAL_FEATURES.join(',') };
  return input.env.DISPLAY ? { 'ozone-platform': 'x11', ...portal } : portal;
}

/** The log's line for the session's choice, or null where nothing was chosen. */
export function sessionLine(switches: ShellSwitches): string | null {
  if (!switches['enable-features']) return null;
  return switches['ozone-platform'] === 'x11'
    ? 'wayland session: running through XWayland, the hotkey through the global shortcuts portal'
    : 'wayland session without XWayland: windows are placed by the compositor, the hotkey through the global shortcuts portal';
}
