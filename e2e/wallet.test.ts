// The wallet end to end: a bill stored from real photos, reviewed by the operator, opened, viewed,
// renamed, exported, a picture replaced, offered for cash; another bill deleted.
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot, startServer, type E2eServer } from './harness';
import { hash, operator } from './support';
import { loginInApp, openWallet, tab, toast, verifiedUser } from './trade-support';

/**
 * Both are assigned in beforeAll, so they may be used only inside hooks, tests and helpers called
 * from them, not while the module loads.
 */
let server: E2eServer;
let browser: Browser;
const MOBILE = '13700000071';
const PASSWORD = 'secret1';
/**
 * The same address is stored on the company, expected in the export toast and used to look up the
 * outbox, so all three must agree.
 */
const EMAIL = 'finance@wallet.example';

beforeAll(async () => {
  // The two start side by side. If either fails, neither variable is assigned, which is why the
  // teardown uses optional calls.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  // The browser goes first, so no open page is left calling a server that has stopped.
  await browser?.close();
  await server?.stop();
});

/** A photo as a phone hands it over: a real JPEG, larger than the app uploads. */
async function photo(name: string, colour: string, width = 2400, height = 1600) {
  // A single-colour image is enough, since the tests look at size and identity, not content. The
  // default long edge of 2400 exceeds the 1920 limit checked later, so the app has to scale it
  // down.
  const buffer = await sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg({ quality: 85 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

async function choosePicture(page: Page, control: Locator, file: Awaited<ReturnType<typeof photo>>) {
  // The wait is registered before the tap; started afterwards, it could miss the chooser event and
  // hang until the timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.tap()]);
  await chooser.setFiles(file);
}

async function operatorGet<T>(path: string): Promise<T> {
  const res = await fetch(`${server.url}/pjserve/operator/${path}`, {
    headers: { Authorization: `Bearer ${server.operatorKey}` },
  });
  if (!res.ok) throw new Error(`operator ${path}: HTTP ${res.status}`);
  // Some answers wrap their payload in obj and others are the payload itself; both forms are
  // accepted. The type is only asserted, not checked.
  const body = (await res.json()) as { obj?: T } & T;
  return (body.obj ?? body) as T;
}

/** The operator fills in the face data, passes every check and verifies the bill. */
async function verify(id: string): Promise<void> {
  // The face data comes first, then the three checks, then the final pass. The amount of 150000.00
  // is what the detail later shows as 15万元.
  await operator(server, `bills/${id}/face`, {
    amount: '150000.00',
    bank: '中国工商银行',
    bankClass: 1,
    dueDate: '2099-06-30',
    drawer: '上海示例制造有限公司',
    billNo: '310258800001',
    allongeCount: 2,
  });
  // Each check gets the same description, so the validation screen must later show it three times.
  for (const check of ['face', 'endorse', 'inquiry'])
    await operator(server, `bills/${id}/validations/${check}`, {
      status: 'pass',
      desc: '已核对',
      remark: '',
    });
  await operator(server, `bills/${id}/pass`, {});
}

/**
 * Limited to the visible title because screens left behind may remain in the DOM, and a locator
 * that matches two elements makes an action fail.
 */
const title = (page: Page) => page.locator('.van-nav-bar__title:visible');
const screen = (page: Page, name: string) => page.locator(`[data-page="${name}"]:visible`);
const shot = (page: Page, name: string) => screenshot(page, `wallet-${name}`);

const slot = (page: Page, label: string) => screen(page, 'tab-storebill').locator(`[data-slot="${label}"]`);

async function fillSlot(page: Page, label: string, colour: string): Promise<void> {
  await choosePicture(
    page,
    slot(page, label).getByRole('button', { name: '选取' }),
    await photo(`${label}.jpg`, colour),
  );
  // Returns only once the slot reports full progress, so callers can fill the next slot or save
  // without racing the upload.
  await slot(page, label).getByText('100%').waitFor();
}

describe('the bill wallet', () => {
  it('stores, reviews, opens, renames, exports, replaces, offers one bill and deletes another', async () => {
    await verifiedUser(server, MOBILE, PASSWORD, '钱包测试有限公司');
    await operator(server, `users/${MOBILE}/company`, { verified: true, email: EMAIL });
    const { page } = await openApp(browser, server);
    await loginInApp(page, MOBILE, PASSWORD);

    // An empty wallet offers to store a bill.
    const wallet = await openWallet(page);
    await wallet.getByText('您的Billora中没有可以交易的票据').waitFor();
    await wallet.getByText('共 0 张票据').waitFor();
    await shot(page, 'empty');

    // Storing a paper bill: front, back and two allonges; a third allonge slot appears.
    await tab(page, '主页').tap();
    await page.getByText('存\u00a0票').tap();
    await expect.poll(() => title(page).textContent()).toBe('存票');
    const save = screen(page, 'tab-storebill').getByRole('button', { name: '保存' });
    await fillSlot(page, '正面', '#c8a060');
    await expect.poll(() => save.isDisabled()).toBe(true);
    await fillSlot(page, '反面', '#a0c860');
    await fillSlot(page, '粘单/证明1', '#60a0c8');
    await fillSlot(page, '粘单/证明2', '#c860a0');
    await slot(page, '粘单/证明3').waitFor();
    await screen(page, 'tab-storebill').getByPlaceholder(/./).fill('工行大票');
    await expect.poll(() => save.isDisabled()).toBe(false);
    await shot(page, 'storebill');
    await slot(page, '正面').getByRole('button', { name: '查看正面' }).tap();
    const sheet = page.locator('[data-page="imgmodal"]');
    await sheet.getByRole('button', { name: '放大' }).tap();
    await sheet.getByRole('button', { name: '缩小' }).waitFor();
    await shot(page, 'imgmodal');
    await sheet.getByAltText('票据图片').tap();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await save.tap();
    await expect.poll(() => title(page).textContent()).toBe('完成');
    await screen(page, 'storebillok').getByText('保存票据成功').waitFor();
    await shot(page, 'storebillok');

    // Under review in the wallet.
    const review = await openWallet(page);
    const entry = review.locator('[data-row="bill"]', { hasText: '工行大票' });
    await entry.getByText('审核中').waitFor();
    await shot(page, 'under-review');

    const queue = await operatorGet<{
      content: { id: string; title: string; pics: { idOrigin: string }[] }[];
    }>('bills?state=review');
    const stored = queue.content.find((b) => b.title === '工行大票');
    expect(stored?.pics).toHaveLength(4);
    const id = String(stored!.id);
    const original = await fetch(
      `${server.url}/pjserve/operator/bills/${id}/pictures/${stored!.pics[0].idOrigin}`,
      {
        headers: { Authorization: `Bearer ${server.operatorKey}` },
      },
    );
    // The browser's picker scaled the 2400 × 1600 photo down before it travelled.
    const meta = await sharp(Buffer.from(await original.arrayBuffer())).metadata();
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(1920);
    await verify(id);

    // Verified: the detail, the third picture in the viewer.
    const passed = await openWallet(page);
    await passed.locator('[data-row="bill"]', { hasText: '工行大票' }).getByText('通过').waitFor();
    await shot(page, 'verified');
    await passed.locator('[data-row="bill"]', { hasText: '工行大票' }).locator('.bill__main').tap();
    await expect.poll(() => hash(page)).toBe(`#/billdet/{${id},}`);
    const det = screen(page, 'tab-billdet');
    await det.getByText('15万元').waitFor();
    await det.getByText('中国工商银行').waitFor();
    await expect.poll(() => det.locator('.pic img').count()).toBe(4);
    await shot(page, 'billdet');
    await det.getByText('票据查验信息').tap();
    await expect.poll(() => title(page).textContent()).toBe('审核');
    const checks = screen(page, 'validation');
    await expect.poll(() => checks.getByText('已核对').count()).toBe(3);
    await shot(page, 'validation');
    await page.goBack();
    await expect.poll(() => title(page).textContent()).toBe('票据详情');
    await det.locator('.pic').nth(2).getByRole('button', { name: /^查看/ }).tap();
    await expect.poll(() => title(page).textContent()).toBe('票据照片');
    const viewer = screen(page, 'billimgs');
    await viewer.getByText('3/4').waitFor();
    await viewer.locator('img').waitFor();
    await shot(page, 'billimgs');
    await viewer.getByRole('button', { name: '下一张' }).tap();
    await viewer.getByText('4/4').waitFor();
    expect(await viewer.getByRole('button', { name: '下一张' }).count()).toBe(0);
    await page.goBack();

    // Rename: the wallet shows the new name without loading its list again.
    const walletLoads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/pjserve/api/bill/my')) walletLoads.push(r.url());
    });
    await det.locator('.det__title').tap();
    await expect.poll(() => title(page).textContent()).toBe('修改票据名称');
    await screen(page, 'editbillname').getByPlaceholder('输入票据名称').fill('工行承兑一号');
    await shot(page, 'editbillname');
    await screen(page, 'editbillname').getByRole('button', { name: '保存' }).tap();
    await expect.poll(() => title(page).textContent()).toBe('票据详情');
    await det.locator('.det__title').getByText('工行承兑一号').waitFor();

    // Export: the mail with the Word document is in the outbox.
    await page.locator('.van-nav-bar').getByRole('button', { name: '更多' }).tap();
    await page.locator('[data-page="billdetpopover"]').getByText('导出票据').tap();
    await toast(page, `票据文件已发送至${EMAIL}`).waitFor();
    const [mail] = await server.outbox(EMAIL);
    const line = /\[附件\] (.+) \((\d+) B\) (\S+)$/m.exec(String(mail.body));
    expect(line?.[1]).toMatch(/\.docx$/);
    const attachment = await fetch(`${server.url}/pjserve/operator/attachments/${line?.[3]}`, {
      headers: { Authorization: `Bearer ${server.operatorKey}` },
    });
    expect(
      Buffer.from(await attachment.arrayBuffer())
        .subarray(0, 2)
        .toString(),
    ).toBe('PK');

    // Replace the back: the new picture sends the bill back to review, and the app says so
    // before (a question) and after (a toast).
    const backBefore = await det.locator('.pic').nth(1).locator('img').getAttribute('src');
    await det.locator('.pic').nth(1).getByRole('button', { name: '选取' }).tap();
    const ask = page.locator('.van-dialog', { hasText: '该票据已审核，更换图片后需重新审核，是否继续？' });
    await ask.waitFor();
    await screenshot(page, 'billdet-replace-ask');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      ask.getByRole('button', { name: '是', exact: true }).tap(),
    ]);
    await chooser.setFiles(await photo('new-back.jpg', '#208020'));
    await page.locator('.van-toast', { hasText: '图片已更换，票据已重新提交审核' }).last().waitFor();
    await expect
      .poll(() => det.locator('.pic').nth(1).locator('img').getAttribute('src'))
      .not.toBe(backBefore);
    await expect
      .poll(async () => (await operatorGet<{ verifyStatus: string }>(`bills/${id}`)).verifyStatus)
      .toBe('none');
    await verify(id);

    await page.goBack();
    await expect.poll(() => title(page).textContent()).toBe('票夹子');
    await screen(page, 'tab-bill').getByText('工行承兑一号').waitFor();
    expect(walletLoads).toEqual([]);

    // Offered for cash: ticked on "变现", the request screen opens with its id.
    await tab(page, '主页').tap();
    await page.getByText('变\u00a0现').tap();
    await expect.poll(() => title(page).textContent()).toBe('变现');
    const action = screen(page, 'billaction');
    const row = action.locator('[data-row="bill"]', { hasText: '工行承兑一号' });
    await row.getByRole('checkbox').tap();
    await shot(page, 'billaction');
    await action.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => hash(page)).toBe(`#/moneyreq/${id}`);

    // Another bill, electronic with its front only, is deleted from the wallet.
    await page.evaluate(() => (location.hash = '#/tab/homepage'));
    await page.getByText('存\u00a0票').tap();
    await screen(page, 'tab-storebill').getByText('电票').tap();
    await expect.poll(() => slot(page, '背书').count()).toBe(1);
    await fillSlot(page, '正面', '#4060c0');
    await screen(page, 'tab-storebill').getByPlaceholder(/./).fill('待删电票');
    await screen(page, 'tab-storebill').getByRole('button', { name: '保存' }).tap();
    await screen(page, 'storebillok').getByText('保存票据成功').waitFor();
    const list = await openWallet(page);
    await list.getByText('待删电票').waitFor();
    await list.getByText('共 2 张票据').waitFor();
    await page.locator('.van-nav-bar').getByRole('button', { name: '选取' }).tap();
    await list.locator('[data-row="bill"]', { hasText: '待删电票' }).getByRole('checkbox').tap();
    await shot(page, 'selecting');
    await list.getByRole('button', { name: '删除' }).tap();
    await page.locator('.van-dialog').getByText('您确定要删除这些票据吗？').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    await list.getByText('共 1 张票据').waitFor();
    expect(await list.getByText('待删电票').count()).toBe(0);
  });
});
