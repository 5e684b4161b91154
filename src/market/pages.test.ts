// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext } from '../testing/harness';
import market from './market.vue';
import { MarketCtrl } from './MarketCtrl';

// Both elements must be in the document before a page mounts, as the tests look for the filter
// button inside nav-right.
beforeEach(() => {
  // The navigation bar's slots that pages put their controls into.
  document.body.innerHTML = '<div id="nav-left"></div><div id="nav-right"></div>';
});

// The tests search the whole document, so a page or popover left in the body could be hit by the
// next test's selectors.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Attached to the body, because the popover tests find and click elements through the document and
 * not through the wrapper.
 */
const mountPage = (page: typeof market, ctrl: unknown) =>
  mount(page as never, { props: { ctrl } as never, global: { plugins: [Vant] }, attachTo: document.body });

describe('market page', () => {
  it('shows the count and the rows, and loads a tab when tapped', async () => {
    const t = createTestContext();
    const row = {
      transactionId: 't1',
      type: 'money',
      releaseBank: '工商银行',
      bankBillTypeStr: '纸票',
      countStr: '100万',
    };
    // This one reply serves any tab, so there is still a row to tap after the switch to "要票".
    t.http.on('trans/market', reply.ok({ content: [row], totalElements: 1, number: 0, lastPage: true }));
    const ctrl = new MarketCtrl(t.ctx, {});
    await t.settle();
    const wrapper = mountPage(market, ctrl);
    await flushPromises();
    expect(wrapper.text()).toContain('共 1 起票据交易');
    expect(wrapper.text()).toContain('工商银行');
    expect(document.getElementById('nav-right')!.textContent).toContain('筛选');
    const want = wrapper.findAll('.van-tab').find((tab) => tab.text() === '要票')!;
    await want.trigger('click');
    await t.settle();
    // "要票" is tab 3, and the recorded query holds it as a string.
    expect(t.http.last('trans/market')!.query.index).toBe('3');
    await wrapper.find('.market-row').trigger('click');
    expect(t.nav.visited).toEqual(['transdet']);
  });
});

describe('market filter popover', () => {
  async function open() {
    const t = createTestContext();
    t.http.on('trans/market', reply.ok({ content: [], totalElements: 0, number: 0, lastPage: true }));
    t.http.on(
      'basic/provinces',
      reply.ok([
        { id: 'p1', name: '浙江' },
        { id: 'p2', name: '江苏' },
      ]),
    );
    // Any province other than p1 gets 南京, the empty id of "不限" included.
    t.http.on('basic/citys', (q) =>
      reply.ok(q.province === 'p1' ? [{ id: 'c1', name: '杭州' }] : [{ id: 'c2', name: '南京' }]),
    );
    const ctrl = new MarketCtrl(t.ctx, {});
    await t.settle();
    const wrapper = mountPage(market, ctrl);
    await flushPromises();
    // The wrapper around the filter button toggles the popover. It is returned so that a test can
    // click it a second time.
    const reference = document.querySelector<HTMLElement>('#nav-right .van-popover__wrapper')!;
    reference.click();
    await flushPromises();
    return { t, ctrl, wrapper, reference };
  }

  /** The popover's content is teleported to the body. */
  const tap = async (selector: string, text: string) => {
    // The whole trimmed text must match, so a tick is found by its full label, such as "短期(小于 2
    // 个月)", and not by the shorter value it sends.
    const hit = [...document.querySelectorAll<HTMLElement>(selector)].find(
      (e) => e.textContent?.trim() === text,
    );
    expect(hit, `${selector} "${text}"`).toBeDefined();
    hit!.click();
    await flushPromises();
  };
  const head = () => document.querySelector('.filter__head')?.textContent;

  it('each page ticks its own list, and "确定" loads the tab with all three filters', async () => {
    const { t, ctrl } = await open();
    expect(ctrl.state.popoverOpen).toBe(true);
    // Ticked in the reverse of list order on purpose: tapEntry collects the ticked values by
    // walking the list, so the result is still "大银行,小银行".
    await tap('.filter__tick', '小银行');
    await tap('.filter__tick', '大银行');
    expect(head()).toContain('大银行,小银行');
    await tap('.filter__page', '期限');
    await tap('.filter__tick', '短期(小于 2 个月)');
    expect(head()).toContain('短期');
    expect([ctrl.state.bankValue, ctrl.state.deadlineValue]).toEqual(['大银行,小银行', '短期']);
    // Showing the city page requests the provinces, and choosing one requests its cities. Each
    // list has to arrive before an entry in it can be tapped, hence a settle after each step.
    await tap('.filter__page', '城市');
    await t.settle();
    await tap('.filter__choice', '江苏');
    await t.settle();
    await tap('.filter__choice', '南京');
    expect(head()).toContain('南京');
    await tap('.van-button', '确定');
    await t.settle();
    expect(ctrl.state.popoverOpen).toBe(false);
    // The filters reach the query when the tab is loaded, through applyFilters. The index is 2
    // because "变现" is the starting tab and nothing has changed it.
    expect(t.http.last('trans/market')!.query).toMatchObject({
      index: '2',
      bank: '大银行,小银行',
      deadline: '短期',
      city: '南京',
    });
  });

  it('"不限" among the provinces clears the city; the page buttons show their own page', async () => {
    const { t, ctrl } = await open();
    await tap('.filter__page', '城市');
    await t.settle();
    await tap('.filter__choice', '浙江');
    await t.settle();
    expect(t.http.last('basic/citys')!.query.province).toBe('p1');
    await tap('.filter__choice', '杭州');
    expect(ctrl.state.city).toBe('杭州');
    // This goes through anyCity(), which empties the city and then calls provinceChange(''). The
    // province id therefore becomes '' and not undefined, and a city request with an empty
    // province still goes out.
    await tap('.filter__choice', '不限');
    await t.settle();
    expect([ctrl.state.city, ctrl.state.provinceId]).toEqual(['', '']);
    expect(t.http.last('basic/citys')!.query.province).toBe('');
    await tap('.filter__page', '银行');
    expect(head()).toContain('票据银行大小');
    await tap('.filter__page', '期限');
    expect(head()).toContain('票据到期时间');
  });

  it('closes by its reference as it opened', async () => {
    const { ctrl, reference } = await open();
    reference.click();
    await flushPromises();
    expect(ctrl.state.popoverOpen).toBe(false);
  });
});

describe('market page when the network is down', () => {
  it.each([
    { name: 'no connection', answer: reply.down(), says: '网络未连接，下拉或点击重新加载' },
    { name: 'a failing server', answer: reply.status(502), says: '网络繁忙，下拉或点击重新加载' },
  ])('keeps the count, says why the list could not load ($name) and reloads on request', async (c) => {
    const t = createTestContext();
    const rows = {
      content: [{ transactionId: 't1', type: 'money' }],
      totalElements: 12,
      number: 0,
      lastPage: true,
    };
    // The first load has to succeed with a total of 12, so that there is a count to keep when the
    // next one fails.
    t.http.on('trans/market', reply.ok(rows));
    const ctrl = new MarketCtrl(t.ctx, {});
    await t.settle();
    const wrapper = mountPage(market, ctrl);
    await flushPromises();
    t.http.on('trans/market', c.answer);
    // getTransaction empties the list before loading, but the list is set up with clearKeepsTotal,
    // so the 12 outlives both the clearing and the failure.
    await ctrl.getTransaction(3);
    await flushPromises();
    expect(wrapper.find('.market-count').text()).toBe('共 12 起票据交易');
    expect(wrapper.text()).toContain(c.says);
    // The list is empty here because the load failed, which must not read as a market without
    // trades.
    expect(wrapper.text()).not.toContain('暂无交易');
    // A total of 1 in place of 12 shows that the count comes from the retried load and is not the
    // kept one.
    t.http.on('trans/market', reply.ok({ ...rows, totalElements: 1 }));
    await wrapper.get('.market__retry').trigger('click');
    await t.settle();
    await flushPromises();
    expect(wrapper.find('.market-count').text()).toBe('共 1 起票据交易');
    expect(wrapper.findAll('.market-row')).toHaveLength(1);
    expect(wrapper.text()).not.toContain('重新加载');
  });
});
