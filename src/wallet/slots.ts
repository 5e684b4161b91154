// The picture slots of a bill being stored, and what is sent for them: pure rules.
import { NO_PICTURE } from '../protocol/wire/bill';

export type SlotType = 'f' | 'b' | 's';
export type BillKind = 1 | 2;
export const PAPER: BillKind = 1;
export const ELECTRONIC: BillKind = 2;

/** A failed slot keeps its picture until it is sent again or replaced. */
export const SLOT_STATUS = { empty: 0, uploading: 1, uploaded: 2, failed: 3 } as const;
export type SlotStatus = (typeof SLOT_STATUS)[keyof typeof SLOT_STATUS];

export interface Slot {
  type: SlotType;
  name: string;
  /** The label of the first allonge slot on an electronic bill. */
  name1?: string;
  /** The slot also belongs to an electronic bill. */
  common: boolean;
  status: SlotStatus;
  file: string;
  /** What an <img> shows of the chosen picture. */
  shown: string;
  id: string;
  prog: string;
  /** Why the last upload failed; empty otherwise. */
  failed: string;
}

const ALLONGE = '粘单/证明';

function slot(type: SlotType, name: string, common: boolean, name1?: string): Slot {
  return { type, name, common, name1, status: 0, file: '', shown: '', id: '', prog: '0%', failed: '' };
}

export function initialSlots(): Slot[] {
  return [
    slot('f', '正面', true),
    slot('b', '反面', false),
    slot('s', `${ALLONGE}1`, true, '背书'),
    slot('s', `${ALLONGE}2`, false),
  ];
}

/** The slots the form shows for a bill type: an electronic bill has its front and endorsement only. */
export function shownSlots(slots: readonly Slot[], kind: BillKind): Slot[] {
  return kind === PAPER ? [...slots] : slots.filter((s) => s.common && s.type !== 'b');
}

export function slotLabel(s: Slot, kind: BillKind): string {
  return kind === ELECTRONIC && s.name1 ? s.name1 : s.name;
}

/**
 * Before a picture goes into `target`: on a paper bill, choosing an allonge while exactly one
 * allonge slot is left without a picture appends a new empty one, so there is always room for more.
 */
export function growSlots(slots: Slot[], target: Slot, kind: BillKind): void {
  if (target.type !== 's' || kind !== PAPER) return;
  const filled = slots.filter((s) => s.type === 's' && s.file).length;
  if (slots.length - filled !== 3) return;
  slots.push(slot('s', `${ALLONGE}${slots.length - 1}`, false));
}

/** Whether "保存" may be pressed; hidden slots still uploading or failed block it too, as a picture would be lost. */
export function canSave(slots: readonly Slot[], kind: BillKind): boolean {
  const front = slots.find((s) => s.type === 'f');
  const back = slots.find((s) => s.type === 'b');
  if (front?.status !== SLOT_STATUS.uploaded) return false;
  const pending = (s: Slot | undefined) =>
    s?.status === SLOT_STATUS.uploading || s?.status === SLOT_STATUS.failed;
  const backOk = kind === PAPER ? back?.status === SLOT_STATUS.uploaded : !pending(back);
  if (!backOk) return false;
  return slots.every((s) => s.type !== 's' || !pending(s));
}

export interface StoredPictures {
  f: string;
  b: string;
  s: string[];
}

/** The picture ids `store` sends: "0" for a missing front or back, ["0"] for no allonge. */
export function picturesToSend(slots: readonly Slot[], kind: BillKind): StoredPictures {
  const front = slots.find((s) => s.type === 'f');
  const back = slots.find((s) => s.type === 'b');
  const allonges = slots.filter((s) => s.type === 's' && s.id && (kind === PAPER || s.common));
  return {
    f: front?.id || NO_PICTURE,
    b: kind === PAPER ? back?.id || NO_PICTURE : NO_PICTURE,
    s: allonges.length ? allonges.map((s) => s.id) : [NO_PICTURE],
  };
}
