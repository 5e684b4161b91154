// The calculator's rule: the typed fields read into bill terms and a price, then the pricing
// module's interest days, interest and net amount. Nothing here prices on its own.
import {
  addDays,
  daysBetween,
  fenText,
  interestOf,
  MAX_PER100K_FEN,
  MAX_RATE_BP,
  OTHER_CITY_DAYS,
  priceIn,
  rateText,
  type Day,
  type DayReason,
  type PriceUnit,
  type WorkCalendar,
  interestDays,
  interestOfPer100k,
} from '../protocol/wire/pricing';

export interface DiscountInput {
  /** Face amount in 万元, as typed. */
  face: string;
  tradeDay: Day;
  dueDay: Day;
  paper: boolean;
  /** The paying bank is in another city (paper bills only). */
  otherCity: boolean;
  /** Adjustment days as typed; empty takes the usual ones (3 for a paper bill of another city). */
  adjust: string;
  unit: PriceUnit;
  /** Annual rate in %, or 每十万扣息 in yuan, as typed. */
  price: string;
}

export type DiscountField = 'face' | 'dueDay' | 'adjust' | 'price';

export interface DiscountResult {
  days: number;
  reasons: DayReason[];
  adjust: number;
  interestFen: number;
  netFen: number;
  rateBp: number | null;
  per100kFen: number | null;
}

export interface DiscountOutcome {
  /** A text per field that cannot be read; empty while every field reads. */
  errors: Partial<Record<DiscountField, string>>;
  /** Null until every field reads. */
  result: DiscountResult | null;
}

const MAX_FACE_WAN = 1_000_000;
const MAX_ADJUST_DAYS = 30;

/** A decimal text times `scale` (a power of ten) as a whole number; null past its decimals. */
function scaled(text: string, scale: number): number | null {
  const t = text.trim();
  const m = /^(\d+)(?:\.(\d*))?$/.exec(t);
  if (!m) return null;
  const digits = Math.round(Math.log10(scale));
  const frac = m[2] ?? '';
  if (frac.length > digits) return null;
  return Number(m[1]) * scale + Number(frac.padEnd(digits, '0') || '0');
}

const isDay = (d: string) => /^\d{4}-\d{2}-\d{2}$/.test(d) && addDays(d, 0) === d;

export const DISCOUNT_TEXTS = {
  face: '请输入票面金额（万元，最多六位小数）',
  faceRange: '票面金额应大于0且不超过100亿元',
  dueDay: '请选择到期日',
  duePast: '到期日应晚于交易日',
  adjust: '调整天数应为0到30的整数',
  rate: '请输入年化利率（%，最多两位小数）',
  rateRange: `年化利率应大于0且不超过${MAX_RATE_BP / 100}%`,
  per100k: '请输入每十万扣息（元，最多两位小数）',
  per100kRange: '每十万扣息应大于0且小于十万元',
} as const;

/** Reads every field and prices the bill; each field that cannot be read says why. */
export function discount(input: DiscountInput, calendar: WorkCalendar): DiscountOutcome {
  const errors: DiscountOutcome['errors'] = {};
  // 万元 with up to six decimals is a whole count of fen.
  const faceFen = scaled(input.face, 1_000_000);
  if (faceFen === null) errors.face = DISCOUNT_TEXTS.face;
  else if (faceFen <= 0 || faceFen > MAX_FACE_WAN * 1_000_000) errors.face = DISCOUNT_TEXTS.faceRange;
  if (!isDay(input.dueDay)) errors.dueDay = DISCOUNT_TEXTS.dueDay;
  else if (isDay(input.tradeDay) && daysBetween(input.tradeDay, input.dueDay) <= 0)
    errors.dueDay = DISCOUNT_TEXTS.duePast;
  const otherCity = input.paper && input.otherCity;
  const usual = otherCity ? OTHER_CITY_DAYS : 0;
  const adjust =
    input.adjust.trim() === '' ? usual : /^\d{1,2}$/.test(input.adjust.trim()) ? Number(input.adjust) : NaN;
  if (!(adjust >= 0 && adjust <= MAX_ADJUST_DAYS)) errors.adjust = DISCOUNT_TEXTS.adjust;
  const value = scaled(input.price, 100);
  if (input.unit === 'rate') {
    if (value === null) errors.price = DISCOUNT_TEXTS.rate;
    else if (value <= 0 || value > MAX_RATE_BP) errors.price = DISCOUNT_TEXTS.rateRange;
  } else if (value === null) errors.price = DISCOUNT_TEXTS.per100k;
  else if (value <= 0 || value >= MAX_PER100K_FEN) errors.price = DISCOUNT_TEXTS.per100kRange;
  if (Object.keys(errors).length || faceFen === null || value === null) return { errors, result: null };

  const counted = interestDays(
    { tradeDay: input.tradeDay, dueDay: input.dueDay, paper: input.paper, otherCity },
    calendar,
  );
  // The usual adjustment is the pricing rule's; a typed one replaces it.
  const days = counted.days - usual + adjust;
  const reasons = counted.reasons.filter(
    (r) => !(otherCity && r.days === usual && r.text.startsWith('异地')),
  );
  if (adjust > 0)
    reasons.push({ days: adjust, text: otherCity ? `异地 +${adjust} 天` : `调整 +${adjust} 天` });
  const price = priceIn(input.unit, value, days);
  // Each unit prices the face directly; the other unit is only shown.
  const interestFen =
    input.unit === 'rate' ? interestOf(faceFen, value, days) : interestOfPer100k(faceFen, value);
  return {
    errors,
    result: {
      days,
      reasons,
      adjust,
      interestFen,
      netFen: faceFen - interestFen,
      rateBp: price.rateBp,
      per100kFen: price.per100kFen,
    },
  };
}

/** The result as one text, to copy or share. */
export function discountText(input: DiscountInput, r: DiscountResult): string {
  const lines = [
    '贴现计算结果',
    `票面金额：${input.face.trim()}万元（${input.paper ? '纸票' : '电票'}）`,
    `交易日：${input.tradeDay}  到期日：${input.dueDay}`,
    `计息天数：${r.days}天`,
    ...r.reasons.map((x) => `  ${x.text}`),
    `年化利率：${rateText(r.rateBp)}`,
    `每十万扣息：${fenText(r.per100kFen)}元`,
    `贴现利息：${fenText(r.interestFen)}元`,
    `实付金额：${fenText(r.netFen)}元`,
  ];
  return lines.join('\n');
}
