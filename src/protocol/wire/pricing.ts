// Discount pricing of a bill: annual rate, 每十万扣息 (interest per 100,000 yuan of face value),
// interest and net amount, and the interest days they are counted over. Pure: the working-day
// calendar is handed in (holidays.ts builds one), so app and server count alike.
//
// Units: rates in basis points (235 = 2.35 %), money in fen, days whole. A year has 360 days.
// Rounding, once for all: every amount is rounded to the fen and every rate to the basis point,
// half away from zero, from the exact quotient (no floating point in between).

export const YEAR_DAYS = 360;
/** The face value 每十万扣息 is stated for, in fen. */
export const PER_FACE_FEN = 10_000_000;
/** A paper bill whose paying bank is in another city is paid this many days later. */
export const OTHER_CITY_DAYS = 3;
const BP_PER_UNIT = 10_000;

/** A calendar day in China, "2026-10-01". */
export type Day = string;

export interface WorkCalendar {
  /** Whether the day is a working day; undefined when its year's schedule is not known. */
  workday(day: Day): boolean | undefined;
  /** Whether the day is a public holiday (weekend days inside a holiday too). */
  holiday(day: Day): boolean;
}

/** Why a day was added to the interest days, to show beside the count. */
export interface DayReason {
  days: number;
  text: string;
}

export interface InterestDays {
  /** Interest days: to the due date, plus the days the payment is put off. */
  days: number;
  /** Trade day to due date. */
  toDue: number;
  /** The day the bill is paid: the due date or the working day after it, plus the adjustment. */
  paidOn: Day;
  reasons: DayReason[];
  /** A year the count ran into has no holiday schedule: only weekends were put off. */
  scheduleMissing: boolean;
}

export interface BillTerms {
  /** The day the bill is discounted (the trade day). */
  tradeDay: Day;
  dueDay: Day;
  /** Paper bills of a paying bank in another city take the adjustment days; electronic never. */
  paper: boolean;
  otherCity: boolean;
}

const DAY_MS = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3_600_000;
const WEEKDAY = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

function dayNumber(day: Day): number {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / DAY_MS;
}

function dayOf(n: number): Day {
  return new Date(n * DAY_MS).toISOString().slice(0, 10);
}

/** The China calendar day of a moment (ms since 1970). */
export function chinaDay(ms: number): Day {
  return dayOf(Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS));
}

export function addDays(day: Day, n: number): Day {
  return dayOf(dayNumber(day) + n);
}

export function daysBetween(from: Day, to: Day): number {
  return dayNumber(to) - dayNumber(from);
}

function isWeekend(day: Day): boolean {
  const w = new Date(dayNumber(day) * DAY_MS).getUTCDay();
  return w === 0 || w === 6;
}

function weekdayText(day: Day): string {
  return WEEKDAY[new Date(dayNumber(day) * DAY_MS).getUTCDay()];
}

/**
 * The interest days of a bill discounted on the trade day: the days to the due date, the days to
 * the next working day when the due date is a weekend or public holiday, and the adjustment days
 * of a paper bill from another city. Where a year's schedule is missing, weekends alone are put
 * off and the result says so.
 */
export function interestDays(terms: BillTerms, calendar: WorkCalendar): InterestDays {
  const toDue = Math.max(0, daysBetween(terms.tradeDay, terms.dueDay));
  const reasons: DayReason[] = [];
  const missing = new Set<string>();
  let paid = terms.dueDay;
  let holiday = false;
  for (;;) {
    const known = calendar.workday(paid);
    if (known === undefined) missing.add(paid.slice(0, 4));
    if (known ?? !isWeekend(paid)) break;
    if (calendar.holiday(paid)) holiday = true;
    paid = addDays(paid, 1);
  }
  const putOff = daysBetween(terms.dueDay, paid);
  if (putOff > 0) {
    const kind = holiday ? '节假日' : '周末';
    reasons.push({ days: putOff, text: `到期日为${kind}，顺延至 ${paid}（${weekdayText(paid)}）` });
  }
  let adjust = 0;
  if (terms.paper && terms.otherCity) {
    adjust = OTHER_CITY_DAYS;
    reasons.push({ days: adjust, text: `异地 +${adjust} 天` });
  }
  if (missing.size) {
    const years = [...missing].sort().join('、');
    reasons.push({ days: 0, text: `${years}年节假日数据未更新，仅按周末顺延` });
  }
  return {
    days: toDue + putOff + adjust,
    toDue,
    paidOn: addDays(paid, adjust),
    reasons,
    scheduleMissing: missing.size > 0,
  };
}

// ---- conversions ----

/** n / d rounded half away from zero, for whole n and positive whole d. */
function rounded(n: bigint, d: bigint): number {
  const neg = n < 0n;
  const abs = neg ? -n : n;
  const q = (2n * abs + d) / (2n * d);
  return Number(neg ? -q : q);
}

const big = (n: number) => BigInt(Math.round(n));

/** Interest in fen on a face amount at an annual rate over the interest days. */
export function interestOf(faceFen: number, rateBp: number, days: number): number {
  return rounded(big(faceFen) * big(rateBp) * big(days), BigInt(BP_PER_UNIT * YEAR_DAYS));
}

/** What the holder receives: the face amount less the interest. */
export function netOf(faceFen: number, rateBp: number, days: number): number {
  return faceFen - interestOf(faceFen, rateBp, days);
}

/** Interest in fen on a face amount priced in 每十万扣息: the price scaled to the face. */
export function interestOfPer100k(faceFen: number, per100kFen: number): number {
  return rounded(big(faceFen) * big(per100kFen), BigInt(PER_FACE_FEN));
}

/** 每十万扣息 in fen for an annual rate over the interest days. */
export function per100kOf(rateBp: number, days: number): number {
  return interestOf(PER_FACE_FEN, rateBp, days);
}

/** The annual rate that 每十万扣息 stands for over the interest days; null for no days. */
export function rateOfPer100k(per100kFen: number, days: number): number | null {
  return rateOfInterest(PER_FACE_FEN, per100kFen, days);
}

/** The annual rate an interest on a face amount stands for; null without face or days. */
export function rateOfInterest(faceFen: number, interestFen: number, days: number): number | null {
  if (faceFen <= 0 || days <= 0) return null;
  return rounded(big(interestFen) * BigInt(BP_PER_UNIT * YEAR_DAYS), big(faceFen) * big(days));
}

/** 每十万扣息 of an interest on a face amount (no days needed). */
export function per100kOfInterest(faceFen: number, interestFen: number): number | null {
  if (faceFen <= 0) return null;
  return rounded(big(interestFen) * big(PER_FACE_FEN), big(faceFen));
}

/** How a price is stated: an annual rate (bp) or 每十万扣息 (fen). */
export type PriceUnit = 'rate' | 'per100k';

export interface Price {
  rateBp: number | null;
  per100kFen: number | null;
}

/** A price in one unit, with the other unit worked out over the interest days. */
export function priceIn(unit: PriceUnit, value: number, days: number): Price {
  return unit === 'rate'
    ? { rateBp: value, per100kFen: days > 0 ? per100kOf(value, days) : null }
    : { rateBp: rateOfPer100k(value, days), per100kFen: value };
}

/** A taker's quote as a price: the interest he takes on the face amount over the days. */
export function priceOfQuote(faceFen: number, netFen: number, days: number): Price {
  const interest = faceFen - netFen;
  return {
    rateBp: rateOfInterest(faceFen, interest, days),
    per100kFen: per100kOfInterest(faceFen, interest),
  };
}

// ---- texts ----

/** 235 → "2.35%". */
export function rateText(bp: number | null): string {
  if (bp === null) return '—';
  return `${(bp / 100).toFixed(2)}%`;
}

/** Fen as yuan, two decimals: 117500 → "1175.00". */
export function fenText(fen: number | null): string {
  if (fen === null) return '—';
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "年化 2.35% · 每十万扣息 1175.00元"; "面议" when no price is asked. */
export function priceText(price: Price | null): string {
  if (!price) return '面议';
  return `年化 ${rateText(price.rateBp)} · 每十万扣息 ${fenText(price.per100kFen)}元`;
}

/** The most an asking rate may be (36 % a year), and the most 每十万扣息 may be (its face). */
export const MAX_RATE_BP = 3_600;
export const MAX_PER100K_FEN = PER_FACE_FEN;

// ---- the rate board's terms ----

/** The rate board's terms, by their upper bound in remaining days: up to 1, 3, 6 and 12 months. */
export const TERM_DAYS = [30, 90, 180, 365] as const;

/** The term (1..4) a count of remaining days falls in, or null beyond a year. */
export function termOf(days: number): number | null {
  const i = TERM_DAYS.findIndex((max) => days <= max);
  return i < 0 ? null : i + 1;
}

/** The remaining days of a term, both ends inclusive, as the market's filter takes them. */
export function termBounds(term: number): { minDays: number; maxDays: number } {
  return { minDays: term === 1 ? 0 : TERM_DAYS[term - 2] + 1, maxDays: TERM_DAYS[term - 1] };
}
