/**
 * Routing of deep links and of requests to open the app window on a section. Both go through claim-once
 * slots: a page reads the slot through the bridge, and the read clears it.
 */

import { channelOf } from '../../bridge/define';
import { linkForLog } from '../../shared/links';
import type { AppView } from '../../shared/views';
import type { Logger } from '../log';
import { onNewDocument } from '../platform/navigation';
import type { AppLifecycle, AppWindow, Page } from '../platform/port';
import { isDeepLink } from './startup';

/** The notification channels this module sends on. */
export const DEEP_LINK_CHANNEL = channelOf('auth.onDeepLink');
export const NAVIGATE_CHANNEL = channelOf('shell.onNavigate');

/** A value held until one reader claims it. */
export class ClaimSlot<T> {
  private value: T | null = null;

  /** Hold a value, replacing any earlier one. */
  set(value: T): void {
    this.value = value;
  }

  /** The held value, or null; the slot is empty afterwards. */
  claim(): T | null {
    const value = this.value;
    this.value = null;
    return value;
  }

  peek(): T | null {
    return this.value;
  }
}

/** The app's live pages, and which of them have finished loading their current document. */
export interface PageLoads {
  isLoaded(page: Page): boolean;
  /** Every page not yet destroyed, in creation order. */
  live(): Page[];
  dispose(): void;
}

export function trackPageLoads(app: Pick<AppLifecycle, 'onPageCreated'>): PageLoads {
  const pages = new Map<number, Page>();
  const loaded = new Set<number>();
  const unsubscribe = app.onPageCreated((page) => {
    pages.set(page.id, page);
    page.onDidFinishLoad(() => loaded.add(page.id));
    onNewDocument(page, () => loaded.delete(page.id));
    page.onDestroyed(() => {
      loaded.delete(page.id);
      pages.delete(page.id);
    });
  });
  return {
    isLoaded: (page) => !page.isDestroyed() && loaded.has(page.id),
    live: () => [...pages.values()].filter((page) => !page.isDestroyed()),
    dispose: unsubscribe,
  };
}

/** What the routing needs of the app windows. */
export interface RoutingWindows {
  getAppWindow(view: AppView): AppWindow | null | undefined;
  openAppWindow(view: AppView): unknown;
}

export interface Routing {
  handleDeepLink(url: string): void;
  openShellOn(section: string): void;
}

export function createRouting(deps: {
  windows: RoutingWindows;
  pageLoads: PageLoads;
  pendingDeepLink: ClaimSlot<string>;
  pendingShellSection: ClaimSlot<string>;
  log: Logger;
  /** Sends a bridge notification to a page (the bridge's own, once it is registered). */
  notify?: (page: Page, op: 'auth.onDeepLink' | 'shell.onNavigate', payload: string) => void;
}): Routing {
  const { windows, pageLoads, pendingDeepLink, pendingShellSection, log } = deps;
  const notify =
    deps.notify ?? ((page: Page, op: string, payload: string) => page.send(channelOf(op), payload));
  const live = (view: AppView): AppWindow | null => {
    const window = windows.getAppWindow(view);
    return window && !window.isDestroyed() ? window : null;
  };

  return {
    handleDeepLink(url) {
      if (!isDeepLink(url)) {
        log.warn(`ignoring a link that is not wendle's: ${linkForLog(String(url))}`);
        return;
      }
      log.info(`handleDeepLink called with: ${linkForLog(url)}`);
      // Only the welcome page acts on a sign-in link; the app window's page has nothing that listens.
      const target = live('welcome');
      if (!target) {
        log.info(
          live('app')
            ? 'the app window cannot take the link, storing as pendingDeepLink for the welcome window'
            : 'no window found, storing as pendingDeepLink',
        );
        pendingDeepLink.set(url);
        windows.openAppWindow('welcome');
        return;
      }
      const view = target.page.view || 'window';
      if (pageLoads.isLoaded(target.page)) {
        log.info(`handing the deep link to the ${view} page`);
        notify(target.page, 'auth.onDeepLink', url);
      } else {
        // A page that is still loading may not listen yet; it claims the link when it starts.
        log.info(`the ${view} page is still loading, storing as pendingDeepLink`);
        pendingDeepLink.set(url);
      }
      target.show();
      target.focus();
    },

    openShellOn(section) {
      pendingShellSection.set(section);
      const app = live('app');
      if (app) notify(app.page, 'shell.onNavigate', section);
      windows.openAppWindow('app');
    },
  };
}
