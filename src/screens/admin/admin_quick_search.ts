// The dashboard's search mode: the field's text, the query taken at once, the
// hits 220 ms after the last change, and the five recent queries, which are
// one list for the whole run (every dashboard shares it, nothing is stored).
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { create } from 'zustand';
import type { Order } from '../../models/order';
import { navigation, paths } from '../../router/paths';
import { addRecentQuery, matchOrders } from '../../utils/order_quick_search';

/**
 * Counted from the latest change: with changes at 0, 100 and 200 ms, the orders are matched once,
 * at 420 ms.
 */
export const SEARCH_DEBOUNCE_MS = 220;

const recentStore = create<{ list: readonly string[] }>(() => ({ list: [] }));

export function useRecentQueries(): readonly string[] {
  return recentStore((s) => s.list);
}

/** `_addRecent`. */
export function recordRecentQuery(query: string): void {
  // The updater form starts from the list as it is now, so two queries recorded in quick
  // succession both count.
  recentStore.setState((s) => ({ list: addRecentQuery(s.list, query) }));
}

/** For tests: the run's recent queries forgotten. */
export function clearRecentQueries(): void {
  recentStore.setState({ list: [] });
}

export interface QuickSearch {
  readonly on: boolean;
  readonly text: string;
  /**
   * The trimmed form of `text`: typing " ali " keeps the spaces in the field and searches for
   * "ali".
   */
  readonly query: string;
  readonly results: readonly Order[];
  readonly inputRef: RefObject<HTMLInputElement | null>;
  enter(): void;
  exit(): void;
  changed(text: string, orders: readonly Order[]): void;
  submit(text: string): void;
  chip(text: string, orders: readonly Order[]): void;
  open(order: Order): void;
}

export function useQuickSearch(isShown: () => boolean): QuickSearch {
  const [on, setOn] = useState(false);
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<readonly Order[]>([]);
  // Mirrors `on` for the delayed callback, which would otherwise see the value from the render
  // that created it. `enter` and `exit` must set both.
  const onRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const queryRef = useRef('');

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Stops a pending match when the dashboard unmounts.
  useEffect(() => cancelTimer, []);

  const setQueryNow = (q: string) => {
    queryRef.current = q;
    setQuery(q);
  };

  const changed = useCallback(
    (value: string, orders: readonly Order[]) => {
      setText(value);
      // Comes before the blank check on purpose: otherwise clearing the field would let an earlier
      // match fire and bring its hits back.
      cancelTimer();
      const trimmed = value.trim();
      if (trimmed === '') {
        setQueryNow('');
        setResults([]);
        return;
      }
      setQueryNow(trimmed);
      timer.current = setTimeout(() => {
        timer.current = null;
        // Both conditions are read when the timer fires, since the search may have closed during
        // the wait. The orders are those passed with the last change.
        if (isShown() && onRef.current) setResults(matchOrders(orders, trimmed));
      }, SEARCH_DEBOUNCE_MS);
    },
    [isShown],
  );

  return {
    on,
    text,
    query,
    results,
    inputRef,
    enter() {
      if (onRef.current) return;
      onRef.current = true;
      setOn(true);
    },
    exit() {
      cancelTimer();
      setText('');
      inputRef.current?.blur();
      onRef.current = false;
      setOn(false);
      setQueryNow('');
      setResults([]);
    },
    changed,
    submit: recordRecentQuery,
    chip(value, orders) {
      // Takes the same path as typing, so the hits of a tapped query also arrive after the delay.
      changed(value, orders);
      const input = inputRef.current;
      if (input) {
        input.focus();
        // After React has written the new value.
        requestAnimationFrame(() => input.setSelectionRange(value.length, value.length));
      }
    },
    open(order) {
      // Records the trimmed query from the ref, which is current even before the next render.
      recordRecentQuery(queryRef.current);
      void navigation().push(paths.storeOrder(order.id));
    },
  };
}
