// "保存筛选" on the market: names the current tab and filters and saves them as a search, which
// "我的订阅" then lists and which tells of new matching requests.
import { reactive } from 'vue';
import { MAX_SEARCH_NAME } from '../protocol/wire/subs';
import type { AppContext } from '../shell/context';
import { AUTH_EVENTS } from '../shell/events';
import { accepted } from '../shell/outcome';
import { saveArgs, searchName, type MarketChoice } from './saved-search';

export const SAVE_BUSY = '保存失败：网络繁忙！';
export const SAVED = '已保存，可在“我的订阅”中查看';

export class SaveSearchCtrl {
  readonly state = reactive({ open: false, name: '', saving: false });

  constructor(
    private readonly ctx: Pick<AppContext, 'auth' | 'events' | 'services' | 'notice'>,
    private readonly choice: () => MarketChoice,
  ) {}

  /** A visitor is asked to log in first; a user names the search, starting from its filters. */
  open(): void {
    if (!this.ctx.auth.isAuthorized()) {
      this.ctx.events.emit('Authorized', AUTH_EVENTS.notAuthorized);
      return;
    }
    this.state.name = searchName(this.choice()).slice(0, MAX_SEARCH_NAME);
    this.state.open = true;
  }

  close(): void {
    this.state.open = false;
  }

  /** Saves; the dialog stays open on a refusal (a full list, a bad name) so nothing is lost. */
  async confirm(): Promise<boolean> {
    if (this.state.saving) return false;
    const name = this.state.name.trim();
    if (!name) {
      this.ctx.notice.Info('请填写订阅名称');
      return false;
    }
    this.state.saving = true;
    try {
      const outcome = await this.ctx.services.subscription.save(saveArgs(name, this.choice()));
      const reply = await accepted(this.ctx, outcome, { failure: { toast: SAVE_BUSY }, refusal: 'desc' });
      if (!reply) return false;
      this.ctx.notice.Info(SAVED);
      this.state.open = false;
      return true;
    } finally {
      this.state.saving = false;
    }
  }
}
