/*
 * Renders the inbox view from hand-built list states and a fake decision call, and checks what a
 * user would read and what would be sent. The overlay host is rendered beside the view, so the
 * reason sheet and the toasts land in the same document and can be queried there. Requests go
 * through EditRequest.fromJson, so the expected texts cover the model's parsing and formatting as
 * well as the card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { PostgrestError } from '@supabase/supabase-js';
import { EditRequest } from '../../models/order';
import { KOverlayHost, useOverlayStore } from '../../widgets/k_overlay';
import { EditRequestsInboxView, type EditRequestsActions } from './edit_requests_inbox_screen';
import type { ListState } from './review_parts';

const ORDER_ID = '8f3a2c1d-0000-4000-8000-000000000002';

/**
 * `over` is spread last and replaces whole top-level keys: `orders: null` takes away the order
 * number and the store name together.
 */
const request = (over: Record<string, unknown>) =>
  EditRequest.fromJson({
    id: 11,
    order_id: ORDER_ID,
    field_key: 'price_iqd',
    old_value: '{"price_iqd":50000,"price_tag":null}',
    new_value: '{"price_iqd":1250000,"price_tag":null}',
    message: 'تعديل سعر الطلب: خصم',
    status: 'pending',
    created_at: '2024-03-05T11:00:00Z',
    requester: { full_name: 'حسين عباس' },
    orders: { order_no: 12000002, stores: { name: 'متجر الأناقة' } },
    ...over,
  });

let decide: ReturnType<typeof vi.fn<EditRequestsActions['decideEditRequest']>>;
beforeEach(() => {
  decide = vi.fn<EditRequestsActions['decideEditRequest']>(async () => undefined);
});
// The overlay store outlives a render. Left filled, a toast of one test would break the next
// test's exact comparison of the toast list.
afterEach(() => useOverlayStore.setState({ toasts: [], entries: [], snack: null }));

function show(state: ListState<EditRequest>) {
  render(
    <>
      <EditRequestsInboxView state={state} actions={{ decideEditRequest: decide }} onBack={() => undefined} onRefresh={async () => undefined} />
      <KOverlayHost />
    </>,
  );
}

/**
 * Returns every toast in the document, so comparing it with a one-element array also proves that
 * no second toast appeared.
 */
const toasts = () => [...document.querySelectorAll('.k-toast-text')].map((t) => t.textContent);
const cards = () => screen.queryAllByTestId('edit-request-card');
/**
 * In document order, which is the old value first and then the new one.
 */
const values = (card: HTMLElement) => [...card.querySelectorAll('.k-review-value-text')].map((v) => v.textContent);

describe('the inbox', () => {
  it('with nothing pending shows only its empty text, without pull to refresh', () => {
    show({ kind: 'data', items: [] });
    expect(screen.getByText('لا توجد طلبات معلّقة')).toBeInTheDocument();
    expect(document.querySelector('.k-pull')).toBeNull();
  });

  it('a price request shows both amounts; the order number, store, requester and message lines', () => {
    show({ kind: 'data', items: [request({})] });
    const [card] = cards();
    expect(card).toHaveTextContent('12000002');
    expect(card).toHaveTextContent('متجر الأناقة');
    expect(card).toHaveTextContent('سعر الطلب');
    expect(card).toHaveTextContent('من: حسين عباس');
    expect(card).toHaveTextContent('تعديل سعر الطلب: خصم');
    // The null `price_tag` in both values adds nothing to the text; 1250000 is only grouped and
    // given its currency.
    expect(values(card)).toEqual(['50,000 IQD', '1,250,000 IQD']);
  });

  it('without an order number, requester or message: the id\'s first 8 characters and no extra lines', () => {
    show({
      kind: 'data',
      items: [request({ orders: null, requester: null, message: null, field_key: 'items', old_value: ' ', new_value: '{"items":[{"name":"قميص","color_name":"أزرق","qty":2},{"qty":1}],"price_iqd":52000}' })],
    });
    const [card] = cards();
    expect(card).toHaveTextContent('8f3a2c1d');
    // The fallback is cut from the id, so the full id must not appear anywhere in the card.
    expect(card).not.toHaveTextContent(ORDER_ID);
    expect(card).not.toHaveTextContent('من:');
    // The screen's title contains this word too, so the check reads the card and not the document.
    expect(card.textContent).not.toContain('تعديل');
    // The blank old value ends as a dash. In the new one, the item without a name or colour
    // becomes "منتج × 1", and the price follows on its own line.
    expect(values(card)).toEqual(['—', 'قميص - أزرق × 2\nمنتج × 1\nالسعر: 52,000 IQD']);
  });
});

describe('a decision', () => {
  it('approving needs no confirmation', async () => {
    show({ kind: 'data', items: [request({})] });
    act(() => fireEvent.click(within(cards()[0]).getByRole('button', { name: 'موافقة' })));
    // The toast comes only after the write's promise has settled, hence the wait.
    await waitFor(() => expect(toasts()).toEqual(['تم قبول التعديل وتطبيقه']));
    expect(decide).toHaveBeenCalledWith({ id: 11, approve: true });
  });

  it('rejecting with only spaces keeps the sheet open; the trimmed reason is sent', async () => {
    show({ kind: 'data', items: [request({})] });
    act(() => fireEvent.click(within(cards()[0]).getByRole('button', { name: 'رفض' })));
    const sheet = await screen.findByTestId('reason-sheet');
    expect(within(sheet).getByPlaceholderText('اكتب سبب رفض التعديل…')).toBeInTheDocument();
    const field = sheet.querySelector('textarea')!;
    // Three spaces trim to an empty string, so the confirm button returns before closing. The same
    // textarea is then used again below.
    fireEvent.input(field, { target: { value: '   ' } });
    act(() => fireEvent.click(within(sheet).getByRole('button', { name: 'رفض الطلب' })));
    expect(decide).not.toHaveBeenCalled();
    fireEvent.input(field, { target: { value: ' السعر متفق عليه ' } });
    act(() => fireEvent.click(within(sheet).getByRole('button', { name: 'رفض الطلب' })));
    await waitFor(() => expect(toasts()).toEqual(['تم رفض التعديل']));
    expect(decide).toHaveBeenCalledWith({ id: 11, approve: false, rejectionReason: 'السعر متفق عليه' });
  });

  it('one decided a moment earlier by someone else fails with its text; the card stays', async () => {
    decide.mockRejectedValue(new PostgrestError({ message: 'الطلب محسوم مسبقاً', code: 'P0001', details: '', hint: '' }));
    show({ kind: 'data', items: [request({})] });
    act(() => fireEvent.click(within(cards()[0]).getByRole('button', { name: 'موافقة' })));
    await waitFor(() => expect(toasts()).toEqual(['فشل القبول: \u2068الطلب محسوم مسبقاً\u2069']));
    expect(within(cards()[0]).getByRole('button', { name: 'موافقة' })).toBeInTheDocument();
  });
});
