/*
 * Runs the fee screen against an in-memory map of fees that stands in for the backend. A test
 * renders the view with a table built from its starting rows, types into a base card or a
 * governorate row, presses a button, then checks the toast, the map and the refilled fields.
 * Writes change the map and a reload builds a new table from it, so a saved fee shows in the
 * fields only after the whole save and reload path has run. The typing formatter is checked on its
 * own, without rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { normalizeFee } from '../../providers/delivery_prices_provider';
import { DeliveryPriceTable } from '../../utils/delivery_prices';
import { StateError } from '../../utils/errors';
import { KOverlayHost, useOverlayStore } from '../../widgets/k_overlay';
import { DeliveryPricesView, govFeeTyping, type FeeDeps } from './admin_delivery_prices_screen';

// A save waits for its reload before the toast; a loaded machine needs more than the default second.
configure({ asyncUtilTimeout: 5000 });

// The overlay store lives outside React and survives unmounting. Several tests compare the
// complete toast list, so a toast left from an earlier test would fail them.
afterEach(() => useOverlayStore.setState({ toasts: [], entries: [], snack: null }));

const toasts = () => [...document.querySelectorAll('.k-toast-text')].map((t) => t.textContent);

/** A backend of one business's fee rows, with the repository's thousands rule and refusals. */
function backend(rows: Record<string, number> = {}) {
  // Shared by the writes and by reload, and returned so that a test can check what was stored.
  const fees = new Map(Object.entries(rows));
  // Kept as its own constant because saveDefaults below goes through it too, so one base save
  // counts as two calls here.
  const upsertFee = vi.fn(async (fee: number, gov: string) => {
    const value = normalizeFee(fee);
    // Thrown before the map is touched, so a refused fee leaves the stored one as it was.
    if (value === 0) throw new StateError('أدخل سعراً أكبر من صفر');
    fees.set(gov, value);
  });
  const deps: FeeDeps = {
    upsertFee,
    saveDefaults: vi.fn(async (k: number, o: number) => {
      // One after the other: a zero second fee rejects when the Karbala fee is already stored.
      await upsertFee(k, 'كربلاء');
      await upsertFee(o, '*');
    }),
    clearCustom: vi.fn(async (gov: string) => {
      fees.delete(gov);
    }),
    reload: vi.fn(async () => new DeliveryPriceTable(new Map(fees))),
  };
  return { fees, deps };
}

function show(rows: Record<string, number> = {}) {
  // The table prop is built once from the starting rows and never follows the map, so later
  // changes can reach the fields only through deps.reload.
  const b = backend(rows);
  render(
    <>
      <DeliveryPricesView table={{ kind: 'data', value: new DeliveryPriceTable(new Map(Object.entries(rows))) }} deps={b.deps} onBack={() => undefined} />
      <KOverlayHost />
    </>,
  );
  return b;
}

/**
 * Matched on the data attribute, which holds the plain name. The visible label can be longer, as
 * for ذي قار, which is shown with الناصرية after it.
 */
const row = (gov: string) => screen.getAllByTestId('gov-row').find((r) => r.dataset.gov === gov)!;
const rowInput = (gov: string) => within(row(gov)).getByRole('textbox');
/**
 * Index 0 is the Karbala card and 1 the card for all other governorates, in the order they are
 * drawn.
 */
const cardInput = (i: number) => within(screen.getAllByTestId('fee-default-card')[i]).getByRole('textbox');

describe('the fee table', () => {
  it('with no stored rows: 3,000 for Karbala, 5,000 everywhere else, nothing custom', async () => {
    show();
    await waitFor(() => expect(cardInput(0)).toHaveValue('3,000'));
    expect(cardInput(1)).toHaveValue('5,000');
    expect(screen.getAllByTestId('gov-row')).toHaveLength(18);
    expect(rowInput('كربلاء')).toHaveValue('3,000');
    expect(rowInput('البصرة')).toHaveValue('5,000');
    expect(screen.queryByText('مخصص')).toBeNull();
    expect(within(row('ذي قار')).getByText('ذي قار · الناصرية')).toBeInTheDocument();
    expect(within(row('بغداد')).getByText('بغداد')).toBeInTheDocument();
  });

  it('seeds from the stored rows; a governorate of its own is custom, Karbala\'s row never', async () => {
    // The '*' row is the fee for governorates without their own entry: البصرة has none and shows
    // 6,000, while بغداد has 4000 and shows that.
    show({ '*': 6000, كربلاء: 2500, بغداد: 4000 });
    await waitFor(() => expect(rowInput('بغداد')).toHaveValue('4,000'));
    expect(rowInput('البصرة')).toHaveValue('6,000');
    expect(rowInput('كربلاء')).toHaveValue('2,500');
    expect(within(row('بغداد')).getByText('مخصص')).toBeInTheDocument();
    expect(within(row('بغداد')).getByRole('button', { name: 'افتراضي' })).toBeInTheDocument();
    expect(within(row('كربلاء')).queryByText('مخصص')).toBeNull();
    expect(within(row('كربلاء')).queryByRole('button', { name: 'افتراضي' })).toBeNull();
  });

  it('typing 3 for Karbala saves 3,000 and the field shows 3,000 after the reload', async () => {
    const { fees } = show();
    await waitFor(() => expect(cardInput(0)).toHaveValue('3,000'));
    fireEvent.input(cardInput(0), { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ الأسعار الأساسية' }));
    await waitFor(() => expect(toasts()).toEqual(['تم حفظ أسعار التوصيل']));
    // The untouched card is sent along with its 5,000, which is why a '*' row appears although
    // only Karbala's fee was typed.
    expect(Object.fromEntries(fees)).toEqual({ كربلاء: 3000, '*': 5000 });
    expect(cardInput(0)).toHaveValue('3,000');
  });

  it('an emptied base fee is refused before anything is sent', async () => {
    const { deps } = show();
    await waitFor(() => expect(cardInput(1)).toHaveValue('5,000'));
    fireEvent.input(cardInput(1), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ الأسعار الأساسية' }));
    // Checked without waiting, because the refusal happens inside the tap handler before anything
    // asynchronous starts.
    expect(toasts()).toEqual(['أدخل سعر كربلاء وباقي المحافظات']);
    expect(deps.saveDefaults).not.toHaveBeenCalled();
  });

  it('saving one row makes it custom and refills the others with their stored fees', async () => {
    const { fees } = show({ '*': 5000 });
    await waitFor(() => expect(rowInput('البصرة')).toHaveValue('5,000'));
    fireEvent.change(rowInput('البصرة'), { target: { value: '7500' } });
    // A draft that is never saved. The reload after saving البصرة rewrites all rows, so this 9
    // gives way to the stored 5,000.
    fireEvent.change(rowInput('نينوى'), { target: { value: '9' } });
    fireEvent.click(within(row('البصرة')).getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(toasts()).toEqual(['تم حفظ سعر البصرة']));
    expect(fees.get('البصرة')).toBe(7500);
    expect(rowInput('نينوى')).toHaveValue('5,000');
    expect(within(row('البصرة')).getByText('مخصص')).toBeInTheDocument();

    // The row is free again once its button reads "حفظ"; a tap before that is turned away.
    await waitFor(() => expect(within(row('البصرة')).getByRole('button', { name: 'حفظ' })).toBeEnabled());
    fireEvent.click(within(row('البصرة')).getByRole('button', { name: 'افتراضي' }));
    // Uses toContain because the toast of the save before may still be on screen.
    await waitFor(() => expect(toasts()).toContain('رجع البصرة للسعر الافتراضي'));
    expect(fees.has('البصرة')).toBe(false);
    await waitFor(() => expect(within(row('البصرة')).queryByText('مخصص')).toBeNull());
  });

  it('a save that lands before the opening fill keeps what it saved', async () => {
    const frames: FrameRequestCallback[] = [];
    // Holds frame callbacks back so the opening fill can be run after the save. The new array
    // length serves as the frame handle.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    try {
      const { fees } = show({ '*': 5000 });
      fireEvent.change(rowInput('البصرة'), { target: { value: '7500' } });
      fireEvent.click(within(row('البصرة')).getByRole('button', { name: 'حفظ' }));
      await waitFor(() => expect(toasts()).toEqual(['تم حفظ سعر البصرة']));
      expect(fees.get('البصرة')).toBe(7500);
      // Runs the held opening fill, whose table still has 5,000 for البصرة. It must see that a
      // reload has already filled the fields and do nothing. Emptying the queue first keeps frames
      // requested meanwhile out of this pass.
      act(() => frames.splice(0).forEach((cb) => cb(0)));
      expect(rowInput('البصرة')).toHaveValue('7,500');
      expect(within(row('البصرة')).getByText('مخصص')).toBeInTheDocument();
    } finally {
      // Restored even when an assertion fails; otherwise frames in later tests would stay queued.
      raf.mockRestore();
    }
  });

  it.each([
    ['0', 'أدخل سعراً أكبر من صفر'],
    ['', 'أدخل سعراً صالحاً'],
  ])('a row of %j shows %s', async (typed, message) => {
    // The two cases stop at different places: an empty row is refused by the view before any call,
    // while 0 parses as a number and is refused by the backend's error, whose text becomes the
    // toast.
    show();
    await waitFor(() => expect(rowInput('واسط')).toHaveValue('5,000'));
    fireEvent.change(rowInput('واسط'), { target: { value: typed } });
    fireEvent.click(within(row('واسط')).getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(toasts()).toEqual([message]));
  });

  it('saving Karbala\'s row writes the card\'s entry', async () => {
    const { fees } = show();
    await waitFor(() => expect(rowInput('كربلاء')).toHaveValue('3,000'));
    fireEvent.change(rowInput('كربلاء'), { target: { value: '4000' } });
    fireEvent.click(within(row('كربلاء')).getByRole('button', { name: 'حفظ' }));
    // Waits on the card rather than the row, since only the reload can bring 4,000 into a field
    // nobody typed in.
    await waitFor(() => expect(cardInput(0)).toHaveValue('4,000'));
    expect(fees.get('كربلاء')).toBe(4000);
    expect(within(row('كربلاء')).queryByText('مخصص')).toBeNull();
  });
});

describe('typing a governorate fee', () => {
  it.each([
    ['3000', '3,000'],
    ['abc', ''],
    ['٤٥٠٠', '4,500'],
    ['12a3', '123'],
    ['1,2,3,4', '1,234'],
  ])('%j shows %j', (typed, shown) => {
    // Commas pass the filter and are then regrouped, so 1,2,3,4 becomes 1,234; letters simply drop
    // out, so 12a3 becomes 123.
    expect(govFeeTyping(typed)).toBe(shown);
  });
});
