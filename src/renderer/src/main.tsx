/**
 * Every page starts here: error capture, then the one view the address's fragment names, loaded on its own
 * so the overlay, which is on screen the most, loads the least. The sign-in client is a chunk of its own:
 * the welcome and app windows wait for it before they draw; the overlay and the inline button draw without
 * it and fetch it once their first frame is on screen (see ./lib/signInLoader).
 */

import { type ReactNode, StrictMode, useEffect, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { WendleApi } from '../../bridge/api';
import { RenderBoundary } from './components/RenderBoundary';
import {
  installErrorCapture,
  REACT_CAUGHT_SOURCE,
  REACT_UNCAUGHT_SOURCE,
  reportError,
} from './lib/analytics';
import { createOverlayStore, type OverlayStore } from './lib/overlayStore';
import type { PageContext } from './lib/page';
import { consoleLog } from './lib/pageLog';
import { DEFAULT_PAGE_SETTINGS } from './lib/pageSettings';
import { afterNextPaint, createSignInLoader } from './lib/signInLoader';
import { viewOf } from './utils/viewName';
import './styles/base.css';

const bridge: WendleApi | null = (window as { wendle?: WendleApi }).wendle ?? null;
const view = viewOf(window.location.hash);

installErrorCapture(window, bridge);
/** The floating views are shown far more often than loaded: they draw first and set up sign-in after. */
const floating = view === 'overlay' || view === 'improve-prompt-nudge';
if (floating) document.documentElement.classList.add('floating');
// Listen for overlay states at once: one may arrive while the view is still loading.
const overlayStore = view === 'overlay' && bridge ? createOverlayStore(bridge) : null;

/**
 * Draws nothing in place of a view that failed (the failure has been reported), and tries again at the
 * view's next occasion: the overlay at its next state, every window when it is shown again. So one card
 * that cannot be drawn never leaves the window blank for the ones after.
 */
function Contained({ children }: { children: ReactNode }) {
  const received = useSyncExternalStore(
    overlayStore?.subscribe ?? noSubscription,
    overlayStore?.received ?? noStates,
  );
  const shown = useSyncExternalStore(onShown, timesShown);
  return (
    <RenderBoundary resetKey={`${received}:${shown}`} fallback={null}>
      {children}
    </RenderBoundary>
  );
}
const noSubscription = () => () => {};
const noStates = () => 0;
let showings = 0;
const timesShown = () => showings;
function onShown(changed: () => void): () => void {
  const listener = () => {
    if (document.visibilityState !== 'visible') return;
    showings++;
    changed();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** Reports the first commit of what it wraps. */
function Committed({ onCommit, children }: { onCommit: () => void; children: ReactNode }) {
  useEffect(onCommit, [onCommit]);
  return children;
}

/** Settles once the store holds a state. */
function firstState(store: OverlayStore): Promise<void> {
  return new Promise((resolve) => {
    if (store.current()) return resolve();
    const stop = store.subscribe(() => {
      stop();
      resolve();
    });
  });
}

type Draw = (page: PageContext) => ReactNode;

/** Fetch the view's code; started before the sign-in set-up so both load at once. */
async function loadView(): Promise<Draw> {
  switch (view) {
    case 'improve-prompt-nudge': {
      const { ImprovePromptNudge } = await import('./views/nudge/ImprovePromptNudge');
      return (page) => <ImprovePromptNudge bridge={page.bridge} />;
    }
    case 'app': {
      const { App } = await import('./views/app/App');
      return (page) => <App page={page} />;
    }
    case 'welcome': {
      const { Welcome } = await import('./views/welcome/Welcome');
      return (page) => <Welcome page={page} />;
    }
    default: {
      const { Overlay } = await import('./views/overlay/Overlay');
      return (page) =>
        overlayStore ? <Overlay bridge={page.bridge} store={overlayStore} settings={page.settings} /> : null;
    }
  }
}

async function start(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  if (!bridge) {
    consoleLog.error('[wendle] this page was opened without the wendle bridge');
    return;
  }
  const settings = Promise.resolve().then(() => bridge.pageSettings());
  const signIn = createSignInLoader({ bridge, settings, target: window, log: consoleLog });
  const [draw, known, auth] = await Promise.all([
    loadView(),
    settings.catch(() => null),
    floating ? null : signIn.client(),
  ]);
  let committed: () => void = () => {};
  const firstCommit = new Promise<void>((resolve) => {
    committed = resolve;
  });
  createRoot(root, {
    onUncaughtError: (error) => {
      consoleLog.error('[wendle] uncaught render error:', error);
      reportError(bridge, error, REACT_UNCAUGHT_SOURCE);
    },
    onCaughtError: (error) => {
      consoleLog.error('[wendle] render error caught:', error);
      reportError(bridge, error, REACT_CAUGHT_SOURCE);
    },
  }).render(
    <StrictMode>
      <Contained>
        <Committed onCommit={committed}>
          {draw({ bridge, auth, settings: known ?? DEFAULT_PAGE_SETTINGS })}
        </Committed>
      </Contained>
    </StrictMode>,
  );
  if (floating) {
    // The overlay's first card (the inline button's first drawing) goes first; sign-in comes after it.
    await firstCommit;
    if (overlayStore) await firstState(overlayStore);
    await afterNextPaint();
    await signIn.client();
  }
}

start().catch((error: unknown) => {
  consoleLog.error('[wendle] page start failed:', error);
  reportError(bridge, error, 'page-start');
});
