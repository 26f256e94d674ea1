// Stock purchase documents, their lines and suppliers.

import { parseDateTime } from '../utils/date_time';
import { asInt, asMap, asStr, asStrN } from '../utils/json_coerce';
import type { Product } from './product';
import type { ProductVariant } from './product_variant';
import { retiredVariantColorName } from './product_variant';

/**
 * Tests an embedded value before it is read, so a list or a text in the place of an embed counts
 * as absent.
 */
function isMap(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One product variant on a stored purchase. Its name and colour come from the embedded product
 * rows and are null when those give nothing to show.
 */
export class InvPurchaseLine {
  readonly productId!: string;
  readonly variantId!: string;
  readonly qty!: number;
  readonly unitCostIqd!: number;
  /** The total the backend stored, not recomputed. */
  readonly lineTotal!: number;
  readonly productName!: string | null;
  /** None for a retired variant. */
  readonly colorName!: string | null;

  /**
   * displayName is left out of the data type because it is a getter without a setter, and
   * assigning to it would throw.
   */
  constructor(data: Omit<{ [K in keyof InvPurchaseLine]: InvPurchaseLine[K] }, 'displayName'>) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): InvPurchaseLine {
    // When asMap finds no map, the empty object takes its place, so the columns below take their
    // defaults instead of failing on null.
    const row = asMap(json) ?? {};
    const product = isMap(row.products) ? asMap(row.products) : null;
    const variant = isMap(row.product_variants) ? asMap(row.product_variants) : null;
    // A retired variant carries a marker text in this column; it is compared below and turned into
    // null so that it never shows as a colour.
    const color = variant === null ? null : asStrN(variant.color_name);
    return new InvPurchaseLine({
      productId: asStr(row.product_id),
      variantId: asStr(row.variant_id),
      qty: asInt(row.qty),
      unitCostIqd: asInt(row.unit_cost_iqd),
      lineTotal: asInt(row.line_total),
      productName: product === null ? null : asStrN(product.name),
      colorName: color === retiredVariantColorName ? null : color,
    });
  }

  get displayName(): string {
    // Uses || and not ??, so a name that trims down to empty text also gets the generic word.
    return (this.productName ?? '').trim() || 'منتج';
  }
}

/**
 * The getters of InvPurchase, which the constructor must not be given because they have no
 * setters. A new getter has to be named here too, or the constructor's type will demand it.
 */
type InvPurchaseDerived = 'isDraft' | 'isPosted' | 'isVoid' | 'statusLabelAr' | 'payModeLabelAr';

/**
 * A stored purchase document. Its flags and labels are worked out from status and payMode on each
 * access, and the fields are readonly, so a document that changes in the database has to be read
 * again.
 */
export class InvPurchase {
  readonly id!: string;
  /** The document number. */
  readonly docNo!: string;
  /** "draft", "posted" or "void". */
  readonly status!: string;
  /** "cash" or "credit". */
  readonly payMode!: string;
  /**
   * Taken from the document row, not summed from the lines.
   */
  readonly totalIqd!: number;
  readonly notes!: string;
  /**
   * The time of reading when the row has no usable time, so two reads of such a row differ.
   */
  readonly createdAt!: Date;
  readonly supplierName!: string | null;
  readonly lines!: readonly InvPurchaseLine[];

  constructor(data: Omit<{ [K in keyof InvPurchase]: InvPurchase[K] }, InvPurchaseDerived>) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): InvPurchase {
    const row = asMap(json) ?? {};
    const supplier = isMap(row.inv_suppliers) ? asMap(row.inv_suppliers) : null;
    const items = row.inv_purchase_items;
    // Entries that are not objects are dropped and the others keep their order; a missing or
    // non-list value gives no lines.
    const lines = Array.isArray(items) ? items.filter(isMap).map((l) => InvPurchaseLine.fromJson(l)) : [];
    return new InvPurchase({
      id: asStr(row.id),
      docNo: asStr(row.doc_no),
      status: asStr(row.status),
      payMode: asStr(row.pay_mode, 'cash'),
      totalIqd: asInt(row.total_iqd),
      notes: asStr(row.notes),
      createdAt: parseDateTime(asStr(row.created_at)) ?? new Date(),
      supplierName: supplier === null ? null : asStrN(supplier.name),
      lines,
    });
  }

  /**
   * For a status outside the three known ones, isDraft, isPosted and isVoid are false together.
   */
  get isDraft(): boolean {
    return this.status === 'draft';
  }

  get isPosted(): boolean {
    return this.status === 'posted';
  }

  get isVoid(): boolean {
    return this.status === 'void';
  }

  get statusLabelAr(): string {
    switch (this.status) {
      case 'draft':
        return 'مسودة';
      case 'posted':
        return 'مرحّلة';
      case 'void':
        return 'ملغاة';
      default:
        // An unknown status is shown as stored, which makes a new backend value visible instead of
        // hiding it behind a wrong label.
        return this.status;
    }
  }

  /**
   * A pay mode other than "credit" shows as cash, in line with the default in fromJson.
   */
  get payModeLabelAr(): string {
    return this.payMode === 'credit' ? 'آجل' : 'نقدي';
  }
}

/** One line of a purchase being entered; the line editor changes its quantity and cost. */
export class InvPurchaseLineInput {
  readonly productId: string;
  readonly variantId: string;
  qty: number;
  unitCostIqd: number;
  readonly productName: string | null;
  readonly colorName: string | null;

  constructor(data: {
    productId: string;
    variantId: string;
    qty: number;
    unitCostIqd: number;
    productName?: string | null;
    colorName?: string | null;
  }) {
    this.productId = data.productId;
    this.variantId = data.variantId;
    this.qty = data.qty;
    this.unitCostIqd = data.unitCostIqd;
    // An absent name and a null one are both held as null, so readers need a single test.
    this.productName = data.productName ?? null;
    this.colorName = data.colorName ?? null;
  }

  /** A new line: quantity 1 at the product's cost (none gives 0). */
  static forVariant(product: Product, variant: ProductVariant): InvPurchaseLineInput {
    // Ids, names and cost are copied at this moment, so editing the line's cost leaves the product
    // as it is.
    return new InvPurchaseLineInput({
      productId: product.id,
      variantId: variant.id,
      qty: 1,
      unitCostIqd: product.costIqd ?? 0,
      productName: product.name,
      colorName: variant.colorName,
    });
  }
}

/**
 * Absent columns read as empty text, so a missing phone has to be tested against '' and not null.
 */
export class InvSupplier {
  readonly id: string;
  readonly name: string;
  readonly phone: string;

  constructor(data: { id: string; name: string; phone: string }) {
    this.id = data.id;
    this.name = data.name;
    this.phone = data.phone;
  }

  static fromJson(json: unknown): InvSupplier {
    const row = asMap(json) ?? {};
    return new InvSupplier({ id: asStr(row.id), name: asStr(row.name), phone: asStr(row.phone) });
  }
}
