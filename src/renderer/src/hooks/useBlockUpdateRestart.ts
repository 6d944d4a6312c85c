import { useEffect } from 'react';
import type { WendleApi } from '../../../bridge/api';

/**
 * While the component is shown, tell the core whether it would lose work to a restart into an update.
 * When the values change, or the component goes away, the blocker it reported is released first.
 */
export function useBlockUpdateRestart(
  bridge: Pick<WendleApi, 'setUpdateRestartBlocked'> | null | undefined,
  name: string,
  isBlocking: boolean,
): void {
  useEffect(() => {
    if (!bridge) return;
    bridge.setUpdateRestartBlocked(name, isBlocking);
    return () => bridge.setUpdateRestartBlocked(name, false);
  }, [bridge, name, isBlocking]);
}
