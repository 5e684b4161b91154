// The message centre (消息): the user's messages by read state, edited and deleted several at once,
// and opened one at a time in the detail. Keeps the message tab's badge up to date.
import { reactive } from 'vue';
import { MESSAGE_STATUS, type MessageRecord } from '../protocol/wire/msg';
import type { AppContext } from '../shell/context';
import type { ArrivalNotice, LogicUnit, ScreenParams } from '../shell/navigation/types';
import { accepted, replied, SILENT } from '../shell/outcome';
import { PagedList, PagedScreen } from '../shell/paged-list';

/** The tab bar's tabs by `status` of the list query. */
export type MessageTab = (typeof MESSAGE_STATUS)[keyof typeof MESSAGE_STATUS];

export const MESSAGE_TABS: readonly { status: MessageTab; title: string }[] = [
  { status: MESSAGE_STATUS.unread, title: '未读' },
  { status: MESSAGE_STATUS.read, title: '已读' },
  { status: MESSAGE_STATUS.all, title: '全部' },
];

/** A list row: the record plus its tick mark in edit mode. */
export type MessageRow = MessageRecord & { checked?: boolean };

export interface MessageQuery {
  status: MessageTab;
  page: number;
  pagesize: number;
}

export const EDIT_LABEL = { off: '编辑', on: '完成' } as const;

/** "共 12  条消息"; before the first reply the number is left out. */
export function countLine(total: number | undefined, loaded: boolean): string {
  return `共 ${loaded && total !== undefined ? total : ''}  条消息`;
}

/** The badge style of a row: the unread style only for an unread message. */
export function badgeStyle(row: MessageRecord): 'unread' | 'read' {
  return row.state === 'unread' ? 'unread' : 'read';
}

/** The record a row stands for, without the list's own tick mark. */
function recordOf(row: MessageRow): MessageRecord {
  const { checked: _checked, ...record } = row;
  return record;
}

export class MessageCtrl extends PagedScreen<MessageRow, MessageQuery> implements LogicUnit {
  readonly tabs = MESSAGE_TABS;
  readonly paged: PagedList<MessageRow, MessageQuery>;
  readonly state = reactive({
    tab: MESSAGE_STATUS.unread as MessageTab,
    /** The select-all mark. */
    checkAll: false,
    label: EDIT_LABEL.off as string,
    editing: false,
    canDelete: false,
  });
  /** Nothing loaded yet: even an arrival back from the detail must load the list. */
  private fresh = true;
  private readonly stops: Array<() => void>;

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams,
  ) {
    super();
    this.paged = new PagedList<MessageRow, MessageQuery>({
      timers: ctx.ports.timers,
      fetch: (query) => ctx.services.message.my(query),
      query: { status: MESSAGE_STATUS.unread },
      emptyMoreIsLast: true,
      disabled: () => this.state.editing,
      afterStep: (step) => this.afterStep(step),
    });
    this.stops = [
      // Sent by the detail once it has deleted its message.
      ctx.events.on('RefreshMessage', () => {
        this.paged.clear();
        void this.refresh();
        this.recountAfterDelete();
      }),
    ];
  }

  get rows(): MessageRow[] {
    return this.paged.state.list;
  }

  /** Back from the detail it opened the list stays; any other arrival starts on the unread tab. */
  onArrival(notice: ArrivalNotice): void {
    if (notice.to.name !== 'tab.message') return;
    if (notice.from?.name === 'msgdet' && !this.fresh) return;
    this.fresh = false;
    this.paged.clear();
    this.paged.state.hasMore = true;
    void this.chooseTab(MESSAGE_STATUS.unread);
  }

  /** Empties the list and loads that tab's first page at once. */
  async chooseTab(status: MessageTab): Promise<void> {
    this.paged.clear();
    this.state.tab = status;
    this.paged.query.status = status;
    await this.paged.reload();
  }

  /** "编辑" / "完成": every tick mark is cleared either way. */
  toggleEdit(): void {
    this.state.editing = !this.state.editing;
    this.state.label = this.state.editing ? EDIT_LABEL.on : EDIT_LABEL.off;
    this.setAll(false);
  }

  /** The select-all tick box. */
  checkAll(checked: boolean): void {
    this.setAll(checked);
  }

  /** One row's tick box. */
  tick(row: MessageRow, checked: boolean): void {
    row.checked = checked;
    if (!checked) this.state.checkAll = false;
    else if (this.rows.every((r) => r.checked)) this.state.checkAll = true;
    this.updateCanDelete();
  }

  /** A row tap: in edit mode it works the row's tick box, otherwise it opens the message. */
  tap(row: MessageRow): void {
    if (this.state.editing) this.tick(row, !row.checked);
    else this.open(row);
  }

  /** Opens the message in the detail; an unread one is marked read on the way. */
  open(row: MessageRow): void {
    if (this.state.editing) return;
    const record = recordOf(row);
    if (record.state === 'unread') void this.markRead(record);
    this.ctx.nav.go('msgdet', { msg: JSON.stringify(record) });
  }

  /** "删除": the ticked messages, in list order, after a confirmation. */
  async deleteChecked(): Promise<void> {
    const ids = this.rows.filter((r) => r.checked).map((r) => r.id ?? '');
    if (!ids.length) return;
    if (!(await this.ctx.ui.okCancel('确认', '您确定要删除这些消息吗？'))) return;
    const outcome = await this.ctx.services.message.deleteMsg(ids);
    const reply = await accepted(this.ctx, outcome, { failure: 'silent', refusal: 'desc' });
    if (!reply) return;
    this.state.editing = false;
    this.state.label = EDIT_LABEL.off;
    this.setAll(false);
    const reloaded = this.refresh();
    this.recountAfterDelete();
    await reloaded;
  }

  dispose(): void {
    this.stops.forEach((stop) => stop());
  }

  /** Whatever the server answers the list is reloaded; only a lost request leaves it. */
  private async markRead(record: MessageRecord): Promise<void> {
    const reply = await replied(this.ctx, await this.ctx.services.message.read({ id: record.id }), SILENT);
    if (reply) await this.refresh();
  }

  /**
   * A deleted message may have been unread. The unread tab's reload brings the badge up to date;
   * from the other tabs the tab bar is asked to count again, or it would go on showing it.
   */
  private recountAfterDelete(): void {
    if (this.state.tab !== MESSAGE_STATUS.unread) this.ctx.events.emit('refreshUnreadMessage');
  }

  private afterStep(step: 'refresh' | 'more'): void {
    if (step === 'refresh') {
      for (const row of this.rows) row.checked = this.state.checkAll;
      this.updateCanDelete();
      if (this.state.tab === MESSAGE_STATUS.unread) {
        this.ctx.events.emit('updateMessageCount', this.paged.state.total ?? 0);
      }
    }
  }

  private setAll(checked: boolean): void {
    this.state.checkAll = checked;
    for (const row of this.rows) row.checked = checked;
    this.updateCanDelete();
  }

  private updateCanDelete(): void {
    this.state.canDelete = this.rows.some((r) => r.checked);
  }
}
