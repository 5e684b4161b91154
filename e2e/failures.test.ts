// What the user sees when something goes wrong: a refused address save, an upload that fails and
// is sent again, a form that names the server's bound before asking to go on, a refused offer
// that keeps what was typed, a refused bill's reason, the taker's detail following the
// requester's agreement without a tap, giving up on the payment page; and the demo's drawn pictures.
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { openApp, screenshot } from './harness';
import { createUser, hash, operator } from './support';
import {
  DEMO,
  addTradingAddress,
  apiUser,
  demoMarket,
  detail,
  detailStatus,
  dialogTitled,
  loginInApp,
  mobileSeries,
  okObj,
  openDetail,
  ownRequest,
  toast,
  verifiedUser,
  wantRequest,
} from './trade-support';

/**
 * The journeys take their server and browser from one `suite`, and each opens its own page. Data
 * that is not under test is prepared through API clients, the page then performs the step that
 * matters, and the checks read toasts, dialogs and field values from it. Some tests sign in as
 * demo users, others register an account with a number from `newMobile`. Since `openApp` fails a
 * test on unexpected console warnings or errors, a journey that provokes a failed request must
 * declare those lines with `allow`.
 */
const suite = demoMarket();
const newMobile = mobileSeries(13500000000);
const PASSWORD = 'secret1';

/**
 * Hands over a file through the chooser that a tap opens, so the button's own wiring is exercised.
 * The file is bytes in memory, and its name and MIME type need not agree with its content.
 */
async function choose(
  page: Page,
  control: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait for the chooser has to begin before the tap. Awaiting the tap first could let the
  // event pass with nobody listening, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.tap()]);
  await chooser.setFiles(file);
}

/**
 * Encodes a real 640×480 picture of one colour, so the bytes agree with the declared type. The
 * licence test needs this for the upload that finally succeeds.
 */
const jpeg = async (name: string) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3070b0' } })
    .jpeg()
    .toBuffer(),
});

/**
 * Changing only the hash moves the running app to another screen without loading the document
 * again, so the login made just before stays in place.
 */
const go = (page: Page, address: string) => page.evaluate((h) => (location.hash = h), address);

describe('refusals that say what happened', () => {
  it('a licence upload of a file that is no picture says why, and the same slot sends again', async () => {
    const mobile = newMobile();
    await createUser(suite.server, mobile, PASSWORD);
    const { page, allow } = await openApp(suite.browser, suite.server);
    // The browser reports the refused and the lost upload itself.
    allow(/status of 415 \(Unsupported Media Type\)/);
    // The patterns are applied when the test ends, to all the lines collected by then. A line that
    // matches neither pattern still fails the test.
    allow(/net::ERR_FAILED/);
    await loginInApp(page, mobile, PASSWORD);
    await go(page, '#/license');
    const item = page.locator('[data-page="license"] .license__item', { hasText: '营业执照' });
    // The buttons are named by their words alone, without the icon's glyph.
    const pick = item.getByRole('button', { name: '选取', exact: true });
    await item.getByRole('button', { name: '拍照', exact: true }).waitFor();

    // Name and type both claim a JPEG while the bytes are plain text. The refusal can therefore
    // come only from looking at the content, not from the extension or the declared type.
    const text = { name: 'license.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是图片') };
    await choose(page, pick, text);
    await toast(page, '只能上传JPEG、PNG或WebP图片').waitFor();
    const failed = item.locator('.license__failed');
    await failed.getByText('上传失败：只能上传JPEG、PNG或WebP图片').waitFor();
    // `count()` does not wait. It is meaningful here because the failure text is already showing,
    // so a leftover progress text would be a slot stuck between two states.
    expect(await item.getByText(/上传中/).count()).toBe(0);
    await screenshot(page, 'licence-upload-refused');

    // A lost connection: "重试" sends the same picture again from the same slot.
    await page.route('**/pjserve/api/resource/upload**', (route) => route.abort());
    // This time the picture is valid, so the aborted request is the only reason left for the
    // upload to fail.
    await choose(page, pick, await jpeg('license.jpg'));
    await failed.getByText('上传失败：上传失败：网络繁忙！').waitFor();
    // The route must go before the retry is tapped, or the second attempt would be aborted like
    // the first. No file is chosen again, so the page must still hold the picture.
    await page.unroute('**/pjserve/api/resource/upload**');
    await failed.getByRole('button', { name: '重试' }).tap();
    await toast(page, '上传成功').waitFor();
    await expect.poll(() => failed.count()).toBe(0);
    await expect.poll(() => item.locator('.license__prog').count()).toBe(0);
  });

  it('a trading address the server refuses says why and keeps the sheet with its input', async () => {
    const requester = await apiUser(suite.server, DEMO.second, DEMO.password);
    const requestId = await ownRequest(requester, 2);
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, DEMO.first, DEMO.password);
    await openDetail(page, requestId);
    await page.locator('.vb-addr').tap();
    const picker = page.locator('.vb-sheet', { hasText: '选择地址' });
    await picker.getByRole('button', { name: '添加地址' }).tap();
    // The picker sheet stays in the page under this one and its title, 选择地址, also contains 地址. The
    // anchored pattern matches the edit sheet's title alone.
    const edit = page.locator('.vb-sheet', {
      has: page.locator('.van-nav-bar__title', { hasText: /^地址$/ }),
    });
    // This is 51 characters long. The other fields get ordinary values, so the name's length is
    // what the refusal is about.
    const title = '仓'.repeat(51);
    await edit.getByPlaceholder('请输入地址名称，如:公司地址').fill(title);
    const [province, city, district] = [0, 1, 2].map((i) => edit.locator('select').nth(i));
    await province.selectOption({ label: '北京市' });
    // The city list depends on the chosen province, and the district list on the city. Waiting for
    // exactly one matching option makes sure the list has been refilled before the next choice.
    await expect.poll(() => city.locator('option', { hasText: '北京市' }).count()).toBe(1);
    await city.selectOption({ label: '北京市' });
    await expect.poll(() => district.locator('option', { hasText: '朝阳区' }).count()).toBe(1);
    await district.selectOption({ label: '朝阳区' });
    await edit.getByPlaceholder('请输入详细地址').fill('建国路88号');
    await edit.getByRole('button', { name: '保存' }).tap();
    await toast(page, '地址名称过长').waitFor();
    await screenshot(page, 'address-refused');
    // Comparing with the full title shows that the refused name was neither cleared nor cut short.
    expect(await edit.getByPlaceholder('请输入地址名称，如:公司地址').inputValue()).toBe(title);

    // Shortened, it is saved; the municipality is written once in its line.
    await edit.getByPlaceholder('请输入地址名称，如:公司地址').fill('朝阳仓库');
    await edit.getByRole('button', { name: '保存' }).tap();
    await toast(page, '地址添加成功').waitFor();
    await picker.getByText('朝阳仓库').tap();
    // Province and city are both 北京市 here. Joining all the chosen parts would give
    // 北京市北京市朝阳区建国路88号, while the expected line has the name once.
    await expect.poll(() => page.locator('.vb-addr__line').textContent()).toBe('北京市朝阳区建国路88号');
  });

  it('giving up on the payment page says so and leads back to the detail', async () => {
    const mobile = newMobile();
    const payer = await verifiedUser(suite.server, mobile, PASSWORD, '付费测试有限公司');
    await operator(suite.server, `users/${mobile}/payon`, { pay_on: '1' });
    const address = await addTradingAddress(payer, { province: '浙江省', city: '杭州市' });
    const id = await wantRequest(payer, address);
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, mobile, PASSWORD);
    await openDetail(page, id);
    // Without `exact` the name would match as a substring, and 支付 is also part of 支付订单, the button
    // tapped next.
    await detail(page).getByRole('button', { name: '支付', exact: true }).tap();
    await page.getByRole('button', { name: '支付订单' }).tap();
    await page.getByRole('button', { name: '取消', exact: true }).tap();
    await page.getByText('已取消支付').waitFor();
    await page.getByText('订单尚未支付，您可以回到交易详情再次支付。').waitFor();
    await screenshot(page, 'payment-quit');
    await page.getByRole('link', { name: '返回应用' }).tap();
    // The title is polled because following the link takes time to bring the app back. `:visible`
    // passes over bars of screens that are in the page but hidden.
    await expect.poll(() => page.locator('.van-nav-bar__title:visible').textContent()).toBe('交易详情');
  });
});

describe('inputs checked before the question', () => {
  it('a want request of 999 bills of 99,999,999万 is stopped in the form with the bound named', async () => {
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, DEMO.first, DEMO.password);
    await go(page, '#/wantbill');
    const form = page.locator('.request:visible');
    // The field counts in 万, so this is 99,999,999万 for each bill. The form's answer names the
    // other field: 999 bills lie outside 1 to 100.
    await form.getByLabel('每张金额（万）').fill('99999999');
    await form.getByLabel('张数').fill('999');
    // An address is picked too, so a missing one cannot be what stops the form.
    await page.locator('.vb-addr').tap();
    await page.locator('.vb-sheet', { hasText: '选择地址' }).getByText('公司地址').first().tap();
    await page.getByRole('button', { name: '发起' }).tap();
    await toast(page, '每行张数应为1至100张').waitFor();
    // The toast has already appeared, so the form has given its answer. A confirmation dialog at
    // this point would mean the question was asked in spite of it.
    expect(await dialogTitled(page, '发起交易').count()).toBe(0);
    await screenshot(page, 'want-beyond-bounds');
  });
});

describe('an offer, refused and then agreed, seen from the taker', () => {
  it('keeps what the taker typed after a refusal, and the detail follows the requester without a tap', async () => {
    const requester = await apiUser(suite.server, DEMO.second, DEMO.password);
    const mobile = newMobile();
    const taker = await verifiedUser(suite.server, mobile, PASSWORD, '跟随测试有限公司');
    await addTradingAddress(taker, { province: '上海市', city: '上海市' }, '浦东仓库');
    const requestId = await ownRequest(requester, 2);
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, mobile, PASSWORD);
    await openDetail(page, requestId);
    await page.locator('.vb-addr').tap();
    await page.locator('.vb-sheet', { hasText: '选择地址' }).getByText('浦东仓库').tap();

    await page.getByRole('button', { name: '接单' }).tap();
    const popup = dialogTitled(page, '接单');
    // The remark's bound is checked in the popup, which stays open.
    await popup.getByPlaceholder(' 接单说明').fill('说'.repeat(501));
    // Both fields are now unacceptable, 501 characters and a rate of -5, but the toast speaks of
    // the remark. Only the remark is corrected next, which leaves the rate as the reason for the
    // second refusal.
    await popup.getByPlaceholder('百分点').fill('-5');
    await popup.getByRole('button', { name: '确定' }).tap();
    await toast(page, '接单说明不能超过500字').waitFor();
    await popup.getByPlaceholder(' 接单说明').fill('今天可以办理');
    // A negative rate passes the calculator; the server refuses it, and the popup comes back.
    await popup.getByRole('button', { name: '确定' }).tap();
    await toast(page, '成交点数应在0至100之间').waitFor();
    await popup.waitFor();
    expect(await popup.getByPlaceholder('百分点').inputValue()).toBe('-5');
    expect(await popup.getByPlaceholder(' 接单说明').inputValue()).toBe('今天可以办理');
    await screenshot(page, 'offer-refused-kept');
    await popup.getByPlaceholder('百分点').fill('2');
    await popup.getByRole('button', { name: '确定' }).tap();
    await toast(page, '接单成功').waitFor();
    await expect.poll(() => hash(page)).toBe('#/transaction');

    await openDetail(page, requestId);
    // The company name given to `verifiedUser` above picks out this taker's offer, whatever else
    // the detail lists.
    const own = detail(page).locator('.offer', { hasText: '跟随测试有限公司' });
    await own.locator('.offer__status', { hasText: '待同意' }).waitFor();
    // The taker's id is read from the request as the taker sees it. The request was made in this
    // test and has taken one offer, so the first attender is this user.
    const takerId = (await okObj(taker.services.transaction.taone({ tid: requestId }), 'taone'))
      .attenders?.[0]?.provider;
    // The requester acts through the API and the page is left alone. The changes to 已同意 and then
    // 已成交 can show only if the open detail picks them up by itself.
    await okObj(requester.services.transaction.agree({ transId: requestId, provider: takerId }), 'agree');
    await own.locator('.offer__status', { hasText: '已同意' }).waitFor();
    await okObj(requester.services.transaction.done({ id: requestId, provider: takerId }), 'done');
    await expect.poll(() => detailStatus(page).textContent()).toBe('已成交');
    // "完成" is there for the dealt taker.
    await detail(page).getByRole('button', { name: '完成' }).waitFor();
    await screenshot(page, 'taker-follows');

    // The trade's row names its kind, amount and the other side.
    await go(page, '#/transaction');
    const row = page.locator('.trade-row', { hasText: '上海示例制造有限公司' }).first();
    await row.locator('.trade-row__kind', { hasText: '变现' }).waitFor();
    expect(await row.locator('.trade-row__amount').textContent()).toMatch(/万$/);
  });
});

describe('a refused bill and the demo pictures', () => {
  it("a refused demo bill's detail says why, even after a reload", async () => {
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, DEMO.first, DEMO.password);
    const owner = await apiUser(suite.server, DEMO.first, DEMO.password);
    const page0 = await okObj(
      owner.services.bill.my({ status: 0, page: 0, pagesize: 30, search: '', sort: 1, sortby: '_id' }),
      'bills',
    );
    // Relies on the demo data holding a refused bill among the first 30 listed. If there were
    // none, `refused` would be undefined and the next line would throw.
    const refused = page0.content.find((b) => b.verified === 'fail')!;
    // Screen arguments travel in the hash inside braces, each followed by a comma, so a single id
    // becomes `{id,}`.
    await go(page, `#/billdet/{${refused.id},}`);
    const note = page.locator('.face__note:visible');
    await expect.poll(() => note.textContent()).toContain('未通过原因：票面照片不清晰，请重新拍摄正面');
    // Reloading drops what the page held in memory, so the reason has to be obtained again from
    // the address alone.
    await page.reload();
    await expect.poll(() => page.locator('.face__note:visible').textContent()).toContain('未通过原因：');
    await screenshot(page, 'bill-refused-reason');
  });

  it("a demo request's detail shows its bills' drawn pictures", async () => {
    // A market company's exchange request: its bills were drawn at the demo's first start.
    const company = await apiUser(suite.server, '13900000011', DEMO.password);
    const requestId = await ownRequest(company, 1);
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, DEMO.first, DEMO.password);
    await openDetail(page, requestId);
    const thumb = detail(page).locator('img.transdet__thumb').first();
    await thumb.waitFor();
    // A visible `img` element may still have no picture. `naturalWidth` stays 0 until the image
    // has loaded, and also when loading fails, so a width above 100 proves that real pixels
    // arrived.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
    await screenshot(page, 'demo-detail-pictures');
    expect(hash(page)).toContain('transdet');
  });
});
