// What a wallet bill's state allows: offering it in a trade, deleting it, changing its pictures.
// The trade core locks and frees bills (trading/store); these are the rules it and the wallet share.
import type { ExpressionBuilder } from 'kysely';
import type { DB } from '../db/schema';
import type { BillTradeStatus, VerifyStatus } from '../../../src/protocol/wire/bill';

/** A trade that has not ended holds the bill. */
export const RUNNING: readonly BillTradeStatus[] = ['trading', 'accept'];

export const isRunning = (status: string): boolean => RUNNING.includes(status as BillTradeStatus);

/**
 * Bills that may be offered now: verified, held by no trade and not traded, not yet due,
 * not deleted. The one definition, used as a filter and as the selected `tradable` flag.
 */
export function tradable(now: number) {
  return (eb: ExpressionBuilder<DB, 'bills'>) =>
    eb.and([
      eb('bills.verified', '=', 'pass'),
      eb('bills.status', '=', 'none'),
      eb('bills.removed_at', 'is', null),
      eb('bills.due_at', '>', now),
    ]);
}

export interface BillRights {
  canTrans: boolean;
  canDel: boolean;
  canShowValidation: boolean;
}

/** The viewer's rights on a bill; only the owner may act, and trading needs a verified company. */
export function billRights(
  bill: { status: string; tradable: unknown },
  own: boolean,
  companyVerified: boolean,
): BillRights {
  return {
    canTrans: own && companyVerified && Boolean(bill.tradable),
    canDel: own && !isRunning(bill.status),
    canShowValidation: companyVerified,
  };
}

export const TRADE_STATUS_TEXT: Record<BillTradeStatus, string> = {
  none: '未交易',
  trading: '交易中',
  accept: '接单中',
  deal: '已成交',
  doneoffline: '线下已交易',
};

export const VERIFY_TEXT: Record<VerifyStatus, string> = { none: '审核中', pass: '已通过', fail: '未通过' };

/** The checks the operator records for each bill; electronic bills carry no paper endorsements. */
export const VALIDATION_TYPES = [
  { type: 'face', text: '票面', paperOnly: false },
  { type: 'endorse', text: '背书', paperOnly: true },
  { type: 'inquiry', text: '查询', paperOnly: false },
] as const;

export const VALIDATION_STATUS_TEXT: Record<VerifyStatus, string> = {
  none: '待审核',
  pass: '通过',
  fail: '未通过',
};

export function validationTypesOf(billType: number) {
  return VALIDATION_TYPES.filter((v) => billType === 1 || !v.paperOnly);
}
