/**
 * The overlay page's one piece of state from the core: the last overlay state pushed. The page subscribes
 * as soon as it starts, before its view module has loaded, so no state is missed while it loads.
 */

import type { WendleApi } from '../../../bridge/api';
import type { OverlayState } from '../../../shared/overlay';

export interface OverlayStore {
  /** The card to show; null for none (before the first state, and once the core has cleared it). */
  current(): OverlayState | null;
  /** How many states (clearings included) have arrived since the page loaded. */
  received(): number;
  subscribe(listener: () => void): () => void;
}

const KINDS = new Set(['toast', 'notice', 'update-required', 'confirm', 'loading', 'result']);

export function createOverlayStore(bridge: Pick<WendleApi, 'onState'>): OverlayStore {
  let state: OverlayState | null = null;
  let received = 0;
  const listeners = new Set<() => void>();
  bridge.onState((next) => {
    // The core sends whole states, or null to clear the card before its window hides; anything else without
    // a known kind is not one.
    if (next !== null && (typeof next !== 'object' || !KINDS.has(next.kind))) return;
    state = next as unknown as OverlayState | null;
    received++;
    for (const listener of [...listeners]) listener();
  });
  return {
    current: () => state,
    received: () => received,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
