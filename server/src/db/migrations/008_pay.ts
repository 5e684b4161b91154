/*
 * Creates the fee orders, one at most for each participation, so another payment attempt has to
 * reuse the existing row.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Both alipay_trade_no and paid_at may be null, so an order can be stored before it is paid. The
  // unique trade_no identifies exactly one order. Deleting the participation or the user deletes
  // the order too.
  await db.schema
    .createTable('fee_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('participation_id', 'integer', (c) =>
      c.notNull().unique().references('participations.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('fee_type', 'text', (c) => c.notNull())
    .addColumn('pay_type', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('alipay_trade_no', 'text')
    .addColumn('paid_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // The unique columns already have indexes of their own; user_id needs this one for lookups and
  // for the cascade from users.
  await db.schema.createIndex('fee_orders_user').on('fee_orders').column('user_id').execute();
}
