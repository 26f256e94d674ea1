// The product editor: a new product or an existing one, its name, purchase and
// sale prices with the profit worked out from them, its picture, and its
// colour rows. Stock is never typed here: quantities are shown read-only and
// come in through purchase documents. A save that fails after the product
// row exists leaves the editor as that product's editor, so a retry edits it.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Camera, Package } from 'lucide-react';
import { K, palette } from '../../design/tokens';
import type { Product } from '../../models/product';
import { pickImage, type PickedImage } from '../../platform/image_picker';
import { useWrite } from '../../providers/mutation';
import { productsInvalidation, productsRepositoryProvider } from '../../providers/products_provider';
import { showKToast } from '../../widgets/k_overlay';
import { useTextController, type KTextController } from '../../widgets/k_text_controller';
import { KField, KPrimaryButton, KScreenHeader } from '../../widgets/k_widgets';
import { KProductImage, ProductImagePreviewItem, showProductImagePreview } from '../../widgets/product_image';
import { suggestSkuBase, suggestVariantSku } from '../../data/product_catalog';
import { EDITOR_GREY } from '../../utils/color_hex';
import { formatIqdTyping } from '../../utils/money';
import { useShown } from '../shared/use_shown';
import { adminBack, CatSpinner, failureMessage } from './catalogue_parts';
import { ColorCard, pickColourChoice, showCustomColourSheet } from './product_colour_cards';
import {
  addedRowSku,
  checkProductSave,
  computedProfit,
  editorStateOf,
  isRandomRow,
  nextRowKey,
  productEditorTitle,
  profitDisplay,
  RANDOM_COLOR_HEX,
  RANDOM_COLOR_NAME,
  refreshAutoSkus,
  type ColorRow,
} from './product_editor_rules';
import { ProductEditorSave } from './product_save';

/**
 * How long, in milliseconds, a press must last to open the preview; let go sooner, it counts as a
 * tap and picks a picture.
 */
const LONG_PRESS_MS = 500;

/**
 * One button with two gestures: a tap picks a picture, a hold previews the stored one. A freshly
 * picked picture takes the place of the stored one until it is uploaded.
 */
function ImageTile({ picked, storedUrl, title, disabled, onPick }: { picked: PickedImage | null; storedUrl: string | null; title: string; disabled: boolean; onPick: () => void }) {
  // Creating an object URL reserves memory, so it happens once per picked image and not on each
  // render.
  const pickedUrl = useMemo(() => (picked ? URL.createObjectURL(new Blob([picked.bytes.slice()])) : null), [picked]);
  // The cleanup closes over the URL of its own render, so it releases the old one when another
  // picture is picked, when the pick is cleared and when the tile goes away. Without it each
  // picked picture would stay in memory until the page is left.
  useEffect(() => () => void (pickedUrl && URL.revokeObjectURL(pickedUrl)), [pickedUrl]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once a hold has opened the preview, and read by the click that follows when the finger
  // lifts.
  const pressed = useRef(false);
  // The preview shows the stored picture, so holding does nothing while there is none or while a
  // new pick covers it.
  const canPreview = storedUrl !== null && picked === null;
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className="cat-image-tile"
      aria-label="صورة المنتج"
      data-testid="product-image"
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={() => {
        // Cleared on every press, even when no preview is possible. A hold that ended outside the
        // tile may bring no click, and the flag left behind would swallow the next real tap.
        pressed.current = false;
        if (!canPreview) return;
        // A second pointer can go down before the first is up. Overwriting the timer without
        // stopping it would leave one that cancel can no longer reach.
        cancel();
        timer.current = setTimeout(() => {
          pressed.current = true;
          showProductImagePreview([new ProductImagePreviewItem(storedUrl, title)]);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onClick={() => {
        // The browser sends a click after a long hold too. Without this return, closing the
        // preview would be followed by the picture picker.
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        // While a save runs only picking is blocked; the hold still opens the preview.
        if (!disabled) onPick();
      }}
    >
      {pickedUrl ? (
        <img src={pickedUrl} alt="" />
      ) : (
        <KProductImage url={storedUrl} fit="cover" fallbackIcon={Package} iconSize={30} iconColor={palette.faint} filled cacheWidth={512} />
      )}
      <span className="cat-image-badge">
        <Camera size={14} color={palette.white} strokeWidth={2.2} />
      </span>
    </button>
  );
}

/**
 * A price field that groups its digits while they are typed, so 5000 becomes 5,000. The controller
 * holds the grouped text, and whoever reads it has to parse it.
 */
function MoneyField({ label, controller, onChanged }: { label: string; controller: KTextController; onChanged: () => void }) {
  return (
    <KField
      controller={controller}
      label={label}
      mono
      keyboardType="number"
      onChanged={(text) => {
        const shown = formatIqdTyping(text);
        // Writes back only when the text differs, so an already grouped value is not set again on
        // each keystroke.
        if (shown !== text) controller.text = shown;
        // Called after the rewrite, so the parent works out the profit from the text that is
        // really in the field.
        onChanged();
      }}
    />
  );
}

export interface AdminProductEditScreenProps {
  /**
   * Null opens the editor for a new product; an id loads that product first.
   */
  productId: string | null;
}

/**
 * The three text fields live in controllers, the rest in React state. Opening fills both through
 * fill, saving reads both, and onStored brings the stored ids back into state without touching the
 * text fields.
 */
export function AdminProductEditScreen({ productId: routeId }: AdminProductEditScreenProps) {
  const shown = useShown();
  const name = useTextController();
  const purchase = useTextController();
  const sale = useTextController();
  // Starts as the route's id and takes the stored id once a create succeeds. The route itself
  // stays at "new", so code that asks whether the product exists must use this state and not
  // routeId.
  const [productId, setProductId] = useState<string | null>(routeId);
  const [loading, setLoading] = useState(routeId !== null);
  const [skuBase, setSkuBase] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const [imagePath, setImagePath] = useState<string | null>(null);
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [rows, setRowsState] = useState<readonly ColorRow[]>([]);
  // Mirrors rows for callbacks that finish after an await. They would otherwise see the list of
  // the render they started in and overwrite newer changes.
  const rowsRef = useRef<readonly ColorRow[]>(rows);
  const [colourlessQty, setColourlessQty] = useState(0);
  const [colourlessId, setColourlessId] = useState<string | null>(null);
  const [currentQtyText, setCurrentQtyText] = useState('0');
  // The number is never read. Raising it renders the screen again, so that the title and the
  // profit are worked out from the controllers' current text.
  const [, redraw] = useState(0);
  // One saver lasts as long as the editor, created on the first render. A retry needs the same
  // one, because it remembers the new product's id and whether that product may already exist.
  const saver = useRef<ProductEditorSave | null>(null);
  saver.current ??= new ProductEditorSave();
  const isNew = productId === null;
  const repo = productsRepositoryProvider;

  // Every change of the colour rows goes through here. The ref is written at once, so two changes
  // before the next render build on each other; calling setRowsState alone would let the two drift
  // apart.
  const setRows = (next: readonly ColorRow[]) => {
    rowsRef.current = next;
    setRowsState(next);
  };

  const fill = (product: Product) => {
    const s = editorStateOf(product);
    name.text = s.name;
    purchase.text = s.purchaseText;
    sale.text = s.saleText;
    setSkuBase(s.skuBase);
    setCategory(s.category);
    setImagePath(s.imagePath);
    setRows(s.rows);
    setColourlessQty(s.colourlessQty);
    setColourlessId(s.colourlessId);
    setCurrentQtyText(s.currentQtyText);
  };

  // A new product has nothing to load and starts with loading false. For an existing one the form
  // appears after fill has run, so no empty field can be typed into and then overwritten.
  useEffect(() => {
    if (routeId === null) return;
    repo()
      .getById(routeId)
      .then(
        (product) => {
          // The answer may arrive after the editor was closed. Carrying on then would fill a
          // screen that is gone, or in the failure branch close a different one.
          if (!shown()) return;
          fill(product);
          setLoading(false);
        },
        () => {
          if (!shown()) return;
          showKToast('تعذّر تحميل المنتج', { ok: false });
          adminBack();
        },
      );
    // The editor loads once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [routeId]);

  // The write runs in order: check, store through the saver, then hand back the id and whether
  // this was a create. Success refreshes the product lists, shows a toast and leaves; failure
  // shows the error and keeps the editor open.
  const save = useWrite<void, { id: string; created: boolean }>({
    write: async () => {
      // Checked again although onSave has just done so, because the parsed prices for the saver
      // come from this result. The error is a stop for a call that skipped onSave.
      const check = checkProductSave({ name: name.text, saleText: sale.text, purchaseText: purchase.text, rows: rowsRef.current });
      if (!check.ok) throw new Error('unchecked');
      const s = saver.current!;
      // Taken before anything is stored. It is true for a first save and false for the retry after
      // a create that got through, which decides the closing toast.
      const created = productId === null;
      try {
        const id = await s.save(
          repo(),
          {
            productId,
            name: name.text.trim(),
            salePrice: check.salePrice,
            cost: check.cost,
            profit: computedProfit(sale.text, purchase.text),
            skuBase: skuBase.trim() === '' ? null : skuBase.trim(),
            category,
            rows: rowsRef.current,
            colourlessId,
            image: picked,
          },
          {
            // Runs once the product and its colours are stored, before the picture is uploaded. If
            // the upload then fails, the editor already holds the ids a retry needs.
            onStored: (product, bound, storedColourlessId) => {
              setProductId(product.id);
              // The cards stay editable during a save: keep what was typed meanwhile, take the stored ids.
              const byKey = new Map(bound.map((r) => [r.key, r]));
              // Goes over the current cards, not the saved ones: a card removed during the save
              // does not come back, and one added meanwhile has no entry in the map and passes
              // through unchanged, still without an id.
              setRows(
                rowsRef.current.map((r) => {
                  const b = byKey.get(r.key);
                  return b ? { ...r, variantId: b.variantId, sku: b.sku, skuLocked: b.skuLocked } : r;
                }),
              );
              setColourlessId(storedColourlessId);
              setImagePath(product.imagePath);
            },
            // The pick is dropped only after its upload. A failed upload leaves it in place, so
            // the next save sends it again.
            onImageStored: () => setPicked(null),
          },
        );
        return { id, created };
      } catch (error) {
        // What was stored before the failure shows in the lists too.
        if (productId !== null || s.mayExist) void productsInvalidation.productsChanged(productId ?? s.newId);
        // Thrown on so that the write counts as failed. Swallowing it would run onSuccess and
        // close the editor on a half-stored product.
        throw error;
      }
    },
    invalidate: ({ id }) => productsInvalidation.productsChanged(id),
    errorText: (e) => `فشل الحفظ — ${failureMessage(e)}`,
    onSuccess: ({ created }) => {
      showKToast(created ? 'تم إضافة المنتج' : 'تم حفظ التعديلات');
      adminBack();
    },
  });
  const saving = save.busy;

  // Reports an unfit form with the check's own message and without the "save failed" prefix, as
  // nothing was sent.
  const onSave = () => {
    const check = checkProductSave({ name: name.text, saleText: sale.text, purchaseText: purchase.text, rows: rowsRef.current });
    if (!check.ok) {
      showKToast(check.toast, { ok: false });
      return;
    }
    void save.run();
  };

  const onNameChanged = (text: string) => {
    // The SKU base follows the name only until the product is stored. After that, renaming leaves
    // the base and the colours' SKUs as they are.
    if (isNew) {
      const base = suggestSkuBase(text);
      setSkuBase(base);
      setRows(refreshAutoSkus(rowsRef.current, base));
    }
    redraw((n) => n + 1);
  };

  const addColor = (hex: string, colorName: string) => {
    // Just one random row may exist. The name is compared after trimming; other colours may
    // repeat, since nothing here compares them.
    if (colorName.trim() === RANDOM_COLOR_NAME && rowsRef.current.some(isRandomRow)) {
      showKToast('خيار عشوائي موجود مسبقاً', { ok: false });
      return;
    }
    // The row starts without a variant id, which marks it as not yet stored, and with an unlocked
    // SKU that follows later changes of the colour name.
    setRows([
      ...rowsRef.current,
      { key: nextRowKey(), variantId: null, colorName, colorHex: hex, sku: addedRowSku(skuBase, colorName), qtyText: '0', skuLocked: false },
    ]);
  };

  // Replaces one row by a changed copy and leaves the others as the same objects. An index outside
  // the list changes nothing.
  const changeRow = (index: number, change: (row: ColorRow) => ColorRow) => setRows(rowsRef.current.map((r, i) => (i === index ? change(r) : r)));

  const editSwatch = async (index: number) => {
    const row = rowsRef.current[index];
    if (!row) return;
    // A row with a blank code opens the sheet on grey, so the sheet has a colour to start from.
    const chosen = await showCustomColourSheet({ initialName: row.colorName, initialHex: row.colorHex.trim() === '' ? EDITOR_GREY : row.colorHex });
    if (!chosen || !shown()) return;
    // The list may have changed while the sheet was open, so the row is looked up again by its
    // key. A card that was at 2 is now at 1 if an earlier one was removed, and -1 means it is gone
    // and the choice is dropped.
    const at = rowsRef.current.findIndex((r) => r.key === row.key);
    if (at < 0) return;
    // A locked SKU survives the new name; an unlocked one is suggested afresh from it.
    changeRow(at, (r) => ({ ...r, colorName: chosen.name, colorHex: chosen.hex, sku: r.skuLocked ? r.sku : suggestVariantSku(skuBase.trim(), chosen.name) }));
  };

  const removeColor = (index: number) => {
    const next = rowsRef.current.filter((_, i) => i !== index);
    setRows(next);
    // Without cards the quantity box comes back, and it has to show the stock that belongs to no
    // colour: with 3 colourless and 2 red, removing red shows 3. At zero the loaded text stays.
    if (next.length === 0 && colourlessQty > 0) setCurrentQtyText(String(colourlessQty));
  };


  // This return stands below every hook, as React needs the same hooks to run in each render.
  if (loading) {
    return (
      <div className="cat-page" data-screen="AdminProductEditScreen">
        <div className="cat-centre">
          <CatSpinner />
        </div>
      </div>
    );
  }

  const storedUrl = repo().publicImageUrl(imagePath);
  return (
    <div className="cat-page" data-screen="AdminProductEditScreen">
      <KScreenHeader title={productEditorTitle(isNew, name.text)} onBack={adminBack} />
      <div className="cat-fill">
        <div className="cat-scroll">
          <div className="cat-body" style={{ paddingTop: 0 }}>
            <div className="cat-section">معلومات أساسية</div>
            <ImageTile picked={picked} storedUrl={storedUrl} title={name.text.trim()} disabled={saving} onPick={() => void choosePicture(shown, setPicked)} />
            <KField controller={name} label="اسم المنتج" onChanged={onNameChanged} />
            <MoneyField label="سعر الشراء (IQD)" controller={purchase} onChanged={() => redraw((n) => n + 1)} />
            <MoneyField label="سعر البيع (IQD)" controller={sale} onChanged={() => redraw((n) => n + 1)} />
            <div className="k-field-label" style={{ display: 'block', marginBottom: 6 }}>
              الربح (IQD)
            </div>
            <div className="cat-readonly" dir="ltr" data-testid="profit">
              <span style={K.data(14.5, { weight: 600 })}>{profitDisplay(computedProfit(sale.text, purchase.text))}</span>
            </div>
            <div className="cat-note">الربح = البيع − الشراء (للمدير فقط — لا يُعدَّل يدوياً)</div>
            <div className="cat-section">الألوان والكميات</div>
            <div className="cat-note" style={{ marginTop: -4, marginBottom: 10 }}>
              {rows.length > 0
                ? 'كل لون برصيد مستقل عبر قائمة الشراء — رصيد «بدون لون» لا يُنقل تلقائياً لأول لون.'
                : 'الكمية من قائمة الشراء فقط — المنتج يُضاف برصيد صفر.'}
            </div>
            {rows.length > 0 && colourlessQty !== 0 && (
              <div className="cat-banner" data-testid="colourless-banner">
                {`رصيد بدون لون: ${colourlessQty} — يبقى كما هو عند إضافة ألوان؛ خصّص الكمية للون عبر قائمة الشراء.`}
              </div>
            )}
            {rows.length === 0 && (
              <div style={{ marginBottom: 14 }}>
                <div className="k-field-label" style={{ display: 'block', marginBottom: 6 }}>
                  الكمية الحالية
                </div>
                <div className="cat-readonly" data-testid="current-qty">
                  <bdi dir="ltr" style={K.data(14.5)}>
                    {isNew ? '0' : currentQtyText}
                  </bdi>
                </div>
                <div className="cat-note">{isNew ? 'بعد الحفظ أضف الكمية من قائمة الشراء' : 'لتغيير الرصيد استخدم قائمة الشراء من المخزن'}</div>
              </div>
            )}
            {rows.map((row, i) => (
              <ColorCard
                key={row.key}
                row={row}
                onRemove={() => removeColor(i)}
                onNameChanged={(text) => changeRow(i, (r) => ({ ...r, colorName: text, sku: r.skuLocked ? r.sku : suggestVariantSku(skuBase.trim(), text) }))}
                onHexChanged={(text) => changeRow(i, (r) => ({ ...r, colorHex: text }))}
                onSwatch={() => void editSwatch(i)}
              />
            ))}
            <div className="cat-two-buttons">
              <button
                type="button"
                className="cat-outline-btn"
                disabled={saving}
                onClick={async () => {
                  const chosen = await pickColourChoice();
                  // The editor may have closed while the choice was open, and a dismissed choice
                  // adds nothing.
                  if (chosen && shown()) addColor(chosen.hex, chosen.name);
                }}
              >
                إضافة لون
              </button>
              <button type="button" className="cat-outline-btn" disabled={saving} onClick={() => addColor(RANDOM_COLOR_HEX, RANDOM_COLOR_NAME)}>
                عشوائي
              </button>
            </div>
            <KPrimaryButton label={saving ? 'جارٍ الحفظ…' : isNew ? 'حفظ المنتج' : 'حفظ التعديلات'} onTap={saving ? undefined : onSave} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Hands a picked image to the editor without uploading it; the upload waits for the save.
 * Cancelling leaves the earlier pick in place, and an error becomes a toast, unless the editor has
 * closed, when both are ignored.
 */
async function choosePicture(shown: () => boolean, setPicked: (image: PickedImage) => void): Promise<void> {
  try {
    const image = await pickImage('gallery', { maxWidth: 1600, quality: 85 });
    if (image && shown()) setPicked(image);
  } catch (error) {
    if (shown()) showKToast(failureMessage(error), { ok: false });
  }
}
