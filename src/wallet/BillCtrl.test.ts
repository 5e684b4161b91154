/*
 * Drives BillCtrl through a test context whose server replies and dialog answers are scripted,
 * then checks its state, the queries it sent and where it navigated. Most cases start from `open`,
 * which registers the server routes, builds the controller and plays one arrival, so a list is
 * already loaded when the case begins. From there a case calls controller methods or emits events
 * and reads the outcome back from the controller and the context's recordings. The last two groups
 * need no controller: they check the pure functions that turn a bill into badges, a colour and a
 * line of text.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import type { BillListRecord } from '../protocol/wire/bill';
import type { ScreenName } from '../shell/navigation/types';
import { createTestContext } from '../testing/harness';
import { badgesOf, BillCtrl, readingText, statusColour } from './BillCtrl';

/**
 * The defaults describe a verified bill that can be traded, so a case names only the field it is
 * about; `extra` is spread last and therefore wins. `checked` is left unset, so a bill from the
 * server starts unticked.
 */
const bill = (id: string, extra: Partial<BillListRecord> = {}): BillListRecord => ({
  id,
  name: `票${id}`,
  verified: 'pass',
  canTrans: true,
  status: 'none',
  ...extra,
});

/**
 * Defaults to a complete result on one page, with the total equal to the number of bills given.
 * Cases that load more pages must override `number`, `lastPage` and `totalElements`, or the reply
 * says there is nothing further.
 */
const page = (content: BillListRecord[], extra: object = {}) => ({
  content,
  totalElements: content.length,
  number: 0,
  lastPage: true,
  ...extra,
});

/** A screen entered from the home page with the server's bills. */
async function open(bills: BillListRecord[] | ((q: Record<string, string>) => object), action?: string) {
  // `bills` may be a function of the query, which is evaluated on every request; that lets a case
  // count loads, answer by page or change the content between loads. Giving an `action` opens the
  // billaction screen instead of the wallet tab.
  const t = createTestContext({ user: true });
  t.http.on('bill/my', (q: Record<string, string>) =>
    reply.ok(typeof bills === 'function' ? bills(q) : page(bills)),
  );
  t.http.on('bill/remove', reply.ok(null, '删除成功'));
  const name: ScreenName = action ? 'billaction' : 'tab.bill';
  const params = action ? { action } : {};
  const ctrl = new BillCtrl(t.ctx, params);
  // Replays the order of a screen change: beforeEnter first, then onArrival with the screen come
  // from, which decides whether the list is kept or reloaded. Settling afterwards lets a load it
  // started finish before the case looks at the state.
  const enter = async (from: ScreenName = 'tab.homepage') => {
    ctrl.beforeEnter();
    ctrl.onArrival({ to: { name, params }, from: { name: from, params: {} } });
    await t.settle();
  };
  await enter();
  /** Refresh and load-more run on the next turn of the fake timers. */
  const run = async (step: Promise<void>) => {
    // The step has already started when it is passed in, and it waits on a fake timer. Awaiting it
    // before settling would hang, because nothing would move that timer.
    await t.settle();
    await step;
  };
  return { ...t, ctrl, enter, run };
}

/**
 * `checked` is missing on a bill that was never ticked, so it is turned into a plain boolean to
 * compare with false.
 */
const ticks = (ctrl: BillCtrl) => ctrl.paged.state.list.map((b) => !!b.checked);

describe('ticking', () => {
  // Bill 2 cannot be traded, so it stays unticked and yet does not stop select-all from reading
  // true. Unticking bill 3 afterwards clears the select-all flag but leaves bill 1 ticked.
  it('select-all ticks every bill that can be traded and leaves the other as it was', async () => {
    const t = await open([bill('1'), bill('2', { canTrans: false }), bill('3')]);
    t.ctrl.editMsg();
    t.ctrl.toggleAll(true);
    expect([ticks(t.ctrl), t.ctrl.state.edit.checkedAll]).toEqual([[true, false, true], true]);
    t.ctrl.tick(t.ctrl.paged.state.list[2], false);
    expect([ticks(t.ctrl), t.ctrl.state.edit.checkedAll]).toEqual([[true, false, false], false]);
  });

  it.each([
    ['ticking the last unticked bill sets select-all', ['1', '2'], true],
    ['ticking while others stay unticked leaves it clear', ['1'], false],
  ])('%s', async (_, ticked, all) => {
    const t = await open([bill('1'), bill('2')]);
    t.ctrl.editMsg();
    for (const id of ticked)
      t.ctrl.tick(
        t.ctrl.paged.state.list.find((b) => b.id === id)!,
        true,
      );
    expect(t.ctrl.state.edit.checkedAll).toBe(all);
  });

  // The second half matters as much as the first: unticking the only ticked bill must switch all
  // three flags off again.
  it('the action buttons are on exactly while a bill is ticked', async () => {
    const t = await open([bill('1'), bill('2')]);
    const flags = () => {
      const e = t.ctrl.state.edit;
      return [e.canMoney, e.canChange, e.canDelete];
    };
    t.ctrl.editMsg();
    t.ctrl.tick(t.ctrl.paged.state.list[0], true);
    expect(flags()).toEqual([true, true, true]);
    t.ctrl.tick(t.ctrl.paged.state.list[0], false);
    expect(flags()).toEqual([false, false, false]);
  });

  it('ticks survive leaving and re-entering selection mode, which relabels the button', async () => {
    const t = await open([bill('1'), bill('2')]);
    t.ctrl.editMsg();
    expect(t.ctrl.state.edit.editString).toBe('取消');
    t.ctrl.toggleAll(true);
    // The second call leaves selection mode: the label returns to "选取" and the select-all flag
    // clears, although both bills are still ticked.
    t.ctrl.editMsg();
    expect([t.ctrl.state.edit.editString, t.ctrl.state.edit.checkedAll, ticks(t.ctrl)]).toEqual([
      '选取',
      false,
      [true, true],
    ]);
  });

  it('two ticked bills reach the request screens as their ids in list order', async () => {
    const t = await open([bill('8'), bill('3'), bill('12')]);
    t.ctrl.editMsg();
    // Ticked in reverse, 12 before 8, so an id list built in ticking order would come out as
    // "12,8" and fail.
    t.ctrl.tick(t.ctrl.paged.state.list[2], true);
    t.ctrl.tick(t.ctrl.paged.state.list[0], true);
    t.ctrl.changeBill();
    t.ctrl.money();
    expect(t.nav.calls.slice(-2)).toEqual([
      { op: 'go', name: 'changereq', params: { id: '8,12' } },
      { op: 'go', name: 'moneyreq', params: { id: '8,12' } },
    ]);
  });
});

describe('entering the screens', () => {
  it('back from the detail keeps list, ticks and selection mode; from elsewhere they reset', async () => {
    let calls = 0;
    // The counter goes up once per list request, which shows whether an arrival reloaded. Each
    // reply builds new bills, so a reload brings them back unticked.
    const t = await open(() => (calls++, page([bill('1'), bill('2')])));
    t.ctrl.editMsg();
    t.ctrl.tick(t.ctrl.paged.state.list[1], true);
    t.ctrl.billdet('2');
    expect(t.nav.calls.at(-1)).toEqual({
      op: 'go',
      name: 'billdet',
      params: { billId: '2', action: undefined },
    });
    // Coming from billdet must send no request: the count stays at 1 and the tick on bill 2
    // survives. Arriving from the market tab makes it 2 and clears ticks and selection mode.
    await t.enter('billdet');
    expect([calls, ticks(t.ctrl), t.ctrl.state.edit.ifEdit]).toEqual([1, [false, true], true]);
    await t.enter('tab.market');
    expect([calls, ticks(t.ctrl), t.ctrl.state.edit.ifEdit, t.ctrl.state.tabIndex]).toEqual([
      2,
      [false, false],
      false,
      1,
    ]);
  });

  it('a tab switch on "全部" disables the selection button; back on "未交易" it is enabled', async () => {
    const t = await open([bill('1')]);
    await t.ctrl.getBill(0);
    expect([t.ctrl.state.edit.canEdit, t.http.last('bill/my')?.query.status]).toEqual([false, '0']);
    await t.ctrl.getBill(1);
    expect([t.ctrl.state.edit.canEdit, t.http.last('bill/my')?.query.status]).toEqual([true, '1']);
  });

  // Both lists are empty with a total of 0; only the status asked for differs, so the prompt
  // depends on the tab and not on emptiness alone.
  it.each([
    ['an empty "未交易" list shows the prompt', 1, true],
    ['an empty "全部" list shows none', 0, false],
  ])('%s', async (_, status, prompt) => {
    const t = await open([]);
    await t.ctrl.getBill(status);
    expect([t.ctrl.state.ifEmpty, t.ctrl.total]).toEqual([prompt, 0]);
  });

  // Four bills arrive and two have verified "pass", so the screen lists 1 and 4 while the total
  // stays 4. Index 1 of `bills` is therefore bill 4, where the unfiltered list has bill 2. The
  // action also travels on to the detail screen, which the wallet tab opens with an undefined
  // action.
  it('billaction lists only verified bills while the count counts all, and starts in selection mode', async () => {
    const bills = [bill('1'), bill('2', { verified: 'none' }), bill('3', { verified: 'fail' }), bill('4')];
    const t = await open(bills, 'money');
    expect(t.ctrl.bills.map((b) => b.id)).toEqual(['1', '4']);
    expect([t.ctrl.total, t.ctrl.state.edit.ifEdit, t.ctrl.state.title]).toEqual([4, true, '变现']);
    t.ctrl.tick(t.ctrl.bills[1], true);
    t.ctrl.money();
    expect(t.nav.calls.at(-1)).toEqual({ op: 'go', name: 'moneyreq', params: { id: '4' } });
    t.ctrl.billdet('4');
    expect(t.nav.calls.at(-1)).toEqual({
      op: 'go',
      name: 'billdet',
      params: { billId: '4', action: 'money' },
    });
    t.ctrl.back();
    expect(t.nav.visited.at(-1)).toBe('tab.homepage');
  });
});

describe('events', () => {
  // Two controllers share one context, so a single event has to reach both.
  it('a rename reaches both wallet screens without a reload', async () => {
    const t = createTestContext({ user: true });
    t.http.on('bill/my', reply.ok(page([bill('1'), bill('2')])));
    const wallet = new BillCtrl(t.ctx, {});
    const action = new BillCtrl(t.ctx, { action: 'change' });
    for (const [ctrl, name] of [
      [wallet, 'tab.bill'],
      [action, 'billaction'],
    ] as const) {
      ctrl.beforeEnter();
      ctrl.onArrival({ to: { name, params: {} }, from: null });
    }
    // Both first loads must be finished before the requests are counted, or a late one would look
    // like a reload caused by the rename.
    await t.settle();
    const before = t.http.to('bill/my').length;
    t.events.emit('editBillName:OK', { id: '2', title: '新名字' });
    // Checked straight after the emit with no settling, so the new name has to be in both lists by
    // the time emit returns.
    for (const ctrl of [wallet, action])
      expect(ctrl.paged.state.list.map((b) => b.name)).toEqual(['票1', '新名字']);
    expect(t.http.to('bill/my')).toHaveLength(before);
  });

  it('refreshBillCtrl reloads the list', async () => {
    let content = [bill('1')];
    const t = await open(() => page(content));
    // The reply function reads this variable at request time, so reassigning it changes what the
    // next load returns.
    content = [];
    t.events.emit('refreshBillCtrl');
    await t.settle();
    expect([t.ctrl.paged.state.list, t.ctrl.state.ifEmpty]).toEqual([[], true]);
  });
});

describe('search, sort and delete', () => {
  it('search sends the field untrimmed; a refresh does not apply a pending edit', async () => {
    const t = await open([bill('1')]);
    t.ctrl.state.searchInfo.text = ' 工行';
    await t.ctrl.search();
    expect(t.http.last('bill/my')?.query).toMatchObject({
      search: ' 工行',
      page: '0',
      pagesize: '10',
      sortby: '_id',
    });
    // Edited but not submitted: the refresh must repeat the last submitted text. Hiding the
    // keyboard does submit the field, and even two blanks go out as typed.
    t.ctrl.state.searchInfo.text = '建行';
    await t.run(t.ctrl.refresh());
    expect(t.http.last('bill/my')?.query.search).toBe(' 工行');
    t.ctrl.state.searchInfo.text = '  ';
    await t.ctrl.hidekeyboard();
    expect(t.http.last('bill/my')?.query.search).toBe('  ');
  });

  // The server echoes the requested page as the bill's id, so the list shows which pages were
  // joined. Opening loads p0 and two effective load-more calls add p1 and p2. After the sort the
  // list restarts at page 0, and the next load-more must ask for page 1, not 3.
  it('after three pages, sorting shows the first page of the new order and load-more goes on with the second', async () => {
    const t = await open((q) =>
      page([bill(`p${q.page}`)], { number: Number(q.page), lastPage: false, totalElements: 30 }),
    );
    await t.run(t.ctrl.more()); // the trigger's first signal is absorbed
    await t.run(t.ctrl.more());
    await t.run(t.ctrl.more());
    expect(t.ctrl.paged.state.list.map((b) => b.id)).toEqual(['p0', 'p1', 'p2']);
    t.ctrl.sort();
    t.ctrl.state.searchInfo.sort = '0';
    await t.ctrl.confirmSort();
    expect(t.http.last('bill/my')?.query).toMatchObject({ page: '0', sort: '0' });
    await t.run(t.ctrl.more());
    expect(t.http.last('bill/my')?.query).toMatchObject({ page: '1', sort: '0' });
    expect(t.ctrl.paged.state.list.map((b) => b.id)).toEqual(['p0', 'p1']);
  });

  // The dialog edits the sort field directly, so cancelling has to keep the chosen "0" out of
  // later queries; the refresh still sends "1".
  it('"取消" of the sort dialog changes nothing in the query', async () => {
    const t = await open([bill('1')]);
    t.ctrl.sort();
    t.ctrl.state.searchInfo.sort = '0';
    t.ctrl.cancelSort();
    await t.run(t.ctrl.refresh());
    expect(t.http.last('bill/my')?.query.sort).toBe('1');
  });

  // The success row expects no toast even though the reply carries a message; only the refusal's
  // text is shown.
  it.each([
    ['a successful delete leaves selection mode', reply.ok(null, '删除成功'), false, []],
    [
      'a refused delete keeps ticks and selection mode',
      reply.refuse('交易中的票据不能删除'),
      true,
      ['交易中的票据不能删除'],
    ],
  ])('%s; both reload the list, a refusal says why', async (_, answer, stillEditing, said) => {
    const t = await open([bill('1'), bill('2')]);
    t.http.on('bill/remove', answer);
    t.ctrl.editMsg();
    t.ctrl.tick(t.ctrl.paged.state.list[1], true);
    // Scripts the confirmation. It has to be queued before deleteBill asks, because a dialog with
    // no scripted answer counts as dismissed.
    t.ui.answers.push(true);
    const loads = t.http.to('bill/my').length;
    await t.ctrl.deleteBill();
    expect(t.ui.dialogs[0]).toMatchObject({
      kind: 'okCancel',
      title: '确认',
      message: '您确定要删除这些票据吗？',
    });
    expect(t.http.last('bill/remove')?.query.ids).toBe('2');
    expect([t.ctrl.state.edit.ifEdit, t.http.to('bill/my').length, t.ui.toasts]).toEqual([
      stillEditing,
      loads + 1,
      said,
    ]);
  });

  // No answer is scripted here, so the dialog resolves to false and the delete must stop before
  // its request.
  it('cancelling the delete dialog sends nothing', async () => {
    const t = await open([bill('1')]);
    t.ctrl.editMsg();
    t.ctrl.tick(t.ctrl.paged.state.list[0], true);
    await t.ctrl.deleteBill();
    expect(t.http.to('bill/remove')).toEqual([]);
  });
});

describe('an entry', () => {
  // The remaining-days text is a second badge after the review result, and a bill without a review
  // result gets no badge at all.
  it.each([
    [{ verified: 'none' }, ['审核中']],
    [{ verified: 'pass' }, ['通过']],
    [{ verified: 'fail', remainDaysStr: '已到期' }, ['未通过', '已到期']],
    [{ verified: undefined }, []],
  ] as const)('%j shows the badges %j', (fields, texts) => {
    expect(badgesOf(bill('1', fields)).map((b) => b.text)).toEqual(texts);
  });

  // The same status can differ between the two lists: "trading" is red in the ordinary list and
  // uncoloured in the selection list, while "accept" goes from uncoloured to green.
  it.each([
    ['trading', false, 'red'],
    ['none', false, 'red'],
    ['deal', false, 'blue'],
    ['accept', false, ''],
    ['doneoffline', true, 'red'],
    ['accept', true, 'green'],
    ['start', true, 'green'],
    ['trading', true, ''],
  ])('status %s (selection list %s) is coloured %j', (status, selecting, colour) => {
    expect(statusColour(status, selecting)).toBe(colour);
  });
});

describe('what was read off a bill under review', () => {
  // Amounts are shown in units of ten thousand, so 1500000 becomes 150万元. A finished reading shows
  // only the parts it has, and with neither amount nor date it gives an empty text, just as a
  // failed one does.
  it.each([
    [null, ''],
    [{ state: 'reading', amount: null, dueDate: '' }, '识别中'],
    [
      { state: 'done', amount: 1500000, dueDate: '2026-09-15' },
      '识别金额 150万元 · 到期日 2026-09-15 待审核',
    ],
    [{ state: 'done', amount: null, dueDate: '2026-09-15' }, '到期日 2026-09-15 待审核'],
    [{ state: 'done', amount: null, dueDate: '' }, ''],
    [{ state: 'failed', amount: null, dueDate: '' }, ''],
  ] as const)('shows %j as "%s"', (reading, text) => expect(readingText(reading)).toBe(text));
});
