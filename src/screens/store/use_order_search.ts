// The typed order search of the store home and board: a request 300 ms after
// the last change, each numbered, so only the newest request's reply is shown,
// and only while the screen is shown and still in search mode. A failed
// search leaves the loading state and says so quietly (no toast).
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Order } from '../../models/order';

export const SEARCH_DEBOUNCE_MS = 300;

export interface OrderSearchState {
  /** The trimmed text of the search under way or shown; "" when idle. */
  readonly query: string;
  readonly loading: boolean;
  readonly failed: boolean;
  readonly results: readonly Order[];
}

export const IDLE_SEARCH: OrderSearchState = Object.freeze({ query: '', loading: false, failed: false, results: [] });

export interface OrderSearchOptions {
  search: (query: string) => Promise<Order[]>;
  /** The home keeps a pending or shown search when the trimmed text did not change; the board starts again. */
  keepSameQuery: boolean;
  /** Whether search mode is still on when the reply arrives. */
  isActive: () => boolean;
  /** Applied to a reply when it arrives (the board's filters). */
  mapResults?: (orders: Order[]) => Order[];
}

export interface OrderSearch {
  readonly state: OrderSearchState;
  onQueryChanged(text: string): void;
  /** Leaving search mode: no pending request, nothing shown. */
  reset(): void;
}

export function useOrderSearch(options: OrderSearchOptions): OrderSearch {
  const latest = useRef(options);
  latest.current = options;
  const [state, setState] = useState<OrderSearchState>(IDLE_SEARCH);
  const current = useRef<OrderSearchState>(IDLE_SEARCH);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const sequence = useRef(0);
  const mounted = useRef(true);

  const put = useCallback((next: OrderSearchState) => {
    current.current = next;
    setState(next);
  }, []);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelTimer();
    };
  }, []);

  const onQueryChanged = useCallback(
    (text: string) => {
      const q = text.trim();
      if (latest.current.keepSameQuery && q !== '' && q === current.current.query) return;
      cancelTimer();
      if (q === '') {
        put(IDLE_SEARCH);
        return;
      }
      put({ query: q, loading: true, failed: false, results: [] });
      timer.current = setTimeout(() => {
        timer.current = null;
        const s = ++sequence.current;
        const stillWanted = () => mounted.current && sequence.current === s && latest.current.isActive();
        latest.current.search(q).then(
          (reply) => {
            if (!stillWanted()) return;
            const map = latest.current.mapResults;
            put({ query: q, loading: false, failed: false, results: map ? map(reply) : reply });
          },
          () => {
            if (stillWanted()) put({ query: q, loading: false, failed: true, results: [] });
          },
        );
      }, SEARCH_DEBOUNCE_MS);
    },
    [put],
  );

  const reset = useCallback(() => {
    cancelTimer();
    // A reply still on its way is dropped: its number is no longer the newest.
    sequence.current++;
    put(IDLE_SEARCH);
  }, [put]);

  return { state, onQueryChanged, reset };
}
