/*
 * Runs the account calls against a test server: asking for SMS codes, registering, logging in,
 * resetting a password and reading the profile. The tests share `s`, which is replaced before each
 * one, and step over gaps and lifetimes with `s.advance` instead of waiting. A registration or
 * reset that should succeed needs a code requested first, which is read back with `s.smsCode`.
 * Refusals are mostly checked by the text the user sees, since the same `result: 0` covers many
 * reasons. The last group rewrites a stored code's hash to see which forms still register.
 */
import { createHash, createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './signing';

// The limits as the app's users are told them.
/** One code a minute per number. */
const SMS_GAP_MS = 60_000;
/** Five codes an hour per number. */
const CODES_PER_HOUR = 5;
/** Five tries per code. */
const TRIES = 5;
/** A code lives ten minutes. */
const CODE_LIFETIME_MS = 10 * 60_000;

/**
 * Several tests expect exact row counts, such as no users or an empty outbox, so each needs a
 * server of its own.
 */
let s: TestServer;
beforeEach(async () => (s = await startServer()));
// Returning the promise makes the runner wait for the close before it goes on.
afterEach(() => s.app.close());

/**
 * Both fit the accepted mobile pattern, so a refusal in these tests has another cause than the
 * format.
 */
const A = '13900000001';
const B = '13900000002';

describe('auth/code', () => {
  it('sends a six-digit code to the outbox and refuses another within a minute', async () => {
    expect((await s.unsigned('auth/code', { mobile: A, type: 1 })).result).toBe(1);
    expect(await s.smsCode(A)).toMatch(/^\d{6}$/);
    const again = await s.unsigned('auth/code', { mobile: A, type: 1 });
    expect(again.result).toBe(0);
    expect(again.desc).toContain('频繁');
    // The clock now stands at 59 seconds after the first code, still inside the gap. The next
    // second completes the minute, and the code then sent shows that the two refused requests did
    // not start the minute again.
    s.advance(SMS_GAP_MS - 1000);
    expect((await s.unsigned('auth/code', { mobile: A, type: 1 })).desc).toContain('频繁');
    s.advance(1000);
    expect((await s.unsigned('auth/code', { mobile: A, type: 1 })).result).toBe(1);
  });

  it('allows only a few codes an hour per number', async () => {
    // Codes go out at minutes 0 to 4 and the clock ends at minute 5. The sixth request is
    // therefore clear of the one-minute gap, and only the hourly limit can refuse it, which the
    // different text confirms.
    for (let i = 0; i < CODES_PER_HOUR; i++) {
      expect((await s.unsigned('auth/code', { mobile: A, type: 1 })).result).toBe(1);
      s.advance(SMS_GAP_MS);
    }
    expect((await s.unsigned('auth/code', { mobile: A, type: 1 })).desc).toContain('一小时');
    s.advance(3600_000);
    expect((await s.unsigned('auth/code', { mobile: A, type: 1 })).result).toBe(1);
  });

  it('refuses a registration code for a known number and a reset code for an unknown one', async () => {
    await s.register(A);
    // Clears the minute gap a code sent during registration would leave, so the refusal below is
    // about the known number and not about frequency.
    s.advance(SMS_GAP_MS);
    expect(await s.unsigned('auth/code', { mobile: A, type: 1 })).toMatchObject({
      result: 0,
      desc: '该手机号已注册，请直接登录',
    });
    expect(await s.unsigned('auth/code', { mobile: B, type: 2 })).toMatchObject({
      result: 0,
      desc: '该手机号尚未注册',
    });
    // No time has passed since the refused registration code for the same number, so a refusal
    // does not use up the minute.
    expect((await s.unsigned('auth/code', { mobile: A, type: 2 })).result).toBe(1);
  });

  it.each([
    [{ mobile: '12345678901', type: 1 }, '请输入有效的手机号！'],
    [{ mobile: '1390000000', type: 1 }, '请输入有效的手机号！'],
    [{ mobile: A, type: 3 }, '验证码类型格式不正确'],
    [{ type: 1 }, '请填写手机号'],
  ])('refuses bad input %j', async (fields, desc) => {
    expect(await s.unsigned('auth/code', fields)).toMatchObject({ result: 0, desc });
    // An empty outbox shows the request was refused before any message was queued.
    expect((await s.counts()).outbox).toBe(0);
  });
});

describe('profile/reg', () => {
  // The answer to the request is not checked here. A second call for the same number within a test
  // must first advance by `SMS_GAP_MS`, or no new code is sent.
  async function codeFor(mobile: string, type = 1) {
    await s.unsigned('auth/code', { mobile, type });
    return s.smsCode(mobile);
  }

  it('registers once with the code; the code is then used up', async () => {
    const authcode = await codeFor(A);
    expect(await s.unsigned('profile/reg', { tel: A, password: 'abc123', authcode })).toMatchObject({
      result: 1,
    });
    expect((await s.login(A, 'abc123')).result).toBe(1);
    // The same code is sent again, but the text names the registered number, so that check answers
    // ahead of the one on the code.
    const twice = await s.unsigned('profile/reg', { tel: A, password: 'abc123', authcode });
    expect(twice).toMatchObject({ result: 0, desc: '该手机号已注册，请直接登录' });
  });

  it('stores a salted hash, never the password', async () => {
    await s.register(A, 'same12');
    await s.register(B, 'same12');
    // Both users chose the same password, so only a salt of their own can make the two hashes
    // differ.
    const rows = await s.deps.db.selectFrom('users').select('password_hash').execute();
    expect(rows[0].password_hash).not.toContain('same12');
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
  });

  it('refuses every code after five wrong tries, even the right one', async () => {
    const authcode = await codeFor(A);
    // The code sent could itself be 000000; the fallback keeps the guess wrong in that case too.
    const wrong = authcode === '000000' ? '111111' : '000000';
    for (let i = 0; i < TRIES; i++) {
      const r = await s.unsigned('profile/reg', { tel: A, password: 'abc123', authcode: wrong });
      expect(r.result).toBe(0);
    }
    const right = await s.unsigned('profile/reg', { tel: A, password: 'abc123', authcode });
    expect(right).toMatchObject({ result: 0, desc: '验证码错误次数过多，请重新获取' });
    // The right code came as the sixth try, after five wrong ones, and must not have created a
    // user.
    expect((await s.counts()).users).toBe(0);
  });

  it('accepts the right code after four wrong tries, telling how many are left', async () => {
    const authcode = await codeFor(A);
    const wrong = authcode === '000000' ? '111111' : '000000';
    const left: string[] = [];
    // Starts at 1 to make four wrong tries, not five. The first leaves 5 - 1 = 4, so the texts
    // count 4, 3, 2, 1, and the right code takes the one try left.
    for (let i = 1; i < TRIES; i++) {
      left.push((await s.unsigned('profile/reg', { tel: A, password: 'abc123', authcode: wrong })).desc);
    }
    expect(left).toEqual([4, 3, 2, 1].map((n) => `验证码错误，还可以再试${n}次`));
    expect((await s.unsigned('profile/reg', { tel: A, password: 'abc123', authcode })).result).toBe(1);
  });

  it('accepts a code until its ten minutes are over', async () => {
    const authcode = await codeFor(A);
    s.advance(CODE_LIFETIME_MS - 1000);
    expect((await s.unsigned('profile/reg', { tel: A, password: 'abc123', authcode })).result).toBe(1);
  });

  it('refuses a code after its ten minutes', async () => {
    const authcode = await codeFor(A);
    // Exactly ten minutes, with no second added: the end of the lifetime is already outside it,
    // while one second earlier still registers.
    s.advance(CODE_LIFETIME_MS);
    const r = await s.unsigned('profile/reg', { tel: A, password: 'abc123', authcode });
    expect(r).toMatchObject({ result: 0, desc: '验证码已失效，请重新获取' });
  });

  it.each([
    [{ tel: A, password: '12345', authcode: '123456' }, '密码长度应在6到10位之间'],
    [{ tel: A, password: '12345678901', authcode: '123456' }, '密码长度应在6到10位之间'],
    [{ tel: A, password: 'abc123', authcode: '12a456' }, '请输入6位数字验证码'],
    [{ tel: A, password: 'abc123' }, '请填写验证码'],
    [{ tel: 'abc', password: 'abc123', authcode: '123456' }, '请输入有效的手机号！'],
  ])('refuses bad input %j before looking at the code', async (fields, desc) => {
    // A code must have been sent, or there would be no row whose tries could be counted.
    await codeFor(A);
    expect(await s.unsigned('profile/reg', fields)).toMatchObject({ result: 0, desc });
    // Malformed input costs none of the five tries. The query needs no filter because this test
    // sends a single code.
    const row = await s.deps.db.selectFrom('sms_codes').select('attempts').executeTakeFirstOrThrow();
    expect(row.attempts).toBe(0);
  });
});

describe('profile/login', () => {
  // Runs after the outer hook, so `s` is already the new server. B stays unregistered for the test
  // that needs an unknown number.
  beforeEach(() => s.register(A, 'abc123'));

  it('answers the user record with fresh random keys', async () => {
    const one = await s.login(A, 'abc123');
    const two = await s.login(A, 'abc123');
    expect(one).toMatchObject({
      result: 1,
      obj: {
        loginName: A,
        isMustUpdate: false,
        canUpdate: false,
        versionCode: '1.0.0',
        device: '2',
        pay_on: '0',
      },
    });
    const a = one.obj as Record<string, string>;
    const b = two.obj as Record<string, string>;
    expect(a.token).toMatch(/^[0-9a-f]{64}$/);
    expect(a.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(a.token).not.toBe(b.token);
    expect(a.secret).not.toBe(b.secret);
    const stored = await s.deps.db.selectFrom('sessions').selectAll().execute();
    // The row must not hold the token as the client received it, so reading the table does not
    // give usable tokens.
    expect(stored.map((r) => r.token_hash)).not.toContain(a.token);
  });

  it('gives the same refusal for a wrong password and an unknown number', async () => {
    const wrong = await s.login(A, 'nope123');
    const unknown = await s.login(B, 'abc123');
    // The whole answers are compared, not just the texts, so that nothing in them tells whether a
    // number is registered.
    expect(wrong).toEqual(unknown);
    expect(wrong.result).toBe(0);
    expect((await s.counts()).sessions).toBe(0);
  });

  // Versions compare part by part as numbers: 1.10.0 is above 1.9.0, though as text it would sort
  // below. A missing part counts as zero, so 1.10.0 equals the latest 1.10 and no update is
  // offered.
  it.each([
    ['0.9.99', { min: '1.0.0', latest: '1.2.0' }, true, true],
    ['1.0.0', { min: '1.0.0', latest: '1.2.0' }, false, true],
    ['1.10.0', { min: '1.9.0', latest: '1.10' }, false, false],
    ['1.9.9', { min: '1.10.0', latest: '1.10.0' }, true, true],
    ['2.0', { min: '1.0.0', latest: '1.2.0' }, false, false],
    // A phone that cannot tell its version still logs in; nothing says it is too old.
    ['', { min: '1.0.0', latest: '1.2.0' }, false, true],
  ])('version %s against %j: must update %s, can update %s', async (version, policy, must, can) => {
    // The version policy is given at the start, so each row needs a server of its own, closed at
    // the end because the shared hook closes only `s`.
    const p = await startServer({ minVersion: policy.min, latestVersion: policy.latest });
    // Called without a password: the login below depends on the one `register` falls back to.
    await p.register(A);
    const r = await p.login(A, 'secret1', version);
    expect(r.obj).toMatchObject({ isMustUpdate: must, canUpdate: can, versionCode: policy.latest });
    await p.app.close();
  });

  it.each([
    [{ user: A, password: 'abc123', device: 3, version: '1.0.0' }, '设备类型格式不正确'],
    [{ user: A, password: 'abc123', device: 2, version: '1.0.x' }, '版本号格式不正确'],
    [{ user: A, device: 2, version: '1.0.0' }, '请填写密码'],
  ])('refuses bad input %j', async (fields, desc) => {
    expect(await s.unsigned('profile/login', fields)).toMatchObject({ result: 0, desc });
  });
});

describe('profile/resetpass', () => {
  it('sets the new password and signs out every session', async () => {
    const old = await s.signIn(A, 'abc123');
    // Registration has just used a code for this number, so the reset code has to wait out the
    // minute.
    s.advance(SMS_GAP_MS);
    await s.unsigned('auth/code', { mobile: A, type: 2 });
    const authcode = await s.smsCode(A);
    expect(await s.unsigned('profile/resetpass', { user: A, authcode, newpass: 'xyz789' })).toMatchObject({
      result: 1,
    });
    // Keys whose session has ended get -1, unlike the -2 a visitor without keys gets from
    // `profile/my`.
    expect((await s.get('profile/my', {}, old)).result).toBe(-1);
    expect((await s.login(A, 'abc123')).result).toBe(0);
    expect((await s.login(A, 'xyz789')).result).toBe(1);
  });

  it('refuses an unknown number and a wrong code', async () => {
    expect(
      (await s.unsigned('profile/resetpass', { user: B, authcode: '123456', newpass: 'xyz789' })).desc,
    ).toBe('该手机号尚未注册');
    await s.register(A, 'abc123');
    const r = await s.unsigned('profile/resetpass', { user: A, authcode: '123456', newpass: 'xyz789' });
    expect(r.result).toBe(0);
    // The old password still logs in, so the refused reset changed nothing.
    expect((await s.login(A, 'abc123')).result).toBe(1);
  });
});

describe('profile/my', () => {
  it('answers the profile of the signed-in user and refuses visitors', async () => {
    const keys = await s.signIn(A);
    expect(await s.get('profile/my', {}, keys)).toMatchObject({
      result: 1,
      obj: { loginName: A, msg: 0, prepay: 0, predeal: 0 },
    });
    expect(await s.get('profile/my')).toMatchObject({ result: -2, desc: '请先登录' });
  });
});

describe('stored SMS codes', () => {
  const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
  // Takes the newest row for the number, the highest id, which is the code just sent.
  const stored = () =>
    s.deps.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash'])
      .where('mobile', '=', A)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
  const register = (authcode: string) => s.unsigned('profile/reg', { tel: A, password: 'abc123', authcode });

  // [what the row holds, whether the code sent still registers]
  const CASES: Array<[string, (code: string, row: { code_hash: string }) => string, boolean]> = [
    ['the hash keyed with this server’s session key', (_code, row) => row.code_hash, true],
    ['a bare SHA-256 stored before keying', (code) => sha256(`${A}:1:${code}`), true],
    [
      'a hash keyed with another session key',
      (code) => `hmac:${createHmac('sha256', 'another-key').update(`sms-code:${A}:1:${code}`).digest('hex')}`,
      false,
    ],
  ];

  // Each row sends a real code, replaces only its stored hash and then registers with the digits
  // from the message. The outcome thus depends on whether that form of hash is still recognised.
  it.each(CASES)('a row holding %s', async (_name, hashOf, registers) => {
    expect((await s.unsigned('auth/code', { mobile: A, type: 1 })).result).toBe(1);
    const code = await s.smsCode(A);
    // A substring check, so the bare hash would be caught behind a prefix as well.
    const row = await stored();
    // Not the unkeyed hash anyone could recompute from the digits.
    expect(row.code_hash).not.toContain(sha256(`${A}:1:${code}`));
    await s.deps.db
      .updateTable('sms_codes')
      .set({ code_hash: hashOf(code, row) })
      .where('id', '=', row.id)
      .execute();
    expect((await register(code)).result === 1).toBe(registers);
  });
});
