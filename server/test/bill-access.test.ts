// Who sees a bill and its pictures: the owner and the operator always; the other side of a trade
// the bills the trade shows him; nobody else, visitors never.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BillDetail } from '../src/bills/records';
import type { TransactionRecord } from '../src/trading/view';
import {
  storePaperBill,
  tradingAddress,
  upload,
  verifiedCompany,
  verify,
  type Uploaded,
} from './bill-support';
import { startServer, type Keys, type TestServer } from './signing';

let s: TestServer;
type Who = 'owner' | 'taker' | 'stranger' | 'visitor';
/**
 * This record and the two below start empty and are filled in beforeAll. The casts hide that from
 * the compiler, so reading them while the tests are being declared gives undefined.
 */
const keys = {} as Record<Who, Keys>;
const address = {} as Record<'owner' | 'taker', string>;
type Bill = Awaited<ReturnType<typeof storePaperBill>>;
/**
 * Each name is the bill's place in a trade. The owner holds all of them but 'offered', which is
 * the taker's, so for that bill the two sides swap roles.
 */
const bills = {} as Record<'free' | 'requested' | 'offered' | 'cancelled', Bill>;
let replacedFront: Uploaded;
let exchangeId: string;

/**
 * Posts as the owner, from the owner's address. An exchange also has to say which bills it wants
 * in return, hence the extra fields for 'change'.
 */
const request = (kind: 'money' | 'change', ids: string) =>
  s.post(
    `trans/${kind}`,
    {
      ids,
      req: '要大行票',
      valdays: '5',
      guarantee: '0',
      type: '0',
      address: address.owner,
      orderType: '1',
      ...(kind === 'change'
        ? { counts: '1>10', billType: '3', bankType: '4', billDeadline: '4', allonge: '', quotedPriceType: 0 }
        : {}),
    },
    keys.owner,
  );

/**
 * Empty ids mean taking the request for cash, and then the quote has to add up: a face amount of
 * 150000 less a cost of 3000 leaves 147000. With ids, the taker offers his own bills instead.
 */
const take = (id: string, ids: string) =>
  s.post(
    'trans/accept',
    {
      id,
      ids,
      msgid: '',
      address: address.taker,
      desc: '',
      // An exchange of bills of equal face amounts has no balance to quote.
      ...(ids ? {} : { point: '2', cost: '3000', dealamount: '147000' }),
      quotedPriceType: 1,
      quotedPriceCount: '100',
    },
    keys.taker,
  );

beforeAll(async () => {
  s = await startServer();
  keys.owner = await verifiedCompany(s, '13900000401');
  keys.taker = await verifiedCompany(s, '13900000402');
  keys.stranger = await verifiedCompany(s, '13900000403');
  keys.visitor = s.visitor;
  address.owner = await tradingAddress(s, keys.owner);
  address.taker = await tradingAddress(s, keys.taker);
  for (const name of ['free', 'requested', 'cancelled'] as const)
    bills[name] = await storePaperBill(s, keys.owner);
  bills.offered = await storePaperBill(s, keys.taker);
  // Review comes before any request, because a bill can be traded only after it has passed.
  for (const b of Object.values(bills)) await verify(s, b.id);

  // The owner's exchange request with one bill, and the taker's offer of his own bill on it.
  exchangeId = (await request('change', bills.requested.id)).obj as string;
  expect((await take(exchangeId, bills.offered.id)).result).toBe(1);
  // A cash request the taker took and the owner then cancelled: it stays readable to both sides.
  const cash = (await request('money', bills.cancelled.id)).obj as string;
  expect((await take(cash, '')).result).toBe(1);
  expect((await s.post('trans/cancel', { id: cash, bbhid: '' }, keys.owner)).result).toBe(1);
  // A picture replaced after the trade no longer shows to the taker.
  replacedFront = bills.cancelled.pics.f;
  const fresh = await upload(s, keys.owner);
  // The swap goes through because the trade has been cancelled; a bill in a running trade is
  // refused it, as a later test shows.
  const swapped = await s.post(
    'bill/uppic',
    { id: bills.cancelled.id, from: replacedFront.objid, to: fresh.objid },
    keys.owner,
  );
  expect(swapped.result).toBe(1);
});
afterAll(() => s.app.close());

/**
 * A refused detail is told by the result field of the reply, while a picture comes as raw bytes,
 * so the helper below judges by the HTTP status.
 */
const opens = async (bill: Bill, who: Who) =>
  (await s.get('bill/one', { id: bill.id }, keys[who])).result === 1;
const downloads = async (id: string, who: Who) =>
  (await s.signedRaw('GET', 'resource/down', { id }, keys[who])).statusCode === 200;

/**
 * The order matters: the allowed arrays in the table and the arrays of results below are matched
 * to it by index.
 */
const VIEWERS: Who[] = ['owner', 'taker', 'stranger', 'visitor'];

describe('the bill and picture access table', () => {
  // The requested bill is open to a stranger because the request is on the market for signed-in
  // users. A bill offered on it concerns the two sides alone.
  it.each([
    // bill, owner, taker, stranger, visitor
    ['free', [true, false, false, false]],
    ['requested', [true, true, true, false]],
    ['offered', [true, true, false, false]],
    ['cancelled', [true, true, false, false]],
  ] as const)('%s bill: detail and every picture, full size and thumbnail', async (name, allowed) => {
    // The offered bill belongs to the taker: the requester ("owner") is its other side.
    const bill = bills[name];
    // The ids are read afresh as the bill's holder and not taken from the bills record, whose
    // front picture of the cancelled bill is out of date after the swap.
    const pics = (
      (await s.get('bill/one', { id: bill.id }, name === 'offered' ? keys.taker : keys.owner))
        .obj as BillDetail
    ).pics;
    // Without this, an empty list would let the loop below pass without a single download.
    expect(pics).toHaveLength(3);
    for (const [i, who] of VIEWERS.entries()) {
      expect(await opens(bill, who), `${who} opens`).toBe(allowed[i]);
      for (const p of pics) {
        expect(await downloads(p.idOrigin, who), `${who} ${p.desc}`).toBe(allowed[i]);
        expect(await downloads(p.idThumb, who), `${who} ${p.desc} thumbnail`).toBe(allowed[i]);
      }
    }
  });

  it('a replaced picture shows to its uploader only', async () => {
    const seen = await Promise.all(VIEWERS.map((who) => downloads(replacedFront.objid, who)));
    // The taker still sees the cancelled bill, yet not this picture: access follows the pictures
    // the bill has now, with the uploader as the one exception.
    expect(seen).toEqual([true, false, false, false]);
  });

  it('the operator sees every bill’s pictures, and only with the key', async () => {
    for (const bill of Object.values(bills)) {
      // Skips the replaced front by object identity, since it is no longer a picture of the
      // cancelled bill.
      for (const pic of Object.values(bill.pics).filter((p) => p !== replacedFront)) {
        const res = await s.operator('GET', `bills/${bill.id}/pictures/${pic.thumbid}`);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/jpeg');
      }
    }
    const other = bills.free.pics.f.objid;
    // The key is right and the picture exists, but it hangs on another bill. The operator's route
    // finds a picture only under the bill it belongs to.
    expect((await s.operator('GET', `bills/${bills.requested.id}/pictures/${other}`)).statusCode).toBe(404);
    const url = `/pjserve/operator/bills/${bills.free.id}/pictures/${other}`;
    // Calls the app directly so that no key is sent at all, for a bill and picture that do match.
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(401);
  });

  it('the other side reads the bill without the owner’s rights or the refusal reason', async () => {
    const seen = (await s.get('bill/one', { id: bills.offered.id }, keys.owner)).obj as BillDetail;
    // The keys named owner belong to the other side here, as the taker holds this bill. The checks
    // made on the bill are shown to him, the rights to delete or trade it are not.
    expect(seen).toMatchObject({ own: false, canDel: false, canTrans: false, canShowValidation: true });
    expect(seen.validations).toHaveLength(3);
  });

  it('the transaction detail shows the lead bill’s pictures to signed-in viewers, none to visitors', async () => {
    // bankBill is null when the viewer may not see it, so the checks on the stranger's copy use
    // optional access.
    const read = async (who: Who) =>
      ((await s.get('trans/taone', { tid: exchangeId }, keys[who])).obj as TransactionRecord).bankBill;
    const shown = await read('stranger');
    // The lead bill is the one the request was made with, not the one the taker offered on it.
    expect(shown?.id).toBe(bills.requested.id);
    expect(shown?.pics.map((p) => [p.idOrigin, p.desc, p.i])).toEqual([
      [bills.requested.pics.f.objid, '正面', 0],
      [bills.requested.pics.b.objid, '反面', 1],
      [bills.requested.pics.a.objid, '粘单/证明1', 2],
    ]);
    expect(await read('visitor')).toBeNull();
  });

  it('a bill offered to a request is held like one offered in a request', async () => {
    const reply = await s.post('bill/remove', { ids: bills.offered.id }, keys.taker);
    expect(reply).toMatchObject({ result: 0, desc: '票据正在交易中，不能删除' });
    const fresh = await upload(s, keys.taker);
    const swap = await s.post(
      'bill/uppic',
      { id: bills.offered.id, from: bills.offered.pics.f.objid, to: fresh.objid },
      keys.taker,
    );
    expect(swap.desc).toBe('票据正在交易中，不能更换图片');
    // Reads the row itself, because a refusal in the reply does not prove that nothing was written
    // before it.
    const row = await s.deps.db
      .selectFrom('bills')
      .select(['status', 'removed_at'])
      .where('id', '=', Number(bills.offered.id))
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'accept', removed_at: null });
  });

  it('a deleted bill leaves the wallet but still shows, read-only, where its trade shows it', async () => {
    // Deleting works here because the trade is cancelled; the offered bill above is refused while
    // its trade runs. This test stays last, as it takes a shared bill out of the wallet.
    expect((await s.post('bill/remove', { ids: bills.cancelled.id }, keys.owner)).result).toBe(1);
    const seen = await Promise.all(VIEWERS.map((who) => opens(bills.cancelled, who)));
    expect(seen).toEqual([true, true, false, false]);
    const own = (await s.get('bill/one', { id: bills.cancelled.id }, keys.owner)).obj as BillDetail;
    // Even the real owner now gets own: false. What he still sees is the trade's view of the bill,
    // with no right to act on it.
    expect(own).toMatchObject({ own: false, canDel: false, canTrans: false });
    // The page holds 50 and the owner has stored three bills, so an absent bill was left out and
    // did not just fall on a later page.
    const query = { status: 0, page: 0, pagesize: 50, search: '', sort: 1, sortby: '_id' };
    const listed = (await s.get('bill/my', query, keys.owner)).obj as { content: { id: string }[] };
    expect(listed.content.map((b) => b.id)).not.toContain(bills.cancelled.id);
  });
});
