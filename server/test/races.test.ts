// Steps sent at the same moment must come out as if one ran after the other, on SQLite (one
// writer at a time) and on PostgreSQL (serializable transactions run again on a conflict; trade
// steps one after another on their request and bills, with the rows they check locked).
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTransaction } from '../src/db/dialect';
import { queryString } from '../../src/protocol/client';
import { onPostgres } from './signing';
import { Trading } from './trading-fixture';

let t: Trading;
beforeAll(async () => {
  t = await Trading.start();
});
afterAll(() => t.s.app.close());

describe('steps sent at once', () => {
  it('agree with one of three takers only, however many agreements arrive together', async () => {
    const requester = await t.trader();
    const takers = [await t.trader(), await t.trader(), await t.trader()];
    const id = await t.request(requester);
    for (const taker of takers) await t.take(id, taker);
    const replies = await Promise.all(
      takers.map((taker) => t.s.post('trans/agree', { provider: taker.id, transid: id }, requester.keys)),
    );
    expect(replies.filter((r) => r.result === 1)).toHaveLength(1);
    const sides = await t.s.deps.db
      .selectFrom('participations')
      .select(['user_id', 'status'])
      .where('request_id', '=', Number(id))
      .execute();
    const winner = takers[replies.findIndex((r) => r.result === 1)];
    expect(sides.filter((p) => p.status === 'agreed')).toEqual([{ user_id: winner.id, status: 'agreed' }]);
    expect(sides.filter((p) => p.status === 'fail')).toHaveLength(2);
  });

  it('put one bill into one request only', async () => {
    const owner = await t.trader();
    const bill = await t.bills(owner);
    const fields = {
      req: '',
      valdays: '3',
      guarantee: '0',
      type: '0',
      address: owner.address,
      ids: bill,
      orderType: '1',
    };
    const replies = await Promise.all([1, 2, 3].map(() => t.s.post('trans/money', fields, owner.keys)));
    expect(replies.filter((r) => r.result === 1)).toHaveLength(1);
    const holding = await t.s.deps.db
      .selectFrom('participation_bills')
      .select('participation_id')
      .where('bill_id', '=', Number(bill))
      .execute();
    expect(holding).toHaveLength(1);
  });
});

describe('the market beside a write', () => {
  it('drops a page read while a cancel was not yet committed', async ({ skip }) => {
    // SQLite has one connection: no read runs while a transaction is open.
    skip(!onPostgres, 'only PostgreSQL reads beside an open transaction');
    const requester = await t.trader();
    const id = await t.request(requester);
    const listed = async () => {
      const url = `/pjserve/api/trans/market?${queryString({ sequence: t.s.now, index: 2, page: 0, pagesize: 50 })}`;
      const page = (await t.s.app.inject({ method: 'GET', url })).json().obj as {
        content: { transactionId: string }[];
      };
      return page.content.some((r) => r.transactionId === id);
    };
    await runTransaction(t.s.deps.db, async (trx) => {
      await trx.updateTable('requests').set({ status: 'cancel' }).where('id', '=', Number(id)).execute();
      // Read through another connection, from before the commit, and kept by the cache.
      expect(await listed()).toBe(true);
    });
    expect(await listed()).toBe(false);
  });
});

describe('a bill changed by the wallet or the review while a trade step offers it', () => {
  // The change is held open until the step waits on the bill; the step must then see it.
  const changes = [
    { what: 'deleted', set: { removed_at: 1 } },
    { what: 'refused by the review', set: { verified: 'fail' } },
    { what: 'traded offline', set: { status: 'doneoffline' } },
  ] as const;
  const steps = ['trans/accept', 'trans/money'] as const;
  const cases = changes.flatMap((c) => steps.map((step) => ({ ...c, step })));

  it.for(cases)('is not offered once $what ($step)', async ({ set, step }, { skip }) => {
    skip(!onPostgres, 'only PostgreSQL runs a step beside an open transaction');
    const db = t.s.deps.db;
    const taker = await t.trader();
    const bill = await t.bills(taker);
    const fields =
      step === 'trans/accept'
        ? {
            id: await t.request(await t.trader(), 'change'),
            ids: bill,
            address: taker.address,
            desc: '',
            quotedPriceType: '2',
            quotedPriceCount: '200',
            dealamount: '',
          }
        : {
            req: '',
            valdays: '3',
            guarantee: '0',
            type: '0',
            address: taker.address,
            ids: bill,
            orderType: '1',
          };
    let reply: Promise<{ result: number; desc: string }> | undefined;
    await runTransaction(db, async (trx) => {
      await trx.updateTable('bills').set(set).where('id', '=', Number(bill)).execute();
      reply = t.s.post(step, fields, taker.keys);
      // Commit only once the step waits for this transaction's lock on the bill.
      for (;;) {
        const waiting = await sql<{ n: number }>`select count(*) as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'`.execute(db);
        if (Number(waiting.rows[0].n) > 0) break;
        await new Promise((r) => setTimeout(r, 5));
      }
    });
    expect(await reply!).toMatchObject({ result: 0, desc: '所选票据不可交易' });
    const held = await db
      .selectFrom('participation_bills')
      .select('participation_id')
      .where('bill_id', '=', Number(bill))
      .execute();
    expect(held).toEqual([]);
  });
});

describe('a transaction that reads, then writes what it read', () => {
  it('loses no update when eight run at once', async () => {
    const db = t.s.deps.db;
    const { id } = await db
      .insertInto('sms_codes')
      .values({ mobile: '13700009999', purpose: 1, code_hash: 'x', created_at: 0, expires_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const bump = () =>
      runTransaction(db, async (trx) => {
        const row = await trx
          .selectFrom('sms_codes')
          .select('attempts')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('sms_codes')
          .set({ attempts: row.attempts + 1 })
          .where('id', '=', id)
          .execute();
      });
    await Promise.all(Array.from({ length: 8 }, bump));
    const row = await db
      .selectFrom('sms_codes')
      .select('attempts')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.attempts).toBe(8);
  });
});
