// The wallet's calls on the wire: each operation's fields in the order they travel, and the
// records the replies carry. Shared by the app's `Bill` service and the server's bill routes.

/** Field lists of the `Bill` operations and of the bill export (`resource/toword`). */
export const BILL_FIELDS = {
  my: ['status', 'page', 'pagesize', 'search', 'sort', 'sortby'],
  cantrans: ['status', 'page', 'pagesize', 'search', 'sort', 'sortby'],
  one: ['id'],
  store: ['title', 'f', 'b', 's', 'type'],
  remove: ['ids'],
  uppic: ['id', 'from', 'to'],
  upname: ['title', 'id'],
  done: ['id'],
  name: [],
  toword: ['id'],
} as const;

export type BillOperation = keyof typeof BILL_FIELDS;

/** The query of a wallet page (`my` and `cantrans`). */
export interface BillQuery {
  /** "1" not yet traded, "0" all. */
  status: '0' | '1';
  page: string;
  pagesize: string;
  search: string;
  /** "1" newest first, "0" oldest first. */
  sort: '0' | '1';
  /** "_id": by the time the bill was stored. */
  sortby: '_id';
}

/** Stands for "no picture" in `store` (`f`, `b`, the single entry of `s`), and in `uppic`'s `from` for a new picture. */
export const NO_PICTURE = '0';

/** "none" under review, "pass" verified, "fail" refused. */
export type VerifyStatus = 'none' | 'pass' | 'fail';

/** The wallet's trade state: free, offered in a request, offered to a request, traded, traded offline. */
export type BillTradeStatus = 'none' | 'trading' | 'accept' | 'deal' | 'doneoffline';

/** A bill as the wallet lists it (`my`, `cantrans`). */
export interface BillListRecord {
  id: string;
  name: string;
  releaseBank: string;
  /** Face amount in yuan. */
  number: number;
  verified: VerifyStatus;
  /** "剩N天", "已到期", or empty while the due date is unknown. */
  remainDaysStr: string;
  /** How long ago the bill was stored: "今天", "N天前". */
  uploadDays: string;
  billTypeStr: string;
  status: BillTradeStatus;
  statusStr: string;
  canTrans: boolean;
}

/** A picture of a bill; `i` is its place in the picture viewer. */
export interface BillPictureRecord {
  idThumb: string;
  idOrigin: string;
  desc: string;
  i: number;
  /** "f" front, "b" back, "s" allonge, proof or endorsement record. */
  type: 'f' | 'b' | 's';
}

export interface BillValidationRecord {
  /** "face", "endorse" (not shown for electronic bills), "inquiry". */
  type: string;
  typeStr: string;
  desc: string;
  remark: string;
  status: VerifyStatus;
  statusStr: string;
}

/** A bill as its detail shows it (`one`). */
export interface BillDetailRecord {
  id: string;
  title: string;
  billType: 'paper' | 'electron';
  billTypeStr: string;
  /** Face amount in yuan; 0 until the face data is filled in. */
  nomValue: number;
  releaseBank: string;
  /** "YYYY-MM-DD", empty while unknown. */
  ticketExpireDate: string;
  /** Days left (0 once due); empty while the due date is unknown. */
  remainDays: number | '';
  ticketPutCompany: string;
  ticketNo: string;
  stickCount: number;
  verifyStatus: VerifyStatus;
  verifyStatusStr: string;
  /** Why the bill was refused; empty otherwise. */
  refuseReason: string;
  status: BillTradeStatus;
  statusStr: string;
  /** "YYYY-MM-DD HH:mm" when it was stored. */
  createDate: string;
  /** The viewer owns the bill (the other side of a trade sees it read-only). */
  own: boolean;
  canShowValidation: boolean;
  canDel: boolean;
  canTrans: boolean;
  pics: BillPictureRecord[];
  totalPics: number;
  validations: BillValidationRecord[];
}
