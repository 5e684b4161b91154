// "profile/usertrade": a trader's counters, from his real history. A user sees his own record and
// the records of those he trades with; anyone else's is refused alike, registered or not.
import type { TraderRecord } from '../../../src/protocol/wire/profile';
import type { Db } from '../db';
import { RESULT } from '../envelope';
import type { Text } from '../input/wire-text';
import { refusable } from '../steps/refusable-step';
import { Refused, type StepResult } from '../steps/step-result';

async function count(query: { executeTakeFirst(): Promise<{ n: unknown } | undefined> }): Promise<number> {
  return Number((await query.executeTakeFirst())?.n ?? 0);
}

/** Whether the two met in a trade: one of them requested it and the other took an order on it. */
async function counterparts(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('participations as mine')
    .innerJoin('participations as theirs', 'theirs.request_id', 'mine.request_id')
    .select('mine.id')
    .where('mine.user_id', '=', a)
    .where('theirs.user_id', '=', b)
    .where((eb) => eb.or([eb('mine.role', '=', 'requester'), eb('theirs.role', '=', 'requester')]))
    .executeTakeFirst();
  return !!row;
}

export async function countsOf(db: Db, userId: number): Promise<Required<TraderRecord>> {
  const sides = () =>
    db
      .selectFrom('participations as p')
      .innerJoin('requests as r', 'r.id', 'p.request_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('p.user_id', '=', userId);
  const [countRequest, countAccept, countDeal, cancels] = await Promise.all([
    count(sides().where('p.role', '=', 'requester')),
    count(sides().where('p.role', '=', 'provider')),
    count(
      sides().where((eb) =>
        eb.or([
          eb.and([eb('p.role', '=', 'requester'), eb('r.status', '=', 'deal')]),
          eb.and([eb('p.role', '=', 'provider'), eb('p.status', '=', 'deal')]),
        ]),
      ),
    ),
    db
      .selectFrom('cancellations')
      .select(['kind', (eb) => eb.fn.countAll().as('n')])
      .where('user_id', '=', userId)
      .groupBy('kind')
      .execute(),
  ]);
  const cancelled = (kind: string) => Number(cancels.find((c) => c.kind === kind)?.n ?? 0);
  return {
    countRequest,
    countAccept,
    countDeal,
    beforeCancel: cancelled('before'),
    afterCancel: cancelled('after'),
    timeoutCancel: cancelled('timeout'),
  } satisfies Required<TraderRecord>;
}

/** `user` is the trader's login name; left empty, the viewer's own record. */
export async function traderRecord(
  db: Db,
  viewerId: number,
  user: Text,
): Promise<StepResult<Required<TraderRecord>>> {
  return refusable(async () => {
    let userId = viewerId;
    if (user) {
      const found = await db.selectFrom('users').select('id').where('mobile', '=', user).executeTakeFirst();
      const allowed = found && (found.id === viewerId || (await counterparts(db, viewerId, found.id)));
      if (!allowed) throw new Refused('无权查看该用户的交易统计', RESULT.forbidden);
      userId = found.id;
    }
    return countsOf(db, userId);
  });
}
