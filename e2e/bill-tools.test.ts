// The bill tools end to end, on the demo wallet: the discount calculator opened from a bill,
// the maturity calendar, a due-date reminder arriving live, and the wallet mailed as Excel.
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addDays, chinaDay, daysBetween } from '../src/protocol/wire/pricing';
import { openApp, screenshot } from './harness';
import { hash, operator } from './support';
import { DEMO, demoMarket, loginInApp, tab, toast } from './trade-support';

const suite = demoMarket();
const EMAIL = 'finance@demo1.billora.example';

interface OwnBill {
  id: number;
  title: string;
  amountFen: number;
  dueAt: number | null;
  billType: number;
  verified: string;
  removedAt: number | null;
}

/**
 * Unwraps the `obj` field of the answer. `T` is a plain cast, so the shape is not checked at run
 * time, while an HTTP error status throws with the path.
 */
async function operatorGet<T>(path: string): Promise<T> {
  const res = await fetch(`${suite.server.url}/pjserve/operator/${path}`, {
    headers: { Authorization: `Bearer ${suite.server.operatorKey}` },
  });
  if (!res.ok) throw new Error(`operator ${path}: HTTP ${res.status}`);
  return ((await res.json()) as { obj: T }).obj;
}

/** The demo wallet as the operator sees it, every bill with its due day in China. */
async function demoBills(): Promise<(OwnBill & { dueDay: string })[]> {
  // Removed bills are left out, as the wallet does not show them. A bill without a due date gets
  // an empty `dueDay`, which matches no month prefix and is dropped by the truthiness filter in
  // the export test.
  const rows = await operatorGet<OwnBill[]>(`users/${DEMO.first}/bills`);
  return rows
    .filter((b) => b.removedAt === null)
    .map((b) => ({ ...b, dueDay: b.dueAt === null ? '' : chinaDay(b.dueAt) }));
}

/**
 * Throws with the title, so that a change in the demo data fails here and not later on an
 * undefined bill.
 */
async function demoBill(title: string) {
  const bill = (await demoBills()).find((b) => b.title === title);
  if (!bill) throw new Error(`no demo bill ${title}`);
  return bill;
}

/**
 * Hands back the raw response, since the Excel file is read as bytes and the calendar file as
 * text.
 */
const attachment = (id: string) =>
  fetch(`${suite.server.url}/pjserve/operator/attachments/${id}`, {
    headers: { Authorization: `Bearer ${suite.server.operatorKey}` },
  });

/**
 * Limited to visible elements, so the title of a hidden page still in the DOM cannot match.
 */
const title = (page: Page) => page.locator('.van-nav-bar__title:visible');
const screen = (page: Page, name: string) => page.locator(`[data-page="${name}"]:visible`);
const cell = (page: Page, name: string) =>
  screen(page, 'calc').locator('.van-cell', { has: page.locator('.van-cell__title', { hasText: name }) });
/**
 * Turns fen into 万元 with at most two decimals: 123,456,700 fen gives 12,346 after rounding, then
 * "123.46". Trailing zeros drop out, so 100,000,000 fen is "100".
 */
const wan = (fen: number) => String(Math.round(fen / 10_000) / 100);

/**
 * Returns after the login toast has gone, so the tests start on an unobstructed page.
 */
async function signedIn(): Promise<Page> {
  const { page } = await openApp(suite.browser, suite.server);
  await loginInApp(page, DEMO.first, DEMO.password);
  await toast(page, '登录成功').waitFor({ state: 'hidden' });
  return page;
}

async function openWallet(page: Page) {
  await tab(page, '票夹子').tap();
  await expect.poll(() => title(page).textContent()).toBe('票夹子');
  return screen(page, 'tab-bill');
}

async function walletMenu(page: Page, item: string): Promise<void> {
  await page.locator('.van-nav-bar').getByRole('button', { name: '更多' }).tap();
  await page.locator('[data-page="billpopover"]').getByText(item).tap();
}

describe('the bill tools', () => {
  it('opens the calculator from a verified bill, filled in, and prices it by a rate', async () => {
    const bill = await demoBill('工行长期纸票');
    const page = await signedIn();
    const wallet = await openWallet(page);
    await wallet.locator('[data-row="bill"]', { hasText: bill.title }).locator('.bill__main').tap();
    await expect.poll(() => hash(page)).toBe(`#/billdet/{${bill.id},}`);
    await page.locator('.van-nav-bar').getByRole('button', { name: '更多' }).tap();
    await page.locator('[data-page="billdetpopover"]').getByText('贴现计算器').tap();
    await expect.poll(() => title(page).textContent()).toBe('贴现计算器');

    const calc = screen(page, 'calc');
    await expect.poll(() => calc.getByLabel('票面金额').inputValue()).toBe(wan(bill.amountFen));
    expect(await calc.getByLabel('到期日').inputValue()).toBe(bill.dueDay);
    expect(await calc.getByLabel('交易日').inputValue()).toBe(chinaDay(Date.now()));
    expect(await calc.getByRole('radio', { name: '纸票' }).getAttribute('aria-checked')).toBe('true');
    // The bill supplies the amount and the due date but no rate, so the hint stands in place of a
    // result.
    await calc.getByText('填写金额、到期日和报价后显示结果').waitFor();

    await calc.getByLabel('年化利率').fill('2.35');
    // The day count is taken from the page because the shift for weekends and holidays is not
    // recomputed here. "182天" becomes 182; a missing text becomes NaN, which fails the comparison
    // below.
    const days = Number(
      (await cell(page, '计息天数').locator('.van-cell__value').textContent())?.replace('天', ''),
    );
    // At least the days to the due date; a due day on a weekend or holiday adds some.
    expect(days).toBeGreaterThanOrEqual(daysBetween(chinaDay(Date.now()), bill.dueDay));
    // face × 2.35 % × days / 360, to the fen; 每十万扣息 the same over 100,000 yuan.
    const interestFen = Math.round((bill.amountFen * 235 * days) / (10_000 * 360));
    // 10,000,000 fen are 100,000 yuan, and 235 / 10,000 is 2.35 % without a decimal fraction. For
    // 180 days this gives 117,500 fen, shown as "1175.00元".
    const per100kFen = Math.round((10_000_000 * 235 * days) / (10_000 * 360));
    const yuan = (fen: number) => `${(fen / 100).toFixed(2)}元`;
    // The paid amount is polled until the page has recalculated; the two cells after it belong to
    // the same result and are read once.
    await expect
      .poll(() => cell(page, '实付金额').locator('.van-cell__value').textContent())
      .toBe(yuan(bill.amountFen - interestFen));
    expect(await cell(page, '贴现利息').locator('.van-cell__value').textContent()).toBe(yuan(interestFen));
    expect(await cell(page, '每十万扣息').locator('.van-cell__value').textContent()).toBe(yuan(per100kFen));
    await screenshot(page, 'tools-calc');
  });

  it('shows a demo bill on its due day in the calendar, with the day and month totals', async () => {
    // The expected counts and sums are derived from the server's own list, so they hold whichever
    // bills share the day or the month.
    const bills = await demoBills();
    const bill = bills.find((b) => b.title === '杭州银行短期纸票')!;
    const month = bill.dueDay.slice(0, 7);
    const sameDay = bills.filter((b) => b.dueDay === bill.dueDay);
    const sameMonth = bills.filter((b) => b.dueDay.startsWith(month));
    const page = await signedIn();
    await openWallet(page);
    await walletMenu(page, '到期日历');
    await expect.poll(() => title(page).textContent()).toBe('到期日历');

    const cal = screen(page, 'calendar');
    const today = chinaDay(Date.now());
    // Whole months from today to the due month: from 2025-11 to 2026-02 it is 1 × 12 + 2 - 11 = 3
    // taps. The bill must not be due in an earlier month, since the loop moves forward only.
    const ahead =
      (Number(month.slice(0, 4)) - Number(today.slice(0, 4))) * 12 +
      Number(month.slice(5)) -
      Number(today.slice(5, 7));
    for (let i = 0; i < ahead; i++) await cal.getByRole('button', { name: '下个月' }).tap();
    // `Number` strips the leading zero, so "2026-02" is looked for as 2026年2月.
    await cal.getByText(`${month.slice(0, 4)}年${Number(month.slice(5))}月`).waitFor();
    const total = sameMonth.reduce((s, b) => s + b.amountFen, 0);
    await cal.getByText(`本月到期 ${sameMonth.length} 张，合计 ${wan(total)} 万元`).waitFor();

    const day = cal.locator(`[data-day="${bill.dueDay}"]`);
    await day.locator('.cal__count').getByText(`${sameDay.length}张`).waitFor();
    const dayFen = sameDay.reduce((s, b) => s + b.amountFen, 0);
    expect(await day.locator('.cal__amount').textContent()).toBe(`${wan(dayFen)}万`);
    await day.tap();
    const listed = cal.locator('.cal__list .van-cell');
    // The list under the calendar follows the tapped day, so it must hold as many rows as the
    // day's badge counts.
    await expect.poll(() => listed.count()).toBe(sameDay.length);
    await screenshot(page, 'tools-calendar');
    await listed.filter({ hasText: bill.title }).tap();
    await expect.poll(() => hash(page)).toBe(`#/billdet/{${bill.id},}`);
    await screen(page, 'tab-billdet').getByText('杭州银行').first().waitFor();
  });

  it('shows a due-date reminder as a live banner in the open app', async () => {
    // The server's clock runs on: the bill is moved to fall due 7 days from today instead.
    const bill = await demoBill('浦发中期电票');
    const due = addDays(chinaDay(Date.now()), 7);
    // Changes this bill on the server, which is why the other tests read the wallet afresh and do
    // not rely on fixed due dates.
    await operator(suite.server, `bills/${bill.id}/face`, { dueDate: due });

    const { page } = await openApp(suite.browser, suite.server);
    // The stream must be open before the reminders run, or the message would not reach the app as
    // a live banner.
    const streaming = page.waitForResponse((r) => r.url().includes('/pjserve/api/msg/live'));
    await loginInApp(page, DEMO.first, DEMO.password);
    await streaming;

    await operator(suite.server, 'reminders/run', {});
    const banner = page.getByRole('button', { name: new RegExp(`^票据「${bill.title}」还有7天到期`) });
    await banner.waitFor();
    await screenshot(page, 'tools-reminder-banner');
    await banner.tap();
    await expect.poll(() => title(page).textContent()).toBe('消息详情');
    const detail = screen(page, 'msgdet');
    await detail.getByText(`将于${due}到期`, { exact: false }).waitFor();
    await detail.getByText('查看详情').tap();
    await expect.poll(() => title(page).textContent()).toBe('票据详情');
    // The detail page must show the moved date, which ties the banner, the message and the bill
    // together.
    await screen(page, 'tab-billdet').getByText(due).waitFor();

    // Run again, the reminder is not sent twice.
    const before = await operatorGet<unknown[]>(`users/${DEMO.first}/messages`);
    await operator(suite.server, 'reminders/run', {});
    expect(await operatorGet<unknown[]>(`users/${DEMO.first}/messages`)).toHaveLength(before.length);
  });

  it('mails the wallet as an Excel file that holds every bill, and its due dates as an .ics', async () => {
    const bills = await demoBills();
    // The mailbox may already hold mail, so arrivals are measured against this count.
    const before = (await suite.server.outbox(EMAIL)).length;
    const page = await signedIn();
    await openWallet(page);
    await walletMenu(page, '导出Excel');
    await toast(page, `文件已发送至${EMAIL}`).waitFor();
    await expect.poll(async () => (await suite.server.outbox(EMAIL)).length).toBe(before + 1);

    // The outbox lists the newest mail first; polling for the higher count beforehand makes sure
    // that this is the one just sent.
    const [mail] = await suite.server.outbox(EMAIL);
    // Captures the file name, the size in bytes and the attachment id. With the `m` flag `$`
    // matches at the end of any line, so the attachment line need not be the last one in the body.
    const line = /\[附件\] (.+) \((\d+) B\) (\S+)$/m.exec(String(mail.body));
    expect(line?.[1]).toMatch(/\.xlsx$/);
    const file = await attachment(line![3]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await file.arrayBuffer());
    const sheet = book.worksheets[0];
    const titles: string[] = [];
    // Row numbers start at 1 and the first row holds the column headings.
    sheet.eachRow((row, n) => {
      if (n > 1) titles.push(String(row.getCell(1).value));
    });
    // The last row is the total and is checked separately. Both sides are sorted because the order
    // of the rows is not under test.
    expect(titles.slice(0, -1).sort()).toEqual(bills.map((b) => b.title).sort());
    expect(titles.at(-1)).toBe(`合计 ${bills.length} 张`);

    // The due dates as a calendar file, one event per bill that has a due date.
    await walletMenu(page, '导出日历');
    // Two more than at the start: the Excel mail and this one.
    await expect.poll(async () => (await suite.server.outbox(EMAIL)).length).toBe(before + 2);
    const [ics] = await suite.server.outbox(EMAIL);
    const icsLine = /\[附件\] (.+) \((\d+) B\) (\S+)$/m.exec(String(ics.body));
    expect(icsLine?.[1]).toMatch(/\.ics$/);
    const text = await (await attachment(icsLine![3])).text();
    // Long lines are folded: a line break followed by a space continues the line.
    const events = text
      .replace(/\r\n[ \t]/g, '')
      .split('BEGIN:VEVENT')
      .slice(1);
    const due = bills.filter((b) => b.dueDay);
    expect(events).toHaveLength(due.length);
    // The date and the title must be found in the same event; a due day of 2026-02-05 is looked
    // for as 20260205.
    for (const b of due)
      expect(
        events.some(
          (e) => e.includes(`DTSTART;VALUE=DATE:${b.dueDay.replaceAll('-', '')}`) && e.includes(b.title),
        ),
      ).toBe(true);
  });
});
