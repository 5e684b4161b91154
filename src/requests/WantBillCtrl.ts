// The want request (要票): what bills the user asks for; no bills of his own.
import type { ScreenParams } from '../shell/navigation/types';
import type { AppContext } from '../shell/context';
import { REQUEST_TEXTS } from './request-form';
import { RequirementScreen } from './request-screen';

export class WantBillCtrl extends RequirementScreen {
  constructor(ctx: AppContext, params: ScreenParams) {
    super(ctx, params);
  }

  /** "发起": at least one filled row; the free text alone does not do. */
  async want(): Promise<void> {
    const fields = this.wanted();
    if (!fields.counts.length) {
      this.ctx.notice.Info(REQUEST_TEXTS.noWantRequirement);
      return;
    }
    const { transaction } = this.ctx.services;
    await this.send((f) => transaction.want(f), fields, REQUEST_TEXTS.wantFailed);
  }

  submit(): Promise<void> {
    return this.want();
  }
}
