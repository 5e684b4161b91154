import { sql, type Kysely } from 'kysely';

// The market keeps its pages until the next open request runs out. Only open requests are in
// this index, so that moment is its first entry past the clock; the market's own queries keep
// using their index, which this one cannot serve (they bind the statuses as values).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('requests_open_expiry')
    .on('requests')
    .column('expires_at')
    .where(sql.ref('status'), 'in', [sql.lit('request'), sql.lit('accepted')])
    .execute();
}
