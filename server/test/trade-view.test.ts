/*
 * Creates one request of each kind through its route and reads it back through the detail route.
 * The two must keep the user's free text apart from the requirement line built from the chosen
 * fields. One signed-in user with a company and an address serves all cases, and bills are written
 * straight to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../src/trading/format';
import type { TransactionRecord } from '../src/trading/view';
import { tradingAddress } from './bill-support';
import { startServer, type Keys, type TestServer } from './signing';

let s: TestServer;
let keys: Keys;
let address: string;

beforeAll(async () => {
  s = await startServer();
  const mobile = '13900000201';
  keys = await s.signIn(mobile);
  await s.operator('POST', `users/${mobile}/company`, { verified: true, name: '要求公司' });
  address = await tradingAddress(s, keys);
});
afterAll(() => s.app.close());

/**
 * Adds a new bill, already verified and due in 90 days, on each call, so no two cases share one.
 */
async function walletBill(): Promise<string> {
  const owner = await s.deps.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13900000201')
    .executeTakeFirstOrThrow();
  const [row] = await s.deps.db
    .insertInto('bills')
    .values({
      owner_id: owner.id,
      title: '票据',
      bank: '中国工商银行',
      amount_fen: 1_500_000,
      due_at: s.now + 90 * DAY_MS,
      bank_class: 1,
      bill_type: 1,
      verified: 'pass',
      created_at: s.now,
    })
    .returning('id')
    .execute();
  return String(row.id);
}

const common = { valdays: '3', guarantee: '0', type: '0' };
/**
 * The counts entry 2>10 is what the detail shows as 2张×10万.
 */
const wanted = { counts: '2>10', billType: '2', bankType: '1', billDeadline: '4', allonge: '0' };

describe('the requirement of a request as the detail shows it', () => {
  // The fields are functions because the table is built before the server starts, and a bill can
  // be inserted only after that.
  it.each([
    ['money', async () => ({ ids: await walletBill(), orderType: '1' }), ''],
    [
      'change',
      async () => ({ ids: await walletBill(), ...wanted, quotedPriceType: 0, quotedPriceCount: '' }),
      '电票 | 大银行 | 2张×10万 | 无粘单',
    ],
    ['want', async () => wanted, '电票 | 大银行 | 2张×10万 | 无粘单'],
  ])('a %s request keeps its free text apart from its requirement entry', async (kind, fields, entry) => {
    const created = await s.post(
      `trans/${kind}`,
      { ...common, address, req: '划款到公司账户', ...(await fields()) },
      keys,
    );
    expect(created.result).toBe(1);
    const record = (await s.get('trans/taone', { tid: created.obj, taid: '' }, keys))
      .obj as TransactionRecord;
    expect(record).toMatchObject({ type: kind, require: '划款到公司账户', requirementStr: entry });
  });
});
