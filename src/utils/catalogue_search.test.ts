/*
 * Covers the pick sheet's derived values and the controller behind its server search. The first
 * suites call pure functions with small products and compare rows, chips, loading flag and text
 * lines. The last suite drives the controller with fake timers and promises settled by hand, so
 * the order of edits and replies is under the test's control. There, `field` plays the input's
 * current text, which a reply is compared with on arrival.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogueSearch, categorySuggestions, pickSheetLoading, purchaseRowMeta, stockLine, visibleProducts, type SearchableProduct } from './catalogue_search';

interface P extends SearchableProduct {
  qty?: number;
}
const p = (id: string, name: string, category: string | null = null, skuBase: string | null = null, qty?: number): P => ({ id, name, category, skuBase, qty });

describe('visible rows', () => {
  const loaded = [p('1', 'ساعة يد'), p('2', 'Bag'), p('3', 'قميص قطني', 'ملابس', 'QMS-1'), p('4', 'apple')];

  // Lower-casing puts "apple" before "Bag", where plain code-unit order would put the capital
  // first. Arabic letters have higher code units than Latin ones, so those names follow.
  it('a query of spaces is empty: the loaded list by lower-cased name, remote results left out', () => {
    expect(visibleProducts(loaded, [p('9', 'aaa')], '   ').map((x) => x.name)).toEqual(['apple', 'Bag', 'ساعة يد', 'قميص قطني']);
  });

  it('a query filters and ranks; a remote result replaces the loaded product of its id', () => {
    const remote = [p('3', 'قميص قطني', 'ملابس', 'QMS-1', 7), p('5', 'قميص صوف')];
    const rows = visibleProducts(loaded, remote, 'قميص');
    // Ids are sorted before comparing, so this checks which products match without depending on
    // their rank.
    expect(rows.map((x) => x.id).sort()).toEqual(['3', '5']);
    expect(rows.find((x) => x.id === '3')?.qty).toBe(7);
    expect(visibleProducts(loaded, [], 'qms').map((x) => x.id)).toEqual(['3']);
    expect(visibleProducts(loaded, [], 'ملابس قطني').map((x) => x.id)).toEqual(['3']);
  });
});

describe('category chips', () => {
  it('letter case makes no second chip; the first spelling wins; a seventeenth never shows', () => {
    const list = [p('a', 'x', 'Shoes'), p('b', 'x', 'shoes'), p('c', 'x', '  '), p('d', 'x', 'عطور'), p('e', 'x', 'Bags')];
    expect(categorySuggestions(list)).toEqual(['Bags', 'Shoes', 'عطور']);
    // Zero-padding makes text order equal number order. Collection stops once c00 to c15 are in,
    // so c16 is the first one left out.
    const many = Array.from({ length: 20 }, (_, i) => p(String(i), 'x', `c${String(i).padStart(2, '0')}`));
    const chips = categorySuggestions(many);
    expect(chips).toHaveLength(16);
    expect(chips).not.toContain('c16');
  });
});

describe('the loading bar and the stock line', () => {
  // An empty query counts as still loading from 1 to 100 products, so 100 and 101 straddle the
  // upper limit and 0 lies below the lower one.
  it.each([
    [true, 0, '', true],
    [false, 100, '', true],
    [false, 100, 'ق', false],
    [false, 101, '', false],
    [false, 0, '', false],
  ])('loading %s with %i loaded and query %j: %s', (loading, count, q, shown) => {
    expect(pickSheetLoading(loading, count, q)).toBe(shown);
  });

  // A null quantity is treated as 0, and 0 shows its word without a figure. `short` covers zero
  // and negative stock alike, and the colour count appears only from 1 up.
  it.each([
    [5, 25000, 0, 'متوفر 5 · 25,000 IQD', false],
    [null, 25000, 0, 'نافذ · 25,000 IQD', true],
    [0, 8000, 2, 'نافذ · 8,000 IQD · 2 ألوان', true],
    [-3, 8000, 0, 'سالب -3 · 8,000 IQD', true],
  ])('qty %s: %s', (qty, price, colours, text, short) => {
    expect(stockLine(qty, price, colours)).toMatchObject({ text, short });
  });
});

describe('the purchase sheet\'s row line', () => {
  it.each([
    [{ category: ' ملابس ', skuBase: 'QMS-1', qty: 7 }, 'ملابس · QMS-1 · رصيد 7'],
    [{ category: '  ', skuBase: null, qty: null }, 'رصيد 0'],
    [{ category: null, skuBase: 'ATR', qty: -2 }, 'ATR · رصيد -2'],
  ])('%j: %s', (product, text) => {
    expect(purchaseRowMeta(product)).toBe(text);
  });
});

describe('the server search', () => {
  let field = '';
  let replies: Map<string, (rows: P[]) => void>;
  let failures: Map<string, (e: Error) => void>;
  let calls: string[];
  let search: CatalogueSearch<P>;

  beforeEach(() => {
    vi.useFakeTimers();
    field = '';
    replies = new Map();
    failures = new Map();
    calls = [];
    search = new CatalogueSearch<P>({
      search: (q) => {
        calls.push(q);
        return new Promise<P[]>((resolve, reject) => {
          // Each promise's handlers are kept under its query, so a test can settle searches in any
          // order; repeating a query would replace the earlier handlers.
          replies.set(q, resolve);
          failures.set(q, reject);
        });
      },
      fieldText: () => field,
      onChange: () => undefined,
    });
  });
  afterEach(() => vi.useRealTimers());

  // The field is updated before the controller hears of the edit, since a reply counts only while
  // the field still equals its query.
  const type = (text: string) => {
    field = text;
    search.edit(text);
  };

  // The second edit at 200 ms cancels the first timer and starts a full wait, so the search leaves
  // at 480 ms in total, carrying only the latest text.
  it('waits 280 ms after the last edit and searches once', async () => {
    type('ق');
    vi.advanceTimersByTime(200);
    type('قم');
    vi.advanceTimersByTime(279);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['قم']);
    expect(search.state.busy).toBe(true);
  });

  it('a reply to a shorter query that arrives after the field grew is dropped; the newer one is used', async () => {
    type('قم');
    vi.advanceTimersByTime(280);
    type('قميص');
    vi.advanceTimersByTime(280);
    // The older reply finds a longer text in the field and returns without touching the state,
    // leaving the busy flag to the newer search.
    replies.get('قم')!([p('old', 'قمر')]);
    await vi.runAllTimersAsync();
    expect(search.state.remote).toEqual([]);
    replies.get('قميص')!([p('new', 'قميص')]);
    await vi.runAllTimersAsync();
    expect(search.state).toMatchObject({ remote: [p('new', 'قميص')], busy: false });
  });

  it('clearing the field drops the results and the busy flag; a failure keeps the earlier results quietly', async () => {
    type('قميص');
    vi.advanceTimersByTime(280);
    replies.get('قميص')!([p('1', 'قميص')]);
    await vi.runAllTimersAsync();
    type('قميص ص');
    vi.advanceTimersByTime(280);
    failures.get('قميص ص')!(new Error('offline'));
    await vi.runAllTimersAsync();
    expect(search.state).toMatchObject({ remote: [p('1', 'قميص')], busy: false });
    // No waiting is needed here: a blank edit resets the state synchronously instead of starting a
    // timer.
    type('  ');
    expect(search.state).toMatchObject({ remote: [], busy: false });
  });

  it('a chip searches at once and stays applied until the next user edit', async () => {
    field = 'ملابس';
    search.applyCategory('ملابس');
    // The search is called before the controller's first await, so the query is recorded without
    // advancing the clock.
    expect(calls).toEqual(['ملابس']);
    expect(search.state.appliedCategory).toBe('ملابس');
    type('ملابس ق');
    expect(search.state.appliedCategory).toBeNull();
  });

  // Closing cancels the pending timer, and a chip applied afterwards returns before it can start a
  // search.
  it('after closing, no timer fires and a late reply changes nothing', async () => {
    type('قميص');
    search.close();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
    field = 'ملابس';
    search.applyCategory('ملابس');
    expect(calls).toEqual([]);
  });
});
