// The app's trade and address services against the real server, in one process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/src/app';
import { testConfig } from '../../server/src/config';
import type { ServerDeps } from '../../server/src/deps';
import { createUser } from '../../server/src/domain/accounts';
import { createMemoryPorts } from '../../src/platform/memory';
import { isSuccess, type Outcome, type PageEnvelope } from '../../src/protocol/envelope';
import type { Services } from '../../src/protocol/services';
import type { TraderRecord } from '../../src/protocol/wire/profile';
import type { ToDoRow, TransactionRow } from '../../src/protocol/wire/trans';
import type { UserRecord } from '../../src/shell/session';
import { phoneAgainst } from './inject-http';

const ports = createMemoryPorts();
let app: Awaited<ReturnType<typeof buildApp>>['app'];
let deps: ServerDeps;

interface Client {
  services: Services;
  login(account: string): Promise<void>;
}

/** One phone: its own session, signing with its own keys. */
function client(): Client {
  const { services, auth, session } = phoneAgainst(app, ports);
  return {
    services,
    async login(account) {
      const user = success<UserRecord>(await auth.login({ account, password: 'secret1' }));
      session.create(user, true);
    },
  };
}

/** Also moves the clock on, so two equal calls never share a digest (the server refuses replays). */
function success<T = unknown>(outcome: Outcome): T {
  ports.clock.advance(1);
  if (!outcome.ok) throw new Error(`transport failure: ${outcome.failure.message}`);
  expect(isSuccess(outcome.reply), outcome.reply.desc).toBe(true);
  return outcome.reply.obj as T;
}

const requester = () => clients.requester.services;
const taker = () => clients.taker.services;
const clients = {} as Record<'requester' | 'taker' | 'visitor', Client>;
const userIds: Record<string, number> = {};
const addressIds: Record<string, string> = {};
let place: { province: { id: string }; city: { id: string }; district: { id: string } };

async function walletBills(owner: string, count: number): Promise<string[]> {
  const rows = await deps.db
    .insertInto('bills')
    .values(
      Array.from({ length: count }, (_, i) => ({
        owner_id: userIds[owner],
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
  return rows.map((r) => String(r.id));
}

beforeAll(async () => {
  ({ app, deps } = await buildApp(testConfig(), { clock: () => ports.clock.now() }));
  for (const [who, mobile] of [
    ['requester', '13600000001'],
    ['taker', '13600000002'],
  ] as const) {
    userIds[who] = (await createUser(deps.db, mobile, 'secret1', 0, {
      name: `${who}有限公司`,
      verified: true,
    }))!;
    clients[who] = client();
    await clients[who].login(mobile);
  }
  clients.visitor = client();
  type Place = { id: string };
  const [province] = success<Place[]>(await requester().address.province());
  const [city] = success<Place[]>(await requester().address.city(province.id));
  const [district] = success<Place[]>(await requester().address.district(city.id));
  place = { province, city, district };
});
afterAll(() => app.close());

describe('addresses through the app services', () => {
  it('stores the company address and trading addresses, lists and deletes them', async () => {
    success(await requester().address.upaddress({ ...place, street: '一号路', postCode: '100000' }));
    for (const who of ['requester', 'taker'] as const) {
      const s = clients[who].services;
      success(
        await s.profile.setAddress({
          id: '',
          ...place,
          street: '二号路',
          postCode: '',
          type: '2',
          title: '仓库',
          ifdefault: '0',
        }),
      );
      const [addr] = success<Array<{ id: string; type: string }>>(await s.profile.getAddress('2'));
      addressIds[who] = addr.id;
    }
    const all = success<Array<{ type: string }>>(await requester().address.get());
    expect(all.map((a) => a.type)).toEqual(['1', '2']);
    success(
      await requester().profile.setAddress({
        id: '',
        ...place,
        street: '',
        postCode: '',
        type: '2',
        title: '临时',
        ifdefault: '0',
      }),
    );
    const temp = success<Array<{ id: string; title: string }>>(
      await requester().profile.getAddress('2'),
    ).find((a) => a.title === '临时')!;
    success(await requester().profile.delAddr(temp.id));
    expect(success<unknown[]>(await requester().profile.getAddress('2'))).toHaveLength(1);
  });
});

describe('a trade through the app services', () => {
  let cash: string;

  it('creates cash, exchange and want requests', async () => {
    const terms = { require: '', deadline: '3', guarantee: '0', type: '0', address: addressIds.requester };
    const wanted = { counts: ['2>10'], billType: '3', bankType: '4', allonge: '', billDeadline: '4' };
    cash = success<string>(
      await requester().transaction.money({
        ...terms,
        id: await walletBills('requester', 1),
        orderType: '1',
      }),
    );
    success(
      await requester().transaction.change({
        ...terms,
        ...wanted,
        id: await walletBills('requester', 2),
        quotedPriceType: 0,
        quotedPriceCount: '',
      }),
    );
    success(await requester().transaction.want({ ...terms, ...wanted }));
  });

  it('shows the cash request to a visitor in the market and in its public detail', async () => {
    const visitor = clients.visitor.services;
    const page = success<{ content: Array<{ transactionId: string }>; lastPage: boolean }>(
      await visitor.transaction.market({ index: 2, page: 0, pagesize: 10, city: '', bank: '', deadline: '' }),
    );
    expect(page.content.map((r) => r.transactionId)).toContain(cash);
    expect(success(await visitor.transaction.taone({ tid: cash, taid: '' }))).toMatchObject({
      id: cash,
      type: 'money',
      attenders: [],
    });
  });

  it('takes the order, agrees and completes the deal', async () => {
    success(
      await taker().transaction.accept({
        id: cash,
        ids: [],
        msgId: '',
        address: addressIds.taker,
        desc: '今天办',
        point: 2.5,
        cost: '375.00',
        dealamount: '14625.00',
        quotedPriceType: 0,
        quotedPriceCount: '',
      }),
    );
    const seen = success<{ attenders: Array<{ provider: string }> }>(
      await requester().transaction.taone({ tid: cash, taid: '' }),
    );
    const provider = seen.attenders[0].provider;
    expect(success<{ msg: number }>(await requester().profile.my()).msg).toBeGreaterThan(0);
    success(await requester().transaction.agree({ provider, transId: cash }));
    success(await requester().transaction.done({ id: cash, provider }));
    const own = success<{ transAttenderId: string }>(
      await taker().transaction.taone({ tid: cash, taid: '' }),
    );
    expect(success(await taker().transaction.taone({ tid: '', taid: own.transAttenderId }))).toMatchObject({
      status: 'deal',
    });
  });

  it('extends and cancels a request, answering the record each time', async () => {
    const id = success<string>(
      await requester().transaction.money({
        id: await walletBills('requester', 1),
        require: '',
        deadline: '1',
        guarantee: '0',
        type: '0',
        address: addressIds.requester,
        orderType: '1',
      }),
    );
    const before = success<{ validDate: string }>(await requester().transaction.taone({ tid: id, taid: '' }));
    const renewed = success<{ validDate: string }>(await requester().transaction.renewal({ id }));
    expect(renewed.validDate > before.validDate).toBe(true);
    expect(success(await requester().transaction.cancel({ requestid: id, bbhid: '' }))).toMatchObject({
      id,
      status: 'cancel',
    });
  });

  const myQuery = { status: '', page: 0, pagesize: 10, text: '', role: 0, transType: 0, sort: 0 };

  it('lists the deal on both sides, takes one appraisal from each and shows both the contract', async () => {
    const created = success<PageEnvelope<TransactionRow>>(
      await requester().transaction.my({ ...myQuery, role: 1, transType: 2 }),
    );
    expect(created.content.find((r) => r.transactionId === cash)).toMatchObject({
      status: 'deal',
      statusStr: '已成交',
      role: '1',
    });
    const taken = success<PageEnvelope<TransactionRow>>(
      await taker().transaction.my({ ...myQuery, role: 2 }),
    );
    expect(taken.content.map((r) => r.transactionId)).toEqual([cash]);
    expect(success(await taker().transaction.taone({ tid: '', taid: taken.content[0].id }))).toMatchObject({
      id: cash,
    });
    const rating = { requestid: cash, result: 5, service: 4, efficient: 5, comment: '顺利' };
    for (const side of [requester(), taker()]) success(await side.transaction.appraise(rating));
    const again = await requester().transaction.appraise(rating);
    expect(again.ok && again.reply).toMatchObject({ result: 0, desc: '您已评价过此交易' });
    const markup = success<string>(await taker().contract.one(cash));
    expect(markup).toContain('甲方（发起方）：requester有限公司');
    expect(markup).toContain('乙方（接单方）：taker有限公司');
    expect(success(await requester().contract.one(cash))).toBe(markup);
  });

  it('mails the contract to the company e-mail through the outbox', async () => {
    const refused = await requester().contract.exportContract(cash);
    expect(refused.ok && refused.reply).toMatchObject({ result: 0, desc: '请先在公司资料中填写邮箱' });
    await deps.db
      .updateTable('companies')
      .set({ email: 'deal@example.com' })
      .where('user_id', '=', userIds.requester)
      .execute();
    ports.clock.advance(1);
    const sent = await requester().contract.exportContract(cash);
    expect(sent.ok && sent.reply).toMatchObject({ result: 1, desc: '合同已发送至deal@example.com' });
    const mail = await deps.db
      .selectFrom('outbox')
      .selectAll()
      .where('to', '=', 'deal@example.com')
      .execute();
    expect(mail).toHaveLength(1);
    expect(mail[0].body).toMatch(/\.docx \(\d+ B\)/);
  });

  it('keeps the to-do trades in step with the account counters, and lets the taker leave an agreed trade', async () => {
    const counters = async () => {
      const { prepay, predeal } = success<{ prepay: number; predeal: number }>(
        await requester().profile.my(),
      );
      const tab = async (status: number) =>
        success<PageEnvelope<ToDoRow>>(
          await requester().transaction.findToDoTrade({ status, page: 0, pagesize: 20 }),
        );
      const [pay, deal] = [await tab(1), await tab(2)];
      expect([pay.totalElements, deal.totalElements]).toEqual([prepay, predeal]);
      return deal.content.map((r) => r.transactionId);
    };
    const offered = await walletBills('requester', 1);
    const id = success<string>(
      await requester().transaction.money({
        id: offered,
        require: '',
        deadline: '3',
        guarantee: '0',
        type: '0',
        address: addressIds.requester,
        orderType: '1',
      }),
    );
    expect(await counters()).not.toContain(id);
    const offer = {
      id,
      ids: [],
      msgId: '',
      address: addressIds.taker,
      desc: '',
      point: 1,
      cost: '150.00',
      dealamount: '14850.00',
    };
    success(await taker().transaction.accept({ ...offer, quotedPriceType: 0, quotedPriceCount: '' }));
    expect(await counters()).toContain(id);
    success(await requester().transaction.agree({ provider: String(userIds.taker), transId: id }));
    expect(await counters()).toContain(id);
    expect(success(await taker().transaction.cancel({ requestid: id, bbhid: '' }))).toMatchObject({
      status: 'cancel',
    });
    expect(await counters()).not.toContain(id);
    const freed = await deps.db
      .selectFrom('bills')
      .select('status')
      .where('id', '=', Number(offered[0]))
      .execute();
    expect(freed).toEqual([{ status: 'none' }]);
  });

  it("counts each trader's history in his record", async () => {
    expect(success<TraderRecord>(await requester().profile.usertrade('13600000001'))).toEqual({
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
    expect(success<TraderRecord>(await requester().profile.usertrade('13600000002'))).toEqual({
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
