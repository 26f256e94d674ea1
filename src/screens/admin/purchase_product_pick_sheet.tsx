// The product pick sheet of a new purchase document: the catalogue searched as
// the user types (the same search core as order entry's sheet), category
// shortcuts, and one tap per product that resolves its colour (asking in a
// second sheet when there is a real choice) and hands product and colour to
// the form at once. The sheet stays open for more picks.
import { useMemo, useRef, useState } from 'react';
import { CircleX, Package, Plus, Search } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { K, palette } from '../../design/tokens';
import type { Product } from '../../models/product';
import type { ProductVariant } from '../../models/product_variant';
import { haptics } from '../../platform/haptics';
import { productsRepositoryProvider } from '../../providers/products_provider';
import { showKSheet, showKToast } from '../../widgets/k_overlay';
import { KProductImage, ProductImageLongPress, ProductImagePreviewItem } from '../../widgets/product_image';
import { categorySuggestions, pickSheetLoading, purchaseRowMeta, visibleProducts } from '../../utils/catalogue_search';
import { purchaseColorHex } from '../../utils/color_hex';
import { purchaseVariantChoice } from '../../utils/purchase_rules';
import { CategoryChips, usePickSheetSearch, useRowWindow, type PickSearchProps } from '../shared/product_pick_parts';
import { useShown } from '../shared/use_shown';
import { ColourDot, failureMessage } from './catalogue_parts';

/**
 * What one pick hands over. The product is the freshly fetched record when the listed one carried
 * no variants, otherwise the listed one.
 */
export interface PickedVariant {
  product: Product;
  variant: ProductVariant;
}

/**
 * Pixels per row, shared by the scroll window, the list's full height and each row's top. Ten rows
 * make a 640 px list; the row at index 3 sits at 192. The three must agree, or rows drift away
 * from the scroll position.
 */
const ROW_HEIGHT = 64;
/**
 * Milliseconds from pointer down to click on the thumbnail. A click after 620 ms is stopped in the
 * capture phase, before the row's onClick sees it; one after 120 ms goes on and picks the product.
 * Only the thumbnail is timed, so a slow press on the name still picks.
 */
const LONG_PRESS_MS = 500;

export interface PurchasePickSheetViewProps extends PickSearchProps {
  addedCount: number;
  busyProductId: string | null;
  onSelect(product: Product): void;
  imageUrl(path: string | null): string | null;
  close(): void;
}

/**
 * Draws the sheet from props alone; fetching, colour choice and counting belong to the caller.
 * Only the rows between `first` and `last` are rendered, inside a box as tall as the whole list so
 * that scrolling behaves as if all were there.
 */
export function PurchasePickSheetView(p: PurchasePickSheetViewProps) {
  const { loaded, fieldText, imageUrl } = p;
  const q = fieldText.trim();
  const rows = useMemo(() => visibleProducts(loaded, p.remote, fieldText), [loaded, p.remote, fieldText]);
  const chips = useMemo(() => categorySuggestions(loaded), [loaded]);
  // One item per row of the full list, not just of the rendered window, because the long press is
  // given the row's index in the full list. `imageUrl` must keep its identity between renders, or
  // this is rebuilt each time.
  const previews = useMemo(() => rows.map((r) => new ProductImagePreviewItem(imageUrl(r.imagePath), r.name)), [rows, imageUrl]);
  // Covers both the catalogue's own load and a remote search under way. The bar sits above the
  // list, so rows already found stay usable meanwhile.
  const loading = pickSheetLoading(p.catalogueLoading, loaded.length, fieldText) || p.remoteBusy;

  // One ref serves all rows, since it holds just the latest press. As a ref it can be written on
  // pointer down without a re-render.
  const pressedAt = useRef(0);
  const { ref: list, onScroll, first, last } = useRowWindow(rows.length, ROW_HEIGHT);

  return (
    <div className="cat-sheet-body" data-testid="purchase-pick-sheet">
      <div className="k-sheet-handle" style={{ marginTop: 10 }} />
      <div className="cat-sheet-head">
        <div className="cat-grow">
          <div style={K.h2()}>اختر منتجات الشراء</div>
          <div style={K.meta()}>{p.addedCount > 0 ? `أُضيف ${p.addedCount} · المعروض: ${rows.length}` : 'بحث أو اقتراح نوع — اضغط للإضافة'}</div>
        </div>
        <button type="button" className="cat-text-btn" onClick={p.close}>
          تم
        </button>
      </div>
      <label className="cat-sheet-search">
        <Search size={18} color={palette.faint} strokeWidth={ICON_STROKE} aria-hidden="true" />
        <input
          type="search"
          aria-label="بحث المنتجات"
          placeholder="اسم المنتج أو النوع أو الرمز…"
          value={fieldText}
          autoComplete="off"
          onChange={(e) => p.onFieldChange(e.target.value)}
        />
        {fieldText !== '' && (
          <button type="button" className="cat-clear" aria-label="مسح النص" onClick={() => p.onFieldChange('')}>
            <CircleX size={18} color={palette.faint} strokeWidth={ICON_STROKE} />
          </button>
        )}
      </label>
      <CategoryChips chips={chips} isOn={(c) => c === p.appliedCategory || c === q} onCategory={p.onCategory} className="cat-chips" />
      {loading ? <div className="cat-progress" role="progressbar" aria-label="جاري التحميل" /> : <div style={{ height: 8 }} />}
      <div ref={list} className="cat-sheet-list" onScroll={onScroll}>
        {rows.length === 0 ? (
          <div className="cat-sheet-empty" style={K.body(palette.muted)}>
            {q !== '' ? 'ماكو نتائج' : 'جاري تحميل المنتجات…'}
          </div>
        ) : (
          <div style={{ position: 'relative', height: rows.length * ROW_HEIGHT }}>
            {rows.slice(first, last).map((product, i) => {
              // Back from the window to the full list: with first = 20, the third rendered row has
              // i = 2, so index 22 and a top of 1408 px.
              const index = first + i;
              // The row being resolved shows a spinner and ignores taps and Enter, so a double tap
              // does not add the product twice while it is busy.
              const busy = p.busyProductId === product.id;
              return (
                <div key={product.id} style={{ position: 'absolute', top: index * ROW_HEIGHT, insetInline: 0, height: ROW_HEIGHT }}>
                  <div
                    className="cat-pick-row"
                    role="button"
                    tabIndex={0}
                    aria-busy={busy}
                    data-product-id={product.id}
                    onClick={() => !busy && p.onSelect(product)}
                    onKeyDown={(e) => e.key === 'Enter' && !busy && p.onSelect(product)}
                  >
                    <ProductImageLongPress items={previews} index={index}>
                      <div
                        className="cat-thumb"
                        onPointerDown={() => (pressedAt.current = Date.now())}
                        onClickCapture={(e) => {
                          // The release of a long press (the picture preview) is not a pick.
                          if (Date.now() - pressedAt.current >= LONG_PRESS_MS) e.stopPropagation();
                        }}
                      >
                        <KProductImage url={imageUrl(product.imagePath)} fit="cover" fallbackIcon={Package} iconSize={18} iconColor={palette.muted} filled cacheWidth={512} />
                      </div>
                    </ProductImageLongPress>
                    <div className="cat-grow">
                      <div className="cat-ellipsis" style={K.rowName()}>
                        {product.name}
                      </div>
                      <div className="cat-ellipsis" style={K.meta()}>
                        {purchaseRowMeta(product)}
                      </div>
                    </div>
                    <span className="cat-add-dot" aria-label={`إضافة ${product.name}`}>
                      {busy ? <span className="cat-spinner cat-small" /> : <Plus size={18} color={palette.accent} strokeWidth={2.4} />}
                    </span>
                  </div>
                  <span className="cat-rule" />
                </div>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Kept at module level so that it is the same function on every render, which lets the view's
 * memoised previews hold.
 */
const productImageUrl = (path: string | null) => productsRepositoryProvider().publicImageUrl(path);

function PurchaseProductPickSheet({ onPick, close }: { onPick: (picked: PickedVariant) => void; close: () => void }) {
  const { props: searchProps } = usePickSheetSearch();
  const shown = useShown();
  // Counts picks, not distinct products: the same product picked twice adds 2.
  const [added, setAdded] = useState(0);
  const [busyId, setBusyId] = useState<string | null>(null);

  // Turns a tapped product into a product with one variant: fetch the full record if needed,
  // settle the colour, then report the pick. `shown()` is asked again after each wait, because the
  // sheet may have been closed in the meantime.
  async function selectProduct(listed: Product): Promise<void> {
    setBusyId(listed.id);
    try {
      let product = listed;
      // A listed product may come without its variants, so an empty list here does not yet mean
      // there are none. The full record decides.
      if (product.variants.length === 0) {
        product = await productsRepositoryProvider().getById(listed.id);
        if (!shown()) return;
      }
      const choice = purchaseVariantChoice(product);
      if (choice.kind === 'none') {
        showKToast('هذا المنتج بلا متغيرات صالحة', { ok: false });
        return;
      }
      // The row stays busy while the colour sheet is open, as `finally` runs only after this wait
      // ends.
      const variant = choice.kind === 'take' ? choice.variant : await pickPurchaseColour(product, choice.variants);
      // A dismissed colour sheet gives null and counts as no pick; the product sheet stays open
      // for another try.
      if (!variant || !shown()) return;
      // Called before the count goes up: if the form's callback throws, the error is shown as a
      // toast and the pick is not counted.
      onPick({ product, variant });
      // The updater form adds to the current count, not to the one this call saw before its waits.
      setAdded((n) => n + 1);
      haptics.selectionClick();
    } catch (error) {
      if (shown()) showKToast(failureMessage(error), { ok: false });
    } finally {
      // Reached by the early returns and the failures too, so a row cannot stay busy after an
      // attempt ends.
      if (shown()) setBusyId(null);
    }
  }

  return (
    <PurchasePickSheetView
      {...searchProps}
      addedCount={added}
      busyProductId={busyId}
      onSelect={(product) => void selectProduct(product)}
      imageUrl={productImageUrl}
      close={close}
    />
  );
}

/** Opens the sheet; every pick reaches `onPick` at once. Resolves when the sheet closes. */
export async function openPurchaseProductPickSheet(onPick: (picked: PickedVariant) => void): Promise<void> {
  // The view passes `close` straight to a button's onClick, which would hand it the click event;
  // the wrapper drops that argument.
  await showKSheet<void>((close) => <PurchaseProductPickSheet onPick={onPick} close={() => close()} />, {
    title: 'اختر منتجات الشراء',
    className: 'cat-pick-sheet',
  });
}

/**
 * Closes with the tapped variant itself, so the caller needs no lookup by id. An unknown stock is
 * shown as 0.
 */
export function PurchaseColourSheet({ product, variants, close }: { product: Product; variants: readonly ProductVariant[]; close: (v?: ProductVariant) => void }) {
  return (
    <div className="cat-colour-sheet" data-testid="purchase-colour-sheet">
      <div className="k-sheet-handle" />
      <div style={{ ...K.detailTitle(), marginTop: 14 }}>اختر لوناً</div>
      <div style={{ ...K.meta(), marginBottom: 14 }}>{product.name}</div>
      <div className="cat-colour-tiles">
        {variants.map((v) => (
          <button key={v.id} type="button" className="cat-colour-tile" onClick={() => close(v)}>
            <ColourDot color={purchaseColorHex(v.colorHex)} size={28} />
            <span className="cat-colour-name">{(v.colorName ?? '').trim()}</span>
            <span style={K.meta()}>
              رصيد <bdi dir="ltr">{v.qty ?? 0}</bdi>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** The tapped colour, or none when the sheet was dismissed. */
export async function pickPurchaseColour(product: Product, variants: readonly ProductVariant[]): Promise<ProductVariant | null> {
  const chosen = await showKSheet<ProductVariant>((close) => <PurchaseColourSheet product={product} variants={variants} close={close} />, { title: 'اختر لوناً' });
  // A sheet closed without a value gives undefined, which becomes the null that selectProduct
  // tests for.
  return chosen ?? null;
}
