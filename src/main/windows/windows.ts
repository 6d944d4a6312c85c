/**
 * wendle's two ordinary windows: the app window (history, statistics, teams, settings, style rules) and
 * the welcome window (sign-in and the setup guide). At most one of each is open; closing one never ends
 * the app, and the next open creates it afresh.
 */

import type { AppView } from '../../shared/views';
import type { AppLifecycle, AppWindow, PlatformName, ScreenPort, WindowFactory } from '../platform/port';

export const APP_VIEWS: readonly AppView[] = ['app', 'welcome'];

export function isAppView(value: unknown): value is AppView {
  return value === 'app' || value === 'welcome';
}

/** Each view's window size, in device-independent units. */
export const SIZES: Readonly<Record<AppView, { width: number; height: number }>> = {
  app: { width: 1100, height: 720 },
  welcome: { width: 1188, height: 796 },
};

export const MIN_SIZES: Readonly<Record<AppView, { width: number; height: number }>> = {
  app: { width: 860, height: 560 },
  welcome: { width: 800, height: 450 },
};

export function titleOf(view: AppView): string {
  return view === 'app' ? 'wendle' : `wendle ${view}`;
}

/**
 * The size a view's window opens at: on Windows and Linux each side is cut down to the primary display's
 * work area so that a small screen (a 1366 x 768 laptop) shows the whole window; macOS keeps a window on
 * its screen itself, so there it is the view's own size.
 */
export function appWindowSize(
  view: AppView,
  platform: PlatformName,
  primaryWorkArea: { width: number; height: number },
): { width: number; height: number } {
  const size = SIZES[view];
  if (platform === 'darwin') return { ...size };
  return {
    width: Math.min(size.width, primaryWorkArea.width),
    height: Math.min(size.height, primaryWorkArea.height),
  };
}

export interface AppWindowsDesktop {
  readonly platform: PlatformName;
  readonly isPackaged: boolean;
  readonly windows: WindowFactory;
  readonly screen: Pick<ScreenPort, 'primaryDisplay'>;
  readonly app: Pick<AppLifecycle, 'focus'>;
}

export class AppWindows {
  /** Open windows by view, in the order they were opened. */
  private readonly open = new Map<AppView, AppWindow>();
  /** Welcome windows opened to walk the setup guide again (the tray's "Setup guide…"). */
  private readonly guides = new WeakSet<AppWindow>();

  constructor(private readonly desktop: AppWindowsDesktop) {}

  /**
   * The welcome window opened for its setup guide, asked for by the person: a session it finds is not a
   * reason to make way for the app window.
   */
  openGuide(): AppWindow {
    const window = this.openAppWindow('welcome');
    this.guides.add(window);
    return window;
  }

  /** Whether the open welcome window was opened for its setup guide. */
  showsGuide(): boolean {
    const welcome = this.getAppWindow('welcome');
    return !!welcome && this.guides.has(welcome);
  }

  /** Open a view's window, or show and focus it when it is already open. */
  openAppWindow(view: AppView): AppWindow {
    const existing = this.getAppWindow(view);
    if (existing) {
      existing.show();
      existing.focus();
      return existing;
    }
    this.open.delete(view);
    const size = appWindowSize(view, this.desktop.platform, this.desktop.screen.primaryDisplay().workArea);
    const minimum = MIN_SIZES[view];
    const window = this.desktop.windows.create({
      kind: 'framed',
      width: size.width,
      height: size.height,
      minWidth: minimum.width,
      minHeight: minimum.height,
      title: titleOf(view),
      view,
    });
    if (view === 'welcome' && !this.desktop.isPackaged) window.page.openDevTools();
    this.desktop.app.focus();
    this.open.set(view, window);
    window.onClosed(() => {
      if (this.open.get(view) === window) this.open.delete(view);
    });
    return window;
  }

  /** Close a view's window if it is open, and forget it. */
  closeAppWindow(view: AppView): void {
    const window = this.open.get(view);
    this.open.delete(view);
    if (window && !window.isDestroyed()) window.close();
  }

  /** Destroy every app window at once (at quit) and forget them. */
  destroyAppWindows(): void {
    const windows = [...this.open.values()];
    this.open.clear();
    for (const window of windows) if (!window.isDestroyed()) window.destroy();
  }

  /** The views whose windows are open, visible and not minimised, in opening order. */
  visibleViews(): AppView[] {
    const views: AppView[] = [];
    for (const [view, window] of this.open) {
      if (!window.isDestroyed() && window.isVisible() && !window.isMinimized()) views.push(view);
    }
    return views;
  }

  getAppWindow(view: AppView): AppWindow | null {
    const window = this.open.get(view);
    return window && !window.isDestroyed() ? window : null;
  }
}
