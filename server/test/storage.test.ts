import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, testConfig } from '../src/config';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type Generated } from 'kysely';
import { openDb } from '../src/db';
import { PreparedDatabase, writtenTables } from '../src/db/prepared';
import { createDevPorts } from '../src/ports';
import { diskFiles } from '../src/ports/files';

const dirs: string[] = [];
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-'));
  dirs.push(d);
  return d;
};
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('database file', () => {
  it('is created in WAL mode on first start and migrated only once', async () => {
    const file = path.join(tmp(), 'nested', 'billora.sqlite');
    const first = await openDb(file);
    const count = async (db: typeof first) =>
      Number(
        (
          await db
            .selectFrom('regions')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const regions = await count(first);
    await first.destroy();
    const again = await openDb(file);
    expect(await count(again)).toBe(regions);
    await again.destroy();
    // Header byte 18 is 2 once the file is in WAL mode.
    expect(fs.readFileSync(file).readUInt8(18)).toBe(2);
  });
});

describe('kept statements', () => {
  interface T {
    t: { id: Generated<number>; v: string };
  }
  async function kept() {
    const sqlite = new Database(':memory:');
    const prepared = { n: 0 };
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((sql: string) => (prepared.n++, prepare(sql))) as typeof sqlite.prepare;
    const database = new PreparedDatabase(sqlite);
    const writes: string[] = [];
    database.onWrite((table) => writes.push(table));
    const db = new Kysely<T>({ dialect: new SqliteDialect({ database }) });
    await db.schema
      .createTable('t')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('v', 'text')
      .execute();
    writes.length = 0;
    return { db, prepared, writes };
  }

  it('prepares a query once however often it runs', async () => {
    const { db, prepared } = await kept();
    await db
      .insertInto('t')
      .values([{ v: 'a' }, { v: 'b' }])
      .execute();
    const read = () => db.selectFrom('t').select('v').where('id', '>', 0).orderBy('id');
    const start = prepared.n;
    for (let i = 0; i < 5; i++) expect(await read().execute()).toEqual([{ v: 'a' }, { v: 'b' }]);
    expect(prepared.n - start).toBe(1);
    await db.destroy();
  });

  it('reports the table of every write, inside transactions and with returning, and no read', async () => {
    const { db, writes } = await kept();
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ v: 'a' }).returning('id').execute();
      await trx.updateTable('t').set({ v: 'b' }).execute();
    });
    await db.selectFrom('t').selectAll().execute();
    await db.deleteFrom('t').execute();
    expect(writes).toEqual(['t', 't', 't']);
    await db.destroy();
  });

  it.each([
    ['insert into "requests" ("a") values (?)', ['requests']],
    ['insert or replace into "users" ("a") values (?)', ['users']],
    ['update "requests" set "updated_at" = ? where "id" = ?', ['requests']],
    ['delete from "sessions" where "user_id" = ?', ['sessions']],
    ['with "x" as (select 1) update "bills" set "status" = ?', ['bills']],
    ['select "updated_at" from "requests" where "status" in (?, ?)', []],
    ['select * from "deleted_requests"', []],
  ])('finds the written tables of %s', (sql, tables) => {
    expect(writtenTables(sql)).toEqual(tables);
  });
});

describe('file store on disk', () => {
  it('keeps pictures under the data folder and accepts only well-formed ids', async () => {
    const root = tmp();
    const files = diskFiles(root);
    await files.put('AbCdEfGhIjKlMnOpQrStUv', Buffer.from('x'));
    expect((await files.get('AbCdEfGhIjKlMnOpQrStUv'))?.toString()).toBe('x');
    expect(await files.get('ZZZZZZZZZZZZZZZZZZZZZZ')).toBeNull();
    await expect(files.put('../../escape-attempt-01', Buffer.from('x'))).rejects.toThrow('invalid file id');
    await expect(files.get('..')).rejects.toThrow('invalid file id');
    expect(fs.readdirSync(path.dirname(root)).filter((f) => f.startsWith('escape'))).toEqual([]);
  });
});

describe('development ports', () => {
  it('record SMS, mail and push in the outbox', async () => {
    const db = await openDb(':memory:');
    const ports = createDevPorts(db, testConfig(), () => 42);
    await ports.sms.send('13900000001', '验证码123456');
    await ports.mail.send('a@example.com', '合同', '见附件', { name: 'c.pdf', content: Buffer.alloc(3) });
    await ports.push.send('reg-1', '您有新消息', { type: 'msg', id: 7 });
    const rows = await db
      .selectFrom('outbox')
      .select(['channel', 'to', 'subject', 'body', 'created_at'])
      .execute();
    expect(rows).toEqual([
      { channel: 'sms', to: '13900000001', subject: '', body: '验证码123456', created_at: 42 },
      {
        channel: 'mail',
        to: 'a@example.com',
        subject: '合同',
        body: '见附件\n[附件] c.pdf (3 B)',
        created_at: 42,
      },
      { channel: 'push', to: 'reg-1', subject: '您有新消息', body: '{"type":"msg","id":7}', created_at: 42 },
    ]);
    await db.destroy();
  });
});

describe('settings', () => {
  it.each([
    [{ PORT: '70000' }, 'PORT'],
    [{ BILLORA_OPERATOR_KEY: 'short' }, 'BILLORA_OPERATOR_KEY'],
    [{ BILLORA_MIN_VERSION: 'v1' }, 'BILLORA_MIN_VERSION'],
    [{ BILLORA_DEMO: 'maybe' }, 'BILLORA_DEMO'],
    [{ BILLORA_DEMO_PASSWORD: '123' }, 'BILLORA_DEMO_PASSWORD'],
  ])('refuse %j at boot', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});
