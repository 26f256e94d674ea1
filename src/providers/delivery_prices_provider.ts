// The delivery fee a client business charges per governorate. "*" holds the
// fee for every governorate without a row of its own; "كربلاء" Karbala's.
import { DeliveryPriceTable, karbalaEntry, otherGovernoratesEntry } from '../utils/delivery_prices';
import { StateError } from '../utils/errors';
import { asIntOrNull, asStr, asStrN } from '../utils/json_coerce';
import { asyncProvider, invalidate, readAsync } from './provider';
import { clientBound, followProfile } from './repository_support';
import { currentProfileProvider } from './supabase_provider';
import { checked, type DbClient } from './db_client';

/** Below 1 is none; 1 to 999 are thousands (5 means 5000 IQD). */
export function normalizeFee(fee: number): number {
  // The bands meet at 999 and 1000: 999 becomes 999000, while 1000 stays 1000. The 0 returned here
  // is what upsertFee takes as "no fee".
  if (fee < 1) return 0;
  if (fee <= 999) return fee * 1000;
  return fee;
}

/**
 * Holds only the client. Both kinds of write look up the business from the session on each call,
 * so callers never pass one.
 */
export class DeliveryPricesRepository {
  constructor(readonly client: DbClient) {}

  private async _clientId(): Promise<string> {
    const { data: session } = await this.client.auth.getSession();
    const userId = session.session?.user?.id;
    if (!userId) throw new StateError('غير مسجّل');
    // maybeSingle gives null data, not an error, when no row matches, hence the optional access on
    // the next line.
    const { data } = await this.client.from('profiles').select('client_id').eq('id', userId).maybeSingle().throwOnError();
    const clientId = asStrN(checked(data)?.client_id);
    if (clientId === null) throw new StateError('لا يوجد عميل مرتبط بالحساب');
    return clientId;
  }

  /** The caller's fees (the backend returns only its own business's rows). */
  async load(): Promise<DeliveryPriceTable> {
    const { data } = await this.client.from('delivery_prices').select('governorate, fee_iqd').throwOnError();
    const fees = new Map<string, number>();
    for (const row of checked(data) ?? []) {
      const name = asStr(row.governorate);
      // A row without a name can't belong to a governorate, so it is left out of the table.
      if (name === '') continue;
      fees.set(name, asIntOrNull(row.fee_iqd) ?? 0);
    }
    return new DeliveryPriceTable(fees);
  }

  async upsertFee(feeIqd: number, governorate: string): Promise<void> {
    // Resolved before the arguments are checked, so a signed-out caller hears about the session
    // even when the name is blank too.
    const clientId = await this._clientId();
    const name = governorate.trim();
    if (name === '') throw new StateError('المحافظة مطلوبة');
    const fee = normalizeFee(feeIqd);
    // Tested after normalising, so 0, a negative such as -5 and a fraction such as 0.5 are all
    // refused here.
    if (fee === 0) throw new StateError('أدخل سعراً أكبر من صفر');
    // The business and governorate together identify a row, so saving a fee again replaces the old
    // one. PostgreSQL needs a unique constraint on those two columns for this conflict target.
    await this.client
      .from('delivery_prices')
      .upsert({ client_id: clientId, governorate: name, fee_iqd: fee }, { onConflict: 'client_id,governorate' })
      .throwOnError();
  }

  /** Removes a governorate's own fee; the two default rows are never removed. */
  async clearCustom(governorate: string): Promise<void> {
    const clientId = await this._clientId();
    const name = governorate.trim();
    if (name === '' || name === otherGovernoratesEntry || name === karbalaEntry) return;
    await this.client.from('delivery_prices').delete().eq('client_id', clientId).eq('governorate', name).throwOnError();
  }

  async saveDefaults(karbalaFee: number, otherFee: number): Promise<void> {
    // These are two separate writes, in order: if the first fails the second is skipped, and if
    // the second fails Karbala's new fee stays saved.
    await this.upsertFee(karbalaFee, karbalaEntry);
    await this.upsertFee(otherFee, otherGovernoratesEntry);
  }
}

export const deliveryPricesRepositoryProvider = clientBound((client) => new DeliveryPricesRepository(client));

export const deliveryPricesKeys = { table: ['delivery-prices'] as const };

/** The signed-in business's fee table; a change of profile reloads it. */
export const deliveryPricesProvider = asyncProvider(deliveryPricesKeys.table, async () => {
  // The profile value itself isn't used. Awaiting it holds the load back until the profile is
  // read, and a failed profile read fails this provider as well.
  await readAsync(currentProfileProvider);
  return deliveryPricesRepositoryProvider().load();
});

followProfile([deliveryPricesProvider]);

export function invalidateDeliveryPrices(): Promise<void> {
  return invalidate(deliveryPricesProvider);
}
