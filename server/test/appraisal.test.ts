// Rating a deal: who may, when, and how often.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok, Trading, type Stage, type Trader } from './trading-fixture';

let t: Trading;
beforeAll(async () => {
  t = await Trading.start();
});
afterAll(() => t.s.app.close());

const rating = { result: 5, service: 4, efficient: 3, comment: '很顺利' };
/**
 * The fields are spread after the id, so a test can replace the id itself, as the row with 'x'
 * does. A null trader sends the call without keys.
 */
const appraise = (id: string, who: Trader | null, fields: Record<string, unknown> = rating) =>
  t.s.post('trans/appraise', { id, ...fields }, who?.keys);

type Who = 'requester' | 'taker' | 'passed' | 'stranger' | 'visitor';

/** A trade at the stage between a requester and a taker, with a second taker who was not chosen. */
async function trade(stage: Stage) {
  // Each call asks for its own four traders and its own request, so cases do not meet in the
  // shared database.
  const sides = {
    requester: await t.trader(),
    taker: await t.trader(),
    passed: await t.trader(),
    stranger: await t.trader(),
  };
  const id = await t.request(sides.requester);
  await t.take(id, sides.taker);
  await t.take(id, sides.passed);
  // The stages build on each other: 'taken' stops after the two takes, 'agreed' adds the agreement
  // with the taker, and 'done' runs the agreement and then the completion.
  if (stage !== 'taken') await t.agree(id, sides.requester, sides.taker);
  if (stage === 'done') await t.done(id, sides.requester, sides.taker);
  return { id, who: (w: Who) => (w === 'visitor' ? null : sides[w]), sides };
}

describe('appraising a trade', () => {
  // [stage, who, result, desc]
  const CASES: Array<[Stage, Who, number, string]> = [
    ['done', 'requester', 1, '评价成功'],
    ['done', 'taker', 1, '评价成功'],
    ['done', 'passed', -3, '只有交易双方可以评价'],
    ['done', 'stranger', -3, '只有交易双方可以评价'],
    ['done', 'visitor', -2, '请先登录'],
    ['agreed', 'requester', 0, '交易成交后才能评价'],
    ['agreed', 'taker', 0, '交易成交后才能评价'],
    ['taken', 'requester', 0, '交易成交后才能评价'],
  ];

  // The result codes tell the refusals apart: -2 for no login, -3 for someone who is not a side of
  // the deal, 0 for a side that comes too early. Only result 1 may leave a row.
  it.each(CASES)('on a %s trade by the %s: result %s', async (stage, who, result, desc) => {
    const { id, who: side } = await trade(stage);
    expect(await appraise(id, side(who))).toMatchObject({ result, desc });
    const stored = await t.s.deps.db
      .selectFrom('appraisals')
      .selectAll()
      .where('request_id', '=', Number(id))
      .execute();
    expect(stored).toHaveLength(result === 1 ? 1 : 0);
  });

  it('takes one appraisal per side: the second is refused and the first stays', async () => {
    const { id, sides } = await trade('done');
    // Reads the flag from the trade detail as the given trader sees it, so the two sides can get
    // different answers for the same trade.
    const canAppraise = async (who: Trader) =>
      (ok(await t.s.get('trans/taone', { tid: id }, who.keys)) as { taAuth: { canAppraise: boolean } }).taAuth
        .canAppraise;
    expect([await canAppraise(sides.requester), await canAppraise(sides.taker)]).toEqual([true, true]);
    // Taken after the trade is set up, so the messages its steps caused fall before the slice
    // below and only those from the appraisals are counted.
    const before = await t.s.deps.db.selectFrom('messages').selectAll().execute();
    ok(await appraise(id, sides.requester));
    // The second attempt uses different stars on purpose: had it overwritten the first, the stored
    // row would hold 1, 1, 1 instead of 5, 4, 3.
    expect(
      await appraise(id, sides.requester, { result: 1, service: 1, efficient: 1, comment: '改' }),
    ).toMatchObject({
      result: 0,
      desc: '您已评价过此交易',
    });
    // Rating uses up the right of the requester alone; the taker can still rate.
    expect([await canAppraise(sides.requester), await canAppraise(sides.taker)]).toEqual([false, true]);
    ok(await appraise(id, sides.taker, {}));
    const stored = await t.s.deps.db
      .selectFrom('appraisals')
      .select(['rater_id', 'ratee_id', 'result', 'service', 'efficient', 'comment'])
      .where('request_id', '=', Number(id))
      .orderBy('id')
      .execute();
    expect(stored).toEqual([
      { rater_id: sides.requester.id, ratee_id: sides.taker.id, ...rating },
      // Criteria without stars count as none given.
      {
        rater_id: sides.taker.id,
        ratee_id: sides.requester.id,
        result: 0,
        service: 0,
        efficient: 0,
        comment: '',
      },
    ]);
    // Each rated side hears of it.
    const told = (await t.s.deps.db.selectFrom('messages').selectAll().execute()).slice(before.length);
    // The message goes to the rated side. The requester rated first, so the taker's id comes
    // first.
    expect(told.map((m) => m.user_id)).toEqual([sides.taker.id, sides.requester.id]);
  });

  // The values sit just past the limits: 6 above five stars, '-1' below zero and sent as text, 501
  // characters against 500.
  it.each([
    [{ ...rating, result: 6 }, '评分应为0到5颗星'],
    [{ ...rating, service: '-1' }, '评分应为0到5颗星'],
    [{ ...rating, comment: '好'.repeat(501) }, '评价内容不能超过500字'],
    [{ ...rating, id: 'x' }, '交易不存在'],
  ])('refuses %o and stores nothing', async (fields, desc) => {
    const { id, sides } = await trade('done');
    expect(await appraise(id, sides.requester, fields)).toMatchObject({ result: 0, desc });
    // Looks under the real trade's id, so the row with the unknown id also proves that nothing
    // landed on this trade.
    expect(
      await t.s.deps.db.selectFrom('appraisals').selectAll().where('request_id', '=', Number(id)).execute(),
    ).toEqual([]);
  });
});
