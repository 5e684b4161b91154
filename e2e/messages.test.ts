// Messages between two users: the requester's open app hears of an order taken at once, leads
// from the message to the trade, and keeps its message centre and badge in step.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screenshot } from './harness';
import { hash, operator } from './support';
import {
  DEMO,
  addTradingAddress,
  answer,
  apiUser,
  dialogTitled,
  loginInApp,
  okObj,
  ownRequest,
  tab,
  toast,
  verifiedUser,
  demoMarket,
} from './trade-support';

/**
 * One long story in which each step starts from the counts the step before has left, so the order
 * cannot be changed. Two notices become three messages when the order is taken, reading two leaves
 * one unread, and deleting two leaves one message in all. The requester acts on the page, with an
 * API client for preparing and checking, while the taker works through the API alone. The small
 * helpers below look up list, count line, title and badge afresh on each call.
 */
const suite = demoMarket();

/** The message centre is kept: while another screen shows it stays in the page, hidden. */
const centre = (page: Page) => page.locator('[data-screen="tab.message"]');
const rows = (page: Page) => centre(page).locator('.msg-row');
const countLine = (page: Page) => centre(page).locator('.message__count');
const title = (page: Page) => page.locator('.van-nav-bar__title:visible');
const badge = (page: Page) => tab(page, '消息').locator('.van-badge');
/**
 * With nothing unread the badge element is absent, and asking for its text would wait until the
 * timeout. The count is checked first, and no badge reads as an empty string.
 */
const badgeCount = async (page: Page) => ((await badge(page).count()) ? await badge(page).textContent() : '');

/**
 * The text must match a single row, as a tap on several matches is an error. Waiting for the title
 * ensures the detail is open before a caller goes back.
 */
async function openRow(page: Page, text: string): Promise<void> {
  await rows(page).filter({ hasText: text }).tap();
  await expect.poll(() => title(page).textContent()).toBe('消息详情');
}

describe('messages between two users', () => {
  it('the requester sees an order taken at once, opens it, marks messages read and deletes two', async () => {
    const owner = await apiUser(suite.server, DEMO.second, DEMO.password);
    // The demo wallet's review messages are not this story's: start from an empty centre.
    const seeded = await okObj(owner.services.message.my({ status: 0, page: 0, pagesize: 50 }), 'my');
    // With nothing to delete the call is skipped. A single page of up to 50 messages is fetched,
    // which is as many as this clears.
    if (seeded.content.length)
      await okObj(owner.services.message.deleteMsg(seeded.content.map((m) => String(m.id))), 'delete');
    const requestId = await ownRequest(owner, 2);
    const taker = await verifiedUser(suite.server, '13600000011', 'secret1', '深圳接单贸易有限公司');
    const address = await addTradingAddress(taker, { province: '广东省', city: '深圳市' });
    // The notices are sent one after the other, so 新功能上线 is the newer. The checks by position
    // further down depend on this order.
    for (const msg of ['系统维护通知', '新功能上线'])
      await operator(suite.server, `users/${DEMO.second}/notices`, { msg, content: `${msg}：详见公告。` });

    const { page } = await openApp(suite.browser, suite.server);
    // The wait is set up before the login, since the live stream may answer while the login is
    // still finishing. Awaiting it afterwards makes sure the stream is open before the order is
    // taken.
    const streaming = page.waitForResponse((r) => r.url().includes('/pjserve/api/msg/live'));
    await loginInApp(page, DEMO.second, DEMO.password);
    await streaming;
    await toast(page, '登录成功').waitFor({ state: 'hidden' });
    await expect.poll(() => badgeCount(page)).toBe('2');
    await tab(page, '消息').tap();
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await countLine(page).textContent()).toBe('共 2  条消息');
    await screenshot(page, 'message-unread');
    // The list has been shown but no message opened, so 已读 must still be empty: seeing a row does
    // not mark it read.
    await centre(page).getByRole('tab', { name: '已读' }).tap();
    await centre(page).getByText('暂无消息').waitFor();
    expect(await countLine(page).textContent()).toBe('共 0  条消息');
    await screenshot(page, 'message-read-empty');
    await centre(page).getByRole('tab', { name: '未读' }).tap();
    await expect.poll(() => rows(page).count()).toBe(2);

    // The other user takes the order: the open app shows it without a reload.
    const taken = `深圳接单贸易有限公司接了您的变现交易`;
    // The figures fit together: 2.5% of 10000 is 250, and 10000 less 250 leaves 9750.
    await okObj(
      taker.services.transaction.accept({
        id: requestId,
        address,
        point: '2.5',
        cost: '250',
        dealamount: '9750',
      }),
      'accept',
    );
    // The pattern is anchored only at the start, because the button's name may go on after this
    // sentence.
    const banner = page.getByRole('button', { name: new RegExp(`^${taken}`) });
    await banner.waitFor();
    await expect.poll(() => badgeCount(page)).toBe('3');
    await screenshot(page, 'message-banner');

    await banner.tap();
    await expect.poll(() => title(page).textContent()).toBe('消息详情');
    const detail = page.locator('[data-page="msgdet"]');
    expect(await detail.locator('.msgdet__heading').textContent()).toContain(taken);
    await screenshot(page, 'msgdet');
    await detail.getByText('查看详情').tap();
    const [news] = (await okObj(owner.services.message.my({ status: 1, page: 0, pagesize: 10 }), 'messages'))
      .content;
    // The address carries two arguments, the trade and then the message that led to it. It is
    // decoded first because the browser may show the braces percent-encoded.
    await expect.poll(() => decodeURIComponent(hash(page))).toBe(`#/transdet/{${requestId},${news.id},}`);
    await expect.poll(() => title(page).textContent()).toBe('交易详情');

    // Reading two of the three from the list: each time the list and the badge fall by one.
    await page.evaluate(() => (location.hash = '#/tab/message'));
    // All three rows are still listed, including the message just opened from the banner. The
    // first round of the loop opens that one again and expects two to remain.
    await expect.poll(() => rows(page).count()).toBe(3);
    for (const [text, left] of [
      [taken, '2'],
      ['新功能上线', '1'],
    ] as const) {
      await openRow(page, text);
      await page.locator('#nav-left').getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => rows(page).count()).toBe(Number(left));
      await expect.poll(() => badgeCount(page)).toBe(left);
    }

    await centre(page).getByRole('tab', { name: '全部' }).tap();
    await expect.poll(() => rows(page).count()).toBe(3);
    // The newest comes first: the taken order, 新功能上线, then 系统维护通知, which is the one not opened.
    expect(await rows(page).locator('.van-tag').allTextContents()).toEqual(['已读', '已读', '未读']);
    await screenshot(page, 'message-all');

    // Edit mode: tick two, delete them after the confirmation.
    const edit = page.locator('#nav-right').getByRole('button', { name: '编辑' });
    await edit.tap();
    const remove = centre(page).getByRole('button', { name: '删除' });
    expect(await remove.isDisabled()).toBe(true);
    // In edit mode a tap ticks a row instead of opening it. Positions 1 and 2 are the two notices,
    // one read and one unread, so the message about the order survives.
    await rows(page).nth(1).tap();
    await rows(page).nth(2).tap();
    expect(await remove.isDisabled()).toBe(false);
    await screenshot(page, 'message-edit');
    await remove.tap();
    expect(await dialogTitled(page, '确认').textContent()).toContain('您确定要删除这些消息吗？');
    await answer(page, '确认', '确定');
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await countLine(page).textContent()).toBe('共 1  条消息');
    // The button reading 编辑 again shows that deleting has ended edit mode.
    expect(await page.locator('#nav-right').textContent()).toBe('编辑');
    // One of the two was still unread: the badge goes.
    await expect.poll(() => badgeCount(page)).toBe('');

    // Asking the server as well proves that the notices were deleted there and not merely dropped
    // from the list on screen.
    const left = await okObj(owner.services.message.my({ status: 0, page: 0, pagesize: 10 }), 'messages');
    expect(left.content.map((m) => m.msg)).toEqual([expect.stringContaining(taken)]);
    await screenshot(page, 'message-after-delete');
  });
});
