// Contract (交易协议): shows a transaction's contract and has the server mail it to the user.
import { reactive } from 'vue';
import { VbContractCtrl } from '../components/VbContractCtrl';
import type { AppContext } from '../shell/context';
import type { LogicUnit, ScreenParams } from '../shell/navigation/types';
import { replied } from '../shell/outcome';

export const NO_CONTRACT = '导出失败，合同不存在！';

export class TransContractCtrl implements LogicUnit {
  readonly state: { id: string };
  /** The embedded contract view, bound to this screen's id. */
  readonly contract: VbContractCtrl;
  private exporting = false;

  constructor(
    private readonly ctx: AppContext,
    params: ScreenParams,
  ) {
    this.state = reactive({ id: params.id ?? '' });
    this.contract = new VbContractCtrl(ctx, () => this.state.id);
  }

  /** "导出到邮箱": the server's answer is shown whatever it says; a failure shows nothing. */
  async exportMail(): Promise<void> {
    const { id } = this.state;
    if (!id) return this.ctx.notice.Info(NO_CONTRACT);
    if (this.exporting) return;
    this.exporting = true;
    // Writing and mailing the document takes a moment: the overlay also keeps a second tap off.
    this.ctx.ui.loading.show();
    const outcome = await this.ctx.services.contract.exportContract(id);
    this.ctx.ui.loading.hide();
    this.exporting = false;
    await replied(this.ctx, outcome, { failure: 'silent', refusal: 'desc', success: 'desc' });
  }

  back(): void {
    this.ctx.nav.back();
  }

  dispose(): void {
    this.contract.dispose();
  }
}
