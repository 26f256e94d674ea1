// The one entry point that prints an order's receipt: it asks which receipt,
// prepares it behind a blocking spinner and opens the preview, from which the
// receipt is shared as an image. Our own receipt is filled from the template;
// the delivery company's is its receipt page for the order's outside id.
import type { DeliveryCompany } from '../../models/delivery_company';
import type { Order } from '../../models/order';
import { deliveryCompaniesProvider } from '../../providers/delivery_companies_provider';
import { runWrite } from '../../providers/mutation';
import { ordersInvalidation } from '../../providers/orders_provider';
import { readAsync } from '../../providers/provider';
import { storesRepositoryProvider } from '../../providers/stores_provider';
import { navigation } from '../../router/paths';
import { pardexServiceProvider, type PardexService } from '../../services/pardex_service';
import { waslPageServiceProvider } from '../../services/wasl_page_service';
import { GeneralError } from '../../utils/errors';
import { friendlyError } from '../../utils/json_coerce';
import { waslDetailsTextFromOrder } from '../../utils/wasl_details';
import { buildKovrelWaslHtml } from '../../utils/wasl_html';
import { showKToast } from '../../widgets/k_overlay';
import { loadPreviewScreen, openBusyDialog, showWaslKindSheet, showWaslPreview, type PreviewContent } from './wasl_print_sheets';

export type { WaslPrintKind } from './wasl_print_sheets';

export const NO_LINKED_COMPANY = 'لا توجد شركة توصيل مربوطة — اربط الشركة أولاً';

export function noOutsideOrderId(receiptNo: string): string {
  return `لا يوجد رقم طلب مورفات للوصل «${receiptNo}»`;
}

export function sameAsReceiptNo(receiptNo: string): string {
  return `رقم الطلب المسترجع يطابق رقم الوصل (${receiptNo}) — الطباعة تحتاج رقم طلب مورفات مختلفاً`;
}

export interface PrintOptions {
  /** Whether the screen that asked is still shown; by default, while the app stays at the location it was at. */
  shown?: () => boolean;
}

function shownWhileHere(): () => boolean {
  try {
    const nav = navigation();
    const at = nav.location();
    return () => nav.location() === at;
  } catch {
    // No router (a test page): the caller counts as shown.
    return () => true;
  }
}

/** The company whose page is printed and the company id the receipt is searched and linked under. */
export function chooseCompany(companies: readonly DeliveryCompany[], orderCompanyId: string | null | undefined): { company: DeliveryCompany; companyId: string } {
  const active = companies.filter((c) => c.isActive);
  const own = (orderCompanyId ?? '').trim();
  if (own !== '') {
    const company = companies.find((c) => c.id === own) ?? active[0] ?? companies[0];
    if (!company) throw new GeneralError(NO_LINKED_COMPANY);
    return { company, companyId: own };
  }
  const first = active[0];
  if (!first) throw new GeneralError(NO_LINKED_COMPANY);
  return { company: first, companyId: first.id };
}

/** The outside system's order id of this receipt, linked to the order. */
export async function resolveMorvatOrderIdForPrint(
  companyId: string,
  order: Order,
  pardex: Pick<PardexService, 'searchWasl' | 'linkMorvatId'>,
  receiptNo: string,
): Promise<string> {
  const reply = await pardex.searchWasl(companyId, receiptNo, { phone: order.customerPhone });
  const outsideId = reply.orderId == null ? '' : String(reply.orderId).trim();
  if (outsideId === '') throw new GeneralError(noOutsideOrderId(receiptNo));
  if (outsideId === receiptNo) throw new GeneralError(sameAsReceiptNo(receiptNo));
  const linked = await runWrite(
    {
      write: () => pardex.linkMorvatId(order.id, outsideId, { companyId }),
      // An open order detail shows the new link.
      invalidate: () => ordersInvalidation.pardexLinked(order.id),
      report: false,
    },
    undefined,
  );
  if (!linked.ok) throw 'error' in linked ? linked.error : new GeneralError(noOutsideOrderId(receiptNo));
  return outsideId;
}

/** The delivery company named on our receipt; a failed lookup leaves it blank. */
async function companyNameFor(order: Order): Promise<string> {
  const own = (order.deliveryCompanyName ?? '').trim();
  if (own !== '') return own;
  try {
    const companies = await readAsync(deliveryCompaniesProvider);
    return companies.find((c) => c.isActive && c.name.trim() !== '')?.name.trim() ?? '';
  } catch {
    return '';
  }
}

/** The store's phone on our receipt; a failed lookup leaves none. */
async function contactPhoneFor(order: Order): Promise<string | null> {
  let phone = (order.storePhone ?? '').trim();
  if (phone === '' && order.storeId.trim() !== '') {
    try {
      phone = ((await storesRepositoryProvider().getById(order.storeId))?.phone ?? '').trim();
    } catch {
      phone = '';
    }
  }
  return phone === '' ? null : phone;
}

/**
 * Prepares a receipt behind the spinner and opens its preview. The spinner
 * closes exactly once on every road, also when the screen that asked has gone
 * meanwhile; the failure toast and the preview only while it is still shown.
 */
async function prepareAndPreview(prepare: () => Promise<PreviewContent>, shown: () => boolean): Promise<void> {
  const busy = openBusyDialog();
  let content: PreviewContent;
  try {
    [content] = await Promise.all([prepare(), loadPreviewScreen()]);
  } catch (failure) {
    if (shown()) showKToast(friendlyError(failure), { ok: false });
    return;
  } finally {
    busy.close();
  }
  if (!shown()) return;
  await showWaslPreview(content);
}

async function printKovrelWasl(order: Order, shown: () => boolean): Promise<void> {
  await prepareAndPreview(async () => {
    const companyName = await companyNameFor(order);
    const contactPhone = await contactPhoneFor(order);
    const pageHtml = await buildKovrelWaslHtml(order, companyName, contactPhone);
    const orderNo = order.orderNo.trim();
    return { pageHtml, title: orderNo, fileBase: orderNo, caption: waslDetailsTextFromOrder(order) };
  }, shown);
}

async function printFarzunaWasl(order: Order, shown: () => boolean): Promise<void> {
  await prepareAndPreview(async () => {
    const pardex = pardexServiceProvider();
    const receiptNo = order.orderNo.trim();
    const companies = await readAsync(deliveryCompaniesProvider);
    const { company, companyId } = chooseCompany(companies, order.deliveryCompanyId);
    await resolveMorvatOrderIdForPrint(companyId, order, pardex, receiptNo);
    return {
      // The backend builds the page's address from this company's stored address and the order's outside id.
      remotePage: () => waslPageServiceProvider().fetch(company.id, order.id),
      title: receiptNo,
      fileBase: receiptNo,
      caption: waslDetailsTextFromOrder(order),
    };
  }, shown);
}

/** Asks which receipt to print and prints it; returns when the flow ends. */
export async function printOrderWasl(order: Order, options: PrintOptions = {}): Promise<void> {
  const shown = options.shown ?? shownWhileHere();
  const kind = await showWaslKindSheet();
  if (!kind || !shown()) return;
  if (kind === 'kovrel') await printKovrelWasl(order, shown);
  else await printFarzunaWasl(order, shown);
}
