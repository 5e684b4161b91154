/*
 * Drives the operator endpoints with the bearer key, then the demo seed, then the lock after wrong
 * keys, all against a real app on a clock that moves only when a test advances it. Changes made as
 * operator are checked from another side, through the user's next login or the database row, and
 * not just by the reply. The seed tests log in as the demo accounts and fetch bills and pictures
 * with the token and secret from that login. Each test gets its own server in s, which matters
 * because failed keys and audit rows add up over a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BillListRecord } from '../../src/protocol/wire/bill';
import { seedDemo, DEMO_ACCOUNTS } from '../src/db/seed';
import { companyEmail, companyVerified } from '../src/company/company';
import { OPERATOR_KEY, startServer, type TestServer } from './signing';

let s: TestServer;
beforeEach(async () => (s = await startServer()));
afterEach(() => s.app.close());

/**
 * Only a number: tests that act on the user must register it first, while the outbox can be asked
 * about it without that.
 */
const A = '13900000001';

describe('operator endpoints', () => {
  it('do not exist without a key', async () => {
    // With no key configured the path answers 404, as if it were not there, and not the 401 of a
    // wrong key.
    const off = await startServer({ operatorKey: null });
    const res = await off.app.inject({
      method: 'GET',
      url: `/pjserve/operator/outbox?to=${A}`,
      headers: { authorization: 'Bearer x' },
    });
    expect(res.statusCode).toBe(404);
    await off.app.close();
  });

  // In turn: no header, a wrong key, the right key with one character too many, and the right key
  // without the Bearer scheme. The third would pass if only the start were compared.
  it.each([undefined, 'Bearer wrong', `Bearer ${OPERATOR_KEY}x`, OPERATOR_KEY])(
    'refuse the authorization %s',
    async (authorization) => {
      const headers = authorization ? { authorization } : {};
      const res = await s.app.inject({ method: 'GET', url: `/pjserve/operator/outbox?to=${A}`, headers });
      expect(res.statusCode).toBe(401);
      expect(res.json().result).not.toBe(1);
    },
  );

  // The validator would let these through as Infinity and the database then fails on them.
  it.each([
    ['audit?pagesize=1e309', '每页条数格式不正确'],
    ['audit?page=Infinity', '页码格式不正确'],
    ['bills?state=review&page=-1e400', '页码格式不正确'],
    ['bills/1e309', '票据编号格式不正确'],
  ])('refuse the endless number in %s', async (path, desc) => {
    // A refused value comes back as HTTP 200 with result 0 and a description, so the status alone
    // does not show it.
    const res = await s.operator('GET', path);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ result: 0, desc });
    // The same path with the number replaced by 1 must not be refused, which proves that the
    // number was the cause: 'page=-1e400' becomes 'page=1'. 1e309 is beyond the largest double,
    // about 1.8e308, and so parses as Infinity.
    expect((await s.operator('GET', path.replace(/-?(1e\d+|Infinity)/, '1'))).json().result).not.toBe(0);
  });

  it('list what was sent to a number, newest first', async () => {
    await s.unsigned('auth/code', { mobile: A, type: 1 });
    // Without this step both messages would carry the same time, and the strict comparison of
    // createdAt below would fail.
    s.advance(60_000);
    await s.unsigned('auth/code', { mobile: A, type: 1 });
    // The outbox replies with a bare array, without the result and obj wrapper; a number with no
    // messages gives an empty one.
    const rows = (await s.operator('GET', `outbox?to=${A}`)).json();
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ channel: 'sms', to: A });
    expect(rows[0].createdAt).toBeGreaterThan(rows[1].createdAt);
    expect((await s.operator('GET', 'outbox?to=13900000009')).json()).toEqual([]);
  });

  it('override the version policy of one user, and clear it again', async () => {
    await s.register(A);
    const set = await s.operator('POST', `users/${A}/version`, {
      isMustUpdate: true,
      versionCode: '2.0.0',
      versionDesc: '重要更新',
      updateUrl: 'https://example.com/app',
    });
    expect(set.json().result).toBe(1);
    // The override reaches the user with the next login, so each check logs in again.
    expect((await s.login(A)).obj).toMatchObject({
      isMustUpdate: true,
      canUpdate: true,
      versionCode: '2.0.0',
      versionDesc: '重要更新',
      updateUrl: 'https://example.com/app',
    });
    // Null removes an override, after which login reports the general policy again, here version
    // 1.0.0 with no update.
    await s.operator('POST', `users/${A}/version`, { isMustUpdate: null, versionCode: null });
    expect((await s.login(A)).obj).toMatchObject({
      isMustUpdate: false,
      canUpdate: false,
      versionCode: '1.0.0',
    });
  });

  it('switch payment on and verify a company', async () => {
    await s.register(A);
    expect((await s.operator('POST', `users/${A}/payon`, { pay_on: '1' })).json().result).toBe(1);
    expect((await s.login(A)).obj).toMatchObject({ pay_on: '1' });
    await s.operator('POST', `users/${A}/company`, {
      verified: true,
      name: '示例有限公司',
      email: 'finance@example.cn',
    });
    const user = await s.deps.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', A)
      .executeTakeFirstOrThrow();
    // The name is read from the users row, while the verified state and the email go through the
    // company functions.
    expect([
      await companyVerified(s.deps.db, user.id),
      user.company_name,
      await companyEmail(s.deps.db, user.id),
    ]).toEqual([true, '示例有限公司', 'finance@example.cn']);
  });

  // Each case breaks one rule: a value outside the allowed ones, a missing field, a malformed
  // version, a URL scheme other than a web address, a bad email, and a mobile that is no number.
  it.each([
    [`users/${A}/payon`, { pay_on: 'yes' }],
    [`users/${A}/payon`, {}],
    [`users/${A}/version`, { versionCode: '1.x' }],
    [`users/${A}/version`, { updateUrl: 'javascript:alert(1)' }],
    [`users/${A}/company`, { verified: 'perhaps' }],
    [`users/${A}/company`, { verified: true, email: 'not an address' }],
    [`users/not-a-number/payon`, { pay_on: '1' }],
  ])('refuse %s with %j', async (url, payload) => {
    // The user has to exist, or the calls would be refused for that reason and the values never
    // tested.
    await s.register(A);
    const res = await s.operator('POST', url, payload);
    expect(res.json().result).not.toBe(1);
    const user = await s.deps.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', A)
      .executeTakeFirstOrThrow();
    // Nothing may be written, not even in part: with verified true and a bad email, the company
    // must stay unverified. The expected values are those of a newly registered user.
    expect([
      user.pay_on,
      user.version_code,
      user.update_url,
      await companyVerified(s.deps.db, user.id),
    ]).toEqual(['0', null, null, false]);
  });

  it('answer 404 for an unknown user', async () => {
    // The number is well formed but not registered, so the 404 is about the user and not about the
    // format.
    const res = await s.operator('POST', 'users/13900000009/payon', { pay_on: '1' });
    expect(res.statusCode).toBe(404);
  });
});

// Seeding draws some two hundred bill pictures: more than the default few seconds on a busy machine.
describe('demo seed', { timeout: 30_000 }, () => {
  it('creates the two verified demo accounts once, however often it runs', async () => {
    await seedDemo(s.deps);
    // Counts taken after the first run are the yardstick; a second run that inserted anything
    // would change them.
    const once = await s.counts();
    await seedDemo(s.deps);
    expect(await s.counts()).toEqual(once);
    const demo = await s.deps.db
      .selectFrom('users')
      .select(['id', 'mobile'])
      .where(
        'mobile',
        'in',
        DEMO_ACCOUNTS.map((a) => a.mobile),
      )
      .orderBy('mobile')
      .execute();
    const verified = await Promise.all(
      demo.map(async (u) => [u.mobile, await companyVerified(s.deps.db, u.id)]),
    );
    // The rows are sorted by mobile, so DEMO_ACCOUNTS must itself be listed in ascending order of
    // mobile for this to hold.
    expect(verified).toEqual(DEMO_ACCOUNTS.map((a) => [a.mobile, true]));
    expect((await s.login('13800000001', 'demo123')).result).toBe(1);
  });

  it('gives each demo company a bill in every state the wallet shows, with its pictures', async () => {
    await seedDemo(s.deps);
    for (const { mobile } of DEMO_ACCOUNTS) {
      const reply = await s.login(mobile, 'demo123');
      const keys = reply.obj as { token: string; secret: string };
      const query = { status: 0, page: 0, pagesize: 20, search: '', sort: 1, sortby: '_id' };
      const bills = ((await s.get('bill/my', query, keys)).obj as { content: BillListRecord[] }).content;
      // One tuple per bill: review result, expired or not, trade status, and whether it can be
      // traded. Of the six listed below, only the verified, unexpired bill with no trade going on
      // is free.
      const states = bills.map((b) => [b.verified, b.remainDaysStr === '已到期', b.status, b.canTrans]);
      expect(states).toEqual(
        expect.arrayContaining([
          ['none', false, 'none', false],
          ['pass', false, 'none', true],
          ['fail', false, 'none', false],
          ['pass', true, 'none', false],
          ['pass', false, 'trading', false],
          ['pass', false, 'deal', false],
        ]),
      );
      const detail = (await s.get('bill/one', { id: bills[0].id }, keys)).obj as {
        pics: { idThumb: string }[];
      };
      expect(detail.pics.length).toBeGreaterThan(1);
      // Fetched raw because the reply is an image and not JSON.
      const thumb = await s.signedRaw('GET', 'resource/down', { id: detail.pics[0].idThumb }, keys);
      expect(thumb.headers['content-type']).toBe('image/jpeg');
      // Enough free verified bills to try both 变现 and 换票, unlike one another.
      const free = bills.filter((b) => b.canTrans);
      expect(free.length).toBeGreaterThanOrEqual(4);
      const facets: Array<(b: BillListRecord) => unknown> = [
        (b) => b.releaseBank,
        (b) => b.number,
        (b) => b.remainDaysStr,
      ];
      // For each facet the free bills must show at least three different values. Four bills from
      // banks X, X, Y and Z would do; X, X, Y and Y would not.
      for (const facet of facets) expect(new Set(free.map(facet)).size).toBeGreaterThanOrEqual(3);
    }
  });

  it("gives every demo market request's bills drawn pictures that other companies may see", async () => {
    await seedDemo(s.deps);
    // The market list is read without keys; opening a single request below needs a login.
    const market = (await s.get('trans/market', { index: 2, page: 0, pagesize: 50, role: '1' })).obj as {
      content: Array<{ transactionId: string }>;
    };
    expect(market.content.length).toBeGreaterThan(10);
    const login = (await s.login('13800000001', 'demo123')).obj as { token: string; secret: string };
    // Five requests stand for the whole market, which keeps the picture downloads few; the check
    // above ensures there are that many.
    for (const { transactionId } of market.content.slice(0, 5)) {
      const record = (await s.get('trans/taone', { tid: transactionId, taid: '' }, login)).obj as {
        bankBill: { pics: Array<{ idThumb: string }> };
      };
      expect(record.bankBill.pics.length).toBeGreaterThan(0);
      const picture = await s.signedRaw(
        'GET',
        'resource/down',
        { id: record.bankBill.pics[0].idThumb },
        login,
      );
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
    }
  });
});

describe('wrong operator keys', () => {
  // Written out here and not read from the configuration, so a changed limit has to be changed
  // here as well.
  const LIMIT = 10;
  const call = (authorization: string, address: string) =>
    s.app.inject({
      method: 'GET',
      url: `/pjserve/operator/outbox?to=${A}`,
      headers: { authorization },
      remoteAddress: address,
    });
  const signIn = (key: string, address: string) =>
    s.app.inject({
      method: 'POST',
      url: '/pjserve/operator/session',
      headers: { 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' },
      payload: { key },
      remoteAddress: address,
    });
  // Picks the refused calls by their outcome, which starts with '0 ', in the order they were
  // written.
  const failures = () =>
    s.deps.db
      .selectFrom('operator_audit')
      .select(['actor', 'action', 'outcome', 'address', 'changes'])
      .where('outcome', 'like', '0 %')
      .orderBy('id')
      .execute();

  it(`lock the client address after ${LIMIT}, bearer and sign-in alike, for 1 then 2 minutes; every failure audited`, async () => {
    // Bearer calls and console sign-ins, taking turns: both count for the address.
    const tries: Array<() => ReturnType<typeof call>> = Array.from({ length: LIMIT }, (_, i) =>
      i % 2 ? () => call('Bearer wrong-key', '10.7.0.1') : () => signIn('wrong-key', '10.7.0.1'),
    );
    for (const attempt of tries) expect((await attempt()).statusCode).toBe(401);
    // Now even the right key waits, by bearer and at the sign-in; another address goes on.
    for (const res of [
      await call(`Bearer ${OPERATOR_KEY}`, '10.7.0.1'),
      await signIn(OPERATOR_KEY, '10.7.0.1'),
    ]) {
      expect(res.statusCode).toBe(429);
      expect(res.json().desc).toBe('运营密钥错误次数过多，请1分钟后再试');
    }
    expect((await call(`Bearer ${OPERATOR_KEY}`, '10.7.0.2')).statusCode).toBe(200);
    s.advance(60_000);
    // After the wait a single wrong key locks the address again, now for two minutes; the earlier
    // failures still count.
    expect((await call('Bearer wrong-again', '10.7.0.1')).statusCode).toBe(401);
    expect((await call(`Bearer ${OPERATOR_KEY}`, '10.7.0.1')).json().desc).toBe(
      '运营密钥错误次数过多，请2分钟后再试',
    );
    s.advance(2 * 60_000);
    expect((await call(`Bearer ${OPERATOR_KEY}`, '10.7.0.1')).statusCode).toBe(200);

    const rows = await failures();
    // Fourteen in all: the ten wrong keys, the two right keys refused during the first lock,
    // 'wrong-again', and the right key refused during the second lock. The successful calls are
    // not among them.
    expect(rows).toHaveLength(LIMIT + 4);
    expect(rows.every((r) => r.address === '10.7.0.1' && r.changes === '{}')).toBe(true);
    // The first attempt, index 0, was a sign-in and the second a bearer call, so the actors follow
    // that order.
    expect(rows.slice(0, 2)).toEqual([
      expect.objectContaining({ actor: 'console', action: 'POST /session', outcome: '0 运营密钥不正确' }),
      expect.objectContaining({ actor: 'key', action: 'GET /outbox', outcome: '0 运营密钥不正确' }),
    ]);
    // What was tried is kept nowhere.
    expect(JSON.stringify(rows)).not.toContain('wrong');
  });
});
