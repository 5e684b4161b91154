/*
 * Checks the ways from the home page into other screens, by numbered entry and by rate cell, and
 * how the server's rates become the board's texts. The navigation tests read the calls the harness
 * records; the board test answers the rates request itself.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/harness';
import { HomepageCtrl } from './HomepageCtrl';

describe('HomepageCtrl', () => {
  it.each([
    [1, '存\u00a0票', 'storebill', {}],
    [2, '变\u00a0现', 'billaction', { action: 'money' }],
    [3, '换\u00a0票', 'billaction', { action: 'change' }],
    [4, '要\u00a0票', 'wantbill', {}],
  ])('locate(%i) "%s" opens %s', (n, label, name, params) => {
    const { ctx, nav } = createTestContext({ user: true });
    const home = new HomepageCtrl(ctx, {});
    expect(home.entries.find((e) => e.n === n)?.label).toBe(label);
    home.locate(n);
    expect(nav.calls).toEqual([{ op: 'go', name, params }]);
  });

  it('ignores a number outside 1 to 4', () => {
    const { ctx, nav } = createTestContext();
    new HomepageCtrl(ctx, {}).locate(5);
    expect(nav.calls).toEqual([]);
  });
});

describe('HomepageCtrl rate board', () => {
  // Rates are in hundredths of a percent, so 264 reads 2.64%. A null median hides the whole cell,
  // its count of 2 included.
  const board = {
    day: '2025-01-06',
    cells: [
      { bank: 1, term: 3, count: 3, median: 264, low: 237, high: 316 },
      { bank: 1, term: 1, count: 2, median: null, low: null, high: null },
    ],
  };

  it('shows a cell of enough trades with its range and count, and "—" for the rest', async () => {
    const t = createTestContext();
    t.http.on('trans/rates', () => ({ result: 1, desc: '', obj: board }));
    const home = new HomepageCtrl(t.ctx, {});
    home.onArrival({ to: { name: 'tab.homepage', params: {} }, from: null });
    await t.settle();
    const big = home.state.board[0];
    expect(big.map((c) => c.median)).toEqual(['—', '—', '2.64%', '—']);
    expect(big[2].detail).toBe('2.37%-3.16% · 3笔');
    // Three banks by four terms give 12 cells, though the reply holds only two.
    expect(home.state.board.flat()).toHaveLength(12);
  });

  it('opens the market filtered to a tapped cell', () => {
    const { ctx, nav } = createTestContext();
    const home = new HomepageCtrl(ctx, {});
    // Row 1, column 1 is bank 2 and term 2, as indexes start at 0 and the board's numbers at 1.
    // The filter travels in marketCell, so the navigation params stay empty.
    home.openCell(home.state.board[1][1]);
    expect(nav.calls).toEqual([{ op: 'go', name: 'tab.market', params: {} }]);
    expect(ctx.marketCell.take()).toEqual({ bank: '中银行', minDays: 31, maxDays: 90 });
  });
});
