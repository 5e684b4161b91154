// Many takers racing for the same few requests while their requesters agree: every step answers
// with success or an ordinary refusal, never a server fault, and what the race leaves holds (one
// agreed taker per request, no bill in two running trades). On PostgreSQL the steps run side by
// side here, those on one request or bill one after another; on SQLite all one after another.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { startServer } from './signing';
import { Trading, type Kind, type Trader } from './trading-fixture';

let t: Trading;
beforeAll(async () => {
  // As many connections as a production node has, so that the steps really run side by side.
  t = new Trading(await startServer({ dbPool: 10 }));
});
afterAll(() => t.s.app.close());

const TAKERS = 30;
const QUOTES = {
  money: { point: '2.5', cost: '3750.00', dealamount: '146250.00' },
  change: { quotedPriceType: '2', quotedPriceCount: '200', dealamount: '' },
};
/** What a step may answer when it loses a race. */
const REFUSALS = new Set([
  '该交易已不能接单',
  '该交易当前不能同意接单',
  '接单不存在或已处理',
  '所选票据不可交易',
]);

interface Reply {
  step: string;
  status: number;
  result: number;
  desc: string;
}

async function send(step: string, fields: Record<string, unknown>, by: Trader): Promise<Reply> {
  const res: LightMyRequestResponse = await t.s.signedRaw('POST', `trans/${step}`, fields, by.keys, {
    payload: '{}',
    headers: { 'content-type': 'application/json' },
  });
  const body = res.json() as { result: number; desc: string };
  return { step, status: res.statusCode, result: body.result, desc: body.desc };
}

/** Each taker offers on every request at once; on exchanges all of them get his one bill. */
function acceptAll(requests: { id: string; kind: Kind }[], takers: Trader[], bills: Map<number, string>) {
  return takers.flatMap((taker) =>
    requests.map(({ id, kind }) =>
      send(
        'accept',
        {
          id,
          ids: kind === 'change' ? bills.get(taker.id)! : '',
          address: taker.address,
          desc: '',
          ...QUOTES[kind as 'money' | 'change'],
        },
        taker,
      ),
    ),
  );
}

describe('takers and requesters racing on PostgreSQL and SQLite alike', () => {
  it(
    'answers every step with success or a refusal, and keeps one winner per request and bill',
    { timeout: 60_000 },
    async () => {
      const kinds: Kind[] = ['money', 'change', 'money', 'change', 'money', 'change'];
      const requesters = await Promise.all(kinds.map(() => t.trader()));
      const requests: { id: string; kind: Kind }[] = [];
      for (const [i, kind] of kinds.entries())
        requests.push({ id: await t.request(requesters[i], kind), kind });
      const takers: Trader[] = [];
      const bills = new Map<number, string>();
      for (let i = 0; i < TAKERS * 2; i++) {
        const taker = await t.trader();
        takers.push(taker);
        bills.set(taker.id, await t.bills(taker));
      }
      const [first, late] = [takers.slice(0, TAKERS), takers.slice(TAKERS)];

      const offers = await Promise.all(acceptAll(requests, first, bills));
      // Each requester agrees to two offers at once while the late takers still race to offer.
      const taken = async (id: string) =>
        t.s.deps.db
          .selectFrom('participations')
          .select('user_id')
          .where('request_id', '=', Number(id))
          .where('role', '=', 'provider')
          .orderBy('id')
          .execute();
      const agreements = requests.map(async ({ id }, i) => {
        const sides = await taken(id);
        // An exchange may get no offer: every taker's one bill went elsewhere.
        if (!sides.length) return [];
        const picks = [sides[0], sides[sides.length - 1]];
        const won = await Promise.all(
          picks.map((p) => send('agree', { provider: p.user_id, transid: id }, requesters[i])),
        );
        return won;
      });
      const [agreed, lateOffers] = await Promise.all([
        Promise.all(agreements),
        Promise.all(acceptAll(requests, late, bills)),
      ]);
      const replies = [...offers, ...agreed.flat(), ...lateOffers];

      const faults = replies.filter((r) => r.status >= 500 || (r.result !== 1 && !REFUSALS.has(r.desc)));
      expect(faults).toEqual([]);
      // Each requester with offers got exactly one of his two agreements.
      for (const won of agreed) expect(won.filter((r) => r.result === 1)).toHaveLength(won.length ? 1 : 0);
      // A taker's one bill went into one exchange only, whoever won.
      const changeIds = requests.filter((r) => r.kind === 'change').map((r) => r.id);
      for (const taker of first) {
        const own = offers.filter((_, k) => Math.floor(k / requests.length) === first.indexOf(taker));
        const onChanges = own.filter((_, k) => changeIds.includes(requests[k].id));
        expect(onChanges.filter((r) => r.result === 1).length).toBeLessThanOrEqual(1);
      }

      const db = t.s.deps.db;
      const ids = requests.map((r) => Number(r.id));
      const winners = await db
        .selectFrom('participations')
        .select('request_id')
        .where('request_id', 'in', ids)
        .where('status', '=', 'agreed')
        .execute();
      const offered = ids.filter((_, i) => agreed[i].length);
      // An offer answered as taken was there for its requester to see.
      const takenFirst = ids.filter((_, i) =>
        offers.some((r, k) => k % requests.length === i && r.result === 1),
      );
      expect(offered).toEqual(takenFirst);
      expect(winners.map((w) => w.request_id).sort()).toEqual([...offered].sort());
      const statuses = await db
        .selectFrom('requests')
        .select(['id', 'status'])
        .where('id', 'in', ids)
        .execute();
      // A request that had no offer when its requester looked may have got late ones since.
      const waiting = await db
        .selectFrom('participations')
        .select('request_id')
        .where('request_id', 'in', ids)
        .where('status', '=', 'accepted')
        .execute();
      const unanswered = (id: number) => (waiting.some((w) => w.request_id === id) ? 'accepted' : 'request');
      for (const r of statuses)
        expect([r.id, r.status]).toEqual([r.id, offered.includes(r.id) ? 'agreed' : unanswered(r.id)]);
      const running = await db
        .selectFrom('participation_bills as pb')
        .innerJoin('participations as p', 'p.id', 'pb.participation_id')
        .select(['pb.bill_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('p.request_id', 'in', ids)
        .where('p.status', 'in', ['accepted', 'agreed'])
        .groupBy('pb.bill_id')
        .having((eb) => eb.fn.countAll(), '>', 1)
        .execute();
      expect(running).toEqual([]);
      // A bill is held by a trade exactly while its side runs: the losers' came back.
      const held = await db
        .selectFrom('bills')
        .select(['id', 'status'])
        .where('id', 'in', [...bills.values()].map(Number))
        .execute();
      const inRunning = await db
        .selectFrom('participation_bills as pb')
        .innerJoin('participations as p', 'p.id', 'pb.participation_id')
        .select('pb.bill_id')
        .where('p.status', 'in', ['accepted', 'agreed'])
        .execute();
      const runningIds = new Set(inRunning.map((r) => r.bill_id));
      for (const bill of held)
        expect([bill.id, bill.status !== 'none']).toEqual([bill.id, runningIds.has(bill.id)]);
    },
  );
});
