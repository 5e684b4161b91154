/*
 * Drives the app in a browser through three flows: a company's documents from registration to
 * verification, a person's identity card, and the editing of a company's details. Steps on the
 * screen alternate with operator calls, which play the reviewing side, and with service calls made
 * as the same user, so a result can be checked beside what the page shows. The tests share one
 * server and keep apart by using a mobile each. Inside a test the order is binding, since each
 * stage starts from the state the one before it left on the server and on the page.
 */
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { isPlainRefusal, type Outcome } from '../src/protocol/envelope';
import { openApp, screenshot, sharedSuite } from './harness';
import { createUser, hash, operator, sheet, smsCode } from './support';
import { apiUser, loginInApp, tab, toast, type ApiUser, mobileSeries } from './trade-support';

const suite = sharedSuite();
/**
 * Each test calls this once and keeps the result, because the same mobile must name the user at
 * login, in the operator calls and in the service calls.
 */
const newMobile = mobileSeries(13600000000);
/**
 * Seven characters, inside the 6 to 10 that the registration field asks for in its placeholder.
 */
const PASSWORD = 'secret1';

/** A photo file as a phone's picker hands it over: a real JPEG or PNG of a flat colour. */
async function imageFile(name: string, colour: string) {
  // The ending of the name picks both the encoder and the MIME type, so bytes, name and type
  // agree: tax.png becomes PNG data sent as image/png, orgcode.jpg becomes JPEG data sent as
  // image/jpeg. The test is case-sensitive, so a name in .PNG would be encoded as JPEG.
  const image = sharp({ create: { width: 640, height: 480, channels: 3, background: colour } });
  const png = name.endsWith('.png');
  const buffer = await (png ? image.png() : image.jpeg({ quality: 80 })).toBuffer();
  return { name, mimeType: png ? 'image/png' : 'image/jpeg', buffer };
}

/** Taps a control that opens the camera or the picker and hands it the file. */
async function choosePicture(page: Page, control: Locator, file: Awaited<ReturnType<typeof imageFile>>) {
  // The wait is started before the tap, in the same Promise.all. If the tap were awaited first,
  // the event could fire with nobody listening and the wait would run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.tap()]);
  // The file is given as name, type and buffer, so nothing has to exist on disk. This returns once
  // the file is handed over, not once the app has uploaded it; callers wait for the upload's
  // result themselves.
  await chooser.setFiles(file);
}

/** Registers through the sheets and goes on with "补充资料". */
async function registerAndSupplement(page: Page, mobile: string): Promise<void> {
  await tab(page, '我的').tap();
  await sheet(page, 'tab-login').getByText('免费注册').tap();
  const reg = sheet(page, 'tab-register');
  await reg.getByPlaceholder('输入手机号码').fill(mobile);
  await reg.getByRole('button', { name: '获取验证码' }).tap();
  // The code is looked up after the tap that requests it. Read any earlier, there would be no code
  // from this request to fill in.
  await reg.getByPlaceholder('输入短信验证码').fill(await smsCode(suite.server, mobile));
  await reg.getByPlaceholder('请输入密码,长度在6到10位之间。').fill(PASSWORD);
  await reg.getByText('我已经阅读并同意').tap();
  await reg.getByRole('button', { name: '完成' }).tap();
  await sheet(page, 'tab-regcompleted').getByRole('button', { name: '补充资料' }).tap();
  await expect.poll(() => hash(page)).toBe('#/license');
}

/**
 * These helpers return locators, which are resolved anew at each use, so they stay valid when the
 * screen is drawn again or left and reopened.
 */
const licence = (page: Page) => page.locator('[data-page="license"]');
/**
 * The name is matched as a substring of the item's text, so it must occur in one item alone; with
 * two matches a tap fails in Playwright's strict mode.
 */
const item = (page: Page, name: string) => licence(page).locator('.license__item', { hasText: name });
const stateText = (page: Page) => licence(page).locator('.state');

/** Opens the licence screen afresh (it loads the record on each visit). */
async function reopenLicence(page: Page): Promise<void> {
  // Setting the hash to the value it already has fires no hashchange, so the way leads through
  // another screen first. The second call in the verification test needs this, as the page is then
  // already on the licence screen.
  await page.evaluate(() => (location.hash = '#/tab/homepage'));
  await expect.poll(() => hash(page)).toBe('#/tab/homepage');
  await page.evaluate(() => (location.hash = '#/license'));
  // Waits for the state element to be present, not for a certain text in it, which is why the
  // callers go on to poll the text.
  await stateText(page).waitFor();
}

/** Trading a cash request: refused for a missing verification (not 0), or for something else (0). */
async function cashRefusal(user: ApiUser): Promise<'verification' | 'plain' | 'accepted'> {
  // The outcome has two layers: ok tells whether the call got a reply at all, and result inside
  // the reply tells whether the request was accepted.
  const outcome: Outcome = await user.services.transaction.money({
    id: ['999999'],
    deadline: '5',
    guarantee: '0',
    type: '0',
    address: '',
  });
  // A failed call is none of the three answers, so it throws instead of passing for a refusal.
  if (!outcome.ok) throw new Error(`trans/money: ${outcome.failure.message}`);
  if (String(outcome.reply.result) === '1') return 'accepted';
  return isPlainRefusal(outcome.reply) ? 'plain' : 'verification';
}

/**
 * The computed style gives the colour in rgb() form however the stylesheet writes it, so the
 * expected values are written that way. It is read once without polling, so wait for the state's
 * text first.
 */
const colourOf = (locator: Locator) => locator.evaluate((e) => getComputedStyle(e).color);
/** The danger red, darkened to 4.5:1 on white. */
const RED = 'rgb(236, 10, 36)';

describe('company verification', () => {
  it('a new company uploads its documents, is refused one, uploads it again and is verified', async () => {
    const mobile = newMobile();
    const { page } = await openApp(suite.browser, suite.server);
    await registerAndSupplement(page, mobile);
    await expect.poll(() => stateText(page).textContent()).toBe('未提交');
    expect(await colourOf(stateText(page))).toBe(RED);
    await screenshot(page, 'licence-none');

    const user = await apiUser(suite.server, mobile, PASSWORD);
    // The starting point for the last assertion of this test: the same call answers "verification"
    // here and "plain" once the company has passed.
    expect(await cashRefusal(user)).toBe('verification');

    // The first upload is held at the server's door, so its progress can be seen.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release already holds the real resolver when the
    // route is set up. The empty function above just gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before the file is chosen, or the upload could slip past it.
    // Requests that match all wait on the same promise, so after release() they go straight
    // through.
    await page.route('**/pjserve/api/resource/upload**', async (route) => {
      await held;
      await route.continue();
    });
    await choosePicture(
      page,
      item(page, '营业执照').getByRole('button', { name: '选取' }),
      await imageFile('license.jpg', '#c03020'),
    );
    // The percentage is left open, since how far the upload gets while it is held is not fixed:
    // 上传中(0%) and 上传中(100%) both match.
    await item(page, '营业执照')
      .getByText(/^上传中\(\d+%\)$/)
      .waitFor();
    await screenshot(page, 'licence-uploading');
    // Must come before the wait for the success message, which cannot appear while the request is
    // held.
    release();
    await toast(page, '上传成功').waitFor();
    await page.unroute('**/pjserve/api/resource/upload**');
    await expect.poll(() => item(page, '营业执照').locator('.license__prog').count()).toBe(0);

    const rest: [string, string, string][] = [
      ['税务登记证', 'tax.png', '#2040c0'],
      ['组织机构代码证', 'orgcode.jpg', '#10a050'],
      ['法人身份证', 'legalid.jpg', '#a0a020'],
    ];
    // Each turn waits for the file to be handed over, not for its upload to end, so uploads may
    // overlap. The message after the loop is what shows that the whole set has been submitted.
    for (const [name, file, colour] of rest)
      await choosePicture(
        page,
        item(page, name).getByRole('button', { name: '选取' }),
        await imageFile(file, colour),
      );
    await toast(page, '证照已提交，请等待审核').waitFor();
    await expect.poll(() => stateText(page).textContent()).toBe('审核中');
    // The theme colour, as readable text on white.
    expect(await colourOf(stateText(page))).toBe('rgb(21, 112, 241)');
    // count() reads once without waiting, so this relies on the poll above having seen the state
    // change. Under review the documents can be looked at but not taken again.
    expect(await licence(page).getByRole('button', { name: '拍照' }).count()).toBe(0);
    // The pictures are shown from blob URLs. Four are expected: the licence uploaded first and the
    // three from the loop.
    await expect.poll(() => licence(page).locator('.license__picture img[src^="blob:"]').count()).toBe(4);
    await screenshot(page, 'licence-wait');

    // The third of four documents: the route carries its index from zero, {2}, while the viewer
    // counts from one and shows 3/4. One step on is 4/4, the end, where the button for the next
    // picture is gone.
    await item(page, '组织机构代码证').getByRole('button', { name: '查看组织机构代码证(选填)' }).tap();
    await expect.poll(() => hash(page)).toBe('#/companyimgs/{2}');
    const viewer = page.locator('[data-page="companyimgs"]');
    await viewer.getByText('3/4').waitFor();
    await viewer.locator('img.viewer__img').waitFor();
    await screenshot(page, 'companyimgs');
    await viewer.getByRole('button', { name: '下一张' }).tap();
    await viewer.getByText('4/4').waitFor();
    expect(await viewer.getByRole('button', { name: '下一张' }).count()).toBe(0);

    const reason = '营业执照照片模糊，请重新上传';
    // Only the licence is asked for again. The other three documents stay as they are, so a single
    // new upload below is enough to bring the state back to 审核中.
    await operator(suite.server, `companies/${mobile}/review`, {
      verdict: 'fail',
      reason,
      redo: ['license'],
    });
    await reopenLicence(page);
    await expect.poll(() => stateText(page).textContent()).toBe('未通过');
    const shownReason = licence(page).locator('.license__reason');
    expect(await shownReason.textContent()).toBe(reason);
    expect(await colourOf(shownReason)).toBe(RED);
    // The refused picture stays visible beside the reason until a new one replaces it.
    expect(await item(page, '营业执照').locator('img[alt="营业执照"]').count()).toBe(1);
    await screenshot(page, 'licence-refused');

    await choosePicture(
      page,
      item(page, '营业执照').getByRole('button', { name: '选取' }),
      await imageFile('license-again.jpg', '#d04030'),
    );
    await expect.poll(() => stateText(page).textContent()).toBe('审核中');

    // A company is verified only with its name, which the operator reads off the licence.
    await operator(suite.server, `companies/${mobile}/review`, { verdict: 'pass', name: '示例证照有限公司' });
    await reopenLicence(page);
    await expect.poll(() => stateText(page).textContent()).toBe('已认证');
    expect(await colourOf(stateText(page))).toBe('rgb(5, 136, 68)');
    await screenshot(page, 'licence-pass');

    // A cash request is no longer stopped by the verification: what refuses it now is the bill.
    expect(await cashRefusal(user)).toBe('plain');
  });
});

describe('personal identity', () => {
  it('takes both sides of the identity card and shows the stored record', async () => {
    const mobile = newMobile();
    await createUser(suite.server, mobile, PASSWORD);
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, mobile, PASSWORD);
    await tab(page, '我的').tap();
    await page.getByText('个人证件').tap();
    await expect.poll(() => hash(page)).toBe('#/personal');
    const form = page.locator('[data-page="personal"]');

    // Saving the empty form comes first, to see the missing name reported before anything is
    // filled in.
    await form.getByRole('button', { name: '保存' }).tap();
    await form.getByText('请输入您的身份证姓名').waitFor();
    await form.getByPlaceholder('请输入您的名字').fill('张三');
    await choosePicture(
      page,
      form.getByRole('button', { name: '身份证正面' }),
      await imageFile('front.jpg', '#3060a0'),
    );
    await choosePicture(
      page,
      form.getByRole('button', { name: '身份证反面' }),
      await imageFile('back.jpg', '#60a030'),
    );
    // toEqual on the list demands exactly two progress bars, both complete, so saving below cannot
    // start while a side is still uploading.
    await expect.poll(() => form.locator('.van-progress__pivot').allTextContents()).toEqual(['100%', '100%']);
    expect(await form.getByRole('button', { name: '身份证正面' }).isDisabled()).toBe(true);
    await screenshot(page, 'personal-form');

    await form.getByRole('button', { name: '保存' }).tap();
    await toast(page, '保存成功！').waitFor();
    await expect.poll(() => hash(page)).toBe('#/tab/account');

    // The same screen now has a stored record, so it shows the state, the name and two thumbnails
    // instead of the empty form.
    await page.getByText('个人证件').tap();
    const stored = page.locator('[data-page="personal"]');
    await stored.locator('.state', { hasText: '审核中' }).waitFor();
    expect(await stored.getByText('张三').count()).toBe(1);
    await expect.poll(() => stored.locator('.personal__thumb img[src^="blob:"]').count()).toBe(2);
    await screenshot(page, 'personal-stored');

    await stored.getByRole('button', { name: '查看身份证反面' }).tap();
    const viewer = page.locator('[data-page="personalimgs"]');
    await viewer.getByText('2/2').waitFor();
    await viewer.locator('img[alt="身份证反面"]').waitFor();
    await screenshot(page, 'personalimgs');
  });
});

describe('company details', () => {
  it('edits the e-mail, the bank details and the introduction with two industries', async () => {
    const mobile = newMobile();
    await createUser(suite.server, mobile, PASSWORD);
    // The bank sheet further down shows this name as the account holder, so it must be set before
    // the company screen is opened.
    await operator(suite.server, `users/${mobile}/company`, { verified: false, name: '宏达贸易有限公司' });
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, mobile, PASSWORD);
    await tab(page, '我的').tap();
    await page.getByText('公司信息').tap();
    await expect.poll(() => hash(page)).toBe('#/company');
    const screen = page.locator('[data-page="company"]');
    await screen.getByText('宏达贸易有限公司').waitFor();
    // The title is looked for anywhere in the cell's text, and first() settles the case where more
    // than one cell contains it.
    const row = (title: string) => screen.locator('.van-cell', { hasText: title }).first();

    await row('邮箱:').tap();
    const email = sheet(page, 'updatecompanyemail');
    // The capital S is what gets this address refused; the same address in lower case is accepted
    // below.
    await email.getByPlaceholder('请输入公司邮箱').fill('Sales@hongda.com');
    await email.getByRole('button', { name: '保    存' }).tap();
    await toast(page, '请输入有效的邮箱形式！').waitFor();
    await email.getByPlaceholder('请输入公司邮箱').fill('sales@hongda.com');
    await screenshot(page, 'company-email');
    // The first valid save sends the code and leaves the sheet open; the second, with the code
    // filled in, stores the address and closes it.
    await email.getByRole('button', { name: '保    存' }).tap();
    // A new address is saved with the code mailed to it.
    await toast(page, '验证码已发送至sales@hongda.com，请填写邮件中的验证码').waitFor();
    const [mailed] = await suite.server.outbox('sales@hongda.com');
    // The capture group holds the six digits alone. If the mail has no such text, exec gives null
    // and the test stops here with a TypeError.
    const code = /验证码是(\d{6})/.exec(String(mailed.body))![1];
    await email.getByPlaceholder('请输入邮件中的验证码').fill(code);
    await screenshot(page, 'company-email-code');
    await email.getByRole('button', { name: '保    存' }).tap();
    await toast(page, '邮箱已验证并保存').waitFor();
    await expect.poll(() => email.isVisible()).toBe(false);
    await row('邮箱:').getByText('sales@hongda.com').waitFor();

    await row('开户银行:').tap();
    const bank = sheet(page, 'updatebankaccount');
    await bank.getByText('开户名: 宏达贸易有限公司').waitFor();
    // exact is needed because this placeholder is also the beginning of the one for the branch,
    // 请输入开户行支行; without it both fields would match.
    await bank.getByPlaceholder('请输入开户行', { exact: true }).fill('中国工商银行');
    await bank.getByRole('button', { name: '保    存' }).tap();
    await toast(page, '请输入开户行支行').waitFor();
    await bank.getByPlaceholder('请输入开户行支行').fill('北京建国路支行');
    await bank.getByPlaceholder('请输入公司开户银行账号').fill('6222020200001234567');
    await screenshot(page, 'company-bank');
    await bank.getByRole('button', { name: '保    存' }).tap();
    await expect.poll(() => bank.isVisible()).toBe(false);
    await row('开户银行:').getByText('中国工商银行北京建国路支行').waitFor();
    await row('开户银行:').getByText('6222020200001234567').waitFor();

    await row('产品介绍:').tap();
    const intro = sheet(page, 'updatecompanyintroduction');
    await intro.getByPlaceholder('请输入公司产品介绍').fill('食品机械与包装设备的批发');
    const [industry, division] = [intro.locator('select').nth(0), intro.locator('select').nth(1)];
    const add = intro.getByRole('button', { name: '添  加' });
    for (const [section, sub] of [
      ['制造业', '食品制造业'],
      ['批发和零售业', '批发业'],
    ]) {
      await industry.selectOption({ label: section });
      // Choosing a section is not enough to add it. In the second round this also shows that the
      // division picked in the first no longer counts.
      expect(await add.isDisabled()).toBe(true);
      // The divisions depend on the section, so the option must have appeared before it can be
      // selected.
      await expect.poll(() => division.locator('option', { hasText: sub }).count()).toBe(1);
      await division.selectOption({ label: sub });
      await add.tap();
      await intro.getByText(`${section}|${sub}`).waitFor();
    }
    await screenshot(page, 'company-introduction');
    await intro.getByRole('button', { name: '保    存' }).tap();
    await expect.poll(() => intro.isVisible()).toBe(false);
    // An ideographic space follows each industry, the last one included, so the expected text ends
    // with one too.
    await expect
      .poll(() => row('所属行业:').textContent())
      .toContain('制造业|食品制造业\u3000批发和零售业|批发业\u3000');
    await screenshot(page, 'company');

    // What the app saved is what the server keeps.
    const user = await apiUser(suite.server, mobile, PASSWORD);
    const stored = await user.services.company.companyauth();
    // If the call failed, the expression is false and the match fails. toMatchObject ignores
    // further fields of the record, but the array must agree in length and order.
    expect(stored.ok && stored.reply.obj).toMatchObject({
      email: 'sales@hongda.com',
      bankTitle: '中国工商银行',
      bankBrench: '北京建国路支行',
      bankAccount: '6222020200001234567',
      introduction: '食品机械与包装设备的批发',
      industrys: ['制造业|食品制造业', '批发和零售业|批发业'],
    });
  });
});
