// The live channel under load: 1,000 users each with an open message stream, and how many messages
// per second reach them, and how long each takes from being recorded to arriving.
// The server runs in a child process on a file database, so the readers do not share its event loop.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { notifyAll, notifyUser } from '../server/src/messages/notify';
import { startSession } from '../server/src/accounts/sessions';
import { signQuery, type Keys } from '../server/test/signing';
import { SseStream } from '../server/test/sse';
import { quantile } from './page-timing';

const USERS = 1000;
const BROADCASTS = 10;
const ONE_BY_ONE = 5000;
const PACED_RATE = 200;
const PACED_SECONDS = 5;
/** Longest wait for the last message of a run before it counts as lost. */
const PATIENCE_MS = 60_000;

/**
 * The first line the server child prints, as JSON: where to connect, and the keys with which each
 * user's stream request is signed.
 */
interface Targets {
  port: number;
  users: Keys[];
}

/**
 * The child's side of a small line protocol: it prints its targets once, then reads run names from
 * standard input, answers each with "done", and cleans up on "quit" or when the input ends.
 * Anything else printed to standard output would be taken for an answer.
 */
async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-live-'));
  const config = loadConfig(
    { BILLORA_SESSION_KEY: randomBytes(32).toString('hex') },
    { dbFile: path.join(dir, 'bench.sqlite'), staticDir: null, operatorKey: null },
  );
  const { app, deps } = await buildApp(config);
  const now = Date.now();
  const rows = Array.from({ length: USERS }, (_, i) => ({
    mobile: `139${String(i).padStart(8, '0')}`,
    password_hash: 'bench',
    created_at: now,
  }));
  for (let i = 0; i < rows.length; i += 200)
    await deps.db
      .insertInto('users')
      .values(rows.slice(i, i + 200))
      .execute();
  // The ids are read back, not assumed; the runs below index this list with numbers up to USERS -
  // 1.
  const ids = (await deps.db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id);
  const users = [];
  for (const id of ids) users.push(await startSession(deps, id, '2'));
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(
    `${JSON.stringify({ port: (app.server.address() as { port: number }).port, users })}\n`,
  );

  // Each message carries the time it was handed to the server's recording, in its content.
  const stamp = () => ({ originType: 'system' as const, content: String(Date.now()) });
  // Every run awaits each call before the next, so "done" means the calls have returned, not that
  // the readers have the messages.
  const runs: Record<string, () => Promise<void>> = {
    broadcast: async () => {
      for (let i = 0; i < BROADCASTS; i++) await notifyAll(deps, '系统通知', stamp());
    },
    each: async () => {
      for (let i = 0; i < ONE_BY_ONE; i++) await notifyUser(deps, ids[i % USERS], '交易通知', stamp());
    },
    paced: async () => {
      const start = Date.now();
      for (let i = 0; i < PACED_RATE * PACED_SECONDS; i++) {
        // Due times count from the start of the run, so small delays do not add up: message 400 is
        // due 2,000 ms in, however late the one before it was. A run that has fallen behind sends
        // without pausing until it catches up.
        const due = start + (i * 1000) / PACED_RATE;
        if (due > Date.now()) await new Promise((r) => setTimeout(r, due - Date.now()));
        // 7 and 1,000 have no common factor, so the 1,000 messages reach each user once, in
        // scattered order: users 0, 7, 14, and at i = 143 user 1.
        await notifyUser(deps, ids[(i * 7) % USERS], '交易通知', stamp());
      }
    },
  };
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'quit') break;
    await runs[line]();
    process.stdout.write('done\n');
  }
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

interface RunResult {
  received: number;
  perSecond: number;
  median: number;
  p99: number;
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_SERVE: '1' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // One iterator serves the whole exchange, so each next() takes exactly one answer, first the
  // targets and then one "done" per run.
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const t = JSON.parse((await lines.next()).value as string) as Targets;
  const base = `http://127.0.0.1:${t.port}/pjserve/api/msg/live`;

  // Shared by all the stream handlers and by run, which resets the delays and the first stamp
  // before each command.
  let delays: number[] = [];
  let firstStamp = Infinity;
  let lastArrival = 0;
  const streams: SseStream[] = [];
  try {
    // Streams are opened 100 at a time, so that the server does not get all 1,000 connections at
    // once.
    for (let i = 0; i < t.users.length; i += 100) {
      const batch = t.users.slice(i, i + 100).map(async (keys) => {
        const stream = await new SseStream().open(`${base}?${signQuery({ after: '' }, keys, Date.now())}`);
        await stream.waitFor(1);
        // The first event has to be "ready" before any run starts; otherwise messages could be
        // sent to a user who is not yet listening and count as lost.
        if (stream.events[0]?.event !== 'ready') throw new Error(`no stream: ${stream.body}`);
        stream.onEvent = (e) => {
          if (e.event !== 'message') return;
          const now = Date.now();
          // Wall-clock time, because the stamp comes from another process on the same machine,
          // where performance.now() would have a different origin. Delays are therefore whole
          // milliseconds.
          const sent = Number((JSON.parse(e.data) as { content: string }).content);
          delays.push(now - sent);
          firstStamp = Math.min(firstStamp, sent);
          lastArrival = now;
        };
        streams.push(stream);
      });
      await Promise.all(batch);
    }

    const run = async (name: string, expected: number): Promise<RunResult> => {
      delays = [];
      firstStamp = Infinity;
      child.stdin!.write(`${name}\n`);
      await lines.next();
      // Patience starts only after the server has finished sending. The 20 ms polling does not
      // touch the figures, which come from the arrival times noted by the handlers.
      const deadline = Date.now() + PATIENCE_MS;
      while (delays.length < expected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      const sorted = [...delays].sort((a, b) => a - b);
      // The rate spans the first stamp to the last arrival: 10,000 deliveries in 2,000 ms make
      // 5,000 per second. The floor of 1 ms avoids dividing by zero and gives a rate of 0 when
      // nothing arrived.
      return {
        received: delays.length,
        perSecond: (delays.length * 1000) / Math.max(1, lastArrival - firstStamp),
        median: quantile(sorted, 0.5),
        p99: quantile(sorted, 0.99),
      };
    };
    const results: Array<[string, number, RunResult]> = [];
    // The first column has to be a key of the child's runs; the last is the number of deliveries,
    // so a broadcast counts once for every user.
    const plan: Array<[string, string, number]> = [
      ['broadcast', `${BROADCASTS} notices to everyone`, BROADCASTS * USERS],
      ['each', `${ONE_BY_ONE} single messages, back to back`, ONE_BY_ONE],
      ['paced', `${PACED_RATE} single messages/s for ${PACED_SECONDS} s`, PACED_RATE * PACED_SECONDS],
    ];
    for (const [name, label, expected] of plan) results.push([label, expected, await run(name, expected)]);

    console.log(`live channel: ${streams.length} users, each with an open stream (file database)`);
    for (const [label, expected, r] of results) {
      console.log(
        `${label.padEnd(40)} ${String(r.received).padStart(6)} delivered  ${r.perSecond.toFixed(0).padStart(6)} msg/s` +
          `  delay median ${r.median} ms, p99 ${r.p99} ms` +
          (r.received < expected ? `  (${expected - r.received} lost)` : ''),
      );
      // Too many deliveries fail the bench as well as too few.
      if (r.received !== expected) process.exitCode = 1;
    }
  } finally {
    // Also reached after a failure. The child gets two seconds to close and delete its directory
    // before it is killed, and the unreferenced timer does not keep this process alive once the
    // child is gone.
    for (const s of streams) s.close();
    child.stdin!.write('quit\n');
    setTimeout(() => child.kill(), 2000).unref();
  }
}

void (process.env.BENCH_SERVE ? serve() : main());
