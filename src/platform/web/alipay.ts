import type { AlipayPort, PaymentOutcome } from '../ports';

/** Alipay's result status for a payment that could not be made. */
const PAYMENT_FAILED = '4000';

export class WebAlipay implements AlipayPort {
  readonly present = false;

  async pay(_orderInfo: string): Promise<PaymentOutcome> {
    return { resultStatus: PAYMENT_FAILED, memo: '当前环境不支持支付宝支付' };
  }
}
