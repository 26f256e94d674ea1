// The governorate field with its sheet of the 18 governorates, and the store
// picker of joker staff. Both only report the choice; the caller keeps it.
import { useEffect, useRef } from 'react';
import { Check, ChevronDown } from 'lucide-react';
import { iraqGovernorates } from '../../data/iraq_governorates';
import { ICON_STROKE } from '../../design/icons';
import { K, palette } from '../../design/tokens';
import { UserRole } from '../../models/user_role';
import type { Store } from '../../models/profile';
import { useAsync } from '../../providers/provider';
import { accessibleStoresProvider } from '../../providers/stores_provider';
import { currentProfileProvider } from '../../providers/supabase_provider';
import { showKSheet } from '../../widgets/k_overlay';
import './order_forms.css';

/** The sheet's list: each row's name, its "تعرف بـ" line and whether it carries the mark. */
export function GovernorateList({ value, onPick }: { value: string | null; onPick: (name: string) => void }) {
  // Rows are matched by name, so `value` must be spelled exactly as in the data; null or an
  // unknown name marks none. The mark and `aria-selected` use the same comparison and therefore
  // agree.
  return (
    <div className="of-list-rows" role="listbox" aria-label="المحافظات">
      {iraqGovernorates.map((g) => (
        <button key={g.name} type="button" role="option" aria-selected={g.name === value} className="of-gov-row" onClick={() => onPick(g.name)}>
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ ...K.rowName(), display: 'block', lineHeight: 1.5 }}>{g.name}</span>
            {g.capital !== g.name && <span style={{ ...K.meta(), display: 'block', lineHeight: 1.4 }}>{`تعرف بـ ${g.capital}`}</span>}
          </span>
          {g.name === value && <Check size={20} color={palette.accent} strokeWidth={2.4} aria-label="المختارة" />}
        </button>
      ))}
    </div>
  );
}

/** The governorate sheet: the chosen name, or none when dismissed. */
export async function showGovernorateSheet(value: string | null): Promise<string | null> {
  // The sheet has a fixed height and only the list inside it scrolls, so the title stays in view.
  // A tap on a row closes the sheet at once with that name; there is no separate confirm step.
  const picked = await showKSheet<string>(
    (close) => (
      <div className="of-gov-sheet" data-testid="governorate-sheet" style={{ height: '62dvh', display: 'flex', flexDirection: 'column', padding: '12px 20px 0' }}>
        <div className="k-sheet-handle" />
        <div style={{ ...K.detailTitle(), marginTop: 14 }}>اختر المحافظة</div>
        <div className="of-divider" />
        <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom)' }}>
          <GovernorateList value={value} onPick={(name) => close(name)} />
        </div>
      </div>
    ),
    { title: 'اختر المحافظة' },
  );
  return picked ?? null;
}

/** The governorate box; a pick is reported, a dismissed sheet changes nothing. */
export function GovernorateSelect({ value, onChanged }: { value: string | null; onChanged: (name: string) => void }) {
  return (
    <button
      type="button"
      className="of-select"
      aria-haspopup="listbox"
      aria-label="المحافظة"
      onClick={() => {
        void showGovernorateSheet(value).then((name) => {
          // Null stands for a dismissed sheet, and passing it on would wipe the caller's earlier
          // choice. Picking the name already chosen is reported like any other pick.
          if (name !== null) onChanged(name);
        });
      }}
    >
      <span className="of-select-value" style={value === null ? K.body(palette.faint) : K.body()}>
        {value ?? 'اختر المحافظة'}
      </span>
      <ChevronDown size={18} color={palette.faint} strokeWidth={ICON_STROKE} />
    </button>
  );
}

/**
 * `stores` as null means there is no list to show, which differs from an empty list, the case of
 * an account with no stores linked to it.
 */
export interface JokerStorePickerViewProps {
  stores: readonly Store[] | null;
  loading: boolean;
  selectedId: string | null;
  onChanged: (storeId: string) => void;
}

/** What a joker sees: a bar while loading, the red line without stores, else the drop-down. */
export function JokerStorePickerView({ stores, loading, selectedId, onChanged }: JokerStorePickerViewProps) {
  // The order of these checks matters: loading is tested first because the list is still null
  // then, and null must be ruled out before `length` is read. A null list after loading, as the
  // picker passes on an error, draws nothing, so a failed load does not claim that the account has
  // no stores.
  if (loading) return <div className="of-progress" style={{ margin: '12px 0' }} role="progressbar" aria-label="المتاجر" />;
  if (!stores) return null;
  if (stores.length === 0) {
    return <div style={{ ...K.meta(palette.danger), margin: '12px 0' }}>لا متاجر مربوطة بهذا الحساب — راجع المدير</div>;
  }
  // An id outside the list falls back to the empty value, which selects the disabled placeholder.
  // With stores s1 and s2, "elsewhere" shows the prompt, while "s2" shows that store.
  const shown = selectedId !== null && stores.some((s) => s.id === selectedId) ? selectedId : '';
  return (
    <div style={{ marginTop: 6 }}>
      <div style={K.sectionLabel()}>المتجر</div>
      <div style={{ ...K.meta(), margin: '2px 0 8px' }}>اختر المتجر الذي يُنزَّل عليه الطلب</div>
      <div style={{ position: 'relative' }}>
        <select className="of-dropdown" aria-label="المتجر" value={shown} onChange={(e) => e.target.value && onChanged(e.target.value)}>
          <option value="" disabled>
            اختر المتجر
          </option>
          {stores.map((s) => (
            <option key={s.id} value={s.id}>
              {s.name}
            </option>
          ))}
        </select>
        <ChevronDown size={18} color={palette.faint} strokeWidth={ICON_STROKE} style={{ position: 'absolute', insetInlineEnd: 14, top: 14, pointerEvents: 'none' }} />
      </div>
    </div>
  );
}

/** Joker staff choose the store of the order; everyone else sees nothing. */
export function JokerStorePicker({ value, onChanged }: { value: string | null; onChanged: (storeId: string) => void }) {
  const profile = useAsync(currentProfileProvider).data ?? null;
  const isJoker = profile?.role === UserRole.storeJoker;
  // The query is enabled only for the joker role, so other roles do not cause the store list to be
  // loaded for a picker they do not see.
  const stores = useAsync(accessibleStoresProvider, { enabled: isJoker });
  const list = stores.data ?? null;
  // The caller's choice wins, then the profile's active store, then the first store of the list.
  // With s1 and s2 and no choice, a profile on s2 gives s2 and a profile without a store gives s1.
  // An active store outside the list is not replaced by the first one; the view then asks for a
  // choice.
  const selectedId = value ?? profile?.storeId ?? list?.[0]?.id ?? null;
  // A default is reported only if the caller has no value yet, the list has loaded and the id is
  // really in it. A store the joker cannot pick is therefore never handed over as the default.
  const reportDefault = value === null && list !== null && selectedId !== null && list.some((s) => s.id === selectedId);
  // Limits the report to one per mounted picker, whatever renders follow.
  const told = useRef(false);
  // Holds the newest callback, so the effect can call it without listing it as a dependency. An
  // inline function is new on each render and would otherwise run the effect again every time.
  const latest = useRef(onChanged);
  latest.current = onChanged;
  useEffect(() => {
    // The caller learns the default store once, after the frame that shows it.
    if (!reportDefault || told.current || selectedId === null) return;
    // Set before the callback, so the flag already stands when the caller's state change renders
    // the picker again.
    told.current = true;
    latest.current(selectedId);
  }, [reportDefault, selectedId]);

  // Comes after the hooks on purpose: React needs the same hooks in the same order on each render,
  // and the role can change once the profile has loaded.
  if (!isJoker) return null;
  // On an error the list is passed as null, even if older stores are still held, and the view then
  // draws nothing.
  return <JokerStorePickerView stores={stores.isError ? null : list} loading={stores.isPending} selectedId={selectedId} onChanged={onChanged} />;
}
