// Measuring an element now and again whenever its box changes size, where
// the browser can tell; without ResizeObserver it is measured once.
import { useLayoutEffect, useState, type RefObject } from 'react';

/** Runs `measure` now and on every size change of `elements`; the returned function stops watching. */
export function watchSize(elements: readonly Element[], measure: () => void): () => void {
  measure();
  if (typeof ResizeObserver === 'undefined') return () => {};
  const ro = new ResizeObserver(() => measure());
  elements.forEach((el) => ro.observe(el));
  return () => ro.disconnect();
}

/** The element's drawn width in px (0 until it is laid out), kept current as it resizes. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return watchSize([el], () => setWidth(el.getBoundingClientRect().width));
  }, [ref]);
  return width;
}
