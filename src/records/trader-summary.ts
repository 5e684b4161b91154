// How a company's record reads beside its name: deals, requests, orders, cancellations and the
// average stars it was given.
import { fieldNumber } from '../detail/quote';
import { priceOfQuote, priceText } from '../protocol/wire/pricing';
import type { TraderSummary } from '../protocol/wire/trans';

const stars = (v: number | null | undefined) => (v === null || v === undefined ? '—' : v.toFixed(1));

/** "成交 3 · 发起 5 · 接单 2 · 撤单 1"; empty without a record. */
export function countsLine(r: TraderSummary | null | undefined): string {
  if (!r) return '';
  const cancels = (r.beforeCancel ?? 0) + (r.afterCancel ?? 0) + (r.timeoutCancel ?? 0);
  return `成交 ${r.countDeal ?? 0} · 发起 ${r.countRequest ?? 0} · 接单 ${r.countAccept ?? 0} · 撤单 ${cancels}`;
}

/** "评价 4.5 / 4.0 / 5.0（2条）", or "暂无评价". */
export function ratingsLine(r: TraderSummary | null | undefined): string {
  if (!r) return '';
  if (!r.ratingCount) return '暂无评价';
  return `评价 结果${stars(r.result)} 服务${stars(r.service)} 效率${stars(r.efficient)}（${r.ratingCount}条）`;
}

/**
 * The order-taking popup's deal amount read as a price: annual rate and 每十万扣息 over the
 * lead bill's interest days; empty until there is a deal amount and a base to read it on.
 */
export function quotePriceLine(baseYuan: string, dealYuan: string, days: number | undefined): string {
  const face = Math.round(fieldNumber(baseYuan) * 100);
  if (dealYuan === '' || face <= 0 || !days) return '';
  return priceText(priceOfQuote(face, Math.round(fieldNumber(dealYuan) * 100), days));
}
