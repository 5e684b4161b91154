import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { Kysely, sql, SqliteDialect, type Generated } from 'kysely';
import { Migrator } from 'kysely/migration';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { multipartBody } from '../../tests/contract/inject-http';
import { ConfigError, loadConfig, testConfig } from '../src/config';
import { openDb } from '../src/db';
import { PreparedDatabase, writtenTables } from '../src/db/prepared';
import { migrations } from '../src/db/migrations';
import type { DB } from '../src/db/schema';
import { ReplayMemory } from '../src/auth/replay';
import { companyVerified } from '../src/company/company';
import { createDevPorts } from '../src/ports';
import { diskFiles } from '../src/ports/files';
import { onPostgres, startServer, type Keys, type TestServer } from './signing';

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

  it('writes pictures for the server’s own user alone, whatever the umask', async () => {
    const root = tmp();
    const before = process.umask(0o022);
    try {
      await diskFiles(root).put('AbCdEfGhIjKlMnOpQrStUv', Buffer.from('x'));
    } finally {
      process.umask(before);
    }
    const mode = (f: string) => fs.statSync(path.join(root, f)).mode & 0o777;
    expect([mode('Ab'), mode('Ab/AbCdEfGhIjKlMnOpQrStUv')]).toEqual([0o700, 0o600]);
  });
});

describe('development ports', () => {
  it('record SMS, mail and push in the outbox', async () => {
    const db = await openDb(':memory:');
    const ports = createDevPorts(db, testConfig(), () => 42);
    await ports.sms.send('13900000001', {
      purpose: 'register',
      code: '123456',
      minutes: 10,
      text: '验证码123456',
    });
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
    [{ BILLORA_S3_ENDPOINT: 'http://minio.local:9000' }, 'BILLORA_S3_ENDPOINT needs BILLORA_S3_BUCKET'],
    [{ BILLORA_S3_BUCKET: 'Pictures/2025' }, 'BILLORA_S3_BUCKET'],
    [{ BILLORA_S3_BUCKET: 'pictures', BILLORA_S3_ENDPOINT: 'ftp://minio.local' }, 'BILLORA_S3_ENDPOINT'],
    [{ BILLORA_S3_BUCKET: 'pictures', BILLORA_S3_ENDPOINT: 'http://u:p@minio.local' }, 'BILLORA_S3_ENDPOINT'],
    [{ BILLORA_S3_BUCKET: 'pictures', BILLORA_S3_PREFIX: '../other' }, 'BILLORA_S3_PREFIX'],
    [{ BILLORA_S3_BUCKET: 'pictures', BILLORA_S3_PREFIX: '/abs' }, 'BILLORA_S3_PREFIX'],
    [{ BILLORA_S3_BUCKET: 'pictures', BILLORA_S3_ACCESS_KEY_ID: 'AKID' }, 'BILLORA_S3_SECRET_ACCESS_KEY'],
    [{ BILLORA_S3_BUCKET: 'pictures', BILLORA_S3_PATH_STYLE: 'maybe' }, 'BILLORA_S3_PATH_STYLE'],
  ])('refuse %j at boot', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});

describe('a data folder the server cannot use at start', () => {
  const root = path.resolve(import.meta.dirname, '../..');
  // Read-only and full disks are made for real in a private mount namespace (root only).
  const canMount = spawnSync('unshare', ['-m', 'mount', '-t', 'tmpfs', 'tmpfs', os.tmpdir()]).status === 0;

  function start(
    dataDir: string,
    mount?: string,
    more: Record<string, string> = {},
  ): { status: number | null; lines: string[] } {
    const env = {
      ...process.env,
      BILLORA_DATA: dataDir,
      BILLORA_STATIC: '',
      BILLORA_SESSION_KEY: 'k'.repeat(32),
      PORT: '0',
      BILLORA_RECOGNITION: 'off',
      ...more,
    };
    const server = `exec "${process.execPath}" --import tsx server/src/main.ts`;
    const run = mount
      ? spawnSync('unshare', ['-m', 'sh', '-c', `${mount} && ${server}`], { cwd: root, env, timeout: 30_000 })
      : spawnSync('sh', ['-c', server], { cwd: root, env, timeout: 30_000 });
    return { status: run.status, lines: run.stderr.toString().trim().split('\n') };
  }

  it.each([
    { name: 'a file where the folder should be', mount: false, problem: 'is not a folder (ENOTDIR)' },
    {
      name: 'a folder whose parent does not exist',
      mount: false,
      problem: 'cannot be made: its parent folder <base>/missing does not exist',
    },
    { name: 'a read-only disk', mount: true, problem: 'is read-only (EROFS)' },
    { name: 'a full disk', mount: true, problem: 'is full (ENOSPC)' },
    // Room for the write check, none for the first migration.
    { name: 'a disk full at the first migration', mount: true, problem: 'is full (SQLITE_FULL)' },
  ])(
    'says in one line that $name $problem, and exits 2',
    async ({ name, mount, problem }) => {
      if (mount && !canMount) return;
      const base = tmp();
      let dataDir = path.join(base, 'data');
      let setup: string | undefined;
      if (name.startsWith('a file')) {
        fs.writeFileSync(path.join(base, 'plain'), 'x');
        dataDir = path.join(base, 'plain', 'data');
      } else if (name.includes('parent')) dataDir = path.join(base, 'missing', 'data');
      else if (name.includes('read-only')) setup = `mount -t tmpfs -o ro tmpfs ${base}`;
      else if (name.includes('migration'))
        setup = `mount -t tmpfs -o size=400k tmpfs ${base} && mkdir ${dataDir}`;
      else
        setup = `mount -t tmpfs -o size=64k tmpfs ${base} && mkdir ${dataDir} && (cat /dev/zero > ${base}/fill 2>/dev/null; true)`;
      const { status, lines } = start(dataDir, setup);
      expect(status).toBe(2);
      expect(lines).toEqual([
        `Billora server: the data folder ${dataDir} ${problem.replace('<base>', base)}`,
      ]);
    },
    30_000,
  );

  it('keeps the data folder 0700 and the database 0600, tightening ones made before', async () => {
    const fresh = path.join(tmp(), 'data');
    const older = tmp();
    fs.chmodSync(older, 0o755);
    fs.writeFileSync(path.join(older, 'billora.sqlite'), '', { mode: 0o644 });
    for (const dataDir of [fresh, older]) {
      // An address not on this machine stops the start once the data folder is set up and migrated.
      const { status, lines } = start(dataDir, undefined, { HOST: '203.0.113.1' });
      expect(status, lines.join('\n')).not.toBe(0);
      const mode = (f: string) => fs.statSync(path.join(dataDir, f)).mode & 0o777;
      expect([mode('.'), mode('billora.sqlite')], dataDir).toEqual([0o700, 0o600]);
    }
  }, 60_000);
});

describe('storage failing while serving', () => {
  function logSink() {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    return { lines, stream };
  }

  it('answers a write on a read-only database 503 and logs the cause', async ({ skip }) => {
    skip(onPostgres, "SQLite's own read-only switch (PRAGMA query_only)");
    const dataDir = tmp();
    const log = logSink();
    const s = await startServer(
      { dataDir, dbFile: path.join(dataDir, 'billora.sqlite') },
      { logStream: log.stream },
    );
    const keys = await s.signIn('13900000801');
    await sql`PRAGMA query_only = 1`.execute(s.deps.db);
    const res = await s.signedRaw('POST', 'notification/notificationid', { notificationid: 'dev-1' }, keys, {
      payload: '{}',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ result: 0, desc: '服务器繁忙，请稍后再试', obj: null });
    expect(log.lines.join('')).toContain('request failed: storage is read-only (SQLITE_READONLY)');
    await sql`PRAGMA query_only = 0`.execute(s.deps.db);
    await s.app.close();
  });

  it('answers a write on a read-only PostgreSQL database 503 and logs the cause', async ({ skip }) => {
    skip(!onPostgres, 'PostgreSQL only');
    const log = logSink();
    const s = await startServer({}, { logStream: log.stream });
    const keys = await s.signIn('13900000804');
    await readOnlyDatabase(s, true);
    const res = await s.signedRaw('POST', 'notification/notificationid', { notificationid: 'dev-1' }, keys, {
      payload: '{}',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ result: 0, desc: '服务器繁忙，请稍后再试', obj: null });
    expect(log.lines.join('')).toContain('request failed: storage is read-only (25006)');
    await readOnlyDatabase(s, false);
    await s.app.close();
  });

  it('leaves no file behind when an upload fails halfway, and logs why', async () => {
    const dataDir = tmp();
    const files = diskFiles(path.join(dataDir, 'files'));
    let puts = 0;
    const full = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    const failing = {
      ...files,
      put: async (id: string, content: Buffer) => {
        if (++puts === 2) throw full;
        await files.put(id, content);
      },
    };
    const log = logSink();
    const s = await startServer({}, { ports: { files: failing }, logStream: log.stream });
    const keys = await s.signIn('13900000802');
    const res = await uploadPicture(s, keys, '#123456');
    expect(res.statusCode).toBe(503);
    expect(log.lines.join('')).toContain('storage is full (ENOSPC)');
    expect(listFiles(dataDir)).toEqual([]);
    await s.app.close();
  });

  it('writes a file under its name only once it is whole', async () => {
    const root = tmp();
    const files = diskFiles(root);
    // A folder in the way makes the final rename fail after the bytes were written.
    fs.mkdirSync(path.join(root, 'Ab', 'AbCdEfGhIjKlMnOpQrStUv'), { recursive: true });
    await expect(files.put('AbCdEfGhIjKlMnOpQrStUv', Buffer.alloc(1000))).rejects.toThrow();
    expect(fs.readdirSync(path.join(root, 'Ab'))).toEqual(['AbCdEfGhIjKlMnOpQrStUv']);
  });
});

describe('orphan files', () => {
  it('are swept at start: half-written ones and those no picture names', async () => {
    const dataDir = tmp();
    const config = { dataDir, dbFile: path.join(dataDir, 'billora.sqlite') };
    const s = await startServer(config);
    const keys = await s.signIn('13900000803');
    const res = await uploadPicture(s, keys, '#654321');
    const { objid, thumbid } = res.json();
    await s.app.close();
    const store = path.join(dataDir, 'files');
    fs.mkdirSync(path.join(store, 'Zz'), { recursive: true });
    fs.writeFileSync(path.join(store, 'Zz', 'ZzOrphanOrphanOrphan01'), 'left by a crash');
    fs.writeFileSync(path.join(store, 'Zz', 'ZzOrphanOrphanOrphan02.partial-0a1b2c'), 'half');
    const again = await startServer(config);
    expect(listFiles(dataDir).sort()).toEqual([objid, thumbid].sort());
    await again.app.close();
  });
});

/** New connections start read-only (or not), the pooled ones are ended, and one is changed at once. */
async function readOnlyDatabase(s: TestServer, on: boolean): Promise<void> {
  const value = sql.raw(on ? 'on' : 'off');
  await s.deps.db.connection().execute(async (one) => {
    await sql`SET default_transaction_read_only = off`.execute(one);
    const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(one);
    await sql`ALTER DATABASE ${sql.id(rows[0].name)} SET default_transaction_read_only = ${value}`.execute(
      one,
    );
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(one);
    await sql`SET default_transaction_read_only = ${value}`.execute(one);
  });
}

/** A small picture, uploaded as the app uploads a bill's front. */
async function uploadPicture(s: TestServer, keys: Keys, background: string) {
  const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background } })
    .png()
    .toBuffer();
  const fields = { category: '1', name: '正面' };
  return s.signedRaw('POST', 'resource/upload', fields, keys, multipartBody(picture, 'a.png'));
}

function listFiles(dataDir: string): string[] {
  const store = path.join(dataDir, 'files');
  if (!fs.existsSync(store)) return [];
  return fs.readdirSync(store).flatMap((d) => fs.readdirSync(path.join(store, d)));
}

/** Migrates `db` through the migrations up to `last`, by name. */
async function migrateTo(db: Kysely<DB>, last: string): Promise<void> {
  const provider = {
    getMigrations: async () =>
      Object.fromEntries(Object.entries(migrations).filter(([name]) => name <= last)),
  };
  expect((await new Migrator({ db, provider }).migrateToLatest()).error).toBeUndefined();
}

const memoryDb = () => new Kysely<DB>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });

describe('migrating a database from before company verification', () => {
  it("keeps the operator's verified companies verified and drops the old flag", async () => {
    const db = memoryDb();
    await migrateTo(db, '002_trade');
    await sql`INSERT INTO users (mobile, password_hash, created_at, company_verified)
      VALUES ('13900000001', 'x', 0, 1), ('13900000002', 'x', 0, 0)`.execute(db);
    await migrateTo(db, '999');
    const ids = await db.selectFrom('users').select(['id', 'mobile']).orderBy('mobile').execute();
    expect(await Promise.all(ids.map((u) => companyVerified(db, u.id)))).toEqual([true, false]);
    const columns = await sql<{ name: string }>`PRAGMA table_info(users)`.execute(db);
    expect(columns.rows.map((c) => c.name)).not.toContain('company_verified');
    await db.destroy();
  });
});

describe('migrating the accepted digests to keys by time', () => {
  it('keeps every digest, still refused as a replay', async () => {
    const db = memoryDb();
    await migrateTo(db, '012');
    const seen = [
      { digest: 'a'.repeat(64), route: 'GET profile/my', sequence: 2000 },
      { digest: 'b'.repeat(64), route: 'POST trans/money', sequence: 1000 },
    ];
    await db.insertInto('seen_digests').values(seen).execute();
    await migrateTo(db, '999');
    expect(await db.selectFrom('seen_digests').selectAll().orderBy('sequence').execute()).toEqual(
      seen.toReversed(),
    );
    const memory = await ReplayMemory.open(db, 60_000, () => 2500);
    expect(await memory.admit(seen[1].digest, 1000, 'POST trans/money', true)).toBe(false);
    expect(await memory.admit('c'.repeat(64), 2400, 'POST trans/money', true)).toBe(true);
    await memory.close();
    await db.destroy();
  });
});
