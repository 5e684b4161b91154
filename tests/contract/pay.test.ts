// The app's Pay service and browser Alipay adapter against the real server and its sandbox gateway.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/src/app';
import { testConfig } from '../../server/src/config';
import type { ServerDeps } from '../../server/src/deps';
import { createUser } from '../../server/src/accounts/users';
import { createMemoryPorts } from '../../src/platform/memory';
import { MemoryLocation } from '../../src/platform/memory/location';
import { WebAlipay } from '../../src/platform/web/alipay';
import { isSuccess, type Outcome } from '../../src/protocol/envelope';
import type { PayRecord, PayTypeReply } from '../../src/protocol/wire/pay';
import type { AppContext } from '../../src/shell/context';
import type { UserRecord } from '../../src/shell/session';
import { phoneAgainst } from './inject-http';

const ports = createMemoryPorts();
let app: Awaited<ReturnType<typeof buildApp>>['app'];
let deps: ServerDeps;
let phone: AppContext;

function success<T = unknown>(outcome: Outcome): T {
  // Moves the shared clock on with each reply, so two equal calls in a row are not made at the
  // same time.
  ports.clock.advance(1);
  if (!outcome.ok) throw new Error(`transport failure: ${outcome.failure.message}`);
  expect(isSuccess(outcome.reply), outcome.reply.desc).toBe(true);
  return outcome.reply.obj as T;
}

beforeAll(async () => {
  // Keeps the test configuration's other Alipay settings and turns on the sandbox, so the cashier
  // page can be fetched from this same server.
  const alipay = {
    ...testConfig().alipay,
    sandbox: true,
    appId: '2021000000000001',
    sellerId: '2088000000000001',
  };
  ({ app, deps } = await buildApp(testConfig({ alipay }), { clock: () => ports.clock.now() }));
  const userId = (await createUser(deps.db, '13600000101', 'secret1', 0, {
    name: '付费有限公司',
    verified: true,
  }))!;
  // The flag is set straight in the database, and before the login, because the user record a
  // login returns carries pay_on.
  await deps.db.updateTable('users').set({ pay_on: '1' }).where('id', '=', userId).execute();
  phone = phoneAgainst(app, ports);
  phone.session.create(
    success<UserRecord>(await phone.auth.login({ account: '13600000101', password: 'secret1' })),
    true,
  );
});
afterAll(() => app.close());

/**
 * Prepares everything a fee needs: an address through the app's services, a verified bill through
 * the database, and then the request that ties them together. Returns the request's id.
 */
async function payingRequest(): Promise<string> {
  const s = phone.services;
  type Place = { id: string };
  // The first entry of each list supplies the id for the next one down; which place it is does not
  // matter here.
  const [province] = success<Place[]>(await s.address.province());
  const [city] = success<Place[]>(await s.address.city(province.id));
  const [district] = success<Place[]>(await s.address.district(city.id));
  success(
    await s.profile.setAddress({
      id: '',
      province,
      city,
      district,
      street: '一号路',
      postCode: '',
      type: '2',
      title: '仓库',
      ifdefault: '0',
    }),
  );
  // The address is saved under type 2, so it is read back with the same type to get the id the
  // request needs.
  const [addr] = success<Array<{ id: string }>>(await s.profile.getAddress('2'));
  const userId = (
    await deps.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13600000101')
      .executeTakeFirstOrThrow()
  ).id;
  // The row is inserted already marked as passed, which skips the photos and the operator's
  // checks. The amount is in fen, so 1,500,000 is 15,000 yuan, and the due date is 100 days of
  // 86,400,000 milliseconds after the current clock.
  const bill = await deps.db
    .insertInto('bills')
    .values({
      owner_id: userId,
      title: '票',
      bank: '招商银行',
      amount_fen: 1_500_000,
      due_at: ports.clock.now() + 100 * 86_400_000,
      bank_class: 1,
      bill_type: 2,
      verified: 'pass',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Bill ids go out as strings in a list, while the database gives a number, hence the conversion.
  return success<string>(
    await s.transaction.money({
      id: [String(bill.id)],
      require: '',
      deadline: '3',
      guarantee: '0',
      type: '0',
      address: addr.id,
      orderType: '1',
    }),
  );
}

describe('paying a fee from the browser build', () => {
  it('finds the order, gets it signed, and reaches the cashier page through the hand-off', async () => {
    const requestId = await payingRequest();
    // The request's id does not lead to the order directly: the request record gives the
    // transAttenderId, and the order is found by that.
    const record = success<{ transAttenderId: string }>(
      await phone.services.transaction.taone({ tid: requestId, taid: '' }),
    );
    const order = success<PayRecord>(await phone.services.pay.findByTa(record.transAttenderId));
    // No way of paying has been chosen yet. setPayType below chooses one and returns the order
    // string that the adapter takes.
    expect(order.payType).toBe('NONE');
    const { orderString } = success<PayTypeReply>(
      await phone.services.pay.setPayType('ALI_PAY', order.tradeNo),
    );

    const origin = new URL(phone.settings.SERVER_OPEN_URL).origin;
    // Stands for the browser's address bar on the server's own origin. It records each visit
    // instead of loading a page, so the test can follow the adapter's steps by hand.
    const page = new MemoryLocation(`${origin}/#/pay?params=x`);
    const outcome = await new WebAlipay(phone.settings.SERVER_OPEN_URL, page).pay(
      orderString,
      `#/transdet/{${requestId},,}`,
    );
    expect(outcome.ok).toBe(true);
    const visit = new URL(page.visits[0]);
    // Plays the browser's part by requesting the address the adapter went to. Only the path and
    // query go into the URL, so the host is passed as a header.
    const handOff = await app.inject({
      method: 'GET',
      url: `${visit.pathname}${visit.search}`,
      headers: { host: visit.host },
    });
    expect(handOff.statusCode).toBe(302);
    // The redirect's address may be relative, so it is resolved against the origin; an absolute
    // one is unaffected.
    const gateway = new URL(String(handOff.headers.location), origin);
    const returnUrl = new URL(String(gateway.searchParams.get('return_url')));
    // The app's route, braces and commas included, must come through the hand-off and the
    // gateway's query unchanged, or the user would not return to this request.
    expect(returnUrl.hash).toBe(`#/transdet/{${requestId},,}`);
    const cashier = await app.inject({ method: 'GET', url: `${gateway.pathname}${gateway.search}` });
    expect(cashier.statusCode).toBe(200);
    // The page must show the number and total of the very order found above, which ties the
    // cashier to that order and not just to some page that loads.
    expect(cashier.body).toContain(order.tradeNo);
    expect(cashier.body).toContain(order.totalFee);
  });
});
