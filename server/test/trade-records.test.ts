// The user's own trading: his transactions with their filters, the trades that wait for him (and
// the account counters that must agree with them), leaving an agreed trade, and the trader record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../src/trading/format';
import type { Envelope } from '../src/envelope';
import type { PageEnvelope } from '../../src/protocol/wire/page';
import type { TraderRecord } from '../../src/protocol/wire/profile';
import type { ToDoRow, TransactionRow } from '../../src/protocol/wire/trans';
import { ok, Trading, type Stage, type Trader } from './trading-fixture';

/**
 * One server and one clock serve all the groups. Tests that count rows or totals therefore make
 * their own traders, and an advance in one test moves the time for all that follow.
 */
let t: Trading;
/** A trader nobody has rated yet. */
const unrated = { ratingCount: 0, result: null, service: null, efficient: null };
beforeAll(async () => {
  t = await Trading.start();
});
afterAll(() => t.s.app.close());

/**
 * Sends a complete query with neutral values, and a test overrides only what it is about. The
 * reply goes through ok, so tests that expect a refusal call the route directly instead.
 */
const my = async (who: Trader, query: Record<string, unknown> = {}) =>
  ok(
    await t.s.get(
      'trans/my',
      { status: '', page: 0, pagesize: 10, role: 0, search: '', transtype: 0, sort: 0, ...query },
      who.keys,
    ),
  ) as Required<PageEnvelope<TransactionRow>>;

/**
 * The page size may also be a string, so that an empty one can be sent to get the server's
 * default.
 */
const todo = async (who: Trader, status: number, page = 0, pagesize: number | string = 20) =>
  ok(await t.s.get('trans/todo', { status, page, pagesize }, who.keys)) as Required<PageEnvelope<ToDoRow>>;

const account = async (who: Trader) =>
  ok(await t.s.get('profile/my', {}, who.keys)) as { prepay: number; predeal: number };

describe('my transactions', () => {
  let me: Trader;
  let other: Trader;
  // Maps a short name to each request's id. The tables below are built before beforeAll has run,
  // when no ids exist yet, so they list these names and the test looks the ids up when it runs.
  const made: Record<string, string> = {};

  beforeAll(async () => {
    me = await t.trader();
    other = await t.trader();
    // The steps are a second apart so that each order is definite. Created: cash at 0 s, change at
    // 1 s, takenWant at 2 s, want at 3 s. The order on cash at 4 s makes it the latest active,
    // which gives cash, want, takenWant, change by default.
    made.cash = await t.request(me, 'money');
    t.s.advance(1000);
    made.change = await t.request(me, 'change');
    t.s.advance(1000);
    made.takenWant = await t.request(other, 'want');
    await t.take(made.takenWant, me, 'want');
    t.s.advance(1000);
    made.want = await t.request(me, 'want');
    // Activity on the oldest one moves it first in the default order.
    t.s.advance(1000);
    await t.take(made.cash, other);
  });

  const ids = (rows: TransactionRow[]) => rows.map((r) => r.transactionId);

  // Each row holds a title, the query fields to override and the expected names in their exact
  // order. An empty list means that nothing may match.
  it.each([
    ['everything, latest activity first', {}, ['cash', 'want', 'takenWant', 'change']],
    ['what I created', { role: 1 }, ['cash', 'want', 'change']],
    ['what I took', { role: 2 }, ['takenWant']],
    ['exchange', { transtype: 1 }, ['change']],
    ['cash', { transtype: 2 }, ['cash']],
    ['want', { transtype: 3 }, ['want', 'takenWant']],
    ['want that I created', { transtype: 3, role: 1 }, ['want']],
    ['oldest first', { sort: 1 }, ['cash', 'change', 'takenWant', 'want']],
    ['newest first', { sort: 2 }, ['want', 'takenWant', 'change', 'cash']],
    ['a bank in the search', { search: '工商', transtype: 2 }, ['cash']],
    ['a city in the search, untrimmed', { search: ' 北京 ', role: 1, sort: 2 }, ['want', 'change', 'cash']],
    ['a wildcard as itself', { search: '%' }, []],
  ])('lists %s', async (_name, query, expected) => {
    const page = await my(me, query);
    expect(ids(page.content)).toEqual(expected.map((n) => made[n]));
    expect(page.totalElements).toBe(expected.length);
  });

  it('names the amount, and the other side once there is one: the requester to a taker, the agreed taker to the requester', async () => {
    const buyer = await t.trader({ company: '收票方有限公司' });
    const seller = await t.trader({ company: '出票方有限公司' });
    // The seller is the requester here and the buyer the taker whose order was agreed, so each
    // one's row must name the other's company. The second request has no taker, which is why its
    // counterpart stays empty.
    const id = await t.at('agreed', seller, buyer);
    const waiting = await t.request(seller, 'money');
    const row = async (who: Trader, request: string) =>
      (await my(who)).content.find((r) => r.transactionId === request);
    // The fixture's bills are worth 150,000 yuan: 15万.
    expect(await row(seller, id)).toMatchObject({
      typeStr: '变现',
      amountStr: '15万',
      counterpart: '收票方有限公司',
    });
    expect(await row(buyer, id)).toMatchObject({ amountStr: '15万', counterpart: '出票方有限公司' });
    expect(await row(seller, waiting)).toMatchObject({ amountStr: '15万', counterpart: '' });
    expect((await row(me, made.want))?.amountStr).toMatch(/万$/);
  });

  it('finds a request by its number or its id', async () => {
    // The exchange type filter leaves only the cash request, and its title is the number then
    // searched for.
    const [row] = (await my(me, { transtype: 2 })).content;
    expect(ids((await my(me, { search: row.title })).content)).toEqual([made.cash]);
    expect(ids((await my(me, { search: made.change })).content)).toEqual([made.change]);
  });

  it("gives each row the user's own side: its id opens the detail as taId", async () => {
    // A row carries two ids: transactionId is the request, shared by both sides, while id belongs
    // to this user's side. Sending the latter as taid with an empty tid must lead back to the same
    // request.
    const taken = (await my(me, { role: 2 })).content[0];
    expect(taken).toMatchObject({ type: 'want', typeStr: '要票', role: '2', status: 'accepted' });
    const detail = ok(await t.s.get('trans/taone', { tid: '', taid: taken.id }, me.keys)) as { id: string };
    expect(detail.id).toBe(made.takenWant);
    // Nobody else's trades show, and the other side's list has his own sides.
    expect(ids((await my(other)).content).sort()).toEqual([made.takenWant, made.cash].sort());
  });

  it('pages ten rows at a time unless asked otherwise', async () => {
    // Pages count from 0. Four rows at three a page leave one for page 1, which is therefore the
    // last.
    const first = await my(me, { pagesize: 3 });
    const second = await my(me, { pagesize: 3, page: 1 });
    expect(first).toMatchObject({ number: 0, lastPage: false, totalElements: 4 });
    expect(second).toMatchObject({ number: 1, lastPage: true });
    expect(second.content).toHaveLength(1);
    expect((await my(me, { pagesize: '' })).content).toHaveLength(4);
  });

  // Each entry spoils one field of a valid query. The search text, for example, has 51 characters.
  it.each([
    { role: 3 },
    { transtype: 4 },
    { sort: 9 },
    { page: -1 },
    { pagesize: 500 },
    { search: 'x'.repeat(51) },
  ])('refuses the query %o', async (bad) => {
    const reply = await t.s.get('trans/my', { page: 0, pagesize: 10, ...bad }, me.keys);
    expect(reply.result).toBe(0);
    // Asks only for some Chinese text in the message, so its wording can change without breaking
    // the test.
    expect(reply.desc).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses a visitor', async () => {
    expect((await t.s.get('trans/my', { page: 0 })).result).toBe(-2);
    expect((await t.s.get('trans/todo', { status: 0 })).result).toBe(-2);
  });
});

describe('the status line of each side', () => {
  // [stage, fee due, requester's status and text, taker's status and text]
  const CASES: Array<[Stage, boolean, [string, string], [string, string] | null]> = [
    ['open', false, ['request', '待接单'], null],
    ['open', true, ['need_pay', '待支付'], null],
    ['taken', false, ['accepted', '已接单'], ['accepted', '待同意']],
    ['taken', true, ['need_pay', '待支付'], ['need_pay', '待支付']],
    ['agreed', false, ['agreed', '已同意'], ['agreed', '已同意']],
    ['done', true, ['deal', '已成交'], ['deal', '已成交']],
    ['cancelled', false, ['fail', '已撤单'], null],
    ['expired', true, ['fail', '已过期'], ['fail', '已过期']],
    ['agreed-cancelled', false, ['fail', '已撤单'], ['fail', '已撤单']],
  ];

  it.each(CASES)('%s (fee due: %s)', async (stage, payOn, mine, theirs) => {
    // Fresh traders for each case mean that each list can hold one row at most, and the exact
    // comparison below also catches a row too many.
    const requester = await t.trader({ payOn });
    const taker = await t.trader({ payOn });
    await t.at(stage, requester, taker);
    const line = async (who: Trader) => (await my(who)).content.map((r) => [r.status, r.statusStr]);
    expect(await line(requester)).toEqual([mine]);
    expect(await line(taker)).toEqual(theirs ? [theirs] : []);
  });

  it('tells a taker who was not chosen that his order failed', async () => {
    const [requester, chosen, passed] = [await t.trader(), await t.trader(), await t.trader()];
    const id = await t.request(requester);
    await t.take(id, chosen);
    await t.take(id, passed);
    // Agreeing to one taker settles the other order too: the trader passed over did nothing
    // himself, yet his row turns to failed.
    await t.agree(id, requester, chosen);
    expect((await my(passed)).content[0]).toMatchObject({ status: 'fail', statusStr: '未成交' });
  });
});

describe('to-do trades and the account counters', () => {
  // [stage, fee due, requester's (prepay, predeal), taker's (prepay, predeal)]
  const CASES: Array<[Stage, boolean, [number, number], [number, number]]> = [
    ['open', false, [0, 0], [0, 0]],
    ['open', true, [1, 0], [0, 0]],
    ['taken', false, [0, 1], [0, 0]],
    ['taken', true, [1, 1], [1, 0]],
    ['agreed', false, [0, 1], [0, 1]],
    ['agreed', true, [1, 1], [1, 1]],
    ['done', false, [0, 0], [0, 0]],
    ['done', true, [1, 0], [1, 0]],
    ['cancelled', true, [0, 0], [0, 0]],
    ['expired', true, [0, 0], [0, 0]],
    ['expired-open', true, [0, 0], [0, 0]],
    ['agreed-cancelled', true, [0, 0], [0, 0]],
  ];

  it.each(CASES)('%s (fee due: %s): the tabs hold what the badges count', async (stage, payOn, req, tak) => {
    const requester = await t.trader({ payOn });
    const taker = await t.trader({ payOn });
    const id = await t.at(stage, requester, taker);
    for (const [who, [prepay, predeal]] of [
      [requester, req],
      [taker, tak],
    ] as const) {
      // The account counters and the tabs come from different routes, so both are held against the
      // same numbers from the table.
      expect(await account(who)).toMatchObject({ prepay, predeal });
      // Status 0 asks for everything that waits, 1 for the trades to pay and 2 for those to agree
      // or complete.
      const [all, pay, deal] = [await todo(who, 0), await todo(who, 1), await todo(who, 2)];
      expect([pay.totalElements, deal.totalElements]).toEqual([prepay, predeal]);
      // The total and the rows are checked separately, since a right total could still come with a
      // wrong page.
      expect([pay.content.length, deal.content.length]).toEqual([prepay, predeal]);
      // One trade: "all" lists it once when it waits for anything.
      expect(all.content.map((r) => r.transactionId)).toEqual(prepay || predeal ? [id] : []);
      for (const row of pay.content) expect(row).toMatchObject({ toType: 'prepay', toTypeStr: '待支付' });
      for (const row of deal.content) expect(row.toType).toBe('predeal');
    }
  });

  it('says what each side waits for, and gives the row the detail opens', async () => {
    const requester = await t.trader();
    const taker = await t.trader();
    const id = await t.at('taken', requester, taker, 'want');
    // At this stage it is the requester's turn, so only he has a row to look at. The agreement
    // below changes his text and gives the taker a row of his own.
    expect((await todo(requester, 2)).content[0]).toMatchObject({
      transactionId: id,
      type: 'want',
      typeStr: '要票',
      city: { name: '北京市' },
      requirementStr: expect.stringContaining('1张×15万'),
      toTypeStr: '待同意接单',
    });
    await t.agree(id, requester, taker);
    expect((await todo(requester, 2)).content[0].toTypeStr).toBe('待成交');
    expect((await todo(taker, 2)).content[0].toTypeStr).toBe('待对方成交');
  });

  it('pages twenty rows at a time, newest activity first', async () => {
    const requester = await t.trader();
    const taker = await t.trader();
    const made: string[] = [];
    // 22 trades make one full page of 20 and leave two. Newest first, made[21] opens page 0, and
    // made[1] and made[0] remain for page 1.
    for (let i = 0; i < 22; i++) {
      made.push(await t.request(requester));
      await t.take(made[i], taker);
    }
    // The empty page size makes the server use its own default, which has to come out as 20.
    const first = await todo(requester, 2, 0, '');
    expect(first.content).toHaveLength(20);
    expect(first.content[0].transactionId).toBe(made[21]);
    expect(first).toMatchObject({ totalElements: 22, lastPage: false });
    expect((await todo(requester, 2, 1)).content.map((r) => r.transactionId)).toEqual([made[1], made[0]]);
    // Called directly, because the helper expects success and this status is refused.
    expect((await t.s.get('trans/todo', { status: 3 }, requester.keys)).result).toBe(0);
  });
});

describe('leaving an agreed trade', () => {
  // Returns the status of every bill the trader owns, whatever it is, read straight from the
  // table. Each trader in these tests has one bill, so the results have one entry per side.
  const freeBills = async (who: Trader) =>
    (await t.s.deps.db.selectFrom('bills').select('status').where('owner_id', '=', who.id).execute()).map(
      (b) => b.status,
    );

  it.each(['requester', 'taker'] as const)(
    'the %s may cancel it: both wallets get their bills back and the other side hears of it',
    async (leaver) => {
      const requester = await t.trader();
      const taker = await t.trader();
      // In an exchange both sides put in a bill, so one cancellation has two wallets to restore.
      // The requester's bill is held as trading and the taker's as accept until then.
      const id = await t.at('agreed', requester, taker, 'change');
      expect([...(await freeBills(requester)), ...(await freeBills(taker))]).toEqual(['trading', 'accept']);
      const sides = { requester, taker };
      // Earlier steps may already have left messages. Ordered by id, the new ones come last, so
      // cutting off this many leaves just what the cancellation sent.
      const before = await t.s.deps.db.selectFrom('messages').selectAll().orderBy('id').execute();
      const reply = ok(await t.cancel(id, sides[leaver])) as {
        status: string;
        taAuth: { canCancel: boolean };
      };
      expect(reply).toMatchObject({ status: 'cancel', taAuth: { canCancel: false } });
      expect([...(await freeBills(requester)), ...(await freeBills(taker))]).toEqual(['none', 'none']);
      const told = (await t.s.deps.db.selectFrom('messages').selectAll().orderBy('id').execute()).slice(
        before.length,
      );
      // Comparing the whole list also shows that the one who left gets no message himself.
      expect(told.map((m) => m.user_id)).toEqual([(leaver === 'requester' ? taker : requester).id]);
      // The freed bills may go into a new trade at once.
      const [bill] = await t.s.deps.db
        .selectFrom('bills')
        .select('id')
        .where('owner_id', '=', taker.id)
        .execute();
      const want = await t.request(await t.trader(), 'want');
      const offer = { id: want, ids: bill.id, address: taker.address, dealamount: '1' };
      expect((await t.s.post('trans/accept', offer, taker.keys)).result).toBe(1);
    },
  );

  it('offers the cancel to both agreed sides and to no one else', async () => {
    // The third trader places an order that is not chosen, so he has a part in the request but
    // none in the agreement.
    const [requester, taker, passed] = [await t.trader(), await t.trader(), await t.trader()];
    const id = await t.request(requester);
    await t.take(id, taker);
    await t.take(id, passed);
    await t.agree(id, requester, taker);
    const canCancel = async (who: Trader) =>
      (ok(await t.s.get('trans/taone', { tid: id }, who.keys)) as { taAuth: { canCancel: boolean } }).taAuth
        .canCancel;
    expect([await canCancel(requester), await canCancel(taker)]).toEqual([true, true]);
    // The cancellation is really attempted here, which shows that the server itself refuses it and
    // does not just hide the option.
    expect((await t.cancel(id, passed)).result).toBe(-3);
  });
});

describe('the trader record', () => {
  // The user is named by mobile number. The envelope is returned whole, so tests read the record
  // from obj.
  const record = async (viewer: Trader, user: string) =>
    t.s.get('profile/usertrade', { user }, viewer.keys) as Promise<Envelope & { obj: TraderRecord }>;

  it('counts requests, orders, deals and each kind of cancellation from the history', async () => {
    // The record counts a trader's whole history, so both must start with none. The steps below
    // are tallied by the two expectations that follow, and another step changes both.
    const [x, y] = [await t.trader(), await t.trader()];
    const r1 = await t.request(x);
    ok(await t.cancel(r1, x)); // before any order
    const r2 = await t.request(x);
    await t.take(r2, y);
    ok(await t.cancel(r2, x)); // after an order
    // This request is valid for one day, and the advance ends one millisecond past that. The two
    // before it are already cancelled and the others come later, so it is the only one to run out.
    const r3 = await t.request(x, 'money', 1);
    t.s.advance(DAY_MS + 1);
    ok(await t.cancel(r3, x)); // after the time limit
    await t.at('done', x, y);
    await t.at('agreed-cancelled', x, y); // y leaves the agreed trade
    const r6 = await t.request(x);
    await t.take(r6, y);
    ok(await t.cancel(r6, y)); // y withdraws his order
    const theirs = await t.request(y, 'want');
    await t.take(theirs, x, 'want');
    // Six requests: r1, r2, r3, the done one, the one agreed and then left, and r6. The one order
    // is on y's request. The two trades that y left do not count as cancellations by x.
    expect((await record(x, x.mobile)).obj).toEqual({
      countRequest: 6,
      countAccept: 1,
      countDeal: 1,
      beforeCancel: 1,
      afterCancel: 1,
      timeoutCancel: 1,
      ...unrated,
    });
    // Four orders: r2, the done trade, the agreed one and r6. Two cancellations follow an order:
    // leaving the agreed trade and withdrawing from r6. When x cancelled r2, that counted for x
    // and not for y.
    expect((await record(x, y.mobile)).obj).toEqual({
      countRequest: 1,
      countAccept: 4,
      countDeal: 1,
      beforeCancel: 0,
      afterCancel: 2,
      timeoutCancel: 0,
      ...unrated,
    });
    // Left empty, the viewer's own record.
    expect((await record(y, '')).obj).toEqual((await record(x, y.mobile)).obj);
  });

  it("shows anyone's record to any signed-in user, a number of no one's as a new trader's, and none to visitors", async () => {
    // Only the stranger makes a request. The first trader stays without any history, so his own
    // record can be compared with that of an unknown number.
    const [me, stranger, third] = [await t.trader(), await t.trader(), await t.trader()];
    await t.request(stranger);
    const theirs = await record(me, stranger.mobile);
    expect(theirs.obj).toMatchObject({ countRequest: 1, ...unrated });
    expect((await record(third, stranger.mobile)).obj).toEqual(theirs.obj);
    const fresh = {
      countRequest: 0,
      countAccept: 0,
      countDeal: 0,
      beforeCancel: 0,
      afterCancel: 0,
      timeoutCancel: 0,
    };
    // An unknown number gets zeros rather than an error, exactly like a trader who has done
    // nothing yet.
    expect((await record(me, '13799999999')).obj).toEqual({ ...fresh, ...unrated });
    expect((await record(me, me.mobile)).obj).toEqual({ ...fresh, ...unrated });
    // No keys are passed, so even an existing user's number is refused.
    expect((await t.s.get('profile/usertrade', { user: me.mobile })).result).toBe(-2);
  });
});
