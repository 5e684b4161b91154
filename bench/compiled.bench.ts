// The compiled server (plain node on dist-server/) against the tsx one: time from spawn to a
// ready readiness address, and market throughput (autocannon, 50 connections) on demo data.
// Compiles the server first when dist-server/ is missing.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { autocannon } from './autocannon';

/**
 * Taken from this module's own place, so the bench can be started from any directory; the children
 * get it as their working directory, which the relative script paths need.
 */
const root = path.resolve(import.meta.dirname, '..');
const compiled = path.join(root, 'dist-server', 'main.js');
// Only the presence of main.js is checked. A build that is already there is measured as it stands,
// so rebuild after changing the server.
if (!fs.existsSync(compiled))
  spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-server.ts'], {
    cwd: root,
    stdio: 'inherit',
  });

const STARTS = 5;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

const ways = {
  tsx: [path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts']],
  compiled: [process.execPath, [compiled]],
} as const;

/**
 * The clock runs from just before the spawn to the first 200 from the readiness address. Port 0
 * lets the system choose a free port, which is why the address has to be read from the child's
 * output.
 */
async function start(
  way: keyof typeof ways,
  dataDir: string,
): Promise<{ child: ChildProcess; url: string; ms: number }> {
  const began = performance.now();
  const [cmd, args] = ways[way];
  const child = spawn(cmd, [...args], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      BILLORA_DATA: dataDir,
      BILLORA_STATIC: '',
      BILLORA_DEMO: '1',
      BILLORA_LOG: '0',
      BILLORA_SESSION_KEY: randomBytes(32).toString('hex'),
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // An exit before the address is printed fails the start. Once the promise has resolved, the
    // exit caused by stop has no effect on it.
    child.once('exit', (code) => reject(new Error(`exited ${code}`)));
  });
  // Listening does not yet mean ready, so this polls with 5 ms pauses, which also limits how
  // finely the start can be timed.
  while ((await fetch(`${url}/pjserve/health/ready`)).status !== 200)
    await new Promise((r) => setTimeout(r, 5));
  return { child, url, ms: performance.now() - began };
}

/**
 * The exit listener is attached before the signal is sent, so the exit cannot be missed. Waiting
 * for it keeps two servers from sharing one data directory.
 */
async function stop(child: ChildProcess): Promise<void> {
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const rows: string[] = [];
for (const way of Object.keys(ways) as Array<keyof typeof ways>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `billora-bench-${way}-`));
  const times: number[] = [];
  let last: { child: ChildProcess; url: string } | null = null;
  // All starts of one way share a data directory, so only the first meets an empty one. The last
  // server is left running for the load test, which needs STARTS to be at least 1.
  for (let i = 0; i < STARTS; i++) {
    const run = await start(way, dataDir);
    times.push(run.ms);
    if (i < STARTS - 1) await stop(run.child);
    else last = run;
  }
  const result = await autocannon({
    url: `${last!.url}/pjserve/api/trans/market?index=2&page=0&pagesize=10&sequence=1`,
    connections: 50,
    duration: SECONDS,
  });
  // The server has to be gone before its data directory is removed.
  await stop(last!.child);
  fs.rmSync(dataDir, { recursive: true, force: true });
  rows.push(
    `${way.padEnd(9)} start to ready ${median(times).toFixed(0).padStart(5)} ms (median of ${STARTS})   market ${result.requests.average.toFixed(0).padStart(6)} req/s, p99 ${result.latency.p99} ms, errors ${result.errors + result.non2xx}`,
  );
}
console.log('server started compiled (node dist-server/main.js) against tsx (tsx server/src/main.ts):');
for (const r of rows) console.log(`  ${r}`);
