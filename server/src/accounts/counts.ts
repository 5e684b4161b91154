// Badge counts for the "my" screen: trades waiting on the user, unread messages.
import type { Db } from '../db';
import { compiledOnce } from '../db/prepared';
import { waitingSides } from '../trading/todo';

export interface PendingCounts {
  prepay: number;
  predeal: number;
}

const myRecord = compiledOnce((db: Db, userId: number, now: number) => {
  const waiting = (tab: 'prepay' | 'predeal') =>
    waitingSides(db, userId, tab, now).select((eb) => eb.fn.countAll<number>().as('n'));
  return db
    .selectFrom('users')
    .select((eb) => [
      'mobile',
      eb
        .selectFrom('messages')
        .select((m) => m.fn.countAll<number>().as('n'))
        .where('messages.user_id', '=', userId)
        .where('messages.read', '=', 0)
        .as('msg'),
      waiting('prepay').as('prepay'),
      waiting('predeal').as('predeal'),
    ])
    .where('id', '=', userId);
});

/** The "my" screen's record in one statement: the login name and the three badge counts. */
export async function myCounts(
  db: Db,
  userId: number,
  now: number,
): Promise<({ loginName: string; msg: number } & PendingCounts) | undefined> {
  const [row] = await myRecord(db, userId, now);
  if (!row) return undefined;
  return {
    loginName: row.mobile,
    msg: Number(row.msg ?? 0),
    prepay: Number(row.prepay ?? 0),
    predeal: Number(row.predeal ?? 0),
  };
}
