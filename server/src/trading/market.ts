// The market: one kind's open requests whose time limit has not passed, newest first.
import { sql } from 'kysely';
import type { WireQuery } from '../../../src/protocol/wire/fields';
import type { market } from '../../../src/protocol/wire/trans';
import type { Db } from '../db';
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
const LONG_DAYS = 120;
const SHORT_DAYS = 60;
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
}

export function marketQuery(input: MarketInput): MarketQuery | null {
  const kind = input.index === undefined || input.index === '' ? 'money' : KINDS(input.index);
  const at = pagingOf(input.page, input.pagesize, { size: 10, maxSize: 50, maxPage: MAX_PAGE });
  const city = read.boundedText(input.city, 50);
  const banks = choice(input.bank, BANKS);
  const terms = choice(input.deadline, TERMS);
  if (!kind || !at || city === null || !banks || !terms) return null;
  return { kind, ...at, city: city.trim(), banks, terms };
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

const filterKey = (q: MarketQuery) => JSON.stringify([q.kind, q.city, q.banks, q.terms]);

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
async function loadPage(deps: ServerDeps, q: MarketQuery, now: number) {
  const horizon = await nextExpiry(deps, now);
  const until = Math.min(now + KEEP_MS, horizon);
  const [rows, total] = await Promise.all([
    filtered(deps.db, q, now)
      .selectAll()
      .orderBy('id', 'desc')
      .limit(q.pagesize + 1)
      .offset(q.page * q.pagesize)
      .execute(),
    q.page === 0 ? marketCount(deps, q, now, horizon) : undefined,
  ]);
  const content = rows.slice(0, q.pagesize).map((r) => marketRow(r, now));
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
  const key = `page ${filterKey(q)} ${q.page} ${q.pagesize}`;
  return success(await deps.market.get(key, now, () => loadPage(deps, q, now)));
}
