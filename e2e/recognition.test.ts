// Reading the photos: a bill stored from a rendered photo is read by the real model; the wallet
// shows "识别中", then what was read marked "待审核"; the operator takes the suggestions from the
// keyboard, saves, passes, and the next bill opens; a refused bill shows its reason.
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { billFace, renderBill, seeded, type BillFace } from '../tests/photos/render';
import { deskContext, openApp, screenshot, sharedSuite } from './harness';
import { createUser, hash, operator } from './support';
import { apiUser, loginInApp, okObj, once, openWallet, tab, type ApiUser } from './trade-support';

// One worker, so that the bills stored just before the journey's keep it busy for a while.
const suite = sharedSuite({ BILLORA_RECOGNITION: 'ocr', BILLORA_RECOGNITION_WORKERS: '1' });
/**
 * The same mobile number serves the services behind `apiUser` and the sign-in on screen, so the
 * backlog bills and the journey's own bill end up with one owner.
 */
const MOBILE = '13400000001';
const PASSWORD = 'secret1';
/**
 * Rows are picked by this text, so it must not occur in another bill's title; the backlog bills
 * are called "排队票据1" to "排队票据5" for that reason.
 */
const TITLE = '识别测试票据';
/** A face the model reads right (amount, due date and the rest), rendered from its seed. */
const SEED = 64;
/**
 * Bills put ahead of the journey's own. Too few, and the worker could reach that bill before the
 * wallet has been looked at, so that "识别中" is missed.
 */
const BACKLOG = 5;

/**
 * A field the model did not read may be missing altogether, which is why the assertions reach its
 * value through `?.`.
 */
interface Reading {
  state: string;
  fields: Record<string, { value: string; level: 'high' | 'low' } | undefined>;
}
interface Review {
  id: string;
  title: string;
  reading?: Reading | null;
}

/**
 * Takes the answer either wrapped in `obj` or bare, and gives back the inner part in both cases.
 * An HTTP error throws with the path, so a failed request is not mistaken for an empty queue.
 */
async function operatorGet<T>(path: string): Promise<T> {
  const res = await fetch(`${suite.server.url}/pjserve/operator/${path}`, {
    headers: { Authorization: `Bearer ${suite.server.operatorKey}` },
  });
  if (!res.ok) throw new Error(`operator ${path}: HTTP ${res.status}`);
  const body = (await res.json()) as { obj?: T } & T;
  return (body.obj ?? body) as T;
}

/**
 * A one-colour JPEG for the sides that carry nothing to read. The green channel varies the picture
 * from bill to bill and has to stay within 0 to 255; the highest value used here is 105 + 60 =
 * 165.
 */
const plain = (g: number) =>
  sharp({ create: { width: 900, height: 500, channels: 3, background: { r: 200, g, b: 90 } } })
    .jpeg()
    .toBuffer();

/** A bill stored through the app's services with a rendered front; its id. */
async function storedBill(user: ApiUser, title: string, seed: number): Promise<string> {
  // One seed drives both the face's values and its rendering, so a bill can be rebuilt from its
  // number alone.
  const front = await renderBill(billFace(seeded(seed)), seed);
  // The awaits inside the array run one after the other, so the uploads arrive as front, back,
  // slip, and the names on the left rely on that order.
  const [f, b, a] = [
    await user.upload(front, '1', '正面'),
    await user.upload(await plain(seed), '1', '反面'),
    await user.upload(await plain(seed + 60), '1', '粘单'),
  ];
  return String(await okObj(user.services.bill.store(f, b, [a], title, 1), 'bill/store'));
}

const user = once(async () => {
  // The account has to exist before `apiUser` is called with the same number and password.
  await createUser(suite.server, MOBILE, PASSWORD);
  return apiUser(suite.server, MOBILE, PASSWORD);
});

/**
 * Limited to what is visible, because a second match from a hidden screen would make Playwright's
 * strict locators throw.
 */
const title = (page: Page) => page.locator('.van-nav-bar__title:visible');
const screen = (page: Page, name: string) => page.locator(`[data-page="${name}"]:visible`);

/** This journey's bill in the wallet, loaded afresh. */
async function ownRow(page: Page): Promise<Locator> {
  return (await openWallet(page)).locator('[data-row="bill"]', { hasText: TITLE });
}

/**
 * Yuan to the wallet's unit: "150000.00" becomes "15万元" and "55000" becomes "5.5万元", since going
 * through a number drops the trailing zeros.
 */
const wan = (yuan: string) => `${Number(yuan) / 10000}万元`;
/**
 * Built from the seed that the photo is rendered with below, so these are the values printed on
 * the picture and can serve as the expected reading.
 */
const face: BillFace = billFace(seeded(SEED));
/**
 * Filled in by one test and read by the next ones: the first finds `billId`, the second
 * `refusedId`. The tests therefore depend on their order and cannot be run singly.
 */
let billId = '';
let refusedId = '';

describe('a bill read off its photo', () => {
  it('the wallet shows "识别中" while the photo is read, then the amount and due date read, "待审核"', async () => {
    const owner = await user();
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, MOBILE, PASSWORD);
    await tab(page, '主页').tap();
    await page.getByText('存\u00a0票').tap();
    await expect.poll(() => title(page).textContent()).toBe('存票');
    const store = screen(page, 'tab-storebill');
    const pictures: Array<[string, Buffer]> = [
      ['正面', await renderBill(face, SEED)],
      ['反面', await plain(40)],
      ['粘单/证明1', await plain(120)],
    ];
    for (const [label, buffer] of pictures) {
      const slot = store.locator(`[data-slot="${label}"]`);
      // The wait for the file chooser starts before the tap; begun afterwards, it could miss the
      // event and hang.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        slot.getByRole('button', { name: '选取' }).tap(),
      ]);
      await chooser.setFiles({ name: `${label}.jpg`, mimeType: 'image/jpeg', buffer });
      // The upload has to be finished before the next slot is used and before the form is saved.
      await slot.getByText('100%').waitFor();
    }
    // Matches whichever input has a placeholder, which works while the store screen shows a single
    // one; with two, `fill` would throw.
    await store.getByPlaceholder(/./).fill(TITLE);
    // Other bills come in just before: the worker has them to read first.
    for (let i = 1; i <= BACKLOG; i++) await storedBill(owner, `排队票据${i}`, 100 + i);
    await store.getByRole('button', { name: '保存' }).tap();
    await screen(page, 'storebillok').getByText('保存票据成功').waitFor();

    const row = await ownRow(page);
    // This has to be seen while the worker is still busy with the backlog, so nothing slow belongs
    // between saving and this line.
    await row.locator('.bill__reading', { hasText: '识别中' }).waitFor();
    await screenshot(page, 'recognition-reading');

    const read = `识别金额 ${wan(face.amount)} · 到期日 ${face.dueDate} 待审核`;
    // Each attempt opens the wallet again, so the text comes from a newly loaded list. The minute
    // covers the backlog bills as well, which are read first.
    await expect
      .poll(async () => (await ownRow(page)).locator('.bill__reading').textContent(), { timeout: 60_000 })
      .toBe(read);
    await screenshot(page, 'recognition-read');
    // The id is not shown in the steps above, so it is looked up by title in the operator's review
    // queue.
    const queue = await operatorGet<{ content: Review[] }>('bills?state=review');
    billId = String(queue.content.find((b) => b.title === TITLE)!.id);
  });

  it('the operator takes the suggestions from the keyboard, saves with Enter, passes, and the next bill opens', async () => {
    // Every backlog bill read too, so the queue's order no longer moves.
    await expect
      .poll(
        async () =>
          (await operatorGet<{ content: Review[] }>('bills?state=review')).content.filter(
            (b) => b.reading?.state === 'reading',
          ).length,
        { timeout: 60_000 },
      )
      .toBe(0);
    const review = await operatorGet<Review>(`bills/${billId}`);
    // Compares the model's reading with the rendered values before the console is opened, so a
    // misreading fails here and not as a puzzling form error later.
    expect(review.reading?.fields.amount?.value).toBe(face.amount);
    expect(review.reading?.fields.dueDate?.value).toBe(face.dueDate);
    // The checks are passed through the operator interface beforehand, leaving the form and the
    // decision to the console part.
    for (const check of ['face', 'endorse', 'inquiry'])
      await operator(suite.server, `bills/${billId}/validations/${check}`, { status: 'pass' });

    const { page } = await openApp(suite.browser, suite.server, 'operator/', undefined, deskContext);
    await page.getByRole('tab', { name: '密钥登录' }).click();
    await page.getByLabel('运营密钥').fill(suite.server.operatorKey);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText(TITLE).first().click();
    // The region's name carries the bill's id, which ties the form below to this bill and later
    // shows that another one has opened.
    const detail = page.getByRole('region', { name: `票据${billId}` });
    const form = detail.getByRole('form', { name: '票面信息' });
    const amount = form.getByLabel('票面金额（元）');
    // Opened prefilled: the confident amount is in its field already.
    await expect.poll(() => amount.inputValue()).toBe(face.amount);
    await screenshot(page, 'recognition-console');

    // F2 takes what was read, field by field.
    await amount.fill('');
    // The field was emptied first: it had been prefilled, so without that the right amount would
    // be there even if F2 did nothing.
    await amount.press('F2');
    expect(await amount.inputValue()).toBe(face.amount);
    for (const label of ['付款行', '到期日', '出票人', '票号']) await form.getByLabel(label).press('F2');
    // Compared with what was read, not with the rendered face. The owner's test later looks for
    // the face's own number, so a misread digit would show up there.
    expect(await form.getByLabel('票号').inputValue()).toBe(review.reading?.fields.billNo?.value);
    await form.getByRole('radiogroup', { name: '银行类别' }).getByText('大型银行').click();
    // Enter in a text field does the saving; no save button is pressed in this journey.
    await form.getByLabel('票号').press('Enter');
    await page.getByText('票面信息已保存').first().waitFor();

    // Exact, because Playwright otherwise matches a button whose name merely contains the word.
    await detail.getByRole('button', { name: '通过', exact: true }).click();
    await page.getByText('票据已通过审核').first().waitFor();
    // This locator is resolved anew at each use and fits whichever bill is open, unlike `detail`,
    // which stays bound to the passed one.
    const next = page.getByRole('region', { name: /^票据/ });
    await expect.poll(async () => next.getAttribute('aria-label')).not.toBe(`票据${billId}`);
    // "票据17" gives "17". The queue decides which bill comes next, so its id has to be taken from
    // the screen.
    refusedId = ((await next.getAttribute('aria-label')) ?? '').replace(/^票据/, '');
    await screenshot(page, 'recognition-next');

    // The bill that opened is refused with a reason.
    await next.getByLabel('拒绝原因').fill('票面模糊，请重新拍摄');
    await next.getByRole('button', { name: '拒绝', exact: true }).click();
    await page.getByText('票据已拒绝').first().waitFor();
  });

  it('the owner sees his bill passed with the operator’s values, and the refused one with its reason', async () => {
    const { page } = await openApp(suite.browser, suite.server);
    await loginInApp(page, MOBILE, PASSWORD);
    const wallet = await openWallet(page);
    const row = wallet.locator('[data-row="bill"]', { hasText: TITLE });
    await row.getByText('通过').waitFor();
    await row.locator('.bill__main').tap();
    // The route holds the id, a comma and an empty second place inside braces: bill 17 gives
    // `#/billdet/{17,}`.
    await expect.poll(() => hash(page)).toBe(`#/billdet/{${billId},}`);
    const det = screen(page, 'tab-billdet');
    await det.getByText(wan(face.amount)).waitFor();
    await det.getByText(face.dueDate).waitFor();
    await det.getByText(face.billNo).waitFor();
    // `count` does not wait, so it comes after the values above have appeared; on a screen still
    // loading, zero would prove nothing.
    expect(await det.locator('[data-test="reading"]').count()).toBe(0);
    await screenshot(page, 'recognition-passed');

    await page.evaluate((id) => (location.hash = `#/billdet/{${id},}`), refusedId);
    // The reload makes the app start at the refused bill's address, so the reason shown comes from
    // a fresh load and not from the screen opened before.
    await page.reload();
    const refused = screen(page, 'tab-billdet').locator('[data-test="refusal"]');
    await refused.getByText('票面模糊，请重新拍摄').waitFor();
    await screenshot(page, 'recognition-refused');
  });
});
