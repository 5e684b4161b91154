// Fresh PostgreSQL databases for tests: the migrations run once into a template database, and each
// test server gets a copy of it (CREATE DATABASE … TEMPLATE is far faster than migrating).
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import { PortableSchemaPlugin } from './dialect';
import { migrations } from './migrations';

export interface FreshDatabase {
  url: string;
  /** Drops the database; every connection to it must have been closed. */
  drop(): Promise<void>;
}

/** The template is named after the migrations it holds, so branches and edits never share one. */
function templateName(): string {
  const hash = createHash('sha256');
  for (const [name, migration] of Object.entries(migrations)) hash.update(`${name}\n${migration.up}\n`);
  hash.update(PortableSchemaPlugin.toString());
  return `billora_tpl_${hash.digest('hex').slice(0, 16)}`;
}

function databaseUrl(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

async function withClient<T>(base: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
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
      const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (exists.rowCount) return;
      // Built under another name and renamed when whole, so a crash leaves no half template.
      const building = `${name}_building`;
      await client.query(`DROP DATABASE IF EXISTS ${ident(building)} WITH (FORCE)`);
      await client.query(`CREATE DATABASE ${ident(building)}`);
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

/** A new, empty, migrated database next to the one `base` names. */
export async function freshDatabase(base: string, migrate: Migrate): Promise<FreshDatabase> {
  let template = templates.get(base);
  if (!template) {
    template = ensureTemplate(base, migrate);
    templates.set(base, template);
    template.catch(() => templates.delete(base));
  }
  const from = await template;
  const name = `billora_test_${process.pid}_${++made}_${randomBytes(4).toString('hex')}`;
  await withClient(base, (client) => client.query(`CREATE DATABASE ${ident(name)} TEMPLATE ${ident(from)}`));
  return {
    url: databaseUrl(base, name),
    drop: () =>
      withClient(
        base,
        async (c) => void (await c.query(`DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`)),
      ),
  };
}
