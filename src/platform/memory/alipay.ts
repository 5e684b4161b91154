import type { AlipayPort, PaymentOutcome } from '../ports';

export class MemoryAlipay implements AlipayPort {
  readonly orders: string[] = [];
  /** Next outcomes in turn; "9000" (paid) when the script is empty. */
  readonly results: PaymentOutcome[] = [];

  constructor(public present = true) {}

  async pay(orderInfo: string): Promise<PaymentOutcome> {
    this.orders.push(orderInfo);
    return this.results.shift() ?? { resultStatus: '9000' };
  }
}
