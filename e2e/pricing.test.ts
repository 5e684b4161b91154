// Price and trust where the treasurer decides: a cash request with an asking price, the offers
// side by side with each company's record, a declined offer, the ratings beside the names, the
// day's rate board and the market's sorts and filters.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { priceIn, priceText, rateOfInterest, rateText, termBounds } from '../src/protocol/wire/pricing';
import { dayRangeText } from '../src/market/market-find';
import { boardRows } from '../src/shell/homepage/rate-board';
import { openApp, screenshot, sharedSuite } from './harness';
import { hash, loginThroughSheet } from './support';
import {
  addTradingAddress,
  answer,
  detail,
  detailHash,
  detailStatus,
  dialogTitled,
  loginInApp,
  okObj,
  once,
  openDetail,
  tab,
  toast,
  verifiedBills,
  verifiedUser,
  wantRequest,
  type ApiUser,
} from './trade-support';

/**
 * The tests below share this server and browser, so requests, offers and ratings made in one test
 * are still there for the next.
 */
const suite = sharedSuite();
const PASSWORD = 'secret1';
/**
 * A's bill of 100,000 yuan in fen, 100 to the yuan. The rate helpers take fen, while the API calls
 * below take yuan.
 */
const FACE_FEN = 10_000_000;
const COMPANY = {
  a: '上海报价测试有限公司',
  b: '杭州乙方贸易有限公司',
  c: '南京丙方实业有限公司',
  d: '苏州丁方制造有限公司',
};

/**
 * A company's user together with the id of its trading address, which requests and offers both
 * have to name.
 */
interface Party {
  user: ApiUser;
  address: string;
}

async function party(mobile: string, company: string): Promise<Party> {
  const user = await verifiedUser(suite.server, mobile, PASSWORD, company);
  return { user, address: await addTradingAddress(user, { province: '上海市', city: '上海市' }) };
}

/** A cash request for one bill through the API, as the app sends it. */
async function cashRequest(p: Party, bill: string, ask: { askType?: string; askPrice?: string } = {}) {
  // `ask` is spread last and may be empty: a request made without it carries no asking price at
  // all, as D's 200,000 one does later.
  const id = await okObj(
    p.user.services.transaction.money({
      id: [bill],
      require: '',
      deadline: '3',
      guarantee: '0',
      type: '0',
      address: p.address,
      orderType: '1',
      ...ask,
    }),
    'money',
  );
  return String(id);
}

/** A taker's offer on a cash request: the net amount he pays for the bill, in yuan. */
const take = (p: Party, id: string, net: number) =>
  okObj(
    p.user.services.transaction.accept({ id, ids: [], address: p.address, dealamount: String(net) }),
    'accept',
  );

/**
 * The stored request as this user gets it. The tests take from it what the screens don't give
 * them: the interest days and the provider id of an offer.
 */
const record = (user: ApiUser, tid: string) => okObj(user.services.transaction.taone({ tid }), 'taone');

/**
 * Scores go in the order result, service, efficiency, the same order in which the record line
 * shows them as 结果, 服务, 效率.
 */
const rate = (user: ApiUser, requestid: string, [result, service, efficient]: number[]) =>
  okObj(user.services.transaction.appraise({ requestid, result, service, efficient, comment: '' }), 'rate');

/**
 * Each test calls this and needs the same parties and bills back: a later test works on offers and
 * ratings that an earlier one left on them.
 */
const sides = once(async () => {
  const [a, b, c, d] = await Promise.all([
    party('13500000001', COMPANY.a),
    party('13500000002', COMPANY.b),
    party('13500000003', COMPANY.c),
    party('13500000004', COMPANY.d),
  ]);
  // 100,000 yuan for A; D's four cash requests of 300,000 to 800,000; one bill of C's own.
  const [[aBill], dBills, [cBill]] = [
    await verifiedBills(suite.server, a.user, [100_000]),
    await verifiedBills(suite.server, d.user, [300_000, 800_000, 200_000, 600_000]),
    await verifiedBills(suite.server, c.user, [50_000]),
  ];
  return { a, b, c, d, aBill, dBills, cBill };
});

const rows = (page: Page) => page.locator('.market:visible .market-row');

/**
 * Set by the first test and read by later ones, so the tests only work together and in this order.
 */
let requestId = '';
let days = 0;

describe('a cash request with an asking price, from the market to the deal', () => {
  it('A asks 2.35%; the market row shows it with its 每十万扣息 for the bill’s days', async () => {
    const { a, aBill } = await sides();
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, a.user.mobile, PASSWORD);
    await page.evaluate((h) => (location.hash = h), `#/moneyreq/${aBill}`);
    const form = page.locator('.request:visible');
    await form.locator('.vb-addr__title').waitFor();
    await form.getByRole('radio', { name: '年化利率' }).tap();
    await form.getByPlaceholder('不填为面议').fill('2.35');
    await screenshot(page, 'pricing-moneyreq');
    await form.getByRole('button', { name: '发起' }).tap();
    await answer(page, '发起交易', '是');
    await toast(page, '发布成功').waitFor();
    await expect.poll(() => hash(page)).toMatch(/^#\/transdet\//);
    // The id is the first parameter in the address. Decoding turns an escaped brace back into "{",
    // and the match stops at a comma or "}", so both "#/transdet/{12,…}" and "#/transdet/12" give
    // "12".
    requestId = /^#\/transdet\/\{?([^,}]+)/.exec(decodeURIComponent(hash(page)))![1];

    const stored = await record(a.user, requestId);
    // The day count is taken from the stored request, not fixed here, so the expected prices
    // follow the bill's real term. The next test needs it for its rates too.
    days = stored.interestDays!.days!;
    // The rate is passed in hundredths of a percent: the 2.35 typed into the form is 235 here.
    const asked = priceText(priceIn('rate', 235, days));
    await detail(page).locator('.transdet__ask', { hasText: asked }).waitFor();

    await page.evaluate(() => (location.hash = '#/tab/market'));
    await page.locator('.market:visible').getByRole('tab', { name: '变现' }).tap();
    const row = rows(page).filter({ hasText: '中国工商银行' }).first();
    await row.locator('.market-row__price', { hasText: asked }).waitFor();
    // `asked` is built with the app's own functions, so finding it on the screen proves only that
    // both agree. This literal ties it to the rate that was typed.
    expect(asked).toContain('年化 2.35%');
    await screenshot(page, 'pricing-market-row');
  });

  it('B and C take it with different quotes; A sees both best first with their records and declines C', async () => {
    const { a, b, c } = await sides();
    // C first, asking 900 yuan of interest; then B in the app, asking 600 (0.6 points).
    await take(c, requestId, 99_100);
    // B arrives on the detail without being logged in. His first tap on 接单 brings up the login
    // sheet, and only the second one, after the login, opens the offer dialog.
    const bApp = await openApp(suite.browser, suite.server, detailHash(requestId));
    await bApp.page.getByRole('button', { name: '接单' }).tap();
    await loginThroughSheet(bApp.page, b.user.mobile, PASSWORD);
    await bApp.page.locator('.vb-addr__title').waitFor();
    await bApp.page.getByRole('button', { name: '接单' }).tap();
    const popup = dialogTitled(bApp.page, '接单');
    await popup.getByPlaceholder('百分点').fill('0.6');
    // The amount is worked out from the points: 0.6% of 100,000 is 600, which leaves 99,400.00.
    await expect.poll(() => popup.getByPlaceholder('金额').inputValue()).toBe('99400.00');
    await popup.getByRole('button', { name: '确定' }).tap();
    await toast(bApp.page, '接单成功').waitFor();

    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, a.user.mobile, PASSWORD);
    await openDetail(page, requestId);
    const offers = detail(page).locator('.offer');
    await expect.poll(() => offers.count()).toBe(2);
    // C's offer was made first, so B on top shows that the list goes by price and not by arrival:
    // 99,400 net beats 99,100.
    expect(await offers.locator('.offer__head > span:first-child').allTextContents()).toEqual([
      COMPANY.b,
      COMPANY.c,
    ]);
    // Interest in fen: B's 600 yuan is 60,000 and C's 900 yuan is 90,000. With a face of exactly
    // 100,000 yuan, the 每十万扣息 expected below equals B's whole interest.
    const bRate = rateText(rateOfInterest(FACE_FEN, 60_000, days));
    const cRate = rateText(rateOfInterest(FACE_FEN, 90_000, days));
    expect(await offers.nth(0).locator('.offer__price').textContent()).toMatch(
      new RegExp(`年化 ${bRate} · 每十万扣息 600.00 元 · 到手\\s+99400(\\.00)? 元`),
    );
    expect(await offers.nth(1).locator('.offer__price').textContent()).toContain(`年化 ${cRate}`);
    // Each taker's record beside his name: one order taken, nothing rated yet.
    for (const i of [0, 1]) {
      const line = (await offers.nth(i).locator('.offer__record').textContent()) ?? '';
      // This holds only at this point: B takes D's request in a later test, which would raise his
      // count.
      expect(line).toContain('接单 1');
      expect(line).toContain('暂无评价');
    }
    await screenshot(page, 'pricing-offers');

    // The second offer is C's, by the order checked above. The row and the dialog both have a 婉拒
    // button, so the confirming tap is looked up inside the dialog.
    await offers.nth(1).getByRole('button', { name: '婉拒' }).tap();
    const dialog = dialogTitled(page, '婉拒接单');
    await dialog.getByPlaceholder('婉拒理由（选填）').fill('利率偏高');
    await screenshot(page, 'pricing-decline');
    await dialog.getByRole('button', { name: '婉拒' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    await offers.nth(1).locator('.offer__status', { hasText: '已婉拒' }).waitFor();
    await offers.nth(1).getByText('婉拒理由：利率偏高').waitFor();
    // A count does not wait, so it is read only after the new status and the reason are on the
    // screen.
    expect(await offers.nth(1).getByRole('button', { name: '婉拒' }).count()).toBe(0);
  });

  it('C has the message, and his bill held by an offer on A’s want request is free again once declined', async () => {
    const { a, c, cBill } = await sides();
    // A want request runs the other way: C offers his own bill of 50,000 for 49,000, and that
    // offer is what holds the bill.
    const want = await wantRequest(a.user, a.address);
    await okObj(
      c.user.services.transaction.accept({
        id: want,
        ids: [cBill],
        address: c.address,
        dealamount: '49000',
      }),
      'accept want',
    );
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, c.user.mobile, PASSWORD);
    const wallet = page.locator('[data-page="tab-bill"]:visible');
    // C's bill is the sixth that `sides` makes, after one for A and four for D, which are awaited
    // one after the other.
    const bill = wallet.locator('[data-row="bill"]', { hasText: '承兑汇票6' });
    await tab(page, '票夹子').tap();
    // Held by the offer, the bill is not among his untraded bills.
    await wallet.getByText('共 0 张票据').waitFor();

    // The request has a single offer, so the first attender is C.
    const provider = (await record(a.user, want)).attenders![0].provider;
    // The reason is left empty here, so the message with 利率偏高 looked for below must come from the
    // decline A made in the app in the test before.
    await okObj(a.user.services.transaction.decline({ transId: want, provider, reason: '' }), 'decline');
    await tab(page, '消息').tap();
    const centre = page.locator('[data-screen="tab.message"]');
    await centre.locator('.msg-row', { hasText: '已被婉拒，理由：利率偏高' }).waitFor();
    await screenshot(page, 'pricing-declined-message');
    // The page is not reloaded: going back to the wallet has to be enough to show the freed bill.
    await tab(page, '主页').tap();
    await tab(page, '票夹子').tap();
    await bill.waitFor();
    await wallet.getByText('共 1 张票据').waitFor();
  });

  it('A agrees with B and completes; after both rate, the averages show beside their names', async () => {
    const { a, b, d, dBills } = await sides();
    // B's earlier deal with D, rated by D, so that B's averages are of two ratings.
    const earlier = await cashRequest(d, dBills[0], { askType: 'per100k', askPrice: '700' });
    await take(b, earlier, 299_000);
    // D's side of the deal goes through the API in the same order as A's does on the screen below:
    // agree, complete, then rate.
    const bId = (await record(d.user, earlier)).attenders![0].provider;
    await okObj(d.user.services.transaction.agree({ transId: earlier, provider: bId }), 'agree');
    await okObj(d.user.services.transaction.done({ id: earlier, provider: bId }), 'done');
    await rate(d.user, earlier, [3, 2, 1]);

    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, a.user.mobile, PASSWORD);
    await openDetail(page, requestId);
    // Found by name, not by position. The locator is resolved anew at each use, so it still serves
    // after the reload.
    const offer = detail(page).locator('.offer', { hasText: COMPANY.b });
    await offer.getByRole('button', { name: '同意接单' }).tap();
    await answer(page, '同意接单', '是');
    await offer.getByRole('button', { name: '成交' }).tap();
    await answer(page, '成交', '是');
    await expect.poll(() => detailStatus(page).textContent()).toBe('已成交');

    await rate(a.user, requestId, [5, 4, 3]);
    await rate(b.user, requestId, [4, 4, 5]);
    // The ratings went in through the API, behind the open page, so it has to load again to show
    // them.
    await page.reload();
    await openDetail(page, requestId);
    // B's averages are of D's 3, 2, 1 and A's 5, 4, 3, giving 4.0, 3.0 and 2.0 from two ratings. A
    // has only B's 4, 4, 5.
    await offer.locator('.offer__record', { hasText: '评价 结果4.0 服务3.0 效率2.0（2条）' }).waitFor();
    await detail(page)
      .locator('.transdet__requester', { hasText: '评价 结果4.0 服务4.0 效率5.0（1条）' })
      .waitFor();
    await screenshot(page, 'pricing-rated');
  });

  it('the rate board shows the day’s cell; its tap opens the market filtered to it; a sort and an amount filter change the rows', async () => {
    const { a, c, d, dBills } = await sides();
    // A third cash request in the same cell (a big bank, three to six months), taken by C.
    const open = await cashRequest(d, dBills[1], { askType: 'rate', askPrice: '2.6' });
    await take(c, open, 793_500);
    await cashRequest(d, dBills[2]);
    await cashRequest(d, dBills[3], { askType: 'rate', askPrice: '2.4' });
    const board = await okObj(a.user.services.transaction.rates(), 'rates');
    // The term is looked up, not assumed: it is the one where bank class 1 has at least three
    // deals, which are A's with B, D's with B and D's with C.
    const term = board.cells!.find((cell) => cell.bank === 1 && cell.count! >= 3)?.term;
    expect(term).toBeDefined();
    // Rows and columns count from 0 but bank classes and terms from 1, so bank 1 is row 0 and the
    // term is reduced by one.
    const expected = boardRows(board)[0][term! - 1];
    // A dash marks a cell without a rate. Without this check an empty board could match itself
    // below.
    expect(expected.median).not.toBe('—');

    // Nobody logs in on this page: the board, the market and its filters are used as a guest.
    const { page } = await openApp(suite.browser, suite.server);
    await tab(page, '主页').tap();
    const cell = page.locator(`.board__cell[data-cell="1-${term}"]`);
    await cell.locator('.board__median', { hasText: expected.median }).waitFor();
    expect(await cell.locator('.board__detail').textContent()).toBe(expected.detail);
    // The cells nobody traded in today show no rate.
    expect(await page.locator('.board__cell[data-cell="3-1"] .board__median').textContent()).toBe('—');
    await screenshot(page, 'pricing-rate-board');

    await cell.tap();
    await expect.poll(() => hash(page)).toBe('#/tab/market');
    const market = page.locator('.market:visible');
    await market.locator('.market__cell', { hasText: dayRangeText(termBounds(term!)) }).waitFor();
    // The loop below would pass on an empty list, so at least one row has to be there first.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    for (const text of await rows(page).allTextContents()) expect(text).toContain('中国工商银行');
    await screenshot(page, 'pricing-market-cell');

    // The cell's open rows: D's 800,000 taken by C, his 200,000 and 600,000 untaken.
    const amounts = async () =>
      (await rows(page).allTextContents()).map((t) => Number(/(\d+(?:\.\d+)?)万/.exec(t)?.[1]));
    // Waiting for the option to disappear keeps a closing menu from getting in the way of the next
    // choice, since options are looked up among the visible ones.
    const choose = async (menu: number, option: string) => {
      await market.locator('.market__find .van-dropdown-menu__item').nth(menu).tap();
      const entry = page.locator('.van-dropdown-item__option:visible', { hasText: option });
      await entry.tap();
      await entry.waitFor({ state: 'hidden' });
    };
    // In units of 万, and before any sort: the reverse of the order in which D made them, 80, 20,
    // 60. The two completed deals are no longer listed.
    await expect.poll(amounts).toEqual([60, 20, 80]);
    await choose(0, '金额从低到高');
    await expect.poll(amounts).toEqual([20, 60, 80]);
    await choose(0, '金额从高到低');
    await expect.poll(amounts).toEqual([80, 60, 20]);
    await choose(1, '50-100万');
    // The amount filter drops the 20 and leaves the sort chosen before it in force.
    await expect.poll(amounts).toEqual([80, 60]);
    await screenshot(page, 'pricing-market-sorted');
  });
});
