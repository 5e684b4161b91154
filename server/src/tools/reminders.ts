// Due-date reminders: a message (so the live banner and push follow) 30, 7 and 1 days before a
// held bill falls due, once per bill and threshold, as the owner chose. A daily job made them;
// each China day one node claims the run in the database, and a day missed while every node was
// down is made up at the next start (a bill past a threshold still gets its nearest one).
import { randomUUID } from 'node:crypto';
import { addDays, chinaDay, daysBetween, type Day } from '../../../src/protocol/wire/pricing';
import { REMINDER_DAYS, type ReminderDay } from '../../../src/protocol/wire/tools';
import type { ServerDeps } from '../deps';
import { deliver, type MessageRow } from '../messages/notify';
import { CHINA_OFFSET_MS, DAY_MS, dateText, wanText } from '../trading/format';

export const REMINDER_JOB = 'reminders';
const NEAREST_FIRST = [...REMINDER_DAYS].sort((a, b) => a - b);
const FARTHEST = Math.max(...REMINDER_DAYS);

/** The threshold a bill due in `left` days is reminded for: the nearest one not yet passed. */
export function thresholdFor(left: number): ReminderDay | null {
  if (left < 1) return null;
  return NEAREST_FIRST.find((t) => left <= t) ?? null;
}

export function offDays(text: string): Set<number> {
  return new Set(text.split(',').filter(Boolean).map(Number));
}

const dayStart = (day: Day) => Date.parse(`${day}T00:00:00Z`) - CHINA_OFFSET_MS;

export function reminderText(title: string, dueDay: Day, left: number, amountFen: number, bank: string) {
  return {
    msg: `票据「${title}」还有${left}天到期`,
    content: `您的票据「${title}」（${wanText(amountFen)}万元，${bank || '付款行待补充'}）将于${dueDay}到期，还有${left}天，请及时安排托收或交易。`,
  };
}

/** Makes the day's reminders; answers how many were sent. Safe to run again: each is sent once. */
export async function sendReminders(deps: ServerDeps, day: Day): Promise<number> {
  const from = dayStart(addDays(day, 1));
  const to = dayStart(addDays(day, FARTHEST + 1));
  const bills = await deps.db
    .selectFrom('bills')
    .innerJoin('users', 'users.id', 'bills.owner_id')
    .select([
      'bills.id',
      'bills.owner_id',
      'bills.title',
      'bills.bank',
      'bills.amount_fen',
      'bills.due_at',
      'users.reminders_off',
    ])
    .where('bills.due_at', '>=', from)
    .where('bills.due_at', '<', to)
    .where('bills.removed_at', 'is', null)
    .where('bills.verified', '=', 'pass')
    .where('bills.status', 'not in', ['deal', 'doneoffline'])
    .execute();
  const sent: MessageRow[] = [];
  for (const b of bills) {
    if (b.due_at === null) continue;
    const dueDay = dateText(b.due_at);
    const left = daysBetween(day, dueDay);
    const days = thresholdFor(left);
    if (days === null || offDays(b.reminders_off).has(days)) continue;
    const text = reminderText(b.title, dueDay, left, Number(b.amount_fen), b.bank);
    const row = await deps.db
      .insertInto('messages')
      .values({
        user_id: b.owner_id,
        msg: text.msg,
        content: text.content,
        origin_type: 'bill',
        origin_id: String(b.id),
        can_show: 1,
        created_at: deps.clock(),
        reminder_key: `${b.id}:${days}`,
      })
      .onConflict((oc) => oc.column('reminder_key').doNothing())
      .returningAll()
      .executeTakeFirst();
    if (row) sent.push(row);
  }
  if (sent.length) await deliver(deps, sent);
  return sent.length;
}

/** Claims a job's run for a day; true for the one node that inserted the row. */
export async function claimRun(deps: ServerDeps, job: string, day: Day, node: string): Promise<boolean> {
  const row = await deps.db
    .insertInto('job_runs')
    .values({ job, day, node, claimed_at: deps.clock(), finished_at: null })
    .onConflict((oc) => oc.columns(['job', 'day']).doNothing())
    .returning('day')
    .executeTakeFirst();
  return row !== undefined;
}

/** Runs today's reminders if no node has yet; answers how many this node sent. */
export async function runReminderDay(deps: ServerDeps, node: string): Promise<number> {
  const day = chinaDay(deps.clock());
  if (!(await claimRun(deps, REMINDER_JOB, day, node))) return 0;
  const n = await sendReminders(deps, day);
  await deps.db
    .updateTable('job_runs')
    .set({ finished_at: deps.clock() })
    .where('job', '=', REMINDER_JOB)
    .where('day', '=', day)
    .execute();
  return n;
}

/** A minute past midnight in China, so the node clocks' small differences land in one day. */
function untilNextDay(now: number): number {
  const next = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS + 1) * DAY_MS - CHINA_OFFSET_MS + 60_000;
  return next - now;
}

/**
 * Runs once at start (so a missed day is made up) and then each day; every node asks, one node
 * runs. Answers the stop function once the start's run is done.
 */
export async function scheduleReminders(
  deps: ServerDeps,
  onError: (err: unknown) => void,
): Promise<() => void> {
  const node = randomUUID();
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  const run = async () => {
    await runReminderDay(deps, node).catch(onError);
    if (stopped) return;
    timer = setTimeout(() => void run(), untilNextDay(Date.now()));
    timer.unref();
  };
  await run();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
