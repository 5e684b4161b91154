// Saving the market's current tab and filters as a search: what it sends and the name it
// proposes, the chosen filters' own texts joined by " · ".
import { TERM_DAYS, termBounds } from '../protocol/wire/pricing';
import type { SaveArgs } from '../protocol/wire/subs';
import { AMOUNTS, BILL_KINDS, dayRangeText, findFields, type DayRange, type FindChoice } from './market-find';
import { TAB_BUTTONS, type MarketTab } from './market-view';

export interface MarketChoice {
  tab: MarketTab;
  bank: string;
  deadline: string;
  city: string;
  find: FindChoice;
}

export const NAME_SEPARATOR = ' · ';

/** A rate-board term reads as its months ("6个月"), any other range as its days. */
export function daysText(d: DayRange): string {
  for (let term = 1; term <= TERM_DAYS.length; term++) {
    const b = termBounds(term);
    if (b.minDays === d.minDays && b.maxDays === d.maxDays)
      return `${Math.round(TERM_DAYS[term - 1] / 30)}个月`;
  }
  return dayRangeText(d);
}

/** The name proposed for a search: its filters, or the tab's title when none is set. */
export function searchName(c: MarketChoice): string {
  const parts = [
    c.bank.replaceAll(',', '/'),
    c.deadline.replaceAll(',', '/'),
    c.find.days ? daysText(c.find.days) : '',
    c.city,
    c.find.amount ? (AMOUNTS.find((a) => a.value === c.find.amount)?.text ?? '') : '',
    c.find.billType ? (BILL_KINDS.find((k) => k.value === c.find.billType)?.text ?? '') : '',
  ].filter(Boolean);
  return parts.length ? parts.join(NAME_SEPARATOR) : (TAB_BUTTONS.find((t) => t.name === c.tab)?.title ?? '');
}

/** What saving sends: the name and the market query's own filter fields. */
export function saveArgs(name: string, c: MarketChoice): SaveArgs {
  return { name, index: c.tab, city: c.city, bank: c.bank, deadline: c.deadline, ...findFields(c.find) };
}
