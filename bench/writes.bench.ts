// The write path when a market is busiest: 50 takers racing to take the same 20 requests
// (`trans/accept`) while their requesters agree to one of them (`trans/agree`), and 200 more
// requests taken and agreed spread out. Accepted writes per second, p99, refusals by cause, and
// the invariants checked by the bench itself after every round: a broken one fails the bench
// (one agreed taker per request, no bill in two running trades). On SQLite, on PostgreSQL and on
// three PostgreSQL nodes with the bus; each row three rounds, each on fresh data right after its
// baseline (a bare Fastify route answering the same signed POSTs with a constant envelope, from
// the same client). The servers are processes of their own.
// PostgreSQL rows need BILLORA_BENCH_DATABASE_URL (a role that may create databases).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { serverDigest } from '../server/src/auth/digest';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDb, type Db } from '../server/src/db';
import { databaseUrl, withClient } from '../server/src/db/fresh';
import type { ServerDeps } from '../server/src/deps';
import { addVerifiedCompany } from '../server/test/verified-company';
import { startSession } from '../server/src/accounts/sessions';
import { createRequest } from '../server/src/trading/create';
import { DAY_MS } from '../server/src/trading/format';
import { queryString } from '../src/protocol/client';
import { loadAverage } from './machine';

const TAKERS = 50;
const HOT = 20;
const SPREAD = 200;
/** Requests each requester makes; requesters = (HOT + SPREAD) / this. */
const PER_REQUESTER = 10;
/** Spread requests each taker tries. */
const SPREAD_TRIES = 8;
/** Bills a taker offers on exchange requests: fewer than the requests he races for. */
const TAKER_BILLS = 3;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const NODES = 3;

interface Keys {
  token: string;
  secret: string;
}
interface Party {
  id: number;
  keys: Keys;
  address: number;
  bills: number[];
}
interface Plan {
  requesters: Party[];
  takers: Party[];
  /** Request ids and their kinds; the first HOT are raced for. */
  requests: { id: number; kind: 'money' | 'change'; by: number }[];
}

let mobile = 0;

/** A verified company with a trading address, a session and `bills` free wallet bills. */
async function party(deps: ServerDeps, now: number, bills: number): Promise<Party> {
  const db = deps.db;
  ++mobile;
  const { id, addressId } = await addVerifiedCompany(db, {
    mobile: `136${String(mobile).padStart(8, '0')}`,
    company: `压测公司${mobile}`,
    now,
  });
  const rows = await db
    .insertInto('bills')
    .values(
      Array.from({ length: bills }, (_, i) => ({
        owner_id: id,
        title: `票据${id}-${i}`,
        bank: '中国工商银行',
        amount_fen: 15_000_000,
        due_at: now + 90 * DAY_MS,
        bank_class: 1,
        bill_type: 1,
        verified: 'pass',
        created_at: now,
      })),
    )
    .returning('id')
    .execute();
  return { id, keys: await startSession(deps, id, '2'), address: addressId, bills: rows.map((r) => r.id) };
}

/** Requesters with their requests (cash and exchange alternating) and takers with their bills. */
async function seed(deps: ServerDeps): Promise<Plan> {
  const now = deps.clock();
  const requesters: Party[] = [];
  const requests: Plan['requests'] = [];
  for (let r = 0; r < (HOT + SPREAD) / PER_REQUESTER; r++) {
    const by = await party(deps, now, PER_REQUESTER);
    requesters.push(by);
    for (const bill of by.bills) {
      const kind = requests.length % 2 ? 'change' : 'money';
      const terms = { req: '', valdays: '3', guarantee: '0', type: '0', address: String(by.address) };
      const wants = { counts: '1>15', billType: '3', bankType: '4', allonge: '', billDeadline: '4' };
      const fields = kind === 'money' ? { orderType: '1' } : { ...wants, quotedPriceType: '0' };
      const made = await createRequest(deps, by.id, kind, { ...terms, ...fields, ids: String(bill) });
      if (!made.ok) throw new Error(`seeding a request: ${made.desc}`);
      requests.push({ id: Number(made.value), kind, by: requesters.length - 1 });
    }
  }
  const takers = [];
  for (let t = 0; t < TAKERS; t++) takers.push(await party(deps, now, TAKER_BILLS));
  // Hot requests spread over requesters, so their agreements race too.
  const hot = requests.filter((_, i) => i % PER_REQUESTER === 0).slice(0, HOT);
  const rest = requests.filter((r) => !hot.includes(r));
  return { requesters, takers, requests: [...hot, ...rest] };
}

async function node(): Promise<void> {
  const dir = process.env.BENCH_DIR!;
  const config = loadConfig(
    { BILLORA_SESSION_KEY: process.env.BENCH_SESSION_KEY!, DATABASE_URL: process.env.DATABASE_URL ?? '' },
    { dataDir: dir, dbFile: path.join(dir, 'bench.sqlite'), staticDir: null, operatorKey: null },
  );
  const { app, deps } = await buildApp(config);
  const plan = process.env.BENCH_SEED ? await seed(deps) : null;
  // Exits on the bench's kill, so a profile asked for with --cpu-prof is written.
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  process.stdout.write(`${JSON.stringify({ port, plan })}\n`);
}

async function bare(): Promise<void> {
  const app = Fastify();
  app.post('/pjserve/api/trans/:step', async () => ({ result: 1, desc: '接单成功', obj: null }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`${JSON.stringify({ port: (app.server.address() as { port: number }).port })}\n`);
}

/** A child of this file in one of its roles; resolves with the JSON of the first line it prints. */
function child<T>(role: string, env: Record<string, string>): { proc: ChildProcess; ready: Promise<T> } {
  // BENCH_NODE_ARGS: flags for the server nodes' Node (a profile: "--cpu-prof --cpu-prof-dir=…").
  const flags = role === 'node' ? (process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? []) : [];
  const proc = spawn(process.execPath, [...flags, '--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, ...env, BENCH_ROLE: role },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise<T>((resolve, reject) => {
    createInterface({ input: proc.stdout! }).once('line', (l) => resolve(JSON.parse(l) as T));
    proc.once('exit', (code) => reject(new Error(`${role} exited (${code}) before it was ready`)));
  });
  return { proc, ready };
}

interface Tally {
  accepted: number;
  sent: number;
  latencies: number[];
  refusals: Map<string, number>;
  /** Agreements the server answered with success, per request. */
  agreed: Map<number, number>;
}

/** A signed POST as the app sends it; the reply's result and desc. */
async function post(
  base: string,
  step: string,
  fields: Record<string, string | number>,
  keys: Keys,
  t: Tally,
) {
  const time = Date.now();
  const own = { ...fields, n: t.sent++ };
  const url = `${base}/pjserve/api/trans/${step}?${queryString({ ...own, sequence: time, token: keys.token, digest: serverDigest(own, keys.secret, time) })}`;
  const started = performance.now();
  const res = await fetch(url, {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  });
  const text = await res.text();
  t.latencies.push(performance.now() - started);
  const reply = (text.startsWith('{') ? JSON.parse(text) : { result: -res.status, desc: text }) as {
    result: number;
    desc: string;
  };
  if (reply.result === 1) t.accepted++;
  else {
    const cause = `${step}: ${reply.desc || `HTTP ${res.status}`}`;
    t.refusals.set(cause, (t.refusals.get(cause) ?? 0) + 1);
  }
  return reply.result === 1;
}

function shuffled<T>(items: T[], seed: number): T[] {
  const out = [...items];
  let s = seed + 1;
  for (let i = out.length - 1; i > 0; i--) {
    s = (s * 48271) % 2147483647;
    const j = s % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const QUOTES = {
  money: { point: '2.5', cost: '3750.00', dealamount: '146250.00' },
  change: { quotedPriceType: '2', quotedPriceCount: '200', dealamount: '' },
};

/**
 * Every taker goes through the hot requests in an order of his own, then his share of the spread
 * ones, offering one of his few bills on each exchange; each requester, as offers arrive, agrees
 * to two of them at once (only one may win). Nodes are taken in turn.
 */
async function race(bases: string[], plan: Plan): Promise<Tally & { seconds: number }> {
  const t: Tally = { accepted: 0, sent: 0, latencies: [], refusals: new Map(), agreed: new Map() };
  const offers = new Map<number, number[]>();
  const started = performance.now();
  let takersDone = 0;
  const takers = plan.takers.map(async (taker, i) => {
    const base = bases[i % bases.length];
    const spread = shuffled(plan.requests.slice(HOT), i).slice(0, SPREAD_TRIES);
    const mine = [...shuffled(plan.requests.slice(0, HOT), i), ...spread];
    for (const [k, r] of mine.entries()) {
      const ids = r.kind === 'change' ? String(taker.bills[k % taker.bills.length]) : '';
      const fields = { id: r.id, ids, address: taker.address, desc: '', ...QUOTES[r.kind] };
      if (await post(base, 'accept', fields, taker.keys, t))
        offers.set(r.id, [...(offers.get(r.id) ?? []), taker.id]);
    }
    takersDone++;
  });
  const requesters = plan.requesters.map(async (requester, i) => {
    const base = bases[(i + 1) % bases.length];
    const own = plan.requests.filter((r) => r.by === i);
    const open = new Set(own.map((r) => r.id));
    while (open.size) {
      const finished = takersDone === TAKERS;
      for (const id of [...open]) {
        const takers = offers.get(id) ?? [];
        if (takers.length < 2 && !finished) continue;
        open.delete(id);
        if (!takers.length) continue;
        const picks = [takers[0], takers[takers.length - 1]];
        const won = await Promise.all(
          picks.map((provider) => post(base, 'agree', { provider, transid: id }, requester.keys, t)),
        );
        t.agreed.set(id, won.filter(Boolean).length);
      }
      if (open.size) await new Promise((r) => setTimeout(r, 5));
    }
  });
  await Promise.all([...takers, ...requesters]);
  return { ...t, seconds: (performance.now() - started) / 1000 };
}

/**
 * Opens as many connections to each server as the race keeps busy at once, before the clock
 * starts, as the bare baseline's are open from its earlier rounds: Node accepts one new
 * connection per turn of its event loop, and a turn lasts as long as the replies it has to make,
 * so connections all opened at the start of a round waited hundreds of milliseconds to be
 * accepted by a busy node, and made its p99.
 */
async function connect(bases: string[], plan: Plan): Promise<void> {
  const busy = TAKERS + 2 * plan.requesters.length;
  await Promise.all(
    bases.flatMap((base) =>
      Array.from({ length: busy }, () => fetch(`${base}/pjserve/api/none`).then((r) => r.arrayBuffer())),
    ),
  );
}

/** The same number of signed POSTs against the bare route, 50 at a time. */
async function baseline(base: string, plan: Plan, count: number): Promise<Tally & { seconds: number }> {
  const t: Tally = { accepted: 0, sent: 0, latencies: [], refusals: new Map(), agreed: new Map() };
  const started = performance.now();
  let left = count;
  await Promise.all(
    plan.takers.map(async (taker) => {
      while (left-- > 0)
        await post(base, 'accept', { id: 1, ids: '', address: taker.address }, taker.keys, t);
    }),
  );
  return { ...t, seconds: (performance.now() - started) / 1000 };
}

/** What must hold after any race; each a description of what broke. */
async function invariants(db: Db, t: Tally): Promise<string[]> {
  const broken: string[] = [];
  const twice = [...t.agreed].filter(([, n]) => n > 1);
  if (twice.length) broken.push(`${twice.length} requests answered two agreements with success`);
  const agreed = await db
    .selectFrom('participations')
    .select(['request_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('role', '=', 'provider')
    .where('status', 'in', ['agreed', 'deal'])
    .groupBy('request_id')
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  if (agreed.length) broken.push(`${agreed.length} requests with more than one agreed taker`);
  const unmatched = await db
    .selectFrom('requests')
    .select('id')
    .where('status', '=', 'agreed')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('participations as p')
            .select('p.id')
            .whereRef('p.request_id', '=', 'requests.id')
            .where('p.status', '=', 'agreed'),
        ),
      ),
    )
    .execute();
  if (unmatched.length) broken.push(`${unmatched.length} agreed requests without their agreed taker`);
  // A side is running while its offer waits or is agreed; the requester's while its request is open.
  const doubled = await db
    .selectFrom('participation_bills as pb')
    .innerJoin('participations as p', 'p.id', 'pb.participation_id')
    .innerJoin('requests as r', 'r.id', 'p.request_id')
    .select(['pb.bill_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where((eb) =>
      eb.or([
        eb('p.status', 'in', ['accepted', 'agreed']),
        eb.and([eb('p.role', '=', 'requester'), eb('r.status', 'in', ['request', 'accepted', 'agreed'])]),
      ]),
    )
    .groupBy('pb.bill_id')
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  if (doubled.length) broken.push(`${doubled.length} bills in two running trades`);
  const winners = await db
    .selectFrom('participations')
    .select(sql<number>`count(*)`.as('n'))
    .where('status', '=', 'agreed')
    .executeTakeFirstOrThrow();
  if (Number(winners.n) !== [...t.agreed.values()].reduce((s, n) => s + n, 0))
    broken.push(`the database holds ${winners.n} agreed takers, the replies told of another number`);
  return broken;
}

const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)] ?? 0;

interface Where {
  label: string;
  pgBase?: string;
  nodes: number;
}

async function row(where: Where, bareBase: string): Promise<boolean> {
  const rounds: {
    rate: number;
    p99: number;
    bare: number;
    bareP99: number;
    ratio: number;
    refusals: Map<string, number>;
    load: string;
  }[] = [];
  let failed = false;
  let invariantsBroken = false;
  for (let round = 0; round < ROUNDS; round++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-writes-bench-'));
    const name = `billora_bench_${randomBytes(4).toString('hex')}`;
    const procs: ChildProcess[] = [];
    let db: Db | undefined;
    try {
      const url = where.pgBase ? databaseUrl(where.pgBase, name) : '';
      if (where.pgBase)
        await withClient(where.pgBase, (c) => c.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`));
      const env = { BENCH_DIR: dir, BENCH_SESSION_KEY: randomBytes(32).toString('hex'), DATABASE_URL: url };
      const start = (seed: boolean) => {
        const c = child<{ port: number; plan: Plan | null }>('node', {
          ...env,
          ...(seed ? { BENCH_SEED: '1' } : {}),
        });
        procs.push(c.proc);
        return c.ready;
      };
      // The first node migrates and seeds; the others open the same database after it.
      const first = await start(true);
      const bases = [`http://127.0.0.1:${first.port}`];
      for (let i = 1; i < where.nodes; i++) bases.push(`http://127.0.0.1:${(await start(false)).port}`);
      const plan = first.plan!;
      await connect(bases, plan);
      const r = await race(bases, plan);
      await connect([bareBase], plan);
      const b = await baseline(bareBase, plan, r.sent);
      db = await openDb(url || path.join(dir, 'bench.sqlite'), { poolSize: 1 });
      const broken = await invariants(db, r);
      const faults = [...r.refusals].filter(([cause]) => /HTTP|繁忙/.test(cause));
      if (broken.length || faults.length) {
        failed = true;
        invariantsBroken ||= broken.length > 0;
        console.log(
          `${where.label}: round ${round + 1} BROKEN: ${[...broken, ...faults.map(([c, n]) => `${n}× ${c}`)].join('; ')}`,
        );
      }
      const rate = r.accepted / r.seconds;
      const bareRate = b.accepted / b.seconds;
      rounds.push({
        rate,
        p99: p99(r.latencies),
        bare: bareRate,
        bareP99: p99(b.latencies),
        ratio: rate / bareRate,
        refusals: r.refusals,
        load: loadAverage(),
      });
    } finally {
      await db?.destroy();
      for (const p of procs) p.kill();
      await Promise.all(procs.map((p) => p.exitCode === null && new Promise((r) => p.once('exit', r))));
      if (where.pgBase)
        await withClient(where.pgBase, (c) =>
          c.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`),
        );
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const median = [...rounds].sort((x, y) => x.rate - y.rate)[Math.floor(ROUNDS / 2)];
  const refusals = [...median.refusals]
    .sort((x, y) => y[1] - x[1])
    .map(([c, n]) => `${n}× ${c}`)
    .join('; ');
  console.log(
    `${where.label.padEnd(22)} ${median.rate.toFixed(0).padStart(5)} accepted writes/s, p99 ${median.p99.toFixed(0)} ms  ` +
      `bare ${median.bare.toFixed(0)} replies/s, p99 ${median.bareP99.toFixed(0)} ms  ratio ${median.ratio.toFixed(3)}  ` +
      `(rounds ${rounds.map((x) => x.rate.toFixed(0)).join(', ')} writes/s, load average ${rounds.map((x) => x.load).join(', ')})  ${invariantsBroken ? 'invariants BROKEN' : 'invariants held in every round'}${failed ? ', FAILED (see the rounds above)' : ''}`,
  );
  console.log(`${''.padEnd(22)} refusals (median round): ${refusals}`);
  return !failed;
}

async function main(): Promise<void> {
  const pgBase = process.env.BILLORA_BENCH_DATABASE_URL || process.env.BILLORA_TEST_DATABASE_URL;
  const bareChild = child<{ port: number }>('bare', {});
  try {
    const bareBase = `http://127.0.0.1:${(await bareChild.ready).port}`;
    console.log(
      `writes: ${TAKERS} takers racing for ${HOT} requests and ${SPREAD_TRIES} each of ${SPREAD} more, ` +
        `their requesters agreeing to two offers at once; ${ROUNDS} rounds on fresh data, the round of median rate shown; ` +
        'baseline: a bare Fastify route answering as many signed POSTs from the same client',
    );
    const wheres: Where[] = [{ label: 'SQLite, 1 node', nodes: 1 }];
    if (pgBase)
      wheres.push(
        { label: 'PostgreSQL, 1 node', pgBase, nodes: 1 },
        { label: `PostgreSQL, ${NODES} nodes`, pgBase, nodes: NODES },
      );
    else console.log('writes: PostgreSQL rows skipped (set BILLORA_BENCH_DATABASE_URL)');
    const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null;
    let ok = true;
    for (const where of wheres.filter((w) => !only || only.test(w.label)))
      ok = (await row(where, bareBase)) && ok;
    if (!ok) process.exitCode = 1;
  } finally {
    bareChild.proc.kill();
  }
}

const roles: Record<string, () => Promise<void>> = { node, bare };
void (roles[process.env.BENCH_ROLE ?? ''] ?? main)();
