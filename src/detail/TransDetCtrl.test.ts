import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import type { MessageRecord, OriginType } from '../protocol/wire/msg';
import type { ScreenName, ScreenParams } from '../shell/navigation/types';
import { createTestContext } from '../testing/harness';
import { detailView, type TradeRecord } from './detail-view';
import { TransDetCtrl } from './TransDetCtrl';

const ADDRESS = { id: 'a1', title: '公司', province: { id: 'p', name: '浙江' } };

/**
 * The fee counts in units of 10,000 yuan: '1.5' is a base of 15,000, from which the quotes below
 * are computed. `extra` is spread last and shallowly, so passing taAuth replaces the whole object.
 */
const cash = (extra: Partial<TradeRecord> = {}): TradeRecord => ({
  id: 'r1',
  type: 'money',
  status: 'request',
  transAttenderId: 'ta9',
  bills: [{ id: 'b1', fee: '1.5' }],
  bankBill: { id: 'bb1', pics: [{ i: 0, desc: '正面' }] },
  taAuth: { role: '', canCancel: false },
  ...extra,
});

/**
 * The requested bills come to 10 + 5, that is 150,000 yuan. The price is left open, so the taker
 * has to quote one.
 */
const exchange = (extra: Partial<TradeRecord> = {}): TradeRecord =>
  cash({
    id: 'r2',
    type: 'change',
    bills: [{ fee: '10' }, { fee: '5' }],
    ifQuotedPriceFromQequest: false,
    ...extra,
  });

/**
 * These numbers are in plain yuan, unlike the fees of the request: together 120,000, which leaves
 * 30,000 against the 150,000 of exchange().
 */
const CHOSEN = [
  { id: 'c1', number: 100000 },
  { id: 'c2', number: 20000 },
];

interface Setup {
  record?: TradeRecord;
  /**
   * Builds the context without a user, so that the login prompts and the login event can be tried.
   */
  visitor?: boolean;
  params?: ScreenParams;
  from?: ScreenName;
  /**
   * Put into the shared bill holder before the screen is entered; it survives the entry only when
   * `from` is the bill choice.
   */
  chosen?: unknown[];
}

async function setup(opts: Setup = {}) {
  const t = createTestContext(opts.visitor ? {} : { user: true });
  t.http.on('trans/taone', reply.ok(opts.record ?? cash()));
  const params = opts.params ?? { requestid: 'r1', msgId: 'm1' };
  const ctrl = new TransDetCtrl(t.ctx, params);
  t.ctx.transBill.transBills = opts.chosen;
  // Entering takes two calls in this order, beforeEnter() and then onArrival(). Tests call it
  // again to load the record a second time, by default from the same previous screen.
  const enter = async (from = opts.from ?? 'tab.market') => {
    ctrl.beforeEnter();
    ctrl.onArrival({ to: { name: 'transdet', params }, from: { name: from, params: {} } });
    await t.settle();
  };
  await enter();
  // An address with an id is in place after entry, so order taking gets past its address check
  // unless a test replaces it.
  ctrl.state.params.address = { ...ADDRESS };
  // Drops the overlay entries of the first load, so a test's log holds only what it caused itself.
  t.ui.loadingLog.length = 0;
  return { ...t, ctrl, enter };
}

type T = Awaited<ReturnType<typeof setup>>;

/** Opens the order-taking popup and confirms it; returns whether it closed. */
async function confirmPopup(t: T): Promise<boolean> {
  // accept() must have opened the popup before this. The answer tells at once whether the popup
  // closed; the order itself is still on its way, and settle() lets it and its reply finish.
  const closed = t.ctrl.answerAccept(true);
  await t.settle();
  return closed;
}

describe('TransDetCtrl entering and loading', () => {
  it('loads the record with the screen ids under its overlay', async () => {
    // An empty requestid is sent as it is, and taId travels beside it as taid, so a record can be
    // asked for by the taker's id alone.
    const t = await setup({ params: { requestid: '', msgId: '', taId: 'ta5' } });
    expect(t.http.last('trans/taone')!.query).toMatchObject({ tid: '', taid: 'ta5' });
    expect(t.ctrl.state.transaction.id).toBe('r1');
    await t.enter();
    expect(t.ui.loadingLog).toEqual(['show:正在获取数据...', 'hide']);
  });

  // For this load a refusal is not the same as no answer: the refused reply carries a record and
  // that record replaces the one shown, while a transport failure brings nothing and leaves
  // 'other' in place.
  it('shows the obj of a refused reply and keeps the record on a transport failure', async () => {
    const t = await setup();
    t.http.on('trans/taone', { result: 0, desc: 'x', obj: { id: 'other' } });
    await t.enter();
    expect(t.ctrl.state.transaction.id).toBe('other');
    t.http.on('trans/taone', reply.down());
    await t.enter();
    expect(t.ctrl.state.transaction.id).toBe('other');
    expect(t.ui.loadingShown).toBe(false);
  });

  // failedOffline is true only when no answer came. A refusal shows its own desc, and a fixed text
  // when desc is empty, so the page never fails without a reason.
  it.each([
    ['no answer', reply.down(), '加载失败：网络繁忙！', true],
    ['a refusal without a record', reply.refuse('交易已删除', 0), '交易已删除', false],
    ['a refusal that says nothing', { result: 0, desc: '', obj: null }, '没有找到这笔交易', false],
  ])(
    'with %s to the first load the page says why and loads again on request',
    async (_n, answer, why, offline) => {
      // setup() is not used here because it waits for a first load that succeeds; this test needs
      // the very first answer to fail.
      const t = createTestContext({ user: true });
      t.http.on('trans/taone', answer);
      const params = { requestid: 'r1', msgId: '' };
      const ctrl = new TransDetCtrl(t.ctx, params);
      ctrl.beforeEnter();
      ctrl.onArrival({ to: { name: 'transdet', params }, from: null });
      await t.settle();
      expect(ctrl.state).toMatchObject({ failure: why, failedOffline: offline });
      expect(ctrl.view.value.loaded).toBe(false);
      expect(t.ui.loadingShown).toBe(false);
      t.http.on('trans/taone', reply.ok(cash()));
      // Loading again has to clear the failure as well as fill the record, or the page would go on
      // showing the old reason.
      await ctrl.one();
      expect(ctrl.state.failure).toBe('');
      expect(ctrl.view.value.loaded).toBe(true);
    },
  );

  // The failed state belongs to a page with nothing to show; once a record is there, a lost reload
  // changes neither the record nor the failure text.
  it('a reload with no answer keeps the record shown without a failed state', async () => {
    const t = await setup();
    t.http.on('trans/taone', reply.down());
    await t.enter();
    expect(t.ctrl.state.transaction.id).toBe('r1');
    expect(t.ctrl.state.failure).toBe('');
  });

  // The chosen bills live in a holder shared between screens. Arriving from any screen but the
  // bill choice empties both the screen's list and that holder, so bills picked for one request do
  // not turn up in another.
  it.each<[string, ScreenName, unknown[] | undefined, number]>([
    ['the bill choice keeps', 'cantransbill', CHOSEN, 2],
    ['any other screen clears', 'tab.market', undefined, 0],
  ])('coming from %s the chosen bills', async (_name, from, holder, count) => {
    const t = await setup({ chosen: CHOSEN, from });
    expect(t.ctrl.state.transBills).toHaveLength(count);
    expect(t.ctx.transBill.transBills).toEqual(holder);
  });

  it('ignores arrivals at another transaction detail', async () => {
    const t = await setup();
    const before = t.http.to('trans/taone').length;
    // The screen name matches but requestid is 'r7' rather than 'r1', so the arrival belongs to
    // another instance and must not cause a load here.
    t.ctrl.onArrival({ to: { name: 'transdet', params: { requestid: 'r7' } }, from: null });
    await t.settle();
    expect(t.http.to('trans/taone')).toHaveLength(before);
  });

  // Going on to payment needs both the "pay" action and an arrival from a request screen. The
  // action stays in the params, so without the second condition coming back from payment would
  // send the user straight there again.
  it.each<[string, ScreenName, string, boolean]>([
    ['a request screen with "pay" goes on to payment', 'moneyreq', 'pay', true],
    ['the exchange request screen too', 'changereq', 'pay', true],
    ['coming back from payment does not', 'pay', 'pay', false],
    ['without "pay" it does not', 'wantbill', '', false],
    ['from the market it does not', 'tab.market', 'pay', false],
  ])('%s', async (_name, from, action, goes) => {
    const t = await setup({ from, params: { requestid: 'r1', msgId: '', action } });
    const pay = t.nav.calls.filter((c) => c.op === 'go' && c.name === 'pay');
    // The taId 'ta9' stands only in the loaded record, as transAttenderId, so the step to payment
    // has to wait for the reply.
    expect(pay).toEqual(
      goes ? [{ op: 'go', name: 'pay', params: { params: '{"transId":"r1","taId":"ta9"}' } }] : [],
    );
  });

  it('shows the address selector once a visitor logs in', async () => {
    const t = await setup({ visitor: true });
    expect(t.ctrl.state.showAddr).toBe(false);
    t.events.emit('auth-login-success');
    expect(t.ctrl.state.showAddr).toBe(true);
    t.ctrl.dispose();
  });

  // The expected counts include the load made by setup(): 2 means one reload after the login, 1
  // means none.
  it.each([
    ['reloads the record as the user while it is shown', 'transdet', 2],
    ['leaves it while another screen is shown', 'tab.market', 1],
  ] as const)('on a login it %s', async (_name, shown, loads) => {
    const t = await setup({ visitor: true });
    t.nav.current = { name: shown, params: shown === 'transdet' ? { requestid: 'r1', msgId: 'm1' } : {} };
    t.events.emit('auth-login-success');
    await t.settle();
    expect(t.http.to('trans/taone')).toHaveLength(loads);
    t.ctrl.dispose();
  });

  it('keeps the newest load when an older reply comes last', async () => {
    const t = await setup();
    const answers: Array<(obj: unknown) => void> = [];
    // Each request stays open and leaves its resolver in `answers`, in the order of sending, so
    // the test decides which reply arrives first.
    t.http.on('trans/taone', () => new Promise((resolve) => answers.push((obj) => resolve(reply.ok(obj)))));
    void t.ctrl.one();
    void t.ctrl.one();
    await t.settle();
    answers[1](cash({ id: 'newer' }));
    await t.settle();
    // The older request answers last. Its record must be dropped, yet the overlay still has to end
    // up hidden.
    answers[0](cash({ id: 'older' }));
    await t.settle();
    expect(t.ctrl.state.transaction.id).toBe('newer');
    expect(t.ui.loadingShown).toBe(false);
  });
});

describe('TransDetCtrl order taking refusals before the popup', () => {
  // Both actions stop at the same announcement, one per call, before any popup opens or any
  // navigation starts.
  it('asks a visitor to log in', async () => {
    const t = await setup({ visitor: true });
    const heard: string[] = [];
    t.events.on('Authorized', (why) => heard.push(why));
    t.ctrl.accept();
    t.ctrl.goBillDet('b1');
    expect(heard).toEqual(['auth-not-authorized', 'auth-not-authorized']);
    expect(t.ctrl.state.acceptOpen).toBe(false);
    expect(t.nav.calls).toEqual([]);
  });

  // A chosen address is one with an id: a record with a title but no id is refused just like an
  // empty one.
  it.each([
    ['an empty record', {}],
    ['a record without id', { title: 'x' }],
  ])('refuses without a chosen address (%s) and scrolls to the selector', async (_name, address) => {
    const t = await setup();
    t.ctrl.state.params.address = address;
    t.ctrl.accept();
    expect(t.ui.toasts).toEqual(['请填写交易地址!']);
    expect(t.ctrl.state.scrollToEnd).toBe(1);
    expect(t.ctrl.state.acceptOpen).toBe(false);
  });

  it.each([
    ['exchange', exchange()],
    ['want', cash({ type: 'want', bills: [] })],
  ])('refuses a %s offer without chosen bills', async (_name, record) => {
    // Coming from the bill choice with nothing picked. The address set by setup() is valid, so the
    // toast can only come from the check on the bills.
    const t = await setup({ record, from: 'cantransbill', chosen: [] });
    t.ctrl.accept();
    expect(t.ui.toasts).toEqual(['请选择票据再进行接单。']);
    expect(t.ctrl.state.acceptOpen).toBe(false);
  });
});

describe('TransDetCtrl order taking', () => {
  // A cash order has no bills of the taker's own, so only the first quote section shows and `ids`
  // is sent empty.
  it('takes a cash order with a computed quote', async () => {
    const t = await setup();
    t.http.on('trans/accept', reply.ok(null, '接单成功'));
    t.ctrl.accept();
    expect(t.ctrl.state).toMatchObject({
      acceptOpen: true,
      showQuotedPriceOne: true,
      showQuotedPriceTwo: false,
    });
    expect(await confirmPopup(t)).toBe(false); // no deal amount yet
    expect(t.ui.toasts).toEqual(['请填写成交点数、成交成本或成交金额']);
    t.ui.toasts.length = 0;
    // Text that is not a number is turned down with false, and the popup stays open for another
    // try.
    expect(t.ctrl.editQuote('point', '2.5x')).toBe(false);
    t.ctrl.editQuote('point', '2.5');
    // From the base of 15,000: 2.5 percent is a cost of 375.00, which leaves a deal amount of
    // 14,625.00. Typing one of the three fills in the other two.
    expect(t.ctrl.state.quote).toMatchObject({ point: '2.5', cost: '375.00', dealamount: '14625.00' });
    t.ctrl.state.quote.desc = '尽快';
    expect(await confirmPopup(t)).toBe(true);
    // The three filtered entries are added to each request and vary. The rest is compared as a
    // list of pairs, so the order of the parameters is checked along with their values.
    expect(
      t.http.last('trans/accept')!.params.filter(([k]) => !['sequence', 'token', 'digest'].includes(k)),
    ).toEqual([
      ['id', 'r1'],
      ['ids', ''],
      ['msgid', 'm1'],
      ['address', 'a1'],
      ['desc', '尽快'],
      ['point', '2.5'],
      ['cost', '375.00'],
      ['dealamount', '14625.00'],
      ['quotedPriceType', '0'],
      ['quotedPriceCount', ''],
    ]);
    expect(t.ui.loadingLog).toEqual(['show:', 'hide']);
    expect(t.ui.toasts).toEqual(['接单成功']);
    expect(t.nav.visited).toEqual(['transaction']);
  });

  // The popup runs in two steps here. The first "确定" with a price does not close it but turns to
  // the quote for the balance, and only the second sends the order.
  it('an exchange with unequal sides asks for the balance after the quoted price', async () => {
    const t = await setup({ record: exchange(), from: 'cantransbill', chosen: CHOSEN });
    t.http.on('trans/accept', reply.ok());
    t.ctrl.accept();
    // 150,000 requested less 120,000 offered leaves 30,000.00, the base that the balance is quoted
    // on.
    expect(t.ctrl.state).toMatchObject({
      showQuotedPriceOne: false,
      showQuotedPriceTwo: true,
      billsValueNum: '30000.00',
    });
    expect(await confirmPopup(t)).toBe(false); // no quoted price
    t.ctrl.changeQuotedPrice('1');
    t.ctrl.editQuote('onePay', '200');
    // In type '1' the price is typed per bill: 200 for each of the two bills makes a total of 400.
    expect(t.ctrl.state.quote.quotedPriceCount).toBe('400');
    expect(await confirmPopup(t)).toBe(false);
    expect(t.ctrl.state).toMatchObject({ showQuotedPriceOne: true, showQuotedPriceTwo: false });
    t.ctrl.editQuote('point', '1');
    // One percent of the balance of 30,000 is 300.00, leaving 29,700.00. amountcost adds the
    // quoted price of 400 to that cost, which gives 700.
    expect(t.ctrl.state.quote).toMatchObject({ cost: '300.00', dealamount: '29700.00' });
    expect(t.ctrl.state.amountcost).toBe('700');
    expect(await confirmPopup(t)).toBe(true);
    expect(t.http.last('trans/accept')!.query).toMatchObject({
      ids: 'c1,c2',
      quotedPriceType: '1',
      quotedPriceCount: '400',
    });
  });

  // `fill` types into the open popup before it is confirmed. An empty toast list also stands for a
  // popup that closes, so the last row needs no input at all.
  it.each<[string, TradeRecord, (t: T) => void, string[]]>([
    ['cash, nothing quoted', cash(), () => undefined, ['请填写成交点数、成交成本或成交金额']],
    ['want, nothing quoted', cash({ type: 'want' }), () => undefined, ['请填写成交点数、成交成本或成交金额']],
    ['exchange, no price', exchange(), () => undefined, ['请填写每张价格或一口价']],
    [
      'exchange, unequal sides with a price but no balance',
      exchange(),
      (t) => {
        // Type '2' is one price for the lot, typed straight into quotedPriceCount. It settles the
        // price step, so the complaint that follows is about the balance.
        t.ctrl.changeQuotedPrice('2');
        t.ctrl.editQuote('quotedPriceCount', '800');
      },
      ['请填写成交点数、成交成本或成交金额'],
    ],
    ['exchange with the price fixed', exchange({ ifQuotedPriceFromQequest: true }), () => undefined, []],
  ])('"确定" says what is missing: %s', async (_n, record, fill, toasts) => {
    const t = await setup({ record, from: 'cantransbill', chosen: CHOSEN });
    t.ctrl.accept();
    fill(t);
    const closed = await confirmPopup(t);
    expect(t.ui.toasts).toEqual(toasts);
    expect(closed).toBe(toasts.length === 0);
  });

  it('an exchange with equal sides closes on the quoted price alone', async () => {
    const t = await setup({
      record: exchange(),
      from: 'cantransbill',
      chosen: [{ id: 'c1', number: 150000 }],
    });
    t.ctrl.accept();
    t.ctrl.changeQuotedPrice('2');
    t.ctrl.editQuote('quotedPriceCount', '800');
    expect(await confirmPopup(t)).toBe(true);
    expect(t.ctrl.state.showQuotedPriceOne).toBe(false);
  });

  it('a negative base replaces any positive cost by the base', async () => {
    const t = await setup({
      record: exchange({ bills: [{ fee: '1' }] }),
      from: 'cantransbill',
      chosen: CHOSEN,
    });
    t.ctrl.accept();
    t.ctrl.editQuote('cost', '50');
    // 10,000 requested less 120,000 offered is a base of -110,000. A cost of 50 lies above that
    // base and is replaced by it, so the point becomes 100 and nothing remains as deal amount.
    expect(t.ctrl.state.quote).toMatchObject({ cost: '-110000.00', point: '100', dealamount: '0.00' });
  });

  // The sides are unequal here too, 150,000 against 120,000, yet no balance is asked for: a price
  // fixed by the requester turns off both quote sections.
  it('an exchange whose price the requester fixed shows no quote and always closes', async () => {
    const t = await setup({
      record: exchange({ ifQuotedPriceFromQequest: true }),
      from: 'cantransbill',
      chosen: CHOSEN,
    });
    t.ctrl.accept();
    expect(t.ctrl.state).toMatchObject({ showQuotedPriceOne: false, showQuotedPriceTwo: false });
    expect(await confirmPopup(t)).toBe(true);
  });

  it('"取消" drops the attempt and starts the quote over', async () => {
    const t = await setup();
    t.ctrl.accept();
    t.ctrl.editQuote('cost', '300');
    t.ctrl.state.quote.desc = 'x';
    expect(t.ctrl.answerAccept(false)).toBe(true);
    // The whole quote is compared, so a field that kept its typed value after "取消" would show up
    // here.
    expect(t.ctrl.state.quote).toEqual({
      point: '',
      cost: '',
      dealamount: '',
      quotedPriceType: 0,
      onePay: '',
      quotedPriceCount: '',
      desc: '',
    });
    await t.settle();
    expect(t.http.to('trans/accept')).toHaveLength(0);
  });

  it('a second attempt after a refusal sends each chosen bill once and keeps the quote', async () => {
    const t = await setup({
      record: cash({ type: 'want', bills: [] }),
      from: 'cantransbill',
      chosen: CHOSEN,
    });
    t.http.on('trans/accept', reply.refuse('额度不足', 0));
    // The ids are built anew for each attempt. If they were added to a kept list, the second
    // request would carry 'c1,c2,c1,c2'.
    for (let i = 0; i < 2; i++) {
      t.ctrl.accept();
      t.ctrl.editQuote('dealamount', '100000');
      await confirmPopup(t);
    }
    expect(t.http.to('trans/accept').map((r) => r.query.ids)).toEqual(['c1,c2', 'c1,c2']);
    expect(t.ctrl.state.quote.dealamount).toBe('100000');
    expect(t.ui.toasts).toEqual(['额度不足', '额度不足']);
  });

  // The result decides what a refusal means: 0, as a number or as text, is a plain refusal, and
  // any other value is taken as a matter of licences and asks whether to view them.
  it.each([
    ['0 toasts desc', 0, [], ['不可接单'], []],
    ['"0" toasts desc', '0', [], ['不可接单'], []],
    ['another value offers the licences, "是"', 3, [true], [], ['license']],
    ['another value offers the licences, "否"', -1, [false], [], []],
  ])('a refusal with result %s', async (_name, result, answers, toasts, visited) => {
    const t = await setup();
    t.http.on('trans/accept', reply.refuse('不可接单', result));
    // Dialogs take their answers from this queue, so they have to be in it before the order is
    // confirmed.
    t.ui.answers.push(...answers);
    t.ctrl.accept();
    t.ctrl.editQuote('dealamount', '1');
    await confirmPopup(t);
    expect(t.ui.toasts).toEqual(toasts);
    expect(t.nav.visited).toEqual(visited);
    const dialogs = t.ui.dialogs.map((d) => [d.kind, d.title, d.message]);
    // The refusal's desc becomes the title of the question instead of a toast.
    expect(dialogs).toEqual(answers.length ? [['yesNo', '不可接单', '是否前去查看公司证照信息？']] : []);
    expect(t.ui.loadingShown).toBe(false);
  });

  // No toast and no navigation follow a lost reply here, unlike a refusal, which says why.
  it('a transport failure only hides the overlay', async () => {
    const t = await setup();
    t.http.on('trans/accept', reply.down());
    t.ctrl.accept();
    t.ctrl.editQuote('dealamount', '1');
    await confirmPopup(t);
    expect(t.ui.loadingLog).toEqual(['show:', 'hide']);
    expect(t.ui.toasts).toEqual([]);
    expect(t.nav.calls).toEqual([]);
  });
});

describe('TransDetCtrl confirmed steps', () => {
  // A function, so that each test gets its own record; canCancel is on because the cancel entry
  // does nothing without it.
  const requester = () => cash({ taAuth: { role: 'requester', canCancel: true } });

  it.each([
    ['agreeAccept', (c: TransDetCtrl) => c.agreeAccept('r1', 'u2'), 'popup', '同意接单', '是否继续？'],
    ['transdone', (c: TransDetCtrl) => c.transdone('r1', 'u2'), 'popup', '成交', '是否继续？'],
    ['renewal', (c: TransDetCtrl) => c.renewal(), 'popup', '延期', ''],
    ['cancel', (c: TransDetCtrl) => c.cancel('r1', ''), 'yesNo', '取消交易', '是否继续？'],
  ])('%s asks first and sends nothing on "no"', async (_name, act, kind, title, message) => {
    const t = await setup({ record: requester() });
    t.ui.answers.push(false);
    await act(t.ctrl);
    expect(t.ui.dialogs.map((d) => [d.kind, d.title, d.message])).toEqual([[kind, title, message]]);
    // Loading the record is not a POST, so the load made by setup() does not count and any entry
    // left would be a step sent without consent.
    const writes = t.http.requests.filter((r) => r.method === 'POST');
    expect(writes).toEqual([]);
  });

  // Even a refused agreement reloads the record, since the refusal can mean that its state has
  // already moved on, as with '已同意' here.
  it('agreement toasts desc on any reply and reloads the record under one overlay', async () => {
    const t = await setup({ record: requester() });
    t.http.on('trans/agree', reply.refuse('已同意', 0));
    const loads = t.http.to('trans/taone').length;
    t.ui.answers.push(true);
    await t.ctrl.agreeAccept('r1', 'u2');
    expect(t.http.last('trans/agree')!.query).toMatchObject({ provider: 'u2', transid: 'r1' });
    expect(t.ui.toasts).toEqual(['已同意']);
    expect(t.http.to('trans/taone')).toHaveLength(loads + 1);
    // Two shows and a single hide: the reload takes over the overlay of the first request with its
    // own text, so it does not flicker between them.
    expect(t.ui.loadingLog).toEqual(['show:正在拉取数据...', 'show:正在获取数据...', 'hide']);
    expect(t.ui.dialogs[0].options).toMatchObject({ confirmText: '是', cancelText: '否' });
  });

  // Completion is the one step that stays silent when no answer comes; the other three toast a
  // text of their own. In each case the record shown is kept.
  it.each([
    [
      'agreeAccept',
      (c: TransDetCtrl) => c.agreeAccept('r1', 'u2'),
      'trans/agree',
      ['同意接单失败：网络繁忙！'],
    ],
    ['transdone', (c: TransDetCtrl) => c.transdone('r1', 'u2'), 'trans/done', []],
    ['renewal', (c: TransDetCtrl) => c.renewal(), 'trans/renewal', ['延期失败：网络繁忙！']],
    ['cancel', (c: TransDetCtrl) => c.cancel('r1', ''), 'trans/cancel', ['撤单失败：网络繁忙！']],
  ])('%s on a transport failure hides the overlay and toasts its text', async (_name, act, path, toasts) => {
    const t = await setup({ record: requester() });
    t.http.on(path, reply.down());
    t.ui.answers.push(true);
    await act(t.ctrl);
    expect(t.ui.loadingLog).toEqual(['show:正在拉取数据...', 'hide']);
    expect(t.ui.toasts).toEqual(toasts);
    expect(t.ctrl.state.transaction.id).toBe('r1');
  });

  // Completion reloads only after a success, and then says nothing; a refusal toasts its desc and
  // sends no further request.
  it.each([
    ['success reloads the record', reply.ok(), 1, []],
    ['a refusal says why', reply.refuse('该交易尚未同意，不能成交', 0), 0, ['该交易尚未同意，不能成交']],
  ])('completion: %s', async (_name, answer, reloads, said) => {
    const t = await setup({ record: requester() });
    t.http.on('trans/done', answer);
    const loads = t.http.to('trans/taone').length;
    t.ui.answers.push(true);
    await t.ctrl.transdone('r1', 'u2');
    expect(t.http.last('trans/done')!.query).toMatchObject({ id: 'r1', provider: 'u2' });
    expect(t.http.to('trans/taone')).toHaveLength(loads + reloads);
    expect(t.ui.toasts).toEqual(said);
  });

  // The extended record comes in the reply itself and is shown from there. The test record has no
  // validDate, so undefined after a refusal means that nothing was replaced.
  it.each([
    [
      'success shows the extended record',
      reply.ok({ id: 'r1', validDate: '2030-01-01' }, '已延期'),
      '2030-01-01',
    ],
    ['a refusal keeps the record', reply.refuse('不能延期', 0), undefined],
  ])('extension: %s', async (_name, answer, validDate) => {
    const t = await setup({ record: requester() });
    t.http.on('trans/renewal', answer);
    t.ui.answers.push(true);
    await t.ctrl.renewal();
    const sent = t.http.last('trans/renewal')!.params.map(([k]) => k);
    // Besides the entries added to each request, the extension sends the id alone; a new date is
    // not among its parameters.
    expect(sent).toEqual(['id', 'sequence', 'token', 'digest']);
    expect(t.ui.toasts).toEqual([answer.desc]);
    expect(t.ctrl.state.transaction.validDate).toBe(validDate);
  });

  it('cancelling from the menu opens the done sheet, whose buttons lead on', async () => {
    const t = await setup({ record: requester() });
    t.http.on('trans/cancel', reply.ok({ id: 'r1', status: 'cancel' }));
    t.ctrl.openPopover();
    t.ui.answers.push(true);
    await t.ctrl.cancelFromMenu();
    // The menu passes the id of the shown record and an empty bbhid, and the record in the reply
    // replaces the one on the page.
    expect(t.http.last('trans/cancel')!.query).toMatchObject({ id: 'r1', bbhid: '' });
    expect(t.ctrl.state).toMatchObject({ cancelDoneOpen: true, transaction: { status: 'cancel' } });
    t.ctrl.cancelDoneOk();
    expect(t.ctrl.state).toMatchObject({ cancelDoneOpen: false, menuOpen: false });
    t.ctrl.cancelDoneBack();
    // The visits are in the order of the calls: cancelDoneOk() leads to 'tab.bill' and closes the
    // sheet and the menu, cancelDoneBack() leads to 'transaction'.
    expect(t.nav.visited).toEqual(['tab.bill', 'transaction']);
  });

  it('a refused cancel toasts desc; an inactive menu entry asks nothing', async () => {
    const t = await setup({ record: requester() });
    t.http.on('trans/cancel', reply.refuse('已成交', 0));
    t.ui.answers.push(true);
    await t.ctrl.cancelFromMenu();
    expect(t.ui.toasts).toEqual(['已成交']);
    expect(t.ctrl.state.cancelDoneOpen).toBe(false);
    t.http.on('trans/taone', reply.ok(cash({ taAuth: { role: 'requester', canCancel: false } })));
    // Entering again loads the record whose canCancel is false; the controller goes by the record
    // it holds, so changing the server's answer alone would have no effect.
    await t.enter();
    await t.ctrl.cancelFromMenu();
    // The one dialog is that of the refused attempt above; the second call returned before asking.
    expect(t.ui.dialogs).toHaveLength(1);
  });
});

describe('TransDetCtrl navigation', () => {
  // Parameters travel as text: the picture index 2 becomes '2', and payment takes its two ids
  // packed into one JSON string. The picture screen gets the id of the bank bill, 'bb1', not that
  // of the transaction.
  it.each<[string, (c: TransDetCtrl) => void, string, Record<string, string>]>([
    ['pay', (c) => c.pay(), 'pay', { params: '{"transId":"r1","taId":"ta9"}' }],
    ['goContract', (c) => c.goContract(), 'transcontract', { id: 'r1' }],
    ['appraise', (c) => c.appraise('r1'), 'transappraise', { requestid: 'r1' }],
    ['transOk', (c) => c.transOk(), 'transok', { requestid: 'r1' }],
    ['goBillDet', (c) => c.goBillDet('b1'), 'transbilldet', { billId: 'b1' }],
    ['show', (c) => c.show(2), 'billimgs', { id: 'bb1', imgIdx: '2' }],
    ['selectedbills', (c) => c.selectedbills(), 'cantransbill', { requestid: 'r1', msgId: 'm1' }],
    ['userTrade', (c) => c.userTrade('13800000002'), 'usertrade', { user: '13800000002' }],
  ])('%s', async (_name, act, name, params) => {
    const t = await setup();
    act(t.ctrl);
    // Comparing the full list also shows that neither the entry nor the action caused a second
    // navigation.
    expect(t.nav.calls).toEqual([{ op: 'go', name, params }]);
  });

  it('hands the number to the dialler', async () => {
    const t = await setup();
    t.ctrl.dial('13800000000');
    expect(t.ports.dialler.dialled).toEqual(['13800000000']);
  });

  it('back closes the popup, the sheet and the menu before leaving', async () => {
    const t = await setup();
    t.ctrl.accept();
    t.ctrl.openModal();
    t.ctrl.openPopover();
    // The calls run from left to right, each closing one layer. The fourth finds nothing open and
    // returns false, which leaves the press to whoever handles leaving the screen.
    expect([t.ctrl.onBack(), t.ctrl.onBack(), t.ctrl.onBack(), t.ctrl.onBack()]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(t.ctrl.state).toMatchObject({ acceptOpen: false, cancelDoneOpen: false, menuOpen: false });
  });
});

describe('TransDetCtrl and its address selector', () => {
  it("owns the selector: it fills the screen's holder, hears back presses after the screen's own sheets and ends with the screen", async () => {
    const t = await setup();
    t.http.on('profile/address', reply.ok([{ id: 'a1', title: '公司' }]));
    await t.ctrl.addr.start();
    expect(t.ctrl.state.params.address).toMatchObject({ id: 'a1' });
    // Not awaited, because the sheet opens at once and only its list waits for the reply; the back
    // presses below therefore meet an open sheet with its request still out.
    const selecting = t.ctrl.addr.picker.openSelect();
    t.ctrl.openPopover();
    // The screen's own menu goes first and the selector's sheet stays open until the next press.
    expect(t.ctrl.onBack()).toBe(true);
    expect([t.ctrl.state.menuOpen, t.ctrl.addr.picker.state.selectOpen]).toEqual([false, true]);
    expect(t.ctrl.onBack()).toBe(true);
    expect(t.ctrl.addr.picker.state.selectOpen).toBe(false);
    expect(t.ctrl.onBack()).toBe(false);
    // Lets the outstanding list request finish before the sheet is opened again for the disposal
    // check.
    await selecting;
    void t.ctrl.addr.picker.openSelect();
    t.ctrl.dispose();
    expect(t.ctrl.addr.picker.state.selectOpen).toBe(false);
    t.http.on('profile/address', reply.ok([{ id: 'a2', title: '仓库' }]));
    // start() still sends its request after the disposal, but the selector looks at its disposed
    // flag once the reply is in, so 'a2' never reaches the holder.
    await t.ctrl.addr.start();
    expect(t.ctrl.state.params.address).toMatchObject({ id: 'a1' });
  });
});

describe('what the detail shows', () => {
  // One offer still waiting and one already agreed to, so a single record shows how the two are
  // treated differently at each stage.
  const offers = [
    { id: 'o1', provider: 'u1', status: 'accepted', tel: '111' },
    { id: 'o2', provider: 'u2', status: 'agreed', tel: '222' },
  ];
  // By default nothing is owed and cancelling is allowed. canAppraise is left out on purpose of no
  // row: at 'deal' the appraisal shows unless the record says false.
  const record = (role: string, status: string, extra: Partial<TradeRecord> = {}): TradeRecord =>
    cash({
      status,
      taAuth: { role, canCancel: true, canPay: false },
      attenders: offers,
      requester: { tel: '999' },
      ...extra,
    });

  // Name, logged in, role, status of the request, and the part of the view that matters for the
  // row; fields not listed there are not compared.
  type Row = [string, boolean, string, string, Record<string, unknown>];
  // An outsider may still take a request that is 'accepted', but not one that is 'agreed'. The
  // requester can extend it until an offer is agreed, and also after it has expired; a provider
  // sees the requester's number from 'agreed' on.
  const rows: Row[] = [
    [
      'visitor, open',
      false,
      '',
      'request',
      {
        canTake: true,
        chooseBills: false,
        offers: [],
        showPictures: false,
      },
    ],
    ['visitor, done', false, '', 'deal', { canTake: false, canContract: false }],
    [
      'outsider, open',
      true,
      '',
      'request',
      { canTake: true, chooseBills: false, canRenew: false, showPictures: true },
    ],
    ['outsider, taken', true, '', 'accepted', { canTake: true, offers: [] }],
    ['outsider, agreed', true, '', 'agreed', { canTake: false, chooseBills: false }],
    [
      'requester, taken',
      true,
      'requester',
      'accepted',
      { canTake: false, canRenew: true, canContract: false },
    ],
    [
      'requester, agreed',
      true,
      'requester',
      'agreed',
      { canRenew: false, canContract: true, canAppraise: false },
    ],
    ['requester, done', true, 'requester', 'deal', { canContract: true, canAppraise: true }],
    [
      'requester, cancelled',
      true,
      'requester',
      'cancel',
      { canRenew: false, canContract: false, canPay: false },
    ],
    ['requester, expired', true, 'requester', 'expired', { canRenew: true, canTake: false }],
    ['provider, taken', true, 'provider', 'accepted', { canTake: false, canRenew: false, requesterTel: '' }],
    ['provider, agreed', true, 'provider', 'agreed', { requesterTel: '999', canContract: true }],
    ['provider, done', true, 'provider', 'deal', { requesterTel: '999', canAppraise: true }],
  ];

  it.each(rows)('%s', (_name, loggedIn, role, status, expected) => {
    expect(detailView(record(role, status), loggedIn)).toMatchObject(expected);
  });

  // Each pair of values belongs to o1 and o2 in that order. Agreeing is open to the waiting offer
  // while the request is 'accepted', completing to the agreed one while it is 'agreed', and only
  // the agreed offer shows its number.
  it.each([
    ['taken: agree on waiting offers', 'accepted', [true, false], [false, false], ['', '222']],
    ['agreed: complete the agreed offer', 'agreed', [false, false], [false, true], ['', '222']],
    ['done: nothing left to do', 'deal', [false, false], [false, false], ['', '222']],
  ])('the requester’s offers, %s', (_name, status, agree, done, tels) => {
    const view = detailView(record('requester', status), true);
    expect(view.offers.map((o) => o.canAgree)).toEqual(agree);
    expect(view.offers.map((o) => o.canDone)).toEqual(done);
    expect(view.offers.map((o) => o.tel)).toEqual(tels);
  });

  it('a taker sees his offer but cannot agree to or complete it', () => {
    // The same record gives the requester a number and a completion button for o2; the role alone
    // takes both away.
    const view = detailView(record('provider', 'agreed'), true);
    expect(view.offers.every((o) => !o.canAgree && !o.canDone && o.tel === '')).toBe(true);
  });

  // Exchange and want requests are answered with bills of the taker's own, so they offer the
  // choice; a cash request needs none.
  it.each([
    ['exchange', 'change', true],
    ['want', 'want', true],
    ['cash', 'money', false],
  ])('the bill choice for a %s request', (_name, type, choose) => {
    expect(detailView(record('', 'request', { type }), true).chooseBills).toBe(choose);
  });

  // The server's canPay is not enough by itself: a cancelled request hides the payment even while
  // canPay is still true.
  it.each([
    ['the fee is owed', true, 'accepted', true],
    ['nothing is owed', false, 'accepted', false],
    ['the request was cancelled', true, 'cancel', false],
  ])('payment when %s', (_name, canPay, status, shown) => {
    const r = record('requester', status, { taAuth: { role: 'requester', canPay } });
    expect(detailView(r, true).canPay).toBe(shown);
  });

  // An explicit canAppraise of false hides the appraisal once a side has rated, but leaves the way
  // to the completion screen open for both roles.
  it.each([
    ['not rated yet', true, true],
    ['rated already', false, false],
  ])(
    'after the deal, a side that has %s: appraisal %s, the completion screen always',
    (_name, canAppraise, shown) => {
      const dealt = [{ id: 'o2', provider: 'u2', status: 'deal' }];
      for (const role of ['requester', 'provider']) {
        const r = record(role, 'deal', { taAuth: { role, canAppraise }, attenders: dealt });
        const view = detailView(r, true);
        expect([view.canAppraise, view.canFinish]).toEqual([shown, true]);
      }
      expect(detailView(record('requester', 'agreed'), true).canFinish).toBe(false);
    },
  );

  // Both statuses have to be 'deal'. The request alone is not enough, since a taker whose own
  // offer failed or was withdrawn also sees a request that ended in a deal.
  it.each([
    ['a taker whose offer lost to another', 'provider', 'deal', 'fail', false],
    ['a taker who withdrew before the deal', 'provider', 'deal', 'cancel', false],
    ['the requester of a cancelled request', 'requester', 'cancel', 'fail', false],
    ['a taker on a cancelled request', 'provider', 'cancel', 'fail', false],
    ['the dealt taker', 'provider', 'deal', 'deal', true],
  ])('"完成" for %s', (_name, role, status, offerStatus, shown) => {
    const r = record(role, status, { attenders: [{ id: 'o9', provider: 'u9', status: offerStatus }] });
    expect(detailView(r, true).canFinish).toBe(shown);
  });

  it('the cancel entry follows canCancel', () => {
    expect(
      detailView(record('requester', 'request', { taAuth: { role: 'requester', canCancel: false } }), true)
        .canCancel,
    ).toBe(false);
    expect(detailView(record('requester', 'request'), true).canCancel).toBe(true);
  });
});

describe('an offer beyond the bounds, and a refused offer', () => {
  // Makes the detail the current screen. After a refusal the popup opens again only while that
  // holds, so tests about reopening call this first.
  const shown = (t: T) => {
    t.nav.current = { name: 'transdet', params: { requestid: 'r1', msgId: 'm1' } };
  };

  it.each([
    ['a 501-character remark', 'desc', '字'.repeat(501), '接单说明不能超过500字'],
    ['a deal amount above 10,000,000,000 yuan', 'dealamount', '10000000001', '报价金额不能超过10000000000元'],
  ] as const)(
    '%s keeps the popup open with the bound named, and sends nothing',
    async (_n, field, text, said) => {
      // A fee of 2,000,000 stands for 20,000,000,000 yuan, so 10,000,000,001 is still below the
      // face value and only the fixed bound can refuse it.
      const t = await setup({ record: cash({ bills: [{ id: 'b1', fee: '2000000' }] }) });
      t.ctrl.accept();
      // A valid amount goes in first, so the remark row is not stopped by the check for a quote
      // that was never filled in.
      t.ctrl.editQuote('dealamount', '1');
      if (field === 'desc') t.ctrl.state.quote.desc = text;
      else t.ctrl.state.quote.dealamount = text;
      expect(await confirmPopup(t)).toBe(false);
      expect([t.ctrl.state.acceptOpen, t.ui.toasts, t.http.to('trans/accept')]).toEqual([true, [said], []]);
      // What was typed stays as it was, neither cut nor cleared, so the taker can correct it.
      expect(t.ctrl.state.quote[field]).toBe(text);
    },
  );

  it('a plain refusal opens the popup again on what the taker typed', async () => {
    const t = await setup();
    shown(t);
    t.http.on('trans/accept', reply.refuse('成交金额超出票面金额', 0));
    t.ctrl.accept();
    t.ctrl.editQuote('point', '2.5');
    t.ctrl.state.quote.desc = '当天办理';
    await confirmPopup(t);
    expect(t.ui.toasts).toEqual(['成交金额超出票面金额']);
    expect(t.ctrl.state.acceptOpen).toBe(true);
    // The computed cost and deal amount return together with the typed point and remark, so the
    // order can be sent again after one change.
    expect(t.ctrl.state.quote).toMatchObject({
      point: '2.5',
      cost: '375.00',
      dealamount: '14625.00',
      desc: '当天办理',
    });
  });

  // Result 3 leads to the licence question, answered "否" here, instead of a plain refusal. In the
  // second row the refusal is plain, but the user is on another screen by the time it arrives.
  it.each([
    ['the licence question', 3, () => undefined],
    ['a screen left meanwhile', 0, (t: T) => void (t.nav.current = { name: 'tab.market', params: {} })],
  ])('%s does not open the popup again', async (_n, result, leave) => {
    const t = await setup();
    shown(t);
    t.http.on('trans/accept', reply.refuse('不可接单', result));
    t.ui.answers.push(false);
    t.ctrl.accept();
    t.ctrl.editQuote('dealamount', '1');
    leave(t);
    await confirmPopup(t);
    expect(t.ctrl.state.acceptOpen).toBe(false);
  });
});

describe('the detail follows the other side', () => {
  const live = (originType: OriginType, originId: string): MessageRecord => ({
    id: 'm9',
    msg: '对方已同意',
    originType,
    originId,
  });

  // Three things must hold for a reload: the detail is the current screen, the message is about a
  // transaction, and its originId is the id shown. Each of the other rows breaks one of them.
  it.each([
    ['a message about the shown request reloads it', 'transdet', live('transaction', 'r1'), 1],
    ['a message about another request does not', 'transdet', live('transaction', 'r7'), 0],
    ['a message about a bill does not', 'transdet', live('bill', 'r1'), 0],
    ['a message while another screen is shown does not', 'tab.market', live('transaction', 'r1'), 0],
  ] as const)('%s', async (_n, current, message, reloads) => {
    const t = await setup({ record: cash({ status: 'accepted', taAuth: { role: 'provider' } }) });
    t.nav.current = { name: current, params: current === 'transdet' ? { requestid: 'r1', msgId: 'm1' } : {} };
    // Changed after the first load, so the new status can reach the page only through a reload:
    // stage 'done' shows that one happened, 'taken' that the first record is still there.
    t.http.on('trans/taone', reply.ok(cash({ status: 'deal', taAuth: { role: 'provider' } })));
    const loads = t.http.to('trans/taone').length;
    t.events.emit('liveMessage', message);
    await t.settle();
    expect(t.http.to('trans/taone')).toHaveLength(loads + reloads);
    expect(t.ctrl.view.value.stage).toBe(reloads ? 'done' : 'taken');
  });

  it('stops following once disposed', async () => {
    const t = await setup();
    // The screen is current and the id matches, so the disposal is the only thing left that can
    // keep the message from causing a load.
    t.nav.current = { name: 'transdet', params: { requestid: 'r1', msgId: 'm1' } };
    t.ctrl.dispose();
    const loads = t.http.to('trans/taone').length;
    t.events.emit('liveMessage', live('transaction', 'r1'));
    await t.settle();
    expect(t.http.to('trans/taone')).toHaveLength(loads);
  });
});
