/*
 * Checks the plain functions behind the delivery-company tiles and the binding form on small
 * values built in memory, without a backend. Two helpers build the input: one makes a company with
 * its store bindings, the other a client map. Most cases are table rows that pair an input with
 * its expected result, so a new rule is usually covered by adding a row.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryCompany, StoreClientBind } from '../../models/delivery_company';
import { applyDefault, bindingSummary, clientInitial, exactNameId, filterClients, NOT_BOUND_YET } from './delivery_companies_rules';

/**
 * Each pair in `binds` is a client id and a client name, given to stores `s0`, `s1` and so on;
 * either may be null.
 */
const company = (defaults: { id?: string; name?: string }, binds: [string | null, string | null][] = []) =>
  DeliveryCompany.fromJson({
    id: 'c',
    client_id: 'k',
    name: 'شركة',
    created_at: '2024-01-01T00:00:00Z',
    pardex_client_id: defaults.id ?? null,
    pardex_client_name: defaults.name ?? null,
  }).copyWith({ binds: binds.map(([id, name], i) => new StoreClientBind({ storeId: `s${i}`, pardexClientId: id, pardexClientName: name })) });

describe('the binding summary', () => {
  // In the first row the name wins over the id, so the binding with id 1 counts under A, and " A "
  // is trimmed into the same entry: three for A. The binding without a name falls back to its id,
  // 77.
  it.each([
    [
      'per client, counted, in the order of the first binding',
      company({}, [[null, 'A'], ['77', null], ['1', 'A'], [null, ' A ']]),
      { text: 'A (3) · 77 (1)', bound: true },
      { text: 'A (3) · 77 (1)', bound: true },
    ],
    ['blank bindings left out; the default name decides', company({ name: 'Def' }, [['', ' ']]), { text: 'افتراضي: Def', bound: true }, { text: 'افتراضي: Def', bound: true }],
    ['a default id alone: the tenant shows it, the platform does not', company({ id: '9' }), { text: 'افتراضي: 9', bound: true }, { text: NOT_BOUND_YET, bound: false }],
    ['nothing at all', company({}), { text: NOT_BOUND_YET, bound: false }, { text: NOT_BOUND_YET, bound: false }],
  ])('%s', (_, c, tenant, platform) => {
    expect(bindingSummary(c, 'tenant')).toEqual(tenant);
    expect(bindingSummary(c, 'platform')).toEqual(platform);
  });
});

/**
 * A Map iterates in insertion order, which is the list order the suggestions must keep.
 */
const clients = (entries: [string, string][]) => new Map(entries);

describe('the client suggestions', () => {
  const twelve = clients(Array.from({ length: 12 }, (_, i) => [`${100 + i}`, `Client ${i}`]));

  // The query is lowercased but ids are not, so "AB7" becomes "ab7" and finds the id `ab7`, not
  // `AB7`.
  it.each([
    ['an empty query gives the first eight', twelve, '  ', ['100', '101', '102', '103', '104', '105', '106', '107']],
    ['a query matching all twelve gives the first eight of them', twelve, 'client', ['100', '101', '102', '103', '104', '105', '106', '107']],
    ['an upper-case query finds a lower-case name', clients([['1', 'bait'], ['2', 'other']]), 'BAI', ['1']],
    ['an id is matched as it stands', clients([['AB7', 'x'], ['ab7', 'y']]), 'AB7', ['ab7']],
    ['a query found in neither gives nothing', clients([['1', 'x']]), 'zz', []],
  ])('%s', (_, list, query, ids) => {
    expect(filterClients(list, query).map(([id]) => id)).toEqual(ids);
  });
});

describe('the exact-name rule', () => {
  const list = clients([['1', 'متجر الأناقة'], ['2', 'بيت الهدايا'], ['3', 'توأم'], ['4', 'توأم']]);

  // Clients 3 and 4 share a name, so the single-match rule doesn't apply and the held id decides:
  // 4 still points at that name and stays, while an empty id finds no client and gives an empty
  // result.
  it.each([
    ['a client\'s exact name, with blanks around it, binds its id', '  بيت الهدايا ', '', '2'],
    ['one more letter clears the id', 'بيت الهداياا', '2', ''],
    ['the held id stays while its name is the text', 'متجر الأناقة', '1', '1'],
    ['a name two clients share binds neither', 'توأم', '', ''],
    ['…but keeps an id already pointing at one of them', 'توأم', '4', '4'],
    ['an id the list does not know is cleared by any change', 'x', '99', ''],
  ])('%s', (_, text, held, id) => {
    expect(exactNameId(list, text, held)).toBe(id);
  });
});

describe('filling from the default client', () => {
  // One store is empty, one has a name without an id, and one holds just spaces, which must count
  // as empty.
  const picks = [
    { storeId: 'a', name: '', id: '' },
    { storeId: 'b', name: 'Named', id: '' },
    { storeId: 'c', name: ' ', id: ' ' },
  ];

  it('blank stores only: a store with just a name is left alone', () => {
    expect(applyDefault(picks, ' 5 ', ' Five ', true).map((p) => [p.name, p.id])).toEqual([
      ['Five', '5'],
      ['Named', ''],
      ['Five', '5'],
    ]);
  });

  it('all stores are overwritten; a blank default changes nothing', () => {
    expect(applyDefault(picks, '5', 'Five', false).every((p) => p.id === '5' && p.name === 'Five')).toBe(true);
    // With both default values blank, even the overwriting mode leaves the picks as they were, so
    // an unset default can't wipe existing bindings.
    expect(applyDefault(picks, ' ', '', false)).toEqual(picks);
  });
});

describe('a suggestion\'s initial', () => {
  // The family emoji is several code points joined into one visible character; taking the first
  // code point would cut it down to a single person.
  it.each([
    [' بيت ', 'ب'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧'],
    ['   ', '؟'],
  ])('%j gives %s', (name, initial) => {
    expect(clientInitial(name)).toBe(initial);
  });
});
