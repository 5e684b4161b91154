// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import type { MessageRecord } from '../protocol/wire/msg';
import { createTestContext } from '../testing/harness';
import message from './message.vue';
import { MessageCtrl } from './MessageCtrl';
import msgdet from './msgdet.vue';
import { MsgDetCtrl } from './MsgDetCtrl';

// The slots must exist before a page mounts. What a page puts there lies outside its wrapper, so
// the cases find it through document.
beforeEach(() => {
  // The navigation bar's slots that pages put their controls into.
  document.body.innerHTML = '<div id="nav-left"></div><div id="nav-right"></div>';
});

afterEach(() => {
  // Removes the attached page along with the slots, so that a lookup through document in the next
  // case cannot hit an old button.
  document.body.innerHTML = '';
});

/**
 * The casts switch off type checking between page and controller, so each caller must pair them
 * correctly itself.
 */
const mountPage = (page: typeof message | typeof msgdet, ctrl: unknown) =>
  mount(page as never, { props: { ctrl } as never, global: { plugins: [Vant] }, attachTo: document.body });

/**
 * One row of each state, so both badge colours show up in one list. The stub returns both whatever
 * tab is selected.
 */
const ROWS: MessageRecord[] = [
  { id: '2', msg: '新的接单', state: 'unread', stateStr: '未读', originType: 'transaction', originId: '5' },
  { id: '1', msg: '票据审核通过', state: 'read', stateStr: '已读', originType: 'bill', originId: '8' },
];

describe('message page', () => {
  async function render() {
    const t = createTestContext({ user: true });
    t.http.on('msg/my', reply.ok({ content: ROWS, totalElements: 2, number: 0, lastPage: true }));
    t.http.on('msg/read', reply.ok());
    const ctrl = new MessageCtrl(t.ctx, {});
    // No real navigation runs here, so the arrival is signalled by hand. Settling before the mount
    // lets the list reply come in before the first render.
    ctrl.onArrival({ to: { name: 'tab.message', params: {} }, from: null });
    await t.settle();
    const wrapper = mountPage(message, ctrl);
    await flushPromises();
    return { t, ctrl, wrapper };
  }

  it('shows the tabs, the count line and each row with its state badge, and opens a row', async () => {
    const { t, wrapper } = await render();
    expect(wrapper.findAll('[role="tab"]').map((b) => [b.text(), b.attributes('aria-selected')])).toEqual([
      ['未读', 'true'],
      ['已读', 'false'],
      ['全部', 'false'],
    ]);
    expect(wrapper.find('.message__count').text()).toBe('共 2  条消息');
    const rows = wrapper.findAll('.msg-row');
    expect(rows.map((r) => r.find('.msg-row__text').text())).toEqual(['新的接单', '票据审核通过']);
    // Only the unread row carries the danger colour.
    expect(rows.map((r) => r.find('.van-tag').classes('van-tag--danger'))).toEqual([true, false]);
    expect(document.getElementById('nav-right')!.textContent).toBe('编辑');
    await rows[0].trigger('click');
    await t.settle();
    expect(t.nav.visited).toEqual(['msgdet']);
    // The opened row is the unread one; opening it sends a single read request.
    expect(t.http.to('msg/read')).toHaveLength(1);
  });

  it('in edit mode replaces the tabs by select-all and "删除", which waits for a tick', async () => {
    const { ctrl, wrapper } = await render();
    // A native click, since the button sits in the slot outside the wrapper; the flush then lets
    // the page render its edit mode.
    document.querySelector<HTMLElement>('#nav-right button')!.click();
    await flushPromises();
    expect(document.getElementById('nav-right')!.textContent).toBe('完成');
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(0);
    const remove = wrapper.find('.message__delete');
    // An absent attribute reads as undefined, so "defined" here means disabled while no row is
    // ticked.
    expect(remove.attributes('disabled')).toBeDefined();
    expect(wrapper.findAll('.msg-row .van-checkbox')).toHaveLength(2);

    // In edit mode a click on a row ticks it: the second row alone becomes checked, which is
    // enough to enable the delete button.
    await wrapper.findAll('.msg-row')[1].trigger('click');
    expect(ctrl.rows.map((r) => r.checked)).toEqual([false, true]);
    expect(remove.attributes('disabled')).toBeUndefined();
    // Select-all starts from a mixed state, false and true, and must end with both true; a plain
    // inversion would give true and false.
    await wrapper.find('.message__bar .van-checkbox').trigger('click');
    expect(ctrl.rows.map((r) => r.checked)).toEqual([true, true]);
  });
});

describe('message detail page', () => {
  const record: MessageRecord = {
    id: '9',
    msg: '订单已完成\n请评价',
    createDateStr: '2024-05-06 10:20',
    content: '您的订单已完成，请对交易对方进行评价。',
    canShowMsg: true,
    originType: 'transaction',
    originId: '5',
  };

  // The preview flag is the opposite of canShowMsg.
  it.each([
    [true, false],
    [false, true],
  ])('with canShowMsg %s shows the content cut to a preview: %s', async (canShowMsg, preview) => {
    const t = createTestContext({ user: true });
    const ctrl = new MsgDetCtrl(t.ctx, { msg: JSON.stringify({ ...record, canShowMsg }) });
    const wrapper = mountPage(msgdet, ctrl);
    await flushPromises();
    expect(wrapper.find('.msgdet__heading').text()).toBe('订单已完成\n请评价');
    expect(wrapper.find('.msgdet__date').text()).toBe('2024-05-06 10:20');
    // The full text is in the page in both cases; the cut is made by the class checked next, not
    // by shortening the string.
    expect(wrapper.find('.msgdet__content').text()).toBe(record.content);
    expect(wrapper.find('.msgdet__content').classes('msgdet__content--preview')).toBe(preview);
  });

  it('its actions and its own back button lead where they say', async () => {
    const t = createTestContext({ user: true });
    const ctrl = new MsgDetCtrl(t.ctx, { msg: JSON.stringify(record) });
    const wrapper = mountPage(msgdet, ctrl);
    await flushPromises();
    // The clicks below pick cells by index, so this order is asserted first; index 0, the
    // deletion, is left alone.
    const cells = wrapper.findAll('.van-cell');
    expect(cells.map((c) => c.text())).toEqual(['删除', '查看详情', '返回首页']);
    await cells[1].trigger('click');
    await cells[2].trigger('click');
    // The back button is in the left slot, outside the wrapper, hence the lookup through document.
    document.querySelector<HTMLElement>('#nav-left [aria-label="返回"]')!.click();
    expect(t.nav.visited).toEqual(['transdet', 'tab.homepage', 'tab.message']);
  });
});
