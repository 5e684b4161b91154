/*
 * Creates the base tables and fills one of them. The users table comes first because sessions,
 * pictures and devices point at it, and their rows are declared to go when their user is deleted.
 * Regions are the only data written here: the rows are built in memory and inserted in batches
 * once their table exists. Kysely's migrator records a migration by name and runs it once, so a
 * database that has already run this one won't pick up later edits to it.
 */
import type { Kysely } from 'kysely';
import { buildRegions } from '../data/regions';

async function accounts(db: Kysely<unknown>): Promise<void> {
  // SQLite's autoincrement never hands out the id of a deleted user again, so an old id can't come
  // to mean somebody else. One mobile number can hold one account. The pay_on default is the text
  // '0' while company_verified defaults to the number 0, so the two flags compare differently.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('company_name', 'text')
    .addColumn('company_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_on', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('version_must_update', 'integer')
    .addColumn('version_can_update', 'integer')
    .addColumn('version_code', 'text')
    .addColumn('version_desc', 'text')
    .addColumn('update_url', 'text')
    .execute();
  // A session is found by the hash of its token, which is the primary key, so the same hash can't
  // be stored twice. One user may hold several sessions.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('secret', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // The primary key leads with the token hash and can't find sessions by user, which the cascade
  // from users has to do.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  // The mobile here has no reference to users, so a code can be stored for a number without an
  // account, and deleting a user leaves these rows in place.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Within one mobile the entries are ordered by created_at, so the latest code for a number is
  // read from the end of its range.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
}

async function sideTables(db: Kysely<unknown>): Promise<void> {
  // The column name "to" is an SQL keyword: Kysely quotes it, and raw SQL on this table has to do
  // the same.
  await db.schema
    .createTable('outbox')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('to', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('outbox_to').on('outbox').columns(['to', 'id']).execute();
  // The ids are text without a default, so the writer supplies both id and thumb_id, and no two
  // pictures can share a thumb_id.
  await db.schema
    .createTable('pictures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('thumb_id', 'text', (c) => c.notNull().unique())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // The unique notificationid ties a registration to one user at a time, while one user may have
  // many.
  await db.schema
    .createTable('devices')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('notificationid', 'text', (c) => c.notNull().unique())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();
}

async function regions(db: Kysely<unknown>): Promise<void> {
  // A top-level region has a null parent. Where foreign keys are enforced, a parent must be
  // inserted in the same statement as its children or an earlier one, so the order of the built
  // rows matters.
  await db.schema
    .createTable('regions')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('parent', 'text', (c) => c.references('regions.code'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('regions_parent').on('regions').column('parent').execute();
  const rows = buildRegions();
  // SQLite caps bound values per statement; 4 columns × 200 rows stays well inside it.
  for (let i = 0; i < rows.length; i += 200) {
    // The cast only tells the type checker that the table exists; column names stay unchecked.
    // With 450 rows the slices hold 200, 200 and 50, and an empty list inserts nothing.
    await (db as Kysely<{ regions: object }>)
      .insertInto('regions')
      .values(rows.slice(i, i + 200))
      .execute();
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await accounts(db);
  await sideTables(db);
  await regions(db);
}
