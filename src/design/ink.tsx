// Touch feedback for tappable surfaces: a highlight while pressed and a splash
// that grows from the touch point, both clipped to the parent's rounded shape.
// Place <Ink/> as a child of a tappable element; it listens to its parent.
// Under reduced motion only the highlight is shown.
import { useEffect, useRef } from 'react';
import { prefersReducedMotion } from '../platform/reduced_motion';
import './ink.css';

export interface InkProps {
  /** Splash colour. */
  splash: string;
  /** Highlight colour while pressed; the splash colour when absent. */
  highlight?: string;
  /** Fixed splash radius (px); by default it reaches the farthest corner. */
  radius?: number;
  /** Splash from the centre instead of the touch point. */
  centered?: boolean;
}

export function Ink({ splash, highlight, radius, centered }: InkProps) {
  const layer = useRef<HTMLSpanElement>(null);
  const opts = useRef({ splash, highlight, radius, centered });
  opts.current = { splash, highlight, radius, centered };

  useEffect(() => {
    const el = layer.current;
    const host = el?.parentElement;
    if (!el || !host) return;
    // Positions the host for the layer under its content (ink.css), without
    // reading its style: a read per row would force a style pass per row.
    host.setAttribute('data-k-ink', '');
    let live: HTMLSpanElement | null = null;

    const release = () => {
      el.classList.remove('k-ink-pressed');
      const s = live;
      live = null;
      if (!s) return;
      s.classList.add('k-ink-out');
      setTimeout(() => s.remove(), 220);
    };
    const down = (e: PointerEvent) => {
      if (host.matches(':disabled, [aria-disabled="true"]')) return;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      // A nested tappable (an avatar inside a row) shows its own feedback only.
      const nearest = e.target instanceof Element ? e.target.closest('[data-k-ink]') : null;
      if (nearest && nearest !== host) return;
      release();
      el.classList.add('k-ink-pressed');
      if (prefersReducedMotion()) return;
      const o = opts.current;
      const box = el.getBoundingClientRect();
      const x = o.centered ? box.width / 2 : e.clientX - box.left;
      const y = o.centered ? box.height / 2 : e.clientY - box.top;
      const r =
        o.radius ??
        Math.max(Math.hypot(x, y), Math.hypot(box.width - x, y), Math.hypot(x, box.height - y), Math.hypot(box.width - x, box.height - y));
      const s = document.createElement('span');
      s.className = 'k-ink-splash';
      s.style.left = `${x - r}px`;
      s.style.top = `${y - r}px`;
      s.style.width = s.style.height = `${r * 2}px`;
      s.style.background = o.splash;
      el.appendChild(s);
      live = s;
    };
    host.addEventListener('pointerdown', down);
    host.addEventListener('pointerup', release);
    host.addEventListener('pointercancel', release);
    host.addEventListener('pointerleave', release);
    return () => {
      host.removeEventListener('pointerdown', down);
      host.removeEventListener('pointerup', release);
      host.removeEventListener('pointercancel', release);
      host.removeEventListener('pointerleave', release);
    };
  }, []);

  return <span ref={layer} className="k-ink" aria-hidden="true" style={{ ['--k-ink-hl' as string]: highlight ?? splash }} />;
}
