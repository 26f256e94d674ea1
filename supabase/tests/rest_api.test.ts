// The backend project through supabase-js and the local stack, as the app
// calls it: the embeds resolve through the named (or single) foreign keys,
// the row rules apply per signed-in user, the procedures' errors reach the
// client with their texts and codes, and storage follows its rules.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningStack } from '../../devstack/stack.ts';
import { clientFor, signInAs, startTestStack } from '../../devstack/testing.ts';
import { COMPANY_1, DEMO_GATE_CODE, DEMO_PASSWORD, STORE_1, USERS } from './db_harness.ts';

let stack: RunningStack;
/**
 * One signed-in client per username, shared by all tests. State tied to a session lasts with it:
 * once the platform user has passed the gate, later tests get that same passed session.
 */
const clients = new Map<string, SupabaseClient>();
/**
 * Signs in on first use and reuses the client afterwards.
 */
const as = async (username: string) => {
  let c = clients.get(username);
  if (!c) {
    c = await signInAs(stack, username);
    clients.set(username, c);
  }
  return c;
};

beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(async () => {
  // Channels are removed before the stack stops, so that no client is left with a live
  // subscription to a server that is gone.
  await Promise.all([...clients.values()].map((c) => c.removeAllChannels()));
  await stack?.stop();
});

/**
 * Orders point to profiles through more than one foreign key, so each of those embeds names its
 * constraint; without the name the REST layer refuses the embed as ambiguous. The word before the
 * colon is the key in the result, which keeps creator and preparer apart.
 */
const LIST =
  'id,order_no,store_id,status,created_at,price_iqd,stores(name,phone),creator:profiles!orders_created_by_fkey(full_name),' +
  'preparer:profiles!orders_prepared_by_fkey(full_name),order_items(id,qty,product_id,variant_id,unit_price_iqd,products(name),product_variants(color_name,color_hex))';

describe('reads with embeds', () => {
  it('a store owner lists only the store\'s orders, with store, creator and goods embedded', async () => {
    const owner = await as('owner');
    // Both ends of range are inclusive, so this asks for at most 250 rows. The query has no store
    // filter; the restriction to one store comes from the row rules.
    const { data, error } = await owner.from('orders').select(LIST).order('created_at', { ascending: false, nullsFirst: false }).range(0, 249);
    expect(error).toBeNull();
    // The select text is joined from pieces, so its type is a plain string and the client library
    // cannot derive the row type from it.
    const rows = data as unknown as { store_id: string; order_no: string }[];
    expect(rows).toHaveLength(8);
    expect(new Set(rows.map((o) => o.store_id))).toEqual(new Set([STORE_1]));
    const prepared = rows.find((o) => o.order_no === '12000003');
    expect(prepared).toMatchObject({
      stores: { name: 'متجر الأناقة' }, creator: { full_name: 'حسين عباس' }, preparer: { full_name: 'مصطفى قاسم' },
      order_items: [{ qty: 2, products: { name: 'قميص قطني' }, product_variants: { color_name: 'أزرق', color_hex: '#1E88E5' } }],
    });
  });

  it('the order detail embeds history with actors and edit requests with requester and resolver', async () => {
    const admin = await as('admin');
    // Requester and resolver both lead from edit_requests to profiles, so they need named
    // constraints just as the list does. maybeSingle reports a missing order as null data without
    // an error.
    const { data, error } = await admin.from('orders')
      .select('id,order_no,delivery_companies(name),order_media(id,path),edit_requests(*,requester:profiles!edit_requests_requested_by_fkey(full_name),resolver:profiles!edit_requests_resolved_by_fkey(full_name)),order_status_history(id,to_status,source,display_actor,actor:profiles!order_status_history_changed_by_fkey(full_name,role))')
      .eq('order_no', '12000003').maybeSingle();
    expect(error).toBeNull();
    // Only the presence of a matching entry is required, as the order of embedded rows is not
    // requested and others may stand beside it.
    expect(data!.edit_requests).toEqual(expect.arrayContaining([
      expect.objectContaining({ status: 'approved', requester: { full_name: 'حسين عباس' }, resolver: { full_name: 'علي حسن' } }),
    ]));
    expect(data!.order_status_history).toEqual(expect.arrayContaining([
      expect.objectContaining({ source: 'barcode_confirm', actor: { full_name: 'مصطفى قاسم', role: 'fulfillment' } }),
    ]));
  });

  it('the inboxes resolve their bare embeds through the single foreign keys', async () => {
    const admin = await as('admin');
    const edits = await admin.from('edit_requests')
      .select('*,requester:profiles!edit_requests_requested_by_fkey(full_name),orders(order_no,stores(name))').eq('status', 'pending');
    expect(edits.error).toBeNull();
    // Compares the whole list, so it also requires that exactly one edit request is pending in the
    // demo data. Another seeded one would break it.
    expect(edits.data).toEqual([expect.objectContaining({ orders: { order_no: '12000002', stores: { name: 'متجر الأناقة' } }, requester: { full_name: 'مريم جاسم' } })]);
    // Here the embed is picked by the column requested_by instead of a constraint name, and the
    // result appears under the key profiles.
    const deletes = await admin.from('order_delete_requests')
      .select('id,order_id,message,created_at,stores(name),profiles:requested_by(full_name,username),orders(order_no,customer_name,customer_phone)')
      .eq('status', 'pending');
    expect(deletes.error).toBeNull();
    expect(deletes.data).toEqual([expect.objectContaining({
      stores: { name: 'بيت الهدايا' }, profiles: { full_name: 'كرار ناصر', username: 'joker' }, orders: expect.objectContaining({ order_no: '12000004' }),
    })]);
  });

  it('catalogue and purchases embed stock, variants and hinted products; costs come only to the admin', async () => {
    const admin = await as('admin');
    const products = await admin.from('products')
      .select('id,name,cost_iqd,product_stock(qty),product_variants(id,color_name,variant_stock(qty)),product_costs(cost_iqd,profit_iqd)')
      .eq('name', 'ساعة يد كلاسيك').single();
    expect(products.error).toBeNull();
    // The stock and cost embeds arrive as single objects, the variants as a list. The cost column
    // on the product itself is null; the figures come from product_costs, whose rows have their
    // own read rule.
    expect(products.data).toMatchObject({ cost_iqd: null, product_stock: { qty: 2 }, product_variants: [{ variant_stock: { qty: 2 } }],
      product_costs: { cost_iqd: 40000, profit_iqd: 20000 } });
    const deputy = await as('deputy');
    // An embedded row that the reader may not see becomes null while the product is still
    // returned, so the deputy gets no error, only no costs.
    const hidden = await deputy.from('products').select('name,product_costs(cost_iqd)').eq('name', 'ساعة يد كلاسيك').single();
    expect(hidden.data).toMatchObject({ product_costs: null });
    // The goods and variant embeds inside the purchase lines also name their constraints, one
    // level deeper than in the order list.
    const purchase = await deputy.from('inv_purchases')
      .select('id,status,inv_suppliers(name),inv_purchase_items(qty,products!inv_purchase_items_product_id_fkey(name),product_variants!inv_purchase_items_variant_id_fkey(color_name,color_hex))')
      .eq('status', 'draft').single();
    expect(purchase.error).toBeNull();
    expect(purchase.data).toMatchObject({ inv_suppliers: { name: 'مورد بغداد للجملة' }, inv_purchase_items: [{ qty: 12, products: { name: 'عطر ورد' } }] });
  });

  it('staff lists embed the store through profiles_store_id_fkey', async () => {
    const admin = await as('admin');
    const { data, error } = await admin.from('profiles').select('*,stores!profiles_store_id_fkey(name)').in('role', ['store_owner', 'store_staff', 'store_joker']);
    expect(error).toBeNull();
    // The query asks for no order, so the pairs are sorted before comparing. The optional chaining
    // turns a missing store into a failed comparison instead of an exception.
    expect(data!.map((p) => [p.username, p.stores?.name]).sort()).toEqual([['joker', 'متجر الأناقة'], ['owner', 'متجر الأناقة'], ['staff', 'متجر الأناقة']]);
  });
});

describe('procedures', () => {
  it('sign-in by username: the login e-mail resolves signed out', async () => {
    // Called with the anonymous key, since nobody is signed in at this point. The padded,
    // upper-case name shows that the lookup ignores surrounding spaces and letter case.
    const { data, error } = await clientFor(stack, 'anon').rpc('resolve_login_email', { p_login: ' OWNER ' });
    expect(error).toBeNull();
    expect(data).toBe('owner@kovrel.local');
  });

  it('order entry: insert, items, deduction; short stock reports "insufficient stock"', async () => {
    const owner = await as('owner');
    // No order_no is sent; the database assigns it, and select().single() returns the stored row
    // so that it can be checked: eight digits, the first not zero.
    const { data: order, error } = await owner.from('orders')
      .insert({ store_id: STORE_1, created_by: USERS.owner, customer_name: 'فيسبوك', customer_phone: '07701112233', governorate: 'بغداد', area: 'الكرادة', quantity: 3, price_iqd: 185000, source_platform: 'facebook', status: 'unconfirmed' })
      .select().single();
    expect(error).toBeNull();
    expect(order!.order_no).toMatch(/^[1-9][0-9]{7}$/);
    const items = await owner.from('order_items').insert([{ order_id: order!.id, product_id: '30000000-0000-4000-8000-000000000003', variant_id: '40000000-0000-4000-8000-000000000005', qty: 3, unit_price_iqd: 60000 }]);
    expect(items.error).toBeNull();
    // Each call is a transaction of its own, so the refused deduction leaves the order and its
    // item in place. They have to be removed by hand below, or the owner's order count of 8 would
    // no longer hold on the same stack.
    const deduct = await owner.rpc('deduct_order_stock', { p_order_id: order!.id });
    expect(deduct.error?.message).toMatch(/insufficient stock/);
    // The item goes before the order it belongs to. Asking for the deleted rows matters: a delete
    // blocked by row rules reports no error and returns none, so a length of 1 proves the removal.
    expect((await owner.from('order_items').delete().eq('order_id', order!.id).select()).data).toHaveLength(1);
    expect((await owner.from('orders').delete().eq('id', order!.id).select()).data).toHaveLength(1);
  });

  it('refusals keep their texts and codes', async () => {
    const owner = await as('owner');
    // 42501 is PostgreSQL's code for insufficient privilege. The test checks that the code and the
    // text both pass through the REST layer unchanged.
    const status = await owner.rpc('change_order_status', { p_order_id: '50000000-0000-4000-8000-000000000003', p_new_status: 'completed', p_source: 'app' });
    expect(status.error).toMatchObject({ code: '42501', message: 'غير مصرح' });
    const platform = await as('platform');
    // A wrong answer comes first, to show that a single failure does not keep the right code from
    // being accepted straight after.
    const gate = await platform.rpc('platform_gate_verify', { p_response: 'wrong' });
    expect(gate.error?.message).toBe('invalid gate');
    const ok = await platform.rpc('platform_gate_verify', { p_response: DEMO_GATE_CODE });
    expect(ok.data).toEqual({ version: 1 });
    // An id that matches no request gets the procedure's own not-found text, even for an admin who
    // may decide requests.
    const decision = await (await as('admin')).rpc('resolve_edit_request', { p_id: 999999, p_decision: 'approved' });
    expect(decision.error?.message).toBe('طلب التعديل غير موجود');
  });

  it('delivery credentials come to the service key only', async () => {
    const service = await clientFor(stack, 'service').rpc('delivery_company_credentials', { p_company_id: COMPANY_1 });
    expect(service.error).toBeNull();
    expect(service.data).toMatchObject({ username: 'demo', password: DEMO_PASSWORD });
    // This message is PostgreSQL's own: the role lacks the right to execute the function, so the
    // call is refused before its body runs. In the order of this file the platform client has
    // already passed the gate, which makes no difference here.
    const user = await (await as('platform')).rpc('delivery_company_credentials', { p_company_id: COMPANY_1 });
    expect(user.error).toMatchObject({ code: '42501', message: 'permission denied for function delivery_company_credentials' });
    expect(user.data).toBeNull();
  });
});

describe('storage', () => {
  it('an avatar goes into the user\'s own folder only', async () => {
    const owner = await as('owner');
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Both uploads use the same user, bytes and content type, so the first folder of the path is
    // what decides between them.
    const own = await owner.storage.from('avatars').upload(`${USERS.owner}/1_me.png`, bytes, { contentType: 'image/png', cacheControl: '3600', upsert: true });
    expect(own.error).toBeNull();
    // With upsert on, an existing file of that name would not be the reason for a failure; the 403
    // comes from the row policy on storage.
    const other = await owner.storage.from('avatars').upload(`${USERS.staff}/1_me.png`, bytes, { contentType: 'image/png', upsert: true });
    expect(other.error).toMatchObject({ name: 'StorageApiError', status: 403, message: 'new row violates row-level security policy' });
  });
});
