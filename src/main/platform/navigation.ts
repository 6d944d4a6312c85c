/**
 * Which navigations make a page a new one. The desktop reports every navigation that starts, also the
 * in-page ones (a fragment, `history.replaceState`, as the sign-in does) and those of sub-frames; those
 * leave the page's document, its listeners and what it reported in place.
 */

import type { Page, PageNavigation, Unsubscribe } from './port';

export function startsNewDocument(navigation: PageNavigation): boolean {
  return navigation.mainFrame && !navigation.sameDocument;
}

/** Listen for the page becoming a new document (a reload or a load of another address). */
export function onNewDocument(page: Pick<Page, 'onDidNavigate'>, listener: () => void): Unsubscribe {
  return page.onDidNavigate((navigation) => {
    if (startsNewDocument(navigation)) listener();
  });
}
