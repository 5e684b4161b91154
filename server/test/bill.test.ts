// The wallet's routes: what the owner may do, and what everyone else (another user, a visitor,
// a bill held by a trade) is refused, with the rows re-read after every refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BillListRecord } from '../../src/protocol/wire/bill';
import type { BillDetail } from '../src/bills/records';
import type { Envelope } from '../src/envelope';
import {
  billRows,
  FACE,
  storePaperBill,
  tradingAddress,
  upload,
  setCompany,
  verifiedCompany,
  verify,
} from './bill-support';
import { startServer, type Keys, type TestServer } from './signing';

/**
 * One server and one database serve the whole file, so rows from earlier tests are still there
 * later. Tests store bills of their own and look them up by id instead of counting on an empty
 * table.
 */
let s: TestServer;
let owner: Keys;
let other: Keys;

interface Page {
  content: BillListRecord[];
  totalElements: number;
  number: number;
  lastPage: boolean;
}

beforeAll(async () => {
  s = await startServer();
  owner = await verifiedCompany(s, '13900000301');
  other = await verifiedCompany(s, '13900000302');
});
afterAll(() => s.app.close());

const one = async (id: string, keys: Keys = owner) => s.get('bill/one', { id }, keys);
const detail = async (id: string, keys: Keys = owner) => (await one(id, keys)).obj as BillDetail;
/**
 * The defaults ask for the first page of bills not yet traded, newest first. query overrides them
 * field by field, and path lets the same call read bill/cantrans.
 */
const wallet = async (query: Record<string, unknown> = {}, keys: Keys = owner, path = 'bill/my') =>
  (
    await s.get(
      path,
      { status: 1, page: 0, pagesize: 10, search: '', sort: 1, sortby: '_id', ...query },
      keys,
    )
  ).obj as Page;

/** Runs a refused call and checks that no bill, picture or check row changed. */
async function refused(call: () => Promise<Envelope>, desc: string | RegExp, result?: number) {
  // call is a function so that this snapshot is read before the request goes out; setup has to be
  // finished before refused is entered. Comparing whole rows also catches a request that changes
  // some of its bills and then refuses.
  const before = await billRows(s);
  const reply = await call();
  expect(reply.result).not.toBe(1);
  if (result !== undefined) expect(reply.result).toBe(result);
  expect(reply.desc).toMatch(desc);
  expect(await billRows(s)).toEqual(before);
}

/** Puts the bill into an open cash request of its owner. */
async function offerInCashRequest(id: string, keys: Keys = owner): Promise<string> {
  // Callers verify the bill first, since a bill under review has canTrans false. If the server
  // turns the request down, the expectation below fails with the server's own desc as its message.
  const reply = await s.post(
    'trans/money',
    {
      ids: id,
      req: '',
      valdays: '3',
      guarantee: '0',
      type: '0',
      address: await tradingAddress(s, keys),
      orderType: '1',
    },
    keys,
  );
  expect(reply.result, reply.desc).toBe(1);
  return reply.obj as string;
}

describe('bill/store and bill/one', () => {
  it('stores a paper bill under review from the owner’s pictures, in slot order', async () => {
    const { id, pics } = await storePaperBill(s, owner, '华东货款');
    const bill = await detail(id);
    // Amount, bank and due date stay empty until the operator fills in the face data, and canTrans
    // is false while the review is open.
    expect(bill).toMatchObject({
      id,
      title: '华东货款',
      billType: 'paper',
      billTypeStr: '纸票',
      nomValue: 0,
      releaseBank: '',
      ticketExpireDate: '',
      remainDays: '',
      verifyStatus: 'none',
      status: 'none',
      own: true,
      canDel: true,
      canTrans: false,
      canShowValidation: true,
      totalPics: 3,
    });
    // The three pictures were uploaded under the same name, 正面, so the labels here come from the
    // slot a picture is stored in (f, b or s), and i counts across the slots from 0.
    expect(bill.pics).toEqual([
      { idOrigin: pics.f.objid, idThumb: pics.f.thumbid, desc: '正面', i: 0, type: 'f' },
      { idOrigin: pics.b.objid, idThumb: pics.b.thumbid, desc: '反面', i: 1, type: 'b' },
      { idOrigin: pics.a.objid, idThumb: pics.a.thumbid, desc: '粘单/证明1', i: 2, type: 's' },
    ]);
    expect(bill.validations.map((v) => [v.type, v.status, v.statusStr])).toEqual([
      ['face', 'none', '待审核'],
      ['endorse', 'none', '待审核'],
      ['inquiry', 'none', '待审核'],
    ]);
  });

  it('stores an electronic bill with its endorsement record and no back; an empty title takes the suggestion', async () => {
    const suggestion = (await s.get('bill/name', {}, other)).obj as string;
    expect(suggestion).toMatch(/^票据\d+$/);
    const [f, e] = [await upload(s, other), await upload(s, other, '1', '粘单/证明1')];
    // '0' stands for no back. The picture in the s list was uploaded as 粘单/证明1 but comes back as
    // 背书, because an electronic bill labels that slot differently.
    const stored = await s.post(
      'bill/store',
      { title: '', f: f.objid, b: '0', s: [e.objid], type: 2 },
      other,
    );
    expect(stored.result, stored.desc).toBe(1);
    const bill = await detail(stored.obj as string, other);
    expect(bill).toMatchObject({ title: suggestion, billType: 'electron', billTypeStr: '电票' });
    expect(bill.pics.map((p) => [p.desc, p.type])).toEqual([
      ['正面', 'f'],
      ['背书', 's'],
    ]);
    expect(bill.validations.map((v) => v.type)).toEqual(['face', 'inquiry']);
    // The next suggestion counts the new bill.
    expect((await s.get('bill/name', {}, other)).obj).not.toBe(suggestion);
  });

  it('refuses pictures that are not the user’s own unused bill uploads, and incomplete or oversized bills', async () => {
    // mine and back stay unused through the whole test, since a refused store must not take them.
    // That lets the cases below start from the same valid bill.
    const mine = await upload(s, owner);
    const back = await upload(s, owner);
    const theirs = await upload(s, other);
    const licence = await upload(s, owner, '2', '营业执照');
    const used = (await storePaperBill(s, owner)).pics.f;
    const many = await Promise.all(Array.from({ length: 21 }, () => upload(s, owner)));
    // Builds a valid paper bill and overrides the given fields, so a case can break one thing at a
    // time. The inner function delays the post until refused has taken its snapshot. s: ['0']
    // means no allonge.
    const paper = (fields: object) => () =>
      s.post(
        'bill/store',
        { title: '票', f: mine.objid, b: back.objid, s: ['0'], type: 1, ...fields },
        owner,
      );
    await refused(paper({ f: theirs.objid }), '只能使用您自己上传的票据图片');
    await refused(paper({ s: [theirs.objid] }), '只能使用您自己上传的票据图片');
    await refused(paper({ b: licence.objid }), '只能使用您自己上传的票据图片');
    // The thumbnail id belongs to the same upload, but storing wants the original's id; bill/uppic
    // accepts either one as from.
    await refused(paper({ f: mine.thumbid }), '只能使用您自己上传的票据图片');
    await refused(paper({ s: [used.objid] }), '图片已用于其他票据');
    await refused(paper({ b: mine.objid }), '同一张图片不能重复使用');
    await refused(paper({ b: '0' }), '请上传票据反面');
    await refused(paper({ f: '0' }), '请上传票据正面');
    await refused(paper({ type: 3 }), '票据类型格式不正确');
    await refused(paper({ title: '票'.repeat(51) }), '票据名称不能超过50个字');
    // Twenty allonges at most.
    await refused(paper({ s: many.map((p) => p.objid) }), '粘单/证明最多20张');
    await refused(paper({ s: ["x' OR '1'='1"] }), '格式不正确');
    await refused(
      () => s.post('bill/store', { title: '票', f: mine.objid, b: back.objid, s: '0', type: 1 }),
      '请先登录',
      -2,
    );
  });

  it('shows a bill to its owner only: another user and a visitor get the same refusal as for no bill', async () => {
    const { id } = await storePaperBill(s, owner);
    expect((await one(id)).result).toBe(1);
    for (const [keys, result] of [
      [other, 0],
      [s.visitor, -2],
    ] as const) {
      const reply = await one(id, keys);
      expect(reply).toMatchObject({ result, obj: null });
    }
    // Whole replies are compared, text included, so another user can't tell an existing bill from
    // an unused id.
    expect(await one(id, other)).toEqual(await one('999999', other));
  });
});

describe('bill/my and bill/cantrans', () => {
  // A user of its own, so the counts and orders below cover just the eight bills stored here. The
  // tests of this block share them and run in order.
  let lister: Keys;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    lister = await verifiedCompany(s, '13900000310');
    // Stored one after another, so the ids rise in this order and the lists below can spell out
    // newest first. review and percent are not verified; percent's title holds both % and _ for
    // the search test.
    for (const name of ['review', 'free', 'expired', 'trading', 'dealt', 'offline', 'removed', 'percent']) {
      ids[name] = (await storePaperBill(s, lister, name === 'percent' ? '100%_票' : `${name}票`)).id;
    }
    for (const name of ['free', 'trading', 'dealt', 'offline', 'removed'])
      await verify(s, ids[name], { ...FACE, billNo: `NO-${name}` });
    // This due date is the server's present day, so the bill shows that expiry starts on the due
    // day itself. The bank differs from FACE so that a search can single the bill out.
    await verify(s, ids.expired, { ...FACE, dueDate: '2025-01-06', bank: '宁波银行' });
    await offerInCashRequest(ids.trading, lister);
    // The deal state is written directly, without going through a whole trade. Ids are strings on
    // the wire and numbers in the table, hence Number().
    await s.deps.db
      .updateTable('bills')
      .set({ status: 'deal' })
      .where('id', '=', Number(ids.dealt))
      .execute();
    expect((await s.post('bill/done', { id: ids.offline }, lister)).result).toBe(1);
    expect((await s.post('bill/remove', { ids: ids.removed }, lister)).result).toBe(1);
  });

  it('lists the owner’s bills newest first; "1" leaves out traded ones, "0" shows all; deleted never', async () => {
    const notTraded = await wallet({}, lister);
    // dealt and offline are left out as traded and removed as deleted; a bill still in a trade
    // stays in.
    expect(notTraded.content.map((b) => b.id)).toEqual(
      ['percent', 'trading', 'expired', 'free', 'review'].map((n) => ids[n]),
    );
    expect(notTraded).toMatchObject({ totalElements: 5, number: 0, lastPage: true });
    const all = await wallet({ status: 0, sort: 0 }, lister);
    expect(all.content.map((b) => b.id)).toEqual(
      ['review', 'free', 'expired', 'trading', 'dealt', 'offline', 'percent'].map((n) => ids[n]),
    );
    expect((await wallet({}, other)).content.map((b) => b.id)).not.toContain(ids.free);
  });

  it('sends the list record with the face data and what the bill allows', async () => {
    const byId = new Map((await wallet({ status: 0 }, lister)).content.map((b) => [b.id, b]));
    // The amount '150000.00' comes back as the number 150000. From 2025-01-06 to the due date
    // 2025-04-06 there are 25 + 28 + 31 + 6 = 90 days.
    expect(byId.get(ids.free)).toEqual({
      id: ids.free,
      name: 'free票',
      releaseBank: '中国工商银行',
      number: 150000,
      verified: 'pass',
      remainDaysStr: '剩90天',
      uploadDays: '今天',
      billTypeStr: '纸票',
      status: 'none',
      statusStr: '未交易',
      canTrans: true,
      reading: null,
    });
    const rows: Array<[string, Partial<BillListRecord>]> = [
      ['review', { verified: 'none', number: 0, remainDaysStr: '', canTrans: false }],
      ['expired', { verified: 'pass', remainDaysStr: '已到期', canTrans: false }],
      ['trading', { status: 'trading', statusStr: '交易中', canTrans: false }],
      ['dealt', { status: 'deal', statusStr: '已成交', canTrans: false }],
      ['offline', { status: 'doneoffline', statusStr: '线下已交易', canTrans: false }],
    ];
    for (const [name, fields] of rows) expect(byId.get(ids[name]), name).toMatchObject(fields);
    // This moves the shared clock for good: the tests below run three days later, when free still
    // has 87 days left and can be traded.
    s.advance(3 * 86_400_000);
    expect((await wallet({}, lister)).content.find((b) => b.id === ids.free)?.uploadDays).toBe('3天前');
  });

  it('pages with the page size and searches title, bank and bill number, taking % and _ literally', async () => {
    // Pages count from 0. Seven bills at three a page give 3, 3 and 1, so page 2 is the last and
    // holds one bill.
    const first = await wallet({ status: 0, pagesize: 3 }, lister);
    const second = await wallet({ status: 0, pagesize: 3, page: 2 }, lister);
    expect([first.content.length, first.lastPage, second.content.length, second.lastPage]).toEqual([
      3,
      false,
      1,
      true,
    ]);
    const found = async (search: string) =>
      (await wallet({ status: 0, search }, lister)).content.map((b) => b.id);
    expect(await found('宁波')).toEqual([ids.expired]);
    expect(await found('NO-free')).toEqual([ids.free]);
    expect(await found(' trading票 ')).toEqual([ids.trading]);
    // As LIKE wildcards, % and _ would match all seven bills. percent, titled 100%_票, is the one
    // that holds the characters themselves.
    expect(await found('%')).toEqual([ids.percent]);
    expect(await found('%_')).toEqual([ids.percent]);
    expect(await found('_')).toEqual([ids.percent]);
    expect(await found("' OR 1=1 --")).toEqual([]);
  });

  it('offers only the bills that may be traded now, and none of them while the company is unverified', async () => {
    const offerable = await wallet({}, lister, 'bill/cantrans');
    // review and percent lack a passed review, expired has reached its date, trading is in a
    // trade, and dealt, offline and removed are traded or deleted; free is what remains.
    expect(offerable.content.map((b) => [b.id, b.canTrans])).toEqual([[ids.free, true]]);
    expect(offerable.totalElements).toBe(1);
    await setCompany(s, '13900000310', { status: 'wait' });
    // The list still holds free, now with canTrans false, so a caller must look at the flag and
    // not just at being listed.
    expect((await wallet({}, lister, 'bill/cantrans')).content.map((b) => b.canTrans)).toEqual([false]);
    expect((await s.get('bill/one', { id: ids.free }, lister)).obj).toMatchObject({
      canTrans: false,
      canShowValidation: false,
    });
    await setCompany(s, '13900000310', { status: 'pass' });
  });

  it('refuses visitors and bad paging', async () => {
    for (const path of ['bill/my', 'bill/cantrans']) {
      expect((await s.get(path, { status: 1, page: 0, pagesize: 10 })).result).toBe(-2);
      expect((await s.get(path, { page: -1 }, lister)).result).not.toBe(1);
      expect((await s.get(path, { pagesize: 0 }, lister)).result).not.toBe(1);
      expect((await s.get(path, { pagesize: 51 }, lister)).desc).toBe('分页参数有误');
    }
  });
});

describe('bill/remove', () => {
  it('deletes the owner’s listed bills, and keeps them for the trades that showed them', async () => {
    const [a, b] = [(await storePaperBill(s, owner)).id, (await storePaperBill(s, owner)).id];
    const reply = await s.post('bill/remove', { ids: [a, b] }, owner);
    expect(reply).toMatchObject({ result: 1, desc: '删除成功' });
    const removedAt = s.now;
    expect((await one(a)).result).toBe(0);
    // Deleting sets removed_at to the server's time and leaves the row in the table, while
    // bill/one answers as if the bill were gone.
    const rows = await s.deps.db
      .selectFrom('bills')
      .select('removed_at')
      .where('id', 'in', [Number(a), Number(b)])
      .execute();
    expect(rows.map((r) => r.removed_at)).toEqual([removedAt, removedAt]);
  });

  it('refuses all or nothing: another user’s bill, a bill in a trade, an unknown or deleted bill, a visitor', async () => {
    // mine stands first in the mixed lists and could be deleted by itself, so a server that
    // deleted bill by bill would be caught by the row comparison in refused.
    const mine = (await storePaperBill(s, owner)).id;
    const inTrade = (await storePaperBill(s, owner)).id;
    await verify(s, inTrade);
    await offerInCashRequest(inTrade);
    const theirs = (await storePaperBill(s, other)).id;
    const gone = (await storePaperBill(s, owner)).id;
    await s.post('bill/remove', { ids: gone }, owner);
    await refused(() => s.post('bill/remove', { ids: [mine, theirs] }, owner), '票据不存在或无权查看');
    await refused(() => s.post('bill/remove', { ids: [mine, inTrade] }, owner), '票据正在交易中，不能删除');
    await refused(() => s.post('bill/remove', { ids: [mine, gone] }, owner), '票据不存在或无权查看');
    await refused(() => s.post('bill/remove', { ids: '' }, owner), /票据编号/);
    await refused(() => s.post('bill/remove', { ids: mine }, other), '票据不存在或无权查看');
    await refused(() => s.post('bill/remove', { ids: mine }), '请先登录', -2);
    expect((await detail(inTrade)).canDel).toBe(false);
  });
});

describe('bill/uppic', () => {
  it('replaces a picture named by either id, adds one with "0", and sends a reviewed bill back to review', async () => {
    const { id, pics } = await storePaperBill(s, owner);
    // Passing the review first gives the swaps something to undo. The later swaps also show that
    // pictures can be changed while a bill is under review.
    await verify(s, id);
    const [front, back, extra] = [await upload(s, owner), await upload(s, owner), await upload(s, owner)];
    expect(await s.post('bill/uppic', { id, from: pics.f.objid, to: front.objid }, owner)).toMatchObject({
      result: 1,
    });
    expect((await s.post('bill/uppic', { id, from: pics.b.thumbid, to: back.objid }, owner)).result).toBe(1);
    expect((await s.post('bill/uppic', { id, from: '0', to: extra.objid }, owner)).result).toBe(1);
    const bill = await detail(id);
    // A replaced picture keeps its slot, label and position. The added one goes to the end as the
    // second allonge, at i = 3.
    expect(bill.pics.map((p) => [p.idOrigin, p.desc, p.i])).toEqual([
      [front.objid, '正面', 0],
      [back.objid, '反面', 1],
      [pics.a.objid, '粘单/证明1', 2],
      [extra.objid, '粘单/证明2', 3],
    ]);
    expect(bill.verifyStatus).toBe('none');
    expect(bill.validations.map((v) => v.status)).toEqual(['none', 'none', 'none']);
    // The face data stays for the operator to check again.
    expect(bill.nomValue).toBe(150000);
  });

  it('refuses a `from` of another bill, pictures that are not the user’s free uploads, a bill in a trade, others', async () => {
    const { id, pics } = await storePaperBill(s, owner);
    const sibling = await storePaperBill(s, owner);
    const fresh = await upload(s, owner);
    const theirs = await upload(s, other);
    const inTrade = await storePaperBill(s, owner);
    await verify(s, inTrade.id);
    await offerInCashRequest(inTrade.id);
    // Builds a valid swap with single fields replaced. A default parameter also applies to
    // undefined, so swap({}, undefined) would post as owner; a visitor has to be passed as
    // s.visitor.
    const swap =
      (fields: object, keys: Keys | undefined = owner) =>
      () =>
        s.post('bill/uppic', { id, from: pics.f.objid, to: fresh.objid, ...fields }, keys);
    // sibling belongs to the same owner, so the refusal is for the picture not being on this bill,
    // not for whose it is. The next case uses an upload that is on no bill.
    await refused(swap({ from: sibling.pics.f.objid }), '要更换的图片不属于该票据');
    await refused(swap({ from: fresh.objid }), '要更换的图片不属于该票据');
    await refused(swap({ to: theirs.objid }), '只能使用您自己上传的票据图片');
    await refused(swap({ to: sibling.pics.b.objid }), '图片已用于其他票据');
    await refused(swap({ to: pics.b.objid }), '图片已用于其他票据');
    await refused(swap({ id: inTrade.id, from: inTrade.pics.f.objid }), '票据正在交易中，不能更换图片');
    await refused(swap({}, other), '票据不存在或无权查看');
    await refused(swap({}, s.visitor), '请先登录', -2);
  });
});

describe('bill/title and bill/done', () => {
  it('renames the owner’s bill; refuses an empty name, another user and a visitor', async () => {
    const { id } = await storePaperBill(s, owner, '旧名');
    // Spaces around the name are cut off before it is saved, so a name of spaces counts as empty
    // and is refused below.
    expect(await s.post('bill/title', { title: ' 新名 ', id }, owner)).toMatchObject({
      result: 1,
      desc: '修改成功',
    });
    expect((await detail(id)).title).toBe('新名');
    await refused(() => s.post('bill/title', { title: '  ', id }, owner), '请输入票据名称');
    await refused(() => s.post('bill/title', { title: '别人', id }, other), '票据不存在或无权查看');
    await refused(() => s.post('bill/title', { title: '访客', id }), '请先登录', -2);
  });

  it('marks a free bill as traded offline once; refuses a bill in a trade, another user and a visitor', async () => {
    // The bill isn't verified: marking it as traded offline needs no passed review. The first two
    // refusals run while it is still free, so they can't be due to its state.
    const { id } = await storePaperBill(s, owner);
    await refused(() => s.post('bill/done', { id }, other), '票据不存在或无权查看');
    await refused(() => s.post('bill/done', { id }), '请先登录', -2);
    expect(await s.post('bill/done', { id }, owner)).toMatchObject({ result: 1, desc: '已标记为线下交易' });
    expect(await detail(id)).toMatchObject({ status: 'doneoffline', canTrans: false, canDel: true });
    await refused(() => s.post('bill/done', { id }, owner), '该票据已交易');
    const inTrade = (await storePaperBill(s, owner)).id;
    await verify(s, inTrade);
    await offerInCashRequest(inTrade);
    await refused(() => s.post('bill/done', { id: inTrade }, owner), '票据正在交易中，请在交易中完成');
  });

  it('refuses a bill marked offline or deleted in a new trade', async () => {
    const [offline, removed] = [(await storePaperBill(s, owner)).id, (await storePaperBill(s, owner)).id];
    // Both pass review before they are marked or deleted, so the refusals at the end come from the
    // mark and the deletion, not from a missing review.
    for (const id of [offline, removed]) await verify(s, id);
    await s.post('bill/done', { id: offline }, owner);
    await s.post('bill/remove', { ids: removed }, owner);
    const address = await tradingAddress(s, owner);
    for (const id of [offline, removed]) {
      const reply = await s.post(
        'trans/money',
        { ids: id, req: '', valdays: '3', guarantee: '0', type: '0', address, orderType: '1' },
        owner,
      );
      expect(reply).toMatchObject({ result: 0, desc: '所选票据不可交易' });
    }
  });
});
