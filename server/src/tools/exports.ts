// The wallet's exports, mailed to the company's address as the bill document is: the due dates as
// an iCalendar file (one all-day event per bill) and the whole wallet as an Excel workbook.
import ExcelJS from 'exceljs';
import { createEvents, type EventAttributes } from 'ics';
import { exportAddress } from '../company/email-confirm';
import type { ServerDeps } from '../deps';
import { TRADE_STATUS_TEXT, VERIFY_TEXT } from '../bills/state';
import { BILL_TYPE_TEXT, dateText, dateTimeText, remainDaysText, wanText, yuanText } from '../trading/format';
import { refusable } from '../steps/refusable-step';
import { Refused, type StepResult } from '../steps/step-result';
import type { BillTradeStatus, VerifyStatus } from '../../../src/protocol/wire/bill';

/**
 * Both exports run through `mailed`, which differs between them only in the function that makes
 * the file. It reads the bills, refuses an empty wallet, finds the address and only then builds
 * and sends, so a refused request costs no file. `icsOf` and `workbookOf` work purely from the
 * rows, host and time passed in, without touching the database or the clock.
 */
const NO_EMAIL = '您还没有填写公司邮箱，请先在公司信息中填写';

/**
 * Events and sheet rows keep this order; the id settles ties between bills due at the same moment.
 */
async function ownBills(deps: ServerDeps, userId: number) {
  return deps.db
    .selectFrom('bills')
    .selectAll()
    .where('owner_id', '=', userId)
    .where('removed_at', 'is', null)
    .orderBy('due_at')
    .orderBy('id')
    .execute();
}
type OwnBill = Awaited<ReturnType<typeof ownBills>>[number];

/** One all-day event per bill with a due date, in China's calendar days. */
export function icsOf(bills: readonly OwnBill[], host: string): string {
  const events: EventAttributes[] = bills
    .filter((b) => b.due_at !== null)
    .map((b) => {
      // "2024-03-05" becomes 2024, 3 and 5. The ics library counts months from 1, so the month is
      // not shifted as it would be for a JavaScript Date.
      const [y, m, d] = dateText(b.due_at!).split('-').map(Number);
      const amount = `${wanText(Number(b.amount_fen))}万元`;
      // The uid depends only on the bill and the host, so a later export names the same event
      // again and a calendar can match it to the earlier one.
      return {
        uid: `bill-${b.id}@${host}`,
        start: [y, m, d],
        duration: { days: 1 },
        title: `票据到期：${b.title} ${amount}`,
        description: `票面金额：${yuanText(Number(b.amount_fen))}元（${amount}）\n付款行：${b.bank || '待补充'}\n票号：${b.bill_no || '待补充'}`,
        categories: ['票据到期'],
      };
    });
  const { error, value } = createEvents(events, { productId: 'Billora', calName: 'Billora 票据到期' });
  // The library returns its error instead of throwing it. Thrown here, it is not a `Refused`, so
  // it surfaces as a fault and not as an answer to the user.
  if (error || !value) throw error ?? new Error('ics: no calendar made');
  return value;
}

/**
 * `as const` keeps the keys as literal types, from which `SheetRow` is built: a column added here
 * will not compile until `sheetRow` fills it.
 */
const COLUMNS = [
  { header: '票据名称', key: 'title', width: 24 },
  { header: '票据类型', key: 'type', width: 10 },
  { header: '票面金额（元）', key: 'amount', width: 16, style: { numFmt: '#,##0.00' } },
  { header: '付款行', key: 'bank', width: 22 },
  { header: '到期日', key: 'due', width: 12 },
  { header: '剩余天数', key: 'left', width: 10 },
  { header: '出票人', key: 'drawer', width: 24 },
  { header: '票号', key: 'billNo', width: 32 },
  { header: '审核状态', key: 'verified', width: 10 },
  { header: '交易状态', key: 'status', width: 10 },
  { header: '存票时间', key: 'created', width: 18 },
] as const;

export type SheetRow = Record<(typeof COLUMNS)[number]['key'], string | number>;

export function sheetRow(b: OwnBill, now: number): SheetRow {
  // The amount stays a number, 123456 fen becoming 1234.56, so the column's format applies and
  // Excel can calculate with it. Unknown statuses are looked up as "none", and a trade status with
  // empty text reads "未交易".
  return {
    title: b.title,
    type: BILL_TYPE_TEXT[b.bill_type] ?? '',
    amount: Number(b.amount_fen) / 100,
    bank: b.bank,
    due: b.due_at === null ? '' : dateText(b.due_at),
    left: remainDaysText(b.due_at, now),
    drawer: b.drawer,
    billNo: b.bill_no,
    verified: VERIFY_TEXT[(b.verified in VERIFY_TEXT ? b.verified : 'none') as VerifyStatus],
    status:
      TRADE_STATUS_TEXT[(b.status in TRADE_STATUS_TEXT ? b.status : 'none') as BillTradeStatus] || '未交易',
    created: dateTimeText(b.created_at),
  };
}

export async function workbookOf(bills: readonly OwnBill[], now: number): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'Billora';
  book.created = new Date(now);
  const sheet = book.addWorksheet('票夹子', { views: [{ state: 'frozen', ySplit: 1 }] });
  // Assigning the columns writes the header row, so it comes before the row is made bold. The
  // copies give ExcelJS objects of its own.
  sheet.columns = COLUMNS.map((c) => ({ ...c }));
  sheet.getRow(1).font = { bold: true };
  for (const b of bills) sheet.addRow(sheetRow(b, now));
  // Summed in whole fen and divided once at the end, which avoids the rounding drift of adding
  // decimal yuan.
  const total = bills.reduce((s, b) => s + Number(b.amount_fen), 0);
  sheet.addRow({ title: `合计 ${bills.length} 张`, amount: total / 100 }).font = { bold: true };
  return Buffer.from(await book.xlsx.writeBuffer());
}

async function mailed(
  deps: ServerDeps,
  userId: number,
  make: (bills: OwnBill[]) => Promise<{ subject: string; body: string; name: string; content: Buffer }>,
): Promise<StepResult<null>> {
  const r = await refusable(async () => {
    const bills = await ownBills(deps, userId);
    if (!bills.length) throw new Refused('票夹子中还没有票据');
    const address = await exportAddress(deps, userId, NO_EMAIL);
    if ('refusal' in address) throw new Refused(address.refusal);
    const file = await make(bills);
    // A rejected send becomes false and then a refusal the user can read, while an error from
    // `make` above still propagates.
    const sent = await deps.ports.mail
      .send(address.email, file.subject, file.body, { name: file.name, content: file.content })
      .then(
        () => true,
        () => false,
      );
    if (!sent) throw new Refused('邮件发送失败，请稍后再试');
    return address.email;
  });
  // The step's value was the address; it moves into the message, and the reply itself carries
  // null.
  return r.ok ? { ok: true, value: null, desc: `文件已发送至${r.value}` } : r;
}

/** `bill/icsmail`: the due dates of the wallet as an .ics file. */
export function mailCalendar(deps: ServerDeps, userId: number, host: string): Promise<StepResult<null>> {
  return mailed(deps, userId, async (bills) => ({
    subject: '票据到期日历',
    body: '您好，附件是您票夹子中票据的到期日历，可导入手机或电脑的日历。',
    name: '票据到期日历.ics',
    content: Buffer.from(icsOf(bills, host), 'utf8'),
  }));
}

/** `bill/xlsxmail`: the wallet as an Excel file. */
export function mailWorkbook(deps: ServerDeps, userId: number): Promise<StepResult<null>> {
  // Read once, so the days left in the sheet and the export time in the mail refer to the same
  // moment.
  const now = deps.clock();
  return mailed(deps, userId, async (bills) => ({
    subject: '票夹子导出',
    body: `您好，附件是您票夹子中的${bills.length}张票据（导出时间：${dateTimeText(now)}）。`,
    name: '票夹子.xlsx',
    content: await workbookOf(bills, now),
  }));
}
