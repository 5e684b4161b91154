// Trade requests, their bills, participations, messages, addresses.
// Money is in fen, rates in basis points, times in ms since 1970 (all integers).
import type { Generated } from 'kysely';

/** A wallet bill; the wallet extends this table with its pictures and face data. */
export interface BillsTable {
  id: Generated<number>;
  owner_id: number;
  title: string;
  /** The paying bank. */
  bank: string;
  amount_fen: number;
  due_at: number | null;
  /** 1 large, 2 medium, 3 small; null until the operator has classed the bank. */
  bank_class: number | null;
  /** 1 paper, 2 electronic. */
  bill_type: number;
  /** "none" under review, "pass" verified, "fail" rejected. */
  verified: Generated<string>;
  /**
   * "none" free, "trading" offered in a request, "accept" offered to a request, "deal" traded,
   * "doneoffline" traded outside the app.
   */
  status: Generated<string>;
  created_at: number;
  /** Face data the operator fills in besides bank, amount and due date. */
  drawer: Generated<string>;
  bill_no: Generated<string>;
  allonge_count: Generated<number>;
  /** Why the operator refused the bill; empty otherwise. */
  refuse_reason: Generated<string>;
  reviewed_at: Generated<number | null>;
  /** Set when the owner deletes the bill: trades that showed it keep their record. */
  removed_at: Generated<number | null>;
}

export type TradeKind = 'money' | 'change' | 'want';
/** Stored states; "expired" is derived from `expires_at` while a request is open. */
export type RequestStatus = 'request' | 'accepted' | 'agreed' | 'deal' | 'cancel';

export interface RequestsTable {
  id: Generated<number>;
  user_id: number;
  kind: TradeKind;
  status: RequestStatus;
  requirement: string;
  /** Normalised requirement entries, "count>amount in 万" joined by commas. */
  counts: string;
  /** 1 paper, 2 electronic, 3 any. */
  bill_type: number;
  /** 1 large, 2 medium, 3 small, 4 any. */
  bank_type: number;
  /** 1 long, 2 medium, 3 short, 4 any. */
  term_type: number;
  /** "" any, "0" none, "1".."10" at most that many. */
  allonge: string;
  guarantee: string;
  deal_type: string;
  order_type: string;
  valdays: number;
  /** 0 none, 1 per bill, 2 lump sum: the requester fixed the price. */
  quoted_price_type: number;
  quoted_price_fen: number | null;
  address_id: number | null;
  city_code: string | null;
  city_name: string;
  /** Market filter columns: for cash from the lead bill, otherwise the requirement. */
  bank_class: number;
  term_class: number;
  due_at: number | null;
  release_bank: string;
  amount_fen: number;
  bill_count: number;
  created_at: number;
  expires_at: number;
  updated_at: number;
  /** Cash requests' asking price: an annual rate (bp) or 每十万扣息 (fen); none is 面议. */
  ask_unit: Generated<'rate' | 'per100k' | null>;
  ask_value: Generated<number | null>;
  /** The asking price as an annual rate over the lead bill's interest days at creation (sorting). */
  ask_rate_bp: Generated<number | null>;
}

/** "declined": the requester turned this one offer down ("婉拒"). */
export type OfferStatus = 'accepted' | 'agreed' | 'deal' | 'fail' | 'declined';
export type PayState = 'none' | 'need_pay' | 'payed';

/** One side of a trade: the requester's own row, and one per taker's offer. */
export interface ParticipationsTable {
  id: Generated<number>;
  request_id: number;
  user_id: number;
  role: 'requester' | 'provider';
  /** Offers only; null on the requester's row, which follows the request. */
  status: OfferStatus | null;
  address_id: number | null;
  remark: string;
  point_bp: number | null;
  cost_fen: number | null;
  deal_fen: number | null;
  quoted_price_type: number;
  quoted_price_fen: number | null;
  pay_state: PayState;
  created_at: number;
  updated_at: number;
  /** A cash offer's annual rate over the interest days it was taken with (the rate board). */
  rate_bp: Generated<number | null>;
  rate_days: Generated<number | null>;
  /** Why the requester declined the offer; empty when he gave no reason. */
  decline_reason: Generated<string | null>;
}

/** A year's holidays and make-up working days, comma-joined days, as an operator published them. */
export interface HolidaySchedulesTable {
  year: number;
  holidays: string;
  workdays: string;
  published_at: number;
}

/** The bills of a participation: the requester's offered bills, or a taker's. */
export interface ParticipationBillsTable {
  participation_id: number;
  bill_id: number;
  position: number;
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  msg: string;
  content: string;
  /** "transaction", "bill", "validation", "company", "bank", "system". */
  origin_type: string;
  origin_id: string;
  read: Generated<number>;
  /** 0 when the detail may show only a preview of `content`. */
  can_show: Generated<number>;
  created_at: number;
  /** A due-date reminder's bill and threshold ("12:7"), unique; null for other messages. */
  reminder_key: Generated<string | null>;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  /** "1" the company's address, "2" a trading address. */
  type: string;
  title: string;
  province: string;
  city: string;
  district: string;
  street: string;
  postcode: string;
  ifdefault: string;
  created_at: number;
  updated_at: number;
}

export interface TradeTables {
  bills: BillsTable;
  requests: RequestsTable;
  participations: ParticipationsTable;
  participation_bills: ParticipationBillsTable;
  messages: MessagesTable;
  addresses: AddressesTable;
  holiday_schedules: HolidaySchedulesTable;
}
