import type { AlipayOutcome, AlipayPort } from '../ports';

/** Alipay's status for a payment whose result is not known yet: the payment page has it. */
export const PAYING_ON_PAGE = '8000';

/** The part of `window.location` the adapter uses. */
export interface PageLocation {
  readonly href: string;
  assign(url: string): void;
}

/**
 * A browser has no Alipay app: the page goes to the server's hand-off, which opens Alipay's
 * mobile web payment page for the signed order; after paying, Alipay returns to `returnTo`.
 */
export class WebAlipay implements AlipayPort {
  readonly present = true;

  constructor(
    /** The server's open base, ending in "pjserve/". */
    private readonly openBase: string,
    private readonly page: PageLocation = window.location,
  ) {}

  async pay(orderString: string, returnTo: string): Promise<AlipayOutcome> {
    let back: string;
    try {
      back = new URL(returnTo, this.page.href).href;
    } catch {
      return { ok: false, error: '支付返回地址无效' };
    }
    const query = new URLSearchParams({ order: orderString, back });
    this.page.assign(`${this.openBase}o/alipay/wap?${query}`);
    return { ok: true, status: PAYING_ON_PAGE };
  }
}
