// Trader record (交易统计): six counters of a user's trading history.
import { reactive } from 'vue';
import type { TraderRecord } from '../protocol/wire/profile';
import type { AppContext } from '../shell/context';
import type { LogicUnit, ScreenParams } from '../shell/navigation/types';
import { accepted, SILENT } from '../shell/outcome';

export type Counter = keyof TraderRecord;

/** The page's three lines of two counters each. */
export const COUNTER_LINES: readonly (readonly [Counter, string][])[] = [
  [
    ['countRequest', '发起数:'],
    ['beforeCancel', '接单前撤单数:'],
  ],
  [
    ['countAccept', '接单数:'],
    ['afterCancel', '接单后撤单数:'],
  ],
  [
    ['countDeal', '成交数:'],
    ['timeoutCancel', '超时后撤单数:'],
  ],
];

export class UserTradeCtrl implements LogicUnit {
  readonly state = reactive({ record: null as TraderRecord | null });

  constructor(
    private readonly ctx: AppContext,
    params: ScreenParams,
  ) {
    void this.load(params.user ?? '');
  }

  /** A counter as shown: empty until the record has arrived, then as it came. */
  value(counter: Counter): string {
    const v = this.state.record?.[counter];
    return v === undefined || v === null ? '' : String(v);
  }

  private async load(user: string): Promise<void> {
    const reply = await accepted(this.ctx, await this.ctx.services.profile.usertrade(user), SILENT);
    if (reply && reply.obj && typeof reply.obj === 'object') this.state.record = reply.obj;
  }
}
