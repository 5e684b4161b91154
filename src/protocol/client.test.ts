/*
 * Exercises signed and unsigned server calls against a fake HTTP port and a clock the test moves
 * by hand. Tests build a fresh context, make a call or a signed address, then examine the recorded
 * request, the returned outcome or the caller's own record. Expected digests are recomputed from
 * the key "secret-time" and the field values, so the clock must stand still between the call and
 * the expectation.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext, TEST_USER } from '../testing/harness';
import { hmacSha256Hex } from './digest';

const ADDRESS = 'http://test.invalid/pjserve/api/bill/one';

describe('signed calls', () => {
  it.each(['get', 'save'] as const)(
    '%s sends the fields, then sequence, token and digest',
    async (method) => {
      const { ctx, http, clock } = createTestContext({ user: true });
      http.on('bill/one', reply.ok());
      await ctx.credential[method](ADDRESS, { x: 'b', y: 'a', n: 10 }, {});

      const req = http.last('bill/one')!;
      const time = String(clock.now());
      // Order matters here: the added fields follow the caller's. The digest text is "10ab", the
      // values b, a and 10 sorted and joined without their names, so it differs from the order
      // they are sent in.
      expect(req.params).toEqual([
        ['x', 'b'],
        ['y', 'a'],
        ['n', '10'],
        ['sequence', time],
        ['token', TEST_USER.token],
        ['digest', hmacSha256Hex(`${TEST_USER.secret}-${time}`, '10ab')],
      ]);
      expect(req.method).toBe(method === 'get' ? 'GET' : 'POST');
      // A POST carries its fields in the query too; the body is a fixed empty object.
      expect(req.body).toBe(method === 'get' ? undefined : '{}');
    },
  );

  // The three cases reach the same fallback by different routes: no user at all, a null user, and
  // a user whose empty strings count as missing.
  it.each([
    ['nobody logged in', undefined],
    ['after logout', null],
    ['a user record without token or secret', { loginName: '13800138000', secret: '', token: '' }],
  ])('with %s uses token "0" and the anonymous key', async (_case, user) => {
    const { ctx, http, clock } = createTestContext({ settings: { anonKey: 'anon' } });
    ctx.session.currentUser = user;
    http.on('bill/one', reply.ok());
    await ctx.credential.get(ADDRESS, { id: 3 });

    const { query } = http.last('bill/one')!;
    expect(query.token).toBe('0');
    expect(query.digest).toBe(hmacSha256Hex(`anon-${clock.now()}`, '3'));
  });

  it('reads the session at every call: a login in between changes the key', async () => {
    const { ctx, http } = createTestContext();
    await ctx.credential.get(ADDRESS, { id: 1 });
    // Signing reads currentUser afresh, so the same client switches from token "0" to the new one
    // without being rebuilt.
    ctx.session.create({ ...TEST_USER, token: 'later' }, true);
    await ctx.credential.get(ADDRESS, { id: 1 });
    expect(http.to('bill/one').map((r) => r.query.token)).toEqual(['0', 'later']);
  });

  // Signing writes sequence, token and digest into the caller's record, and they are deleted again
  // once the address is built. A caller can therefore reuse one query object, for instance for the
  // next page, without old signing fields entering the new digest.
  it.each(['get', 'save'] as const)('%s leaves the caller its own fields only', async (method) => {
    const { ctx } = createTestContext({ user: true });
    const query = { status: 1, page: 0, pagesize: 10, search: '' };
    await ctx.credential[method](ADDRESS, query);
    expect(query).toEqual({ status: 1, page: 0, pagesize: 10, search: '' });
    // toEqual ignores keys whose value is undefined, so the key list proves the added fields are
    // really deleted and the order kept.
    expect(Object.keys(query)).toEqual(['status', 'page', 'pagesize', 'search']);
  });

  it('signs calls made in one millisecond at successive milliseconds, so no two share a digest', async () => {
    const { ctx, http, clock } = createTestContext({ user: true });
    const t0 = clock.now();
    // Each call signs synchronously before its first await, so the three take their times in the
    // order written: the later of the clock and the last time plus one gives t0, t0 + 1 and t0 +
    // 2. With no fields of their own, only the time can make their digests differ.
    await Promise.all([
      ctx.credential.get(ADDRESS, {}),
      ctx.credential.get(ADDRESS, {}),
      ctx.credential.save(ADDRESS, {}),
    ]);
    const sent = http.to('bill/one');
    expect(sent.map((r) => Number(r.query.sequence))).toEqual([t0, t0 + 1, t0 + 2]);
    expect(new Set(sent.map((r) => r.query.digest)).size).toBe(3);
    // Once the clock has moved past them, calls sign at the clock's time again.
    clock.advance(10);
    // The last signing time is t0 + 2, so the clock's t0 + 10 is the later one and wins over t0 +
    // 3.
    await ctx.credential.get(ADDRESS, {});
    expect(http.last('bill/one')!.query.sequence).toBe(String(t0 + 10));
  });

  it('sends a list as one comma-joined value', async () => {
    const { ctx, http } = createTestContext({ user: true });
    // The list keeps its own order: 5,2 is not sorted to 2,5.
    await ctx.credential.save(ADDRESS, { ids: [5, 2] });
    expect(http.last('bill/one')!.query.ids).toBe('5,2');
  });
});

describe('getUrl', () => {
  it('gives address?id=7&sequence=…&token=…&digest=… and keeps the added fields', () => {
    const { ctx, clock } = createTestContext({ user: true });
    const fields: Record<string, unknown> = { id: 7 };
    const url = ctx.credential.getUrl(ADDRESS, fields);

    const time = clock.now();
    const hex = hmacSha256Hex(`${TEST_USER.secret}-${time}`, '7');
    expect(url).toBe(`${ADDRESS}?id=7&sequence=${time}&token=${TEST_USER.token}&digest=${hex}`);
    // Unlike get and save, getUrl leaves the signing fields in the record, with sequence as a
    // number.
    expect(fields).toEqual({ id: 7, sequence: time, token: TEST_USER.token, digest: hex });
  });

  it('escapes values that would break the address and writes a missing value as name=', () => {
    const { ctx } = createTestContext({ user: true });
    // A null field still appears as "extra=" here, whereas get and save leave such a field out of
    // the query.
    const url = ctx.credential.getUrl(ADDRESS, { category: '1', name: '正面&a#b', extra: null });
    const query = new URL(url).searchParams;
    expect(query.get('name')).toBe('正面&a#b');
    expect(query.get('extra')).toBe('');
    expect(url).toContain('&extra=&sequence=');
    expect(url.endsWith('&')).toBe(false);
  });
});

describe('outcomes', () => {
  // Both clients go through the same send step, so every case is run signed and unsigned. Only the
  // listed properties of the failure are matched, which leaves the message wording free.
  it.each([
    ['no connection', reply.down(), { kind: 'network' }],
    ['an error status', reply.status(500, 'oops'), { kind: 'status', status: 500 }],
    ['a body that is not JSON', reply.text('<html>busy</html>'), { kind: 'parse' }],
    ['JSON that is no envelope', reply.text('[1,2]'), { kind: 'parse' }],
  ])('%s resolves as a failure', async (_case, answer, failure) => {
    const { ctx, http } = createTestContext({ user: true });
    http.on('bill/one', answer);
    const signed = await ctx.credential.get(ADDRESS, {});
    const unsigned = await ctx.unsigned.save(ADDRESS, {});
    for (const outcome of [signed, unsigned]) {
      expect(outcome.ok).toBe(false);
      expect(!outcome.ok && outcome.failure).toMatchObject(failure);
    }
  });

  // Callers need no catch for transport errors: an exception from the port becomes the same
  // failure kind as a lost connection.
  it('a throwing HTTP client still resolves as a network failure', async () => {
    const { ctx, http } = createTestContext();
    http.on('bill/one', () => {
      throw new Error('socket hang up');
    });
    await expect(ctx.credential.get(ADDRESS, {})).resolves.toMatchObject({
      ok: false,
      failure: { kind: 'network' },
    });
  });

  // ok says only that a readable envelope came back with a 2xx status; a caller must still look at
  // reply.result to learn whether the server agreed.
  it('a refusal is an ordinary reply', async () => {
    const { ctx, http } = createTestContext();
    http.on('bill/one', reply.refuse('请先登录', 2));
    await expect(ctx.credential.get(ADDRESS, {})).resolves.toEqual({
      ok: true,
      reply: { result: 2, desc: '请先登录', obj: null },
    });
  });
});

describe('unsigned calls', () => {
  it('send their own fields only, no token or digest', async () => {
    const { ctx, http } = createTestContext({ user: true });
    // The caller's own sequence of 5 must pass through untouched, since here it is an ordinary
    // field and not a signing time.
    await ctx.unsigned.get(ADDRESS, { sequence: 5, page: 0 });
    expect(http.last('bill/one')!.params).toEqual([
      ['sequence', '5'],
      ['page', '0'],
    ]);
  });
});
