// Badge counts for the "my" screen: trades waiting on the user, unread messages.
import type { Db } from '../db';
import { countWaiting } from './trade-todo';

export interface PendingCounts {
  prepay: number;
  predeal: number;
}

export async function pendingCounts(db: Db, userId: number, now = Date.now()): Promise<PendingCounts> {
  // Both counts get the same now, so they judge one moment although they run side by side.
  const [prepay, predeal] = await Promise.all([
    countWaiting(db, userId, 'prepay', now),
    countWaiting(db, userId, 'predeal', now),
  ]);
  return { prepay, predeal };
}

export async function unreadMessages(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('read', '=', 0)
    .executeTakeFirst();
  // Database drivers may hand a count back as a string or bigint; Number makes it a plain number,
  // and a missing row counts as 0.
  return Number(row?.n ?? 0);
}
