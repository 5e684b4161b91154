// pay/: the service fee of a trade participant.
import type { FieldList, Scalar } from './fields';

/** The payment record of a participation. */
export const findbyta = ['id'] as const satisfies FieldList<{ id?: Scalar }>;
export const setpaytype = ['tradeno', 'paytype'] as const satisfies FieldList<{
  tradeno?: Scalar;
  paytype?: Scalar;
}>;

/**
 * The open hand-off of a browser to the mobile web payment page (o/alipay/wap): the order string
 * the server signed, and the app's own address to come back to.
 */
export const alipaywap = ['order', 'back'] as const satisfies FieldList<{ order?: string; back?: string }>;

/** The pay types: the one the app offers, and none chosen yet. */
export const ALI_PAY = 'ALI_PAY';
export const NO_PAY_TYPE = 'NONE';

/**
 * The payment record, the `obj` of `findbyta`: the service fee one participation owes. Its first
 * seven fields are the ones the pay screen shows and hands to Alipay.
 */
export interface PayRecord {
  /** Yuan with two decimals, "20.00". */
  totalFee: string;
  /** "2025-01-06 10:00", China time. */
  createDate: string;
  /** The trade number that `setpaytype` and Alipay know the order by. */
  tradeNo: string;
  /** The currency, "CNY". */
  feeType: string;
  /** "NONE" while no pay type has been chosen, else the type chosen before. */
  payType: string;
  /** Alipay's subject of the order. */
  body: string;
  /** Alipay's description of the order. */
  detail: string;
  /** "paid" once Alipay has told the server so. */
  status: 'unpaid' | 'paid';
  /** The transaction (request) and the participation the fee belongs to. */
  transId: string;
  taId: string;
}

/**
 * The `obj` of `setpaytype`: the order string the server has signed with the merchant's key,
 * to be handed to the Alipay client as it is. It carries the order info (subject, body, amount,
 * trade number, timeout "30m", notification address) inside.
 */
export interface PayTypeReply {
  tradeNo: string;
  payType: string;
  orderString: string;
}
