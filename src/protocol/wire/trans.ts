// trans/: trade requests, the market, the steps of a trade, and the records they answer with.
import type { BillPictureRecord } from './bill';
import type { FieldList, IdList, Scalar } from './fields';
import type { AddressRecord, RegionRef } from './profile';

// ---- arguments ----

/** A cash (money), exchange (change) or want request; each kind sends its own fields. */
export interface RequestArgs {
  /** The requester's own bills (cash and exchange). */
  id?: IdList;
  require?: string;
  /** Days the request stays open. */
  deadline?: Scalar;
  guarantee?: Scalar;
  type?: Scalar;
  /** The trading address's id. */
  address?: Scalar;
  /** The requirement entries, one per filled row. */
  counts?: string | readonly string[];
  orderType?: Scalar;
  billType?: Scalar;
  bankType?: Scalar;
  allonge?: Scalar;
  billDeadline?: Scalar;
  quotedPriceType?: Scalar;
  quotedPriceCount?: Scalar;
}

/** The terms all three kinds share, in wire order. */
const TERMS = [
  ['req', 'require'],
  ['valdays', 'deadline'],
  'guarantee',
  'type',
  'address',
  'counts',
  'orderType',
  'billType',
  'bankType',
  'allonge',
] as const satisfies FieldList<RequestArgs>;
const QUOTE = ['quotedPriceType', 'quotedPriceCount'] as const;

export const money = [['ids', 'id'], ...TERMS] as const satisfies FieldList<RequestArgs>;
export const want = [...TERMS, 'billDeadline'] as const satisfies FieldList<RequestArgs>;
export const change = [
  ['ids', 'id'],
  ...TERMS,
  'billDeadline',
  ...QUOTE,
] as const satisfies FieldList<RequestArgs>;

/** Order taking: a taker's offer on a request. */
export interface OfferArgs {
  /** The request. */
  id?: Scalar;
  /** The taker's own bills (exchange and want). */
  ids?: IdList;
  /** The message the detail was opened from. */
  msgId?: Scalar;
  address?: Scalar;
  desc?: string;
  point?: Scalar;
  cost?: Scalar;
  dealamount?: Scalar;
  quotedPriceType?: Scalar;
  quotedPriceCount?: Scalar;
}

export const accept = [
  'id',
  'ids',
  ['msgid', 'msgId'],
  'address',
  'desc',
  'point',
  'cost',
  'dealamount',
  ...QUOTE,
] as const satisfies FieldList<OfferArgs>;

/** The requester agrees to one taker's offer. */
export interface AgreeArgs {
  provider?: Scalar;
  /** The request. */
  transId?: Scalar;
}
export const agree = ['provider', ['transid', 'transId']] as const satisfies FieldList<AgreeArgs>;

/** Completing the deal with the agreed taker. */
export interface DealArgs {
  id?: Scalar;
  provider?: Scalar;
}
export const done = ['id', 'provider'] as const satisfies FieldList<DealArgs>;

/** Only the id travels: the length of an extension is the server's to decide. */
export const renewal = ['id'] as const satisfies FieldList<{ id?: Scalar }>;

/** The request, and the taker's participation when a taker withdraws his offer. */
export interface CancelArgs {
  requestid?: Scalar;
  bbhid?: Scalar;
}
export const cancel = [['id', 'requestid'], 'bbhid'] as const satisfies FieldList<CancelArgs>;

/** One request (`tid`), or the request of a participation (`taid`). */
export interface TaoneArgs {
  tid?: Scalar;
  taid?: Scalar;
}
export const taone = ['tid', 'taid'] as const satisfies FieldList<TaoneArgs>;

export interface AppraiseArgs {
  requestid?: Scalar;
  result?: Scalar;
  service?: Scalar;
  efficient?: Scalar;
  comment?: string;
}
export const appraise = [
  ['id', 'requestid'],
  'result',
  'service',
  'efficient',
  'comment',
] as const satisfies FieldList<AppraiseArgs>;

export interface PageArgs {
  status?: Scalar;
  page?: Scalar;
  pagesize?: Scalar;
}

/** `role` of `my`: 0 all, 1 created by me, 2 taken by me. */
export type RoleFilter = '0' | '1' | '2';
/** `transtype` of `my`: 0 all, 1 exchange, 2 cash, 3 want. */
export type KindFilter = '0' | '1' | '2' | '3';
/** `sort` of `my`: 0 latest activity first, 1 oldest first, 2 newest first (by `createDate`). */
export type SortOrder = '0' | '1' | '2';
/** `status` of `todo`: 0 all, 1 waiting for payment, 2 waiting for the deal. */
export type ToDoTab = '0' | '1' | '2';

export interface MyTradesArgs extends PageArgs {
  role?: Scalar;
  text?: string;
  transType?: Scalar;
  sort?: Scalar;
}
export const my = [
  'status',
  'page',
  'pagesize',
  'role',
  ['search', 'text'],
  ['transtype', 'transType'],
  'sort',
] as const satisfies FieldList<MyTradesArgs>;

/** The to-do trades. */
export const todo = ['status', 'page', 'pagesize'] as const satisfies FieldList<PageArgs>;

/** The market's query: a tab (1 exchange, 2 cash, 3 want), the page and the three filters. */
export interface MarketArgs {
  index?: Scalar;
  page?: Scalar;
  pagesize?: Scalar;
  city?: string;
  /** Comma-joined bank sizes ("大银行"...); empty for any. */
  bank?: string;
  /** Comma-joined terms ("长期"...); empty for any. */
  deadline?: string;
}

/**
 * Unsigned, so visitors can browse: the call's own time, and always role "1". It takes no
 * status and no search text, whatever the query holds.
 */
export const market = [
  'sequence',
  'index',
  'page',
  'pagesize',
  'role',
  'city',
  'bank',
  'deadline',
] as const satisfies FieldList<MarketArgs & { sequence: number; role: '1' }>;

// ---- records ----

/** A market row: the display texts of one open request. */
export interface MarketRow {
  transactionId?: Scalar;
  /** "money", "change" or "want". */
  type?: string;
  typeStr?: string;
  releaseBank?: string;
  /** More than one bill: the row ends in "...". */
  canDisPlay?: boolean;
  bankBillDealine?: string;
  bankTypeStr?: string;
  billTypeStr?: string;
  bankBillTypeStr?: string;
  countStr?: string;
  billMoney?: string;
  remainDaysStr?: string;
  city?: string;
  /** "request" open, "accepted" offers taken, "agreed", "deal", "cancel", "expired". */
  status?: string;
  statusStr?: string;
  createDate?: string;
}

/** A bill of the request: `fee` is in units of 10,000 yuan. */
export interface RecordBill {
  /** Id and name only for a signed-in viewer. */
  id?: Scalar;
  name?: string;
  releaseBank?: string;
  fee?: Scalar;
  remainDaysStr?: string;
  billTypeStr?: string;
}

/** A picture of the request's lead bill, as the wallet's detail has it. */
export type BillPicture = BillPictureRecord;

/** A bill a taker offers: `number` is its face amount in yuan. */
export interface OfferBill {
  id?: Scalar;
  number?: Scalar;
  name?: string;
  releaseBank?: string;
}

/** One taker's offer on the request. */
export interface Offer {
  /** The participation's id. */
  id?: Scalar;
  /** The taker; what `agree` and `done` name. */
  provider?: Scalar;
  comname?: string;
  /** The taker's number, for the requester once the offer is agreed to. */
  tel?: string;
  point?: Scalar;
  cost?: Scalar;
  dealamount?: Scalar;
  quotedPriceType?: Scalar;
  quotedPriceCount?: Scalar;
  desc?: string;
  /** "accepted" waiting, "agreed", "deal", "fail". */
  status?: string;
  statusStr?: string;
  createDate?: string;
  bills?: OfferBill[];
}

/** What the viewer may do; the detail decides its controls from it. */
export interface TradeRights {
  /** The viewer's side: "requester", "provider", or empty for anyone else. */
  role?: string;
  canCancel?: boolean;
  canRenew?: boolean;
  canAccept?: boolean;
  /** The viewer's participation still owes its service fee. */
  canPay?: boolean;
  /** A side of the dealt trade that has not rated it yet. */
  canAppraise?: boolean;
}

/** The transaction record (`taone`, and the replies of the steps that change it). */
export interface TradeRecord extends Omit<MarketRow, 'city'> {
  id?: Scalar;
  title?: string;
  /** Until when the request stays open. */
  validDate?: string;
  require?: string;
  requirementStr?: string;
  city?: RegionRef | null;
  /** The request fixes the exchange price itself. */
  ifQuotedPriceFromQequest?: boolean;
  quotedPriceType?: Scalar;
  quotedPriceCount?: Scalar;
  /** The viewer's own participation. */
  transAttenderId?: Scalar;
  bills?: RecordBill[] | null;
  bankBill?: { id?: Scalar; pics?: BillPicture[] } | null;
  taAuth?: TradeRights | null;
  requester?: { comname?: string; tel?: string } | null;
  /** The trading address, for the sides once they may meet. */
  address?: AddressRecord | null;
  /** The offers: all of them for the requester, his own for a taker. */
  attenders?: Offer[] | null;
}

/** The status codes a row of `my` carries; the list colours its status line by them. */
export type TransactionStatus =
  'request' | 'accepted' | 'need_pay' | 'agreed' | 'deal' | 'fail' | 'payed' | 'none' | 'request_deal';

/** A row of `my`: one side of a trade that the user created or took. */
export interface TransactionRow {
  /** The user's participation; the detail opens it as `taId`. */
  id?: string;
  /** The request's id. */
  transactionId?: string;
  /** The request's number. */
  title?: string;
  /** "money", "change" or "want". */
  type?: string;
  typeStr?: string;
  /** "1" created by the user, "2" taken by him (as the `role` filter counts them). */
  role?: '1' | '2';
  /** When this side began: the request's creation, or the order's taking. */
  createDate?: string;
  status?: TransactionStatus;
  statusStr?: string;
  /** The request's amount, as "15万"; empty when it has none yet. */
  amountStr?: string;
  /** The other side's company, once there is one to name; empty otherwise. */
  counterpart?: string;
}

/** What a to-do trade waits for. */
export type ToDoKind = 'prepay' | 'predeal';

/** A row of `todo`. */
export interface ToDoRow {
  /** The request's id; the detail opens it as `requestid`. */
  transactionId?: string;
  title?: string;
  type?: string;
  typeStr?: string;
  city?: { name?: string };
  /** The requester's free text. */
  requirement?: string;
  /** The wanted bills as read ("电票 | 大银行 | 2张×10万"); empty for cash. */
  requirementStr?: string;
  toType?: ToDoKind;
  toTypeStr?: string;
}
