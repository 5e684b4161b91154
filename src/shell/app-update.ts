// Offers a newer version of the app once it is installed and waiting. The question comes only
// where nothing can be half filled in (a tab screen, no account sheet open), and the page reloads
// only on "是"; a "否" holds for the rest of the run.
import type { AppContext } from './context';
import type { LogicUnit, ScreenName } from './navigation/types';

export const UPDATE_QUESTION = '发现新版本，是否更新？';

export interface UpdatePromptOptions {
  /** Screens that hold no form: the question waits until one of them is shown. */
  calmScreens: ReadonlySet<ScreenName>;
  /** True while something over the screen takes input (a login or registration sheet). */
  busy: () => boolean;
}

export class UpdatePrompt implements LogicUnit {
  private waiting = false;
  private asking = false;
  private declined = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly opts: UpdatePromptOptions,
  ) {
    ctx.ports.appUpdate.onReady(() => {
      this.waiting = true;
      void this.offer();
    });
  }

  onArrival(): void {
    void this.offer();
  }

  private async offer(): Promise<void> {
    if (!this.waiting || this.asking || this.declined) return;
    const shown = this.ctx.nav.current;
    if (!shown || !this.opts.calmScreens.has(shown.name) || this.opts.busy()) return;
    this.asking = true;
    const yes = await this.ctx.ui.yesNo(UPDATE_QUESTION, '');
    this.asking = false;
    if (!yes) {
      this.declined = true;
      return;
    }
    this.waiting = false;
    await this.ctx.ports.appUpdate.apply();
  }
}
