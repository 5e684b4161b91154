// The wallet query for a user with 10,000 bills, among 60,000 in a file database: median and p99
// time of the signed server call for the first page, later pages, searches and the offerable list.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { createUser } from '../server/src/accounts/users';
import { startSession } from '../server/src/accounts/sessions';
import { DAY_MS } from '../server/src/trading/format';
import { queryString } from '../src/protocol/client';
import { digest } from '../src/protocol/digest';
import { report, timedPage } from './page-timing';

const OWN = 10_000;
const OTHERS = 50_000;
const ROUNDS = 200;
const BANKS = ['中国工商银行', '招商银行', '宁波银行', '北京银行', '浙江萧山农村商业银行', '中国银行'];
const STATUSES = ['none', 'none', 'none', 'trading', 'accept', 'deal', 'doneoffline'];
const VERIFIED = ['pass', 'pass', 'pass', 'none', 'fail'];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-wallet-'));
const config = loadConfig(
  { BILLORA_SESSION_KEY: randomBytes(32).toString('hex') },
  { dataDir: dir, dbFile: path.join(dir, 'bench.sqlite'), staticDir: null, operatorKey: null },
);
const now = Date.now();
const { app, deps } = await buildApp(config, { clock: () => now });

async function seed(): Promise<{ token: string; secret: string }> {
  const owner = (await createUser(deps.db, '13800006666', 'bench123', now, {
    name: '票多公司',
    verified: true,
  }))!;
  const other = (await createUser(deps.db, '13800006667', 'bench123', now, {
    name: '别家公司',
    verified: true,
  }))!;
  await deps.db.transaction().execute(async (trx) => {
    const rows = [];
    for (let i = 0; i < OWN + OTHERS; i++) {
      const k = Math.floor(i / 6);
      rows.push({
        // The owner's bills are spread among the others', as years of storing would leave them.
        owner_id: i % 6 === 0 ? owner : other,
        title: `承兑汇票${i}`,
        bank: BANKS[k % BANKS.length],
        bank_class: 1 + (k % 3),
        amount_fen: ((k % 40) + 1) * 5_000_000,
        due_at: now + ((k % 400) - 20) * DAY_MS,
        bill_type: 1 + (k % 2),
        verified: VERIFIED[k % VERIFIED.length],
        status: STATUSES[k % STATUSES.length],
        bill_no: `1102${String(i).padStart(26, '0')}`,
        drawer: `出票公司${k % 97}`,
        created_at: now - (OWN + OTHERS - i) * 60_000,
        removed_at: k % 50 === 0 ? now : null,
      });
      if (rows.length === 500) await trx.insertInto('bills').values(rows.splice(0)).execute();
    }
    if (rows.length) await trx.insertInto('bills').values(rows).execute();
  });
  return startSession(deps, owner, '2');
}

// Each call signs afresh, as the app does: a digest is accepted on one route only.
let sequence = now;

async function measure(keys: { token: string; secret: string }, name: string, call: string, extra: object) {
  const times: number[] = [];
  let total = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const fields = { status: 1, page: 0, pagesize: 10, search: '', sort: 1, sortby: '_id', ...extra };
    sequence += 1;
    const d = digest(fields, keys.secret, sequence);
    const url = `/pjserve/api/${call}?${queryString({ ...fields, sequence, token: keys.token, digest: d })}`;
    const page = await timedPage(app, url, name);
    times.push(page.ms);
    total = page.total ?? 0;
  }
  report(name, times, total);
}

const seedStart = Date.now();
const keys = await seed();
console.log(
  `wallet bench: ${OWN} bills of one user among ${OWN + OTHERS}, seeded in ${Date.now() - seedStart} ms; ${ROUNDS} calls each`,
);
await measure(keys, 'first page, not traded', 'bill/my', {});
await measure(keys, 'first page, all', 'bill/my', { status: 0 });
await measure(keys, 'page 100, oldest first', 'bill/my', { status: 0, page: 100, sort: 0 });
await measure(keys, 'search by bank', 'bill/my', { status: 0, search: '宁波' });
await measure(keys, 'search by bill number', 'bill/my', { status: 0, search: '00000123' });
await measure(keys, 'search, no match', 'bill/my', { status: 0, search: '没有这张票' });
await measure(keys, 'offerable, first page', 'bill/cantrans', {});
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
