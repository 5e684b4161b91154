// Which saved searches a request meets: every filter, "不限" on each, the amount bounds, the days
// bounds and the searcher's own request; and the lookup keys never miss a search the rule accepts.
import { describe, expect, it } from 'vitest';
import {
  alertable,
  filterOf,
  keysOf,
  requestKeys,
  type RequestFacts,
  type SearchFilter,
} from '../src/alerts/search-filter';

const DAY = 86_400_000;
/**
 * Passed in as an argument rather than read from the system clock, so the remaining days come out
 * the same whenever the tests run.
 */
const NOW = Date.UTC(2025, 0, 6, 2);
const SEARCHER = 7;
const OTHER = 8;

/** A cash request of 大银行, paper, 150万, due in 150 days (long), in 上海市, by another user. */
const CASH: RequestFacts & { user_id: number } = {
  kind: 'money',
  city_name: '上海市',
  bank_class: 1,
  term_class: 4,
  amount_fen: 150_000_000,
  bill_type: 1,
  due_at: NOW + 150 * DAY,
  user_id: OTHER,
};
/**
 * City and amount stay those of `CASH`. With no due date there are no remaining days to compare,
 * and bank class 4 stands for any bank, which a search for one bank size does not meet.
 */
const WANT = { ...CASH, kind: 'want' as const, term_class: 2, bank_class: 4, due_at: null, bill_type: 3 };

/**
 * A refused filter throws here, so a mistyped case fails with its fields named instead of passing
 * as "not met". `fields` comes last and can override the default tab.
 */
function search(fields: Record<string, string>): SearchFilter {
  const f = filterOf({ index: '2', ...fields });
  if (!f) throw new Error(`refused: ${JSON.stringify(fields)}`);
  return f;
}

/**
 * Amounts are typed in 万 and compared in fen: 150 is 150 × 10,000 × 100 = 150,000,000, exactly the
 * amount of `CASH`, so both bounds are inclusive. The short cash bill keeps term class 4 but is
 * due in 59 days and still meets 短期: a cash request's term follows from its due date, not from the
 * stored class.
 */
const CASES: Array<[what: string, fields: Record<string, string>, request: typeof CASH, met: boolean]> = [
  ['every filter "不限"', {}, CASH, true],
  ['another tab', { index: '3' }, CASH, false],
  ['the city', { city: '上海市' }, CASH, true],
  ['another city', { city: '北京市' }, CASH, false],
  ['the bank size', { bank: '大银行' }, CASH, true],
  ['one of the bank sizes', { bank: '中银行,大银行' }, CASH, true],
  ['another bank size', { bank: '小银行' }, CASH, false],
  ['the term (long: over 120 days)', { deadline: '长期' }, CASH, true],
  ['another term', { deadline: '中期,短期' }, CASH, false],
  ['a short cash bill', { deadline: '短期' }, { ...CASH, due_at: NOW + 59 * DAY }, true],
  ['the amount at its lower bound', { minamount: '150' }, CASH, true],
  ['the amount at its upper bound', { maxamount: '150' }, CASH, true],
  ['the amount below the range', { minamount: '150.01' }, CASH, false],
  ['the amount above the range', { maxamount: '149.99' }, CASH, false],
  ['the amount inside both bounds', { minamount: '100', maxamount: '500' }, CASH, true],
  ['the bill type', { billtype: '1' }, CASH, true],
  ['another bill type', { billtype: '2' }, CASH, false],
  ['remaining days at the upper bound', { mindays: '91', maxdays: '150' }, CASH, true],
  ['remaining days past the upper bound', { maxdays: '149' }, CASH, false],
  ['remaining days at the lower bound', { mindays: '150' }, CASH, true],
  ['remaining days below the lower bound', { mindays: '151' }, CASH, false],
  ['a want request of any bank and the searched tab', { index: '3' }, WANT, true],
  ['a want request of any bank, searched by bank size', { index: '3', bank: '大银行' }, WANT, false],
  ['a want request of the wanted term', { index: '3', deadline: '中期' }, WANT, true],
  ['a want request has no remaining days', { index: '3', maxdays: '365' }, WANT, false],
  [
    'all filters together',
    { city: '上海市', bank: '大银行', deadline: '长期', billtype: '1', minamount: '100' },
    CASH,
    true,
  ],
];

describe('a saved search meets a request', () => {
  it.each(CASES)('%s', (_what, fields, request, met) => {
    // The searcher differs from the request's user and the search is active, so only the filters
    // decide the result.
    const s = { ...search(fields), user_id: SEARCHER, paused: 0 };
    expect(alertable(s, request, NOW)).toBe(met);
    // The keys a request looks up reach every search the rule accepts.
    if (met) {
      // Checked only for met cases: the lookup may reach searches the rule then rejects, but one
      // it misses would never be alerted. A single key has to agree in kind, city, bank and term
      // together; matches spread over several keys do not count.
      const k = requestKeys(request, NOW);
      const reached = keysOf(s).some(
        (key) =>
          key.kind === k.kind &&
          k.cities.includes(key.city) &&
          k.banks.includes(key.bank) &&
          k.terms.includes(key.term),
      );
      expect(reached).toBe(true);
    }
  });

  it("never for the searcher's own request, nor while paused", () => {
    // The empty filter meets `CASH` in the first case above, so each refusal here comes from the
    // one thing changed: the request's user or the pause.
    const s = { ...search({}), user_id: SEARCHER, paused: 0 };
    expect(alertable(s, { ...CASH, user_id: SEARCHER }, NOW)).toBe(false);
    expect(alertable({ ...s, paused: 1 }, CASH, NOW)).toBe(false);
  });

  it('refuses filters the market refuses', () => {
    // Calls `filterOf` directly because `search` would throw on the null expected here. Each entry
    // spoils one field, and the index 9 replaces the valid default.
    for (const fields of [{ index: '9' }, { bank: '巨银行' }, { minamount: 'abc' }, { billtype: '3' }])
      expect(filterOf({ index: '2', ...fields })).toBeNull();
  });
});
