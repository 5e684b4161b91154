// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext } from '../testing/harness';
import type { TradeRecord } from './detail-view';
import market from './market.vue';
import { MarketCtrl } from './MarketCtrl';
import transdet from './transdet.vue';
import { TransDetCtrl } from './TransDetCtrl';

beforeEach(() => {
  // The navigation bar's slots that pages put their controls into.
  document.body.innerHTML = '<div id="nav-left"></div><div id="nav-right"></div>';
});

// Pages are attached to the body and are not unmounted here, so emptying it removes their nodes
// along with the navigation slots.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * One helper serves both pages, whose controllers differ in type, hence the casts. Attaching to
 * the real body matters because the tests also look through the document, for content that lies
 * outside the page's own wrapper.
 */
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
    // The same answer serves the first load and the one after the tab is tapped, so a row is still
    // there to tap at the end.
    t.http.on('trans/market', reply.ok({ content: [row], totalElements: 1, number: 0, lastPage: true }));
    const ctrl = new MarketCtrl(t.ctx, {});
    await t.settle();
    const wrapper = mountPage(market, ctrl);
    await flushPromises();
    expect(wrapper.text()).toContain('共 1 起票据交易');
    expect(wrapper.text()).toContain('工商银行');
    expect(document.getElementById('nav-right')!.textContent).toContain('筛选');
    // Found by its label, so the test does not depend on the tab's position; the index the server
    // receives is checked separately below.
    const want = wrapper.findAll('.van-tab').find((tab) => tab.text() === '要票')!;
    await want.trigger('click');
    await t.settle();
    expect(t.http.last('trans/market')!.query.index).toBe('3');
    await wrapper.find('.row').trigger('click');
    expect(t.nav.visited).toEqual(['transdet']);
  });
});

describe('transaction detail page', () => {
  // Follows the screen's life in order: answers registered, controller built, entered, arrived at,
  // replies settled, and only then the page mounted, so the first render already has the record.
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

  // Reads only the action bar, so comparing the whole list also proves that no other step is
  // offered there.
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
    // Before the order button is tapped the prompt to choose a place is absent, yet the address
    // from the profile reply is already set in the parameters.
    expect(document.body.textContent).not.toContain('选择交易地点');
    expect(ctrl.state.params.address).toMatchObject({ id: 'a1' });
    await wrapper.find('.transdet__actions .van-button').trigger('click');
    await flushPromises();
    const point = document.querySelector<HTMLInputElement>('input[placeholder="百分点"]')!;
    point.value = '2.5';
    // Setting the value from script fires no event, so each keystroke is imitated by dispatching
    // input by hand.
    point.dispatchEvent(new Event('input'));
    point.value = '2.5a';
    point.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(point.value).toBe('2.5');
    // The cost still belongs to 2.5 after the refused letter: 2.5% of 15,000 is 375.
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
    // The requester sees 延期 and not 接单. The button to agree to an offer is not in this bar either;
    // it is looked for in the page's whole text below.
    expect(buttons(wrapper)).toEqual(['延期']);
    expect(wrapper.text()).toContain('某公司');
    expect(wrapper.text()).toContain('同意接单');
    // Only checks that the page put something into the navigation slot, which beforeEach leaves
    // empty.
    expect(document.getElementById('nav-right')!.innerHTML).not.toBe('');
  });
});
