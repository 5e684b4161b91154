// The wallet: a user's bills, stored from his own pictures, reviewed by the operator, offered in
// trades (the trade core locks and frees them). Every write checks the owner and the trade state.
import { billReadings } from '../recognition/readings';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db';
import { containsText } from '../db/dialect';
import type { DB } from '../db/schema';
import type { ServerDeps } from '../deps';
import { page } from '../envelope';
import * as wire from '../../../src/protocol/wire/bill';
import { PICTURE_CATEGORY } from '../../../src/protocol/wire/resource';
import type { WireQuery } from '../../../src/protocol/wire/fields';
import { mayViewBill, shownByATrade } from './access';
import { detailRecord, listRecord, walletRow, type BillDetail, type WalletRow } from './records';
import { isRunning, RUNNING, tradable, validationTypesOf } from './state';
import { companyVerified } from '../company/company';
import { allOwnPictures, isPictureId } from './pictures';
import * as read from '../input/wire-text';
import { pagingOf } from '../input/paging';
import type { Text } from '../input/wire-text';
import { refusable, refusableStep } from '../steps/refusable-step';
import { Refused, type StepResult } from '../steps/step-result';

export const TITLE_MAX = 50;
/** Allonges, proofs or endorsement records on one bill. */
export const SUPPLEMENTS_MAX = 20;
const PAGE_MAX = 50;

const NOT_FOUND = '票据不存在或无权查看';

type Trx = Db;
type WalletQuery = SelectQueryBuilder<DB, 'bills', object>;

export type WalletInput = WireQuery<typeof wire.my>;

function filtered(db: Db, q: WalletQuery, input: WalletInput, offerable: boolean, now: number): WalletQuery {
  let out = q;
  if (offerable) out = out.where(tradable(now));
  // "1": not traded yet, whether or not a running trade holds it.
  else if (input.status !== '0') out = out.where('bills.status', 'not in', ['deal', 'doneoffline']);
  const search = (input.search ?? '').trim();
  if (search) {
    // Matches the text literally (no wildcards to escape) and costs less than LIKE.
    out = out.where((eb) =>
      eb.or(
        (['title', 'bank', 'bill_no', 'drawer'] as const).map((c) =>
          containsText(db, eb.ref(`bills.${c}`), search),
        ),
      ),
    );
  }
  return out;
}

/**
 * The sort dialog's order: by time (the id), due date or face amount, each ending on the id so
 * pages never overlap. Bills without a due date come last either way.
 */
function walletOrder<Q extends WalletQuery>(q: Q, input: WalletInput): Q {
  const dir = input.sort === '0' ? 'asc' : 'desc';
  if (input.sortby === 'due')
    return q
      .orderBy(sql`case when bills.due_at is null then 1 else 0 end`)
      .orderBy('bills.due_at', dir)
      .orderBy('bills.id', dir) as Q;
  if (input.sortby === 'amount') return q.orderBy('bills.amount_fen', dir).orderBy('bills.id', dir) as Q;
  return q.orderBy('bills.id', dir) as Q;
}

/** `my` (every bill) and `cantrans` (only those that may be offered now), one page. */
export async function walletPage(
  deps: ServerDeps,
  userId: number,
  input: WalletInput,
  offerable: boolean,
): Promise<StepResult<ReturnType<typeof page<ReturnType<typeof listRecord>>>>> {
  const now = deps.clock();
  return refusable(async () => {
    const at = pagingOf(input.page, input.pagesize, { size: 10, maxSize: PAGE_MAX, maxPage: 1_000_000 });
    if (!at) throw new Refused('分页参数有误');
    const { page: pageNo, pagesize: size } = at;
    const own = deps.db
      .selectFrom('bills')
      .where('bills.owner_id', '=', userId)
      .where('bills.removed_at', 'is', null);
    const base = filtered(deps.db, own, input, offerable, now);
    const [rows, count, verified] = await Promise.all([
      base
        .selectAll('bills')
        .select((eb) => tradable(now)(eb).as('tradable'))
        .$call((q) => walletOrder(q, input))
        .limit(size)
        .offset(pageNo * size)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      companyVerified(deps.db, userId),
    ]);
    const readings = await billReadings(
      deps.db,
      rows.filter((r) => r.verified === 'none').map((r) => r.id),
    );
    const content = rows.map((r) => listRecord(r, verified, now, readings.get(r.id)));
    return page(content, Number(count.n), pageNo, size);
  });
}

/** A step on one of the user's own bills; a stranger learns nothing about the bill. */
function onOwnBill(
  deps: ServerDeps,
  userId: number,
  idText: Text,
  run: (trx: Trx, bill: WalletRow, now: number) => Promise<void>,
  desc: string,
): Promise<StepResult<null>> {
  const now = deps.clock();
  return refusableStep(
    deps,
    async (trx) => {
      const bill = await walletRow(trx, read.positiveInt(idText), now);
      if (!bill || bill.owner_id !== userId) throw new Refused(NOT_FOUND);
      await run(trx, bill, now);
      return null;
    },
    desc,
  );
}

/** `one`: the owner's full record, or the read-only record a trade shows to its other side. */
export function billDetail(
  deps: ServerDeps,
  viewerId: number,
  input: WireQuery<typeof wire.one>,
): Promise<StepResult<BillDetail>> {
  const now = deps.clock();
  return refusable(async () => {
    // A deleted bill is gone from the wallet but still shows where a trade shows it.
    const row = await walletRow(deps.db, read.positiveInt(input.id), now, true);
    const removed = row?.removed_at !== null;
    const visible =
      row &&
      (removed
        ? await shownByATrade(deps.db, viewerId, row.id, now)
        : await mayViewBill(deps.db, viewerId, row, now));
    if (!row || !visible) throw new Refused(NOT_FOUND);
    const own = row.owner_id === viewerId && !removed;
    return detailRecord(
      deps.db,
      row,
      { own, companyVerified: await companyVerified(deps.db, viewerId) },
      now,
    );
  });
}

/**
 * Pictures given to a bill must be the user's own bill uploads, each used once and by no other
 * bill; answers them in the order given.
 */
async function ownFreePictures(trx: Trx, userId: number, ids: string[]): Promise<string[]> {
  if (!ids.length) return [];
  if (new Set(ids).size !== ids.length) throw new Refused('同一张图片不能重复使用');
  if (!ids.every(isPictureId)) throw new Refused('图片编号无效');
  if (!(await allOwnPictures(trx, userId, ids, PICTURE_CATEGORY.bill)))
    throw new Refused('只能使用您自己上传的票据图片');
  const used = await trx
    .selectFrom('bill_pictures')
    .select('bill_id')
    .where('picture_id', 'in', ids)
    .executeTakeFirst();
  if (used) throw new Refused('图片已用于其他票据');
  return ids;
}

/** A picture field of `store`: null for "no picture". */
function pictureField(text: Text): string | null {
  return text === undefined || text === '' || text === wire.NO_PICTURE ? null : text;
}

export type StoreInput = WireQuery<typeof wire.store>;

/** The title offered for a new bill: its number in the owner's wallet. */
export async function suggestedTitle(db: Db, userId: number): Promise<string> {
  const row = await db
    .selectFrom('bills')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('owner_id', '=', userId)
    .executeTakeFirstOrThrow();
  return `票据${Number(row.n) + 1}`;
}

function titleOf(text: Text): string | null {
  const title = (text ?? '').trim();
  return title.length <= TITLE_MAX ? title : null;
}

/** `store`: a new bill under review from the user's uploaded pictures. */
export function storeBill(deps: ServerDeps, userId: number, input: StoreInput): Promise<StepResult<string>> {
  const now = deps.clock();
  return refusableStep(
    deps,
    async (trx) => {
      const type = read.intIn(input.type, 1, 2);
      if (type === null) throw new Refused('请选择纸票或电票');
      const title = titleOf(input.title);
      if (title === null) throw new Refused(`票据名称不能超过${TITLE_MAX}个字`);
      const front = pictureField(input.f);
      const back = pictureField(input.b);
      const supplements = (input.s ?? '').split(',').map((t) => pictureField(t.trim()));
      if (!front) throw new Refused('请上传票据正面');
      if (type === 1 && !back) throw new Refused('请上传票据反面');
      const extra = supplements.filter((id): id is string => id !== null);
      if (extra.length > SUPPLEMENTS_MAX) throw new Refused(`粘单/证明最多${SUPPLEMENTS_MAX}张`);
      const places: Array<['f' | 'b' | 's', string]> = [
        ['f', front],
        ...(back ? [['b', back] as ['b', string]] : []),
        ...extra.map((id) => ['s', id] as ['s', string]),
      ];
      await ownFreePictures(
        trx,
        userId,
        places.map(([, id]) => id),
      );
      const bill = await trx
        .insertInto('bills')
        .values({
          owner_id: userId,
          title: title || (await suggestedTitle(trx, userId)),
          bank: '',
          amount_fen: 0,
          due_at: null,
          bank_class: null,
          bill_type: type,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('bill_pictures')
        .values(
          places.map(([kind, picture_id], position) => ({ bill_id: bill.id, position, kind, picture_id })),
        )
        .execute();
      await trx
        .insertInto('bill_validations')
        .values(
          validationTypesOf(type).map((v, position) => ({
            bill_id: bill.id,
            type: v.type,
            position,
            updated_at: now,
          })),
        )
        .execute();
      return String(bill.id);
    },
    '保存成功，我们将尽快审核',
  );
}

/** `remove`: every listed bill is the user's and held by no running trade, or nothing changes. */
export function removeBills(
  deps: ServerDeps,
  userId: number,
  input: WireQuery<typeof wire.remove>,
): Promise<StepResult<null>> {
  const now = deps.clock();
  return refusableStep(
    deps,
    async (trx) => {
      const ids = read.idList(input.ids);
      if (ids === null) throw new Refused('票据编号有误');
      if (!ids.length) throw new Refused('请选择要删除的票据');
      const rows = await trx
        .selectFrom('bills')
        .select(['id', 'status'])
        .where('id', 'in', ids)
        .where('owner_id', '=', userId)
        .where('removed_at', 'is', null)
        .execute();
      if (rows.length !== ids.length) throw new Refused(NOT_FOUND);
      if (rows.some((r) => isRunning(r.status))) throw new Refused('票据正在交易中，不能删除');
      await trx
        .updateTable('bills')
        .set({ removed_at: now })
        .where('id', 'in', ids)
        .where('status', 'not in', RUNNING)
        .execute();
      return null;
    },
    '删除成功',
  );
}

/** New pictures send a reviewed bill back to review: the verdict was about the old ones. */
async function backToReview(trx: Trx, bill: WalletRow, now: number): Promise<void> {
  if (bill.verified === 'none') return;
  await trx
    .updateTable('bills')
    .set({ verified: 'none', refuse_reason: '', reviewed_at: null })
    .where('id', '=', bill.id)
    .execute();
  await trx
    .updateTable('bill_validations')
    .set({ status: 'none', updated_at: now })
    .where('bill_id', '=', bill.id)
    .execute();
}

/**
 * `uppic`: `to` (the user's new upload) takes the place of `from`, a picture of this bill named
 * by either of its ids; `from` "0" adds `to` as one more allonge or endorsement.
 */
export function replacePicture(
  deps: ServerDeps,
  userId: number,
  input: WireQuery<typeof wire.uppic>,
): Promise<StepResult<null>> {
  return onOwnBill(
    deps,
    userId,
    input.id,
    async (trx, bill, now) => {
      if (isRunning(bill.status)) throw new Refused('票据正在交易中，不能更换图片');
      const [to] = await ownFreePictures(trx, userId, [input.to ?? '']);
      const pictures = await trx
        .selectFrom('bill_pictures as bp')
        .innerJoin('pictures as p', 'p.id', 'bp.picture_id')
        .select(['bp.position', 'bp.kind', 'p.id', 'p.thumb_id'])
        .where('bp.bill_id', '=', bill.id)
        .orderBy('bp.position')
        .execute();
      const from = input.from ?? '';
      if (from === wire.NO_PICTURE || from === '') {
        if (pictures.filter((p) => p.kind === 's').length >= SUPPLEMENTS_MAX)
          throw new Refused(`粘单/证明最多${SUPPLEMENTS_MAX}张`);
        const position = pictures.length ? pictures[pictures.length - 1].position + 1 : 0;
        await trx
          .insertInto('bill_pictures')
          .values({ bill_id: bill.id, position, kind: 's', picture_id: to })
          .execute();
      } else {
        const replaced = pictures.find((p) => p.id === from || p.thumb_id === from);
        if (!replaced) throw new Refused('要更换的图片不属于该票据');
        await trx
          .updateTable('bill_pictures')
          .set({ picture_id: to })
          .where('bill_id', '=', bill.id)
          .where('position', '=', replaced.position)
          .execute();
      }
      await backToReview(trx, bill, now);
    },
    '图片已更新',
  );
}

/** `title` (the app's `upname`). */
export function renameBill(
  deps: ServerDeps,
  userId: number,
  input: WireQuery<typeof wire.title>,
): Promise<StepResult<null>> {
  return onOwnBill(
    deps,
    userId,
    input.id,
    async (trx, bill) => {
      const title = titleOf(input.title);
      if (title === null) throw new Refused(`票据名称不能超过${TITLE_MAX}个字`);
      if (!title) throw new Refused('请输入票据名称');
      await trx.updateTable('bills').set({ title }).where('id', '=', bill.id).execute();
    },
    '修改成功',
  );
}

/** `done`: the owner traded a free bill outside the app. */
export function markDoneOffline(
  deps: ServerDeps,
  userId: number,
  input: WireQuery<typeof wire.done>,
): Promise<StepResult<null>> {
  return onOwnBill(
    deps,
    userId,
    input.id,
    async (trx, bill) => {
      if (isRunning(bill.status)) throw new Refused('票据正在交易中，请在交易中完成');
      if (bill.status !== 'none') throw new Refused('该票据已交易');
      await trx
        .updateTable('bills')
        .set({ status: 'doneoffline' })
        .where('id', '=', bill.id)
        .where('status', '=', 'none')
        .execute();
    },
    '已标记为线下交易',
  );
}
