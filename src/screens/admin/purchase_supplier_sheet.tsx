// The supplier of a new purchase document: a sheet of the client's active
// suppliers with a search, and a small dialog that adds a supplier on the
// spot. The sheet closes with the chosen or new supplier, or with none.
import { useRef, useState } from 'react';
import { ChevronLeft, Plus, Search, Store } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { K, palette } from '../../design/tokens';
import type { InvSupplier } from '../../models/inv_purchase';
import { runWrite } from '../../providers/mutation';
import { invPurchasesInvalidation, invPurchasesRepositoryProvider, invSuppliersProvider } from '../../providers/inv_purchases_provider';
import { useAsync } from '../../providers/provider';
import { showKDialog, showKSheet } from '../../widgets/k_overlay';
import { filterSuppliers } from '../../utils/purchase_rules';
import { useShown } from '../shared/use_shown';
import { CatSpinner, failureMessage, loadStateOf, type LoadState } from './catalogue_parts';

/**
 * The view holds no state: search text, load state and the creating flag come from the sheet, and
 * each action goes back through a callback.
 */
export interface SupplierSheetViewProps {
  suppliers: LoadState<readonly InvSupplier[]>;
  searchText: string;
  creating: boolean;
  onSearch(text: string): void;
  onCreate(): void;
  onPick(supplier: InvSupplier): void;
}

/**
 * Settles the body first, then places it under a fixed head and search field. Loading and failure
 * are ruled out before `value` is read, since only the remaining state carries one.
 */
export function SupplierSheetView(p: SupplierSheetViewProps) {
  let body;
  if (p.suppliers.kind === 'loading') {
    body = (
      <div className="cat-sheet-empty">
        <CatSpinner />
      </div>
    );
  } else if (p.suppliers.kind === 'failed') {
    body = (
      <div className="cat-sheet-empty" style={K.body(palette.muted)}>
        {p.suppliers.text}
      </div>
    );
  } else if (p.suppliers.value.length === 0) {
    // Tested on the unfiltered list, so "no suppliers yet" is kept apart from a search that
    // matches nothing, which has its own text below.
    body = (
      <div className="cat-sheet-empty">
        <div style={K.rowName()}>لا يوجد موردون بعد</div>
        <div style={K.meta()}>أضف مورداً جديداً من الزر أعلى القائمة</div>
      </div>
    );
  } else {
    const shown = filterSuppliers(p.suppliers.value, p.searchText);
    body =
      shown.length === 0 ? (
        <div className="cat-sheet-empty" style={K.body(palette.muted)}>
          لا نتائج
        </div>
      ) : (
        <div className="cat-sheet-rows">
          {shown.map((s) => (
            <button key={s.id} type="button" className="cat-row" data-testid="supplier-row" onClick={() => p.onPick(s)}>
              <span className="cat-tile" style={{ background: palette.initialsFill }}>
                <Store size={20} color={palette.accent} strokeWidth={ICON_STROKE} />
              </span>
              <span className="cat-grow">
                <span className="cat-ellipsis" style={{ ...K.rowName(), fontWeight: 700 }}>
                  {s.name}
                </span>
                {s.phone.trim() !== '' && (
                  <span className="cat-ellipsis" dir="ltr" style={{ ...K.data(12, { c: palette.muted, weight: 500 }), textAlign: 'end' }}>
                    {s.phone.trim()}
                  </span>
                )}
              </span>
              <ChevronLeft size={18} color={palette.faint} strokeWidth={ICON_STROKE} />
            </button>
          ))}
        </div>
      );
  }
  // The head is drawn in every state, so a supplier can be added even when the list is empty or
  // failed to load.
  return (
    <div className="cat-sheet-body" data-testid="supplier-sheet">
      <div className="k-sheet-handle" style={{ marginTop: 10 }} />
      <div className="cat-sheet-head">
        <div className="cat-grow" style={K.h2()}>
          اختيار المورد
        </div>
        <button type="button" className="cat-text-btn" disabled={p.creating} onClick={p.onCreate}>
          <Plus size={18} strokeWidth={2.4} />
          جديد
        </button>
      </div>
      <label className="cat-sheet-search">
        <Search size={18} color={palette.faint} strokeWidth={ICON_STROKE} aria-hidden="true" />
        <input
          type="search"
          aria-label="بحث المورد"
          placeholder="بحث بالاسم أو الهاتف…"
          value={p.searchText}
          autoComplete="off"
          onChange={(e) => p.onSearch(e.target.value)}
        />
      </label>
      <div className="cat-sheet-list">{body}</div>
    </div>
  );
}

/**
 * Ends in one of two ways with a supplier: a tapped row, or a new supplier that was stored. Any
 * other way of closing gives none.
 */
function SupplierPickSheet({ close }: { close: (supplier?: InvSupplier) => void }) {
  const suppliers = useAsync(invSuppliersProvider);
  const [searchText, setSearchText] = useState('');
  const [creating, setCreating] = useState(false);
  const shown = useShown();

  // Asks for the name and phone, stores the supplier, then closes the sheet with it. A cancelled
  // dialog leaves the sheet and its search text as they were.
  async function createSupplier(): Promise<void> {
    const entered = await askNewSupplier();
    if (!entered || !shown()) return;
    // Set only once there is something to store; it disables the add button until the write has
    // ended.
    setCreating(true);
    // Success is read from `outcome.ok`. The stored supplier comes back as `outcome.value`, so the
    // sheet need not wait for the list to reload to find it.
    const outcome = await runWrite(
      {
        write: () => invPurchasesRepositoryProvider().createSupplier(entered.name, entered.phone),
        invalidate: () => invPurchasesInvalidation.supplierSaved(),
        errorText: failureMessage,
      },
      undefined,
      { key: 'purchase-supplier-create', shown },
    );
    // When the sheet was closed during the write there is no choice left to report, though the
    // supplier may still have been stored.
    if (!shown()) return;
    // Cleared before the outcome is looked at, so after a failure the add button works again and
    // the sheet stays open for a retry.
    setCreating(false);
    if (outcome.ok) close(outcome.value);
  }

  return (
    <SupplierSheetView
      suppliers={loadStateOf(suppliers)}
      searchText={searchText}
      creating={creating}
      onSearch={setSearchText}
      onCreate={() => void createSupplier()}
      onPick={(s) => close(s)}
    />
  );
}

/** The chosen supplier, or none when the sheet was dismissed. */
export async function openSupplierPickSheet(): Promise<InvSupplier | null> {
  const chosen = await showKSheet<InvSupplier>((close) => <SupplierPickSheet close={close} />, {
    title: 'اختيار المورد',
    className: 'cat-supplier-sheet',
  });
  // Dismissal arrives as undefined and is passed on as null, so callers have a single "none" to
  // test.
  return chosen ?? null;
}

/**
 * The fields are uncontrolled and read through refs at submit, so typing causes no re-render.
 * Their ids are fixed strings tying label to input, which holds only while one such dialog is on
 * the page.
 */
export function NewSupplierDialog({ close }: { close: (value?: { name: string; phone: string }) => void }) {
  const name = useRef<HTMLInputElement>(null);
  const phone = useRef<HTMLInputElement>(null);
  const submit = () => {
    const trimmed = (name.current?.value ?? '').trim();
    // A name of spaces only is ignored and the dialog stays open. "  ABC " passes as "ABC".
    if (trimmed === '') return;
    // The phone may be blank and is then sent as an empty string; the supplier list leaves out the
    // phone line for such a supplier.
    close({ name: trimmed, phone: (phone.current?.value ?? '').trim() });
  };
  // Shared by both fields: Enter in the name field submits as well, with whatever the phone field
  // holds at that moment.
  const onEnter = (e: React.KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    // Stops the browser's own handling of Enter, leaving submit as the one effect of the key.
    e.preventDefault();
    submit();
  };
  return (
    <div className="cat-dialog" data-testid="new-supplier-dialog">
      <div style={{ ...K.h2(), marginBottom: 14 }}>مورد جديد</div>
      <div className="k-field">
        <label className="k-field-label" htmlFor="cat-supplier-name">
          اسم المورد
        </label>
        <input id="cat-supplier-name" ref={name} className="k-field-input" type="text" enterKeyHint="next" autoFocus autoComplete="off" onKeyDown={onEnter} />
      </div>
      <div className="k-field">
        <label className="k-field-label" htmlFor="cat-supplier-phone">
          الهاتف (اختياري)
        </label>
        <input id="cat-supplier-phone" ref={phone} className="k-field-input k-field-mono" dir="ltr" type="tel" inputMode="tel" enterKeyHint="done" autoComplete="off" onKeyDown={onEnter} />
      </div>
      <div className="cat-dialog-actions">
        <button type="button" className="cat-text-btn" style={{ color: palette.muted }} onClick={() => close()}>
          إلغاء
        </button>
        <button type="button" className="cat-text-btn" onClick={submit}>
          حفظ
        </button>
      </div>
    </div>
  );
}

/**
 * Resolves to undefined when the dialog is cancelled, which createSupplier takes as nothing to
 * store.
 */
function askNewSupplier(): Promise<{ name: string; phone: string } | undefined> {
  return showKDialog<{ name: string; phone: string }>((close) => <NewSupplierDialog close={close} />, { title: 'مورد جديد' });
}

