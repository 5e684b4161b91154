// Screen `editbillname`: a new name for a bill, sent as typed.
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { LogicUnit, ScreenParams } from '../shell/navigation/types';
import { accepted } from '../shell/outcome';

export class EditBillNameCtrl implements LogicUnit {
  readonly state: { title: string };

  constructor(
    private readonly ctx: AppContext,
    private readonly params: ScreenParams,
  ) {
    this.state = reactive({ title: params.title ?? '' });
  }

  setTitle(text: string): void {
    this.state.title = text;
  }

  /**
   * Only an accepted reply emits the event and goes back; a refusal or a transport failure returns
   * early and leaves state.title untouched.
   */
  async onEdit(): Promise<void> {
    const id = this.params.billId ?? '';
    // Read once before the request, so the event carries the title that was sent even if setTitle
    // runs meanwhile.
    const title = this.state.title;
    const outcome = await this.ctx.services.bill.upname(id, title);
    if (!(await accepted(this.ctx, outcome, { failure: 'silent', refusal: 'desc' }))) return;
    this.ctx.events.emit('editBillName:OK', { id, title });
    void this.ctx.nav.back();
  }
}
