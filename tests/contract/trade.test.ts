// The app's trade and address services against the real server, in one process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/src/app';
import { testConfig } from '../../server/src/config';
import type { ServerDeps } from '../../server/src/deps';
import { createUser } from '../../server/src/domain/accounts';
import { createMemoryPorts } from '../../src/platform/memory';
import { isSuccess, type Outcome } from '../../src/protocol/envelope';
import type { Services } from '../../src/protocol/services';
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
});
