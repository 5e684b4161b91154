// The exchange request (换票): the offered bills come in the screen parameter `id`.
import type { ScreenParams } from '../shell/navigation/types';
import type { AppContext } from '../shell/context';
import { REQUEST_TEXTS } from './request-form';
import { RequirementScreen } from './request-screen';

export class ChangeReqCtrl extends RequirementScreen {
  constructor(ctx: AppContext, params: ScreenParams) {
    super(ctx, params);
  }

  /** "发起": rows or the free text suffice. */
  async ordinaryTransaction(): Promise<void> {
    const fields = this.wanted();
    if (!fields.counts.length && fields.require === '') {
      this.ctx.notice.Info(REQUEST_TEXTS.noChangeRequirement);
      return;
    }
    const { transaction } = this.ctx.services;
    const request = { ...fields, id: this.params.id, quotedPriceType: 0, quotedPriceCount: '' };
    await this.send((f) => transaction.change(f), request);
  }

  submit(): Promise<void> {
    return this.ordinaryTransaction();
  }
}
