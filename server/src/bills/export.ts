// The bill export: a Word document of the face data and the pictures, mailed to the company.
import { AlignmentType, HeadingLevel, ImageRun, Paragraph, TableRow, TextRun } from 'docx';
import sharp from 'sharp';
import type { WireQuery } from '../../../src/protocol/wire/fields';
import type { toword } from '../../../src/protocol/wire/resource';
import type { ServerDeps } from '../deps';
import { detailRecord, walletRow, type BillDetail } from './records';
import { exportAddress } from '../company/email-confirm';
import { fullWidthTable, textCell, wordFile } from '../documents/docx-parts';
import { dateTimeText, wanText, yuanText } from '../trading/format';
import * as read from '../input/wire-text';
import { refusable } from '../steps/refusable-step';
import { Refused, type StepResult } from '../steps/step-result';

/** Pictures are placed at this width (pixels at 96 dpi: the text width of an A4 page). */
const PICTURE_WIDTH = 560;
/** Full-size pictures are scaled down to this for the document. */
const PICTURE_MAX_PX = 1600;

/**
 * Stands in for a face value that is still empty, so the owner sees what is left to fill in.
 */
const PENDING = '待补充';

/**
 * The label and value pairs in table order. The amount comes in separately because the detail
 * holds it in yuan, while the formatters here take fen. Zero fen counts as not filled in.
 * Remaining days are compared with the empty string on purpose: a bill due today has 0 days and
 * must read 0天, which a plain `||` would turn into the pending text.
 */
function faceRows(bill: BillDetail, amountFen: number): Array<[string, string]> {
  const rows: Array<[string, string]> = [
    ['票据名称', bill.title],
    ['票据类型', bill.billTypeStr],
    ['金额', amountFen > 0 ? `${yuanText(amountFen)} 元（${wanText(amountFen)}万元）` : PENDING],
    ['付款行', bill.releaseBank || PENDING],
    ['到期日', bill.ticketExpireDate || PENDING],
    ['剩余天数', bill.remainDays === '' ? PENDING : `${bill.remainDays}天`],
    ['出票人', bill.ticketPutCompany || PENDING],
    ['票号', bill.ticketNo || PENDING],
  ];
  // Only paper bills carry a slip count; the row goes in before the review status, which stays
  // last.
  if (bill.billType === 'paper') rows.push(['粘单/证明', `${bill.stickCount}张`]);
  rows.push(['审核状态', bill.verifyStatusStr]);
  return rows;
}

/**
 * Captions and pictures in the order of `bill.pics`. They are fetched and converted one after
 * another, so only one original is being decoded at a time. A picture that sharp cannot decode
 * rejects the whole call, and no document is made.
 */
async function pictureParagraphs(deps: ServerDeps, bill: BillDetail): Promise<Paragraph[]> {
  const out: Paragraph[] = [];
  for (const pic of bill.pics) {
    const original = await deps.ports.files.get(pic.idOrigin);
    // A picture whose file is gone is left out together with its caption; the rest still go in.
    if (!original) continue;
    // Word takes no WebP; every picture goes in as a JPEG of a sensible size.
    const { data, info } = await sharp(original, { limitInputPixels: 100_000_000 })
      .rotate()
      .resize({ width: PICTURE_MAX_PX, height: PICTURE_MAX_PX, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer({ resolveWithObject: true });
    // `info` describes the output, after turning and scaling, so the ratio is the one the reader
    // sees. A 4000×3000 photo becomes 1600×1200 and is placed 560 wide and 420 high.
    const height = Math.round((PICTURE_WIDTH * info.height) / info.width);
    out.push(
      new Paragraph({ children: [new TextRun({ text: pic.desc, bold: true })], spacing: { before: 240 } }),
      new Paragraph({
        children: [
          new ImageRun({
            type: 'jpg',
            data,
            transformation: { width: PICTURE_WIDTH, height },
            altText: { name: pic.desc, description: `${bill.title} ${pic.desc}`, title: pic.desc },
          }),
        ],
      }),
    );
  }
  return out;
}

/** The document of one bill, as the owner sees it at `now`. */
export async function billDocument(
  deps: ServerDeps,
  bill: BillDetail,
  amountFen: number,
  now: number,
): Promise<Buffer> {
  const table = fullWidthTable(
    faceRows(bill, amountFen).map(
      ([label, value]) => new TableRow({ children: [textCell(label, true), textCell(value)] }),
    ),
  );
  return wordFile(bill.title, [
    new Paragraph({ text: bill.title, heading: HeadingLevel.HEADING_1, alignment: AlignmentType.CENTER }),
    new Paragraph({ text: `导出时间：${dateTimeText(now)}`, alignment: AlignmentType.RIGHT }),
    new Paragraph({ text: '票面信息', heading: HeadingLevel.HEADING_2 }),
    table,
    new Paragraph({ text: '票据照片', heading: HeadingLevel.HEADING_2 }),
    ...(await pictureParagraphs(deps, bill)),
  ]);
}

/** A name any mail program keeps: no path or reserved characters. */
export const attachmentName = (title: string) => `${title.replace(/[\\/:*?"<>|\s]+/g, '_') || '票据'}.docx`;

/** `resource/toword`: the owner's bill, mailed to his company's address. */
export function mailBill(
  deps: ServerDeps,
  userId: number,
  input: WireQuery<typeof toword>,
): Promise<StepResult<null>> {
  // One reading of the clock serves the remaining days and the export time printed in the
  // document.
  const now = deps.clock();
  return refusable(async () => {
    const row = await walletRow(deps.db, read.positiveInt(input.id), now);
    // A missing bill, a removed one, an unreadable id and someone else's bill all get the same
    // answer, so the reply does not reveal that another user's bill exists.
    if (!row || row.owner_id !== userId) throw new Refused('该票据不存在，无法发送票据文件');
    // Asked before the document is built, so no picture is converted for a user who has no address
    // to send to.
    const address = await exportAddress(deps, userId, '您还没有填写公司邮箱，请先在公司信息中填写');
    if ('refusal' in address) throw new Refused(address.refusal);
    const { email } = address;
    // `companyVerified` only feeds the trading rights in the record, and the document prints none
    // of them.
    const bill = await detailRecord(deps.db, row, { own: true, companyVerified: false }, now);
    const content = await billDocument(deps, bill, row.amount_fen, now);
    // Both outcomes of the sending become a boolean, so a mail error reaches the user as a refusal
    // with its own text.
    const sent = await deps.ports.mail
      .send(email, `票据信息：${bill.title}`, `您好，附件是票据「${bill.title}」的票面信息和照片。`, {
        name: attachmentName(bill.title),
        content,
      })
      .then(
        () => true,
        () => false,
      );
    if (!sent) throw new Refused('邮件发送失败，请稍后再试');
    return { email };
  }).then((r) => (r.ok ? { ok: true, value: null, desc: `票据文件已发送至${r.value.email}` } : r));
}
