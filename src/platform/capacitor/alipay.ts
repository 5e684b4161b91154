import { Capacitor } from '@capacitor/core';
import type { AlipayPort, PaymentOutcome } from '../ports';
import { BilloraAlipay } from './bridges';

/** Alipay's result status for a payment that could not be made. */
const PAYMENT_FAILED = '4000';

export class NativeAlipay implements AlipayPort {
  readonly present = Capacitor.isPluginAvailable('BilloraAlipay');

  async pay(orderInfo: string): Promise<PaymentOutcome> {
    try {
      return await BilloraAlipay.pay({ orderInfo });
    } catch (e) {
      return { resultStatus: PAYMENT_FAILED, memo: e instanceof Error ? e.message : String(e) };
    }
  }
}
