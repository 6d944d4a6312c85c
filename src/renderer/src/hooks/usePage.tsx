/**
 * The page context of the app window: what every view reaches the core and the world through (the bridge,
 * the platform, the clock, the sign-in client, the log), given once at the top instead of through props.
 */

import { createContext, type ReactNode, useContext } from 'react';
import type { WendleApi } from '../../../bridge/api';
import type { PageSettings } from '../../../bridge/types';
import type { AuthClient } from '../lib/auth';
import { consoleLog, type PageLog } from '../lib/pageLog';
import { DEFAULT_PAGE_SETTINGS } from '../lib/pageSettings';

/** Time as the page reads it; tests give their own. */
export interface PageClock {
  now(): number;
  /** A timer on this clock; views fall back to the page's own timers when a clock has none. */
  setTimeout?(callback: () => void, ms: number): { cancel(): void };
}

export const systemClock: PageClock = { now: () => Date.now() };

/** The platform whose wording a view uses: macOS, Windows, Linux, or another the core runs on. */
export type PagePlatform = 'darwin' | 'win32' | 'linux' | 'other';

export function platformOf(value: unknown): PagePlatform {
  return value === 'darwin' || value === 'win32' || value === 'linux' ? value : 'other';
}

export interface Page {
  bridge: WendleApi;
  platform: PagePlatform;
  /** macOS wording and key glyphs. */
  isMac: boolean;
  clock: PageClock;
  /** The sign-in client, or null when it could not be set up (the failure has been logged). */
  auth: AuthClient | null;
  settings: PageSettings;
  log: PageLog;
  /** Where the page's own events are raised (the sign-in code's session-refreshed event): the window. */
  events: EventTarget;
}

export interface PageInput {
  bridge: WendleApi;
  auth?: AuthClient | null;
  settings?: PageSettings;
  clock?: PageClock;
  log?: PageLog;
  events?: EventTarget;
}

/** The page context for a bridge, with the system's clock and the console log unless others are given. */
export function pageOf({ bridge, auth = null, settings, clock, log, events }: PageInput): Page {
  const platform = platformOf(bridge.platform);
  return {
    bridge,
    platform,
    isMac: platform === 'darwin',
    clock: clock ?? systemClock,
    auth,
    settings: settings ?? DEFAULT_PAGE_SETTINGS,
    log: log ?? consoleLog,
    events: events ?? window,
  };
}

const PageContext = createContext<Page | null>(null);

export function PageProvider({ page, children }: { page: Page; children: ReactNode }) {
  return <PageContext.Provider value={page}>{children}</PageContext.Provider>;
}

export function usePage(): Page {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage must be used inside PageProvider');
  return page;
}
