/*
 * Checks how an order becomes a list of timeline entries with title, time, actor, colour and note.
 * Orders are built from raw rows by the shared fixture, some with history rows and some without.
 * The second argument of `timelineEntries` is true for the platform operator and decides whether
 * entries can be deleted. Times are compared as local text, so the time zone is fixed around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fmtTimelineTime, timelineEntries } from './order_timeline';
import { order, type Row } from './store_fixtures.test_support';

// Baghdad is three hours ahead of UTC. Without a fixed zone the expected texts would depend on the
// machine that runs the tests.
beforeEach(() => vi.stubEnv('TZ', 'Asia/Baghdad'));
afterEach(() => vi.unstubAllEnvs());

/**
 * A raw history row that reaches 'printed' from the app at 10:00 UTC. `fields` comes last, so each
 * test states just what matters to it.
 */
const row = (fields: Row) => ({ id: 1, to_status: 'printed', source: 'app', created_at: '2025-03-01T10:00:00Z', ...fields });
const pendingRequest = (field: string, at = '2025-03-01T12:00:00Z') => ({
  id: 9,
  order_id: 'o',
  field_key: field,
  old_value: 'أ',
  new_value: 'ب',
  status: 'pending',
  created_at: at,
  requester: { full_name: ' مريم ' },
});

describe('the time text', () => {
  it('is local, two-digit, with two spaces before the time', () => {
    // 23:30 UTC plus three hours is 02:30 on the next day, so the date must be taken in local time
    // as well as the hour.
    expect(fmtTimelineTime(new Date('2025-03-06T23:30:00Z'))).toBe('2025-03-07  02:30');
    expect(fmtTimelineTime(new Date('2025-01-02T00:05:00Z'))).toBe('2025-01-02  03:05');
  });
});

describe('an order without history', () => {
  it('shows only the creation while unconfirmed', () => {
    const entries = timelineEntries(order({ status: 'unconfirmed', creator: { full_name: 'platform' }, at: '2025-03-01T10:00:00Z' }), false);
    expect(entries.map((e) => [e.title, e.time, e.by])).toEqual([['تم تثبيت الطلب', '2025-03-01  13:00', 'مدير المخزن']]);
  });

  it('adds the current status after it, with "الحالة الحالية" in place of the time', () => {
    // Passing true changes nothing here: neither entry comes from a history row, so there is no id
    // to delete.
    const entries = timelineEntries(order({ status: 'delivered', preparer: { full_name: 'علي' } }), true);
    expect(entries.map((e) => [e.title, e.time, e.by, e.deletableHistoryId])).toEqual([
      ['تم تثبيت الطلب', expect.any(String), null, null],
      ['تم التسليم', 'الحالة الحالية', 'علي', null],
    ]);
  });
});

describe('history rows', () => {
  // The source outweighs the recorded actor: the export row has both a display actor and a company
  // on the order, yet names no one. For a sync, the status reached decides between the company and
  // the warehouse manager's label.
  it.each([
    ['a delivery-system sync to completed without an actor', { source: 'pardex_sync', to_status: 'completed' }, null, 'مدير المخزن'],
    ['a sync to delivered names the order\'s company', { source: 'pardex_sync', to_status: 'delivered' }, 'شركة السريع', 'شركة السريع'],
    ['or the delivery company when the order has none', { source: 'pardex_sync', to_status: 'delivered' }, null, 'شركة التوصيل'],
    ['an export names no one', { source: 'pardex_export', to_status: 'in_progress', display_actor: 'علي' }, 'شركة السريع', null],
    ['the platform operator is masked', { source: 'app', actor: { full_name: 'أدمن', role: 'platform_admin' } }, null, 'مدير المخزن'],
  ])('%s', (_, fields, company, by) => {
    const o = order({ order_status_history: [row(fields)], delivery_companies: company ? { name: company } : null });
    expect(timelineEntries(o, false)[0]!.by).toBe(by);
  });

  it('colours edit steps by their source and others by the status reached', () => {
    // All four rows reach the same status, 'printed', so the three different edit colours can come
    // from the source alone; the web print row shows the colour of the status.
    const o = order({
      order_status_history: [
        row({ id: 1, source: 'edit_rejected' }),
        row({ id: 2, source: 'edit_approved', created_at: '2025-03-01T11:00:00Z' }),
        row({ id: 3, source: 'edit', created_at: '2025-03-01T12:00:00Z' }),
        row({ id: 4, source: 'web_print', created_at: '2025-03-01T13:00:00Z' }),
      ],
    });
    expect(timelineEntries(o, false).map((e) => [e.title, e.color])).toEqual([
      ['رفض تعديل', '#E04444'],
      ['موافقة على تعديل', '#12A15A'],
      ['تعديل مباشر', '#00A67E'],
      ['مطبوع ويب', '#667085'],
    ]);
  });

  it('lets only the platform operator delete, never the creation row nor a row without an id', () => {
    const o = order({
      order_status_history: [
        row({ id: 5, source: 'create', to_status: 'unconfirmed' }),
        row({ id: 0, created_at: '2025-03-01T11:00:00Z' }),
        row({ id: 6, created_at: '2025-03-01T12:00:00Z' }),
      ],
    });
    // The flag is true for all three, yet the creation row stays protected despite its id 5, and
    // an id of 0 counts as having none.
    expect(timelineEntries(o, true).map((e) => e.deletableHistoryId)).toEqual([null, null, 6]);
    expect(timelineEntries(o, false).every((e) => e.deletableHistoryId === null)).toBe(true);
  });
});

describe('pending edit requests', () => {
  it('are listed unless an edit_requested row already mentions their field, in time order', () => {
    // The governorate request is left out because the first row's note already names that field,
    // and the notes request because it is approved. The area request, at 12:00, belongs between
    // the rows of 11:00 and 13:00.
    const o = order({
      order_status_history: [
        row({ id: 1, source: 'edit_requested', note: 'تعديل المحافظة: خطأ', created_at: '2025-03-01T11:00:00Z' }),
        row({ id: 2, source: 'web_print', created_at: '2025-03-01T13:00:00Z' }),
      ],
      edit_requests: [pendingRequest('governorate'), pendingRequest('area', '2025-03-01T12:00:00Z'), { ...pendingRequest('notes'), status: 'approved' }],
    });
    const entries = timelineEntries(o, false);
    expect(entries.map((e) => e.title)).toEqual(['طلب تعديل', 'طلب تعديل', 'مطبوع ويب']);
    // The second entry is the request itself: its requester's name is trimmed, and its note puts
    // the field, old value and new value on separate lines.
    expect(entries[1]).toMatchObject({ by: 'مريم', note: 'الحقل: المنطقة\nمن: أ\nإلى: ب', color: '#00A67E' });
  });
});
