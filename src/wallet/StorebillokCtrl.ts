// Screen `storebillok`: the bill is stored; store another or look at it.
import type { AppContext } from '../shell/context';
import type { ScreenParams } from '../shell/navigation/types';

export class StorebillokCtrl {
  constructor(
    private readonly ctx: AppContext,
    private readonly params: ScreenParams,
  ) {}

  back(): void {
    this.ctx.nav.go('storebill');
  }

  show(): void {
    this.ctx.nav.go('billdet', { billId: this.params.id });
  }
}
