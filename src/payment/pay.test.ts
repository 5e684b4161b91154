// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { describe, expect, it } from 'vitest';
import { createTestContext, reply } from '../testing/harness';
import pay from './pay.vue';
import { PayCtrl } from './PayCtrl';

/**
 * Routes the order before building the controller, because the constructor already sends the
 * request for it. Only `payType` varies, since the choice row depends on it.
 */
async function render(payType: string) {
  const t = createTestContext({ user: true, settings: { payee: '某某票据服务有限公司' } });
  const order = {
    totalFee: '20.00',
    createDate: '2025-01-06 10:00',
    tradeNo: 'BL7',
    feeType: 'CNY',
    payType,
  };
  t.http.on('pay/findbyta', reply.ok(order));
  const ctrl = new PayCtrl(t.ctx, { params: '{"transId":"12","taId":"5"}' });
  // Lets the reply reach `state.order` first, so the page mounts with the order already filled in.
  await t.settle();
  const wrapper = mount(pay, { props: { ctrl }, global: { plugins: [Vant] } });
  return { t, wrapper };
}

describe('pay page', () => {
  it.each([
    { payType: 'NONE', row: true },
    { payType: 'ALI_PAY', row: false },
  ])('shows the order, with the Alipay row only for type $payType', async ({ payType, row }) => {
    const { wrapper } = await render(payType);
    const text = wrapper.text();
    for (const line of [
      '支付详情',
      '金额:20.00 元',
      '收款方:某某票据服务有限公司',
      '日期:2025-01-06 10:00',
      '单号:BL7',
      '币种:CNY',
    ])
      expect(text).toContain(line);
    const choice = wrapper.find('[role="radio"]');
    // The row follows `choosing`: 'NONE' means no type has been chosen yet, while 'ALI_PAY' is
    // already a choice and hides it.
    expect(choice.exists()).toBe(row);
    if (row) {
      expect(choice.text()).toContain('支付宝支付');
      expect(choice.text()).toContain('使用手机支付宝进行支付');
      expect(choice.attributes('aria-checked')).toBe('true');
    }
  });

  it('pays from "支付订单"', async () => {
    const { t, wrapper } = await render('NONE');
    // This route can wait until after the render, because nothing asks for it before the click.
    t.http.on('pay/setpaytype', reply.ok({ orderString: 'signed' }));
    await wrapper.find('button').trigger('click');
    await t.settle();
    // The order's own 'NONE' is not sent; `pay` falls back to the type the screen offers.
    expect(t.http.last('pay/setpaytype')!.query.paytype).toBe('ALI_PAY');
    expect(t.ports.alipay.calls.map((c) => c.orderString)).toEqual(['signed']);
  });
});
