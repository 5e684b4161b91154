// trans/: trade requests, the market, the steps of a trade, and the records they answer with.
import type { BillPictureRecord } from './bill';
import type { FieldList, IdList, Scalar } from './fields';
import type { AddressRecord, RegionRef, TraderRecord } from './profile';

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
  /** Cash only, optional: the asking price's unit ("rate" annual %, "per100k" 每十万扣息 in yuan). */
  askType?: Scalar;
  /** The asking price in that unit, as decimal text; absent or empty for 面议. */
  askPrice?: Scalar;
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

/** The asking price goes last: older callers leave it out. */
export const money = [
  ['ids', 'id'],
  ...TERMS,
  ['asktype', 'askType'],
  ['askprice', 'askPrice'],
] as const satisfies FieldList<RequestArgs>;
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

/** The requester declines one waiting offer ("婉拒"), with an optional reason for the taker. */
export interface DeclineArgs {
  provider?: Scalar;
  transId?: Scalar;
  reason?: string;
}
export const decline = [
  'provider',
  ['transid', 'transId'],
  'reason',
] as const satisfies FieldList<DeclineArgs>;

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
  /** One of `MarketSort`; empty for newest first. */
  sort?: string;
  /** The request's amount in 万, inclusive bounds; empty for none. */
  minAmount?: Scalar;
  maxAmount?: Scalar;
  /** "1" paper (纸票), "2" electronic (电票); empty for any. */
  billType?: Scalar;
  /** Cash: the lead bill's remaining days, inclusive bounds (the rate board's cells); empty for none. */
  minDays?: Scalar;
  maxDays?: Scalar;
}

/** The market's orders besides newest first. */
export type MarketSort = 'amount_desc' | 'amount_asc' | 'days_asc' | 'days_desc' | 'price_desc';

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
  'sort',
  ['minamount', 'minAmount'],
  ['maxamount', 'maxAmount'],
  ['billtype', 'billType'],
  ['mindays', 'minDays'],
  ['maxdays', 'maxDays'],
] as const satisfies FieldList<MarketArgs & { sequence: number; role: '1' }>;

/** The rate board: unsigned, as the home page shows it to visitors too. */
export const rates = ['sequence'] as const satisfies FieldList<{ sequence: number }>;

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
  /** Cash rows: the asking price in both units for the bill's days, or "面议"; empty otherwise. */
  askPriceStr?: string;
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
  /** "accepted" waiting, "agreed", "deal", "fail", "declined". */
  status?: string;
  statusStr?: string;
  createDate?: string;
  bills?: OfferBill[];
  /** Cash offers: the quote as an annual rate (bp) and 每十万扣息 (yuan text) over the bill's days. */
  rateBp?: number | null;
  rateStr?: string;
  per100kStr?: string;
  /** Why the requester declined it; empty otherwise. */
  declineReason?: string;
  /** The taker's trading record, for the requester to judge him by. */
  record?: TraderSummary | null;
}

/** A company's record beside its name: the trader record with its ratings. */
export type TraderSummary = TraderRecord;

/** The interest days of the request's lead bill from today, with why days were added. */
export interface InterestDaysRecord {
  days?: number;
  reasons?: string[];
  /** The holiday schedule of a year the count runs into is not published yet. */
  scheduleMissing?: boolean;
}

/** One cell of the rate board: a bank size × a remaining term. */
export interface RateCell {
  /** 1 large, 2 medium, 3 small. */
  bank?: number;
  /** 1 up to a month, 2 one to three, 3 three to six, 4 six to twelve months. */
  term?: number;
  /** The trades of the day in the cell; below the least the board shows none of its rates. */
  count?: number;
  /** Annual rates in bp; null while the cell has fewer trades than the least. */
  median?: number | null;
  low?: number | null;
  high?: number | null;
}

export interface RateBoard {
  /** The China day the board is of. */
  day?: string;
  cells?: RateCell[];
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
  /** The offers: all of them for the requester, his own for a taker; best first for the requester. */
  attenders?: Offer[] | null;
  /** Days and price of the lead bill for a cash request (null for other kinds). */
  interestDays?: InterestDaysRecord | null;
  /** The requester's record, for a signed-in viewer. */
  requesterRecord?: TraderSummary | null;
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
