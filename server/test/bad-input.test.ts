// Hostile or garbled values in every field of every route: a refusal envelope, never a crash,
// never a stored row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Keys, type TestServer } from './signing';

let s: TestServer;
let keys: Keys;
const A = '13900000001';

beforeAll(async () => {
  s = await startServer();
  keys = await s.signIn(A, 'abc123');
});
afterAll(() => s.app.close());

type Route = { path: string; method: 'GET' | 'POST'; signed: boolean; fields: Record<string, string> };
/**
 * One entry per route with an ordinary value for each field. A case replaces a single field and
 * leaves the others as they stand, so a new route or field is covered by adding it here.
 */
const routes: Route[] = [
  { path: 'auth/code', method: 'POST', signed: false, fields: { mobile: A, type: '2' } },
  {
    path: 'profile/reg',
    method: 'POST',
    signed: false,
    fields: { tel: '13900000002', password: 'abc123', authcode: '123456' },
  },
  {
    path: 'profile/login',
    method: 'POST',
    signed: false,
    fields: { user: A, password: 'abc123', device: '2', version: '1.0.0' },
  },
  {
    path: 'profile/resetpass',
    method: 'POST',
    signed: false,
    fields: { user: A, authcode: '123456', newpass: 'abc456' },
  },
  { path: 'basic/citys', method: 'GET', signed: true, fields: { province: '110000' } },
  { path: 'basic/districts', method: 'GET', signed: true, fields: { city: '110100' } },
  { path: 'basic/industrydetails', method: 'GET', signed: true, fields: { industry: '制造业' } },
  { path: 'notification/notificationid', method: 'POST', signed: true, fields: { notificationid: 'abc123' } },
  { path: 'msg/my', method: 'GET', signed: true, fields: { status: '1', page: '0', pagesize: '10' } },
  { path: 'msg/read', method: 'POST', signed: true, fields: { id: '1' } },
  { path: 'msg/delete', method: 'POST', signed: true, fields: { ids: '1,2' } },
  { path: 'resource/down', method: 'GET', signed: true, fields: { id: 'AAAAAAAAAAAAAAAAAAAAAA' } },
  { path: 'resource/toword', method: 'GET', signed: true, fields: { id: '1' } },
  { path: 'resource/upload', method: 'POST', signed: true, fields: { category: '1', name: '正面' } },
  {
    path: 'bill/my',
    method: 'GET',
    signed: true,
    fields: { status: '1', page: '0', pagesize: '10', sort: '1', sortby: '_id' },
  },
  { path: 'bill/one', method: 'GET', signed: true, fields: { id: '1' } },
  {
    path: 'bill/store',
    method: 'POST',
    signed: true,
    fields: { title: '票', f: 'AAAAAAAAAAAAAAAAAAAAAA', b: 'BBBBBBBBBBBBBBBBBBBBBB', s: '0', type: '1' },
  },
  { path: 'bill/remove', method: 'POST', signed: true, fields: { ids: '1' } },
  {
    path: 'bill/uppic',
    method: 'POST',
    signed: true,
    fields: { id: '1', from: 'AAAAAAAAAAAAAAAAAAAAAA', to: 'BBBBBBBBBBBBBBBBBBBBBB' },
  },
  { path: 'bill/title', method: 'POST', signed: true, fields: { title: '新名', id: '1' } },
  { path: 'bill/done', method: 'POST', signed: true, fields: { id: '1' } },
  { path: 'pay/findbyta', method: 'POST', signed: true, fields: { id: '1' } },
  { path: 'pay/setpaytype', method: 'POST', signed: true, fields: { tradeno: 'BL1', paytype: 'ALI_PAY' } },
];

/**
 * Two SQL fragments, Chinese text where codes or numbers are expected, LIKE wildcards with a
 * quote, a backslash and a NUL character, and 400 nines, which Number() turns into Infinity.
 */
const hostile = ["' OR '1'='1", '1); DROP TABLE users; --', '票据测试中文', '%_\\"\u0000', '9'.repeat(400)];

/**
 * Crosses every field with every value: auth/code has two fields and so gives 2 × 5 = 10 cases.
 * The route itself travels as the fourth element, which the test title does not print.
 */
const cases = routes.flatMap((r) =>
  Object.keys(r.fields).flatMap((field) => hostile.map((value) => [r.path, field, value, r] as const)),
);

/**
 * The unsigned helper is given no method, which fits the table, where each unsigned route is a
 * POST. Signed calls come back as a raw response and have to be parsed here.
 */
async function send(r: Route, fields: Record<string, string>) {
  if (!r.signed) return s.unsigned(r.path, fields);
  const res = await s.signedRaw(r.method, r.path, fields, keys);
  return res.json();
}

describe('hostile field values', () => {
  it.each(cases)('%s %s=%j is refused and stores nothing', async (_p, field, value, route) => {
    // Puts a minute of the test server's clock between one case and the next.
    s.advance(60_000);
    const before = await s.counts();
    const reply = await send(route, { ...route.fields, [field]: value });
    // Any code but success will do, since the routes refuse for different reasons.
    expect(reply.result).not.toBe(1);
    expect(typeof reply.desc).toBe('string');
    // At least one Chinese character is required, so a raw English error text from a library or
    // the database fails the case.
    expect(reply.desc).toMatch(/[\u4e00-\u9fff]/);
    // Compares the counts from before and after the call, so a row added or removed by a refused
    // call shows up.
    expect(await s.counts()).toEqual(before);
  });

  it('leaves the account usable afterwards', async () => {
    // The cases above sent wrong passwords and garbled resets for this very account. The old
    // password must still work after them.
    expect((await s.login(A, 'abc123')).result).toBe(1);
  });
});
