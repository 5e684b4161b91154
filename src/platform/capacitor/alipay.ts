import { Capacitor } from '@capacitor/core';
import type { AlipayOutcome, AlipayPort } from '../ports';
import { BilloraAlipay } from './bridges';

export class NativeAlipay implements AlipayPort {
  readonly present = Capacitor.isPluginAvailable('BilloraAlipay');

  /** The Alipay app returns to this app by itself: `returnTo` is for the browser's payment page. */
  async pay(orderString: string, _returnTo: string): Promise<AlipayOutcome> {
    try {
      const { resultStatus } = await BilloraAlipay.pay({ orderInfo: orderString });
      return { ok: true, status: resultStatus };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }
}
