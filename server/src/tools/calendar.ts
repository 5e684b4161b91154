// The wallet's maturity calendar (one month by due date) and its totals per tab.
import type {
  CalendarBill,
  CalendarDay,
  CalendarMark,
  CalendarMonth,
  WalletTotals,
} from '../../../src/protocol/wire/tools';
import type { Db } from '../db';
import { isRunning } from '../bills/state';
import { CHINA_OFFSET_MS, dateText } from '../trading/format';
import { refusable } from '../steps/refusable-step';
import { Refused, type StepResult } from '../steps/step-result';

/**
 * Reads the bills a user owns and has not removed, either as one month grouped by due day or as
 * sums per tab. `calendarMonth` turns the month text into a time range, fetches the rows in due
 * order and leaves the grouping and marking to `groupByDay`. `walletTotals` has the database sum
 * per status and then folds those sums into two counters. Both views use this list to tell dealt
 * bills from the rest.
 */
const DEALT = ['deal', 'doneoffline'];

export const MARK_TEXT: Record<CalendarMark, string> = { held: '', trading: '交易中', dealt: '已成交' };

/**
 * The dealt statuses are tested first; a status that is neither dealt nor running, even an unknown
 * one, counts as held.
 */
export function markOf(status: string): CalendarMark {
  if (DEALT.includes(status)) return 'dealt';
  return isRunning(status) ? 'trading' : 'held';
}

/** The first moment of a month and of the next, China time; null for a month that is not one. */
export function monthBounds(month: string | undefined): { from: number; to: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(month ?? '');
  if (!m) return null;
  const [y, mo] = [Number(m[1]), Number(m[2])];
  if (mo < 1 || mo > 12 || y < 2000 || y > 2200) return null;
  // `to` is exclusive. For "2024-12" the month index 12 rolls over to 1 January 2025, so December
  // needs no special case.
  return { from: Date.UTC(y, mo - 1, 1) - CHINA_OFFSET_MS, to: Date.UTC(y, mo, 1) - CHINA_OFFSET_MS };
}

interface DueRow {
  id: number;
  title: string;
  bank: string;
  amount_fen: number;
  due_at: number | null;
  status: string;
}

/** Groups bills due in a month by day, in order, with each day's and the month's totals. */
export function groupByDay(month: string, rows: readonly DueRow[]): CalendarMonth {
  const days = new Map<string, Required<CalendarDay>>();
  let amount = 0;
  for (const r of rows) {
    if (r.due_at === null) continue;
    const day = dateText(r.due_at);
    let d = days.get(day);
    if (!d) days.set(day, (d = { day, count: 0, amountFen: 0, bills: [] }));
    const mark = markOf(r.status);
    // `Number()` guards the sums below: a driver may return a large integer as text, and `+=`
    // would then join digits instead of adding.
    const bill: Required<CalendarBill> = {
      id: String(r.id),
      name: r.title,
      releaseBank: r.bank,
      amountFen: Number(r.amount_fen),
      dueDate: day,
      mark,
      markStr: MARK_TEXT[mark],
    };
    d.bills.push(bill);
    d.count++;
    d.amountFen += bill.amountFen;
    amount += bill.amountFen;
  }
  // Days are unique keys of the map, so the comparison needs no case for equal ones.
  const sorted = [...days.values()].sort((a, b) => (a.day < b.day ? -1 : 1));
  // `count` takes in every row, even one skipped for lacking a due date. It matches the days
  // because the range conditions in `calendarMonth` never let a null date through.
  return { month, count: rows.length, amountFen: amount, days: sorted };
}

/** `bill/calendar`: the owner's bills due in the month. */
export function calendarMonth(
  db: Db,
  userId: number,
  month: string | undefined,
): Promise<StepResult<CalendarMonth>> {
  return refusable(async () => {
    const bounds = monthBounds(month);
    if (!bounds) throw new Refused('月份有误');
    const rows = await db
      .selectFrom('bills')
      .select(['id', 'title', 'bank', 'amount_fen', 'due_at', 'status'])
      .where('owner_id', '=', userId)
      .where('due_at', '>=', bounds.from)
      .where('due_at', '<', bounds.to)
      .where('removed_at', 'is', null)
      .orderBy('due_at')
      .orderBy('id')
      .execute();
    // `month` cannot be undefined here, as `monthBounds` gives null for that and the step has
    // already refused.
    return groupByDay(month!, rows);
  });
}

/** `bill/totals`: count and face amount of the wallet's two tabs. */
export function walletTotals(db: Db, userId: number): Promise<StepResult<WalletTotals>> {
  return refusable(async () => {
    const rows = await db
      .selectFrom('bills')
      .select((eb) => ['status', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_fen').as('fen')])
      .where('owner_id', '=', userId)
      .where('removed_at', 'is', null)
      .groupBy('status')
      .execute();
    const all = { count: 0, amountFen: 0 };
    const untraded = { count: 0, amountFen: 0 };
    for (const r of rows) {
      const n = Number(r.n);
      const fen = Number(r.fen ?? 0);
      all.count += n;
      all.amountFen += fen;
      // With two held bills of 300 fen together and one "deal" bill of 500, `all` ends at 3 and
      // 800, `untraded` at 2 and 300.
      if (!DEALT.includes(r.status)) {
        untraded.count += n;
        untraded.amountFen += fen;
      }
    }
    return { all, untraded };
  });
}
