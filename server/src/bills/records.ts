// The wallet's records as the app reads them: the list row, the detail, pictures, checks.
import { ownerReading, readingOf, type Reading } from '../recognition/readings';
import type { Db } from '../db';
import type {
  BillDetailRecord,
  BillListRecord,
  BillPictureRecord,
  BillTradeStatus,
  BillValidationRecord,
  VerifyStatus,
} from '../../../src/protocol/wire/bill';
import {
  billRights,
  tradable,
  TRADE_STATUS_TEXT,
  VALIDATION_STATUS_TEXT,
  VALIDATION_TYPES,
  VERIFY_TEXT,
} from './state';
import {
  BILL_TYPE_TEXT,
  CHINA_OFFSET_MS,
  DAY_MS,
  dateText,
  dateTimeText,
  remainDays,
  remainDaysText,
} from '../trading/format';
import type { BillRow } from '../trading/store';

/** A bill row with the selected `tradable` flag (see `tradable` in bills/state). */
export type WalletRow = BillRow & { tradable: unknown };

/** A bill with its `tradable` flag; a deleted one only when asked for. */
export async function walletRow(
  db: Db,
  id: number | null,
  now: number,
  withRemoved = false,
): Promise<WalletRow | undefined> {
  // A null id, as from input that did not parse, counts as not found and costs no query.
  if (id === null) return undefined;
  let q = db
    .selectFrom('bills')
    .selectAll()
    .select((eb) => tradable(now)(eb).as('tradable'))
    .where('id', '=', id);
  if (!withRemoved) q = q.where('removed_at', 'is', null);
  return q.executeTakeFirst();
}

/**
 * The number of the calendar day in China. The shift comes before the division: 15:59 and 16:00
 * UTC lie on different days there, since midnight in China is 16:00 UTC.
 */
const chinaDay = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);

/** "今天", "1天前": calendar days in China time since the bill was stored. */
export function uploadDaysText(createdAt: number, now: number): string {
  // Compares day numbers, not elapsed hours: a bill stored at 23:50 China time reads 1天前 twenty
  // minutes later. A creation time ahead of `now` counts as today.
  const days = Math.max(0, chinaDay(now) - chinaDay(createdAt));
  return days === 0 ? '今天' : `${days}天前`;
}

/**
 * Stored text other than a verdict reads as 'none', so the lookups in the status texts find an
 * entry. It serves both the bill's verdict and its single checks.
 */
const verifyOf = (v: string): VerifyStatus => (v === 'pass' || v === 'fail' ? v : 'none');
const statusOf = (s: string): BillTradeStatus => (s in TRADE_STATUS_TEXT ? (s as BillTradeStatus) : 'none');

/**
 * The list row as its owner sees it: the rights are worked out with `own` set to true. The caller
 * passes the reading in, so building a row makes no query. `number` is in yuan: 1,234,500 fen
 * gives 12345.
 */
export function listRecord(row: WalletRow, companyVerified: boolean, now: number, reading?: Reading) {
  const status = statusOf(row.status);
  return {
    id: String(row.id),
    name: row.title,
    releaseBank: row.bank,
    number: row.amount_fen / 100,
    verified: verifyOf(row.verified),
    remainDaysStr: remainDaysText(row.due_at, now),
    uploadDays: uploadDaysText(row.created_at, now),
    billTypeStr: BILL_TYPE_TEXT[row.bill_type] ?? '',
    status,
    statusStr: TRADE_STATUS_TEXT[status],
    canTrans: billRights(row, true, companyVerified).canTrans,
    reading: ownerReading(reading, row.verified),
  } satisfies Required<BillListRecord>;
}

/** Labels follow the place: front, back, then the allonges (paper) or endorsements (electronic). */
function labelOf(kind: string, nth: number, billType: number): string {
  if (kind === 'f') return '正面';
  if (kind === 'b') return '反面';
  // The first endorsement has no number and the second is 背书2, while the slips of a paper bill
  // count from 粘单/证明1.
  return billType === 2 ? (nth === 1 ? '背书' : `背书${nth}`) : `粘单/证明${nth}`;
}

type Picture = Required<BillPictureRecord>;

/** The pictures of each bill, in order, with both ids and their place in the viewer. */
export async function pictureRecords(db: Db, billIds: number[]): Promise<Map<number, Picture[]>> {
  // Each requested id starts with an empty list, so a bill without pictures still has an entry,
  // and the lookup in the loop below cannot miss.
  const out = new Map<number, Picture[]>(billIds.map((id) => [id, []]));
  // Many databases reject an empty `in ()`, so the query is skipped.
  if (!billIds.length) return out;
  const rows = await db
    .selectFrom('bill_pictures as bp')
    .innerJoin('pictures as p', 'p.id', 'bp.picture_id')
    .innerJoin('bills as b', 'b.id', 'bp.bill_id')
    .select(['bp.bill_id', 'bp.kind', 'p.id', 'p.thumb_id', 'b.bill_type'])
    .where('bp.bill_id', 'in', billIds)
    .orderBy('bp.bill_id')
    .orderBy('bp.position')
    .execute();
  for (const r of rows) {
    const list = out.get(r.bill_id)!;
    // Counts only the 's' pictures already placed, so front and back do not shift the numbering:
    // with f, b, s, s the last two get 1 and 2. This relies on the rows arriving by position.
    const nth = list.filter((p) => p.type === 's').length + 1;
    // `i` is the length before the push, hence a place counted from 0 across all kinds of picture.
    list.push({
      idThumb: r.thumb_id,
      idOrigin: r.id,
      desc: labelOf(r.kind, nth, r.bill_type),
      i: list.length,
      type: r.kind,
    } satisfies Picture);
  }
  return out;
}

export async function validationRecords(db: Db, billId: number) {
  const rows = await db
    .selectFrom('bill_validations')
    .select(['type', 'status', 'desc', 'remark'])
    .where('bill_id', '=', billId)
    .orderBy('position')
    .execute();
  // A type missing from `VALIDATION_TYPES` shows its stored key as the label instead of failing.
  return rows.map((r) => {
    const status = verifyOf(r.status);
    return {
      type: r.type,
      typeStr: VALIDATION_TYPES.find((v) => v.type === r.type)?.text ?? r.type,
      desc: r.desc,
      remark: r.remark,
      status,
      statusStr: VALIDATION_STATUS_TEXT[status],
    } satisfies Required<BillValidationRecord>;
  });
}

/**
 * The full record of one bill. `viewer.own` decides what is held back: for anyone but the owner
 * the refusal reason is empty and the reading is null, and the reading is not even queried. The
 * keys stay in place, so the shape is the same for every viewer. Callers must work out `own`
 * themselves; nothing here compares the viewer with the row's owner.
 */
export async function detailRecord(
  db: Db,
  row: WalletRow,
  viewer: { own: boolean; companyVerified: boolean },
  now: number,
) {
  const pics = (await pictureRecords(db, [row.id])).get(row.id) ?? [];
  const status = statusOf(row.status);
  const verify = verifyOf(row.verified);
  // Null means there is no count to show and becomes an empty string below; a bill past its date
  // shows 0. The two must stay distinct, because the export prints them differently.
  const days = remainDays(row.due_at, now);
  return {
    id: String(row.id),
    title: row.title,
    billType: row.bill_type === 2 ? 'electron' : 'paper',
    billTypeStr: BILL_TYPE_TEXT[row.bill_type] ?? '',
    nomValue: row.amount_fen / 100,
    releaseBank: row.bank,
    ticketExpireDate: row.due_at === null ? '' : dateText(row.due_at),
    remainDays: days === null ? '' : Math.max(0, days),
    ticketPutCompany: row.drawer,
    ticketNo: row.bill_no,
    stickCount: row.allonge_count,
    verifyStatus: verify,
    verifyStatusStr: VERIFY_TEXT[verify],
    refuseReason: viewer.own ? row.refuse_reason : '',
    status,
    statusStr: TRADE_STATUS_TEXT[status],
    createDate: dateTimeText(row.created_at),
    own: viewer.own,
    ...billRights(row, viewer.own, viewer.companyVerified),
    pics,
    totalPics: pics.length,
    validations: await validationRecords(db, row.id),
    reading: viewer.own ? ownerReading(await readingOf(db, 'bill', row.id), row.verified) : null,
  } satisfies Required<BillDetailRecord>;
}

/**
 * Taken from the function, so a field added to the record reaches the export's type by itself.
 */
export type BillDetail = Awaited<ReturnType<typeof detailRecord>>;
