// Saving the product editor, also when a step fails half-way. A new product
// is stored under an id the editor chose; once the product row exists the
// editor turns into the editor of that product (its colour rows tied to the
// stored variants), so a retry edits it instead of adding a second product.
import type { Product } from '../../models/product';
import type { ProductsRepository } from '../../providers/products_provider';
import { isRowNotFound, newRecordId } from '../../utils/record_id';
import { bindRowsToProduct, variantDraftsFor, type ColorRow } from './product_editor_rules';

export type ProductSaveRepository = Pick<ProductsRepository, 'getById' | 'createWithVariants' | 'update' | 'syncVariants' | 'uploadImage'>;

export interface ProductForm {
  /** None while the editor is the new-product form. */
  productId: string | null;
  name: string;
  salePrice: number;
  cost: number | null;
  profit: number | null;
  /** Trimmed; none when blank. */
  skuBase: string | null;
  category: string | null;
  rows: readonly ColorRow[];
  colourlessId: string | null;
  image: { bytes: Uint8Array; name: string } | null;
}

export interface ProductSaveHooks {
  /** The product row exists: the editor becomes its editor, with these rows. */
  onStored(product: Product, rows: ColorRow[], colourlessId: string | null): void;
  /** The picture is stored. */
  onImageStored(): void;
}

export class ProductEditorSave {
  private tried = false;

  constructor(readonly newId: string = newRecordId()) {}

  /** Whether a product may exist under the new id (a create has started). */
  get mayExist(): boolean {
    return this.tried;
  }

  /** The product's id once saved; failures pass on after the hooks have seen what was stored. */
  async save(repo: ProductSaveRepository, form: ProductForm, hooks: ProductSaveHooks): Promise<string> {
    let productId = form.productId;
    let rows = form.rows;
    let colourlessId = form.colourlessId;
    if (productId === null) {
      let existing: Product | null = null;
      if (this.tried) {
        try {
          existing = await repo.getById(this.newId);
        } catch (error) {
          if (!isRowNotFound(error)) throw error;
        }
      }
      this.tried = true;
      if (existing === null) {
        const created = await repo.createWithVariants({
          id: this.newId,
          category: null,
          costIqd: form.cost,
          name: form.name,
          priceIqd: form.salePrice,
          profitIqd: form.profit,
          skuBase: form.skuBase,
          variants: variantDraftsFor(rows, colourlessId, form.skuBase),
        });
        const bound = bindRowsToProduct(rows, created);
        hooks.onStored(created, bound.rows, bound.colourlessId);
        productId = created.id;
      } else {
        const bound = bindRowsToProduct(rows, existing);
        hooks.onStored(existing, bound.rows, bound.colourlessId);
        productId = existing.id;
        rows = bound.rows;
        colourlessId = bound.colourlessId;
        await this.edit(repo, { ...form, productId, rows, colourlessId });
      }
    } else {
      await this.edit(repo, { ...form, productId });
    }
    if (form.image) {
      await repo.uploadImage(form.image.bytes, form.image.name || 'photo.jpg', productId);
      hooks.onImageStored();
    }
    return productId;
  }

  private async edit(repo: ProductSaveRepository, form: ProductForm & { productId: string }): Promise<void> {
    await repo.update({
      productId: form.productId,
      name: form.name,
      skuBase: form.skuBase ?? '',
      category: form.category,
      clearCategory: form.category === null,
      priceIqd: form.salePrice,
      costIqd: form.cost,
      clearCost: form.cost === null,
      profitIqd: form.profit,
      clearProfit: form.profit === null,
    });
    await repo.syncVariants(form.productId, variantDraftsFor(form.rows, form.colourlessId, form.skuBase));
  }
}
