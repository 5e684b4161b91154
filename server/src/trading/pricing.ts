// Prices on the server: the working-day calendar with the years an operator has published, the
// interest days of a request's lead bill, and asking prices read, checked and shown.
import {
  holidayCalendar,
  type HolidayCalendar,
  type YearSchedule,
} from '../../../src/protocol/wire/holidays';
import {
  chinaDay,
  interestDays,
  MAX_PER100K_FEN,
  MAX_RATE_BP,
  priceIn,
  priceText,
  type InterestDays,
  type PriceUnit,
  type WorkCalendar,
} from '../../../src/protocol/wire/pricing';
import type { Db } from '../db';
import * as read from '../input/wire-text';
import type { Text } from '../input/wire-text';
import { Refused } from '../steps/step-result';

export async function publishedSchedules(db: Db): Promise<YearSchedule[]> {
  const rows = await db.selectFrom('holiday_schedules').selectAll().orderBy('year').execute();
  const days = (t: string) => (t ? t.split(',') : []);
  return rows.map((r) => ({ year: r.year, holidays: days(r.holidays), workdays: days(r.workdays) }));
}

/** The calendar as published now: the library's years and the operator's. */
export async function calendarOf(db: Db): Promise<HolidayCalendar> {
  return holidayCalendar(await publishedSchedules(db));
}

/** Publishes (or replaces) a year's schedule. */
export async function publishSchedule(db: Db, s: YearSchedule, now: number): Promise<void> {
  const values = { holidays: s.holidays.join(','), workdays: s.workdays.join(','), published_at: now };
  await db
    .insertInto('holiday_schedules')
    .values({ year: s.year, ...values })
    .onConflict((oc) => oc.column('year').doUpdateSet(values))
    .execute();
}

/**
 * The interest days of a bill discounted today. Where the paying bank is is not recorded, so a
 * paper bill is counted as of the trading city (no adjustment days).
 */
export function billDays(
  calendar: WorkCalendar,
  bill: { due_at: number | null; bill_type: number },
  now: number,
): InterestDays | null {
  if (bill.due_at === null) return null;
  const terms = { tradeDay: chinaDay(now), dueDay: chinaDay(bill.due_at), paper: bill.bill_type === 1 };
  return interestDays({ ...terms, otherCity: false }, calendar);
}

export interface Ask {
  unit: PriceUnit;
  value: number;
}

const UNITS = read.namedValues<PriceUnit>({ rate: 'rate', per100k: 'per100k' });

/**
 * The asking price of a cash request: an annual rate in percent or 每十万扣息 in yuan; none
 * (面议) when absent. Refused when negative, zero, or beyond a rate of 36 % a year.
 */
export function askOf(type: Text, price: Text, days: number): (Ask & { rateBp: number | null }) | null {
  if (price === undefined || price.trim() === '') return null;
  const unit = type === undefined || type === '' ? 'rate' : UNITS(type);
  const value = read.hundredths(price);
  if (!unit || value === null) throw new Refused('报价格式有误');
  if (value <= 0) throw new Refused('报价应大于0');
  const limit = unit === 'rate' ? MAX_RATE_BP : MAX_PER100K_FEN;
  const rateBp = priceIn(unit, value, days).rateBp;
  if (value > limit || (rateBp !== null && rateBp > MAX_RATE_BP)) throw new Refused('报价超出合理范围');
  return { unit, value, rateBp };
}

/** The asking price in both units for the days, or "面议". */
export function askText(ask: { ask_unit: PriceUnit | null; ask_value: number | null }, days: number | null) {
  if (ask.ask_unit === null || ask.ask_value === null) return priceText(null);
  return priceText(priceIn(ask.ask_unit, ask.ask_value, days ?? 0));
}
