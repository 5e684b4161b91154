import type { Kysely } from 'kysely';

// Each member of the operator's staff signs in with an account of his own: a password, a role and
// a second factor by one-time codes. Console sessions and audit rows name the account.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operator_accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    // Sealed under the session key: the code generator's secret must be read back to check a code.
    .addColumn('totp_secret', 'text')
    .addColumn('totp_enrolled', 'integer', (c) => c.notNull().defaultTo(0))
    // The time step of the last code taken, so that no code opens two sign-ins.
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('operator_recovery_codes')
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references('operator_accounts.id').onDelete('cascade'),
    )
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('operator_recovery_codes_account')
    .on('operator_recovery_codes')
    .column('account_id')
    .execute();
  await db.schema.alterTable('console_sessions').addColumn('operator_id', 'integer').execute();
  await db.schema.alterTable('operator_audit').addColumn('operator_name', 'text').execute();
  await db.schema.createIndex('operator_audit_name').on('operator_audit').column('operator_name').execute();
}
