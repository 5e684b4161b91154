import { PostgresAdapter, sql, type Kysely } from 'kysely';

// State that several API nodes share: login failure counters and rate-limit windows. On
// PostgreSQL, writes to the requests announce themselves on the nodes' bus at commit, so every
// node drops the market pages it keeps.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('login_failures')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_failures_pk', ['kind', 'key'])
    .execute();
  await db.schema.createIndex('login_failures_last').on('login_failures').column('last_at').execute();
  await db.schema
    .createTable('rate_windows')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_windows_started').on('rate_windows').column('started_at').execute();

  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // "- market requests": sent by the database ("-"), on the bus's market channel.
  await sql`
    create function billora_market_written() returns trigger language plpgsql as $$
    begin
      perform pg_notify('billora_bus', '- market ' || tg_table_name);
      return null;
    end $$`.execute(db);
  await sql`
    create trigger requests_market_written
    after insert or update or delete or truncate on requests
    for each statement execute function billora_market_written()`.execute(db);
}
