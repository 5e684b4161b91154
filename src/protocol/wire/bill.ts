// bill/: the user's wallet of bills.
import type { FieldList, IdList, Scalar } from './fields';
import type { PictureRef } from './resource';

/**
 * The wallet's list query. `my` and `cantrans` send the caller's record itself, every field it
 * holds, so the screen's own filters travel as they are.
 */
export interface BillQuery {
  /** "1" not yet traded, "0" all. */
  status?: Scalar;
  page?: Scalar;
  pagesize?: Scalar;
  search?: string;
  /** 1 newest first (a number at first, the sort dialog's text after), "0" oldest first. */
  sort?: Scalar;
  /** "_id": by the time the bill was stored. */
  sortby?: string;
  [field: string]: Scalar | readonly Scalar[] | boolean | null | undefined;
}

/** The fields of the list query that the server reads; the app sends its record whole. */
export const my = [
  'status',
  'page',
  'pagesize',
  'search',
  'sort',
  'sortby',
] as const satisfies FieldList<BillQuery>;
export const cantrans = my;

export const one = ['id'] as const satisfies FieldList<{ id?: Scalar }>;

/** Stands for "no picture" in `store` (`f`, `b`, the single entry of `s`), and in `uppic`'s `from` for a new picture. */
export const NO_PICTURE = '0';

/** A new bill: picture ids of the front (`f`), back (`b`) and allonges (`s`); `type` 1 paper, 2 electronic. */
export interface StoreArgs {
  title?: string;
  f?: Scalar;
  b?: Scalar;
  s?: readonly Scalar[];
  type?: Scalar;
}
export const store = ['title', 'f', 'b', 's', 'type'] as const satisfies FieldList<StoreArgs>;

/** A list of bill ids or a single id. */
export const remove = ['ids'] as const satisfies FieldList<{ ids?: IdList }>;

/** Replaces picture `from` of a bill by the uploaded picture `to`. */
export interface PictureChange {
  id?: Scalar;
  from?: Scalar;
  to?: Scalar;
}
export const uppic = ['id', 'from', 'to'] as const satisfies FieldList<PictureChange>;

/** Renames a bill (`bill/title`). */
export const title = ['title', 'id'] as const satisfies FieldList<{ title?: string; id?: Scalar }>;

export const done = ['id'] as const satisfies FieldList<{ id?: Scalar }>;

/** A suggested title for a new bill. */
export const name = [] as const;

/** "none" under review, "pass" verified, "fail" refused. */
export type VerifyStatus = 'none' | 'pass' | 'fail';

/** The wallet's trade state: free, offered in a request, offered to a request, traded, traded offline. */
export type BillTradeStatus = 'none' | 'trading' | 'accept' | 'deal' | 'doneoffline';

/**
 * What was read off an owner's bill under review, until the operator decides: "reading" while
 * the front is being read; then the amount (yuan) and due date read, if any, marked "待审核".
 */
export interface BillReadingRecord {
  state: 'reading' | 'done' | 'failed';
  amount: number | null;
  dueDate: string;
}

/** A bill as the wallet lists it (`my`, `cantrans`). */
export interface BillListRecord {
  id?: string;
  name?: string;
  releaseBank?: string;
  /** Face amount in yuan. */
  number?: number;
  verified?: VerifyStatus;
  /** "剩N天", "已到期", or empty while the due date is unknown. */
  remainDaysStr?: string;
  /** How long ago the bill was stored: "今天", "N天前". */
  uploadDays?: string;
  billTypeStr?: string;
  status?: BillTradeStatus;
  statusStr?: string;
  canTrans?: boolean;
  reading?: BillReadingRecord | null;
}

/** A picture of a bill; `i` is its place in the picture viewer. */
export interface BillPictureRecord extends PictureRef {
  desc?: string;
  i?: number;
  /** "f" front, "b" back, "s" allonge, proof or endorsement record. */
  type?: 'f' | 'b' | 's';
}

export interface BillValidationRecord {
  /** "face", "endorse" (not shown for electronic bills), "inquiry". */
  type?: string;
  typeStr?: string;
  desc?: string;
  remark?: string;
  status?: VerifyStatus;
  statusStr?: string;
}

/** A bill as its detail shows it (`one`). */
export interface BillDetailRecord {
  id?: string;
  title?: string;
  billType?: 'paper' | 'electron';
  billTypeStr?: string;
  /** Face amount in yuan; 0 until the face data is filled in. */
  nomValue?: number;
  releaseBank?: string;
  /** "YYYY-MM-DD", empty while unknown. */
  ticketExpireDate?: string;
  /** Days left (0 once due); empty while the due date is unknown. */
  remainDays?: number | '';
  ticketPutCompany?: string;
  ticketNo?: string;
  stickCount?: number;
  verifyStatus?: VerifyStatus;
  verifyStatusStr?: string;
  /** Why the bill was refused; empty otherwise. */
  refuseReason?: string;
  status?: BillTradeStatus;
  statusStr?: string;
  /** "YYYY-MM-DD HH:mm" when it was stored. */
  createDate?: string;
  /** The viewer owns the bill (the other side of a trade sees it read-only). */
  own?: boolean;
  canShowValidation?: boolean;
  canDel?: boolean;
  canTrans?: boolean;
  pics?: BillPictureRecord[];
  totalPics?: number;
  validations?: BillValidationRecord[];
  reading?: BillReadingRecord | null;
}
