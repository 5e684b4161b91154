// Creating the three kinds of request, and what an offer may carry: bills the bill choice lists,
// and a quote within the bills' face amounts. A refusal leaves every row as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../src/trading/format';
import type { Envelope } from '../src/envelope';
import { ok, Trading, type Kind, type Trader } from './trading-fixture';

/**
 * One server and two traders serve the whole file, so requests and bills pile up from case to
 * case. That is why the cases compare the rows before and after a call instead of expecting fixed
 * counts.
 */
let t: Trading;
let requester: Trader;
let taker: Trader;

beforeAll(async () => {
  t = await Trading.start();
  requester = await t.trader();
  taker = await t.trader();
});
afterAll(() => t.s.app.close());

/** Every row a request or an offer may touch. */
function snapshot() {
  // Whole rows are read, not counts, so a changed status or owner shows up as well as an added or
  // removed row. Promise.all keeps the order of the table names, so two snapshots compare table by
  // table.
  const db = t.s.deps.db;
  return Promise.all(
    (['requests', 'participations', 'participation_bills', 'bills', 'messages'] as const).map((table) =>
      db.selectFrom(table).selectAll().execute(),
    ),
  );
}

/** What the app sends for each kind, before a case changes it. */
async function requestFields(kind: Kind, by: Trader): Promise<Record<string, unknown>> {
  // A money request sends bills and terms, a want request sends terms and wishes without bills,
  // and a change request sends both. For money and change this also calls t.bills, so a caller
  // that compares snapshots has to call it before taking the first one.
  const terms = { req: '', valdays: '3', guarantee: '0', type: '0', address: by.address };
  // A row of counts is the number of bills, then the amount of each in 万: '2>10' comes back as
  // '2张×10万' in the detail. Commas separate rows.
  const wants = { counts: '2>10', billType: '3', bankType: '4', allonge: '', billDeadline: '4' };
  if (kind === 'money') return { ids: await t.bills(by), ...terms, orderType: '1' };
  if (kind === 'want') return { ...terms, ...wants };
  return { ids: await t.bills(by), ...terms, ...wants, quotedPriceType: 0, quotedPriceCount: '' };
}

/**
 * The change is spread last, so it wins over the defaults. A case can thus blank a field, as {
 * ids: '' } does, although a bill was fetched for it.
 */
async function create(kind: Kind, change: Record<string, unknown>): Promise<Envelope> {
  const fields = await requestFields(kind, requester);
  return t.s.post(`trans/${kind}`, { ...fields, ...change }, requester.keys);
}

describe('creating requests', () => {
  // [kind, case, changed fields, what the detail's requirement line then shows]
  const ACCEPTED: Array<[Kind, string, Record<string, unknown>, string]> = [
    ['money', 'a time limit of 1 day', { valdays: '1' }, ''],
    ['money', 'a time limit of 15 days and a free text', { valdays: '15', req: '划款到公司账户' }, ''],
    ['change', 'two rows', { counts: '2>10,1>5.5' }, '2张×10万，1张×5.5万'],
    ['change', 'the free text only', { counts: '', req: '要大行' }, ''],
    [
      'change',
      'every choice set',
      { billType: '1', bankType: '1', billDeadline: '3', allonge: '3' },
      '纸票 | 大 | 短 | 2张×10万 | 粘单不超过3张',
    ],
    // The app keeps an allonge limit chosen before the type became electronic.
    ['change', 'electronic bills with an allonge limit', { billType: '2', allonge: '3' }, '粘单不超过3张'],
    ['want', 'one row', {}, '2张×10万'],
    ['want', 'no allonges', { allonge: '0', bankType: '3' }, '小 | 2张×10万 | 无粘单'],
    // The bounds themselves: 100 bills of 100,000万 make the whole 1,000,000万; 500 characters.
    ['want', 'rows at the bounds', { counts: '100>10000', req: '字'.repeat(500) }, '100张×10000万'],
    ['change', '20 rows', { counts: Array(20).fill('1>10').join(',') }, '1张×10万'],
  ];

  // The expected line is split at ' | ' and each part is looked for on its own, so '小 | 2张×10万 |
  // 无粘单' makes three checks and the order of the parts is left open. The two rows '2张×10万，1张×5.5万'
  // stay one part, which fixes their order and separator.
  it.each(ACCEPTED)(
    'accepts a %s request with %s, and its detail shows each requirement',
    async (kind, _n, change, shown) => {
      // The reply's obj is the id of the new request, and the detail is fetched with it as tid, so
      // the check covers what was stored and not just what was answered.
      const reply = await create(kind, change);
      expect(reply).toMatchObject({ result: 1 });
      const record = ok(await t.s.get('trans/taone', { tid: reply.obj, taid: '' }, requester.keys)) as {
        type: string;
        requirementStr: string;
        require: string;
        validDate: string;
      };
      expect(record.type).toBe(kind);
      // Splitting an empty string gives one empty part. The filter drops it, so a case with
      // nothing to show makes no check on the requirement line.
      for (const part of shown.split(' | ').filter(Boolean)) expect(record.requirementStr).toContain(part);
      if (change.req) expect(record.require).toBe(change.req);
    },
  );

  // Each row spoils an otherwise acceptable request, and the message must match exactly, so a
  // refusal for some other reason fails the case. '999>99999999' breaks the bounds on count and
  // amount at once and expects the message on the count. In '100>10000,1>1' both rows are within
  // their own bounds, and only the sum of 1,000,001万 is too high.
  const REFUSED: Array<[Kind, string, Record<string, unknown>, string]> = [
    ['money', 'a time limit of 0 days', { valdays: '0' }, '交易限期应为1至15天'],
    ['money', 'a time limit of 16 days', { valdays: '16' }, '交易限期应为1至15天'],
    ['money', 'no bills', { ids: '' }, '请选择要交易的票据'],
    ['change', 'a time limit of 16 days', { valdays: '16' }, '交易限期应为1至15天'],
    ['change', 'neither rows nor free text', { counts: '', req: '' }, '请填写您的换换票格式要求！'],
    ['change', 'a row without its amount', { counts: '2>' }, '要求格式有误'],
    ['change', 'a row of no bills', { counts: '0>10' }, '要求格式有误'],
    ['change', 'a negative amount', { counts: '2>-10' }, '要求格式有误'],
    ['change', 'a row with two separators', { counts: '2>10>3' }, '要求格式有误'],
    ['change', 'an unknown bill type', { billType: '4' }, '票据类型有误'],
    ['change', 'an unknown bank size', { bankType: '9' }, '银行类型有误'],
    ['change', 'an unknown bill term', { billDeadline: '0' }, '票据期限有误'],
    ['change', 'more than 10 allonges', { allonge: '11' }, '粘单要求有误'],
    ['change', 'no address', { address: '' }, '请填写交易地址！'],
    ['want', 'the free text only', { counts: '', req: '要大行' }, '请填写您的要票格式要求！'],
    ['want', 'a time limit of 16 days', { valdays: '16' }, '交易限期应为1至15天'],
    ['want', 'a malformed row', { counts: '2>ten' }, '要求格式有误'],
    ['want', 'an unknown bank size', { bankType: '0' }, '银行类型有误'],
    // Beyond the bounds each refusal names the bound.
    ['want', '999 bills of 99,999,999万 in a row', { counts: '999>99999999' }, '每行张数应为1至100张'],
    ['want', '101 bills in a row', { counts: '101>1' }, '每行张数应为1至100张'],
    ['want', 'a bill above 100,000万', { counts: '1>100000.01' }, '每张金额应大于0且不超过100000万'],
    ['want', 'rows above 1,000,000万 together', { counts: '100>10000,1>1' }, '要求总金额不能超过1000000万'],
    ['change', '21 rows', { counts: Array(21).fill('1>10').join(',') }, '要求最多填写20行'],
    ['money', 'a free text of 501 characters', { req: '字'.repeat(501) }, '要求说明不能超过500字'],
    ['want', 'a free text of 600 characters', { req: 'a'.repeat(600) }, '要求说明不能超过500字'],
  ];

  it.each(REFUSED)('refuses a %s request with %s and changes nothing', async (kind, _n, change, desc) => {
    // The fields are built before the snapshot, which is why create() is not used here: it would
    // fetch the bill after the snapshot, and rows written for that bill would look like a change
    // made by the refused request.
    const fields = await requestFields(kind, requester);
    const before = await snapshot();
    const reply = await t.s.post(`trans/${kind}`, { ...fields, ...change }, requester.keys);
    expect(reply).toMatchObject({ result: 0, desc });
    expect(await snapshot()).toEqual(before);
  });
});

describe('the bills of an offer', () => {
  type BillCase = 'unverified' | 'under review' | 'in another trade' | 'due' | 'deleted' | "another user's";
  // The type checks the names in this list but not that all of them are present, so a new case has
  // to be added here too before it runs.
  const CASES: BillCase[] = [
    'unverified',
    'under review',
    'in another trade',
    'due',
    'deleted',
    "another user's",
  ];

  // Starts from an ordinary fixture bill and alters one column, so that column alone can be the
  // reason for a refusal. The case of another user's bill differs by its owner instead and needs
  // no update.
  async function unofferable(kind: BillCase): Promise<string> {
    const owner = kind === "another user's" ? requester : taker;
    const id = await t.bills(owner);
    const db = t.s.deps.db;
    const set = {
      unverified: { verified: 'fail' },
      'under review': { verified: 'none' },
      'in another trade': { status: 'trading' },
      due: { due_at: t.s.now - DAY_MS },
      deleted: { removed_at: t.s.now },
      "another user's": {},
    }[kind];
    // An update with no columns to set is not a valid statement, so the empty set is skipped. The
    // id travels as text and is turned into a number to match the column.
    if (Object.keys(set).length)
      await db.updateTable('bills').set(set).where('id', '=', Number(id)).execute();
    return id;
  }

  // Asks for the bill choice as the taker and returns the ids as strings, the form in which
  // t.bills gives them. One page of 50 is read, so the checks for a listed bill hold while the
  // taker's offerable bills fit on that page.
  async function offerable(): Promise<string[]> {
    const reply = await t.s.get(
      'bill/cantrans',
      { status: 1, page: 0, pagesize: 50, search: '', sort: 1, sortby: '_id' },
      taker.keys,
    );
    return (ok(reply) as { content: { id: string }[] }).content.map((b) => String(b.id));
  }

  // The quote is a lump sum of 200 and stays the same in all offers made through here, so the
  // bills decide the outcome.
  const offer = (id: string, ids: string) =>
    t.s.post(
      'trans/accept',
      { id, ids, address: taker.address, desc: '', quotedPriceType: '2', quotedPriceCount: '200' },
      taker.keys,
    );

  // The good bill is there for two reasons. Its presence in the list shows that the list works, so
  // the absence of the bad one means something. In the offer it shows that one bad bill refuses
  // the whole offer, and the snapshot shows that the good bill was not tied up on the way.
  it.each(CASES)('refuses an offer with a bill that the bill choice does not list: %s', async (kind) => {
    const request = await t.request(requester, 'change');
    const good = await t.bills(taker);
    const bad = await unofferable(kind);
    const listed = await offerable();
    expect(listed).toContain(good);
    expect(listed).not.toContain(bad);
    const before = await snapshot();
    expect(await offer(request, `${good},${bad}`)).toMatchObject({ result: 0, desc: '所选票据不可交易' });
    expect(await snapshot()).toEqual(before);
  });

  it('takes an exchange order with two listed bills, which then leave the list', async () => {
    const request = await t.request(requester, 'change');
    const mine = (await t.bills(taker, 2)).split(',');
    // Bills left over from earlier cases may be listed too, so the check asks that these two are
    // among them and not that the list equals them.
    expect(await offerable()).toEqual(expect.arrayContaining(mine));
    expect(await offer(request, mine.join(','))).toMatchObject({ result: 1 });
    const listed = await offerable();
    for (const id of mine) expect(listed).not.toContain(id);
  });
});

describe('who may take a request', () => {
  // What each kind's order carries; the same order from anyone but the requester is taken.
  const quote = (kind: Kind) =>
    kind === 'change'
      ? { quotedPriceType: '2', quotedPriceCount: '200', dealamount: '' }
      : { point: '2.5', cost: '3750.00', dealamount: '146250.00' };
  /** An order with bills of the taker's own where the kind takes bills. */
  const order = async (id: string, kind: Kind, by: Trader) => {
    // The bills are fetched now, but the order is sent only when the returned function is called.
    // A snapshot can then be taken between the two and sees nothing but the effect of the order.
    const ids = kind === 'money' ? '' : await t.bills(by);
    return () =>
      t.s.post('trans/accept', { id, ids, address: by.address, desc: '', ...quote(kind) }, by.keys);
  };

  it.each<Kind>(['money', 'change', 'want'])(
    'refuses the requester an order on his own %s request and changes nothing',
    async (kind) => {
      const request = await t.request(requester, kind);
      const own = await order(request, kind, requester);
      // Both orders are prepared before the snapshot. The requester's goes first, because the
      // taker's is accepted and would change the request. That acceptance shows that the request
      // was open and the quote valid, so the refusal was about who sent it.
      const other = await order(request, kind, taker);
      const before = await snapshot();
      expect(await own()).toMatchObject({ result: 0, desc: '不能接自己发起的交易' });
      expect(await snapshot()).toEqual(before);
      expect(await other()).toMatchObject({ result: 1 });
    },
  );
});

// The limit is the face amount that changes hands: the requester's bill for money, the offered
// bills for want, and the difference of the two sides for change. For cash, 2.5 points of 150,000
// are 3,750, which leaves 146,250. With one bill against two, the difference is 150,000 - 300,000
// = -150,000, so -1,500 and -148,500 fit exactly, while -150,001 goes too far and 10 has the wrong
// sign.
describe('the quote of an offer', () => {
  // The fixture's bills are worth 150,000 yuan each.
  const cashQuote = { point: '2.5', cost: '3750.00', dealamount: '146250.00' };
  // It carries no deal amount, since one bill against one of the same worth leaves no balance. The
  // cases with two offered bills add the amount themselves.
  const exchangeQuote = { quotedPriceType: '1', quotedPriceCount: '400' };

  // [case, kind, bills the taker offers, quote fields, refusal or null when accepted]
  const CASES: Array<[string, Kind, number, Record<string, unknown>, string | null]> = [
    ['a plain cash quote', 'money', 0, cashQuote, null],
    ['a deal of the whole face amount', 'money', 0, { point: '0', cost: '0', dealamount: '150000' }, null],
    ['a negative point', 'money', 0, { ...cashQuote, point: '-99999' }, '成交点数应在0至100之间'],
    ['a point over 100', 'money', 0, { ...cashQuote, point: '100.01' }, '成交点数应在0至100之间'],
    ['a negative cost', 'money', 0, { ...cashQuote, cost: '-1' }, '报价不能为负数'],
    ['a negative deal amount', 'money', 0, { ...cashQuote, dealamount: '-0.01' }, '报价不能为负数'],
    [
      'a deal above the face amount',
      'money',
      0,
      { ...cashQuote, dealamount: '150000.01' },
      '成交金额超出票面金额',
    ],
    ['a cost above the face amount', 'money', 0, { ...cashQuote, cost: '200000' }, '成交成本超出票面金额'],
    ['no deal amount', 'money', 0, { point: '1' }, '请填写成交金额'],
    ['a remark of 500 characters', 'money', 0, { ...cashQuote, desc: '字'.repeat(500) }, null],
    [
      'a remark of 501 characters',
      'money',
      0,
      { ...cashQuote, desc: '字'.repeat(501) },
      '接单说明不能超过500字',
    ],
    [
      'a lump sum above 10,000,000,000 yuan',
      'change',
      1,
      { quotedPriceType: '2', quotedPriceCount: '10000000000.01' },
      '报价金额不能超过10000000000元',
    ],
    ['a deal amount of 0', 'money', 0, { ...cashQuote, dealamount: '0' }, '成交金额应大于0'],
    ['a deal amount of 0.00 asked for', 'want', 1, { dealamount: '0.00' }, '成交金额应大于0'],
    ['a deal within the offered bills', 'want', 2, { point: '1', cost: '3000', dealamount: '297000' }, null],
    ['a deal above the offered bills', 'want', 1, { dealamount: '150001' }, '成交金额超出票面金额'],
    ['a per-bill price', 'change', 1, exchangeQuote, null],
    ['a negative price', 'change', 1, { quotedPriceType: '2', quotedPriceCount: '-5' }, '报价不能为负数'],
    // Two offered bills against the request's one: the balance of -150,000 yuan is settled.
    [
      'a balance the taker pays',
      'change',
      2,
      { ...exchangeQuote, cost: '-1500', dealamount: '-148500' },
      null,
    ],
    [
      'a balance beyond the bills',
      'change',
      2,
      { ...exchangeQuote, dealamount: '-150001' },
      '成交金额超出票面金额',
    ],
    [
      'a positive deal against a negative balance',
      'change',
      2,
      { ...exchangeQuote, dealamount: '10' },
      '成交金额超出票面金额',
    ],
    [
      'a balance when the sides are even',
      'change',
      1,
      { ...exchangeQuote, dealamount: '-1' },
      '报价不能为负数',
    ],
  ];

  it.each(CASES)('%s (%s, %s bills)', async (_name, kind, count, quote, refusal) => {
    const request = await t.request(requester, kind);
    // A count of 0 stands for a money request, where the taker offers no bills and ids stays
    // empty.
    const ids = count ? await t.bills(taker, count) : '';
    const before = await snapshot();
    // The case's quote is spread after the empty desc, so the cases on the length of the remark
    // can replace it.
    const reply = await t.s.post(
      'trans/accept',
      { id: request, ids, address: taker.address, desc: '', ...quote },
      taker.keys,
    );
    // An accepted offer writes rows, so the comparison of snapshots applies to refusals alone.
    if (refusal === null) {
      expect(reply).toMatchObject({ result: 1 });
      return;
    }
    expect(reply).toMatchObject({ result: 0, desc: refusal });
    expect(await snapshot()).toEqual(before);
  });
});
