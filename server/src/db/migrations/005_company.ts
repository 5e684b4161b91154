/*
 * Adds company and personal verification, then replaces the old flag on users with a row in the
 * new companies table. The tables are created first because the carry-over inserts into companies,
 * and the flag column is dropped last because the carry-over reads it. After this, a company's
 * verification state is kept in companies.status.
 */
import { sql, type Kysely } from 'kysely';

async function companies(db: Kysely<unknown>): Promise<void> {
  // With user_id as the primary key, a user has one company row at most, and a new submission has
  // to update it. The text columns default to '' except industrys, which may be null.
  await db.schema
    .createTable('companies')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('industrys', 'text')
    .addColumn('bank_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_brench', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('submitted_at', 'integer')
    .addColumn('decided_at', 'integer')
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // Lists the companies in one status by submission time. Carried-over companies have a null
  // submitted_at.
  await db.schema
    .createIndex('companies_status')
    .on('companies')
    .columns(['status', 'submitted_at'])
    .execute();
  // One licence per user and type: replacing one means updating its row or deleting it first.
  // Deleting the picture removes the licence as well.
  await db.schema
    .createTable('company_licences')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('picture_id', 'text', (c) => c.notNull().references('pictures.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('company_licences_pk', ['user_id', 'type'])
    .execute();
}

async function personal(db: Kysely<unknown>): Promise<void> {
  // Unlike licences, the picture references have no cascade, so with foreign keys enforced a
  // picture in use here can't be deleted by itself. Deleting the user still works when the
  // pictures are the user's own, because both go in the same statement.
  await db.schema
    .createTable('personal_auth')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('front_picture', 'text', (c) => c.notNull().references('pictures.id'))
    .addColumn('back_picture', 'text', (c) => c.notNull().references('pictures.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('submitted_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .execute();
  await db.schema
    .createIndex('personal_auth_status')
    .on('personal_auth')
    .columns(['status', 'submitted_at'])
    .execute();
}

// The operator's flag becomes the verification state: flagged companies are verified.
async function carryOverFlag(db: Kysely<unknown>): Promise<void> {
  // A user with id 7, flag 1 and created_at 1000 gets the row (7, 'pass', 1000); the other columns
  // take their defaults, with both submission and decision times null. Users with flag 0 get no
  // row, so readers must treat a missing row as not verified.
  await sql`INSERT INTO companies (user_id, status, updated_at)
    SELECT id, 'pass', created_at FROM users WHERE company_verified = 1`.execute(db);
  await db.schema.alterTable('users').dropColumn('company_verified').execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await companies(db);
  await personal(db);
  await carryOverFlag(db);
}
