// Journeys over the user's own trading: his transactions after an order, the to-do trades, the
// completion with both appraisals, the contract and its mail, and a trader's record.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screenshot } from './harness';
import { hash, operator } from './support';
import {
  DEMO,
  addTradingAddress,
  demoMarket,
  once,
  answer,
  apiUser,
  detail,
  detailStatus,
  dialogTitled,
  loginInApp,
  okObj,
  openDetail,
  ownRequest,
  tab,
  toast,
  verifiedUser,
  wantRequest,
  type ApiUser,
} from './trade-support';

const suite = demoMarket();
/**
 * Raised before use, so the first number handed out is 13600000001. Each company made in this file
 * gets its own number and with it a separate history.
 */
let nextMobile = 13600000000;
const newMobile = () => String(++nextMobile);
const PASSWORD = 'secret1';

/**
 * The transaction as this user sees it. The answer depends on who asks: `taAuth.canAppraise` turns
 * false for the requester once he has rated, while the taker can still rate.
 */
const record = (user: ApiUser, tid: string) => okObj(user.services.transaction.taone({ tid }), 'taone');

/** A verified company whose contracts are mailed to `email`. */
async function company(name: string, email: string): Promise<ApiUser> {
  const mobile = newMobile();
  const user = await verifiedUser(suite.server, mobile, PASSWORD, name);
  // Sets the mail address on the company record; the contract test expects its mail at that
  // address.
  await operator(suite.server, `users/${mobile}/company`, { verified: true, name, email });
  // Without a trading address the detail would have none to show when the company takes an order,
  // and the first test waits for it.
  await addTradingAddress(user, { province: '上海市', city: '上海市' });
  return user;
}

/** The requester agrees to the one taker's offer and, with `done`, completes the deal. */
async function settle(requester: ApiUser, requestId: string, done: boolean): Promise<void> {
  // The offers are read at the moment of settling, so the request must have been taken before this
  // is called.
  const offers = (await record(requester, requestId)).attenders ?? [];
  // Accepts an offer in either state, taken or already agreed to, and uses the first that fits. It
  // is meant for requests with a single live offer.
  const provider = offers.find((o) => o.status === 'accepted' || o.status === 'agreed')?.provider;
  const { transaction } = requester.services;
  // Agreeing comes before completing; stopping after it leaves the trade waiting as "待成交", which
  // the to-do test needs.
  await okObj(transaction.agree({ transId: requestId, provider }), 'agree');
  if (done) await okObj(transaction.done({ id: requestId, provider }), 'done');
}

const title = (page: Page) => page.locator('.van-nav-bar__title:visible');
const listRows = (page: Page) => page.locator('.transaction:visible .trade-row');
const row = (page: Page, text: string) => listRows(page).filter({ hasText: text });

async function atList(page: Page): Promise<void> {
  // The address and the title are both checked, since the address can change before the list
  // screen has been put up.
  await expect.poll(() => hash(page)).toBe('#/transaction');
  await expect.poll(() => title(page).textContent()).toBe('交易记录');
}

/** A screenshot once the toasts have gone, so they hide nothing of the screen. */
async function shot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await screenshot(page, name);
}

/** Chooses an entry of one of the list's three choice lists. */
async function choose(page: Page, list: number, entry: string, name?: string): Promise<void> {
  // The lists are counted from zero; 0 is the one that chooses between trades started and trades
  // taken.
  await page.locator('.transaction:visible .van-dropdown-menu__item').nth(list).tap();
  const option = page.locator('.van-dropdown-item__option:visible', { hasText: entry });
  // The picture is taken while the choices are still open, which is why it sits between opening
  // the list and tapping the entry.
  if (name) await shot(page, name);
  await option.tap();
  // The open list lies over the rows, so the caller may go on once it has closed.
  await option.waitFor({ state: 'hidden' });
}

/** Rates every criterion with `stars` stars and sends the appraisal. */
async function appraise(page: Page, stars: number, comment: string): Promise<void> {
  // Expects the appraisal screen to be opening already and leaves the page on the completion
  // screen. The title is awaited because `all()` below does not wait: called too early, it would
  // find no criteria and the loop would rate nothing.
  await expect.poll(() => title(page).textContent()).toBe('交易评价');
  for (const criterion of await page.locator('.criterion').all()) {
    // A star tapped earlier is replaced, so a criterion left at 3 stars ends at `stars` like the
    // rest.
    await criterion.getByRole('radio', { name: `${stars}星` }).tap();
  }
  await page.getByPlaceholder(' 评价建议').fill(comment);
  await page.getByRole('button', { name: '确认评价' }).tap();
  await expect.poll(() => title(page).textContent()).toBe('完成');
  await page.getByText('已完成').waitFor();
}

// One trade runs through these tests: taken in the first, completed and rated by the requester in
// the second, rated by the taker in the third, then used for the contract. Their order matters,
// and a failure early on carries over to the later ones.
describe('a cash trade from the order to the completion', () => {
  const COMPANY = '杭州记录测试贸易有限公司';
  const EMAIL = 'contract@hz-records.example.cn';
  const sides = once(async () => {
    const taker = await company(COMPANY, EMAIL);
    const requester = await apiUser(suite.server, DEMO.second, DEMO.password);
    // The demo company has deals of its own already; this trade adds one.
    const before = await okObj(requester.services.profile.usertrade(''), 'usertrade');
    // The count is kept from before the trade and compared at the end of the contract test, so the
    // test does not depend on how many deals the demo data holds.
    return {
      taker,
      requester,
      dealsBefore: Number(before.countDeal),
      requestId: await ownRequest(requester, 2),
    };
  });

  it('after taking an order the taker lands on his transactions and finds the trade waiting', async () => {
    const { taker, requestId } = await sides();
    // Renamed while unpacking, because `title` is already the helper that finds the page's
    // heading.
    const { title: number } = await record(taker, requestId);
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, taker.mobile, PASSWORD);
    await openDetail(page, requestId);
    // The address loads on its own, so the order waits until it is on the screen.
    await page.locator('.vb-addr__title').waitFor();
    await page.getByRole('button', { name: '接单' }).tap();
    await dialogTitled(page, '接单').getByPlaceholder('百分点').fill('2');
    await dialogTitled(page, '接单').getByRole('button', { name: '确定' }).tap();
    await toast(page, '接单成功').waitFor();

    await atList(page);
    const mine = row(page, number!);
    await mine.waitFor();
    const status = mine.locator('.trade-row__status');
    expect(await status.textContent()).toContain('待同意');
    // The browser reports a computed colour in rgb form however the style sheet writes it, so the
    // comparison is with that form.
    expect(await status.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(86, 213, 66)');
    await shot(page, 'transaction-list');

    // The source choices: he took this order, he created nothing.
    await choose(page, 0, '我发起的', 'transaction-source');
    // The empty list shows that the choice filters: the same trade is found again as soon as the
    // other source is chosen.
    await page.getByText('暂时没有对应的交易记录').waitFor();
    await shot(page, 'transaction-empty');
    await choose(page, 0, '我接单的');
    await mine.waitFor();
    await shot(page, 'transaction-list-taken');

    // A row opens its detail; coming back keeps the list and its choice.
    await mine.tap();
    await expect.poll(() => title(page).textContent()).toBe('交易详情');
    // The heading can be there before the record is. A status with text in it shows that the
    // detail has loaded before the test leaves it again.
    await expect.poll(() => detailStatus(page).textContent()).not.toBe('');
    await page.locator('.transdet__back:visible').tap();
    await atList(page);
    // Read straight after the return and with no new choice made, so the entry can only have been
    // kept from before.
    expect(await page.locator('.transaction:visible .van-dropdown-menu__title').first().textContent()).toBe(
      '我接单的',
    );
    await mine.waitFor();

    // The back arrow leads to "我的".
    await page.locator('#nav-left').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hash(page)).toBe('#/tab/account');
  });

  it('the requester completes from his to-do trades and rates; the completion leads to his list', async () => {
    const { requester, requestId } = await sides();
    // Agreed through the services but not completed, so that the trade waits for the requester and
    // the completion itself is done on the screen.
    await settle(requester, requestId, false);
    const { title: number } = await record(requester, requestId);
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, requester.mobile, DEMO.password);
    await tab(page, '我的').tap();
    const waiting = page.locator('.van-grid-item', { hasText: '待成交' });
    // The badge is awaited before the tap, which shows that the account screen has counted the
    // trade agreed to above.
    await waiting.locator('.van-badge', { hasText: '1' }).waitFor();
    await waiting.tap();

    await expect.poll(() => title(page).textContent()).toBe('订单管理');
    // The entry tapped on the account screen decides which tab is open; no tab is tapped here.
    const selected = page.locator('.trademanager:visible [role="tab"][aria-selected="true"]');
    expect(await selected.textContent()).toContain('待成交');
    const todo = page.locator('.todo-row', { hasText: `编号:${number}` });
    await todo.waitFor();
    expect(await todo.locator('.todo-row__waits').textContent()).toBe('待成交');
    await shot(page, 'trademanager');

    await todo.tap();
    // Buttons are looked up within this company's offer, so the answer goes to the right taker.
    const offer = detail(page).locator('.offer', { hasText: COMPANY });
    await offer.getByRole('button', { name: '成交' }).tap();
    await answer(page, '成交', '是');
    await expect.poll(() => detailStatus(page).textContent()).toBe('已成交');
    await page.getByRole('button', { name: '评价' }).tap();
    // Gives the screenshot a half-filled form. `appraise` then sets this criterion to 5 like the
    // others, which also tries changing a rating.
    await page.locator('.criterion').first().getByRole('radio', { name: '3星' }).tap();
    await shot(page, 'transappraise');
    await appraise(page, 5, '交易顺利');
    await shot(page, 'transok');

    await page.locator('.transok').getByRole('button', { name: '返回' }).tap();
    await atList(page);
    const dealt = row(page, number!);
    expect(await dealt.locator('.trade-row__status').textContent()).toContain('已成交');
    // Asks the server as well: the right to rate must be gone there, not just the button on the
    // screen.
    expect((await record(requester, requestId)).taAuth?.canAppraise).toBe(false);
  });

  it('the taker rates too, from his list; the back control of the completion leads to the list', async () => {
    const { taker, requestId } = await sides();
    const { title: number } = await record(taker, requestId);
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, taker.mobile, PASSWORD);
    await tab(page, '我的').tap();
    await page.locator('.van-cell', { hasText: '我的交易' }).tap();
    await atList(page);
    const dealt = row(page, number!);
    await dealt.locator('.trade-row__status', { hasText: '已成交' }).waitFor();
    // A completed trade has its own colour, different from the one checked while the trade was
    // waiting for agreement. The status text is awaited first, so the colour belongs to the new
    // state.
    expect(await dealt.locator('.trade-row__status').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(75, 184, 211)',
    );
    await dealt.tap();
    await page.getByRole('button', { name: '评价' }).tap();
    // An empty comment is sent on purpose: the stars alone are enough to reach the completion.
    await appraise(page, 4, '');
    // The requester left the completion by the button on the screen; this takes the arrow in the
    // bar, and both must end at the list.
    await page.locator('#nav-left').getByRole('button', { name: '返回' }).tap();
    await atList(page);

    // Rated once: the detail offers the completion screen, no second appraisal. The detail is a
    // kept screen: it shows its last record until the reload has come, so wait for that.
    await dealt.tap();
    await page.getByRole('button', { name: '完成' }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: '评价' }).count()).toBe(0);
    await shot(page, 'transdet-taker-rated');
    expect((await record(taker, requestId)).taAuth?.canAppraise).toBe(false);
  });

  it('the contract names both companies and is mailed to the taker’s company', async () => {
    const { taker, requestId, dealsBefore } = await sides();
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, taker.mobile, PASSWORD);
    await openDetail(page, requestId);
    await page.getByRole('button', { name: '交易协议' }).tap();
    await expect.poll(() => title(page).textContent()).toBe('交易协议');
    const contract = page.locator('.vb-contract:visible');
    await contract.getByText(COMPANY).first().waitFor();
    // The requester's company, which comes from the demo data; the taker's was made for this test.
    await contract.getByText('上海示例制造有限公司').first().waitFor();
    await shot(page, 'transcontract');

    await page.getByRole('button', { name: '导出到邮箱' }).tap();
    await toast(page, `合同已发送至${EMAIL}`).waitFor();
    // The outbox is asked for this one address, which no other company in the file uses. Without a
    // mail the value is undefined and the match below fails.
    const [mail] = await suite.server.outbox(EMAIL);
    expect(mail).toMatchObject({ channel: 'mail', to: EMAIL });
    expect(String(mail.subject)).toContain('协议');

    // "返回" goes back to the detail, whose requester line opens his trader record.
    await page.locator('.transcontract:visible').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => title(page).textContent()).toBe('交易详情');
    await detail(page).locator('.van-cell', { hasText: '交易统计' }).tap();
    await expect.poll(() => title(page).textContent()).toBe('交易统计');
    const deals = page.locator('.usertrade__counter[data-counter="countDeal"]');
    // With 3 deals before, the text must end in 4, as the shared trade added one. `textContent` is
    // compared as it stands, so the two no-break spaces have to be written out; `trim` removes
    // just those at the ends.
    await expect
      .poll(async () => (await deals.textContent())?.trim())
      .toBe(`成交数:\u00a0\u00a0${dealsBefore + 1}`);
  });

  it('a contract carrying scripts, handlers and javascript: links renders inertly in the browser', async () => {
    const { taker, requestId } = await sides();
    const { page, allow } = await openApp(suite.browser, suite.server);
    // The sanitiser parses the markup in an inert document that shares the page's policy, so the
    // browser reports the handlers it would have refused there; nothing of them reaches the page.
    allow(/Executing inline event handler violates the following Content Security Policy/);
    // Each way of running code leaves its own mark in `__ran`, so a failure tells which one got
    // through. The two readable texts show that the contract was drawn at all; without them an
    // empty page would pass.
    const hostile = [
      '<article><h1>票据交易协议</h1><p>甲方：可读的公司</p>',
      '<img src="x" onerror="window.__ran=\'img\'">',
      '<p onclick="window.__ran=\'click\'"><a href="javascript:window.__ran=\'link\'">乙方：链接</a></p>',
      '<svg onload="window.__ran=\'svg\'"></svg><iframe srcdoc="<script>parent.__ran=1</script>"></iframe>',
      '<script>window.__ran="script"</script></article>',
    ].join('');
    // Set up before the contract is opened, and answers in the server's place with the same
    // envelope of result, description and object. Matching on the path leaves the query out of
    // account.
    await page.route(
      (url) => url.pathname.endsWith('/pjserve/api/contract/one'),
      (route) => route.fulfill({ json: { result: 1, desc: '', obj: hostile } }),
    );
    await loginInApp(page, taker.mobile, PASSWORD);
    await page.evaluate((id) => (location.hash = `#/transcontract?id=${id}`), requestId);
    const contract = page.locator('.vb-contract:visible');
    await contract.getByText('甲方：可读的公司').waitFor();
    // Both taps land on text that carried a link or a click handler, so either would fire now if
    // it had survived.
    await contract.getByText('乙方：链接').tap();
    await contract.locator('p').first().tap();
    // The elements themselves must be gone while their text stays. The texts were awaited above,
    // so this counts a finished contract.
    expect(await contract.locator('img, a, svg, iframe, script, [onclick]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
    // An unchanged address shows that tapping the former link led nowhere.
    expect(hash(page)).toBe(`#/transcontract?id=${requestId}`);
  });
});

describe('the trader record', () => {
  it('"交易统计" shows the counts of a scripted history', async () => {
    const me = await company('南京统计测试有限公司', 'stats@nj.example.cn');
    const address = await addTradingAddress(me, { province: '江苏省', city: '南京市' }, '南京仓库');
    // Two requests of his own: one cancelled before any order, one still open.
    const cancelled = await wantRequest(me, address);
    // Cancelled while nobody had taken it, which is what makes it count as withdrawn before an
    // order.
    await okObj(me.services.transaction.cancel({ requestid: cancelled, bbhid: '' }), 'cancel');
    await wantRequest(me, address);
    // Two orders taken on other companies' cash requests: one withdrawn, one dealt.
    const [first, second] = await Promise.all(
      ['13900000011', '13900000012'].map((mobile) => apiUser(suite.server, mobile, DEMO.password)),
    );
    // Takes a cash request as this company, with an address and an amount and no bills of its own.
    const offer = (id: string) =>
      okObj(me.services.transaction.accept({ id, ids: [], address, dealamount: '1000' }), 'accept');
    const withdrawn = await ownRequest(first, 2);
    await offer(withdrawn);
    // The withdrawal has to name his side of the trade. That id is in the record as he sees it, so
    // it is read after the offer has been made.
    const side = (await record(me, withdrawn)).transAttenderId;
    await okObj(me.services.transaction.cancel({ requestid: withdrawn, bbhid: side }), 'withdraw');
    const dealt = await ownRequest(second, 2);
    await offer(dealt);
    // Agrees and completes in one go through the requester's services, giving this company its
    // single deal.
    await settle(second, dealt, true);

    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, me.mobile, PASSWORD);
    await tab(page, '我的').tap();
    await page.locator('.van-cell', { hasText: '交易记录' }).tap();
    await expect.poll(() => title(page).textContent()).toBe('交易统计');
    const counters = page.locator('.usertrade__counter');
    // The labels can be drawn before the numbers arrive. `allTextContents` does not wait, so the
    // first counter must end in a digit before all are read.
    await expect.poll(async () => (await counters.first().textContent())?.trim()).toMatch(/\d$/);
    // Two requests started, one of them cancelled untaken; two orders taken, one withdrawn and one
    // dealt; none ran out of time. The company is new, so the counts start from nothing, and the
    // comparison also fixes the order of the counters.
    expect((await counters.allTextContents()).map((t) => t.trim())).toEqual([
      '发起数:\u00a0\u00a02',
      '接单前撤单数:\u00a0\u00a01',
      '接单数:\u00a0\u00a02',
      '接单后撤单数:\u00a0\u00a01',
      '成交数:\u00a0\u00a01',
      '超时后撤单数:\u00a0\u00a00',
    ]);
    await shot(page, 'usertrade');
  });
});
