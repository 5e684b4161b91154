// A wallet of 10,000 bills of one user among 60,000 in a file database, as years of storing would
// leave it, and signed calls as its owner: shared by the wallet and bill-tools benches.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { createUser } from '../server/src/accounts/users';
import { startSession } from '../server/src/accounts/sessions';
import { DAY_MS } from '../server/src/trading/format';
import { queryString } from '../src/protocol/client';
import { digest } from '../src/protocol/digest';

export const OWN = 10_000;
export const OTHERS = 50_000;
/** Own bills fall due over these many days, from 20 days ago on. */
export const DUE_SPREAD_DAYS = 400;
const BANKS = ['中国工商银行', '招商银行', '宁波银行', '北京银行', '浙江萧山农村商业银行', '中国银行'];
const STATUSES = ['none', 'none', 'none', 'trading', 'accept', 'deal', 'doneoffline'];
const VERIFIED = ['pass', 'pass', 'pass', 'none', 'fail'];

export async function openWallet(name: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `billora-${name}-`));
  const config = loadConfig(
    { BILLORA_SESSION_KEY: randomBytes(32).toString('hex') },
    { dataDir: dir, dbFile: path.join(dir, 'bench.sqlite'), staticDir: null, operatorKey: null },
  );
  const now = Date.now();
  const { app, deps } = await buildApp(config, { clock: () => now });
  const seedStart = Date.now();
  const owner = (await createUser(deps.db, '13800006666', 'bench123', now, {
    name: '票多公司',
    verified: true,
  }))!;
  const other = (await createUser(deps.db, '13800006667', 'bench123', now, {
    name: '别家公司',
    verified: true,
  }))!;
  await deps.db.transaction().execute(async (trx) => {
    const rows = [];
    for (let i = 0; i < OWN + OTHERS; i++) {
      const k = Math.floor(i / 6);
      rows.push({
        // The owner's bills are spread among the others', as years of storing would leave them.
        owner_id: i % 6 === 0 ? owner : other,
        title: `承兑汇票${i}`,
        bank: BANKS[k % BANKS.length],
        bank_class: 1 + (k % 3),
        amount_fen: ((k % 40) + 1) * 5_000_000,
        due_at: now + ((k % DUE_SPREAD_DAYS) - 20) * DAY_MS,
        bill_type: 1 + (k % 2),
        verified: VERIFIED[k % VERIFIED.length],
        status: STATUSES[k % STATUSES.length],
        bill_no: `1102${String(i).padStart(26, '0')}`,
        drawer: `出票公司${k % 97}`,
        created_at: now - (OWN + OTHERS - i) * 60_000,
        removed_at: k % 50 === 0 ? now : null,
      });
      if (rows.length === 500) await trx.insertInto('bills').values(rows.splice(0)).execute();
    }
    if (rows.length) await trx.insertInto('bills').values(rows).execute();
  });
  const keys = await startSession(deps, owner, '2');
  const seededMs = Date.now() - seedStart;

  // Each call signs afresh, as the app does: a digest is accepted on one route only.
  let sequence = now;
  const signed = (call: string, fields: Record<string, string | number>) => {
    sequence += 1;
    const d = digest(fields, keys.secret, sequence);
    return `/pjserve/api/${call}?${queryString({ ...fields, sequence, token: keys.token, digest: d })}`;
  };
  const close = async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { app, deps, now, seededMs, signed, close };
}
