// 我的订阅: the user's saved market searches, each with the open requests it matches now, to
// rename, pause (no alerts while paused) or delete.
import { reactive } from 'vue';
import { MAX_SAVED_SEARCHES, type SavedSearch } from '../protocol/wire/subs';
import type { AppContext } from '../shell/context';
import type { LogicUnit, ScreenParams } from '../shell/navigation/types';
import { accepted } from '../shell/outcome';

export const LIST_BUSY = '网络繁忙，请稍后再试';
/**
 * Shared by the calls that change a search. Pause and delete add `success: 'desc'` to it; rename
 * doesn't, so it succeeds without a toast.
 */
const BUSY = { failure: { toast: LIST_BUSY }, refusal: 'desc' } as const;

const TAB_TITLES: Record<string, string> = { '1': '换票', '2': '变现', '3': '要票' };
const BILL_KINDS: Record<string, string> = { '1': '纸票', '2': '电票' };

/**
 * Either bound may be blank: '50' and '100' give 50-100万, only a maximum of '50' gives 50万以下, and
 * neither gives an empty string that filterLine drops.
 */
function amountText(s: SavedSearch): string {
  if (!s.minAmount && !s.maxAmount) return '';
  if (!s.minAmount) return `${s.maxAmount}万以下`;
  if (!s.maxAmount) return `${s.minAmount}万以上`;
  return `${s.minAmount}-${s.maxAmount}万`;
}

/** The search's tab and filters in one line, "不限" where none is set. */
export function filterLine(s: SavedSearch): string {
  // An open end is filled in: a minimum of '91' alone reads 剩余91-∞天, a maximum of '30' alone
  // 剩余0-30天.
  const days = s.minDays || s.maxDays ? `剩余${s.minDays || 0}-${s.maxDays || '∞'}天` : '';
  const parts = [s.bank, s.deadline, days, s.city, amountText(s), BILL_KINDS[s.billType] ?? ''].filter(
    Boolean,
  );
  return [TAB_TITLES[s.index] ?? '', ...(parts.length ? parts : ['不限'])].join(' · ');
}

export const countText = (s: SavedSearch) => `当前匹配 ${s.count} 笔`;

export class SubsCtrl implements LogicUnit {
  readonly state = reactive({
    list: [] as SavedSearch[],
    loaded: false,
    failed: false,
    /** The search being renamed, and the name typed so far. */
    renaming: null as SavedSearch | null,
    name: '',
    limitText: `最多可保存 ${MAX_SAVED_SEARCHES} 条订阅`,
  });

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams,
  ) {
    void this.load();
  }

  async load(): Promise<void> {
    const outcome = await this.ctx.services.subscription.list();
    const reply = await accepted(this.ctx, outcome, { failure: 'silent', refusal: 'desc' });
    this.state.loaded = true;
    this.state.failed = !reply;
    // A failed reload keeps the rows already shown; an accepted reply without a list empties them.
    if (reply) this.state.list = reply.obj ?? [];
  }

  startRename(s: SavedSearch): void {
    // Holds the row itself, not a copy, so confirmRename() can change its name in the list
    // directly.
    this.state.renaming = s;
    this.state.name = s.name;
  }

  cancelRename(): void {
    this.state.renaming = null;
  }

  /** Keeps the dialog open on a refusal, so the typed name is not lost. */
  async confirmRename(): Promise<boolean> {
    const s = this.state.renaming;
    // The result says whether the dialog may close, so with nothing being renamed it is true.
    if (!s) return true;
    const name = this.state.name.trim();
    if (!name) {
      this.ctx.notice.Info('请填写订阅名称');
      return false;
    }
    const outcome = await this.ctx.services.subscription.rename(s.id, name);
    if (!(await accepted(this.ctx, outcome, BUSY))) return false;
    s.name = name;
    this.state.renaming = null;
    return true;
  }

  async togglePause(s: SavedSearch): Promise<void> {
    // Fixed before the request, so the value stored afterwards is the one the server accepted.
    const paused = !s.paused;
    const outcome = await this.ctx.services.subscription.pause(s.id, paused);
    if (!(await accepted(this.ctx, outcome, { ...BUSY, success: 'desc' }))) return;
    s.paused = paused;
  }

  async remove(s: SavedSearch): Promise<void> {
    const sure = await this.ctx.ui.okCancel('删除订阅', `删除“${s.name}”后将不再收到它的匹配通知`);
    if (!sure) return;
    const outcome = await this.ctx.services.subscription.remove(s.id);
    if (!(await accepted(this.ctx, outcome, { ...BUSY, success: 'desc' }))) return;
    // Matches by id, so the right row goes even if the list was reloaded meanwhile.
    this.state.list = this.state.list.filter((x) => x.id !== s.id);
  }

  /**
   * The first press only closes the rename dialog; without one, false leaves the press to the
   * caller.
   */
  onBack(): boolean {
    if (!this.state.renaming) return false;
    this.cancelRename();
    return true;
  }
}
