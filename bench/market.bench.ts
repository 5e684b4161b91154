// The market query over 100,000 open requests in a file database: median and p99 time per page,
// over the first pages of each tab, with and without filters; each page once with nothing kept
// (the queries themselves) and once as kept for the next visitor.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { queryString } from '../src/protocol/client';
import { MARKET_REQUESTS, seedMarket } from './market-data';

const PAGES = 30;
const ROUNDS = 5;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-market-'));
const config = loadConfig(
  {},
  { dataDir: dir, dbFile: path.join(dir, 'bench.sqlite'), staticDir: null, operatorKey: null },
);
const now = Date.now();
const { app, deps } = await buildApp(config, { clock: () => now });

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function timed(url: string): Promise<[number, { result: number; obj: { totalElements?: number } }]> {
  const start = process.hrtime.bigint();
  const res = await app.inject({ method: 'GET', url });
  return [Number(process.hrtime.bigint() - start) / 1e6, res.json()];
}

/** Each page read twice: first with nothing kept (the query itself), then as the next visitor gets it. */
async function measure(name: string, filter: Record<string, string | number>): Promise<void> {
  const [queried, kept]: number[][] = [[], []];
  let total = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (let page = 0; page < PAGES; page++) {
      const url = `/pjserve/api/trans/market?${queryString({ sequence: now, page, pagesize: 10, role: '1', city: '', bank: '', deadline: '', ...filter })}`;
      deps.market.invalidate();
      const [ms, body] = await timed(url);
      if (body.result !== 1) throw new Error(`${name}: ${JSON.stringify(body)}`);
      if (page === 0) total = body.obj.totalElements ?? 0;
      queried.push(ms);
      kept.push((await timed(url))[0]);
    }
  }
  const ms = (v: number) => v.toFixed(2).padStart(6);
  const figures = (times: number[]) => {
    times.sort((a, b) => a - b);
    return `median ${ms(quantile(times, 0.5))} ms, p99 ${ms(quantile(times, 0.99))} ms`;
  };
  console.log(`${name.padEnd(24)} query ${figures(queried)}   kept ${figures(kept)}   (${total} rows)`);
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
await measure('want, no filter', { index: 3 });
await measure('exchange, all filters', { index: 1, city: '北京市', bank: '大银行', deadline: '长期' });
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
