/*
 * Creates two records of how trades went: appraisals between users and cancellations. Both belong
 * to a request and go with it or with a user they name. Appraisals are limited to one per rater
 * and request by a unique index, while cancellations have no such limit.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('appraisals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('request_id', 'integer', (c) => c.notNull().references('requests.id').onDelete('cascade'))
    .addColumn('rater_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('ratee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('result', 'integer', (c) => c.notNull())
    .addColumn('service', 'integer', (c) => c.notNull())
    .addColumn('efficient', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // One appraisal per side and trade, even when two sends race.
  await db.schema
    .createIndex('appraisals_side')
    .on('appraisals')
    .columns(['request_id', 'rater_id'])
    .unique()
    .execute();
  // Nothing but the id is unique, so the same user and request may appear more than once, and a
  // count here is of rows, not of distinct requests.
  await db.schema
    .createTable('cancellations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('request_id', 'integer', (c) => c.notNull().references('requests.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Counts one user's cancellations of a kind from the index alone.
  await db.schema
    .createIndex('cancellations_user')
    .on('cancellations')
    .columns(['user_id', 'kind'])
    .execute();
}
