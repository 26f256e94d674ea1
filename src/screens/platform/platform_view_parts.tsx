// What every platform view draws the same way: a provider's state, the
// spinner, a one-line message (red for a failure), the search box and the
// body of a searched list.
import type { ReactNode, RefObject } from 'react';
import { Search, X } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { K, palette } from '../../design/tokens';
import type { AsyncValue } from '../../providers/provider';
import { failureMessage } from '../../utils/platform_console';
import { KPullRefresh } from '../../widgets/k_pull_refresh';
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

export interface PlatformSearchBoxProps {
  /** Classes beside `plt-search-box`. */
  className: string;
  /** Classes beside `plt-search-input`. */
  inputClassName?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  autoFocus?: boolean;
  placeholder: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
}

/** The rounded search field with its clear button while it holds text. */
export function PlatformSearchBox({ className, inputClassName, inputRef, autoFocus, placeholder, label, value, onChange }: PlatformSearchBoxProps) {
  return (
    <div className={`plt-search-box ${className}`}>
      <Search size={20} color={palette.faint} strokeWidth={ICON_STROKE} aria-hidden="true" />
      <input
        ref={inputRef}
        className={inputClassName ? `plt-search-input ${inputClassName}` : 'plt-search-input'}
        type="search"
        autoFocus={autoFocus}
        placeholder={placeholder}
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== '' && (
        <button type="button" className="plt-round-btn" aria-label="مسح النص" onClick={() => onChange('')}>
          <X size={18} color={palette.muted} strokeWidth={ICON_STROKE} />
        </button>
      )}
    </div>
  );
}

export interface SearchedListBodyProps<T> {
  rows: Loaded<{ all: readonly T[]; shown: readonly T[] }>;
  /** The list's class once it has rows to show. */
  listClassName: string;
  /** The line when there is nothing at all (a search that finds nothing says "ماكو نتائج"). */
  noneText: string;
  onRefresh: () => Promise<void>;
  children: (shown: readonly T[]) => ReactNode;
}

/** A searched list under a quiet pull to refresh: the spinner, the failure, the empty line or the rows. */
export function SearchedListBody<T>({ rows, listClassName, noneText, onRefresh, children }: SearchedListBodyProps<T>) {
  let list: ReactNode;
  if (rows.kind === 'loading') list = <PlatformSpinner />;
  else if (rows.kind === 'error') {
    list = (
      <div className="plt-list">
        <Line text={rows.message} danger />
      </div>
    );
  } else {
    const { all, shown } = rows.value;
    list = <div className={listClassName}>{shown.length === 0 ? <Line text={all.length === 0 ? noneText : 'ماكو نتائج'} /> : children(shown)}</div>;
  }
  return (
    <div className="plt-body">
      <KPullRefresh quiet onRefresh={onRefresh}>
        {list}
      </KPullRefresh>
    </div>
  );
}
