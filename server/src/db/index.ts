// SQLite through better-sqlite3 (WAL) behind Kysely, statements kept prepared; migrations run at open.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import { migrations } from './migrations';
import { PreparedDatabase, type WriteListener } from './prepared';
import type { DB } from './schema';

export type Db = Kysely<DB>;

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

export interface OpenOptions {
  /** Told of every statement that writes a table, migrations included. */
  onWrite?: WriteListener;
}

export async function openDb(file: string, opts: OpenOptions = {}): Promise<Db> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const database = new PreparedDatabase(sqlite);
  if (opts.onWrite) database.onWrite(opts.onWrite);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
  const { error, results } = await new Migrator({ db, provider: new StaticProvider() }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
  return db;
}
