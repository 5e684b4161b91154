// `npm run fuzz`: property-based malformed requests across every route, over real HTTP, as a
// signed-in user, as a visitor, unsigned and with broken signatures. Counts crashes, 5xx answers,
// answers of the wrong kind (API answers that are no envelope, picture or event stream; payment
// pages that are no page, metrics or audit CSV that are neither) and rows changed by refused requests; all must stay 0.
//   FUZZ_RUNS=20000 FUZZ_SEED=42 npm run fuzz
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import type { RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { queryString } from '../src/protocol/client';
import { digest } from '../src/protocol/digest';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import type { ServerDeps } from '../server/src/deps';
import { saveCompany } from '../server/src/company/company';
import { DAY_MS } from '../server/src/trading/format';
import { tradingAddress } from './trading-address';

const RUNS = Number(process.env.FUZZ_RUNS ?? 12_000);
const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);
/** The script's own calls come from an address the fuzzed traffic never locks. */
const OWN_ADDRESS = '127.0.0.250';

interface Route {
  method: string;
  url: string;
  /** Query fields, then the fields of a form body. */
  fields: string[];
  form: string[];
}

interface Keys {
  token: string;
  secret: string;
}

type Identity = 'user' | 'visitor' | 'unsigned' | 'bad signature';

interface FuzzRequest {
  route: Route;
  method: string;
  identity: Identity;
  pairs: Array<[string, string]>;
  garble: string;
  body: { type: string | null; payload: string | Buffer };
  address: number;
  /** Stands in for a path parameter such as ":mobile". */
  param: string;
}

// ---- the server -----------------------------------------------------------------------------

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-fuzz-'));
const routes: Route[] = [];
const config = loadConfig(
  {
    BILLORA_SESSION_KEY: randomBytes(32).toString('hex'),
    BILLORA_DATA: dataDir,
    BILLORA_STATIC: '',
    // The payment routes and the sandbox gateway's pages, with keys made in the data folder.
    BILLORA_ALIPAY_SANDBOX: '1',
  },
  { operatorKey: randomBytes(24).toString('hex'), smsGapMs: 0 },
);
/** Names a query or form given as a record of any names (Alipay's parameters) is tried with. */
const ALIPAY_NAMES = [
  'app_id',
  'method',
  'sign',
  'sign_type',
  'biz_content',
  'notify_url',
  'return_url',
  'out_trade_no',
  'trade_status',
  'total_amount',
  'seller_id',
  'notify_id',
];
const propertyNames = (schema: unknown): string[] => {
  const s = schema as { properties?: object; patternProperties?: object } | undefined;
  if (s?.properties) return Object.keys(s.properties);
  return s?.patternProperties ? ALIPAY_NAMES : [];
};
const { app, deps } = await buildApp(config, {
  onRoute: (r: RouteOptions) => {
    const methods = Array.isArray(r.method) ? r.method : [r.method];
    const fields = propertyNames(r.schema?.querystring);
    const form = propertyNames(r.schema?.body);
    for (const method of methods) if (method !== 'HEAD') routes.push({ method, url: r.url, fields, form });
  },
});
const origin = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
const { port } = new URL(origin);

const problems = {
  crashes: 0,
  '5xx answers': 0,
  'answers of the wrong kind': 0,
  'rows changed by refused requests': 0,
};
const samples: string[] = [];
const note = (kind: keyof typeof problems, what: string) => {
  problems[kind]++;
  if (samples.length < 10) samples.push(`${kind}: ${what}`);
};
process.on('uncaughtException', (e) => note('crashes', String(e?.stack ?? e)));
process.on('unhandledRejection', (e) => note('crashes', String((e as Error)?.stack ?? e)));

// ---- HTTP ------------------------------------------------------------------------------------

interface Answer {
  status: number;
  type: string;
  body: Buffer;
  location?: string;
}

function send(
  method: string,
  target: string,
  body: FuzzRequest['body'] | null,
  localAddress: string,
  asOperator = false,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (body?.type) headers['content-type'] = body.type;
    if (asOperator) headers.authorization = `Bearer ${config.operatorKey}`;
    const req = http.request(
      { host: '127.0.0.1', port, method, path: target, headers, localAddress, timeout: 15_000, agent: false },
      (res) => {
        const type = String(res.headers['content-type'] ?? '');
        // A live stream never ends by itself: its head is the answer.
        if (type.startsWith('text/event-stream')) {
          res.destroy();
          return resolve({ status: res.statusCode ?? 0, type, body: Buffer.alloc(0) });
        }
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type,
            body: Buffer.concat(chunks),
            location: res.headers.location,
          }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer within 15 s: ${method} ${target}`)));
    req.on('error', reject);
    req.end(body?.payload ?? undefined);
  });
}

const json = { type: 'application/json', payload: '{}' };

async function call(method: string, route: string, fields: Record<string, unknown>, keys?: Keys) {
  const signed = keys ? { sequence: nextTime(), token: keys.token } : {};
  const all = keys
    ? { ...fields, ...signed, digest: digest(fields, keys.secret, signed.sequence!) }
    : { ...fields, sequence: Date.now() };
  const res = await send(
    method,
    `/pjserve/api/${route}?${queryString(all)}`,
    method === 'POST' ? json : null,
    OWN_ADDRESS,
  );
  return JSON.parse(res.body.toString()) as { result: number; desc: string; obj: unknown };
}

let lastTime = 0;
/** Signing times never repeat, so only the fuzzer's deliberate reuse trips the replay memory. */
function nextTime(): number {
  lastTime = Math.max(Date.now(), lastTime + 1);
  return lastTime;
}

// ---- a world to poke at -----------------------------------------------------------------------

async function operator(pathname: string): Promise<unknown> {
  const res = await fetch(`${origin}/pjserve/operator/${pathname}`, {
    headers: { authorization: `Bearer ${config.operatorKey}` },
  });
  return res.json();
}

async function signIn(mobile: string): Promise<Keys> {
  const exists = await deps.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (!exists) {
    await call('POST', 'auth/code', { mobile, type: 1 });
    const sent = (await operator(`outbox?to=${mobile}`)) as Array<{ body: string }>;
    const authcode = /\d{6}/.exec(sent[0].body)![0];
    await call('POST', 'profile/reg', { tel: mobile, password: 'fuzz123', authcode });
  }
  const login = await call('POST', 'profile/login', {
    user: mobile,
    password: 'fuzz123',
    device: 2,
    version: '1.0.0',
  });
  if (login.result !== 1) throw new Error(`login failed: ${login.desc}`);
  const { token, secret } = login.obj as Keys;
  return { token, secret };
}

/** Values that name real things in the world, so fuzzed requests reach past the first checks. */
interface World {
  user: Keys;
  userId: number;
  samples: string[];
}

async function seed(d: ServerDeps): Promise<World> {
  const user = await signIn('13900000901');
  const other = await signIn('13900000902');
  const ids = await d.db.selectFrom('users').select(['id', 'mobile']).execute();
  const userId = ids.find((u) => u.mobile === '13900000901')!.id;
  await d.db.updateTable('users').set({ company_name: '测试公司' }).execute();
  for (const { id } of ids)
    await saveCompany(d.db, id, { status: 'pass', email: 'fuzz@example.com' }, Date.now());
  // The fuzzing user pays a fee for his requests, so the payment routes have an order to find.
  await d.db.updateTable('users').set({ pay_on: '1' }).where('id', '=', userId).execute();
  const district = await d.db
    .selectFrom('regions')
    .select('code')
    .where('parent', '=', '110100')
    .executeTakeFirstOrThrow();
  for (const keys of [user, other])
    await call('POST', 'profile/address', tradingAddress(district.code), keys);
  const now = Date.now();
  for (const { id } of ids) {
    await d.db
      .insertInto('bills')
      .values(
        Array.from({ length: 4 }, (_, i) => ({
          owner_id: id,
          title: `票据${i}`,
          bank: '中国工商银行',
          amount_fen: 1_000_000 * (i + 1),
          due_at: now + 90 * DAY_MS,
          bank_class: 1,
          bill_type: 1,
          verified: 'pass',
          created_at: now,
        })),
      )
      .execute();
  }
  const billsOf = (mobile: string) =>
    d.db
      .selectFrom('bills')
      .innerJoin('users', 'users.id', 'bills.owner_id')
      .select('bills.id')
      .where('users.mobile', '=', mobile)
      .execute();
  const addressOf = (owner: number) =>
    d.db.selectFrom('addresses').select('id').where('user_id', '=', owner).executeTakeFirstOrThrow();
  const otherId = ids.find((u) => u.mobile === '13900000902')!.id;
  const cash = (bill: number, address: number) => ({
    ids: bill,
    req: '',
    valdays: '3',
    guarantee: '0',
    type: '0',
    address,
    orderType: '1',
  });
  await call(
    'POST',
    'trans/money',
    cash((await billsOf('13900000902'))[0].id, (await addressOf(otherId)).id),
    other,
  );
  const own = await call(
    'POST',
    'trans/money',
    cash((await billsOf('13900000901'))[0].id, (await addressOf(userId)).id),
    user,
  );
  if (own.result !== 1) throw new Error(`request failed: ${own.desc}`);
  const side = await d.db
    .selectFrom('participations')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const fee = (await call('POST', 'pay/findbyta', { id: side.id }, user)).obj as { tradeNo: string };
  const chosen = await call('POST', 'pay/setpaytype', { tradeno: fee.tradeNo, paytype: 'ALI_PAY' }, user);
  const { orderString } = chosen.obj as { orderString: string };
  // The mobile web hand-off answers the sandbox gateway's address, whose query is a signed order.
  const back = `${origin}/`;
  const handOff = await send(
    'GET',
    `/pjserve/o/alipay/wap?${new URLSearchParams({ order: orderString, back })}`,
    null,
    OWN_ADDRESS,
  );
  const gateway = handOff.status === 302 ? handOff.location : null;
  if (!gateway) throw new Error(`web payment hand-off failed: ${handOff.status}`);
  const webOrder = new URL(gateway, origin).search.slice(1);
  return { user, userId, samples: [String(side.id), fee.tradeNo, 'ALI_PAY', orderString, back, webOrder] };
}

const world = await seed(deps);

// ---- what a refused request must leave alone --------------------------------------------------

/**
 * Columns that refusals change on purpose: a session's last use, and the tries of a wrong code.
 * The digests of accepted requests are the replay memory's own bookkeeping.
 */
const BOOKKEEPING: Record<string, string[]> = { sessions: ['last_seen_at'], sms_codes: ['attempts'] };
// The operator audit log keeps refused operator requests too, on purpose; so do the counters of
// login failures and of the hourly SMS and lookup budgets, which count tries however they end.
const UNWATCHED = new Set(['seen_digests', 'regions', 'operator_audit', 'login_failures', 'rate_windows']);

/** Every table the migrations made, so a table a later change adds is watched too. */
async function watched(): Promise<Array<[table: string, columns: string]>> {
  const tables = await sql<{ name: string }>`
    SELECT name FROM sqlite_master
    WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'
    ORDER BY name`.execute(deps.db);
  const out: Array<[string, string]> = [];
  for (const { name } of tables.rows) {
    if (UNWATCHED.has(name)) continue;
    const info = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${name})`.execute(deps.db);
    const skip = BOOKKEEPING[name] ?? [];
    out.push([
      name,
      info.rows
        .map((c) => `"${c.name}"`)
        .filter((c) => !skip.includes(c.slice(1, -1)))
        .join(', '),
    ]);
  }
  return out;
}
const WATCHED = await watched();

async function fingerprint(): Promise<string> {
  const parts: string[] = [];
  for (const [table, columns] of WATCHED) {
    const rows = await sql.raw(`SELECT ${columns} FROM "${table}" ORDER BY rowid`).execute(deps.db);
    parts.push(`${table}:${JSON.stringify(rows.rows)}`);
  }
  return parts.join('\n');
}

// ---- malformed requests -----------------------------------------------------------------------

const PROTOTYPE_NAMES = ['toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf', 'prototype'];
const HOSTILE = [
  "' OR '1'='1",
  '1); DROP TABLE users; --',
  '../../../../etc/passwd',
  '<script>alert(1)</script>',
  '\u0000',
  '9'.repeat(400),
  '-1',
  '0',
  '1e309',
  'NaN',
  'Infinity',
  '1.5',
  ' 1',
  '１２',
  '💥',
  'true',
  'null',
  '[]',
  '{}',
  ',',
  ',,1',
  '1,2,3',
  '大银行,小银行',
  '长期,toString',
  '13900000901',
  '110000',
  '2',
];
const EXTRA_NAMES = [...PROTOTYPE_NAMES, 'sequence', 'token', 'digest', 'id', 'ids', 'page', 'a[b]', 'x.y'];

const value = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: -3, max: 40 }).map(String) },
  { weight: 3, arbitrary: fc.constantFrom(...HOSTILE, ...PROTOTYPE_NAMES) },
  { weight: 2, arbitrary: fc.constantFrom(...world.samples) },
  { weight: 2, arbitrary: fc.string({ maxLength: 24 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }) },
  {
    weight: 1,
    arbitrary: fc
      .array(fc.integer({ min: 0, max: 30 }).map(String), { maxLength: 5 })
      .map((a) => a.join(',')),
  },
  { weight: 1, arbitrary: fc.string({ minLength: 2000, maxLength: 5000 }) },
);

/** The server-rendered payment routes take form posts (Alipay's notification, the sandbox cashier). */
const formRoute = (route: Route) => /^\/pjserve\/(o|sandbox)\//.test(route.url) && route.method === 'POST';

const form = (route: Route) =>
  fc
    .array(
      fc.tuple(
        fc.constantFrom(...route.form, ...ALIPAY_NAMES, 'action', ...PROTOTYPE_NAMES),
        fc.oneof(value, fc.constantFrom('pay', 'cancel', 'TRADE_SUCCESS', 'RSA2')),
      ),
      { maxLength: 8 },
    )
    .map((pairs) => ({
      type: 'application/x-www-form-urlencoded',
      payload: pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&'),
    }));

const body = (route: Route) =>
  fc.oneof(
    { weight: formRoute(route) ? 12 : 1, arbitrary: form(route) },
    { weight: 6, arbitrary: fc.constant(json) },
    { weight: 1, arbitrary: fc.constant({ type: null, payload: '' }) },
    {
      weight: 1,
      arbitrary: fc
        .string({ maxLength: 40 })
        .map((p) => ({ type: 'application/json', payload: `{"a":${p}` })),
    },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }).map((p) => ({ type: 'text/plain', payload: p })) },
    {
      weight: route.url.startsWith('/pjserve/operator/') ? 6 : 1,
      arbitrary: fc
        .dictionary(
          fc.constantFrom(
            'verified',
            'name',
            'pay_on',
            'isMustUpdate',
            'canUpdate',
            'versionCode',
            'versionDesc',
            'updateUrl',
            '__proto__',
            'constructor',
          ),
          fc.jsonValue({ maxDepth: 2 }),
        )
        .map((o) => ({ type: 'application/json', payload: JSON.stringify(o) })),
    },
    {
      weight: route.url.endsWith('upload') ? 6 : 1,
      arbitrary: fc
        .tuple(fc.constantFrom('file', 'other', ''), fc.uint8Array({ maxLength: 600 }), fc.boolean())
        .map(([field, bytes, closed]) => {
          const b = 'fuzzboundary';
          const head = `--${b}\r\nContent-Disposition: form-data; name="${field}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
          const tail = closed ? `\r\n--${b}--\r\n` : '';
          return {
            type: `multipart/form-data; boundary=${b}`,
            payload: Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(tail)]),
          };
        }),
    },
  );

const request: fc.Arbitrary<FuzzRequest> = fc
  .constantFrom(...routes.filter((r) => r.url.startsWith('/pjserve/')))
  .chain((route) =>
    fc.record({
      route: fc.constant(route),
      method: fc.oneof(
        { weight: 9, arbitrary: fc.constant(route.method) },
        { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE') },
      ),
      identity: fc.constantFrom<Identity>('user', 'user', 'visitor', 'unsigned', 'bad signature'),
      pairs: fc.array(
        fc.tuple(
          fc.oneof(
            { weight: 5, arbitrary: fc.constantFrom(...(route.fields.length ? route.fields : ['id'])) },
            { weight: 1, arbitrary: fc.constantFrom(...EXTRA_NAMES) },
          ),
          value,
        ),
        { maxLength: 8 },
      ),
      garble: fc.oneof(
        { weight: 12, arbitrary: fc.constant('') },
        { weight: 1, arbitrary: fc.constantFrom('&%zz', '&%E0%A4', '&&=&', '&a=%00', '#frag') },
      ),
      body: body(route),
      address: fc.integer({ min: 1, max: 40 }),
      param: fc.oneof(fc.constantFrom('13900000901', '13900000902', '00000000000'), value),
    }),
  );

function target(r: FuzzRequest): string {
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const [name, v] of r.pairs) {
    const had = fields[name];
    fields[name] = had === undefined ? v : [...(Array.isArray(had) ? had : [had]), v];
  }
  let all: Record<string, unknown> = fields;
  if (r.identity === 'user' || r.identity === 'visitor') {
    const keys = r.identity === 'user' ? world.user : { token: '0', secret: config.anonKey };
    const t = nextTime();
    all = { ...fields, sequence: t, token: keys.token, digest: digest(fields, keys.secret, t) };
  } else if (r.identity === 'bad signature') {
    const t = nextTime() - (r.address % 2 ? 0 : 2 * config.clockWindowMs);
    all = {
      ...fields,
      sequence: t,
      token: r.address % 3 ? world.user.token : 'f'.repeat(64),
      digest: 'a'.repeat(64),
    };
  } else {
    all = { ...fields, sequence: Date.now() };
  }
  const pathOnly = r.route.url.replace(/:\w+/g, encodeURIComponent(r.param) || 'x');
  return `${pathOnly}?${queryString(all)}${r.garble}`;
}

const tally: Record<Identity, number> = { user: 0, visitor: 0, unsigned: 0, 'bad signature': 0 };
let sent = 0;

/** Whether the answer refused the request; null for an answer this route should never give. */
function answerRefused(r: FuzzRequest, answer: Answer): boolean | null {
  const { status, type } = answer;
  const text = answer.body.toString();
  if (type.startsWith('application/json')) {
    try {
      return status !== 200 || (JSON.parse(text) as { result?: unknown }).result !== 1;
    } catch {
      return null;
    }
  }
  if (status === 200 && type.startsWith('image/')) return false;
  if (status === 200 && type.startsWith('text/event-stream'))
    return r.route.url.endsWith('/msg/live') ? false : null;
  // The operator's metrics, in Prometheus's text format, and the audit log as CSV.
  if (r.route.url === '/pjserve/operator/metrics' && type.startsWith('text/plain')) return status !== 200;
  if (r.route.url === '/pjserve/operator/audit.csv' && type.startsWith('text/csv')) return status !== 200;
  // The payment pages: HTML pages, Alipay's "success"/"failure", redirects on to the gateway or back.
  if (!/^\/pjserve\/(o|sandbox)\//.test(r.route.url)) return null;
  if (status >= 300 && status < 400) return answer.location ? false : null;
  if (/^text\/(html|css);/.test(type)) return status >= 400;
  if (type.startsWith('text/plain')) return text !== 'success';
  return null;
}

async function check(r: FuzzRequest): Promise<boolean> {
  const url = target(r);
  const before = await fingerprint();
  let answer: Answer;
  try {
    // The operator's key goes with the signed-in user's share of operator calls.
    const operatorCall = r.route.url.startsWith('/pjserve/operator/') && r.identity === 'user';
    answer = await send(
      r.method,
      url,
      r.method === 'GET' ? null : r.body,
      `127.0.0.${r.address}`,
      operatorCall,
    );
  } catch (e) {
    note('crashes', `${r.method} ${url}: ${String(e)}`);
    return false;
  }
  sent++;
  tally[r.identity]++;
  const what = `${r.method} ${url.slice(0, 300)} → ${answer.status} ${answer.body.toString().slice(0, 200)}`;
  if (answer.status >= 500) note('5xx answers', what);
  const refused = answerRefused(r, answer);
  if (refused === null) note('answers of the wrong kind', what);
  if (refused !== false && (await fingerprint()) !== before) note('rows changed by refused requests', what);
  // A logout that went through ends the fuzzing user's session: sign in again.
  if (refused === false && r.route.url.endsWith('profile/logout')) world.user = await signIn('13900000901');
  return answer.status < 500;
}

// ---- run --------------------------------------------------------------------------------------

const started = Date.now();
console.log(`fuzz: ${RUNS} requests over ${routes.length} routes, seed ${SEED}`);
let failure: unknown = null;
try {
  await fc.assert(fc.asyncProperty(request, check), { numRuns: RUNS, seed: SEED, endOnFailure: true });
} catch (e) {
  failure = e;
}
const alive = await fetch(`${origin}/pjserve/api/trans/market?sequence=${Date.now()}`).then(
  (r) => r.ok,
  () => false,
);
if (!alive) note('crashes', 'the server stopped answering');
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });

const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(
  `fuzz: ${sent} requests in ${seconds} s (${Object.entries(tally)
    .map(([k, n]) => `${k} ${n}`)
    .join(', ')})`,
);
const line = Object.entries(problems)
  .map(([k, n]) => `${k} ${n}`)
  .join(', ');
console.log(`fuzz: ${line}`);
const total = Object.values(problems).reduce((a, b) => a + b, 0);
if (total || failure) {
  for (const s of samples) console.log(`  ${s}`);
  if (failure) console.log(String((failure as Error).message ?? failure).slice(0, 3000));
  console.log(`fuzz: FAILED (seed ${SEED})`);
  process.exit(1);
}
console.log('fuzz: passed');
