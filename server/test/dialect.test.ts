import {
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  DummyDriver,
  sql,
} from 'kysely';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, TEST_ENV, testConfig } from '../src/config';
import { DatabaseOpenError, openDb } from '../src/db';
import { withoutPassword, writtenByNode } from '../src/db/dialect';
import type { DB } from '../src/db/schema';
import { onPostgres, startServer } from './signing';

// Builds queries only; nothing runs.
const build = new Kysely<DB>({
  dialect: {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  },
});

describe('tables a query writes', () => {
  it.each([
    ['an insert', build.insertInto('requests').values({ id: 1 } as never), ['requests']],
    ['an update through an alias', build.updateTable('bills as b').set({ status: 'deal' }), ['bills']],
    ['a delete', build.deleteFrom('sessions').where('user_id', '=', 1), ['sessions']],
    [
      'a write inside a with clause',
      build
        .with('gone', (db) => db.deleteFrom('requests').where('id', '=', 1).returning('id'))
        .selectFrom('gone')
        .selectAll(),
      ['requests'],
    ],
    [
      'an insert of what a select reads',
      build.insertInto('companies').columns(['user_id']).expression(build.selectFrom('users').select('id')),
      ['companies'],
    ],
    ['a statement written out', sql`INSERT INTO "outbox" ("to") VALUES (${'x'})`, ['outbox']],
    [
      'a read with a subquery',
      build.selectFrom('requests').where('id', 'in', build.selectFrom('bills').select('id')),
      [],
    ],
  ])('finds them in %s', (_name, query, tables) => {
    expect(writtenByNode(query.toOperationNode())).toEqual(tables);
  });
});

describe('the database address', () => {
  it.each([
    ['postgres://billora:s3cret@db.example:5432/billora', 'postgres://billora:***@db.example:5432/billora'],
    ['postgresql://u:p%40ss@h/db?sslmode=require', 'postgresql://u:***@h/db?sslmode=require'],
    ['postgres://nobody@h/db', 'postgres://nobody@h/db'],
  ])('%s is shown as %s', (url, shown) => {
    expect(withoutPassword(url)).toBe(shown);
  });

  it.each(['mysql://u:p@h/db', 'billora.sqlite', 'postgress://u:p@h/db'])(
    'refuses DATABASE_URL=%s at boot',
    (url) => {
      expect(() => loadConfig({ ...TEST_ENV, DATABASE_URL: url })).toThrow(ConfigError);
    },
  );

  it('is named without its password when the database cannot be opened', async ({ skip }) => {
    skip(!onPostgres, 'needs a PostgreSQL server');
    const url = new URL(testConfig().databaseUrl!);
    url.password = 'wrong-password-7f3a';
    const opening = openDb(url.toString());
    await expect(opening).rejects.toThrow(DatabaseOpenError);
    const message = await opening.catch((e: Error) => e.message);
    expect(message).toContain(`${url.username}:***@`);
    expect(message).not.toContain('wrong-password-7f3a');
  });

  it('leaves SQLite the default, and sizes the pool from BILLORA_DB_POOL', () => {
    expect(loadConfig(TEST_ENV)).toMatchObject({ databaseUrl: null, dbPool: 10 });
    const pg = loadConfig({ ...TEST_ENV, DATABASE_URL: 'postgres://u:p@h/db', BILLORA_DB_POOL: '4' });
    expect(pg).toMatchObject({ databaseUrl: 'postgres://u:p@h/db', dbPool: 4 });
    expect(() => loadConfig({ ...TEST_ENV, BILLORA_DB_POOL: '0' })).toThrow('BILLORA_DB_POOL');
  });
});

describe('numbers the database keeps', () => {
  it('come back as the numbers written, past 32 bits, counts too', async () => {
    const s = await startServer();
    const db = s.deps.db;
    const { id } = await db
      .insertInto('users')
      .values({ mobile: '13700000001', password_hash: 'x', created_at: s.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // 30,000,000 yuan in fen is past what a 32-bit integer holds.
    const fen = 3_000_000_000;
    await db
      .insertInto('bills')
      .values({ owner_id: id, title: 't', bank: 'b', amount_fen: fen, bill_type: 1, created_at: s.now })
      .execute();
    const row = await db
      .selectFrom('bills')
      .select((eb) => [
        'amount_fen',
        'created_at',
        eb.fn.countAll().over().as('n'),
        eb.fn.sum('amount_fen').over().as('sum'),
      ])
      .where('owner_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ amount_fen: fen, created_at: s.now, n: 1, sum: fen });
    await s.app.close();
  });
});
