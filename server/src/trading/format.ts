// Display texts of trade records: amounts, dates, and the labels of codes.
import type { OfferStatus, TradeKind } from '../db/schema-trade';

export const DAY_MS = 86_400_000;
export const CHINA_OFFSET_MS = 8 * 3600_000;

/** "2025-06-12 09:30" in China time. */
export function dateTimeText(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

export function dateText(ms: number): string {
  return dateTimeText(ms).slice(0, 10);
}

/** Fen as yuan with two decimals: 37500 → "375.00". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Fen in units of 10,000 yuan, shortest form: 1,500,000 fen → "1.5". */
export function wanText(fen: number): string {
  return String(fen / 1_000_000);
}

/** Basis points as the percent number the quote shows: 667 → 6.67. */
export function percent(bp: number): number {
  return bp / 100;
}

export function remainDays(dueAt: number | null, now: number): number | null {
  return dueAt === null ? null : Math.ceil((dueAt - now) / DAY_MS);
}

export function remainDaysText(dueAt: number | null, now: number): string {
  const days = remainDays(dueAt, now);
  if (days === null) return '';
  return days <= 0 ? '已到期' : `剩${days}天`;
}

export const KIND_TEXT: Record<TradeKind, string> = { money: '变现', change: '换票', want: '要票' };
export const BILL_TYPE_TEXT: Record<number, string> = { 1: '纸票', 2: '电票', 3: '不限' };
export const BANK_TEXT: Record<number, string> = { 1: '大银行', 2: '中银行', 3: '小银行', 4: '不限' };
export const TERM_TEXT: Record<number, string> = { 1: '长期', 2: '中期', 3: '短期', 4: '不限' };

/** What the request shows for its state; "expired" is derived from the time limit. */
export const STATUS_TEXT: Record<string, string> = {
  request: '待接单',
  accepted: '已接单',
  agreed: '已同意',
  deal: '已成交',
  cancel: '已撤单',
  expired: '已过期',
};

export const OFFER_TEXT: Record<OfferStatus, string> = {
  accepted: '待同意',
  agreed: '已同意',
  deal: '已成交',
  fail: '未成交',
  declined: '已婉拒',
};

/** The requirement rows as read: "2张×10万". */
export function countsText(counts: string): string {
  if (!counts) return '';
  return counts
    .split(',')
    .map((entry) => {
      const [count, amount] = entry.split('>');
      return `${count}张×${amount}万`;
    })
    .join('，');
}

export function allongeText(allonge: string): string {
  if (allonge === '') return '';
  return allonge === '0' ? '无粘单' : `粘单不超过${allonge}张`;
}
