// What differs between SQLite and PostgreSQL, in one place. The migrations and queries are written
// for SQLite; the pieces here make them mean the same on PostgreSQL.
import {
  AliasNode,
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  TableNode,
  type Expression,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryExecutor,
  type QueryId,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type SelectQueryBuilder,
  type Transaction,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import { writtenTables, type WriteListener } from './prepared';
import type { DB, Db } from './schema';

/** `postgres://` and `postgresql://` addresses name a PostgreSQL database; anything else is SQLite. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** The address with its password left out, for logs and errors. */
export function withoutPassword(url: string): string {
  if (!URL.canParse(url)) return url.replace(/:[^:@/]*@/, ':***@');
  const parsed = new URL(url);
  if (parsed.password) parsed.password = '***';
  return parsed.toString();
}

export function isPostgres(db: { getExecutor(): QueryExecutor }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// int8 and numeric (sums, counts) come back as strings by default; every value the server keeps
// (fen, milliseconds, ids, counts) fits a JS number's 53 bits.
const INT8 = 20;
const NUMERIC = 1700;
export const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * Schema statements as PostgreSQL needs them: SQLite's `integer` is 64 bits, PostgreSQL's 32
 * (a bill of 30,000,000 yuan is 3e9 fen), so every integer column is a bigint; SQLite's
 * autoincrement ids are identity columns.
 */
export class PortableSchema extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode, queryId?: QueryId) {
    const column = super.transformColumnDefinition(node, queryId);
    const integer = DataTypeNode.is(column.dataType) && column.dataType.dataType === 'integer';
    if (!integer && !column.autoIncrement) return column;
    return ColumnDefinitionNode.cloneWith(
      { ...column, dataType: integer ? DataTypeNode.create('bigint') : column.dataType },
      column.autoIncrement
        ? { autoIncrement: false, generated: GeneratedNode.create({ identity: true, byDefault: true }) }
        : {},
    );
  }
}

export class PortableSchemaPlugin implements KyselyPlugin {
  private readonly transformer = new PortableSchema();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node, args.queryId);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

function tableName(node: OperationNode | undefined): string | null {
  if (!node) return null;
  if (AliasNode.is(node)) return tableName(node.node);
  if (TableNode.is(node)) return node.table.identifier.name;
  return null;
}

/** The tables an insert, update or delete anywhere in the query (a `with` included) writes. */
export function writtenByNode(root: OperationNode): string[] {
  const found = new Set<string>();
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (!value || typeof value !== 'object') return;
    const node = value as OperationNode & Record<string, unknown>;
    if (node.kind === 'InsertQueryNode') found.add(tableName(node.into as OperationNode) ?? '');
    if (node.kind === 'UpdateQueryNode') {
      const table = node.table as OperationNode & { items?: OperationNode[] };
      for (const t of table.kind === 'ListNode' ? table.items! : [table]) found.add(tableName(t) ?? '');
    }
    if (node.kind === 'DeleteQueryNode')
      for (const t of (node.from as { froms: OperationNode[] }).froms) found.add(tableName(t) ?? '');
    if (node.kind === 'RawNode')
      for (const t of writtenTables((node.sqlFragments as string[]).join('?'))) found.add(t);
    for (const key in node) if (key !== 'kind') visit(node[key]);
  };
  visit(root);
  found.delete('');
  return [...found];
}

/**
 * Tells the listener which tables a query wrote once it has run (inside its transaction, as
 * SQLite's prepared statements do).
 */
export class WriteReportPlugin implements KyselyPlugin {
  private readonly pending = new WeakMap<QueryId, string[]>();

  constructor(private readonly listener: WriteListener) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const tables = writtenByNode(args.node);
    if (tables.length) this.pending.set(args.queryId, tables);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    for (const table of this.pending.get(args.queryId) ?? []) this.listener(table);
    return args.result;
  }
}

/** Serialization failure and deadlock: the transaction saw a conflict and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
/**
 * Enough for a handful of requests on one hot row (each round lets one commit), with pauses that
 * grow and spread so that the losers of one round do not all meet again in the next.
 */
const ATTEMPTS = 10;
const pauseMs = (attempt: number) => Math.random() * Math.min(250, 4 * 2 ** attempt);

/** The write listener of each PostgreSQL database that has one. */
const listeners = new WeakMap<object, WriteListener>();

export function reportWrites(db: Db, listener: WriteListener): void {
  listeners.set(db, listener);
}

/**
 * What a step works on, named before it starts: on PostgreSQL, steps naming the same request or
 * bill run one after another instead of side by side (and need no serializable checking).
 */
export interface Subjects {
  requests?: readonly (number | null)[];
  bills?: readonly (number | null)[] | null;
}

/** Each kind of subject in a key space of its own; an id past 2^40 may share a key, and waits. */
const SPACES = { requests: 1, bills: 2 } as const;
const SPACE_SIZE = 2 ** 40;

/** The advisory lock keys of the subjects, in one order for every step, so no two wait on each other. */
export function subjectKeys(subjects: Subjects): number[] {
  const keys = new Set<number>();
  for (const space of Object.keys(SPACES) as (keyof typeof SPACES)[])
    for (const id of subjects[space] ?? [])
      if (id !== null) keys.add(SPACES[space] * SPACE_SIZE + (id % SPACE_SIZE));
  return [...keys].sort((a, b) => a - b);
}

type Isolation = 'serializable' | 'read committed';

/**
 * Other connections read while this one writes: a cache filled from what they saw before the
 * commit must be dropped again once the commit has made the writes visible (`listener`).
 */
async function withRetries<T>(
  db: Db,
  isolation: Isolation,
  work: (trx: Transaction<DB>) => Promise<T>,
  listener: WriteListener | undefined,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const written = new Set<string>();
    try {
      const result = await db
        .transaction()
        .setIsolationLevel(isolation)
        .execute((trx) =>
          work(listener ? trx.withPlugin(new WriteReportPlugin((table) => written.add(table))) : trx),
        );
      if (listener) for (const table of written) listener(table);
      return result;
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw e;
      await new Promise((resolve) => setTimeout(resolve, pauseMs(attempt)));
    }
  }
}

/**
 * Runs `work` in one transaction. SQLite runs one writer at a time, so a check and the write it
 * allows cannot interleave with another's. On PostgreSQL a step that names no subjects runs at
 * SERIALIZABLE, where a conflicting transaction fails and is run again. `work` must do nothing
 * outside the database that a second run would repeat.
 *
 * A step that names its subjects (the trade steps) first waits, on a connection of its own, for a
 * session lock on each of them, and then runs at READ COMMITTED. Every change to the state of a
 * request and of its offers comes from a step holding that request's lock, and every step that
 * puts a bill into a trade holds the bill's lock, so what such a step checks about them cannot
 * change before it commits; the other rows it decides on (a bill that the wallet or the review may
 * change) it reads with `lockedRows`. Serializable checking would add nothing here but failures: its locks on index
 * pages make steps on different requests fail each other (every offer is one row in the same few
 * pages), and the retries ran out under load.
 * `work` must use only `trx` for the database: the pool's other connections may all be waiting.
 */
export async function runTransaction<T>(
  db: Db,
  work: (trx: Transaction<DB>) => Promise<T>,
  subjects?: Subjects,
): Promise<T> {
  if (!isPostgres(db)) return db.transaction().execute(work);
  const listener = listeners.get(db);
  if (!subjects) return withRetries(db, 'serializable', work, listener);
  const keys = subjectKeys(subjects);
  if (!keys.length) return withRetries(db, 'read committed', work, listener);
  return db.connection().execute(async (conn) => {
    try {
      for (const key of keys) await sql`select pg_advisory_lock(${key}::bigint)`.execute(conn);
      return await withRetries(conn, 'read committed', work, listener);
    } finally {
      await sql`select pg_advisory_unlock_all()`.execute(conn);
    }
  });
}

/**
 * The rows a step's checks rest on, locked until it commits where writers run side by side
 * (PostgreSQL): a writer that got there first is waited for, and the row is checked again as it
 * left it.
 */
export function lockedRows<QB extends SelectQueryBuilder<DB, keyof DB, object>>(db: Db, query: QB): QB {
  return isPostgres(db) ? (query.forUpdate() as QB) : query;
}

/** Whether `text` holds `part` literally (no wildcards), as SQLite's instr or PostgreSQL's strpos. */
export function containsText(db: Db, text: Expression<string>, part: string): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql<boolean>`strpos(${text}, ${part}) > 0`
    : sql<boolean>`instr(${text}, ${part}) > 0`;
}

/** LIKE's own characters in what someone typed match only themselves (escaped with a backslash). */
export const likeText = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/** LIKE that ignores the case of ASCII letters, as SQLite's does. */
export function likeAnyCase(db: Db): RawBuilder<unknown> {
  return isPostgres(db) ? sql`ilike` : sql`like`;
}

/**
 * The rows of a JSON array of objects as a table of the named text and integer columns, for
 * inserting many rows in one statement with one bound value: building a statement with a
 * placeholder per value costs more than the database needs to store the rows.
 */
export function jsonRows(db: Db, rows: readonly object[], columns: Record<string, 'text' | 'integer'>) {
  const json = JSON.stringify(rows);
  const names = Object.keys(columns);
  if (isPostgres(db)) {
    const types = names.map((n) => sql`${sql.ref(n)} ${sql.raw(columns[n] === 'text' ? 'text' : 'bigint')}`);
    return sql`select ${sql.join(names.map((n) => sql.ref(n)))} from json_to_recordset(${json}::json) as r(${sql.join(types)})`;
  }
  const picks = names.map((n) => sql`json_extract(value, ${`$.${n}`}) as ${sql.ref(n)}`);
  // "where true": SQLite reads an upsert's select without one as a join's "on".
  return sql`select ${sql.join(picks)} from json_each(${json}) where true`;
}
