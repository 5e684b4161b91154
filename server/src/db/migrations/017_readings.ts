import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // What recognition read off a bill's front, a licence or an identity card: suggestions only,
  // one row per thing read, for the picture it was read from.
  await db.schema
    .createTable('readings')
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('picture_id', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('fields', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('failure', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('requested_at', 'integer', (c) => c.notNull())
    .addColumn('finished_at', 'integer')
    .addPrimaryKeyConstraint('readings_pk', ['subject', 'subject_id'])
    .execute();
  // The operator's decision keeps the company's unified social credit code.
  await db.schema
    .alterTable('companies')
    .addColumn('credit_code', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
