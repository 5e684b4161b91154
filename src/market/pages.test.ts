// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext } from '../testing/harness';
import type { TradeRecord } from '../detail/detail-view';
import market from './market.vue';
import { MarketCtrl } from './MarketCtrl';
import transdet from '../detail/transdet.vue';
import { TransDetCtrl } from '../detail/TransDetCtrl';

beforeEach(() => {
  // The navigation bar's slots that pages put their controls into.
  document.body.innerHTML = '<div id="nav-left"></div><div id="nav-right"></div>';
});

afterEach(() => {
  document.body.innerHTML = '';
});

const mountPage = (page: typeof market | typeof transdet, ctrl: unknown) =>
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
    expect(t.http.last('trans/market')!.query.index).toBe('3');
    await wrapper.find('.market-row').trigger('click');
    expect(t.nav.visited).toEqual(['transdet']);
  });
});

describe('transaction detail page', () => {
  async function render(record: TradeRecord) {
    const t = createTestContext({ user: true });
    t.http.on('trans/taone', reply.ok(record));
    t.http.on('profile/address', reply.ok([{ id: 'a1', title: '公司' }]));
    const params = { requestid: 'r1', msgId: '' };
    const ctrl = new TransDetCtrl(t.ctx, params);
    ctrl.beforeEnter();
    ctrl.onArrival({ to: { name: 'transdet', params }, from: null });
    await t.settle();
    const wrapper = mountPage(transdet, ctrl);
    await flushPromises();
    return { t, ctrl, wrapper };
  }

  const buttons = (w: ReturnType<typeof mountPage>) =>
    w.findAll('.transdet__actions .van-button').map((b) => b.text());

  it('offers a taker the order with the address selector, and undoes a refused keystroke', async () => {
    const { ctrl, wrapper } = await render({
      id: 'r1',
      type: 'money',
      status: 'request',
      bills: [{ fee: '1.5' }],
    });
    expect(buttons(wrapper)).toEqual(['接单']);
    expect(document.body.textContent).not.toContain('选择交易地点');
    expect(ctrl.state.params.address).toMatchObject({ id: 'a1' });
    await wrapper.find('.transdet__actions .van-button').trigger('click');
    await flushPromises();
    const point = document.querySelector<HTMLInputElement>('input[placeholder="百分点"]')!;
    point.value = '2.5';
    point.dispatchEvent(new Event('input'));
    point.value = '2.5a';
    point.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(point.value).toBe('2.5');
    expect(document.querySelector<HTMLInputElement>('input[placeholder="成本"]')!.value).toBe('375.00');
  });

  it('gives the requester his steps and the offers to agree to', async () => {
    const { wrapper } = await render({
      id: 'r1',
      type: 'money',
      status: 'accepted',
      taAuth: { role: 'requester', canCancel: true },
      attenders: [{ id: 'o1', provider: 'u1', comname: '某公司', status: 'accepted', dealamount: '100' }],
    });
    expect(buttons(wrapper)).toEqual(['延期']);
    expect(wrapper.text()).toContain('某公司');
    expect(wrapper.text()).toContain('同意接单');
    expect(document.getElementById('nav-right')!.innerHTML).not.toBe('');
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
    t.http.on('basic/citys', (q) =>
      reply.ok(q.province === 'p1' ? [{ id: 'c1', name: '杭州' }] : [{ id: 'c2', name: '南京' }]),
    );
    const ctrl = new MarketCtrl(t.ctx, {});
    await t.settle();
    const wrapper = mountPage(market, ctrl);
    await flushPromises();
    const reference = document.querySelector<HTMLElement>('#nav-right .van-popover__wrapper')!;
    reference.click();
    await flushPromises();
    return { t, ctrl, wrapper, reference };
  }

  /** The popover's content is teleported to the body. */
  const tap = async (selector: string, text: string) => {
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
    await tap('.filter__tick', '小银行');
    await tap('.filter__tick', '大银行');
    expect(head()).toContain('大银行,小银行');
    await tap('.filter__page', '期限');
    await tap('.filter__tick', '短期(小于 2 个月)');
    expect(head()).toContain('短期');
    expect([ctrl.state.bankValue, ctrl.state.deadlineValue]).toEqual(['大银行,小银行', '短期']);
    await tap('.filter__page', '城市');
    await t.settle();
    await tap('.filter__choice', '江苏');
    await t.settle();
    await tap('.filter__choice', '南京');
    expect(head()).toContain('南京');
    await tap('.van-button', '确定');
    await t.settle();
    expect(ctrl.state.popoverOpen).toBe(false);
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

describe('transaction detail menu', () => {
  async function render(canCancel: boolean) {
    const t = createTestContext({ user: true });
    const record = { id: 'r1', type: 'money', status: 'request', taAuth: { role: 'requester', canCancel } };
    t.http.on('trans/taone', reply.ok(record));
    t.http.on('trans/cancel', reply.ok({ ...record, status: 'cancel' }));
    const params = { requestid: 'r1', msgId: '' };
    const ctrl = new TransDetCtrl(t.ctx, params);
    ctrl.beforeEnter();
    ctrl.onArrival({ to: { name: 'transdet', params }, from: null });
    await t.settle();
    mountPage(transdet, ctrl);
    await flushPromises();
    const reference = document.querySelector<HTMLElement>('#nav-right .van-popover__wrapper')!;
    return { t, ctrl, reference };
  }

  const entry = () => document.querySelector<HTMLElement>('.menu__entry')!;

  it('opens from its icon, and its entry cancels the whole request after a yes', async () => {
    const { t, ctrl, reference } = await render(true);
    reference.click();
    await flushPromises();
    expect(ctrl.state.menuOpen).toBe(true);
    t.ui.answers.push(true);
    entry().click();
    await t.settle();
    expect(t.ui.dialogs).toEqual([expect.objectContaining({ kind: 'yesNo', title: '取消交易' })]);
    expect(t.http.last('trans/cancel')!.query).toMatchObject({ id: 'r1', bbhid: '' });
    expect(ctrl.state.cancelDoneOpen).toBe(true);
  });

  it('closes from its icon, and an inactive entry asks nothing', async () => {
    const { t, ctrl, reference } = await render(false);
    reference.click();
    await flushPromises();
    expect(ctrl.state.menuOpen).toBe(true);
    entry().click();
    await t.settle();
    expect(t.ui.dialogs).toEqual([]);
    reference.click();
    await flushPromises();
    expect(ctrl.state.menuOpen).toBe(false);
  });
});

describe('the detail for each viewer', () => {
  async function render(viewer: { user: boolean; record: TradeRecord }) {
    const t = createTestContext(viewer.user ? { user: true } : {});
    t.http.on('trans/taone', reply.ok(viewer.record));
    t.http.on('profile/address', reply.ok([{ id: 'a1', title: '公司' }]));
    const params = { requestid: 'r1', msgId: '' };
    const ctrl = new TransDetCtrl(t.ctx, params);
    ctrl.beforeEnter();
    ctrl.onArrival({ to: { name: 'transdet', params }, from: null });
    await t.settle();
    const wrapper = mountPage(transdet, ctrl);
    await flushPromises();
    return { t, ctrl, wrapper };
  }
  const request = (status: string, taAuth?: TradeRecord['taAuth']): TradeRecord => ({
    id: 'r1',
    type: 'money',
    status,
    taAuth,
  });
  const viewers: [string, boolean, TradeRecord, boolean][] = [
    ['a visitor', false, request('request'), false],
    ['another user', true, request('request', { role: '', canCancel: false }), false],
    ['the taker', true, request('accepted', { role: 'provider', canCancel: false }), false],
    ['the taker allowed to cancel', true, request('agreed', { role: 'provider', canCancel: true }), true],
    ['the requester', true, request('request', { role: 'requester', canCancel: true }), true],
    [
      'the requester of a dealt request',
      true,
      request('deal', { role: 'requester', canCancel: false }),
      false,
    ],
  ];

  it.each(viewers)(
    '%s gets the menu, its "撤单" active only with canCancel',
    async (_n, user, record, active) => {
      const { t } = await render({ user, record });
      const control = document.querySelector<HTMLButtonElement>('#nav-right button[aria-label="更多操作"]');
      expect(control, 'the menu control').not.toBeNull();
      expect(control!.getAttribute('aria-expanded')).toBe('false');
      control!.click();
      await flushPromises();
      expect(control!.getAttribute('aria-expanded')).toBe('true');
      const entry = document.querySelector<HTMLButtonElement>('[role="menuitem"]')!;
      expect(entry.textContent?.trim()).toBe('撤\u2002\u2002\u2002单');
      expect(entry.disabled).toBe(!active);
      t.ui.answers.push(false);
      entry.click();
      await t.settle();
      expect(t.ui.dialogs.map((d) => d.title)).toEqual(active ? ['取消交易'] : []);
    },
  );

  it.each(viewers)(
    '%s: the address selector shows exactly for a logged-in user',
    async (_n, user, record) => {
      const { wrapper } = await render({ user, record });
      expect(wrapper.find('.vb-addr').exists()).toBe(user);
    },
  );

  it('a first load that got no answer says so, and "重新加载" shows the record', async () => {
    const t = createTestContext({ user: true });
    t.http.on('trans/taone', reply.down());
    const params = { requestid: 'r1', msgId: '' };
    const ctrl = new TransDetCtrl(t.ctx, params);
    ctrl.onArrival({ to: { name: 'transdet', params }, from: null });
    await t.settle();
    const wrapper = mountPage(transdet, ctrl);
    await flushPromises();
    expect(wrapper.text()).toContain('加载失败：网络繁忙！');
    expect(wrapper.find('.van-cell').exists()).toBe(false);
    t.http.on('trans/taone', reply.ok({ ...request('request'), typeStr: '变现', statusStr: '待接单' }));
    await wrapper.get('.transdet__retry').trigger('click');
    await t.settle();
    await flushPromises();
    expect(wrapper.text()).not.toContain('加载失败');
    expect(wrapper.text()).toContain('待接单');
  });

  it('each icon-only control of the bar is a button with a name', async () => {
    await render({ user: true, record: request('request', { role: 'requester', canCancel: true }) });
    const named = [...document.querySelectorAll('#nav-left button, #nav-right button')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(named).toEqual(['返回', '更多操作']);
  });
});

describe('market page when the network is down', () => {
  it('keeps the count, says the list could not load and reloads on request', async () => {
    const t = createTestContext();
    const rows = {
      content: [{ transactionId: 't1', type: 'money' }],
      totalElements: 12,
      number: 0,
      lastPage: true,
    };
    t.http.on('trans/market', reply.ok(rows));
    const ctrl = new MarketCtrl(t.ctx, {});
    await t.settle();
    const wrapper = mountPage(market, ctrl);
    await flushPromises();
    t.http.on('trans/market', reply.down());
    await ctrl.getTransaction(3);
    await flushPromises();
    expect(wrapper.find('.market-count').text()).toBe('共 12 起票据交易');
    expect(wrapper.text()).toContain('网络繁忙，下拉或点击重新加载');
    expect(wrapper.text()).not.toContain('暂无交易');
    t.http.on('trans/market', reply.ok({ ...rows, totalElements: 1 }));
    await wrapper.get('.market__retry').trigger('click');
    await t.settle();
    await flushPromises();
    expect(wrapper.find('.market-count').text()).toBe('共 1 起票据交易');
    expect(wrapper.findAll('.market-row')).toHaveLength(1);
    expect(wrapper.text()).not.toContain('重新加载');
  });
});
