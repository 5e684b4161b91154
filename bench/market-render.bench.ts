// Time to render the market's first page in Chromium with the CPU slowed 4×, against a bare
// Vite + Vue page (one element) built the same way and served by the same server: medians of 9
// cold loads each, in ms and as a ratio.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, phoneContext, startServer, type E2eServer } from '../e2e/harness';
import { ensureDist, root } from '../scripts/dist';

const BARE_DIR = path.join(root, 'dist', 'bench-bare');
const RUNS = 9;
const THROTTLE = 4;
const RUN_TIMEOUT_MS = 30_000;
const BENCH_TIMEOUT_MS = 240_000;
const BARE_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
  '</head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>\n';
const BARE_MAIN =
  "import { createApp, h } from 'vue';\ncreateApp({ render: () => h('div', { id: 'bare' }, 'Billora') }).mount('#app');\n";

/** The bare page: Vue and one element, through the same bundler settings as the app. */
async function buildBare(): Promise<void> {
  const src = await mkdtemp(path.join(os.tmpdir(), 'billora-bare-'));
  try {
    await writeFile(path.join(src, 'index.html'), BARE_HTML);
    await writeFile(path.join(src, 'main.js'), BARE_MAIN);
    const vue = createRequire(import.meta.url).resolve('vue/dist/vue.runtime.esm-bundler.js');
    await build({
      root: src,
      configFile: false,
      base: './',
      logLevel: 'warn',
      resolve: { alias: { vue } },
      build: { outDir: BARE_DIR, emptyOutDir: true, target: 'es2020' },
    });
  } finally {
    await rm(src, { recursive: true, force: true });
  }
}

interface Target {
  name: string;
  address: string;
  /** The element whose first appearance counts as rendered. */
  selector: string;
}

/**
 * Records, from the page's time origin, the first frame painted after the element appeared.
 * Runs before any script of the page; a text, so the TS build adds no helpers to it.
 */
const watchFor = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  const seen = () => {
    if (!document.querySelector(selector)) return false;
    requestAnimationFrame((t) => { window.__rendered ??= t; });
    return true;
  };
  if (seen()) return;
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** One cold load (fresh context, empty cache) under CPU throttling; ms until rendered. */
async function load(browser: Browser, server: E2eServer, target: Target): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.addInitScript({ content: watchFor(target.selector) });
    await page.goto(`${server.url}/${target.address}`, { timeout: RUN_TIMEOUT_MS });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __rendered?: number }).__rendered,
      null,
      {
        timeout: RUN_TIMEOUT_MS,
      },
    );
    return Number(await handle.jsonValue());
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function measure(browser: Browser, server: E2eServer): Promise<void> {
  const market: Target = { name: 'market', address: '#/tab/market', selector: '.market .row' };
  const bare: Target = { name: 'bare', address: 'bench-bare/index.html', selector: '#bare' };
  // One discarded load of each warms the server and the browser's own start-up paths.
  await load(browser, server, market);
  await load(browser, server, bare);
  const times: Record<string, number[]> = { market: [], bare: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const target of [market, bare]) times[target.name].push(await load(browser, server, target));
  }
  const m = median(times.market);
  const b = median(times.bare);
  console.log(
    `market-render: first market page ${m.toFixed(0)} ms, bare page ${b.toFixed(0)} ms, ratio ${(m / b).toFixed(2)} ` +
      `(medians of ${RUNS} cold loads, CPU ${THROTTLE}× slower, 390×844)`,
  );
}

function deadline(ms: number): { expired: Promise<never>; cancel(): void } {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`gave up after ${ms / 1000} s`)), ms);
  });
  return { expired, cancel: () => clearTimeout(timer) };
}

async function main(): Promise<void> {
  if ((await ensureDist()) !== 0) throw new Error('vite build failed');
  await buildBare();
  const [server, browser] = await Promise.all([startServer({ BILLORA_DEMO: '1' }), launchBrowser()]);
  const limit = deadline(BENCH_TIMEOUT_MS);
  try {
    await Promise.race([measure(browser, server), limit.expired]);
  } finally {
    limit.cancel();
    await browser.close();
    await server.stop();
    await rm(BARE_DIR, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(`market-render: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
});
