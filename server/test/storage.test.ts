import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, testConfig } from '../src/config';
import { openDb } from '../src/db';
import { migrations } from '../src/db/migrations';
import type { DB } from '../src/db/schema';
import { companyVerified } from '../src/domain/company';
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
        body: expect.stringMatching(/^见附件\n\[附件\] c\.pdf \(3 B\) [\w-]{22}$/),
        created_at: 42,
      },
      { channel: 'push', to: 'reg-1', subject: '您有新消息', body: '{"type":"msg","id":7}', created_at: 42 },
    ]);
    // The attachment itself is kept, under the id the mail names.
    const id = rows[1].body.split(' ').pop()!;
    expect(await ports.files.get(id)).toEqual(Buffer.alloc(3));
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
    [{ BILLORA_SMTP_URL: 'http://mail.example.com' }, 'BILLORA_SMTP_URL'],
  ])('refuse %j at boot', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});

describe('migrating a database from before company verification', () => {
  it("keeps the operator's verified companies verified and drops the old flag", async () => {
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
    const upTo = (last: string) => ({
      getMigrations: async () =>
        Object.fromEntries(Object.entries(migrations).filter(([name]) => name <= last)),
    });
    expect((await new Migrator({ db, provider: upTo('002_trade') }).migrateToLatest()).error).toBeUndefined();
    await sql`INSERT INTO users (mobile, password_hash, created_at, company_verified)
      VALUES ('13900000001', 'x', 0, 1), ('13900000002', 'x', 0, 0)`.execute(db);
    expect((await new Migrator({ db, provider: upTo('999') }).migrateToLatest()).error).toBeUndefined();
    const ids = await db.selectFrom('users').select(['id', 'mobile']).orderBy('mobile').execute();
    expect(await Promise.all(ids.map((u) => companyVerified(db, u.id)))).toEqual([true, false]);
    const columns = await sql<{ name: string }>`PRAGMA table_info(users)`.execute(db);
    expect(columns.rows.map((c) => c.name)).not.toContain('company_verified');
    await db.destroy();
  });
});
