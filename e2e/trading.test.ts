import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screenshot } from './harness';
import { createUser, hash, loginThroughSheet, sheet, tapAt } from './support';
import {
  DEMO,
  addTradingAddress,
  answer,
  apiUser,
  detail,
  detailHash,
  detailStatus,
  dialogTitled,
  loginInApp,
  okObj,
  openDetail,
  ownRequest,
  toast,
  verifiedUser,
  wantRequest,
  demoMarket,
  mobileSeries,
} from './trade-support';

const suite = demoMarket();
const newMobile = mobileSeries(13700000000);
const PASSWORD = 'secret1';

const rows = (page: Page) => page.locator('.market .market-row');
const countLine = (page: Page) => page.locator('.market .market-count');
/** Setup that polls (SMS codes) must run inside a test: the first test that needs it runs it. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  // The promise is kept, not its value, so calls made while the setup is still running share it
  // too. A rejected promise is kept as well: if the setup fails, later tests in the group fail
  // with the same error instead of retrying.
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}

/**
 * Reads the total out of the count line, so "共 23 起票据交易" gives 23. Without a match the result is
 * NaN, which fails every numeric comparison, so a poll on it goes on waiting.
 */
const totalShown = async (page: Page) =>
  Number(/共 (\d+) 起/.exec((await countLine(page).textContent()) ?? '')?.[1]);

describe('the market for a visitor', () => {
  it('filters by two bank sizes and a city, opens a request and asks for a login to take it', async () => {
    const { page } = await openApp(suite.browser, suite.server);
    await rows(page).first().waitFor();
    const unfiltered = await totalShown(page);
    await screenshot(page, 'market');

    const trigger = page.locator('.van-nav-bar').getByText('筛选', { exact: true });
    await trigger.tap();
    const filter = page.locator('.filter');
    await filter.getByText('大银行', { exact: true }).tap();
    await filter.getByText('中银行', { exact: true }).tap();
    expect(await filter.locator('.filter__value').textContent()).toBe('大银行,中银行');
    await screenshot(page, 'market-filter-bank');
    await filter.getByRole('button', { name: '城市' }).tap();
    await filter.getByText('广东省', { exact: true }).tap();
    await filter.getByText('深圳市', { exact: true }).tap();
    await screenshot(page, 'market-filter-city');
    await filter.getByRole('button', { name: '确定' }).tap();
    await filter.waitFor({ state: 'hidden' });

    // The list is reloaded with both filters: fewer rows, all in the city, none of a small bank.
    await expect.poll(() => totalShown(page)).toBeLessThan(unfiltered);
    const texts = await rows(page).allTextContents();
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.length).toBe(Math.min(10, await totalShown(page)));
    for (const t of texts) {
      expect(t).toContain('深圳市');
      expect(t).not.toMatch(/农村商业银行|民商银行/);
    }
    // Red on a white chip: red text on the blue bar itself would be unreadable.
    expect(await trigger.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(212, 0, 0)');
    await screenshot(page, 'market-filtered');

    await rows(page).first().tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/transdet\//);
    await page.getByRole('button', { name: '接单' }).waitFor();
    await screenshot(page, 'transdet-visitor');
    // The menu is there for a visitor too; its "撤单" is greyed and does nothing.
    await page.getByRole('button', { name: '更多操作' }).tap();
    const cancel = page.getByRole('menuitem');
    expect(await cancel.isDisabled()).toBe(true);
    expect(await cancel.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(173, 173, 173)');
    // A tap outside the open menu, on its button too, only closes it.
    await tapAt(page, page.getByRole('button', { name: '更多操作' }));
    await cancel.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '接单' }).tap();
    await sheet(page, 'tab-login').waitFor();
  });

  it('sees the first rows before the app runs, and then the same rows from the app, with one call', async () => {
    // The promise executor runs at once, so release is assigned before anything can call it, which
    // is what the definite assignment mark asserts.
    let release!: () => void;
    const appHeld = new Promise<void>((resolve) => (release = resolve));
    const calls: string[] = [];
    const { page } = await openApp(suite.browser, suite.server, '', async (context) => {
      // Holds back the main script until release is called, so any rows seen before that cannot
      // come from the app. The route is set in the context callback so that it is in place for the
      // page load.
      await context.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
        await appHeld;
        await route.continue();
      });
      // Listens on the context, so market calls made before and after the app starts land in the
      // same list.
      context.on('request', (req) => void (req.url().includes('/trans/market?') && calls.push(req.url())));
    });
    const painted = page.locator('.first-paint .market-row');
    await painted.first().waitFor();
    // Captured while the script is still held, to be compared with the app's own rows later.
    const early = await painted.allTextContents();
    expect(early.length).toBeGreaterThan(0);
    expect(await page.locator('.first-paint .market-count').textContent()).toMatch(/^共 \d+ 起票据交易$/);

    release();
    // Once the early markup has left the DOM, the rows read next belong to the app.
    await page.locator('.first-paint').waitFor({ state: 'detached' });
    expect(await rows(page).allTextContents()).toEqual(early);
    // Early paint and app together may make one market call; a second fetch by the app would make
    // this 2.
    expect(calls).toHaveLength(1);
  });
});

describe('a cash trade from the offer to the deal', () => {
  const company = '深圳测试商贸有限公司';
  // Made once for both tests below, so they see the same taker, requester and request id.
  const sides = once(async () => {
    const taker = await verifiedUser(suite.server, newMobile(), PASSWORD, company);
    const requester = await apiUser(suite.server, DEMO.second, DEMO.password);
    return { taker, requester, requestId: await ownRequest(requester, 2) };
  });

  it('a user logs in from the detail, adds a trading address in the picker and takes the order with a quote', async () => {
    const { taker, requestId } = await sides();
    const { page } = await openApp(suite.browser, suite.server, detailHash(requestId));
    await page.getByRole('button', { name: '接单' }).tap();
    await loginThroughSheet(page, taker.mobile, PASSWORD);

    // After the login the address selector shows; with no address yet it asks for one.
    const selector = page.locator('.vb-addr');
    await selector.getByText('选择交易地点').waitFor();
    await page.getByRole('button', { name: '接单' }).tap();
    await toast(page, '请填写交易地址!').waitFor();

    await toast(page, '请填写交易地址!').waitFor({ state: 'hidden' });
    await selector.tap();
    const picker = page.locator('.vb-sheet', { hasText: '选择地址' });
    await picker.getByRole('button', { name: '添加地址' }).waitFor();
    await screenshot(page, 'address-picker-select');
    await picker.getByRole('button', { name: '添加地址' }).tap();
    const edit = page.locator('.vb-sheet', {
      has: page.locator('.van-nav-bar__title', { hasText: /^地址$/ }),
    });
    await edit.getByPlaceholder('请输入地址名称，如:公司地址').fill('深圳仓库');
    const [province, city, district] = [0, 1, 2].map((i) => edit.locator('select').nth(i));
    // A list with nothing chosen shows its prompt in the placeholder colour of the text fields.
    const placeholder = await edit
      .getByPlaceholder('设置六位邮政编码')
      .evaluate((el) => getComputedStyle(el, '::placeholder').color);
    const colour = (l: typeof province) => l.evaluate((el) => getComputedStyle(el).color);
    await screenshot(page, 'address-picker-empty');
    expect([await colour(province), await colour(city), await colour(district)]).toEqual(
      Array(3).fill(placeholder),
    );
    await province.selectOption({ label: '广东省' });
    expect(await colour(province)).not.toBe(placeholder);
    await expect.poll(() => city.locator('option', { hasText: '深圳市' }).count()).toBe(1);
    await city.selectOption({ label: '深圳市' });
    await expect.poll(() => district.locator('option', { hasText: '福田区' }).count()).toBe(1);
    await district.selectOption({ label: '福田区' });
    await edit.getByPlaceholder('请输入详细地址').fill('深南大道1号');
    await screenshot(page, 'address-picker-edit');
    await edit.getByRole('button', { name: '保存' }).tap();
    await toast(page, '地址添加成功').waitFor();
    await toast(page, '地址添加成功').waitFor({ state: 'hidden' });

    await picker.getByText('深圳仓库').tap();
    await picker.waitFor({ state: 'hidden' });
    expect(await selector.locator('.vb-addr__title').textContent()).toBe('深圳仓库');
    expect(await selector.locator('.vb-addr__line').textContent()).toBe('广东省深圳市福田区深南大道1号');

    // The quote: a rate of 2.5% turns into the cost and the deal amount of the bills' value.
    const record = await okObj(taker.services.transaction.taone({ tid: requestId }), 'taone');
    const base = (record.bills ?? []).reduce((sum, b) => sum + Number(b.fee) * 10000, 0);
    await page.getByRole('button', { name: '接单' }).tap();
    const popup = dialogTitled(page, '接单');
    await popup.getByPlaceholder('百分点').fill('2.5');
    const cost = popup.getByPlaceholder('成本');
    const deal = popup.getByPlaceholder('金额');
    await expect.poll(() => cost.inputValue()).toBe((base * 0.025).toFixed(2));
    expect(await deal.inputValue()).toBe((base * 0.975).toFixed(2));
    await popup.getByPlaceholder(' 接单说明').fill('今天可以办理');
    await screenshot(page, 'accept-popup');
    await popup.getByRole('button', { name: '确定' }).tap();
    await toast(page, '接单成功').waitFor();
    await expect.poll(() => hash(page)).toBe('#/transaction');

    const after = await okObj(taker.services.transaction.taone({ tid: requestId }), 'taone');
    expect(after.attenders).toMatchObject([
      {
        point: 2.5,
        cost: (base * 0.025).toFixed(2),
        dealamount: (base * 0.975).toFixed(2),
        status: 'accepted',
      },
    ]);
  });

  it('the requester sees the offer, agrees and completes; the taker then sees the deal completed', async () => {
    // Returns the setup already made by the test before, whose accepted offer is the one looked up
    // here.
    const { taker, requester, requestId } = await sides();
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, requester.mobile, DEMO.password);
    await openDetail(page, requestId);
    // The offer is found by the taker's company name, the one given when that user was created.
    const offer = detail(page).locator('.offer', { hasText: company });
    await offer.getByText('成交点数 2.5%').waitFor();
    await offer.getByText('今天可以办理').waitFor();
    await screenshot(page, 'transdet-requester');

    await offer.getByRole('button', { name: '同意接单' }).tap();
    await dialogTitled(page, '同意接单').getByText('是否继续？').waitFor();
    await screenshot(page, 'agree-popup');
    await answer(page, '同意接单', '是');
    await toast(page, '已同意接单').waitFor();
    await offer.locator('.offer__status', { hasText: '已同意' }).waitFor();
    await offer.getByRole('button', { name: taker.mobile }).waitFor();

    await offer.getByRole('button', { name: '成交' }).tap();
    await answer(page, '成交', '是');
    await expect.poll(() => detailStatus(page).textContent()).toBe('已成交');
    await screenshot(page, 'transdet-requester-done');

    // The taker's view is opened separately and loads the request itself, so the completed state
    // has to come from the server and not from the requester's page.
    const takerApp = await openApp(suite.browser, suite.server);
    await loginInApp(takerApp.page, taker.mobile, PASSWORD);
    await openDetail(takerApp.page, requestId);
    await expect.poll(() => detailStatus(takerApp.page).textContent()).toBe('已成交');
    await detail(takerApp.page).locator('.offer', { hasText: company }).getByText('已成交').waitFor();
    await screenshot(takerApp.page, 'transdet-taker');
  });
});

describe('a requester stops or extends his request', () => {
  // The owner and address are shared, but each test below creates its own request, so cancelling
  // one leaves the other free to be extended.
  const requester = once(async () => {
    const mobile = newMobile();
    await createUser(suite.server, mobile, PASSWORD);
    const owner = await apiUser(suite.server, mobile, PASSWORD);
    return { owner, address: await addTradingAddress(owner, { province: '浙江省', city: '杭州市' }) };
  });

  it('cancels from the menu and sees the cancel-done sheet', async () => {
    const { owner, address } = await requester();
    const id = await wantRequest(owner, address);
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, owner.mobile, PASSWORD);
    await openDetail(page, id);
    await page.locator('.transdet__menu').tap();
    await page.locator('.menu__entry').tap();
    await answer(page, '取消交易', '是');
    await page.getByText('取消交易成功').waitFor();
    await screenshot(page, 'cancel-done');
    await page.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => hash(page)).toBe('#/tab/bill');

    const record = await okObj(owner.services.transaction.taone({ tid: id }), 'taone');
    expect(record.status).toBe('cancel');
  });

  it('extends the time limit and sees the new one', async () => {
    const { owner, address } = await requester();
    const id = await wantRequest(owner, address, '3');
    const before = (await okObj(owner.services.transaction.taone({ tid: id }), 'taone')).validDate;
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, owner.mobile, PASSWORD);
    await openDetail(page, id);
    const validity = page.locator('.van-cell', { hasText: '有效期至' }).locator('.van-cell__value');
    expect(await validity.textContent()).toBe(before);

    await page.getByRole('button', { name: '延期' }).tap();
    await answer(page, '延期', '确定');
    await toast(page, '已延期').waitFor();
    await expect.poll(() => validity.textContent()).not.toBe(before);
    const after = (await validity.textContent()) ?? '';
    expect(Date.parse(after.replace(' ', 'T')) - Date.parse((before ?? '').replace(' ', 'T'))).toBe(
      3 * 86_400_000,
    );
    // The toast says until when.
    await toast(page, `已延期至${after}`).waitFor();
  });
});
