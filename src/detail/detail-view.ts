// The transaction record as the detail reads it, and which controls each side gets at each step.

export type { BillPicture, Offer, RecordBill, TradeRecord } from '../protocol/wire/trans';
import type { Offer, TradeRecord } from '../protocol/wire/trans';

export type Role = 'visitor' | 'outsider' | 'requester' | 'provider';
export type Stage = 'open' | 'taken' | 'agreed' | 'done' | 'cancelled' | 'expired' | 'unknown';

const STAGES: Record<string, Stage> = {
  request: 'open',
  accepted: 'taken',
  agreed: 'agreed',
  deal: 'done',
  cancel: 'cancelled',
  expired: 'expired',
};

export interface OfferView {
  offer: Offer;
  canAgree: boolean;
  canDone: boolean;
  /** The taker's number, once his offer has been agreed to. */
  tel: string;
}

export interface DetailView {
  /** A record has arrived (a failed first load leaves none). */
  loaded: boolean;
  role: Role;
  stage: Stage;
  /** "接单": a visitor (asked to log in) or another user on an open request. */
  canTake: boolean;
  /** The bill choice, for a logged-in taker of an exchange or want request. */
  chooseBills: boolean;
  /** The menu's "撤单" entry is active only with this; the menu itself is always there. */
  canCancel: boolean;
  canRenew: boolean;
  canPay: boolean;
  canContract: boolean;
  /** "评价": a side of the deal that has not rated it yet. */
  canAppraise: boolean;
  /** "完成": the completion screen, for the two sides of the deal only (not a taker left out). */
  canFinish: boolean;
  offers: OfferView[];
  /** A taker's line to the requester once the deal is agreed. */
  requesterTel: string;
  showPictures: boolean;
}

function roleOf(record: TradeRecord, loggedIn: boolean): Role {
  if (!loggedIn) return 'visitor';
  const role = record.taAuth?.role;
  return role === 'requester' || role === 'provider' ? role : 'outsider';
}

const AGREED_OR_DONE = new Set(['agreed', 'deal']);

function offerViews(record: TradeRecord, role: Role, stage: Stage): OfferView[] {
  if (role !== 'requester' && role !== 'provider') return [];
  return (record.attenders ?? []).map((offer) => ({
    offer,
    canAgree: role === 'requester' && (stage === 'open' || stage === 'taken') && offer.status === 'accepted',
    canDone: role === 'requester' && stage === 'agreed' && offer.status === 'agreed',
    tel: role === 'requester' && AGREED_OR_DONE.has(offer.status ?? '') ? (offer.tel ?? '') : '',
  }));
}

/** The requester of a dealt trade, or the taker whose own offer was the one dealt. */
function dealtSide(record: TradeRecord, role: Role): boolean {
  if (role === 'requester') return true;
  return role === 'provider' && (record.attenders ?? []).some((o) => o.status === 'deal');
}

export function hasRecord(record: TradeRecord): boolean {
  return Object.keys(record).length > 0;
}

export function detailView(record: TradeRecord, loggedIn: boolean): DetailView {
  const role = roleOf(record, loggedIn);
  const stage = STAGES[record.status ?? ''] ?? 'unknown';
  const open = stage === 'open' || stage === 'taken';
  const party = role === 'requester' || role === 'provider';
  const dealt = stage === 'agreed' || stage === 'done';
  const canTake = open && (role === 'visitor' || role === 'outsider');
  return {
    loaded: hasRecord(record),
    role,
    stage,
    canTake,
    chooseBills: canTake && role === 'outsider' && record.type !== 'money',
    canCancel: record.taAuth?.canCancel === true,
    // An expired request can still be extended by its requester.
    canRenew: role === 'requester' && (open || stage === 'expired'),
    canPay: party && record.taAuth?.canPay === true && stage !== 'cancelled' && stage !== 'expired',
    canContract: party && dealt,
    canAppraise: party && stage === 'done' && record.taAuth?.canAppraise !== false,
    canFinish: stage === 'done' && dealtSide(record, role),
    offers: offerViews(record, role, stage),
    requesterTel: role === 'provider' && dealt ? (record.requester?.tel ?? '') : '',
    showPictures: loggedIn && (record.bankBill?.pics?.length ?? 0) > 0,
  };
}
