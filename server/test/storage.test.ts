import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, testConfig } from '../src/config';
import { openDb } from '../src/db';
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
