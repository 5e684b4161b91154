// The cash request (变现): the offered bills come in the screen parameter `id`.
import { reactive } from 'vue';
import type { ScreenParams } from '../shell/navigation/types';
import type { AppContext } from '../shell/context';
import { acceptsNumberText } from '../detail/quote';
import { startCash } from './request-form';
import { RequestScreen } from './request-screen';

export class MoneyReqCtrl extends RequestScreen {
  /** Built anew at every entry: the form starts afresh. */
  readonly state = reactive({ cash: startCash() });

  constructor(ctx: AppContext, params: ScreenParams) {
    super(ctx, params);
  }

  /** The asking price field keeps only text that reads as a number. */
  editAsk(text: string): void {
    if (acceptsNumberText(text) && !text.startsWith('-')) this.state.cash.askPrice = text;
  }

  /** "发起": the free text may be empty; the form keeps its values after success. */
  async money(): Promise<void> {
    const { cash } = this.state;
    const { transaction } = this.ctx.services;
    const ask = cash.askPrice.trim() ? { askType: cash.askType, askPrice: cash.askPrice.trim() } : {};
    const request = {
      id: this.params.id,
      require: cash.require,
      deadline: cash.deadline,
      orderType: '1',
      ...ask,
    };
    await this.send((f) => transaction.money(f), request);
  }
}
