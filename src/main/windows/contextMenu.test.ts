/*
 * Right-clicks pages of a fake desktop and checks which menu pops up, by labels in one test and by
 * edit roles in the other.
 */
import { describe, expect, it } from 'vitest';
import { FakeDesktop, type FakeWindow } from '../platform/fake';
import { attachContextMenus } from './contextMenu';

describe('page context menu', () => {
  it.each([
    [
      'an editable field',
      { isEditable: true, selectionText: '' },
      ['Cut', 'Copy', 'Paste', '---', 'Select All'],
    ],
    [
      'an editable field with a selection',
      { isEditable: true, selectionText: 'abc' },
      ['Cut', 'Copy', 'Paste', '---', 'Select All'],
    ],
    ['selected static text', { isEditable: false, selectionText: 'hello' }, ['Copy']],
  ])('on %s offers the right items', (_name, request, labels) => {
    // The menus are attached before the window is created, because only pages created afterwards
    // get the handler. A window made first would record no menu.
    const desktop = new FakeDesktop();
    attachContextMenus(desktop.app);
    const window = desktop.framedWindow();
    window.page.rightClick(request);
    const menu = window.page.menus.at(-1) ?? [];
    expect(menu.map((item) => (item.type === 'separator' ? '---' : item.label))).toEqual(labels);
    expect(window.page.menus).toHaveLength(1);
  });

  it('opens nothing elsewhere, and uses the standard edit roles', () => {
    const desktop = new FakeDesktop();
    attachContextMenus(desktop.app);
    const window = desktop.windows.create({
      kind: 'floating',
      width: 1,
      height: 1,
      view: '',
      movable: false,
      focusable: true,
      acceptFirstMouse: true,
    }) as FakeWindow;
    // An empty selection outside a field yields null, so no popup is recorded. That leaves index 0
    // for the editable click below, where the separator has no role and maps to null.
    window.page.rightClick({ isEditable: false, selectionText: '' });
    expect(window.page.menus).toEqual([]);
    window.page.rightClick({ isEditable: true });
    expect(window.page.menus[0]?.map((item) => item.role ?? null)).toEqual([
      'cut',
      'copy',
      'paste',
      null,
      'selectAll',
    ]);
  });
});
