// A page of the shared UI kit in its main states, built only for the browser
// tests (not one of the app's routes).
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Boxes, ClipboardList, House, Plus, Receipt, Settings, ShoppingBag, SlidersHorizontal, Store, Trash2 } from 'lucide-react';
import { installDesignTokens } from '../../src/design/install';
import { K, palette } from '../../src/design/tokens';
import { statusOf } from '../../src/design/status_styles';
import { AccountingSummaryCard, AppVersionLabel, KStatusBadge, SoftStatusPill } from '../../src/design/token_widgets';
import { Order } from '../../src/models/order';
import { OrderStatus } from '../../src/models/order_status';
import { setCameraPlatform } from '../../src/platform/camera_permission';
import { KOverlayHost, showKDialog, showKSheet, showKToast } from '../../src/widgets/k_overlay';
import { KAlert, KAlertKind, KAvatar, KField, KGhostButton, KMono, KPhoneField, KPrimaryButton, KQtyStepper, KScreenHeader } from '../../src/widgets/k_widgets';
import { useTextController } from '../../src/widgets/k_text_controller';
import { KOrderTile, KTimeline } from '../../src/widgets/k_order_tile';
import { KBottomNav, type KNavItem } from '../../src/widgets/k_bottom_nav';
import { KPullRefresh, pullRefreshWait } from '../../src/widgets/k_pull_refresh';
import { ProductImagePreviewItem, showProductImagePreview } from '../../src/widgets/product_image';
import { showPhoneActionsSheet } from '../../src/widgets/phone_actions';
import { continueWithCamera } from '../../src/widgets/camera_permission';
import { CleanHeader, HomeOrderRow, HomeOrdersEmpty, HomeSectionHeader, HomeTodayCard, KSubHeader } from '../../src/widgets/home_kit';
import { StatusRingsGrid, type StatusRingItem } from '../../src/widgets/home_kit_rings';
import { HomeStockAlert } from '../../src/widgets/home_kit_stock_alert';
import { InvoiceCard, ListEmptyState, ResultCountRow, ScreenHeaderBar, SearchFilterRow, StatusChipsBar } from '../../src/widgets/home_kit_lists';

// Runs while the module loads, ahead of the render at the bottom, so the first drawing already has
// the tokens.
installDesignTokens();

/**
 * An inline picture needs no request, so the screenshots don't depend on a network. The encoding
 * is necessary: a raw "#" from one of the colours would start a URL fragment and cut the SVG off
 * there.
 */
const pictureUrl =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect width="240" height="240" fill="#4CCBA4"/><circle cx="120" cy="100" r="50" fill="#113F38"/><rect x="50" y="165" width="140" height="40" rx="20" fill="#113F38"/></svg>',
  );

/**
 * Builds an order from a complete default row. The overrides are spread last, so they win, and a
 * null among them clears a field. Nested objects such as `stores` are replaced whole, not merged.
 * The id is made from overrides.order_no and not from the default number, so callers have to pass
 * order_no to get a distinct id.
 */
function order(overrides: Record<string, unknown>): Order {
  return Order.fromJson({
    id: `o-${String(overrides.order_no)}`,
    order_no: '10234567',
    store_id: 's1',
    customer_phone: '07701234567',
    governorate: 'بغداد',
    area: 'الكرادة',
    price_iqd: 25000,
    status: 'prepared',
    created_at: '2024-03-05T10:00:00Z',
    stores: { name: 'متجر النور' },
    ...overrides,
  });
}

/**
 * Given to the second order alone, so that tiles with and without a waiting edit stand next to
 * each other.
 */
const pendingEdit = {
  id: 1,
  order_id: 'o-1',
  field_key: 'notes',
  old_value: null,
  new_value: 'ملاحظة',
  message: '',
  status: 'pending',
  created_at: '2024-03-05T11:00:00Z',
};

/**
 * Each order brings a different case to the tiles: an ordinary one, a seven-digit price with a
 * pending edit, a partial return, an empty phone number, and one with neither address nor source
 * platform. The home section below reuses the first three.
 */
const orders = [
  order({ order_no: '10234567', source_platform: 'facebook', source_url: 'facebook.com/customer', status: 'prepared' }),
  order({ order_no: '20345678', source_platform: 'whatsapp', status: 'delivered', price_iqd: 1250000, edit_requests: [pendingEdit] }),
  order({ order_no: '30456789', source_platform: 'tiktok', status: 'returned_partial', governorate: 'البصرة' }),
  order({ order_no: '40567890', source_platform: 'instagram', status: 'unconfirmed', customer_phone: '' }),
  order({ order_no: '50678901', status: 'cancelled', governorate: null, area: null }),
];

/**
 * The browser test finds the sections by data-kit-section and names each picture after the id
 * without its "s-" prefix, so an id has to be unique and must work in a "#id" selector.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section id={id} data-kit-section style={{ padding: '16px 0', borderBottom: `1px dashed ${palette.line}` }}>
      <div style={{ ...K.sectionLabel(), padding: '0 20px 10px' }}>{title}</div>
      {children}
    </section>
  );
}

/**
 * The order matters: the browser test taps the third tab and expects the label of the third entry.
 * Only the last entry is dimmed.
 */
const navItems: KNavItem[] = [
  { icon: House, activeIcon: House, label: 'الرئيسية' },
  { icon: ClipboardList, activeIcon: ClipboardList, label: 'الطلبات' },
  { icon: Boxes, activeIcon: Boxes, label: 'المخزون' },
  { icon: Settings, activeIcon: Settings, label: 'الإعدادات', dimmed: true },
];

function NavDemo() {
  // The state belongs to the upper bar alone. The lower one gets index -1, which is no position
  // among its three items, and ignores taps; it also goes without onFab, so the two bars show the
  // component with and without the add button.
  const [index, setIndex] = useState(0);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div id="nav-fab">
        <div style={{ height: 20 }} />
        <KBottomNav items={navItems} index={index} onTap={setIndex} onFab={() => showKToast('زر الإضافة')} fabIcon={Plus} />
      </div>
      <div id="nav-plain">
        <KBottomNav items={navItems.slice(0, 3)} index={-1} onTap={() => {}} />
      </div>
    </div>
  );
}

/**
 * The counts are matched to the first eight statuses by position, and the list holds exactly eight
 * numbers; taking more statuses needs more numbers, since the `!` only silences the type check.
 * They include the awkward cases: 1, 0, and 1234 against a total of 128, a share of more than nine
 * times the whole.
 */
const ringItems: StatusRingItem[] = [
  { id: 'all', label: 'الكل', count: 128, total: 128, color: palette.accent, full: true },
  ...OrderStatus.values.slice(0, 8).map((s, i) => ({
    id: s.db,
    label: s.labelAr,
    count: [12, 30, 1, 0, 44, 7, 3, 1234][i]!,
    total: 128,
    color: statusOf(s).color,
    status: s,
  })),
];

/**
 * Every field has a controller of its own, so typing in one leaves the others alone. The two phone
 * fields show the two sources of an error: the first starts empty and has to find it itself, the
 * second is given one by the screen. Both can show the same text, which is why the test looks only
 * inside #phone-field.
 */
function FieldsDemo() {
  const name = useTextController('');
  const user = useTextController('ahmed_77');
  const pass = useTextController('secret');
  const notes = useTextController('');
  const phone = useTextController('');
  const phoneBad = useTextController('0720 123 4567');
  return (
    <div style={{ padding: '0 20px' }}>
      <KField controller={name} label="اسم الزبون" hint="اكتب الاسم" />
      <KField controller={user} label="اسم المستخدم" mono />
      <KField controller={pass} label="كلمة المرور" obscure />
      <KField controller={notes} label="ملاحظات" hint="ملاحظات عامة" maxLines={3} />
      <div id="phone-field">
        <KPhoneField controller={phone} label="رقم الهاتف" />
      </div>
      <KPhoneField controller={phoneBad} label="رقم الهاتف (خطأ من الشاشة)" error="رقم غير صحيح — تأكد يبدأ بـ 07 ويتكوّن من 11 رقم" />
    </div>
  );
}

function StepperDemo() {
  // Only the middle stepper is live. The outer two hold 0 and 9999 and throw their changes away,
  // so those values stay on screen however often they are tapped.
  const [q, setQ] = useState(1);
  return (
    <div style={{ display: 'flex', gap: 12, padding: '14px 20px', alignItems: 'center' }}>
      <KQtyStepper value={0} onChanged={() => {}} />
      <span id="qty-live">
        <KQtyStepper value={q} onChanged={setQ} />
      </span>
      <KQtyStepper value={9999} onChanged={() => {}} />
    </div>
  );
}

function SearchDemo() {
  // One search row starts empty and one filled, so both looks of the field are visible together.
  // The chips are controlled from here: without setChip a tap would not move the selection.
  const search = useTextController('');
  const filled = useTextController('0770');
  const [chip, setChip] = useState(0);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <SearchFilterRow controller={search} hint="ابحث برقم الطلب أو الهاتف" onChanged={() => {}} onScan={() => {}} onFilter={() => {}} filterActive />
      <SearchFilterRow controller={filled} hint="ابحث" onChanged={() => {}} />
      <StatusChipsBar
        items={[
          { label: 'الكل', count: 128 },
          { label: 'غير مؤكد', count: 12 },
          { label: 'مطبوع', count: 30 },
          { label: 'مجهز', count: 1 },
          { label: 'قيد التنفيذ', count: 0 },
        ]}
        selected={chip}
        onSelect={setChip}
      />
      <ResultCountRow text="128 طلب" note="آخر 30 يوم" />
    </div>
  );
}

function PullDemo() {
  // Counts the finished refreshes and is printed in each row, so the test can read from the list's
  // text that its one pull led to one refresh. The twelve rows are together taller than the 260 px
  // box, so the pull is tried on a list that can scroll.
  const [n, setN] = useState(0);
  return (
    <div id="pull" style={{ height: 260, margin: '0 20px', border: `1px solid ${palette.line}`, borderRadius: 16, overflow: 'hidden' }}>
      <KPullRefresh
        onRefresh={() =>
          pullRefreshWait(async () => {
            // Ends when the test calls window.kitFinishPull(), so the loading state can be looked at first.
            await new Promise<void>((done) => ((window as unknown as { kitFinishPull?: () => void }).kitFinishPull = done));
            // Reached only after the promise above has resolved, so the count stays put while the
            // badge is loading. The updater form adds to the current value, not to the one this
            // callback was created with.
            setN((x) => x + 1);
          })
        }
      >
        <div>
          {Array.from({ length: 12 }, (_, i) => (
            <div key={i} style={{ ...K.body(), padding: '10px 16px', borderBottom: `1px solid ${palette.line}` }}>
              سطر {i + 1} — تحديث <KMono text={String(n)} style={K.data(13)} />
            </div>
          ))}
        </div>
      </KPullRefresh>
    </div>
  );
}

// The blocked-camera dialog without a real browser prompt.
setCameraPlatform({
  // Set while the module loads, before a button can be tapped. Asking for permission gives the
  // same answer as reading the status, so the flow can't get past the refusal and ends in the
  // dialog.
  status: async () => 'permanentlyDenied',
  request: async () => 'permanentlyDenied',
  openAppSettings: async () => false,
  // Agrees with openAppSettings above, which reports false: on this page there are no settings to
  // send the user to. Unlike the other three it answers at once, not through a promise.
  canOpenAppSettings: () => false,
});

// A sheet that asks for a confirmation in a dialog: what the dialog does never
// touches the sheet under it.
function SheetWithDialog() {
  // The count and the answer are held in this component, and the note is an uncontrolled input
  // whose text is in the DOM. All three are lost if the sheet is mounted again, which is how the
  // browser test can tell that the sheet stayed in place under the dialog.
  const [count, setCount] = useState(0);
  const [answer, setAnswer] = useState('');
  const ask = async () => {
    const typed = await showKDialog<string>((close) => <ConfirmDialog close={close} />);
    // Compared with undefined, not tested for truth: cancelling calls close() without a value and
    // keeps the earlier answer, while confirming an empty input gives "" and clears it.
    if (typed !== undefined) setAnswer(typed);
  };
  return (
    <div id="sheet-with-dialog" style={{ padding: 20, display: 'grid', gap: 12 }}>
      <input id="sheet-note" aria-label="ملاحظة" defaultValue="" style={{ height: 40 }} />
      <button id="sheet-count" type="button" onClick={() => setCount((c) => c + 1)}>
        العدد {count}
      </button>
      <button id="sheet-ask" type="button" onClick={() => void ask()}>
        تأكيد
      </button>
      <div id="sheet-answer">{answer}</div>
    </div>
  );
}

/**
 * `close` is the only way the typed text leaves the dialog: the cancel button passes nothing, the
 * other button passes the text, and the caller's showKDialog() promise receives it. The text
 * starts empty each time the dialog is mounted, so a reason typed before a cancel does not come
 * back.
 */
function ConfirmDialog({ close }: { close: (v?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <div id="confirm-dialog" style={{ padding: 20, display: 'grid', gap: 12 }}>
      <p id="confirm-text">متأكد؟</p>
      <input id="confirm-input" aria-label="السبب" value={text} onChange={(e) => setText(e.target.value)} />
      <button id="confirm-cancel" type="button" onClick={() => close()}>
        إلغاء
      </button>
      <button id="confirm-ok" type="button" onClick={() => close(text)}>
        موافق
      </button>
    </div>
  );
}

function Triggers() {
  // A plain function that returns a button, not a component. A component defined inside Triggers
  // would be a new type in every render, and React would mount its buttons again each time. The
  // ids are what the browser test clicks.
  const b = (id: string, label: string, run: () => void) => (
    <button id={id} type="button" onClick={run} style={{ ...K.meta(palette.ink), padding: '8px 12px', borderRadius: 10, border: `1px solid ${palette.line}`, background: '#fff' }}>
      {label}
    </button>
  );
  // The three items cover a picture with a price, no picture, and a picture whose price is null.
  // The test expects "1/3" on opening, so adding or removing one changes what it must look for.
  const previews = [
    new ProductImagePreviewItem(pictureUrl, 'قميص قطن', '25,000 IQD'),
    new ProductImagePreviewItem(null, 'بدون صورة'),
    new ProductImagePreviewItem(pictureUrl, 'حذاء رياضي', null),
  ];
  // The phone number is passed with its plus sign and spaces on purpose, as the test checks that
  // the sheet shows bare digits. `void` marks the promises that the click handlers start and don't
  // wait for.
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '0 20px' }}>
      {b('toast-ok', 'رسالة نجاح', () => showKToast('تم حفظ الطلب'))}
      {b('toast-err', 'رسالة خطأ', () => showKToast('تعذّر الاتصال — تحقق من الإنترنت ثم أعد المحاولة.', { ok: false }))}
      {b('open-phone', 'ورقة الهاتف', () => void showPhoneActionsSheet('+964 770 123 4567'))}
      {b('open-camera', 'حوار الكاميرا', () => void continueWithCamera('الكاميرا تُستخدم لمسح الوصل. تقدر تكمل بدونها وتكتب رقم الطلب.'))}
      {b('open-preview', 'معاينة الصور', () => showProductImagePreview(previews))}
      {b('open-sheet-dialog', 'ورقة مع تأكيد', () => void showKSheet(() => <SheetWithDialog />))}
    </div>
  );
}

function KitPage() {
  // Much of the sample data is there for its edge cases: an avatar without a name and one whose
  // image can't load, a blank entry in the stock alert, and a timeline event whose author and note
  // are only spaces. The sums are written by hand and have to be kept in step: 1,250,000 less
  // 5,000 is 1,245,000, and 50,000 plus 35,000 is 85,000. The test waits for the s-nav section
  // before it starts, so that id must remain.
  return (
    <main style={{ paddingBottom: 120 }}>
      <Section id="s-header" title="ترويسة الشاشة">
        <KScreenHeader title="تفاصيل الطلب" subtitle="طلب رقم 10234567" onBack={() => {}} trailing={<KAvatar name="أحمد" size={44} />} />
        <KScreenHeader title="الإعدادات" />
      </Section>

      <Section id="s-type" title="الخطوط">
        <div style={{ padding: '0 20px', display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div id="type-h1" style={K.h1()}>عنوان رئيسي كوفريل</div>
          <div style={K.h2()}>عنوان ثانوي</div>
          <div id="type-body" style={K.body()}>نص عادي للوصف والمحتوى في الشاشات.</div>
          <div style={K.rowName()}>اسم الصف</div>
          <div style={K.meta()}>سطر وصفي صغير</div>
          <div style={K.detailTitle()}>عنوان التفاصيل</div>
          <div id="type-data">
            <KMono text="25,000 IQD · 0770 123 4567" style={K.data(15)} />
          </div>
        </div>
      </Section>

      <Section id="s-pills" title="حالات الطلب">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, padding: '0 20px' }}>
          {OrderStatus.values.map((s) => (
            <SoftStatusPill key={s.name} status={s} />
          ))}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, padding: '10px 20px 0' }}>
          {OrderStatus.values.map((s) => (
            <KStatusBadge key={s.name} status={s} />
          ))}
        </div>
      </Section>

      <Section id="s-buttons" title="الأزرار">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '0 20px' }}>
          <KPrimaryButton label="حفظ الطلب" icon={ShoppingBag} onTap={() => showKToast('تم')} />
          <KPrimaryButton label="حفظ الطلب" />
          <KGhostButton label="إضافة منتج" icon={Plus} onTap={() => {}} />
        </div>
      </Section>

      <Section id="s-fields" title="الحقول">
        <FieldsDemo />
      </Section>

      <Section id="s-small" title="مكونات صغيرة">
        <div style={{ display: 'flex', gap: 12, padding: '0 20px', alignItems: 'center' }}>
          <KAvatar name="أحمد" size={44} />
          <KAvatar name="zainab" size={52} onTap={() => {}} />
          <KAvatar name="" size={44} />
          <KAvatar name="صورة" size={52} imageUrl={pictureUrl} />
          <KAvatar name="مكسورة" size={44} imageUrl="/missing.png" />
        </div>
        <KAlert text="المخزون السالب مفعّل — الطلب يتسجل حتى لو الكمية ما تكفي." kind={KAlertKind.warn} />
        <StepperDemo />
      </Section>

      <Section id="s-tiles" title="بطاقات الطلبات">
        {orders.map((o) => (
          <KOrderTile key={o.orderNo} order={o} showStore onTap={() => showKToast(`فتح ${o.orderNo}`)} />
        ))}
      </Section>

      <Section id="s-timeline" title="سجل الطلب">
        <KTimeline
          events={[
            { title: 'غير مؤكد', time: '2024-03-05 10:00', by: 'أحمد', color: statusOf(OrderStatus.unconfirmed).color },
            { title: 'مطبوع ويب', time: '2024-03-05 12:30', note: 'طُبع من لوحة التوصيل', color: statusOf(OrderStatus.printed).color },
            { title: 'مجهز', time: '2024-03-05 15:10', by: '  ', note: '  ', color: statusOf(OrderStatus.prepared).color, onDelete: () => {} },
          ]}
        />
      </Section>

      <Section id="s-accounting" title="الحسابات">
        <AccountingSummaryCard total={1250000} delivery={-5000} net={1245000} count={42} title="حسابات شهر آذار" />
        <AppVersionLabel />
      </Section>

      <Section id="s-home" title="الرئيسية">
        <CleanHeader
          title="متجر النور"
          onTitleTap={() => {}}
          onBell={() => {}}
          bellDot
          onProfile={() => {}}
          showSearch
          searchHint="ابحث عن طلب"
          onSearch={() => {}}
          onScan={() => {}}
        />
        <div style={{ height: 12 }} />
        <HomeTodayCard
          cells={[
            { label: 'طلبات اليوم', value: 14 },
            { label: 'قيد التجهيز', value: 3, onTap: () => {} },
            { label: 'تم التسليم', value: 9 },
          ]}
          onTap={() => {}}
        />
        <div style={{ height: 12 }} />
        <HomeStockAlert items={['قميص أبيض', '  ']} onTap={() => {}} />
        <div style={{ height: 8 }} />
        <div id="stock-long">
          <HomeStockAlert items={['قميص قطن أبيض مقاس كبير', 'حذاء رياضي أسود', 'حقيبة ظهر جلد', 'ساعة يد فضية', 'نظارة شمسية']} onTap={() => {}} />
        </div>
        <div style={{ height: 12 }} />
        <HomeSectionHeader title="آخر الطلبات" action="عرض الكل" onAction={() => {}} />
        <div style={{ height: 8 }} />
        {orders.slice(0, 3).map((o) => (
          <HomeOrderRow key={o.orderNo} order={o} showStore onTap={() => {}} />
        ))}
        <HomeOrdersEmpty title="ماكو طلبات بعد" subtitle="أول ما يوصل طلب راح يظهر هنا" />
        <KSubHeader title="طلبات مجهزة" subtitle="12 طلب" onBack={() => {}} />
      </Section>

      <Section id="s-rings" title="حلقات الحالات">
        <StatusRingsGrid items={ringItems} onOpen={(i) => showKToast(i.label)} shrinkWrap physics="none" />
      </Section>

      <Section id="s-lists" title="القوائم">
        <ScreenHeaderBar
          title="كل الطلبات"
          subtitle="متجر النور · 128 طلب"
          actions={[
            { icon: SlidersHorizontal, onTap: () => {}, label: 'تصفية' },
            { icon: Store, onTap: () => {}, label: 'المتاجر' },
          ]}
          chevron
          onTitleTap={() => {}}
          icon={Receipt}
        />
        <div style={{ height: 12 }} />
        <SearchDemo />
        <ListEmptyState icon={Trash2} title="ماكو طلبات محذوفة" subtitle="الطلبات المحذوفة تظهر هنا" />
        <InvoiceCard
          lines={[
            { name: 'قميص قطن أبيض - أحمر × 2', amount: '50,000 IQD', imageUrl: pictureUrl },
            { name: 'حذاء رياضي × 1', amount: '35,000 IQD', imageUrl: null },
          ]}
          total="85,000 IQD"
        />
      </Section>

      <Section id="s-pull" title="السحب للتحديث">
        <PullDemo />
      </Section>

      <Section id="s-overlays" title="النوافذ">
        <Triggers />
      </Section>

      <Section id="s-nav" title="شريط التنقل">
        <NavDemo />
      </Section>
    </main>
  );
}

// In a development build, StrictMode runs component bodies and state updaters twice to expose side
// effects. Updaters such as the refresh counter's x + 1 must therefore be pure: run twice from the
// same value, they still give 1 after one pull. The overlay host stands beside KitPage, not inside
// one of its sections, so it is not tied to the section whose button opened something.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <KitPage />
    <KOverlayHost />
  </StrictMode>,
);
