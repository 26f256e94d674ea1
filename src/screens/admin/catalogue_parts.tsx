// Pieces the catalogue pages share: how a failure reads, the spinner, the back
// action of a pushed admin page, a provider reload that reports its failure,
// and the colour circle.
import type { ReactNode } from 'react';
import { type AsyncProvider, queryClient } from '../../providers/provider';
import { navigation, paths } from '../../router/paths';
import { ArgumentError, FormatError, GeneralError, StateError } from '../../utils/errors';
import { userFacingError } from '../../utils/user_facing_error';
import './admin_catalogue.css';

/** The sentence a failure carries: the app's own as written, anything else as one sentence for the user. */
export function failureMessage(error: unknown): string {
  if (error instanceof StateError || error instanceof GeneralError || error instanceof ArgumentError || error instanceof FormatError) {
    return error.message;
  }
  return userFacingError(error);
}

export function CatSpinner({ small = false }: { small?: boolean }) {
  return <span className={`cat-spinner${small ? ' cat-small' : ''}`} role="progressbar" aria-label="جارٍ التحميل" />;
}

/** Pops the page, or goes to the dashboard when there is nothing under it. */
export function adminBack(): void {
  const nav = navigation();
  if (nav.canPop()) nav.pop();
  else nav.go(paths.adminHome());
}

/** Reads the provider again; fails when that reading fails (the pull-to-refresh then says so). */
export async function reloadProvider(provider: AsyncProvider<unknown>): Promise<void> {
  await queryClient.refetchQueries({ queryKey: provider.key, exact: true }, { throwOnError: true });
}

export function ColourDot({ color, size, children }: { color: string; size: number; children?: ReactNode }) {
  return (
    <span className="cat-swatch" style={{ width: size, height: size, background: color }} aria-hidden="true">
      {children}
    </span>
  );
}

export type LoadState<T> = { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'data'; value: T };

/** A watched provider's value as the three states a page draws. */
export function loadStateOf<T>(value: { data: T | undefined; isPending: boolean; isError: boolean; error: unknown }): LoadState<T> {
  if (value.isError) return { kind: 'failed', text: failureMessage(value.error) };
  if (value.isPending || value.data === undefined) return { kind: 'loading' };
  return { kind: 'data', value: value.data };
}
