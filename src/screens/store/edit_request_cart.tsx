// The edit request's goods editor: the edit cart with its colour changes,
// quantities and stock check, the product pick sheet, and the price field the
// items and price editors share. The cart starts from the order's items;
// lowering a quantity or removing a line never reads the stock.
import { useRef, useState } from 'react';
import { ArrowUp, Palette, X } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { K, palette } from '../../design/tokens';
import type { Product } from '../../models/product';
import type { ProductVariant } from '../../models/product_variant';
import { productsRepositoryProvider } from '../../providers/products_provider';
import { readAsync } from '../../providers/provider';
import { allowNegativeStockProvider } from '../../providers/stores_provider';
import { showKToast } from '../../widgets/k_overlay';
import type { KTextController } from '../../widgets/k_text_controller';
import { KMono, KQtyStepper } from '../../widgets/k_widgets';
import {
  addOne,
  cartQtyForProduct,
  colourChoices,
  editCartTotal,
  editLineStock,
  lineFor,
  lineKey,
  moveLine,
  pieceCount,
  priceHint,
  setQty,
  stockRefusal,
  type Cart,
  type CartLine,
} from '../../utils/order_cart';
import { parseIqdInput } from '../../utils/money';
import { PriceRow, Swatch, pickColour } from './order_form_parts';
import { openOrderProductPickSheet } from './order_product_pick_sheet';
import './order_forms.css';

/**
 * How long, in milliseconds, a product id stays in justAdded before the timer in add takes it out
 * again.
 */
const JUST_ADDED_MS = 220;
const blurActive = () => (document.activeElement as HTMLElement | null)?.blur?.();
/**
 * A failed read becomes null, so callers treat it like a missing product: add falls back to the
 * listed one, changeColour stops, and canSetLineQty passes the null on to editLineStock.
 */
const productOrNull = (id: string) => productsRepositoryProvider().getById(id).catch(() => null);

export interface EditCart {
  cart: Cart;
  /** Replaces the whole cart (seeding, a chip tap, a prefill). */
  replace(next: Cart): void;
  /**
   * Reads the ref, so it includes a change made since the last render; the cart field is the
   * snapshot of the render that returned it.
   */
  current(): Cart;
  add(product: Product): Promise<void>;
  changeColour(line: CartLine): Promise<void>;
  setQuantity(key: string, qty: number): Promise<void>;
  remove(key: string): void;
  openProducts(): void;
}

/** The edit cart and its operations; every one that waits checks the screen is still shown before it changes anything. */
export function useEditCart(shown: () => boolean): EditCart {
  const [cart, setCart] = useState<Cart>(() => new Map());
  // Holds the newest cart outside React state. The operations below wait on reads and pickers, and
  // after a wait the cart in their closure may be out of date, so they go through this ref.
  const ref = useRef<Cart>(cart);
  // Keyed by product id, not by line key, so adding one colour marks the whole product.
  const justAdded = useRef(new Set<string>());
  const listeners = useRef(new Set<() => void>());
  const notify = () => {
    for (const l of listeners.current) l();
  };
  // The ref is written before notify because listeners read the cart through getters over it. With
  // setCart alone they would still see the old cart until the next render.
  const change = (next: Cart) => {
    ref.current = next;
    setCart(next);
    notify();
  };

  /** Allowed, or refused with its toast: raising a line reads the stock unless negative stock is allowed. */
  async function canSetLineQty(line: CartLine, wanted: number): Promise<boolean> {
    if (wanted <= 0) return true;
    // A line not yet in the cart counts as 0, so a first piece is a raise from 0 to 1 and gets
    // checked.
    const current = ref.current.get(lineKey(line))?.qty ?? 0;
    if (wanted <= current) return true;
    // A failed read of the setting counts as allowed, which lets the raise through without a stock
    // check.
    if (await readAsync(allowNegativeStockProvider).catch(() => true)) return true;
    const product = await productOrNull(line.productId);
    const refusal = stockRefusal(editLineStock(product, line.variantId), wanted);
    if (refusal === null) return true;
    // The refusal stands even when the screen has gone; just the toast is skipped.
    if (shown()) showKToast(refusal, { ok: false });
    return false;
  }

  async function add(listed: Product): Promise<void> {
    blurActive();
    let product = listed;
    // A listed product without variants is read again by id so that its colours can be offered; if
    // that read fails, the listed one is used as it is.
    if (product.variants.length === 0) product = (await productOrNull(listed.id)) ?? listed;
    if (!shown()) return;
    const colours = colourChoices(product);
    // Without a colour choice the line takes the first variant, or null when the product has none.
    let variant: ProductVariant | null = product.variants[0] ?? null;
    if (colours) {
      variant = await pickColour(product.name, colours, false);
      if (!variant || !shown()) return;
    }
    const line = lineFor(product, variant);
    const inCart = ref.current.get(lineKey(line))?.qty ?? 0;
    // With 2 of this line in the cart the check asks for 3. The screen is tested again afterwards
    // because the check may have waited on reads.
    if (!(await canSetLineQty(line, inCart + 1)) || !shown()) return;
    justAdded.current.add(product.id);
    // Starts from the ref as it is now, not from inCart, so changes made to the cart during the
    // stock check are kept.
    change(addOne(ref.current, line));
    setTimeout(() => {
      if (!shown()) return;
      justAdded.current.delete(product.id);
      // The contents stay the same, but a new Map is a new reference, which makes React render
      // again now that the mark is gone.
      setCart((c) => new Map(c));
      notify();
    }, JUST_ADDED_MS);
  }

  // Reads the product, asks for a colour, builds the line under its new key, checks the stock
  // there, then moves it. Stopping at any step leaves the cart as it was.
  async function changeColour(line: CartLine): Promise<void> {
    const product = await productOrNull(line.productId);
    if (!product || !shown()) return;
    const colours = colourChoices(product);
    if (!colours) return;
    const variant = await pickColour(product.name, colours, false);
    if (!variant || !shown()) return;
    // The line keeps its own name and price; the product fills in just an empty name or a price
    // below 1. A line at 8000 stays at 8000 even if the product now costs 9000. A default variant
    // is stored without colour name or hex.
    const moved: CartLine = {
      productId: line.productId,
      variantId: variant.id,
      colorName: variant.isDefault ? null : variant.colorName,
      colorHex: variant.isDefault ? null : variant.colorHex,
      name: line.name === '' ? product.name : line.name,
      unitPrice: line.unitPrice < 1 ? product.priceIqd : line.unitPrice,
      qty: line.qty,
    };
    const oldKey = lineKey(line);
    const newKey = lineKey(moved);
    // Picking the same colour must end here: the line would otherwise be counted twice below, so a
    // line of 2 would ask for 4.
    if (newKey === oldKey) return;
    // Checked for what the line under the new colour will hold after the move.
    const there = ref.current.get(newKey)?.qty ?? 0;
    // Moving 2 pieces onto a line that already holds 3 asks for 5, which counts as a raise from 3.
    if (!(await canSetLineQty(moved, there + moved.qty)) || !shown()) return;
    change(moveLine(ref.current, oldKey, moved));
  }

  async function setQuantity(key: string, qty: number): Promise<void> {
    const line = ref.current.get(key);
    if (!line) return;
    // Zero and negative numbers both remove the line at once, with no wait in between. An unknown
    // key was already ignored above.
    if (qty <= 0) {
      change(setQty(ref.current, key, 0));
      return;
    }
    if (!(await canSetLineQty(line, qty)) || !shown()) return;
    change(setQty(ref.current, key, qty));
  }

  return {
    cart,
    replace: change,
    current: () => ref.current,
    add,
    changeColour,
    setQuantity,
    remove: (key) => change(setQty(ref.current, key, 0)),
    // The sheet gets functions over the refs instead of values, so each call sees the cart of that
    // moment, and subscribe tells it when to read again. After it closes, copying the Map renders
    // the screen once more.
    openProducts: () => {
      void openOrderProductPickSheet({
        onAdd: add,
        qtyInCart: (id) => cartQtyForProduct(ref.current, id),
        isJustAdded: (id) => justAdded.current.has(id),
        pieceCount: () => pieceCount(ref.current),
        subscribe: (listener) => {
          listeners.current.add(listener);
          // The sheet must call this when it is done, or its listener stays in the set and keeps
          // being called on every change.
          return () => listeners.current.delete(listener);
        },
      }).then(() => shown() && setCart((c) => new Map(c)));
    },
  };
}

// ─── Views ───

function EditLineTile({ line, onTap, onQty, onRemove }: { line: CartLine; onTap: () => void; onQty: (qty: number) => void; onRemove: () => void }) {
  // A missing or blank colour name shows the palette icon and the prompt to choose a colour.
  const colour = (line.colorName ?? '').trim();
  return (
    <div
      className="of-cart-line of-tappable"
      data-testid="edit-line"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
    >
      <Swatch hex={line.colorHex} size={26}>
        {colour === '' && <Palette size={14} color="#ffffff" strokeWidth={ICON_STROKE} />}
      </Swatch>
      <div className="of-line-text">
        <span className="of-line-name" style={K.rowName()}>
          {line.name.trim() === '' ? 'منتج' : line.name}
        </span>
        <span style={K.meta()}>{colour !== '' ? `اللون: ${line.colorName} · اضغط للتغيير` : 'اضغط لاختيار لون'}</span>
      </div>
      {/* The stepper and the close button act on the line itself, not its colour. */}
      <div onClick={(e) => e.stopPropagation()} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <KQtyStepper value={line.qty} onChanged={onQty} />
        <button type="button" className="of-remove" aria-label="حذف من السلة" onClick={onRemove}>
          <X size={15} color={palette.muted} strokeWidth={2.2} />
        </button>
      </div>
    </div>
  );
}

export interface EditPriceFieldProps {
  priceController: KTextController;
  cart: Cart;
  onPriceChanged: (text: string) => void;
}

/** The price with the cart's piece count and the hint over the cart total. */
export function EditPriceField({ priceController, cart, onPriceChanged }: EditPriceFieldProps) {
  // Parsed from the controller's text on each render, so the hint follows typing when the parent
  // renders again.
  const price = parseIqdInput(priceController.text);
  const hint = priceHint(price, editCartTotal(cart), cart.size === 0);
  return <PriceRow controller={priceController} screen="edit" pieces={pieceCount(cart)} hint={hint} onChanged={onPriceChanged} />;
}

export interface ItemsEditorProps extends EditPriceFieldProps {
  /**
   * The colour callback takes the whole line because changeColour copies its name, price and
   * quantity; the other two need just the key.
   */
  onColour(line: CartLine): void;
  onQty(key: string, qty: number): void;
  onRemove(key: string): void;
  onOpenProducts(): void;
}

export function ItemsEditor(p: ItemsEditorProps) {
  // Lines below 1 are left out here, and a cart with nothing else shows the empty message. The
  // price field still gets the whole cart.
  const shownLines = [...p.cart.entries()].filter(([, l]) => l.qty >= 1);
  return (
    <div data-testid="items-editor">
      <div className="of-cart-head" style={{ marginTop: 4 }}>
        <span style={K.rowName()}>السلة</span>
        {shownLines.length > 0 && <KMono text={String(pieceCount(p.cart))} style={K.data(14, { c: palette.accent, weight: 800 })} />}
      </div>
      {shownLines.map(([key, line]) => (
        <EditLineTile key={key} line={line} onTap={() => p.onColour(line)} onQty={(n) => p.onQty(key, n)} onRemove={() => p.onRemove(key)} />
      ))}
      {shownLines.length === 0 && (
        <div className="of-empty-goods">
          <div style={K.rowName()}>لا منتجات بعد</div>
          <div style={K.meta()}>اضغط «إضافة منتجات» واختر اللون والكمية</div>
        </div>
      )}
      <button type="button" className="of-add-goods" onClick={p.onOpenProducts}>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ ...K.rowName(), color: palette.accent, display: 'block' }}>{shownLines.length > 0 ? 'إضافة منتجات أخرى' : 'إضافة منتجات'}</span>
          <span style={K.meta()}>بحث · لون · كمية — من الأسفل</span>
        </span>
        <ArrowUp size={20} color={palette.accent} strokeWidth={ICON_STROKE} />
      </button>
      <EditPriceField priceController={p.priceController} cart={p.cart} onPriceChanged={p.onPriceChanged} />
    </div>
  );
}

