// Which of a user's sides wait for him: a fee to pay, or a deal to agree or complete. One
// definition serves the to-do list and the counters of the account screen.
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { WireQuery } from '../../../src/protocol/wire/fields';
import type * as wire from '../../../src/protocol/wire/trans';
import type { Db } from '../db';
import type { ParticipationsTable, RequestsTable } from '../db/schema-trade';
import { page } from '../envelope';
import { KIND_TEXT } from './format';
import { pagingOf } from '../input/paging';
import { refusal, success, type StepResult } from '../steps/step-result';
import { requirementText, titleOf } from './view';

/** A query over `participations as p` joined with `requests as r`. */
export type SideScope = { p: ParticipationsTable; r: RequestsTable };
type Builder = ExpressionBuilder<SideScope, 'p' | 'r'>;
type Filter = (eb: Builder) => Expression<SqlBool>;

/** Open requests stop waiting once their time limit has passed; agreed ones never expire. */
function live(eb: Builder, now: number): Expression<SqlBool> {
  return eb.or([
    eb('r.status', '=', 'agreed'),
    eb('r.status', '=', 'deal'),
    eb.and([eb('r.status', 'in', ['request', 'accepted']), eb('r.expires_at', '>', now)]),
  ]);
}

export function prepayFilter(now: number): Filter {
  return (eb) =>
    eb.and([
      eb('p.pay_state', '=', 'need_pay'),
      eb.or([eb('p.status', 'is', null), eb('p.status', '!=', 'fail')]),
      live(eb, now),
    ]);
}

export function predealFilter(now: number): Filter {
  return (eb) =>
    eb.or([
      eb.and([
        eb('p.role', '=', 'requester'),
        eb.or([
          eb('r.status', '=', 'agreed'),
          eb.and([eb('r.status', '=', 'accepted'), eb('r.expires_at', '>', now)]),
        ]),
      ]),
      eb.and([eb('p.role', '=', 'provider'), eb('p.status', '=', 'agreed')]),
    ]);
}

/** The tabs of the to-do list: 0 all, 1 waiting for payment, 2 waiting for the deal. */
export type ToDoTabName = 'all' | wire.ToDoKind;
const TABS: Record<string, ToDoTabName> = {
  '': 'all',
  '0': 'all',
  '1': 'prepay',
  '2': 'predeal',
} satisfies Record<'' | wire.ToDoTab, ToDoTabName>;

/** The user's sides that wait for him in a tab: the list pages them, the counters count them. */
export function waitingSides(db: Db, userId: number, tab: ToDoTabName, now: number) {
  const sides = db
    .selectFrom('participations as p')
    .innerJoin('requests as r', 'r.id', 'p.request_id')
    .where('p.user_id', '=', userId);
  if (tab !== 'all') return sides.where(tab === 'prepay' ? prepayFilter(now) : predealFilter(now));
  return sides.where((eb) => eb.or([prepayFilter(now)(eb), predealFilter(now)(eb)]));
}

export async function countWaiting(db: Db, userId: number, tab: ToDoTabName, now: number): Promise<number> {
  const row = await waitingSides(db, userId, tab, now)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

function toDoText(kind: wire.ToDoKind, role: string, requestStatus: string): string {
  if (kind === 'prepay') return '待支付';
  if (role === 'provider') return '待对方成交';
  return requestStatus === 'agreed' ? '待成交' : '待同意接单';
}

export type ToDoInput = WireQuery<typeof wire.todo>;

/** "trans/todo": newest activity first; in "all" a trade that waits for payment says so first. */
export async function toDoPage(
  db: Db,
  userId: number,
  input: ToDoInput,
  now: number,
): Promise<StepResult<ReturnType<typeof page<wire.ToDoRow>>>> {
  const tab = TABS[input.status ?? ''];
  const at = pagingOf(input.page, input.pagesize, { size: 20, maxSize: 50 });
  if (!tab || !at) return refusal('查询条件有误');
  const [total, rows] = await Promise.all([
    countWaiting(db, userId, tab, now),
    waitingSides(db, userId, tab, now)
      .selectAll('r')
      .select(['p.role', (eb) => eb.case().when(prepayFilter(now)(eb)).then(1).else(0).end().as('prepay')])
      .orderBy('r.updated_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(at.pagesize)
      .offset(at.page * at.pagesize)
      .execute(),
  ]);
  const content = rows.map(({ role, prepay, ...r }) => {
    const kind: wire.ToDoKind = tab === 'all' ? (prepay ? 'prepay' : 'predeal') : tab;
    return {
      transactionId: String(r.id),
      title: titleOf(r),
      type: r.kind,
      typeStr: KIND_TEXT[r.kind],
      city: { name: r.city_name },
      requirement: r.requirement,
      requirementStr: requirementText(r),
      toType: kind,
      toTypeStr: toDoText(kind, role, r.status),
    } satisfies Required<wire.ToDoRow>;
  });
  return success(page(content, total, at.page, at.pagesize));
}
