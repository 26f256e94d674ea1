// The Pardex client of each store of a business on one delivery-company
// account, and the account's default for stores without one, with type-ahead
// over the account's Pardex clients. Reached by the client admin at
// /admin/delivery-companies/:id/bind and by the platform operator at
// /platform/clients/:id/delivery/:companyId/bind.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Building2, Check, CircleCheck, RefreshCw, Search } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { K, palette } from '../../design/tokens';
import { StoreClientBind, type DeliveryCompany } from '../../models/delivery_company';
import type { Store } from '../../models/profile';
import { deliveryCompaniesRepositoryProvider, invalidateDeliveryCompanies } from '../../providers/delivery_companies_provider';
import { useWrite } from '../../providers/mutation';
import { storesRepositoryProvider } from '../../providers/stores_provider';
import { navigation, paths } from '../../router/paths';
import { pardexServiceProvider } from '../../services/pardex_service';
import { friendlyError } from '../../utils/json_coerce';
import { showKToast } from '../../widgets/k_overlay';
import { KGhostButton, KPrimaryButton, KScreenHeader } from '../../widgets/k_widgets';
import { useShown } from '../shared/use_shown';
import { applyDefault, clientInitial, exactNameId, filterClients, type BindPick, type PardexClients } from './delivery_companies_rules';
import { CentredSpinner, failureSentence, Spinner } from './delivery_parts';
import './delivery_screens.css';

export interface AdminPardexClientBindScreenProps {
  /**
   * The delivery-company account whose stores are bound; the client they belong to is read from
   * the loaded company.
   */
  companyId: string;
}

/** What the binding form does with the backend and the router; fakes in tests. */
export interface BindDeps {
  getCompany(companyId: string): Promise<DeliveryCompany | null>;
  listStores(clientId: string): Promise<Store[]>;
  /**
   * Maps client ids to names; the form looks up the name of a held id in it.
   */
  listClients(companyId: string): Promise<PardexClients>;
  /**
   * Takes the default and the store bindings together, so one save covers the whole form. An unset
   * default is an empty string here, not null.
   */
  save(input: { companyId: string; defaultClientId: string; defaultClientName: string; binds: StoreClientBind[] }): Promise<void>;
  changed(): Promise<void>;
  back(): void;
}

/**
 * A module constant, so its identity is the same on each render. The form's load effect depends on
 * it and would start over if it changed.
 */
const appDeps: BindDeps = {
  getCompany: (id) => deliveryCompaniesRepositoryProvider().getById(id),
  listStores: (clientId) => storesRepositoryProvider().listForClient(clientId),
  listClients: async (id) => (await pardexServiceProvider().listImportClients(id)).clients,
  save: (input) => deliveryCompaniesRepositoryProvider().savePardexClient(input),
  changed: () => invalidateDeliveryCompanies(),
  // A form opened directly by its address has no page below, so it goes to the list of delivery
  // companies.
  back: () => {
    const nav = navigation();
    if (nav.canPop()) nav.pop();
    else nav.go(paths.adminDeliveryCompanies());
  },
};

export function AdminPardexClientBindScreen({ companyId }: AdminPardexClientBindScreenProps) {
  return <PardexClientBindForm companyId={companyId} deps={appDeps} />;
}

/**
 * The editable id and name of one store's client, together with the store itself, whose name and
 * active state the card shows.
 */
interface StorePick extends BindPick {
  store: Store;
}

/**
 * A cleared store is sent with empty strings instead of being left out. The export's
 * `pardexClientOf` counts blank values as absent and falls back to the account's default.
 */
const toBind = (p: StorePick) => new StoreClientBind({ storeId: p.storeId, pardexClientId: p.id.trim(), pardexClientName: p.name.trim() });

/**
 * The field whose suggestions are open: the default's, one store's, or null when none has been
 * chosen. Holding a single value keeps two stores from showing their lists together.
 */
type Target = null | 'default' | { storeId: string };

/** The room the on-screen keyboard takes, so the list can scroll its last field into view. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Where the browser has no visual viewport the inset stays 0 and the list keeps its normal
    // padding.
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    // With a window 800 high, a visible part of 500 and an offset of 20, the keyboard takes 280.
    // `Math.max` keeps a visible part larger than the window from giving negative padding.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', update);
    return () => vv.removeEventListener('resize', update);
  }, []);
  return inset;
}

export function PardexClientBindForm({ companyId, deps }: { companyId: string; deps: BindDeps }) {
  // `fetchClients` asks this after its await, before touching state or showing a toast.
  const shown = useShown();
  const keyboard = useKeyboardInset();
  const [loading, setLoading] = useState(true);
  const [fetching, setFetching] = useState(false);
  const [accountName, setAccountName] = useState('');
  const [defaultName, setDefaultName] = useState('');
  const [defaultId, setDefaultId] = useState('');
  // Stays empty until the list arrives; the form works without it, but has nothing to suggest.
  const [clients, setClients] = useState<PardexClients>(() => new Map());
  const [picks, setPicks] = useState<StorePick[]>([]);
  const [target, setTarget] = useState<Target>(null);

  // Loads the company first, because the stores are listed by its `clientId`, then the stores,
  // then the client names. `live` is checked again after each await, so a reply for a closed
  // screen or a previous company is dropped.
  useEffect(() => {
    let live = true;
    const load = async () => {
      // Already true on the first run; it matters when the effect runs again for another company
      // and the old form must disappear.
      setLoading(true);
      try {
        const company = await deps.getCompany(companyId);
        // Returning here still passes through `finally`, which ends the loading state if the
        // screen is still current.
        if (!live || !company) return;
        setAccountName(company.name);
        setDefaultId(company.pardexClientId ?? '');
        setDefaultName(company.pardexClientName ?? '');
        const stores = await deps.listStores(company.clientId);
        if (!live) return;
        // One pick for each store, bound or not: a store without a binding starts with an empty id
        // and name, so it can be filled in on the same form.
        setPicks(
          stores.map((store) => {
            const bind = company.binds.find((b) => b.storeId === store.id);
            return { store, storeId: store.id, id: bind?.pardexClientId ?? '', name: bind?.pardexClientName ?? '' };
          }),
        );
        // Has its own try because the names are only a help for typing. If they can't be fetched,
        // the company, stores and existing bindings already set stay usable, and the refresh
        // button can try again.
        try {
          const list = await deps.listClients(companyId);
          if (live) setClients(list);
        } catch (e) {
          if (live) showKToast(`تعذّر جلب أسماء العملاء: ${friendlyError(e)}`, { ok: false });
        }
      } catch (e) {
        if (live) showKToast(failureSentence(e), { ok: false });
      } finally {
        // Also waits for the client names, so the form opens with suggestions ready when that call
        // succeeds.
        if (live) setLoading(false);
      }
    };
    void load();
    return () => {
      live = false;
    };
  }, [companyId, deps]);

  // The refresh button's reload. It replaces just the client names, so unsaved picks and the
  // default stay as typed; after a failure the previous names remain too.
  const fetchClients = useCallback(async () => {
    setFetching(true);
    try {
      const list = await deps.listClients(companyId);
      if (!shown()) return;
      setClients(list);
      showKToast(list.size === 0 ? 'ماكو عملاء' : 'جاهز — اكتب اسم العميل للاقتراح');
    } catch (e) {
      if (shown()) showKToast(failureSentence(e), { ok: false });
    } finally {
      // Re-enables the refresh button, which is disabled while fetching so that two reloads can't
      // be started by tapping twice.
      if (shown()) setFetching(false);
    }
  }, [companyId, deps, shown]);

  const save = useWrite({
    // Sends the state of the whole form: the default and one binding for each listed store,
    // including those that weren't touched.
    write: () => deps.save({ companyId, defaultClientId: defaultId, defaultClientName: defaultName, binds: picks.map(toBind) }),
    invalidate: () => deps.changed(),
    errorText: failureSentence,
    // The form closes on success alone; after a failure the picks are still there for another
    // attempt.
    onSuccess: () => {
      showKToast('تم حفظ الربط');
      deps.back();
    },
  });

  if (loading) {
    return (
      <div className="dl-screen" data-screen="AdminPardexClientBindScreen">
        <CentredSpinner />
      </div>
    );
  }

  const typedDefault = defaultName.trim();
  const heldDefault = defaultId.trim();
  // The default's suggestions also show before any field has been chosen. They give way once a
  // store's field is active, so a single list is open at a time.
  const defaultSuggestions = target === null || target === 'default' ? filterClients(clients, defaultName) : [];
  // Prefers the name in the fetched list, since it belongs to the held id. The typed name stands
  // in when the id isn't in the list, for example after a failed fetch. Without a held id there is
  // nothing to confirm, and the label stays empty.
  const pickedLabel = heldDefault === '' ? '' : (clients.get(heldDefault) ?? typedDefault);
  // Copies the default into the stores' picks: the blank ones with true, the whole list with
  // false. This changes the form alone; nothing is stored until save.
  const fill = (onlyBlank: boolean) => setPicks((current) => applyDefault(current, defaultId, defaultName, onlyBlank));
  // Replaces the pick of one store and returns the others as the same objects. `change` receives
  // the current pick, not the one from the last render.
  const updatePick = (storeId: string, change: (p: StorePick) => StorePick) =>
    setPicks((current) => current.map((p) => (p.storeId === storeId ? change(p) : p)));

  return (
    <div className="dl-screen" data-screen="AdminPardexClientBindScreen">
      <KScreenHeader title="ربط أسماء العملاء" subtitle={accountName} onBack={deps.back} />
      <div className="dl-fill" style={{ overflowY: 'auto' }}>
        <div className="dl-scroll" style={{ paddingBottom: 28 + keyboard }}>
          <div className="dl-card dl-row" style={K.cardBox({ radius: 18 })}>
            <span className="dl-icon-box" style={{ width: 44, height: 44, borderRadius: 12 }}>
              <Building2 size={22} color={palette.accent} strokeWidth={ICON_STROKE} />
            </span>
            <div className="dl-grow">
              <div className="dl-ellipsis" style={K.h2()}>
                {accountName}
              </div>
              <div style={K.meta()}>شركة التوصيل</div>
            </div>
          </div>
          <div className="dl-help" style={K.body(palette.muted)}>
            نفس الشركة، ولكل متجر اسم عميل خاص. مثلاً ثلاثة متاجر لعميل ومتجر واحد لعميل ثاني.
          </div>

          <div className="dl-card" style={K.cardBox({ radius: 18 })} data-testid="default-card">
            <div className="dl-row">
              <div className="dl-grow" style={K.rowName()}>
                افتراضي للمتاجر بدون تحديد
              </div>
              <button type="button" className="dl-chip" disabled={fetching} onClick={() => void fetchClients()}>
                {fetching ? <Spinner small /> : <RefreshCw size={15} strokeWidth={ICON_STROKE} />}
                تحديث
              </button>
            </div>
            <SearchField
              label="العميل الافتراضي"
              value={defaultName}
              hint="اكتب اسم العميل…"
              onFocus={() => setTarget('default')}
              onChange={(text) => {
                setDefaultName(text);
                // The id has to follow the text, or the form would save one client's id under
                // another's name. `exactNameId` decides from the new text and the id held so far,
                // which the updater supplies at its latest value.
                setDefaultId((held) => exactNameId(clients, text, held));
              }}
            />
            {defaultSuggestions.length > 0 && (
              <Suggestions
                entries={defaultSuggestions}
                selectedId={heldDefault}
                onPick={(id, name) => {
                  // Name and id are taken from the same entry, so the pair matches without going
                  // through the text lookup.
                  setDefaultName(name);
                  setDefaultId(id);
                }}
              />
            )}
            {typedDefault !== '' && filterClients(clients, defaultName).length === 0 && clients.size > 0 && (
              <div className="dl-muted-centre" style={K.meta(palette.faint)}>
                ماكو اسم مطابق — جرّب كتابة ثانية.
              </div>
            )}
            {!fetching && clients.size === 0 && (
              <div className="dl-muted-centre" style={K.meta(palette.faint)}>
                ماكو عملاء بهالشركة بعد.
              </div>
            )}
            {heldDefault !== '' && pickedLabel !== '' && (
              <>
                <div className="dl-picked" style={K.meta(palette.success)}>
                  <CircleCheck size={18} color={palette.success} strokeWidth={ICON_STROKE} />
                  <span>تم اختيار «{pickedLabel}»</span>
                </div>
                <div className="dl-buttons">
                  <Enabled when={picks.length > 0}>
                    <KGhostButton label="تعبئة الفاضية" onTap={picks.length > 0 ? () => fill(true) : undefined} />
                  </Enabled>
                  <Enabled when={picks.length > 0}>
                    <KGhostButton label="كل المتاجر" onTap={picks.length > 0 ? () => fill(false) : undefined} />
                  </Enabled>
                </div>
              </>
            )}
          </div>

          {picks.length > 0 && (
            <>
              <div className="dl-heading" style={K.h2()}>
                متاجر الحساب
              </div>
              {picks.map((pick) => {
                // The two comparisons also narrow the type, so that `storeId` may be read. At most
                // one store matches.
                const active = target !== null && target !== 'default' && target.storeId === pick.storeId;
                // Filtered for the active store alone, so a long list of stores doesn't search the
                // clients once per card.
                const suggestions = active ? filterClients(clients, pick.name) : [];
                return (
                  <div key={pick.storeId} className="dl-card" style={K.cardBox({ radius: 18 })} data-testid="store-card">
                    <div className="dl-row">
                      <div className="dl-grow" style={K.rowName()}>
                        {pick.store.name}
                        {pick.store.isActive ? '' : ' · متوقّف'}
                      </div>
                      {(pick.name.trim() !== '' || pick.id.trim() !== '') && (
                        <button type="button" className="dl-clear" onClick={() => updatePick(pick.storeId, (p) => ({ ...p, name: '', id: '' }))}>
                          مسح
                        </button>
                      )}
                    </div>
                    <SearchField
                      label={`عميل ${pick.store.name}`}
                      value={pick.name}
                      hint="اسم العميل لهذا المتجر…"
                      onFocus={() => setTarget({ storeId: pick.storeId })}
                      onChange={(text) => {
                        // A pick resets the target to null. Setting it again while typing brings
                        // the suggestions back without waiting for another focus event.
                        setTarget({ storeId: pick.storeId });
                        // Changes both values in one update, with `p.id` as the id held until now,
                        // so no render shows the new text beside an id that wasn't reconsidered.
                        updatePick(pick.storeId, (p) => ({ ...p, name: text, id: exactNameId(clients, text, p.id) }));
                      }}
                    />
                    {suggestions.length > 0 && (
                      <Suggestions
                        entries={suggestions}
                        selectedId={pick.id.trim()}
                        onPick={(id, name) => {
                          updatePick(pick.storeId, (p) => ({ ...p, name, id }));
                          // Closes this store's list. With no target the default card may show its
                          // suggestions again.
                          setTarget(null);
                        }}
                      />
                    )}
                  </div>
                );
              })}
            </>
          )}
          <div className="dl-submit">
            <KPrimaryButton label={save.busy ? 'جاري الحفظ…' : 'حفظ'} onTap={save.busy ? undefined : () => void save.run()} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Dims its child and blocks the pointer. That doesn't stop the keyboard, so the callers also pass
 * an undefined `onTap` under the same condition.
 */
function Enabled({ when, children }: { when: boolean; children: ReactNode }) {
  return (
    <div aria-disabled={!when} style={when ? undefined : { opacity: 0.45, pointerEvents: 'none' }}>
      {children}
    </div>
  );
}

/**
 * The surrounding label makes a tap on the icon focus the input. `onFocus` is also called on
 * click, because clicking an input that already has the focus fires no focus event, and its
 * suggestions would otherwise stay closed.
 */
function SearchField({ label, value, hint, onFocus, onChange }: { label: string; value: string; hint: string; onFocus: () => void; onChange: (text: string) => void }) {
  return (
    <label className="dl-search">
      <Search size={18} color={palette.faint} strokeWidth={ICON_STROKE} aria-hidden="true" />
      <input aria-label={label} value={value} placeholder={hint} onFocus={onFocus} onClick={onFocus} onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}

/**
 * Holds no state: the caller filters the entries, which are pairs of id and name, and decides what
 * a pick does. The id serves as the React key, so it must be unique within the list.
 */
function Suggestions({ entries, selectedId, onPick }: { entries: [string, string][]; selectedId: string; onPick: (id: string, name: string) => void }) {
  return (
    <div className="dl-suggestions" role="listbox">
      {entries.map(([id, name]) => {
        // An exact comparison, so callers pass the held id trimmed; stray spaces would leave the
        // chosen entry unmarked.
        const selected = id === selectedId;
        return (
          <button
            key={id}
            type="button"
            role="option"
            aria-selected={selected}
            className={selected ? 'dl-suggestion dl-selected' : 'dl-suggestion'}
            onClick={() => {
              // The keyboard goes first, so the list under it settles before the pick.
              (document.activeElement as HTMLElement | null)?.blur?.();
              // The id comes first, then the name. Both are strings, so swapping them would pass
              // the type check and store them the wrong way round.
              onPick(id, name);
            }}
          >
            <span className="dl-icon-box" style={{ width: 36, height: 36, borderRadius: 10, ...K.h2(palette.accent), fontSize: 15 }}>
              {clientInitial(name)}
            </span>
            <span className="dl-grow">
              <span className="dl-ellipsis" style={{ ...K.rowName(), display: 'block' }}>
                {name}
              </span>
              <span style={{ ...K.meta(palette.faint), display: 'block' }}>
                <bdi dir="ltr">{id}</bdi>
              </span>
            </span>
            {selected && <Check size={18} color={palette.accent} strokeWidth={ICON_STROKE} />}
          </button>
        );
      })}
    </div>
  );
}
