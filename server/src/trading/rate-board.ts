// The rate board (今日行情): the day's annual rates of cash orders taken and deals done, by the
// bank size of the bill and its remaining term. A cell of fewer trades than the least shows no
// rate, so that no single trade can be read off the board.
import { chinaDay, TERM_DAYS, termOf } from '../../../src/protocol/wire/pricing';
import type { RateBoard, RateCell } from '../../../src/protocol/wire/trans';
import type { ServerDeps } from '../deps';
import { CHINA_OFFSET_MS, DAY_MS } from './format';
import { success, type StepResult } from '../steps/step-result';

/** The least trades a cell shows its rates from. */
export const LEAST_TRADES = 3;

/** The median of sorted rates; between two middles, their mean rounded to the basis point. */
function median(sorted: number[]): number {
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
}

function cellOf(bank: number, term: number, rates: number[]): RateCell {
  const sorted = [...rates].sort((a, b) => a - b);
  const shown = sorted.length >= LEAST_TRADES;
  return {
    bank,
    term,
    count: sorted.length,
    median: shown ? median(sorted) : null,
    low: shown ? sorted[0] : null,
    high: shown ? sorted[sorted.length - 1] : null,
  };
}

async function load(deps: ServerDeps, now: number) {
  const dayStart = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
  // An offer touched today was taken today or moved on today (a deal done among them).
  const rows = await deps.db
    .selectFrom('participations as p')
    .innerJoin('requests as r', 'r.id', 'p.request_id')
    .select(['p.rate_bp', 'p.rate_days', 'p.status', 'p.created_at', 'r.bank_class'])
    .where('p.updated_at', '>=', dayStart)
    .where('p.rate_bp', 'is not', null)
    .where('r.kind', '=', 'money')
    .execute();
  const rates = new Map<string, number[]>();
  for (const row of rows) {
    if (row.created_at < dayStart && row.status !== 'deal') continue;
    const term = termOf(row.rate_days ?? Infinity);
    if (term === null || row.bank_class < 1 || row.bank_class > 3) continue;
    const key = `${row.bank_class} ${term}`;
    rates.set(key, [...(rates.get(key) ?? []), row.rate_bp!]);
  }
  const cells: RateCell[] = [];
  for (const bank of [1, 2, 3])
    for (let term = 1; term <= TERM_DAYS.length; term++)
      cells.push(cellOf(bank, term, rates.get(`${bank} ${term}`) ?? []));
  const value: RateBoard = { day: chinaDay(now), cells };
  return { value, until: dayStart + DAY_MS };
}

/** Kept until the next write to the trades, or the day's end. */
export async function rateBoard(deps: ServerDeps): Promise<StepResult<RateBoard>> {
  const now = deps.clock();
  return success(await deps.rates.get('board', now, () => load(deps, now)));
}
