/*
 * Creates the trading tables: bills, addresses, requests, the participations that answer requests,
 * and messages. The order in the exported function follows the references, since PostgreSQL
 * refuses a reference to a table that doesn't exist yet: requests need addresses, and
 * participations need requests, addresses and bills. Users and regions must already exist from the
 * first migration. Deletes are declared to run down the same chain, so removing a user also
 * removes that user's requests, the participations in them by other users, and the bill links of
 * those participations.
 */
import type { Kysely } from 'kysely';

async function bills(db: Kysely<unknown>): Promise<void> {
  // A bill inserted without verified and status starts at 'none' in both; the two are separate
  // columns and move independently. Amounts are integers, so sums stay exact. The due date may be
  // null, so comparisons on due_at skip such bills unless null is handled.
  await db.schema
    .createTable('bills')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('bank', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('due_at', 'integer')
    .addColumn('bank_class', 'integer')
    .addColumn('bill_type', 'integer', (c) => c.notNull())
    .addColumn('verified', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Serves lookups by owner alone as well as by owner and status; a search by status alone can't
  // use its leading column.
  await db.schema.createIndex('bills_owner').on('bills').columns(['owner_id', 'status']).execute();
}

async function addresses(db: Kysely<unknown>): Promise<void> {
  // The three region references have no delete rule, so with foreign keys enforced a region still
  // used by an address can't be deleted, and an address with an unknown code is refused. The
  // ifdefault flag is text, '0' unless set.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull().references('regions.code'))
    .addColumn('city', 'text', (c) => c.notNull().references('regions.code'))
    .addColumn('district', 'text', (c) => c.notNull().references('regions.code'))
    .addColumn('street', 'text', (c) => c.notNull())
    .addColumn('postcode', 'text', (c) => c.notNull())
    .addColumn('ifdefault', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // Finds one user's addresses, optionally of one type, without reading those of other users.
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'type']).execute();
}

async function requests(db: Kysely<unknown>): Promise<void> {
  // Deleting an address only clears address_id: the request survives, and city_code and city_name
  // stay as they were because they are stored on the row and reference nothing. Code that follows
  // address_id must therefore cope with null. The quoted price and the due date may be null too,
  // while quoted_price_type is required even when there is no price. No column but the id has a
  // default, so an insert must supply every other required one, expires_at and updated_at
  // included.
  await db.schema
    .createTable('requests')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('requirement', 'text', (c) => c.notNull())
    .addColumn('counts', 'text', (c) => c.notNull())
    .addColumn('bill_type', 'integer', (c) => c.notNull())
    .addColumn('bank_type', 'integer', (c) => c.notNull())
    .addColumn('term_type', 'integer', (c) => c.notNull())
    .addColumn('allonge', 'text', (c) => c.notNull())
    .addColumn('guarantee', 'text', (c) => c.notNull())
    .addColumn('deal_type', 'text', (c) => c.notNull())
    .addColumn('order_type', 'text', (c) => c.notNull())
    .addColumn('valdays', 'integer', (c) => c.notNull())
    .addColumn('quoted_price_type', 'integer', (c) => c.notNull())
    .addColumn('quoted_price_fen', 'integer')
    .addColumn('address_id', 'integer', (c) => c.references('addresses.id').onDelete('set null'))
    .addColumn('city_code', 'text')
    .addColumn('city_name', 'text', (c) => c.notNull())
    .addColumn('bank_class', 'integer', (c) => c.notNull())
    .addColumn('term_class', 'integer', (c) => c.notNull())
    .addColumn('due_at', 'integer')
    .addColumn('release_bank', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('bill_count', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // The market pages one kind's open requests newest first; the filters narrow within it.
  await db.schema
    .createIndex('requests_market')
    .on('requests')
    .columns(['kind', 'status', 'id', 'expires_at', 'city_name', 'bank_class', 'term_class', 'due_at'])
    .execute();
  // Gives one user's requests in id order whatever their kind or status, which the market index
  // can't do because it starts with kind.
  await db.schema.createIndex('requests_user').on('requests').columns(['user_id', 'id']).execute();
}

async function participations(db: Kysely<unknown>): Promise<void> {
  // As with requests, a deleted address leaves the row and clears address_id. The status may be
  // null while pay_state is required, so a participation can exist before it has a status. The
  // point, cost, deal and quoted price columns may be null as well, and null there is distinct
  // from 0.
  await db.schema
    .createTable('participations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('request_id', 'integer', (c) => c.notNull().references('requests.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('status', 'text')
    .addColumn('address_id', 'integer', (c) => c.references('addresses.id').onDelete('set null'))
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('point_bp', 'integer')
    .addColumn('cost_fen', 'integer')
    .addColumn('deal_fen', 'integer')
    .addColumn('quoted_price_type', 'integer', (c) => c.notNull())
    .addColumn('quoted_price_fen', 'integer')
    .addColumn('pay_state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // One side per user and request: an offer is changed, never doubled.
  await db.schema
    .createIndex('participations_side')
    .on('participations')
    .columns(['request_id', 'user_id'])
    .unique()
    .execute();
  // The unique index starts with request_id, so listing one user's participations in id order
  // needs this one.
  await db.schema
    .createIndex('participations_user')
    .on('participations')
    .columns(['user_id', 'id'])
    .execute();
  // The composite key lets a bill appear once per participation but in several participations: (5,
  // 9) and (6, 9) can both exist, a second (5, 9) fails. Position isn't part of a key, so the
  // table accepts two bills with the same position, and the writer has to number them.
  await db.schema
    .createTable('participation_bills')
    .addColumn('participation_id', 'integer', (c) =>
      c.notNull().references('participations.id').onDelete('cascade'),
    )
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('participation_bills_pk', ['participation_id', 'bill_id'])
    .execute();
  // Answers which participations hold a given bill, and lets the cascade from bills find its
  // links; the primary key leads with participation_id and serves neither.
  await db.schema
    .createIndex('participation_bills_bill')
    .on('participation_bills')
    .column('bill_id')
    .execute();
}

async function messages(db: Kysely<unknown>): Promise<void> {
  // The origin is a type and a text id without a foreign key, so a message can outlast what it
  // refers to. New messages start unread, with read at 0.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('msg', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('origin_type', 'text', (c) => c.notNull())
    .addColumn('origin_id', 'text', (c) => c.notNull())
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // With user and read state fixed, the entries are in id order, so counting or paging one user's
  // unread messages stays inside one range.
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'read', 'id']).execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await bills(db);
  await addresses(db);
  await requests(db);
  await participations(db);
  await messages(db);
}
