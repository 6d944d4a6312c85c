/** The tray in memory: the icon, its tool tip and its menu, and the clicks a person makes on them. */

import { Listeners } from '../listeners';
import type { MenuItemSpec, TrayFactory, TrayIcon, TrayImage, Unsubscribe } from '../port';

/**
 * A tray icon. As Electron's images, an image file that is missing loads as an empty image
 * (`emptyImages` says which); `changed` hears every change a person would see.
 */
export class MemoryTray implements TrayIcon {
  toolTip = '';
  /** The image's files that loaded as empty images. */
  readonly emptyImages: readonly string[];
  menu: MenuItemSpec[] = [];
  menuPopups = 0;
  destroyed = false;
  readonly clickListeners = new Listeners<[]>();

  constructor(
    readonly image: TrayImage,
    missing: (file: string) => boolean = () => false,
    private readonly changed: () => void = () => {},
    /** Whether the desktop shows it at all (Linux without a status notifier host does not). */
    readonly shown = true,
  ) {
    this.emptyImages = [image.file, ...(image.file2x ? [image.file2x] : [])].filter(missing);
  }

  /** The PNG image set in place of the files', if one was. */
  pngImage: { png: Uint8Array; scaleFactor: number; template: boolean } | null = null;

  setPngImage(png: Uint8Array, options: { scaleFactor: number; template: boolean }): void {
    this.pngImage = { png, ...options };
    this.changed();
  }

  setToolTip(text: string): void {
    this.toolTip = text;
    this.changed();
  }

  setContextMenu(items: readonly MenuItemSpec[]): void {
    this.menu = [...items];
    this.changed();
  }

  popUpContextMenu(): void {
    this.menuPopups++;
    this.changed();
  }

  onClick(listener: () => void): Unsubscribe {
    return this.clickListeners.on(listener);
  }

  destroy(): void {
    this.destroyed = true;
    this.changed();
  }

  /** The menu's labels, separators as "---". */
  labels(): string[] {
    return this.menu.map((item) => (item.type === 'separator' ? '---' : (item.label ?? '')));
  }

  item(label: string): MenuItemSpec {
    const found = this.menu.find((entry) => entry.label === label);
    if (!found) throw new Error(`no tray item "${label}" in: ${this.labels().join(' | ')}`);
    return found;
  }

  /** Click a menu item by its label; a disabled item does nothing. */
  clickItem(label: string): void {
    const found = this.item(label);
    if (found.enabled !== false) found.click?.();
  }

  /** Click a menu item by its place in the menu; a separator or a disabled item does nothing. */
  clickItemAt(index: number): void {
    const found = this.menu[index];
    if (found && found.type !== 'separator' && found.enabled !== false) found.click?.();
  }

  /** A plain click on the icon itself. */
  click(): void {
    this.clickListeners.emit();
  }
}

/** The port's tray: each icon made is kept in `trays`. */
export function memoryTrays(
  trays: MemoryTray[],
  missing: (file: string) => boolean,
  changed: () => void,
  /** Linux: whether a status notifier host shows tray icons; null where icons always show. */
  hostPresent: (() => boolean) | null,
): TrayFactory {
  return {
    ...(hostPresent ? { canShow: async () => hostPresent() } : {}),
    create: (image) => {
      const icon = new MemoryTray(image, missing, changed, hostPresent?.() ?? true);
      trays.push(icon);
      changed();
      return icon;
    },
  };
}
