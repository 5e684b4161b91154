// The wallet (`tab.bill`) and its selection list for a cash or exchange request (`billaction`):
// one unit, one instance per screen, each with its own list, ticks and selection mode.
import { reactive } from 'vue';
import type { BillListRecord, BillQuery, BillReadingRecord } from '../protocol/wire/bill';
import type { AppContext } from '../shell/context';
import { WalletTotalsCtrl } from '../tools/WalletTotalsCtrl';
import type { ArrivalNotice, LogicUnit, ScreenParams } from '../shell/navigation/types';
import { accepted } from '../shell/outcome';
import { PagedList, PagedScreen, type PageQuery } from '../shell/paged-list';

export type WalletAction = 'money' | 'change';

/** A listed bill with the screen's own tick. */
export interface WalletBill extends BillListRecord {
  checked?: boolean;
}

type WalletQuery = BillQuery &
  PageQuery & { status: number; search: string; sort: number | string; sortby: string };

export const ACTION_TITLES: Record<WalletAction, string> = { money: '变现', change: '换票' };
export const WALLET_TITLE = '票夹子';

/**
 * Builds a new object on each call, because callers put it into the reactive state and then change
 * its fields; one shared constant would carry the last selection into the next reset.
 */
export function initialEdit() {
  return {
    ifEdit: false,
    editString: '选取',
    checkedAll: false,
    canMoney: false,
    canChange: false,
    canDelete: false,
    canEdit: true,
  };
}

export type StatusColour = 'red' | 'blue' | 'green' | '';

/** The status line's colour; an empty colour means no status line. */
export function statusColour(status: string | undefined, selecting: boolean): StatusColour {
  // The same status can differ by mode: "trading" is red in the plain wallet but has no entry
  // while selecting, so there it gives the empty colour, and "start" works the other way round.
  const colours: Record<string, StatusColour> = selecting
    ? { doneoffline: 'red', none: 'red', deal: 'blue', start: 'green', accept: 'green' }
    : { trading: 'red', none: 'red', deal: 'blue' };
  // A missing status is looked up as an empty key, so it ends in the empty colour just like an
  // unknown one.
  return colours[status ?? ''] ?? '';
}

export interface Badge {
  text: string;
  colour: 'grey' | 'cyan' | 'red';
}

const VERIFIED_BADGES: Record<string, Badge> = {
  none: { text: '审核中', colour: 'grey' },
  pass: { text: '通过', colour: 'cyan' },
  fail: { text: '未通过', colour: 'red' },
};

export function badgesOf(bill: BillListRecord): Badge[] {
  const badges: Badge[] = [];
  // An unknown or missing verification state finds no entry and adds no badge, so a bill can show
  // zero, one or two badges.
  const verified = VERIFIED_BADGES[bill.verified ?? ''];
  if (verified) badges.push(verified);
  if (bill.remainDaysStr === '已到期') badges.push({ text: '已到期', colour: 'red' });
  return badges;
}

/** The face amount as the wallet shows it, in ten thousands of yuan. */
export const inWan = (yuan: number | undefined): string => `${(Number(yuan) || 0) / 10000}万元`;

/**
 * What was read off a bill under review, until the operator decides: "识别中" while the front is
 * read, then the amount and due date read, marked "待审核"; nothing when nothing was read.
 */
export function readingText(reading: BillReadingRecord | null | undefined): string {
  if (!reading || reading.state === 'failed') return '';
  if (reading.state === 'reading') return '识别中';
  const parts = [
    reading.amount ? `识别金额 ${inWan(reading.amount)}` : '',
    reading.dueDate ? `到期日 ${reading.dueDate}` : '',
  ].filter(Boolean);
  return parts.length ? `${parts.join(' · ')} 待审核` : '';
}

export class BillCtrl extends PagedScreen<WalletBill, WalletQuery> implements LogicUnit {
  readonly paged: PagedList<WalletBill, WalletQuery>;
  readonly state = reactive({
    action: undefined as WalletAction | undefined,
    title: WALLET_TITLE,
    tabIndex: 1,
    ifEmpty: false,
    searchInfo: { text: '', sort: '1', sortby: '_id' },
    canSearch: false,
    canClear: false,
    edit: initialEdit(),
    popoverOpen: false,
    sortOpen: false,
    /** Bumped when the list should scroll back to its top. */
    scrollTop: 0,
  });
  /**
   * Set by beforeEnter and used up by onArrival, so one entry leads to at most one reset and load,
   * even if further arrival notices come in.
   */
  private justEntered = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly ctx: AppContext,
    private readonly params: ScreenParams,
  ) {
    super();
    this.totals = new WalletTotalsCtrl(ctx);
    this.paged = new PagedList<WalletBill, WalletQuery>({
      timers: ctx.ports.timers,
      fetch: (query) => ctx.services.bill.my(query),
      query: { status: 1, search: '', sort: 1, sortby: '_id' },
      beforeCall: (query, step) => {
        if (step !== 'refresh') return;
        query.status = this.state.tabIndex;
        if (!this.state.searchInfo.text.trim()) query.search = this.state.searchInfo.text;
      },
      afterStep: () => this.afterLoad(),
      offlineCopy: {
        copy: ctx.offline,
        key: (q) => `wallet/${q.status}/${q.sort}/${q.sortby}/${q.search}`,
      },
    });
    this.stops.push(
      ctx.events.on('refreshBillCtrl', () => {
        this.paged.clear();
        void this.refresh();
      }),
      ctx.events.on('editBillName:OK', ({ id, title }) => {
        for (const bill of this.paged.state.list) if (String(bill.id) === String(id)) bill.name = title;
      }),
    );
  }

  /** The tabs' counts and totals, and the exports of the wallet's menu. */
  readonly totals: WalletTotalsCtrl;

  /** The wallet menu's exports and the calendar. */
  mail(kind: 'xlsx' | 'ics'): Promise<void> {
    this.closePopover();
    return this.totals.mail(kind);
  }

  calendar(): void {
    this.closePopover();
    this.ctx.nav.go('calendar');
  }

  get selecting(): boolean {
    return this.state.action !== undefined;
  }

  /** The listed entries: the selection list shows only verified bills. */
  get bills(): WalletBill[] {
    const list = this.paged.state.list;
    // The filter affects display alone: the paged list still holds the unverified bills, and
    // total, ticking and getCheckedBill work on that unfiltered list.
    return this.selecting ? list.filter((b) => b.verified === 'pass') : list;
  }

  get total(): number {
    return this.paged.state.total ?? 0;
  }

  beforeEnter(): void {
    const action = this.params.action;
    // Any other value of the parameter, or none, makes this instance the plain wallet. The rest of
    // the class reads the mode from here, so it has to be set before onArrival runs.
    this.state.action = action === 'money' || action === 'change' ? action : undefined;
    this.state.title = this.state.action ? ACTION_TITLES[this.state.action] : WALLET_TITLE;
    this.justEntered = true;
    this.state.ifEmpty = false;
  }

  onArrival(notice: ArrivalNotice): void {
    const mine = this.selecting ? 'billaction' : 'tab.bill';
    // A notice for a different screen returns without touching justEntered, so the entry is still
    // pending when this screen's own notice arrives.
    if (notice.to.name !== mine || !this.justEntered) return;
    this.justEntered = false;
    // Coming back from a bill's detail keeps the list, the ticks and the tab as they were. The
    // flag is already cleared by then, so a later notice doesn't reload either.
    if (notice.from?.name === 'billdet') return;
    this.state.edit = initialEdit();
    // The selection list starts with ticking on, while the plain wallet starts with it off and
    // goes back to tab 1.
    if (this.selecting) this.state.edit.ifEdit = true;
    else this.state.tabIndex = 1;
    this.paged.clear();
    void this.refresh();
  }

  private afterLoad(): void {
    if (!this.selecting) void this.totals.load();
    this.state.ifEmpty = this.state.tabIndex === 1 && this.paged.state.list.length === 0;
  }

  /** A switch of the status tab: the first page of that filter, the search forgotten. */
  async getBill(status: number): Promise<void> {
    // A counter rather than a flag, so that two switches in a row are both seen as changes.
    this.state.scrollTop++;
    this.paged.clear();
    this.state.edit.canEdit = status !== 0;
    this.state.tabIndex = status;
    // The query has to be complete before reload() at the end. The beforeCall hook fills in the
    // status for a refresh step only, so it is set here directly.
    this.paged.query.status = status;
    this.paged.query.search = '';
    this.state.searchInfo.text = '';
    this.state.canClear = false;
    await this.paged.reload();
  }

  /** Reloads the first page with the query as it stands. */
  private async reloadFirst(): Promise<void> {
    await this.paged.reload();
  }

  search(): Promise<void> {
    this.paged.query.search = this.state.searchInfo.text;
    return this.reloadFirst();
  }

  showkeyboard(): void {
    this.state.canSearch = true;
  }

  /** Leaving the field: a blank field brings back the unfiltered list. */
  hidekeyboard(): Promise<void> | void {
    // Text that isn't blank starts no request here and the method returns undefined.
    if (!this.state.searchInfo.text.trim()) return this.search();
  }

  showClear(): void {
    // The text isn't trimmed, so a field holding just spaces still offers the clear button,
    // although hidekeyboard treats it as blank.
    this.state.canClear = this.state.searchInfo.text !== '';
  }

  clear(): void {
    // Empties the field without a request; the list stays filtered until the next search or
    // refresh.
    this.state.searchInfo.text = '';
    this.state.canClear = false;
  }

  openPopover(): void {
    this.state.popoverOpen = true;
  }

  onLeave(): void {
    this.state.popoverOpen = false;
    this.state.sortOpen = false;
  }

  closePopover(): void {
    this.state.popoverOpen = false;
  }

  sort(): void {
    this.closePopover();
    this.state.sortOpen = true;
  }

  /** "确定" of the sort dialog; "取消" only closes it. */
  confirmSort(): Promise<void> {
    this.state.sortOpen = false;
    // The dialog's choice lives in searchInfo and takes effect when it is copied into the query
    // here.
    this.paged.query.sortby = this.state.searchInfo.sortby;
    this.paged.query.sort = this.state.searchInfo.sort;
    return this.reloadFirst();
  }

  cancelSort(): void {
    this.state.sortOpen = false;
  }

  storeBill(): void {
    this.closePopover();
    this.ctx.nav.go('storebill');
  }

  editMsg(): void {
    const edit = this.state.edit;
    edit.ifEdit = !edit.ifEdit;
    // The label names what the next press does: "取消" while ticking is on, "选取" while it is off.
    edit.editString = edit.ifEdit ? '取消' : '选取';
    if (!edit.ifEdit) edit.checkedAll = false;
  }

  /** A tick changed: the bill's, or with an empty text the select-all box's. */
  checked(bill: WalletBill | ''): void {
    const edit = this.state.edit;
    const list = this.paged.state.list;
    if (bill === '') {
      // Bills without canTrans keep the tick they had, so select-all passes over them in both
      // directions.
      for (const b of list) if (b.canTrans) b.checked = edit.checkedAll;
    } else if (!bill.checked && edit.checkedAll) {
      edit.checkedAll = false;
    } else if (bill.checked && !edit.checkedAll) {
      // Select-all comes on by itself with the last missing tick: with three bills loaded and two
      // ticked, ticking the third sets it.
      edit.checkedAll = list.every((b) => b.checked);
    }
    const any = list.some((b) => b.checked);
    // All three actions need at least one ticked bill, so they share one value.
    edit.canMoney = edit.canChange = edit.canDelete = any;
  }

  /** The select-all box as the page toggles it. */
  toggleAll(value: boolean): void {
    // Must come before the call, since checked('') reads checkedAll to decide what to give the
    // bills.
    this.state.edit.checkedAll = value;
    this.checked('');
  }

  /** A bill's tick as the page toggles it. */
  tick(bill: WalletBill, value: boolean): void {
    bill.checked = value;
    this.checked(bill);
  }

  getCheckedBill(): string[] {
    return this.paged.state.list.filter((b) => b.checked).map((b) => String(b.id));
  }

  async deleteBill(): Promise<void> {
    if (!(await this.ctx.ui.okCancel('确认', '您确定要删除这些票据吗？'))) return;
    const outcome = await this.ctx.services.bill.remove(this.getCheckedBill());
    if (await accepted(this.ctx, outcome, { failure: 'silent', refusal: 'desc' }))
      this.state.edit = initialEdit();
    await this.reloadFirst();
  }

  money(): void {
    // Several bills travel as one parameter: ticked ids 3 and 8 become "3,8".
    this.ctx.nav.go('moneyreq', { id: this.getCheckedBill().join(',') });
  }

  changeBill(): void {
    this.ctx.nav.go('changereq', { id: this.getCheckedBill().join(',') });
  }

  billdet(id: unknown): void {
    // The mode goes along so that the detail can tell which list it was opened from; it is
    // undefined for the plain wallet.
    this.ctx.nav.go('billdet', { billId: id, action: this.state.action });
  }

  back(): void {
    this.ctx.nav.go('tab.homepage');
  }

  /**
   * Returns true when there was a dialog or popover to close, and false when this screen had
   * nothing to do.
   */
  onBack(): boolean {
    if (this.state.sortOpen || this.state.popoverOpen) {
      this.state.sortOpen = this.state.popoverOpen = false;
      return true;
    }
    return false;
  }

  dispose(): void {
    // Without this the event bus would keep calling a discarded screen, which would go on
    // reloading its list.
    for (const stop of this.stops) stop();
  }
}
