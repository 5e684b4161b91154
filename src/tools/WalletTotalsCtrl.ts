// The wallet's count and face total per tab, and its exports mailed to the company.
import { reactive } from 'vue';
import type { WalletTotal, WalletTotals } from '../protocol/wire/tools';
import type { AppContext } from '../shell/context';
import { accepted, SILENT } from '../shell/outcome';
import { wanText } from './month-grid';

/** "3张 · 120万元"; empty until known. */
export function totalText(t: WalletTotal | undefined): string {
  return t ? `${t.count ?? 0}张 · ${wanText(t.amountFen ?? 0)}万元` : '';
}

export class WalletTotalsCtrl {
  readonly state = reactive({ totals: null as WalletTotals | null });

  constructor(private readonly ctx: AppContext) {}

  /** A failure keeps the last totals. */
  async load(): Promise<void> {
    const reply = await accepted(this.ctx, await this.ctx.services.tools.totals(), SILENT);
    if (reply?.obj) this.state.totals = reply.obj as WalletTotals;
  }

  text(tab: 'untraded' | 'all'): string {
    return totalText(this.state.totals?.[tab]);
  }

  async mail(kind: 'xlsx' | 'ics'): Promise<void> {
    const ui = this.ctx.ui;
    ui.loading.show();
    const tools = this.ctx.services.tools;
    const outcome = await (kind === 'xlsx' ? tools.mailWorkbook() : tools.mailCalendar());
    ui.loading.hide();
    await accepted(this.ctx, outcome, {
      failure: { toast: '导出失败，请稍后再试' },
      refusal: 'desc',
      success: 'desc',
    });
  }
}
