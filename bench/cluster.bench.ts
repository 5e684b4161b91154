// The market on one machine and past it, in one run: `trans/market` with 100,000 open requests
// served by one node on SQLite, one node on PostgreSQL, and three nodes sharing that PostgreSQL
// database, each row right after its baseline (a bare Fastify route with a constant reply), three
// rounds. Every server and every load generator is a process of its own, as they would be on
// separate machines; every row, the baseline included, is loaded by the same load generators with
// the same connections, shared out over its nodes, so that only the servers differ between rows.
// BENCH_ROUNDS, BENCH_LOADERS (load generator processes, default 3) and BENCH_CONNECTIONS change
// the run; the machine's load average is printed with every row, as other work skews it.
// Needs a PostgreSQL server: BILLORA_BENCH_DATABASE_URL (or BILLORA_TEST_DATABASE_URL) names a
// database whose user may create databases; the bench makes its own and drops it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { databaseUrl, withClient } from '../server/src/db/fresh';
import { queryString } from '../src/protocol/client';
import { autocannon, type RequestSpec } from './autocannon';
import { loadAverage } from './machine';
import { MARKET_REQUESTS, seedMarket } from './market-data';

const DURATION_S = 10;
const WARMUP_S = 2;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const NODES = 3;
const LOADERS = Number(process.env.BENCH_LOADERS ?? NODES);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Three nodes on the same machine's cores must serve this many times one node. */
const SCALE_GOAL = 2.5;

interface Load {
  rps: number;
  p99: number;
  problems: number;
}

/**
 * The market's first load of a tab, as the app sends it (unsigned), each with a sequence of its
 * own. Made ahead and sent in turn: building each as it goes out was a load generator's own work
 * beside the servers'.
 */
const PATHS = (() => {
  const now = Date.now();
  return Array.from(
    { length: 3 * 997 },
    (_, i) =>
      `/pjserve/api/trans/market?${queryString({ sequence: now + i, index: i % 3, page: 0, pagesize: 10, role: '1', city: '', bank: '', deadline: '' })}`,
  );
})();

/** A child of this file in one of its roles; resolves with the first line it prints. */
function child(
  role: string,
  env: Record<string, string> = {},
): { proc: ChildProcess; line: Promise<string> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, ...env, BENCH_ROLE: role },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = new Promise<string>((resolve, reject) => {
    createInterface({ input: proc.stdout! }).once('line', resolve);
    proc.once('exit', (code) => reject(new Error(`${role} exited (${code}) before it was ready`)));
  });
  return { proc, line };
}

/** A server node: SQLite in `BENCH_DIR`, or the PostgreSQL database in DATABASE_URL; seeds if asked. */
async function node(): Promise<void> {
  const dir = process.env.BENCH_DIR!;
  const config = loadConfig(
    { BILLORA_SESSION_KEY: process.env.BENCH_SESSION_KEY!, DATABASE_URL: process.env.DATABASE_URL ?? '' },
    { dataDir: dir, dbFile: path.join(dir, 'bench.sqlite'), staticDir: null, operatorKey: null },
  );
  const { app, deps } = await buildApp(config);
  if (process.env.BENCH_SEED) await seedMarket(deps, Date.now());
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`${(app.server.address() as { port: number }).port}\n`);
}

async function bare(): Promise<void> {
  const app = Fastify();
  app.get('/const', async () => ({ result: 1, desc: '', obj: null }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`${(app.server.address() as { port: number }).port}\n`);
}

/** One load generator: a warm-up, then the measured run; prints its figures as JSON. */
async function load(): Promise<void> {
  const url = process.env.BENCH_URL!;
  const connections = Number(process.env.BENCH_CONNECTIONS);
  const constant = url.endsWith('/const');
  let next = 0;
  const requests = constant
    ? undefined
    : [
        {
          method: 'GET',
          path: '/',
          setupRequest: (r: RequestSpec) => ({ ...r, path: PATHS[next++ % PATHS.length] }),
        },
      ];
  await autocannon({ url, connections, duration: WARMUP_S, requests });
  const r = await autocannon({ url, connections, duration: DURATION_S, requests });
  const figures: Load = { rps: r.requests.average, p99: r.latency.p99, problems: r.errors + r.non2xx };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

/**
 * Loads every URL at once from the same LOADERS processes in every row, each on one URL in turn
 * with its share of the connections; req/s summed, the worst p99.
 */
async function measure(urls: string[]): Promise<Load> {
  const runs = Array.from({ length: LOADERS }, (_, i) =>
    child('load', {
      BENCH_URL: urls[i % urls.length],
      BENCH_CONNECTIONS: String(Math.floor(CONNECTIONS / LOADERS) + (i < CONNECTIONS % LOADERS ? 1 : 0)),
    }).line.then((l) => JSON.parse(l) as Load),
  );
  const all = await Promise.all(runs);
  return {
    rps: all.reduce((s, r) => s + r.rps, 0),
    p99: Math.max(...all.map((r) => r.p99)),
    problems: all.reduce((s, r) => s + r.problems, 0),
  };
}

/** The round of median value. */
function median<T>(xs: T[], by: (x: T) => number): T {
  return [...xs].sort((a, b) => by(a) - by(b))[Math.floor(xs.length / 2)];
}

async function main(): Promise<void> {
  const base = process.env.BILLORA_BENCH_DATABASE_URL || process.env.BILLORA_TEST_DATABASE_URL;
  if (!base) {
    console.log(
      'cluster: skipped, no PostgreSQL (set BILLORA_BENCH_DATABASE_URL to a server whose user may create databases)',
    );
    return;
  }
  const name = `billora_bench_${randomBytes(4).toString('hex')}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-cluster-bench-'));
  const env = { BENCH_DIR: dir, BENCH_SESSION_KEY: randomBytes(32).toString('hex') };
  const procs: ChildProcess[] = [];
  const start = async (role: string, extra: Record<string, string> = {}) => {
    const c = child(role, { ...env, ...extra });
    procs.push(c.proc);
    return `http://127.0.0.1:${await c.line}`;
  };
  await withClient(base, (c) => c.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`));
  try {
    const pgUrl = databaseUrl(base, name);
    const bareUrl = `${await start('bare')}/const`;
    const sqlite = await start('node', { BENCH_SEED: '1', DATABASE_URL: '' });
    // The first node migrates and seeds; the others open the same database after it.
    const nodes = [await start('node', { BENCH_SEED: '1', DATABASE_URL: pgUrl })];
    for (let i = 1; i < NODES; i++) nodes.push(await start('node', { DATABASE_URL: pgUrl }));

    const rows: [string, string[]][] = [
      ['SQLite, 1 node', [sqlite]],
      ['PostgreSQL, 1 node', nodes.slice(0, 1)],
      [`PostgreSQL, ${NODES} nodes`, nodes],
    ];
    console.log(
      `cluster: trans/market (visitor) with ${MARKET_REQUESTS} open requests, ${CONNECTIONS} connections from ` +
        `${LOADERS} load generators in every row, ${DURATION_S} s each, ${ROUNDS} rounds; nodes and load generators ` +
        'are separate processes; every ratio is against one bare Fastify process with a constant reply, measured ' +
        `just before, so three nodes may pass 1; ${os.cpus().length} cores`,
    );
    let failed = false;
    const scales: number[] = [];
    const byRow = new Map<string, { rps: number; p99: number; bare: number; ratio: number }[]>();
    for (let round = 1; round <= ROUNDS; round++) {
      const rates = new Map<string, number>();
      for (const [label, urls] of rows) {
        const baseline = await measure([bareUrl]);
        const r = await measure(urls);
        const ratio = r.rps / baseline.rps;
        rates.set(label, ratio);
        byRow.set(label, [
          ...(byRow.get(label) ?? []),
          { rps: r.rps, p99: r.p99, bare: baseline.rps, ratio },
        ]);
        failed ||= r.problems > 0;
        console.log(
          `round ${round}  ${label.padEnd(22)} ${r.rps.toFixed(0).padStart(6)} req/s, p99 ${String(r.p99).padStart(3)} ms  ` +
            `bare ${baseline.rps.toFixed(0).padStart(6)} req/s  ratio ${ratio.toFixed(3)}  load average ${loadAverage()}` +
            (r.problems ? `  (errors or non-2xx: ${r.problems})` : ''),
        );
      }
      // Each against the baseline measured just before it, so the machine's drift between rows cancels.
      scales.push(rates.get(`PostgreSQL, ${NODES} nodes`)! / rates.get('PostgreSQL, 1 node')!);
    }
    for (const [label, runs] of byRow) {
      const m = median(runs, (x) => x.ratio);
      console.log(
        `${label.padEnd(22)} ${m.rps.toFixed(0).padStart(6)} req/s, p99 ${m.p99} ms  bare ${m.bare.toFixed(0)} req/s  ` +
          `ratio ${m.ratio.toFixed(3)} (rounds ${runs.map((x) => x.ratio.toFixed(3)).join(', ')})`,
      );
    }
    const scale = median(scales, (x) => x);
    console.log(
      `${NODES} nodes against 1 (PostgreSQL): ${scale.toFixed(2)}× (rounds ${scales.map((x) => x.toFixed(2)).join(', ')})  ` +
        `goal ≥ ${SCALE_GOAL}: ${scale >= SCALE_GOAL ? 'met' : 'NOT met'}`,
    );
    if (failed) process.exitCode = 1;
  } finally {
    for (const p of procs) p.kill();
    await new Promise((r) => setTimeout(r, 500));
    await withClient(base, (c) =>
      c.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`),
    );
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const roles: Record<string, () => Promise<void>> = { node, bare, load };
void (roles[process.env.BENCH_ROLE ?? ''] ?? main)();
