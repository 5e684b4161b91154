// The operator console's sessions: the cookie, the forgery token, the idle timeout, and every
// operator route refusing a console request without them while changing nothing.
import type { RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FACE, storePaperBill, upload } from './bill-support';
import { OPERATOR_KEY, startServer, type Keys, type TestServer } from './signing';

let s: TestServer;
let routes: RouteOptions[];
beforeEach(async () => {
  routes = [];
  // A wrong bearer key goes to every route below: the lock on wrong keys is tested on its own.
  s = await startServer({ operatorFailuresPerAddress: 10_000 }, { onRoute: (r) => void routes.push(r) });
});
afterEach(() => s.app.close());

const A = '13900000701';
const HOST = 'console.example.cn';
const SAME = { host: HOST, origin: `http://${HOST}`, 'sec-fetch-site': 'same-origin' };

/**
 * Given headers replace SAME entirely and are not merged with it. After a refused sign-in the
 * cookie and token come back as empty strings, not as an error.
 */
async function signIn(headers: Record<string, string> = SAME) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/pjserve/operator/session',
    headers: { ...headers, 'content-type': 'application/json' },
    payload: { key: OPERATOR_KEY },
  });
  // Takes the value up to the first ';', leaving out attributes such as Path and HttpOnly.
  const cookie = /billora_console=([^;]*)/.exec(String(res.headers['set-cookie'] ?? ''))?.[1] ?? '';
  return { res, cookie, csrf: (res.json().obj?.csrf as string) ?? '' };
}

/**
 * Every row of every table but the console's own sessions, whose last use is touched, and the
 * counts and audit rows that wrong keys leave on purpose.
 */
async function snapshot(): Promise<Record<string, unknown[]>> {
  const tables = await s.deps.db.introspection.getTables();
  const rows = tables
    .map(({ name }) => ({ name }))
    .filter(({ name }) => !['console_sessions', 'login_failures', 'operator_audit'].includes(name))
    .sort((a, b) => (a.name < b.name ? -1 : 1));
  const out: Record<string, unknown[]> = {};
  for (const { name } of rows)
    out[name] = (await sql`SELECT * FROM ${sql.table(name)}`.execute(s.deps.db)).rows;
  return out;
}

describe('console sign-in', () => {
  it('gives an HttpOnly, SameSite=Strict cookie, Secure unless on this machine', async () => {
    const remote = await signIn();
    expect(remote.res.json().result).toBe(1);
    const set = String(remote.res.headers['set-cookie']);
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Strict/);
    expect(set).toMatch(/Secure/);
    expect(set).toMatch(/Path=\/pjserve\/operator/);
    // A loopback host with neither origin nor fetch-site header: the sign-in still works, and the
    // cookie may then travel over plain HTTP.
    const local = await signIn({ host: '127.0.0.1:8080' });
    expect(String(local.res.headers['set-cookie'])).not.toMatch(/Secure/);
    // Only a hash of the session's id is stored.
    const stored = await s.deps.db.selectFrom('console_sessions').select('id_hash').execute();
    // One row for each of the two sign-ins.
    expect(stored).toHaveLength(2);
    for (const { id_hash } of stored) expect(remote.cookie).not.toContain(id_hash);
  });

  it.each([
    ['a wrong key', { key: `${OPERATOR_KEY}x` }, SAME],
    ['another site', { key: OPERATOR_KEY }, { ...SAME, 'sec-fetch-site': 'cross-site' }],
    ['another origin', { key: OPERATOR_KEY }, { ...SAME, origin: 'https://evil.example' }],
    // The console here is served over http: an https page of the same host is another origin.
    ['another scheme', { key: OPERATOR_KEY }, { ...SAME, origin: `https://${HOST}` }],
  ])('is refused with %s', async (_, payload, headers) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/pjserve/operator/session',
      headers: { ...headers, 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(401);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(await s.deps.db.selectFrom('console_sessions').selectAll().execute()).toEqual([]);
  });

  it('ends after the idle time, and at sign-out', async () => {
    // Asking counts as use, so each call that succeeds also starts the idle time again.
    const session = async (cookie: string) =>
      (
        await s.app.inject({
          method: 'GET',
          url: '/pjserve/operator/session',
          headers: { ...SAME, cookie: `billora_console=${cookie}` },
        })
      ).json().result;
    const first = await signIn();
    // Use keeps it alive: 25 minutes, twice, against the default idle time of 30.
    s.advance(25 * 60_000);
    expect(await session(first.cookie)).toBe(1);
    s.advance(25 * 60_000);
    expect(await session(first.cookie)).toBe(1);
    // The second check passed 50 minutes after sign-in, so the time runs from the last use and not
    // from the start. These 31 minutes without a request are the first gap over the limit.
    s.advance(31 * 60_000);
    expect(await session(first.cookie)).not.toBe(1);

    const second = await signIn();
    // The token is a parameter, so the same session can be tried without it and then with it.
    const end = (csrf: string) =>
      s.app.inject({
        method: 'POST',
        url: '/pjserve/operator/session/end',
        headers: { ...SAME, cookie: `billora_console=${second.cookie}`, 'x-csrf-token': csrf },
      });
    // The refused attempt must leave the session alive, or the sign-out on the next line could not
    // succeed.
    expect((await end('')).statusCode).toBe(401);
    expect((await end(second.csrf)).json().result).toBe(1);
    expect(await session(second.cookie)).not.toBe(1);
  });
});

describe('every operator route through the console', () => {
  let owner: Keys;
  let bill: string;
  let picture: string;

  beforeEach(async () => {
    owner = await s.signIn(A);
    ({ id: bill } = await storePaperBill(s, owner));
    ({ objid: picture } = await upload(s, owner, '2', 'license'));
    await s.post('profile/authcompanylicense', { type: 'license', picid: picture }, owner);
    await s.operator('POST', `users/${A}/notices`, { msg: '欢迎' });
    await s.operator('POST', 'operators', { name: 'staff', password: 'staff-password', role: 'support' });
  });

  /** A request each route would carry out: the forged ones must change nothing all the same. */
  const BODIES: Record<string, object> = {
    '/users/:mobile/version': { versionCode: '2.0.0' },
    '/users/:mobile/payon': { pay_on: '1' },
    '/users/:mobile/company': { verified: true, name: '伪造有限公司' },
    '/users/:mobile/notices': { msg: '伪造的通知' },
    '/notices': { msg: '伪造的群发' },
    '/companies/:mobile/review': { verdict: 'fail', reason: '伪造' },
    '/persons/:mobile/review': { verdict: 'fail', reason: '伪造' },
    '/bills/:id/face': FACE,
    '/bills/:id/validations/:type': { status: 'pass' },
    '/bills/:id/pass': {},
    '/bills/:id/refuse': { reason: '伪造' },
    '/operators': { name: 'forged', password: 'forged-password', role: 'support' },
    '/operators/:name': { disabled: true },
    '/holidays': { year: 2030, holidays: ['2030-10-01'], workdays: [] },
    '/reminders/run': {},
  };

  // Turns the recorded routes into method and path pairs with the placeholders kept, so
  // '/pjserve/operator/users/:mobile/payon' becomes '/users/:mobile/payon' and matches a key of
  // BODIES. Session routes are left out, as they are how one signs in. A route's method may be a
  // string or an array, hence the flat(). HEAD is dropped because Fastify adds it to GET routes by
  // itself.
  const operatorRoutes = () =>
    routes
      .filter((r) => r.url.startsWith('/pjserve/operator/') && !r.url.startsWith('/pjserve/operator/session'))
      .flatMap((r) =>
        [r.method]
          .flat()
          .map((method) => ({ method: String(method), path: r.url.slice('/pjserve/operator'.length) })),
      )
      .filter((r) => r.method !== 'HEAD');

  const address = (path: string) =>
    `/pjserve/operator${path
      .replace(':mobile', A)
      .replace(':id', bill)
      .replace(':type', 'bank')
      .replace(':picture', picture)
      .replace(':name', 'staff')}${path === '/users' ? '?q=139' : ''}`;

  it('refuse a request without a valid session or forgery token, and change nothing', async () => {
    const list = operatorRoutes();
    // Whatever is not a GET counts as a change. A new changing route makes the next comparison
    // fail until BODIES has a request for it.
    const changes = list.filter((r) => r.method !== 'GET');
    // Every changing route has a request in the table above, so none is tried empty.
    expect(changes.map((r) => r.path).sort()).toEqual(Object.keys(BODIES).sort());
    expect(list.length).toBeGreaterThan(changes.length);

    const { cookie, csrf } = await signIn();
    const valid = `billora_console=${cookie}`;
    // Keeps the part before the dot from a real session and replaces the rest, so recognising the
    // first part must not be enough.
    const forged = `billora_console=${cookie.split('.')[0]}.${'A'.repeat(43)}`;
    // The last field says which routes must refuse. A missing session or a wrong bearer key closes
    // all of them, reads included. A missing or wrong token and a foreign site or origin are tried
    // on changes only, as the session itself is valid there. The wrong token keeps the real one's
    // length, and the wrong bearer key must not be passed over in favour of the session beside it.
    const CASES: Array<[string, Record<string, string>, 'all' | 'changes']> = [
      ['no cookie', SAME, 'all'],
      ['a forged cookie', { ...SAME, cookie: forged, 'x-csrf-token': csrf }, 'all'],
      ['no forgery token', { ...SAME, cookie: valid }, 'changes'],
      ['a wrong forgery token', { ...SAME, cookie: valid, 'x-csrf-token': `${csrf.slice(1)}x` }, 'changes'],
      [
        'another site',
        { ...SAME, cookie: valid, 'x-csrf-token': csrf, 'sec-fetch-site': 'cross-site' },
        'changes',
      ],
      [
        'another origin',
        { ...SAME, cookie: valid, 'x-csrf-token': csrf, origin: 'https://evil.example' },
        'changes',
      ],
      [
        'a wrong bearer key beside the session',
        { ...SAME, cookie: valid, 'x-csrf-token': csrf, authorization: 'Bearer x' },
        'all',
      ],
    ];

    // Taken after the sign-in, so only the refused requests lie between the two snapshots. The
    // audit table is among those compared, so a refused request must not be logged as a change
    // either.
    const before = await snapshot();
    for (const [what, headers, which] of CASES)
      for (const r of which === 'all' ? list : changes) {
        const res = await s.app.inject({
          method: r.method as 'GET' | 'POST',
          url: address(r.path),
          headers: { ...headers, 'content-type': 'application/json' },
          payload: r.method === 'GET' ? undefined : JSON.stringify(BODIES[r.path]),
        });
        // The case and route stand on both sides only so that a failed comparison names them.
        expect({ what, route: `${r.method} ${r.path}`, status: res.statusCode }).toEqual({
          what,
          route: `${r.method} ${r.path}`,
          status: 401,
        });
      }
    expect(await snapshot()).toEqual(before);

    // The same requests with the session and its token are carried out, and logged.
    for (const r of changes) {
      // The method is fixed to POST, and the log check below expects the same; a changing route
      // with another method would need both adapted.
      const res = await s.app.inject({
        method: 'POST',
        url: address(r.path),
        headers: { ...SAME, cookie: valid, 'x-csrf-token': csrf, 'content-type': 'application/json' },
        payload: JSON.stringify(BODIES[r.path]),
      });
      // Only the HTTP status is checked, not the result field in the answer; the body is attached
      // to explain a failure.
      expect(res.statusCode, `${r.path}: ${res.body}`).toBe(200);
    }
    // The filter leaves out the notice that beforeEach sent with the operator's key.
    const logged = await s.deps.db
      .selectFrom('operator_audit')
      .selectAll()
      .where('actor', '=', 'console')
      .execute();
    // The log keeps the route's pattern, not the filled address. The order of the entries does not
    // matter here.
    expect(logged.map((e) => e.action)).toEqual(expect.arrayContaining(changes.map((r) => `POST ${r.path}`)));
  });

  it('the audit log keeps each change, by key or console, with its target and answer', async () => {
    const { cookie, csrf } = await signIn();
    await s.operator('POST', `bills/${bill}/refuse`, { reason: '票面不清晰' });
    await s.app.inject({
      method: 'POST',
      url: `/pjserve/operator/users/${A}/payon`,
      headers: {
        ...SAME,
        cookie: `billora_console=${cookie}`,
        'x-csrf-token': csrf,
        'content-type': 'application/json',
      },
      payload: { pay_on: '1' },
    });
    // There is no such user, so nothing changes, yet the attempt is logged together with its
    // answer.
    await s.operator('POST', 'users/13900000999/payon', { pay_on: '1' });
    const page = (await s.operator('GET', 'audit')).json().obj;
    // Newest first, so the three requests appear in reverse. The slice leaves out the older notice
    // from beforeEach. The bill's id is a string in this test but a number in the log.
    expect(page.rows.slice(0, 3)).toMatchObject([
      {
        actor: 'key',
        action: 'POST /users/:mobile/payon',
        target: { mobile: '13900000999' },
        outcome: expect.stringContaining('没有这个用户'),
      },
      {
        actor: 'console',
        action: 'POST /users/:mobile/payon',
        target: { mobile: A },
        changes: { pay_on: '1' },
        outcome: expect.stringContaining('已修改'),
      },
      {
        actor: 'key',
        action: 'POST /bills/:id/refuse',
        target: { id: Number(bill) },
        changes: { reason: '票面不清晰' },
      },
    ]);
    // Reads are not changes.
    expect(page.rows.some((e: { action: string }) => e.action.startsWith('GET'))).toBe(false);
  });
});

describe('what the operator reads about users', () => {
  it('finds users by a part of the mobile or of the company, taking % and _ literally', async () => {
    const keys = await s.signIn(A);
    // This user has no company name at first, so the searches by company below can find only the
    // other one.
    await s.register('13900000702');
    await s.operator('POST', `users/${A}/company`, { verified: true, name: '华东100%_贸易有限公司' });
    // The encoding is needed because a bare '%' in a query string would be read as the start of an
    // escape.
    const find = async (q: string) =>
      ((await s.operator('GET', `users?q=${encodeURIComponent(q)}`)).json().obj as { mobile: string }[]).map(
        (u) => u.mobile,
      );
    // Both mobiles contain 0070, and the result lists them in ascending order.
    expect(await find('0070')).toEqual([A, '13900000702']);
    expect(await find('100%_')).toEqual([A]);
    // As a wildcard '%' would match both users; taken literally it occurs only in the first one's
    // company name. The same holds for '_' in the next search.
    expect(await find('%')).toEqual([A]);
    expect(await find('_')).toEqual([A]);
    expect(await find('华西')).toEqual([]);
    // Latin letters match in either case.
    await s.operator('POST', 'users/13900000702/company', { verified: false, name: 'Acme Trading' });
    expect(await find('aCME')).toEqual(['13900000702']);

    // The detail: the policy, payment, the server's fee rule; the bills and messages lists.
    await storePaperBill(s, keys, '我的第一张票');
    await s.operator('POST', `users/${A}/payon`, { pay_on: '1' });
    await s.operator('POST', `users/${A}/notices`, { msg: '系统维护通知' });
    const detail = (await s.operator('GET', `users/${A}`)).json().obj;
    expect(detail).toMatchObject({ mobile: A, payOn: '1', company: '华东100%_贸易有限公司' });
    // Compared with the running configuration, so the test holds whatever fee is set.
    expect(detail.server.fee).toEqual(s.deps.config.fee);
    const bills = (await s.operator('GET', `users/${A}/bills`)).json().obj;
    expect(bills).toMatchObject([{ title: '我的第一张票', verified: 'none' }]);
    const messages = (await s.operator('GET', `users/${A}/messages`)).json().obj;
    expect(messages[0]).toMatchObject({ msg: '系统维护通知', originType: 'system' });
    // A known user without trades gets an empty list, while an unknown mobile, below, gets 404.
    expect((await s.operator('GET', `users/${A}/trades`)).json().obj).toEqual([]);
    expect((await s.operator('GET', 'users/13900000799/bills')).statusCode).toBe(404);

    // The whole outbox, by channel: the registration codes went by SMS.
    const sms = (await s.operator('GET', 'outbox?channel=sms')).json() as { to: string }[];
    // Compared as sets, since neither the order nor the number of codes sent to each mobile
    // matters.
    expect(new Set(sms.map((m) => m.to))).toEqual(new Set([A, '13900000702']));
  });
});
