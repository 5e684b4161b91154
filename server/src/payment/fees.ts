// Service fees: one fee order per participation that owes a fee (its user's `pay_on` was set when
// it was created), paid through Alipay. Only Alipay's signed notification marks an order paid;
// the side's `pay_state` follows in the same transaction, and with it the "待支付" to-do counts.
import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import { ALI_PAY, NO_PAY_TYPE, type PayRecord, type PayTypeReply } from '../../../src/protocol/wire/pay';
import type { FeeRule } from '../config';
import type { Db } from '../db';
import { runTransaction } from '../db/dialect';
import type { FeeOrdersTable } from '../db/schema-pay';
import type { ServerDeps } from '../deps';
import { RESULT } from '../envelope';
import type { OrderInfo, Params } from '../ports/alipay-protocol';
import { bizContentOf } from '../ports/alipay-protocol';
import { notifyUser } from '../messages/notify';
import { dateText, dateTimeText, KIND_TEXT, yuanText } from '../trading/format';
import * as read from '../input/wire-text';
import type { Text } from '../input/wire-text';
import { refusable, refusableStep } from '../steps/refusable-step';
import { Refused, type StepResult } from '../steps/step-result';
import { feeDue, requestById, stageOf, type RequestRow, type SideRow } from '../trading/store';
import { titleOf } from '../trading/view';

export type FeeOrderRow = Selectable<FeeOrdersTable>;

/** Alipay closes an order that is not paid within this time. */
export const PAY_TIMEOUT = '30m';

/** The fee for a trade of this face amount, in fen; a rate rounds half up to the fen. */
export function feeOf(rule: FeeRule, amountFen: number): number {
  if (rule.kind === 'flat') return rule.fen;
  return Math.max(rule.minFen, Math.round((amountFen * rule.bp) / 10_000));
}

const NO_ORDER = '订单不存在';

/** The user's own side and its request; anyone else's reads as missing. */
async function ownSide(db: Db, userId: number, sideId: number | null) {
  const side =
    sideId === null
      ? undefined
      : await db
          .selectFrom('participations')
          .selectAll()
          .where('id', '=', sideId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
  if (!side) throw new Refused(NO_ORDER, RESULT.notFound);
  return { side, request: await requestById(db, side.request_id) };
}

/** Date, side and a random tail: unique, and never reused by a fresh database's orders. */
function tradeNoOf(sideId: number, now: number): string {
  const tail = String(randomInt(10_000)).padStart(4, '0');
  return `BL${dateText(now).replaceAll('-', '')}${String(sideId).padStart(8, '0')}${tail}`;
}

async function openOrder(db: Db, rule: FeeRule, side: SideRow, request: RequestRow, now: number) {
  const kind = KIND_TEXT[request.kind];
  await db
    .insertInto('fee_orders')
    .values({
      participation_id: side.id,
      user_id: side.user_id,
      trade_no: tradeNoOf(side.id, now),
      amount_fen: feeOf(rule, request.amount_fen),
      fee_type: 'CNY',
      pay_type: NO_PAY_TYPE,
      status: 'unpaid',
      subject: `${kind}交易服务费`,
      detail: `${kind}交易${titleOf(request)}的服务费`,
      created_at: now,
      updated_at: now,
    })
    // Two first looks at once: the one order stands.
    .onConflict((oc) => oc.column('participation_id').doNothing())
    .execute();
}

function payRecord(order: FeeOrderRow, side: SideRow): PayRecord {
  return {
    totalFee: yuanText(order.amount_fen),
    createDate: dateTimeText(order.created_at),
    tradeNo: order.trade_no,
    feeType: order.fee_type,
    payType: order.pay_type,
    body: order.subject,
    detail: order.detail,
    status: order.status,
    transId: String(side.request_id),
    taId: String(side.id),
  };
}

/**
 * `findbyta`: the fee order of the user's own participation. It is opened on the first look, so
 * sides that owed a fee before fee orders existed get one too.
 */
export function findFeeOrder(deps: ServerDeps, userId: number, input: { id?: Text }) {
  return refusable<PayRecord>(async () => {
    const { side, request } = await ownSide(deps.db, userId, read.positiveInt(input.id));
    if (side.pay_state === 'none') throw new Refused('该交易无需支付');
    const find = () =>
      deps.db.selectFrom('fee_orders').selectAll().where('participation_id', '=', side.id).executeTakeFirst();
    let order = await find();
    if (!order) {
      await openOrder(deps.db, deps.config.fee, side, request, deps.clock());
      order = await find();
    }
    return payRecord(order!, side);
  });
}

export function orderInfoOf(order: FeeOrderRow, notifyUrl: string): OrderInfo {
  return {
    subject: order.subject,
    body: order.detail,
    amount: yuanText(order.amount_fen),
    tradeNo: order.trade_no,
    timeout: PAY_TIMEOUT,
    notifyUrl,
  };
}

/**
 * `setpaytype`: records the pay type of the user's unpaid order and answers the order string,
 * signed here with the merchant's key, that the app hands to the Alipay client.
 */
export function choosePayType(
  deps: ServerDeps,
  userId: number,
  input: { tradeno?: Text; paytype?: Text },
  notifyUrl: string,
): Promise<StepResult<PayTypeReply>> {
  return refusableStep(deps, async (trx) => {
    const alipay = deps.ports.alipay;
    if (!alipay) throw new Refused('支付服务暂未开通');
    const order = await trx
      .selectFrom('fee_orders')
      .selectAll()
      .where('trade_no', '=', input.tradeno ?? '')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!order) throw new Refused(NO_ORDER, RESULT.notFound);
    if (input.paytype !== ALI_PAY) throw new Refused('暂不支持该支付方式');
    if (order.status === 'paid') throw new Refused('订单已支付');
    const { side, request } = await ownSide(trx, userId, order.participation_id);
    const now = deps.clock();
    if (!feeDue(side, stageOf(request, now))) throw new Refused('该交易已不能支付');
    await trx
      .updateTable('fee_orders')
      .set({ pay_type: ALI_PAY, updated_at: now })
      .where('id', '=', order.id)
      .execute();
    const orderString = alipay.appOrder(orderInfoOf(order, notifyUrl), now);
    return { tradeNo: order.trade_no, payType: ALI_PAY, orderString };
  });
}

/** The unpaid or paid order an order string that this server signed is about. */
export async function orderOfSigned(deps: ServerDeps, orderString: string) {
  const params = deps.ports.alipay?.ownOrder(orderString);
  const tradeNo = params ? bizContentOf(params)?.out_trade_no : undefined;
  if (!params || typeof tradeNo !== 'string') return null;
  const order = await deps.db
    .selectFrom('fee_orders')
    .selectAll()
    .where('trade_no', '=', tradeNo)
    .executeTakeFirst();
  return order ? { order, notifyUrl: params.notify_url ?? '' } : null;
}

/**
 * An amount in yuan as Alipay writes it ("20.00", "20.5", "20"), in fen; null for anything with
 * more than two decimals or not a plain number, so that 19.995 never rounds to 20.00.
 */
export function exactFen(text: Text): number | null {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text ?? '');
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

/** Trade states in which Alipay has the buyer's money. */
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/**
 * Alipay's payment notification. True when it is genuine and about one of our orders with the
 * right amount (Alipay then stops repeating it); only the first genuine "paid" changes anything.
 */
export async function settleNotification(deps: ServerDeps, params: Params | null): Promise<boolean> {
  const alipay = deps.ports.alipay;
  if (!alipay || !params || !alipay.signedByAlipay(params)) return false;
  if (params.app_id !== alipay.appId) return false;
  if (params.seller_id !== undefined && params.seller_id !== alipay.sellerId) return false;
  const order = await deps.db
    .selectFrom('fee_orders')
    .selectAll()
    .where('trade_no', '=', params.out_trade_no ?? '')
    .executeTakeFirst();
  if (!order || exactFen(params.total_amount) !== order.amount_fen) return false;
  if (!PAID.has(params.trade_status ?? '')) return true;
  const now = deps.clock();
  const settled = await runTransaction(deps.db, async (trx) => {
    const changed = await trx
      .updateTable('fee_orders')
      .set({ status: 'paid', paid_at: now, alipay_trade_no: params.trade_no ?? null, updated_at: now })
      .where('id', '=', order.id)
      .where('status', '=', 'unpaid')
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return null;
    await trx
      .updateTable('participations')
      .set({ pay_state: 'payed', updated_at: now })
      .where('id', '=', order.participation_id)
      .execute();
    const side = await trx
      .selectFrom('participations')
      .select('request_id')
      .where('id', '=', order.participation_id)
      .executeTakeFirstOrThrow();
    return requestById(trx, side.request_id);
  });
  if (settled) {
    const text = `您已支付${KIND_TEXT[settled.kind]}交易${titleOf(settled)}的服务费${yuanText(order.amount_fen)}元`;
    await notifyUser(deps, order.user_id, text, { originType: 'transaction', originId: settled.id });
  }
  return true;
}
