// What the cash, exchange and want request screens share: the embedded address selector, the
// "发起交易" question, the overlay and every reply path of a new request.
import { reactive } from 'vue';
import type { Outcome } from '../protocol/envelope';
import { entryOf, requirementProblem } from '../protocol/wire/limits';
import type { RequestArgs } from '../protocol/wire/trans';
import { isChosen } from '../components/address';
import { VbAddrCtrl, type AddressHolder } from '../components/VbAddrCtrl';
import type { AppContext } from '../shell/context';
import { accepted } from '../shell/outcome';
import type { LogicUnit, ScreenParams } from '../shell/navigation/types';
import {
  BANK_TYPES,
  BILL_DEADLINES,
  BILL_TYPES,
  DAY_CHOICES,
  HELP_TEXTS,
  REQUEST_TEXTS,
  REQ_LABELS,
  allongeChoices,
  digitsOnly,
  emptyRow,
  requirementEntries,
  startForm,
  type HelpIndex,
  type RequirementForm,
} from './request-form';
import { acceptsNumberText } from '../detail/quote';
import { showTradeRefusal } from '../detail/refusal';

/** What the server would refuse in a request's rows and free text; empty when nothing. */
export function requestProblem(fields: Pick<RequestArgs, 'counts' | 'require'>): string {
  const counts = fields.counts ?? [];
  const list = typeof counts === 'string' ? counts.split(',').filter(Boolean) : counts;
  return requirementProblem(list.map(entryOf), fields.require ?? '');
}

/** The fields every request sends with these values. */
const FIXED = { guarantee: '0', type: '0' } as const;

export abstract class RequestScreen implements LogicUnit {
  /** The chosen address; the selector writes it. */
  readonly holder: AddressHolder = reactive({ address: {} });
  readonly addr: VbAddrCtrl;
  /** The time limit's choices, "1天" to "15天". */
  readonly dayChoices = DAY_CHOICES.map((d) => ({ text: `${d}天`, value: d }));

  constructor(
    protected readonly ctx: AppContext,
    protected readonly params: ScreenParams,
  ) {
    this.addr = new VbAddrCtrl(ctx, this.holder);
  }

  onBack(): boolean {
    return this.addr.onBack();
  }

  dispose(): void {
    this.addr.dispose();
  }

  /** "返回首页". */
  home(): void {
    this.ctx.nav.go('tab.homepage');
  }

  /** The address check, the question, the call under the overlay and its reply; true on success. */
  protected async send(
    call: (fields: RequestArgs) => Promise<Outcome>,
    fields: RequestArgs,
    failed: string = REQUEST_TEXTS.failed,
  ): Promise<boolean> {
    const { ctx } = this;
    // The server's own bounds, checked before the question so nothing is asked in vain.
    const problem = requestProblem(fields);
    if (problem) {
      ctx.notice.Info(problem);
      return false;
    }
    const address = this.holder.address;
    if (!isChosen(address)) {
      ctx.notice.Info(REQUEST_TEXTS.noAddress);
      return false;
    }
    if (!(await ctx.ui.yesNo(REQUEST_TEXTS.title, REQUEST_TEXTS.goOn))) return false;
    ctx.ui.loading.show(REQUEST_TEXTS.loading);
    const outcome = await call({ ...fields, ...FIXED, address: address?.id });
    ctx.ui.loading.hide();
    const reply = await accepted(ctx, outcome, {
      failure: { toast: failed },
      refusal: (refused) => showTradeRefusal(ctx, refused),
      success: 'desc',
    });
    if (!reply) return false;
    this.afterCreated();
    const pay = ctx.session.currentUser?.pay_on === '1';
    ctx.nav.go('transdet', { requestid: reply.obj, msgId: '', action: pay ? 'pay' : '' });
    return true;
  }

  /** Runs once the server has created the request, before its detail opens. */
  protected afterCreated(): void {}
}

/** The exchange and want screens: the requirement form with its rows and help popover. */
export abstract class RequirementScreen extends RequestScreen {
  readonly labels = REQ_LABELS;
  readonly billTypes = BILL_TYPES;
  readonly bankTypes = BANK_TYPES;
  readonly billDeadlines = BILL_DEADLINES;
  readonly helpTexts = HELP_TEXTS;
  readonly state = reactive({
    bill: startForm() as RequirementForm,
    /** The help popover's index while it is open. */
    popover: null as HelpIndex | null,
  });

  /** The allonge choices of the current bill type; the chosen value is left as it is. */
  get allonges() {
    return allongeChoices(this.state.bill.billType);
  }

  /** The remove buttons work while at least two rows remain. */
  get canRemove(): boolean {
    return this.state.bill.counts.length > 1;
  }

  abstract submit(): Promise<void>;

  addReq(): void {
    this.state.bill.counts.push(emptyRow());
  }

  removeReq(index: number): void {
    if (!this.canRemove) return;
    this.state.bill.counts.splice(index, 1);
  }

  /** A keystroke in a row's amount field; false when it was refused and the field keeps its text. */
  editAmount(index: number, text: string): boolean {
    if (!acceptsNumberText(text)) return false;
    this.state.bill.counts[index].countValue = text;
    return true;
  }

  /** The count field keeps digits only; answers what it keeps. */
  editCount(index: number, text: string): string {
    const kept = digitsOnly(text);
    this.state.bill.counts[index].count = kept;
    return kept;
  }

  openPopover(index: HelpIndex): void {
    this.state.popover = index;
  }

  onLeave(): void {
    this.closePopover();
  }

  closePopover(): void {
    this.state.popover = null;
  }

  override onBack(): boolean {
    if (this.state.popover !== null) {
      this.closePopover();
      return true;
    }
    return super.onBack();
  }

  /** The entries collected afresh from the rows, and the choices that every such request sends. */
  protected wanted(): RequestArgs & { counts: string[] } {
    const b = this.state.bill;
    return {
      require: b.require,
      deadline: b.deadline,
      counts: requirementEntries(b.counts),
      billType: b.billType,
      bankType: b.bankType,
      allonge: b.allonge,
      billDeadline: b.billDeadline,
    };
  }

  protected override afterCreated(): void {
    this.state.bill = startForm();
  }
}
