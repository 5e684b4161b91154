/*
 * Checks the date arithmetic behind the due-date calendar first, then the controller that uses it.
 * The grid tests call the pure functions directly with fixed months. The screen tests go through a
 * helper that sets the clock, answers the calendar request from memory and enters the screen, so
 * the month on show follows from the clock and the bills from the fixture. Loading is
 * asynchronous, so state is read only after the helper has settled or a move has been awaited.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import type { CalendarMonth } from '../protocol/wire/tools';
import { createTestContext } from '../testing/harness';
import { CalendarCtrl } from './CalendarCtrl';
import { monthGrid, shiftMonth, wanText } from './month-grid';

describe('the month grid', () => {
  it('lays out a leap February from its Thursday, and months of 30 and 31 days', () => {
    const feb = monthGrid('2024-02');
    // 1 February 2024 is a Thursday, so with Sunday first four blanks lead; 4 + 29 = 33 cells, and
    // two more blanks fill the fifth week to 35.
    expect(feb[0]).toEqual([null, null, null, null, '2024-02-01', '2024-02-02', '2024-02-03']);
    expect(feb.flat().filter(Boolean)).toHaveLength(29);
    expect(feb.at(-1)).toEqual([
      '2024-02-25',
      '2024-02-26',
      '2024-02-27',
      '2024-02-28',
      '2024-02-29',
      null,
      null,
    ]);
    expect(monthGrid('2023-02').flat().filter(Boolean)).toHaveLength(28);
    expect(monthGrid('2026-04').flat().filter(Boolean)).toHaveLength(30);
    expect(monthGrid('2026-03').flat().filter(Boolean)).toHaveLength(31);
  });

  // Months are counted from year zero, so the year carries by itself: 2025-12 is 2025 × 12 + 11 =
  // 24311, one more is 24312, which divides back to 2026 with remainder 0, January.
  it.each([
    ['2025-12', 1, '2026-01'],
    ['2026-01', -1, '2025-12'],
    ['2026-03', 12, '2027-03'],
  ])('%s moved by %i is %s', (from, n, to) => {
    expect(shiftMonth(from, n)).toBe(to);
  });

  it('shows 万元 to two places', () => {
    // 12_345_678 / 10_000 rounds to 1235, then / 100 gives 12.35; whole amounts carry no trailing
    // zeros because the number is turned into text as it is.
    expect([wanText(12_345_678), wanText(100_000_000), wanText(0)]).toEqual(['12.35', '100', '0']);
  });
});

/**
 * Days without bills are left out, so a lookup for them finds nothing; the month's count and
 * amount are the sums of its days.
 */
const FEB: CalendarMonth = {
  month: '2024-02',
  count: 3,
  amountFen: 6_000_000,
  days: [
    {
      day: '2024-02-01',
      count: 1,
      amountFen: 1_000_000,
      bills: [{ id: '1', name: 'a', mark: 'held', markStr: '' }],
    },
    {
      day: '2024-02-29',
      count: 2,
      amountFen: 5_000_000,
      bills: [
        { id: '2', name: 'b', mark: 'trading', markStr: '交易中' },
        { id: '3', name: 'c', mark: 'dealt', markStr: '已成交' },
      ],
    },
  ],
};

describe('the calendar screen', () => {
  async function open() {
    const t = createTestContext({ user: true });
    // 2024-02-10 in Beijing.
    t.clock.set(Date.UTC(2024, 1, 10, 2));
    // Records the month of each request in order, so a test can tell a fresh load from one that
    // never happened.
    const asked: string[] = [];
    t.http.on('bill/calendar', (query) => {
      asked.push(query.month);
      return reply.ok(
        query.month === '2024-02' ? FEB : { month: query.month, count: 0, amountFen: 0, days: [] },
      );
    });
    const ctrl = new CalendarCtrl(t.ctx, {});
    // beforeEnter starts the load without returning its promise, so settling is the only way to
    // wait for the data.
    ctrl.beforeEnter();
    await t.settle();
    return { ...t, ctrl, asked };
  }

  it("opens on this month with each day's total and lists the month, or the chosen day", async () => {
    const { ctrl } = await open();
    expect(ctrl.state.month).toBe('2024-02');
    expect(ctrl.dayOf('2024-02-29')?.amountFen).toBe(5_000_000);
    expect(ctrl.dayOf('2024-02-02')).toBeUndefined();
    expect(ctrl.listed.map((b) => b.id)).toEqual(['1', '2', '3']);
    ctrl.choose('2024-02-29');
    expect(ctrl.listed.map((b) => b.markStr)).toEqual(['交易中', '已成交']);
    ctrl.choose('2024-02-29');
    expect(ctrl.listed).toHaveLength(3);
  });

  it('moves across the year and opens a bill', async () => {
    const t = await open();
    await t.ctrl.move(-2);
    expect(t.asked).toEqual(['2024-02', '2023-12']);
    // The grid comes from the month alone, so December has its 31 days although the reply lists
    // none.
    expect(t.ctrl.state.weeks.flat().filter(Boolean)).toHaveLength(31);
    expect(t.ctrl.listed).toEqual([]);
    await t.ctrl.move(2);
    // The list runs day after day, so index 1 is the first bill of 29 February, id 2.
    t.ctrl.open(t.ctrl.listed[1]);
    expect(t.nav.current).toMatchObject({ name: 'billdet', params: { billId: '2' } });
  });
});
