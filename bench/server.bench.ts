// Throughput and p99 latency of the market and signed API reads against a bare Fastify route that
// sends the very same reply bytes (fetched from the row's own route just before), each row measured
// three times right after its own baseline in the same run (the round of median ratio is the row):
// 50 connections, 10 s each, on a file database holding 100,000 open requests. What is left between
// the two is ours: query parsing, validation, the cache lookup, the signature path. The servers run
// in a child process so the load generator does not share their event loop. Every signed request
// carries a fresh signature. BENCH_ONLY (a regular expression) picks rows by name.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { serverDigest } from '../server/src/auth/digest';
import { loadConfig } from '../server/src/config';
import { createUser } from '../server/src/accounts/users';
import { startSession } from '../server/src/accounts/sessions';
import { seedDemo } from '../server/src/db/seed';
import { queryString } from '../src/protocol/client';
import { autocannon, type RequestSpec, type Result } from './autocannon';
import { MARKET_REQUESTS, seedMarket } from './market-data';

const DURATION_S = 10;
const CONNECTIONS = 50;
const WARMUP_S = 2;
/** Each row is measured this many times, each time right after its baseline. */
const ROUNDS = 3;

interface Targets {
  bare: number;
  api: number;
  token: string;
  secret: string;
  anonKey: string;
  dir: string;
}

/** What a row must reach: a share of the bare route's req/s and, where set, a ceiling on its p99 as a multiple of bare's. */
interface Goal {
  ratio: number;
  p99Ratio?: number;
}

const MARKET_GOAL: Goal = { ratio: 0.8, p99Ratio: 1.5 };

async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-server-bench-'));
  const config = loadConfig(
    { BILLORA_SESSION_KEY: randomBytes(32).toString('hex') },
    { dataDir: dir, dbFile: path.join(dir, 'bench.sqlite'), staticDir: null, operatorKey: null },
  );
  const { app, deps } = await buildApp(config);
  const now = Date.now();
  await seedMarket(deps, now);
  await seedDemo(deps);
  const userId = (await createUser(deps.db, '13800009999', 'bench123', now))!;
  const keys = await startSession(deps, userId, '2');
  const bare = Fastify();
  // The bodies the measured row answers with, set before each baseline; `/same?b=i` sends the i-th.
  let bodies: Buffer[] = [];
  bare.get<{ Querystring: { b?: string } }>('/same', (req, reply) => {
    reply.type('application/json; charset=utf-8').send(bodies[Number(req.query.b ?? 0) % bodies.length]);
  });
  bare.put('/bodies', (req, reply) => {
    bodies = (req.body as string[]).map((b) => Buffer.from(b));
    reply.send('');
  });
  const port = async (s: FastifyInstance) => {
    await s.listen({ port: 0, host: '127.0.0.1' });
    return (s.server.address() as { port: number }).port;
  };
  const targets: Targets = {
    bare: await port(bare),
    api: await port(app),
    ...keys,
    anonKey: config.anonKey,
    dir,
  };
  process.stdout.write(`${JSON.stringify(targets)}\n`);
}

/** The `i`-th request path of a row; each differs from all others of the run. */
type PathMaker = (i: number) => string;

/** Signed anew for every request: `n` keeps digests apart within a millisecond. */
function signedPath(path: string, fields: Record<string, string>, token: string, secret: string): PathMaker {
  return (i) => {
    const own = { ...fields, n: String(i) };
    const time = Date.now();
    return `/pjserve/api/${path}?${queryString({ ...own, sequence: time, token, digest: serverDigest(own, secret, time) })}`;
  };
}

/** The market's first load of a tab, field for field as the app sends it. */
function marketFields(index: number) {
  return { index, page: 0, pagesize: 10, role: '1', city: '', bank: '', deadline: '' };
}

/** The app sends the market unsigned, with its own sequence. */
const visitorMarket: PathMaker = () =>
  `/pjserve/api/trans/market?${queryString({ sequence: Date.now(), ...marketFields(2) })}`;

/** The cash tab under one of the find bar's sorts or filters. */
const foundMarket =
  (find: Record<string, string | number>): PathMaker =>
  () =>
    `/pjserve/api/trans/market?${queryString({ sequence: Date.now(), ...marketFields(2), ...find })}`;

const FIND_ROWS: [string, Record<string, string | number>][] = [
  ['sort amount_desc', { sort: 'amount_desc' }],
  ['sort amount_asc', { sort: 'amount_asc' }],
  ['sort days_asc', { sort: 'days_asc' }],
  ['sort days_desc', { sort: 'days_desc' }],
  ['sort price_desc', { sort: 'price_desc' }],
  ['amount 10-30万', { minamount: 10, maxamount: 30 }],
  ['纸票', { billtype: 1 }],
  ['rate-board cell', { bank: '大银行', mindays: 31, maxdays: 90 }],
];

/**
 * A signed-in user going through the three tabs. The app sends the market unsigned for everyone;
 * these calls carry the session's token and a fresh digest besides, as a client signing every
 * call would, which the market must neither need nor mind.
 */
function userMarket(token: string, secret: string): PathMaker {
  return (i) => {
    const own = marketFields((i % 3) + 1);
    const time = Date.now();
    return `/pjserve/api/trans/market?${queryString({ ...own, sequence: time, token, digest: serverDigest(own, secret, time) })}`;
  };
}

/**
 * Paths are made (and signed) before the run, one per request, well inside the clock window:
 * the generator shares the machine and must not be what limits the rate. Past the stock they
 * are made as they go.
 */
const STOCK = 400_000;

async function measure(url: string, make: PathMaker): Promise<Result & { refused: number }> {
  const stock = Array.from({ length: STOCK }, (_, i) => make(i));
  let next = 0;
  let refused = 0;
  const requests: RequestSpec[] = [
    {
      method: 'GET',
      path: '/',
      setupRequest: (req) => {
        const i = next++;
        return { ...req, path: i < STOCK ? stock[i] : make(i) };
      },
      onResponse: (_status, body) => void (body.startsWith('{"result":1') || refused++),
    },
  ];
  // A first unmeasured run, so the figures are those of a warmed-up server.
  await autocannon({ url, connections: CONNECTIONS, duration: WARMUP_S, requests });
  refused = 0;
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, requests });
  return { ...result, refused };
}

/** One request with nothing but the defaults a load generator sends (no compression asked). */
function fetchBody(url: string, method = 'GET', body?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method, headers: body ? { 'content-type': 'application/json' } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks).toString()));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Replies the row cycles through, so the baseline cycles through the same bytes. */
const SAMPLES = 3;

/** Sets the bare server's bodies to the row's own replies; the baseline's paths. */
async function sameBytes(
  api: string,
  bare: string,
  make: PathMaker,
): Promise<{ make: PathMaker; bytes: number }> {
  const bodies = [];
  for (let i = 0; i < SAMPLES; i++) bodies.push(await fetchBody(`${api}${make(1e9 + i)}`));
  const refused = bodies.find((b) => !b.startsWith('{"result":1'));
  if (refused) throw new Error(`the row's own reply is a refusal: ${refused.slice(0, 200)}`);
  await fetchBody(`${bare}/bodies`, 'PUT', JSON.stringify(bodies));
  return { make: (i) => `/same?b=${i % SAMPLES}`, bytes: Buffer.byteLength(bodies[0]) };
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_SERVE: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout! }).once('line', resolve),
  );
  const t = JSON.parse(line) as Targets;
  const api = `http://127.0.0.1:${t.api}`;
  try {
    const rows: [string, PathMaker, Goal?][] = [
      ['trans/market (visitor)', visitorMarket, MARKET_GOAL],
      ['trans/market (signed user)', userMarket(t.token, t.secret), MARKET_GOAL],
      ...FIND_ROWS.map(([name, find]): [string, PathMaker, Goal] => [
        `trans/market ${name}`,
        foundMarket(find),
        MARKET_GOAL,
      ]),
      ['profile/my (user)', signedPath('profile/my', {}, t.token, t.secret), { ratio: 0.6 }],
      ['basic/provinces (visitor)', signedPath('basic/provinces', {}, '0', t.anonKey)],
    ];
    const figures = (r: Result) =>
      `${r.requests.average.toFixed(0).padStart(6)} req/s, p99 ${String(r.latency.p99).padStart(3)} ms`;
    console.log(
      `server: ${CONNECTIONS} connections, ${DURATION_S} s each, file database with ${MARKET_REQUESTS} open requests; ` +
        `each row ${ROUNDS} times right after its baseline, a bare Fastify route sending the row's own reply bytes, with the same client work; the round of median ratio shown`,
    );
    const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null;
    const bareUrl = `http://127.0.0.1:${t.bare}`;
    let failed = false;
    for (const [name, make, goal] of rows.filter(([name]) => !only || only.test(name))) {
      const same = await sameBytes(api, bareUrl, make);
      // The machine's own speed drifts between runs: the row is the round of median ratio.
      const rounds: { bare: Result; r: Result & { refused: number }; ratio: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const bare = await measure(bareUrl, same.make);
        const r = await measure(api, make);
        rounds.push({ bare, r, ratio: r.requests.average / bare.requests.average });
      }
      const ratios = rounds.map((x) => x.ratio.toFixed(2)).join(', ');
      const { bare, r, ratio } = rounds.sort((x, y) => x.ratio - y.ratio)[Math.floor(ROUNDS / 2)];
      const p99Ratio = r.latency.p99 / Math.max(bare.latency.p99, 1);
      const met = goal && ratio >= goal.ratio && p99Ratio <= (goal.p99Ratio ?? Infinity);
      const goalText = goal
        ? `  goal ≥ ${goal.ratio}${goal.p99Ratio ? `, p99 ≤ ${goal.p99Ratio}× bare's` : ''}: ${met ? 'met' : 'NOT met'}`
        : '';
      const count = (pick: (r: Result & { refused: number }) => number) =>
        rounds.reduce((n, x) => n + pick(x.r), 0);
      const [errors, non2xx, refused] = [
        count((x) => x.errors),
        count((x) => x.non2xx),
        count((x) => x.refused),
      ];
      // Over all rounds: a failure in another round must not hide behind the median one.
      const problems =
        errors || non2xx || refused ? `  (errors ${errors}, non-2xx ${non2xx}, refused ${refused})` : '';
      failed ||= !!problems;
      console.log(
        `${name.padEnd(27)} ${figures(r)}  bare ${figures(bare)} (${same.bytes} B)  ratio ${ratio.toFixed(3)}, p99 ${p99Ratio.toFixed(2)}×${goalText}  (rounds ${ratios})${problems}`,
      );
    }
    if (failed) process.exitCode = 1;
  } finally {
    child.kill();
    fs.rmSync(t.dir, { recursive: true, force: true });
  }
}

void (process.env.BENCH_SERVE ? serve() : main());
