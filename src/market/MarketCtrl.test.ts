import { describe, expect, it } from 'vitest';
import { reply, type RecordedRequest } from '../platform/memory';
import { FALLBACK_SCREEN, SCREENS } from '../screens';
import { ScreenNavigator } from '../shell/navigation/navigator';
import type { ScreenName } from '../shell/navigation/types';
import { createTestContext } from '../testing/harness';
import { INDICATOR, MarketCtrl } from './MarketCtrl';
import { rowLines, type MarketRow } from './market-rows';
import { FIRST_QUERY } from './market-view';

/** A market holding `count` rows; every request is answered from the query it carries. */
function serveMarket(count: number, result: number | string = 1) {
  return (q: Record<string, string>) => {
    const page = Number(q.page);
    const size = Number(q.pagesize);
    const start = page * size;
    const content = Array.from({ length: Math.max(0, Math.min(size, count - start)) }, (_, i) => ({
      transactionId: `t${start + i + 1}`,
    }));
    return {
      result,
      desc: '',
      obj: { content, totalElements: count, number: page, lastPage: start + size >= count },
    };
  };
}

async function setup(count = 25) {
  const t = createTestContext();
  t.http.on('trans/market', serveMarket(count));
  const ctrl = new MarketCtrl(t.ctx, {});
  await t.settle();
  return { ...t, ctrl, market: () => t.http.to('trans/market') };
}

/** Deferred steps run only when the fake UI loop turns. */
async function step(t: { settle(): Promise<void> }, pending: Promise<void>): Promise<void> {
  await t.settle();
  await pending;
}

const ids = (ctrl: MarketCtrl) => ctrl.paged.state.list.map((r) => r.transactionId);
const last = (reqs: RecordedRequest[]) => reqs.at(-1)!.query;

describe('MarketCtrl loading', () => {
  it('loads once when built and again on the first entry, both without a tab index', async () => {
    const t = await setup();
    t.ctrl.onArrival({ to: { name: 'tab.market', params: {} }, from: null });
    await t.settle();
    expect(t.market()).toHaveLength(2);
    for (const req of t.market()) {
      expect(req.query).not.toHaveProperty('index');
      expect(req.query).toMatchObject({
        page: '0',
        pagesize: '10',
        role: '1',
        city: '',
        bank: '',
        deadline: '',
      });
    }
    expect(t.ctrl.state.tabIndex).toBe(2);
    expect(ids(t.ctrl)).toHaveLength(10);
    expect(t.ctrl.paged.state.total).toBe(25);
  });

  it('starts on the navigator with one call: the first entry is served by the load made at creation', async () => {
    const t = createTestContext();
    t.http.on('trans/market', serveMarket(25));
    const nav = new ScreenNavigator({
      screens: SCREENS,
      fallback: FALLBACK_SCREEN,
      build: async (def, params) => new (await def.unit())(t.ctx, params),
    });
    t.ctx.nav = nav;
    await nav.start('');
    await t.settle();
    const ctrl = nav.view.current!.unit as MarketCtrl;
    expect(t.http.to('trans/market')).toHaveLength(1);
    expect(ids(ctrl)).toHaveLength(10);
    await nav.go('tab.account');
    await nav.go('tab.market');
    await t.settle();
    expect(t.http.to('trans/market')).toHaveLength(2);
  });

  it('makes as its first call the one the page makes before the app runs', async () => {
    const t = await setup();
    await t.ctx.services.transaction.market({ ...FIRST_QUERY });
    const [own, early] = t.market().map((r) => r.params.filter(([name]) => name !== 'sequence'));
    expect(own).toEqual(early);
  });

  it.each<[string, ScreenName, number]>([
    ['the detail it opened keeps the list', 'transdet', 0],
    ['another screen reloads it', 'tab.bill', 1],
  ])('coming back from %s', async (_name, from, reloads) => {
    const t = await setup();
    await t.ctrl.getTransaction(3);
    t.ctrl.onArrival({ to: { name: 'tab.market', params: {} }, from: { name: from, params: {} } });
    await t.settle();
    expect(t.market()).toHaveLength(2 + reloads);
    if (reloads) expect(last(t.market())).toMatchObject({ index: '3', page: '0' });
  });

  it('ignores arrivals at other screens', async () => {
    const t = await setup();
    t.ctrl.onArrival({ to: { name: 'transdet', params: {} }, from: { name: 'tab.market', params: {} } });
    await t.settle();
    expect(t.market()).toHaveLength(1);
  });

  it('loads a tab with its index from page 0 and replaces the list', async () => {
    const t = await setup();
    await t.ctrl.more(); // absorbed first signal
    await step(t, t.ctrl.more());
    expect(ids(t.ctrl)).toHaveLength(20);
    await t.ctrl.getTransaction(1);
    expect(last(t.market())).toMatchObject({ index: '1', page: '0' });
    expect(t.ctrl.state.tabIndex).toBe(1);
    expect(ids(t.ctrl)).toEqual(Array.from({ length: 10 }, (_, i) => `t${i + 1}`));
    expect(t.ctrl.paged.state.hasMore).toBe(true);
  });

  it('pages through load more, keeping the count of the last reload', async () => {
    const t = await setup(25);
    await t.ctrl.more();
    expect(t.market()).toHaveLength(1); // the trigger's first signal sends nothing
    t.http.on('trans/market', (q: Record<string, string>) => ({
      ...serveMarket(25)(q),
      obj: { ...serveMarket(25)(q).obj, totalElements: 99 },
    }));
    await step(t, t.ctrl.more());
    await step(t, t.ctrl.more());
    expect(t.market().map((r) => r.query.page)).toEqual(['0', '1', '2']);
    expect(ids(t.ctrl)).toHaveLength(25);
    expect(t.ctrl.paged.state.total).toBe(25);
    expect(t.ctrl.paged.state.hasMore).toBe(false);
  });

  it.each([
    ['a refusal', reply.refuse('no', 0)],
    ['a transport failure', reply.down()],
  ])('a refresh with %s keeps the list and ends the spinner', async (_name, answer) => {
    const t = await setup();
    const before = ids(t.ctrl);
    t.http.on('trans/market', answer);
    t.ctrl.setRefreshing(true);
    await step(t, t.ctrl.refresh());
    expect(ids(t.ctrl)).toEqual(before);
    expect(t.ctrl.paged.state.refreshing).toBe(false);
    expect(t.ui.toasts).toEqual([]);
  });

  it('a refresh takes a missing total as 0', async () => {
    const t = await setup();
    t.http.on('trans/market', reply.ok({ content: [{ transactionId: 'x' }], number: 0, lastPage: true }));
    await step(t, t.ctrl.refresh());
    expect(t.ctrl.paged.state.total).toBe(0);
    expect(t.ctrl.paged.state.hasMore).toBe(false);
  });

  it.each([
    ['a transport failure toasts and leaves the list empty', reply.down(), ['网络繁忙...']],
    ['a refusal leaves the list empty silently', reply.refuse('no', 5), []],
  ])('tab load: %s', async (_name, answer, toasts) => {
    const t = await setup();
    t.http.on('trans/market', answer);
    await t.ctrl.getTransaction(3);
    expect(ids(t.ctrl)).toEqual([]);
    expect(t.ctrl.state.tabIndex).toBe(3);
    expect(t.ui.toasts).toEqual(toasts);
  });

  type Load = (t: Awaited<ReturnType<typeof setup>>) => Promise<void>;
  const loads: [string, Load][] = [
    ['a tab load', (t) => t.ctrl.getTransaction(3)],
    ['a refresh', (t) => step(t, t.ctrl.refresh())],
    [
      'the reload on coming back from another screen',
      async (t) => {
        t.ctrl.onArrival({ to: { name: 'tab.market', params: {} }, from: { name: 'tab.bill', params: {} } });
        await t.settle();
      },
    ],
  ];

  describe.each(loads)('after %s', (_name, load) => {
    it.each([
      ['no answer', reply.down()],
      ['a refusal', reply.refuse('no', 0)],
    ])('with %s the count keeps the total of the last load that set it', async (_n, answer) => {
      const t = await setup(25);
      t.http.on('trans/market', answer);
      await load(t);
      expect(t.ctrl.paged.state.total).toBe(25);
    });

    it('with no answer the list is marked as failed until a load is answered', async () => {
      const t = await setup(25);
      t.http.on('trans/market', reply.down());
      await load(t);
      expect(t.ctrl.paged.state.failed).toBe(true);
      t.http.on('trans/market', serveMarket(7));
      await load(t);
      expect(t.ctrl.paged.state).toMatchObject({ failed: false, total: 7 });
    });
  });

  it('"重新加载" refreshes with the pull indicator showing until the answer', async () => {
    const t = await setup(25);
    const pending = t.ctrl.retry();
    expect(t.ctrl.paged.state.refreshing).toBe(true);
    await step(t, pending);
    expect(t.market()).toHaveLength(2);
    expect(t.ctrl.paged.state.refreshing).toBe(false);
  });

  it('opens a row in the detail with an empty message id', async () => {
    const t = await setup();
    t.ctrl.transdet('t7');
    expect(t.nav.calls).toEqual([{ op: 'go', name: 'transdet', params: { requestid: 't7', msgId: '' } }]);
  });
});

describe('MarketCtrl tick filters', () => {
  type Taps = string[];
  it.each<[string, Taps, string, string[]]>([
    ['two sizes, large first', ['大银行', '小银行'], '大银行,小银行', ['大银行', '小银行']],
    ['two sizes, small first', ['小银行', '大银行'], '大银行,小银行', ['大银行', '小银行']],
    ['all three', ['小银行', '中银行', '大银行'], '大银行,中银行,小银行', ['大银行', '中银行', '小银行']],
    ['ticked and unticked again', ['大银行', '小银行', '大银行', '小银行'], '', ['不限']],
    ['"不限" while ticked', ['不限'], '', ['不限']],
    ['"不限" over other ticks', ['大银行', '中银行', '不限'], '', ['不限']],
  ])('bank: %s', async (_name, taps, value, ticked) => {
    const t = await setup();
    const list = t.ctrl.state.bankList;
    for (const text of taps) t.ctrl.checkBank(list.find((e) => e.text === text)!);
    expect(t.ctrl.state.bankValue).toBe(value);
    expect(list.filter((e) => e.checked).map((e) => e.text)).toEqual(ticked);
    await t.ctrl.confirmFilters();
    expect(last(t.market()).bank).toBe(value);
  });

  it('the term list follows the same rule with its own values', async () => {
    const t = await setup();
    const list = t.ctrl.state.deadlineList;
    t.ctrl.checkDeadline(list[2]);
    t.ctrl.checkDeadline(list[0]);
    expect(t.ctrl.state.deadlineValue).toBe('长期,短期');
    expect(t.ctrl.state.bankValue).toBe('');
  });
});

describe('MarketCtrl filter popover and indicator', () => {
  it('"确定" closes the popover and loads the current tab with all three filters', async () => {
    const t = await setup();
    t.http.on('basic/provinces', reply.ok([{ id: 'p1', name: '浙江' }]));
    t.http.on('basic/citys', reply.ok([{ id: 'c1', name: '杭州' }]));
    t.ctrl.openPopover();
    t.ctrl.checkBank(t.ctrl.state.bankList[1]);
    t.ctrl.checkDeadline(t.ctrl.state.deadlineList[1]);
    t.ctrl.showCondition(2);
    await t.settle();
    await t.ctrl.provinceChange('p1');
    t.ctrl.chooseCity(t.ctrl.state.citys[0]);
    await t.ctrl.confirmFilters();
    expect(t.ctrl.state.popoverOpen).toBe(false);
    expect(last(t.market())).toMatchObject({ index: '2', city: '杭州', bank: '中银行', deadline: '中期' });
    expect(t.ctrl.state.hasStyle).toBe(INDICATOR.set);
  });

  it('opens on the bank page every time', async () => {
    const t = await setup();
    t.ctrl.openPopover();
    t.ctrl.state.condition = 3;
    t.ctrl.closePopover();
    t.ctrl.openPopover();
    expect(t.ctrl.state.condition).toBe(1);
  });

  it('closing by a tap outside keeps the indicator until the next reload; load more already filters', async () => {
    const t = await setup();
    t.ctrl.openPopover();
    t.ctrl.checkBank(t.ctrl.state.bankList[0]);
    t.ctrl.closePopover();
    expect(t.ctrl.state.hasStyle).toBe(INDICATOR.clear);
    await t.ctrl.more();
    await step(t, t.ctrl.more());
    expect(last(t.market())).toMatchObject({ page: '1', bank: '大银行' });
    expect(t.ctrl.state.hasStyle).toBe(INDICATOR.clear);
    await step(t, t.ctrl.refresh());
    expect(t.ctrl.state.hasStyle).toBe(INDICATOR.set);
  });

  it('a city filter alone turns the indicator red; clearing everything turns it white', async () => {
    const t = await setup();
    t.ctrl.chooseCity({ id: 'c', name: '上海' });
    await t.ctrl.getTransaction(2);
    expect(t.ctrl.state.hasStyle).toBe(INDICATOR.set);
    t.http.on('basic/citys', reply.ok([]));
    await t.ctrl.anyCity();
    await t.ctrl.getTransaction(2);
    expect(t.ctrl.state.hasStyle).toBe(INDICATOR.clear);
    expect(last(t.market()).city).toBe('');
  });
});

describe('MarketCtrl city page', () => {
  it('loads provinces, then the cities of the tapped province without changing the filter', async () => {
    const t = await setup();
    t.http.on('basic/provinces', reply.ok([{ id: 'p1', name: '浙江' }]));
    t.http.on('basic/citys', (q: Record<string, string>) =>
      reply.ok([{ id: `${q.province}-c`, name: `${q.province}市` }]),
    );
    t.ctrl.chooseCity({ id: 'x', name: '上海' });
    t.ctrl.showCondition(2);
    await t.settle();
    expect(t.ctrl.state.provinces).toEqual([{ id: 'p1', name: '浙江' }]);
    expect(t.http.to('basic/citys')).toHaveLength(0);
    await t.ctrl.provinceChange('p1');
    expect(t.http.last('basic/citys')!.query.province).toBe('p1');
    expect(t.ctrl.state.citys).toEqual([{ id: 'p1-c', name: 'p1市' }]);
    expect(t.ctrl.state.city).toBe('上海');
    // Coming back to the page reloads the chosen province's cities.
    t.ctrl.showCondition(1);
    t.ctrl.showCondition(2);
    await t.settle();
    expect(t.http.to('basic/citys')).toHaveLength(2);
  });

  it('"不限" clears the city and asks for the cities of an empty province id', async () => {
    const t = await setup();
    t.http.on('basic/citys', reply.ok([{ id: 'all', name: '全国' }]));
    t.ctrl.chooseCity({ id: 'x', name: '上海' });
    await t.ctrl.anyCity();
    expect(t.ctrl.state.city).toBe('');
    expect(t.http.last('basic/citys')!.query.province).toBe('');
    expect(t.ctrl.state.citys).toEqual([{ id: 'all', name: '全国' }]);
  });

  it.each([
    ['the text "1"', { result: '1', desc: '', obj: [{ id: 1, name: 'a' }] }],
    ['a refusal', reply.refuse('no', 0)],
    ['a transport failure', reply.down()],
    ['a success without a list', reply.ok(null)],
  ])('a region reply with %s empties the list', async (_name, answer) => {
    const t = await setup();
    t.http.on('basic/provinces', reply.ok([{ id: 1, name: 'a' }]));
    await t.ctrl.getProvince();
    t.http.on('basic/provinces', answer);
    t.http.on('basic/citys', answer);
    await t.ctrl.getProvince();
    await t.ctrl.provinceChange(1);
    expect(t.ctrl.state.provinces).toEqual([]);
    expect(t.ctrl.state.citys).toEqual([]);
  });
});

describe('market rows', () => {
  const EN = '\u2002';
  it.each<[string, MarketRow, Partial<ReturnType<typeof rowLines>>]>([
    [
      'cash row with several bills',
      {
        type: 'money',
        releaseBank: '工商银行',
        canDisPlay: true,
        bankBillTypeStr: '纸票',
        countStr: '100万',
        remainDaysStr: '30天',
        city: '杭州',
        status: 'deal',
        statusStr: '已成交',
      },
      {
        first: '工商银行...',
        second: '纸票 | 100万 | 30天...',
        place: `杭州${EN}${EN}`,
        statusColor: '#e83a3a',
      },
    ],
    [
      'exchange row with no restriction',
      {
        type: 'change',
        bankBillDealine: '不限',
        bankTypeStr: '不限',
        billTypeStr: '电票',
        countStr: '50万',
        status: 'request',
      },
      { first: `不限期限${EN}不限银行`, second: '电票 | 50万', place: '', statusColor: '#56d542' },
    ],
    [
      'want row shows the wanted amount',
      {
        type: 'want',
        bankBillDealine: '短期',
        bankTypeStr: '大银行',
        billTypeStr: '不限',
        countStr: 'x',
        billMoney: '20万',
      },
      { first: `短期${EN}大银行`, second: '不限 | 20万' },
    ],
  ])('%s', (_name, row, lines) => {
    expect(rowLines(row)).toMatchObject(lines);
  });
});

describe('MarketCtrl find bar and rate-board cells', () => {
  it('sends the sort and filters of the find bar with every load, beside the popover filters', async () => {
    const t = await setup();
    await t.ctrl.find({ sort: 'amount_desc', amount: '50-100', billType: '2' });
    expect(last(t.market())).toMatchObject({
      index: '2',
      sort: 'amount_desc',
      minamount: '50',
      maxamount: '100',
      billtype: '2',
      mindays: '',
      maxdays: '',
    });
    await t.ctrl.find({ amount: '500-' });
    expect(last(t.market())).toMatchObject({ minamount: '500', maxamount: '', sort: 'amount_desc' });
  });

  it('opens a tapped cell as the cash tab of its bank size and remaining days, once', async () => {
    const t = await setup();
    await t.ctrl.getTransaction(1);
    t.ctrl.checkDeadline(t.ctrl.state.deadlineList[0]);
    t.ctx.marketCell.put({ bank: '中银行', minDays: 31, maxDays: 90 });
    t.ctrl.onArrival({ to: { name: 'tab.market', params: {} }, from: { name: 'tab.homepage', params: {} } });
    await t.settle();
    expect(last(t.market())).toMatchObject({
      index: '2',
      bank: '中银行',
      deadline: '',
      mindays: '31',
      maxdays: '90',
    });
    expect(t.ctrl.state.bankList.filter((e) => e.checked).map((e) => e.text)).toEqual(['中银行']);
    const calls = t.market().length;
    t.ctrl.onArrival({ to: { name: 'tab.market', params: {} }, from: { name: 'transdet', params: {} } });
    await t.settle();
    expect(t.market()).toHaveLength(calls);
  });
});
