// Throughput and p99 latency of the market and signed API reads against a bare Fastify route with a
// constant reply, measured in the same run: 50 connections, 10 s each, on a file database holding
// 100,000 open requests. The servers run in a child process so the load generator does not share
// their event loop. Every signed request carries a fresh signature.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { createUser } from '../server/src/domain/accounts';
import { startSession } from '../server/src/domain/sessions';
import { seedDemo } from '../server/src/db/seed';
import { queryString } from '../src/protocol/client';
import { digest } from '../src/protocol/digest';
import { MARKET_REQUESTS, seedMarket } from './market-data';

const DURATION_S = 10;
const CONNECTIONS = 50;

interface Targets {
  bare: number;
  api: number;
  token: string;
  secret: string;
  anonKey: string;
  dir: string;
}

interface RequestSpec {
  method: string;
  path: string;
  setupRequest?: (req: RequestSpec) => RequestSpec;
  onResponse?: (status: number, body: string) => void;
}
interface Result {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  requests?: RequestSpec[];
}) => Promise<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** What a row must reach: a share of the bare route's req/s and, where set, a p99 ceiling. */
interface Goal {
  ratio: number;
  p99Ms?: number;
}

async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-server-bench-'));
  const config = loadConfig(
    {},
    { dataDir: dir, dbFile: path.join(dir, 'bench.sqlite'), staticDir: null, operatorKey: null },
  );
  const { app, deps } = await buildApp(config);
  const now = Date.now();
  await seedMarket(deps, now);
  await seedDemo(deps);
  const userId = (await createUser(deps.db, '13800009999', 'bench123', now))!;
  const keys = await startSession(deps.db, userId, '2', now);
  const bare = Fastify();
  bare.get('/const', async () => ({ result: 1, desc: '', obj: null }));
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

/** A request builder that signs every request anew; `n` keeps digests apart within a millisecond. */
function signedPath(path: string, fields: Record<string, string>, token: string, secret: string) {
  let n = 0;
  return () => {
    const own = { ...fields, n: String(n++) };
    const time = Date.now();
    return `/pjserve/api/${path}?${queryString({ ...own, sequence: time, token, digest: digest(own, secret, time) })}`;
  };
}

/** The market's first load of a tab, field for field as the app sends it. */
function marketFields(index: number) {
  return { index, page: 0, pagesize: 10, role: '1', city: '', bank: '', deadline: '' };
}

/** The app sends the market unsigned, with its own sequence. */
function visitorMarket() {
  return () => `/pjserve/api/trans/market?${queryString({ sequence: Date.now(), ...marketFields(2) })}`;
}

/** A signed-in user going through the three tabs, each call with the session's token and a fresh digest. */
function userMarket(token: string, secret: string) {
  let n = 0;
  return () => {
    const own = marketFields((n++ % 3) + 1);
    const time = Date.now();
    return `/pjserve/api/trans/market?${queryString({ ...own, sequence: time, token, digest: digest(own, secret, time) })}`;
  };
}

async function measure(url: string, build?: () => string): Promise<Result & { refused: number }> {
  let refused = 0;
  const requests: RequestSpec[] | undefined = build && [
    {
      method: 'GET',
      path: '/',
      setupRequest: (req) => ({ ...req, path: build() }),
      onResponse: (_status, body) => void (body.startsWith('{"result":1') || refused++),
    },
  ];
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, requests });
  return { ...result, refused };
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
    // The baseline goes through the same client work (a path built per request, the body checked).
    const bare = await measure(`http://127.0.0.1:${t.bare}`, () => '/const');
    const runs: [string, Result & { refused: number }, Goal?][] = [
      ['trans/market (visitor)', await measure(api, visitorMarket()), { ratio: 0.5, p99Ms: 10 }],
      [
        'trans/market (signed user)',
        await measure(api, userMarket(t.token, t.secret)),
        { ratio: 0.5, p99Ms: 10 },
      ],
      [
        'profile/my (user)',
        await measure(api, signedPath('profile/my', {}, t.token, t.secret)),
        { ratio: 0.3 },
      ],
      ['basic/provinces (visitor)', await measure(api, signedPath('basic/provinces', {}, '0', t.anonKey))],
    ];
    const figures = (r: Result) =>
      `${r.requests.average.toFixed(0).padStart(6)} req/s, p99 ${String(r.latency.p99).padStart(4)} ms`;
    const goalText = (r: Result, goal?: Goal) => {
      if (!goal) return '';
      const met =
        r.requests.average >= goal.ratio * bare.requests.average && r.latency.p99 <= (goal.p99Ms ?? Infinity);
      return `  goal ≥ ${goal.ratio}${goal.p99Ms ? `, p99 ≤ ${goal.p99Ms} ms` : ''}: ${met ? 'met' : 'NOT met'}`;
    };
    console.log(
      `server: ${CONNECTIONS} connections, ${DURATION_S} s each, file database with ${MARKET_REQUESTS} open requests\n` +
        `${'baseline: bare Fastify constant'.padEnd(33)} ${figures(bare)}`,
    );
    for (const [name, r, goal] of runs) {
      const problems =
        r.errors || r.non2xx || r.refused
          ? `  (errors ${r.errors}, non-2xx ${r.non2xx}, refused ${r.refused})`
          : '';
      console.log(
        `${name.padEnd(28)} ${figures(r)}  ratio ${(r.requests.average / bare.requests.average).toFixed(3)}` +
          goalText(r, goal) +
          problems,
      );
    }
    if (runs.some(([, r]) => r.refused || r.errors || r.non2xx)) process.exitCode = 1;
  } finally {
    child.kill();
    fs.rmSync(t.dir, { recursive: true, force: true });
  }
}

void (process.env.BENCH_SERVE ? serve() : main());
