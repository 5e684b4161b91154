import { PostgresAdapter, sql, type Kysely } from 'kysely';

// On PostgreSQL, writes to what the account screen counts (users, messages, the sides of trades)
// announce themselves on the nodes' bus at commit, so every node drops the counts it keeps; the
// requests already announce theirs.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // "- mine <table>": sent by the database ("-"), on the bus's channel of these counts.
  await sql`
    create function billora_mine_written() returns trigger language plpgsql as $$
    begin
      perform pg_notify('billora_bus', '- mine ' || tg_table_name);
      return null;
    end $$`.execute(db);
  for (const table of ['users', 'messages', 'participations'])
    await sql`
      create trigger ${sql.raw(`${table}_mine_written`)}
      after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function billora_mine_written()`.execute(db);
}
