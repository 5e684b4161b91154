import type { Kysely } from 'kysely';

/**
 * A push registration id belongs to the session that sent it and goes when the session ends.
 * Earlier rows were tied to no session, and any user could have moved one to himself: they are
 * dropped, and every login registers its device again.
 */
async function devices(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('devices').execute();
  await db.schema
    .createTable('devices')
    .addColumn('notificationid', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The cascade also covers sessions removed by other means than endSessions.
    .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.token_hash').onDelete('cascade'))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();
  await db.schema.createIndex('devices_session').on('devices').column('session_id').execute();
}

async function messages(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('messages')
    .addColumn('can_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // The "all" tab and the live stream's catch-up read a user's messages by id alone.
  await db.schema.createIndex('messages_user_id').on('messages').columns(['user_id', 'id']).execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await devices(db);
  await messages(db);
}
