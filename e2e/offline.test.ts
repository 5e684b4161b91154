// The app without its server: the shell from the service worker, the market's no-connection
// state, the wallet's last pages and an opened bill with their time, writes held back, the wallet
// loading again by itself once the server is back, and logout wiping what was kept; a reload
// without the server still showing the logged-in user's copy, and logging him in once it is back.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot, settled, startServer, type E2eServer } from './harness';
import { pullDown, sheet, workerControls } from './support';
import { DEMO, loginInApp, tab, toast } from './trade-support';

const NOT_SENT = '网络未连接，请连网后再试';
const UNREACHABLE = /Failed to load resource|ERR_CONNECTION_REFUSED|ERR_INTERNET_DISCONNECTED|EventSource/;

let browser: Browser;
let dataDir: string;
let env: Record<string, string>;
let server: E2eServer | null = null;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The same server again: same port (the app's origin), data and session key. */
const up = async () => (server = await startServer(env));
const down = async () => {
  await server?.stop();
  server = null;
};

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'billora-offline-'));
  env = {
    PORT: String(await freePort()),
    BILLORA_DATA: dataDir,
    BILLORA_SESSION_KEY: randomBytes(32).toString('hex'),
    BILLORA_DEMO: '1',
  };
  [browser] = await Promise.all([launchBrowser(), up()]);
});
afterAll(async () => {
  await browser?.close();
  await down();
  await rm(dataDir, { recursive: true, force: true });
});

/** Pulls the wallet's list down, as a finger does. */
async function pull(page: Page): Promise<void> {
  const area = await page.locator('.wallet .van-pull-refresh').boundingBox();
  if (!area) throw new Error('no list to pull');
  await pullDown(page, area.x + area.width / 2, area.y + 80);
}

const rows = (page: Page) => page.locator('.wallet [data-row="bill"]');
const offlineLine = (page: Page) => page.locator('.offline-line:visible');
const keptEntries = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('billora.offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('copies')) return resolve(0);
          const count = db.transaction('copies').objectStore('copies').count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );

/** Logs in, opens the wallet and its first bill (with its thumbnails): what the copy will hold. */
async function walletAndBillOpened(page: Page) {
  await loginInApp(page, DEMO.first, DEMO.password);
  await tab(page, '票夹子').tap();
  await rows(page).first().waitFor();
  const shownRows = await rows(page).count();
  const firstTitle = (await rows(page).first().locator('.bill__main').textContent()) ?? '';
  await rows(page).first().locator('.bill__main').tap();
  const det = page.locator('[data-page="tab-billdet"]');
  await det.locator('.pic img').first().waitFor();
  return { shownRows, firstTitle, det };
}

/** The wallet shows the pages it kept, and when they were loaded. */
async function keptWalletShown(page: Page, shownRows: number): Promise<void> {
  await offlineLine(page).waitFor();
  expect(await offlineLine(page).textContent()).toMatch(
    /^网络未连接，以下为 \d\d-\d\d \d\d:\d\d 加载的内容$/,
  );
  expect(await rows(page).count()).toBe(shownRows);
}

/** The first bill opens from its copy, with its time and its thumbnail. */
async function keptBillShown(page: Page, det: Locator): Promise<void> {
  await rows(page).first().locator('.bill__main').tap();
  await det.locator('.offline-line').waitFor();
  await expect.poll(() => det.locator('.pic img').first().getAttribute('src')).toMatch(/^(blob:|data:|http)/);
}

describe('without a connection', () => {
  it('keeps what the wallet showed, holds writes back, and loads again when the server is back', async () => {
    const { page, context, allow } = await openApp(browser, server!);
    allow(UNREACHABLE);
    // The app's files are at hand without a network once the worker controls the page.
    expect(await workerControls(page)).toBe(true);
    // A bill opened once, with its thumbnails.
    const { shownRows, firstTitle, det } = await walletAndBillOpened(page);

    // No network on the device: a write is held back and says so.
    const sent: string[] = [];
    page.on('request', (r) => void (r.method() === 'POST' && sent.push(r.url())));
    await context.setOffline(true);
    await settled(page);
    await det.locator('.det__title').tap();
    const rename = page.locator('[data-page="editbillname"]');
    await rename.locator('input').fill('离线改名');
    await rename.getByRole('button', { name: '保存' }).tap();
    await toast(page, NOT_SENT).waitFor();
    expect(sent).toEqual([]);
    await context.setOffline(false);
    await page.goBack();
    await det.waitFor();
    await page.goBack();
    await rows(page).first().waitFor();

    // The server is gone: the wallet shows what it last loaded, and when.
    await down();
    await pull(page);
    await keptWalletShown(page, shownRows);
    await screenshot(page, 'offline-wallet');
    await keptBillShown(page, det);
    await screenshot(page, 'offline-bill');
    await page.goBack();
    await offlineLine(page).waitFor();

    // The server is back: the wallet loads again by itself.
    await up();
    await expect.poll(() => offlineLine(page).count(), { timeout: 20_000 }).toBe(0);
    expect(await rows(page).first().locator('.bill__main').textContent()).toBe(firstTitle);

    // Logout leaves nothing of the wallet on the phone.
    expect(await keptEntries(page)).toBeGreaterThan(0);
    await tab(page, '我的').tap();
    await page.getByRole('button', { name: '退出登录' }).tap();
    await expect.poll(() => keptEntries(page)).toBe(0);

    // A reload without the server: the shell from the worker, the market saying why it is empty.
    await down();
    await page.reload();
    await page.getByText('网络未连接，下拉或点击重新加载').waitFor();
    await screenshot(page, 'offline-market');
  });

  it('after a reload without the server, shows the copy of the user still logged in, and logs him in once it is back', async () => {
    if (!server) await up();
    const { page, allow } = await openApp(browser, server!);
    allow(UNREACHABLE);
    expect(await workerControls(page)).toBe(true);
    const { shownRows, firstTitle, det } = await walletAndBillOpened(page);
    await page.goBack();
    await rows(page).first().waitFor();
    await tab(page, '集市').tap();

    await down();
    const logins: string[] = [];
    page.on('request', (r) => void (r.url().includes('/profile/login?') && logins.push(r.url())));
    const loginFailed = page.waitForEvent('requestfailed', (r) => r.url().includes('/profile/login?'));
    await page.reload();
    await page.getByText('网络未连接，下拉或点击重新加载').waitFor();
    await loginFailed;

    // Still logged in, offline: the wallet's last pages with their time, and the bill opened.
    await tab(page, '票夹子').tap();
    await keptWalletShown(page, shownRows);
    expect(await rows(page).first().locator('.bill__main').textContent()).toBe(firstTitle);
    expect(await sheet(page, 'tab-login').isVisible()).toBe(false);
    await screenshot(page, 'offline-reload-wallet');
    await keptBillShown(page, det);
    await page.goBack();
    await offlineLine(page).waitFor();

    // The server back: one login, and the wallet loads again by itself.
    await up();
    await expect.poll(() => offlineLine(page).count(), { timeout: 20_000 }).toBe(0);
    expect(await rows(page).first().locator('.bill__main').textContent()).toBe(firstTitle);
    expect(logins).toHaveLength(2);
    await tab(page, '我的').tap();
    await page.getByText(`${DEMO.first.slice(0, 3)} **** ${DEMO.first.slice(7)}`).waitFor();
    expect(await sheet(page, 'tab-login').isVisible()).toBe(false);
  });
});
