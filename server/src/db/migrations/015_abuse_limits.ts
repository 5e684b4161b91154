import type { Kysely } from 'kysely';

// Company e-mail addresses are confirmed by a code mailed to them before any mail goes there,
// and the operator's audit log names the client address of each request, failed sign-ins too.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('email_confirmations')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .alterTable('operator_audit')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
