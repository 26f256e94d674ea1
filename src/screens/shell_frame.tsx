// The frame of a role shell: the current branch as the body, running under the
// bottom bar, on the app background.
import type { ReactNode } from 'react';

export function ShellFrame({ body, bar }: { body: ReactNode; bar: ReactNode }) {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#F7F7F4' }}>
      <div style={{ position: 'absolute', inset: 0 }}>{body}</div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10 }}>{bar}</div>
    </div>
  );
}
