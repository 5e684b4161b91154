// Brute force and floods: wrong passwords lock the account and the client address for a growing
// while; SMS codes and "already registered" answers have budgets per address and overall.
import { afterEach, describe, expect, it } from 'vitest';
import { queryString } from '../../src/protocol/client';
import { Gate } from '../src/auth/limits';
import { ConfigError, loadConfig, TEST_ENV, type ServerConfig } from '../src/config';
import type { Envelope } from '../src/envelope';
import { API, startServer, type TestServer } from './signing';

/**
 * The test clock counts in milliseconds. Tests move it with s.advance instead of waiting, so locks
 * and budgets run out at exact moments.
 */
const MINUTE = 60_000;
let s: TestServer;
// The optional call covers tests that start no server, such as those of Gate and loadConfig, when
// they run on their own.
afterEach(() => s?.app.close());

/**
 * Posts one request that the server sees as coming from the given address. The fields travel in
 * the query string and the sequence is the test clock's current time; the body is only an empty
 * JSON object.
 */
async function from(address: string, route: string, fields: Record<string, unknown>): Promise<Envelope> {
  const res = await s.app.inject({
    method: 'POST',
    url: `${API}${route}?${queryString({ ...fields, sequence: s.now })}`,
    payload: '{}',
    headers: { 'content-type': 'application/json' },
    remoteAddress: address,
  });
  return res.json();
}

const login = (address: string, user: string, password: string) =>
  from(address, 'profile/login', { user, password, device: 2, version: '1.0.0' });

/**
 * Each user is registered with the password "right1", so "wrong1" is a wrong guess for all of
 * them.
 */
async function setup(overrides: Partial<ServerConfig>, users: string[]) {
  s = await startServer(overrides);
  for (const u of users) await s.register(u, 'right1');
}

describe('login failures', () => {
  // The account limit is lower than the address limit, so each test can reach one of them while
  // staying under the other.
  const limits = { loginFailuresPerAccount: 5, loginFailuresPerAddress: 8 };

  it('lock an account after 5 wrong passwords from any address, for 1 then 2 minutes', async () => {
    await setup(limits, ['13900000601']);
    const acct = '13900000601';
    // Five addresses make one wrong guess each. No address comes near its limit of 8, so the lock
    // that follows can only be the account's.
    for (let i = 0; i < 5; i++)
      expect((await login(`10.0.0.${i}`, acct, 'wrong1')).desc).toBe('手机号或密码错误');
    // Even the right password waits out the lock, from a fresh address too.
    expect((await login('10.0.1.1', acct, 'right1')).desc).toBe('登录失败次数过多，请1分钟后再试');
    // The first lock lasts one minute. Once it is over a password is checked again, but a single
    // wrong one locks the account at once, now for two minutes.
    s.advance(MINUTE);
    expect((await login('10.0.1.1', acct, 'wrong1')).desc).toBe('手机号或密码错误');
    expect((await login('10.0.1.1', acct, 'right1')).desc).toBe('登录失败次数过多，请2分钟后再试');
    s.advance(MINUTE);
    // One minute into the two-minute lock even the right password is refused; it works after the
    // second minute.
    expect((await login('10.0.1.1', acct, 'right1')).result).not.toBe(1);
    s.advance(MINUTE);
    expect((await login('10.0.1.1', acct, 'right1')).result).toBe(1);
    // A good login clears the account's count: 4 more wrong ones do not lock it.
    for (let i = 0; i < 4; i++) await login('10.0.2.1', acct, 'wrong1');
    // Had the count survived the good login, these four failures would have locked the account
    // again. The address is new and has only 4 of its 8.
    expect((await login('10.0.2.1', acct, 'right1')).result).toBe(1);
  });

  it('lock a client address after 8 wrong passwords on any accounts; other addresses go on', async () => {
    // Nine accounts: eight take one wrong guess each, and the ninth stays without failures, so a
    // refusal on it must come from the address.
    const users = Array.from({ length: 9 }, (_, i) => `1390000061${i}`);
    await setup(limits, users);
    for (const u of users.slice(0, 8)) expect((await login('10.9.9.9', u, 'wrong1')).result).toBe(0);
    expect((await login('10.9.9.9', users[8], 'right1')).desc).toMatch(/^登录失败次数过多/);
    expect((await login('10.9.9.8', users[8], 'right1')).result).toBe(1);
    // One good account from the locked address does not buy more guesses.
    s.advance(MINUTE);
    // The address lock has run out, so the good login passes. It clears nothing for the address:
    // the next wrong password locks it again, and users[1], with one failure of its own, is
    // refused.
    expect((await login('10.9.9.9', users[8], 'right1')).result).toBe(1);
    expect((await login('10.9.9.9', users[0], 'wrong1')).desc).toBe('手机号或密码错误');
    expect((await login('10.9.9.9', users[1], 'right1')).desc).toMatch(/^登录失败次数过多/);
  });

  // 16 guesses sent at once: each is counted before its password is hashed, so no more than the
  // limit are checked (the others are answered as locked without a check).
  it.each([
    {
      on: 'one account from many addresses',
      limit: 5,
      // One account, sixteen addresses with one guess each: only the account's limit of 5 can be
      // reached.
      account: (_i: number) => '13900000630',
      address: (i: number) => `10.6.0.${i}`,
    },
    {
      on: 'many accounts from one address',
      limit: 8,
      // Accounts 13900000640 to 13900000655 take one guess each, so only the address limit of 8
      // can be reached.
      account: (i: number) => `139000006${40 + i}`,
      address: () => '10.6.1.1',
    },
  ])('check at most $limit of 16 parallel guesses on $on', async ({ account, address, limit }) => {
    const guesses = Array.from({ length: 16 }, (_, i) => i);
    // Sixteen hashing slots let every guess in at once, so a refusal comes from the lock and not
    // from a full queue. The budgets of 100 leave room for registering up to 16 accounts, and the
    // Set reduces the single-account case to one registration.
    await setup(
      { ...limits, hashConcurrency: 16, hashQueue: 16, smsPerAddress: 100, lookupsPerAddress: 100 },
      [...new Set(guesses.map(account))],
    );
    const answers = await Promise.all(guesses.map((i) => login(address(i), account(i), 'wrong1')));
    const checked = answers.filter((a) => a.desc === '手机号或密码错误').length;
    // The count is exact, not just a ceiling: 5 checked and 11 locked out for the account, 8 and 8
    // for the address.
    expect(checked).toBe(limit);
    expect(answers.filter((a) => /^登录失败次数过多/.test(a.desc ?? ''))).toHaveLength(16 - limit);
  });

  it('turn logins away while the password hashing queue is full', async () => {
    await setup({ hashConcurrency: 1, hashQueue: 1 }, ['13900000620']);
    const answers = await Promise.all(
      Array.from({ length: 4 }, (_, i) => login(`10.1.0.${i}`, '13900000620', 'right1')),
    );
    // Which requests win a place is not part of the rule, so the answers are sorted. One login
    // hashes, one waits, and the other two of the four are turned away.
    const descs = answers.map((a) => a.desc).sort();
    expect(descs).toEqual(['登录人数过多，请稍后再试', '登录人数过多，请稍后再试', '登录成功', '登录成功']);
  });
});

describe('Gate', () => {
  it('runs 2 at once, queues 1, turns the rest away, and hands slots on', async () => {
    const gate = new Gate(2, 1);
    const release: Array<() => void> = [];
    // A task adds its own finisher to the list when it starts, so the length of the list is the
    // number of tasks started so far.
    const task = () => new Promise<string>((resolve) => release.push(() => resolve('done')));
    const running = [gate.run(task), gate.run(task), gate.run(task)];
    // Two tasks run and one waits, so the fourth gets null straight away and its task is never
    // started.
    expect(await gate.run(task)).toBeNull();
    await Promise.resolve();
    expect(release).toHaveLength(2);
    release[0]();
    await running[0];
    // The freed slot passes on through promise callbacks; setImmediate lets them all finish before
    // the queued task is expected to have started.
    await new Promise((r) => setImmediate(r));
    expect(release).toHaveLength(3);
    release[1]();
    release[2]();
    expect(await Promise.all(running)).toEqual(['done', 'done', 'done']);
  });
});

describe('SMS and registration budgets per hour', () => {
  // Each test aims at one budget and stays below the others: 3 codes per address is under the 5
  // overall, and 100 lookups overall are out of reach.
  const budgets = { smsPerAddress: 3, smsGlobal: 5, lookupsPerAddress: 4, lookupsGlobal: 100, smsGapMs: 0 };
  const code = (address: string, mobile: string) => from(address, 'auth/code', { mobile, type: 1 });
  const TOO_MANY = /^请求过于频繁，请\d+分钟后再试$/;

  it('allow 3 codes per client address to any numbers, then refuse until the hour is over', async () => {
    await setup(budgets, []);
    for (let i = 0; i < 3; i++) expect((await code('10.2.0.1', `1390000070${i}`)).result).toBe(1);
    expect((await code('10.2.0.1', '13900000709')).desc).toMatch(TOO_MANY);
    // The same number succeeds from another address, so the refusal belonged to the address and
    // not to the number.
    expect((await code('10.2.0.2', '13900000709')).result).toBe(1);
    s.advance(60 * MINUTE);
    expect((await code('10.2.0.1', '13900000708')).result).toBe(1);
    // Refused requests sent nothing.
    const sent = await s.deps.db.selectFrom('outbox').select('to').execute();
    // Number 709 was asked for twice but appears once: only its accepted request left a row.
    expect(sent.map((r) => r.to).sort()).toEqual(
      ['13900000700', '13900000701', '13900000702', '13900000708', '13900000709'].sort(),
    );
  });

  it('allow 5 codes overall from many addresses', async () => {
    await setup(budgets, []);
    // Each address asks once, far below its own 3, so the sixth request is stopped by the overall
    // budget alone.
    for (let i = 0; i < 5; i++) expect((await code(`10.3.0.${i}`, `1390000071${i}`)).result).toBe(1);
    expect((await code('10.3.0.9', '13900000719')).desc).toMatch(TOO_MANY);
  });

  it('tell a client address at most 4 times whether numbers are registered', async () => {
    await setup(budgets, ['13900000720']);
    const reg = (address: string) =>
      from(address, 'profile/reg', { tel: '13900000720', password: 'abc123', authcode: '123456' });
    // Learning that a number is registered uses up one of the 4 lookups.
    for (let i = 0; i < 4; i++) expect((await reg('10.4.0.1')).desc).toBe('该手机号已注册，请直接登录');
    expect((await reg('10.4.0.1')).desc).toMatch(TOO_MANY);
    // Asking for a code would reveal the same thing, so it draws on the same lookup budget. This
    // address has not been sent any of its 3 codes.
    expect((await code('10.4.0.1', '13900000720')).desc).toMatch(TOO_MANY);
    expect((await reg('10.4.0.2')).desc).toBe('该手机号已注册，请直接登录');
  });
});

describe('client addresses behind a proxy', () => {
  const budgets = { smsPerAddress: 3, smsGlobal: 100, smsGapMs: 0 };
  const TOO_MANY = /^请求过于频繁/;
  // The connection comes from the proxy, while X-Forwarded-For names the client behind it. The
  // trustProxy setting decides which of the two the budget counts.
  const codeVia = async (proxy: string, client: string, mobile: string) => {
    const res = await s.app.inject({
      method: 'POST',
      url: `${API}auth/code?${queryString({ mobile, type: 1, sequence: s.now })}`,
      payload: '{}',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      remoteAddress: proxy,
    });
    return (res.json() as Envelope).desc;
  };

  // [setting, the proxy connecting, whether its forwarded clients are told apart]
  const CASES: Array<[ServerConfig['trustProxy'], string, boolean]> = [
    [null, '10.0.0.2', false],
    [['10.0.0.2'], '10.0.0.2', true],
    [['10.0.0.0/24'], '10.0.0.9', true],
    [['10.0.0.2'], '10.0.9.9', false],
    [1, '10.0.9.9', true],
  ];
  it.each(CASES)(
    'trusting %j, a proxy at %s: 3 codes per client told apart: %s',
    async (trustProxy, proxy, apart) => {
      s = await startServer({ ...budgets, trustProxy });
      for (let i = 0; i < 3; i++)
        expect(await codeVia(proxy, '203.0.113.7', `1390000080${i}`)).not.toMatch(TOO_MANY);
      // The fourth code is refused in every case, because client and proxy both stayed the same.
      expect(await codeVia(proxy, '203.0.113.7', '13900000809')).toMatch(TOO_MANY);
      // A second client has its own three codes if the header is believed; otherwise it shares the
      // proxy's budget, which is already spent.
      const other = await codeVia(proxy, '203.0.113.8', '13900000808');
      if (apart) expect(other).not.toMatch(TOO_MANY);
      else expect(other).toMatch(TOO_MANY);
    },
  );

  it.each([
    ['2', 2],
    ['10.0.0.2, 10.1.0.0/16,::1', ['10.0.0.2', '10.1.0.0/16', '::1']],
    ['', null],
  ] as const)('reads BILLORA_TRUST_PROXY=%j', (raw, expected) => {
    expect(loadConfig({ ...TEST_ENV, BILLORA_TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // Hop counts of 0 and 11 are refused, as are a host name, a prefix longer than IPv4's 32 bits
  // and an address with two slashes.
  it.each(['0', '11', 'balancer', '10.0.0.0/33', '10.0.0.1/8/2'])('refuses BILLORA_TRUST_PROXY=%j', (raw) => {
    expect(() => loadConfig({ ...TEST_ENV, BILLORA_TRUST_PROXY: raw })).toThrow(ConfigError);
  });
});
