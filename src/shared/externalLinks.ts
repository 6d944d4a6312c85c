/**
 * Addresses a page may ask the system to open. A page's address goes to the system's default handler, so
 * only web and e-mail addresses are handed over, plus the one settings link wendle itself shows: never a
 * local file, a network share or another registered handler.
 */

/** The macOS System Settings pane where the user allows wendle's login item. */
export const LOGIN_ITEMS_SETTINGS_URL = 'x-apple.systempreferences:com.apple.LoginItems-Settings.extension';

export const OPENABLE_SCHEMES: readonly string[] = ['https:', 'http:', 'mailto:'];

export const REFUSED_ADDRESS_MESSAGE =
  'wendle opens only web addresses (https or http) and e-mail addresses.';

/**
 * The address to hand to the system, in its normalised form, or null when it may not be opened. The
 * normalised form is what is opened, so what was checked is exactly what the system receives.
 */
export function openableAddress(text: string): string | null {
  if (text === LOGIN_ITEMS_SETTINGS_URL) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (!OPENABLE_SCHEMES.includes(url.protocol)) return null;
  if (url.protocol === 'mailto:') return url.pathname !== '' ? url.href : null;
  return url.hostname !== '' ? url.href : null;
}
