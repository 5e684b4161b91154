// The tab bar: which tab is selected and the unread-message badge.
import { reactive } from 'vue';
import type { Envelope } from '../../protocol/envelope';
import type { MyReply } from '../../protocol/wire/profile';
import type { AppContext } from '../context';
import { AUTH_EVENTS } from '../events';
import type { LogicUnit, ScreenName } from '../navigation/types';
import { accepted, SILENT } from '../outcome';

export interface TabEntry {
  screen: ScreenName;
  title: string;
}

export const TABS: readonly TabEntry[] = [
  { screen: 'tab.homepage', title: '主页' },
  { screen: 'tab.bill', title: '票夹子' },
  { screen: 'tab.market', title: '集市' },
  { screen: 'tab.message', title: '消息' },
  { screen: 'tab.account', title: '我的' },
];

function parsed(text: string): MyReply | null {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The unread count in an accepted profile reply: `obj` is a record or its JSON text. */
export function unreadCount(reply: Envelope<MyReply | string> | null): number | null {
  if (!reply) return null;
  const record = typeof reply.obj === 'string' ? parsed(reply.obj) : reply.obj;
  // Older servers sent the count as a text.
  const msg: unknown = record && typeof record === 'object' ? record.msg : undefined;
  const count = typeof msg === 'string' && msg.trim() !== '' ? Number(msg) : msg;
  return typeof count === 'number' && Number.isFinite(count) ? count : null;
}

export class TabCtrl implements LogicUnit {
  readonly tabs = TABS;
  readonly state = reactive({ msg: { count: 0 }, selected: null as ScreenName | null });
  private readonly stops: Array<() => void>;

  constructor(private readonly ctx: AppContext) {
    const reload = () => void this.loadUnread();
    this.stops = [
      ctx.events.on(AUTH_EVENTS.loginSuccess, reload),
      ctx.events.on('refreshUnreadMessage', reload),
      ctx.events.on('updateMessageCount', (count) => (this.state.msg.count = count)),
    ];
    this.state.selected = ctx.nav.current?.name ?? null;
  }

  /** After every change the displayed screen's tab is the selected one, refused changes too. */
  onArrival(): void {
    this.state.selected = this.ctx.nav.current?.name ?? null;
  }

  /** The message tab carries the unread count while it is not 0; no other tab has a badge. */
  badge(screen: ScreenName): number | undefined {
    return screen === 'tab.message' && this.state.msg.count ? this.state.msg.count : undefined;
  }

  select(screen: ScreenName): void {
    this.ctx.nav.go(screen);
    this.onArrival();
  }

  async loadUnread(): Promise<void> {
    const count = unreadCount(await accepted(this.ctx, await this.ctx.services.profile.my(), SILENT));
    if (count !== null) this.state.msg.count = count;
  }

  dispose(): void {
    this.stops.forEach((stop) => stop());
  }
}
