// Fresh PostgreSQL databases for tests: the migrations run once into a template database, and each
// test server gets a copy of it (CREATE DATABASE … TEMPLATE is far faster than migrating).
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { PortableSchema } from './dialect';
import { migrations } from './migrations';

export interface FreshDatabase {
  url: string;
  /** Drops the database; every connection to it must have been closed. */
  drop(): Promise<void>;
}

/**
 * One template per test run (the workers' parent process), named after the migrations it holds
 * too, so that runs of other branches beside it never share it.
 */
function templateName(): string {
  const hash = createHash('sha256');
  for (const [name, migration] of Object.entries(migrations)) hash.update(`${name}\n${migration.up}\n`);
  hash.update(PortableSchema.toString());
  return `billora_tpl_${process.ppid}_${hash.digest('hex').slice(0, 12)}`;
}

/** The address of another database on the server `base` names. */
export function databaseUrl(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

/** One connection for administrative statements, closed after `work`. */
export async function withClient<T>(base: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: base });
  client.on('error', () => {});
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const ident = (name: string) => pg.escapeIdentifier(name);

/** Any fixed number: the lock that one process at a time holds while it builds the template. */
const TEMPLATE_LOCK = 0x6269_6c6c;

/** Migrates the database at a URL and closes it again. */
export type Migrate = (url: string) => Promise<void>;

async function ensureTemplate(base: string, migrate: Migrate): Promise<string> {
  const name = templateName();
  await withClient(base, async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    try {
      await dropLeftovers(client);
      const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (exists.rowCount) return;
      // Built under another name and renamed when whole, so a crash leaves no half template.
      const building = `${name}_building`;
      await client.query(`DROP DATABASE IF EXISTS ${ident(building)} WITH (FORCE)`);
      await client.query(`CREATE DATABASE ${ident(building)}`);
      await client.query(
        `COMMENT ON DATABASE ${ident(building)} IS ${pg.escapeLiteral(origin({ pid: process.ppid }))}`,
      );
      await migrate(databaseUrl(base, building));
      await client.query(`ALTER DATABASE ${ident(building)} RENAME TO ${ident(name)}`);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    }
  });
  return name;
}

const templates = new Map<string, Promise<string>>();
let made = 0;

function template(base: string, migrate: Migrate): Promise<string> {
  let name = templates.get(base);
  if (!name) {
    name = ensureTemplate(base, migrate);
    templates.set(base, name);
    name.catch(() => templates.delete(base));
  }
  return name;
}

// Not WITH (FORCE): that cannot end an autovacuum worker, which a plain drop waits out; the
// server's own connections have closed by now.
function dropper(base: string, name: string): () => Promise<void> {
  return () => withClient(base, async (c) => void (await c.query(`DROP DATABASE IF EXISTS ${ident(name)}`)));
}

/** A new, empty, migrated database next to the one `base` names. */
export async function freshDatabase(base: string, migrate: Migrate): Promise<FreshDatabase> {
  const from = await template(base, migrate);
  const name = `billora_test_${process.pid}_${++made}_${randomBytes(4).toString('hex')}`;
  await withClient(base, async (client) => {
    await client.query(`CREATE DATABASE ${ident(name)} TEMPLATE ${ident(from)}`);
    await client.query(`COMMENT ON DATABASE ${ident(name)} IS ${pg.escapeLiteral(origin({}))}`);
  });
  return { url: databaseUrl(base, name), drop: dropper(base, name) };
}

/**
 * The database that stands for a SQLite file in tests that restart a server on the same file:
 * made at the first start, found again at the next. It goes with the file's folder.
 */
export async function fileDatabase(base: string, file: string, migrate: Migrate): Promise<FreshDatabase> {
  const from = await template(base, migrate);
  const name = `billora_file_${createHash('sha256').update(path.resolve(file)).digest('hex').slice(0, 16)}`;
  await withClient(base, async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    try {
      const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (exists.rowCount) return;
      await client.query(`CREATE DATABASE ${ident(name)} TEMPLATE ${ident(from)}`);
      await client.query(
        `COMMENT ON DATABASE ${ident(name)} IS ${pg.escapeLiteral(origin({ file: path.resolve(file) }))}`,
      );
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    }
  });
  return { url: databaseUrl(base, name), drop: dropper(base, name) };
}

/** Which process (or run) a test database is for, or which file: enough to tell when it is left over. */
interface Origin {
  pid: number;
  /** Process ids and paths mean something only on the machine (namespace) that made them. */
  ns: string;
  at: number;
  file?: string;
}

function namespace(): string {
  try {
    return `${os.hostname()} ${fs.readlinkSync('/proc/self/ns/pid')}`;
  } catch {
    return os.hostname();
  }
}

function origin(of: Partial<Origin>): string {
  return JSON.stringify({ pid: process.pid, ns: namespace(), at: Date.now(), ...of } satisfies Origin);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const DAY_MS = 24 * 3600_000;

function leftOver(raw: string | null): boolean {
  let made: Origin;
  try {
    made = JSON.parse(raw ?? '') as Origin;
  } catch {
    return false;
  }
  if (Date.now() - made.at > DAY_MS) return true;
  if (made.ns !== namespace()) return false;
  return made.file ? !fs.existsSync(path.dirname(made.file)) : !alive(made.pid);
}

/**
 * Templates of runs that have ended, and databases of tests that ended without closing their
 * servers: those of processes that are gone, those of files whose folder is gone, and any older
 * than a day.
 */
async function dropLeftovers(client: pg.Client): Promise<void> {
  const { rows } = await client.query<{ name: string; made: string | null }>(
    `SELECT datname AS name, shobj_description(oid, 'pg_database') AS made FROM pg_database
      WHERE datname LIKE 'billora\\_test\\_%' OR datname LIKE 'billora\\_file\\_%'
        OR datname LIKE 'billora\\_tpl\\_%'`,
  );
  for (const { name, made } of rows) {
    if (!leftOver(made)) continue;
    // One still in use by a stuck process is left for the next run.
    await client.query(`DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`).catch(() => {});
  }
}
