/*
 * Runs the save dialog through a real MarketCtrl, so the name it proposes and the fields it sends
 * come from the filters the market holds at that moment. The first group opens the dialog on
 * scripted replies and checks the request, the dialog state and the toasts; opening it reads the
 * choice once for the name, and confirming reads it again for the request. The second group calls
 * searchName and daysText directly, with no context.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { AUTH_EVENTS } from '../shell/events';
import { createTestContext } from '../testing/harness';
import { MarketCtrl } from './MarketCtrl';
import { SAVED, SAVE_BUSY } from './SaveSearchCtrl';
import { daysText, searchName } from './saved-search';
import { noFind } from './market-find';

async function setup(user = true) {
  const t = createTestContext(user ? { user: true } : {});
  t.http.on('trans/market', reply.ok({ content: [], lastPage: true, totalElements: 0 }));
  t.http.on('address/provinces', reply.ok([]));
  const ctrl = new MarketCtrl(t.ctx, {});
  // The MarketCtrl constructor starts a market load by itself; settling lets it finish before a
  // test acts.
  await t.settle();
  return { ...t, ctrl, saver: ctrl.saver };
}

describe('保存筛选 on the market', () => {
  it('proposes the chosen filters as the name and sends the tab and every filter the market sends', async () => {
    const t = await setup();
    // openCell clears the city and replaces the find choice, so it has to come before both. The
    // later find() merges its change and leaves the 91-180 day range in place.
    await t.ctrl.openCell('大银行', { minDays: 91, maxDays: 180 });
    t.ctrl.chooseCity({ id: 310100, name: '上海市' });
    await t.ctrl.find({ billType: '2', amount: '50-100' });
    t.saver.open();
    expect(t.saver.state).toMatchObject({ open: true, name: '大银行 · 6个月 · 上海市 · 50-100万 · 电票' });
    t.http.on('sub/save', reply.ok({ id: '1' }, '已保存'));
    expect(await t.saver.confirm()).toBe(true);
    // The amount "50-100" is split at its dash into the two bounds, and the day range goes out as
    // strings. The deadline is empty because openCell reset it.
    expect(t.http.last('sub/save')?.query).toMatchObject({
      name: '大银行 · 6个月 · 上海市 · 50-100万 · 电票',
      index: '2',
      bank: '大银行',
      deadline: '',
      city: '上海市',
      minamount: '50',
      maxamount: '100',
      billtype: '2',
      mindays: '91',
      maxdays: '180',
    });
    expect(t.saver.state.open).toBe(false);
    expect(t.ui.toasts).toContain(SAVED);
  });

  it('keeps the dialog and the name on a refusal or a failure, and shows why', async () => {
    const t = await setup();
    t.saver.open();
    t.saver.state.name = '我的工行票';
    t.http.once('sub/save', reply.refuse('最多保存20条订阅，请先删除不用的订阅'));
    expect(await t.saver.confirm()).toBe(false);
    // The second confirm gets through because the saving flag is released in a finally block,
    // after a refusal as well.
    t.http.once('sub/save', reply.down());
    expect(await t.saver.confirm()).toBe(false);
    expect(t.saver.state).toMatchObject({ open: true, name: '我的工行票' });
    expect(t.ui.toasts).toEqual(['最多保存20条订阅，请先删除不用的订阅', SAVE_BUSY]);
  });

  it('asks a visitor to log in instead, and sends nothing', async () => {
    const t = await setup(false);
    const asked: unknown[] = [];
    t.events.on('Authorized', (e) => asked.push(e));
    t.saver.open();
    expect(asked).toEqual([AUTH_EVENTS.notAuthorized]);
    expect(t.saver.state.open).toBe(false);
  });

  it('refuses an empty name without calling the server', async () => {
    const t = await setup();
    t.saver.open();
    // Trimming leaves nothing, so confirm() returns before it sets the saving flag or builds a
    // request.
    t.saver.state.name = '   ';
    expect(await t.saver.confirm()).toBe(false);
    expect(t.http.to('sub/save')).toHaveLength(0);
  });
});

describe('the proposed name', () => {
  it.each([
    [{}, 2, '变现'],
    [{}, 3, '要票'],
    [{ bank: '大银行,小银行', deadline: '长期' }, 2, '大银行/小银行 · 长期'],
    [{ days: { minDays: 0, maxDays: 30 } }, 2, '1个月'],
    [{ days: { minDays: 10, maxDays: 20 } }, 2, '剩余10-20天'],
    [{ amount: '500-', billType: '1' }, 2, '500万以上 · 纸票'],
  ] as const)('%j on tab %i reads "%s"', (c, tab, name) => {
    // Fields a row leaves out fall back to unset, so {} has no parts and the tab's title is used.
    // The range 10-20 matches no rate-board term and reads as plain days.
    const { bank = '', deadline = '', days = null, amount = '', billType = '' } = c as Record<string, never>;
    expect(searchName({ tab, bank, deadline, city: '', find: { ...noFind(), days, amount, billType } })).toBe(
      name,
    );
  });

  it('names each rate-board term by its months', () => {
    // The ranges join without a gap: 30 is followed by 31, 90 by 91 and 180 by 181. Both ends must
    // match for a term to read as months.
    expect(
      [1, 2, 3, 4].map((n) =>
        daysText({ minDays: [0, 31, 91, 181][n - 1], maxDays: [30, 90, 180, 365][n - 1] }),
      ),
    ).toEqual(['1个月', '3个月', '6个月', '12个月']);
  });
});
