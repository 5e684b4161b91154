// Saved searches with alerts: B saves a search on the market, A publishes a request it matches,
// and B's open app shows the banner within two seconds, whose message leads to the request; a
// request the search does not match sends nothing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screenshot } from './harness';
import { hash } from './support';
import {
  addTradingAddress,
  apiUser,
  demoMarket,
  loginInApp,
  okObj,
  tab,
  toast,
  verifiedUser,
  type ApiUser,
} from './trade-support';
import { createUser } from './support';

const suite = demoMarket();
/**
 * The name is free text and need not repeat the conditions: 6个月 is not among those picked in the
 * filter below.
 */
const NAME = '大银行 · 6个月 · 上海市';

/** A want request for bills of a large bank, long term. */
function want(user: ApiUser, address: string): Promise<string> {
  // The new request's id is returned as a string, ready to be put into the pattern for the detail
  // route.
  return okObj(
    user.services.transaction.want({
      require: '',
      deadline: '5',
      guarantee: '0',
      type: '0',
      address,
      counts: '1>100',
      orderType: '1',
      billType: '3',
      bankType: '1',
      allonge: '',
      billDeadline: '1',
    }),
    'want',
  ).then(String);
}

/**
 * Matched by the start of its accessible name, since the rest of the banner's text varies with the
 * request.
 */
const banner = (page: Page) => page.getByRole('button', { name: /^新的匹配交易/ });

describe('saved searches with alerts', () => {
  it('B saves a search, A publishes a match: the banner comes within 2 s and leads to the request', async () => {
    const b = '13600000021';
    await createUser(suite.server, b, 'secret1');
    const searcher = await apiUser(suite.server, b, 'secret1');
    const a = await verifiedUser(suite.server, '13600000022', 'secret1', '上海要票贸易有限公司');
    const shanghai = await addTradingAddress(a, { province: '上海市', city: '上海市' });
    const beijing = await addTradingAddress(a, { province: '北京市', city: '北京市' }, '北京仓库');

    const { page } = await openApp(suite.browser, suite.server);
    // Registered before the login that opens the stream. The response counts as received once its
    // headers are in, so awaiting it works although the stream stays open, and nothing is
    // published before the app is listening.
    const streaming = page.waitForResponse((r) => r.url().includes('/pjserve/api/msg/live'));
    await loginInApp(page, b, 'secret1');
    await streaming;
    await toast(page, '登录成功').waitFor({ state: 'hidden' });
    await tab(page, '集市').tap();
    await page.locator('.van-tabs').getByText('要票', { exact: true }).tap();
    await page.locator('.van-nav-bar').getByText('筛选', { exact: true }).tap();
    const filter = page.locator('.filter');
    await filter.getByText('大银行', { exact: true }).tap();
    await filter.getByRole('button', { name: '城市' }).tap();
    // 上海市 is the name of both a province and a city: the first match picks the province, the
    // second column then the city.
    await filter.getByText('上海市', { exact: true }).first().tap();
    await filter.locator('.filter__column').nth(1).getByText('上海市', { exact: true }).tap();
    await filter.getByRole('button', { name: '确定' }).tap();
    await filter.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: '保存筛选' }).tap();
    const dialog = page.locator('.van-dialog', { hasText: '有新的匹配交易时' });
    const name = dialog.locator('input');
    // The suggested name is built from the chosen conditions, before the user replaces it.
    expect(await name.inputValue()).toBe('大银行 · 上海市');
    await name.fill(NAME);
    await screenshot(page, 'save-search');
    await dialog.getByRole('button', { name: '保存' }).tap();
    await toast(page, '已保存').waitFor();
    // Read back through the API to see what the server stored; `saved.count` also serves as the
    // baseline for the count at the end.
    const [saved] = await okObj(searcher.services.subscription.list(), 'list');
    expect(saved).toMatchObject({ name: NAME, index: '3', bank: '大银行', city: '上海市', paused: false });

    // Not matching (another city): nothing comes.
    await want(a, beijing);
    // Taken after the Beijing request, so the two seconds cover publishing the matching request
    // and delivering its banner.
    const matching = Date.now();
    const requestId = await want(a, shanghai);
    await banner(page).waitFor({ timeout: 2000 });
    expect(Date.now() - matching).toBeLessThan(2000);
    await screenshot(page, 'match-banner');
    const news = (await okObj(searcher.services.message.my({ status: 0, page: 0, pagesize: 10 }), 'my'))
      .content;
    // Exactly one message also proves that the Beijing request, published first, sent none.
    expect(news.filter((m) => m.msg?.startsWith('新的匹配交易'))).toHaveLength(1);

    await banner(page).tap();
    await page.locator('[data-page="msgdet"]').getByText('查看详情').tap();
    // The hash is decoded because the braces may be percent-encoded. The comma after the id keeps
    // a longer id with the same beginning from matching.
    await expect
      .poll(() => decodeURIComponent(hash(page)))
      .toMatch(new RegExp(`^#/transdet/\\{${requestId},`));

    // 我的订阅 shows it with the new match counted beside those open when it was saved.
    await page.evaluate(() => (location.hash = '#/subs'));
    const row = page.locator(`[data-sub="${NAME}"]`);
    await row.waitFor();
    // With 4 matches open at saving, the row must show 5; the Beijing request adds nothing.
    expect(await row.textContent()).toContain(`当前匹配 ${saved.count + 1} 笔`);
    await screenshot(page, 'subs');
  });
});
