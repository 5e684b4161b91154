// What a saved search looks for, read with the market's own query rules, and the one rule that
// says whether a request meets it. The lookup keys narrow the searches a request is checked
// against; the rule decides.
import type { Selectable } from 'kysely';
import type { SavedSearch } from '../../../src/protocol/wire/subs';
import type { SavedSearchesTable } from '../db/schema-alerts';
import type { RequestsTable, TradeKind } from '../db/schema-trade';
import { LONG_DAYS, marketQuery, SHORT_DAYS, type MarketInput, type MarketQuery } from '../trading/market';
import { DAY_MS } from '../trading/format';

export type SearchRow = Selectable<SavedSearchesTable>;

/** The filters of a search: the market query without its page. */
export type SearchFilter = Omit<MarketQuery, 'page' | 'pagesize'>;

/** The columns of a request the rule reads. */
export type RequestFacts = Pick<
  Selectable<RequestsTable>,
  'kind' | 'city_name' | 'bank_class' | 'term_class' | 'amount_fen' | 'bill_type' | 'due_at'
>;

/** The filters of a save, or null when the market would refuse them too. */
export function filterOf(input: Omit<MarketInput, 'page' | 'pagesize'>): SearchFilter | null {
  const q = marketQuery({ ...input, page: '0', pagesize: '10' });
  if (!q) return null;
  const { page: _p, pagesize: _s, ...filter } = q;
  // In list order, as the market's own lists join them.
  return { ...filter, banks: [...filter.banks].sort(), terms: [...filter.terms].sort() };
}

const codes = (text: string) => (text ? text.split(',').map(Number) : []);

export function filterOfRow(row: SearchRow): SearchFilter {
  return {
    kind: row.kind,
    city: row.city,
    banks: codes(row.banks),
    terms: codes(row.terms),
    sort: row.sort as SearchFilter['sort'],
    minFen: row.min_fen,
    maxFen: row.max_fen,
    billType: row.bill_type,
    minDays: row.min_days,
    maxDays: row.max_days,
  };
}

/** The columns a saved search keeps its filters in. */
export function filterColumns(f: SearchFilter) {
  return {
    kind: f.kind,
    city: f.city,
    banks: f.banks.join(','),
    terms: f.terms.join(','),
    sort: f.sort,
    min_fen: f.minFen,
    max_fen: f.maxFen,
    bill_type: f.billType,
    min_days: f.minDays,
    max_days: f.maxDays,
  };
}

/** A cash request's term follows its lead bill's due date; the other kinds state the one they want. */
export function termOf(r: Pick<RequestFacts, 'kind' | 'term_class' | 'due_at'>, now: number): number {
  if (r.kind !== 'money') return r.term_class;
  if (r.due_at === null) return 0;
  if (r.due_at > now + LONG_DAYS * DAY_MS) return 1;
  return r.due_at < now + SHORT_DAYS * DAY_MS ? 3 : 2;
}

/** Whether the request is one the market shows for the filters now (its open state aside). */
export function meets(f: SearchFilter, r: RequestFacts, now: number): boolean {
  if (f.kind !== r.kind) return false;
  if (f.city && f.city !== r.city_name) return false;
  if (f.banks.length && !f.banks.includes(r.bank_class)) return false;
  if (f.terms.length && !f.terms.includes(termOf(r, now))) return false;
  if (f.minFen !== null && r.amount_fen < f.minFen) return false;
  if (f.maxFen !== null && r.amount_fen > f.maxFen) return false;
  if (f.billType !== null && r.bill_type !== f.billType) return false;
  // Remaining days as the rows show them, rounded up; a request without a due date has none.
  if (f.minDays !== null && !(r.due_at !== null && r.due_at > now + (f.minDays - 1) * DAY_MS)) return false;
  if (f.maxDays !== null && !(r.due_at !== null && r.due_at <= now + f.maxDays * DAY_MS)) return false;
  return true;
}

/** Whether the search's owner is told of the request: active, someone else's, and met. */
export function alertable(
  s: Pick<SearchRow, 'user_id' | 'paused'> & SearchFilter,
  r: RequestFacts & { user_id: number },
  now: number,
): boolean {
  return s.paused === 0 && s.user_id !== r.user_id && meets(s, r, now);
}

export interface SearchKey {
  kind: TradeKind;
  city: string;
  bank: number;
  term: number;
}

/** Every key a search is filed under: one per bank size and term it accepts, 0 and '' for any. */
export function keysOf(f: SearchFilter): SearchKey[] {
  const banks = f.banks.length ? f.banks : [0];
  const terms = f.terms.length ? f.terms : [0];
  return banks.flatMap((bank) => terms.map((term) => ({ kind: f.kind, city: f.city, bank, term })));
}

/** The keys a request can meet: its own values or "any" on each. */
export function requestKeys(r: RequestFacts, now: number) {
  return {
    kind: r.kind,
    cities: [...new Set(['', r.city_name])],
    banks: [0, r.bank_class],
    terms: [0, termOf(r, now)],
  };
}

const TABS: Record<TradeKind, string> = { change: '1', money: '2', want: '3' };
const BANK_NAMES = ['', '大银行', '中银行', '小银行'];
const TERM_NAMES = ['', '长期', '中期', '短期'];
/** 万 with at most two decimals, as the market's amount fields take it. */
const wan = (fen: number | null) => (fen === null ? '' : String(fen / 10_000 / 100));

/** The search as the app reads it: its filters in the market's own wire form. */
export function searchRecord(row: SearchRow, count: number): SavedSearch {
  const f = filterOfRow(row);
  return {
    id: String(row.id),
    name: row.name,
    index: TABS[f.kind],
    city: f.city,
    bank: f.banks.map((b) => BANK_NAMES[b]).join(','),
    deadline: f.terms.map((t) => TERM_NAMES[t]).join(','),
    sort: f.sort,
    minAmount: wan(f.minFen),
    maxAmount: wan(f.maxFen),
    billType: f.billType === null ? '' : String(f.billType),
    minDays: f.minDays === null ? '' : String(f.minDays),
    maxDays: f.maxDays === null ? '' : String(f.maxDays),
    paused: row.paused !== 0,
    count,
  };
}
