// sub/: saved searches of the market (我的订阅): the tab and filters a user keeps under a name,
// each telling him of new matching requests.
import type { FieldList, Scalar } from './fields';
import type { MarketArgs } from './trans';

/** The most saved searches one user may keep. */
export const MAX_SAVED_SEARCHES = 20;
/** The longest name of a saved search, in characters. */
export const MAX_SEARCH_NAME = 30;

/** A search as saved: its name, then the market query's tab, filters and sort. */
export interface SaveArgs extends Omit<MarketArgs, 'page' | 'pagesize'> {
  name?: string;
}

export const save = [
  'name',
  'index',
  'city',
  'bank',
  'deadline',
  'sort',
  ['minamount', 'minAmount'],
  ['maxamount', 'maxAmount'],
  ['billtype', 'billType'],
  ['mindays', 'minDays'],
  ['maxdays', 'maxDays'],
] as const satisfies FieldList<SaveArgs>;

export const list = [] as const satisfies FieldList<object>;
export const rename = ['id', 'name'] as const satisfies FieldList<{ id?: Scalar; name?: string }>;
/** `paused`: "1" pauses its alerts, "0" resumes them. */
export const pause = ['id', 'paused'] as const satisfies FieldList<{ id?: Scalar; paused?: Scalar }>;
export const remove = ['id'] as const satisfies FieldList<{ id?: Scalar }>;

/** A saved search as the server answers it: the filters as saved, in the market's wire form. */
export interface SavedSearch {
  id: string;
  name: string;
  /** The market tab: "1" exchange, "2" cash, "3" want. */
  index: string;
  city: string;
  bank: string;
  deadline: string;
  sort: string;
  minAmount: string;
  maxAmount: string;
  billType: string;
  minDays: string;
  maxDays: string;
  paused: boolean;
  /** Open requests it matches now. */
  count: number;
}
