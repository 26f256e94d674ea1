// A catalogue product with its stock and its colour variants.

import { asInt, asIntOrNull, asMap, asStr } from '../utils/json_coerce';
import { plainStr } from '../utils/row_fields';
import { ProductVariant, retiredVariantColorName } from './product_variant';

export class Product {
  readonly id!: string;
  readonly name!: string;
  readonly skuBase!: string | null;
  readonly category!: string | null;
  /** None for viewers who may not see costs (the column is not selected). */
  readonly costIqd!: number | null;
  /** Like the cost, only for viewers who may see it. */
  readonly profitIqd!: number | null;
  readonly priceIqd!: number;
  /** Stock at or below this is low. */
  readonly lowStockAt!: number;
  /** A path in the product-images bucket or a full web address. */
  readonly imagePath!: string | null;
  /** None when no stock figure came with the row. */
  readonly qty!: number | null;
  /** By sort order; retired variants are left out. */
  readonly variants!: readonly ProductVariant[];

  constructor(data: Omit<{ [K in keyof Product]: Product[K] }, 'hasColorVariants'>) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): Product {
    const row = asMap(json) ?? {};

    const productStock = row.product_stock;
    let qty: number | null = null;
    if (Array.isArray(productStock)) {
      if (productStock.length > 0) qty = asIntOrNull(asMap(productStock[0])?.qty);
    } else {
      const stock = asMap(productStock);
      if (stock !== null) qty = asIntOrNull(stock.qty);
    }

    const variants: ProductVariant[] = [];
    if (Array.isArray(row.product_variants)) {
      for (const element of row.product_variants) {
        if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
        const variant = ProductVariant.fromJson(element);
        if (variant.colorName !== retiredVariantColorName) variants.push(variant);
      }
      variants.sort((a, b) => a.sortOrder - b.sortOrder);
    }
    if (qty === null && variants.length > 0) {
      qty = variants.reduce((sum, v) => sum + (v.qty ?? 0), 0);
    }

    return new Product({
      id: asStr(row.id),
      name: asStr(row.name, 'منتج'),
      skuBase: plainStr(row, 'sku_base') ?? plainStr(row, 'sku'),
      category: plainStr(row, 'category'),
      costIqd: asIntOrNull(row.cost_iqd),
      profitIqd: asIntOrNull(row.profit_iqd),
      priceIqd: asInt(row.price_iqd),
      lowStockAt: asInt(row.low_stock_at, 2),
      imagePath: plainStr(row, 'image_path'),
      qty,
      variants,
    });
  }

  get hasColorVariants(): boolean {
    return this.variants.some((v) => (v.colorName ?? '').trim() !== '');
  }
}
