// Which of a user's sides wait for him: a fee to pay, or a deal to agree or complete.
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { ParticipationsTable, RequestsTable } from '../db/schema-trade';

/** A query over `participations as p` joined with `requests as r`. */
export type SideScope = { p: ParticipationsTable; r: RequestsTable };
type Filter = (eb: ExpressionBuilder<SideScope, 'p' | 'r'>) => Expression<SqlBool>;

/** Open requests stop waiting once their time limit has passed; agreed ones never expire. */
function live(eb: ExpressionBuilder<SideScope, 'p' | 'r'>, now: number): Expression<SqlBool> {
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
