// The SQLite connection as Kysely sees it, with every statement prepared once and kept for the
// life of the process: Kysely's driver asks for a fresh statement on each query, and preparing
// costs about as much as running a short read. It also reports which tables a statement wrote,
// so caches of what those tables show can be dropped.
import type Database from 'better-sqlite3';
import type { Compilable, CompiledQuery, Kysely, SqliteDatabase, SqliteStatement } from 'kysely';
import type { DB } from './schema';

/** Called right after a statement that may have changed `table` has run, inside its transaction. */
export type WriteListener = (table: string) => void;

/** Enough for every distinct query the routes build; lists of ids of many lengths get evicted. */
const DEFAULT_LIMIT = 1000;

/** Kysely quotes every table name; a `with` clause may come first. */
const WRITTEN_TABLE =
  /\b(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"(\w+)"/gi;

/** The tables a statement writes to, empty for a read. */
export function writtenTables(sql: string): string[] {
  return [...new Set([...sql.matchAll(WRITTEN_TABLE)].map((m) => m[1]))];
}

export class PreparedDatabase implements SqliteDatabase {
  private readonly kept = new Map<string, SqliteStatement>();
  private readonly listeners = new Set<WriteListener>();

  constructor(
    private readonly sqlite: Database.Database,
    private readonly limit = DEFAULT_LIMIT,
  ) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  /** Registers a listener; the returned function removes it. */
  onWrite(listener: WriteListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  prepare(sql: string): SqliteStatement {
    const hit = this.kept.get(sql);
    if (hit) {
      // Refresh its place so the statements in use are the last to be evicted.
      this.kept.delete(sql);
      this.kept.set(sql, hit);
      return hit;
    }
    const statement = this.wrap(this.sqlite.prepare(sql), writtenTables(sql));
    if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(sql, statement);
    return statement;
  }

  close(): void {
    this.kept.clear();
    this.sqlite.close();
  }

  private wrap(statement: Database.Statement, writes: string[]): SqliteStatement {
    const written = writes.length
      ? () => {
          for (const table of writes) for (const listener of this.listeners) listener(table);
        }
      : null;
    return {
      reader: statement.reader,
      all: (params) => {
        const rows = statement.all(params);
        written?.();
        return rows;
      },
      run: (params) => {
        const result = statement.run(params);
        written?.();
        return result;
      },
      iterate: (params) => statement.iterate(params),
    };
  }
}

/** What stands in for an argument while a query is built; found again by identity. */
interface Slot {
  readonly slot: number;
}

/**
 * A hot read of fixed shape, built and compiled once per database: each call binds its arguments
 * where the first build had placeholders. Building a query with subqueries costs Kysely more than
 * SQLite needs to run it. Only for queries whose SQL does not depend on the values (no lists, no
 * optional conditions). Kept per database, since each dialect writes its own SQL (a transaction
 * is a database of its own here, compiled afresh).
 */
export function compiledOnce<A extends unknown[], O>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<O>,
): (db: Kysely<DB>, ...args: A) => Promise<O[]> {
  const slots: Slot[] = Array.from({ length: build.length - 1 }, (_, slot) => Object.freeze({ slot }));
  const compiled = new WeakMap<Kysely<DB>, CompiledQuery<O>>();
  const compile = (db: Kysely<DB>) => {
    const built = build(db, ...(slots as unknown as A)).compile();
    const bound = new Set(built.parameters);
    if (!slots.every((s) => bound.has(s))) throw new Error('compiledOnce: an argument is not a bound value');
    compiled.set(db, built);
    return built;
  };
  return async (db, ...args) => {
    const query = compiled.get(db) ?? compile(db);
    const parameters = query.parameters.map((p) => (slots.includes(p as Slot) ? args[(p as Slot).slot] : p));
    return (await db.executeQuery<O>({ ...query, parameters })).rows;
  };
}
