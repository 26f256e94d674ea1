// What the admin boards and sales pages are built from, read as each demo user
// against the local stack: every board holds only the reader's own tenant, a
// deputy sees what the admin sees, and the staff board is the admins' alone.
import { describe, expect, it } from 'vitest';
import { OrdersRepository } from '../../providers/orders_repository';
import { StoresRepository } from '../../providers/stores_provider';
import { stackSessionForFile } from '../../providers/stack_session.test_support';
import { isArchiveOrder, storeBuckets, tagList } from './admin_order_board_rules';
import { rankBestProducts } from './admin_orders_shared';
import { boardStaff, buildStaffStats } from './admin_staff_stats';
import { AdminPriceTagKind } from './admin_price_tag_kind';

/**
 * The expected numbers and names below come from the stack's demo data, so a change to that data
 * has to be carried into these cases.
 */
const s = stackSessionForFile();
const orders = async (username: string) => new OrdersRepository(await s.as(username));
const stores = async (username: string) => new StoresRepository(await s.as(username));
/**
 * Copies before sorting, as sort works in place. The order is by character code, and the expected
 * lists have to be written in that order too.
 */
const sorted = (xs: Iterable<string>) => [...xs].sort();

const TENANT1_STORES = ['بيت الهدايا', 'متجر الأناقة'];
const TENANT2_STORES = ['متجر الريحان'];

describe('the order board and the archive', () => {
  it.each([
    ['admin', TENANT1_STORES],
    ['deputy', TENANT1_STORES],
    ['admin2', TENANT2_STORES],
  ])('%s: the store cards are its own tenant\'s', async (user, names) => {
    // One read feeds both the store cards and the archive; the board rules then work on these rows
    // in memory.
    const rows = await (await orders(user)).listForHomeMetrics();
    expect(sorted(storeBuckets(rows).map((b) => b.name))).toEqual(names);
  });

  it('holds no hidden order, and the archive the tenant\'s closed ones', async () => {
    const rows = await (await orders('admin')).listForHomeMetrics();
    // Checked on the rows as read, before any board rule, so it is the read that has to leave the
    // hidden order out.
    expect(rows.map((o) => o.orderNo)).not.toContain('12000014');
    expect(sorted(rows.filter(isArchiveOrder).map((o) => o.orderNo))).toEqual(['12000010', '12000011']);
    const deputy = await (await orders('deputy')).listForHomeMetrics();
    // Compares the whole read and not just the archive, so a deputy who missed an open order would
    // fail here too.
    expect(sorted(deputy.map((o) => o.id))).toEqual(sorted(rows.map((o) => o.id)));
    // The second tenant has no closed order, so a single row from the first tenant's archive would
    // show up here.
    expect((await (await orders('admin2')).listForHomeMetrics()).filter(isArchiveOrder)).toEqual([]);
  });
});

describe('the price-tag lists', () => {
  it.each([
    ['admin', { exchange: ['12000008'], prepaid: ['12000005', '12000009'], late: ['12000004', '12000006'] }],
    ['deputy', { exchange: ['12000008'], prepaid: ['12000005', '12000009'], late: ['12000004', '12000006'] }],
    ['admin2', { exchange: [], prepaid: [], late: [] }],
  ])('%s reads its own tenant\'s', async (user, expected) => {
    const repo = await orders(user);
    // One instant serves the three lists, so they cannot fall on different sides of midnight.
    const now = new Date();
    // Two kinds are read by their pair of price tags, while the late orders have a read of their
    // own. Each result then passes through the rule for its kind.
    const lists = {
      exchange: tagList(AdminPriceTagKind.exchange, await repo.listByPriceTags(['exchange', 'exchange_delivery']), '', now),
      prepaid: tagList(AdminPriceTagKind.prepaid, await repo.listByPriceTags(['prepaid', 'prepaid_delivery']), '', now),
      late: tagList(AdminPriceTagKind.late, await repo.listLateOrders(), '', now),
    };
    // Sorted before comparing, so this checks which orders each list holds and not the order they
    // are shown in.
    expect({
      exchange: sorted(lists.exchange.map((o) => o.orderNo)),
      prepaid: sorted(lists.prepaid.map((o) => o.orderNo)),
      late: sorted(lists.late.map((o) => o.orderNo)),
    }).toEqual(expected);
  });
});

describe('the sales pages', () => {
  it.each([
    ['admin', ['حقيبة يد جلد', 'ساعة يد كلاسيك', 'عطر ورد', 'قميص قطني']],
    ['deputy', ['حقيبة يد جلد', 'ساعة يد كلاسيك', 'عطر ورد', 'قميص قطني']],
    ['admin2', ['شال صوف', 'كوب سيراميك']],
  ])('%s ranks only its own products', async (user, names) => {
    // The names are sorted afterwards, so the case checks which products appear, not how they
    // rank.
    const rows = await (await orders(user)).list(null);
    expect(sorted(rankBestProducts(rows, 'all', new Date()).map((g) => g.name))).toEqual(names);
  });
});

describe('the staff board', () => {
  it.each([
    ['admin', ['حسين عباس', 'كرار ناصر', 'مريم جاسم']],
    ['deputy', ['حسين عباس', 'كرار ناصر', 'مريم جاسم']],
    ['admin2', ['ياسر صالح']],
  ])('%s counts its own staff and orders', async (user, staffNames) => {
    // The members come from one repository and the orders with their edits from the other. Neither
    // read needs the other, so they run together, and buildStaffStats joins them.
    const [staff, data] = await Promise.all([(await stores(user)).listAllStoreStaff(), (await orders(user)).loadStaffPerformance()]);
    expect(sorted(staff.map((m) => m.profile.fullName))).toEqual(staffNames);
    const cards = boardStaff(buildStaffStats(staff, data, 'all', new Date()));
    // Each order read has to be credited to exactly one card, so the cards' sum equals the number
    // of orders. An order counted twice, or a card with orders left off the board, breaks it. In
    // the demo tenant the three named cards below bring 5 + 6 + 3 = 14.
    const placed = cards.reduce((n, c) => n + c.created, 0);
    expect(placed).toBe(data.orders.length);
    // Everyone with a card is of the tenant: its staff, or someone who placed or edited its orders.
    const tenantOrders = new Set(data.orders.map((o) => o.id));
    // Checked on the raw edits, because a card shows only totals and would not reveal an edit of
    // an order outside this read.
    expect(data.edits.every((e) => tenantOrders.has(e.orderId))).toBe(true);
  });

  // The edited figure counts orders, not requests: the owner's two requests about one order give
  // 1. A partial delivery counts as delivered, so one full and one partial delivery give 2.
  it('counts the demo tenant\'s orders by who placed them', async () => {
    const [staff, data] = await Promise.all([(await stores('admin')).listAllStoreStaff(), (await orders('admin')).loadStaffPerformance()]);
    const cards = boardStaff(buildStaffStats(staff, data, 'all', new Date()));
    // Each array holds created, edited, delivered, cancelled and returned, in that order. A
    // repeated name keeps only its last card in this map, which is why the name shared by two
    // cards is checked through a filter below.
    const byName = Object.fromEntries(cards.map((c) => [c.fullName, [c.created, c.edited, c.delivered, c.cancelled, c.returned]]));
    // The owner placed 5 (one delivered, one partly delivered) and asked twice about one of them;
    // the joker 6 (one returned in part, one cancelled); the staff 3 (one completed, one rejected)
    // and asked about one; the admin and the fulfilment staff decided those requests.
    expect(byName['حسين عباس']).toEqual([5, 1, 2, 0, 0]);
    expect(byName['كرار ناصر']).toEqual([6, 0, 0, 0, 2]);
    expect(byName['مريم جاسم']).toEqual([3, 1, 1, 1, 0]);
    // These two cards have no orders placed and one edited each, so an edit alone is enough to
    // earn a place on the board.
    expect(cards.filter((c) => c.fullName === 'موظف').map((c) => [c.created, c.edited, c.metaLine])).toEqual([
      [0, 1, ''],
      [0, 1, ''],
    ]);
  });

  // The refusal has to arrive as an error. An empty list would look like a tenant without staff.
  it.each(['owner', 'staff', 'joker', 'ful', 'owner2'])('%s is refused the staff list', async (user) => {
    await expect((await stores(user)).listAllStoreStaff()).rejects.toThrow('غير مصرح — للمدير فقط');
  });
});
