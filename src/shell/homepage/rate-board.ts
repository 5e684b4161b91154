// The home page's rate board (今日行情): the day's median annual rate of cash trades by bank
// size and remaining term, as the server counts them; a cell of too few trades shows "—".
import { rateText, termBounds } from '../../protocol/wire/pricing';
import type { RateBoard, RateCell } from '../../protocol/wire/trans';

export const BOARD_BANKS = [
  { bank: 1, text: '大', filter: '大银行' },
  { bank: 2, text: '中', filter: '中银行' },
  { bank: 3, text: '小', filter: '小银行' },
] as const;
export const BOARD_TERMS = ['≤1月', '1-3月', '3-6月', '6-12月'] as const;

export interface BoardCell {
  bank: number;
  term: number;
  /** The median, or "—" below the least trades. */
  median: string;
  /** "2.10%-2.60% · 5笔"; empty when hidden. */
  detail: string;
}

/** The board's rows, bank by bank, each cell in term order; every cell present even if unsent. */
export function boardRows(board: RateBoard | null): BoardCell[][] {
  const cells = board?.cells ?? [];
  return BOARD_BANKS.map(({ bank }) =>
    BOARD_TERMS.map((_, i) => {
      const c: RateCell | undefined = cells.find((x) => x.bank === bank && x.term === i + 1);
      const shown = c && c.median !== null && c.median !== undefined;
      return {
        bank,
        term: i + 1,
        median: shown ? rateText(c.median!) : '—',
        detail: shown ? `${rateText(c.low ?? null)}-${rateText(c.high ?? null)} · ${c.count}笔` : '',
      };
    }),
  );
}

/** What the market filters to for a tapped cell. */
export function cellFilter(bank: number, term: number) {
  const filter = BOARD_BANKS.find((b) => b.bank === bank)?.filter ?? '';
  return { bank: filter, ...termBounds(term) };
}
