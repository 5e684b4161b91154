import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A user's saved market searches: the filters as read from the market's query.
  await db.schema
    .createTable('saved_searches')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('banks', 'text', (c) => c.notNull())
    .addColumn('terms', 'text', (c) => c.notNull())
    .addColumn('min_fen', 'integer')
    .addColumn('max_fen', 'integer')
    .addColumn('bill_type', 'integer')
    .addColumn('min_days', 'integer')
    .addColumn('max_days', 'integer')
    .addColumn('sort', 'text', (c) => c.notNull())
    .addColumn('paused', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('saved_searches_user')
    .on('saved_searches')
    .columns(['user_id', 'id'])
    .execute();
  // Each active search under every (tab, city, bank size, term) it accepts, "any" as '' or 0: a
  // new request looks up the eight keys it could meet instead of reading every search.
  await db.schema
    .createTable('saved_search_keys')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('bank', 'integer', (c) => c.notNull())
    .addColumn('term', 'integer', (c) => c.notNull())
    .addColumn('search_id', 'integer', (c) => c.notNull().references('saved_searches.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('saved_search_keys_pk', ['kind', 'city', 'bank', 'term', 'search_id'])
    .execute();
  await db.schema
    .createIndex('saved_search_keys_search')
    .on('saved_search_keys')
    .column('search_id')
    .execute();
  // Requests written and not yet matched; a node claims a row for a while, and a claim that runs
  // out (its node stopped) is taken by another.
  await db.schema
    .createTable('match_queue')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('request_id', 'integer', (c) => c.notNull())
    .addColumn('queued_at', 'integer', (c) => c.notNull())
    .addColumn('claimed_until', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('match_queue_claim')
    .on('match_queue')
    .columns(['claimed_until', 'id'])
    .execute();
  // One row per search and request ever matched: its key makes a match tell once. Without a
  // message yet, it waits to be folded with the user's other matches of the minute.
  await db.schema
    .createTable('search_hits')
    .addColumn('search_id', 'integer', (c) => c.notNull().references('saved_searches.id').onDelete('cascade'))
    .addColumn('request_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('message_id', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_hits_pk', ['search_id', 'request_id'])
    .execute();
  await db.schema
    .createIndex('search_hits_waiting')
    .on('search_hits')
    .columns(['user_id', 'message_id'])
    .execute();
  // Per user: when his last match message went, and when the matches held since are folded.
  await db.schema
    .createTable('alert_windows')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .addColumn('fold_at', 'integer')
    .execute();
  await db.schema.createIndex('alert_windows_fold').on('alert_windows').column('fold_at').execute();
}
