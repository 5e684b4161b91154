// Paying a request's service fee: the pay screen, the sandbox cashier, and back to the detail.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screenshot, sharedSuite } from './harness';
import { hash, operator } from './support';
import {
  addTradingAddress,
  detail,
  detailHash,
  loginInApp,
  openDetail,
  tab,
  toast,
  verifiedUser,
  wantRequest,
} from './trade-support';

const suite = sharedSuite();
const PASSWORD = 'secret1';

/** The number on "待支付" of "我的"; no badge is none. */
async function toPay(page: Page): Promise<number> {
  const entry = page.locator('[data-page="tab-account"] .van-grid-item', { hasText: '待支付' });
  const badge = entry.locator('.van-badge');
  return (await badge.count()) ? Number(await badge.textContent()) : 0;
}

/**
 * What a request screen does once the server has accepted a request with payment on: open its
 * detail with `action` "pay". The request screens are not built yet, so the journey stands on the
 * placeholder of the want screen and asks the app's navigator, as that screen will.
 */
async function openAfterCreation(page: Page, requestid: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#/wantbill'));
  await expect.poll(() => hash(page)).toBe('#/wantbill');
  await page.evaluate((id) => {
    type Go = (name: string, params: Record<string, string>) => Promise<void>;
    // The root component renders the app's root page with the navigator as a prop.
    const root = document.querySelector('#app') as unknown as {
      _vnode: { component: { subTree: { props: { nav: { go: Go } } } } };
    };
    return root._vnode.component.subTree.props.nav.go('transdet', {
      requestid: id,
      msgId: '',
      action: 'pay',
    });
  }, requestid);
}

describe('paying the service fee of a new request', () => {
  it('goes from the new request to "订单", pays in the sandbox and comes back to the detail', async () => {
    const mobile = '13600000001';
    const user = await verifiedUser(suite.server, mobile, PASSWORD, '杭州付费测试有限公司');
    await operator(suite.server, `users/${mobile}/payon`, { pay_on: '1' });
    const address = await addTradingAddress(user, { province: '浙江省', city: '杭州市' });
    // One request waits for payment before this one.
    const earlier = await wantRequest(user, address);
    const requestid = await wantRequest(user, address);

    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, mobile, PASSWORD);
    await tab(page, '我的').tap();
    await expect.poll(() => toPay(page)).toBe(2);

    await openAfterCreation(page, requestid);
    await expect.poll(() => page.locator('.van-nav-bar__title:visible').textContent()).toBe('订单');
    const screen = page.locator('[data-page="pay"]');
    await screen.getByText('CNY').waitFor();
    expect(await screen.textContent()).toContain('支付详情');
    await expect.poll(() => screen.locator('.pay__amount').textContent()).toMatch(/^\d+\.\d{2} 元$/);
    await screen.getByRole('radio').getByText('支付宝支付').waitFor();
    await screen.getByText('使用手机支付宝进行支付').waitFor();
    await toast(page, '登录成功').waitFor({ state: 'hidden' });
    await screenshot(page, 'pay');

    // The browser has no Alipay app: the cashier page of the sandbox takes over.
    await screen.getByRole('button', { name: '支付订单' }).tap();
    await page.getByRole('heading', { name: '支付宝沙箱收银台' }).waitFor();
    await screenshot(page, 'pay-sandbox-cashier');
    await page.getByRole('button', { name: '确认付款' }).tap();

    // Back in the app on the detail, which loads again as the user: nothing is left to pay.
    await expect.poll(() => hash(page)).toBe(detailHash(requestid));
    await expect.poll(() => page.locator('.van-nav-bar__title:visible').textContent()).toBe('交易详情');
    // The requester's own control shows once the detail has loaded as the user.
    await detail(page).getByRole('button', { name: '延期' }).waitFor();
    expect(await detail(page).getByRole('button', { name: '支付', exact: true }).count()).toBe(0);
    await screenshot(page, 'pay-returned');

    await page.evaluate(() => (location.hash = '#/tab/account'));
    await expect.poll(() => toPay(page)).toBe(1);

    // The earlier request still owes its fee: its detail's pay control opens its order.
    await openDetail(page, earlier);
    await detail(page).getByRole('button', { name: '支付', exact: true }).tap();
    await expect.poll(() => page.locator('.van-nav-bar__title:visible').textContent()).toBe('订单');
    await page.locator('[data-page="pay"]').getByText('CNY').waitFor();
  });
});
