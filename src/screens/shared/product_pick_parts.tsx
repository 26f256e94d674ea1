// What the two product pick sheets (order entry's and a purchase's) share:
// the catalogue with its server search behind the field, the window of rows
// a long list mounts, and the category chips under the search.
import { useEffect, useMemo, useReducer, useRef, useState, type RefObject, type UIEvent } from 'react';
import type { Product } from '../../models/product';
import { useAsync } from '../../providers/provider';
import { productsProvider, productsRepositoryProvider } from '../../providers/products_provider';
import { CatalogueSearch } from '../../utils/catalogue_search';
import './product_pick_parts.css';

/** What a pick sheet's view takes of the catalogue and the field. */
export interface PickSearchProps {
  loaded: readonly Product[];
  catalogueLoading: boolean;
  remote: readonly Product[];
  remoteBusy: boolean;
  appliedCategory: string | null;
  fieldText: string;
  onFieldChange(text: string): void;
  onCategory(category: string): void;
}

/**
 * The whole catalogue (loaded to its end while the sheet is open) and the
 * debounced server search of the field's text; `redraw` draws the sheet again
 * when something outside it changed.
 */
export function usePickSheetSearch(): { props: PickSearchProps; redraw: () => void } {
  const catalogue = useAsync(productsProvider);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [fieldText, setFieldText] = useState('');
  const fieldRef = useRef('');
  const search = useMemo(
    () =>
      new CatalogueSearch<Product>({
        search: (query) => productsRepositoryProvider().searchLight(query),
        fieldText: () => fieldRef.current,
        onChange: redraw,
      }),
    [],
  );
  useEffect(() => () => search.close(), [search]);
  useEffect(() => {
    void productsProvider.notifier.ensureFullyLoaded();
  }, []);

  const state = search.state;
  return {
    redraw,
    props: {
      loaded: catalogue.data ?? [],
      catalogueLoading: catalogue.isPending || catalogue.isFetching,
      remote: state.remote,
      remoteBusy: state.busy,
      appliedCategory: state.appliedCategory,
      fieldText,
      onFieldChange: (text) => {
        fieldRef.current = text;
        setFieldText(text);
        search.edit(text);
      },
      onCategory: (category) => {
        fieldRef.current = category;
        setFieldText(category);
        search.applyCategory(category);
      },
    },
  };
}

const OVERSCAN = 6;

/** The rows of a list of equal steps that are near the visible part of its scroller, `first` to `last` (exclusive). */
export function useRowWindow(
  rowCount: number,
  rowStep: number,
): { ref: RefObject<HTMLDivElement | null>; onScroll: (e: UIEvent<HTMLDivElement>) => void; first: number; last: number } {
  const ref = useRef<HTMLDivElement>(null);
  const [scroll, setScroll] = useState({ top: 0, height: 700 });
  useEffect(() => {
    const el = ref.current;
    if (el) setScroll({ top: el.scrollTop, height: el.clientHeight || 700 });
  }, []);
  return {
    ref,
    onScroll: (e) => setScroll({ top: e.currentTarget.scrollTop, height: e.currentTarget.clientHeight }),
    first: Math.max(0, Math.floor(scroll.top / rowStep) - OVERSCAN),
    last: Math.min(rowCount, Math.ceil((scroll.top + scroll.height) / rowStep) + OVERSCAN),
  };
}

/** The category suggestions as one scrolling row; `className` sets the space below it. */
export function CategoryChips({
  chips,
  isOn,
  onCategory,
  className,
}: {
  chips: readonly string[];
  isOn: (category: string) => boolean;
  onCategory: (category: string) => void;
  className: string;
}) {
  if (chips.length === 0) return null;
  return (
    <div className={`k-pick-chips ${className}`} role="group" aria-label="الأنواع">
      {chips.map((c) => {
        const on = isOn(c);
        return (
          <button key={c} type="button" aria-pressed={on} className={`k-pick-chip${on ? ' k-pick-chip-on' : ''}`} onClick={() => onCategory(c)}>
            {c}
          </button>
        );
      })}
    </div>
  );
}
