import type { Kysely } from 'kysely';

// The maturity calendar and the wallet's totals, the due-date reminders (each once per bill and
// threshold) and the day each daily job was claimed by a node.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A month of one owner's bills by due date; totals sum amounts by trade state. The columns the
  // calendar shows or sums ride along, so neither reads a table row.
  await db.schema
    .createIndex('bills_calendar')
    .on('bills')
    .columns(['owner_id', 'due_at', 'removed_at', 'status', 'amount_fen', 'id'])
    .execute();
  await db.schema
    .createIndex('bills_totals')
    .on('bills')
    .columns(['owner_id', 'removed_at', 'status', 'amount_fen'])
    .execute();
  // A reminder is a message whose key (bill and threshold) is unique: claimed and recorded in one
  // statement, so no node can send it twice and none can claim it without sending.
  await db.schema.alterTable('messages').addColumn('reminder_key', 'text').execute();
  await db.schema.createIndex('messages_reminder').unique().on('messages').column('reminder_key').execute();
  await db.schema
    .createTable('job_runs')
    .addColumn('job', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('node', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'integer', (c) => c.notNull())
    .addColumn('finished_at', 'integer')
    .addPrimaryKeyConstraint('job_runs_pk', ['job', 'day'])
    .execute();
  // The thresholds a user switched off, comma-joined; none by default.
  await db.schema
    .alterTable('users')
    .addColumn('reminders_off', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
