// The market query over 100,000 open requests in a file database: median and p99 time per page,
// over the first pages of each tab, with and without filters.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { createUser } from '../server/src/domain/accounts';
import { DAY_MS } from '../server/src/domain/trade-format';
import { queryString } from '../src/protocol/client';
import { report, timedPage } from './page-timing';

const REQUESTS = 100_000;
const PAGES = 30;
const ROUNDS = 5;
const CITIES = [
  ['110100', '北京市'],
  ['310100', '上海市'],
  ['440300', '深圳市'],
  ['440100', '广州市'],
  ['330100', '杭州市'],
  ['510100', '成都市'],
  ['420100', '武汉市'],
  ['320100', '南京市'],
];
const KINDS = ['money', 'change', 'want'] as const;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-market-'));
const config = loadConfig(
  { BILLORA_SESSION_KEY: randomBytes(32).toString('hex') },
  { dataDir: dir, dbFile: path.join(dir, 'bench.sqlite'), staticDir: null, operatorKey: null },
);
const now = Date.now();
const { app, deps } = await buildApp(config, { clock: () => now });

async function seed(): Promise<void> {
  const userId = (await createUser(deps.db, '13800007777', 'bench123', now, {
    name: '压测公司',
    verified: true,
  }))!;
  await deps.db.transaction().execute(async (trx) => {
    const rows = [];
    for (let i = 0; i < REQUESTS; i++) {
      const kind = KINDS[i % 3];
      const [cityCode, cityName] = CITIES[(i * 7) % CITIES.length];
      const createdAt = now - (REQUESTS - i) * 1000;
      rows.push({
        user_id: userId,
        kind,
        status: i % 5 === 0 ? ('accepted' as const) : ('request' as const),
        requirement: '',
        counts: kind === 'money' ? '' : '2>10',
        bill_type: 1 + (i % 3),
        bank_type: 1 + (i % 4),
        term_type: 1 + ((i >> 2) % 4),
        allonge: '',
        guarantee: '0',
        deal_type: '0',
        order_type: '1',
        valdays: 15,
        quoted_price_type: 0,
        quoted_price_fen: null,
        address_id: null,
        city_code: cityCode,
        city_name: cityName,
        bank_class: 1 + (i % 4),
        term_class: 1 + ((i >> 2) % 4),
        due_at: kind === 'money' ? now + ((i * 13) % 360) * DAY_MS : null,
        release_bank: '中国工商银行',
        amount_fen: ((i % 50) + 1) * 1_000_000,
        bill_count: 1 + (i % 2),
        created_at: createdAt,
        expires_at: createdAt + 15 * DAY_MS,
        updated_at: createdAt,
      });
      if (rows.length === 500) await trx.insertInto('requests').values(rows.splice(0)).execute();
    }
    if (rows.length) await trx.insertInto('requests').values(rows).execute();
  });
}

async function measure(name: string, filter: Record<string, string | number>): Promise<void> {
  const times: number[] = [];
  let total = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (let page = 0; page < PAGES; page++) {
      const url = `/pjserve/api/trans/market?${queryString({ sequence: now, page, pagesize: 10, role: '1', city: '', bank: '', deadline: '', ...filter })}`;
      const shown = await timedPage(app, url, name);
      times.push(shown.ms);
      total = shown.total;
    }
  }
  report(name, times, total);
}

const seedStart = Date.now();
await seed();
console.log(
  `market bench: ${REQUESTS} open requests seeded in ${Date.now() - seedStart} ms; ${PAGES} pages × ${ROUNDS} rounds each`,
);
await measure('cash, no filter', { index: 2 });
await measure('cash, city', { index: 2, city: '上海市' });
await measure('cash, bank size', { index: 2, bank: '大银行,中银行' });
await measure('cash, term by due date', { index: 2, deadline: '中期' });
await measure('cash, all filters', { index: 2, city: '深圳市', bank: '小银行', deadline: '长期,短期' });
await measure('want, no filter', { index: 3 });
await measure('exchange, all filters', { index: 1, city: '北京市', bank: '大银行', deadline: '长期' });
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
