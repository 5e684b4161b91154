import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Secrets are now derived from the token under the server's session key, so the stored ones go,
  // and with them the sessions they keyed: the app logs in again at its next start.
  await db.deleteFrom('sessions' as never).execute();
  await db.schema.alterTable('sessions').dropColumn('secret').execute();
  await db.schema
    .alterTable('sessions')
    .addColumn('last_seen_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('sessions_user_created')
    .on('sessions')
    .columns(['user_id', 'created_at'])
    .execute();

  // Accepted digests of signed requests until their time leaves the clock window, so a captured
  // request cannot be sent again after a restart.
  await db.schema
    .createTable('seen_digests')
    .addColumn('digest', 'text', (c) => c.primaryKey())
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('sequence', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('seen_digests_sequence').on('seen_digests').column('sequence').execute();
}
