// Every paged list says it is on its last page exactly when no row follows, also when its total
// is a whole number of pages: the page that ends on the last row is the last page, the one after
// it is empty and last too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queryString } from '../../src/protocol/client';
import { API } from './signing';
import { ok, Trading, type Trader } from './trading-fixture';

interface Page {
  content: unknown[];
  lastPage: boolean;
}

/** Each list below holds exactly this many rows. */
const TOTAL = 4;

let t: Trading;
let requester: Trader;
let keeper: Trader;
let submitter: Trader;

beforeAll(async () => {
  t = await Trading.start();
  requester = await t.trader();
  keeper = await t.trader();
  submitter = await t.trader();
  const taker = await t.trader();
  // Four cash requests, each with one order waiting: four market rows, four of the requester's
  // records, four trades waiting on him, four messages telling him of the orders.
  for (let i = 0; i < TOTAL; i++) await t.take(await t.request(requester), taker);
  // Four free bills: the keeper's wallet and the bills he may offer.
  await t.bills(keeper, TOTAL);
  // Four bills waiting for the operator's review.
  const waiting = (await t.bills(submitter, TOTAL)).split(',').map(Number);
  await t.s.deps.db.updateTable('bills').set({ verified: 'none' }).where('id', 'in', waiting).execute();
});
afterAll(() => t.s.app.close());

type Fetch = (page: number, pagesize: number) => Promise<Page>;

const LISTS: Array<[string, Fetch]> = [
  [
    'the market',
    async (page, pagesize) => {
      const fields = { index: 2, page, pagesize, sequence: t.s.now };
      const res = await t.s.app.inject({ method: 'GET', url: `${API}trans/market?${queryString(fields)}` });
      return ok(res.json()) as Page;
    },
  ],
  [
    'trans/my',
    async (page, pagesize) =>
      ok(
        await t.s.get(
          'trans/my',
          { status: '', page, pagesize, role: 0, search: '', transtype: 0, sort: 0 },
          requester.keys,
        ),
      ) as Page,
  ],
  [
    'trans/todo',
    async (page, pagesize) =>
      ok(await t.s.get('trans/todo', { status: 0, page, pagesize }, requester.keys)) as Page,
  ],
  [
    'msg/my',
    async (page, pagesize) =>
      ok(await t.s.get('msg/my', { status: 0, page, pagesize }, requester.keys)) as Page,
  ],
  [
    'bill/my',
    async (page, pagesize) => ok(await t.s.get('bill/my', { page, pagesize }, keeper.keys)) as Page,
  ],
  [
    'bill/cantrans',
    async (page, pagesize) => ok(await t.s.get('bill/cantrans', { page, pagesize }, keeper.keys)) as Page,
  ],
  [
    "the operator's review queue",
    async (page, pagesize) => {
      const res = await t.s.operator('GET', `bills?state=review&page=${page}&pagesize=${pagesize}`);
      return ok(res.json()) as Page;
    },
  ],
];

// [page size, page] → [rows on it, last page?], for a total of four rows.
const CASES: Array<[number, number, number, boolean]> = [
  [2, 0, 2, false],
  [2, 1, 2, true],
  [2, 2, 0, true],
  [4, 0, 4, true],
  [1, 3, 1, true],
  [3, 0, 3, false],
  [3, 1, 1, true],
];

describe.each(LISTS)('%s', (_name, fetch) => {
  it.each(CASES)('in pages of %i, page %i has %i rows; last: %s', async (pagesize, page, rows, last) => {
    const got = await fetch(page, pagesize);
    expect(got.content).toHaveLength(rows);
    expect(got.lastPage).toBe(last);
  });
});
