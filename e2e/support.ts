// Server-side shortcuts for journeys: accounts made through the real API, codes read from the
// operator's outbox, version policy set by the operator.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { E2eServer } from './harness';

/** The newest SMS code sent to a number. */
export async function smsCode(server: E2eServer, mobile: string): Promise<string> {
  // Kept outside the poll so that the code from the passing attempt can be returned.
  let code = '';
  await expect
    .poll(async () => {
      const [latest] = await server.outbox(mobile);
      // The entry is searched as JSON text for six digits standing alone, so an 11-digit mobile
      // number does not match. With no message yet the code stays empty and the poll tries again.
      code = /\b(\d{6})\b/.exec(JSON.stringify(latest ?? ''))?.[1] ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

async function unsigned(server: E2eServer, path: string, fields: Record<string, string>) {
  // The fields travel in the query string, not the body; sequence comes last and so replaces any
  // field of that name.
  const q = new URLSearchParams({ ...fields, sequence: String(Date.now()) });
  const res = await fetch(`${server.url}/pjserve/api/${path}?${q}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  const reply = (await res.json()) as { result: unknown; desc: string };
  // Success is read from the reply's result, not the HTTP status; String() accepts 1 and '1'
  // alike.
  if (String(reply.result) !== '1') throw new Error(`${path}: ${reply.desc}`);
}

/**
 * The order matters: the first call requests the code, smsCode waits for it in the outbox, and
 * registration hands it back.
 */
export async function createUser(server: E2eServer, mobile: string, password: string): Promise<void> {
  await unsigned(server, 'auth/code', { mobile, type: '1' });
  const authcode = await smsCode(server, mobile);
  await unsigned(server, 'profile/reg', { tel: mobile, password, authcode });
}

export async function operator(server: E2eServer, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${server.url}/pjserve/operator/${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${server.operatorKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Unlike unsigned, this judges by HTTP status alone and ignores the reply's body.
  if (!res.ok) throw new Error(`operator ${path}: HTTP ${res.status}`);
}

export const sheet = (page: Page, name: string) => page.locator(`[data-page="${name}"]`);

/** Logs in through the login sheet, which must be open. */
export async function loginThroughSheet(page: Page, mobile: string, password: string): Promise<void> {
  const login = sheet(page, 'tab-login');
  await login.getByPlaceholder('输入手机号码').fill(mobile);
  await login.getByPlaceholder('输入密码').fill(password);
  await login.getByRole('button', { name: '登录' }).tap();
  // Returns once the sheet is gone; if it stays open, the poll times out and fails the journey.
  await expect.poll(() => login.isVisible()).toBe(false);
}

/**
 * Reads the address at the moment of the call, so poll it after a navigation.
 */
export const hash = (page: Page) => new URL(page.url()).hash;

/** Whether the app's service worker takes the page (a first install claims it once active). */
export const workerControls = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
    return navigator.serviceWorker.controller !== null;
  });

/** A tap where the locator lies, whatever lies over it (the clear overlay of an open popover). */
export async function tapAt(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap there');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * A finger pulling down 200 px from (x, y): the phone context has real touch, which Vant's pull
 * listens to; the mouse would not do.
 */
export async function pullDown(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  for (let i = 1; i <= 12; i++) await touch('touchMove', y + (200 * i) / 12);
  await touch('touchEnd');
}
