/**
 * Every page starts here: error capture, the sign-in client, then the one view the address's fragment
 * names, loaded on its own so the overlay, which is on screen the most, loads the least.
 */

import { Component, type ErrorInfo, type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { WendleApi } from '../../bridge/api';
import {
  installErrorCapture,
  REACT_CAUGHT_SOURCE,
  REACT_UNCAUGHT_SOURCE,
  reportError,
} from './lib/analytics';
import { startSignIn } from './lib/auth';
import { createOverlayStore } from './lib/overlayStore';
import type { PageContext } from './lib/page';
import { consoleLog } from './lib/pageLog';
import { DEFAULT_PAGE_SETTINGS } from './lib/pageSettings';
import { viewOf } from './utils/viewName';
import './styles/base.css';

const bridge: WendleApi | null = (window as { wendle?: WendleApi }).wendle ?? null;
const view = viewOf(window.location.hash);

installErrorCapture(window, bridge);
if (view === 'overlay' || view === 'improve-prompt-nudge') document.documentElement.classList.add('floating');
// Listen for overlay states at once: one may arrive while the view is still loading.
const overlayStore = view === 'overlay' && bridge ? createOverlayStore(bridge) : null;

/** Draws nothing in place of a view that failed; the failure has been reported. */
class Contained extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(_error: unknown, _info: ErrorInfo) {}
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

type Draw = (page: PageContext) => ReactNode;

/** Fetch the view's code; started before the sign-in set-up so both load at once. */
async function loadView(): Promise<Draw> {
  switch (view) {
    case 'improve-prompt-nudge': {
      const { ImprovePromptNudge } = await import('./views/ImprovePromptNudge');
      return (page) => <ImprovePromptNudge bridge={page.bridge} />;
    }
    case 'app': {
      const { App } = await import('./views/App');
      return (page) => <App page={page} />;
    }
    case 'welcome': {
      const { Welcome } = await import('./views/Welcome');
      return (page) => <Welcome page={page} />;
    }
    default: {
      const { Overlay } = await import('./views/Overlay');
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
  const [draw, signIn] = await Promise.all([loadView(), startSignIn(bridge, window, consoleLog)]);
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
        {draw({ bridge, auth: signIn.client, settings: signIn.settings ?? DEFAULT_PAGE_SETTINGS })}
      </Contained>
    </StrictMode>,
  );
}

start().catch((error: unknown) => {
  consoleLog.error('[wendle] page start failed:', error);
  reportError(bridge, error, 'page-start');
});
