// The rules of the delivery-company lists and the binding form, as plain
// functions: the binding summary of a tile, the type-ahead over the account's
// Pardex clients, the exact-name rule and the fill from the default client.
import type { DeliveryCompany } from '../../models/delivery_company';

export const NOT_BOUND_YET = 'ما محدد اسم العميل بعد';

const blank = (text: string | null | undefined) => (text ?? '').trim() === '';

/**
 * The tile's summary line: each Pardex client with the number of stores bound
 * to it, else the default client, else "not set"; `bound` colours it. The
 * tenant tile also counts a default client id alone; the platform tile does not.
 */
export function bindingSummary(company: DeliveryCompany, tile: 'tenant' | 'platform'): { text: string; bound: boolean } {
  const counts = new Map<string, number>();
  for (const bind of company.binds) {
    if (!bind.hasClient) continue;
    const key = blank(bind.pardexClientName) ? (bind.pardexClientId ?? '').trim() : (bind.pardexClientName ?? '').trim();
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const defaultName = (company.pardexClientName ?? '').trim();
  const defaultId = (company.pardexClientId ?? '').trim();
  const bound = counts.size > 0 || defaultName !== '' || (tile === 'tenant' && defaultId !== '');
  if (counts.size > 0) {
    return { text: [...counts].map(([key, n]) => `${key} (${n})`).join(' · '), bound };
  }
  if (defaultName !== '') return { text: `افتراضي: ${defaultName}`, bound };
  if (tile === 'tenant' && defaultId !== '') return { text: `افتراضي: ${defaultId}`, bound };
  return { text: NOT_BOUND_YET, bound };
}

export type PardexClients = ReadonlyMap<string, string>;

const SUGGESTIONS = 8;

/** Up to eight clients, in list order, whose name holds the query (any case) or whose id does. */
export function filterClients(clients: PardexClients, text: string): [string, string][] {
  const query = text.trim().toLowerCase();
  const out: [string, string][] = [];
  for (const [id, name] of clients) {
    if (out.length === SUGGESTIONS) break;
    if (query === '' || name.toLowerCase().includes(query) || id.includes(query)) out.push([id, name]);
  }
  return out;
}

/**
 * The id a name field binds after a change: the one client whose name is
 * exactly the trimmed text; else the id held, while its client's name still
 * equals the text; else none. A name two clients share binds nothing new.
 */
export function exactNameId(clients: PardexClients, text: string, heldId: string): string {
  const typed = text.trim();
  const matches = [...clients].filter(([, name]) => name === typed);
  if (matches.length === 1) return matches[0][0];
  return clients.get(heldId) === typed ? heldId : '';
}

export interface BindPick {
  storeId: string;
  name: string;
  id: string;
}

/** The default client copied into every store, or only into stores with neither a name nor an id. */
export function applyDefault<T extends BindPick>(picks: readonly T[], defaultId: string, defaultName: string, onlyBlank: boolean): T[] {
  const id = defaultId.trim();
  const name = defaultName.trim();
  if (id === '' && name === '') return [...picks];
  return picks.map((p) => (!onlyBlank || (blank(p.name) && blank(p.id)) ? { ...p, id, name } : p));
}

/** The first user-perceived character of the trimmed name, "؟" for a blank one. */
export function clientInitial(name: string): string {
  const text = name.trim();
  if (text === '') return '؟';
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)[Symbol.iterator]().next();
    if (!first.done) return first.value.segment;
  }
  return [...text][0] ?? '؟';
}
