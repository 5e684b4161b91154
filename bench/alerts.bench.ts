// Saved-search alerts at scale: 100,000 saved searches of 10,000 users on a file database. For
// each new cash request, the time from its commit (its reply) to the last matching message
// recorded, and the request creation's own p99 without and with the searches in place.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { filterColumns, filterOf, keysOf } from '../server/src/alerts/search-filter';
import { testConfig } from '../server/src/config';
import { startServer } from '../server/test/signing';
import { Trading } from '../server/test/trading-fixture';

const USERS = 10_000;
const SEARCHES = 100_000;
const REQUESTS = 200;
const GOAL_RATIO = 1.2;
const CITIES = [
  '北京市',
  '上海市',
  '广州市',
  '深圳市',
  '杭州市',
  '南京市',
  '天津市',
  '重庆市',
  '成都市',
  '武汉市',
];
const BANKS = ['', '', '大银行', '中银行', '小银行', '大银行,中银行'];
const TERMS = ['', '', '长期', '中期', '短期', '中期,短期'];

/** A fixed pseudo-random sequence (mulberry32), so that every run seeds the same searches. */
let seedState = 20250106;
/**
 * The state is shared by every draw, so the seeded data depends on the order of calls: one more
 * draw in seed changes all the searches after it. The last step makes the value unsigned and
 * divides by 2^32, which gives 0 up to but never 1, so pick cannot index past the end of its list.
 */
function random(): number {
  seedState = (seedState + 0x6d2b79f5) | 0;
  let r = Math.imul(seedState ^ (seedState >>> 15), 1 | seedState);
  r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
  return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
}
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
/**
 * The list must be in ascending order and not empty. For 200 times and p = 0.99 the index is 198,
 * the second largest; the cap keeps p = 1 on the last element.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

async function seed(t: Trading): Promise<void> {
  const db = t.s.deps.db;
  const now = t.s.now;
  // Each pass inserts a full 1,000 rows, so USERS has to be a multiple of 1,000. Batches bound the
  // number of values in one statement, here 10 columns times 1,000 rows.
  for (let u = 0; u < USERS; u += 1000) {
    const users = Array.from({ length: 1000 }, (_, i) => ({
      mobile: `150${String(u + i).padStart(8, '0')}`,
      password_hash: 'unused',
      created_at: now,
      company_name: '',
      pay_on: '0',
      version_must_update: null,
      version_can_update: null,
      version_code: null,
      version_desc: null,
      update_url: null,
    }));
    await db.insertInto('users').values(users).execute();
  }
  // The number looked up is the one built for u = 0, i = 0. The searches below count user ids
  // upward from this row, which takes the seeded ids to be consecutive.
  const first = (
    await db.selectFrom('users').select('id').where('mobile', '=', '15000000000').executeTakeFirstOrThrow()
  ).id;
  for (let s = 0; s < SEARCHES; s += 500) {
    const rows = Array.from({ length: 500 }, (_, j) => {
      const i = s + j;
      const f = filterOf({
        index: pick(['1', '2', '3']),
        city: random() < 0.25 ? '' : pick(CITIES),
        bank: pick(BANKS),
        deadline: pick(TERMS),
        minamount: random() < 0.1 ? '10' : '',
      })!;
      // The modulus deals the searches out evenly: searches 0, 10,000, 20,000 and so on to 90,000
      // go to the first user, ten for each user in all.
      return { f, user: first + (i % USERS) };
    });
    const saved = await db
      .insertInto('saved_searches')
      .values(
        rows.map(({ f, user }) => ({
          user_id: user,
          name: '订阅',
          ...filterColumns(f),
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    // Keys find their search by position, saved[j] being taken as the id of rows[j]. How many keys
    // a search has is up to keysOf, so they are flattened first and then inserted in slices of
    // their own.
    const keys = rows.flatMap(({ f }, j) => keysOf(f).map((k) => ({ ...k, search_id: saved[j].id })));
    for (let k = 0; k < keys.length; k += 500)
      await db
        .insertInto('saved_search_keys')
        .values(keys.slice(k, k + 500))
        .execute();
  }
}

/** Creation times (ms) of cash requests, and each one's commit-to-last-message time. */
async function run(t: Trading, withSearches: boolean) {
  const requester = await t.trader();
  const create: number[] = [];
  const alert: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    // Past the fold window each time, so every match is told at once, not folded.
    t.s.advance(61_000);
    const start = performance.now();
    await t.request(requester, 'money');
    const committed = performance.now();
    create.push(committed - start);
    // Waited for in both runs, so that alert work left from one request does not overlap the
    // timing of the next creation.
    await t.s.deps.alerts.idle();
    if (withSearches) alert.push(performance.now() - committed);
  }
  // Sorted by number because pct reads by position and the default sort compares as text. Without
  // searches the alert list stays empty, so only the full run's may go to pct.
  return { create: create.sort((a, b) => a - b), alert: alert.sort((a, b) => a - b) };
}

/**
 * Each call has its own directory, database file and server, so the bare run and the full one
 * share no rows.
 */
async function bench(withSearches: boolean) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-alerts-'));
  const s = await startServer({ ...testConfig(), databaseUrl: null, dbFile: path.join(dir, 'bench.sqlite') });
  const t = new Trading(s);
  try {
    if (withSearches) await seed(t);
    const messages = async () =>
      Number(
        (
          await s.deps.db
            .selectFrom('messages')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Counted after seeding, so the difference holds only what was recorded during the run.
    const before = await messages();
    const result = await run(t, withSearches);
    return { ...result, messages: (await messages()) - before };
  } finally {
    await s.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const bare = await bench(false);
const full = await bench(true);
const p99 = (l: number[]) => pct(l, 0.99);
console.log(
  `alerts: ${SEARCHES.toLocaleString()} saved searches of ${USERS.toLocaleString()} users, ${REQUESTS} cash requests`,
);
console.log(`  messages recorded: ${full.messages} (${(full.messages / REQUESTS).toFixed(0)} per request)`);
console.log(
  `  commit to last message: median ${pct(full.alert, 0.5).toFixed(1)} ms, p99 ${p99(full.alert).toFixed(1)} ms`,
);
/**
 * With 2.0 ms without searches and 2.4 ms with them the ratio is 1.2, which still meets the goal.
 */
const ratio = p99(full.create) / p99(bare.create);
console.log(
  `  request creation p99: ${p99(bare.create).toFixed(2)} ms without, ${p99(full.create).toFixed(2)} ms with; ` +
    `ratio ${ratio.toFixed(2)}  goal ≤ ${GOAL_RATIO}×: ${verdict(ratio <= GOAL_RATIO)}`,
);
// Setting the exit code, not exiting here, lets pending output finish.
if (ratio > GOAL_RATIO) process.exitCode = 1;
