// The system's "reduce motion" setting, read through matchMedia.
import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

/** Whether the system asks for reduced motion right now. */
export function prefersReducedMotion(): boolean {
  return media()?.matches ?? false;
}

function subscribe(onChange: () => void): () => void {
  const m = media();
  if (!m) return () => {};
  if (typeof m.addEventListener === 'function') {
    m.addEventListener('change', onChange);
    return () => m.removeEventListener('change', onChange);
  }
  m.addListener(onChange);
  return () => m.removeListener(onChange);
}

/** The setting as a hook; components re-render when it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
