// bill/ tools: the wallet's maturity calendar and totals, its exports, and the due-date reminders.
import type { FieldList, Scalar } from './fields';

/** A month of the calendar, "2026-03". */
export const calendar = ['month'] as const satisfies FieldList<{ month?: string }>;

/** What marks a bill on the calendar: held, in a running trade, or dealt. */
export type CalendarMark = 'held' | 'trading' | 'dealt';

export interface CalendarBill {
  id?: string;
  name?: string;
  releaseBank?: string;
  /** Face amount in fen. */
  amountFen?: number;
  /** "YYYY-MM-DD". */
  dueDate?: string;
  mark?: CalendarMark;
  /** "交易中", "已成交"; empty for a held bill. */
  markStr?: string;
}

export interface CalendarDay {
  day?: string;
  count?: number;
  amountFen?: number;
  bills?: CalendarBill[];
}

/** The bills due in a month, by day, with the month's total. */
export interface CalendarMonth {
  month?: string;
  count?: number;
  amountFen?: number;
  /** Only days on which something falls due, in order. */
  days?: CalendarDay[];
}

export const totals = [] as const;

export interface WalletTotal {
  count?: number;
  amountFen?: number;
}

/** The wallet's two tabs: not yet traded (未交易) and all (全部). */
export interface WalletTotals {
  untraded?: WalletTotal;
  all?: WalletTotal;
}

/** The due dates as an iCalendar file, mailed to the company's address. */
export const icsmail = [] as const;
/** The wallet as an Excel file, mailed to the company's address. */
export const xlsxmail = [] as const;

/** Days before a due date at which a reminder may come. */
export const REMINDER_DAYS = [30, 7, 1] as const;
export type ReminderDay = (typeof REMINDER_DAYS)[number];

export const reminders = [] as const;
/** `days`: the thresholds switched on, comma-joined ("30,7,1"; empty for none). */
export const setreminders = ['days'] as const satisfies FieldList<{ days?: Scalar | readonly Scalar[] }>;

export interface ReminderSettings {
  days?: number[];
}

/** The wallet's sort fields beside time. */
export const SORT_FIELDS = { time: '_id', due: 'due', amount: 'amount' } as const;
