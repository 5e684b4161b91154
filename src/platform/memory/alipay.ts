/*
 * Stands in for the Alipay client: records each call, then resolves with the next scripted
 * outcome. Set `present` to false to play a phone without the client.
 */
import type { AlipayOutcome, AlipayPort } from '../ports';

export interface AlipayCall {
  orderString: string;
  returnTo: string;
}

export class MemoryAlipay implements AlipayPort {
  readonly calls: AlipayCall[] = [];
  /** Next outcomes in turn; paid ("9000") when the script is empty. */
  readonly results: AlipayOutcome[] = [];

  constructor(public present = true) {}

  async pay(orderString: string, returnTo: string): Promise<AlipayOutcome> {
    this.calls.push({ orderString, returnTo });
    return this.results.shift() ?? { ok: true, status: '9000' };
  }
}
