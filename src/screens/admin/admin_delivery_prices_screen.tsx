// /admin/delivery-prices: the business's delivery fee per governorate — one
// for Karbala, one for every other governorate, and a custom fee where one
// governorate differs. Each save reloads the table and refills every field.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Landmark, MapPinned, Save } from 'lucide-react';
import { iraqGovernorates, type IraqGovernorate } from '../../data/iraq_governorates';
import { ICON_STROKE, type KIcon } from '../../design/icons';
import { K, palette } from '../../design/tokens';
import { deliveryPricesProvider, deliveryPricesRepositoryProvider } from '../../providers/delivery_prices_provider';
import { runWrite, useWrite } from '../../providers/mutation';
import { useAsync } from '../../providers/provider';
import { toWesternDigits } from '../../utils/digits';
import { DeliveryPriceTable, karbalaEntry } from '../../utils/delivery_prices';
import { fmtThousands, formatIqdTyping, parseIqdInput } from '../../utils/money';
import { showKToast } from '../../widgets/k_overlay';
import { KPullRefresh } from '../../widgets/k_pull_refresh';
import { useTextController, type KTextController } from '../../widgets/k_text_controller';
import { KField, KPrimaryButton, KScreenHeader } from '../../widgets/k_widgets';
import { useShown } from '../shared/use_shown';
import { backOrAdminHome, CentredSpinner, CentredText, failureSentence, loadedOf, reloaded, type Loaded } from './delivery_parts';
import './delivery_screens.css';

/** What the fee table does with the backend; fakes in tests. */
export interface FeeDeps {
  /**
   * Takes Karbala's fee first. Both are plain numbers, so swapped arguments would compile.
   */
  saveDefaults(karbala: number, others: number): Promise<void>;
  /**
   * Stores one governorate's own fee. Karbala's row uses this as well, which updates the entry its
   * card shows.
   */
  upsertFee(fee: number, governorate: string): Promise<void>;
  /**
   * Removes the governorate's own entry, after which the reloaded table gives it the fee for the
   * other governorates.
   */
  clearCustom(governorate: string): Promise<void>;
  /** Reloads the table and waits for it. */
  reload(): Promise<DeliveryPriceTable>;
}

/**
 * A module constant, so the view gets the same object on each render. The repository is looked up
 * at each call, not when the module loads.
 */
const appDeps: FeeDeps = {
  saveDefaults: (k, o) => deliveryPricesRepositoryProvider().saveDefaults(k, o),
  upsertFee: (fee, gov) => deliveryPricesRepositoryProvider().upsertFee(fee, gov),
  clearCustom: (gov) => deliveryPricesRepositoryProvider().clearCustom(gov),
  reload: () => reloaded(deliveryPricesProvider),
};

export function AdminDeliveryPricesScreen() {
  // A reload also arrives here as a new table prop, but the view does not refill from it once its
  // fields have been filled.
  const table = useAsync(deliveryPricesProvider);
  return <DeliveryPricesView table={loadedOf(table)} deps={appDeps} onBack={backOrAdminHome} />;
}

/** The start values, before anything is loaded. */
const startFee = (name: string) => (name === karbalaEntry ? '3,000' : '5,000');

/** A governorate has a custom fee when the table holds its own entry, Karbala aside (the card owns that one). */
export function isCustomFee(table: DeliveryPriceTable, name: string): boolean {
  // Karbala is left out even when it has a stored row, so its row never gets the badge or the
  // reset button.
  return name !== karbalaEntry && table.has(name);
}

/** The governorate row's text as typed: Western digits and commas only, regrouped. */
export function govFeeTyping(text: string): string {
  // Digits are converted before the filter, which would otherwise delete Arabic ones: ٤٥٠٠ becomes
  // 4500 and then 4,500. Text without digits, such as abc, ends up empty.
  return formatIqdTyping(toWesternDigits(text).replace(/[^0-9,]/g, ''));
}

/**
 * Keeps the fees as editable text: the two base fees in text controllers, the governorates in a
 * map keyed by name. A write is followed by a reload, and reseed puts the returned table into all
 * of the fields at once.
 */
export function DeliveryPricesView({ table, deps, onBack }: { table: Loaded<DeliveryPriceTable>; deps: FeeDeps; onBack: () => void }) {
  const shown = useShown();
  const karbala = useTextController('3,000');
  const others = useTextController('5,000');
  // Holds a text for each governorate from the first render, so the row inputs have a value before
  // any table arrives.
  const [govFees, setGovFees] = useState<Record<string, string>>(() => Object.fromEntries(iraqGovernorates.map((g) => [g.name, startFee(g.name)])));
  // The table the fields were last filled from, not the newest prop, so badges and reset buttons
  // change together with the fees beside them.
  const [shownTable, setShownTable] = useState<DeliveryPriceTable>(DeliveryPriceTable.empty);
  // A ref because the frame callback below has to read the value as it is when the frame runs, not
  // as it was at render.
  const seeded = useRef(false);
  // Drives the look of the busy row; the ref after it does the actual blocking.
  const [busyGov, setBusyGov] = useState<string | null>(null);
  const busyGovRef = useRef<string | null>(null);

  // Every fill marks the table seeded: a reload is newer than the opening's data, which must not land after it.
  const reseed = useCallback(
    (t: DeliveryPriceTable) => {
      seeded.current = true;
      karbala.text = fmtThousands(t.karbalaFee);
      others.text = fmtThousands(t.otherFee);
      // Replaces all governorate texts, so unsaved typing in other rows is lost. A 9 typed for one
      // row turns back into its stored fee when another row is saved.
      setGovFees(Object.fromEntries(iraqGovernorates.map((g) => [g.name, fmtThousands(t.feeFor(g.name))])));
      setShownTable(t);
    },
    [karbala, others],
  );

  // Null while loading and after a failure, which leaves the start values in place.
  const loaded = table.kind === 'data' ? table.value : null;
  // Filled from the backend once per opening; later reloads refill only after a save or a refresh.
  useEffect(() => {
    if (!loaded || seeded.current) return;
    const frame = requestAnimationFrame(() => {
      // Checked again because a save can finish between scheduling and running this frame. Without
      // it the opening's older table would overwrite the fee just saved.
      if (!shown() || seeded.current) return;
      reseed(loaded);
    });
    // Drops the pending fill when a newer table arrives or the screen goes away, so at most one
    // fill is waiting.
    return () => cancelAnimationFrame(frame);
  }, [loaded, reseed, shown]);

  // Shared by the saves and by pull to refresh. It fills from the table that reload returns,
  // without waiting for the prop to change, and skips the fill when the screen is gone by then.
  const afterSave = async () => {
    const t = await deps.reload();
    if (shown()) reseed(t);
  };

  const saveDefaults = useWrite<{ k: number; o: number }>({
    write: ({ k, o }) => deps.saveDefaults(k, o),
    invalidate: afterSave,
    errorText: failureSentence,
    // Comes after the reload, so the fields already show the stored fees when the toast appears.
    onSuccess: () => showKToast('تم حفظ أسعار التوصيل'),
  });

  const onSaveDefaults = () => {
    if (saveDefaults.busy) return;
    // Null means the text holds no amount, as with an emptied field. Zero is a number and passes
    // on to the write, which may refuse it.
    const k = parseIqdInput(karbala.text);
    const o = parseIqdInput(others.text);
    // Both fees go out in one save, so a single empty card stops both and nothing is sent.
    if (k === null || o === null) {
      showKToast('أدخل سعر كربلاء وباقي المحافظات', { ok: false });
      return;
    }
    void saveDefaults.run({ k, o });
  };

  // One governorate at a time: the busy mark is also a ref so a second tap in the same frame is turned away.
  const govWrite = async (name: string, work: () => Promise<void>, done: string) => {
    // The busyGov state would still hold its old value in this render's closure, so a second tap
    // could slip through if that were tested instead.
    if (busyGovRef.current !== null) return;
    busyGovRef.current = name;
    setBusyGov(name);
    // Waits for the write and its reload, so the row stays busy until the fields are refilled.
    // Clearing the mark afterwards depends on this resolving for a failed write too.
    await runWrite({ write: work, invalidate: afterSave, errorText: failureSentence, onSuccess: () => showKToast(done) }, undefined, { shown });
    busyGovRef.current = null;
    // The ref is cleared in either case; the state only while the screen is shown.
    if (shown()) setBusyGov(null);
  };

  const onSaveGov = (name: string) => {
    // Tested before parsing so that a tap during another row's save stays silent and does not
    // complain about the amount.
    if (busyGovRef.current !== null) return;
    const fee = parseIqdInput(govFees[name] ?? '');
    if (fee === null) {
      showKToast('أدخل سعراً صالحاً', { ok: false });
      return;
    }
    // Sends the parsed number under the governorate's name; for Karbala that is the entry the
    // first card edits.
    void govWrite(name, () => deps.upsertFee(fee, name), `تم حفظ سعر ${name}`);
  };

  // Ignores whatever is typed in the row, since the reload replaces it with the default fee.
  const onResetGov = (name: string) => void govWrite(name, () => deps.clearCustom(name), `رجع ${name} للسعر الافتراضي`);

  // Fields are drawn only for loaded data, but their text lives in this component, so a passing
  // loading state does not discard typed fees. Only the saving row is disabled; taps on other rows
  // meanwhile are turned away by the ref.
  return (
    <div className="dl-screen" data-screen="AdminDeliveryPricesScreen">
      <KScreenHeader title="أسعار التوصيل" onBack={onBack} />
      {table.kind === 'loading' && <CentredSpinner />}
      {table.kind === 'failed' && <CentredText text={table.text} />}
      {table.kind === 'data' && (
        <div className="dl-fill">
          <KPullRefresh onRefresh={afterSave}>
            <div className="dl-scroll">
              <div className="dl-help" style={K.body(palette.muted)}>
                أجرة التوصيل لطلبات هذا الحساب حسب المحافظة. اكتب 3 لحفظ 3,000.
              </div>
              <DefaultCard icon={Landmark} title="كربلاء" subtitle="سعر طلبات محافظة كربلاء" controller={karbala} />
              <DefaultCard icon={MapPinned} title="باقي المحافظات" subtitle="السعر الافتراضي لغير كربلاء" controller={others} />
              <KPrimaryButton label={saveDefaults.busy ? 'جارٍ الحفظ…' : 'حفظ الأسعار الأساسية'} icon={Save} onTap={saveDefaults.busy ? undefined : onSaveDefaults} />
              <div className="dl-heading">
                <div style={K.h2()}>أسعار مخصصة</div>
                <div style={{ ...K.meta(), marginTop: 4 }}>غيّر سعر محافظة واحدة دون الباقي</div>
              </div>
              {iraqGovernorates.map((g) => (
                <GovRow
                  key={g.name}
                  governorate={g}
                  value={govFees[g.name] ?? ''}
                  custom={isCustomFee(shownTable, g.name)}
                  busy={busyGov === g.name}
                  onChange={(text) => setGovFees((f) => ({ ...f, [g.name]: govFeeTyping(text) }))}
                  onSave={() => onSaveGov(g.name)}
                  onReset={isCustomFee(shownTable, g.name) ? () => onResetGov(g.name) : undefined}
                />
              ))}
            </div>
          </KPullRefresh>
        </div>
      )}
    </div>
  );
}

/**
 * Has no save of its own: it edits the parent's controller, and the button below the two cards
 * reads both.
 */
function DefaultCard({ icon: Icon, title, subtitle, controller }: { icon: KIcon; title: string; subtitle: string; controller: KTextController }) {
  return (
    <div className="dl-card" style={K.cardBox({ radius: 18 })} data-testid="fee-default-card">
      <div className="dl-row" style={{ marginBottom: 12 }}>
        <span className="dl-icon-box" style={{ width: 40, height: 40, borderRadius: 12 }}>
          <Icon size={20} color={palette.accent} strokeWidth={ICON_STROKE} />
        </span>
        <div className="dl-grow">
          <div style={K.rowName()}>{title}</div>
          <div style={K.meta()}>{subtitle}</div>
        </div>
      </div>
      <KField
        controller={controller}
        label="الأجرة (IQD)"
        hint="3 أو 3,000"
        mono
        keyboardType="number"
        onChanged={(text) => {
          const formatted = formatIqdTyping(text);
          // Written back only when grouping changed something: 3000 becomes 3,000, while 3 is left
          // alone.
          if (formatted !== text) controller.text = formatted;
        }}
      />
    </div>
  );
}

/**
 * Holds no state. Typed text goes up through onChange, is cleaned by the parent and comes back as
 * value.
 */
function GovRow({
  governorate,
  value,
  custom,
  busy,
  onChange,
  onSave,
  onReset,
}: {
  /**
   * The name identifies the row and labels the input; displayName is only shown.
   */
  governorate: IraqGovernorate;
  /**
   * Display text such as 5,000, not a number; parsing waits until the save.
   */
  value: string;
  custom: boolean;
  busy: boolean;
  onChange: (text: string) => void;
  onSave: () => void;
  /**
   * Left out for a row without a custom fee, and the reset button is then not drawn.
   */
  onReset?: () => void;
}) {
  return (
    <div className="dl-card" style={K.cardBox({ radius: 16 })} data-testid="gov-row" data-gov={governorate.name}>
      <div>
        <span style={K.rowName()}>{governorate.displayName}</span>
        {custom && (
          <span className="dl-badge" style={K.badge(palette.accent)}>
            مخصص
          </span>
        )}
      </div>
      <div className="dl-fee-row">
        <label className="dl-fee-input" dir="ltr">
          <input
            aria-label={`سعر ${governorate.name}`}
            inputMode="numeric"
            dir="ltr"
            placeholder="5,000"
            enterKeyHint="done"
            value={value}
            onChange={(e) => onChange(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                // Enter takes the same path as the button but is not stopped by its disabled
                // state, so the parent's busy check has to cover it.
                onSave();
              }
            }}
          />
          <span style={K.meta(palette.faint)}>IQD</span>
        </label>
        <button type="button" className="dl-text-btn" disabled={busy} onClick={onSave}>
          {busy ? '…' : 'حفظ'}
        </button>
        {onReset && (
          <button type="button" className="dl-text-btn" style={busy ? undefined : { color: palette.muted }} disabled={busy} onClick={onReset}>
            افتراضي
          </button>
        )}
      </div>
    </div>
  );
}
