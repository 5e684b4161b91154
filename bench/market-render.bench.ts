// The market's cold start against a bare Vite + Vue page that makes the same market call and
// renders the same rows, in Chromium at 390×844 with the CPU slowed 4×: the time to the first rows
// painted and the JS + CSS asked for before them (medians of 11 interleaved cold loads), the same
// on a repeat visit with the app's service worker installed (the bare page: the browser's cache), then the
// longest task while one more page is loaded at 1,000 rows (median of 5 such loads). Both pages are
// built here as shipped and served by the same server, over a file database of open requests.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { precompress } from '../server/src/static';
import { launchBrowser, phoneContext, startServer, type E2eServer } from '../e2e/harness';
import { root } from '../scripts/dist';
import { MARKET_REQUESTS, seedMarket } from './market-data';

const RUNS = 11;
const THROTTLE = 4;
/** Rows on the list before the measured load of one more page. */
const LONG_LIST = 1000;
/** Loads of one more page measured there, one after another; the median counts. */
const LONG_LOADS = 5;
const PAGE_SIZE = 10;
const GOALS = { ratio: 1.6, repeatRatio: 1.3, kb: 90, taskMs: 50 };
const RUN_TIMEOUT_MS = 30_000;
const BENCH_TIMEOUT_MS = 900_000;

/** Market rows wherever they are painted, and the rows of the app itself once it runs. */
const ROWS = '.market-row';
const APP_ROWS = '#app .market-row';

const BARE_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
  '</head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>\n';

/**
 * The bare page: Vue, the market's first call as the app sends it (a visitor, no tab yet), the
 * rows with the app's own row texts and styles, and the next page when scrolled to the end.
 */
const bareMain = (rowsModule: string, rowsCss: string) => `
import { createApp, h, reactive } from 'vue';
import { rowLines } from ${JSON.stringify(rowsModule)};
import ${JSON.stringify(rowsCss)};

const state = reactive({ rows: [], page: -1, last: false, busy: false });
async function load(page) {
  state.busy = true;
  const query = 'sequence=' + Date.now() + '&page=' + page + '&pagesize=${PAGE_SIZE}&role=1&city=&bank=&deadline=&sort=&minamount=&maxamount=&billtype=&mindays=&maxdays=';
  const reply = await (await fetch('./../pjserve/api/trans/market?' + query)).json();
  state.rows.push(...reply.obj.content);
  state.page = reply.obj.number;
  state.last = reply.obj.lastPage;
  state.busy = false;
}
const line = (cls, text) => h('div', { class: cls }, text);
const row = (r) => {
  const l = rowLines(r);
  return h('div', { class: 'market-row', key: r.transactionId }, [
    line('market-row__first', l.first),
    line('market-row__second', l.second),
    h('div', { class: 'market-row__third' }, [l.place, h('span', { style: { color: l.statusColor } }, l.statusStr)]),
  ]);
};
createApp({ render: () => h('div', { class: 'bare' }, state.rows.map(row)) }).mount('#app');
addEventListener('scroll', () => {
  const end = document.scrollingElement;
  if (!state.busy && !state.last && end.scrollTop + innerHeight >= end.scrollHeight - innerHeight * 0.05) void load(state.page + 1);
}, { passive: true });
void load(0);
`;

/** The app as shipped, and beside it the bare page, into one folder the server serves. */
async function buildPages(site: string): Promise<void> {
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: site, emptyOutDir: true },
  });
  const src = await mkdtemp(path.join(os.tmpdir(), 'billora-bare-'));
  try {
    await writeFile(path.join(src, 'index.html'), BARE_HTML);
    const market = path.join(root, 'src', 'market');
    await writeFile(
      path.join(src, 'main.js'),
      bareMain(path.join(market, 'market-rows.ts'), path.join(market, 'market-rows.css')),
    );
    await build({
      root: src,
      configFile: false,
      base: './',
      logLevel: 'warn',
      plugins: [vue()],
      // The bare page sits outside the project: Vue is the project's own copy.
      resolve: {
        alias: { vue: createRequire(import.meta.url).resolve('vue/dist/vue.runtime.esm-bundler.js') },
      },
      build: { outDir: path.join(site, 'bench-bare'), emptyOutDir: true, target: 'es2020' },
    });
  } finally {
    await rm(src, { recursive: true, force: true });
  }
  // Compressed twins, as the shipped build has them.
  await precompress(site);
}

/** A file database holding the benches' market. */
async function seedData(dataDir: string): Promise<void> {
  const config = loadConfig(
    { BILLORA_SESSION_KEY: randomBytes(32).toString('hex') },
    { dataDir, dbFile: path.join(dataDir, 'billora.sqlite'), staticDir: null, operatorKey: null },
  );
  const { app, deps } = await buildApp(config);
  await seedMarket(deps, Date.now(), MARKET_REQUESTS);
  await app.close();
}

interface Target {
  name: string;
  address: string;
  /** The element that scrolls the list. */
  scroller: string;
}

/**
 * Runs before any script of the page: when rows first appear, the frame that paints them is
 * reported by a console message printed after that frame. A text, so the TS build adds nothing.
 */
const WATCH = `(() => {
  const pending = new Map([['first-rows', ${JSON.stringify(ROWS)}], ['app-rows', ${JSON.stringify(APP_ROWS)}]]);
  const check = () => {
    for (const [name, selector] of pending) {
      if (!document.querySelector(selector)) continue;
      pending.delete(name);
      requestAnimationFrame((t) => setTimeout(() => console.log('bench:' + name + ' ' + t)));
    }
    return pending.size === 0;
  };
  if (check()) return;
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface Opened {
  page: Page;
  /** Resolves with the page time of a reported frame. */
  signal(name: string): Promise<number>;
  /** Market calls so far, without their own `sequence`. */
  marketCalls: string[];
  close(): Promise<void>;
}

const withoutSequence = (url: string) => {
  const u = new URL(url);
  u.searchParams.delete('sequence');
  return `${u.pathname}?${u.searchParams}`;
};

async function open(
  browser: Browser,
  server: E2eServer,
  target: Target,
  throttle: number,
  /** A profile that has been here before (a repeat visit); a fresh one otherwise. */
  profile?: BrowserContext,
): Promise<Opened> {
  const context = profile ?? (await phoneContext(browser));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const seen = new Map<string, number>();
  const waiting = new Map<string, (t: number) => void>();
  page.on('console', (msg) => {
    const m = /^bench:(\S+) ([\d.]+)$/.exec(msg.text());
    if (!m) return;
    seen.set(m[1], Number(m[2]));
    waiting.get(m[1])?.(Number(m[2]));
  });
  const marketCalls: string[] = [];
  page.on('request', (req) => {
    if (req.url().includes('/trans/market?')) marketCalls.push(withoutSequence(req.url()));
  });
  await page.addInitScript({ content: WATCH });
  await page.goto(`${server.url}/${target.address}`, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
  const signal = (name: string) =>
    new Promise<number>((resolve, reject) => {
      const known = seen.get(name);
      if (known !== undefined) return resolve(known);
      const timer = setTimeout(() => reject(new Error(`${target.name}: no ${name} signal`)), RUN_TIMEOUT_MS);
      waiting.set(name, (t) => {
        clearTimeout(timer);
        resolve(t);
      });
    });
  return { page, signal, marketCalls, close: () => (profile ? page.close() : context.close()) };
}

interface Asset {
  url: string;
  /** When the page asked for it. */
  start: number;
  /** Bytes of the body as sent. */
  wire: number;
}

interface ColdLoad {
  firstRows: number;
  appRows: number;
  /** The JS and CSS the page asked for, up to its own rows. */
  assets: Asset[];
  marketCalls: string[];
}

/** One cold load (fresh context, empty cache) under CPU throttling. */
async function coldLoad(browser: Browser, server: E2eServer, target: Target): Promise<ColdLoad> {
  const o = await open(browser, server, target, THROTTLE);
  try {
    const firstRows = await o.signal('first-rows');
    const appRows = await o.signal('app-rows');
    // Calls the app makes as it settles (a second load of the list) count as made at start.
    await o.page.waitForTimeout(300);
    const assets = await o.page.evaluate(
      (before) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.startTime < before && /\.(m?js|css)(\?|$)/.test(e.name))
          .map((e) => ({ url: e.name, start: e.startTime, wire: e.encodedBodySize })),
      appRows,
    );
    return { firstRows, appRows, assets, marketCalls: [...o.marketCalls] };
  } finally {
    await o.close();
  }
}

/**
 * A repeat visit: a first load installs what the page keeps (the app's service worker with its
 * precache; the bare page has the browser's cache alone), then the measured load under throttling.
 */
async function repeatLoad(browser: Browser, server: E2eServer, target: Target): Promise<number> {
  const profile = await phoneContext(browser);
  try {
    const first = await open(browser, server, target, 1, profile);
    await first.signal('app-rows');
    if (target.name === 'app') {
      const controlled = await first.page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller)
          await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
        return navigator.serviceWorker.controller !== null;
      });
      if (!controlled) throw new Error('the service worker does not control the page');
    }
    await first.close();
    const again = await open(browser, server, target, THROTTLE, profile);
    const firstRows = await again.signal('first-rows');
    await again.signal('app-rows');
    await again.close();
    return firstRows;
  } finally {
    await profile.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const gzipBytes = new Map<string, number>();
/** The size of a file gzip-compressed at the strongest level, fetched uncompressed. */
async function gzipped(url: string): Promise<number> {
  let n = gzipBytes.get(url);
  if (n === undefined) {
    const res = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
    n = gzipSync(Buffer.from(await res.arrayBuffer()), { level: 9 }).length;
    gzipBytes.set(url, n);
  }
  return n;
}

async function weigh(assets: Asset[]): Promise<{ gzip: number; wire: number; files: number }> {
  const sizes = await Promise.all(assets.map((a) => gzipped(a.url)));
  return {
    gzip: sizes.reduce((a, b) => a + b, 0),
    wire: assets.reduce((a, b) => a + b.wire, 0),
    files: assets.length,
  };
}

/** Scrolls the list to its end and waits until page `n` has arrived and been painted. */
async function loadPage(o: Opened, target: Target, n: number): Promise<void> {
  const reply = o.page.waitForResponse(
    (r) => r.url().includes('/trans/market?') && new URL(r.url()).searchParams.get('page') === String(n),
    { timeout: RUN_TIMEOUT_MS },
  );
  await o.page.evaluate((selector) => {
    const scroller = document.querySelector(selector) ?? document.scrollingElement!;
    scroller.scrollTop = scroller.scrollHeight;
  }, target.scroller);
  await reply;
  await o.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task on a page's main thread after the "bench:more" time stamp. */
function longestTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const start = events.find((e) => e.name === 'TimeStamp' && JSON.stringify(e.args).includes('bench:more'));
  if (!start) throw new Error('the trace holds no start mark');
  const tasks = events.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.ph === 'X' &&
      main.has(`${e.pid}:${e.tid}`) &&
      e.ts + (e.dur ?? 0) >= start.ts,
  );
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

/**
 * Fills the list to 1,000 rows, then traces the load of one more page under throttling, LONG_LOADS
 * times over (at 1,000 rows, 1,010, ...): the longest task of each.
 */
async function longList(browser: Browser, server: E2eServer, target: Target): Promise<number[]> {
  const o = await open(browser, server, target, 1);
  try {
    await o.signal('app-rows');
    const first = LONG_LIST / PAGE_SIZE;
    for (let n = 1; n < first; n++) await loadPage(o, target, n);
    const cdp = await o.page.context().newCDPSession(o.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const longest: number[] = [];
    for (let n = first; n < first + LONG_LOADS; n++) {
      await browser.startTracing(o.page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
      await o.page.evaluate(() => console.timeStamp('bench:more'));
      await loadPage(o, target, n);
      await o.page.waitForTimeout(500);
      longest.push(longestTask(await browser.stopTracing()));
    }
    return longest;
  } finally {
    await o.close();
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

async function measure(browser: Browser, server: E2eServer): Promise<boolean> {
  const app: Target = { name: 'app', address: '', scroller: '.screen-frame[data-screen="tab.market"]' };
  const bare: Target = { name: 'bare', address: 'bench-bare/index.html', scroller: 'html' };
  // One discarded load of each warms the server and the browser's own start-up paths.
  await coldLoad(browser, server, app);
  await coldLoad(browser, server, bare);
  const loads: Record<string, ColdLoad[]> = { app: [], bare: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const target of [app, bare]) loads[target.name].push(await coldLoad(browser, server, target));
  }
  const firstRows = (name: string) => median(loads[name].map((l) => l.firstRows));
  const appRows = (name: string) => median(loads[name].map((l) => l.appRows));
  const before = (load: ColdLoad, t: number) => load.assets.filter((a) => a.start < t);
  const lastApp = loads.app.at(-1)!;
  const lastBare = loads.bare.at(-1)!;
  const [appBytes, bareBytes, bootBytes] = await Promise.all([
    weigh(before(lastApp, lastApp.firstRows)),
    weigh(before(lastBare, lastBare.firstRows)),
    weigh(lastApp.assets),
  ]);
  const repeats: Record<string, number[]> = { app: [], bare: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const target of [app, bare]) repeats[target.name].push(await repeatLoad(browser, server, target));
  }
  const calls = loads.app.at(-1)!.marketCalls;
  const fair = calls.length === 1 && calls[0] === loads.bare.at(-1)!.marketCalls[0];

  const appTasks = await longList(browser, server, app);
  const bareTasks = await longList(browser, server, bare);
  const [appTask, bareTask] = [median(appTasks), median(bareTasks)];

  const ratio = firstRows('app') / firstRows('bare');
  const bytesMet = appBytes.gzip <= GOALS.kb * 1024;
  console.log(
    `market-render: ${RUNS} interleaved cold loads each at 390×844, CPU ${THROTTLE}× slower, medians; ` +
      'bare page: Vite + Vue, the same market call, the same rows',
  );
  console.log(
    `cold start to the first market rows painted  app ${ms(firstRows('app'))}  bare ${ms(firstRows('bare'))}  ` +
      `ratio ${ratio.toFixed(2)}  goal ≤ ${GOALS.ratio}×: ${verdict(ratio <= GOALS.ratio)}`,
  );
  console.log(
    `  the app's own rows, once it runs            app ${ms(appRows('app'))}  bare ${ms(appRows('bare'))}  ` +
      `ratio ${(appRows('app') / appRows('bare')).toFixed(2)}`,
  );
  const repeatRatio = median(repeats.app) / median(repeats.bare);
  console.log(
    `repeat visit, the app's service worker installed  app ${ms(median(repeats.app))}  ` +
      `bare ${ms(median(repeats.bare))} (browser cache)  ratio ${repeatRatio.toFixed(2)}  ` +
      `goal ≤ ${GOALS.repeatRatio}×: ${verdict(repeatRatio <= GOALS.repeatRatio)}`,
  );
  console.log(
    `JS + CSS asked for before the first rows     app ${kb(appBytes.gzip)} gzip in ${appBytes.files} files ` +
      `(${kb(appBytes.wire)} on the wire)  bare ${kb(bareBytes.gzip)} in ${bareBytes.files} files  ` +
      `ratio ${(appBytes.gzip / bareBytes.gzip).toFixed(2)}  goal ≤ ${GOALS.kb} KB: ${verdict(bytesMet)}`,
  );
  console.log(
    `  and before the app's own rows              app ${kb(bootBytes.gzip)} gzip in ${bootBytes.files} files ` +
      `(${kb(bootBytes.wire)} on the wire)`,
  );
  console.log(
    `loading one more page at ${LONG_LIST} rows           longest task ${ms(appTask)}  bare ${ms(bareTask)}  ` +
      `goal no task over ${GOALS.taskMs} ms: ${verdict(appTask <= GOALS.taskMs)}  ` +
      `(median of ${LONG_LOADS} loads; app ${appTasks.map((t) => t.toFixed(0)).join(', ')} ms)`,
  );
  console.log(
    `  market calls at start: app ${calls.length}, ${fair ? 'the same as the bare page' : `NOT the bare page's: ${calls.join(' ')}`}`,
  );
  return fair;
}

function deadline(ms: number): { expired: Promise<never>; cancel(): void } {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`gave up after ${ms / 1000} s`)), ms);
  });
  return { expired, cancel: () => clearTimeout(timer) };
}

async function main(): Promise<void> {
  const site = await mkdtemp(path.join(os.tmpdir(), 'billora-render-site-'));
  const data = await mkdtemp(path.join(os.tmpdir(), 'billora-render-data-'));
  const limit = deadline(BENCH_TIMEOUT_MS);
  // Vite's build sets NODE_ENV to production for this process; the server is started as usual.
  const nodeEnv = process.env.NODE_ENV;
  try {
    await buildPages(site);
    await seedData(data);
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    const server = await startServer({ BILLORA_DATA: data, BILLORA_STATIC: site });
    try {
      const browser = await launchBrowser();
      try {
        const fair = await Promise.race([measure(browser, server), limit.expired]);
        if (!fair) process.exitCode = 1;
      } finally {
        await browser.close();
      }
    } finally {
      await server.stop();
    }
  } finally {
    limit.cancel();
    await rm(site, { recursive: true, force: true });
    await rm(data, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(`market-render: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
});
