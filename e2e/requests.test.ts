// Trade requests from the app: an exchange request from the offered bills, a cash request and a
// want request from the home page; then another company takes the exchange order with bills of
// its own, chosen on the bill choice and quoted per bill, and the requester agrees and completes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot, startServer, type E2eServer } from './harness';
import { hash, tapAt } from './support';
import {
  addTradingAddress,
  answer,
  detail,
  detailStatus,
  dialogTitled,
  loginInApp,
  okObj,
  openDetail,
  tab,
  toast,
  verifiedBills,
  verifiedUser,
  type ApiUser,
} from './trade-support';

/**
 * Set in `beforeAll`, so code that runs while the file loads must not touch them; `sides` puts its
 * work off until a test calls it.
 */
let server: E2eServer;
let browser: Browser;
const PASSWORD = 'secret1';

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  // If starting either of the two fails, neither variable is assigned. The `?.` lets the clean-up
  // pass then, so that the first error is the one reported.
  await browser?.close();
  await server?.stop();
});

interface Sides {
  requester: ApiUser;
  taker: ApiUser;
  /** The requester's bills: two for the exchange, one for cash. */
  mine: string[];
  /** The taker's bills; he offers the first two. */
  theirs: string[];
}

/**
 * Keeps the promise and not its result, so calls that overlap share one set-up, and each test
 * finds the same companies and bills. A failed set-up is kept too and fails the later tests in the
 * same way.
 */
const sides = (() => {
  let made: Promise<Sides> | undefined;
  return () =>
    (made ??= (async () => {
      const requester = await verifiedUser(server, '13600000001', PASSWORD, '上海换票贸易有限公司');
      const taker = await verifiedUser(server, '13600000002', PASSWORD, '杭州接单实业有限公司');
      await addTradingAddress(requester, { province: '上海市', city: '上海市' }, '上海总部');
      await addTradingAddress(taker, { province: '浙江省', city: '杭州市' }, '杭州仓库');
      // The amounts are in yuan, so 100_000 is 10万 on the screen. The requester's bills are stored
      // before the taker's: the bill choice finds the taker's by the running numbers 4 to 6, and
      // swapping these two lines would break that.
      const mine = await verifiedBills(server, requester, [100_000, 100_000, 50_000]);
      const theirs = await verifiedBills(server, taker, [150_000, 30_000, 80_000]);
      return { requester, taker, mine, theirs };
    })());
})();

const shown = (page: Page, css: string) => page.locator(`${css}:visible`);
const request = (page: Page) => shown(page, '.request');

/** Fills requirement row `i` (adding it when missing) with a count and an amount in 万. */
async function fillRow(page: Page, i: number, count: string, amount: string): Promise<void> {
  // `count` does not wait, so the form's first row must be on the screen before this is called.
  // One row is added at most, so rows have to be filled in order, without skipping one.
  const rows = request(page).locator('.req-row');
  if ((await rows.count()) <= i) await request(page).getByRole('button', { name: '添 加' }).tap();
  await rows.nth(i).getByLabel('每张金额（万）').fill(amount);
  await rows.nth(i).getByLabel('张数').fill(count);
}

/** Answers "发起交易" and waits for the new request's detail; its id. */
async function sendRequest(page: Page): Promise<string> {
  await request(page).getByRole('button', { name: '发起' }).tap();
  await dialogTitled(page, '发起交易').getByText('是否继续？').waitFor();
  await answer(page, '发起交易', '是');
  await toast(page, '发布成功').waitFor();
  // The move to the detail comes after the toast; reading the address sooner would find the form's
  // own route.
  await expect.poll(() => hash(page)).toMatch(/^#\/transdet\//);
  await detail(page).locator('.van-cell').first().waitFor();
  // The address is decoded first, since the braces may be escaped. `#/transdet/{17,}` gives 17:
  // the opening brace is optional, and the id ends at a comma or a closing brace.
  const id = /^#\/transdet\/\{?([^,}]+)/.exec(decodeURIComponent(hash(page)))?.[1];
  if (!id) throw new Error(`no request id in ${hash(page)}`);
  return id;
}

/**
 * State by bill id, with the ids turned into text to match those in `mine` and `theirs`. One page
 * of 50 is enough for wallets of three bills; a bill that is missing gives undefined and fails the
 * comparison.
 */
async function walletStates(user: ApiUser): Promise<Map<string, string | undefined>> {
  const query = { status: 0, page: 0, pagesize: 50, search: '', sort: 1, sortby: '_id' };
  const page = await okObj(user.services.bill.my(query), 'my');
  return new Map(page.content.map((b) => [String(b.id), b.statusStr]));
}

/**
 * Set by the first test and needed by the later ones, which take and complete this very request.
 */
let exchangeId = '';

describe('trade requests and the bill choice', () => {
  it('the requester sends an exchange request for two bills with two rows and lands on its detail', async () => {
    const { requester, mine } = await sides();
    const { page } = await openApp(browser, server);
    await loginInApp(page, requester.mobile, PASSWORD);
    // Where the wallet's "换票" goes with two ticked bills.
    await page.evaluate((h) => (location.hash = h), `#/changereq/${mine[0]},${mine[1]}`);
    await request(page).locator('.req-row').first().waitFor();
    // The address loads separately from the form, so it is awaited before anything is sent.
    await request(page).locator('.vb-addr__title', { hasText: '上海总部' }).waitFor();

    await request(page).getByRole('radio', { name: '纸票' }).tap();
    await request(page).getByRole('button', { name: '大：说明' }).tap();
    await page.locator('.van-popover:visible').getByText('大银行是指工农中建交及上市股份制银行等').waitFor();
    await screenshot(page, 'changereq-help');
    await page.locator('.van-popover:visible').getByText('大银行是指').tap();
    // The label opens the help; a tap outside closes it and chooses nothing; the round box chooses.
    const box = request(page).getByRole('radio', { name: '大：说明' }).locator('.van-radio__icon');
    await tapAt(page, box);
    await page.locator('.van-popover:visible').waitFor({ state: 'hidden' });
    // The tap before this one was used up by closing the help, so the choice must still be unmade.
    expect(await request(page).getByRole('radio', { name: '大：说明' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    await box.tap();
    await request(page)
      .locator('.van-cell', { hasText: '粘单要求' })
      .locator('select')
      .selectOption({ label: '不超过 2 张' });
    await fillRow(page, 0, '2', '10');
    // Letters never reach the count field.
    await request(page).locator('.req-row').first().getByLabel('张数').pressSequentially('x');
    expect(await request(page).locator('.req-row').first().getByLabel('张数').inputValue()).toBe('2');
    // `fillRow` finds one row and adds the second. With the first row at 2 bills of 10万, the
    // detail must read "2张×10万，1张×5.5万".
    await fillRow(page, 1, '1', '5.5');
    await request(page)
      .getByPlaceholder(/如有其他特殊要求/)
      .fill('要求大银行的票');
    await request(page).getByLabel('交易限期').selectOption('5');
    await screenshot(page, 'changereq');

    exchangeId = await sendRequest(page);
    const requirement = detail(page).locator('.van-cell', { hasText: '要求' }).first();
    // The rows appear joined in the order they were entered, so this checks the order as well as
    // the numbers.
    await requirement.getByText(/2张×10万，1张×5.5万/).waitFor();
    await requirement.getByText(/纸票 \| 大银行 \|.*粘单不超过2张/).waitFor();
    expect(await detailStatus(page).textContent()).toBeTruthy();
    await screenshot(page, 'changereq-detail');
  });

  it('the requester offers one bill for cash and asks for bills from the home page', async () => {
    const { requester, mine } = await sides();
    const { page } = await openApp(browser, server);
    await loginInApp(page, requester.mobile, PASSWORD);
    // The third bill, because the first two are already tied to the exchange request.
    await page.evaluate((h) => (location.hash = h), `#/moneyreq/${mine[2]}`);
    await request(page).locator('.vb-addr__title', { hasText: '上海总部' }).waitFor();
    await request(page)
      .getByPlaceholder(/请简单描述您的变现要求/)
      .fill('划款到公司账户');
    await screenshot(page, 'moneyreq');
    const cashId = await sendRequest(page);
    await detail(page).getByText('划款到公司账户').waitFor();

    await page.evaluate(() => (location.hash = '#/tab/homepage'));
    await page.getByText('要\u00a0票').tap();
    await request(page).locator('.req-row').first().waitFor();
    await request(page).locator('.vb-addr__title', { hasText: '上海总部' }).waitFor();
    // The free text alone is not enough for a want request.
    await request(page)
      .getByPlaceholder(/如有其他特殊要求/)
      .fill('急需');
    // Tried with the free text alone, to see the form refuse it. The same form stays open and is
    // sent after a row has been filled.
    await request(page).getByRole('button', { name: '发起' }).tap();
    await toast(page, '请填写您的要票格式要求！').waitFor();
    await fillRow(page, 0, '3', '20');
    await screenshot(page, 'wantbill');
    const wantId = await sendRequest(page);
    await detail(page).getByText('3张×20万').waitFor();
    // Three different ids show that each sending led to its own new request and that no earlier
    // detail was read again.
    expect(new Set([exchangeId, cashId, wantId]).size).toBe(3);
  });

  it('the taker chooses two of his bills, looking at one in between, and quotes per bill', async () => {
    const { taker, theirs } = await sides();
    const { page } = await openApp(browser, server);
    await loginInApp(page, taker.mobile, PASSWORD);
    await tab(page, '集市').tap();
    await shown(page, '.market').getByRole('tab', { name: '换票' }).tap();
    const row = shown(page, '.market .market-row').first();
    await row.waitFor();
    await row.tap();
    // Makes sure that the first row of the market was the exchange request made above, before
    // bills are chosen for it.
    await expect.poll(() => decodeURIComponent(hash(page))).toContain(exchangeId);
    await detail(page).getByText('选择票据').tap();

    const choice = shown(page, '.cantrans');
    await choice.getByText('共 3 张票据').waitFor();
    // The taker's bills are the fourth to sixth stored; he offers the first two of them.
    const entry = (n: number) => choice.locator('.bill', { hasText: `承兑汇票${n} ` });
    // The last of the taker's bills is awaited, so the list is complete before anything is ticked.
    await entry(6).waitFor();
    await entry(4).getByRole('checkbox').tap();
    await entry(5).getByRole('checkbox').tap();
    await screenshot(page, 'cantransbill');
    // The body of a row opens the bill, while the box ticks it; the tap must leave the tick alone.
    await entry(5).locator('.bill__body').tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/transbilldet\//);
    await page.goBack();
    await expect.poll(() => hash(page)).toMatch(/^#\/cantransbill/);
    // The two ticks have to outlast the visit to the bill, or the confirmation below would offer
    // nothing.
    expect(await choice.locator('.van-checkbox[aria-checked="true"]').count()).toBe(2);
    await choice.getByRole('button', { name: '确定' }).tap();

    await expect.poll(() => decodeURIComponent(hash(page))).toContain(exchangeId);
    await screenshot(page, 'transdet-chosen');
    const chosen = detail(page).locator('.transdet__section', { hasText: '我的票据' });
    // The amounts of bills 4 and 5, 150,000 and 30,000 yuan, in the unit of the screen. They show
    // that the choice was carried back to the detail.
    await chosen.getByText('15万元').waitFor();
    await chosen.getByText('3万元').waitFor();
    await detail(page).locator('.vb-addr__title', { hasText: '杭州仓库' }).waitFor();

    // Two bills of 10万 asked against 15万 and 3万 offered: a balance of 2万 to settle.
    await detail(page).getByRole('button', { name: '接单' }).tap();
    const popup = dialogTitled(page, '接单');
    await popup.getByRole('radio', { name: '每\u3000张' }).tap();
    await popup.getByPlaceholder('每张价格').fill('200');
    // The price counts for each bill offered: 200 yuan for 2 bills makes 400.
    await popup.getByText('我的报价：共\u00a0400\u00a0元').waitFor();
    await screenshot(page, 'accept-per-bill');
    await popup.getByRole('button', { name: '确定' }).tap();
    // The requester gives 200,000 yuan in bills and gets 180,000, so 20,000 is left to be settled
    // in cash. This second step follows the confirmed quote in the same dialog.
    await popup.getByText('变现金额：20000.00 元').waitFor();
    await popup.getByPlaceholder('百分点').fill('1');
    // One percent of 20,000 is 200, which leaves 19,800. The field is worked out from the
    // percentage, so it is polled and not read once.
    await expect.poll(() => popup.getByPlaceholder('金额').inputValue()).toBe('19800.00');
    // The quote and the discount together: 400 for the two bills and 200 on the balance.
    await popup.getByText('总计金额：600 元').waitFor();
    await screenshot(page, 'accept-balance');
    await popup.getByRole('button', { name: '确定' }).tap();
    await toast(page, '接单成功').waitFor();
    await expect.poll(() => hash(page)).toBe('#/transaction');
    const states = await walletStates(taker);
    // Taking the order binds the two bills offered; the third was not ticked and stays free.
    expect([states.get(theirs[0]), states.get(theirs[1]), states.get(theirs[2])]).toEqual([
      '接单中',
      '接单中',
      '未交易',
    ]);
  });

  it('the requester agrees and completes; both wallets show the bills traded', async () => {
    const { requester, taker, mine, theirs } = await sides();
    const { page } = await openApp(browser, server);
    await loginInApp(page, requester.mobile, PASSWORD);
    await openDetail(page, exchangeId);
    const offer = detail(page).locator('.offer', { hasText: '杭州接单实业有限公司' });
    // Waits for the offer to load and allows for the amount being shown with or without decimals.
    await offer.getByText(/报价 400(\.00)? 元/).waitFor();
    // The deal can be closed once the offer has been agreed to, so the second button is looked for
    // after the first question has been answered.
    await offer.getByRole('button', { name: '同意接单' }).tap();
    await answer(page, '同意接单', '是');
    await offer.getByRole('button', { name: '成交' }).tap();
    await answer(page, '成交', '是');
    await expect.poll(() => detailStatus(page).textContent()).toBe('已成交');
    await screenshot(page, 'exchange-done');

    const own = await walletStates(requester);
    // The third bill is still "交易中" because its cash request remains open; completing the exchange
    // must not touch it.
    expect([own.get(mine[0]), own.get(mine[1]), own.get(mine[2])]).toEqual(['已成交', '已成交', '交易中']);
    const other = await walletStates(taker);
    // The bill left unticked must come through the whole trade unchanged.
    expect([other.get(theirs[0]), other.get(theirs[1]), other.get(theirs[2])]).toEqual([
      '已成交',
      '已成交',
      '未交易',
    ]);
  });
});
