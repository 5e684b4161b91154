// The maturity calendar and the wallet's totals for a user with 10,000 bills among 60,000 in a
// file database: median and p99 of the signed server call, each call right after its baseline, a
// bare Fastify route sending the same reply bytes through the same inject (goal: p99 ≤ 20 ms).
import Fastify from 'fastify';
import { chinaDay } from '../src/protocol/wire/pricing';
import { quantile } from './page-timing';
import { OTHERS, OWN, openWallet } from './wallet-data';

const ROUNDS = 200;
/** Unmeasured pairs first, so the figures are those of a warmed-up process. */
const WARMUP = 50;
const GOAL_P99_MS = 20;
const wallet = await openWallet('bill-tools');
const { app } = wallet;
const bare = Fastify();
let bareBody = '';
bare.get('/same', (_req, reply) => reply.type('application/json; charset=utf-8').send(bareBody));
await bare.ready();

async function timed(run: () => Promise<{ statusCode: number; body: string }>) {
  const start = process.hrtime.bigint();
  const res = await run();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  return { ms, body: res.body };
}

const figures = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
};
const ms = (v: number) => v.toFixed(2).padStart(6);

async function measure(
  name: string,
  call: string,
  fields: Record<string, string>,
  what: (obj: never) => string,
) {
  const first = await timed(() => app.inject({ method: 'GET', url: wallet.signed(call, fields) }));
  const reply = JSON.parse(first.body) as { result: number; obj: never };
  if (reply.result !== 1) throw new Error(`${name}: ${first.body}`);
  bareBody = first.body;
  const [own, base]: number[][] = [[], []];
  for (let round = -WARMUP; round < ROUNDS; round++) {
    const pair = [
      await timed(() => bare.inject({ method: 'GET', url: '/same' })),
      await timed(() => app.inject({ method: 'GET', url: wallet.signed(call, fields) })),
    ];
    if (round < 0) continue;
    base.push(pair[0].ms);
    own.push(pair[1].ms);
  }
  const [r, b] = [figures(own), figures(base)];
  const met = r.p99 <= GOAL_P99_MS ? 'met' : 'NOT met';
  console.log(
    `${name.padEnd(28)} median ${ms(r.median)} ms  p99 ${ms(r.p99)} ms  ` +
      `bare same bytes median ${ms(b.median)} ms  p99 ${ms(b.p99)} ms  ` +
      `(${what(reply.obj)}, ${(first.body.length / 1024).toFixed(1)} KB)  goal p99 ≤ ${GOAL_P99_MS} ms: ${met}`,
  );
}

const month = (offset: number) => {
  const [y, m] = chinaDay(wallet.now).split('-').map(Number);
  const d = new Date(Date.UTC(y, m - 1 + offset, 1));
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
};
type Month = { count: number; days: unknown[] };
const inMonth = (m: Month) => `${m.count} bills on ${m.days.length} days`;

console.log(
  `bill-tools bench: ${OWN} bills of one user among ${OWN + OTHERS}, seeded in ${wallet.seededMs} ms; ` +
    `${ROUNDS} calls each, each right after its baseline`,
);
// Next month is a full one: every day has bills due.
await measure('calendar, a full month', 'bill/calendar', { month: month(1) }, inMonth);
await measure('calendar, this month', 'bill/calendar', { month: month(0) }, inMonth);
await measure('calendar, an empty month', 'bill/calendar', { month: month(24) }, inMonth);
await measure('wallet totals', 'bill/totals', {}, (t: { all: { count: number } }) => `${t.all.count} bills`);
await bare.close();
await wallet.close();
