/*
 * Exercises the scan screen, its quick sheet and the prepare and return pages in a DOM, with a
 * scripted camera and spied repositories. A scene set through testCamera passes through the real
 * scanner hook to the screen, which asks the spied lookup for an order; the sheet and the pages
 * are also rendered directly with orders built by order(). Results are read from the DOM, the
 * overlay store's toasts and the push and pop mocks. Navigation and camera permission are
 * module-wide, so they are set up again before each test. Timers are real, so steps wait for an
 * outcome instead of advancing a clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Order } from '../../models/order';
import { OrderStatus } from '../../models/order_status';
import { setCameraPlatform } from '../../platform/camera_permission';
import { setScannerDevice } from '../../platform/barcode_scanner';
import { ScannerError, type DecodedFrame, type ScannerDevice } from '../../platform/scanner_device';
import { OrdersRepository } from '../../providers/orders_repository';
import { ProductsRepository } from '../../providers/products_provider';
import { orderDetailProvider } from '../../providers/orders_provider';
import { queryClient } from '../../providers/provider';
import { installSupabaseClient } from '../../providers/supabase_provider';
import { recordingClient } from '../../providers/recording_client.test_support';
import { registerNavigation, type NavigationApi } from '../../router/paths';
import { GeneralError } from '../../utils/errors';
import { extractOrderNoFromScan } from '../../utils/wasl_details';
import { closeTopOverlay, showKSheet, useOverlayStore } from '../../widgets/k_overlay';
import { BarcodeFlowMode } from './barcode_flow_mode';
import { BarcodePrepareScreen, BarcodePrepareView, BarcodeReturnView, BarcodeScanScreen } from './barcode_flow_screens';
import { BarcodeQuickSheet } from './barcode_quick_sheet';
import { renderWithOverlays, resetScreenTest } from '../../widgets/screen_test.test_support';

const ORDER_ID = '50000000-0000-4000-8000-000000000002';
/**
 * Passed as edit_requests, this one pending row is what makes an order report a pending edit, and
 * so locks confirming but not returning.
 */
const pendingEdit = [{ id: 1, order_id: ORDER_ID, field_key: 'notes', status: 'pending', created_at: '2024-01-01T00:00:00Z' }];
/**
 * Being non-empty is what matters here: the return test passes an empty array and expects the
 * sheet to behave as if there were no photo.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

/**
 * Builds the order from a backend-shaped row, so the model's own parsing is part of each test. The
 * extra row is spread last and replaces whole fields: passing order_items drops the default bag
 * line instead of adding to it.
 */
function order(status = 'printed', row: Record<string, unknown> = {}) {
  return Order.fromJson({
    id: ORDER_ID,
    order_no: '12000002',
    store_id: 's1',
    status,
    customer_phone: '07801234567',
    stores: { name: 'متجر الأناقة' },
    order_items: [{ id: 1, qty: 1, product_id: 'p1', products: { name: 'حقيبة' }, product_variants: { color_name: 'أسود' } }],
    created_at: '2024-01-01T00:00:00Z',
    ...row,
  });
}

/** A camera filming whatever scene the test shows it (a frame every 20 ms). */
function testCamera() {
  // Shared by show and the running decode loop. The timer callback reads it when the 20 ms are
  // over, so a scene changed during the wait is already in the next frame.
  let scene: DecodedFrame = { codes: [], image: null };
  // Counts openings and closings, so a test can tell a camera that was really released from a
  // screen that merely says it is off.
  const camera = { opened: 0, closed: 0 };
  const device: ScannerDevice = {
    async openCamera() {
      camera.opened += 1;
      return {
        decodeNext: () => new Promise<DecodedFrame>((resolve) => setTimeout(() => resolve(scene), 20)),
        close: () => {
          camera.closed += 1;
        },
      };
    },
  };
  const show = (codes: string[], image: Uint8Array | null = JPEG) => {
    scene = { codes, image };
  };
  return { device, camera, show };
}

/**
 * Waits in real time inside act, so state updates caused by frames during the wait are applied
 * before the next assertion.
 */
const pause = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

let nav: NavigationApi;
/**
 * Kept apart from nav with their mock types, because the assertions need the recorded calls that
 * NavigationApi does not expose.
 */
let push: Mock<(location: string) => Promise<undefined>>;
let pop: Mock<(result?: unknown) => void>;
/**
 * Reduces each toast to its message and success flag, so comparisons do not depend on the other
 * fields the store keeps.
 */
const toasts = () => useOverlayStore.getState().toasts.map((t) => [t.message, t.ok] as const);

beforeEach(() => {
  installSupabaseClient(recordingClient().client);
  push = vi.fn(async () => undefined);
  pop = vi.fn();
  // canPop answers true, so going back from a finished page shows up as a pop call and not as a
  // jump to the area's home.
  nav = { go: vi.fn(), push: push as NavigationApi['push'], pop, replace: vi.fn(), canPop: () => true, location: () => '/ful/scan' };
  registerNavigation(nav);
  // With permission already granted, one click on the start button is enough and no test has to
  // answer an explanation first.
  setCameraPlatform({ status: async () => 'granted', request: async () => 'granted', openAppSettings: async () => false, canOpenAppSettings: () => false });
});
afterEach(() => {
  resetScreenTest(nav);
  setCameraPlatform(null);
  setScannerDevice(null);
});

/**
 * Found by class because the round button in the top bar carries the same label. It is a function
 * so that each use reads the element as it is now.
 */
const startButton = () => document.querySelector('.bf-camera-btn') as HTMLButtonElement;
const cameraState = () => document.querySelector('[data-screen="BarcodeScanScreen"]')!.getAttribute('data-camera');

/**
 * Opening the camera is asynchronous, so the helper returns once the screen reports the scanning
 * phase; a scene shown after it meets a running decode loop.
 */
async function startCamera() {
  fireEvent.click(startButton());
  await waitFor(() => expect(cameraState()).toBe('on'));
}

describe('BarcodeScanScreen', () => {
  it('confirm: ignores a blank code, opens the sheet of a scanned link with its photo, and after cancel the camera is off', async () => {
    const cam = testCamera();
    setScannerDevice(cam.device);
    const lookup = vi.spyOn(OrdersRepository.prototype, 'getByIdFast').mockResolvedValue(order());
    renderWithOverlays(<BarcodeScanScreen mode={BarcodeFlowMode.confirm} allowReturnFromAnyStatus={false} basePath="/store/orders" />);
    expect(screen.getByText('اضغط متابعة لبدء المسح')).toBeTruthy();

    await startCamera();
    expect(screen.getByText('وجّه الكاميرا على رمز الوصل')).toBeTruthy();
    expect(startButton().textContent).toContain('إيقاف الكاميرا');

    // The screen looks at the first code of a report only. Here that one trims to an empty string,
    // so the valid link in second place must not start a lookup.
    cam.show(['   ', 'https://kovrel.app/t/12000002']);
    // At 20 ms a frame this leaves time for several frames, enough for a wrong lookup to show
    // itself.
    await pause(200);
    expect(cameraState()).toBe('on');
    expect(lookup).not.toHaveBeenCalled();

    // The blank report used the scanner's 900 ms; the next one comes after it.
    cam.show(['https://kovrel.app/t/12000002', 'other']);
    // The library's default wait of one second would leave almost no room after the scanner's 900
    // ms gap, hence the longer timeout.
    const sheet = await screen.findByTestId('barcode-quick-sheet', {}, { timeout: 2000 });
    // The screen hands over the scanned text whole; taking the order number out of the link is
    // left to the lookup.
    expect(lookup).toHaveBeenCalledWith('https://kovrel.app/t/12000002');
    expect(cam.camera.closed).toBe(1);
    expect(cameraState()).toBe('off');
    expect(within(sheet).getByText('تأكيد الكوفريل')).toBeTruthy();
    expect(within(sheet).getByText('تُحفظ صورة المسح 30 يوماً بعد التأكيد')).toBeTruthy();
    expect(within(sheet).getByText('حقيبة · أسود')).toBeTruthy();

    // Cancelling settles the promise the screen is awaiting for the sheet, which lets its final
    // step clear the busy flags and free the start button.
    fireEvent.click(within(sheet).getByText('إلغاء والمسح من جديد'));
    await waitFor(() => expect(document.querySelector('.bf-lookup')).toBeNull());
    expect(startButton().textContent).toContain('متابعة');
    expect(startButton().disabled).toBe(false);
    // Still one opening: after a cancel the user has to start the camera again, it does not resume
    // by itself.
    expect(cam.camera.opened).toBe(1);
  });

  it('search: opens the order detail under the base path by the order id, not its number', async () => {
    const cam = testCamera();
    setScannerDevice(cam.device);
    vi.spyOn(OrdersRepository.prototype, 'getByIdFast').mockResolvedValue(order());
    renderWithOverlays(<BarcodeScanScreen mode={BarcodeFlowMode.search} allowReturnFromAnyStatus={false} basePath="/store/orders" />);
    await startCamera();
    cam.show(['ORD-12000002']);
    // The scanned text holds 12000002 while the path ends in the id of the order found, so a path
    // built from the scan would fail here.
    await waitFor(() => expect(push).toHaveBeenCalledWith(`/store/orders/${ORDER_ID}`));
    expect(screen.queryByTestId('barcode-quick-sheet')).toBeNull();
    expect(cameraState()).toBe('off');
  });

  // Each row gives the lookup's answer and the text expected for it: null, an exception from the
  // real link parser, and a rejected request. The first takes the early return in the screen's
  // handler, the other two its catch.
  it.each([
    ['no order for the text', async () => null, 'الطلب غير موجود'],
    // The link parser decodes "%25" to "%", and the segment's own decoding then fails.
    ['a link with a broken escape', async () => extractOrderNoFromScan('https://kovrel.app/t/12%25zz'), 'رمز الوصل غير صالح'],
    ['a failed lookup', async () => Promise.reject(new TypeError('Failed to fetch')), 'تعذّر الاتصال — تحقق من الإنترنت ثم أعد المحاولة.'],
  ])('%s: a toast, and the camera stays off for the next try', async (_, answer, message) => {
    const cam = testCamera();
    setScannerDevice(cam.device);
    vi.spyOn(OrdersRepository.prototype, 'getByIdFast').mockImplementation(answer as () => Promise<Order | null>);
    renderWithOverlays(<BarcodeScanScreen mode={BarcodeFlowMode.returnFlow} allowReturnFromAnyStatus={false} basePath="/store/orders" />);
    await startCamera();
    cam.show(['whatever']);
    await waitFor(() => expect(toasts()).toContainEqual([message, false]));
    // The toast is raised before the handler's final step, so the lookup card may still be there
    // when the toast appears; the button is checked after it has gone.
    await waitFor(() => expect(document.querySelector('.bf-lookup')).toBeNull());
    expect(cameraState()).toBe('off');
    expect(startButton().disabled).toBe(false);
  });

  it('a camera the browser refuses shows the refusal and stays off', async () => {
    setScannerDevice({
      openCamera: async () => {
        // The permission platform still says granted, so this refusal comes from opening the
        // device. The error's kind, not its text, sends the screen to the denied message.
        throw new ScannerError('permissionDenied', 'تم رفض الوصول للكاميرا');
      },
    });
    renderWithOverlays(<BarcodeScanScreen mode={BarcodeFlowMode.confirm} allowReturnFromAnyStatus={false} basePath="/store/orders" />);
    fireEvent.click(startButton());
    await waitFor(() => expect(toasts()).toContainEqual(['تم رفض الوصول للكاميرا. يمكنك المتابعة بدون هذه الميزة.', false]));
    expect(cameraState()).toBe('off');
  });
});

describe('the quick sheet', () => {
  // A promise the test settles by hand, which holds a status change open while the busy state is
  // inspected. The executor runs synchronously, so both functions are assigned before they are
  // returned.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
    return { promise, resolve, reject };
  }

  // Renders the sheet without the overlay that normally hosts it, so close is a plain spy and the
  // sheet stays mounted after calling it. The given props are spread last and override the
  // defaults.
  function sheet(props: Partial<React.ComponentProps<typeof BarcodeQuickSheet>> = {}) {
    const close = vi.fn();
    renderWithOverlays(
      <BarcodeQuickSheet
        order={order()}
        mode={BarcodeFlowMode.confirm}
        color="#00A67E"
        allowAny={false}
        image={JPEG}
        close={close}
        screenShown={() => true}
        {...props}
      />,
    );
    return { close, action: () => document.querySelector('.bf-action') as HTMLButtonElement };
  }

  it('a double tap prepares the order once, closes the sheet, toasts, and keeps the photo in the background', async () => {
    const change = deferred<Order>();
    const changeStatus = vi.spyOn(OrdersRepository.prototype, 'changeStatus').mockReturnValue(change.promise);
    // The upload fails on purpose: the status change has already succeeded, so losing the photo
    // must not undo it or hold the sheet open.
    const upload = vi.spyOn(OrdersRepository.prototype, 'uploadBarcodeScanPhoto').mockRejectedValue(new Error('storage down'));
    const { close, action } = sheet();
    fireEvent.click(action());
    // The second tap arrives while the first change is still pending; the call count below shows
    // that it was dropped.
    fireEvent.click(action());
    expect(action().disabled).toBe(true);
    expect(document.querySelector('.bf-action [role="progressbar"]')).not.toBeNull();
    await act(async () => change.resolve(order('prepared')));
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    expect(changeStatus).toHaveBeenCalledTimes(1);
    expect(changeStatus).toHaveBeenCalledWith({ orderId: ORDER_ID, status: OrderStatus.prepared, source: 'barcode_confirm' });
    expect(upload).toHaveBeenCalledWith(JPEG, 'confirm', ORDER_ID);
    // Compares the whole list, so a toast about the failed upload would break the test.
    expect(toasts()).toEqual([['تم — صار مجهز', true]]);
  });

  it('a refused change keeps the sheet open with the backend sentence and lets the user try again', async () => {
    // A plain object in the shape of a database error, not an Error instance; its message has to
    // reach the toast unchanged.
    vi.spyOn(OrdersRepository.prototype, 'changeStatus').mockRejectedValue({
      message: 'الحالة مو غير مؤكد أو مطبوع',
      code: 'P0001',
      details: null,
      hint: null,
    });
    const upload = vi.spyOn(OrdersRepository.prototype, 'uploadBarcodeScanPhoto');
    const { close, action } = sheet();
    fireEvent.click(action());
    await waitFor(() => expect(toasts()).toEqual([['الحالة مو غير مؤكد أو مطبوع', false]]));
    expect(close).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
    expect(action().disabled).toBe(false);
  });

  it('a return cancels with its own source; without image bytes there is no photo, note or upload', async () => {
    const changeStatus = vi.spyOn(OrdersRepository.prototype, 'changeStatus').mockResolvedValue(order('cancelled'));
    const upload = vi.spyOn(OrdersRepository.prototype, 'uploadBarcodeScanPhoto');
    // The order is rejected because, with allowAny false, that is the one status a return is
    // accepted from.
    const { action } = sheet({ order: order('rejected'), mode: BarcodeFlowMode.returnFlow, color: '#E04444', image: new Uint8Array() });
    expect(screen.getByText('تأكيد الراجع')).toBeTruthy();
    expect(screen.queryByText('تُحفظ صورة المسح 30 يوماً بعد التأكيد')).toBeNull();
    expect(document.querySelector('.bf-thumb')).toBeNull();
    expect(action().textContent).toBe('تأكيد الإرجاع — ملغي');
    fireEvent.click(action());
    await waitFor(() => expect(toasts()).toEqual([['تم — ملغي ورجع المخزن', true]]));
    expect(changeStatus).toHaveBeenCalledWith({ orderId: ORDER_ID, status: OrderStatus.cancelled, source: 'barcode_return' });
    expect(upload).not.toHaveBeenCalled();
  });

  it('a locked order shows why on a disabled button', () => {
    sheet({ order: order('printed', { edit_requests: pendingEdit }) });
    // The reason takes the place of the button's label, so the button is found by the reason
    // itself.
    expect(screen.getByRole('button', { name: 'عالج التعديل أولاً' })).toHaveProperty('disabled', true);
  });

  it('dragged away while the change runs: the change goes on and the scan screen still gets the toast', async () => {
    const change = deferred<Order>();
    vi.spyOn(OrdersRepository.prototype, 'changeStatus').mockReturnValue(change.promise);
    vi.spyOn(OrdersRepository.prototype, 'uploadBarcodeScanPhoto').mockResolvedValue('p');
    // Mounts the overlay host with no screen in it, since showKSheet needs somewhere to draw.
    renderWithOverlays(null);
    let closed = 0;
    const opened = showKSheet<void>((close) => (
      <BarcodeQuickSheet order={order()} mode={BarcodeFlowMode.confirm} color="#00A67E" allowAny={false} image={JPEG} close={() => close()} screenShown={() => true} />
    )).then(() => (closed += 1));
    const action = await waitFor(() => {
      const b = document.querySelector('.bf-action') as HTMLButtonElement | null;
      expect(b).not.toBeNull();
      return b!;
    });
    fireEvent.click(action);
    act(() => void closeTopOverlay());
    // Waits until the sheet's promise has settled, so the change below finishes with the sheet
    // already dismissed.
    await opened;
    await act(async () => change.resolve(order('prepared')));
    await waitFor(() => expect(toasts()).toEqual([['تم — صار مجهز', true]]));
    expect(closed).toBe(1);
  });
});

describe('the confirmation pages', () => {
  it('prepare: a pending edit locks the button with the longer text and hides the hint; stock below the quantity is red', () => {
    // Three stock cases: quantity 3 against 2 in stock is red, 1 against 5 is grey, and a line
    // without a product id shows no stock text.
    const o = order('printed', {
      edit_requests: pendingEdit,
      order_items: [
        { id: 1, qty: 3, product_id: 'p1', products: { name: 'حقيبة' } },
        { id: 2, qty: 1, product_id: 'p2', products: { name: 'ساعة' } },
        { id: 3, qty: 1, products: { name: 'هدية' } },
      ],
    });
    render(<BarcodePrepareView order={o} stockLoading={false} stock={new Map([['p1', 2], ['p2', 5]])} busy={false} onBack={() => {}} onPrint={() => {}} onConfirm={() => {}} />);
    const button = screen.getByRole('button', { name: 'عالج التعديل أولاً لفتح التأكيد' });
    expect(button).toHaveProperty('disabled', true);
    expect(screen.queryByText('بعد تصدير الإكسل يصير قيد التنفيذ')).toBeNull();
    const stockOf = (name: string) =>
      [...screen.getByText(name).closest('.bf-item')!.querySelectorAll('span')].find((e) => e.textContent?.startsWith('رصيد')) as HTMLElement;
    expect(stockOf('حقيبة')!.textContent).toBe('رصيد 2');
    // Accepts both notations, because DOM implementations differ in how they give back a hex
    // colour.
    expect(stockOf('حقيبة')!.style.color).toMatch(/rgb\(224, 68, 68\)|#E04444/i);
    expect(stockOf('ساعة')!.style.color).toMatch(/rgb\(155, 158, 165\)|#9B9EA5/i);
    expect(screen.getByText('هدية').closest('.bf-item')!.textContent).not.toContain('رصيد');
  });

  it('prepare: the change toasts the success text and closes the page; a failure toasts and stays', async () => {
    const o = order();
    // Seeds the query cache so the page has its order at once; the getById spy below answers if
    // the page reads it again.
    queryClient.setQueryData(orderDetailProvider(ORDER_ID).key, o);
    const stockRead = vi.spyOn(ProductsRepository.prototype, 'stockMapForProducts').mockResolvedValue(new Map([['p1', 4]]));
    const changeStatus = vi
      .spyOn(OrdersRepository.prototype, 'changeStatus')
      .mockRejectedValueOnce(new GeneralError('عالج التعديل أولاً'))
      .mockResolvedValueOnce(order('prepared'));
    vi.spyOn(OrdersRepository.prototype, 'getById').mockResolvedValue(o);
    renderWithOverlays(<BarcodePrepareScreen orderId={ORDER_ID} successText="صار مجهز" />);
    await waitFor(() => expect(document.body.textContent).toContain('رصيد 4'));
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد — مجهز' }));
    await waitFor(() => expect(toasts()).toContainEqual(['عالج التعديل أولاً', false]));
    expect(pop).not.toHaveBeenCalled();
    // A disabled button ignores clicks, so the second attempt waits until the failed one has
    // released it.
    await waitFor(() => expect(screen.getByRole('button', { name: 'تأكيد — مجهز' })).toHaveProperty('disabled', false));
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد — مجهز' }));
    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
    expect(toasts()).toContainEqual(['صار مجهز', true]);
    expect(changeStatus).toHaveBeenLastCalledWith({ orderId: ORDER_ID, status: OrderStatus.prepared, source: 'barcode_confirm' });
    // The stock is read once for the page, not again on every redraw.
    expect(stockRead).toHaveBeenCalledTimes(1);
    expect(stockRead).toHaveBeenCalledWith(['p1']);
  });

  it('prepare: an unknown order says so', async () => {
    // Null counts as loaded data meaning there is no such order, which is different from a query
    // still waiting for its answer.
    queryClient.setQueryData(orderDetailProvider('nope').key, null);
    renderWithOverlays(<BarcodePrepareScreen orderId="nope" successText="صار مجهز" />);
    expect(await screen.findByText('الطلب غير موجود')).toBeTruthy();
  });

  it('return: counts item lines, not pieces, and an order without a source reads "طلب"', () => {
    // Two lines of three pieces each: the page must say 2, not 6. The second line has no product
    // and falls back to the generic name.
    const o = order('rejected', {
      order_items: [
        { id: 1, qty: 3, products: { name: 'حقيبة' } },
        { id: 2, qty: 3, products: null },
      ],
    });
    render(<BarcodeReturnView order={o} allowAny={false} busy={false} onBack={() => {}} onConfirm={() => {}} />);
    expect(screen.getByText('2 أصناف ترجع للمخزن')).toBeTruthy();
    // The match is on the full text of an element, so the longer sentences containing this word do
    // not satisfy it.
    expect(screen.getByText('طلب')).toBeTruthy();
    expect(screen.getByText('منتج')).toBeTruthy();
    expect(screen.getByText('طلب مرفوض ← ملغي بالأرشيف')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تأكيد الإرجاع — ملغي' })).toHaveProperty('disabled', false);
  });
});
