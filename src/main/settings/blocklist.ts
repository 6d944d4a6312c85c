/**
 * The blocklist: apps wendle never reads. Three sources make it: password managers that are always
 * blocked, ids the service adds for everyone, and the user's own additions and removals, kept as a delta
 * so the fixed and served entries can change without losing the user's choices.
 *
 * An app id is a macOS bundle id, on Windows the executable's file name, and on Linux the executable's
 * file name or the Flatpak app id. Ids compare exactly.
 */

import type { PlatformName } from '../platform/port';

/** Password managers, always blocked, per platform ("darwin" also serves any other platform). */
export const CREDENTIAL_MANAGERS: Readonly<Record<'win32' | 'darwin' | 'linux', readonly string[]>> = {
  win32: ['1password.exe', 'bitwarden.exe', 'keepassxc.exe', 'keepass.exe'],
  // Linux app ids: the executable's file name, or the Flatpak app id where the app runs in Flatpak.
  linux: [
    '1password',
    'bitwarden',
    'com.bitwarden.desktop',
    'keepassxc',
    'org.keepassxc.KeePassXC',
    'keeweb',
    'seahorse',
    'org.gnome.seahorse.Application',
    'gnome-passwordsafe',
    'org.gnome.World.Secrets',
    'kwalletmanager5',
  ],
  darwin: [
    'com.1password.1password',
    'com.agilebits.onepassword7',
    'com.bitwarden.desktop',
    'org.keepassxc.keepassxc',
    'com.apple.Passwords',
    'com.apple.keychainaccess',
  ],
};

export function credentialManagers(platform: PlatformName): readonly string[] {
  if (platform === 'win32') return CREDENTIAL_MANAGERS.win32;
  return platform === 'linux' ? CREDENTIAL_MANAGERS.linux : CREDENTIAL_MANAGERS.darwin;
}

/** The user's changes to the blocklist. */
export interface BlocklistDelta {
  added: readonly string[];
  removed: readonly string[];
}

/** A blocklist entry as the pages show it. */
export interface BlocklistEntry {
  bundleId: string;
  removable: boolean;
}

/** False exactly for the password managers of the platform. */
export function isRemovable(platform: PlatformName, id: string): boolean {
  return !credentialManagers(platform).includes(id);
}

/** The ids in force, sorted by character code. */
export function effectiveBlocklist(
  platform: PlatformName,
  delta: BlocklistDelta,
  serverAdditions: readonly string[] = [],
): string[] {
  const ids = new Set([...credentialManagers(platform), ...serverAdditions, ...delta.added]);
  for (const id of delta.removed) {
    if (isRemovable(platform, id)) ids.delete(id);
  }
  return [...ids].sort(compareCodeUnits);
}

/** The effective list with whether each entry may be removed. */
export function blocklistEntries(platform: PlatformName, ids: readonly string[]): BlocklistEntry[] {
  return ids.map((bundleId) => ({ bundleId, removable: isRemovable(platform, bundleId) }));
}

/** The delta after the user adds an id. */
export function withAddition(delta: BlocklistDelta, id: string): BlocklistDelta {
  const trimmed = id.trim();
  // An id in both lists (only a hand-edited file has that) is still taken out of the removed list.
  if (!trimmed || (delta.added.includes(trimmed) && !delta.removed.includes(trimmed))) return delta;
  return {
    added: delta.added.includes(trimmed) ? delta.added : [...delta.added, trimmed],
    removed: delta.removed.filter((entry) => entry !== trimmed),
  };
}

/** The delta after the user removes an id. Password managers cannot be removed. */
export function withRemoval(platform: PlatformName, delta: BlocklistDelta, id: string): BlocklistDelta {
  const trimmed = id.trim();
  if (!trimmed || !isRemovable(platform, trimmed)) return delta;
  return {
    added: delta.added.filter((entry) => entry !== trimmed),
    removed: delta.removed.includes(trimmed) ? delta.removed : [...delta.removed, trimmed],
  };
}

/** A check to run after anything that may change the blocklist; true when it did change. */
export type BlocklistChangeCheck = () => boolean;

/**
 * Reads the effective list now, and on each later run calls `onChange` only when the list differs from
 * the one seen last.
 */
export function blocklistChangeCheck(
  blocklist: () => readonly string[],
  onChange: (list: readonly string[]) => void,
): BlocklistChangeCheck {
  let last = [...blocklist()].sort(compareCodeUnits);
  return () => {
    const next = [...blocklist()].sort(compareCodeUnits);
    if (sameList(last, next)) return false;
    last = next;
    onChange(next);
    return true;
  };
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}
