import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

/** Whether the system asks for reduced motion right now. */
export function prefersReducedMotion(): boolean {
  return media()?.matches ?? false;
}

/** The same, kept current as the system setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    (listener) => {
      const list = media();
      list?.addEventListener('change', listener);
      return () => list?.removeEventListener('change', listener);
    },
    prefersReducedMotion,
    () => false,
  );
}
