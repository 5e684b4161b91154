// Test helper: traders with sessions, trading addresses and wallet bills, and the steps of a trade
// sent through the real routes, signed as the app signs them.
import { DAY_MS } from '../src/trading/format';
import { startSession } from '../src/accounts/sessions';
import { addVerifiedCompany } from './verified-company';
import type { Envelope } from '../src/envelope';
import { startServer, type Keys, type TestServer } from './signing';

export interface Trader {
  id: number;
  mobile: string;
  keys: Keys;
  address: string;
  company: string;
}

export interface TraderOptions {
  company?: string;
  payOn?: boolean;
  email?: string | null;
  /** The street of his trading address. */
  street?: string;
}

export type Kind = 'money' | 'change' | 'want';

let mobiles = 0;

export class Trading {
  private billNo = 0;

  constructor(readonly s: TestServer) {}

  static async start(): Promise<Trading> {
    return new Trading(await startServer());
  }

  /** A verified company with a session (no password login: it is not what these tests are about). */
  async trader(opts: TraderOptions = {}): Promise<Trader> {
    const mobile = `137${String(++mobiles).padStart(8, '0')}`;
    const company = opts.company ?? `公司${mobiles}`;
    const { id, addressId } = await addVerifiedCompany(this.s.deps.db, {
      mobile,
      company,
      now: this.s.now,
      payOn: opts.payOn,
      email: opts.email,
      street: opts.street,
      addressAt: 0,
    });
    const keys = await startSession(this.s.deps, id, '2');
    return { id, mobile, keys, address: String(addressId), company };
  }

  /** Verified wallet bills of 15万 each, free to trade; their ids comma-joined. */
  async bills(owner: Trader, count = 1, title?: string): Promise<string> {
    const rows = await this.s.deps.db
      .insertInto('bills')
      .values(
        Array.from({ length: count }, () => ({
          owner_id: owner.id,
          title: title ?? `票据${++this.billNo}`,
          bank: '中国工商银行',
          amount_fen: 15_000_000,
          due_at: this.s.now + 90 * DAY_MS,
          bank_class: 1,
          bill_type: 1,
          verified: 'pass',
          created_at: this.s.now,
        })),
      )
      .returning('id')
      .execute();
    return rows.map((r) => r.id).join(',');
  }

  /** A new request of the kind, with a time limit of `valdays` days; its id. */
  async request(by: Trader, kind: Kind = 'money', valdays = 3): Promise<string> {
    const wants = { counts: '1>15', billType: '3', bankType: '4', allonge: '', billDeadline: '4' };
    const fields =
      kind === 'want'
        ? wants
        : kind === 'change'
          ? { ids: await this.bills(by), ...wants, quotedPriceType: 0 }
          : { ids: await this.bills(by), orderType: '1' };
    const reply = await this.s.post(
      `trans/${kind}`,
      { req: '', valdays: String(valdays), guarantee: '0', type: '0', address: by.address, ...fields },
      by.keys,
    );
    return ok(reply) as string;
  }

  /** An order on the request; a cash request takes no bills, the others one of the taker's. */
  async take(id: string, by: Trader, kind: Kind = 'money'): Promise<void> {
    const ids = kind === 'money' ? '' : await this.bills(by);
    const quote =
      kind === 'change'
        ? { quotedPriceType: '2', quotedPriceCount: '200', dealamount: '' }
        : { point: '2.5', cost: '3750.00', dealamount: '146250.00' };
    ok(await this.s.post('trans/accept', { id, ids, address: by.address, desc: '', ...quote }, by.keys));
  }

  async agree(id: string, requester: Trader, taker: Trader): Promise<void> {
    ok(await this.s.post('trans/agree', { provider: taker.id, transid: id }, requester.keys));
  }

  async done(id: string, requester: Trader, taker: Trader): Promise<void> {
    ok(await this.s.post('trans/done', { id, provider: taker.id }, requester.keys));
  }

  cancel(id: string, by: Trader): Promise<Envelope> {
    return this.s.post('trans/cancel', { id, bbhid: '' }, by.keys);
  }

  /** A request brought to a stage by its requester and one taker. */
  async at(stage: Stage, requester: Trader, taker: Trader, kind: Kind = 'money'): Promise<string> {
    const id = await this.request(requester, kind, 3);
    if (stage === 'open' || stage === 'cancelled' || stage === 'expired-open') {
      if (stage === 'cancelled') ok(await this.cancel(id, requester));
      if (stage === 'expired-open') this.s.advance(3 * DAY_MS + 1);
      return id;
    }
    await this.take(id, taker, kind);
    if (stage === 'expired') this.s.advance(3 * DAY_MS + 1);
    if (stage === 'taken' || stage === 'expired') return id;
    await this.agree(id, requester, taker);
    if (stage === 'agreed-cancelled') ok(await this.cancel(id, taker));
    if (stage === 'done') await this.done(id, requester, taker);
    return id;
  }
}

/** open, taken (an order waits), agreed, done, cancelled (before any order), expired (with an
 * order waiting), expired-open (none), agreed-cancelled (the taker left the agreed trade). */
export type Stage =
  'open' | 'taken' | 'agreed' | 'done' | 'cancelled' | 'expired' | 'expired-open' | 'agreed-cancelled';

export function ok(reply: Envelope): unknown {
  if (reply.result !== 1) throw new Error(`refused: ${reply.desc}`);
  return reply.obj;
}
