/*
 * Checks which signed calls the server admits and how it words each refusal. The server's digest
 * is first held against the app's own, since every later case relies on the two agreeing. The
 * request tests then send query strings to a fresh server with one signed-in user, some built by
 * the signing helper and some altered or written by hand. The last part drives the replay memory
 * directly with a clock of its own, to show how long a digest is remembered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { digest } from '../../src/protocol/digest';
import { queryString } from '../../src/protocol/client';
import { serverDigest } from '../src/auth/digest';
import { ReplayMemory } from '../src/auth/replay';
import { API, signQuery, startServer, type Keys, type TestServer } from './signing';

let s: TestServer;
let keys: Keys;
// A new server for each test keeps sessions and remembered digests from leaking between cases.
beforeEach(async () => {
  s = await startServer();
  keys = await s.signIn('13900000001');
});
afterEach(() => s.app.close());

/**
 * Sends the address exactly as given. The helpers on the test server sign afresh and move the
 * clock at each call, so they could send neither a broken query nor the same one twice.
 */
const inject = (url: string) => s.app.inject({ method: 'GET', url });

describe("the server's digest", () => {
  // Each row holds a name, the fields, the key and the time. The expected value is whatever the
  // app's code computes, so a change to either side alone fails here.
  it.each([
    ['no fields', {}, 'b', 0],
    [
      'texts, numbers and a list',
      { a: '集市', b: 10, c: 0.5, d: ['1', '2'], e: true },
      'secret',
      1736128800000,
    ],
    ['empty and missing values', { a: '', b: null, c: undefined }, 'k', 1],
    ['characters beyond the basic plane and a lone surrogate', { a: '𠀀票', b: '\ud800x' }, '密钥', 42],
  ])('equals the app’s for %s', (_name, fields, key, time) => {
    expect(serverDigest(fields, key, time)).toBe(digest(fields, key, time));
  });
});

describe('signed requests', () => {
  it('accept the app signature of a user and of a visitor', async () => {
    expect((await s.get('profile/my', {}, keys)).result).toBe(1);
    // No keys are passed, so this one is signed as a visitor, with token 0 and the anonymous key.
    expect((await s.get('basic/citys', { province: '110000' })).result).toBe(1);
  });

  it('accept a list sent as a repeated parameter, digested as its comma-joined text', async () => {
    // Five milliseconds ahead of the server's clock, which is well inside the accepted window.
    const t = s.now + 5;
    // Signed by hand because the digest is taken over the list while the address below repeats the
    // parameter; both must come down to the text 11,0000.
    const d = digest({ province: ['11', '0000'] }, keys.secret, t);
    const res = await inject(
      `${API}basic/citys?province=11&province=0000&sequence=${t}&token=${keys.token}&digest=${d}`,
    );
    // "11,0000" is no region code, but the digest held: the refusal comes from validation.
    expect(res.json().result).toBe(0);
  });

  // The queries are built by functions because this table is made while the tests are being
  // collected, before beforeEach has set the server and keys. The two clock cases go one
  // millisecond past the window on either side.
  const cases: [string, () => string, string][] = [
    ['no digest', () => `province=110000&sequence=${s.now}&token=0`, '请求未签名'],
    ['no sequence', () => `province=110000&token=0&digest=${'a'.repeat(64)}`, '请求未签名'],
    [
      'a garbled digest',
      () => signQuery({ province: '110000' }, s.visitor, s.now).replace(/digest=\w{6}/, 'digest=zzzzzz'),
      '签名校验失败',
    ],
    [
      'a digest over other values',
      () => signQuery({ province: '110000' }, s.visitor, s.now).replace('110000', '120000'),
      '签名校验失败',
    ],
    [
      'the wrong key',
      () => signQuery({ province: '110000' }, { token: '0', secret: 'x' }, s.now),
      '签名校验失败',
    ],
    [
      'an unknown token',
      () => signQuery({}, { token: 'f'.repeat(64), secret: keys.secret }, s.now),
      '登录已失效，请重新登录',
    ],
    [
      'a token with SQL in it',
      () => signQuery({}, { token: "' OR 1=1 --", secret: keys.secret }, s.now),
      '登录已失效，请重新登录',
    ],
    [
      'a stale sequence',
      () => signQuery({ province: '110000' }, s.visitor, s.now - s.deps.config.clockWindowMs - 1),
      '请求已过期，请校准手机时间',
    ],
    [
      'a sequence from the future',
      () => signQuery({ province: '110000' }, s.visitor, s.now + s.deps.config.clockWindowMs + 1),
      '请求已过期，请校准手机时间',
    ],
    [
      'a sequence that is no number',
      () => `province=110000&sequence=12e5&token=0&digest=${'a'.repeat(64)}`,
      '请求时间无效',
    ],
  ];
  it.each(cases)('refuse %s', async (_name, build, desc) => {
    const res = await inject(`${API}basic/citys?${build()}`);
    // Refusals travel as HTTP 200; the failure is told by the result in the body.
    expect(res.statusCode).toBe(200);
    // A token that names no live session is answered as an ended session.
    const ended = desc === '登录已失效，请重新登录' ? { sessionEnded: 1 } : {};
    // toEqual compares the whole body, so a sessionEnded mark on any other refusal would fail the
    // case.
    expect(res.json()).toEqual({ result: -1, desc, obj: null, ...ended });
  });

  it('refuse the same signed write the second time', async () => {
    // Built once and posted twice, so both writes carry the same time and digest.
    const url = `${API}notification/notificationid?${signQuery({ notificationid: 'dev-1' }, keys, s.now)}`;
    const post = () =>
      s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect((await post()).json().result).toBe(1);
    expect((await post()).json()).toMatchObject({ result: -1, desc: '重复的请求' });
  });

  it('answer two equal reads signed in the same millisecond (two downloads of one picture)', async () => {
    // The counterpart of the write above: the same address is sent twice, and a read may be
    // repeated.
    const url = `${API}profile/my?${signQuery({}, keys, s.now)}`;
    expect((await inject(url)).json().result).toBe(1);
    expect((await inject(url)).json().result).toBe(1);
  });

  it('accept two different visitor calls with the same values signed in the same millisecond', async () => {
    // Visitors share the public anonymous key: two phones may well ask alike in one millisecond.
    const q = signQuery({}, s.visitor, s.now);
    // The digest covers fields, key and time but not the path, so these two calls share one digest
    // and must still both pass.
    expect((await inject(`${API}basic/provinces?${q}`)).json().result).toBe(1);
    expect((await inject(`${API}basic/industrys?${q}`)).json().result).toBe(1);
  });

  it('cannot be skipped by escaping the address', async () => {
    // The query carries no digest. In the paths below %69 is an i and %63 a c, so a signature
    // check that matched only the raw address would miss them.
    const q = queryString({ province: '110000', sequence: s.now, token: '0' });
    for (const path of ['/pjserve/ap%69/basic/citys', '/pjserve/api/basic/%63itys']) {
      const res = await inject(`${path}?${q}`);
      // Any answer but success will do, whether the escaped path is refused or not found.
      expect(res.json().result).not.toBe(1);
    }
  });

  it('refuse visitors on routes that need a login', async () => {
    expect(await s.get('profile/my')).toMatchObject({ result: -2, desc: '请先登录' });
  });
});

describe('ReplayMemory', () => {
  it('forgets a digest only once its time has left the window', async () => {
    // An object, so that the function handed to the memory sees each later change of the time.
    const clock = { now: 10_000 };
    const memory = ReplayMemory.inMemory(1000, () => clock.now);
    expect(await memory.admit('d', 10_000, 'POST a', true)).toBe(true);
    clock.now = 10_900;
    // 900 ms later the digest is still inside the 1000 ms window, so it is refused. The next line
    // admits another digest with the same time, which shows that the digest decides and not the
    // time.
    expect(await memory.admit('d', 10_000, 'POST a', true)).toBe(false);
    expect(await memory.admit('e', 10_000, 'POST a', true)).toBe(true);
    // Long after: the bucket is gone, but so is the digest's validity (the window check refuses it).
    clock.now = 20_000;
    // 10,000 ms have passed against a window of 1000, so the memory admits the digest as new.
    expect(await memory.admit('d', 10_000, 'POST a', true)).toBe(true);
  });
});
