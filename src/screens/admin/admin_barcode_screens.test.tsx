/*
 * Checks the settings each admin barcode page hands to the shared barcode screens. Those screens
 * are replaced by recorders that draw nothing and push their name and props into one array, which
 * each case compares with a single expected entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';

const shown: Record<string, unknown>[] = [];
// Vitest hoists this call above the array's declaration. The recorders touch the array only when
// they render, by which time it exists.
vi.mock('../shared/barcode_flow_screens', () => {
  const record = (name: string) => (props: Record<string, unknown>) => {
    shown.push({ screen: name, ...props });
    return null;
  };
  return {
    BarcodeScanScreen: record('BarcodeScanScreen'),
    BarcodePrepareScreen: record('BarcodePrepareScreen'),
    BarcodeReturnConfirmScreen: record('BarcodeReturnConfirmScreen'),
  };
});

const { AdminBarcodeConfirmScanScreen, AdminBarcodeConfirmScreen, AdminBarcodeReturnScanScreen, AdminBarcodeReturnScreen } = await import('./admin_barcode_screens');

describe('the admin barcode pages', () => {
  it.each<[string, ReactElement, Record<string, unknown>]>([
    ['the confirm scanner', <AdminBarcodeConfirmScanScreen />, { screen: 'BarcodeScanScreen', mode: 'confirm', allowReturnFromAnyStatus: false, basePath: '/store/orders' }],
    ['the return scanner, from any status', <AdminBarcodeReturnScanScreen />, { screen: 'BarcodeScanScreen', mode: 'returnFlow', allowReturnFromAnyStatus: true, basePath: '/store/orders' }],
    ['one order\'s confirmation', <AdminBarcodeConfirmScreen orderId="o1" />, { screen: 'BarcodePrepareScreen', orderId: 'o1', successText: 'صار مجهز — جاهز لتصدير الإكسل' }],
    ['one order\'s return, from any status', <AdminBarcodeReturnScreen orderId="o2" />, { screen: 'BarcodeReturnConfirmScreen', orderId: 'o2', allowReturnFromAnyStatus: true, successText: 'تم — ملغي ورجع المخزن للأرشيف' }],
  ])('%s', (_name, page, props) => {
    // Emptied in place, because the recorders push into this same array; entries left from an
    // earlier case would break the one-entry comparison.
    shown.length = 0;
    render(page);
    expect(shown).toEqual([props]);
  });
});
