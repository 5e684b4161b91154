/*
 * Runs a trading server through its HTTP routes and checks what a price means on it: how an asking
 * price or an offer turns into a yearly rate, a discount per 100,000 yuan and a count of interest
 * days. Requests go out signed through the helpers below, while the market and the rate board are
 * read unsigned. All tests share one server and one database, so rows made by an earlier test are
 * still there in a later one. For that reason the checks compare with a count taken before, look
 * rows up by id, or set a city apart.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import schedule2027 from '../../tests/fixtures/holiday-schedule-2027.json';
import type { PageEnvelope } from '../../src/protocol/wire/page';
import type { MarketRow, RateBoard, TradeRecord } from '../../src/protocol/wire/trans';
import { queryString } from '../../src/protocol/client';
import { DAY_MS } from '../src/trading/format';
import type { Envelope } from '../src/envelope';
import { ok, Trading, type Trader } from './trading-fixture';

// The tests start on Monday 2025-01-06 (China time); the fixture's bills fall due 90 days later,
// on Sunday 2025-04-06 inside the Qingming holiday, and are paid on Monday 2025-04-07: 91 days.
let t: Trading;
beforeAll(async () => {
  t = await Trading.start();
});

/**
 * Face amount in yuan of the bills traded here. An offer names what the taker pays, so FACE_YUAN -
 * 900 means 900 yuan of interest, and a larger deal amount is the better offer for the requester.
 */
const FACE_YUAN = 150_000;

/**
 * Puts fresh bills of the trader up for cash and gives the new request's id. Without ask no price
 * is sent at all, which makes the request open to negotiation; ask is spread last, so its fields
 * win over the defaults.
 */
async function cash(by: Trader, ask: Record<string, string> = {}): Promise<string> {
  const reply = await t.s.post(
    'trans/money',
    {
      ids: await t.bills(by),
      req: '',
      valdays: '3',
      guarantee: '0',
      type: '0',
      address: by.address,
      orderType: '1',
      ...ask,
    },
    by.keys,
  );
  return ok(reply) as string;
}

/**
 * Gives back the raw reply, so a caller must wrap it in ok where the offer has to succeed. The
 * empty ids mean that the taker puts in no bills of his own, only money.
 */
async function offer(id: string, by: Trader, dealamount: string) {
  return t.s.post('trans/accept', { id, ids: '', address: by.address, desc: '', dealamount }, by.keys);
}

const detail = async (id: string, by: Trader) =>
  ok(await t.s.get('trans/taone', { tid: id, taid: '' }, by.keys)) as TradeRecord;

/** The market and the rate board go unsigned, by GET, with their own sequence. */
async function openGet(path: string, fields: Record<string, unknown>): Promise<Envelope> {
  // The sequence comes from the test server's clock, not the machine's, which may be years away
  // from it. Fields are spread after it and may replace it.
  const url = `/pjserve/api/${path}?${queryString({ sequence: t.s.now, ...fields })}`;
  return (await t.s.app.inject({ method: 'GET', url })).json();
}

async function market(fields: Record<string, string | number>): Promise<PageEnvelope<MarketRow>> {
  // The first 50 rows are asked for, so a test that looks for its own request relies on the shared
  // market staying smaller than that. A caller's index replaces the 2 here.
  const reply = await openGet('trans/market', {
    sequence: t.s.now,
    index: 2,
    page: 0,
    pagesize: 50,
    ...fields,
  });
  return ok(reply) as PageEnvelope<MarketRow>;
}

describe('asking price', () => {
  it("is stored in the unit asked and shown in both for the bill's interest days", async () => {
    const a = await t.trader();
    // 100,000 yuan × 2.35 % × 91 / 360 = 594.03 yuan.
    const byRate = await cash(a, { asktype: 'rate', askprice: '2.35' });
    // The same price from the other side: 594.03 × 360 / (100,000 × 91) = 2.35 %. Both requests
    // must therefore show the same text although they were asked in different units.
    const byPer100k = await cash(a, { asktype: 'per100k', askprice: '594.03' });
    const open = await cash(a);
    // Keyed by id because the page may also hold requests of other tests, and its order does not
    // matter here.
    const rows = new Map((await market({})).content.map((r) => [r.transactionId, r.askPriceStr]));
    expect(rows.get(byRate)).toBe('年化 2.35% · 每十万扣息 594.03元');
    expect(rows.get(byPer100k)).toBe('年化 2.35% · 每十万扣息 594.03元');
    expect(rows.get(open)).toBe('面议');
    const shown = await detail(byRate, await t.trader());
    expect(shown.askPriceStr).toBe('年化 2.35% · 每十万扣息 594.03元');
    // 90 days to the Sunday due date and one more to the Monday of payment. The reason text has to
    // name that Monday, since it is what explains the extra day to the reader.
    expect(shown.interestDays).toEqual({
      days: 91,
      reasons: ['到期日为节假日，顺延至 2025-04-07（周一）'],
      scheduleMissing: false,
    });
    // The database keeps whole numbers in the unit that was asked: 2.35 % as 235 hundredths of a
    // percent, 594.03 yuan as 59,403 fen. Sorting by id gives the order of creation, which the
    // expected list follows.
    const stored = await t.s.deps.db
      .selectFrom('requests')
      .select(['ask_unit', 'ask_value'])
      .where('id', 'in', [Number(byRate), Number(byPer100k), Number(open)])
      .orderBy('id')
      .execute();
    expect(stored).toEqual([
      { ask_unit: 'rate', ask_value: 235 },
      { ask_unit: 'per100k', ask_value: 59_403 },
      { ask_unit: null, ask_value: null },
    ]);
  });

  it.each([
    [{ asktype: 'rate', askprice: '-1' }, '报价应大于0'],
    [{ asktype: 'rate', askprice: '0' }, '报价应大于0'],
    [{ asktype: 'rate', askprice: '36.01' }, '报价超出合理范围'],
    // 10,000 yuan per 100,000 over 91 days is 39.56 % a year.
    [{ asktype: 'per100k', askprice: '10000' }, '报价超出合理范围'],
    [{ asktype: 'yield', askprice: '2' }, '报价格式有误'],
    [{ asktype: 'rate', askprice: '2.3.5' }, '报价格式有误'],
  ])('refuses %j', async (ask, desc) => {
    const a = await t.trader();
    // The table already holds requests of other tests, so a refusal is proved by an unchanged
    // count and not by an empty table.
    const before = await t.s.deps.db
      .selectFrom('requests')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    // Posted by hand instead of through cash, because the refusal's result and text are what is
    // checked and cash hands back only an id.
    const reply = await t.s.post(
      'trans/money',
      {
        ids: await t.bills(a),
        req: '',
        valdays: '3',
        guarantee: '0',
        type: '0',
        address: a.address,
        orderType: '1',
        ...ask,
      },
      a.keys,
    );
    expect([reply.result, reply.desc]).toEqual([0, desc]);
    const after = await t.s.deps.db
      .selectFrom('requests')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    expect(after).toEqual(before);
  });
});

describe('offers side by side, and declining one', () => {
  it('lists every offer best first with rates and records, and a declined one frees the taker', async () => {
    const [a, b, c] = [
      await t.trader(),
      await t.trader({ company: '乙公司' }),
      await t.trader({ company: '丙公司' }),
    ];
    const id = await cash(a, { asktype: 'rate', askprice: '2.35' });
    // C asks more interest than B: B's offer is better for A.
    ok(await offer(id, c, String(FACE_YUAN - 1000)));
    // The better offer arrives second, so the order expected below can't come from the time of
    // arrival.
    ok(await offer(id, b, String(FACE_YUAN - 900)));
    const seen = await detail(id, a);
    expect(seen.attenders!.map((o) => o.comname)).toEqual(['乙公司', '丙公司']);
    // 900 yuan on 150,000 over 91 days: 900 × 360 / (150,000 × 91) = 2.37 %; 每十万扣息 600.00.
    expect(seen.attenders![0]).toMatchObject({ rateBp: 237, rateStr: '2.37%', per100kStr: '600.00' });
    // The second offer is C's. His record already counts this one open offer, though nothing has
    // been agreed, and no rating exists yet.
    expect(seen.attenders![1].record).toMatchObject({ countAccept: 1, ratingCount: 0 });
    expect(seen.requesterRecord).toMatchObject({ countRequest: 1 });

    const cBills = () =>
      t.s.deps.db.selectFrom('bills').select('status').where('owner_id', '=', c.id).execute();
    const declined = await t.s.post(
      'trans/decline',
      { provider: c.id, transid: id, reason: '利率偏高' },
      a.keys,
    );
    expect([declined.result, declined.desc]).toEqual([1, '已婉拒该接单']);
    expect(await cBills()).toEqual([]); // a cash offer holds no bills
    const messages = await t.s.get('msg/my', { page: 0, pagesize: 10 }, c.keys);
    expect(JSON.stringify(messages.obj)).toContain('已被婉拒，理由：利率偏高');
    // A declined taker can still open the request, and there he finds his own offer alone: the
    // match also fixes the length of the list, so B's offer must not appear in it.
    const forC = await detail(id, c);
    expect(forC.attenders).toMatchObject([
      { status: 'declined', statusStr: '已婉拒', declineReason: '利率偏高' },
    ]);
    // For the requester the declined offer stays in the list, behind the one still waiting.
    expect((await detail(id, a)).attenders!.map((o) => o.statusStr)).toEqual(['待同意', '已婉拒']);

    ok(await t.s.post('trans/agree', { provider: b.id, transid: id }, a.keys));
    // Agreement is final for this step: the refusal must say so instead of quietly undoing the
    // deal.
    const again = await t.s.post('trans/decline', { provider: b.id, transid: id, reason: '' }, a.keys);
    expect([again.result, again.desc]).toEqual([0, '已同意的接单不能婉拒']);
  });

  it("gives a declined taker's bills back to his wallet and opens the request again", async () => {
    const [a, b] = [await t.trader(), await t.trader()];
    // In a request of this kind the taker brings the bills, so his bill is tied up from the moment
    // he takes it ('accept') until the requester declines and it returns to 'none'.
    const id = await t.request(a, 'want');
    await t.take(id, b, 'want');
    const status = async () =>
      (await t.s.deps.db.selectFrom('bills').select('status').where('owner_id', '=', b.id).execute()).map(
        (r) => r.status,
      );
    expect(await status()).toEqual(['accept']);
    // The taker himself tries to decline his own offer. This must fail before the requester's
    // call, or the status check after that call would prove nothing about it.
    const someoneElse = await t.s.post('trans/decline', { provider: b.id, transid: id }, b.keys);
    expect(someoneElse.result).not.toBe(1);
    ok(await t.s.post('trans/decline', { provider: b.id, transid: id }, a.keys));
    expect(await status()).toEqual(['none']);
    // The request itself must survive the decline: it is listed under index 3 with the status
    // 'request', open for the next taker.
    const row = (await market({ index: 3 })).content.find((r) => r.transactionId === id);
    expect(row?.status).toBe('request');
    const twice = await t.s.post('trans/decline', { provider: b.id, transid: id }, a.keys);
    expect([twice.result, twice.desc]).toEqual([0, '接单不存在或已处理']);
  });
});

describe('the rate board', () => {
  it('shows the median, range and count of a cell of three trades and hides a cell of two', async () => {
    const board = async () => ok(await openGet('trans/rates', { sequence: t.s.now })) as RateBoard;
    // The cell is read before any trade of this test, because offers of earlier tests may already
    // count in it. It has to be on the board even when its count is 0.
    const before = (await board()).cells!.find((c) => c.bank === 1 && c.term === 3)!;
    const a = await t.trader();
    // Rates over 91 days (term 3: three to six months) at the fixture's large bank.
    const interests = [900, 1000, 1200];
    // Each offer comes from a new trader on a new request. None of them is agreed to, yet the
    // count must rise by three: an accepted offer enters the board by itself.
    for (const interest of interests) {
      const id = await cash(a);
      ok(await offer(id, await t.trader(), String(FACE_YUAN - interest)));
    }
    const cell = (await board()).cells!.find((c) => c.bank === 1 && c.term === 3)!;
    expect(cell.count).toBe(before.count! + 3);
    // The exact figures hold only if the three rates are alone in the cell. If other trades were
    // there first, they would shift the median and the range, so then only the count is checked.
    if (before.count === 0) {
      // 1000 yuan: 1000 × 360 / (150,000 × 91) = 2.64 %; 900 → 2.37 %; 1200 → 3.16 %.
      expect(cell).toMatchObject({ median: 264, low: 237, high: 316 });
    }
    // Two trades in the short term: nothing to read off.
    t.s.advance(0);
    // Written straight into the table because the fixture's bills run for 90 days and this cell
    // needs a short one of 20. The amount is 15,000,000 fen, the same 150,000 yuan as FACE_YUAN,
    // so the offers below stand for 100 and 120 yuan of interest.
    const short = await t.s.deps.db
      .insertInto('bills')
      .values({
        owner_id: a.id,
        title: '短票',
        bank: '中国工商银行',
        amount_fen: 15_000_000,
        due_at: t.s.now + 20 * DAY_MS,
        bank_class: 1,
        bill_type: 2,
        verified: 'pass',
        created_at: t.s.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = ok(
      await t.s.post(
        'trans/money',
        {
          ids: String(short.id),
          req: '',
          valdays: '3',
          guarantee: '0',
          type: '0',
          address: a.address,
          orderType: '1',
        },
        a.keys,
      ),
    ) as string;
    ok(await offer(id, await t.trader(), String(FACE_YUAN - 100)));
    ok(await offer(id, await t.trader(), String(FACE_YUAN - 120)));
    // The count is still given for a cell of two, but the figures are null, since with two trades
    // the range would give away the single rates.
    const hidden = (await board()).cells!.find((c) => c.bank === 1 && c.term === 1)!;
    expect(hidden).toMatchObject({ count: 2, median: null, low: null, high: null });
  });
});

describe('finding a request', () => {
  it('sorts by amount, remaining days and asking price, and filters by amount and bill type', async () => {
    const city = '深圳市';
    const kept = await t.s.deps.db.selectFrom('requests').select('id').execute();
    // Moves every request made so far to another city, so that the city filter below leaves just
    // the three made here. They get their city after creation, once their ids are known.
    await t.s.deps.db.updateTable('requests').set({ city_name: '别处' }).execute();
    const a = await t.trader();
    const made: string[] = [];
    // Amount in units of 10,000 yuan, days to the due date, bill type, yearly rate. No two columns
    // sort the three alike, so a sort by the wrong column shows; the third has no price.
    for (const [wan, days, type, rate] of [
      [10, 60, 1, '2.10'],
      [50, 200, 2, '2.50'],
      [30, 30, 2, ''],
    ] as const) {
      const bill = await t.s.deps.db
        .insertInto('bills')
        .values({
          owner_id: a.id,
          title: `${wan}万`,
          bank: '中国银行',
          amount_fen: wan * 1_000_000,
          due_at: t.s.now + days * DAY_MS,
          bank_class: 1,
          bill_type: type,
          verified: 'pass',
          created_at: t.s.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const ask = rate ? { asktype: 'rate', askprice: rate } : {};
      made.push(
        ok(
          await t.s.post(
            'trans/money',
            {
              ids: String(bill.id),
              req: '',
              valdays: '3',
              guarantee: '0',
              type: '0',
              address: a.address,
              orderType: '1',
              ...ask,
            },
            a.keys,
          ),
        ) as string,
      );
    }
    await t.s.deps.db
      .updateTable('requests')
      .set({ city_name: city })
      .where('id', 'in', made.map(Number))
      .execute();
    // Turns the rows into positions in made, so 0, 1 and 2 are the table's lines. A request from
    // elsewhere would show as -1.
    const ids = async (fields: Record<string, string>) =>
      (await market({ city, ...fields })).content.map((r) => made.indexOf(String(r.transactionId)));
    // Without a sort the newest request comes first, and the filters below keep that order.
    expect(await ids({})).toEqual([2, 1, 0]);
    expect(await ids({ sort: 'amount_desc' })).toEqual([1, 2, 0]);
    expect(await ids({ sort: 'amount_asc' })).toEqual([0, 2, 1]);
    expect(await ids({ sort: 'days_asc' })).toEqual([2, 0, 1]);
    expect(await ids({ sort: 'days_desc' })).toEqual([1, 0, 2]);
    // Prices 2.50, 2.10 and none: a request without a price goes last.
    expect(await ids({ sort: 'price_desc' })).toEqual([1, 0, 2]);
    expect(await ids({ minamount: '20' })).toEqual([2, 1]);
    // Amounts are given in units of 10,000 yuan and the upper bound is included: the bill of
    // exactly 30 stays, the one of 50 goes.
    expect(await ids({ minamount: '20', maxamount: '30' })).toEqual([2]);
    expect(await ids({ billtype: '1' })).toEqual([0]);
    expect(await ids({ billtype: '2', sort: 'amount_asc' })).toEqual([2, 1]);
    expect(await ids({ mindays: '31', maxdays: '90' })).toEqual([0]);
    // The total must count the filtered rows, or the client would offer pages that are empty.
    expect((await market({ city, minamount: '20' })).totalElements).toBe(2);
    // An unknown sort or a malformed bound is refused, not ignored; ignoring it would show an
    // unfiltered list as if it were the answer.
    for (const bad of [{ sort: 'name' }, { minamount: '-1' }, { billtype: '3' }, { maxdays: 'x' }]) {
      const reply = await openGet('trans/market', { sequence: t.s.now, index: 2, ...bad });
      expect([reply.result, reply.desc]).toEqual([0, '筛选条件有误']);
    }
    // Proves that other requests existed, so the city filter really had something to leave out.
    expect(kept.length).toBeGreaterThan(0);
  });
});

describe('holiday schedules', () => {
  it('counts a bill due in a year the library lacks by the schedule the operator publishes', async () => {
    const a = await t.trader();
    // Due Monday 2027-02-08, inside the fixture's Spring Festival.
    const due = Date.UTC(2027, 1, 8, 2);
    const bill = await t.s.deps.db
      .insertInto('bills')
      .values({
        owner_id: a.id,
        title: '2027',
        bank: '中国银行',
        amount_fen: 15_000_000,
        due_at: due,
        bank_class: 1,
        bill_type: 2,
        verified: 'pass',
        created_at: t.s.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = ok(
      await t.s.post(
        'trans/money',
        {
          ids: String(bill.id),
          req: '',
          valdays: '15',
          guarantee: '0',
          type: '0',
          address: a.address,
          orderType: '1',
        },
        a.keys,
      ),
    ) as string;
    // From 2025-01-06 this is 763 days. The due date is a Monday, so the weekend rule alone adds
    // nothing, and the reply has to admit that the year's holidays are unknown.
    const toDue = Math.round((due - t.s.now) / DAY_MS);
    expect((await detail(id, a)).interestDays).toEqual({
      days: toDue,
      reasons: ['2027年节假日数据未更新，仅按周末顺延'],
      scheduleMissing: true,
    });
    const published = await t.s.operator('POST', 'holidays', schedule2027);
    expect(published.statusCode).toBe(200);
    // The same request, read again: 763 + 7 = 770 days. The days follow the schedule in force when
    // the request is read, not the one known when it was made.
    expect((await detail(id, a)).interestDays).toEqual({
      days: toDue + 7,
      reasons: ['到期日为节假日，顺延至 2027-02-15（周一）'],
      scheduleMissing: false,
    });
    // The text has the shape of a date but February has no 30th. The whole schedule is refused
    // with the wrong entry named.
    const wrong = await t.s.operator('POST', 'holidays', {
      year: 2027,
      holidays: ['2027-02-30'],
      workdays: [],
    });
    expect([wrong.statusCode, wrong.json().desc]).toEqual([400, '日期有误：2027-02-30']);
  });
});
