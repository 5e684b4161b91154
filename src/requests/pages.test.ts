// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext } from '../testing/harness';
import billreq from './billreq.vue';
import cantransbill from './cantransbill.vue';
import { CanTransBillCtrl } from './CanTransBillCtrl';
import { ChangeReqCtrl } from './ChangeReqCtrl';

// These tests do not unmount their pages, so this is what removes their elements before the next
// one.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The casts let one helper take both pages and either controller; Vant is installed for the van-
 * components, whose classes the tests look for.
 */
const mountPage = (page: typeof billreq | typeof cantransbill, ctrl: unknown) =>
  mount(page as never, { props: { ctrl } as never, global: { plugins: [Vant] }, attachTo: document.body });

/**
 * Writes the field and fires its input event as typing would. Nothing is awaited, so several
 * inputs can follow each other before the page is next updated.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

describe('requirement page', () => {
  it('undoes a refused amount, strips the count, and enables remove only with two rows', async () => {
    const t = createTestContext({ user: true });
    // The single saved address is picked without any action by the user, as the check on the
    // holder shows.
    t.http.on('profile/address', reply.ok([{ id: 'a1', title: '公司' }]));
    const ctrl = new ChangeReqCtrl(t.ctx, { id: 'b1' });
    const wrapper = mountPage(billreq, ctrl);
    await flushPromises();
    expect(ctrl.holder.address).toMatchObject({ id: 'a1' });
    const [amount, count] = wrapper.findAll<HTMLInputElement>('.req-row input').map((w) => w.element);
    // The valid text goes first so that there is something to return to: "1.5x" is refused and the
    // field falls back to "1.5".
    type(amount, '1.5');
    type(amount, '1.5x');
    type(count, '2张');
    await flushPromises();
    // Reads the fields themselves, because the state could be right while an input still showed
    // the refused text.
    expect([amount.value, count.value]).toEqual(['1.5', '2']);
    expect(ctrl.state.bill.counts).toEqual([{ count: '2', countValue: '1.5' }]);
    // Asked anew each time, since adding and removing rows changes the set of buttons.
    const remove = () => wrapper.findAll('.req-row__remove');
    // An empty string means the disabled attribute is present, undefined that it is absent. The
    // only row cannot be removed; with two rows both can.
    expect(remove().map((b) => b.attributes('disabled'))).toEqual(['']);
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '添 加')!
      .trigger('click');
    expect(remove().map((b) => b.attributes('disabled'))).toEqual([undefined, undefined]);
    // Removes the filled first row, so the blank one that remains proves the right index was
    // taken.
    await remove()[0].trigger('click');
    expect(ctrl.state.bill.counts).toEqual([{ count: '', countValue: '' }]);
  });
});

describe('bill choice page', () => {
  it('shows the count, disables the tick of a bill that may not be offered, and opens a bill', async () => {
    const t = createTestContext({ user: true });
    const bills = [
      {
        id: '1',
        name: '甲',
        releaseBank: '工行',
        number: 150000,
        verified: 'pass',
        remainDaysStr: '剩90天',
        canTrans: true,
      },
      { id: '2', name: '乙', verified: 'none', uploadDays: '今天', billTypeStr: '纸票', canTrans: false },
    ];
    t.http.on('bill/cantrans', reply.ok({ content: bills, totalElements: 2, number: 0, lastPage: true }));
    const params = { requestid: 'r1', msgId: '' };
    const ctrl = new CanTransBillCtrl(t.ctx, params);
    // Needed before onArrival, which otherwise returns without loading the list.
    ctrl.beforeEnter();
    ctrl.onArrival({ to: { name: 'cantransbill', params }, from: { name: 'transdet', params } });
    // The reply is in before the page is mounted, so its first rendering already has both bills.
    await t.settle();
    const wrapper = mountPage(cantransbill, ctrl);
    await flushPromises();
    expect(wrapper.text()).toContain('共 2 张票据');
    const entries = wrapper.findAll('.bill');
    // 150000 is shown in units of ten thousand, hence 15万元.
    expect(entries[0].text()).toContain('剩90天 | 15万元');
    expect(entries[1].text()).toContain('审核中');
    expect(entries.map((e) => e.find('.van-checkbox').classes('van-checkbox--disabled'))).toEqual([
      false,
      true,
    ]);
    // Goes through the real checkbox, which shows that the page passes a tick on to the
    // controller.
    await entries[0].find('.van-checkbox').trigger('click');
    expect(ctrl.state.chosen.map((b) => b.id)).toEqual(['1']);
    // A bill that may not be offered can still be opened. The call list holds this one entry, so
    // the tick before it did not navigate.
    await entries[1].find('.bill__body').trigger('click');
    expect(t.nav.calls).toEqual([{ op: 'go', name: 'transbilldet', params: { billId: '2' } }]);
  });
});
