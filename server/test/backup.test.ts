// A backup taken while trades and uploads are being written restores into an empty data folder
// as a sound database holding every write acknowledged before the backup began, with its pictures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { backup, BackupError, restore } from '../src/operations/backup';
import { upload } from './bill-support';
import { onPostgres, startServer } from './signing';
import { Trading } from './trading-fixture';

/**
 * The tests share this folder and depend on their order: the first one leaves the backup under
 * 'backups' that the other two read, so neither of them can run alone.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-backup-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe.skipIf(onPostgres)('backup and restore', () => {
  it('copies a consistent database and the file store while writes go on', async () => {
    const dataDir = path.join(tmp, 'data');
    // The database lies inside the data folder because backup() is given that one folder for both
    // the database and the pictures.
    const s = await startServer({ dataDir, dbFile: path.join(dataDir, 'billora.sqlite') });
    const t = new Trading(s);
    const trader = await t.trader();
    // Each offer uses up one bill: 50 go before the backup and 350 are left for the writer, enough
    // to keep it busy while the backup runs.
    const bills = (await t.bills(trader, 400)).split(',');
    const pictures = [await upload(s, trader.keys), await upload(s, trader.keys)];

    // An id enters this list only once the server has answered with success, so a write still
    // under way is not counted as acknowledged.
    const acknowledged: number[] = [];
    let writing = true;
    const offer = async (bill: string) => {
      const reply = await s.post(
        'trans/money',
        {
          req: '',
          valdays: '3',
          guarantee: '0',
          type: '0',
          address: trader.address,
          ids: bill,
          orderType: '1',
        },
        trader.keys,
      );
      if (reply.result === 1) acknowledged.push(Number(reply.obj));
    };
    for (const bill of bills.slice(0, 50)) await offer(bill);
    // Started without awaiting it, so its offers interleave with the backup. It looks at the flag
    // between offers, which means that one offer may still finish after the flag is cleared.
    const writer = (async () => {
      for (const bill of bills.slice(50)) {
        if (!writing) break;
        await offer(bill);
      }
    })();

    // Let the writer get going, then take the backup under it.
    while (acknowledged.length < 80) await new Promise((r) => setImmediate(r));
    // Copied before the backup starts, since only these ids are promised to be in it. Writes
    // acknowledged during the backup may be in it or not, so the later check looks for missing ids
    // and ignores extra ones.
    const before = [...acknowledged];
    const report = await backup(dataDir, path.join(tmp, 'backups'), new Date(Date.UTC(2025, 0, 6, 2, 0, 0)));
    const during = acknowledged.length - before.length;
    writing = false;
    // The last offer must be answered before the server closes beneath it.
    await writer;
    await s.app.close();
    // The folder is named after the given moment in UTC, with hyphens for the colons of the time.
    expect(path.basename(report.folder)).toBe('billora-2025-01-06T02-00-00');
    // The backup did not stop the server's writes.
    expect(during).toBeGreaterThan(0);

    const restoredDir = path.join(tmp, 'restored');
    const restored = await restore(report.folder, restoredDir);
    expect(restored.files).toBe(report.files);
    const file = path.join(restoredDir, 'billora.sqlite');
    // Checked on the raw file before a server opens it, as a starting server may write to it.
    const raw = new Database(file, { readonly: true });
    expect(raw.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    raw.close();

    const again = await startServer({ dataDir: restoredDir, dbFile: file });
    try {
      const kept = await again.deps.db.selectFrom('requests').select('id').execute();
      const ids = new Set(kept.map((r) => r.id));
      // Compares the list of lost ids with an empty one, so a failure names the writes that are
      // gone.
      expect(before.filter((id) => !ids.has(id))).toEqual([]);
      for (const p of pictures) expect(await again.deps.ports.files.get(p.objid)).not.toBeNull();
    } finally {
      await again.app.close();
    }
  }, 60_000);

  it('restores only into an empty data folder, and only a backup folder', async () => {
    const full = path.join(tmp, 'full');
    fs.mkdirSync(full);
    // One byte is enough: the target is refused for already holding something, whether or not that
    // is a valid database.
    fs.writeFileSync(path.join(full, 'billora.sqlite'), 'x');
    const backups = fs.readdirSync(path.join(tmp, 'backups'));
    const from = path.join(tmp, 'backups', backups[0]);
    await expect(restore(from, full)).rejects.toThrow(BackupError);
    // The shared folder exists and has backups below it, but no database at its own top level.
    await expect(restore(tmp, path.join(tmp, 'empty'))).rejects.toThrow('not a backup folder');
    await expect(backup(path.join(tmp, 'nothing'), tmp)).rejects.toThrow('no database');
  });

  it('refuses a damaged copy', async () => {
    const broken = path.join(tmp, 'broken');
    fs.mkdirSync(broken);
    const from = path.join(tmp, 'backups', fs.readdirSync(path.join(tmp, 'backups'))[0], 'billora.sqlite');
    // The fill below covers bytes 8192 up to 24576. The SQLite header at the start stays whole, so
    // the file still looks like a database and only a check of its pages can tell.
    const bytes = fs.readFileSync(from);
    // Scribble over pages past the header: the page checks find it.
    bytes.fill(0x5a, 4096 * 2, 4096 * 6);
    fs.writeFileSync(path.join(broken, 'billora.sqlite'), bytes);
    await expect(restore(broken, path.join(tmp, 'into-broken'))).rejects.toThrow();
    // A failed restore must leave no target folder behind, or a half-restored one could be taken
    // for good.
    expect(fs.existsSync(path.join(tmp, 'into-broken'))).toBe(false);
  });
});
