/*
 * Renders the staff board from fixed staff, orders and edits, and checks what an admin reads on
 * it. The view is fed loaded, loading or failed values as props, so no provider or network takes
 * part. One test follows the counts from the month to the whole period, one covers an empty staff
 * list, and one walks a single mounted view through waiting and failing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { StoreStaffMember } from '../../providers/stores_provider';
import { GeneralError } from '../../utils/errors';
import { AdminStaffPerformanceView, type AdminStaffPerformanceViewProps } from './admin_staff_performance_screen';
import { order } from './admin_orders.test_support';

// Fixes the zone so that local dates don't depend on the machine. Baghdad is UTC+3, so the 09:00Z
// stamps below fall at noon on the same calendar day.
beforeEach(() => vi.stubEnv('TZ', 'Asia/Baghdad'));
afterEach(() => vi.unstubAllEnvs());

/**
 * The month under test is March 2024: o1 and the edit fall inside it, o2 and o3 in February.
 */
const now = new Date('2024-03-20T09:00:00Z');

/**
 * One member is inactive with a padded store name, the other has no store, so the two meta lines
 * differ in each of their parts.
 */
const staff = [
  StoreStaffMember.fromJson({ id: 'u1', full_name: 'مريم جاسم', role: 'store_staff', is_active: false, created_at: '2024-01-01T00:00:00Z', stores: { name: ' متجر الأناقة ' } }),
  StoreStaffMember.fromJson({ id: 'u2', full_name: 'كرار ناصر', role: 'store_joker', created_at: '2024-01-01T00:00:00Z', stores: null }),
];
const orders = [
  order({ id: 'o1', by: 'u1', status: 'delivered', at: '2024-03-10T09:00:00Z' }),
  order({ id: 'o2', by: 'u1', status: 'rejected', at: '2024-02-10T09:00:00Z' }),
  order({ id: 'o3', by: 'u2', status: 'cancelled', at: '2024-02-11T09:00:00Z' }),
];
/**
 * The edit is dated in March although its order o3 is from February, so u2 shows 0 placed but 1
 * edited for the month.
 */
const edits = [{ userId: 'u2', orderId: 'o3', createdAt: new Date('2024-03-12T09:00:00Z') }];

/**
 * Overrides are spread last, so a test replaces just the props it names.
 */
function show(props: Partial<AdminStaffPerformanceViewProps> = {}) {
  return render(
    <AdminStaffPerformanceView
      staff={{ kind: 'data', value: staff }}
      data={{ kind: 'data', value: { orders, edits } }}
      onBack={() => undefined}
      onRefresh={async () => undefined}
      now={now}
      {...props}
    />,
  );
}

/**
 * A cell's number and label sit in adjacent spans, so their text joins without a space, as in
 * "1ثبت".
 */
const cells = (card: HTMLElement) => ['ثبت', 'عدل', 'تسليم', 'ملغي', 'راجع'].map((l) => within(card).getByTestId(`cell-${l}`).textContent);

describe('the staff board', () => {
  it('counts this month, then everything at once on "كل الأوقات"', () => {
    show();
    expect(screen.getByRole('tab', { name: 'هذا الشهر' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('staff-summary')).toHaveTextContent('2 موظف · 1 مثبت');
    const [first, second] = screen.getAllByTestId('staff-card');
    expect(first).toHaveTextContent('مريم جاسممتجر الأناقة · موظف المتجر · موقوف');
    expect(cells(first!)).toEqual(['1ثبت', '0عدل', '1تسليم', '0ملغي', '0راجع']);
    expect(second).toHaveTextContent('كرار ناصرموظف جوكر');
    expect(cells(second!)).toEqual(['0ثبت', '1عدل', '0تسليم', '0ملغي', '0راجع']);

    fireEvent.click(screen.getByRole('tab', { name: 'كل الأوقات' }));
    expect(screen.getByTestId('staff-summary')).toHaveTextContent('2 موظف · 3 مثبت');
    // Adding February brings in o2: placed goes from 1 to 2, and its rejected status lands in the
    // ملغي cell, not in راجع.
    expect(cells(screen.getAllByTestId('staff-card')[0]!)).toEqual(['2ثبت', '0عدل', '1تسليم', '1ملغي', '0راجع']);
  });

  it('shows its empty state without anyone', () => {
    show({ staff: { kind: 'data', value: [] }, data: { kind: 'data', value: { orders: [], edits: [] } } });
    expect(screen.getByText('ماكو موظفين')).toBeInTheDocument();
    expect(screen.getByText('أضف موظفي المتاجر من صفحة المتجر')).toBeInTheDocument();
  });

  it('waits for the staff, then for the orders, and shows either failure by its message', () => {
    // The orders are already loaded here, yet the spinner shows, because the staff are looked at
    // first.
    const { rerender } = show({ staff: { kind: 'loading' } });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    rerender(<AdminStaffPerformanceView staff={{ kind: 'failed', error: new GeneralError('غير مصرح — للمدير فقط') }} data={{ kind: 'loading' }} onBack={() => undefined} onRefresh={async () => undefined} />);
    expect(screen.getByRole('alert')).toHaveTextContent(/^غير مصرح — للمدير فقط$/);
    rerender(<AdminStaffPerformanceView staff={{ kind: 'data', value: staff }} data={{ kind: 'loading' }} onBack={() => undefined} onRefresh={async () => undefined} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    rerender(<AdminStaffPerformanceView staff={{ kind: 'data', value: staff }} data={{ kind: 'failed', error: new GeneralError('تعذر التحميل') }} onBack={() => undefined} onRefresh={async () => undefined} />);
    expect(screen.getByRole('alert')).toHaveTextContent(/^تعذر التحميل$/);
    // The period tabs stand outside the body, so a failure leaves them usable.
    expect(screen.getByRole('tab', { name: 'كل الأوقات' })).toBeEnabled();
  });
});
