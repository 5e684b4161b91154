// The bounds of what a request or an offer may carry. The server refuses beyond them and the app's
// forms check them before asking to go on, both from this one table, so the two cannot drift; each
// problem's text names the bound, as the user must know what to change.

export const TRADE_LIMITS = {
  /** A request's free-text requirement and a taker's remark, in characters. */
  textChars: 500,
  /** Requirement rows of one request. */
  rows: 20,
  /** Bills in one requirement row. */
  billsPerRow: 100,
  /** The amount of one bill, in 万 (10亿元, the largest bill a bank accepts). */
  wanPerBill: 100_000,
  /** All requirement rows of one request together, in 万. */
  wanTotal: 1_000_000,
  /** A quoted price, cost or deal amount, in yuan. */
  quoteYuan: 10_000_000_000,
} as const;

const L = TRADE_LIMITS;

export const LIMIT_TEXTS = {
  requirement: `要求说明不能超过${L.textChars}字`,
  remark: `接单说明不能超过${L.textChars}字`,
  rows: `要求最多填写${L.rows}行`,
  count: `每行张数应为1至${L.billsPerRow}张`,
  amount: `每张金额应大于0且不超过${L.wanPerBill}万`,
  total: `要求总金额不能超过${L.wanTotal}万`,
  quote: `报价金额不能超过${L.quoteYuan}元`,
  face: `票面金额应大于0且不超过${L.wanPerBill}万`,
} as const;

/** One requirement row as numbers: bills and amount per bill in 万. */
export interface RequirementEntry {
  count: number;
  wan: number;
}

/** The requirement entry text "count>amount" as numbers; NaN where a part does not read as one. */
export function entryOf(text: string): RequirementEntry {
  const [count, wan] = text.split('>');
  return { count: Number(count), wan: Number(wan) };
}

/** What is wrong with a request's rows and free text against the bounds; empty when nothing. */
export function requirementProblem(entries: readonly RequirementEntry[], requirement: string): string {
  if ([...requirement].length > L.textChars) return LIMIT_TEXTS.requirement;
  if (entries.length > L.rows) return LIMIT_TEXTS.rows;
  for (const e of entries) {
    if (!Number.isInteger(e.count) || e.count < 1 || e.count > L.billsPerRow) return LIMIT_TEXTS.count;
    if (!(e.wan > 0 && e.wan <= L.wanPerBill)) return LIMIT_TEXTS.amount;
  }
  const total = entries.reduce((sum, e) => sum + e.count * e.wan, 0);
  return total > L.wanTotal ? LIMIT_TEXTS.total : '';
}

/** What is wrong with an offer's remark and amounts (yuan, absent ones skipped); empty when nothing. */
export function offerProblem(remark: string, amounts: ReadonlyArray<number | undefined>): string {
  if ([...remark].length > L.textChars) return LIMIT_TEXTS.remark;
  return amounts.some((a) => a !== undefined && Math.abs(a) > L.quoteYuan) ? LIMIT_TEXTS.quote : '';
}
