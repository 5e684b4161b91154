// "trans/my": every request the user created and every order he took, with its status as his side
// sees it, narrowed by source, kind and a search text.
import { sql, type ExpressionBuilder } from 'kysely';
import type { WireQuery } from '../../../src/protocol/wire/fields';
import type * as wire from '../../../src/protocol/wire/trans';
import type { Db } from '../db';
import { likeAnyCase } from '../db/dialect';
import type { TradeKind } from '../db/schema-trade';
import { page } from '../envelope';
import { dateTimeText, KIND_TEXT, OFFER_TEXT, STATUS_TEXT, wanText } from './format';
import * as read from '../input/wire-text';
import { pagingOf } from '../input/paging';
import { refusal, success, type StepResult } from '../steps/step-result';
import { stageOf, type RequestRow, type SideRow } from './store';
import type { SideScope } from './todo';
import { titleOf } from './view';

/**
 * Turns one user's list request into a page of rows, one for each side he holds in a trade.
 * myTransactions has myQuery check the raw fields, then runs a count and a page query over the
 * same filter, so the total and the rows answer the same conditions. The rows found go through
 * counterparts for the other company's name and through sideStatus for the status line. Nothing is
 * kept between calls; the caller's `now` decides what counts as expired.
 */
export type MyInput = WireQuery<typeof wire.my>;

type Role = 'requester' | 'provider' | null;
/**
 * Null is a valid entry meaning no filter, so myQuery has to test the looked-up value against
 * undefined, not for falsiness.
 */
const ROLES: Record<string, Role> = {
  '': null,
  '0': null,
  '1': 'requester',
  '2': 'provider',
} satisfies Record<'' | wire.RoleFilter, Role>;
const KINDS: Record<string, TradeKind | null> = {
  '': null,
  '0': null,
  '1': 'change',
  '2': 'money',
  '3': 'want',
} satisfies Record<'' | wire.KindFilter, TradeKind | null>;
/**
 * The empty text and '0' both leave the list in its default order, by the request's last update.
 */
const SORTS = new Set<string>(['', '0', '1', '2'] satisfies Array<'' | wire.SortOrder>);

/**
 * The checked form of the input: `page` counts from 0, a null role or kind filters nothing, and an
 * empty search matches everything.
 */
interface MyQuery {
  page: number;
  pagesize: number;
  role: 'requester' | 'provider' | null;
  kind: TradeKind | null;
  search: string;
  sort: string;
}

/**
 * One unreadable field refuses the whole query with null; nothing is silently replaced by a
 * default.
 */
function myQuery(input: MyInput): MyQuery | null {
  const at = pagingOf(input.page, input.pagesize, { size: 10, maxSize: 50 });
  const role = ROLES[input.role ?? ''];
  const kind = KINDS[input.transtype ?? ''];
  const search = read.boundedText(input.search, 50);
  const sort = input.sort ?? '';
  if (!at || role === undefined || kind === undefined || search === null || !SORTS.has(sort)) return null;
  return { ...at, role, kind, search: search.trim(), sort };
}

/** A LIKE pattern that finds the text itself: its wildcards are escaped with "!". */
function containing(text: string): string {
  // "!" is in the class too, so one typed by the user stays literal: "5%!" becomes "%5!%!!%". The
  // single pass never escapes the marks it adds.
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/**
 * The search finds the request's number (or its id), its bank, its city or the requester's text.
 * A number is its creation date (8 digits) followed by the id.
 */
function matches(db: Db, eb: ExpressionBuilder<SideScope, 'p' | 'r'>, text: string) {
  const pattern = containing(text);
  const like = (column: 'r.release_bank' | 'r.city_name' | 'r.requirement') =>
    sql<boolean>`${eb.ref(column)} ${likeAnyCase(db)} ${pattern} escape '!'`;
  const alternatives = [like('r.release_bank'), like('r.city_name'), like('r.requirement')];
  // Digits are tried both as an id and as a full number: "2025061200012" looks for 2025061200012
  // and, after the first 8 digits and the leading zeros are dropped, for 12.
  const digits = /^\d{1,20}$/.test(text) ? text : '';
  const ids = [digits, digits.length > 8 ? digits.slice(8) : '']
    .map((d) => read.positiveInt(d.replace(/^0+/, '')))
    .filter((id): id is number => id !== null);
  // Added only when an id was read, because an empty `in ()` is not standard SQL.
  if (ids.length) alternatives.push(sql<boolean>`${eb.ref('r.id')} in (${sql.join(ids)})`);
  return eb.or(alternatives);
}

/**
 * Both queries of myTransactions build on this, so a condition added here narrows the total and
 * the rows alike.
 */
function filtered(db: Db, userId: number, q: MyQuery) {
  let sel = db
    .selectFrom('participations as p')
    .innerJoin('requests as r', 'r.id', 'p.request_id')
    .where('p.user_id', '=', userId);
  if (q.role) sel = sel.where('p.role', '=', q.role);
  if (q.kind) sel = sel.where('r.kind', '=', q.kind);
  if (q.search) sel = sel.where((eb) => matches(db, eb, q.search));
  return sel;
}

/** The status line of one side: the request's state for its requester, his offer's for a taker. */
export function sideStatus(
  request: RequestRow,
  side: Pick<SideRow, 'role' | 'status' | 'pay_state'>,
  now: number,
): { status: wire.TransactionStatus; statusStr: string } {
  const stage = stageOf(request, now);
  // Waiting is judged per side: a requester waits while his request is open, a taker while his own
  // offer is still unanswered.
  const waiting =
    side.role === 'requester' ? stage === 'request' || stage === 'accepted' : side.status === 'accepted';
  // An unpaid side shows the payment first, ahead of its ordinary status. The expiry test matters
  // for takers only, since a requester's waiting already rules that stage out.
  if (waiting && stage !== 'expired' && side.pay_state === 'need_pay')
    return { status: 'need_pay', statusStr: '待支付' };
  if (stage === 'cancel' || stage === 'expired') {
    // A taker whose offer had failed keeps reading 未成交 after the request expires; a cancelled
    // request reads 已撤单 on both sides.
    const ended = side.role === 'provider' && side.status === 'fail' && stage === 'expired';
    return { status: 'fail', statusStr: ended ? OFFER_TEXT.fail : STATUS_TEXT[stage] };
  }
  if (side.role === 'requester') return { status: stage, statusStr: STATUS_TEXT[stage] };
  const offer = side.status ?? 'accepted';
  // The list colours a declined offer as one that failed.
  return { status: offer === 'declined' ? 'fail' : offer, statusStr: OFFER_TEXT[offer] };
}

/**
 * The other side of each listed request as the user may name it: the requester for a taker, the
 * taker whose offer was agreed or dealt for the requester; absent while there is none.
 */
async function counterparts(db: Db, rows: ReadonlyArray<{ id: number; user_id: number; role: string }>) {
  // The empty-list checks here and below skip a query that would have nothing to look up.
  const ids = [...new Set(rows.map((r) => r.id))];
  const sides = ids.length
    ? await db
        .selectFrom('participations as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select(['p.request_id', 'u.company_name'])
        .where('p.request_id', 'in', ids)
        .where('p.role', '=', 'provider')
        .where('p.status', 'in', ['agreed', 'deal'])
        .execute()
    : [];
  // Only rows where the user is the taker need the request owner's name.
  const requesters = [...new Set(rows.filter((r) => r.role === 'provider').map((r) => r.user_id))];
  const names = requesters.length
    ? await db.selectFrom('users').select(['id', 'company_name']).where('id', 'in', requesters).execute()
    : [];
  // Keyed by request, so if two sides of one request came back, the later row would win.
  const taker = new Map(sides.map((s) => [s.request_id, s.company_name ?? '']));
  const requester = new Map(names.map((n) => [n.id, n.company_name ?? '']));
  return (r: { id: number; user_id: number; role: string }) =>
    (r.role === 'provider' ? requester.get(r.user_id) : taker.get(r.id)) ?? '';
}

export async function myTransactions(
  db: Db,
  userId: number,
  input: MyInput,
  now: number,
): Promise<StepResult<ReturnType<typeof page<wire.TransactionRow>>>> {
  const q = myQuery(input);
  if (!q) return refusal('查询条件有误');
  // The side's id, status and creation time are renamed because the request's columns, all
  // selected, use the same names.
  let rows = filtered(db, userId, q)
    .selectAll('r')
    .select([
      'p.id as side_id',
      'p.role',
      'p.status as side_status',
      'p.pay_state',
      'p.created_at as side_created_at',
    ]);
  // '1' lists the oldest side first and '2' the newest. The side's id then breaks ties, so rows
  // with equal times keep a fixed order from page to page.
  rows =
    q.sort === '1' || q.sort === '2'
      ? rows.orderBy('p.created_at', q.sort === '1' ? 'asc' : 'desc')
      : rows.orderBy('r.updated_at', 'desc');
  const [count, found] = await Promise.all([
    filtered(db, userId, q)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
    rows
      .orderBy('p.id', q.sort === '1' ? 'asc' : 'desc')
      .limit(q.pagesize)
      .offset(q.page * q.pagesize)
      .execute(),
  ]);
  // Runs after the page is read, since it looks up names for just those rows.
  const other = await counterparts(db, found);
  // `id` is the side's id and `transactionId` the request's. An amount of 1,500,000 fen reads
  // "1.5万", and one of zero is left blank.
  const content = found.map(
    ({ side_id, role, side_status, pay_state, side_created_at, ...r }) =>
      ({
        amountStr: r.amount_fen > 0 ? `${wanText(r.amount_fen)}万` : '',
        counterpart: other({ id: r.id, user_id: r.user_id, role }),
        id: String(side_id),
        transactionId: String(r.id),
        title: titleOf(r),
        type: r.kind,
        typeStr: KIND_TEXT[r.kind],
        role: role === 'requester' ? '1' : '2',
        createDate: dateTimeText(side_created_at),
        ...sideStatus(r, { role, status: side_status, pay_state }, now),
      }) satisfies Required<wire.TransactionRow>,
  );
  return success(page(content, Number(count?.n ?? 0), q.page, q.pagesize));
}
