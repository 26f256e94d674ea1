// The edit request screen: changes one of nine fields of a placed order. An
// unconfirmed order is changed at once (a direct edit); a printed or prepared
// one gets an edit request, or its pending request is updated, for fulfilment
// or an admin to decide. The stored values and their checks are
// utils/edit_request_values; the goods and price editors edit_request_cart.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { K, palette, withAlpha } from '../../design/tokens';
import { EditRequestField } from '../../models/edit_request_field';
import { EditRequestStatus, type Order } from '../../models/order';
import { OrderPlatform } from '../../models/order_platform';
import { OrderStatus } from '../../models/order_status';
import { useWrite } from '../../providers/mutation';
import { ordersInvalidation, ordersRepositoryProvider, orderDetailProvider } from '../../providers/orders_provider';
import { EDIT_REQUEST_NOT_PENDING_MESSAGE } from '../../providers/orders_repository';
import { productsProvider } from '../../providers/products_provider';
import { invalidate, useAsync } from '../../providers/provider';
import { navigation, paths } from '../../router/paths';
import { showKToast } from '../../widgets/k_overlay';
import { useTextController, type KTextController } from '../../widgets/k_text_controller';
import { KAlert, KAlertKind, KField, KPhoneField, KPrimaryButton, KScreenHeader } from '../../widgets/k_widgets';
import { errorText, failureMessage } from '../../utils/errors';
import {
  checkBeforeTag,
  checkValues,
  directEditNote,
  displayCurrent,
  newValue,
  prefillFromRequest,
  rawCurrent,
  requestToUpdate,
  type EditInputs,
} from '../../utils/edit_request_values';
import { fmtThousands, parseIqdInput } from '../../utils/money';
import { cartFromItems, editCartTotal, isDeliveryFeeOnlyRange, priceInputChange, resolveEditPriceTag, type Cart, type CartLine } from '../../utils/order_cart';
import { useMounted } from '../auth/use_mounted';
import { EditPriceField, ItemsEditor, useEditCart } from './edit_request_cart';
import { askPriceTag, PlatformChips } from './order_form_parts';
import { GovernorateSelect } from './order_pickers';
import './order_forms.css';

export interface EditRequestScreenProps {
  orderId: string;
  /**
   * Null when no particular request was opened. A number makes the screen prefill from that
   * request while it is pending, and is handed to requestToUpdate at send.
   */
  editRequestId: number | null;
}

/**
 * runSend picks the kind, the write chooses its repository call by it and returns it, and
 * onSuccess looks up the toast with it.
 */
type SendKind = 'direct' | 'update' | 'new';

/** Back to where the screen was opened from; opened directly, to the order's detail. */
function leave(orderId: string): void {
  const nav = navigation();
  if (nav.canPop()) nav.pop();
  else nav.go(paths.storeOrder(orderId));
}

const successText: Record<SendKind, string> = {
  direct: 'تم حفظ التعديل',
  update: 'تم تحديث طلب التعديل',
  new: 'أُرسل للكوفريل والمدير للموافقة',
};

/**
 * The status is tested before the id, so an unconfirmed order opened with request 7 still gets the
 * direct edit title, as runSend saves such an order directly.
 */
export function editTitle(order: Order, editId: number | null): string {
  if (order.status === OrderStatus.unconfirmed) return 'تعديل الطلب';
  return editId === null ? 'طلب تعديل' : 'تعديل طلب التعديل';
}

export function editAlert(order: Order, editId: number | null): string {
  if (order.status === OrderStatus.unconfirmed) return 'الطلب غير مؤكد — التعديل يُحفظ مباشرة بدون موافقة';
  if (editId !== null || order.hasPendingEdit) return 'يوجد طلب معلّق — يمكنك تغيير الحقل (مثل المبلغ أو البضاعة) ثم الحفظ ليُحدَّث نفس الطلب';
  return 'من مطبوع إلى مجهز — يصل للمدير والكوفريل للموافقة';
}

export function sendLabel(order: Order, editId: number | null, saving: boolean): string {
  if (saving) return 'جاري الحفظ…';
  if (order.status === OrderStatus.unconfirmed || editId !== null) return 'حفظ التعديل';
  return 'إرسال للموافقة';
}

// ─── The screen drawn from its state ───

export interface EditRequestViewProps {
  order: Order;
  editId: number | null;
  field: EditRequestField;
  value: KTextController;
  /**
   * The extra note. It belongs to the request and not to the field, so it survives a change of
   * field.
   */
  message: KTextController;
  /**
   * Shared by the goods editor and the price editor, since both end in a price that needs a tag.
   */
  price: KTextController;
  source: OrderPlatform | null;
  governorate: string | null;
  cart: Cart;
  error: string | null;
  saving: boolean;
  productsLoading: boolean;
  onBack(): void;
  onField(field: EditRequestField): void;
  onSource(source: OrderPlatform): void;
  onGovernorate(name: string): void;
  onPriceChanged(text: string): void;
  onColour(line: CartLine): void;
  onQty(key: string, qty: number): void;
  onRemove(key: string): void;
  onOpenProducts(): void;
  onSend(): void;
}

/**
 * Draws the one input that suits the chosen field. Five of the nine fields type into the same
 * p.value, so the screen has to clear it when the field changes. The view keys this component by
 * field name, which mounts a fresh editor on each switch.
 */
function Editor(p: EditRequestViewProps) {
  switch (p.field) {
    case EditRequestField.sourcePlatform:
      return <PlatformChips value={p.source} onSelect={p.onSource} />;
    case EditRequestField.sourceUrl:
      return <KField controller={p.value} hint="رابط بروفايل الزبون" keyboardType="url" />;
    case EditRequestField.customerPhone:
      return (
        <KPhoneField
          controller={p.value}
          label={p.order.sourcePlatform === OrderPlatform.whatsapp || p.source === OrderPlatform.whatsapp ? 'رقم واتساب الزبون' : 'الهاتف'}
        />
      );
    case EditRequestField.governorate:
      return <GovernorateSelect value={p.governorate} onChanged={p.onGovernorate} />;
    case EditRequestField.area:
      return <KField controller={p.value} hint="المنطقة" />;
    case EditRequestField.items:
      return (
        <ItemsEditor
          cart={p.cart}
          priceController={p.price}
          onPriceChanged={p.onPriceChanged}
          onColour={p.onColour}
          onQty={p.onQty}
          onRemove={p.onRemove}
          onOpenProducts={p.onOpenProducts}
        />
      );
    case EditRequestField.priceIqd:
      return <EditPriceField priceController={p.price} cart={p.cart} onPriceChanged={p.onPriceChanged} />;
    case EditRequestField.notes:
      return <KField controller={p.value} label="ملاحظات عامة" maxLines={3} />;
    // A field without a case of its own lands here as a plain text box with this label, so a new
    // field needs its case above to get a fitting editor.
    default:
      return <KField controller={p.value} label="ملاحظات كوفريل" maxLines={3} />;
  }
}

export function EditRequestView(p: EditRequestViewProps) {
  const { order } = p;
  // Hides the extra note box: a direct edit is stored with a note built by directEditNote, and the
  // typed one would not be used.
  const unconfirmed = order.status === OrderStatus.unconfirmed;
  let current = '—';
  // A throw from displayCurrent while drawing would take down the whole form. Caught here, it
  // costs only the line with the current value, and the user can still enter a new one.
  try {
    current = displayCurrent(p.field, order);
  } catch {
    // shown as "—"
  }
  return (
    <div className="of-screen" data-screen="EditRequestScreen">
      <KScreenHeader title={editTitle(order, p.editId)} subtitle={order.orderNo} onBack={p.onBack} />
      <div className="of-body">
        <KAlert text={editAlert(order, p.editId)} kind={KAlertKind.warn} />
        <div style={{ ...K.meta(), marginTop: 14 }}>الحقل المطلوب تعديله</div>
        <div className="of-edit-chips" role="group" aria-label="الحقل المطلوب تعديله">
          {EditRequestField.values.map((f) => {
            // Fields are compared by identity, here and in Editor's switch, so the field of a
            // prefilled request must be one of the objects in EditRequestField.values for its chip
            // to light up.
            const on = f === p.field;
            return (
              <button
                key={f.name}
                type="button"
                aria-pressed={on}
                className="of-edit-chip"
                style={on ? { background: withAlpha(palette.accent, 0.15), color: palette.accent } : undefined}
                onClick={() => p.onField(f)}
              >
                {f.label}
              </button>
            );
          })}
        </div>
        {p.field === EditRequestField.items ? (
          <div style={{ ...K.meta(), marginBottom: 8 }}>عدّل المنتجات والألوان مثل إنشاء الطلب</div>
        ) : (
          <>
            <div style={K.meta()}>القيمة الحالية</div>
            <div className="of-current" style={{ ...K.cardBox({ radius: 14 }), ...K.rowName(), fontSize: 13.5 }} data-testid="current-value">
              <bdi>{current}</bdi>
            </div>
            <div style={{ ...K.meta(), marginBottom: 6 }}>القيمة الجديدة</div>
          </>
        )}
        <Editor key={p.field.name} {...p} />
        {!unconfirmed && (
          <>
            <div style={{ ...K.meta(), margin: '12px 0 6px' }}>ملاحظة إضافية (اختياري)</div>
            <KField controller={p.message} hint="سبب أو توضيح…" maxLines={3} />
          </>
        )}
        {p.error !== null && (
          <div className="of-error-line" role="alert" style={K.meta(palette.danger)}>
            {p.error}
          </div>
        )}
        <div style={{ height: 18 }} />
        <KPrimaryButton label={sendLabel(order, p.editId, p.saving)} onTap={p.saving || p.productsLoading ? undefined : p.onSend} />
      </div>
    </div>
  );
}

// ─── The screen with its state, seeding, prefill and send ───

interface SendArgs {
  kind: SendKind;
  field: EditRequestField;
  next: string;
  old: string;
  note: string;
  /**
   * Set from the request found by requestToUpdate, null when there is none. Only the 'update' kind
   * reads it.
   */
  requestId: number | null;
}

/**
 * Holds the inputs of all fields at once, though one field is sent at a time. The order's arrival
 * seeds the cart, a pending request may then overwrite the inputs, and a tap on a field chip puts
 * them back to the order's values. runSend checks the chosen field and passes plain values to the
 * write, which leaves the screen on success.
 */
export function EditRequestScreen({ orderId, editRequestId }: EditRequestScreenProps) {
  const detail = useAsync(orderDetailProvider(orderId));
  const products = useAsync(productsProvider);
  const shown = useMounted();
  const [field, setField] = useState<EditRequestField>(EditRequestField.sourcePlatform);
  const value = useTextController();
  const message = useTextController();
  const price = useTextController();
  const [governorate, setGovernorate] = useState<string | null>(null);
  const [source, setSource] = useState<OrderPlatform | null>(null);
  // The tag that goes with the price now in the box. It comes from the order, the request or the
  // user's answer, is worked out again on each price change, and feeds resolveEditPriceTag at
  // send. As a ref it causes no draw by itself.
  const tagRef = useRef<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [, redraw] = useState(0);
  const edit = useEditCart(shown);
  // The effects below run on the order's arrival, not on every draw.
  const live = useRef({ edit, shown });
  // Renewed on each draw, so a timer or effect started earlier still reaches the newest edit and
  // shown without having them as dependencies.
  live.current = { edit, shown };
  // True once the cart has been filled from any source. Without it, a reload of the order would
  // replace the goods the user has already changed.
  const seeded = useRef(false);
  const prefilled = useRef(false);
  const order = detail.data ?? null;

  const setPriceText = (amount: number) => {
    price.text = fmtThousands(amount);
  };

  // Fills the cart from the order's items the first time an order is there; later arrivals of the
  // order are ignored.
  useEffect(() => {
    if (!order || seeded.current) return;
    seeded.current = true;
    live.current.edit.replace(cartFromItems(order.items));
  }, [order]);

  useEffect(() => {
    if (!order || editRequestId === null || prefilled.current) return;
    const request = order.editRequests.find((r) => r.id === editRequestId);
    // A request that is gone or already decided fills nothing, and the screen stays on its
    // starting field with the order's own goods.
    if (!request || request.status !== EditRequestStatus.pending) return;
    const t = setTimeout(() => {
      if (!live.current.shown() || prefilled.current) return;
      // Marked when the timer runs, not when it is set: if a newer order cancels the timer, the
      // flag is still false and the effect starts again with that order.
      prefilled.current = true;
      setField(request.field);
      message.clear();
      const fill = prefillFromRequest(request, order);
      // Only undefined means that the request has nothing for an input. An empty text or a null is
      // a value and is written.
      if (fill.valueText !== undefined) value.text = fill.valueText;
      if (fill.source !== undefined) setSource(fill.source);
      if (fill.governorate !== undefined) setGovernorate(fill.governorate);
      if (fill.priceText !== undefined) price.text = fill.priceText;
      if (fill.tag !== undefined) tagRef.current = fill.tag;
      if (fill.cart !== undefined) {
        // Keeps the seeding effect from putting the order's goods over the request's when the
        // order is loaded again.
        seeded.current = true;
        live.current.edit.replace(fill.cart);
      }
      redraw((n) => n + 1);
    }, 0);
    return () => clearTimeout(t);
  }, [order, editRequestId, message, value, price]);

  // Everything the write needs from the form arrives in its arguments, so inputs changed while it
  // is under way don't alter what is sent.
  const send = useWrite<SendArgs, SendKind>({
    write: async (a) => {
      const repo = ordersRepositoryProvider();
      if (a.kind === 'direct') {
        await repo.applyDirectEdit({ field: a.field, newValue: a.next, note: directEditNote(a.field, a.old, a.next), orderId });
      } else if (a.kind === 'update') {
        // The id is present here because runSend chooses 'update' only when it has found a
        // request.
        await repo.updateEditRequest({ field: a.field, id: a.requestId!, newValue: a.next, note: a.note, oldValue: a.old });
      } else {
        // The order is present here because the view whose button leads to this write is drawn
        // only once there is one.
        await repo.addEditRequest({ field: a.field, newValue: a.next, note: a.note, oldValue: a.old, orderId, storeId: order!.storeId });
      }
      return a.kind;
    },
    invalidate: () => ordersInvalidation.orderEdited(orderId),
    onSuccess: (kind) => {
      showKToast(successText[kind]);
      leave(orderId);
    },
    // Neither branch leaves the screen or clears an input, so after a failure the user can send
    // the same values again.
    onError: (_message, e) => {
      // The request was decided meanwhile: show the order as it is now, so the next send files a new one.
      if (errorText(e).includes(EDIT_REQUEST_NOT_PENDING_MESSAGE)) void invalidate(orderDetailProvider(orderId));
    },
  });

  // Puts the inputs back to the order's own values, on each tap of a field chip, even the chosen
  // one. Otherwise text typed for the area would show up as the phone. The extra note is left
  // alone.
  function resetFieldInputs(o: Order) {
    value.clear();
    setPriceText(o.priceIqd);
    // Price and tag go back together, as a tag kept from another amount would not belong to this
    // price.
    tagRef.current = o.priceTag;
    setGovernorate(null);
    setSource(null);
    setError(null);
    seeded.current = true;
    edit.replace(cartFromItems(o.items));
  }

  // Checks the form in stages and sends it. Plain input errors come first, so nobody is asked
  // about a tag for input that is refused anyway; then the tag is settled, and the finished value
  // is checked against the stored one. A refusal at either check is shown and ends the send.
  async function runSend(o: Order): Promise<void> {
    setError(null);
    const inputs: EditInputs = { valueText: value.text, source, governorate, priceText: price.text, cart: edit.current() };
    const before = checkBeforeTag(field, inputs);
    if (before) {
      setError(before);
      return;
    }
    // Stays null for fields other than goods and price, which carry no tag.
    let tag: string | null = null;
    if (field === EditRequestField.items || field === EditRequestField.priceIqd) {
      const p = parseIqdInput(inputs.priceText);
      // Weighs the typed price against the cart's total and the present tag. The result either
      // holds the tag or has an 'ask' key, meaning that the user must choose.
      const resolved = resolveEditPriceTag(p, editCartTotal(inputs.cart), tagRef.current);
      if ('ask' in resolved) {
        const answer = await askPriceTag(isDeliveryFeeOnlyRange(p));
        // No answer, or a screen closed during the question, ends the send silently with nothing
        // stored.
        if (!answer || !shown()) return;
        // Remembered, so the next send after a refusal or a failed write hands this answer to
        // resolveEditPriceTag.
        tagRef.current = answer;
        tag = answer;
      } else {
        tag = resolved.tag;
      }
    }
    const old = rawCurrent(field, o);
    // The cart is read anew, because the question above may have kept the send waiting since the
    // inputs were collected.
    const next = newValue(field, { ...inputs, cart: edit.current() }, tag);
    const refusal = checkValues(field, next, old, o.status);
    if (refusal) {
      setError(refusal);
      return;
    }
    const target = requestToUpdate(o, editRequestId);
    // The status outranks the request. An unconfirmed order is saved directly even if a request
    // was found; a printed one with request 12 updates number 12, and without a request it files a
    // new one.
    const kind: SendKind = o.status === OrderStatus.unconfirmed ? 'direct' : target ? 'update' : 'new';
    await send.run({ kind, field, next, old, note: message.text.trim(), requestId: target?.id ?? null });
  }

  // Until the order is there the page has no title yet, but its way back.
  const withBack = (state: ReactNode) => (
    <div className="of-screen" data-screen="EditRequestScreen">
      <KScreenHeader title="" onBack={() => leave(orderId)} />
      {state}
    </div>
  );
  if (detail.isPending) {
    return withBack(
      <div className="of-centered">
        <div className="of-spinner" role="progressbar" aria-label="جاري التحميل" />
      </div>,
    );
  }
  // A failed reload that still has earlier data passes this test, so the form stays open instead
  // of giving way to the error text.
  if (detail.isError && detail.data === undefined) {
    return withBack(
      <div className="of-centered" style={K.body()}>
        {failureMessage(detail.error)}
      </div>,
    );
  }
  if (!order) {
    return withBack(
      <div className="of-centered" style={K.body()}>
        الطلب غير موجود
      </div>,
    );
  }

  return (
    <EditRequestView
      order={order}
      editId={editRequestId}
      field={field}
      value={value}
      message={message}
      price={price}
      source={source}
      governorate={governorate}
      cart={edit.cart}
      error={error}
      saving={send.busy}
      productsLoading={products.isPending}
      onBack={() => leave(orderId)}
      onField={(f) => {
        setField(f);
        resetFieldInputs(order);
      }}
      onSource={setSource}
      onGovernorate={setGovernorate}
      onPriceChanged={(text) => {
        // The text is already in the controller, so only the tag is taken from the result. The ref
        // can't trigger a draw, hence the explicit one.
        tagRef.current = priceInputChange(text, text, tagRef.current, 'edit').tag;
        redraw((n) => n + 1);
      }}
      onColour={(line) => void edit.changeColour(line)}
      onQty={(key, qty) => void edit.setQuantity(key, qty)}
      onRemove={edit.remove}
      onOpenProducts={edit.openProducts}
      onSend={() => void runSend(order)}
    />
  );
}
