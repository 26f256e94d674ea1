// Order entry: the form on which store owners, staff and joker staff type a
// customer's order, with the cart filled from the product pick sheet, the
// price and its tag, the phone, the governorate and an optional photo for the
// fulfilment staff. Saving checks the form in a fixed order, asks for the
// price tag when the price alone cannot tell, warns about open orders of the
// same phone, and creates the order, its items and its stock deduction in one
// backend call. Nothing is kept on the device: every opening starts empty.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ImagePlus, PackagePlus, X } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { K, palette } from '../../design/tokens';
import type { Order } from '../../models/order';
import { OrderPlatform } from '../../models/order_platform';
import type { Product } from '../../models/product';
import type { ProductVariant } from '../../models/product_variant';
import { pickImage, PlatformImageError, type PickedImage } from '../../platform/image_picker';
import { runWrite, useWrite } from '../../providers/mutation';
import { ordersInvalidation, ordersListProvider, ordersRepositoryProvider } from '../../providers/orders_provider';
import type { CreateOrderInput } from '../../providers/orders_repository';
import { productsInvalidation, productsProvider, productsRepositoryProvider } from '../../providers/products_provider';
import { invalidate, peekAsync, readAsync, useAsync } from '../../providers/provider';
import { allowNegativeStockProvider, storesRepositoryProvider } from '../../providers/stores_provider';
import { currentProfileProvider } from '../../providers/supabase_provider';
import { navigation, paths } from '../../router/paths';
import { CameraPermission, continueWithCamera } from '../../widgets/camera_permission';
import { showKToast } from '../../widgets/k_overlay';
import { useTextController, type KTextController } from '../../widgets/k_text_controller';
import { KField, KMono, KPhoneField, KPrimaryButton, KQtyStepper, KScreenHeader } from '../../widgets/k_widgets';
import { failureMessage } from '../../utils/errors';
import { formatGoodsType } from '../../utils/goods_format';
import { fmtThousands, parseIqdInput } from '../../utils/money';
import {
  addOne,
  cartKey,
  cartQtyForProduct,
  colourChoices,
  entryAddStock,
  entryLineStock,
  goodsLines,
  isDeliveryFeeOnlyRange,
  itemsTotal,
  lineDisplayName,
  lineFor,
  pieceCount,
  priceHint,
  priceInputChange,
  removeLine,
  resolveEntryPriceTag,
  setQty,
  stockRefusal,
  type Cart,
  type CartLine,
} from '../../utils/order_cart';
import {
  cartProductOptions,
  checkEntryForm,
  entryFailureText,
  entryRequestKey,
  entryStore,
  imageLinkForSave,
  syncImageProduct,
  type CartProductOption,
} from '../../utils/order_entry_checks';
import { useMounted } from '../auth/use_mounted';
import { askPriceTag, FieldLabel, PlatformChips, PriceRow, SectionLabel, Swatch, pickColour } from './order_form_parts';
import { askImageSource, confirmDuplicatePhone } from './order_entry_sheets';
import { GovernorateSelect, JokerStorePicker } from './order_pickers';
import { openOrderProductPickSheet, ProductListSkeleton } from './order_product_pick_sheet';
import './order_forms.css';

/**
 * Handed to both camera steps, the one before the camera opens and the message after a refusal, so
 * the user reads the same words in each.
 */
export const CAMERA_EXPLANATION =
  'تصوير مرفق الطلب يستخدم الكاميرا. يمكنك اختيار صورة من المعرض بدلاً منها، أو تفعيل الكاميرا لاحقاً من إعدادات الجهاز.';

/**
 * How long, in milliseconds, a product counts as just added in the pick sheet.
 */
const JUST_ADDED_MS = 220;

/**
 * Takes the focus off a text field before a sheet or a save. Both optional calls are needed: there
 * may be no active element, and not every element has blur.
 */
const blurActive = () => (document.activeElement as HTMLElement | null)?.blur?.();
/**
 * Reads the cached list without waiting and gives an empty list while there is none. Handlers that
 * go on after an await use it instead of the products of an older render.
 */
const currentProducts = () => peekAsync(productsProvider) ?? [];
/**
 * A failed read counts as allowed, so a setting that cannot be loaded does not keep the user from
 * filling the cart.
 */
const negativeAllowed = () => readAsync(allowNegativeStockProvider).catch(() => true);

/**
 * What one save hands to the write, fixed at that moment. The photo and its product travel beside
 * the input because they are attached after the order exists.
 */
interface CreatedWrite {
  input: CreateOrderInput;
  image: PickedImage | null;
  link: { productId: string | null; productName: string | null };
}

// ─── The form, drawn from its state ───

export interface CreateOrderFormProps {
  /**
   * The typed text lives in these controllers, which the screen owns. A field that is hidden and
   * shown again therefore keeps its text.
   */
  controllers: { link: KTextController; phone: KTextController; area: KTextController; price: KTextController; notes: KTextController; fulfillmentNotes: KTextController };
  source: OrderPlatform | null;
  governorate: string | null;
  cart: Cart;
  /**
   * Null means that no error is shown under the phone field.
   */
  phoneError: string | null;
  saving: boolean;
  jokerPick: string | null;
  image: PickedImage | null;
  imageOptions: readonly CartProductOption[];
  /**
   * Id of the product the photo stands for, or null while none is linked.
   */
  imageProduct: string | null;
  products: readonly Product[];
  onBack(): void;
  onSource(source: OrderPlatform): void;
  onPhoneChanged(): void;
  onGovernorate(name: string): void;
  onJokerPick(storeId: string): void;
  onOpenProducts(): void;
  /**
   * A quantity of 0 or less takes the line out of the cart.
   */
  onQty(key: string, qty: number): void;
  onRemove(key: string): void;
  onPriceChanged(text: string): void;
  onPickImage(): void;
  onClearImage(): void;
  onLinkProduct(productId: string): void;
  onSave(): void;
  /** Joker picker slot (a live component); tests leave it out. */
  jokerPicker?: React.ReactNode;
}

/**
 * One cart line with its unit price, not the line total. The swatch appears only when the colour
 * has a name that is not blank.
 */
function CartLineCard({ line, onQty, onRemove }: { line: CartLine; onQty: (qty: number) => void; onRemove: () => void }) {
  return (
    <div className="of-cart-line" data-testid="cart-line">
      {(line.colorName ?? '').trim() !== '' && <Swatch hex={line.colorHex} size={18} />}
      <div className="of-line-text">
        <span className="of-line-name" style={K.rowName()}>
          {lineDisplayName(line)}
        </span>
        <KMono text={`${fmtThousands(line.unitPrice)} IQD`} style={K.data(11.5, { c: palette.muted, weight: 500 })} />
      </div>
      <KQtyStepper value={line.qty} onChanged={onQty} />
      <button type="button" className="of-remove" aria-label="حذف من السلة" onClick={onRemove}>
        <X size={15} color={palette.muted} strokeWidth={2.2} />
      </button>
    </div>
  );
}

function FulfillmentImagePicker({ image, onPick, onClear }: { image: PickedImage | null; onPick: () => void; onClear: () => void }) {
  // Turns the picked bytes into an object URL that the image tag can load. It is memoised on the
  // photo, since otherwise each redraw of the form would make another URL.
  const url = useMemo(() => (image ? URL.createObjectURL(new Blob([image.bytes.slice()])) : null), [image]);
  // An object URL holds its data until it is revoked. The cleanup runs when the photo changes and
  // when the box goes away, so replacing photo A by B frees A's URL.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  if (!image || !url) {
    return (
      <button type="button" className="of-image-box" style={{ height: 56 }} onClick={onPick}>
        <ImagePlus size={20} color={palette.muted} strokeWidth={ICON_STROKE} />
        <span style={K.body(palette.muted)}>إرفاق صورة للكوفريل (اختياري)</span>
      </button>
    );
  }
  // The box holds a real button for removing the photo, and HTML does not allow a button inside a
  // button. It is therefore a div with the button role.
  return (
    <div className="of-image-box" style={{ height: 148 }} role="button" tabIndex={0} aria-label="تغيير الصورة" onClick={onPick}>
      <img src={url} alt="" />
      <button
        type="button"
        className="of-image-clear"
        aria-label="إزالة الصورة"
        onClick={(e) => {
          // Without this the click would go on to the box and open the picker right after the
          // photo was removed.
          e.stopPropagation();
          onClear();
        }}
      >
        <X size={16} color="#ffffff" strokeWidth={2.4} />
      </button>
      <span className="of-image-badge">تغيير</span>
    </div>
  );
}

/**
 * The wording follows the number of different products in the cart. With none, a note will say to
 * follow the picture; with one, that product is named; with two or more, the user picks one from
 * the chips.
 */
function ImageLinkBlock({ options, linked, onLink }: { options: readonly CartProductOption[]; linked: string | null; onLink: (productId: string) => void }) {
  const grey = { ...K.meta(), marginTop: 8 };
  if (options.length === 0) return <div style={grey}>ستُضاف ملاحظة: يُجهَّز المنتج حسب صورة الباركود المرفقة.</div>;
  if (options.length === 1) return <div style={grey}>{`ستُربط الصورة بـ «${options[0]!.name}».`}</div>;
  // The fallback word covers a linked id that is not among the options. When nothing is linked,
  // the line below shows its prompt instead.
  const linkedName = options.find((o) => o.productId === linked)?.name ?? 'منتج';
  return (
    <div style={{ marginTop: 10 }}>
      <FieldLabel text="المنتج المرتبط بالصورة" />
      <div className="of-link-chips">
        {options.map((o) => (
          <button key={o.productId} type="button" aria-pressed={o.productId === linked} className={`of-choice${o.productId === linked ? ' of-on' : ''}`} onClick={() => onLink(o.productId)}>
            {o.name}
          </button>
        ))}
      </div>
      <div style={K.meta()}>{linked === null ? 'اختر منتجاً من السلة لربطه بالصورة.' : `ستُجهَّز «${linkedName}» حسب الصورة.`}</div>
    </div>
  );
}

/**
 * Draws the form from its props and keeps no state, so it can be rendered without providers. Every
 * action goes back to the screen through a callback.
 */
export function CreateOrderForm(p: CreateOrderFormProps) {
  const pieces = pieceCount(p.cart);
  // The price is read from the controller during the render, so the hint is only as fresh as the
  // last redraw. The screen forces one on each price change.
  const price = parseIqdInput(p.controllers.price.text);
  const hint = priceHint(price, itemsTotal(p.cart), p.cart.size === 0);
  // The profile link has no use before a platform is chosen, nor with WhatsApp, where the phone
  // number identifies the customer.
  const showLink = p.source !== null && p.source !== OrderPlatform.whatsapp;
  return (
    <div className="of-screen" data-screen="CreateOrderScreen">
      <KScreenHeader title="طلب جديد" onBack={p.onBack} />
      <div className="of-body">
        {p.jokerPicker}
        <SectionLabel text="مصدر الطلب" />
        <PlatformChips value={p.source} onSelect={p.onSource} />
        {showLink && <KField controller={p.controllers.link} hint="رابط بروفايل الزبون" keyboardType="url" />}
        <KPhoneField
          controller={p.controllers.phone}
          label={p.source === OrderPlatform.whatsapp ? 'رقم واتساب الزبون' : 'الهاتف'}
          error={p.phoneError}
          onChanged={p.onPhoneChanged}
        />
        <div className="of-row">
          <GovernorateSelect value={p.governorate} onChanged={p.onGovernorate} />
          <KField controller={p.controllers.area} hint="المنطقة" />
        </div>
        <FieldLabel text="نوع البضاعة" />
        <button type="button" className="of-goods-card" onClick={p.onOpenProducts} data-testid="open-products">
          <span className="of-goods-icon">
            <PackagePlus size={20} color={palette.accent} strokeWidth={ICON_STROKE} />
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ ...K.rowName(), display: 'block' }}>{p.cart.size === 0 ? 'اختر المنتجات' : 'أضف منتجات أخرى'}</span>
            <span style={K.meta()}>{p.cart.size === 0 ? 'تفتح قائمة من الأسفل — اختر أكثر من منتج' : `${pieces} في السلة`}</span>
          </span>
        </button>
        {p.cart.size > 0 && (
          <>
            <div className="of-cart-head">
              <span style={K.rowName()}>السلة</span>
              <KMono text={String(pieces)} style={K.data(14, { c: palette.accent, weight: 800 })} />
            </div>
            {[...p.cart.entries()].map(([key, line]) => (
              <CartLineCard key={key} line={line} onQty={(n) => p.onQty(key, n)} onRemove={() => p.onRemove(key)} />
            ))}
          </>
        )}
        <PriceRow controller={p.controllers.price} screen="entry" pieces={pieces} hint={hint} onChanged={p.onPriceChanged} />
        <div className="of-gap" />
        <KField controller={p.controllers.notes} label="ملاحظات عامة" hint="اختياري…" maxLines={3} />
        <KField controller={p.controllers.fulfillmentNotes} label="ملاحظات كوفريل" hint="تعليمات لموظف الكوفريل…" maxLines={3} />
        <FieldLabel text="صورة للكوفريل" />
        <FulfillmentImagePicker image={p.image} onPick={p.onPickImage} onClear={p.onClearImage} />
        {p.image && <ImageLinkBlock options={p.imageOptions} linked={p.imageProduct} onLink={p.onLinkProduct} />}
        <div style={{ height: 22 }} />
        <KPrimaryButton label={p.saving ? 'جاري الحفظ…' : 'حفظ الطلب'} onTap={p.saving ? undefined : p.onSave} />
      </div>
    </div>
  );
}

// ─── The screen: its state and actions ───

export function CreateOrderScreen() {
  const catalogue = useAsync(productsProvider);
  // Called as a function, it tells whether the screen is still mounted. The handlers ask again
  // after their awaits, because the user may have left while a sheet or a request was open.
  const shown = useMounted();
  const controllers = {
    link: useTextController(),
    phone: useTextController(),
    area: useTextController(),
    price: useTextController(),
    notes: useTextController(),
    fulfillmentNotes: useTextController(),
  };
  const [cart, setCart] = useState<Cart>(() => new Map());
  // The cart as of this moment. State reaches a running handler only with the next render, so
  // handlers that wait read this ref: two quick adds then make 1 and 2, not 1 and 1.
  const cartRef = useRef<Cart>(cart);
  // Ids of products added within the last JUST_ADDED_MS. A change to a ref draws nothing, so
  // whoever changes it must also redraw and notify.
  const justAdded = useRef(new Set<string>());
  const [source, setSource] = useState<OrderPlatform | null>(null);
  const [governorate, setGovernorate] = useState<string | null>(null);
  // The chosen price tag, kept in a ref so that a save in progress reads the latest one.
  const tagRef = useRef<string | null>(null);
  // Only the setter is used: it draws the form again, while readers take the tag from the ref.
  const [, setTagShown] = useState<string | null>(null);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Blocks a second save at once. The saving state alone would let through a second tap that comes
  // before the button is redrawn.
  const savingRef = useRef(false);
  const [jokerPick, setJokerPick] = useState<string | null>(null);
  const [image, setImage] = useState<PickedImage | null>(null);
  const [imageProduct, setImageProductState] = useState<string | null>(null);
  // The current link for handlers; the state beside it is for drawing.
  const imageProductRef = useRef<string | null>(null);
  // A counter whose value means nothing. Raising it redraws the screen after a change to a ref or
  // a controller.
  const [, redraw] = useState(0);
  // Callbacks of the open pick sheet. The sheet lives in the overlay host and not under this
  // screen, so a render here does not reach it.
  const listeners = useRef(new Set<() => void>());
  // One value for each opening of the screen, used in the request key. The expression runs at
  // every render, but useRef keeps the first result. The fallback serves browsers that offer no
  // randomUUID.
  const nonce = useRef(globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random()}`);

  const setTag = (tag: string | null) => {
    tagRef.current = tag;
    setTagShown(tag);
  };
  const setImageProduct = (id: string | null) => {
    imageProductRef.current = id;
    setImageProductState(id);
  };
  // Tells the pick sheet to read its counts and marks again.
  const notify = () => {
    for (const l of listeners.current) l();
  };
  // Works from the cart it is given, since the cart state still holds the old one at this point.
  const syncImage = (next: Cart) => setImageProduct(syncImageProduct(cartProductOptions(next, currentProducts()), imageProductRef.current));
  // Every cart change goes through here. The ref is set before notify because the sheet's counters
  // read it; in the other order the sheet would show the count from before the change. The photo's
  // link is matched to the new cart in between.
  const changeCart = (change: (c: Cart) => Cart) => {
    const next = change(cartRef.current);
    cartRef.current = next;
    setCart(next);
    syncImage(next);
    notify();
  };

  // Creates the order first, because the photo is stored under the order's id. The second call's
  // order then becomes the result.
  const create = useWrite<CreatedWrite, Order>({
    write: async ({ input, image: photo, link }) => {
      const repo = ordersRepositoryProvider();
      const order = await repo.create(input);
      // Without a photo, or with one of zero bytes, the created order is the result as it stands.
      if (!photo || photo.bytes.length === 0) return order;
      return repo.attachFulfillmentImage({
        bytes: photo.bytes,
        fileName: photo.name || 'fulfillment.jpg',
        orderId: order.id,
        productId: link.productId,
        productName: link.productName,
      });
    },
    invalidate: async () => {
      // Both refreshes run side by side, since creating an order changes the stock as well as the
      // order lists. The list is read only after both have finished.
      await Promise.all([productsInvalidation.productsChanged(), ordersInvalidation.orderCreated()]);
      await readAsync(ordersListProvider(null));
    },
    errorText: entryFailureText,
    onSuccess: (order) => {
      showKToast(`تم إنشاء الطلب ${order.orderNo}`);
      // Jumps instead of pushing, straight to the list where the new order stands.
      navigation().go(paths.storeOrdersList({ status: 'unconfirmed' }));
    },
  });

  // Adds one piece of a listed product. It fetches the variants when the list has none, settles
  // the colour, checks the stock for the quantity that would result, and only then changes the
  // cart. Leaving the screen or dismissing the colour sheet adds nothing.
  async function addToCart(listed: Product): Promise<void> {
    blurActive();
    let product = listed;
    // Without variants there is neither a colour to ask for nor a variant id to put on the line,
    // so the full product is read first.
    if (product.variants.length === 0) {
      try {
        product = await productsRepositoryProvider().getById(listed.id);
      } catch {
        // The add goes on with the listed product. If that has no variants, the line gets no
        // variant.
        product = listed;
      }
    }
    if (!shown()) return;
    let variant: ProductVariant | null;
    // When there are no colours to choose from, the first variant is taken without asking, or null
    // if the product has none.
    const colours = colourChoices(product);
    if (colours) {
      variant = await pickColour(product.name, colours, true);
      if (!variant || !shown()) return;
    } else {
      variant = product.variants[0] ?? null;
    }
    if (!(await negativeAllowed())) {
      // Read after the awaits, so adds that finished meanwhile are counted. The key joins product
      // and variant, so only pieces of this same colour count here.
      const inCart = cartRef.current.get(cartKey(product.id, variant?.id))?.qty ?? 0;
      // The check is on the total after this piece. With 5 in stock and 5 in the cart it asks
      // about 6.
      const refusal = stockRefusal(entryAddStock(product, variant), inCart + 1);
      if (refusal) {
        if (shown()) showKToast(refusal, { ok: false });
        return;
      }
    }
    if (!shown()) return;
    // Marked before the cart changes, because changeCart notifies the sheet, which then asks
    // whether this product was just added.
    justAdded.current.add(product.id);
    changeCart((c) => addOne(c, lineFor(product, variant)));
    const id = product.id;
    // Takes the mark off again after 220 milliseconds. The timer may fire after the screen has
    // gone, and then it does nothing.
    setTimeout(() => {
      if (!shown()) return;
      justAdded.current.delete(id);
      redraw((n) => n + 1);
      notify();
    }, JUST_ADDED_MS);
  }

  // Sets a line's quantity from the stepper. Removal is handled first and at once; an increase may
  // have to wait for the stock rule.
  async function setCartQty(key: string, qty: number): Promise<void> {
    // Taking a line out needs no stock check, so this path has no await.
    if (qty <= 0) {
      changeCart((c) => setQty(c, key, 0));
      return;
    }
    const line = cartRef.current.get(key);
    if (!line) return;
    // Only an increase is checked. Going from 5 to 4 passes even when the stock has since fallen
    // to 3, so the user can still reduce a line.
    if (qty > line.qty && !(await negativeAllowed())) {
      const product = currentProducts().find((p) => p.id === line.productId);
      // A product that is no longer in the cached list cannot be checked, and the new quantity is
      // accepted.
      const refusal = product ? stockRefusal(entryLineStock(product, line.variantId), qty) : null;
      if (refusal) {
        if (shown()) showKToast(refusal, { ok: false });
        return;
      }
    }
    if (!shown()) return;
    changeCart((c) => setQty(c, key, qty));
  }

  // Asks for the source, passes the camera through its permission step, then takes the picture.
  // Stopping at any step leaves the earlier photo in place.
  async function pickFulfillmentImage(): Promise<void> {
    blurActive();
    const from = await askImageSource();
    if (!from || !shown()) return;
    // Only the camera goes through the permission step; a gallery choice moves straight on to the
    // picker.
    if (from === 'camera' && !(await continueWithCamera(CAMERA_EXPLANATION, shown))) return;
    if (!shown()) return;
    try {
      const picked = await pickImage(from, { maxWidth: 1600, quality: 85 });
      // The picker gives nothing when the user cancels, and the photo already shown stays.
      if (!picked || !shown()) return;
      setImage(picked);
    } catch (error) {
      if (!(error instanceof PlatformImageError)) return;
      // A refused camera gets the permission message, which depends on whether the refusal is
      // permanent. Other picker errors get a plain toast.
      if (error.code === 'camera_access_denied' || error.code === 'camera_access_restricted') {
        const blocked = await CameraPermission.isPermanentlyBlocked();
        if (shown()) await CameraPermission.showDeniedMessage(CAMERA_EXPLANATION, blocked, shown);
        return;
      }
      if (shown()) showKToast(failureMessage(error), { ok: false });
    }
  }

  function clearImage(): void {
    setImage(null);
    const options = cartProductOptions(cartRef.current, currentProducts());
    // With exactly one product in the cart the link stays, as there is nothing else to choose.
    // With several it is cleared, so the next photo does not inherit a choice made for this one.
    if (options.length !== 1) setImageProduct(null);
  }

  // The steps of one save. Each return before the write leaves the form as typed, so the user can
  // correct it and save again. Errors thrown here are turned into a toast by save.
  async function saveSteps(products: readonly Product[]): Promise<void> {
    // The cached profile is enough when there is one. If it has to be read and the read fails,
    // null goes to entryStore, whose answer decides whether the save stops.
    const profile = peekAsync(currentProfileProvider) ?? (await readAsync(currentProfileProvider).catch(() => null));
    const store = entryStore(profile ?? null, jokerPick);
    if (!store.ok) {
      showKToast(store.toast, { ok: false });
      return;
    }
    // The switch has to succeed before anything else is asked or sent. Its own error report is off
    // because save already shows the error thrown below, and the user would see it twice.
    if (store.switchActiveStore) {
      const switched = await runWrite(
        { write: () => storesRepositoryProvider().setActiveStore(store.storeId), invalidate: () => invalidate(currentProfileProvider), report: false },
        undefined,
      );
      // A result that failed without an error means the write was not run because another was
      // busy. It is thrown as well, so the save does not go on with the old store.
      if (!switched.ok) throw 'error' in switched ? switched.error : new Error('busy');
      if (!shown()) return;
    }

    const check = checkEntryForm({
      source,
      phoneText: controllers.phone.text,
      governorate,
      linkText: controllers.link.text,
      cart: cartRef.current,
      priceText: controllers.price.text,
    });
    // Undefined leaves the text under the phone field alone; any other value replaces it, whether
    // or not the check passed.
    if (check.phoneError !== undefined) setPhoneError(check.phoneError);
    if (!check.ok) {
      showKToast(check.toast, { ok: false });
      return;
    }

    // Goods of 25,000 at a price of 28,000 give the delivery tag without a question. A price of 0
    // cannot be told from the numbers, so the result asks for an answer.
    const resolved = resolveEntryPriceTag(check.price, itemsTotal(cartRef.current), tagRef.current);
    let tag: string | null;
    if ('ask' in resolved) {
      const answer = await askPriceTag(isDeliveryFeeOnlyRange(check.price));
      // Dismissing the sheet ends the save without a toast.
      if (!answer || !shown()) return;
      // The answer is kept, so a later attempt hands it to resolveEntryPriceTag along with the
      // price.
      setTag(answer);
      tag = answer;
    } else {
      tag = resolved.tag;
    }
    if (!shown()) return;

    try {
      // Looks for open orders with the checked phone number in the store this order goes to. If
      // any turn up, the user must confirm before a further order is made.
      const open = await ordersRepositoryProvider().findOpenByPhone(check.phone, store.storeId);
      if (!shown()) return;
      if (open.length > 0 && !(await confirmDuplicatePhone(open))) return;
    } catch {
      // A failed lookup does not stop the order.
    }
    if (!shown()) return;

    const options = cartProductOptions(cartRef.current, products);
    // The link is worked out again from the cart as it is now, since sheets and requests have
    // passed since the tap on save.
    const linked = syncImageProduct(options, imageProductRef.current);
    setImageProduct(linked);
    let link = { productId: null as string | null, productName: null as string | null };
    // The link matters only with a real photo. Without one both parts stay null, and a cart of
    // several products needs no choice.
    if (image && image.bytes.length > 0) {
      const forSave = imageLinkForSave(options, linked);
      if (!forSave.ok) {
        showKToast(forSave.toast, { ok: false });
        return;
      }
      link = { productId: forSave.productId, productName: forSave.productName };
    }

    const lines = [...cartRef.current.values()];
    // Blank text is sent as null and other text without its outer spaces: three spaces become
    // null.
    const trimmedOrNull = (t: string) => (t.trim() === '' ? null : t.trim());
    // Built after the last question, so the refs give the final cart. The governorate and source
    // are asserted non-null because checkEntryForm has passed them by now.
    const input: CreateOrderInput = {
      area: trimmedOrNull(controllers.area.text),
      customerPhone: check.phone,
      fulfillmentNotes: trimmedOrNull(controllers.fulfillmentNotes.text),
      goodsType: formatGoodsType(goodsLines(cartRef.current)),
      governorate: governorate!,
      items: lines.map((l) => ({ productId: l.productId, qty: l.qty, unitPrice: l.unitPrice, variantId: l.variantId })),
      notes: trimmedOrNull(controllers.notes.text),
      platform: source!,
      priceIqd: check.price,
      priceTag: tag,
      sourceUrl: check.link,
      storeId: store.storeId,
    };
    // The key is made from this opening's nonce and the order's content, with the platform given
    // as its stored value. The input is complete at this point; the key is added to it only
    // afterwards.
    const requestKey = await entryRequestKey(nonce.current, { ...input, platform: input.platform.db });
    await create.run({ input: { ...input, requestKey }, image, link });
  }

  // Wraps saveSteps with the double-tap guard, the button state and the error toast. The guard is
  // set before the first await, so a second tap in the same moment returns at once.
  async function save(products: readonly Product[]): Promise<void> {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    blurActive();
    try {
      await saveSteps(products);
    } catch (error) {
      if (shown()) showKToast(entryFailureText(error), { ok: false });
    } finally {
      // The ref is released on every way out: success, a dismissed sheet or an error. The state is
      // touched only while the screen is still there.
      savingRef.current = false;
      if (shown()) setSaving(false);
    }
  }

  const back = () => {
    const nav = navigation();
    // When the screen was opened directly there is nothing to go back to, so the button leads to
    // the store's home.
    if (nav.canPop()) nav.pop();
    else nav.go(paths.storeHome());
  };
  // The early returns come after all the hooks, since React needs the same hooks in the same order
  // on every render.
  if (catalogue.isPending) {
    return (
      <div className="of-screen" data-screen="CreateOrderScreen">
        <KScreenHeader title="طلب جديد" onBack={back} />
        <ProductListSkeleton />
      </div>
    );
  }
  // A failed load takes over the screen only when there is no list at all. If an older list is
  // still held, the form stays and the typed order is not lost.
  if (catalogue.isError && catalogue.data === undefined) {
    return (
      <div className="of-screen of-centered" data-screen="CreateOrderScreen" style={K.body()}>
        {failureMessage(catalogue.error)}
      </div>
    );
  }
  const products = catalogue.data ?? [];

  return (
    <CreateOrderForm
      controllers={controllers}
      source={source}
      governorate={governorate}
      cart={cart}
      phoneError={phoneError}
      saving={saving || create.busy}
      jokerPick={jokerPick}
      image={image}
      imageOptions={cartProductOptions(cart, products)}
      imageProduct={imageProduct}
      products={products}
      jokerPicker={<JokerStorePicker value={jokerPick} onChanged={setJokerPick} />}
      onBack={back}
      onSource={setSource}
      onPhoneChanged={() => setPhoneError(null)}
      onGovernorate={setGovernorate}
      onJokerPick={setJokerPick}
      onOpenProducts={() => {
        // The sheet receives functions instead of values. It stays open through many adds, and
        // values would freeze at the moment it opened.
        void openOrderProductPickSheet({
          onAdd: addToCart,
          // Counts the product over all its colours, unlike the stock check in addToCart, which
          // looks at one colour.
          qtyInCart: (id) => cartQtyForProduct(cartRef.current, id),
          isJustAdded: (id) => justAdded.current.has(id),
          pieceCount: () => pieceCount(cartRef.current),
          // Returns the matching unsubscribe, so a closed sheet can take its listener out of the
          // set.
          subscribe: (listener) => {
            listeners.current.add(listener);
            return () => listeners.current.delete(listener);
          },
        }).then(() => shown() && redraw((n) => n + 1));
      }}
      onQty={(key, qty) => void setCartQty(key, qty)}
      onRemove={(key) => changeCart((c) => removeLine(c, key))}
      onPriceChanged={(text) => {
        setTag(priceInputChange(text, text, tagRef.current, 'entry').tag);
        // The typed price sits in its controller, and setting an unchanged tag draws nothing. This
        // redraw brings the hint up to date.
        redraw((n) => n + 1);
      }}
      onPickImage={() => void pickFulfillmentImage()}
      onClearImage={clearImage}
      onLinkProduct={setImageProduct}
      onSave={() => void save(products)}
    />
  );
}

