// Test helper: traders with verified companies and trading addresses, and cash trades between
// them whose sides owe a fee (payment switched on by the operator).
import { expect } from 'vitest';
import type { Envelope } from '../src/envelope';
import { DAY_MS } from '../src/trading/format';
import { saveCompany } from '../src/company/company';
import type { TestServer, Keys } from './signing';

export type Who = 'payer' | 'taker' | 'stranger' | 'free';

/**
 * The numbers tie sign-in, the lookup in `users` and the operator's route to the same person, so
 * they must stay distinct.
 */
const MOBILES: Record<Who, string> = {
  payer: '13900000201',
  taker: '13900000202',
  stranger: '13900000203',
  free: '13900000204',
};

/**
 * Three maps under the same keys, filled by `traders()`: signing keys, user ids and the address
 * ids that requests and orders are posted with.
 */
export interface Traders {
  keys: Record<Who, Keys>;
  ids: Record<Who, number>;
  addr: Record<Who, string>;
}

/** Everyone verified with an address; all but "free" pay fees. */
export async function traders(s: TestServer): Promise<Traders> {
  // Takes the lowest district code under city 110100, so the address posted below names a district
  // the server knows; without a seeded region table this throws at once.
  const district = await s.deps.db
    .selectFrom('regions')
    .select('code')
    .where('level', '=', 3)
    .where('parent', '=', '110100')
    .orderBy('code')
    .executeTakeFirstOrThrow();
  // The cast covers maps that start empty; they are complete only when the loop has run for all
  // four.
  const out = { keys: {}, ids: {}, addr: {} } as Traders;
  for (const who of Object.keys(MOBILES) as Who[]) {
    out.keys[who] = await s.signIn(MOBILES[who]);
    // Signing in comes first, since this update finds the user by mobile and throws when there is
    // no such row.
    const user = await s.deps.db
      .updateTable('users')
      .set({ company_name: `${who}公司` })
      .where('mobile', '=', MOBILES[who])
      .returning('id')
      .executeTakeFirstOrThrow();
    out.ids[who] = user.id;
    await saveCompany(s.deps.db, user.id, { status: 'pass' }, s.now);
    // Leaving "free" out here gives the tests a verified trader whose trades owe no fee.
    if (who !== 'free') {
      const on = await s.operator('POST', `users/${MOBILES[who]}/payon`, { pay_on: '1' });
      expect(on.statusCode).toBe(200);
    }
    const saved = await s.post(
      'profile/address',
      {
        id: '',
        province: '110000',
        city: '110100',
        district: district.code,
        street: '长安街1号',
        postcode: '100000',
        type: '2',
        title: '总部',
        ifdefault: '0',
      },
      out.keys[who],
    );
    out.addr[who] = saved.obj as string;
  }
  return out;
}

/** A cash request of one verified bill of `amountFen`; answers the request id. */
export async function cashRequest(s: TestServer, t: Traders, who: Who, amountFen: number): Promise<string> {
  // The bill goes straight into the table as already verified, so a request can be made without
  // uploading or reviewing anything.
  const bill = await s.deps.db
    .insertInto('bills')
    .values({
      owner_id: t.ids[who],
      title: '票据',
      bank: '中国工商银行',
      amount_fen: amountFen,
      due_at: s.now + 90 * DAY_MS,
      bank_class: 1,
      bill_type: 1,
      verified: 'pass',
      created_at: s.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const reply = await s.post(
    'trans/money',
    {
      ids: String(bill.id),
      req: '',
      valdays: '3',
      guarantee: '0',
      type: '0',
      address: t.addr[who],
      orderType: '1',
    },
    t.keys[who],
  );
  // The server's `desc` is passed as the assertion message, so a refusal shows its reason instead
  // of a bare number.
  expect(reply.result, reply.desc).toBe(1);
  return reply.obj as string;
}

/**
 * Makes `who` a party to the request, after which `taIdOf` can find his participation. The quote
 * is fixed: 375.00 and 14625.00 add up to 15000.00, whatever amount was requested.
 */
export async function takeOrder(s: TestServer, t: Traders, id: string, who: Who): Promise<void> {
  const reply = await s.post(
    'trans/accept',
    {
      id,
      ids: '',
      msgid: '',
      address: t.addr[who],
      desc: '',
      point: '2.5',
      cost: '375.00',
      dealamount: '14625.00',
      quotedPriceType: 0,
      quotedPriceCount: '',
    },
    t.keys[who],
  );
  expect(reply.result, reply.desc).toBe(1);
}

/** The viewer's participation id in a request (the transaction record's `transAttenderId`). */
export async function taIdOf(s: TestServer, t: Traders, requestId: string, who: Who): Promise<string> {
  const reply = await s.get('trans/taone', { tid: requestId, taid: '' }, t.keys[who]);
  return (reply.obj as { transAttenderId: string }).transAttenderId;
}

/**
 * Reads the flag from the viewer's own record, so the two sides of a trade can get different
 * answers.
 */
export async function canPay(s: TestServer, t: Traders, requestId: string, who: Who): Promise<boolean> {
  const reply = await s.get('trans/taone', { tid: requestId, taid: '' }, t.keys[who]);
  return (reply.obj as { taAuth: { canPay: boolean } }).taAuth.canPay;
}

/** The "待支付" count of the account screen. */
export async function prepayCount(s: TestServer, t: Traders, who: Who): Promise<number> {
  return ((await s.get('profile/my', {}, t.keys[who])).obj as { prepay: number }).prepay;
}

/**
 * Hands back the envelope unchecked, because tests also use it to provoke refusals; callers check
 * `result` themselves.
 */
export const findByTa = (s: TestServer, keys: Keys, id: string): Promise<Envelope> =>
  s.post('pay/findbyta', { id }, keys);

/**
 * Needs the trade number of an order already read through `findByTa`. Refusals come back unchecked
 * here too.
 */
export const setPayType = (s: TestServer, keys: Keys, tradeno: string, paytype = 'ALI_PAY') =>
  s.post('pay/setpaytype', { tradeno, paytype }, keys);
