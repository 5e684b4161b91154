// My transactions (交易记录): every request the user created and every order he took, narrowed by
// source, kind, order and a search text.
import { reactive } from 'vue';
import type { KindFilter, RoleFilter, SortOrder, TransactionRow } from '../protocol/wire/trans';
import type { AppContext } from '../shell/context';
import type { ArrivalNotice, LogicUnit, ScreenParams } from '../shell/navigation/types';
import { PagedList, PagedScreen } from '../shell/paged-list';
import { statusColour } from './my-trades';

export interface TransactionQuery {
  /** Always empty: the list shows every state. */
  status: string;
  page: number;
  pagesize: number;
  text: string;
  role: RoleFilter;
  transType: KindFilter;
  sort: SortOrder;
}

type Filters = Pick<TransactionQuery, 'role' | 'transType' | 'sort'>;

const FIRST_CHOICES: Filters = { role: '0', transType: '0', sort: '0' };
const SCREEN = 'transaction';

export class TransactionCtrl extends PagedScreen<TransactionRow, TransactionQuery> implements LogicUnit {
  readonly paged: PagedList<TransactionRow, TransactionQuery>;
  readonly state = reactive({
    /** The search field's text; sent as it is, spaces included. */
    searchText: '',
    /** The "搜索" button shows from the field's first focus on. */
    searchShown: false,
  });
  /** The participation whose detail this list opened; coming back from it keeps the list. */
  private opened: string | undefined;
  /** The search being served, so the field's blur and the button's tap do not load twice. */
  private searching: { key: string; done: Promise<void> } | undefined;

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams,
  ) {
    super();
    this.paged = new PagedList<TransactionRow, TransactionQuery>({
      timers: ctx.ports.timers,
      fetch: (query) => ctx.services.transaction.my(query),
      query: { status: '', text: '', ...FIRST_CHOICES },
      missingTotalIsZero: true,
      moreKeepsTotal: true,
      beforeCall: (query, step) => {
        if (step === 'refresh') query.text = this.state.searchText;
      },
    });
  }

  get query(): TransactionQuery {
    return this.paged.query;
  }

  /**
   * Each arrival reloads from the first choices, keeping the typed search text; only the way back
   * from a detail this list opened keeps the list as it was. Order taking also arrives from a
   * detail, one the list did not open, and must find the new order.
   */
  onArrival(notice: ArrivalNotice): void {
    if (notice.to.name !== SCREEN) return;
    const from = notice.from;
    const back = from?.name === 'transdet' && !!this.opened && from.params.taId === this.opened;
    this.opened = undefined;
    if (back && this.paged.state.loaded) return;
    this.paged.clear();
    Object.assign(this.query, { status: '', page: 0, pagesize: 10, text: '', ...FIRST_CHOICES });
    void this.refresh();
  }

  /** Loads the first page afresh with the field's text and the three choices; failures say nothing. */
  search(): Promise<void> {
    const q = this.query;
    const key = JSON.stringify([this.state.searchText, q.role, q.transType, q.sort]);
    if (this.searching?.key === key) return this.searching.done;
    const done = this.getTransaction().finally(() => {
      if (this.searching?.done === done) this.searching = undefined;
    });
    this.searching = { key, done };
    return done;
  }

  private async getTransaction(): Promise<void> {
    this.paged.clear();
    this.query.status = '';
    // reload() puts the field's text into the query, as a refresh does.
    await this.paged.reload();
  }

  setRole(role: RoleFilter): Promise<void> {
    this.query.role = role;
    return this.search();
  }

  setKind(kind: KindFilter): Promise<void> {
    this.query.transType = kind;
    return this.search();
  }

  setSort(sort: SortOrder): Promise<void> {
    this.query.sort = sort;
    return this.search();
  }

  // ---- the search field ----

  typed(text: string): void {
    this.state.searchText = text;
  }

  focused(): void {
    this.state.searchShown = true;
  }

  /** Leaving the field searches only when it is blank, so typing and looking away loads nothing. */
  async left(): Promise<void> {
    const blank = this.state.searchText.trim() === '';
    await this.closeKeyboard();
    if (blank) await this.search();
  }

  /** The Enter key: the keyboard closes, then the search runs (once, whether blank or not). */
  async entered(): Promise<void> {
    await this.closeKeyboard();
    await this.search();
  }

  /** The clear icon: an empty field lists everything again. */
  cleared(): Promise<void> {
    this.state.searchText = '';
    return this.search();
  }

  private closeKeyboard(): Promise<void> {
    return this.ctx.ports.keyboard.close().catch(() => undefined);
  }

  // ---- rows ----

  statusColour(row: TransactionRow): string | undefined {
    return statusColour(row.status);
  }

  transdet(row: TransactionRow): void {
    this.opened = row.id;
    this.ctx.nav.go('transdet', { requestid: '', msgId: '', taId: row.id });
  }

  back(): void {
    this.ctx.nav.go('tab.account');
  }
}
