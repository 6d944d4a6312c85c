/*
 * Runs the deep-link and section routing against a fake desktop, with the real claim slots, the
 * real page-load tracking and a logger that writes into memory. `setup` wires these together; a
 * routing case then puts windows into some state, calls the routing, and checks what a page was
 * sent, what a slot holds or which windows were asked for. No page script runs here, so a test
 * plays the page's part by calling `claim` itself. A link is either sent to a loaded welcome page
 * or left in the slot, and the cases check both sides of that choice.
 */
import { describe, expect, it } from 'vitest';
import type { AppView } from '../../shared/views';
import { createLogger, MemoryLogSink } from '../log';
import { FakeDesktop, type FakeWindow } from '../platform/fake';
import {
  ClaimSlot,
  createRouting,
  DEEP_LINK_CHANNEL,
  NAVIGATE_CHANNEL,
  type RoutingWindows,
  trackPageLoads,
} from './deepLinks';

/**
 * The query and fragment carry distinctive words, so the logging test can search for them; the
 * part before "?" is what the log may show.
 */
const LINK = 'wendle://auth/verify?preAuthSessionId=p1&linkCode=secret-code#frag';

/** Just enough of the app windows: one window per view, opened or raised. */
function appWindows(desktop: FakeDesktop): RoutingWindows & { opened: AppView[] } {
  // A closed window stays in this map until its view is opened again, which is why both lookups
  // below test `isDestroyed`.
  const open = new Map<AppView, FakeWindow>();
  // Records every request, also one that only raises an open window: ['app', 'app'] means two
  // calls, not two windows.
  const opened: AppView[] = [];
  return {
    opened,
    getAppWindow: (view) => {
      const window = open.get(view);
      return window && !window.isDestroyed() ? window : null;
    },
    openAppWindow: (view) => {
      opened.push(view);
      const existing = open.get(view);
      if (existing && !existing.isDestroyed()) {
        existing.show();
        return existing;
      }
      const window = desktop.windows.create({
        kind: 'framed',
        width: 100,
        height: 100,
        minWidth: 10,
        minHeight: 10,
        title: 'wendle',
        view,
      }) as FakeWindow;
      open.set(view, window);
      window.show();
      return window;
    },
  };
}

function setup() {
  const desktop = new FakeDesktop();
  const sink = new MemoryLogSink();
  const windows = appWindows(desktop);
  // The slots are made here and returned so that a test can claim from the same ones the routing
  // fills.
  const pendingDeepLink = new ClaimSlot<string>();
  const pendingShellSection = new ClaimSlot<string>();
  // Without a `notify`, the routing falls back to `page.send` on the channel, which is what the
  // tests read with `sentOn`. The load tracking has to subscribe before a window is opened, as it
  // only knows pages created after that.
  const routing = createRouting({
    windows,
    pageLoads: trackPageLoads(desktop.app),
    pendingDeepLink,
    pendingShellSection,
    log: createLogger(sink, '[wendle:main]'),
  });
  // Opening alone leaves the page loading, so links would go to the slot; `finishLoad` is what
  // makes the tracking count it as loaded. The call is also recorded in `opened`.
  const openLoaded = (view: AppView) => {
    const window = windows.openAppWindow(view) as FakeWindow;
    window.page.finishLoad();
    return window;
  };
  return { desktop, sink, windows, pendingDeepLink, pendingShellSection, routing, openLoaded };
}

describe('claim-once slot', () => {
  it('hands a value to one claimer only, the latest value winning', () => {
    const slot = new ClaimSlot<string>();
    expect(slot.claim()).toBeNull();
    slot.set('a');
    slot.set('b');
    expect(slot.claim()).toBe('b');
    expect(slot.claim()).toBeNull();
  });
});

describe('handleDeepLink', () => {
  it('with no window stores the link and opens the welcome window, whose page claims it', () => {
    const { routing, windows, pendingDeepLink, sink } = setup();
    routing.handleDeepLink(LINK);
    expect(windows.opened).toEqual(['welcome']);
    // The window was only just asked for and its page has not loaded, so the link has to wait in
    // the slot.
    expect(pendingDeepLink.claim()).toBe(LINK);
    expect(sink.text()).toContain('[wendle:main] handleDeepLink called with: wendle://auth/verify');
    expect(sink.text()).toContain('[wendle:main] no window found, storing as pendingDeepLink');
  });

  it('prefers a loaded welcome page over the app page and sends it the whole link', () => {
    const { routing, openLoaded, desktop, pendingDeepLink } = setup();
    const app = openLoaded('app');
    const welcome = openLoaded('welcome');
    // Takes the focus away first, so that the check below shows the routing focused the window,
    // not its opening.
    desktop.blurAll();
    routing.handleDeepLink(LINK);
    expect(welcome.page.sentOn(DEEP_LINK_CHANNEL)).toEqual([LINK]);
    expect(app.page.sentOn(DEEP_LINK_CHANNEL)).toEqual([]);
    expect(welcome.focused).toBe(true);
    // A link that was sent must not be stored as well, or the page could claim it and act on it
    // twice.
    expect(pendingDeepLink.peek()).toBeNull();
  });

  it('with only the app window open stores the link and opens the welcome window, whose page claims it', () => {
    const { routing, openLoaded, windows, pendingDeepLink } = setup();
    const app = openLoaded('app');
    routing.handleDeepLink(LINK);
    expect(app.page.sentOn(DEEP_LINK_CHANNEL)).toEqual([]);
    // The first entry comes from `openLoaded`, the second from the routing.
    expect(windows.opened).toEqual(['app', 'welcome']);
    expect(pendingDeepLink.claim()).toBe(LINK);
  });

  it('holds the link for a page that has not loaded yet instead of sending it into the void', () => {
    const { routing, windows, pendingDeepLink } = setup();
    const welcome = windows.openAppWindow('welcome') as FakeWindow;
    routing.handleDeepLink(LINK);
    expect(welcome.page.sentOn(DEEP_LINK_CHANNEL)).toEqual([]);
    expect(pendingDeepLink.peek()).toBe(LINK);
    // The window is raised even though its page cannot take the link yet.
    expect(welcome.isVisible()).toBe(true);
    // Finishing the load does not push the stored link; it stays until it is claimed.
    welcome.page.finishLoad();
    expect(pendingDeepLink.claim()).toBe(LINK);
    // A page that navigates away (a reload) is loading again.
    welcome.page.navigateListeners.emit({ sameDocument: false, mainFrame: true });
    // The navigation cleared the loaded mark, so this link is stored, not sent. The added "2"
    // tells it from the first one.
    routing.handleDeepLink(`${LINK}2`);
    expect(pendingDeepLink.claim()).toBe(`${LINK}2`);
  });

  it('keeps handing links to a page whose address changed in place or whose sub-frame navigated', () => {
    const { routing, openLoaded, pendingDeepLink } = setup();
    const welcome = openLoaded('welcome');
    // What the sign-in does while it consumes a link, and puts back afterwards.
    welcome.page.navigateInPage('?preAuthSessionId=pre-1#code');
    welcome.page.navigateInPage('#welcome');
    // Neither a sub-frame's navigation nor a mere attempt replaces the page's document, so the
    // page must still count as loaded.
    welcome.page.navigateSubFrame();
    welcome.page.attemptNavigation('https://evil.example/');
    routing.handleDeepLink(LINK);
    expect(welcome.page.sentOn(DEEP_LINK_CHANNEL)).toEqual([LINK]);
    expect(pendingDeepLink.peek()).toBeNull();
  });

  it('skips a window the user has closed', () => {
    const { routing, openLoaded, windows, pendingDeepLink } = setup();
    const welcome = openLoaded('welcome');
    welcome.close();
    routing.handleDeepLink(LINK);
    // The second entry shows that a new window was asked for in place of the destroyed one.
    expect(windows.opened).toEqual(['welcome', 'welcome']);
    expect(pendingDeepLink.peek()).toBe(LINK);
  });

  it('never logs the query or fragment, which carry sign-in codes', () => {
    const { routing, openLoaded, sink } = setup();
    // Two calls cover two logging paths: the first stores the link as no window exists, the second
    // hands it to the page, once `openLoaded` has finished the load of the window that the first
    // call opened.
    routing.handleDeepLink(LINK);
    openLoaded('welcome');
    routing.handleDeepLink(LINK);
    expect(sink.text()).not.toMatch(/secret-code|p1|frag/);
  });

  it('drops a link of another scheme', () => {
    const { routing, windows, pendingDeepLink } = setup();
    // The scheme is checked before any window is looked up, so neither a window nor the slot is
    // touched.
    routing.handleDeepLink('https://evil.example/?linkCode=x');
    expect(windows.opened).toEqual([]);
    expect(pendingDeepLink.peek()).toBeNull();
  });
});

describe('openShellOn', () => {
  it('with the app window open navigates it at once and keeps the section for its claim', () => {
    const { routing, openLoaded, pendingShellSection, windows } = setup();
    const app = openLoaded('app');
    routing.openShellOn('context');
    expect(app.page.sentOn(NAVIGATE_CHANNEL)).toEqual(['context']);
    // The second entry is the routing raising the window that is already open.
    expect(windows.opened).toEqual(['app', 'app']);
    // Unlike a deep link, a section is stored even when it was also sent.
    expect(pendingShellSection.claim()).toBe('context');
    expect(pendingShellSection.claim()).toBeNull();
  });

  it('with no app window opens one, whose page claims the section', () => {
    const { routing, desktop, pendingShellSection } = setup();
    routing.openShellOn('context');
    // The routing looks for a live app window before it opens one, so the new page gets no
    // notification and depends on the slot.
    const app = desktop.windowFor('app');
    expect(app?.page.sentOn(NAVIGATE_CHANNEL)).toEqual([]);
    expect(pendingShellSection.claim()).toBe('context');
  });
});
