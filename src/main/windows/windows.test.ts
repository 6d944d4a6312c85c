/*
 * Runs AppWindows against a fake desktop and checks how the two app windows are sized, opened,
 * listed and closed. Each test builds its own desktop and AppWindows through setup, so no window
 * carries over from one test to the next. Tests act through AppWindows or through the fake, for
 * example as a user closing a window, and then compare what AppWindows reports with the state of
 * the fake windows. Tests that depend on a window being visible use the open helper, because a new
 * window also needs its page to finish loading.
 */
import { describe, expect, it } from 'vitest';
import { FakeDesktop, type FakeDesktopOptions, type FakeWindow } from '../platform/fake';
import { AppWindows } from './windows';

/**
 * The work area is 40 shorter than the bounds, so the expected height of 700 shows that sizing
 * reads the work area and not the full display.
 */
const smallScreen = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1024, height: 740 },
  workArea: { x: 0, y: 0, width: 1024, height: 700 },
  scaleFactor: 1,
};

function setup(options: FakeDesktopOptions = {}) {
  const desktop = new FakeDesktop(options);
  const windows = new AppWindows(desktop);
  /** Open a view and let its page load, as the shell would. */
  const open = (view: 'app' | 'welcome') => {
    // The cast reaches the fake's page controls, which the AppWindow type returned by
    // openAppWindow isn't relied on to offer.
    const window = windows.openAppWindow(view) as FakeWindow;
    // Opening a view that is already open returns the same window, whose page must not finish
    // loading a second time.
    if (!window.page.loaded) window.page.finishLoad();
    return window;
  };
  return { desktop, windows, open };
}

describe('opening app windows', () => {
  // Each side is limited separately: on Windows and Linux 1188 x 796 becomes 1024 x 700. On darwin
  // the work area is ignored, so the sizes stay larger than the screen.
  it.each([
    { platform: 'win32' as const, view: 'welcome' as const, size: [1024, 700] },
    { platform: 'win32' as const, view: 'app' as const, size: [1024, 700] },
    { platform: 'linux' as const, view: 'welcome' as const, size: [1024, 700] },
    { platform: 'darwin' as const, view: 'welcome' as const, size: [1188, 796] },
    { platform: 'darwin' as const, view: 'app' as const, size: [1100, 720] },
  ])('on a 1024 x 700 work area, $platform opens $view at $size', ({ platform, view, size }) => {
    const { desktop, windows } = setup({ platform, displays: [smallScreen] });
    windows.openAppWindow(view);
    const window = desktop.windowList[0];
    expect([window?.options.width, window?.options.height]).toEqual(size);
  });

  it('keeps the view size on Windows when the screen is larger', () => {
    const { desktop, windows } = setup({ platform: 'win32' });
    windows.openAppWindow('welcome');
    expect(desktop.windowList[0]?.options).toMatchObject({ width: 1188, height: 796 });
  });

  it.each([
    { view: 'app' as const, title: 'wendle', minWidth: 860, minHeight: 560 },
    { view: 'welcome' as const, title: 'wendle welcome', minWidth: 800, minHeight: 450 },
  ])('gives $view its title and minimum size', ({ view, title, minWidth, minHeight }) => {
    const { desktop, windows } = setup();
    windows.openAppWindow(view);
    expect(desktop.windowList[0]?.options).toMatchObject({
      kind: 'framed',
      view,
      title,
      minWidth,
      minHeight,
    });
  });

  // For a new window openAppWindow focuses the app but calls neither show nor focus on the window
  // itself, so both flags depend on the page load that the open helper completes.
  it('brings the app to the front and shows the window once its page is ready', () => {
    const { desktop, open } = setup();
    const window = open('app');
    expect(desktop.appFocusCount).toBe(1);
    expect([window.isVisible(), window.isFocused()]).toEqual([true, true]);
  });

  // The repeated open takes the early return, which only calls show and focus. Those two calls
  // must be enough to bring back a minimised window, and no third window may appear.
  it('opens one window per view, raised and focused the second time', () => {
    const { desktop, windows, open } = setup();
    const first = open('app');
    open('welcome');
    first.minimize();
    const again = windows.openAppWindow('app');
    expect(again).toBe(first);
    expect(desktop.liveWindows()).toHaveLength(2);
    expect([first.isVisible(), first.isMinimized(), first.isFocused()]).toEqual([true, false, true]);
  });

  // Both conditions are needed: the view is welcome and the app is not packaged. Each of the two
  // false rows breaks just one of them.
  it.each([
    { isPackaged: false, view: 'welcome' as const, devTools: true },
    { isPackaged: true, view: 'welcome' as const, devTools: false },
    { isPackaged: false, view: 'app' as const, devTools: false },
  ])(
    'opens developer tools for $view when packaged is $isPackaged: $devTools',
    ({ isPackaged, view, devTools }) => {
      const { desktop, windows } = setup({ isPackaged });
      windows.openAppWindow(view);
      expect(desktop.windowList[0]?.page.devToolsOpened).toBe(devTools);
    },
  );
});

describe('listing and closing app windows', () => {
  it('lists visible views in opening order, without minimised or hidden ones', () => {
    const { windows, open } = setup();
    // Welcome is opened first on purpose, as APP_VIEWS lists app first; the expected order can
    // then come only from the order of opening.
    const welcome = open('welcome');
    const app = open('app');
    expect(windows.visibleViews()).toEqual(['welcome', 'app']);
    welcome.minimize();
    expect(windows.visibleViews()).toEqual(['app']);
    app.hide();
    expect(windows.visibleViews()).toEqual([]);
  });

  it('does not list a window closed by the user and recreates it on the next open', () => {
    const { desktop, windows, open } = setup();
    const first = open('app');
    // This close doesn't go through closeAppWindow, so the entry has to be dropped by the window's
    // onClosed handler or be ignored as destroyed.
    desktop.userClose(first);
    expect(windows.visibleViews()).toEqual([]);
    expect(windows.getAppWindow('app')).toBeNull();
    const second = open('app');
    expect(second).not.toBe(first);
    expect(windows.visibleViews()).toEqual(['app']);
    expect(desktop.liveWindows()).toEqual([second]);
  });

  // A Map keeps a key's old position when its value is replaced. The closed view's entry must
  // therefore be deleted before it is set again, or app would still come first.
  it('lists a view opened again after closing at the end of the order', () => {
    const { desktop, windows, open } = setup();
    desktop.userClose(open('app'));
    open('welcome');
    open('app');
    expect(windows.visibleViews()).toEqual(['welcome', 'app']);
  });

  it('closes one view and forgets it', () => {
    const { windows, open } = setup();
    const app = open('app');
    const welcome = open('welcome');
    windows.closeAppWindow('welcome');
    // The second call finds no entry and must do nothing, neither throw nor touch the app window.
    windows.closeAppWindow('welcome');
    expect([welcome.isDestroyed(), app.isDestroyed()]).toEqual([true, false]);
    expect(windows.getAppWindow('welcome')).toBeNull();
    expect(windows.getAppWindow('app')).toBe(app);
  });

  it('destroys every app window at quit, even one that refuses to close', () => {
    const { windows, open } = setup();
    const app = open('app');
    const welcome = open('welcome');
    // Such a handler can veto an ordinary close request, so quitting has to use destroy, which
    // doesn't ask. The map is emptied before the windows are destroyed, which is why nothing is
    // listed afterwards.
    welcome.onClose((request) => request.preventDefault());
    windows.destroyAppWindows();
    expect([app.isDestroyed(), welcome.isDestroyed()]).toEqual([true, true]);
    expect(windows.visibleViews()).toEqual([]);
    expect(windows.getAppWindow('app')).toBeNull();
  });
});
