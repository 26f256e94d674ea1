// One colour variant of a product; a blank colour name marks the default one.

import { asInt, asIntOrNull, asMap, asStr } from '../utils/json_coerce';
import { plainStr } from '../utils/row_fields';

/** The colour name of a variant retired because it still has stock movements. */
export const retiredVariantColorName = '__deleted__';

export class ProductVariant {
  readonly id!: string;
  readonly colorName!: string | null;
  /** A colour as hexadecimal text. */
  readonly colorHex!: string | null;
  readonly sku!: string | null;
  readonly sortOrder!: number;
  /** None when no stock figure came with the row. */
  readonly qty!: number | null;

  constructor(data: Omit<{ [K in keyof ProductVariant]: ProductVariant[K] }, 'isDefault' | 'displayName'>) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): ProductVariant {
    const row = asMap(json) ?? {};
    plainStr(row, 'image_path');
    const stock = asMap(row.variant_stock);
    return new ProductVariant({
      id: asStr(row.id),
      colorName: plainStr(row, 'color_name'),
      colorHex: plainStr(row, 'color_hex'),
      sku: plainStr(row, 'sku'),
      sortOrder: asInt(row.sort_order),
      qty: stock === null ? null : asIntOrNull(stock.qty),
    });
  }

  get isDefault(): boolean {
    return (this.colorName ?? '').trim() === '';
  }

  get displayName(): string {
    return this.isDefault ? 'افتراضي' : (this.colorName ?? '').trim();
  }
}
