// Badge counts for the "my" screen: trades waiting on the user, unread messages.
import type { Db } from '../db';
import { predealFilter, prepayFilter } from './trade-todo';

export interface PendingCounts {
  prepay: number;
  predeal: number;
}

async function countOf(query: { executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined> }) {
  return Number((await query.executeTakeFirst())?.n ?? 0);
}

export async function pendingCounts(db: Db, userId: number, now = Date.now()): Promise<PendingCounts> {
  const base = () =>
    db
      .selectFrom('participations as p')
      .innerJoin('requests as r', 'r.id', 'p.request_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('p.user_id', '=', userId);
  const [prepay, predeal] = await Promise.all([
    countOf(base().where(prepayFilter(now))),
    countOf(base().where(predealFilter(now))),
  ]);
  return { prepay, predeal };
}

export async function unreadMessages(db: Db, userId: number): Promise<number> {
  return countOf(
    db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('read', '=', 0),
  );
}
