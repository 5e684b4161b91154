// The market (集市): open trade requests of all users, by trade kind, narrowed by filters.
import { reactive } from 'vue';
import type { Envelope } from '../protocol/envelope';
import type { RegionEntry } from '../protocol/wire/basic';
import type { AppContext } from '../shell/context';
import type { ArrivalNotice, LogicUnit, ScreenParams } from '../shell/navigation/types';
import { accepted, SILENT } from '../shell/outcome';
import { PagedList, PagedScreen } from '../shell/paged-list';
import { bankEntries, deadlineEntries, tapEntry, type FilterEntry } from './market-filters';
import { findFields, noFind, type DayRange, type FindChoice } from './market-find';
import type { MarketRow } from './market-rows';
import { SaveSearchCtrl } from './SaveSearchCtrl';
import { MARKET_PAGE_SIZE, MARKET_TABS, NO_FILTERS, type MarketTab } from './market-view';

export { MARKET_TABS, type MarketTab };

/** Pages of the filter popover. */
export type FilterPage = 1 | 2 | 3;

export type Region = RegionEntry;

export interface MarketQuery extends Partial<ReturnType<typeof findFields>> {
  /** Absent until the first tab load. */
  index?: MarketTab;
  page: number;
  pagesize: number;
  city: string;
  bank: string;
  deadline: string;
}

/**
 * The filter indicator's text colour. Red on the bar's blue is unreadable (#ff0000: 1.03:1), so a
 * set filter is red on a white chip (5.53:1; the chip against the bar 4.10:1).
 */
export const INDICATOR = { set: '#d40000', clear: '#ffffff' } as const;
export const MARKET_BUSY = '网络繁忙...';

/** A region list counts only when `result` is the number 1 itself. */
function regionList(reply: Envelope<RegionEntry[]> | null): Region[] {
  if (!reply || reply.result !== 1 || !Array.isArray(reply.obj)) return [];
  return reply.obj;
}

export class MarketCtrl extends PagedScreen<MarketRow, MarketQuery> implements LogicUnit {
  readonly paged: PagedList<MarketRow, MarketQuery>;
  readonly state = reactive({
    tabIndex: MARKET_TABS.cash as MarketTab,
    bankList: bankEntries(),
    deadlineList: deadlineEntries(),
    bankValue: '',
    deadlineValue: '',
    /** The chosen city's name; empty for any. */
    city: '',
    /** The province chosen on the city page: undefined before any choice, '' for "不限". */
    provinceId: undefined as string | number | undefined,
    provinces: [] as Region[],
    citys: [] as Region[],
    popoverOpen: false,
    condition: 1 as FilterPage,
    hasStyle: INDICATOR.clear as string,
    /** The find bar's sort and filters. */
    find: noFind(),
  });
  /** "保存筛选": the current tab and filters as a saved search. */
  readonly saver: SaveSearchCtrl;
  /** The load made at creation, while it is under way. */
  private creating: Promise<void> | null;

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams,
  ) {
    super();
    this.paged = new PagedList<MarketRow, MarketQuery>({
      timers: ctx.ports.timers,
      fetch: (query) => ctx.services.transaction.market(query),
      query: { ...NO_FILTERS },
      pageSize: MARKET_PAGE_SIZE,
      refreshNeedsSuccess: true,
      missingTotalIsZero: true,
      moreKeepsTotal: true,
      // The count line shows the total of the latest load that set one, even after a failure.
      clearKeepsTotal: true,
      beforeCall: (query, step) => {
        if (step === 'refresh') this.hasValue();
        this.applyFilters(query);
      },
    });
    this.saver = new SaveSearchCtrl(ctx, () => ({
      tab: this.state.tabIndex,
      bank: this.state.bankValue,
      deadline: this.state.deadlineValue,
      city: this.state.city,
      find: this.state.find,
    }));
    this.hasValue();
    this.creating = this.refresh().finally(() => (this.creating = null));
  }

  /** Loads one tab afresh with all three filters; a failure leaves the list empty. */
  async getTransaction(index: MarketTab): Promise<void> {
    this.paged.clear();
    this.state.tabIndex = index;
    this.paged.query.index = index;
    const outcome = await this.paged.reload();
    await accepted(this.ctx, outcome, { failure: { toast: MARKET_BUSY }, refusal: 'silent' });
  }

  /** "重新加载" of the failed prompt: a refresh that shows its indicator as a pull does. */
  retry(): Promise<void> {
    this.setRefreshing(true);
    return this.refresh();
  }

  transdet(id: unknown): void {
    this.ctx.nav.go('transdet', { requestid: id, msgId: '' });
  }

  /**
   * Back from the detail it opened the list stays; any other arrival reloads it. The first entry
   * comes while the load made at creation is still on its way, and that load serves it.
   */
  onArrival(notice: ArrivalNotice): void {
    if (notice.to.name !== 'tab.market') return;
    const cell = this.ctx.marketCell.take();
    if (cell) {
      void this.openCell(cell.bank, cell);
      return;
    }
    if (notice.from?.name === 'transdet') return;
    if (this.creating) return;
    this.paged.clear();
    this.paged.query.page = 0;
    void this.refresh();
  }

  openPopover(): void {
    this.state.condition = 1;
    this.state.popoverOpen = true;
  }

  onLeave(): void {
    this.closePopover();
  }

  closePopover(): void {
    this.state.popoverOpen = false;
  }

  /** "确定" on any page of the popover: apply every filter to the current tab. */
  confirmFilters(): Promise<void> {
    this.closePopover();
    return this.getTransaction(this.state.tabIndex);
  }

  showCondition(page: FilterPage): void {
    this.state.condition = page;
    if (page !== 2) return;
    void this.getProvince();
    if (this.state.provinceId) void this.provinceChange(this.state.provinceId);
  }

  checkBank(entry: FilterEntry): void {
    this.state.bankValue = tapEntry(this.state.bankList, entry);
  }

  checkDeadline(entry: FilterEntry): void {
    this.state.deadlineValue = tapEntry(this.state.deadlineList, entry);
  }

  async getProvince(): Promise<void> {
    const outcome = await this.ctx.services.address.province();
    this.state.provinces = regionList(await accepted(this.ctx, outcome, SILENT));
  }

  /** Choosing a province shows its cities; the city filter stays until a city is tapped. */
  async provinceChange(id: string | number): Promise<void> {
    this.state.provinceId = id;
    const outcome = await this.ctx.services.address.city(id);
    this.state.citys = regionList(await accepted(this.ctx, outcome, SILENT));
  }

  /** "不限" clears the city filter and shows what an empty province id brings. */
  anyCity(): Promise<void> {
    this.state.city = '';
    return this.provinceChange('');
  }

  chooseCity(city: Region): void {
    this.state.city = city.name;
  }

  /** The filter indicator; recomputed at creation, tab loads and refreshes only. */
  hasValue(): void {
    const { bankValue, deadlineValue, city } = this.state;
    this.state.hasStyle = bankValue || deadlineValue || city ? INDICATOR.set : INDICATOR.clear;
  }

  private applyFilters(query: MarketQuery): void {
    query.city = this.state.city;
    query.bank = this.state.bankValue;
    query.deadline = this.state.deadlineValue;
    Object.assign(query, findFields(this.state.find));
  }

  /** A change of the find bar loads the current tab at once. */
  find(change: Partial<FindChoice>): Promise<void> {
    Object.assign(this.state.find, change);
    return this.getTransaction(this.state.tabIndex);
  }

  /**
   * A rate-board cell: the cash tab of that bank size and remaining term, other filters cleared.
   * The bank size goes through the popover's own list, so the popover shows it ticked.
   */
  openCell(bank: FilterEntry['value'], days: DayRange): Promise<void> {
    const entry = this.state.bankList.find((e) => e.value === bank);
    if (entry) {
      // The tap rule flips the entry itself: every tick off first, then the one tapped.
      this.state.bankList.forEach((e) => (e.checked = false));
      this.checkBank(entry);
    }
    this.state.deadlineList.forEach((e) => (e.checked = e.value === ''));
    this.state.deadlineValue = '';
    this.state.city = '';
    this.state.find = { ...noFind(), days };
    return this.getTransaction(MARKET_TABS.cash);
  }

  onBack(): boolean {
    if (this.saver.state.open) {
      this.saver.close();
      return true;
    }
    if (!this.state.popoverOpen) return false;
    this.closePopover();
    return true;
  }
}
