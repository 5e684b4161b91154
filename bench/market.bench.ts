// The market query over 100,000 open requests in a file database: median and p99 time per page,
// over the first pages of each tab, with and without filters; each page once with nothing kept
// (the queries themselves) and once as kept for the next visitor.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { queryString } from '../src/protocol/client';
import { MARKET_REQUESTS, seedMarket } from './market-data';
import { report, timedPage } from './page-timing';

const PAGES = 30;
const ROUNDS = 5;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-market-'));
const config = loadConfig(
  { BILLORA_SESSION_KEY: randomBytes(32).toString('hex') },
  { dataDir: dir, dbFile: path.join(dir, 'bench.sqlite'), staticDir: null, operatorKey: null },
);
const now = Date.now();
const { app, deps } = await buildApp(config, { clock: () => now });

async function measure(name: string, filter: Record<string, string | number>): Promise<void> {
  const [queried, kept]: number[][] = [[], []];
  let total = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (let page = 0; page < PAGES; page++) {
      const url = `/pjserve/api/trans/market?${queryString({ sequence: now, page, pagesize: 10, role: '1', city: '', bank: '', deadline: '', ...filter })}`;
      // Each page read twice: first with nothing kept (the queries themselves), then as the
      // next visitor gets it.
      deps.market.invalidate();
      const shown = await timedPage(app, url, name);
      if (page === 0) total = shown.total ?? 0;
      queried.push(shown.ms);
      kept.push((await timedPage(app, url, name)).ms);
    }
  }
  report(`${name}, queried`, queried, total);
  report(`${name}, kept`, kept, total);
}

const seedStart = Date.now();
await seedMarket(deps, now);
console.log(
  `market bench: ${MARKET_REQUESTS} open requests seeded in ${Date.now() - seedStart} ms; ${PAGES} pages × ${ROUNDS} rounds each`,
);
await measure('cash, no filter', { index: 2 });
await measure('cash, city', { index: 2, city: '上海市' });
await measure('cash, bank size', { index: 2, bank: '大银行,中银行' });
await measure('cash, term by due date', { index: 2, deadline: '中期' });
await measure('cash, all filters', { index: 2, city: '深圳市', bank: '小银行', deadline: '长期,短期' });
for (const sort of ['amount_desc', 'amount_asc', 'days_asc', 'days_desc', 'price_desc'])
  await measure(`cash, sorted ${sort}`, { index: 2, sort });
await measure('cash, amount 10-30万', { index: 2, minamount: 10, maxamount: 30 });
await measure('cash, 纸票', { index: 2, billtype: 1 });
await measure('cash, rate-board cell (大银行, 31-90 days)', {
  index: 2,
  bank: '大银行',
  mindays: 31,
  maxdays: 90,
});
await measure('cash, amount and 纸票, sorted by asking price', {
  index: 2,
  minamount: 20,
  billtype: 1,
  sort: 'price_desc',
});
await measure('want, no filter', { index: 3 });
await measure('exchange, all filters', { index: 1, city: '北京市', bank: '大银行', deadline: '长期' });
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
