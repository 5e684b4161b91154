// The account screen's due-date reminder switches: 30, 7 and 1 days before, all on by default.
// A switch shows its new place at once and goes back if the server refuses or cannot be reached.
import { reactive } from 'vue';
import { REMINDER_DAYS, type ReminderSettings } from '../protocol/wire/tools';
import type { AppContext } from '../shell/context';
import { accepted, SILENT } from '../shell/outcome';

export class RemindersCtrl {
  readonly days = REMINDER_DAYS;
  readonly state = reactive({ on: [...REMINDER_DAYS] as number[], saving: false });

  constructor(private readonly ctx: AppContext) {}

  async load(): Promise<void> {
    const reply = await accepted(this.ctx, await this.ctx.services.tools.reminders(), SILENT);
    const days = (reply?.obj as ReminderSettings | null)?.days;
    if (Array.isArray(days)) this.state.on = days;
  }

  isOn(days: number): boolean {
    return this.state.on.includes(days);
  }

  async toggle(days: number, on: boolean): Promise<void> {
    const before = this.state.on;
    this.state.on = REMINDER_DAYS.filter((d) => (d === days ? on : before.includes(d)));
    this.state.saving = true;
    const outcome = await this.ctx.services.tools.setReminders(this.state.on);
    this.state.saving = false;
    const reply = await accepted(this.ctx, outcome, {
      failure: { toast: '保存失败，请稍后再试' },
      refusal: 'desc',
    });
    if (!reply) this.state.on = before;
  }
}
