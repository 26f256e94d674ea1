// A tenant's delivery fee per governorate and the lookup for an order's
// governorate as typed.

import { findGovernorate } from '../data/iraq_governorates';

/** The entry for every governorate without one of its own. */
export const otherGovernoratesEntry = '*';
export const karbalaEntry = 'كربلاء';

const defaultOtherFee = 5000;
const defaultKarbalaFee = 3000;

export class DeliveryPriceTable {
  /** Entry name (a governorate's name, "*" or "كربلاء") to fee in IQD. */
  readonly fees: ReadonlyMap<string, number>;

  constructor(fees: ReadonlyMap<string, number> | Readonly<Record<string, number>> = new Map()) {
    this.fees = fees instanceof Map ? new Map(fees) : new Map(Object.entries(fees));
  }

  static readonly empty = new DeliveryPriceTable();

  /** Whether the table holds an entry of its own under this name. */
  has(entry: string): boolean {
    return this.fees.has(entry);
  }

  get otherFee(): number {
    return this.fees.get(otherGovernoratesEntry) ?? defaultOtherFee;
  }

  get karbalaFee(): number {
    return this.fees.get(karbalaEntry) ?? defaultKarbalaFee;
  }

  /** The fee for a governorate as typed on an order (a capital or an area with it also works). */
  feeFor(governorate: string | null | undefined): number {
    const raw = governorate ?? '';
    const entry = findGovernorate(governorate)?.name ?? raw.trim();
    if (entry !== '') {
      const fee = this.fees.get(entry);
      if (fee !== undefined) return fee;
    }
    return `${entry} ${raw}`.includes(karbalaEntry) ? this.karbalaFee : this.otherFee;
  }
}
