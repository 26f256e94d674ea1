// What the stores tab, a store's detail and the store editor draw, from plain
// values: the screens read the providers and pass the figures and actions in.
import type { ReactNode } from 'react';
import { Calculator, ChevronLeft, ImageIcon, Pencil, Plus, ReceiptText, Store as StoreIcon, UserPlus } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { Ink } from '../../design/ink';
import { K, palette } from '../../design/tokens';
import type { Order } from '../../models/order';
import type { Profile, Store } from '../../models/profile';
import { HomeOrdersEmpty } from '../../widgets/home_kit';
import { KPullRefresh } from '../../widgets/k_pull_refresh';
import { KSwitch } from '../../widgets/k_switch';
import type { KTextController } from '../../widgets/k_text_controller';
import { KField, KGhostButton, KMono, KPrimaryButton, KScreenHeader } from '../../widgets/k_widgets';
import { KProductImage } from '../../widgets/product_image';
import { AddSquareButton, PersonRow } from './admin_staff_page';
import { storeStaffMeta } from './admin_staff_rules';
import {
  accountingSubtitle,
  amountText,
  deliveredShareText,
  needsOwnerAccount,
  storeFigures,
  storesCountLine,
  storesInListOrder,
  storeTileSubtitle,
} from './admin_store_rules';
import './admin_screens.css';
import './admin_staff.css';

function Centred({ children }: { children: ReactNode }) {
  return <div className="adm-centre">{children}</div>;
}

/**
 * Has the progressbar role and a spoken label because the ring itself holds no text.
 */
function Spinner() {
  return (
    <div className="adm-centre" role="progressbar" aria-label="جارٍ التحميل">
      <span className="adm-spinner" />
    </div>
  );
}

/**
 * `kind` tells the three states apart, so a message or a value can be read only after checking it.
 * T may itself include null: the detail page uses that for a store that was looked up and not
 * found.
 */
export type LoadState<T> = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'data'; value: T };

/**
 * The fallback icon scales with the box at 42%: a tile of 52 gives 21.84, rounded to 22, and the
 * card of 72 gives 30.24, rounded to 30. The cache width is the same for both sizes.
 */
function StoreImage({ url, size, radius }: { url: string | null; size: number; radius: number }) {
  return (
    <span className="adm-store-image" style={{ width: size, height: size, borderRadius: radius }}>
      <KProductImage url={url} fit="cover" fallbackIcon={StoreIcon} iconSize={Math.round(size * 0.42)} cacheWidth={512} />
    </span>
  );
}

// Stores list ---------------------------------------------------------------------------

export interface StoresListViewProps {
  stores: LoadState<readonly Store[]>;
  /** The all-orders list; empty while it loads or after it failed. */
  orders: readonly Order[];
  /**
   * Passed in so that the view reads no clock: the tiles of one render agree on what today is, and
   * the caller controls it.
   */
  now: Date;
  /**
   * A function and not a ready list of addresses, because the view asks for it store by store
   * while drawing the tiles.
   */
  imageUrl: (store: Store) => string | null;
  onAdd: () => void;
  onOpen: (store: Store) => void;
  /**
   * The promise tells the pull gesture when to stop showing its indicator, so it should settle
   * when the list has been reloaded.
   */
  onRefresh: () => Promise<unknown>;
}

/**
 * Dimming is purely visual: an inactive store's tile is still a working button, so its detail page
 * can be opened and the store switched on again from there. Long names and subtitles are cut with
 * an ellipsis.
 */
export function StoreListTile({ name, subtitle, imageUrl, dimmed, onTap }: { name: string; subtitle: string; imageUrl: string | null; dimmed: boolean; onTap: () => void }) {
  return (
    <button type="button" className="adm-store-tile" style={dimmed ? { opacity: 0.55 } : undefined} onClick={onTap} data-testid="store-tile">
      <Ink splash={palette.pressTint} />
      <StoreImage url={imageUrl} size={52} radius={14} />
      <span className="adm-row-texts">
        <span className="k-ellipsis" style={{ ...K.rowName(), display: 'block' }}>
          {name}
        </span>
        <span className="k-ellipsis" style={{ ...K.meta(), display: 'block', marginTop: 3 }}>
          {subtitle}
        </span>
      </span>
      <ChevronLeft size={20} color={palette.faint} strokeWidth={ICON_STROKE} />
    </button>
  );
}

/**
 * Picks one body for the state of the stores and puts it under a header that is the same in every
 * state, so a store can be added even while the list loads or after it failed.
 */
export function StoresListView(p: StoresListViewProps) {
  let body: ReactNode;
  if (p.stores.kind === 'loading') body = <Spinner />;
  else if (p.stores.kind === 'failed') body = <Centred><span style={K.meta()}>{p.stores.message}</span></Centred>;
  else if (p.stores.value.length === 0) {
    // An empty list gets its own add button beside the one in the header, both calling onAdd. It
    // stands outside KPullRefresh, which wraps just the filled list.
    body = (
      <div className="adm-stores-empty">
        <HomeOrdersEmpty title="ماكو متاجر" subtitle="أضف أول متجر للشبكة" />
        <div style={{ padding: '0 48px' }}>
          <KPrimaryButton label="متجر جديد" icon={Plus} onTap={p.onAdd} />
        </div>
      </div>
    );
  } else {
    const stores = p.stores.value;
    // The count line takes the stores as they came, while the tiles follow storesInListOrder,
    // which puts inactive ones last. Each tile passes the full orders list to storeFigures, so the
    // work grows with stores times orders.
    body = (
      <KPullRefresh onRefresh={p.onRefresh}>
        <div className="adm-stores-list">
          <div style={{ ...K.meta(), marginBottom: 10 }}>{storesCountLine(stores)}</div>
          {storesInListOrder(stores).map((s) => (
            <StoreListTile
              key={s.id}
              name={s.name}
              subtitle={storeTileSubtitle(s, storeFigures(s.id, p.orders, p.now))}
              imageUrl={p.imageUrl(s)}
              dimmed={!s.isActive}
              onTap={() => p.onOpen(s)}
            />
          ))}
        </div>
      </KPullRefresh>
    );
  }
  return (
    <div className="adm-staff-page" data-screen="AdminStoresScreen">
      <KScreenHeader title="المتاجر" subtitle="إدارة الشبكة والحسابات" trailing={<AddSquareButton label="متجر جديد" onTap={p.onAdd} />} />
      <div className="adm-page-body">{body}</div>
    </div>
  );
}

// Store detail --------------------------------------------------------------------------

export interface StoreDetailViewProps {
  /** The store; none when no such row exists. */
  store: LoadState<Store | null>;
  /** The store's accounts; empty while they load or after a failure. */
  accounts: readonly Profile[];
  /**
   * The orders of all stores, not just this one; storeFigures picks out those with the store's id.
   */
  orders: readonly Order[];
  /**
   * Decides which orders count as today's in the first chip.
   */
  now: Date;
  /**
   * Already worked out by the caller, unlike in the list view, since there is a single picture
   * here. Null leaves the place to the fallback icon.
   */
  imageUrl: string | null;
  onBack: () => void;
  /**
   * Reached from the pencil in the header, which is drawn only when a store has been found; the
   * loading, failed and "not there" pages have just the way back.
   */
  onEdit: () => void;
  onOrders: () => void;
  onAccounting: () => void;
  /**
   * Opens the form for a staff account. It is offered beside the accounts heading whether or not
   * there are accounts yet.
   */
  onAddStaff: () => void;
  /**
   * Kept apart from onAddStaff because the new account gets a different role. Its button
   * disappears once the accounts satisfy needsOwnerAccount.
   */
  onAddOwner: () => void;
  /**
   * Gets the whole profile, because the caller needs its current state to tell disabling from
   * enabling.
   */
  onToggle: (profile: Profile) => void;
  onDelete: (profile: Profile) => void;
  onRefresh: () => Promise<unknown>;
}

/**
 * `mono` is for amounts, which go through KMono in a smaller size. Other values use the row font
 * and are cut with an ellipsis when the chip is too narrow.
 */
function StatChip({ label, value, mono }: { label: string; value: string; mono: boolean }) {
  return (
    <div className="adm-stat-chip">
      <div style={{ ...K.meta(), fontSize: 11.5 }}>{label}</div>
      {mono ? (
        <div className="adm-chip-value">
          <KMono text={value} style={K.data(13, { weight: 600 })} />
        </div>
      ) : (
        <div className="k-ellipsis adm-chip-value" style={{ ...K.rowName(), fontSize: 15, fontWeight: 700 }}>
          {value}
        </div>
      )}
    </div>
  );
}

function SectionTitle({ text }: { text: string }) {
  return <div className="adm-section-title">{text}</div>;
}

/**
 * The icon comes in as a component and is renamed to `Icon`, since JSX takes a lower-case tag for
 * a plain HTML element.
 */
function ActionRow({ icon: Icon, title, subtitle, onTap }: { icon: typeof Calculator; title: string; subtitle: string; onTap: () => void }) {
  return (
    <button type="button" className="adm-action-row" onClick={onTap}>
      <Ink splash={palette.pressTint} />
      <span className="adm-action-icon">
        <Icon size={20} color={palette.accent} strokeWidth={ICON_STROKE} />
      </span>
      <span className="adm-row-texts">
        <span style={{ ...K.rowName(), display: 'block' }}>{title}</span>
        <span style={{ ...K.meta(), display: 'block', marginTop: 2 }}>{subtitle}</span>
      </span>
      <ChevronLeft size={20} color={palette.faint} strokeWidth={ICON_STROKE} />
    </button>
  );
}

/**
 * The three early returns deal with loading, failure and a store that does not exist, so the code
 * after them can rely on a real store. They share one header, which keeps the way back reachable
 * in each case.
 */
export function StoreDetailView(p: StoreDetailViewProps) {
  // Until the store is there the page has no title yet, but its way back.
  const back = <KScreenHeader title="" onBack={p.onBack} />;
  if (p.store.kind === 'loading') {
    return (
      <div className="adm-staff-page" data-screen="AdminStoreDetailScreen">
        {back}
        <Spinner />
      </div>
    );
  }
  if (p.store.kind === 'failed') {
    return (
      <div className="adm-staff-page" data-screen="AdminStoreDetailScreen">
        {back}
        <Centred><span style={K.meta()}>{p.store.message}</span></Centred>
      </div>
    );
  }
  const store = p.store.value;
  // The read succeeded but found no row. This has to come after the failure branch, so that "does
  // not exist" is not shown for a store that merely could not be read.
  if (!store) {
    return (
      <div className="adm-staff-page" data-screen="AdminStoreDetailScreen">
        {back}
        <Centred><span style={K.meta()}>المتجر غير موجود</span></Centred>
      </div>
    );
  }
  // Worked out once and shared by the three chips and the two action rows, so their numbers come
  // from the same orders and the same moment.
  const f = storeFigures(store.id, p.orders, p.now);
  // Null and blank texts both end up as '', and the card leaves out a line whose text is ''. A
  // phone of '  ' therefore draws nothing instead of an empty row.
  const phone = store.phone?.trim() ?? '';
  const instagram = store.instagram?.trim() ?? '';
  // The empty line and the owner button are decided separately. With no accounts both show, with
  // staff only the rows and the button show, and with an owner the rows stand alone.
  return (
    <div className="adm-staff-page" data-screen="AdminStoreDetailScreen">
      <KScreenHeader
        title={store.name}
        subtitle={store.isActive ? 'نشط' : 'متوقّف'}
        onBack={p.onBack}
        trailing={
          <button type="button" className="adm-add-square" aria-label="تعديل" onClick={p.onEdit}>
            <Ink splash={palette.pressTint} />
            <Pencil size={19} color={palette.accent} strokeWidth={ICON_STROKE} />
          </button>
        }
      />
      <div className="adm-page-body">
        <KPullRefresh onRefresh={p.onRefresh}>
          <div className="adm-detail-list">
            <div className="adm-store-card" style={K.cardBox()}>
              <StoreImage url={p.imageUrl} size={72} radius={18} />
              <div className="adm-row-texts">
                <div className="k-ellipsis" style={K.h2()}>
                  {store.name}
                </div>
                {phone !== '' && <KMono text={phone} style={{ ...K.meta(), display: 'block', marginTop: 4 }} />}
                {instagram !== '' && <KMono text={`@${instagram}`} style={{ ...K.meta(palette.accent), display: 'block', marginTop: 3 }} />}
              </div>
            </div>
            <div className="adm-chips-row">
              <StatChip label="اليوم" value={String(f.today)} mono={false} />
              <StatChip label="تسليم" value={deliveredShareText(f)} mono={false} />
              <StatChip label="مستحق" value={amountText(f.amountDue)} mono />
            </div>
            <SectionTitle text="الطلبات والمحاسبة" />
            <div className="adm-action-card" style={K.cardBox({ radius: 16 })}>
              <ActionRow icon={ReceiptText} title="طلبات المتجر" subtitle={`${f.orders} طلب إجمالي`} onTap={p.onOrders} />
              <div className="adm-divider" />
              <ActionRow icon={Calculator} title="المحاسبة" subtitle={accountingSubtitle(f)} onTap={p.onAccounting} />
            </div>
            <div className="adm-section-row">
              <SectionTitle text="الحسابات والموظفين" />
              <button type="button" className="adm-text-add" onClick={p.onAddStaff}>
                <Plus size={17} color={palette.accent} strokeWidth={2.2} />
                موظف
              </button>
            </div>
            {p.accounts.length === 0 ? (
              <div style={{ ...K.meta(), margin: '4px 0 12px' }}>ماكو حسابات بعد — أضف صاحب متجر أو موظف</div>
            ) : (
              p.accounts.map((profile) => (
                <div key={profile.id} className="adm-staff-item">
                  <PersonRow profile={profile} meta={storeStaffMeta(profile)} onToggle={() => p.onToggle(profile)} onDelete={() => p.onDelete(profile)} />
                </div>
              ))
            )}
            {needsOwnerAccount(p.accounts) && (
              <div style={{ marginTop: 6 }}>
                <KGhostButton label="إنشاء حساب صاحب المتجر" icon={UserPlus} onTap={p.onAddOwner} />
              </div>
            )}
          </div>
        </KPullRefresh>
      </div>
    </div>
  );
}

// Store editor ---------------------------------------------------------------------------

export interface StoreEditViewProps {
  /**
   * Chooses the title and the button text, and hides the active switch, because a store being
   * created has no state to change yet.
   */
  isNew: boolean;
  /**
   * While true the spinner takes the place of the whole form, so values that have not been read
   * yet cannot be edited or saved.
   */
  loading: boolean;
  /**
   * Takes the action off the save button and changes its text. The fields themselves stay open for
   * typing.
   */
  saving: boolean;
  /** The picked picture, as an object URL; shown in place of the stored one. */
  pickedUrl: string | null;
  /**
   * The picture saved with the store. It is drawn only while nothing new has been picked.
   */
  storedUrl: string | null;
  onPickPicture: () => void;
  /**
   * The text controllers belong to the screen, so what was typed outlives this view swapping the
   * form for the spinner or hiding some fields.
   */
  name: KTextController;
  phone: KTextController;
  instagram: KTextController;
  /**
   * Has an effect on the drawing only when editing. The sentence beside the switch follows it at
   * once, before anything is saved.
   */
  active: boolean;
  onActive: (on: boolean) => void;
  /** The owner's fields are shown (a new store whose owner does not exist yet). */
  ownerFields: boolean;
  /**
   * The three owner controllers are required even when ownerFields is false; they are simply not
   * drawn then.
   */
  ownerName: KTextController;
  ownerUsername: KTextController;
  ownerPassword: KTextController;
  /** A new store's row exists but a later step failed. */
  partlySaved: boolean;
  onBack: () => void;
  /**
   * Called from the save button when no save is running. Checking the form is the caller's job:
   * the view passes on the tap even with empty fields.
   */
  onSave: () => void;
}

/**
 * Draws the header in every state, then either the spinner or the form. The switch depends on
 * isNew, the owner fields on ownerFields and the note on partlySaved, so a new store that is half
 * saved can show the note with or without the owner fields.
 */
export function StoreEditView(p: StoreEditViewProps) {
  // Saving is tested first, so a new store and an edited one show the same text while the write
  // runs. Afterwards the label goes back to the one for its mode, also after a failed save.
  const label = p.saving ? 'جارٍ الحفظ…' : p.isNew ? 'إنشاء المتجر' : 'حفظ التعديلات';
  return (
    <div className="adm-staff-page" data-screen="AdminStoreEditScreen">
      <KScreenHeader title={p.isNew ? 'متجر جديد' : 'تعديل المتجر'} onBack={p.onBack} />
      <div className="adm-page-body">
        {p.loading ? (
          <Spinner />
        ) : (
          <div className="adm-edit-form">
            <div className="adm-picture-block">
              <button type="button" className="adm-picture" aria-label="صورة المتجر" onClick={p.onPickPicture}>
                {p.pickedUrl ? (
                  <img src={p.pickedUrl} alt="" className="adm-picture-img" />
                ) : (
                  <KProductImage url={p.storedUrl} fit="cover" fallbackIcon={ImageIcon} iconSize={36} cacheWidth={512} />
                )}
                <span className="adm-picture-badge">
                  <ImageIcon size={15} color={palette.white} strokeWidth={2.2} />
                </span>
              </button>
              <div style={{ ...K.meta(), marginTop: 8 }}>صورة المتجر</div>
            </div>
            <KField controller={p.name} label="اسم المتجر" hint="مثال: متجر الورد" />
            <KField controller={p.phone} label="رقم الهاتف" hint="07xx xxx xxxx" mono keyboardType="phone" />
            <KField controller={p.instagram} label="إنستغرام (اختياري)" hint="بدون @" mono />
            {!p.isNew && (
              <div className="adm-card adm-switch-card" style={K.cardBox({ radius: 16 })}>
                <div className="adm-row" style={{ cursor: 'default' }}>
                  <div className="adm-row-texts">
                    <div style={K.rowName()}>المتجر نشط</div>
                    <div style={{ ...K.meta(), marginTop: 3 }}>{p.active ? 'يظهر بالقوائم ويمكنه العمل' : 'متوقّف — لن يظهر كنشط'}</div>
                  </div>
                  <KSwitch on={p.active} label="المتجر نشط" onChange={p.onActive} />
                </div>
              </div>
            )}
            {p.ownerFields && (
              <>
                <div className="adm-owner-heading">حساب صاحب المتجر</div>
                <KField controller={p.ownerName} label="الاسم الكامل" hint="اسم صاحب المتجر" />
                <KField controller={p.ownerUsername} label="اسم المستخدم" hint="للدخول للتطبيق" mono />
                <KField controller={p.ownerPassword} label="كلمة المرور" hint="٦ أحرف على الأقل" obscure mono />
              </>
            )}
            {p.partlySaved && (
              <div role="note" style={{ ...K.meta(palette.warnText), margin: '0 2px 10px', lineHeight: 1.6 }}>
                المتجر محفوظ — الحفظ من جديد يكمل الباقي فقط
              </div>
            )}
            <div style={{ height: 6 }} />
            <KPrimaryButton label={label} onTap={p.saving ? undefined : p.onSave} />
          </div>
        )}
      </div>
    </div>
  );
}
