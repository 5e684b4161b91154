// bill/: the user's wallet of bills.
import type { FieldList, IdList, Scalar } from './fields';

/**
 * The wallet's list query. `my` and `cantrans` send the caller's record itself, every field it
 * holds, so the screen's own filters travel as they are.
 */
export interface BillQuery {
  status?: Scalar;
  page?: Scalar;
  pagesize?: Scalar;
  search?: string;
  sort?: string;
  sortby?: string;
  [field: string]: Scalar | readonly Scalar[] | boolean | null | undefined;
}

export const one = ['id'] as const satisfies FieldList<{ id?: Scalar }>;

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
