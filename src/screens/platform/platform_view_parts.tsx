// What every platform view draws the same way: a provider's state, the
// spinner, and a one-line message (red for a failure).
import { K, palette } from '../../design/tokens';
import type { AsyncValue } from '../../providers/provider';
import { failureMessage } from '../../utils/platform_console';
import './platform_screens.css';

/** A provider's state as a view needs it: none while loading, else the value or the failure's sentence. */
export type Loaded<T> = { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'data'; value: T };

export function PlatformSpinner({ padded = false }: { padded?: boolean }) {
  return (
    <div className={padded ? 'plt-padded-centre' : 'plt-centre'} role="progressbar" aria-label="جارٍ التحميل">
      <span className="plt-spinner" />
    </div>
  );
}

export function Line({ text, danger = false }: { text: string; danger?: boolean }) {
  return (
    <div className="plt-line" style={K.meta(danger ? palette.danger : palette.muted)} role={danger ? 'alert' : undefined}>
      {text}
    </div>
  );
}

/** A provider's value as a view takes it, mapped; a failure as its sentence. */
export function loaded<T, R>(value: AsyncValue<T>, map: (data: T) => R): Loaded<R> {
  if (value.data !== undefined) return { kind: 'data', value: map(value.data) };
  if (value.isError) return { kind: 'error', message: failureMessage(value.error) };
  return { kind: 'loading' };
}
