// Small pieces the store screens share: the whole-screen loading and message
// states, and the square icon box of the home bar.
import type { ReactNode } from 'react';
import { accentSplash } from '../../design/tokens';
import { Ink } from '../../design/ink';
import './store_screens.css';

export function CenteredSpinner({ top = 0 }: { top?: number }) {
  return (
    <div className="st-center" style={top ? { alignItems: 'flex-start', paddingTop: top } : undefined}>
      <span role="progressbar" aria-label="جارٍ التحميل" className="st-spinner" />
    </div>
  );
}

export function CenteredText({ text, meta = false }: { text: string; meta?: boolean }) {
  return (
    <div className="st-center">
      <div className={meta ? 'st-center-meta' : 'st-center-text'}>{text}</div>
    </div>
  );
}

/** A 44 × 44 white box; accent-bordered when active. */
export function SquareBox({ children, onTap, active = false, label }: { children: ReactNode; onTap: () => void; active?: boolean; label: string }) {
  return (
    <button type="button" className={`st-square${active ? ' st-active' : ''}`} aria-label={label} onClick={() => onTap()}>
      <Ink splash={accentSplash} />
      {children}
    </button>
  );
}
