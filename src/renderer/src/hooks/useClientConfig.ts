import { useEffect, useState } from 'react';
import type { WendleApi } from '../../../bridge/api';
import type { ClientConfigDocument } from '../../../shared/clientConfig';

function documentOf(value: unknown): ClientConfigDocument | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as ClientConfigDocument)
    : null;
}

/**
 * The configuration document in force: null until the core's first answer, then the latest one, replaced
 * whenever the core says the configuration changed.
 */
export function useClientConfig(bridge: Pick<WendleApi, 'config'>): ClientConfigDocument | null {
  const [document, setDocument] = useState<ClientConfigDocument | null>(null);
  useEffect(() => {
    let live = true;
    // A change that arrives before the first answer wins over it.
    let changed = false;
    const stop = bridge.config.onChange((next) => {
      const found = documentOf(next);
      if (!live || !found) return;
      changed = true;
      setDocument(found);
    });
    bridge.config.get().then(
      (first) => {
        const found = documentOf(first);
        if (live && !changed && found) setDocument(found);
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, [bridge]);
  return document;
}
