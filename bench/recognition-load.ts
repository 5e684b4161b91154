// The market's p99 while the server's recognition workers read photos flat out, against its p99
// without: the server (with its workers, as deployed) in a child process, a file database of
// 100,000 open requests, latency timed per request to the microsecond. Run on its own:
// `npx tsx bench/recognition-load.ts` (RECOGNITION_LOAD_WORKERS=6 for six workers).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { queryString } from '../src/protocol/client';
import { billFace, renderBill, seeded } from '../tests/photos/render';
import { loadAverage } from './machine';
import { seedMarket } from './market-data';

const CONNECTIONS = 20;
const SECONDS = 8;
const ROUNDS = 3;
/** The server's default is one worker; more show how recognition shares a machine's cores. */
const WORKERS = Number(process.env.RECOGNITION_LOAD_WORKERS ?? 1);

async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-recognition-bench-'));
  const config = loadConfig(
    {
      BILLORA_SESSION_KEY: randomBytes(32).toString('hex'),
      BILLORA_RECOGNITION: 'ocr',
      BILLORA_RECOGNITION_WORKERS: String(WORKERS),
    },
    { dataDir: dir, dbFile: path.join(dir, 'bench.sqlite'), staticDir: null, operatorKey: null },
  );
  const { app, deps } = await buildApp(config);
  await seedMarket(deps, Date.now());
  const r = seeded(7);
  const photos = await Promise.all(Array.from({ length: 8 }, (_, i) => renderBill(billFace(r), 500 + i)));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = deps.ports.recognition!;
  let running = false;
  // Keeps every worker busy and the queue never empty while running.
  const feed = async (lane: number) => {
    for (let i = lane; running; i++) await port.read(photos[i % photos.length], AbortSignal.timeout(60_000));
  };
  createInterface({ input: process.stdin }).on('line', (cmd) => {
    if (cmd === 'go' && !running) {
      running = true;
      for (let lane = 0; lane < config.recognition.workers + 1; lane++) void feed(lane);
    }
    if (cmd === 'stop') running = false;
  });
  process.stdout.write(`${JSON.stringify({ port: (app.server.address() as { port: number }).port, dir })}\n`);
}

async function p99(base: string): Promise<number> {
  const times: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  const lane = async (k: number) => {
    for (let i = k; performance.now() < end; i += CONNECTIONS) {
      const url = `${base}/pjserve/api/trans/market?${queryString({ sequence: Date.now(), index: (i % 3) + 1, page: 0, pagesize: 10, role: '1', city: '', bank: '', deadline: '' })}`;
      const t0 = performance.now();
      const res = await fetch(url);
      await res.arrayBuffer();
      times.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, k) => lane(k)));
  times.sort((a, b) => a - b);
  return times[Math.ceil(times.length * 0.99) - 1];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface LoadRound {
  quiet: number;
  busy: number;
  /** The machine's load as the round ended, as "6.3/15": other work shares the cores. */
  load: string;
}

export async function marketP99UnderRecognition(): Promise<{
  quiet: number;
  busy: number;
  rounds: LoadRound[];
}> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_SERVE: '1' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout! }).once('line', resolve),
  );
  const { port, dir } = JSON.parse(line) as { port: number; dir: string };
  const base = `http://127.0.0.1:${port}`;
  try {
    await p99(base); // warm-up
    const rounds: LoadRound[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const quiet = await p99(base);
      child.stdin!.write('go\n');
      // The workers load the model first.
      await new Promise((r) => setTimeout(r, 3000));
      const busy = await p99(base);
      child.stdin!.write('stop\n');
      rounds.push({ quiet, busy, load: loadAverage() });
      await new Promise((r) => setTimeout(r, 3000));
    }
    return { quiet: median(rounds.map((r) => r.quiet)), busy: median(rounds.map((r) => r.busy)), rounds };
  } finally {
    child.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.env.BENCH_SERVE) void serve();
else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { quiet, busy, rounds } = await marketP99UnderRecognition();
  console.log(`market p99 with ${WORKERS} recognition workers flat out, ${ROUNDS} rounds:`);
  for (const r of rounds)
    console.log(
      `  alone ${r.quiet.toFixed(1)} ms, with recognition ${r.busy.toFixed(1)} ms: ${(r.busy / r.quiet).toFixed(2)}x (load ${r.load})`,
    );
  console.log(
    `median: ${(busy / quiet).toFixed(2)}x (goal <= 1.2x: ${busy / quiet <= 1.2 ? 'met' : 'MISSED'})`,
  );
}
