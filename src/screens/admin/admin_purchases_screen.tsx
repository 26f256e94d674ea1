// Purchase documents, the only way stock enters the catalogue: the list with
// its search, one document with its lines and the posting action, and the
// form that records a new document (supplier, notes, lines) and saves it as a
// draft or saves and posts it. Posting is one backend procedure that refuses a
// document that is no longer a draft, so stock is never added twice.
import { useRef, useState } from 'react';
import { ArrowUp, ChevronLeft, CircleX, FileText, Plus, Search, Store, X } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { Ink } from '../../design/ink';
import { K, palette, withAlpha } from '../../design/tokens';
import { InvPurchaseLineInput, type InvPurchase, type InvPurchaseLine, type InvSupplier } from '../../models/inv_purchase';
import { useWrite } from '../../providers/mutation';
import {
  invPurchaseByIdProvider,
  invPurchasesInvalidation,
  invPurchasesProvider,
  invPurchasesRepositoryProvider,
} from '../../providers/inv_purchases_provider';
import { productsInvalidation } from '../../providers/products_provider';
import { invalidate, useAsync } from '../../providers/provider';
import { backOr, navigation, paths } from '../../router/paths';
import { HomeOrdersEmpty } from '../../widgets/home_kit';
import { ScreenHeaderBar } from '../../widgets/home_kit_lists';
import { showKToast } from '../../widgets/k_overlay';
import { KPullRefresh } from '../../widgets/k_pull_refresh';
import { useTextController } from '../../widgets/k_text_controller';
import { KField, KMono, KPrimaryButton } from '../../widgets/k_widgets';
import { fmtIqd } from '../../utils/money';
import { filterPurchases, purchaseDetailSubtitle, purchaseLinesTotal, purchaseRowParts, purchaseStatusStyle } from '../../utils/purchase_rules';
import { CatSpinner, failureMessage, loadStateOf, reloadProvider, type LoadState } from './catalogue_parts';
import { LineEditor } from './purchase_line_editor';
import { openPurchaseProductPickSheet } from './purchase_product_pick_sheet';
import { PurchaseDocumentSave, type PurchaseSaved } from './purchase_save';
import { openSupplierPickSheet } from './purchase_supplier_sheet';

/**
 * Shared by the detail screen's posting action and the form's save-and-post, so stock arriving is
 * announced in the same words from both places.
 */
const POSTED_TEXT = 'تم الترحيل وإضافة الكمية للمخزن';

function Centre({ children }: { children: React.ReactNode }) {
  return (
    <div className="cat-centre" style={K.body(palette.muted)}>
      {children}
    </div>
  );
}

// ─── The list ───

export interface AdminPurchasesViewProps {
  /**
   * A union told apart by kind: `failed` carries the text to show, and the remaining case carries
   * the documents in `value`.
   */
  docs: LoadState<readonly InvPurchase[]>;
  onRefresh(): Promise<unknown>;
  onOpen(id: string): void;
  onNew(): void;
  onBack(): void;
}

function PurchaseRow({ doc, onTap }: { doc: InvPurchase; onTap: () => void }) {
  // The status picks one colour for the whole tile: the icon has it at full strength and the
  // background has it at 12% opacity.
  const style = purchaseStatusStyle(doc.status);
  // The parts are joined with a dot before every one but the first, so three parts read "a · b ·
  // c". Each sits in its own `bdi`, which keeps Latin digits and Arabic text from reordering each
  // other; the last part is forced left to right. A change in the order `purchaseRowParts` returns
  // would therefore change which part gets that direction.
  const parts = purchaseRowParts(doc, fmtIqd);
  return (
    <button type="button" className="cat-row" data-testid="purchase-row" onClick={onTap}>
      <Ink splash={palette.pressTint} />
      <span className="cat-tile" style={{ background: withAlpha(style.color, 0.12) }}>
        <FileText size={21} color={style.color} strokeWidth={ICON_STROKE} />
      </span>
      <span className="cat-grow">
        <KMono text={doc.docNo} style={K.data(14.5, { weight: 800 })} className="cat-ellipsis" />
        <span className="cat-ellipsis" style={{ ...K.meta(), marginTop: 3 }}>
          {parts.map((part, i) => (
            <span key={i}>
              {i > 0 && ' · '}
              {i === parts.length - 1 ? <bdi dir="ltr">{part}</bdi> : <bdi>{part}</bdi>}
            </span>
          ))}
        </span>
      </span>
      <ChevronLeft size={18} color={palette.faint} strokeWidth={ICON_STROKE} />
    </button>
  );
}

/**
 * Draws from its props alone; the search text is its only state, and it starts empty on every
 * mount. Loading, failed, empty and filled lists differ only in `body`, so the header and the
 * search field stay in place, and keep their text, while the list changes state.
 */
export function AdminPurchasesView({ docs, onRefresh, onOpen, onNew, onBack }: AdminPurchasesViewProps) {
  const [query, setQuery] = useState('');
  let body;
  if (docs.kind === 'loading') {
    body = (
      <Centre>
        <CatSpinner />
      </Centre>
    );
  } else if (docs.kind === 'failed') {
    body = <Centre>{docs.text}</Centre>;
  } else if (docs.value.length === 0) {
    // No documents at all, as opposed to no match for the search, which has its own text below.
    // The message sits inside the pull-to-refresh, so an empty list can still be reloaded.
    body = (
      <KPullRefresh onRefresh={onRefresh}>
        <div className="cat-scroll">
          <HomeOrdersEmpty title="لا توجد قوائم شراء" subtitle="أنشئ قائمة لإضافة كمية للمنتجات" />
        </div>
      </KPullRefresh>
    );
  } else {
    // Filtered on each render from the documents already loaded, with no request. Because the
    // result isn't kept in state, a refreshed list is searched again with the text still in the
    // field.
    const shown = filterPurchases(docs.value, query);
    body =
      shown.length === 0 ? (
        <Centre>لا نتائج للبحث</Centre>
      ) : (
        <KPullRefresh onRefresh={onRefresh}>
          <div className="cat-scroll">
            <div className="cat-list">
              {shown.map((d) => (
                <PurchaseRow key={d.id} doc={d} onTap={() => onOpen(d.id)} />
              ))}
            </div>
          </div>
        </KPullRefresh>
      );
  }
  return (
    <div className="cat-page" data-screen="AdminPurchasesScreen">
      <ScreenHeaderBar
        title="قوائم الشراء"
        subtitle="أضف كمية للمخزن من هنا فقط"
        actions={[{ icon: Plus, onTap: onNew, label: 'قائمة شراء جديدة' }]}
        onBack={onBack}
      />
      <label className="cat-sheet-search">
        <Search size={20} color={palette.faint} strokeWidth={ICON_STROKE} aria-hidden="true" />
        <input type="search" aria-label="بحث القوائم" placeholder="بحث برقم القائمة أو المورد…" value={query} autoComplete="off" enterKeyHint="search" onChange={(e) => setQuery(e.target.value)} />
        {query !== '' && (
          <button type="button" className="cat-clear" aria-label="مسح النص" onClick={() => setQuery('')}>
            <CircleX size={18} color={palette.faint} strokeWidth={ICON_STROKE} />
          </button>
        )}
      </label>
      <div className="cat-fill">{body}</div>
    </div>
  );
}

export function AdminPurchasesScreen() {
  const docs = useAsync(invPurchasesProvider);
  return (
    <AdminPurchasesView
      docs={loadStateOf(docs)}
      onRefresh={() => {
        // The reload is started but not awaited: the promise handed back is already resolved, so
        // the pull gesture does not wait for the new list. The list is redrawn through `useAsync`
        // when the provider has new data.
        void invalidate(invPurchasesProvider);
        return Promise.resolve();
      }}
      onOpen={(id) => void navigation().push(paths.adminPurchase(id))}
      onNew={() => void navigation().push(paths.adminPurchaseNew())}
      onBack={() => backOr(paths.adminHome())}
    />
  );
}

// ─── One document ───

function PurchaseLineTile({ line }: { line: InvPurchaseLine }) {
  // The colour name can be null or blank. Both become an empty string here, and the colour row is
  // then left out instead of showing a label with nothing after it.
  const colour = (line.colorName ?? '').trim();
  // The line total is the model's own figure, not a product worked out here. The cost notice
  // depends on the unit cost being below 1, so a cost of 0 shows it and a cost of 1 does not; it
  // informs only and does not hold back posting.
  return (
    <div className="cat-line" style={K.cardBox({ radius: 18 })} data-testid="purchase-line">
      <div className="cat-between" style={{ alignItems: 'flex-start' }}>
        <div className="cat-grow">
          <div className="cat-ellipsis" style={{ ...K.rowName(), fontWeight: 700 }}>
            {line.displayName}
          </div>
          {colour !== '' && <div style={{ ...K.meta(), marginTop: 2 }}>{`اللون: ${colour}`}</div>}
        </div>
        <KMono text={`×${line.qty}`} style={K.data(16, { c: palette.accent, weight: 800 })} />
      </div>
      <div className="cat-between" style={{ marginTop: 8 }}>
        <span style={K.meta()}>
          تكلفة الوحدة: <bdi dir="ltr">{fmtIqd(line.unitCostIqd)}</bdi>
        </span>
        <KMono text={fmtIqd(line.lineTotal)} style={K.data(13, { weight: 700 })} />
      </div>
      {line.unitCostIqd < 1 && <div className="cat-warn">التكلفة صفر — راجع سعر الشراء إن لزم</div>}
    </div>
  );
}

export interface AdminPurchaseDetailViewProps {
  doc: LoadState<InvPurchase>;
  /**
   * True while the posting write runs. The button then changes its label and loses its tap
   * handler, so a second tap cannot start another posting from here.
   */
  posting: boolean;
  onPost(doc: InvPurchase): void;
  onRefresh(): Promise<unknown>;
  onBack(): void;
}

/**
 * Shows one document and offers posting only while `isDraft` holds. The view keeps no state, so
 * once a posted document is read again the button goes away by itself.
 */
export function AdminPurchaseDetailView({ doc, posting, onPost, onRefresh, onBack }: AdminPurchaseDetailViewProps) {
  // Leaving early here also narrows the type: below this block `doc.value` is known to exist.
  if (doc.kind !== 'data') {
    // Loading or failed: no title yet, but the way back is there.
    return (
      <div className="cat-page" data-screen="AdminPurchaseDetailScreen">
        <ScreenHeaderBar title="" subtitle="" onBack={onBack} />
        <Centre>{doc.kind === 'loading' ? <CatSpinner /> : doc.text}</Centre>
      </div>
    );
  }
  const d = doc.value;
  const style = purchaseStatusStyle(d.status);
  // A missing supplier and a name made only of spaces are treated alike, so the divider, label and
  // name are left out together. The notes below follow the same rule.
  const supplier = (d.supplierName ?? '').trim();
  const notes = d.notes.trim();
  // The lines are read-only here and hold no state of their own, which is why their index is
  // enough as a key. The form further down lets lines be removed and needs real keys.
  return (
    <div className="cat-page" data-screen="AdminPurchaseDetailScreen">
      <ScreenHeaderBar title={d.docNo} subtitle={purchaseDetailSubtitle(d)} onBack={onBack} />
      <div className="cat-fill">
        <KPullRefresh onRefresh={onRefresh}>
          <div className="cat-scroll">
            <div className="cat-body">
              <div className="cat-card" style={K.cardBox()}>
                <div className="cat-between">
                  <span className="cat-pill" style={{ background: withAlpha(style.color, 0.14), color: style.color }} data-testid="purchase-status">
                    {style.label}
                  </span>
                  <span style={K.meta()}>{d.payModeLabelAr}</span>
                </div>
                <div style={{ ...K.meta(), marginTop: 14 }}>الإجمالي</div>
                <KMono text={fmtIqd(d.totalIqd)} style={K.data(24, { weight: 800 })} />
                {supplier !== '' && (
                  <>
                    <div className="cat-divider" />
                    <div style={K.meta()}>المورد</div>
                    <div style={{ ...K.rowName(), marginTop: 2 }}>{supplier}</div>
                  </>
                )}
                {notes !== '' && (
                  <>
                    <div className="cat-divider" />
                    <div style={K.meta()}>ملاحظات</div>
                    <div style={{ ...K.body(), marginTop: 2 }}>{notes}</div>
                  </>
                )}
              </div>
              <div className="cat-heading">
                <span style={K.h2()}>الأسطر</span>
                <KMono text={String(d.lines.length)} style={K.data(14, { c: palette.accent, weight: 800 })} />
              </div>
              {d.lines.length === 0 ? (
                <div className="cat-empty-box" style={{ ...K.cardBox({ radius: 18 }), ...K.meta() }}>
                  لا أسطر في هذه القائمة
                </div>
              ) : (
                d.lines.map((l, i) => <PurchaseLineTile key={i} line={l} />)
              )}
            </div>
          </div>
        </KPullRefresh>
      </div>
      {d.isDraft && (
        <div className="cat-foot">
          <KPrimaryButton label={posting ? 'جارٍ الترحيل…' : 'ترحيل وإضافة للمخزن'} onTap={posting ? undefined : () => onPost(d)} />
        </div>
      )}
    </div>
  );
}

export interface AdminPurchaseDetailScreenProps {
  purchaseId: string;
}

export function AdminPurchaseDetailScreen({ purchaseId }: AdminPurchaseDetailScreenProps) {
  // Held in a variable so that the read and the pull-to-refresh below work on the same document's
  // provider.
  const provider = invPurchaseByIdProvider(purchaseId);
  const doc = useAsync(provider);
  // The write takes the document id and gives back nothing, so the id passed to `run` is also what
  // tells `invalidate` which document to refresh.
  const post = useWrite<string, void>({
    write: (id) => invPurchasesRepositoryProvider().postPurchase(id),
    // Posting changes the document and the stock of its products, so both groups are refreshed.
    // Without the second, product screens could go on showing quantities from before the posting.
    invalidate: (_r, id) => Promise.all([invPurchasesInvalidation.purchaseSaved(id), productsInvalidation.productsChanged()]),
    errorText: failureMessage,
    onSuccess: () => showKToast(POSTED_TEXT),
  });
  // After a posting the screen stays where it is: the refreshed document comes back through `doc`
  // with its new status.
  return (
    <AdminPurchaseDetailView
      doc={loadStateOf(doc)}
      posting={post.busy}
      onPost={(d) => void post.run(d.id)}
      onRefresh={() => reloadProvider(provider)}
      onBack={() => backOr(paths.adminPurchases())}
    />
  );
}

// ─── A new document ───

interface FormLine {
  /**
   * Identifies the row for React and for removal, and is never sent with the save. The same
   * product can be picked twice, so nothing in the line itself would do as a key.
   */
  key: number;
  /**
   * Edited in place: `LineEditor` reports a change without passing a value, and the save later
   * reads these same objects. Replacing a line with a copy would cut the editor off from what is
   * saved.
   */
  line: InvPurchaseLineInput;
}

/**
 * Holds the new document until it is saved. Lines live in both state and a ref, the supplier in
 * state, the notes in their controller, and the save object in a ref so that it outlives a failed
 * attempt.
 */
export function AdminPurchaseNewScreen() {
  const notes = useTextController();
  const [lines, setLines] = useState<readonly FormLine[]>([]);
  // The newest lines, for callbacks that outlive the render that made them. The product sheet can
  // report several picks to one callback: with `lines` from that render, still empty, the second
  // pick would replace the first, while the ref gives one line and then two.
  const linesRef = useRef<readonly FormLine[]>(lines);
  // Counts up and is never turned back, so a removed line's key isn't reused: after keys 1, 2 and
  // 3, removing 2 and adding a product gives 4. An editor therefore cannot inherit the state of a
  // removed row.
  const nextKey = useRef(1);
  const [supplier, setSupplier] = useState<InvSupplier | null>(null);
  // The number itself is never read. Raising it forces a render after a line was edited in place,
  // since `lines` is still the same array and React would see no change; the total is worked out
  // anew in that render.
  const [, redraw] = useState(0);
  const saver = useRef<PurchaseDocumentSave | null>(null);
  // Created on the first render only. One object serves every attempt of this form, so the `id`
  // and `mayExist` it holds after a failure are still there on the next try; a new object per save
  // would lose them.
  saver.current ??= new PurchaseDocumentSave();

  // The only way to change the list. The ref is written at once, for callbacks that run before the
  // next render, and the state makes the screen draw it; setting just one would let the saved
  // lines and the shown lines drift apart.
  const changeLines = (next: readonly FormLine[]) => {
    linesRef.current = next;
    setLines(next);
  };

  // Shared by a successful save and by a failed one that may have left a draft. It covers the
  // document, the suppliers and the products, whether or not the document was posted.
  const refreshAfterSave = (id: string) =>
    Promise.all([invPurchasesInvalidation.purchaseSaved(id), invPurchasesInvalidation.supplierSaved(), productsInvalidation.productsChanged()]);

  const save = useWrite<boolean, PurchaseSaved>({
    write: async (postNow) => {
      const s = saver.current!;
      try {
        // The lines come from the ref, stripped of their row keys. No chosen supplier is sent as
        // null, which is allowed; only an empty list of lines is refused, in `onSave`.
        return await s.save(invPurchasesRepositoryProvider(), { lines: linesRef.current.map((l) => l.line), notes: notes.text, supplierId: supplier?.id ?? null }, postNow);
      } catch (error) {
        // A draft may be stored already: the list shows it.
        if (s.mayExist) void refreshAfterSave(s.id);
        // Thrown on so that `useWrite` still sees a failure and shows its text. Swallowing it
        // would end the write without a `PurchaseSaved`, and the success steps would read fields
        // of undefined.
        throw error;
      }
    },
    invalidate: (saved) => refreshAfterSave(saved.id),
    errorText: failureMessage,
    onSuccess: (saved) => {
      // The wording follows what the save reports in `posted`, not which button was tapped.
      showKToast(saved.posted ? POSTED_TEXT : 'تم حفظ المسودة');
      // The stored document takes the form's place, so back leads to the list below it.
      navigation().replace(paths.adminPurchase(saved.id));
    },
  });
  const saving = save.busy;

  const onSave = (postNow: boolean) => {
    // Checked before the write starts, so an empty document never reaches the backend and the form
    // doesn't enter its saving state.
    if (linesRef.current.length === 0) {
      showKToast('أضف منتجاً واحداً على الأقل', { ok: false });
      return;
    }
    void save.run(postNow);
  };

  const pickProducts = () =>
    void openPurchaseProductPickSheet(({ product, variant }) => {
      // Each pick becomes a line of its own at the end of the list. Nothing here merges it with an
      // earlier line for the same product and colour.
      const line = InvPurchaseLineInput.forVariant(product, variant);
      changeLines([...linesRef.current, { key: nextKey.current++, line }]);
    });

  const pickSupplier = async () => {
    const chosen = await openSupplierPickSheet();
    // Closing the sheet without a choice keeps the supplier already selected; clearing it is done
    // by the remove button on the card.
    if (chosen) setSupplier(chosen);
  };

  // Worked out from the line inputs on every render, so it follows added, removed and edited lines
  // without a stored total that could fall behind.
  const total = purchaseLinesTotal(lines.map((l) => l.line));
  // A supplier with a blank name shows the placeholder text, yet still counts as chosen: the
  // remove button and the saved id go by `supplier` itself, not by its name.
  const supplierName = (supplier?.name ?? '').trim();
  return (
    <div className="cat-page" data-screen="AdminPurchaseNewScreen">
      <ScreenHeaderBar title="قائمة شراء جديدة" subtitle="الكمية تُضاف للمخزن عند الترحيل" onBack={() => backOr(paths.adminPurchases())} />
      <div className="cat-fill">
        <div className="cat-scroll">
          <div className="cat-body">
            <div
              className="cat-row"
              role="button"
              tabIndex={0}
              aria-disabled={saving}
              data-testid="supplier-card"
              style={{ marginBottom: 14 }}
              onClick={() => !saving && void pickSupplier()}
              onKeyDown={(e) => e.key === 'Enter' && !saving && void pickSupplier()}
            >
              <span className="cat-tile" style={{ background: palette.initialsFill }}>
                <Store size={20} color={palette.accent} strokeWidth={ICON_STROKE} />
              </span>
              <span className="cat-grow">
                <span style={{ ...K.meta(), display: 'block' }}>المورد</span>
                <span className="cat-ellipsis" style={K.rowName()}>
                  {supplierName === '' ? 'اختيار المورد (اختياري)' : supplierName}
                </span>
              </span>
              {supplier === null ? (
                <ChevronLeft size={18} color={palette.faint} strokeWidth={ICON_STROKE} />
              ) : (
                <button
                  type="button"
                  className="cat-icon-btn"
                  title="إزالة"
                  aria-label="إزالة"
                  disabled={saving}
                  onClick={(e) => {
                    // The button lies inside the clickable card. Without this the click would also
                    // reach the card and open the supplier sheet right after the supplier was
                    // removed.
                    e.stopPropagation();
                    setSupplier(null);
                  }}
                >
                  <X size={18} color={palette.muted} strokeWidth={2.2} />
                </button>
              )}
            </div>
            <KField controller={notes} label="ملاحظات (اختياري)" maxLines={2} keyboardType="multiline" />
            <div className="cat-heading">
              <span style={K.h2()}>الأسطر</span>
              {lines.length > 0 && <KMono text={String(lines.length)} style={K.data(14, { c: palette.accent, weight: 800 })} />}
            </div>
            <button type="button" className="cat-add-card" disabled={saving} data-testid="add-products" onClick={pickProducts}>
              <Plus size={24} color={palette.white} strokeWidth={2.4} />
              <span className="cat-grow">
                <span style={{ ...K.btn(palette.white), display: 'block' }}>{lines.length === 0 ? 'إضافة منتجات' : 'إضافة منتجات أخرى'}</span>
                <span style={{ ...K.meta('#FFFFFFCC'), display: 'block', marginTop: 2 }}>بحث · لون · يمكن اختيار أكثر من منتج</span>
              </span>
              <ArrowUp size={20} color={palette.white} strokeWidth={ICON_STROKE} />
            </button>
            {lines.length === 0 ? (
              <div className="cat-empty-box" style={K.meta()}>
                ماكو أسطر بعد — اضغط إضافة منتجات
              </div>
            ) : (
              lines.map((l) => (
                <LineEditor
                  key={l.key}
                  line={l.line}
                  disabled={saving}
                  onChanged={() => redraw((n) => n + 1)}
                  onRemove={() => changeLines(linesRef.current.filter((x) => x.key !== l.key))}
                />
              ))
            )}
            <div className="cat-total" style={{ ...K.rowName(), fontWeight: 800 }} data-testid="purchase-total">
              الإجمالي: <bdi dir="ltr">{fmtIqd(total)}</bdi>
            </div>
            <KPrimaryButton label={saving ? 'جارٍ الحفظ…' : 'حفظ وترحيل للمخزن'} onTap={saving ? undefined : () => onSave(true)} />
            <button type="button" className="cat-outline-btn" disabled={saving} onClick={() => onSave(false)}>
              حفظ كمسودة
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
