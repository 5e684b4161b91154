// The cash request (变现): the offered bills come in the screen parameter `id`.
import { reactive } from 'vue';
import type { ScreenParams } from '../shell/navigation/types';
import type { AppContext } from '../shell/context';
import { startCash } from './request-form';
import { RequestScreen } from './request-screen';

export class MoneyReqCtrl extends RequestScreen {
  /** Built anew at every entry: the form starts afresh. */
  readonly state = reactive({ cash: startCash() });

  constructor(ctx: AppContext, params: ScreenParams) {
    super(ctx, params);
  }

  /** "发起": the free text may be empty; the form keeps its values after success. */
  async money(): Promise<void> {
    const { cash } = this.state;
    const { transaction } = this.ctx.services;
    const request = { id: this.params.id, require: cash.require, deadline: cash.deadline, orderType: '1' };
    await this.send((f) => transaction.money(f), request);
  }
}
