// Named operators in a desktop browser: an administrator creates a reviewer, who enrols his
// code generator from the QR code at his first sign-in, passes a bill and cannot open the
// operator accounts; the audit log names him with the action in words.
import type { Browser, Page } from 'playwright-core';
import { Secret, TOTP } from 'otpauth';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deskContext, launchBrowser, openApp, screenshot, startServer, type E2eServer } from './harness';
import { createUser, operator } from './support';
import { apiUser, okObj } from './trade-support';

let server: E2eServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const ADMIN = { name: 'admin.wang', password: 'admin-password-1' };
const REVIEWER = { name: 'reviewer.li', password: 'reviewer-password-1' };
const code = (base32: string) => TOTP.generate({ secret: Secret.fromBase32(base32) });

/** A paper bill with its face filled in and every check passed, waiting for the verdict. */
async function billReadyToPass(): Promise<string> {
  await createUser(server, '13500000031', 'secret1');
  const user = await apiUser(server, '13500000031', 'secret1');
  const photo = () =>
    sharp({ create: { width: 600, height: 400, channels: 3, background: { r: 90, g: 140, b: 200 } } })
      .jpeg()
      .toBuffer();
  const [f, b] = [
    await user.upload(await photo(), '1', '正面'),
    await user.upload(await photo(), '1', '背面'),
  ];
  const id = String(await okObj(user.services.bill.store(f, b, [], '待审核的汇票', 1), 'bill/store'));
  await operator(server, `bills/${id}/face`, {
    amount: '80000.00',
    bank: '中国银行',
    bankClass: 1,
    dueDate: '2027-09-30',
    drawer: '杭州出票有限公司',
    billNo: '110300000000000000000000000031',
    allongeCount: 0,
  });
  for (const check of ['face', 'endorse', 'inquiry'])
    await operator(server, `bills/${id}/validations/${check}`, { status: 'pass' });
  return id;
}

/** The first administrator, made by a script with the key, who enrols by the API. */
async function firstAdministrator(): Promise<void> {
  await operator(server, 'operators', { ...ADMIN, role: 'administrator' });
  const signIn = async (body: object) => {
    const res = await fetch(`${server.url}/pjserve/operator/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as {
      result: number;
      obj: { enrol?: { secret: string }; recoveryCodes?: string[] };
    };
  };
  const { obj } = await signIn(ADMIN);
  adminSecret = obj.enrol!.secret;
  const enrolled = await signIn({ ...ADMIN, code: code(adminSecret) });
  expect(enrolled.result).toBe(1);
  adminRecovery = enrolled.obj.recoveryCodes!;
}
let adminSecret = '';
let adminRecovery: string[] = [];

async function signInAs(page: Page, who: { name: string; password: string }, totp: string): Promise<void> {
  await page.getByLabel('账号', { exact: true }).fill(who.name);
  await page.getByLabel('密码', { exact: true }).fill(who.password);
  await page.getByLabel('验证码', { exact: true }).fill(totp);
  await page.getByRole('button', { name: '登录' }).click();
}

describe('named operators', () => {
  it('an administrator creates a reviewer, who enrols, passes a bill and cannot manage accounts', async () => {
    const billId = await billReadyToPass();
    await firstAdministrator();

    // The administrator, in his own browser. The key signs in nobody now.
    const admin = await openApp(browser, server, 'operator/', undefined, deskContext);
    admin.allow(/status of 401/);
    await admin.page.getByRole('tab', { name: '密钥登录' }).click();
    await admin.page.getByLabel('运营密钥').fill(server.operatorKey);
    await admin.page.getByRole('button', { name: '登录' }).click();
    await admin.page.getByRole('alert').getByText('已有管理员账号，请用账号登录').waitFor();
    await admin.page.getByRole('tab', { name: '账号登录' }).click();
    // This step's code went to the enrolment; a recovery code stands in for it.
    await signInAs(admin.page, ADMIN, adminRecovery[0]);
    await admin.page.getByRole('navigation', { name: '功能' }).waitFor();
    expect(await admin.page.locator('[data-test="who"]').textContent()).toContain('admin.wang · 管理员');
    await admin.page.getByRole('menuitem', { name: '运营账号' }).click();
    const create = admin.page.getByRole('form', { name: '新建账号' });
    await create.getByLabel('账号').fill(REVIEWER.name);
    await create.getByLabel('初始密码').fill(REVIEWER.password);
    await create.getByRole('radiogroup', { name: '角色' }).getByText('审核员').click();
    await create.getByRole('button', { name: '创建账号' }).click();
    await admin.page.locator('.status--ok').getByText('账号已创建').waitFor();
    const accounts = admin.page.getByRole('table').filter({ hasText: REVIEWER.name });
    await accounts.getByText('未绑定').waitFor();
    await screenshot(admin.page, 'operators-accounts');

    // The reviewer's first sign-in shows the QR code; he scans it (here: reads its secret).
    const reviewer = await openApp(browser, server, 'operator/', undefined, deskContext);
    // The accounts' address is tried below and refused 403, which the browser reports.
    reviewer.allow(/status of 403/);
    await signInAs(reviewer.page, REVIEWER, '');
    const enrolment = reviewer.page.locator('[data-test="enrolment"]');
    const qr = enrolment.getByRole('img', { name: '验证器二维码' });
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
    const secret = (await enrolment.locator('[data-test="totp-secret"]').textContent())!.trim();
    await screenshot(reviewer.page, 'operators-enrol');
    await reviewer.page.getByLabel('验证码', { exact: true }).fill(code(secret));
    await reviewer.page.getByRole('button', { name: '登录' }).click();
    // The recovery codes, shown once.
    const recovery = reviewer.page.locator('[data-test="recovery-codes"] li');
    await expect.poll(() => recovery.count()).toBe(10);
    await reviewer.page.getByRole('button', { name: '我已保存' }).click();
    await reviewer.page.getByRole('navigation', { name: '功能' }).waitFor();

    // Only the reviewer's screens; the accounts are refused by the server as well.
    const menu = reviewer.page.getByRole('menuitem');
    await expect
      .poll(() => menu.allTextContents())
      .toEqual([
        expect.stringContaining('票据审核'),
        expect.stringContaining('企业认证'),
        expect.stringContaining('个人认证'),
      ]);
    const refused = await reviewer.page.evaluate(
      async () => (await fetch('/pjserve/operator/operators')).status,
    );
    expect(refused).toBe(403);

    await reviewer.page.locator('.table__row', { hasText: '待审核的汇票' }).click();
    const detail = reviewer.page.getByRole('region', { name: `票据${billId}` });
    await detail.getByRole('button', { name: '通过', exact: true }).click();
    await reviewer.page.locator('.status--ok').getByText('票据已通过审核').waitFor();
    await screenshot(reviewer.page, 'operators-reviewer');

    // The administrator reads who did it, in words, and filters by the person.
    await admin.page.getByRole('menuitem', { name: '操作日志' }).click();
    const log = admin.page.getByRole('table', { name: '操作日志' });
    const passed = log.locator('tr', { hasText: '通过票据审核' }).filter({ hasText: `id: ${billId}` });
    await passed.waitFor();
    expect(await passed.textContent()).toContain(REVIEWER.name);
    expect(await passed.textContent()).not.toContain('/bills/');
    expect(
      await log.locator('tr', { hasText: '登录控制台' }).filter({ hasText: REVIEWER.name }).count(),
    ).toBe(1);
    const filters = admin.page.getByRole('form', { name: '筛选' });
    await filters.locator('.el-form-item', { hasText: '操作人' }).locator('.el-select').click();
    await admin.page.getByRole('option', { name: REVIEWER.name }).click();
    await expect
      .poll(() => log.locator('tbody tr').allTextContents())
      .toEqual([
        expect.stringMatching(new RegExp(`${REVIEWER.name}通过票据审核`)),
        expect.stringMatching(new RegExp(`${REVIEWER.name}登录控制台`)),
      ]);
    await screenshot(admin.page, 'operators-audit');
  });
});
