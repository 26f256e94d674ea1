// What the typed client refuses to compile. The function below is never run:
// `tsc -b` checks it, and each @ts-expect-error fails the build once its line
// compiles, so a change of supabase-js or of the generated types that quietly
// lets a wrong select or write through shows up here.
import { describe, expect, it } from 'vitest';
import { checked, type DbClient, type RpcArgs, type TableInsert } from './db_client';

export async function refusedAtCompileTime(client: DbClient) {
  const good = await client.from('orders').select('id, stores(name), creator:profiles!orders_created_by_fkey(full_name)').throwOnError();
  checked(good.data);

  const column = await client.from('orders').select('id, no_such_column').throwOnError();
  // @ts-expect-error a column the table lacks
  checked(column.data);

  const embed = await client.from('orders').select('id, no_such_table(name)').throwOnError();
  // @ts-expect-error an embed with no relation behind it
  checked(embed.data);

  const nested = await client.from('orders').select('id, order_items(qty, products(no_such_column))').throwOnError();
  // @ts-expect-error a wrong column two embeds deep
  checked(nested.data);

  const columns: string = 'id';
  const unchecked = await client.from('orders').select(columns).throwOnError();
  // @ts-expect-error a select that is no literal cannot be checked, so it is refused
  checked(unchecked.data);

  // @ts-expect-error a filter on a column the table lacks
  await client.from('orders').select('id').eq('no_such_column', 1);

  // The guards fill a product's tenant; any other required column must be sent.
  const product: TableInsert<'products'> = { name: 'ساعة' };
  // @ts-expect-error a product needs its name
  const nameless: TableInsert<'products'> = { price_iqd: 1 };

  // A procedure takes null for any argument; an argument it lacks is refused.
  const edit: RpcArgs<'delete_order_now'> = { p_order_id: 'x', p_reason: null };
  // @ts-expect-error no such argument
  const wrong: RpcArgs<'delete_order_now'> = { p_order_id: 'x', p_why: 'y' };
  return [product, nameless, edit, wrong];
}

describe('checked', () => {
  it('hands the data back as it is', () => {
    const rows = [{ id: 'a' }];
    expect(checked(rows)).toBe(rows);
    expect(checked(null)).toBeNull();
  });
});
