// The operator's review of stored bills: the queue, the face data, each check, the verdict.
// Every decision is told to the owner through a message, after its transaction has committed.
import type { Updateable } from 'kysely';
import type { Db } from '../db';
import { pagingOf } from '../input/paging';
import type { BillsTable } from '../db/schema-trade';
import type { ServerDeps } from '../deps';
import { page, RESULT } from '../envelope';
import type { VerifyStatus } from '../../../src/protocol/wire/bill';
import { LIMIT_TEXTS, TRADE_LIMITS } from '../../../src/protocol/wire/limits';
import { detailRecord, walletRow, type WalletRow } from './records';
import { isRunning, tradable, VALIDATION_STATUS_TEXT, VALIDATION_TYPES } from './state';
import { companyVerified as isCompanyVerified } from '../company/company';
import { readingOf } from '../recognition/readings';
import type { MessageExtras } from '../messages/notify';
import { CHINA_OFFSET_MS } from '../trading/format';
import * as read from '../input/wire-text';
import { refusable, refusableStep } from '../steps/refusable-step';
import { Refused, refusal, success, type StepResult } from '../steps/step-result';

/**
 * The queue's filter. 'review' stands for bills whose stored verdict is 'none'; 'all' sets no
 * condition on the verdict.
 */
export type ReviewState = 'review' | 'pass' | 'fail' | 'all';

const NOT_FOUND = '票据不存在';

/**
 * Loads a bill for the operator or throws the not-found refusal, so callers need no check of their
 * own. Removed bills count as not found.
 */
async function reviewRow(db: Db, id: number, now: number): Promise<WalletRow> {
  const row = await walletRow(db, id, now);
  if (!row) throw new Refused(NOT_FOUND, RESULT.notFound);
  return row;
}

/** What the operator sees of a bill: the owner's record, the owner, the bank's size class. */
async function reviewRecord(db: Db, row: WalletRow, now: number) {
  // The verification has to be known before the detail record, whose trading rights depend on it,
  // hence two rounds of queries. A bill whose owner has no user row makes this throw.
  const [owner, companyVerified] = await Promise.all([
    db
      .selectFrom('users')
      .select(['mobile', 'company_name'])
      .where('id', '=', row.owner_id)
      .executeTakeFirstOrThrow(),
    isCompanyVerified(db, row.owner_id),
  ]);
  const [record, reading] = await Promise.all([
    detailRecord(db, row, { own: true, companyVerified }, now),
    readingOf(db, 'bill', row.id),
  ]);
  // The order matters: `reading` comes after the spread and replaces the owner's version of it, so
  // the operator gets the reading as `readingOf` returns it.
  return {
    ...record,
    storedAt: row.created_at,
    /** Suggestions read off the front, for the operator to accept or correct. */
    reading,
    bankClass: row.bank_class,
    owner: {
      mobile: owner.mobile,
      company: owner.company_name ?? '',
      verified: companyVerified,
    },
  };
}

export type ReviewRecord = Awaited<ReturnType<typeof reviewRecord>>;

/** The bills in one review state, the longest waiting first. */
export async function reviewQueue(
  deps: ServerDeps,
  query: { state?: ReviewState; page?: number; pagesize?: number },
): Promise<StepResult<ReturnType<typeof page<ReviewRecord>>>> {
  // Twenty bills a page unless asked otherwise, a hundred at most; paging that does not fit is
  // refused before any query runs.
  const at = pagingOf(query.page, query.pagesize, { size: 20, maxSize: 100, maxPage: 1_000_000 });
  if (!at) return refusal('分页参数有误');
  const { page: pageNo, pagesize: size } = at;
  const state = query.state ?? 'review';
  const now = deps.clock();
  // The list and the count both grow from this one query, so the total fits the filter. Kysely
  // builders are immutable: the limit added for the list does not touch the count.
  let q = deps.db.selectFrom('bills').where('removed_at', 'is', null);
  if (state !== 'all') q = q.where('verified', '=', state === 'review' ? 'none' : state);
  // Waiting bills come oldest id first, the other states newest first. Pages count from 0: page 2
  // at size 20 skips 40 rows.
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .select((eb) => tradable(now)(eb).as('tradable'))
      .orderBy('id', state === 'review' ? 'asc' : 'desc')
      .limit(size)
      .offset(pageNo * size)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // One bill after another, since each record runs several queries of its own; a full page side by
  // side would put them all on the database at once.
  const content = [];
  for (const row of rows) content.push(await reviewRecord(deps.db, row, now));
  // Some drivers return a count as a string or a bigint, hence the conversion.
  return success(page(content, Number(count.n), pageNo, size));
}

export async function reviewBill(deps: ServerDeps, id: number): Promise<StepResult<ReviewRecord>> {
  const now = deps.clock();
  return refusable(async () => reviewRecord(deps.db, await reviewRow(deps.db, id, now), now));
}

/**
 * The message a decision wants sent to the owner; a decision that returns null instead stays
 * silent.
 */
interface Note {
  userId: number;
  text: string;
  extras: MessageExtras;
}

/** Runs a decision in one transaction; the owner hears of it once it has committed. */
function decide(
  deps: ServerDeps,
  id: number,
  run: (trx: Db, bill: WalletRow, now: number) => Promise<Note | null>,
  desc: string,
): Promise<StepResult<ReviewRecord>> {
  // Read once, so the check time written by `run` and the record returned at the end share one
  // moment.
  const now = deps.clock();
  return refusableStep(
    deps,
    async (trx, tell) => {
      // Loaded through the transaction, so the conditions tested in `run` and its writes go
      // through the same connection.
      const bill = await reviewRow(trx, id, now);
      const note = await run(trx, bill, now);
      if (note) tell(note.userId, note.text, note.extras);
      // `bill` still holds the values from before `run`, so the row is read again; the operator's
      // reply must show what was just written.
      return reviewRecord(trx, await reviewRow(trx, id, now), now);
    },
    desc,
  );
}

/**
 * Each decision calls this before it writes. While a trade runs, the face data, checks and verdict
 * must stay as they are, because the trade rests on them.
 */
function requireFree(bill: WalletRow): void {
  if (isRunning(bill.status)) throw new Refused('票据正在交易中，不能修改');
}

/** A picture of the bill under review, by its own id or its thumbnail's, with its bytes. */
export async function reviewPicture(deps: ServerDeps, billId: number, picture: string) {
  // The join ties the picture to this bill: the id of a picture that belongs only to another bill
  // finds nothing, even though its file exists.
  const found = await deps.db
    .selectFrom('bill_pictures as bp')
    .innerJoin('pictures as p', 'p.id', 'bp.picture_id')
    .select(['p.id', 'p.thumb_id', 'p.mime'])
    .where('bp.bill_id', '=', billId)
    .where((eb) => eb.or([eb('p.id', '=', picture), eb('p.thumb_id', '=', picture)]))
    .executeTakeFirst();
  // Fetched by the id that was asked for, so a thumbnail id yields the thumbnail's bytes. The type
  // below follows the same test: thumbnails are JPEG even when the upload was PNG or WebP.
  const content = found ? await deps.ports.files.get(picture) : null;
  if (!found || !content) return null;
  return { content, type: found.thumb_id === picture ? 'image/jpeg' : found.mime };
}

/**
 * A partial change: a field left undefined keeps its stored value. `bankClass` may also be null,
 * which is written and clears the class.
 */
export interface FaceInput {
  /** Yuan, up to two decimals. */
  amount?: string;
  bank?: string;
  /** 1 large, 2 medium, 3 small bank. */
  bankClass?: number | null;
  /** "YYYY-MM-DD" */
  dueDate?: string;
  drawer?: string;
  billNo?: string;
  allongeCount?: number;
}

/** A calendar date's first moment in China time, or null for a date that does not exist. */
export function chinaDate(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = m.slice(1).map(Number);
  const utc = Date.UTC(y, mo - 1, d);
  const back = new Date(utc);
  // `Date.UTC` rolls over instead of failing: 2023-02-30 becomes 2 March, so the month read back
  // differs and the date is refused. Years below 100 fall out the same way, as they are taken for
  // 19xx.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  // Midnight in China comes before midnight UTC: 2024-05-01 gives 30 April, 16:00 UTC.
  return utc - CHINA_OFFSET_MS;
}

/**
 * One 万 is 10,000 yuan, which is 1,000,000 fen.
 */
const AMOUNT_MAX_FEN = TRADE_LIMITS.wanPerBill * 1_000_000;

/**
 * Turns the input into the columns to write. It throws at the first bad value, before the update
 * runs, so a form with one wrong field changes nothing.
 */
function faceChanges(input: FaceInput): Updateable<BillsTable> {
  const changes: Updateable<BillsTable> = {};
  if (input.amount !== undefined) {
    const fen = read.hundredths(input.amount);
    // Zero is refused as well: elsewhere an amount of 0 means not filled in yet.
    if (fen === null || fen <= 0) throw new Refused('票面金额有误');
    if (fen > AMOUNT_MAX_FEN) throw new Refused(LIMIT_TEXTS.face);
    changes.amount_fen = fen;
  }
  if (input.dueDate !== undefined) {
    const due = chinaDate(input.dueDate);
    if (due === null) throw new Refused('到期日有误');
    changes.due_at = due;
  }
  // Text is trimmed but may end up empty, which clears the field. A bill without a bank cannot
  // pass the review afterwards.
  if (input.bank !== undefined) changes.bank = input.bank.trim();
  if (input.bankClass !== undefined) changes.bank_class = input.bankClass;
  if (input.drawer !== undefined) changes.drawer = input.drawer.trim();
  if (input.billNo !== undefined) changes.bill_no = input.billNo.trim();
  if (input.allongeCount !== undefined) changes.allonge_count = input.allongeCount;
  // An update with nothing to set is not valid SQL, so an empty form is refused here.
  if (!Object.keys(changes).length) throw new Refused('没有要修改的内容');
  return changes;
}

/** The face data as read off the pictures; no message, the verdict tells the owner. */
export function fillFace(deps: ServerDeps, id: number, input: FaceInput) {
  return decide(
    deps,
    id,
    async (trx, bill) => {
      requireFree(bill);
      await trx.updateTable('bills').set(faceChanges(input)).where('id', '=', bill.id).execute();
      return null;
    },
    '票面信息已保存',
  );
}

export interface CheckInput {
  status: VerifyStatus;
  desc?: string;
  remark?: string;
}

/**
 * Records the result of one check. `desc` and `remark` are written only when given, so a change of
 * status alone keeps the earlier notes. The bill's own verdict is not touched; that is left to
 * `passBill` and `refuseBill`.
 */
export function setCheck(deps: ServerDeps, id: number, type: string, input: CheckInput) {
  return decide(
    deps,
    id,
    async (trx, bill, now) => {
      requireFree(bill);
      const res = await trx
        .updateTable('bill_validations')
        .set({
          status: input.status,
          ...(input.desc === undefined ? {} : { desc: input.desc }),
          ...(input.remark === undefined ? {} : { remark: input.remark }),
          updated_at: now,
        })
        .where('bill_id', '=', bill.id)
        .where('type', '=', type)
        .executeTakeFirst();
      // No row matched, so the bill has no check of this type. Checks are never created here, only
      // updated.
      if (Number(res.numUpdatedRows) === 0) throw new Refused('该票据没有这项查验');
      // Setting a check back to 'none' is no result, so the owner gets no message.
      if (input.status === 'none') return null;
      const name = VALIDATION_TYPES.find((v) => v.type === type)?.text ?? type;
      return {
        userId: bill.owner_id,
        text: `您的票据「${bill.title}」${name}审核${VALIDATION_STATUS_TEXT[input.status]}`,
        extras: { originType: 'validation', originId: bill.id },
      };
    },
    '查验结果已保存',
  );
}

/** Verified: the face data is complete and every check passed. */
export function passBill(deps: ServerDeps, id: number) {
  // The conditions run from the bill itself to its checks, and the first one that fails gives the
  // operator its text. A bill refused earlier may still pass, since only 'pass' is turned away.
  return decide(
    deps,
    id,
    async (trx, bill, now) => {
      requireFree(bill);
      // Keeps a repeated click from moving the review time and sending the owner a second message.
      if (bill.verified === 'pass') throw new Refused('该票据已通过审核');
      if (bill.amount_fen <= 0 || !bill.bank || bill.due_at === null)
        throw new Refused('请先填写票面金额、付款行和到期日');
      // Looks for checks that stand in the way: both 'fail' and the still undecided 'none' block
      // the verdict.
      const open = await trx
        .selectFrom('bill_validations')
        .select('type')
        .where('bill_id', '=', bill.id)
        .where('status', '!=', 'pass')
        .execute();
      if (open.length) throw new Refused('还有查验未通过');
      // The reason is emptied with the verdict; otherwise the owner's detail would still show why
      // an earlier review failed.
      await trx
        .updateTable('bills')
        .set({ verified: 'pass', refuse_reason: '', reviewed_at: now })
        .where('id', '=', bill.id)
        .execute();
      return {
        userId: bill.owner_id,
        text: `您的票据「${bill.title}」已通过审核，可以交易了`,
        extras: { originType: 'bill', originId: bill.id },
      };
    },
    '票据已通过审核',
  );
}

/**
 * Needs neither complete face data nor finished checks, and also takes back an earlier pass, as
 * the previous verdict is not tested. The trimmed reason is stored for the owner's detail and sent
 * in the message, so both carry the same words.
 */
export function refuseBill(deps: ServerDeps, id: number, reason: string) {
  return decide(
    deps,
    id,
    async (trx, bill, now) => {
      requireFree(bill);
      const why = reason.trim();
      // A reason of spaces alone counts as none; the owner has to learn what to correct.
      if (!why) throw new Refused('请填写未通过的原因');
      await trx
        .updateTable('bills')
        .set({ verified: 'fail', refuse_reason: why, reviewed_at: now })
        .where('id', '=', bill.id)
        .execute();
      return {
        userId: bill.owner_id,
        text: `您的票据「${bill.title}」未通过审核：${why}`,
        extras: { originType: 'bill', originId: bill.id },
      };
    },
    '票据已退回',
  );
}
