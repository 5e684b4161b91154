/*
 * Drives the pay screen's controller from loading its order to the answer of the Alipay client.
 * The setup registers the server's answers, places the transaction detail as the current screen
 * and builds the controller, which loads the order by itself. Paying then sends the pay type and
 * hands the order string from that reply to the client. The cases read the effect from the
 * recorded requests, toasts, navigation and overlay log, where each show must be matched by one
 * hide.
 */
import { describe, expect, it } from 'vitest';
import type { AlipayOutcome } from '../platform/ports';
import type { PayRecord } from '../protocol/wire/pay';
import { createTestContext, reply } from '../testing/harness';
import { PayCtrl } from './PayCtrl';

/**
 * Contains percent-encoded characters, so decoding or encoding it once more on the way to the
 * client would break the comparison.
 */
const ORDER_STRING = 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%22BL7%22%7D&sign=ab%2Bc%3D';

const record = (extra: Partial<PayRecord> = {}): PayRecord => ({
  totalFee: '20.00',
  createDate: '2025-01-06 10:00',
  tradeNo: 'BL7',
  feeType: 'CNY',
  payType: 'NONE',
  body: '变现交易服务费',
  detail: '变现交易R12的服务费',
  status: 'unpaid',
  transId: '12',
  taId: '5',
  ...extra,
});

interface Setup {
  order?: unknown;
  params?: string;
}

async function setup(opts: Setup = {}) {
  const t = createTestContext({ user: true, settings: { payee: '某某票据服务有限公司' } });
  t.http.on('pay/findbyta', opts.order ?? reply.ok(record()));
  // Echoes the trade number and pay type of the request and adds the order string that the client
  // must receive.
  t.http.on('pay/setpaytype', (q) =>
    reply.ok({ tradeNo: q.tradeno, payType: q.paytype, orderString: ORDER_STRING }),
  );
  // The detail the pay screen was opened from.
  t.nav.current = { name: 'transdet', params: { requestid: '12' } };
  // Construction alone starts the load, so the answers have to be registered before this line;
  // settling then lets the order arrive.
  const ctrl = new PayCtrl(t.ctx, { params: opts.params ?? JSON.stringify({ transId: '12', taId: '5' }) });
  await t.settle();
  return { ...t, ctrl };
}

type T = Awaited<ReturnType<typeof setup>>;

async function pay(t: T): Promise<void> {
  // Drops the entries left by loading the order, so the log holds the payment's overlay only.
  // Setting the length empties the array in place, and the context goes on writing to the same
  // one.
  t.ui.loadingLog.length = 0;
  await t.ctrl.pay();
  await t.settle();
}

describe('the pay screen loading its order', () => {
  it('asks for the order of the participation under the overlay and shows it', async () => {
    const t = await setup();
    // The request carries the taId, 5, and not the transId, 12.
    expect(t.http.last('pay/findbyta')!.query.id).toBe('5');
    expect(t.ui.loadingLog).toEqual(['show:正在拉取数据...', 'hide']);
    expect(t.ctrl.state.order).toMatchObject({
      tradeNo: 'BL7',
      createDate: '2025-01-06 10:00',
      feeType: 'CNY',
    });
    expect(t.ctrl.amount).toBe('20.00 元');
    expect(t.ctrl.payee).toBe('某某票据服务有限公司');
    expect(t.ctrl.canPay).toBe(true);
  });

  it.each([
    ['a refusal', reply.refuse('订单不存在')],
    ['a transport failure', reply.down()],
  ])('stays empty and silent after %s', async (_name, answer) => {
    const t = await setup({ order: answer });
    expect(t.ctrl.state.order).toEqual({});
    // Without an order the amount is an empty text, not a lone currency unit.
    expect([t.ctrl.amount, t.ctrl.choosing, t.ctrl.canPay]).toEqual(['', false, false]);
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.loadingShown).toBe(false);
    // Nothing to pay yet.
    await pay(t);
    // With no order loaded, pay() must end before any request is sent.
    expect(t.http.to('pay/setpaytype')).toEqual([]);
  });

  // An unreadable parameter does not suppress the request: it goes out with an empty id, and the
  // refusal leaves the order empty.
  it('asks with an empty id when the parameter cannot be read', async () => {
    const t = await setup({ params: 'not json', order: reply.refuse('订单不存在') });
    expect(t.http.last('pay/findbyta')!.query.id).toBe('');
    expect(t.ctrl.state.order).toEqual({});
  });
});

describe('choosing the pay type', () => {
  it.each([
    { payType: 'NONE', row: true, sent: 'ALI_PAY' },
    { payType: 'ALI_PAY', row: false, sent: 'ALI_PAY' },
    { payType: 'WX_PAY', row: false, sent: 'WX_PAY' },
  ])(
    'an order of type $payType shows the choice row: $row; paying sends $sent',
    async ({ payType, row, sent }) => {
      const t = await setup({ order: reply.ok(record({ payType })) });
      // The choice row appears only for NONE. That case chooses nothing and still sends ALI_PAY,
      // so this is the preselected type; an order that already has a type keeps it, as WX_PAY
      // shows.
      expect(t.ctrl.choosing).toBe(row);
      await pay(t);
      expect(t.http.last('pay/setpaytype')!.query).toMatchObject({ tradeno: 'BL7', paytype: sent });
    },
  );
});

describe('paying', () => {
  it('hands the server-signed order unchanged to Alipay, with the detail to come back to', async () => {
    const t = await setup();
    await pay(t);
    // Built from the screen the setup made current, so the client gets the address of detail 12,
    // not of the pay screen.
    const returnTo = t.nav.addressOf('transdet', { requestid: '12' });
    expect(t.ports.alipay.calls).toEqual([{ orderString: ORDER_STRING, returnTo }]);
  });

  it.each<{ name: string; result: AlipayOutcome; back: boolean; toasts: string[] }>([
    {
      name: 'paid ("9000") goes back without a word',
      result: { ok: true, status: '9000' },
      back: true,
      toasts: [],
    },
    {
      name: 'cancelled ("6001") stays quietly',
      result: { ok: true, status: '6001' },
      back: false,
      toasts: [],
    },
    {
      name: 'not known yet ("8000") stays quietly',
      result: { ok: true, status: '8000' },
      back: false,
      toasts: [],
    },
    {
      name: 'a client failure shows its text',
      result: { ok: false, error: '支付宝未安装' },
      back: false,
      toasts: ['支付宝未安装'],
    },
  ])('$name', async ({ result, back, toasts }) => {
    const t = await setup();
    t.ports.alipay.results.push(result);
    await pay(t);
    // An ok result only says that the client answered: 6001 and 8000 carry it too and stay on the
    // screen. Only 9000 goes back, and exactly once.
    expect(t.nav.calls.filter((c) => c.op === 'back')).toHaveLength(back ? 1 : 0);
    expect(t.ui.toasts).toEqual(toasts);
    // The spinner without text, hidden once, whatever Alipay said.
    expect(t.ui.loadingLog).toEqual(['show:', 'hide']);
  });

  it.each<{ name: string; arrange: (t: T) => void; toasts: string[] }>([
    {
      name: 'a missing Alipay client says "支付失败！"',
      // Switched off after the controller was built, so the presence has to be read at the time of
      // paying.
      arrange: (t) => (t.ports.alipay.present = false),
      toasts: ['支付失败！'],
    },
    {
      name: 'a refused pay type shows the reason',
      arrange: (t) => t.http.on('pay/setpaytype', reply.refuse('订单已支付')),
      toasts: ['订单已支付'],
    },
    {
      name: 'a failed pay type request says so',
      arrange: (t) => t.http.on('pay/setpaytype', reply.down()),
      toasts: ['支付失败：网络繁忙！'],
    },
    {
      name: 'a client that throws counts as a failure',
      // Replaces the port's own method, so its call list stays empty here as well; the error's
      // message becomes the toast.
      arrange: (t) => (t.ports.alipay.pay = () => Promise.reject(new Error('bridge gone'))),
      toasts: ['bridge gone'],
    },
  ])('$name, hides the overlay and stays', async ({ arrange, toasts }) => {
    const t = await setup();
    arrange(t);
    await pay(t);
    expect(t.ui.toasts).toEqual(toasts);
    // Every failure path, the thrown one included, must close the overlay exactly once.
    expect(t.ui.loadingLog).toEqual(['show:', 'hide']);
    // Placing the current screen in the setup is not recorded as a call, so an empty list means
    // the user stayed on the pay screen.
    expect(t.nav.calls).toEqual([]);
    expect(t.ports.alipay.calls).toEqual([]);
  });
});
