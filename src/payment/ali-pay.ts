// Paying a fee order through the Alipay client: record the pay type, then hand over the order
// string that the server signed (the merchant's key never reaches the phone).
import type { PayRecord } from '../protocol/wire/pay';
import type { AppContext } from '../shell/context';
import { accepted } from '../shell/outcome';

export const PAY_TEXTS = {
  failed: '支付失败！',
  networkFailed: '支付失败：网络繁忙！',
} as const;

/** Alipay's result status of a paid order. */
export const PAID = '9000';

export type PayContext = Pick<AppContext, 'services' | 'ui' | 'notice' | 'nav' | 'ports'>;

/** The parts of the payment record that paying needs. */
export type PayOrder = Pick<PayRecord, 'tradeNo' | 'transId'>;

/**
 * Pays the order with the pay type under the modal overlay, so one payment runs at a time. A paid
 * result goes back to the transaction detail without a word; any other status stays quietly, so
 * the user may pay again. Every outcome hides the overlay.
 */
export async function aliPay(ctx: PayContext, record: PayOrder, payType: string): Promise<void> {
  ctx.ui.loading.show();
  try {
    await payUnderOverlay(ctx, record, payType);
  } finally {
    ctx.ui.loading.hide();
  }
}

async function payUnderOverlay(ctx: PayContext, record: PayOrder, payType: string): Promise<void> {
  const outcome = await ctx.services.pay.setPayType(payType, record.tradeNo);
  const reply = await accepted(ctx, outcome, {
    failure: { toast: PAY_TEXTS.networkFailed },
    refusal: 'desc',
  });
  if (!reply) return;
  const alipay = ctx.ports.alipay;
  if (!alipay.present) return ctx.notice.Info(PAY_TEXTS.failed);

  const orderString = reply.obj?.orderString ?? '';
  // Where a browser's payment page comes back to; the Alipay app returns to the app by itself.
  const returnTo = ctx.nav.addressOf('transdet', { requestid: record.transId });
  const result = await alipay
    .pay(orderString, returnTo)
    .catch((e: unknown) => ({ ok: false as const, error: e instanceof Error ? e.message : String(e) }));
  if (!result.ok) return ctx.notice.Info(result.error || PAY_TEXTS.failed);
  if (result.status === PAID) void ctx.nav.back();
}
