/**
 * The pages' side of product analytics: events and error reports handed to the core through the bridge.
 * The core decides what it accepts; a page never fails because of either.
 */

import type { WendleApi } from '../../../bridge/api';
import { errorParts } from '../../../shared/errorParts';

export type EventProperties = Record<string, string | number | boolean | null>;

/** Hand a product event to the core; nothing happens without a bridge. */
export function capture(
  bridge: WendleApi | null | undefined,
  name: string,
  properties: EventProperties = {},
): void {
  try {
    bridge?.analytics.capture({ name, properties });
  } catch {
    // Analytics never breaks a page.
  }
}

/** Report an error to the core's intake; any failure of the report itself is swallowed. */
export function reportError(bridge: WendleApi | null | undefined, thrown: unknown, source: string): void {
  try {
    bridge?.analytics.reportError({ ...errorParts(thrown), source });
  } catch {
    // Reporting never breaks a page.
  }
}

/** Source labels of the UI framework's two error hooks. */
export const REACT_UNCAUGHT_SOURCE = 'react-uncaught';
export const REACT_CAUGHT_SOURCE = 'react-error-boundary';

/** Report the window's error events and unhandled rejections. Returns the function that stops it. */
export function installErrorCapture(target: Window, bridge: WendleApi | null | undefined): () => void {
  const onError = (event: ErrorEvent) => reportError(bridge, event.error ?? event.message, 'error');
  const onRejection = (event: PromiseRejectionEvent) =>
    reportError(bridge, event.reason, 'unhandledrejection');
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
