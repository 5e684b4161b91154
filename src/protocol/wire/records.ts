// The fields and records of the user's own trading: his transactions, the trades that wait for
// him, the appraisal of a deal and a trader's record. Shared by the app's services and the server.

/** One wire field: its name alone (taken from the same-named source field) or [wire name, source name]. */
export type WireField = string | readonly [wire: string, source: string];

type NameOf<W> = W extends readonly [infer N extends string, string] ? N : W extends string ? W : never;

/** The names that travel, for a field list. */
export type WireNames<F extends readonly WireField[]> = NameOf<F[number]>;

export function wireNames<F extends readonly WireField[]>(fields: F): Array<WireNames<F>> {
  return fields.map((f) => (typeof f === 'string' ? f : f[0])) as Array<WireNames<F>>;
}

/** `my` of `Transaction` ("trans/my"). */
export const TRANS_MY_FIELDS = [
  'status',
  'page',
  'pagesize',
  'role',
  ['search', 'text'],
  ['transtype', 'transType'],
  'sort',
] as const;

/** `findToDoTrade` of `Transaction` ("trans/todo"). */
export const TRANS_TODO_FIELDS = ['status', 'page', 'pagesize'] as const;

/** `appraise` of `Transaction` ("trans/appraise"). */
export const TRANS_APPRAISE_FIELDS = [
  ['id', 'requestid'],
  'result',
  'service',
  'efficient',
  'comment',
] as const;

/** `usertrade` of `Profile` ("profile/usertrade"): the trader's login name. */
export const PROFILE_USERTRADE_FIELDS = ['user'] as const;

/** `role` of "trans/my": 0 all, 1 created by me, 2 taken by me. */
export type RoleFilter = '0' | '1' | '2';
/** `transtype` of "trans/my": 0 all, 1 exchange, 2 cash, 3 want. */
export type KindFilter = '0' | '1' | '2' | '3';
/** `sort` of "trans/my": 0 latest activity first, 1 oldest first, 2 newest first (by `createDate`). */
export type SortOrder = '0' | '1' | '2';
/** `status` of "trans/todo": 0 all, 1 waiting for payment, 2 waiting for the deal. */
export type ToDoTab = '0' | '1' | '2';

/** The status codes a transaction row carries; the list colours its status line by them. */
export type TransactionStatus =
  'request' | 'accepted' | 'need_pay' | 'agreed' | 'deal' | 'fail' | 'payed' | 'none' | 'request_deal';

/** A row of "trans/my": one side of a trade that the user created or took. */
export interface TransactionRow {
  /** The user's participation; the detail opens it as `taId`. */
  id: string;
  /** The request's id. */
  transactionId: string;
  /** The request's number. */
  title: string;
  /** "money", "change" or "want". */
  type: string;
  typeStr: string;
  /** "1" created by the user, "2" taken by him (as the `role` filter counts them). */
  role: '1' | '2';
  /** When this side began: the request's creation, or the order's taking. */
  createDate: string;
  status: TransactionStatus;
  statusStr: string;
}

/** What a to-do trade waits for. */
export type ToDoKind = 'prepay' | 'predeal';

/** A row of "trans/todo". */
export interface ToDoRow {
  /** The request's id; the detail opens it as `requestid`. */
  transactionId: string;
  title: string;
  type: string;
  typeStr: string;
  city: { name: string };
  /** The requester's free text. */
  requirement: string;
  /** The wanted bills as read ("电票 | 大银行 | 2张×10万"); empty for cash. */
  requirementStr: string;
  toType: ToDoKind;
  toTypeStr: string;
}

/** The `obj` of "profile/usertrade". */
export interface TraderRecord {
  /** Requests created. */
  countRequest: number;
  /** Orders taken. */
  countAccept: number;
  /** Deals made, on either side. */
  countDeal: number;
  /** Requests cancelled before any order was taken. */
  beforeCancel: number;
  /** Cancellations once an order was taken: a request with offers, a withdrawn offer, an agreed trade. */
  afterCancel: number;
  /** Requests cancelled after their time limit had passed. */
  timeoutCancel: number;
}
