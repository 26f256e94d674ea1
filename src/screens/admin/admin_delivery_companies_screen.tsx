// The delivery-company accounts: the client admin's list at
// /admin/delivery-companies (each account leads to its store binding) and
// the platform client detail's section of one client's accounts, where the
// operator switches, edits, re-checks and deletes them. The binding screen and
// the account editor live in their own modules; their routes load this one.
import { Building2, Link2, PencilLine, ShieldCheck, Trash2 } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { K, palette } from '../../design/tokens';
import type { DeliveryCompany } from '../../models/delivery_company';
import {
  deliveryCompaniesProvider,
  deliveryCompaniesRepositoryProvider,
  invalidateDeliveryCompanies,
  platformClientCompaniesProvider,
} from '../../providers/delivery_companies_provider';
import { useWrite } from '../../providers/mutation';
import { useAsync } from '../../providers/provider';
import { navigation, paths } from '../../router/paths';
import { HomeOrdersEmpty } from '../../widgets/home_kit';
import { showKDialog, showKToast } from '../../widgets/k_overlay';
import { KPullRefresh } from '../../widgets/k_pull_refresh';
import { KGhostButton, KMono, KPrimaryButton, KScreenHeader } from '../../widgets/k_widgets';
import { useShown } from '../shared/use_shown';
import { bindingSummary } from './delivery_companies_rules';
import { backOrAdminHome, CentredSpinner, CentredText, failureSentence, loadedOf, reloaded, Spinner, type Loaded } from './delivery_parts';
import './delivery_screens.css';

export { AdminPardexClientBindScreen, type AdminPardexClientBindScreenProps } from './pardex_client_bind_screen';
export { PlatformDeliveryCompanyEditScreen, type PlatformDeliveryCompanyEditScreenProps } from './delivery_company_edit_screen';

// ---- the client admin's list --------------------------------------------------------

export function AdminDeliveryCompaniesScreen() {
  // This wrapper ties the provider and the router to the view below. loadedOf turns the async
  // state into the loading, failed or data shape that the view switches on, which lets tests
  // render the view without either.
  const companies = useAsync(deliveryCompaniesProvider);
  return (
    <DeliveryCompaniesView
      companies={loadedOf(companies)}
      onRefresh={() => reloaded(deliveryCompaniesProvider)}
      onBack={backOrAdminHome}
      onBind={(company) => void navigation().push(paths.adminPardexBind(company.id))}
    />
  );
}

export interface DeliveryCompaniesViewProps {
  /**
   * One state at a time: the text exists for "failed" and the value for "data", so kind has to be
   * checked before either is read.
   */
  companies: Loaded<readonly DeliveryCompany[]>;
  onRefresh: () => Promise<unknown>;
  onBack: () => void;
  onBind: (company: DeliveryCompany) => void;
}

/**
 * Draws one branch per kind, and splits "data" into an empty block and a list. The pull-to-refresh
 * wrapper belongs to the list branch, so onRefresh runs from there.
 */
export function DeliveryCompaniesView({ companies, onRefresh, onBack, onBind }: DeliveryCompaniesViewProps) {
  return (
    <div className="dl-screen" data-screen="AdminDeliveryCompaniesScreen">
      <KScreenHeader title="شركات التوصيل" onBack={onBack} />
      {companies.kind === 'loading' && <CentredSpinner />}
      {companies.kind === 'failed' && <CentredText text={companies.text} />}
      {companies.kind === 'data' &&
        (companies.value.length === 0 ? (
          <div className="dl-centre">
            <HomeOrdersEmpty title="ماكو شركات توصيل" subtitle="بعد إضافة الشركة تربط اسم العميل هنا" />
          </div>
        ) : (
          <div className="dl-fill">
            <KPullRefresh onRefresh={onRefresh}>
              <div className="dl-scroll">
                {companies.value.map((c) => (
                  <TenantCompanyTile key={c.id} company={c} onBind={() => onBind(c)} />
                ))}
              </div>
            </KPullRefresh>
          </div>
        ))}
    </div>
  );
}

/**
 * The tile kind goes to bindingSummary because the rule depends on who is looking: on the platform
 * tile, a default client id without store bindings still reads as "not set". The bound flag picks
 * the colour, muted when bound and danger when not.
 */
function Summary({ company, tile }: { company: DeliveryCompany; tile: 'tenant' | 'platform' }) {
  const summary = bindingSummary(company, tile);
  return (
    <div style={{ ...K.meta(summary.bound ? palette.muted : palette.danger), marginTop: 10 }} data-testid="binding-summary">
      {summary.text}
    </div>
  );
}

function ActiveText({ active }: { active: boolean }) {
  return <div style={K.meta(active ? palette.success : palette.faint)}>{active ? 'نشطة' : 'متوقّفة'}</div>;
}

export function TenantCompanyTile({ company, onBind }: { company: DeliveryCompany; onBind: () => void }) {
  // Asks the same rule with the same "tenant" kind as the Summary below, so the button's wording
  // and the summary's colour cannot disagree about whether the account is bound.
  const { bound } = bindingSummary(company, 'tenant');
  return (
    <div className="dl-card" style={K.cardBox({ radius: 20 })} data-testid="company-tile">
      <div className="dl-row">
        <span className="dl-icon-box" style={{ width: 42, height: 42, borderRadius: 12 }}>
          <Building2 size={22} color={palette.accent} strokeWidth={ICON_STROKE} />
        </span>
        <div className="dl-grow">
          <div className="dl-ellipsis" style={K.h2()}>
            {company.name}
          </div>
          <ActiveText active={company.isActive} />
        </div>
      </div>
      <Summary company={company} tile="tenant" />
      <div className="dl-gap" />
      <KPrimaryButton label={bound ? 'تغيير الربط' : 'ربط المتاجر'} icon={Link2} onTap={onBind} />
    </div>
  );
}

// ---- the platform client detail's section ---------------------------------------------

export interface PlatformClientCompaniesProps {
  /**
   * Selects which client's accounts are loaded and becomes part of the edit and bind routes.
   */
  clientId: string;
  /**
   * Display text; the tiles pass it on in the edit route's query, so the editor can show whose
   * account it is.
   */
  clientLabel: string;
}

/** One client's accounts, for the client detail; the detail places it under its own heading. */
export function PlatformClientCompanies({ clientId, clientLabel }: PlatformClientCompaniesProps) {
  // The provider is looked up per client id, so another clientId reads another client's list.
  const companies = useAsync(platformClientCompaniesProvider(clientId));
  return <PlatformClientCompaniesView companies={loadedOf(companies)} clientId={clientId} clientLabel={clientLabel} actions={platformTileActions} />;
}

/** What a platform tile does with the backend and the router; fakes in tests. */
export interface PlatformTileActions {
  /**
   * Takes the wanted state, not a flip: true switches the account on, false switches it off.
   */
  setActive(companyId: string, active: boolean): Promise<void>;
  recheckLogin(companyId: string): Promise<void>;
  delete(companyId: string): Promise<void>;
  /** After any of them. */
  changed(): Promise<void>;
  open(location: string): void;
}

/**
 * Defined once at module level because it holds no state of its own. The repository is fetched
 * inside each call, not when the module loads, so a call uses whatever the provider returns at
 * that moment.
 */
const platformTileActions: PlatformTileActions = {
  setActive: (id, active) => deliveryCompaniesRepositoryProvider().setActive(id, active),
  recheckLogin: (id) => deliveryCompaniesRepositoryProvider().recheckLogin(id),
  delete: (id) => deliveryCompaniesRepositoryProvider().delete(id),
  changed: () => invalidateDeliveryCompanies(),
  // Navigation returns something the tile has no use for; void drops it so that open stays a plain
  // call without a result.
  open: (location) => void navigation().push(location),
};

/**
 * Shows a spinner, the failure text, a hint to add an account, or the tiles. Keying the tiles by
 * company id keeps a tile's running writes and busy flags with its own account when a reload
 * changes the order or removes a neighbour.
 */
export function PlatformClientCompaniesView({
  companies,
  clientId,
  clientLabel,
  actions,
}: {
  companies: Loaded<readonly DeliveryCompany[]>;
  clientId: string;
  clientLabel: string;
  actions: PlatformTileActions;
}) {
  return (
    <div data-testid="platform-client-companies">
      {companies.kind === 'loading' && (
        <div className="dl-centre" style={{ padding: 20 }}>
          <Spinner />
        </div>
      )}
      {companies.kind === 'failed' && <div style={K.meta(palette.danger)}>{companies.text}</div>}
      {companies.kind === 'data' && companies.value.length === 0 && <div style={K.meta()}>ماكو شركات — أضف حساب Pardex لهذا العميل</div>}
      {companies.kind === 'data' &&
        companies.value.map((c) => <PlatformCompanyTile key={c.id} company={c} clientId={clientId} clientLabel={clientLabel} actions={actions} />)}
    </div>
  );
}

/**
 * Holds three separate writes, so a running login check does not block the switch or the delete
 * button. Each one calls the backend through actions and then reports through changed, which makes
 * the lists reload; the tile itself keeps no copy of the account and redraws from the company it
 * is given.
 */
function PlatformCompanyTile({
  company,
  clientId,
  clientLabel,
  actions,
}: {
  company: DeliveryCompany;
  clientId: string;
  clientLabel: string;
  actions: PlatformTileActions;
}) {
  const shown = useShown();
  // Has no success toast, unlike the two writes below: the switch moving once the reloaded account
  // arrives is the confirmation. Until then it shows the old state and is disabled.
  const toggle = useWrite<boolean>({
    write: (active) => actions.setActive(company.id, active),
    invalidate: () => actions.changed(),
    errorText: failureSentence,
  });
  // Reloads after a successful check as well, although the check sends no edit of its own. A
  // refusal is worded by failureSentence and leaves the tile as it was.
  const recheck = useWrite({
    write: () => actions.recheckLogin(company.id),
    invalidate: () => actions.changed(),
    errorText: failureSentence,
    onSuccess: () => showKToast('الدخول ناجح'),
  });
  const remove = useWrite({
    write: () => actions.delete(company.id),
    invalidate: () => actions.changed(),
    errorText: failureSentence,
    onSuccess: () => showKToast('تم الحذف'),
  });

  // Deletion runs in two steps: the dialog settles to true or false through close, and the write
  // starts after that. The dialog names the company, so the operator can see which tile was
  // pressed.
  const askDelete = async () => {
    const confirmed = await showKDialog<boolean>(
      (close) => (
        <div>
          <div style={K.h2()}>حذف الشركة؟</div>
          <div style={{ ...K.body(palette.muted), marginTop: 10 }}>راح تنحذف «{company.name}» نهائياً</div>
          <div className="dl-dialog-buttons">
            <button type="button" className="dl-text-btn" style={{ color: palette.muted }} onClick={() => close(false)}>
              إلغاء
            </button>
            <button type="button" className="dl-text-btn" style={{ color: palette.danger }} onClick={() => close(true)}>
              حذف
            </button>
          </div>
        </div>
      ),
      { title: 'حذف الشركة؟' },
    );
    // The strict comparison means that closing the dialog without choosing, which gives no true,
    // deletes nothing. shown() is asked after the wait because the tile may have left the screen
    // while the dialog was open, and then the delete is not sent.
    if (confirmed === true && shown()) await remove.run();
  };

  return (
    <div className="dl-card" style={K.cardBox({ radius: 20 })} data-testid="platform-company-tile">
      <div className="dl-row">
        <div className="dl-grow">
          <div className="dl-ellipsis" style={{ ...K.h2(), fontSize: 15 }}>
            {company.name}
          </div>
          <ActiveText active={company.isActive} />
        </div>
        <button
          type="button"
          role="switch"
          className="dl-switch"
          aria-checked={company.isActive}
          aria-label="نشطة"
          disabled={toggle.busy}
          onClick={() => void toggle.run(!company.isActive)}
        />
      </div>
      <div style={{ marginTop: 8 }}>
        <KMono text={company.baseUrl} style={K.meta()} />
      </div>
      <div style={{ ...K.meta(), marginTop: 2 }}>
        المستخدم: <bdi dir="ltr">{company.username}</bdi>
      </div>
      <Summary company={company} tile="platform" />
      <div className="dl-gap" />
      <KPrimaryButton label="ربط أسماء العملاء" icon={Link2} onTap={() => actions.open(paths.platformDeliveryBind(clientId, company.id))} />
      <div className="dl-buttons">
        <KGhostButton
          label="تعديل"
          icon={PencilLine}
          onTap={() => actions.open(paths.platformDeliveryEdit(clientId, company.id, { label: clientLabel }))}
        />
        <KGhostButton label={recheck.busy ? 'جارٍ التحقق…' : 'تحقق'} icon={ShieldCheck} onTap={recheck.busy ? undefined : () => void recheck.run()} />
        <button type="button" className="dl-delete-box" aria-label="حذف" disabled={remove.busy} onClick={() => void askDelete()}>
          <Trash2 size={20} color={palette.danger} strokeWidth={ICON_STROKE} />
        </button>
      </div>
    </div>
  );
}
