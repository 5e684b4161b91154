// Screen `calendar` (到期日历): the wallet's bills by due date, a month at a time, each day with
// its count and total face amount, the month's total, and the list of the chosen day (or of the
// whole month) under it. A tap on a bill opens its detail.
import { reactive } from 'vue';
import { chinaDay, type Day } from '../protocol/wire/pricing';
import type { CalendarBill, CalendarDay, CalendarMonth } from '../protocol/wire/tools';
import type { AppContext } from '../shell/context';
import type { LogicUnit, ScreenParams } from '../shell/navigation/types';
import { accepted } from '../shell/outcome';
import { monthGrid, monthOf, shiftMonth, type Month } from './month-grid';

export class CalendarCtrl implements LogicUnit {
  readonly state: {
    month: Month;
    weeks: (Day | null)[][];
    today: Day;
    /** The chosen day; empty shows the whole month's list. */
    day: Day;
    loading: boolean;
    data: CalendarMonth | null;
  };
  /** Answers of an earlier month arriving late are dropped. */
  private asked = 0;

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams = {},
  ) {
    const today = chinaDay(ctx.ports.clock.now());
    const month = monthOf(today);
    this.state = reactive({ month, weeks: monthGrid(month), today, day: '', loading: false, data: null });
  }

  beforeEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const ask = ++this.asked;
    const month = this.state.month;
    this.state.loading = true;
    const outcome = await this.ctx.services.tools.calendar(month);
    if (ask !== this.asked) return;
    this.state.loading = false;
    const reply = await accepted(this.ctx, outcome, {
      failure: { toast: '加载失败，请稍后再试' },
      refusal: 'desc',
    });
    this.state.data = reply ? ((reply.obj as CalendarMonth | null) ?? null) : null;
  }

  move(n: number): Promise<void> {
    this.state.month = shiftMonth(this.state.month, n);
    this.state.weeks = monthGrid(this.state.month);
    this.state.day = '';
    this.state.data = null;
    return this.load();
  }

  /** A tap on a day chooses it; a second tap shows the whole month again. */
  choose(day: Day): void {
    this.state.day = this.state.day === day ? '' : day;
  }

  dayOf(day: Day): CalendarDay | undefined {
    return this.state.data?.days?.find((d) => d.day === day);
  }

  /** The list under the grid: the chosen day's bills, or the month's. */
  get listed(): CalendarBill[] {
    const days = this.state.data?.days ?? [];
    const shown = this.state.day ? days.filter((d) => d.day === this.state.day) : days;
    return shown.flatMap((d) => d.bills ?? []);
  }

  open(bill: CalendarBill): void {
    if (bill.id) this.ctx.nav.go('billdet', { billId: bill.id });
  }
}
