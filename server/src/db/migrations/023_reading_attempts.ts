import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A reading cut off by a stop is read again at the next start, a few times at most: a picture
  // that takes the server down with it must not do so at every start.
  await db.schema
    .alterTable('readings')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}
