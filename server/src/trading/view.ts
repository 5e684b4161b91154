// The transaction record as each viewer may see it, and the market row.
import type {
  MarketRow,
  Offer,
  RecordBill,
  TradeRecord,
  TradeRights,
} from '../../../src/protocol/wire/trans';
import type { WorkCalendar } from '../../../src/protocol/wire/pricing';
import { priceOfQuote, rateText, fenText } from '../../../src/protocol/wire/pricing';
import type { Db } from '../db';
import { askText, billDays, calendarOf } from './pricing';
import { countsOf } from './trader-record';
import { addressRecords } from '../company/address';
import { pictureRecords } from '../bills/records';
import {
  allongeText,
  BANK_TEXT,
  BILL_TYPE_TEXT,
  countsText,
  dateText,
  dateTimeText,
  KIND_TEXT,
  OFFER_TEXT,
  percent,
  remainDaysText,
  STATUS_TEXT,
  TERM_TEXT,
  wanText,
  yuanText,
} from './format';
import {
  billsOfSides,
  feeDue,
  sidesOf,
  stageOf,
  type BillRow,
  type RequestRow,
  type SideRow,
  type Stage,
} from './store';

export type ViewerRole = 'requester' | 'provider' | '';

const OPEN: ReadonlySet<Stage> = new Set(['request', 'accepted']);
const STOPPABLE: ReadonlySet<Stage> = new Set(['request', 'accepted', 'expired']);

/** The request's number as shown: creation date and id. */
export function titleOf(request: RequestRow): string {
  return `${dateText(request.created_at).replaceAll('-', '')}${String(request.id).padStart(6, '0')}`;
}

/**
 * The requirement entry: the wanted bill type, bank, term, rows and allonges. A cash request
 * wants none of these; its free text goes out as `require` alone.
 */
export function requirementText(r: RequestRow): string {
  if (r.kind === 'money') return '';
  const parts = [BILL_TYPE_TEXT[r.bill_type], BANK_TEXT[r.bank_type], TERM_TEXT[r.term_type]].map((t) =>
    t === '不限' ? '' : t,
  );
  return [...parts, countsText(r.counts), allongeText(r.allonge)].filter(Boolean).join(' | ');
}

/** The interest days of a cash request's lead bill from today. */
function cashDays(r: RequestRow, calendar: WorkCalendar, now: number) {
  return r.kind === 'money' ? billDays(calendar, r, now) : null;
}

/** What anyone sees of a request: the market row's texts. */
export function marketRow(r: RequestRow, now: number, calendar: WorkCalendar) {
  const stage = stageOf(r, now);
  const days = cashDays(r, calendar, now);
  const amount = `${wanText(r.amount_fen)}万`;
  return {
    transactionId: String(r.id),
    type: r.kind,
    typeStr: KIND_TEXT[r.kind],
    releaseBank: r.release_bank,
    canDisPlay: r.bill_count > 1,
    bankBillDealine: TERM_TEXT[r.term_type],
    bankTypeStr: BANK_TEXT[r.bank_type],
    billTypeStr: BILL_TYPE_TEXT[r.bill_type],
    bankBillTypeStr: BILL_TYPE_TEXT[r.bill_type],
    countStr: amount,
    billMoney: amount,
    remainDaysStr: remainDaysText(r.due_at, now),
    city: r.city_name,
    status: stage,
    statusStr: STATUS_TEXT[stage],
    createDate: dateTimeText(r.created_at),
    askPriceStr: r.kind === 'money' ? askText(r, days?.days ?? null) : '',
  } satisfies Required<MarketRow>;
}

function requestBill(b: BillRow, now: number, withId: boolean): RecordBill {
  return {
    ...(withId ? { id: String(b.id), name: b.title } : {}),
    releaseBank: b.bank,
    fee: wanText(b.amount_fen),
    remainDaysStr: remainDaysText(b.due_at, now),
    billTypeStr: BILL_TYPE_TEXT[b.bill_type],
  };
}

/** The lead bill with its pictures, as the detail shows them to a signed-in viewer. */
async function shownBill(db: Db, billId: number) {
  return { id: String(billId), pics: (await pictureRecords(db, [billId])).get(billId) ?? [] };
}

interface Names {
  [userId: number]: { comname: string; tel: string };
}

async function namesOf(db: Db, userIds: number[]): Promise<Names> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'company_name', 'mobile'])
    .where('id', 'in', userIds)
    .execute();
  return Object.fromEntries(rows.map((u) => [u.id, { comname: u.company_name ?? '', tel: u.mobile }]));
}

interface OfferContext {
  names: Names;
  showTel: boolean;
  /** Cash requests: the face amount and the lead bill's interest days, to read quotes as rates. */
  face: number | null;
  days: number;
  records: Map<number, Awaited<ReturnType<typeof countsOf>>>;
}

function offerRecord(o: SideRow, bills: BillRow[], c: OfferContext) {
  const { names, showTel } = c;
  const status = o.status ?? 'accepted';
  const dealt = status === 'agreed' || status === 'deal';
  const price = c.face !== null && o.deal_fen !== null ? priceOfQuote(c.face, o.deal_fen, c.days) : null;
  return {
    id: String(o.id),
    provider: String(o.user_id),
    comname: names[o.user_id]?.comname ?? '',
    tel: showTel && dealt ? (names[o.user_id]?.tel ?? '') : '',
    point: o.point_bp === null ? '' : percent(o.point_bp),
    cost: o.cost_fen === null ? '' : yuanText(o.cost_fen),
    dealamount: o.deal_fen === null ? '' : yuanText(o.deal_fen),
    quotedPriceType: o.quoted_price_type,
    quotedPriceCount: o.quoted_price_fen === null ? '' : yuanText(o.quoted_price_fen),
    desc: o.remark,
    status,
    statusStr: OFFER_TEXT[status],
    createDate: dateTimeText(o.created_at),
    bills: bills.map((b) => ({
      id: String(b.id),
      number: b.amount_fen / 100,
      name: b.title,
      releaseBank: b.bank,
    })),
    rateBp: price?.rateBp ?? null,
    rateStr: price ? rateText(price.rateBp) : '',
    per100kStr: price ? fenText(price.per100kFen) : '',
    declineReason: o.decline_reason ?? '',
    record: c.records.get(o.user_id) ?? null,
  } satisfies Required<Offer>;
}

/**
 * The offers best first for the requester: waiting and agreed ones before those that ended; a
 * cash or want offer by its deal amount (the most cash for his bills, the least for the bills he
 * wants), an exchange by its quoted price; the earlier offer first among equals.
 */
function bestFirst(request: RequestRow, offers: SideRow[]): SideRow[] {
  const ended = (o: SideRow) => (o.status === 'fail' || o.status === 'declined' ? 1 : 0);
  const amount = (o: SideRow) => (request.kind === 'change' ? o.quoted_price_fen : o.deal_fen);
  const sign = request.kind === 'money' ? -1 : 1;
  const key = (o: SideRow) => sign * (amount(o) ?? (sign < 0 ? -Infinity : Infinity));
  return [...offers].sort((a, b) => ended(a) - ended(b) || key(a) - key(b) || a.id - b.id);
}

/** The two sides of a dealt trade: its requester and the taker it was dealt with. */
export function dealtSide(role: ViewerRole, own: SideRow | undefined, stage: Stage): boolean {
  return stage === 'deal' && (role === 'requester' || own?.status === 'deal');
}

/** The viewer's rights; the detail screen decides its controls from them. */
function rightsOf(
  role: ViewerRole,
  own: SideRow | undefined,
  stage: Stage,
  loggedIn: boolean,
  appraised: boolean,
) {
  const pendingOffer = role === 'provider' && own?.status === 'accepted';
  // Either side may leave an agreed trade, so the taker's bills are never held for ever.
  const agreedSide = stage === 'agreed' && (role === 'requester' || own?.status === 'agreed');
  return {
    role,
    canCancel: (STOPPABLE.has(stage) && (role === 'requester' || pendingOffer)) || agreedSide,
    canAppraise: dealtSide(role, own, stage) && !appraised,
    canRenew: role === 'requester' && STOPPABLE.has(stage),
    canAccept: loggedIn && role === '' && OPEN.has(stage),
    canPay: own !== undefined && feeDue(own, stage),
  } satisfies Required<TradeRights>;
}

export async function hasAppraised(db: Db, requestId: number, userId: number | null): Promise<boolean> {
  if (userId === null) return false;
  const row = await db
    .selectFrom('appraisals')
    .select('id')
    .where('request_id', '=', requestId)
    .where('rater_id', '=', userId)
    .executeTakeFirst();
  return !!row;
}

/**
 * The record of one request for a viewer (null: a visitor). The sides see the offers (the
 * requester all of them, a taker his own) and, once agreed, each other's numbers; others see
 * only what the market shows.
 */
export async function transactionRecord(db: Db, request: RequestRow, viewerId: number | null, now: number) {
  const stage = stageOf(request, now);
  const sides = await sidesOf(db, request.id);
  const own = viewerId === null ? undefined : sides.find((s) => s.user_id === viewerId);
  const role: ViewerRole = own?.role ?? '';
  const bills = await billsOfSides(
    db,
    sides.map((s) => s.id),
  );
  const requesterSide = sides.find((s) => s.role === 'requester')!;
  const offers = bestFirst(
    request,
    sides.filter((s) => s.role === 'provider' && (role === 'requester' || s === own)),
  );
  const names = await namesOf(db, [request.user_id, ...offers.map((o) => o.user_id)]);
  const loggedIn = viewerId !== null;
  const requestBills = bills.get(requesterSide.id) ?? [];
  const appraised = dealtSide(role, own, stage) && (await hasAppraised(db, request.id, viewerId));
  const agreedWithMe = own?.role === 'provider' && (own.status === 'agreed' || own.status === 'deal');
  const calendar = await calendarOf(db);
  const days = cashDays(request, calendar, now);
  // Records of each company the viewer may weigh: the requester's, and each taker's for the requester.
  const records = new Map<number, Awaited<ReturnType<typeof countsOf>>>();
  if (loggedIn)
    for (const id of new Set([request.user_id, ...offers.map((o) => o.user_id)]))
      records.set(id, await countsOf(db, id));
  const context: OfferContext = {
    names,
    showTel: role === 'requester',
    face: request.kind === 'money' ? request.amount_fen : null,
    days: days?.days ?? 0,
    records,
  };
  const address =
    (role === 'requester' || agreedWithMe) && request.address_id !== null
      ? await db.selectFrom('addresses').selectAll().where('id', '=', request.address_id).execute()
      : [];
  return {
    ...marketRow(request, now, calendar),
    id: String(request.id),
    title: titleOf(request),
    validDate: dateTimeText(request.expires_at),
    require: request.requirement,
    requirementStr: requirementText(request),
    city: { id: request.city_code ?? '', name: request.city_name },
    ifQuotedPriceFromQequest: request.quoted_price_type !== 0,
    quotedPriceType: request.quoted_price_type,
    quotedPriceCount: request.quoted_price_fen === null ? '' : yuanText(request.quoted_price_fen),
    transAttenderId: own ? String(own.id) : '',
    bills: requestBills.map((b) => requestBill(b, now, loggedIn)),
    bankBill: loggedIn && requestBills.length ? await shownBill(db, requestBills[0].id) : null,
    taAuth: rightsOf(role, own, stage, loggedIn, appraised),
    requester: loggedIn
      ? {
          comname: names[request.user_id]?.comname ?? '',
          tel: role === 'requester' || agreedWithMe ? (names[request.user_id]?.tel ?? '') : '',
        }
      : null,
    address: (await addressRecords(db, address))[0] ?? null,
    attenders: offers.map((o) => offerRecord(o, bills.get(o.id) ?? [], context)),
    interestDays: days
      ? { days: days.days, reasons: days.reasons.map((r) => r.text), scheduleMissing: days.scheduleMissing }
      : null,
    requesterRecord: records.get(request.user_id) ?? null,
  } satisfies Required<TradeRecord>;
}

export type TransactionRecord = Awaited<ReturnType<typeof transactionRecord>>;

/** Who may read a request at all: its sides always, anyone else while it is open. */
export function mayRead(
  request: RequestRow,
  sides: SideRow[],
  viewerId: number | null,
  now: number,
): boolean {
  if (viewerId !== null && sides.some((s) => s.user_id === viewerId)) return true;
  return OPEN.has(stageOf(request, now));
}
