// The market's sorts and its amount, bill-type and remaining-day filters, beside the popover's
// three: the choices as the find bar offers them and the query fields they send.
import type { MarketSort } from '../protocol/wire/trans';

export interface Choice<V extends string> {
  text: string;
  value: V;
}

export const SORTS: Choice<MarketSort | ''>[] = [
  { text: '最新发布', value: '' },
  { text: '金额从高到低', value: 'amount_desc' },
  { text: '金额从低到高', value: 'amount_asc' },
  { text: '剩余天数从少到多', value: 'days_asc' },
  { text: '剩余天数从多到少', value: 'days_desc' },
  { text: '报价从高到低', value: 'price_desc' },
];

export const BILL_KINDS: Choice<'' | '1' | '2'>[] = [
  { text: '票据类型', value: '' },
  { text: '纸票', value: '1' },
  { text: '电票', value: '2' },
];

/** Amount ranges in 万, "min-max" with an open end left empty. */
export const AMOUNTS: Choice<string>[] = [
  { text: '金额不限', value: '' },
  { text: '50万以下', value: '-50' },
  { text: '50-100万', value: '50-100' },
  { text: '100-500万', value: '100-500' },
  { text: '500万以上', value: '500-' },
];

/** Remaining days of a rate-board cell, both ends inclusive. */
export interface DayRange {
  minDays: number;
  maxDays: number;
}

export interface FindChoice {
  sort: MarketSort | '';
  billType: '' | '1' | '2';
  amount: string;
  days: DayRange | null;
}

export function noFind(): FindChoice {
  return { sort: '', billType: '', amount: '', days: null };
}

/** The query fields of a choice; an unset one goes empty. */
export function findFields(c: FindChoice) {
  const [min = '', max = ''] = c.amount ? c.amount.split('-') : [];
  return {
    sort: c.sort,
    billType: c.billType,
    minAmount: min,
    maxAmount: max,
    minDays: c.days ? String(c.days.minDays) : '',
    maxDays: c.days ? String(c.days.maxDays) : '',
  };
}

export function dayRangeText(d: DayRange): string {
  return `剩余${d.minDays}-${d.maxDays}天`;
}
