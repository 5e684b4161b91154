// To-do trades (订单管理): the user's trades that wait for him, in three tabs.
import { reactive } from 'vue';
import type { ToDoRow } from '../protocol/wire/trans';
import type { AppContext } from '../shell/context';
import type { ArrivalNotice, LogicUnit, ScreenParams } from '../shell/navigation/types';
import { accepted } from '../shell/outcome';
import { PagedList, PagedScreen, type CursorQuery } from '../shell/paged-list';
import { tabOfAction, toDoLine, type ToDoTabIndex } from './my-trades';

export interface ToDoQuery extends CursorQuery {
  status: ToDoTabIndex;
}

const SCREEN = 'trademanager';

export class TradeManagerCtrl extends PagedScreen<ToDoRow, ToDoQuery> implements LogicUnit {
  readonly paged: PagedList<ToDoRow, ToDoQuery>;
  readonly state = reactive({ tabIndex: 0 as ToDoTabIndex });
  /** The request whose detail this list opened; coming back from it keeps tab and list. */
  private opened: string | undefined;
  private arrived = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly params: ScreenParams,
  ) {
    super();
    this.paged = new PagedList<ToDoRow, ToDoQuery>({
      timers: ctx.ports.timers,
      fetch: (query) => ctx.services.transaction.findToDoTrade(query),
      query: { status: 0 },
      pageSize: 20,
      cursorInQuery: true,
      beforeCall: (query) => {
        query.status = this.state.tabIndex;
      },
    });
    this.state.tabIndex = tabOfAction(params.action);
    // Deferred: it runs after the entry steps and loads the tab the shortcut asked for.
    void this.refresh();
  }

  /**
   * A later arrival selects the shortcut's tab again and loads it, so the highlighted tab and the
   * rows always agree and the rows match the counters the account screen has just shown. Only
   * the way back from a detail this list opened keeps the tab and the rows the user left.
   */
  onArrival(notice: ArrivalNotice): void {
    if (notice.to.name !== SCREEN) return;
    const from = notice.from;
    const back = from?.name === 'transdet' && !!this.opened && from.params.requestid === this.opened;
    this.opened = undefined;
    const first = !this.arrived;
    this.arrived = true;
    if (first || back) return;
    void this.getTrade(tabOfAction(this.params.action));
  }

  /** A tab tap: that tab's first page; a refusal shows its `desc`, a failure nothing. */
  async getTrade(tab: ToDoTabIndex): Promise<void> {
    this.state.tabIndex = tab;
    const outcome = await this.paged.reload();
    await accepted(this.ctx, outcome, { failure: 'silent', refusal: 'desc' });
  }

  line(row: ToDoRow): string {
    return toDoLine(row);
  }

  transdet(row: ToDoRow): void {
    this.opened = row.transactionId;
    this.ctx.nav.go('transdet', { requestid: row.transactionId, msgId: '' });
  }
}
