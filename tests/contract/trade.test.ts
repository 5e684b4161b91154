// The app's trade and address services against the real server, in one process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/src/app';
import { testConfig } from '../../server/src/config';
import type { ServerDeps } from '../../server/src/deps';
import { createUser } from '../../server/src/accounts/users';
import { createMemoryPorts } from '../../src/platform/memory';
import { isSuccess, type Outcome, type PageEnvelope } from '../../src/protocol/envelope';
import type { Services } from '../../src/protocol/services';
import type { TraderRecord } from '../../src/protocol/wire/profile';
import type { ToDoRow, TransactionRow } from '../../src/protocol/wire/trans';
import type { UserRecord } from '../../src/shell/session';
import { phoneAgainst } from './inject-http';

/**
 * One set of in-memory ports serves all the phones, and its clock is also the one the server
 * reads, so advancing it moves both ends together.
 */
const ports = createMemoryPorts();
let app: Awaited<ReturnType<typeof buildApp>>['app'];
/**
 * Kept beside the app so that tests can reach the database directly for what they do not do
 * through a service: adding users and bills, setting an e-mail, reading the outbox.
 */
let deps: ServerDeps;

/**
 * A phone starts signed out. Calls made before `login` go out as a visitor's, which the market
 * test relies on.
 */
interface Client {
  services: Services;
  login(account: string): Promise<void>;
}

/** One phone: its own session, signing with its own keys. */
function client(): Client {
  // `app` is read when this runs, so a client can be made only after `beforeAll` has assigned it.
  const { services, auth, session } = phoneAgainst(app, ports);
  return {
    services,
    async login(account) {
      // A refused login fails inside `success`, so the session is never created from a bad reply.
      const user = success<UserRecord>(await auth.login({ account, password: 'secret1' }));
      session.create(user, true);
    },
  };
}

/** Also moves the clock on, so two equal calls never share a digest (the server refuses replays). */
function success<T = unknown>(outcome: Outcome): T {
  // The tick comes before the checks and after the awaited call, so the next call gets a new time
  // even if this one is then found to have failed. A call whose outcome does not pass through here
  // leaves the clock where it was.
  ports.clock.advance(1);
  // A transport failure carries no server reply, so it must be ruled out before `reply` is read.
  if (!outcome.ok) throw new Error(`transport failure: ${outcome.failure.message}`);
  // The server's own description is the assertion message, so a refused call shows its reason in
  // the test output.
  expect(isSuccess(outcome.reply), outcome.reply.desc).toBe(true);
  // The cast checks nothing at run time: `T` is the caller's statement of what the reply holds.
  return outcome.reply.obj as T;
}

interface Trader {
  services: Services;
  mobile: string;
  userId: number;
  /** His trading address. */
  address: string;
}

/**
 * Set once in `beforeAll` from the server's own region lists, then spread into each address the
 * tests store.
 */
let place: { province: { id: string }; city: { id: string }; district: { id: string } };
let mobiles = 0;

/** A verified company, signed in on a phone of its own; each test makes the traders it needs. */
async function account(who: 'requester' | 'taker'): Promise<Omit<Trader, 'address'>> {
  // The counter fills eight digits after the prefix, so the first account gets 13600000001 and the
  // second 13600000002. Unique numbers let the tests share one database without meeting each
  // other's users.
  const mobile = `136${String(++mobiles).padStart(8, '0')}`;
  // The user is written straight to the database, already verified. The company name is built from
  // the role, which is how the contract test knows to expect `requester有限公司` and `taker有限公司`.
  const userId = (await createUser(deps.db, mobile, 'secret1', 0, {
    name: `${who}有限公司`,
    verified: true,
  }))!;
  // A new phone for each account keeps the sessions apart, so requester and taker can be signed in
  // at the same time.
  const phone = client();
  await phone.login(mobile);
  return { services: phone.services, mobile, userId };
}

/**
 * The region is left out because `place` is still unset when this constant is evaluated. Type '2'
 * is the kind that `getAddress('2')` lists.
 */
const TRADING_ADDRESS = { id: '', street: '二号路', postCode: '', type: '2', title: '仓库', ifdefault: '0' };

async function trader(who: 'requester' | 'taker'): Promise<Trader> {
  const user = await account(who);
  // The address id is read back from the list. The account is new, so the first entry is the one
  // just stored.
  success(await user.services.profile.setAddress({ ...TRADING_ADDRESS, ...place }));
  const [addr] = success<Array<{ id: string }>>(await user.services.profile.getAddress('2'));
  return { ...user, address: addr.id };
}

/**
 * Puts bills directly into the owner's wallet, each of 1,500,000 fen (15,000.00 yuan) and due 100
 * days after the shared clock's present time. The costs in the orders below are worked out from
 * that amount, so changing it means changing them too.
 */
async function walletBills(owner: Trader, count: number): Promise<string[]> {
  const rows = await deps.db
    .insertInto('bills')
    .values(
      Array.from({ length: count }, (_, i) => ({
        owner_id: owner.userId,
        title: `票${i}`,
        bank: '招商银行',
        amount_fen: 1_500_000,
        due_at: ports.clock.now() + 100 * 86_400_000,
        bank_class: 1,
        bill_type: 2,
        verified: 'pass',
        created_at: 0,
      })),
    )
    .returning('id')
    .execute();
  // The services take bill ids as strings, while the database query at the end of the to-do test
  // turns one back into a number.
  return rows.map((r) => String(r.id));
}

/** A cash request of one wallet bill, open for `deadline` days; its id. */
async function cashRequest(by: Trader, deadline = '3'): Promise<string> {
  // Each request gets a newly inserted bill, so two requests of one trader never compete for the
  // same one.
  return success<string>(
    await by.services.transaction.money({
      id: await walletBills(by, 1),
      require: '',
      deadline,
      guarantee: '0',
      type: '0',
      address: by.address,
      orderType: '1',
    }),
  );
}

/** The three kinds of request, as the request screens send them; the cash request's id. */
async function requestsOfEachKind(by: Trader): Promise<string> {
  // `terms` goes into all three requests, while `wanted` goes only into the exchange and the want,
  // which ask for bills in return.
  const terms = { require: '', deadline: '3', guarantee: '0', type: '0', address: by.address };
  const wanted = { counts: ['2>10'], billType: '3', bankType: '4', allonge: '', billDeadline: '4' };
  const cash = success<string>(
    await by.services.transaction.money({ ...terms, id: await walletBills(by, 1), orderType: '1' }),
  );
  // The exchange offers two bills of its own; the want below offers none, so it passes no bill
  // ids.
  success(
    await by.services.transaction.change({
      ...terms,
      ...wanted,
      id: await walletBills(by, 2),
      quotedPriceType: 0,
      quotedPriceCount: '',
    }),
  );
  success(await by.services.transaction.want({ ...terms, ...wanted }));
  return cash;
}

/** The taker's order on a cash request. */
async function takeCash(id: string, by: Trader, desc = ''): Promise<void> {
  // The figures fit one bill from `walletBills`: 2.5 percent of 15,000.00 is 375.00, which leaves
  // 14,625.00 to pay. A request with another total would need other numbers.
  success(
    await by.services.transaction.accept({
      id,
      ids: [],
      msgId: '',
      address: by.address,
      desc,
      point: 2.5,
      cost: '375.00',
      dealamount: '14625.00',
      quotedPriceType: 0,
      quotedPriceCount: '',
    }),
  );
}

/** A cash request (a new one unless given) taken, agreed and completed between the two; its id. */
async function deal(requester: Trader, taker: Trader, open?: string): Promise<string> {
  // A caller that already has an open cash request passes its id; otherwise a new bill and request
  // are made here.
  const cash = open ?? (await cashRequest(requester));
  // The order of steps matters: the taker's order must exist before the requester can agree to it,
  // and completion follows the agreement. The requester names the taker by user id, sent as a
  // string.
  await takeCash(cash, taker);
  const provider = String(taker.userId);
  success(await requester.services.transaction.agree({ provider, transId: cash }));
  success(await requester.services.transaction.done({ id: cash, provider }));
  return cash;
}

beforeAll(async () => {
  // The server gets a function and not a fixed time, so it sees each later advance of the clock.
  // The parentheses are needed for destructuring into variables declared earlier.
  ({ app, deps } = await buildApp(testConfig(), { clock: () => ports.clock.now() }));
  // This uses `account` and not `trader`, because `trader` stores an address and so needs the
  // `place` that is still being looked up.
  const reader = (await account('requester')).services;
  type Place = { id: string };
  // Each level is asked for with the id of the one above it, so the three calls must run in this
  // order. The first entry of each list is enough.
  const [province] = success<Place[]>(await reader.address.province());
  const [city] = success<Place[]>(await reader.address.city(province.id));
  const [district] = success<Place[]>(await reader.address.district(city.id));
  place = { province, city, district };
});
afterAll(() => app.close());

describe('addresses through the app services', () => {
  it('stores the company address and trading addresses, lists and deletes them', async () => {
    // A plain account has no trading address yet, so the counts below start from zero.
    const { services } = await account('requester');
    success(await services.address.upaddress({ ...place, street: '一号路', postCode: '100000' }));
    success(await services.profile.setAddress({ ...TRADING_ADDRESS, ...place }));
    expect(success<Array<{ type: string }>>(await services.profile.getAddress('2'))).toHaveLength(1);
    // `address.get` returns both kinds, the company address as '1' and the trading address as '2',
    // whereas `getAddress('2')` above returned only the second.
    const all = success<Array<{ type: string }>>(await services.address.get());
    expect(all.map((a) => a.type)).toEqual(['1', '2']);
    success(await services.profile.setAddress({ ...TRADING_ADDRESS, ...place, street: '', title: '临时' }));
    // The new address is found by its title, since its id is not taken from the reply that stored
    // it.
    const temp = success<Array<{ id: string; title: string }>>(await services.profile.getAddress('2')).find(
      (a) => a.title === '临时',
    )!;
    success(await services.profile.delAddr(temp.id));
    expect(success<unknown[]>(await services.profile.getAddress('2'))).toHaveLength(1);
  });
});

describe('a trade through the app services', () => {
  // The base query for a trader's own list. Tests override `role`, with 1 for the requester's side
  // and 2 for the taker's.
  const myQuery = { status: '', page: 0, pagesize: 10, text: '', role: 0, transType: 0, sort: 0 };

  it('creates cash, exchange and want requests', async () => {
    const requester = await trader('requester');
    await requestsOfEachKind(requester);
    // The trader is new, so the total of three cannot include requests from other tests.
    const created = success<PageEnvelope<TransactionRow>>(await requester.services.transaction.my(myQuery));
    expect(created.totalElements).toBe(3);
  });

  it('shows the cash request to a visitor in the market and in its public detail', async () => {
    const cash = await cashRequest(await trader('requester'));
    // This client never logs in, so the market and the detail are read without an account.
    const visitor = client().services;
    const page = success<{ content: Array<{ transactionId: string }>; lastPage: boolean }>(
      await visitor.transaction.market({ index: 2, page: 0, pagesize: 10, city: '', bank: '', deadline: '' }),
    );
    // Requests from other tests may be on the same market, so the check is for membership and not
    // for an exact list.
    expect(page.content.map((r) => r.transactionId)).toContain(cash);
    expect(success(await visitor.transaction.taone({ tid: cash, taid: '' }))).toMatchObject({
      id: cash,
      type: 'money',
      attenders: [],
    });
  });

  it('takes the order, agrees and completes the deal', async () => {
    const [requester, taker] = [await trader('requester'), await trader('taker')];
    const cash = await cashRequest(requester);
    await takeCash(cash, taker, '今天办');
    // Here the provider id comes from the server's list of orders, as a requester's screen would
    // get it, and not from the taker's known user id as in `deal`.
    const seen = success<{ attenders: Array<{ provider: string }> }>(
      await requester.services.transaction.taone({ tid: cash, taid: '' }),
    );
    const provider = seen.attenders[0].provider;
    expect(success<{ msg: number }>(await requester.services.profile.my()).msg).toBeGreaterThan(0);
    success(await requester.services.transaction.agree({ provider, transId: cash }));
    success(await requester.services.transaction.done({ id: cash, provider }));
    // The taker's view of the request carries the id of his own order. With that id as `taid`, the
    // same service finds the trade without the request id.
    const own = success<{ transAttenderId: string }>(
      await taker.services.transaction.taone({ tid: cash, taid: '' }),
    );
    expect(
      success(await taker.services.transaction.taone({ tid: '', taid: own.transAttenderId })),
    ).toMatchObject({ status: 'deal' });
  });

  it('extends and cancels a request, answering the record each time', async () => {
    const requester = await trader('requester');
    const { services } = requester;
    const id = await cashRequest(requester, '1');
    const before = success<{ validDate: string }>(await services.transaction.taone({ tid: id, taid: '' }));
    const renewed = success<{ validDate: string }>(await services.transaction.renewal({ id }));
    // The dates are compared as strings, which follows time only while they are written in a fixed
    // width with the year first.
    expect(renewed.validDate > before.validDate).toBe(true);
    expect(success(await services.transaction.cancel({ requestid: id, bbhid: '' }))).toMatchObject({
      id,
      status: 'cancel',
    });
  });

  it('lists the deal on both sides, takes one appraisal from each and shows both the contract', async () => {
    const [requester, taker] = [await trader('requester'), await trader('taker')];
    const cash = await deal(requester, taker);
    const created = success<PageEnvelope<TransactionRow>>(
      await requester.services.transaction.my({ ...myQuery, role: 1, transType: 2 }),
    );
    expect(created.content.find((r) => r.transactionId === cash)).toMatchObject({
      status: 'deal',
      statusStr: '已成交',
      role: '1',
    });
    const taken = success<PageEnvelope<TransactionRow>>(
      await taker.services.transaction.my({ ...myQuery, role: 2 }),
    );
    // This taker has placed one order in his life, so the list can be matched exactly.
    expect(taken.content.map((r) => r.transactionId)).toEqual([cash]);
    // In a taker's row `id` belongs to the order and `transactionId` to the request. Looking up
    // the order answers with the request's id.
    expect(
      success(await taker.services.transaction.taone({ tid: '', taid: taken.content[0].id })),
    ).toMatchObject({ id: cash });
    const rating = { requestid: cash, result: 5, service: 4, efficient: 5, comment: '顺利' };
    for (const side of [requester, taker]) success(await side.services.transaction.appraise(rating));
    // A second appraisal must be refused, so its outcome bypasses `success`. If transport failed,
    // `again.ok && again.reply` would be false and the match would fail.
    const again = await requester.services.transaction.appraise(rating);
    expect(again.ok && again.reply).toMatchObject({ result: 0, desc: '您已评价过此交易' });
    const markup = success<string>(await taker.services.contract.one(cash));
    expect(markup).toContain('甲方（发起方）：requester有限公司');
    expect(markup).toContain('乙方（接单方）：taker有限公司');
    // Both sides must receive exactly the same text, not just a contract with the same names.
    expect(success(await requester.services.contract.one(cash))).toBe(markup);
  });

  it('mails the contract to the company e-mail through the outbox', async () => {
    const [requester, taker] = [await trader('requester'), await trader('taker')];
    const cash = await deal(requester, taker);
    const refused = await requester.services.contract.exportContract(cash);
    expect(refused.ok && refused.reply).toMatchObject({ result: 0, desc: '请先在公司资料中填写邮箱' });
    // The user id makes the address unique, so the outbox query finds only this test's mail.
    const email = `deal${requester.userId}@example.com`;
    await deps.db.updateTable('companies').set({ email }).where('user_id', '=', requester.userId).execute();
    // The next export repeats the refused call with the same argument. That refusal did not go
    // through `success`, so the clock has to be moved by hand or the two calls would share a
    // digest.
    ports.clock.advance(1);
    const sent = await requester.services.contract.exportContract(cash);
    expect(sent.ok && sent.reply).toMatchObject({ result: 1, desc: `合同已发送至${email}` });
    const mail = await deps.db.selectFrom('outbox').selectAll().where('to', '=', email).execute();
    // One row also shows that the refused attempt queued nothing.
    expect(mail).toHaveLength(1);
    expect(mail[0].body).toMatch(/\.docx \(\d+ B\)/);
  });

  it('keeps the to-do trades in step with the account counters, and lets the taker leave an agreed trade', async () => {
    const [requester, taker] = [await trader('requester'), await trader('taker')];
    // Compares the account's two counters with the totals of to-do tabs 1 and 2, then returns the
    // request ids in tab 2. Each call therefore checks agreement as well as supplying the list.
    const counters = async () => {
      const { prepay, predeal } = success<{ prepay: number; predeal: number }>(
        await requester.services.profile.my(),
      );
      const tab = async (status: number) =>
        success<PageEnvelope<ToDoRow>>(
          await requester.services.transaction.findToDoTrade({ status, page: 0, pagesize: 20 }),
        );
      const [pay, deal] = [await tab(1), await tab(2)];
      expect([pay.totalElements, deal.totalElements]).toEqual([prepay, predeal]);
      return deal.content.map((r) => r.transactionId);
    };
    // The bill id is kept, which `cashRequest` would not return, so that the bill's status can be
    // read at the end.
    const offered = await walletBills(requester, 1);
    const id = success<string>(
      await requester.services.transaction.money({
        id: offered,
        require: '',
        deadline: '3',
        guarantee: '0',
        type: '0',
        address: requester.address,
        orderType: '1',
      }),
    );
    expect(await counters()).not.toContain(id);
    // One percent of the 15,000.00 bill is 150.00, leaving 14,850.00.
    const offer = {
      id,
      ids: [],
      msgId: '',
      address: taker.address,
      desc: '',
      point: 1,
      cost: '150.00',
      dealamount: '14850.00',
    };
    success(await taker.services.transaction.accept({ ...offer, quotedPriceType: 0, quotedPriceCount: '' }));
    expect(await counters()).toContain(id);
    success(await requester.services.transaction.agree({ provider: String(taker.userId), transId: id }));
    // Agreement does not move the trade out of this tab; it stays there until it is completed or
    // left.
    expect(await counters()).toContain(id);
    expect(success(await taker.services.transaction.cancel({ requestid: id, bbhid: '' }))).toMatchObject({
      status: 'cancel',
    });
    expect(await counters()).not.toContain(id);
    // When the taker leaves, the requester's bill must be released as well, which the status
    // 'none' shows.
    const freed = await deps.db
      .selectFrom('bills')
      .select('status')
      .where('id', '=', Number(offered[0]))
      .execute();
    expect(freed).toEqual([{ status: 'none' }]);
  });

  it("counts each trader's history in his record", async () => {
    const [requester, taker] = [await trader('requester'), await trader('taker')];
    // Five requests: one of each kind (the cash one dealt, and rated by each side), one cancelled
    // before any order, and one the taker left once agreed.
    const dealt = await deal(requester, taker, await requestsOfEachKind(requester));
    // Both sides send the same stars, so the two records below must show the same averages.
    const rating = { requestid: dealt, result: 5, service: 4, efficient: 5, comment: '顺利' };
    for (const side of [requester, taker]) success(await side.services.transaction.appraise(rating));
    const early = await cashRequest(requester);
    success(await requester.services.transaction.cancel({ requestid: early, bbhid: '' }));
    const left = await cashRequest(requester);
    await takeCash(left, taker);
    success(await requester.services.transaction.agree({ provider: String(taker.userId), transId: left }));
    // The taker cancels after agreement, so this counts as `afterCancel` in his record and leaves
    // the requester's at zero.
    success(await taker.services.transaction.cancel({ requestid: left, bbhid: '' }));
    // The five requests are three from `requestsOfEachKind`, plus `early` and `left`. Only `early`
    // counts as `beforeCancel`. The taker's two accepted orders are the completed deal and the one
    // he left.
    expect(success<TraderRecord>(await requester.services.profile.usertrade(requester.mobile))).toEqual({
      countRequest: 5,
      countAccept: 0,
      countDeal: 1,
      beforeCancel: 1,
      afterCancel: 0,
      timeoutCancel: 0,
      // The one rating the taker gave him: 5, 4 and 5 stars.
      ratingCount: 1,
      result: 5,
      service: 4,
      efficient: 5,
    });
    // The other side of his trades may read it too.
    expect(success<TraderRecord>(await requester.services.profile.usertrade(taker.mobile))).toEqual({
      countRequest: 0,
      countAccept: 2,
      countDeal: 1,
      beforeCancel: 0,
      afterCancel: 1,
      timeoutCancel: 0,
      ratingCount: 1,
      result: 5,
      service: 4,
      efficient: 5,
    });
  });
});
