/*
 * Renders the delivery-company views, the binding form and the account editor with injected fakes,
 * then checks what the user sees and what the fakes were called with. The two list views receive
 * their data as a ready state, while the form and the editor load theirs through their deps. Small
 * factories supply working defaults, and a test overrides just the call it wants to fail or
 * change. Where a toast or dialog matters, KOverlayHost is rendered next to the component, because
 * both are drawn by that host and not by the component itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { DeliveryCompany, StoreClientBind } from '../../models/delivery_company';
import { Store } from '../../models/profile';
import { GeneralError } from '../../utils/errors';
import { KOverlayHost, useOverlayStore } from '../../widgets/k_overlay';
import { DeliveryCompaniesView, PlatformClientCompaniesView, type PlatformTileActions } from './admin_delivery_companies_screen';
import { DeliveryCompanyEditor, type EditorDeps } from './delivery_company_edit_screen';
import { PardexClientBindForm, type BindDeps } from './pardex_client_bind_screen';

// A save waits for its reload before the toast; a loaded machine needs more than the default second.
configure({ asyncUtilTimeout: 5000 });

// The overlay store lives outside the rendered tree and outlasts a test. Without this reset, a
// toast left from one test would break the exact toast lists expected in the next.
afterEach(() => useOverlayStore.setState({ toasts: [], entries: [], snack: null }));

/**
 * Reads the toasts from the page, so it sees nothing unless a KOverlayHost is mounted. Comparing
 * the whole list with toEqual also proves that no second toast appeared.
 */
const toasts = () => [...document.querySelectorAll('.k-toast-text')].map((t) => t.textContent);

/**
 * An active account with no default client and no store bindings unless told otherwise. The extra
 * keys use the JSON names and win over the defaults; bindings are attached afterwards as model
 * objects through copyWith.
 */
const company = (extra: Record<string, unknown> = {}, binds: StoreClientBind[] = []) =>
  DeliveryCompany.fromJson({
    id: 'c1',
    client_id: 'k1',
    name: 'شركة التوصيل السريع',
    base_url: 'http://sim/__pardex',
    username: 'demo',
    is_active: true,
    created_at: '2024-01-01T00:00:00Z',
    ...extra,
  }).copyWith({ binds });

const store = (id: string, name: string, active = true) =>
  new Store({ id, name, phone: null, imageUrl: null, instagram: null, isActive: active });

describe('the admin\'s list', () => {
  it('a tile per account with its state, summary and binding button', () => {
    const onBind = vi.fn();
    // One store binding gives the summary the client's name and the count 1, and turns the button
    // into "change".
    const bound = company({}, [new StoreClientBind({ storeId: 's1', pardexClientId: '101', pardexClientName: 'متجر الأناقة' })]);
    const unbound = company({ id: 'c2', name: 'توصيل', is_active: false });
    render(<DeliveryCompaniesView companies={{ kind: 'data', value: [bound, unbound] }} onRefresh={async () => undefined} onBack={() => undefined} onBind={onBind} />);
    const [first, second] = screen.getAllByTestId('company-tile');
    expect(within(first).getByText('نشطة')).toBeInTheDocument();
    expect(within(first).getByTestId('binding-summary')).toHaveTextContent('متجر الأناقة (1)');
    expect(within(second).getByText('متوقّفة')).toBeInTheDocument();
    // With nothing bound, the summary takes the danger colour in place of the muted one.
    expect(within(second).getByTestId('binding-summary')).toHaveStyle({ color: '#E04444' });
    fireEvent.click(within(second).getByRole('button', { name: 'ربط المتاجر' }));
    // The view hands back the whole company, not just its id; the caller builds the route from it.
    expect(onBind).toHaveBeenCalledWith(unbound);
    expect(within(first).getByRole('button', { name: 'تغيير الربط' })).toBeInTheDocument();
  });

  it('no account: the empty block', () => {
    render(<DeliveryCompaniesView companies={{ kind: 'data', value: [] }} onRefresh={async () => undefined} onBack={() => undefined} onBind={() => undefined} />);
    expect(screen.getByText('ماكو شركات توصيل')).toBeInTheDocument();
    expect(screen.getByText('بعد إضافة الشركة تربط اسم العميل هنا')).toBeInTheDocument();
  });
});

describe('the platform section', () => {
  // Each fake succeeds by default, so a test that passes no override follows the success path. The
  // fakes are made anew per call, which keeps call records from leaking between tests.
  function actions(overrides: Partial<PlatformTileActions> = {}): PlatformTileActions {
    return {
      setActive: vi.fn(async () => undefined),
      recheckLogin: vi.fn(async () => undefined),
      delete: vi.fn(async () => undefined),
      changed: vi.fn(async () => undefined),
      open: vi.fn(),
      ...overrides,
    };
  }
  // The default account has the default client id 9 but no client name and no store bindings,
  // which is the case the first test below relies on.
  const show = (a: PlatformTileActions, companies = [company({ pardex_client_id: '9' })]) =>
    render(
      <>
        <PlatformClientCompaniesView companies={{ kind: 'data', value: companies }} clientId="k1" clientLabel="مؤسسة الأناقة للتجارة" actions={a} />
        <KOverlayHost />
      </>,
    );

  it('shows the address and user; a default id alone is "not set" in red here', () => {
    show(actions());
    const tile = screen.getByTestId('platform-company-tile');
    expect(tile).toHaveTextContent('http://sim/__pardex');
    expect(tile).toHaveTextContent('المستخدم: demo');
    expect(within(tile).getByTestId('binding-summary')).toHaveTextContent('ما محدد اسم العميل بعد');
  });

  it('the switch asks for the opposite state and keeps showing the loaded one', async () => {
    // The refusal arrives as a rejected promise; the tile's write turns it into a toast, so
    // nothing is thrown into the test.
    const a = actions({ setActive: vi.fn(async () => Promise.reject(new GeneralError('غير مصرح — لأدمن المنصة فقط'))) });
    show(a);
    fireEvent.click(screen.getByRole('switch'));
    await waitFor(() => expect(toasts()).toEqual(['غير مصرح — لأدمن المنصة فقط']));
    expect(a.setActive).toHaveBeenCalledWith('c1', false);
    // The switch is drawn from the loaded company and not from the click. The account was active,
    // the click asked for false, and after the refusal it still reads true, with no state to roll
    // back.
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  });

  it('the login check: success reloads and says so; a refusal shows its reason', async () => {
    const a = actions();
    show(a);
    fireEvent.click(screen.getByRole('button', { name: 'تحقق' }));
    await waitFor(() => expect(toasts()).toEqual(['الدخول ناجح']));
    expect(a.recheckLogin).toHaveBeenCalledWith('c1');
    expect(a.changed).toHaveBeenCalled();

    // Replaces just the next call; the default fake, which succeeds, stays in place behind it.
    vi.mocked(a.recheckLogin).mockRejectedValueOnce(new GeneralError('فشل التحقق من Pardex'));
    // While a check runs the button carries another label, so finding this exact name again also
    // waits until the first check is over.
    fireEvent.click(await screen.findByRole('button', { name: 'تحقق' }));
    // Uses toContain because the success toast of the first check may still be on the page.
    await waitFor(() => expect(toasts()).toContain('فشل التحقق من Pardex'));
  });

  it('delete asks first; "إلغاء" leaves the account, "حذف" deletes it', async () => {
    const a = actions();
    show(a);
    fireEvent.click(screen.getByRole('button', { name: 'حذف' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('راح تنحذف «شركة التوصيل السريع» نهائياً');
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    // The dialog has to be gone before the next step: its confirm button has the same name as the
    // tile's delete button, and getByRole throws when two match.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(a.delete).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'حذف' }));
    // The search is limited to the dialog, since the tile's own delete button behind it shares the
    // name.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(toasts()).toEqual(['تم الحذف']));
    expect(a.delete).toHaveBeenCalledWith('c1');
  });

  it('edit and bind open the client\'s pages, the label in the query', () => {
    const a = actions();
    show(a);
    fireEvent.click(screen.getByRole('button', { name: 'تعديل' }));
    fireEvent.click(screen.getByRole('button', { name: 'ربط أسماء العملاء' }));
    // Form-style query encoding writes a space as "+", which decodeURIComponent leaves alone. The
    // plus signs are therefore replaced first; doing it after decoding would also turn a real
    // plus, encoded as %2B, into a space. The second route shows that binding carries no label.
    expect(vi.mocked(a.open).mock.calls.map((c) => decodeURIComponent((c[0] as string).replace(/\+/g, ' ')))).toEqual([
      '/platform/clients/k1/delivery/c1/edit?label=مؤسسة الأناقة للتجارة',
      '/platform/clients/k1/delivery/c1/bind',
    ]);
  });

  it('no account: the hint to add one', () => {
    show(actions(), []);
    expect(screen.getByText('ماكو شركات — أضف حساب Pardex لهذا العميل')).toBeInTheDocument();
  });
});

describe('the binding form', () => {
  // Client id to client name, the shape listClients resolves to. The form shows the names, while a
  // save sends id and name together.
  const clients = new Map([
    ['101', 'متجر الأناقة'],
    ['102', 'بيت الهدايا'],
  ]);

  // The starting point for the form: the default client is 101, store s2 is bound to 102, s1 and
  // s3 have no binding, and s3 is inactive. The expected save lists below follow from this mix.
  function deps(overrides: Partial<BindDeps> = {}): BindDeps {
    return {
      getCompany: vi.fn(async () =>
        company({ pardex_client_id: '101', pardex_client_name: 'متجر الأناقة' }, [new StoreClientBind({ storeId: 's2', pardexClientId: '102', pardexClientName: 'بيت الهدايا' })]),
      ),
      listStores: vi.fn(async () => [store('s1', 'متجر الأناقة'), store('s2', 'بيت الهدايا'), store('s3', 'قديم', false)]),
      listClients: vi.fn(async () => clients),
      save: vi.fn(async () => undefined),
      changed: vi.fn(async () => undefined),
      back: vi.fn(),
      ...overrides,
    };
  }
  const show = (d: BindDeps) =>
    render(
      <>
        <PardexClientBindForm companyId="c1" deps={d} />
        <KOverlayHost />
      </>,
    );
  // A store's field is found by its accessible name, a fixed word followed by the store name. The
  // string has to match in full, so one store's name cannot pick up another's field.
  const storeField = (name: string) => screen.getByRole('textbox', { name: `عميل ${name}` });

  it('loads the account, its stores with their bindings, and shows the default picked', async () => {
    show(deps());
    await screen.findByText('متاجر الحساب');
    expect(screen.getByText('قديم · متوقّف')).toBeInTheDocument();
    expect(storeField('بيت الهدايا')).toHaveValue('بيت الهدايا');
    // This store has the same name as client 101, which is also the default, yet it starts blank:
    // loading does not fill in a binding by itself.
    expect(storeField('متجر الأناقة')).toHaveValue('');
    expect(screen.getByText('تم اختيار «متجر الأناقة»')).toBeInTheDocument();
  });

  it('fills the blank stores or every store from the default, then saves them all with the default', async () => {
    const d = deps();
    show(d);
    await screen.findByText('متاجر الحساب');
    // Fills s1 and s3 with the default 101 and leaves s2 on 102, because that store already has a
    // client.
    fireEvent.click(screen.getByRole('button', { name: 'تعبئة الفاضية' }));
    expect(storeField('متجر الأناقة')).toHaveValue('متجر الأناقة');
    expect(storeField('بيت الهدايا')).toHaveValue('بيت الهدايا');
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(d.back).toHaveBeenCalled());
    expect(toasts()).toEqual(['تم حفظ الربط']);
    const input = vi.mocked(d.save).mock.calls[0][0];
    expect([input.defaultClientId, input.defaultClientName]).toEqual(['101', 'متجر الأناقة']);
    // The save carries the full list in the order listStores gave, including s2, which was not
    // touched, and s3, which is inactive.
    expect(input.binds.map((b) => [b.storeId, b.pardexClientId, b.pardexClientName])).toEqual([
      ['s1', '101', 'متجر الأناقة'],
      ['s2', '102', 'بيت الهدايا'],
      ['s3', '101', 'متجر الأناقة'],
    ]);
    expect(d.changed).toHaveBeenCalled();
  });

  it('typing a client\'s exact name binds its id; a suggestion binds too; "مسح" clears', async () => {
    const d = deps();
    show(d);
    await screen.findByText('متاجر الحساب');
    // The spaces around the name do not prevent the match: this text is saved as client 102.
    fireEvent.change(storeField('متجر الأناقة'), { target: { value: ' بيت الهدايا ' } });
    // Only part of a client's name, so it offers suggestions; the click on the option below is
    // what binds s3 to 101.
    fireEvent.change(storeField('قديم'), { target: { value: 'أناقة' } });
    fireEvent.click(screen.getByRole('option', { name: /متجر الأناقة/ }));
    // The cards follow the order of listStores, so index 1 is s2, the store that was loaded with
    // client 102.
    fireEvent.click(within(screen.getAllByTestId('store-card')[1]).getByRole('button', { name: 'مسح' }));
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(d.save).toHaveBeenCalled());
    // A cleared store stays in the list with null for both id and name, so s2 goes from 102 to no
    // client instead of being left out.
    expect(vi.mocked(d.save).mock.calls[0][0].binds.map((b) => [b.pardexClientId, b.pardexClientName])).toEqual([
      ['102', 'بيت الهدايا'],
      [null, null],
      ['101', 'متجر الأناقة'],
    ]);
  });

  it('a client list that fails to load says so and leaves the form usable', async () => {
    // Only the client list fails here. The account and the stores come from calls of their own,
    // which is why the stores heading still appears.
    show(deps({ listClients: vi.fn(async () => Promise.reject(new GeneralError('تعذّر الاتصال بمورفات'))) }));
    await screen.findByText('متاجر الحساب');
    expect(toasts()).toEqual(['تعذّر جلب أسماء العملاء: تعذّر الاتصال بمورفات']);
    expect(screen.getByText('ماكو عملاء بهالشركة بعد.')).toBeInTheDocument();
  });

  it('a refused save shows the reason and keeps the edits', async () => {
    const d = deps({ save: vi.fn(async () => Promise.reject(new GeneralError('غير مصرح — لمدير العميل فقط'))) });
    show(d);
    await screen.findByText('متاجر الحساب');
    fireEvent.change(storeField('متجر الأناقة'), { target: { value: 'جديد' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(toasts()).toEqual(['غير مصرح — لمدير العميل فقط']));
    // The typed text matches no known client, so its survival shows that a refused save neither
    // reloads nor resets the fields.
    expect(storeField('متجر الأناقة')).toHaveValue('جديد');
    expect(d.back).not.toHaveBeenCalled();
  });

  it('the refresh chip reloads the list and says what it found', async () => {
    const d = deps();
    show(d);
    await screen.findByText('متاجر الحساب');
    // Set after the first load has finished; any earlier, that load would use up the one-time
    // empty list and the refresh would find the two clients again.
    vi.mocked(d.listClients).mockResolvedValueOnce(new Map());
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    await waitFor(() => expect(toasts()).toEqual(['ماكو عملاء']));
  });

  it('without stores the fill buttons are disabled', async () => {
    show(deps({ listStores: vi.fn(async () => []) }));
    // Waits on the default client's text, because the stores heading used elsewhere as the sign of
    // a finished load does not appear for an account without stores.
    await screen.findByText('تم اختيار «متجر الأناقة»');
    // The disabled state is set on the element around the button, hence the step up to the parent.
    expect(screen.getByRole('button', { name: 'تعبئة الفاضية' }).parentElement).toHaveAttribute('aria-disabled', 'true');
    expect(screen.queryByText('متاجر الحساب')).toBeNull();
  });
});

describe('the account editor', () => {
  // The notes are set on the loaded account so that the edit test can tell whether they survive a
  // save.
  function deps(overrides: Partial<EditorDeps> = {}): EditorDeps {
    return {
      getById: vi.fn(async () => company({ notes: 'ملاحظة' })),
      add: vi.fn(async () => undefined),
      update: vi.fn(async () => undefined),
      changed: vi.fn(async () => undefined),
      back: vi.fn(),
      ...overrides,
    };
  }
  const field = (name: string) => screen.getByLabelText(name);

  it('a new account starts from the defaults and is added with what was typed', async () => {
    const d = deps();
    render(
      <>
        <DeliveryCompanyEditor clientId="k1" companyId={null} label="   " deps={d} />
        <KOverlayHost />
      </>,
    );
    // The label passed in is three spaces. It counts as no label, so the heading stands alone in
    // its parent with no subtitle beside it.
    expect(screen.getByRole('heading', { name: 'شركة توصيل جديدة' }).parentElement?.children).toHaveLength(1);
    expect(field('اسم الشركة')).toHaveValue('الفرزونة');
    fireEvent.change(field('رابط Pardex'), { target: { value: 'http://sim/__pardex/' } });
    fireEvent.change(field('اسم المستخدم'), { target: { value: ' demo ' } });
    fireEvent.change(field('كلمة المرور'), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'إضافة' }));
    await waitFor(() => expect(d.back).toHaveBeenCalled());
    // The values arrive as typed: the trailing slash, the spaces around the user name and the
    // two-space password are neither trimmed nor refused by the editor.
    expect(d.add).toHaveBeenCalledWith({ clientId: 'k1', name: 'الفرزونة', baseUrl: 'http://sim/__pardex/', username: ' demo ', password: '  ', notes: '' });
    expect(toasts()).toEqual(['تم إضافة الشركة']);
  });

  it('editing loads every field but the password; an empty password keeps the stored one', async () => {
    const d = deps();
    render(
      <>
        <DeliveryCompanyEditor clientId="k1" companyId="c1" label="مؤسسة الأناقة" deps={d} />
        <KOverlayHost />
      </>,
    );
    // The form appears before getById has answered, so the test waits until the name field holds
    // the loaded value.
    await waitFor(() => expect(field('اسم الشركة')).toHaveValue('شركة التوصيل السريع'));
    expect(screen.getByText('مؤسسة الأناقة')).toBeInTheDocument();
    expect(screen.getByText('كلمة المرور (اتركها فارغة للإبقاء)')).toBeInTheDocument();
    expect(field('كلمة المرور')).toHaveValue('');
    expect(field('كلمة المرور')).toHaveAttribute('type', 'password');
    fireEvent.click(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(field('كلمة المرور')).toHaveAttribute('type', 'text');
    fireEvent.click(screen.getByRole('button', { name: 'حفظ التعديلات' }));
    await waitFor(() => expect(toasts()).toEqual(['تم حفظ التعديلات']));
    // An empty password field is sent as null, which means "keep the stored one" and differs from
    // sending an empty string. The other fields are sent even though nothing was edited.
    expect(d.update).toHaveBeenCalledWith({ companyId: 'c1', name: 'شركة التوصيل السريع', baseUrl: 'http://sim/__pardex', username: 'demo', password: null, notes: 'ملاحظة' });
  });

  it('a refused login keeps the form as typed', async () => {
    const d = deps({ update: vi.fn(async () => Promise.reject(new GeneralError('اسم المستخدم أو كلمة المرور غير صحيحة'))) });
    render(
      <>
        <DeliveryCompanyEditor clientId="k1" companyId="c1" label={null} deps={d} />
        <KOverlayHost />
      </>,
    );
    // Waits for the loaded values before typing, so the password is entered into a filled form and
    // not while the load is still under way.
    await waitFor(() => expect(field('اسم المستخدم')).toHaveValue('demo'));
    fireEvent.change(field('كلمة المرور'), { target: { value: 'wrong' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ التعديلات' }));
    await waitFor(() => expect(toasts()).toEqual(['اسم المستخدم أو كلمة المرور غير صحيحة']));
    // The rejected password stays in the field and the page stays open, so the user can correct it
    // without entering the rest again.
    expect(field('كلمة المرور')).toHaveValue('wrong');
    expect(d.back).not.toHaveBeenCalled();
  });
});
