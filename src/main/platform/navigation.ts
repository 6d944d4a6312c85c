/**
 * Which navigations make a page a new one. The desktop reports every navigation that commits, also the
 * in-page ones (a fragment, `history.replaceState`, as the sign-in does) and those of sub-frames; those
 * leave the page's document, its listeners and what it reported in place.
 */

import type { Page, PageNavigation, Unsubscribe } from './port';

/**
 * A page's navigation events as the desktop shell emits them (Electron's names), each with whether it is
 * the main frame's. `did-start-navigation` comes first, before the shell has decided whether the
 * navigation may go on at all: one refused then (a file dropped on a window, a link away from wendle's
 * page) never commits, and the page stays as it was.
 */
export type ShellNavigationEvent = 'did-start-navigation' | 'did-frame-navigate' | 'did-navigate-in-page';

export type SubscribeShellNavigation = (
  event: ShellNavigationEvent,
  handler: (isMainFrame: boolean) => void,
) => Unsubscribe;

/**
 * The port's navigations made of the shell's events: only committed ones, a new document
 * (`did-frame-navigate`) or the same one at another address (`did-navigate-in-page`). The Electron
 * adapter and the desktops in memory both build theirs with this.
 */
export function committedNavigations(
  subscribe: SubscribeShellNavigation,
  listener: (navigation: PageNavigation) => void,
): Unsubscribe {
  const subscriptions = [
    subscribe('did-frame-navigate', (mainFrame) => listener({ sameDocument: false, mainFrame })),
    subscribe('did-navigate-in-page', (mainFrame) => listener({ sameDocument: true, mainFrame })),
  ];
  return () => {
    for (const unsubscribe of subscriptions) unsubscribe();
  };
}

export function startsNewDocument(navigation: PageNavigation): boolean {
  return navigation.mainFrame && !navigation.sameDocument;
}

/** Listen for the page becoming a new document (a reload or a load of another address). */
export function onNewDocument(page: Pick<Page, 'onDidNavigate'>, listener: () => void): Unsubscribe {
  return page.onDidNavigate((navigation) => {
    if (startsNewDocument(navigation)) listener();
  });
}
