// The fee order of one participation, paid through the Alipay client.
import { reactive } from 'vue';
import { ALI_PAY, NO_PAY_TYPE, type PayRecord } from '../protocol/wire/pay';
import type { AppContext } from '../shell/context';
import type { LogicUnit, ScreenParams } from '../shell/navigation/types';
import { accepted, SILENT } from '../shell/outcome';
import { aliPay } from './ali-pay';

export const PAY_LOADING = '正在拉取数据...';

/** The screen parameter `params`: JSON of {transId, taId}; anything unreadable names nothing. */
export function readPayParams(text: string | undefined): { transId?: string; taId?: string } {
  try {
    const value = JSON.parse(text ?? '') as unknown;
    if (!value || typeof value !== 'object') return {};
    const { transId, taId } = value as Record<string, unknown>;
    const asText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : undefined);
    return { transId: asText(transId), taId: asText(taId) };
  } catch {
    return {};
  }
}

/** The amount line: the fee, a blank and "元"; nothing before the order has arrived. */
export function amountText(totalFee: string | undefined): string {
  return totalFee === undefined || totalFee === '' ? '' : `${totalFee} 元`;
}

export class PayCtrl implements LogicUnit {
  readonly state = reactive({
    /** Empty until the server's reply arrives. */
    order: {} as Partial<PayRecord>,
    /** The only type the screen offers. */
    payType: ALI_PAY as string,
  });
  private readonly ids: { transId?: string; taId?: string };

  constructor(
    private readonly ctx: AppContext,
    params: ScreenParams,
  ) {
    this.ids = readPayParams(params.params);
    void this.load();
  }

  /** The choice row shows while no pay type has been chosen for the order. */
  get choosing(): boolean {
    return this.state.order.payType === NO_PAY_TYPE;
  }

  /** "支付订单" waits for the order. */
  get canPay(): boolean {
    return !!this.state.order.tradeNo;
  }

  get amount(): string {
    return amountText(this.state.order.totalFee);
  }

  get payee(): string {
    return this.ctx.settings.payee;
  }

  private async load(): Promise<void> {
    const { ui } = this.ctx;
    ui.loading.show(PAY_LOADING);
    const outcome = await this.ctx.services.pay.findByTa(this.ids.taId ?? '');
    ui.loading.hide();
    const reply = await accepted(this.ctx, outcome, SILENT);
    if (reply && reply.obj && typeof reply.obj === 'object') this.state.order = reply.obj;
  }

  /** "支付订单": the order's own pay type once one was chosen, else the screen's. */
  async pay(): Promise<void> {
    const { order, payType } = this.state;
    if (!order.tradeNo) return;
    const type = order.payType && order.payType !== NO_PAY_TYPE ? order.payType : payType;
    const transId = order.transId ?? this.ids.transId ?? '';
    await aliPay(this.ctx, { tradeNo: order.tradeNo, transId }, type);
  }
}
