// The operator console in a desktop browser: signing in, a stored bill's face data filled in
// and passed, a company document refused with a reason, both seen by the user, both in the
// audit log. And the phone app's bundle, the same with and without the console.
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareBundles } from '../scripts/console-bundle';
import { deskContext, launchBrowser, openApp, screenshot, startServer, type E2eServer } from './harness';
import { createUser, hash } from './support';
import { apiUser, loginInApp, okObj, type ApiUser } from './trade-support';

/**
 * One server and one browser serve all the console tests, and what one test stores is there for
 * the next. The second test looks for the user and the bill that the first created, so the order
 * of the tests matters.
 */
let server: E2eServer;
let browser: Browser;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  // If beforeAll failed, both variables are still undefined; the optional calls keep that first
  // error from being followed by a second one here.
  await browser?.close();
  await server?.stop();
});

const MOBILE = '13500000001';
const PASSWORD = 'secret1';

/**
 * Each call of photo() raises the green part by 40, so no two pictures are alike. The first test
 * makes five, with green at 40, 80, 120, 160 and 200; a seventh would ask for 280, beyond the 255
 * a channel holds.
 */
let shade = 0;
/**
 * The width of 800 is checked again in the first test, where the console must show the picture at
 * that natural width.
 */
const photo = () =>
  sharp({ create: { width: 800, height: 500, channels: 3, background: { r: 200, g: (shade += 40), b: 60 } } })
    .jpeg()
    .toBuffer();

/** A paper bill with its front, back and one allonge, stored through the app's own services. */
async function storedBill(user: ApiUser, title: string): Promise<string> {
  // The awaits inside the array run one after another, so the ids come back in the order front,
  // back, allonge, which is also the order of the arguments to store().
  const [f, b, s] = [
    await user.upload(await photo(), '1', '正面'),
    await user.upload(await photo(), '1', '背面'),
    await user.upload(await photo(), '1', '粘单'),
  ];
  // The id is turned into a string because it is later put into the name of the bill's region and
  // into the text looked for in the audit log.
  return String(await okObj(user.services.bill.store(f, b, [s], title, 1), 'bill/store'));
}

/** The two required company documents, which put the company under review. */
async function submitDocuments(user: ApiUser): Promise<void> {
  // Each document takes two calls: the upload yields a picture id, and the second call files that
  // id under its type. Both types must be in before the console is opened, where the company is
  // expected to be waiting.
  for (const type of ['license', 'legalid']) {
    const picid = await user.upload(await photo(), '2', type);
    await okObj(user.services.company.authcompanylicense({ type, picid }), `licence ${type}`);
  }
}

/**
 * The count is addressed by its data attribute, bills or companies, so the same helper reads
 * either badge.
 */
const badge = (page: Page, count: string) => page.locator(`.badge[data-count="${count}"]`);
const status = (page: Page) => page.locator('.status--ok');

/** By the operator key, which signs in while no administrator account exists. */
async function signIn(page: Page): Promise<void> {
  // Expects the sign-in page, also after a refused attempt: choosing the tab again does no harm
  // and fill() replaces the wrong key. The wait for the navigation at the end is what proves that
  // the sign-in worked.
  await page.getByRole('tab', { name: '密钥登录' }).click();
  await page.getByLabel('运营密钥').fill(server.operatorKey);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('navigation', { name: '功能' }).waitFor();
}

describe('operator console', () => {
  it('signs in, passes a stored bill, refuses a company document; the user sees both', async () => {
    await createUser(server, MOBILE, PASSWORD);
    const user = await apiUser(server, MOBILE, PASSWORD);
    const billId = await storedBill(user, '控制台审核票据');
    await submitDocuments(user);

    const res = await fetch(`${server.url}/operator/`);
    expect(res.status).toBe(200);
    // The pattern wants a semicolon or the end right after 'self', so a policy that goes on to
    // allow a further source, such as 'unsafe-inline', fails.
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'self'(;|$)/);
    // Matches an opening script tag without a src attribute, that is, inline code, which the
    // policy above would block. A tag with just a type fails the test; one with a type and a src
    // passes.
    expect(await res.text()).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);

    const { page, allow } = await openApp(browser, server, 'operator/', undefined, deskContext);
    await screenshot(page, 'console-signin');
    // The wrong key below is answered 401, which the browser reports.
    allow(/status of 401/);
    await page.getByRole('tab', { name: '密钥登录' }).click();
    await page.getByLabel('运营密钥').fill('not-the-key-at-all');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('alert').getByText('运营密钥不正确').waitFor();
    await signIn(page);
    // Polled because the count arrives after the sign-in. One bill and one company were prepared
    // above, so both badges read 1.
    await expect.poll(() => badge(page, 'bills').textContent()).toBe('1');
    expect(await badge(page, 'companies').textContent()).toBe('1');

    // The bill: the picture large beside the face data, turned and enlarged in place, the
    // thumbnails to switch, and the full picture over the page.
    await page.locator('.table__row', { hasText: '控制台审核票据' }).click();
    const detail = page.getByRole('region', { name: `票据${billId}` });
    // Three pictures: front, back and one allonge.
    await expect.poll(() => detail.locator('.zoom img').count()).toBe(3);
    const large = detail.locator('.pictures__img');
    // naturalWidth is 0 until the image has loaded, so polling for 800 waits for the load and also
    // shows that the picture has not been scaled down.
    await expect.poll(() => large.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
    // The caption is read from the page, and the button names below are built from it. Index 1 is
    // the second picture, the back.
    const back = (await detail.locator('.zoom figcaption').nth(1).textContent())!.trim();
    // exact matters because 查看 plus the caption is also part of the name of the button that opens
    // the full picture, 放大查看 plus the caption. The plain 放大 button below needs it for the same
    // reason.
    await detail.getByRole('button', { name: `查看${back}`, exact: true }).click();
    await expect.poll(() => large.getAttribute('alt')).toBe(back);
    await detail.getByRole('button', { name: '向右旋转' }).click();
    await detail.getByRole('button', { name: '放大', exact: true }).click();
    // One turn adds 90 degrees and one enlargement takes the scale from 1 to 1.25. The inline
    // style is compared as text, so the order of the two functions counts as well.
    await expect.poll(() => large.evaluate((img) => img.style.transform)).toBe('scale(1.25) rotate(90deg)');
    await detail.getByRole('button', { name: `放大查看${back}` }).click();
    const zoomed = page.locator('.el-image-viewer__img');
    await expect.poll(() => zoomed.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
    await screenshot(page, 'console-zoom');
    await page.keyboard.press('Escape');
    // The full picture lies over the page, so it must be gone before the form beneath it is used.
    await zoomed.waitFor({ state: 'detached' });

    const face = detail.getByRole('form', { name: '票面信息' });
    // Typed with two decimals; the user's service gives it back as the number 150000 at the end of
    // this test.
    await face.getByLabel('票面金额（元）').fill('150000.00');
    await face.getByLabel('付款行').fill('中国工商银行');
    await face.getByRole('radiogroup', { name: '银行类别' }).getByText('大型银行').click();
    await face.getByLabel('到期日').fill('2027-06-30');
    await face.getByLabel('出票人').fill('北京出票有限公司');
    await face.getByLabel('票号').fill('110200000000000000000000000777');
    await face.getByLabel('粘单数').fill('1');
    await face.getByRole('button', { name: '保存票面' }).click();
    await status(page).getByText('票面信息已保存').waitFor();

    // Passing before every check has passed is refused, and says why.
    await detail.getByRole('button', { name: '通过', exact: true }).click();
    await page.getByRole('alert').getByText('还有查验未通过').waitFor();
    const checks = detail.locator('[data-check]');
    const n = await checks.count();
    // Without this, an empty list would let the loop run zero times and the test would go on as if
    // the checks had been made.
    expect(n).toBeGreaterThan(0);
    for (let i = 0; i < n; i++) {
      // nth(i) is looked up afresh at each use, so the loop relies on the rows keeping their
      // number and order while they are being saved.
      const row = checks.nth(i);
      await row.getByRole('radiogroup').getByText('通过', { exact: true }).click();
      await row.getByRole('button', { name: '保存' }).click();
      await status(page)
        .getByText(/查验已保存$/)
        .waitFor();
      // The status message is shared by all the rows, so the row's own radio is read as well
      // before moving on.
      await expect.poll(() => row.getByRole('radio', { name: '通过', exact: true }).isChecked()).toBe(true);
    }
    await screenshot(page, 'console-bill');
    await detail.getByRole('button', { name: '通过', exact: true }).click();
    await status(page).getByText('票据已通过审核').waitFor();
    await expect.poll(() => badge(page, 'bills').textContent()).toBe('0');

    // The company: refuse the licence with a reason, asking for it again.
    await page.getByRole('menuitem', { name: /企业认证/ }).click();
    await page.locator('.table__row', { hasText: MOBILE }).click();
    const company = page.getByRole('region', { name: `认证${MOBILE}` });
    await expect.poll(() => company.locator('.zoom img').count()).toBe(2);
    // Just the licence is ticked, although two documents were sent in.
    await company.locator('.pictures__item', { hasText: '营业执照' }).getByLabel('需重新上传').check();
    const reason = '营业执照照片不清晰，请重新上传';
    await company.getByLabel('拒绝原因').fill(reason);
    await screenshot(page, 'console-company');
    await company.getByRole('button', { name: '拒绝' }).click();
    await status(page).getByText('已拒绝').waitFor();
    expect(await company.locator('[data-test="verification-state"]').textContent()).toBe('未通过');
    await expect.poll(() => badge(page, 'companies').textContent()).toBe('0');

    // Both in the audit log, as the console's, the actions in words.
    await page.getByRole('menuitem', { name: '操作日志' }).click();
    const log = page.getByRole('table', { name: '操作日志' });
    // The filters narrow the log to one row by action, bill id and result. textContent() below
    // needs a single match, since strict mode refuses several.
    const passed = log
      .locator('tr', { hasText: '通过票据审核' })
      .filter({ hasText: `id: ${billId}` })
      .filter({ hasText: '票据已通过审核' });
    await passed.waitFor();
    expect(await passed.textContent()).toContain('运营密钥（控制台）');
    const refused = log.locator('tr', { hasText: '审核企业认证' });
    expect(await refused.textContent()).toContain(reason);
    expect(await refused.textContent()).toContain(`mobile: ${MOBILE}`);
    await screenshot(page, 'console-audit');

    // The user's app: the bill is verified, the licence screen shows the refusal and its reason.
    const bill = await okObj(user.services.bill.one(billId), 'bill/one');
    expect(bill).toMatchObject({ verifyStatus: 'pass', nomValue: 150000 });
    // Without deskContext the page opens with the harness's default context, and the user signs in
    // there apart from the operator.
    const phone = await openApp(browser, server);
    await loginInApp(phone.page, MOBILE, PASSWORD);
    await phone.page.evaluate(() => (location.hash = '#/license'));
    await expect.poll(() => hash(phone.page)).toBe('#/license');
    const licence = phone.page.locator('[data-page="license"]');
    await expect.poll(() => licence.locator('.state').textContent()).toBe('未通过');
    expect(await licence.locator('.license__reason').textContent()).toBe(reason);
  });

  it('finds the user, switches payment on, sends him a notice and reads the outbox', async () => {
    const { page } = await openApp(browser, server, 'operator/#users', undefined, deskContext);
    await signIn(page);
    // Characters 3 to 8 of the mobile, 000000, so the search has to find the user by a part from
    // the middle of the number.
    await page.getByLabel('手机号或公司名称').fill(MOBILE.slice(3, 9));
    await page.getByRole('button', { name: '查找' }).click();
    await page.locator('.table__row', { hasText: MOBILE }).click();
    // Used again after the visits to the notice form and the outbox: the locator is resolved at
    // each use, so it finds the region when the user is opened a second time.
    const user = page.getByRole('region', { name: `用户${MOBILE}` });
    await expect.poll(() => user.locator('[data-test="pay-on"]').textContent()).toBe('关闭');
    await user.getByRole('button', { name: '开启付费' }).click();
    await expect.poll(() => user.locator('[data-test="pay-on"]').textContent()).toBe('开启');
    expect(await user.getByText('服务器设置，只读').count()).toBe(1);
    // The pattern fixes just the start of the tab's name, which leaves room for more text after
    // it.
    await user.getByRole('tab', { name: /^票据/ }).click();
    expect(await user.locator('td', { hasText: '控制台审核票据' }).count()).toBe(1);
    await screenshot(page, 'console-user');

    await page.getByRole('menuitem', { name: '系统通知' }).click();
    const form = page.getByRole('form', { name: '系统通知' });
    await form.getByLabel('手机号').fill(MOBILE);
    await form.getByLabel('标题').fill('平台维护通知');
    await form.getByLabel('内容').fill('今晚22点至23点系统维护。');
    await form.getByRole('button', { name: '发送' }).click();
    await status(page).getByText('已发送').waitFor();

    await page.getByRole('menuitem', { name: '发件箱' }).click();
    await page.getByLabel('收件人').fill(MOBILE);
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => page.locator('tbody tr', { hasText: '短信' }).count()).toBeGreaterThan(0);
    await screenshot(page, 'console-outbox');

    // The notice is among the user's messages, as the console shows them.
    await page.getByRole('menuitem', { name: '用户', exact: true }).click();
    await page.getByLabel('手机号或公司名称').fill(MOBILE);
    await page.getByRole('button', { name: '查找' }).click();
    await page.locator('.table__row', { hasText: MOBILE }).click();
    await user.getByRole('tab', { name: /^消息/ }).click();
    await user.locator('td', { hasText: '平台维护通知' }).waitFor();
  });

  it('signing out ends the session: the console asks for the key again', async () => {
    const { page } = await openApp(browser, server, 'operator/', undefined, deskContext);
    await signIn(page);
    // The navigation must come back after a reload without the key being entered again. This shows
    // that the session outlives the page, so its end below can be put down to signing out.
    await page.reload();
    await page.getByRole('navigation', { name: '功能' }).waitFor();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('tab', { name: '密钥登录' }).waitFor();
    // The second reload shows that the session itself has ended: had the page merely switched its
    // view, the navigation would return here.
    await page.reload();
    await page.getByRole('tab', { name: '密钥登录' }).waitFor();
  });
});

describe('the phone app bundle', () => {
  // Building the bundles can take far longer than an ordinary test, hence the limit of three
  // minutes.
  it('is the same with and without the console', { timeout: 180_000 }, () => {
    const { withConsole, without } = compareBundles();
    // These two checks come first to show that the builds really differ in the console; otherwise
    // the equalities below would hold without proving anything.
    expect(withConsole.hasConsole).toBe(true);
    expect(without.hasConsole).toBe(false);
    // The initial files must include a script and a stylesheet, so that the comparison cannot
    // succeed on two empty sets.
    expect(Object.keys(without.initial).some((f) => f.endsWith('.js'))).toBe(true);
    expect(Object.keys(without.initial).some((f) => f.endsWith('.css'))).toBe(true);
    expect(withConsole.initial).toEqual(without.initial);
    expect(withConsole.files).toEqual(without.files);
  });
});
