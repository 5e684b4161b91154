// The market: one kind's open requests whose time limit has not passed, newest first.
import { sql, type SelectQueryBuilder } from 'kysely';
import type { MarketSort } from '../../../src/protocol/wire/trans';
import type { WireQuery } from '../../../src/protocol/wire/fields';
import type { market } from '../../../src/protocol/wire/trans';
import type { Db } from '../db';
import type { DB } from '../db/schema';
import { calendarOf } from './pricing';
import type { RequestStatus, TradeKind } from '../db/schema-trade';
import type { ServerDeps } from '../deps';
import { withJsonText } from '../reply-json';
import { DAY_MS } from './format';
import * as read from '../input/wire-text';
import { pagingOf } from '../input/paging';
import type { Text } from '../input/wire-text';
import { refusal, success, type StepResult } from '../steps/step-result';
import { marketRow } from './view';

export type MarketInput = WireQuery<typeof market>;

/** The tabs: 1 exchange, 2 cash, 3 want; a first load without a tab shows cash, as highlighted. */
const KINDS = read.namedValues<TradeKind>({ '1': 'change', '2': 'money', '3': 'want' });
const BANKS = read.namedValues({ 大银行: 1, 中银行: 2, 小银行: 3 });
const TERMS = read.namedValues({ 长期: 1, 中期: 2, 短期: 3 });
/** Remaining days that part long, medium and short bills. */
export const LONG_DAYS = 120;
export const SHORT_DAYS = 60;
const MAX_PAGE = 10_000;

/** A comma-joined choice of named values; the empty text chooses none (any). */
function choice(text: Text, codeOf: (name: string) => number | undefined): number[] | null {
  if (text === undefined || text === '') return [];
  const codes = text.split(',').map((t) => codeOf(t.trim()));
  return codes.some((c) => c === undefined) ? null : [...new Set(codes as number[])];
}

export interface MarketQuery {
  kind: TradeKind;
  page: number;
  pagesize: number;
  city: string;
  banks: number[];
  terms: number[];
  sort: MarketSort | '';
  /** Amount bounds in fen, inclusive; null for none. */
  minFen: number | null;
  maxFen: number | null;
  billType: number | null;
  /** Remaining-day bounds of cash bills, inclusive; null for none. */
  minDays: number | null;
  maxDays: number | null;
}

const SORTS = read.namedValues<MarketSort>({
  amount_desc: 'amount_desc',
  amount_asc: 'amount_asc',
  days_asc: 'days_asc',
  days_desc: 'days_desc',
  price_desc: 'price_desc',
});

/** An optional bound: undefined for none, null when unreadable. */
function bound<T>(text: string | undefined, parse: (t: string) => T | null): T | null | undefined {
  return text === undefined || text === '' ? undefined : parse(text);
}

/** An amount in 万 as fen, at most to the hundredth of 万. */
const wanFen = (t: string) => {
  const h = read.hundredths(t);
  return h === null || h < 0 || h > 1e9 ? null : h * 10_000;
};
const dayCount = (t: string) => (/^\d{1,4}$/.test(t) ? Number(t) : null);

function extras(input: MarketInput) {
  const sort: MarketSort | '' | null =
    input.sort === undefined || input.sort === '' ? '' : (SORTS(input.sort) ?? null);
  const minFen = bound(input.minamount, wanFen);
  const maxFen = bound(input.maxamount, wanFen);
  const billType = bound(input.billtype, (t) => read.intIn(t, 1, 2));
  const minDays = bound(input.mindays, dayCount);
  const maxDays = bound(input.maxdays, dayCount);
  const all = [sort, minFen, maxFen, billType, minDays, maxDays];
  if (all.some((v) => v === null)) return null;
  return {
    sort: sort!,
    minFen: minFen ?? null,
    maxFen: maxFen ?? null,
    billType: billType ?? null,
    minDays: minDays ?? null,
    maxDays: maxDays ?? null,
  };
}

export function marketQuery(input: MarketInput): MarketQuery | null {
  const kind = input.index === undefined || input.index === '' ? 'money' : KINDS(input.index);
  const at = pagingOf(input.page, input.pagesize, { size: 10, maxSize: 50, maxPage: MAX_PAGE });
  const city = read.boundedText(input.city, 50);
  const banks = choice(input.bank, BANKS);
  const terms = choice(input.deadline, TERMS);
  const more = extras(input);
  if (!more || !kind || !at || city === null || !banks || !terms) return null;
  return { kind, ...at, city: city.trim(), banks, terms, ...more };
}

/** Cash bills age: their term follows the lead bill's due date; other kinds state a required term. */
function filtered(db: Db, q: MarketQuery, now: number) {
  let sel = db
    .selectFrom('requests')
    .where('kind', '=', q.kind)
    .where('status', 'in', ['request', 'accepted'])
    .where('expires_at', '>', now);
  if (q.city) sel = sel.where('city_name', '=', q.city);
  if (q.banks.length) sel = sel.where('bank_class', 'in', q.banks);
  if (q.minFen !== null) sel = sel.where('amount_fen', '>=', q.minFen);
  if (q.maxFen !== null) sel = sel.where('amount_fen', '<=', q.maxFen);
  if (q.billType !== null) sel = sel.where('bill_type', '=', q.billType);
  // A bill due within its n-th day from now: remaining days as the rows show them (rounded up).
  if (q.minDays !== null) sel = sel.where('due_at', '>', now + (q.minDays - 1) * DAY_MS);
  if (q.maxDays !== null) sel = sel.where('due_at', '<=', now + q.maxDays * DAY_MS);
  if (!q.terms.length) return sel;
  if (q.kind !== 'money') return sel.where('term_class', 'in', q.terms);
  const long = now + LONG_DAYS * DAY_MS;
  const short = now + SHORT_DAYS * DAY_MS;
  return sel.where((eb) =>
    eb.or(
      q.terms.map((t) =>
        t === 1
          ? eb('due_at', '>', long)
          : t === 2
            ? eb.and([eb('due_at', '>=', short), eb('due_at', '<=', long)])
            : eb('due_at', '<', short),
      ),
    ),
  );
}

/**
 * Remaining days and the due-date terms of cash bills move with the clock, so pages are not
 * kept longer than this even while no request changes.
 */
const KEEP_MS = 1000;

const filterKey = (q: MarketQuery) =>
  JSON.stringify([q.kind, q.city, q.banks, q.terms, q.minFen, q.maxFen, q.billType, q.minDays, q.maxDays]);

/** Each order ends on the id, so that pages never overlap; each has an index of its own. */
function ordered<Q extends SelectQueryBuilder<DB, 'requests', object>>(sel: Q, sort: MarketQuery['sort']): Q {
  switch (sort) {
    case 'amount_desc':
      return sel.orderBy('amount_fen', 'desc').orderBy('id', 'desc') as Q;
    case 'amount_asc':
      return sel.orderBy('amount_fen', 'asc').orderBy('id', 'asc') as Q;
    case 'days_asc':
      return sel.orderBy('due_at', 'asc').orderBy('id', 'asc') as Q;
    case 'days_desc':
      return sel.orderBy('due_at', 'desc').orderBy('id', 'desc') as Q;
    case 'price_desc':
      // Requests without an asking price (面议) last.
      return sel.orderBy('ask_rate_bp', (ob) => ob.desc().nullsLast()).orderBy('id', 'desc') as Q;
    default:
      return sel.orderBy('id', 'desc') as Q;
  }
}

/** The earliest moment an open request runs out and leaves the market; Infinity when none will. */
export function nextExpiry(deps: ServerDeps, now: number): Promise<number> {
  return deps.market.get('expiry', now, async () => {
    // The statuses as literals: only then may SQLite read the index of open requests' expiries.
    const row = await deps.db
      .selectFrom('requests')
      .select('expires_at')
      .where('status', 'in', [sql.lit<RequestStatus>('request'), sql.lit<RequestStatus>('accepted')])
      .where('expires_at', '>', now)
      .orderBy('expires_at')
      .limit(1)
      .executeTakeFirst();
    const t = row?.expires_at ?? Infinity;
    return { value: t, until: t };
  });
}

/**
 * The count changes only by writes and expiries, except where due-date terms of cash bills
 * filter it: those move with the clock.
 */
function marketCount(deps: ServerDeps, q: MarketQuery, now: number, horizon: number): Promise<number> {
  const until = q.kind === 'money' && q.terms.length ? Math.min(now + KEEP_MS, horizon) : horizon;
  return deps.market.get(`count ${filterKey(q)}`, now, async () => {
    const row = await filtered(deps.db, q, now)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    return { value: Number(row?.n ?? 0), until };
  });
}

/**
 * A page of the market. Only the first page counts the total: the app takes the count line from
 * tab loads and refreshes and keeps it on load more, so later pages leave `totalElements` out
 * and learn whether another page follows from one row read beyond the page.
 */
/** How many open requests a query's filters match now, as the count line shows it. */
export async function marketTotal(deps: ServerDeps, q: MarketQuery): Promise<number> {
  const now = deps.clock();
  return marketCount(deps, q, now, await nextExpiry(deps, now));
}

async function loadPage(deps: ServerDeps, q: MarketQuery, now: number) {
  const horizon = await nextExpiry(deps, now);
  const until = Math.min(now + KEEP_MS, horizon);
  const calendar = await calendarOf(deps.db);
  const [rows, total] = await Promise.all([
    ordered(filtered(deps.db, q, now).selectAll(), q.sort)
      .limit(q.pagesize + 1)
      .offset(q.page * q.pagesize)
      .execute(),
    q.page === 0 ? marketCount(deps, q, now, horizon) : undefined,
  ]);
  const content = rows.slice(0, q.pagesize).map((r) => marketRow(r, now, calendar));
  const lastPage = rows.length <= q.pagesize;
  const value = {
    content,
    ...(total === undefined ? {} : { totalElements: total }),
    number: q.page,
    lastPage,
  };
  return { value: withJsonText(value), until };
}

export async function marketPage(deps: ServerDeps, input: MarketInput): Promise<StepResult<unknown>> {
  const q = marketQuery(input);
  if (!q) return refusal('筛选条件有误');
  const now = deps.clock();
  const key = `page ${filterKey(q)} ${q.sort} ${q.page} ${q.pagesize}`;
  return success(await deps.market.get(key, now, () => loadPage(deps, q, now)));
}
