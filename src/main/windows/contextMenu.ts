/**
 * The right-click menu of every wendle page: the edit roles in editable fields, Copy on selected text,
 * nothing elsewhere.
 */

import type { AppLifecycle, ContextMenuRequest, MenuItemSpec, Unsubscribe } from '../platform/port';

const EDIT_MENU: readonly MenuItemSpec[] = [
  { label: 'Cut', role: 'cut' },
  { label: 'Copy', role: 'copy' },
  { label: 'Paste', role: 'paste' },
  { type: 'separator' },
  { label: 'Select All', role: 'selectAll' },
];

const COPY_MENU: readonly MenuItemSpec[] = [{ label: 'Copy', role: 'copy' }];

/** The menu for a right-click, or null when none should open. */
export function contextMenuFor(request: ContextMenuRequest): readonly MenuItemSpec[] | null {
  if (request.isEditable) return EDIT_MENU;
  if (request.selectionText.length > 0) return COPY_MENU;
  return null;
}

/** Give every page the app creates from now on its context menu. */
export function attachContextMenus(app: Pick<AppLifecycle, 'onPageCreated'>): Unsubscribe {
  return app.onPageCreated((page) => {
    page.onContextMenu((request) => {
      const menu = contextMenuFor(request);
      if (menu) page.popupMenu(menu);
    });
  });
}
