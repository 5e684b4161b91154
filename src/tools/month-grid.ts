// The calendar's month: its weeks as a grid (Sunday first), moving by months, and 万元 text.
import { addDays, daysBetween, type Day } from '../protocol/wire/pricing';

export type Month = string;

export function monthOf(day: Day): Month {
  return day.slice(0, 7);
}

/** The month `n` months later (or earlier, for a negative n). */
export function shiftMonth(month: Month, n: number): Month {
  const [y, m] = month.split('-').map(Number);
  const i = y * 12 + (m - 1) + n;
  return `${Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`;
}

/** The month's days in weeks of seven, blanks (null) before the first and after the last. */
export function monthGrid(month: Month): (Day | null)[][] {
  const first = `${month}-01`;
  const length = daysBetween(first, `${shiftMonth(month, 1)}-01`);
  const lead = new Date(`${first}T00:00:00Z`).getUTCDay();
  const cells: (Day | null)[] = [...Array<null>(lead).fill(null)];
  for (let i = 0; i < length; i++) cells.push(addDays(first, i));
  while (cells.length % 7) cells.push(null);
  const weeks: (Day | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** Fen as 万元 with at most two decimals: 12_345_678 → "12.35". */
export function wanText(fen: number): string {
  return String(Math.round(fen / 10_000) / 100);
}
