// Completion (完成): shown after an appraisal; both of its controls lead to the user's transactions.
import type { AppContext } from '../shell/context';
import type { ScreenParams } from '../shell/navigation/types';

export class TransOkCtrl {
  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams,
  ) {}

  back(): void {
    this.ctx.nav.go('transaction');
  }
}
