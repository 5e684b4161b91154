import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Accepted digests keyed by their time first: every second's digests are added at the end of
// the key and dropped from its start, where keyed by the digest alone (random) each second's
// rows dirtied pages all over the index and its commit wrote most of them out again. A digest is
// signed with its time, so one digest never comes with two times: a replay repeats both.
export async function up(db: Kysely<unknown>): Promise<void> {
  const onPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('seen_digests_by_time')
    .addColumn('sequence', 'integer', (c) => c.notNull())
    .addColumn('digest', 'text', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('seen_digests_by_time_pk', ['sequence', 'digest'])
    // One tree instead of a table and two indexes.
    .$call((t) => (onPostgres ? t : t.modifyEnd(sql`without rowid`)))
    .execute();
  await sql`insert into seen_digests_by_time (sequence, digest, route)
    select sequence, digest, route from seen_digests`.execute(db);
  await db.schema.dropTable('seen_digests').execute();
  await db.schema.alterTable('seen_digests_by_time').renameTo('seen_digests').execute();
}
