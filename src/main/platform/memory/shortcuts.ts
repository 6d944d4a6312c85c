/** Global shortcuts in memory: some accelerators taken by other apps, some that do not parse. */

import type { GlobalShortcuts } from '../port';

/** What the shortcuts read and keep on their desktop. */
export interface ShortcutsDesktop {
  /** A native Wayland client without the shortcuts portal: no global shortcut binds. */
  readonly nativeWayland: boolean;
  readonly shortcutsPortal: boolean;
  readonly shortcutsRegistered: Map<string, () => void>;
  readonly takenAccelerators: Set<string>;
  readonly brokenAccelerators: Set<string>;
  changed(): void;
}

export function memoryShortcuts(desktop: ShortcutsDesktop): GlobalShortcuts {
  return {
    register: (accelerator, action) => {
      if (desktop.brokenAccelerators.has(accelerator))
        throw new Error(`cannot parse accelerator ${accelerator}`);
      if (desktop.takenAccelerators.has(accelerator)) return false;
      if (desktop.nativeWayland && !desktop.shortcutsPortal) return false;
      desktop.shortcutsRegistered.set(accelerator, action);
      desktop.changed();
      return true;
    },
    unregisterAll: () => {
      desktop.shortcutsRegistered.clear();
      desktop.changed();
    },
  };
}

/** Press an accelerator as the user would (the first registered one without); false when none is. */
export function pressRegistered(registered: ReadonlyMap<string, () => void>, accelerator?: string): boolean {
  const entry = accelerator ? registered.get(accelerator) : [...registered.values()][0];
  if (!entry) return false;
  entry();
  return true;
}
