// Throughput and p99 latency of signed API reads and the unsigned market page against a bare Fastify route, side by side.
// The servers run in a child process so the load generator does not share their event loop.
// Every request carries a fresh signature (the replay guard refuses repeats).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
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

const DURATION_S = 5;
const CONNECTIONS = 20;

interface Targets {
  bare: number;
  api: number;
  token: string;
  secret: string;
  anonKey: string;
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

async function serve(): Promise<void> {
  const config = loadConfig(
    { BILLORA_SESSION_KEY: randomBytes(32).toString('hex') },
    { dbFile: ':memory:', staticDir: null, operatorKey: null },
  );
  const { app, deps } = await buildApp(config);
  const userId = (await createUser(deps.db, '13800009999', 'bench123', Date.now()))!;
  const keys = await startSession(deps, userId, '2');
  await seedDemo(deps);
  const bare = Fastify();
  bare.get('/const', async () => ({ result: 1, desc: '', obj: null }));
  const port = async (s: FastifyInstance) => {
    await s.listen({ port: 0, host: '127.0.0.1' });
    return (s.server.address() as { port: number }).port;
  };
  const targets: Targets = { bare: await port(bare), api: await port(app), ...keys, anonKey: config.anonKey };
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
    const bare = await measure(`http://127.0.0.1:${t.bare}/const`);
    const runs = {
      'basic/provinces (visitor)': await measure(api, signedPath('basic/provinces', {}, '0', t.anonKey)),
      'profile/my (user)': await measure(api, signedPath('profile/my', {}, t.token, t.secret)),
      'trans/market (visitor)': await measure(
        api,
        () =>
          `/pjserve/api/trans/market?${queryString({ sequence: Date.now(), index: 2, page: 0, pagesize: 10, role: 1 })}`,
      ),
    };
    const row = (name: string, r: Result, refused = 0) =>
      `${name.padEnd(28)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p99 ${String(r.latency.p99).padStart(4)} ms` +
      `  ×${(r.requests.average / bare.requests.average).toFixed(2)} of bare req/s, p99 ×${(r.latency.p99 / Math.max(bare.latency.p99, 1)).toFixed(2)}` +
      (r.errors || r.non2xx || refused
        ? `  (errors ${r.errors}, non-2xx ${r.non2xx}, refused ${refused})`
        : '');
    console.log(`server: ${CONNECTIONS} connections, ${DURATION_S} s each`);
    console.log(row('bare Fastify constant', bare));
    for (const [name, r] of Object.entries(runs)) console.log(row(name, r, r.refused));
    if (Object.values(runs).some((r) => r.refused || r.errors || r.non2xx)) process.exitCode = 1;
  } finally {
    child.kill();
  }
}

void (process.env.BENCH_SERVE ? serve() : main());
