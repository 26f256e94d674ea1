// Saving a new purchase document, also when a try fails half-way. The form
// chooses the document's id once; the first try stores the draft under it,
// and every later try looks the document up first: a stored draft is edited
// (replaced by what the form holds now, when that changed) and posted when
// asked, a posted one counts as done. So a second tap never stores a second
// document, and a save-and-post whose posting failed leaves one draft.
import type { InvPurchase, InvPurchaseLineInput } from '../../models/inv_purchase';
import { cleanPurchaseLines, type InvPurchasesRepository } from '../../providers/inv_purchases_provider';
import { isRowNotFound, newRecordId } from '../../utils/record_id';

export type PurchaseSaveRepository = Pick<InvPurchasesRepository, 'create' | 'getById' | 'deleteDraft' | 'postPurchase'>;

export interface PurchaseContent {
  lines: readonly InvPurchaseLineInput[];
  notes: string;
  supplierId: string | null;
}

export interface PurchaseSaved {
  id: string;
  posted: boolean;
}

function contentKey(content: PurchaseContent): string {
  const lines = cleanPurchaseLines(content.lines).map((l) => [l.productId, l.variantId, l.qty, l.unitCostIqd]);
  return JSON.stringify([lines, content.notes.trim(), (content.supplierId ?? '').trim()]);
}

export class PurchaseDocumentSave {
  private tried = false;
  /** What the stored draft holds, when a try is known to have stored it. */
  private stored: string | null = null;

  constructor(readonly id: string = newRecordId()) {}

  /** Whether a document may exist under the id (a try has started). */
  get mayExist(): boolean {
    return this.tried;
  }

  async save(repo: PurchaseSaveRepository, content: PurchaseContent, post: boolean): Promise<PurchaseSaved> {
    const key = contentKey(content);
    let existing: InvPurchase | null = null;
    if (this.tried) {
      try {
        existing = await repo.getById(this.id);
      } catch (error) {
        if (!isRowNotFound(error)) throw error;
      }
    }
    this.tried = true;
    if (existing !== null && !existing.isDraft) return { id: this.id, posted: existing.isPosted };
    const create = async () => {
      await repo.create({ lines: content.lines, notes: content.notes, postNow: false, supplierId: content.supplierId, purchaseId: this.id });
      this.stored = key;
    };
    if (existing === null) {
      await create();
    } else if (this.stored !== key) {
      // A draft cannot be changed in place: it is replaced under the same id.
      this.stored = null;
      await repo.deleteDraft(this.id);
      await create();
    }
    if (post) await repo.postPurchase(this.id);
    return { id: this.id, posted: post };
  }
}
