// The server's database behind Kysely: SQLite through better-sqlite3 (WAL) with statements kept
// prepared, or PostgreSQL through a pg pool when the location is a postgres:// address.
// Migrations run at open.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type Dialect } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import pg from 'pg';
import {
  isPostgresUrl,
  pgTypes,
  PortableSchemaPlugin,
  reportWrites,
  WriteReportPlugin,
  withoutPassword,
} from './dialect';
import { fileDatabase, freshDatabase } from './fresh';
import { migrations } from './migrations';
import { PreparedDatabase, type WriteListener } from './prepared';
import type { DB, Db } from './schema';
import type { ServerConfig } from '../config';

export type { Db };

/** The database cannot be reached or used at start; the message never holds its password. */
export class DatabaseOpenError extends Error {}

/** A migration failed; `code` is its cause's (SQLITE_FULL, a SQLSTATE), so a start can name a storage fault. */
export class MigrationError extends Error {
  readonly code: string | undefined;
  constructor(message: string, cause: unknown) {
    super(message, { cause });
    const code = (cause as { code?: unknown } | null)?.code;
    this.code = typeof code === 'string' ? code : undefined;
  }
}

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

export interface OpenOptions {
  /** Told of every statement that writes a table, migrations included. */
  onWrite?: WriteListener;
  /** Most connections a PostgreSQL pool opens. */
  poolSize?: number;
  /** Run after the PostgreSQL pool has closed (a test drops its database here). */
  afterClose?: () => Promise<void>;
}

/** PostgreSQL's dialect, whose destroy also runs `afterClose` once the pool has ended. */
class ClosingPostgresDialect extends PostgresDialect {
  constructor(
    pool: pg.Pool,
    private readonly afterClose?: () => Promise<void>,
  ) {
    super({ pool });
  }

  override createDriver() {
    const driver = super.createDriver();
    const destroy = driver.destroy.bind(driver);
    const after = this.afterClose;
    driver.destroy = async () => {
      await destroy();
      await after?.();
    };
    return driver;
  }
}

function postgres(url: string, opts: OpenOptions): { dialect: Dialect; plugins: WriteReportPlugin[] } {
  const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10, types: pgTypes });
  // A connection that breaks while idle leaves the pool; the next query opens another.
  pool.on('error', () => {});
  return {
    dialect: new ClosingPostgresDialect(pool, opts.afterClose),
    plugins: opts.onWrite ? [new WriteReportPlugin(opts.onWrite)] : [],
  };
}

function sqlite(file: string, opts: OpenOptions): Dialect {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const database = new PreparedDatabase(sqlite);
  if (opts.onWrite) database.onWrite(opts.onWrite);
  return new SqliteDialect({ database });
}

/** Opens a SQLite file (or ':memory:') or a postgres:// database, and migrates it to the latest. */
export async function openDb(location: string, opts: OpenOptions = {}): Promise<Db> {
  const onPostgres = isPostgresUrl(location);
  const db = onPostgres
    ? new Kysely<DB>(postgres(location, opts))
    : new Kysely<DB>({ dialect: sqlite(location, opts) });
  if (onPostgres) {
    try {
      await sql`SELECT 1`.execute(db);
    } catch (e) {
      await db.destroy();
      throw new DatabaseOpenError(
        `cannot open the database ${withoutPassword(location)}: ${(e as Error).message}`,
      );
    }
  }
  const migrating = onPostgres ? db.withPlugin(new PortableSchemaPlugin()) : db;
  const { error, results } = await new Migrator({
    db: migrating,
    provider: new StaticProvider(),
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    const where = onPostgres ? ` of ${withoutPassword(location)}` : '';
    throw new MigrationError(
      `database migration${where} failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
      error,
    );
  }
  if (onPostgres && opts.onWrite) reportWrites(db, opts.onWrite);
  return db;
}

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export async function openConfigured(
  config: Pick<ServerConfig, 'databaseUrl' | 'dbFile' | 'dbPool' | 'databaseFresh'>,
  opts: Pick<OpenOptions, 'onWrite'> = {},
): Promise<Db> {
  const { databaseUrl: url, dbPool: poolSize } = config;
  if (!url) return openDb(config.dbFile, opts);
  if (!config.databaseFresh) return openDb(url, { ...opts, poolSize });
  const migrate = async (template: string) => (await openDb(template, { poolSize: 1 })).destroy();
  // A test that names a file restarts on it and finds what it wrote.
  const fresh =
    config.dbFile === ':memory:'
      ? await freshDatabase(url, migrate)
      : await fileDatabase(url, config.dbFile, migrate);
  if (config.dbFile !== ':memory:') return openDb(fresh.url, { ...opts, poolSize });
  try {
    // A drop that fails leaves the database to the next run's clean-up, not the close to fail.
    const afterClose = () => fresh.drop().catch(() => {});
    return await openDb(fresh.url, { ...opts, poolSize, afterClose });
  } catch (e) {
    await fresh.drop();
    throw e;
  }
}
