// The order-taking quote calculator: a rate in percent, a cost and a deal amount, each derived
// from the others against the value of the bills on both sides. Pure functions, no state.

/** A bill of the request: `fee` is in units of 10,000 yuan. */
export interface RequestBill {
  fee?: unknown;
}

/** A bill the taker chose from his wallet: `number` is its face amount in yuan. */
export interface ChosenBill {
  id?: unknown;
  number?: unknown;
}

export type QuoteMode = 1 | 2 | 3;

/** The three linked fields as the popup holds them (texts; empty means not filled in). */
export interface QuoteFields {
  point: string;
  cost: string;
  dealamount: string;
}

/** Strips binary noise (1.005 × 100 = 100.49999…, 0.1 × 3 = 0.30000000000000004). */
function plain(value: number): number {
  return Number(value.toPrecision(15));
}

function cents(value: number): number {
  return Math.sign(value) * Math.round(plain(Math.abs(value) * 100));
}

/** Exactly two decimals; a value exactly halfway is rounded away from zero. */
export function twoDecimalText(value: number): string {
  const c = cents(value);
  const sign = c < 0 ? '-' : '';
  const abs = Math.abs(c);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The number that the two-decimal text denotes. */
export function twoDecimalValue(value: number): number {
  return Number(twoDecimalText(value));
}

/** A field as a number in comparisons and subtractions: empty (or unreadable) counts as 0. */
export function fieldNumber(text: unknown): number {
  if (text === null || text === undefined || text === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** A money value that may be null or the text "null": those add nothing. */
function amountOf(value: unknown): number | null {
  if (value === null || value === undefined || value === 'null') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The requester's side: the sum of each bill's fee × 10,000, at two decimals. */
export function requestValue(bills: readonly RequestBill[] | null | undefined): number {
  let sum = 0;
  for (const bill of bills ?? []) {
    const fee = amountOf(bill.fee);
    if (fee !== null) sum += twoDecimalValue(fee * 10000);
  }
  return twoDecimalValue(sum);
}

/** The taker's side: the sum of the chosen bills' face amounts, at two decimals. */
export function providerValue(bills: readonly ChosenBill[] | null | undefined): number {
  let sum = 0;
  for (const bill of bills ?? []) {
    const n = amountOf(bill.number);
    if (n !== null) sum += twoDecimalValue(n);
  }
  return twoDecimalValue(sum);
}

/**
 * The base the quote is computed on. An exchange nets both sides (it may be zero or negative);
 * a cash record has only the requester's bills, a want record only the taker's, and when both are
 * set the taker's value wins.
 */
export function baseValue(type: unknown, ofRequest: number, ofProvider: number): string {
  if (type === 'change') return twoDecimalText(ofRequest - ofProvider);
  if (ofProvider !== 0) return String(ofProvider);
  if (ofRequest !== 0) return String(ofRequest);
  return '0';
}

/** Holds `value` inside [0, base] (or [base, 0] for a negative base); replaced by the base when out. */
function limited(value: number, base: number): boolean {
  if (base > 0) return value > base || value < 0;
  if (base < 0) return value < base || value > 0;
  return false;
}

/** The rate as a two-decimal number (2, 6.67); empty where the division gives no number. */
function pointOf(part: number, base: number, partText: string): string {
  if (base === 0 || partText === '') return '';
  return String(twoDecimalValue((100 * part) / base));
}

/**
 * Recomputes the two fields the user did not edit. The edited one keeps his text unless a limit
 * replaces it.
 */
export function calculate(mode: QuoteMode, fields: QuoteFields, baseText: string): QuoteFields {
  const base = fieldNumber(baseText);
  const out = { ...fields };
  if (mode === 1) {
    if (fieldNumber(out.point) > 100) out.point = '100';
    const point = fieldNumber(out.point);
    out.cost = twoDecimalText((base * point) / 100);
    out.dealamount = twoDecimalText(base * (1 - point / 100));
  } else if (mode === 2) {
    if (limited(fieldNumber(out.cost), base)) out.cost = baseText;
    const cost = fieldNumber(out.cost);
    out.point = pointOf(cost, base, out.cost);
    out.dealamount = twoDecimalText(base - cost);
  } else {
    if (limited(fieldNumber(out.dealamount), base)) out.dealamount = baseText;
    out.cost = twoDecimalText(base - fieldNumber(out.dealamount));
    out.point = pointOf(fieldNumber(out.cost), base, out.cost);
  }
  return out;
}

/** The exchange total: the quoted price plus the cost, once a quoted price is set; not rounded. */
export function amountCost(quotedPriceCount: string, cost: string): string | null {
  const price = fieldNumber(quotedPriceCount);
  if (price === 0) return null;
  return String(plain(price + fieldNumber(cost)));
}

/** The quoted price of a per-bill offer: the price per bill × the number of chosen bills; not rounded. */
export function perBillTotal(onePay: string, billCount: number): string {
  return String(plain(fieldNumber(onePay) * billCount));
}

/** What a number field accepts while typing: empty, a sign alone, or a decimal number. */
export function acceptsNumberText(text: string): boolean {
  return /^-?(\d+\.?\d*|\.\d+)?$/.test(text);
}
