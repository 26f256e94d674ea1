// Pieces shared by the splash and the account switch screen.
import { useEffect, useState } from 'react';

export const BAND_TEXT = 'KOVREL  •  كوفريل  •  KOVREL  •  كوفريل  •  KOVREL  •  كوفريل  •  ';
export const MAKER_NAME = 'Kovrel Labs';

/** Three 6-px dots rising and brightening one after the other. */
export function PulsingDots({ value }: { value: number }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }} aria-hidden>
      {[0, 1, 2].map((i) => {
        const a = Math.sin((((value + 0.22 * i) % 1) + 1) % 1 * Math.PI);
        return (
          <span
            key={i}
            style={{ width: 6, height: 6, borderRadius: 3, margin: '0 4px', background: '#6F958C', opacity: 0.35 + 0.65 * a, transform: `translateY(${-3 * a}px)` }}
          />
        );
      })}
    </div>
  );
}

export function SplashCredit() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }} dir="ltr">
      <span style={{ fontFamily: "'Space Grotesk', sans-serif", fontSize: 9, fontWeight: 500, letterSpacing: 3.2, lineHeight: 1.2, color: '#8AABA3' }}>By</span>
      <span style={{ fontFamily: "'Alexandria', sans-serif", fontSize: 12, fontWeight: 600, letterSpacing: 0.2, lineHeight: 1.2, color: '#B8D0C9' }}>{MAKER_NAME}</span>
    </div>
  );
}

// The tallest height seen at each width: the page without the on-screen keyboard.
const fullHeights = new Map<number, number>();

/** The screen's size, shrunk by the on-screen keyboard, and whether the keyboard is shown. */
export function useViewport(): { width: number; height: number; keyboard: boolean } {
  const read = () => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    const width = typeof window !== 'undefined' ? window.innerWidth : 390;
    const height = Math.min(vv?.height ?? Infinity, typeof window !== 'undefined' ? window.innerHeight : 844);
    const full = Math.max(fullHeights.get(width) ?? 0, height);
    fullHeights.set(width, full);
    return { width, height, keyboard: full - height > 120 };
  };
  const [v, setV] = useState(read);
  useEffect(() => {
    const on = () => setV(read());
    window.addEventListener('resize', on);
    window.visualViewport?.addEventListener('resize', on);
    return () => {
      window.removeEventListener('resize', on);
      window.visualViewport?.removeEventListener('resize', on);
    };
  }, []);
  return v;
}
