// Trade shortcuts for journeys: a user who calls the server through the app's own services, so
// every request is signed exactly as the app signs it; and the browser steps the journeys share.
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import { createMemoryPorts } from '../src/platform/memory';
import { systemClock } from '../src/platform/web/clock';
import { FetchHttp } from '../src/platform/web/http';
import { isSuccess, type Outcome } from '../src/protocol/envelope';
import type { Services } from '../src/protocol/services';
import type { RegionEntry } from '../src/protocol/wire/basic';
import { buildContext } from '../src/shell/build-context';
import type { AppContext } from '../src/shell/context';
import { loadSettings } from '../src/platform/settings';
import { RecordingNavigator } from '../src/testing/navigator';
import { MemoryUi } from '../src/ui/memory';
import { sharedSuite, type E2eServer, type Suite } from './harness';
import { createUser, loginThroughSheet, operator, sheet } from './support';

/** The accounts a demo start seeds; the second one owns an open cash request. */
export const DEMO = { first: '13800000001', second: '13800000002', password: 'demo123' } as const;

/** Setup that polls (SMS codes) must run inside a test: the first test that needs it runs it. */
export function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}

export type DemoMarket = Suite;

/** One file's journeys share a server with the demo market and a browser, from first to last. */
export const demoMarket = (): DemoMarket => sharedSuite({ BILLORA_DEMO: '1' });

/** Numbers no other journey of the file has used: the one after `last`, then the next. */
export function mobileSeries(last: number): () => string {
  let next = last;
  return () => String(++next);
}

export interface ApiUser {
  mobile: string;
  services: Services;
  /** Uploads a picture as the app does (a signed multipart POST); its full-size id. */
  upload(content: Buffer, category: string, name: string): Promise<string>;
  /** The whole context, for signed addresses such as uploads. */
  ctx: AppContext;
}

/** The reply's `obj` of a successful call; anything else fails the journey with the reply's text. */
export async function okObj<T>(pending: Promise<Outcome<T>>, what: string): Promise<T> {
  const outcome = await pending;
  if (!outcome.ok) throw new Error(`${what}: ${outcome.failure.message ?? outcome.failure.kind}`);
  const reply = outcome.reply;
  if (!isSuccess(reply)) throw new Error(`${what}: ${String(reply.desc)}`);
  return reply.obj;
}

/** Logs in as the app does and keeps the session's keys for signing. */
export async function apiUser(server: E2eServer, mobile: string, password: string): Promise<ApiUser> {
  const ports = { ...createMemoryPorts(), http: new FetchHttp(), clock: systemClock };
  const ctx = buildContext({
    settings: loadSettings({}, server.url),
    ports,
    ui: new MemoryUi(),
    nav: new RecordingNavigator(),
  });
  const user = await okObj(ctx.auth.login({ account: mobile, password }), 'login');
  ctx.session.currentUser = user;
  ctx.session.isAuthorized = true;
  const upload = async (content: Buffer, category: string, name: string) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), `${name}.jpg`);
    const url = ctx.credential.getUrl(ctx.urls.RESOURCE_UPLOAD, { category, name });
    const reply = (await (await fetch(url, { method: 'POST', body: form })).json()) as {
      result: unknown;
      desc?: string;
      objid?: string;
    };
    if (String(reply.result) !== '1' || !reply.objid) throw new Error(`upload: ${reply.desc}`);
    return reply.objid;
  };
  return { mobile, services: ctx.services, ctx, upload };
}

/** A registered user whose company the operator has verified, so he may trade. */
export async function verifiedUser(
  server: E2eServer,
  mobile: string,
  password: string,
  company: string,
): Promise<ApiUser> {
  await createUser(server, mobile, password);
  await operator(server, `users/${mobile}/company`, { verified: true, name: company });
  return apiUser(server, mobile, password);
}

function named(list: RegionEntry[], name: string | undefined, what: string): RegionEntry {
  const found = name === undefined ? list[0] : list.find((r) => r.name === name);
  if (!found) throw new Error(`no ${what} ${name ?? ''}`);
  return found;
}

export interface Place {
  province: string;
  city: string;
  /** The first district of the city when absent. */
  district?: string;
  /** "人民路8号" when absent. */
  street?: string;
}

/** Stores a trading address in the given city; returns its id. */
export async function addTradingAddress(user: ApiUser, place: Place, title = '公司地址'): Promise<string> {
  const { address, profile } = user.services;
  const province = named(await okObj(address.province(), 'provinces'), place.province, 'province');
  const city = named(await okObj(address.city(province.id), 'cities'), place.city, 'city');
  const district = named(await okObj(address.district(city.id), 'districts'), place.district, 'district');
  const id = await okObj(
    profile.setAddress({
      id: '',
      title,
      province,
      city,
      district,
      street: place.street ?? '人民路8号',
      postCode: '',
      type: '2',
      ifdefault: '0',
    }),
    'setAddress',
  );
  return String(id);
}

/** A want request ("要票") with the app's field names; returns the new request's id. */
export async function wantRequest(user: ApiUser, address: string, valdays = '5'): Promise<string> {
  const id = await okObj(
    user.services.transaction.want({
      require: '要求大银行的票',
      deadline: valdays,
      guarantee: '0',
      type: '0',
      address,
      counts: '2>10',
      orderType: '1',
      billType: '3',
      bankType: '1',
      allonge: '',
      billDeadline: '4',
    }),
    'want',
  );
  return String(id);
}

/** The user's own open request of one market tab (1 exchange, 2 cash, 3 want). */
export async function ownRequest(user: ApiUser, index: 1 | 2 | 3): Promise<string> {
  const { transaction } = user.services;
  for (let page = 0; page < 20; page++) {
    const query = { index, page, pagesize: 10, city: '', bank: '', deadline: '' };
    const rows = await okObj(transaction.market(query), 'market');
    for (const { transactionId } of rows.content) {
      const record = await okObj(transaction.taone({ tid: transactionId }), 'taone');
      if (record.taAuth?.role === 'requester') return String(transactionId);
    }
    if (rows.lastPage) break;
  }
  throw new Error(`${user.mobile} has no open request on tab ${index}`);
}

let shade = 0;
/** A plain picture uploaded as a bill photo; its id. */
export async function billPicture(user: ApiUser, name: string): Promise<string> {
  const picture = await sharp({
    create: { width: 400, height: 260, channels: 3, background: { r: 30, g: (shade += 11) % 256, b: 120 } },
  })
    .jpeg()
    .toBuffer();
  return user.upload(picture, '1', name);
}

/** One step of the operator's bill review. */
export async function reviewBill(server: E2eServer, id: string, step: string, body: object): Promise<void> {
  const res = await fetch(`${server.url}/pjserve/operator/bills/${id}/${step}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${server.operatorKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { result: unknown; desc: string };
  if (reply.result !== 1) throw new Error(`${step}: ${reply.desc}`);
}

let billNo = 0;
/**
 * Paper bills of a big bank stored from photos and verified by the operator, one per face amount
 * in yuan, titled "承兑汇票N" in the order stored, due in `dueInDays`.
 */
export async function verifiedBills(
  server: E2eServer,
  user: ApiUser,
  amounts: number[],
  dueInDays = 120,
): Promise<string[]> {
  const ids: string[] = [];
  for (const amount of amounts) {
    const pictures = [
      await billPicture(user, '正面'),
      await billPicture(user, '反面'),
      await billPicture(user, '粘单'),
    ];
    const title = `承兑汇票${++billNo}`;
    const id = String(
      await okObj(user.services.bill.store(pictures[0], pictures[1], [pictures[2]], title, 1), 'store'),
    );
    const due = new Date(Date.now() + dueInDays * 86_400_000).toISOString().slice(0, 10);
    await reviewBill(server, id, 'face', {
      amount: amount.toFixed(2),
      bank: '中国工商银行',
      bankClass: 1,
      dueDate: due,
      drawer: '上海出票有限公司',
      billNo: `1102${String(billNo).padStart(26, '0')}`,
      allongeCount: 1,
    });
    for (const check of ['face', 'endorse', 'inquiry'])
      await reviewBill(server, id, `validations/${check}`, { status: 'pass' });
    await reviewBill(server, id, 'pass', {});
    ids.push(id);
  }
  return ids;
}

// ---- in the browser ----

/** Back to the wallet tab from another tab: it resets to "未交易" and reloads. */
export async function openWallet(page: Page): Promise<Locator> {
  await page.evaluate(() => (location.hash = '#/tab/homepage'));
  await expect.poll(() => new URL(page.url()).hash).toBe('#/tab/homepage');
  await tab(page, '票夹子').tap();
  await expect.poll(() => page.locator('.van-nav-bar__title:visible').textContent()).toBe('票夹子');
  return page.locator('[data-page="tab-bill"]:visible');
}

/** The detail's address, as the screen map spells it. */
export const detailHash = (requestid: string) => `#/transdet/{${requestid},,}`;

export const tab = (page: Page, title: string) => page.locator('.van-tabbar-item', { hasText: title });

/** Logs in through the sheet that "我的" opens for a visitor. */
export async function loginInApp(page: Page, mobile: string, password: string): Promise<void> {
  await tab(page, '我的').tap();
  await sheet(page, 'tab-login').waitFor();
  await loginThroughSheet(page, mobile, password);
}

/** The detail shown now (kept screens stay in the page, hidden). */
export const detail = (page: Page) => page.locator('.transdet:visible');

export async function openDetail(page: Page, requestid: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), detailHash(requestid));
  await expect.poll(() => page.locator('.van-nav-bar__title:visible').textContent()).toBe('交易详情');
  await detail(page).locator('.van-cell').first().waitFor();
}

/** The first cell of the detail: the kind on the left, the request's status on the right. */
export const detailStatus = (page: Page) =>
  detail(page).locator('.van-cell').first().locator('.van-cell__value');

/** A dialog of the UI (confirm, popup) or of a page, by its title. */
export const dialogTitled = (page: Page, title: string) =>
  page.locator('.van-dialog', { has: page.locator('.van-dialog__header', { hasText: title }) });

/** Answers the open dialog with that title by the button with that text. */
export async function answer(page: Page, title: string, button: string): Promise<void> {
  const dialog = dialogTitled(page, title);
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).tap();
  await dialog.waitFor({ state: 'hidden' });
}

/** The newest toast with that text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last();
