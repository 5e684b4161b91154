// Which reminder thresholds a user wants: all on unless switched off.
import { REMINDER_DAYS, type ReminderSettings } from '../../../src/protocol/wire/tools';
import type { Db } from '../db';
import { refusableStep } from '../steps/refusable-step';
import { Refused, type StepResult } from '../steps/step-result';
import { offDays } from './reminders';

/**
 * Keeps a user's reminder choice in one text column that lists the switched-off thresholds, so a
 * user with nothing stored gets them all. Saving stores the complement of the chosen days, and
 * reading takes the complement again.
 */
export async function reminderSettings(db: Db, userId: number): Promise<ReminderSettings> {
  const row = await db
    .selectFrom('users')
    .select('reminders_off')
    .where('id', '=', userId)
    .executeTakeFirst();
  const off = offDays(row?.reminders_off ?? '');
  return { days: REMINDER_DAYS.filter((d) => !off.has(d)) };
}

/** `days`: the thresholds switched on, comma-joined; any other number is refused. */
export function saveReminderSettings(
  db: Db,
  userId: number,
  days: string | undefined,
): Promise<StepResult<ReminderSettings>> {
  return refusableStep(
    { db },
    async (trx) => {
      // A missing or empty `days` gives an empty set, which switches every threshold off; a
      // repeated day counts once.
      const on = new Set((days ?? '').split(',').filter(Boolean).map(Number));
      if ([...on].some((d) => !(REMINDER_DAYS as readonly number[]).includes(d)))
        throw new Refused('提醒天数有误');
      // With thresholds 30, 7 and 1, choosing "30,1" stores "7".
      const off = REMINDER_DAYS.filter((d) => !on.has(d));
      await trx
        .updateTable('users')
        .set({ reminders_off: off.join(',') })
        .where('id', '=', userId)
        .execute();
      return { days: REMINDER_DAYS.filter((d) => on.has(d)) };
    },
    '提醒设置已保存',
  );
}
