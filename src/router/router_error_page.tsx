// The router's own page for a location that leads nowhere (no route, or a
// redirect chain that loops or runs past its limit).
import { navigation } from './paths';

export function RouterErrorPage({ message }: { message: string }) {
  return (
    <div
      role="alert"
      dir="ltr"
      style={{ minHeight: '100%', display: 'grid', placeContent: 'center', gap: 12, padding: 24, textAlign: 'center', background: '#F7F7F4' }}
    >
      <h1 style={{ margin: 0, fontSize: 20, color: '#17181C' }}>Page Not Found</h1>
      <p style={{ margin: 0, fontSize: 13, color: '#6E7178', wordBreak: 'break-word' }}>{message}</p>
      <button type="button" onClick={() => navigation().go('/splash')} style={{ justifySelf: 'center', padding: '10px 18px', borderRadius: 12, border: 0, background: '#113F38', color: '#fff' }}>
        Go to home page
      </button>
    </div>
  );
}
