/*
 * Boots the server through scripts/start.ts with the demo setting and takes one visitor from the
 * market to a logged-in account. Server and browser are started once and shared by the file.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openApp, startServer, type E2eServer } from './harness';
import { loginThroughSheet, sheet } from './support';

let server: E2eServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([
    startServer({ BILLORA_DEMO: '1' }, 'scripts/start.ts'),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  // Both variables are assigned together once both starts succeed; after a failed start they are
  // unset, and ?. keeps this hook from throwing too.
  await browser?.close();
  await server?.stop();
});

it('npm start serves a living market and lets a demo account log in', async () => {
  const { page } = await openApp(browser, server);
  await expect.poll(() => page.locator('.market .market-row').count()).toBeGreaterThan(0);
  await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
  await sheet(page, 'tab-login').waitFor();
  await loginThroughSheet(page, '13800000001', 'demo123');
  await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
  await page.getByText('138 **** 0001').waitFor();
});
