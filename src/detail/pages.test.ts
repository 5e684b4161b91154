// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext } from '../testing/harness';
import type { TradeRecord } from './detail-view';
import transdet from './transdet.vue';
import { TransDetCtrl } from './TransDetCtrl';

// Each test gets fresh, empty slots before it mounts anything. They must exist by then, because
// the tests look for the bar's controls under these two ids.
beforeEach(() => {
  // The navigation bar's slots that pages put their controls into.
  document.body.innerHTML = '<div id="nav-left"></div><div id="nav-right"></div>';
});

afterEach(() => {
  // The tests never unmount their wrappers, so clearing the body is what keeps one test's markup
  // out of the next one's document-wide queries.
  document.body.innerHTML = '';
});

/**
 * Attached to the real body because many assertions search `document` instead of the wrapper. The
 * `as never` casts let a bare controller pass as the page's props.
 */
const mountPage = (page: typeof transdet, ctrl: unknown) =>
  mount(page as never, { props: { ctrl } as never, global: { plugins: [Vant] }, attachTo: document.body });

describe('transaction detail page', () => {
  // The replies are registered before `onArrival`, and `settle` runs before the mount, so the
  // page's first render already has the record. The later flush lets Vue finish its DOM updates.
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

  // Limited to the action area, so buttons in the navigation bar do not count as steps.
  const buttons = (w: ReturnType<typeof mountPage>) =>
    w.findAll('.transdet__actions .van-button').map((b) => b.text());

  it('offers a taker the order with the address selector, and undoes a refused keystroke', async () => {
    const { ctrl, wrapper } = await render({
      id: 'r1',
      type: 'money',
      status: 'request',
      bills: [{ fee: '1.5' }],
    });
    // The record has no `taAuth`, so a logged-in user counts as an outsider. Status `request` maps
    // to `open`, which gives `canTake`, while renewing, paying and the other steps need a side of
    // the deal.
    expect(buttons(wrapper)).toEqual(['接单']);
    expect(document.body.textContent).not.toContain('选择交易地点');
    expect(ctrl.state.params.address).toMatchObject({ id: 'a1' });
    await wrapper.find('.transdet__actions .van-button').trigger('click');
    await flushPromises();
    const point = document.querySelector<HTMLInputElement>('input[placeholder="百分点"]')!;
    point.value = '2.5';
    // Assigning `value` fires no event by itself, so each keystroke needs its own dispatched
    // `input`.
    point.dispatchEvent(new Event('input'));
    point.value = '2.5a';
    point.dispatchEvent(new Event('input'));
    await flushPromises();
    // The input itself held "2.5a" after the second event. The text is refused, so the field goes
    // back to the stored "2.5" and the cost stays as the first keystroke computed it.
    expect(point.value).toBe('2.5');
    // A fee of 1.5 counted in ten-thousands is 15000, and 2.5 percent of that is 375.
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
    // `accepted` maps to `taken`, which the requester may still renew. `canCancel` adds no button
    // here, since cancelling sits in the bar's menu, and `canPay` is not set.
    expect(buttons(wrapper)).toEqual(['延期']);
    expect(wrapper.text()).toContain('某公司');
    // The requester can agree because the request is still `taken` and this offer's own status is
    // `accepted`; both are required.
    expect(wrapper.text()).toContain('同意接单');
    expect(document.getElementById('nav-right')!.innerHTML).not.toBe('');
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

  // A function, so that the entry is looked up at the moment of use, after the menu has been
  // opened.
  const entry = () => document.querySelector<HTMLElement>('.menu__entry')!;

  it('opens from its icon, and its entry cancels the whole request after a yes', async () => {
    const { t, ctrl, reference } = await render(true);
    reference.click();
    await flushPromises();
    expect(ctrl.state.menuOpen).toBe(true);
    // The answer is queued before the click so that it is ready when the dialog asks.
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
    // This second click closes the menu only because the inactive entry left it open; had the
    // entry closed it, the click would open it again.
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
  // Each row holds the name, whether the viewer is logged in, the record and whether cancelling is
  // active. The last follows `taAuth.canCancel` alone, so a taker can have it at `agreed` and a
  // requester can lack it at `deal`.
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
      // The label has three en spaces between its characters; `trim` strips only the ends, so they
      // must match exactly.
      expect(entry.textContent?.trim()).toBe('撤\u2002\u2002\u2002单');
      expect(entry.disabled).toBe(!active);
      // Answering no ends the active case at the dialog, so these rows need no `trans/cancel`
      // reply. With an inactive entry the answer goes unused.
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
      // The selector depends on login alone: it shows even for a requester, who has no order to
      // take.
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
    // With no record loaded, the page must not draw empty detail rows beside the error.
    expect(wrapper.find('.van-cell').exists()).toBe(false);
    // The new reply takes over from the failing one, and has to be in place before the retry is
    // clicked.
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
    // The query returns elements in document order, so the left slot's button comes first.
    expect(named).toEqual(['返回', '更多操作']);
  });
});
