import type { Kysely } from 'kysely';

/** Columns each market index carries after its order, so filters and counts read no table row. */
const FILTERS = [
  'status',
  'expires_at',
  'city_name',
  'bank_class',
  'term_class',
  'due_at',
  'amount_fen',
  'bill_type',
];

// Asking prices of cash requests, the rate of each offer (for the rate board) and declined offers,
// the holiday schedules an operator publishes, and the market's indexes for its sorts and for the
// amount and bill-type filters.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('requests').addColumn('ask_unit', 'text').execute();
  await db.schema.alterTable('requests').addColumn('ask_value', 'integer').execute();
  await db.schema.alterTable('requests').addColumn('ask_rate_bp', 'integer').execute();
  await db.schema.alterTable('participations').addColumn('rate_bp', 'integer').execute();
  await db.schema.alterTable('participations').addColumn('rate_days', 'integer').execute();
  await db.schema.alterTable('participations').addColumn('decline_reason', 'text').execute();
  await db.schema
    .createTable('holiday_schedules')
    .addColumn('year', 'integer', (c) => c.primaryKey())
    .addColumn('holidays', 'text', (c) => c.notNull())
    .addColumn('workdays', 'text', (c) => c.notNull())
    .addColumn('published_at', 'integer', (c) => c.notNull())
    .execute();
  // The rate board reads the day's offers.
  await db.schema
    .createIndex('participations_rated')
    .on('participations')
    .columns(['updated_at', 'rate_bp'])
    .execute();
  await db.schema.dropIndex('requests_market').execute();
  await db.schema
    .createIndex('requests_market')
    .on('requests')
    .columns(['kind', ...FILTERS.slice(0, 1), 'id', ...FILTERS.slice(1)])
    .execute();
  for (const [name, column] of [
    ['requests_by_amount', 'amount_fen'],
    ['requests_by_due', 'due_at'],
    ['requests_by_ask', 'ask_rate_bp'],
  ])
    await db.schema
      .createIndex(name)
      .on('requests')
      .columns(['kind', column, 'id', ...FILTERS.filter((f) => f !== column)])
      .execute();
}
