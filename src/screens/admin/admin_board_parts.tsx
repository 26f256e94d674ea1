// Pieces the admin's boards and sales pages share: the page frame, the back
// action of a pushed admin page, the search fields, the loading and failure
// states, the period chips, a list that mounts only the rows near the
// screen (boards of 500 orders stay quick to draw and to filter) and the
// counted order list the boards draw with it.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Search, type LucideIcon } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { palette } from '../../design/tokens';
import type { Order } from '../../models/order';
import { navigation, paths } from '../../router/paths';
import type { AsyncValue } from '../../providers/provider';
import { ListEmptyState, ResultCountRow } from '../../widgets/home_kit_lists';
import { KOrderTile } from '../../widgets/k_order_tile';
import { ordersLabel } from './admin_orders_shared';
import './admin_boards.css';

/** A provider's list as a page shows it: never loaded yet, failed, or rows. */
export type ListLoad<T> = { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'data'; rows: readonly T[] };

export function listLoadOf<T>(q: AsyncValue<readonly T[]>): ListLoad<T> {
  if (q.status === 'error') return { kind: 'failed', error: q.error };
  if (q.data !== undefined) return { kind: 'data', rows: q.data };
  return { kind: 'loading' };
}

/** A pushed admin page's back: pop when there is a page below, else the dashboard. */
export function adminBack(): void {
  const nav = navigation();
  if (nav.canPop()) nav.pop();
  else nav.go(paths.adminHome());
}

/** Opens an order's detail above the page. */
export function openOrder(orderId: string): void {
  void navigation().push(paths.storeOrder(orderId));
}

/** The key of an order's row in a list. */
export const orderKey = (order: { readonly id: string }): string => order.id;

export function AdminPage({ screen, className, children }: { screen: string; className?: string; children: ReactNode }) {
  return (
    <div className={`k-admin-page${className ? ` ${className}` : ''}`} data-screen={screen}>
      {children}
    </div>
  );
}

/** The part under the header and its controls, filling the rest of the page. */
export function AdminBody({ children }: { children: ReactNode }) {
  return <div className="k-admin-body">{children}</div>;
}

export function CentredSpinner() {
  return (
    <div className="k-admin-centre">
      <div className="k-admin-spinner" role="progressbar" aria-label="جارٍ التحميل" />
    </div>
  );
}

export function CentredMessage({ text }: { text: string }) {
  return (
    <div className="k-admin-centre">
      <span className="k-admin-message" dir="auto" role="alert">
        {text}
      </span>
    </div>
  );
}

export interface BoardSearchFieldProps {
  value: string;
  hint: string;
  onChange: (text: string) => void;
  /** Filled light grey without a border (the default), or white with a border that turns green in focus. */
  look?: 'filled' | 'outlined';
}

export function BoardSearchField({ value, hint, onChange, look = 'filled' }: BoardSearchFieldProps) {
  return (
    <label className={`k-admin-search k-${look}`}>
      <Search size={20} color={palette.faint} strokeWidth={ICON_STROKE} aria-hidden="true" />
      <input
        type="search"
        value={value}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
        autoComplete="off"
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

export interface ChoiceChip<T> {
  value: T;
  label: string;
}

/** Equal chips in one row, the selected one dark green (the board's tabs and the period choice). */
export function ChoiceChips<T>({
  chips,
  selected,
  onSelect,
  className,
}: {
  chips: readonly ChoiceChip<T>[];
  selected: T;
  onSelect: (value: T) => void;
  className?: string;
}) {
  return (
    <div className={`k-admin-chips${className ? ` ${className}` : ''}`} role="tablist">
      {chips.map((c) => (
        <PeriodChip key={c.label} label={c.label} selected={c.value === selected} onTap={() => onSelect(c.value)} />
      ))}
    </div>
  );
}

export function PeriodChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" role="tab" aria-selected={selected} className={`k-admin-chip${selected ? ' k-selected' : ''}`} onClick={() => onTap()}>
      {label}
    </button>
  );
}

// ---- windowed list ----

const OVERSCAN_PX = 400;

/** Rows for a screen and its overscan, where no scroller can be measured. */
function firstRows(estimate: number): number {
  const screen = typeof window === 'undefined' || !window.innerHeight ? 844 : window.innerHeight;
  return Math.ceil((screen + OVERSCAN_PX) / Math.max(1, estimate));
}

function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

interface Viewport {
  /** Where the list's top is in the scroller's content. */
  listTop: number;
  scrollTop: number;
  height: number;
}

/**
 * The rows of a long list inside a scroll container, only those within a
 * screen or so of the visible part mounted; the rest is blank space of their
 * measured (or estimated) heights. The first pass mounts no row: the
 * scroller is measured before the first paint and the window drawn then.
 * Without a laid-out scroller (tests) it shows a screenful of first rows.
 */
export function WindowedList<T>({
  items,
  itemKey,
  estimate,
  render,
}: {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** A row's expected height with its margins, in px. */
  estimate: number;
  render: (item: T) => ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [viewport, setViewport] = useState<Viewport | 'unmeasured' | 'none'>('unmeasured');
  const [measured, setMeasured] = useState(0);

  const measure = useCallback(() => {
    const el = box.current;
    const scroller = el ? scrollParentOf(el) : null;
    if (!el || !scroller || scroller.clientHeight === 0) {
      setViewport((old) => (typeof old === 'object' ? old : 'none'));
      return;
    }
    const listTop = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    setViewport((old) => {
      const next = { listTop, scrollTop: scroller.scrollTop, height: scroller.clientHeight };
      const same = typeof old === 'object' && old.listTop === next.listTop && old.scrollTop === next.scrollTop && old.height === next.height;
      return same ? old : next;
    });
  }, []);

  useLayoutEffect(() => {
    const el = box.current;
    const scroller = el ? scrollParentOf(el) : null;
    if (!scroller) {
      setViewport('none');
      return;
    }
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    measure();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onScroll);
    ro?.observe(scroller);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', onScroll);
      ro?.disconnect();
    };
  }, [measure]);

  // Rows report their real heights; a change re-lays the window once per frame.
  const rowObserver = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    let frame = 0;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const key = (e.target as HTMLElement).dataset.rowKey;
        if (key === undefined) continue;
        const h = (e.target as HTMLElement).offsetHeight;
        if (h > 0 && heights.current.get(key) !== h) {
          heights.current.set(key, h);
          changed = true;
        }
      }
      if (changed && !frame) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          setMeasured((n) => n + 1);
        });
      }
    });
  }, []);
  useEffect(() => () => rowObserver?.disconnect(), [rowObserver]);

  const layout = useMemo(() => {
    const tops: number[] = new Array(items.length + 1);
    tops[0] = 0;
    for (let i = 0; i < items.length; i++) tops[i + 1] = tops[i]! + (heights.current.get(itemKey(items[i]!)) ?? estimate);
    return tops;
    // `measured` stands for the heights map's content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items, itemKey, estimate, measured]);

  let start = 0;
  let end = viewport === 'none' ? Math.min(items.length, firstRows(estimate)) : 0;
  if (typeof viewport === 'object') {
    const from = viewport.scrollTop - viewport.listTop - OVERSCAN_PX;
    const to = viewport.scrollTop - viewport.listTop + viewport.height + OVERSCAN_PX;
    start = 0;
    while (start < items.length && layout[start + 1]! <= from) start++;
    end = start;
    while (end < items.length && layout[end]! < to) end++;
  }
  const total = layout[items.length]!;

  return (
    <div ref={box} className="k-windowed" style={{ paddingTop: layout[start], paddingBottom: total - layout[end]! }}>
      {items.slice(start, end).map((item) => {
        const key = itemKey(item);
        return (
          <div
            key={key}
            className="k-windowed-row"
            data-row-key={key}
            ref={(el) => {
              if (!el || !rowObserver) return;
              rowObserver.observe(el);
              return () => rowObserver.unobserve(el);
            }}
          >
            {render(item)}
          </div>
        );
      })}
    </div>
  );
}

export interface CountedOrderListProps {
  orders: readonly Order[];
  /** The filter the count stands for, at the row's other end. */
  note: string;
  empty: { icon: LucideIcon; title: string; subtitle: string };
  showStore?: boolean;
  onOpenOrder: (orderId: string) => void;
}

/** A board's filtered orders: their count, then the order tiles or the empty state. */
export function CountedOrderList({ orders, note, empty, showStore = true, onOpenOrder }: CountedOrderListProps) {
  return (
    <>
      <ResultCountRow text={ordersLabel(orders.length)} note={note} />
      <div style={{ height: 10 }} />
      {orders.length === 0 ? (
        <ListEmptyState icon={empty.icon} title={empty.title} subtitle={empty.subtitle} />
      ) : (
        <WindowedList
          items={orders}
          itemKey={orderKey}
          estimate={86}
          render={(o) => <KOrderTile order={o} showStore={showStore} onTap={() => onOpenOrder(o.id)} />}
        />
      )}
    </>
  );
}
