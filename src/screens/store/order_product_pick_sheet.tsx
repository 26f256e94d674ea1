// The product pick sheet of order entry and of the edit request's items
// editor: the catalogue, filtered and ranked as the user types and completed
// by a debounced server search, the category chips, and per product its
// stock, price and how many pieces the caller's cart holds. A tap hands the
// product to the caller's add; colours, stock and the cart are the caller's.
// Also the list placeholder order entry shows while the catalogue loads.
import { useEffect, useMemo } from 'react';
import { Package, Plus, Search } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { K, palette } from '../../design/tokens';
import type { Product } from '../../models/product';
import { productsRepositoryProvider } from '../../providers/products_provider';
import { showKSheet } from '../../widgets/k_overlay';
import { KProductImage, ProductImageLongPress, ProductImagePreviewItem } from '../../widgets/product_image';
import { KPrimaryButton } from '../../widgets/k_widgets';
import { categorySuggestions, pickSheetLoading, stockLine, visibleProducts } from '../../utils/catalogue_search';
import { CategoryChips, usePickSheetSearch, useRowWindow, type PickSearchProps } from '../shared/product_pick_parts';
import './order_product_pick_sheet.css';

/**
 * What the caller lends the sheet. The sheet keeps no copy of the cart: it asks these functions
 * again on each draw, so they must answer with the current state at the time of the call.
 */
export interface PickSheetInputs {
  /** Adds one piece; the caller picks the colour, checks the stock and reports refusals. */
  onAdd(product: Product): Promise<void>;
  /** Pieces of the product in the caller's cart, over all colours. */
  qtyInCart(productId: string): number;
  /**
   * Like qtyInCart, this is handed to the view as a bare function, so an implementation must not
   * rely on `this` being the inputs object. While it returns true the product's add button is
   * drawn enlarged.
   */
  isJustAdded(productId: string): boolean;
  /**
   * Pieces in the whole cart; zero switches the subtitle and the bottom button to their empty-cart
   * wording.
   */
  pieceCount(): number;
  /** Tells the sheet the caller's cart changed (so an enlarged add button settles at once). */
  subscribe?(listener: () => void): () => void;
}

/** Opens the sheet; resolves when it closes. */
export async function openOrderProductPickSheet(inputs: PickSheetInputs): Promise<void> {
  await showKSheet<void>((close) => <OrderProductPickSheet inputs={inputs} close={() => close()} />, {
    title: 'اختر المنتجات',
    className: 'pk-sheet',
  });
}

/**
 * Rows are placed by arithmetic and not by layout, so each must have exactly this height in
 * pixels; content that needs more would run into the next row.
 */
const ROW_HEIGHT = 64;
const ROW_GAP = 6;
/**
 * Distance from the top of one row to the top of the next: 64 + 6 = 70, so the row at index 3
 * starts at 210.
 */
const ROW_STEP = ROW_HEIGHT + ROW_GAP;

/**
 * Adds the cart, image and closing inputs to what the search hook supplies. Here pieceCount is a
 * plain number already read from the caller, and onAdd returns nothing, so the view never waits
 * for an add to finish.
 */
export interface PickSheetViewProps extends PickSearchProps {
  onAdd(product: Product): void;
  qtyInCart(productId: string): number;
  isJustAdded(productId: string): boolean;
  pieceCount: number;
  imageUrl(path: string | null): string | null;
  close(): void;
}

/** The sheet drawn from its inputs; rows are derived anew on every draw. */
export function OrderProductPickSheetView(props: PickSheetViewProps) {
  const { loaded, fieldText, pieceCount } = props;
  // The trimmed text decides which empty message applies and which chip is lit, so a field holding
  // only spaces counts as empty there. The untrimmed text goes to visibleProducts and
  // pickSheetLoading.
  const q = fieldText.trim();
  // Recomputed when the catalogue, the server's hits or the text change, but not when the cart
  // does, so adding a piece redraws the counts without filtering again.
  const rows = useMemo(() => visibleProducts(loaded, props.remote, fieldText), [loaded, props.remote, fieldText]);
  // Chips come from the loaded catalogue and not from the filtered rows, so typing does not make
  // categories disappear.
  const chips = useMemo(() => categorySuggestions(loaded), [loaded]);
  // Can be true even when catalogueLoading is false, because the number of loaded products and the
  // typed text count as well.
  const loading = pickSheetLoading(props.catalogueLoading, loaded.length, fieldText);
  const { imageUrl } = props;
  // Holds one preview for every row, not just the mounted ones, in the same order as rows. A row's
  // index is therefore also its position in this list. A new imageUrl function rebuilds the list,
  // so callers should pass a stable one.
  const previews = useMemo(() => rows.map((p) => new ProductImagePreviewItem(imageUrl(p.imagePath), p.name)), [rows, imageUrl]);

  // Only the rows from first up to, but not including, last are mounted. The inner box still gets
  // the full height, for example 100 * 70 = 7000 pixels for 100 rows, so the scrollbar behaves as
  // if all were there.
  const { ref: list, onScroll, first, last } = useRowWindow(rows.length, ROW_STEP);

  // Stays null while there are rows. With text typed, a running server search shows as searching
  // before "no match" is claimed; without text, the choice is between a loading catalogue and an
  // empty one.
  let empty: string | null = null;
  if (rows.length === 0) {
    if (q !== '') empty = props.remoteBusy ? 'جاري البحث…' : 'ماكو منتج مطابق';
    else empty = loading ? 'جاري تحميل المنتجات…' : 'لا توجد منتجات';
  }

  return (
    <div className="pk-body" data-testid="product-pick-sheet">
      <div className="k-sheet-handle" style={{ marginTop: 10 }} />
      <div className="pk-head">
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={K.h2()}>اختر المنتجات</div>
          <div style={K.meta()}>
            {pieceCount !== 0 ? `في السلة: ${pieceCount} · المعروض: ${rows.length}` : 'بحث أو اقتراح نوع — ثم أضف للسلة'}
          </div>
        </div>
        <button type="button" className="pk-done" onClick={props.close}>
          تم
        </button>
      </div>
      <div className="pk-search">
        <label className="k-field-label" htmlFor="pk-search-input" style={K.meta()}>
          بحث
        </label>
        <div className="pk-search-box">
          <Search size={18} color={palette.faint} strokeWidth={ICON_STROKE} />
          <input
            id="pk-search-input"
            className="pk-search-input"
            type="search"
            placeholder="اسم المنتج أو النوع أو الرمز…"
            value={fieldText}
            autoComplete="off"
            onChange={(e) => props.onFieldChange(e.target.value)}
          />
        </div>
      </div>
      <CategoryChips chips={chips} isOn={(c) => c === props.appliedCategory || c === q} onCategory={props.onCategory} className="pk-chips" />
      {loading || props.remoteBusy ? <div className="of-progress" role="progressbar" aria-label="جاري التحميل" /> : <div style={{ height: 8 }} />}
      <div ref={list} className="pk-list" onScroll={onScroll}>
        {empty !== null ? (
          <div className="pk-empty" style={K.meta()}>
            {empty}
          </div>
        ) : (
          <div style={{ position: 'relative', height: rows.length * ROW_STEP }}>
            {rows.slice(first, last).map((p, i) => {
              // Position in the full list: with first = 10, the third mounted row has index 12 and
              // sits at 12 * 70 = 840 pixels. Using i alone would stack the rows at the top and
              // open the wrong preview.
              const index = first + i;
              return (
                <div key={p.id} style={{ position: 'absolute', top: index * ROW_STEP, insetInlineStart: 0, insetInlineEnd: 0, height: ROW_HEIGHT }}>
                  <CatalogProductRow
                    product={p}
                    inCart={props.qtyInCart(p.id)}
                    justAdded={props.isJustAdded(p.id)}
                    imageUrl={props.imageUrl(p.imagePath)}
                    previews={previews}
                    index={index}
                    onAdd={() => props.onAdd(p)}
                  />
                </div>
              );
            })}
          </div>
        )}
      </div>
      <div className="pk-foot">
        <KPrimaryButton label={pieceCount !== 0 ? `تم — ${pieceCount} في السلة` : 'إغلاق'} onTap={props.close} />
      </div>
    </div>
  );
}

/**
 * One product line: the add button, name and stock text, and the thumbnail. Pressing the thumbnail
 * long opens the previews at this row's index, which is why the row gets the whole list.
 */
function CatalogProductRow(props: {
  product: Product;
  inCart: number;
  justAdded: boolean;
  imageUrl: string | null;
  previews: readonly ProductImagePreviewItem[];
  index: number;
  onAdd: () => void;
}) {
  const { product } = props;
  // The default variant is not counted as a colour, so a product with one default and two other
  // variants gives 2.
  const colours = product.variants.filter((v) => !v.isDefault).length;
  const line = stockLine(product.qty, product.priceIqd, colours);
  return (
    <div className="pk-row" data-product-id={product.id}>
      <button
        type="button"
        className={`pk-add${props.inCart >= 1 ? ' pk-add-on' : ''}`}
        style={{ transform: `scale(${props.justAdded ? 1.18 : 1})` }}
        aria-label={`إضافة ${product.name}`}
        onClick={props.onAdd}
      >
        {props.inCart >= 1 ? <span className="pk-add-count">{props.inCart}</span> : <Plus size={18} color={palette.accent} strokeWidth={2.4} />}
      </button>
      <div className="pk-row-text">
        <div className="pk-row-name">{product.name}</div>
        <div className="pk-row-stock" style={{ color: line.short ? palette.danger : palette.muted }}>
          {line.word}
          {line.figure !== null && (
            <>
              {' '}
              <bdi dir="ltr">{line.figure}</bdi>
            </>
          )}
          {' · '}
          <bdi dir="ltr">{line.price}</bdi>
          {line.tail}
        </div>
      </div>
      <ProductImageLongPress items={props.previews} index={props.index}>
        <div className="pk-thumb">
          <KProductImage url={props.imageUrl} fit="cover" fallbackIcon={Package} iconSize={18} iconColor={palette.muted} filled cacheWidth={512} />
        </div>
      </ProductImageLongPress>
    </div>
  );
}

/**
 * Defined once at module level so its identity never changes; an inline arrow in the component
 * would rebuild the previews on every draw.
 */
const productImageUrl = (path: string | null) => productsRepositoryProvider().publicImageUrl(path);

/** The sheet with its providers and its server search. */
export function OrderProductPickSheet({ inputs, close }: { inputs: PickSheetInputs; close: () => void }) {
  const { props: searchProps, redraw } = usePickSheetSearch();
  // The effect hands back whatever subscribe returned, so React unsubscribes when the sheet
  // unmounts or inputs changes. A caller that builds a new inputs object on each render causes a
  // new subscription each time. Without subscribe, nothing is registered.
  useEffect(() => inputs.subscribe?.(redraw), [inputs, redraw]);

  return (
    <OrderProductPickSheetView
      {...searchProps}
      onAdd={(product) => {
        // Redraws once the add has settled, whether it succeeded or failed, because the cart lives
        // outside React state here and its new counts would otherwise not be read.
        void inputs.onAdd(product).finally(redraw);
      }}
      qtyInCart={inputs.qtyInCart}
      isJustAdded={inputs.isJustAdded}
      pieceCount={inputs.pieceCount()}
      imageUrl={productImageUrl}
      close={close}
    />
  );
}

/** Three rounded bars in place of the form while the catalogue loads. */
export function ProductListSkeleton() {
  return (
    <div className="pk-skeleton" aria-busy="true" aria-label="جاري التحميل">
      <div />
      <div />
      <div />
    </div>
  );
}
