// Named operator accounts: each route's role rule, the second factor on the hand-driven clock,
// the key as a bootstrap only, the limits on sign-in and an audit that names the person.
import type { RouteOptions } from 'fastify';
import { Secret, TOTP } from 'otpauth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Api } from '../src/routes/shared/route-module';
import { registerOperator } from '../src/routes/shared/operator-access';
import { openConsoleSession } from '../src/operators/console-sessions';
import type { OperatorRole } from '../src/db/schema-console';
import { OPERATOR_KEY, startServer, type TestServer } from './signing';

/**
 * Both are set anew before each test. Tests below count audit rows exactly and use up sign-in
 * attempts, so they rely on starting from a server of their own.
 */
let s: TestServer;
let routes: RouteOptions[];
beforeEach(async () => {
  routes = [];
  // The hook has to be handed over at start, because Fastify reports a route only to hooks that
  // were added before it. The array is replaced first, otherwise the routes of the previous test
  // would be listed a second time.
  s = await startServer({}, { onRoute: (r) => void routes.push(r) });
});
afterEach(() => s.app.close());

const HOST = 'console.example.cn';
/**
 * What a browser sends from a page of the same host. The origin is built from HOST so that the two
 * cannot drift apart.
 */
const SAME = { host: HOST, origin: `http://${HOST}`, 'sec-fetch-site': 'same-origin' };
const PASSWORD = 'correct-horse-9';

/** Who may call each operator route: R reviewer, S support, A administrator. */
const ALLOWED: Record<string, string> = {
  'GET /counts': 'RSA',
  'GET /me': 'RSA',
  'GET /bills': 'RA',
  'GET /bills/:id': 'RA',
  'POST /bills/:id/face': 'RA',
  'POST /bills/:id/validations/:type': 'RA',
  'POST /bills/:id/pass': 'RA',
  'POST /bills/:id/refuse': 'RA',
  'GET /bills/:id/pictures/:picture': 'RA',
  'GET /companies': 'RA',
  'GET /companies/:mobile': 'RA',
  'POST /companies/:mobile/review': 'RA',
  'GET /persons': 'RA',
  'GET /persons/:mobile': 'RA',
  'POST /persons/:mobile/review': 'RA',
  'GET /pictures/:id': 'RA',
  'GET /users': 'SA',
  'GET /users/:mobile': 'SA',
  'GET /users/:mobile/trades': 'SA',
  'GET /users/:mobile/bills': 'SA',
  'GET /users/:mobile/messages': 'SA',
  'POST /users/:mobile/notices': 'SA',
  'POST /notices': 'SA',
  'GET /outbox': 'SA',
  'GET /attachments/:id': 'SA',
  'POST /reminders/run': 'SA',
  'POST /users/:mobile/version': 'A',
  'POST /users/:mobile/payon': 'A',
  'POST /users/:mobile/company': 'A',
  'GET /holidays': 'A',
  'POST /holidays': 'A',
  'GET /operators': 'A',
  'POST /operators': 'A',
  'POST /operators/:name': 'A',
  'GET /audit': 'A',
  'GET /audit.csv': 'A',
  'GET /metrics': 'A',
};
/**
 * Turns a role into its letter in ALLOWED. Being a Record over OperatorRole, it stops compiling
 * when a role is added without a letter.
 */
const LETTER: Record<OperatorRole, string> = { reviewer: 'R', support: 'S', administrator: 'A' };

/**
 * Creates the account with the bearer key, not a console session, so it keeps working after an
 * administrator exists. The returned id is what openConsoleSession takes.
 */
async function account(name: string, role: OperatorRole): Promise<number> {
  const res = await s.operator('POST', 'operators', { name, password: PASSWORD, role });
  expect(res.json().result, res.body).toBe(1);
  const row = await s.deps.db
    .selectFrom('operator_accounts')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Sends the session cookie together with its CSRF token, plus the same-origin headers. For a GET
 * the body argument is dropped. The underscore in the name keeps the global console from being
 * shadowed.
 */
const console_ = (
  method: 'GET' | 'POST',
  url: string,
  session: { cookie: string; csrf: string },
  body = {},
) =>
  s.app.inject({
    method,
    url: `/pjserve/operator/${url}`,
    headers: {
      ...SAME,
      cookie: `billora_console=${session.cookie}`,
      'x-csrf-token': session.csrf,
      'content-type': 'application/json',
    },
    payload: method === 'GET' ? undefined : JSON.stringify(body),
  });

/**
 * Sends no cookie, as at a first visit. The default address is shared by tests that do not care
 * about it; the lockout test passes its own.
 */
const signIn = (payload: object, remoteAddress = '10.9.0.1') =>
  s.app.inject({
    method: 'POST',
    url: '/pjserve/operator/session',
    headers: { ...SAME, 'content-type': 'application/json' },
    payload,
    remoteAddress,
  });

/**
 * Takes the instant as an argument so that callers can pass s.now; a code made from the real time
 * would not match the server's hand-driven clock. The library's default step is 30 seconds.
 */
const codeAt = (base32: string, ms: number) =>
  TOTP.generate({ secret: Secret.fromBase32(base32), timestamp: ms });

describe('operator routes and roles', () => {
  it('every operator route has a rule, and each role is let in or refused as the table says', async () => {
    // Brings the registered routes into the form of the ALLOWED keys: '/pjserve/operator/counts'
    // becomes 'GET /counts'. A route's method may be one string or an array, hence the flat().
    // HEAD is dropped because Fastify adds it by itself beside a GET.
    const found = routes
      .filter((r) => r.url.startsWith('/pjserve/operator/') && !r.url.startsWith('/pjserve/operator/session'))
      .flatMap((r) => [r.method].flat().map((m) => `${String(m)} ${r.url.slice('/pjserve/operator'.length)}`))
      .filter((r) => !r.startsWith('HEAD '));
    // Fails both ways: for a route missing from the table and for a table entry whose route is
    // gone. sort() works in place, so the loop below also runs in this order.
    expect(found.sort()).toEqual(Object.keys(ALLOWED).sort());

    for (const role of ['reviewer', 'support', 'administrator'] as const) {
      // The session is opened straight from the account id, which skips the password and the
      // second factor; only the role rule is under test here.
      const session = await openConsoleSession(s.deps, await account(`who-${role}`, role));
      for (const route of found) {
        const [method, path] = route.split(' ') as ['GET' | 'POST', string];
        // Fills the placeholders with values of the right shape, so 'GET
        // /bills/:id/pictures/:picture' is called as 'bills/1/pictures/x'. The leading slash goes
        // because console_ adds its own.
        const url = path
          .slice(1)
          .replace(':mobile', '13900000001')
          .replace(':id', '1')
          .replace(':type', 'bank')
          .replace(':picture', 'x')
          .replace(':name', 'nobody');
        const res = await console_(method, url, session);
        const allowed = ALLOWED[route].includes(LETTER[role]);
        // Only 403 counts as a refusal by role. Any other status, such as a 404 for a record that
        // is not there, means the role was let in. For a reviewer on 'GET /users', 'SA' has no
        // 'R', so refused must be true. Role and route are in the object so that a failure names
        // the pair.
        expect({ role, route, refused: res.statusCode === 403 }).toEqual({ role, route, refused: !allowed });
      }
    }
  });

  it('refuses to start with an operator route that has no role rule', async () => {
    const { app, deps } = s;
    // Needs an instance that has not started yet, since s.app is already running and takes no more
    // routes. The error comes out of ready(), not out of the registerOperator call.
    const other = (await import('fastify')).default();
    registerOperator(other as unknown as Api, deps, (op) => void op.get('/unruled', async () => 'x'));
    await expect(other.ready()).rejects.toThrow(/GET \/pjserve\/operator\/unruled has no role rule/);
    expect(app).toBeDefined();
  });
});

describe('the second factor', () => {
  it('enrols from the secret, takes a code a step old, refuses two steps, a code twice, and takes a recovery code once', async () => {
    await account('zhang.wei', 'reviewer');
    const wrong = await signIn({ name: 'zhang.wei', password: 'not-the-password', code: '' });
    expect(wrong.statusCode).toBe(401);

    // On an account not yet enrolled, the right password without a code yields the enrolment data.
    // The secret read here makes every later code in this test.
    const enrol = (await signIn({ name: 'zhang.wei', password: PASSWORD })).json();
    expect(enrol.obj.enrol.qr).toMatch(/^data:image\/png;base64,/);
    const secret: string = enrol.obj.enrol.secret;
    expect(enrol.obj.enrol.uri).toContain(`secret=${secret}`);
    // Stored sealed, not as the secret itself.
    const row = await s.deps.db
      .selectFrom('operator_accounts')
      .selectAll()
      .where('name', '=', 'zhang.wei')
      .executeTakeFirstOrThrow();
    expect(row.totp_secret).not.toContain(secret);

    // The first code completes the enrolment and brings the recovery codes. It is taken from the
    // previous step on purpose: that proves the tolerance of one step and leaves the current
    // step's code unused for the cases below.
    const first = await signIn({
      name: 'zhang.wei',
      password: PASSWORD,
      code: codeAt(secret, s.now - 30_000),
    });
    expect(first.json().result).toBe(1);
    const recovery: string[] = first.json().obj.recoveryCodes;
    expect(recovery).toHaveLength(10);
    expect(new Set(recovery).size).toBe(10);

    // The order matters, as each case builds on what the earlier ones used up. Calling the current
    // step N, enrolment spent N-1, N-2 is too old, and N passes once and then fails. The recovery
    // code passes in capitals, so case is ignored, and its second use fails although it is written
    // differently.
    const cases: Array<[string, () => string, number]> = [
      ['the code just used', () => codeAt(secret, s.now - 30_000), 401],
      ['a code two steps old', () => codeAt(secret, s.now - 60_000), 401],
      ['this step’s code', () => codeAt(secret, s.now), 200],
      ['this step’s code again', () => codeAt(secret, s.now), 401],
      ['no code', () => '', 401],
      ['a recovery code', () => recovery[3].toUpperCase(), 200],
      ['the same recovery code', () => recovery[3], 401],
    ];
    // Run one after another; in parallel, a code and its repeat could arrive in either order.
    for (const [what, code, status] of cases)
      expect({
        what,
        status: (await signIn({ name: 'zhang.wei', password: PASSWORD, code: code() })).statusCode,
      }).toEqual({
        what,
        status,
      });
    // Step N is spent, so the clock moves to N+1 for a fresh code. The 200 also shows that the
    // refusals above did not lock the account.
    s.advance(30_000);
    expect(
      (await signIn({ name: 'zhang.wei', password: PASSWORD, code: codeAt(secret, s.now) })).statusCode,
    ).toBe(200);
    // Only hashes of the recovery codes are kept.
    const kept = await s.deps.db.selectFrom('operator_recovery_codes').select('code_hash').execute();
    // Still ten although one has been used: a spent code keeps its row.
    expect(kept).toHaveLength(10);
    // Searching for the first five characters would also find a code stored only in part.
    expect(JSON.stringify(kept)).not.toContain(recovery[0].slice(0, 5));
  });
});

describe('the operator key', () => {
  it('signs in to the console only until an administrator exists; the bearer key goes on for scripts', async () => {
    const before = await signIn({ key: OPERATOR_KEY });
    expect(before.json().result).toBe(1);
    // The cookie value runs up to the first semicolon, before the attributes. The CSRF token comes
    // from the reply body, and console_ sends both back.
    const keySession = {
      cookie: /billora_console=([^;]*)/.exec(String(before.headers['set-cookie']))![1],
      csrf: before.json().obj.csrf as string,
    };
    expect((await console_('GET', 'counts', keySession)).statusCode).toBe(200);
    // The key's session creates the first administrator ...
    expect(
      (
        await console_('POST', 'operators', keySession, {
          name: 'admin',
          password: PASSWORD,
          role: 'administrator',
        })
      ).json().result,
    ).toBe(1);
    // ... and from then on signs in nobody, nor does its session go on.
    expect((await console_('GET', 'counts', keySession)).statusCode).toBe(401);
    const after = await signIn({ key: OPERATOR_KEY });
    expect(after.statusCode).toBe(401);
    expect(after.json().desc).toBe('已有管理员账号，请用账号登录');
    // The refusal must not hand out a session cookie along with its 401.
    expect(after.headers['set-cookie']).toBeUndefined();
    expect((await s.operator('GET', 'counts')).statusCode).toBe(200);
  });

  it('can be switched off as a bearer token entirely, each refusal audited', async () => {
    // The setting is given at start, so this needs a second server, which the test closes itself
    // because afterEach only closes s.
    const off = await startServer({ operatorBearer: false });
    const res = await off.operator('GET', 'outbox');
    expect(res.statusCode).toBe(401);
    const rows = await off.deps.db.selectFrom('operator_audit').selectAll().execute();
    expect(rows).toMatchObject([{ actor: 'key', action: 'GET /outbox', outcome: '0 运营密钥不正确' }]);
    await off.app.close();
  });
});

describe('sign-in limits', () => {
  it('lock the account after its limit from any address, growing; each failure audited with name and address', async () => {
    await account('li.na', 'support');
    // Read from the server's configuration, so the test follows a changed limit.
    const LIMIT = s.deps.config.loginFailuresPerAccount;
    for (let i = 0; i < LIMIT; i++)
      expect((await signIn({ name: 'li.na', password: `guess-${i}` }, `10.8.0.${i + 1}`)).statusCode).toBe(
        401,
      );
    // The right password now waits too, from a new address.
    const locked = await signIn({ name: 'li.na', password: PASSWORD }, '10.8.1.1');
    expect(locked.statusCode).toBe(429);
    expect(locked.json().desc).toBe('账号、密码或验证码错误次数过多，请1分钟后再试');
    s.advance(60_000);
    // One more wrong password is enough once the minute is over: the wait does not clear the
    // count, and the next lock lasts two minutes.
    expect((await signIn({ name: 'li.na', password: 'guess-again' }, '10.8.1.1')).statusCode).toBe(401);
    expect((await signIn({ name: 'li.na', password: PASSWORD }, '10.8.1.1')).json().desc).toMatch(
      /请2分钟后再试/,
    );
    s.advance(2 * 60_000);
    // The account never enrolled, so success shows as an offer to enrol, not as a session.
    expect((await signIn({ name: 'li.na', password: PASSWORD }, '10.8.1.1')).json().obj.enrol).toBeDefined();

    const rows = await s.deps.db
      .selectFrom('operator_audit')
      .select(['operator_name', 'action', 'address', 'outcome', 'changes'])
      .where('outcome', 'like', '0 %')
      .orderBy('id')
      .execute();
    // The three beyond LIMIT are the attempt locked for one minute, 'guess-again', and the attempt
    // locked for two. The final sign-in adds no row with an outcome starting '0 '.
    expect(rows).toHaveLength(LIMIT + 3);
    expect(rows.every((r) => r.operator_name === 'li.na' && r.action === 'POST /session')).toBe(true);
    expect(rows.slice(0, LIMIT).map((r) => r.address)).toEqual(
      Array.from({ length: LIMIT }, (_, i) => `10.8.0.${i + 1}`),
    );
    expect(JSON.stringify(rows)).not.toContain('guess');
  });
});

describe('the audit log', () => {
  it('names the person with the action in words, filters by person, action and target, and exports CSV', async () => {
    // Creating the account with the key writes an audit row too, which the person=key case below
    // counts.
    const id = await account('wang.fang', 'support');
    const session = await openConsoleSession(s.deps, id);
    await console_('POST', 'users/13900000001/notices', session, { msg: '你好' });
    await s.operator('POST', 'users/13900000002/payon', { pay_on: '1' });

    const page = async (q: string) => (await s.operator('GET', `audit?${q}`)).json().obj;
    const all = await page('');
    // Newest first. A call made with the bare key has no operator name; its actor is 'key'
    // instead.
    expect(all.rows.slice(0, 2)).toMatchObject([
      { operatorName: null, actor: 'key', actionText: '切换付费开关', target: { mobile: '13900000002' } },
      { operatorName: 'wang.fang', actionText: '发送通知给用户', target: { mobile: '13900000001' } },
    ]);
    expect(all.actions).toContainEqual({ value: 'POST /bills/:id/pass', text: '通过票据审核' });
    // The two nulls for person=key are the payon call and the account creation; the audit reads
    // made by this test with the same key add none. '0002' matches the end of 13900000002. '%25'
    // decodes to a percent sign, which must be taken literally: as a wildcard it would match every
    // target.
    const cases: Array<[string, string[]]> = [
      ['person=wang.fang', ['wang.fang']],
      ['person=key', [null as unknown as string, null as unknown as string]],
      [`action=${encodeURIComponent('POST /users/:mobile/notices')}`, ['wang.fang']],
      ['target=0002', [null as unknown as string]],
      ['target=%25', []],
    ];
    for (const [q, who] of cases)
      expect({ q, who: (await page(q)).rows.map((r: { operatorName: string }) => r.operatorName) }).toEqual({
        q,
        who,
      });

    const csv = await s.operator('GET', 'audit.csv?person=wang.fang');
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    // Removes the byte order mark and the final line break, so that the header compares exactly
    // and no empty last line is counted.
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('"时间","操作人","操作","对象","修改内容","结果","地址"');
    // Exactly one data row. Only the seconds are left open, and the pattern ends after the target,
    // so the later columns are not checked.
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(/^"2025-01-06 10:00:\d\d","wang.fang","发送通知给用户","mobile: 13900000001"/),
    ]);
  });
});
