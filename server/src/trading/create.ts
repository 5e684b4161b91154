// Creating cash, exchange and want requests.
import type { Insertable } from 'kysely';
import type { WireQuery } from '../../../src/protocol/wire/fields';
import { requirementProblem } from '../../../src/protocol/wire/limits';
import type { change, money } from '../../../src/protocol/wire/trans';
import type { RequestsTable, TradeKind } from '../db/schema-trade';
import type { ServerDeps } from '../deps';
import { ownAddress } from '../company/address';
import { requireVerifiedCompany } from '../company/company';
import { askOf, billDays, calendarOf } from './pricing';
import { DAY_MS } from './format';
import * as read from '../input/wire-text';
import { refusableStep } from '../steps/refusable-step';
import { queueMatch } from '../alerts/matcher';
import { Refused, type StepResult } from '../steps/step-result';
import { attachBills, freeBillsOf, payStateOf, traderOf, type BillRow } from './store';

/** What `trans/money`, `trans/change` and `trans/want` send; exchange sends every field. */
export type RequestInput = WireQuery<typeof change> & WireQuery<typeof money>;

/**
 * Creates a trade request: checks the input, shapes it into a row for its kind, then stores the
 * request, the requester's own side and the bills in one step. `shapeOf` does the work that
 * depends on the kind: cash is described by the bills offered, want by what is asked for, exchange
 * by both. A bad field throws `Refused` with its own message, so a request is stored whole or
 * refused. These three constants are the "any" choice, each the top of its range in `wanted`.
 */
const ANY_BANK = 4;
const ANY_TERM = 4;
const ANY_TYPE = 3;

/**
 * Refuses on null only, so 0 and an empty string pass as valid values.
 */
function need<T>(value: T | null, desc: string): T {
  if (value === null) throw new Refused(desc);
  return value;
}

function terms(input: RequestInput) {
  return {
    valdays: need(read.intIn(input.valdays, 1, 15), '交易限期应为1至15天'),
    requirement: input.req ?? '',
    guarantee: need(read.code(input.guarantee), '担保方式有误'),
    deal_type: need(read.code(input.type), '交易方式有误'),
    order_type: need(read.code(input.orderType, '1'), '订单方式有误'),
  };
}

/** What the requester asks for in bills (exchange and want). */
function wanted(input: RequestInput) {
  return {
    bill_type: need(read.intIn(input.billType, 1, 3, ANY_TYPE), '票据类型有误'),
    bank_type: need(read.intIn(input.bankType, 1, 4, ANY_BANK), '银行类型有误'),
    term_type: need(read.intIn(input.billDeadline, 1, 4, ANY_TERM), '票据期限有误'),
    allonge: need(read.allonge(input.allonge), '粘单要求有误'),
  };
}

/** Exchange only: the requester may fix the price himself. */
function fixedPrice(input: RequestInput) {
  const type = need(read.intIn(input.quotedPriceType, 0, 2, 0), '报价方式有误');
  const fen = read.optionalHundredths(input.quotedPriceCount);
  // A price read as null is refused even with type 0. Types 1 and 2 also need a price above zero,
  // which is what makes the `!` below hold.
  if (fen === null || (type !== 0 && !(fen && fen > 0))) throw new Refused('报价有误');
  // Type 0 means no fixed price, so a price sent along with it is dropped.
  return { quoted_price_type: type, quoted_price_fen: type === 0 ? null : fen! };
}

/** Market columns of cash and exchange requests come from the lead (first) bill. */
function offered(bills: BillRow[]) {
  // Needs at least one bill; `createRequest` refuses an empty id list for cash and exchange before
  // it gets here. The lead bill gives bank, due date and type, while the amount is the sum over
  // all the bills.
  const lead = bills[0];
  return {
    release_bank: lead.bank,
    due_at: lead.due_at,
    bill_count: bills.length,
    amount_fen: bills.reduce((sum, b) => sum + b.amount_fen, 0),
    lead_class: lead.bank_class ?? ANY_BANK,
    lead_type: lead.bill_type,
  };
}

/**
 * The omitted columns are those `createRequest` fills in itself. `valdays` is made required
 * because the expiry is computed from it.
 */
type Shape = Omit<
  Insertable<RequestsTable>,
  'user_id' | 'status' | 'address_id' | 'city_code' | 'city_name' | 'created_at' | 'expires_at' | 'updated_at'
> & { valdays: number };

function shapeOf(kind: TradeKind, input: RequestInput, bills: BillRow[]): Shape {
  const base = { kind, ...terms(input), quoted_price_type: 0, quoted_price_fen: null };
  // Parsed up to a bound far past the limits, so that rows beyond them are refused by name.
  const entries = need(read.countEntries(input.counts, 100), '要求格式有误');
  // The limits count in units of 10,000 yuan, which is 1,000,000 fen: an entry of 50,000,000 fen
  // is checked as 50. This runs for every kind, cash included, though cash stores no counts.
  const problem = requirementProblem(
    entries.map((e) => ({ count: e.count, wan: e.amountFen / 1_000_000 })),
    base.requirement,
  );
  if (problem) throw new Refused(problem);
  const counts = read.countsWire(entries);
  if (kind === 'money') {
    const o = offered(bills);
    const { lead_class, lead_type, ...cols } = o;
    const any = { bank_type: ANY_BANK, term_type: ANY_TERM, allonge: '' };
    return {
      ...base,
      ...cols,
      ...any,
      counts: '',
      bill_type: lead_type,
      bank_class: lead_class,
      term_class: ANY_TERM,
    };
  }
  const w = wanted(input);
  // What is asked for also serves as the market class here, whereas cash takes its bank class from
  // the lead bill.
  const market = { bank_class: w.bank_type, term_class: w.term_type };
  if (kind === 'want') {
    // A want request has no bills to describe it, so it needs at least one entry; free text alone
    // is not enough.
    if (!entries.length) throw new Refused('请填写您的要票格式要求！');
    // Two bills of 1,000,000 fen and three of 500,000 give 3,500,000.
    const amount_fen = entries.reduce((sum, e) => sum + e.count * e.amountFen, 0);
    const none = { release_bank: '', due_at: null, bill_count: 0 };
    return { ...base, ...w, ...market, ...none, counts, amount_fen };
  }
  // An exchange may state its wish as entries or as free text; only both missing is refused.
  if (!entries.length && !base.requirement) throw new Refused('请填写您的换换票格式要求！');
  // The lead bill's class and type are taken out so they do not reach the insert; an exchange
  // stores the wanted ones instead.
  const { lead_class: _c, lead_type: _t, ...cols } = offered(bills);
  // `fixedPrice` must be spread after `base`, whose type 0 and null price it replaces.
  return { ...base, ...w, ...market, ...cols, ...fixedPrice(input), counts };
}

export function createRequest(
  deps: ServerDeps,
  userId: number,
  kind: TradeKind,
  input: RequestInput,
): Promise<StepResult<string>> {
  // One reading of the clock serves the bill check, the pricing days, the timestamps and the
  // expiry, so they agree with each other.
  const now = deps.clock();
  return refusableStep(
    deps,
    async (trx) => {
      const trader = await traderOf(trx, userId);
      // Want requests skip the company check and bring no bills; any ids sent with one are parsed
      // but not used.
      if (kind !== 'want') await requireVerifiedCompany(trx, userId);
      const ids = need(read.idList(input.ids), '票据编号有误');
      if (kind !== 'want' && !ids.length) throw new Refused('请选择要交易的票据');
      const bills = kind === 'want' ? [] : await freeBillsOf(trx, userId, ids, now);
      const shape = shapeOf(kind, input, bills);
      if (kind === 'money') {
        const days = billDays(await calendarOf(trx), bills[0], now)?.days ?? 0;
        const ask = askOf(input.asktype, input.askprice, days);
        // Added to `shape` before the insert below spreads it. Without a usable ask the three
        // columns are null.
        Object.assign(shape, {
          ask_unit: ask?.unit ?? null,
          ask_value: ask?.value ?? null,
          ask_rate_bp: ask?.rateBp ?? null,
        });
      }
      const addressId = read.positiveInt(input.address);
      const address = addressId === null ? undefined : await ownAddress(trx, userId, addressId);
      // A missing address id and an address not found for this user end in the same refusal.
      if (!address) throw new Refused('请填写交易地址！');
      const city = await trx
        .selectFrom('regions')
        .select('name')
        .where('code', '=', address.city)
        .executeTakeFirst();
      // The inserts go in this order because each needs the id before it: the side points to the
      // request, and the bills are attached to the side.
      const request = await trx
        .insertInto('requests')
        .values({
          ...shape,
          user_id: userId,
          status: 'request',
          address_id: address.id,
          city_code: address.city,
          city_name: city?.name ?? '',
          created_at: now,
          updated_at: now,
          expires_at: now + shape.valdays * DAY_MS,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The requester is stored as a side too, with a null status and a copy of the fixed price,
      // so `sidesOf` finds both parties in one table.
      const side = await trx
        .insertInto('participations')
        .values({
          request_id: request.id,
          user_id: userId,
          role: 'requester',
          status: null,
          address_id: address.id,
          remark: '',
          point_bp: null,
          cost_fen: null,
          deal_fen: null,
          quoted_price_type: shape.quoted_price_type ?? 0,
          quoted_price_fen: shape.quoted_price_fen ?? null,
          pay_state: payStateOf(trader),
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await attachBills(trx, side.id, bills, 'trading');
      // Queued through the same `trx` as the request, and picked up once `written` is called
      // below.
      await queueMatch(trx, request.id, now);
      return String(request.id);
    },
    '发布成功',
    { bills: read.idList(input.ids) },
  ).then((result) => {
    // Matching saved searches runs after the commit, off this reply.
    if (result.ok) deps.alerts.written();
    return result;
  });
}
