// Small pieces the delivery-company screens share.
import { K } from '../../design/tokens';
import { invalidate, readAsync, type AsyncProvider, type AsyncValue } from '../../providers/provider';
import { navigation, paths } from '../../router/paths';
import { userFacingError } from '../../utils/user_facing_error';
import './delivery_screens.css';

export function Spinner({ small = false }: { small?: boolean }) {
  return <span role="progressbar" aria-label="جارٍ التحميل" className={small ? 'dl-spinner dl-small' : 'dl-spinner'} />;
}

export function CentredSpinner() {
  return (
    <div className="dl-centre">
      <Spinner />
    </div>
  );
}

export function CentredText({ text }: { text: string }) {
  return (
    <div className="dl-centre" style={K.body()}>
      <span dir="auto">{text}</span>
    </div>
  );
}

/** Back: pop when there is a page below, else the admin home. */
export function backOrAdminHome(): void {
  const nav = navigation();
  if (nav.canPop()) nav.pop();
  else nav.go(paths.adminHome());
}

/** Invalidates the provider and waits for its new value (a failed reload fails). */
export async function reloaded<T>(provider: AsyncProvider<T>): Promise<T> {
  await invalidate(provider);
  return readAsync(provider);
}

/** The toast sentence of a failure: `userFacingError` (a repository's own refusal shows its sentence alone). */
export function failureSentence(error: unknown): string {
  return userFacingError(error);
}

/** A provider's value as a screen shows it; the previous value stays while it reloads. */
export type Loaded<T> = { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'data'; value: T };

export function loadedOf<T>(q: AsyncValue<T>, text: (error: unknown) => string = failureSentence): Loaded<T> {
  if (q.status === 'error') return { kind: 'failed', text: text(q.error) };
  if (q.data !== undefined) return { kind: 'data', value: q.data };
  return { kind: 'loading' };
}
