// Choosing the bills to offer: ticks kept across a look at a bill, the list paged.
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext, type TestContext } from '../testing/harness';
import { CanTransBillCtrl, type ChoosableBill } from './CanTransBillCtrl';

describe('the bill choice', () => {
  // Carries no checked key, so a record handed over with its tick still on would not equal a fresh
  // bill().
  const bill = (id: string, canTrans = true): ChoosableBill => ({
    id,
    name: `票据${id}`,
    releaseBank: '工商银行',
    number: 100000,
    verified: 'pass',
    canTrans,
  });
  // Bill 2, at index 1, is the one that may not be offered.
  const BILLS = [bill('1'), bill('2', false), bill('3'), bill('4')];
  const params = { requestid: 'r1', msgId: 'm1' };

  // Plays the navigator. beforeEnter must come first, since onArrival returns at once unless it
  // was called; the origin then decides whether list and ticks are kept or dropped.
  async function enter(t: TestContext, ctrl: CanTransBillCtrl, from: string | null) {
    ctrl.beforeEnter();
    const origin = from === null ? null : { name: from as 'transdet', params: {} };
    ctrl.onArrival({ to: { name: 'cantransbill', params }, from: origin });
    await t.settle();
  }

  async function open() {
    const t = createTestContext({ user: true });
    // Each open() hands out copies because checked() writes the tick onto the record it is given;
    // shared records could carry a tick into the next test.
    t.http.on(
      'bill/cantrans',
      reply.ok({ content: BILLS.map((b) => ({ ...b })), totalElements: 4, number: 0, lastPage: true }),
    );
    const ctrl = new CanTransBillCtrl(t.ctx, params);
    await enter(t, ctrl, 'transdet');
    return { t, ctrl };
  }

  const ids = (bills: unknown) => (bills as ChoosableBill[]).map((b) => b.id);

  it('loads the offerable bills with the list query', async () => {
    const { t, ctrl } = await open();
    // Sets aside three fields that vary or belong to the request itself, so the rest can be
    // compared exactly.
    const { sequence: _s, token: _t, digest: _d, ...query } = t.http.last('bill/cantrans')!.query;
    // The controller's numbers arrive as text, and page and pagesize are added to its own query by
    // the paged list.
    expect(query).toEqual({ status: '1', search: '', sort: '1', sortby: '_id', page: '0', pagesize: '10' });
    expect(ctrl.state.total).toBe(4);
    expect(ctrl.state.ifEmpty).toBe(false);
  });

  // An old record is put in the holder first: editMsg must overwrite it even with nothing chosen,
  // or the detail would keep a former choice.
  it('hands over an empty list when nothing is ticked', async () => {
    const { t, ctrl } = await open();
    t.ctx.transBill.transBills = [bill('old')];
    ctrl.editMsg();
    expect(t.ctx.transBill.transBills).toEqual([]);
    expect(t.nav.calls).toEqual([{ op: 'go', name: 'transdet', params }]);
  });

  // Ticked as 4 then 1, handed over as 1 then 4, because getCheckedBill filters the list instead
  // of recording the order of ticks.
  it('keeps two ticks across a look at a bill, and hands both over in list order', async () => {
    const { t, ctrl } = await open();
    const list = ctrl.paged.state.list;
    ctrl.checked(list[3], true);
    ctrl.checked(list[0], true);
    ctrl.billdet(list[3].id);
    expect(t.nav.calls[0]).toEqual({ op: 'go', name: 'transbilldet', params: { billId: '4' } });
    await enter(t, ctrl, 'transbilldet');
    // Still one request: coming from transbilldet, onArrival returns before it clears or reloads.
    expect(t.http.to('bill/cantrans')).toHaveLength(1);
    ctrl.editMsg();
    expect(ids(t.ctx.transBill.transBills)).toEqual(['1', '4']);
    // Compares whole records, which shows that editMsg removed the checked key.
    expect(t.ctx.transBill.transBills).toEqual([bill('1'), bill('4')]);
  });

  it('does not tick a bill that may not be offered, and unticks', async () => {
    const { t, ctrl } = await open();
    const list = ctrl.paged.state.list;
    // canTrans is false here, so checked() stores false although true was asked for.
    ctrl.checked(list[1], true);
    ctrl.checked(list[2], true);
    ctrl.checked(list[0], true);
    ctrl.checked(list[0], false);
    expect(ids(ctrl.getCheckedBill())).toEqual(['3']);
    ctrl.editMsg();
    expect(ids(t.ctx.transBill.transBills)).toEqual(['3']);
  });

  // Both views of the choice must be empty: state.chosen is a stored list, while getCheckedBill
  // reads the reloaded records, and a tick left on one would return with the next change.
  it('starts afresh on a new arrival from the detail', async () => {
    const { t, ctrl } = await open();
    ctrl.checked(ctrl.paged.state.list[0], true);
    await enter(t, ctrl, 'transdet');
    expect(t.http.to('bill/cantrans')).toHaveLength(2);
    expect(ctrl.state.chosen).toEqual([]);
    expect(ctrl.getCheckedBill()).toEqual([]);
  });

  it('shows the empty wallet with a count of 0 and links to storing a bill', async () => {
    const t = createTestContext({ user: true });
    t.http.on('bill/cantrans', reply.ok({ content: [], totalElements: 0, number: 0, lastPage: true }));
    const ctrl = new CanTransBillCtrl(t.ctx, params);
    await enter(t, ctrl, 'transdet');
    // The total is the number 0, not the initial "0": afterStep falls back with ??, which lets a
    // zero through.
    expect([ctrl.state.total, ctrl.state.ifEmpty]).toEqual([0, true]);
    ctrl.storeBill();
    expect(t.nav.visited).toEqual(['storebill']);
  });

  it('brings the next page of the same list on load-more', async () => {
    const t = createTestContext({ user: true });
    // Page 0 holds ids 0 to 9, page 1 ids 10 to 19. Both are full although totalElements says 12,
    // so the 20 records expected below show that the list is not cut to the total.
    const page = (n: number, last: boolean) =>
      reply.ok({
        content: Array.from({ length: 10 }, (_, i) => bill(String(n * 10 + i))),
        totalElements: 12,
        number: n,
        lastPage: last,
      });
    // The two replies are used up in order, one for the arrival and one for the load-more.
    t.http.once('bill/cantrans', page(0, false)).once('bill/cantrans', page(1, true));
    const ctrl = new CanTransBillCtrl(t.ctx, params);
    await enter(t, ctrl, 'transdet');
    await ctrl.more(); // the trigger's first signal on a fresh list
    // The promise is kept aside while settle() lets the load finish, and awaited after that.
    const more = ctrl.more();
    await t.settle();
    await more;
    // Two calls of more() add just one request, and it repeats the first query's status with the
    // next page number.
    expect(t.http.to('bill/cantrans').map((r) => [r.query.page, r.query.status])).toEqual([
      ['0', '1'],
      ['1', '1'],
    ]);
    expect(ctrl.paged.state.list).toHaveLength(20);
  });
});
