// "profile/usertrade": a trader's counters and ratings, from his real history, for any signed-in user.
import type { TraderRecord } from '../../../src/protocol/wire/profile';
import type { Db } from '../db';
import type { Text } from '../input/wire-text';
import { refusable } from '../steps/refusable-step';
import type { StepResult } from '../steps/step-result';

async function count(query: { executeTakeFirst(): Promise<{ n: unknown } | undefined> }): Promise<number> {
  return Number((await query.executeTakeFirst())?.n ?? 0);
}

/** Average stars of each criterion over the ratings received, to one decimal. */
async function ratingsOf(db: Db, userId: number) {
  const row = await db
    .selectFrom('appraisals')
    .select((eb) => [
      eb.fn.countAll().as('n'),
      eb.fn.avg('result').as('result'),
      eb.fn.avg('service').as('service'),
      eb.fn.avg('efficient').as('efficient'),
    ])
    .where('ratee_id', '=', userId)
    .executeTakeFirst();
  const n = Number(row?.n ?? 0);
  const avg = (v: unknown) => (n === 0 || v === null ? null : Math.round(Number(v) * 10) / 10);
  return {
    ratingCount: n,
    result: avg(row?.result),
    service: avg(row?.service),
    efficient: avg(row?.efficient),
  };
}

export async function countsOf(db: Db, userId: number): Promise<Required<TraderRecord>> {
  const sides = () =>
    db
      .selectFrom('participations as p')
      .innerJoin('requests as r', 'r.id', 'p.request_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('p.user_id', '=', userId);
  const [countRequest, countAccept, countDeal, cancels, ratings] = await Promise.all([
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
    ratingsOf(db, userId),
  ]);
  const cancelled = (kind: string) => Number(cancels.find((c) => c.kind === kind)?.n ?? 0);
  return {
    countRequest,
    countAccept,
    countDeal,
    beforeCancel: cancelled('before'),
    afterCancel: cancelled('after'),
    timeoutCancel: cancelled('timeout'),
    ...ratings,
  } satisfies Required<TraderRecord>;
}

/**
 * `user` is the trader's login name; left empty, the viewer's own record. Any signed-in user may
 * read anyone's counts and averages, so a company can be judged before its first trade; who
 * wrote which rating is not shown.
 */
export async function traderRecord(
  db: Db,
  viewerId: number,
  user: Text,
): Promise<StepResult<Required<TraderRecord>>> {
  return refusable(async () => {
    let userId = viewerId;
    if (user) {
      const found = await db.selectFrom('users').select('id').where('mobile', '=', user).executeTakeFirst();
      // A login name that is no one's reads as a new trader's record: the route tells no one
      // which numbers are registered.
      userId = found?.id ?? 0;
    }
    return countsOf(db, userId);
  });
}
