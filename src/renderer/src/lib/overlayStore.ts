/**
 * The overlay page's one piece of state from the core: the last overlay state pushed. The page subscribes
 * as soon as it starts, before its view module has loaded, so no state is missed while it loads.
 */

import type { WendleApi } from '../../../bridge/api';
import type { OverlayState } from '../../../shared/overlay';

export interface OverlayStore {
  current(): OverlayState | null;
  /** How many states have arrived since the page loaded. */
  received(): number;
  subscribe(listener: () => void): () => void;
}

const KINDS = new Set(['toast', 'notice', 'update-required', 'confirm', 'loading', 'result']);

export function createOverlayStore(bridge: Pick<WendleApi, 'onState'>): OverlayStore {
  let state: OverlayState | null = null;
  let received = 0;
  const listeners = new Set<() => void>();
  bridge.onState((next) => {
    // The core sends whole states; anything without a known kind is not one.
    if (!next || typeof next !== 'object' || !KINDS.has(next.kind)) return;
    state = next as unknown as OverlayState;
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
