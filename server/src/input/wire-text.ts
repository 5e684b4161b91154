// Reading the wire texts of trade calls. Every parser answers null for text it cannot accept.

export type Text = string | undefined;

const INT = /^\d{1,12}$/;
const DECIMAL = /^[-+]?(\d{1,13}(\.\d*)?|\.\d+)$/;

/**
 * A table of wire names, looked up without a prototype: "toString" or "__proto__" name nothing,
 * as any other unknown name.
 */
export function namedValues<T>(entries: Record<string, T>): (name: string) => T | undefined {
  const table = new Map(Object.entries(entries));
  return (name) => table.get(name);
}

export function positiveInt(text: Text): number | null {
  if (text === undefined || !INT.test(text)) return null;
  const n = Number(text);
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}

/** A whole number in [min, max]; `fallback` for an absent or empty text. */
export function intIn(text: Text, min: number, max: number, fallback?: number): number | null {
  if ((text === undefined || text === '') && fallback !== undefined) return fallback;
  if (text === undefined || !/^\d{1,3}$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

/** Comma-joined ids, each once, in their order; the empty text is the empty list. */
export function idList(text: Text, max = 50): number[] | null {
  if (text === undefined || text === '') return [];
  const ids = text.split(',').map((t) => positiveInt(t.trim()));
  if (ids.some((id) => id === null) || ids.length > max) return null;
  return [...new Set(ids as number[])];
}

/** Decimal text scaled and rounded half away from zero: hundredths → fen or basis points. */
export function hundredths(text: Text): number | null {
  if (text === undefined || !DECIMAL.test(text.trim())) return null;
  const value = Number(text.trim());
  const scaled = Math.sign(value) * Math.round(Number((Math.abs(value) * 100).toPrecision(15)));
  return Number.isSafeInteger(scaled) ? scaled : null;
}

/** An optional amount: undefined when not given, null when unreadable. */
export function optionalHundredths(text: Text): number | null | undefined {
  return text === undefined || text.trim() === '' ? undefined : hundredths(text);
}

export function boundedText(text: Text, max: number): string | null {
  const t = text ?? '';
  return t.length <= max ? t : null;
}

/** A short code such as `guarantee` or `type` ("0" as the app sends them). */
export function code(text: Text, fallback = '0'): string | null {
  if (text === undefined || text === '') return fallback;
  return /^\d{1,2}$/.test(text) ? text : null;
}

export function allonge(text: Text): string | null {
  if (text === undefined || text === '') return '';
  return intIn(text, 0, 10) === null ? null : String(Number(text));
}

export interface CountEntry {
  count: number;
  /** Amount per bill in fen. */
  amountFen: number;
}

/** Requirement entries "count>amount in 万", comma-joined. */
export function countEntries(text: Text, max = 20): CountEntry[] | null {
  if (text === undefined || text === '') return [];
  const entries: CountEntry[] = [];
  for (const part of text.split(',')) {
    const [count, amount, ...rest] = part.split('>');
    const n = intIn(count, 1, 999);
    const wanHundredths = hundredths(amount);
    if (rest.length || n === null || wanHundredths === null || wanHundredths <= 0) return null;
    const amountFen = wanHundredths * 10_000;
    if (amountFen > 1e14) return null;
    entries.push({ count: n, amountFen });
  }
  return entries.length <= max ? entries : null;
}

/** The entries in their stored form, amounts in 万 written shortest. */
export function countsWire(entries: CountEntry[]): string {
  return entries.map((e) => `${e.count}>${e.amountFen / 1_000_000}`).join(',');
}
