// The bill choice for an offer (选取票据): the user's offerable bills, ticked and handed back to
// the transaction detail through the TransBill holder.
import { reactive } from 'vue';
import type { BillListRecord, BillQuery } from '../protocol/wire/bill';
import type { AppContext } from '../shell/context';
import type { ArrivalNotice, LogicUnit, ScreenName, ScreenParams } from '../shell/navigation/types';
import { PagedList, PagedScreen, type PageQuery } from '../shell/paged-list';

export interface ChoosableBill extends BillListRecord {
  checked?: boolean;
}

type CantransQuery = BillQuery & PageQuery;

const SCREEN: ScreenName = 'cantransbill';
/** Back from a bill's detail the list and its ticks stay. */
const DETAIL: ScreenName = 'transbilldet';

export class CanTransBillCtrl extends PagedScreen<ChoosableBill, CantransQuery> implements LogicUnit {
  readonly paged: PagedList<ChoosableBill, CantransQuery>;
  readonly state = reactive({
    editString: '确定',
    tabIndex: 1,
    total: '0' as string | number,
    ifEmpty: false,
    /** The ticked records in list order, as they stood at the last tick change. */
    chosen: [] as ChoosableBill[],
  });
  private justEntered = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly params: ScreenParams,
  ) {
    super();
    this.paged = new PagedList<ChoosableBill, CantransQuery>({
      timers: ctx.ports.timers,
      fetch: (query) => ctx.services.bill.cantrans(query),
      query: { status: 1, search: '', sort: 1, sortby: '_id' },
      afterStep: (_step, list) => {
        this.state.total = list.total ?? this.state.total;
        this.state.ifEmpty = list.list.length === 0;
      },
    });
  }

  beforeEnter(): void {
    this.justEntered = true;
  }

  onArrival(notice: ArrivalNotice): void {
    if (notice.to.name !== SCREEN || !this.justEntered) return;
    this.justEntered = false;
    if (notice.from?.name === DETAIL) return;
    this.state.chosen = [];
    this.state.tabIndex = 1;
    this.paged.clear();
    this.state.total = '0';
    this.state.ifEmpty = false;
    void this.refresh();
  }

  /** A tick changed; a bill that may not be offered stays unticked. */
  checked(bill: ChoosableBill, on: boolean = !bill.checked): void {
    bill.checked = on && bill.canTrans === true;
    this.state.chosen = this.getCheckedBill();
  }

  getCheckedBill(): ChoosableBill[] {
    return this.paged.state.list.filter((b) => b.checked);
  }

  billdet(id: unknown): void {
    this.ctx.nav.go('transbilldet', { billId: id });
  }

  /** The empty wallet's link. */
  storeBill(): void {
    this.ctx.nav.go('storebill');
  }

  /** "确定": hands the chosen records (possibly none) to the detail. */
  editMsg(): void {
    this.ctx.transBill.transBills = this.state.chosen.map(({ checked: _c, ...bill }) => bill);
    this.ctx.nav.go('transdet', { requestid: this.params.requestid, msgId: this.params.msgId });
  }
}
