// A session the server ended while the app was open: the app logs in again by itself with the
// stored login and shows the same screen afresh, or asks for the password over that screen.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CredentialResource } from '../src/protocol/client';
import { FetchHttp } from '../src/platform/web/http';
import { systemClock } from '../src/platform/web/clock';
import { launchBrowser, openApp, screenshot, startServer, type E2eServer } from './harness';
import { createUser, loginThroughSheet, sheet, smsCode } from './support';
import { mobileSeries, tab } from './trade-support';

const IDLE_MS = 6000;
const PASSWORD = 'secret1';
const newMobile = mobileSeries(13600000000);

let server: E2eServer;
let browser: import('playwright-core').Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([
    startServer({ E2E_SESSION_IDLE_MS: String(IDLE_MS) }, 'e2e/servers/short-idle.ts'),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

interface Keys {
  token: string;
  secret: string;
}

/** The app logged in from the sheet; the keys of its session and a count of its logins. */
async function loggedIn(mobile: string) {
  const app = await openApp(browser, server);
  const { page } = app;
  let keys: Keys = { token: '', secret: '' };
  let logins = 0;
  page.on('response', (res) => {
    if (!res.url().includes('/pjserve/api/profile/login?')) return;
    logins++;
    void res.json().then((r: { result: number; obj: Keys }) => {
      if (r.result === 1) keys = r.obj;
    });
  });
  await tab(page, '我的').tap();
  await sheet(page, 'tab-login').waitFor();
  await loginThroughSheet(page, mobile, PASSWORD);
  // The guard left the visitor on the market.
  await tab(page, '我的').tap();
  await accountShown(page, mobile);
  return { ...app, keys: () => keys, logins: () => logins };
}

const masked = (mobile: string) => `${mobile.slice(0, 3)} **** ${mobile.slice(7)}`;
async function accountShown(page: Page, mobile: string): Promise<void> {
  await page.getByText(masked(mobile)).waitFor();
}

/** Opens the messages and comes back to the account screen, which loads its profile on entry. */
async function backToAccount(page: Page): Promise<void> {
  await tab(page, '消息').tap();
  await expect.poll(() => page.locator('.van-nav-bar__title:visible').textContent()).toBe('消息');
  await tab(page, '我的').tap();
}

describe('a session that the server ended', () => {
  it('logged out on another device: one silent login, and the same screen again', async () => {
    const mobile = newMobile();
    await createUser(server, mobile, PASSWORD);
    const { page, keys, logins } = await loggedIn(mobile);
    // The session's own keys sign a logout elsewhere.
    const elsewhere = new CredentialResource(new FetchHttp(), systemClock, { currentUser: keys() }, 'b');
    const out = await elsewhere.save(`${server.url}/pjserve/api/profile/logout`, {});
    expect(out.ok && out.reply.result).toBe(1);

    await tab(page, '消息').tap();
    await expect.poll(logins).toBe(2);
    await page.locator('.message').first().waitFor();
    await tab(page, '我的').tap();
    await accountShown(page, mobile);
    expect(await sheet(page, 'tab-login').isVisible()).toBe(false);
    expect(logins()).toBe(2);
  });

  it('unused past the idle time on the server: one silent login, and the same screen again', async () => {
    const mobile = newMobile();
    await createUser(server, mobile, PASSWORD);
    const { page, logins } = await loggedIn(mobile);
    await page.waitForTimeout(IDLE_MS + 500);
    await backToAccount(page);
    await expect.poll(logins).toBe(2);
    await accountShown(page, mobile);
    expect(await sheet(page, 'tab-login').isVisible()).toBe(false);
    await screenshot(page, 'session-renewed');
    expect(logins()).toBe(2);
  });

  it('with the password changed meanwhile: the login sheet over the screen, then back on it', async () => {
    const mobile = newMobile();
    await createUser(server, mobile, PASSWORD);
    const { page, logins, allow } = await loggedIn(mobile);
    // The password is reset elsewhere, which ends every session of the account.
    const unsigned = (path: string, fields: Record<string, string>) =>
      fetch(
        `${server.url}/pjserve/api/${path}?${new URLSearchParams({ ...fields, sequence: String(Date.now()) })}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        },
      );
    await unsigned('auth/code', { mobile, type: '2' });
    const authcode = await smsCode(server, mobile);
    await unsigned('profile/resetpass', { user: mobile, authcode, newpass: 'newpass1' });
    // The open message stream is closed with the session and refused on its way back, until the
    // app hears of the end: the browser says so for an event stream answered with an envelope.
    allow(/EventSource's response has a MIME type/);

    await tab(page, '消息').tap();
    const login = sheet(page, 'tab-login');
    await login.waitFor();
    expect(logins()).toBe(2);
    expect(new URL(page.url()).hash).toBe('#/tab/message');
    await screenshot(page, 'session-ended-login');
    await loginThroughSheet(page, mobile, 'newpass1');
    expect(new URL(page.url()).hash).toBe('#/tab/message');
    await page.locator('.message').first().waitFor();
    expect(logins()).toBe(3);
    await tab(page, '我的').tap();
    await accountShown(page, mobile);
  });
});
