// A phone whose clock is two hours ahead of the server's: the app signs with the server's time,
// learnt from its replies, so the login, the market and taking an order work as on any phone.
import { describe, expect, it } from 'vitest';
import { openApp, screenshot } from './harness';
import { hash, loginThroughSheet } from './support';
import {
  DEMO,
  addTradingAddress,
  apiUser,
  demoMarket,
  detail,
  detailHash,
  dialogTitled,
  mobileSeries,
  ownRequest,
  toast,
  verifiedUser,
} from './trade-support';

const suite = demoMarket();
const newMobile = mobileSeries(13500000000);
const HOUR = 3600_000;
const PASSWORD = 'secret1';

describe('a phone clock two hours ahead', () => {
  it('logs in, shows the market and takes an order', async () => {
    const taker = await verifiedUser(suite.server, newMobile(), PASSWORD, '快钟贸易有限公司');
    await addTradingAddress(taker, { province: '广东省', city: '深圳市' }, '深圳仓库');
    const requester = await apiUser(suite.server, DEMO.second, DEMO.password);
    const requestId = await ownRequest(requester, 2);

    const { page } = await openApp(suite.browser, suite.server, '', (context) =>
      context.clock.install({ time: Date.now() + 2 * HOUR }),
    );
    const phoneAhead = await page.evaluate(() => Date.now());
    expect(phoneAhead - Date.now()).toBeGreaterThan(2 * HOUR - 60_000);
    await page.locator('.market .market-row').first().waitFor();

    await page.evaluate((h) => (location.hash = h), detailHash(requestId));
    await detail(page).locator('.van-cell').first().waitFor();
    await page.getByRole('button', { name: '接单' }).tap();
    await loginThroughSheet(page, taker.mobile, PASSWORD);
    const selector = page.locator('.vb-addr');
    await selector.waitFor();
    if (await selector.locator('.vb-addr__none').isVisible()) {
      await selector.tap();
      const picker = page.locator('.vb-sheet', { hasText: '选择地址' });
      await picker.getByText('深圳仓库').tap();
      await picker.waitFor({ state: 'hidden' });
    }
    await expect.poll(() => selector.locator('.vb-addr__title').textContent()).toBe('深圳仓库');

    await page.getByRole('button', { name: '接单' }).tap();
    const popup = dialogTitled(page, '接单');
    await popup.getByPlaceholder('百分点').fill('2.5');
    await popup.getByRole('button', { name: '确定' }).tap();
    await toast(page, '接单成功').waitFor();
    await expect.poll(() => hash(page)).toBe('#/transaction');
    await screenshot(page, 'clock-ahead-taken');
    // The server's window is as strict as before: the phone's own time would have been refused.
    const offered = await taker.services.transaction.taone({ tid: requestId });
    expect(offered.ok && offered.reply.result).toBe(1);
  });
});
