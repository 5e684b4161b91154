import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import type { ToDoRow } from '../protocol/wire/trans';
import type { ScreenRef } from '../shell/navigation/types';
import { createTestContext } from '../testing/harness';
import { toDoLine } from './my-trades';
import { TradeManagerCtrl } from './TradeManagerCtrl';

/** `count` to-do rows in all, ids r1, r2, …; each request is answered from its query. */
function serveToDo(count: number) {
  return (q: Record<string, string>) => {
    const page = Number(q.page);
    const size = Number(q.pagesize);
    const start = page * size;
    // Pages count from 0: with 45 rows and a size of 20, page 2 starts at 40 and holds 5 rows. The
    // outer `max` gives an empty page when the start lies past the end. The title carries the
    // status asked for, so a row shows which tab loaded it.
    const content = Array.from({ length: Math.max(0, Math.min(size, count - start)) }, (_, i) => ({
      transactionId: `r${start + i + 1}`,
      title: `${q.status}-${start + i + 1}`,
    }));
    // An exactly full page is already the last one: for 20 rows, 0 + 20 >= 20.
    return reply.ok({ content, totalElements: count, number: page, lastPage: start + size >= count });
  };
}

/** Built as the navigator builds a screen: the unit, then its arrival. */
async function enter(action: string | undefined, count = 5) {
  // The answer has to be registered before the arrival, which sends the first request.
  const t = createTestContext({ user: true });
  t.http.on('trans/todo', serveToDo(count));
  const params = action === undefined ? {} : { action };
  const ctrl = new TradeManagerCtrl(t.ctx, params);
  // Returned to the tests so that they can arrive again on the same controller, which keeps its
  // state.
  const arrive = async (from: ScreenRef | null) => {
    ctrl.onArrival({ to: { name: 'trademanager', params }, from });
    await t.settle();
  };
  await arrive(ACCOUNT);
  return { ...t, ctrl, arrive, todo: () => t.http.to('trans/todo') };
}

/**
 * Declared below `enter`, which reads it only when a test runs, after the whole module has been
 * evaluated.
 */
const ACCOUNT: ScreenRef = { name: 'tab.account', params: {} };
const ids = (ctrl: TradeManagerCtrl) => ctrl.paged.state.list.map((r) => r.transactionId);

describe('TradeManagerCtrl tabs', () => {
  it.each([
    ['prepay', 1],
    ['predeal', 2],
    ['all', 0],
    ['something else', 0],
    [undefined, 0],
  ] as const)('"%s" highlights tab %i and loads it once, twenty a page', async (action, tab) => {
    const t = await enter(action);
    expect(t.ctrl.state.tabIndex).toBe(tab);
    expect(t.todo()).toHaveLength(1);
    expect(t.todo()[0].params.slice(0, 3)).toEqual([
      ['status', String(tab)],
      ['page', '0'],
      ['pagesize', '20'],
    ]);
  });

  it.each([
    ['全部', 0],
    ['待支付', 1],
    ['待成交', 2],
  ] as const)('tapping "%s" loads status %i from its first page', async (_title, tab) => {
    // Tab 1 is already selected here, so the 待支付 case also shows that tapping the current tab
    // loads it again.
    const t = await enter('prepay', 45);
    // Loads page 1 first; the tap must then go back to page 0 and replace the longer list with 20
    // rows.
    const more = t.ctrl.more();
    await t.settle();
    await more;
    await t.ctrl.getTrade(tab);
    expect(t.ctrl.state.tabIndex).toBe(tab);
    expect(t.todo().at(-1)!.query).toMatchObject({ status: String(tab), page: '0', pagesize: '20' });
    expect(ids(t.ctrl)).toHaveLength(20);
    expect(t.ctrl.paged.query.hasMore).toBe(true);
  });

  it('a refused tab tap shows desc and keeps the rows; a failed one says nothing', async () => {
    const t = await enter('predeal');
    const before = ids(t.ctrl);
    t.http.on('trans/todo', reply.refuse('查询条件有误'));
    await t.ctrl.getTrade(1);
    t.http.on('trans/todo', reply.down());
    await t.ctrl.getTrade(0);
    // One toast for two taps: the refusal's text, and nothing from the failure.
    expect(t.ui.toasts).toEqual(['查询条件有误']);
    expect(ids(t.ctrl)).toEqual(before);
  });
});

describe('TradeManagerCtrl paging', () => {
  it('with twenty rows or fewer never shows the load-more trigger', async () => {
    for (const count of [0, 7, 20]) {
      const t = await enter(undefined, count);
      expect([ids(t.ctrl).length, t.ctrl.paged.query.hasMore]).toEqual([count, false]);
    }
  });

  it('the first load-more after the first page already loads, and the last page ends the paging', async () => {
    const t = await enter('predeal', 45);
    expect(t.ctrl.paged.query.hasMore).toBe(true);
    // 45 rows need two more pages, so the third round must send no request and still lower the
    // loading flag that the test raised.
    for (let i = 0; i < 3; i++) {
      t.ctrl.setLoading(true);
      const pending = t.ctrl.more();
      await t.settle();
      await pending;
      expect(t.ctrl.paged.state.loading).toBe(false);
    }
    expect(ids(t.ctrl)).toHaveLength(45);
    expect(t.todo().map((r) => [r.query.status, r.query.page])).toEqual([
      ['2', '0'],
      ['2', '1'],
      ['2', '2'],
    ]);
    expect(t.ctrl.paged.query.hasMore).toBe(false);
  });

  it('a refresh on a refusal or a failure ends its spinner and keeps the rows', async () => {
    const t = await enter('prepay', 3);
    for (const answer of [reply.refuse('忙'), reply.down()]) {
      t.http.on('trans/todo', answer);
      t.ctrl.setRefreshing(true);
      const pending = t.ctrl.refresh();
      await t.settle();
      await pending;
      expect([ids(t.ctrl), t.ctrl.paged.state.refreshing]).toEqual([['r1', 'r2', 'r3'], false]);
    }
    // Unlike a tab tap, a refused refresh shows no toast.
    expect(t.ui.toasts).toEqual([]);
  });
});

describe('TradeManagerCtrl coming back', () => {
  it('back from the detail it opened keeps the tab the user chose and its rows', async () => {
    const t = await enter('prepay');
    // Tab 0 differs from the shortcut's tab 1, so the final check can tell the user's choice from
    // a reset.
    await t.ctrl.getTrade(0);
    const row = t.ctrl.paged.state.list[1];
    t.ctrl.transdet(row);
    expect(t.nav.calls.at(-1)).toEqual({
      op: 'go',
      name: 'transdet',
      params: { requestid: 'r2', msgId: '' },
    });
    const before = t.todo().length;
    await t.arrive({ name: 'transdet', params: { requestid: 'r2', msgId: '' } });
    expect(t.todo()).toHaveLength(before);
    expect(t.ctrl.state.tabIndex).toBe(0);
  });

  it("from anywhere else the shortcut's tab is highlighted and loaded again", async () => {
    const t = await enter('predeal');
    await t.ctrl.getTrade(1);
    await t.arrive(ACCOUNT);
    expect(t.ctrl.state.tabIndex).toBe(2);
    expect(t.todo().at(-1)!.query.status).toBe('2');
    expect(ids(t.ctrl).length).toBeGreaterThan(0);
    // The prefix is the status queried, which proves that the rows of tab 1 were replaced.
    expect(t.ctrl.paged.state.list[0].title).toMatch(/^2-/);
  });
});

describe('a to-do row', () => {
  // `r` is spread last, so a case can override the defaults, such as the empty city name that must
  // leave no stray separator.
  const row = (r: Partial<ToDoRow>): ToDoRow => ({ typeStr: '换票', city: { name: '杭州市' }, ...r });
  it.each<[string, ToDoRow, string]>([
    [
      'an exchange reads the requester’s text',
      row({ type: 'change', requirement: '大银行', requirementStr: '电票 | 2张×10万' }),
      '换票 | 杭州市 | 大银行',
    ],
    [
      'a cash request reads the requirement text',
      row({ type: 'money', typeStr: '变现', requirement: '尽快', requirementStr: '电票 | 1张' }),
      '变现 | 杭州市 | 电票 | 1张',
    ],
    [
      'a cash request without one keeps the requester’s text',
      row({ type: 'money', typeStr: '变现', requirement: '尽快', requirementStr: '' }),
      '变现 | 杭州市 | 尽快',
    ],
    [
      'a want without its own text reads the wanted bills',
      row({ type: 'want', typeStr: '要票', requirementStr: '纸票' }),
      '要票 | 杭州市 | 纸票',
    ],
    ['empty parts are left out', row({ type: 'want', typeStr: '要票', city: { name: '' } }), '要票'],
  ])('%s', (_name, r, line) => {
    expect(toDoLine(r)).toBe(line);
  });
});
