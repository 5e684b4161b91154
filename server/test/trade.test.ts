/*
 * Drives cash, exchange and want requests through their life against an in-process server, and
 * checks the replies, the stored rows, the messages, the counts and the market list. Most blocks
 * share one server, one clock and four signed-in users, set up once, so requests, bills and
 * messages pile up from test to test and s.advance ages whatever is still open. Tests there mostly
 * make a fresh request, often through requestAt, and compare with a reading taken beforehand. The
 * status tests run from tables: ALLOWED holds the steps that must succeed and REFUSED is computed
 * from the rest. The last block starts a second server with a fixed set of requests, because it
 * checks exact lists and totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notifyUser } from '../src/messages/notify';
import { tokenHash } from '../src/accounts/sessions';
import { DAY_MS } from '../src/trading/format';
import type { TransactionRecord } from '../src/trading/view';
import type { Envelope } from '../src/envelope';
import { queryString } from '../../src/protocol/client';
import type { PageEnvelope } from '../../src/protocol/wire/page';
import { startServer, type Keys, type TestServer } from './signing';

/** The market goes unsigned, by GET, with its own sequence. */
async function market(server: TestServer, fields: Record<string, unknown>): Promise<Envelope> {
  // The fields are spread after the sequence, so a caller could replace it; by default it is the
  // test server's current time.
  const url = `/pjserve/api/trans/market?${queryString({ sequence: server.now, ...fields })}`;
  return (await server.app.inject({ method: 'GET', url })).json();
}

/**
 * Assigned in the first beforeAll. Table rows for it.each are built before that runs, so they may
 * hold actor names or closures, but not values read from s, keys, ids or addr.
 */
let s: TestServer;
type Who = 'requester' | 'taker' | 'stranger' | 'unverified';
/**
 * The three records start empty under a cast and are filled user by user in beforeAll; a lookup
 * made while the tests are still being collected would give undefined.
 */
const keys = {} as Record<Who | 'visitor', Keys>;
const ids = {} as Record<Who, number>;
const addr = {} as Record<Who, string>;

/**
 * The keys of this record drive the sign-in loop, so a new actor needs an entry here. Tests that
 * want counts starting from zero sign in with further numbers of their own.
 */
const MOBILES: Record<Who, string> = {
  requester: '13900000101',
  taker: '13900000102',
  stranger: '13900000103',
  unverified: '13900000104',
};

async function district(): Promise<{ province: string; city: string; district: string }> {
  // Ordering by code makes the pick repeatable: the same first district under the city comes back
  // at each call, and its parent codes are returned with it to form a complete address.
  const d = await s.deps.db
    .selectFrom('regions')
    .selectAll()
    .where('level', '=', 3)
    .where('parent', '=', '110100')
    .orderBy('code')
    .executeTakeFirstOrThrow();
  return { province: '110000', city: '110100', district: d.code };
}

// The steps build on each other: signing in comes first because the user row is looked up by
// mobile right after it, and the address is posted with the keys that the sign-in returned.
beforeAll(async () => {
  s = await startServer();
  const place = await district();
  for (const who of Object.keys(MOBILES) as Who[]) {
    keys[who] = await s.signIn(MOBILES[who]);
    const user = await s.deps.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', MOBILES[who])
      .executeTakeFirstOrThrow();
    ids[who] = user.id;
    // The four companies get a name such as "taker公司", which the record tests read back, and one
    // of them stays unverified to test the licence refusals.
    await s.operator('POST', `users/${MOBILES[who]}/company`, {
      verified: who !== 'unverified',
      name: `${who}公司`,
    });
    const saved = await s.post(
      'profile/address',
      { id: '', ...place, street: '长安街1号', postcode: '100000', type: '2', title: '总部', ifdefault: '0' },
      keys[who],
    );
    // The reply to a saved address carries its id, which the trade routes then take as their
    // address field.
    addr[who] = saved.obj as string;
  }
  keys.visitor = s.visitor;
});
afterAll(() => s.app.close());

/**
 * Counts on across tests, so titles do not repeat. The title increments it before the amount reads
 * it: bill 1 gets 1,500,000 × 2 = 3,000,000 fen, bill 2 gets 4,500,000, bill 3 gets 1,500,000, and
 * then the cycle starts again.
 */
let billNo = 0;
/** Verified wallet bills of a user, free to trade. */
async function bills(who: Who, count = 1, dueDays = 90, bankClass = 1): Promise<string> {
  // The rows go straight into the table, already marked as verified. The due date counts from the
  // server's current time, so bills made after the clock was advanced still fall due the given
  // number of days ahead.
  const rows = await s.deps.db
    .insertInto('bills')
    .values(
      Array.from({ length: count }, () => ({
        owner_id: ids[who],
        title: `票据${++billNo}`,
        bank: '中国工商银行',
        amount_fen: 1_500_000 * (1 + (billNo % 3)),
        due_at: s.now + dueDays * DAY_MS,
        bank_class: bankClass,
        bill_type: 1,
        verified: 'pass',
        created_at: s.now,
      })),
    )
    .returning('id')
    .execute();
  // Gives the comma-separated form the routes take, such as "12,13". With the default count it is
  // a single id, which some tests turn into a number directly.
  return rows.map((r) => r.id).join(',');
}

/**
 * Puts a new bill in the table at each call, even when extra replaces ids, because the defaults
 * are evaluated before the spread. Tests that compare snapshots around this call must allow for
 * that one added bill.
 */
async function cashRequest(who: Who = 'requester', extra: Record<string, unknown> = {}): Promise<Envelope> {
  return s.post(
    'trans/money',
    {
      ids: await bills(who),
      req: '',
      valdays: '3',
      guarantee: '0',
      type: '0',
      address: addr[who],
      orderType: '1',
      ...extra,
    },
    keys[who],
  );
}

/**
 * Sends an offer on a cash request, so ids stays empty: the bills are the requester's. The figures
 * agree with each other, 375.00 being 2.5 percent of 15000.00 and 14625.00 the remainder, and the
 * record test reads the same three values back.
 */
const take = (id: string, who: Who = 'taker') =>
  s.post(
    'trans/accept',
    {
      id,
      ids: '',
      msgid: '',
      address: addr[who],
      desc: '尽快',
      point: '2.5',
      cost: '375.00',
      dealamount: '14625.00',
      quotedPriceType: 0,
      quotedPriceCount: '',
    },
    keys[who],
  );

/**
 * Starting points for the tables. In "taken", "agreed" and "done" the offer comes from the user
 * called taker, which is why later calls can name ids.taker as the provider.
 */
type Stage = 'open' | 'taken' | 'agreed' | 'done' | 'cancelled' | 'expired';

/** A fresh cash request brought to the stage; answers its id. */
async function requestAt(stage: Stage): Promise<string> {
  const id = (await cashRequest()).obj as string;
  // The steps are wrapped in functions so that building the record sends nothing; the loop below
  // runs just the list of the chosen stage.
  const steps: Record<Stage, Array<() => Promise<Envelope>>> = {
    open: [],
    taken: [() => take(id)],
    agreed: [
      () => take(id),
      () => s.post('trans/agree', { provider: ids.taker, transid: id }, keys.requester),
    ],
    done: [
      () => take(id),
      () => s.post('trans/agree', { provider: ids.taker, transid: id }, keys.requester),
      () => s.post('trans/done', { id, provider: ids.taker }, keys.requester),
    ],
    cancelled: [() => s.post('trans/cancel', { id, bbhid: '' }, keys.requester)],
    expired: [],
  };
  // Runs the steps one after another, as agreeing needs an offer and closing needs an agreement.
  // Checking each reply here makes a broken setup fail at its cause and not in a later assertion.
  for (const run of steps[stage]) expect((await run()).result).toBe(1);
  // Expiry comes from the clock and not from a call: the request was made for 3 days, so one
  // millisecond beyond that is past its limit. The clock belongs to the whole server, so older
  // open requests age along with it.
  if (stage === 'expired') s.advance(3 * DAY_MS + 1);
  return id;
}

/** Every row that a trade step may touch. */
async function snapshot() {
  // The result keeps the order of the table names: requests at index 0, bills at 3, messages at 4.
  // One test slices off the first three, so a table added here belongs at the end.
  const db = s.deps.db;
  return Promise.all(
    (['requests', 'participations', 'participation_bills', 'bills', 'messages'] as const).map((t) =>
      db.selectFrom(t).selectAll().execute(),
    ),
  );
}

/**
 * Asks the route and not the table, so it gives the status a viewer is shown, including "expired"
 * once the time limit has passed. It reads as the requester, who may still see the record after an
 * agreement, when outsiders are refused.
 */
async function statusOf(id: string): Promise<string> {
  const rec = await s.get('trans/taone', { tid: id, taid: '' }, keys.requester);
  return (rec.obj as { status: string }).status;
}

type Action = 'accept' | 'agree' | 'done' | 'renewal' | 'cancel';
/**
 * Gives the five actions one signature so that both tables can call them by name. The provider
 * sent with agree and done stays the taker whoever makes the call, so a refusal there turns on the
 * caller or the stage.
 */
const call: Record<Action, (id: string, who: Who | 'visitor') => Promise<Envelope>> = {
  // An accept by "taker" is sent as the stranger, because in the later stages the taker already
  // has an offer of his own. A visitor has no address or keys, so he posts a minimal body without
  // signing in.
  accept: (id, who) =>
    who === 'visitor'
      ? s.post('trans/accept', { id, address: '1', dealamount: '1' })
      : take(id, who === 'taker' ? 'stranger' : who),
  agree: (id, who) => s.post('trans/agree', { provider: ids.taker, transid: id }, keys[who]),
  done: (id, who) => s.post('trans/done', { id, provider: ids.taker }, keys[who]),
  renewal: (id, who) => s.post('trans/renewal', { id }, keys[who]),
  cancel: (id, who) => s.post('trans/cancel', { id, bbhid: '' }, keys[who]),
};

/** Allowed steps: [action, actor, stage, status afterwards]. "taker" takes as a second taker. */
const ALLOWED: Array<[Action, Who, Stage, string]> = [
  ['accept', 'taker', 'open', 'accepted'],
  ['accept', 'taker', 'taken', 'accepted'],
  ['agree', 'requester', 'taken', 'agreed'],
  ['done', 'requester', 'agreed', 'deal'],
  ['renewal', 'requester', 'open', 'request'],
  ['renewal', 'requester', 'taken', 'accepted'],
  ['renewal', 'requester', 'expired', 'request'],
  ['cancel', 'requester', 'open', 'cancel'],
  ['cancel', 'requester', 'taken', 'cancel'],
  ['cancel', 'requester', 'expired', 'cancel'],
  // An agreed trade is never stuck: either of its two sides may still leave it.
  ['cancel', 'requester', 'agreed', 'cancel'],
  ['cancel', 'taker', 'agreed', 'cancel'],
];
/**
 * Lists the stages by hand; a stage added to the type must be added here too, or the refusal table
 * will leave it out.
 */
const STAGES: Stage[] = ['open', 'taken', 'agreed', 'done', 'cancelled', 'expired'];
/**
 * The unverified company is left out, since its refusals depend on its licences and not on the
 * stage; the tests on creating requests deal with it.
 */
const ACTORS: Array<Who | 'visitor'> = ['requester', 'taker', 'stranger', 'visitor'];
/**
 * Matches on action, actor and stage and ignores the fourth entry, the status afterwards.
 */
const allowed = (a: Action, who: string, st: Stage) =>
  ALLOWED.some(([x, w, y]) => x === a && w === who && y === st);
/** Covered elsewhere: the taker withdrawing his own offer, and any outsider taking an order. */
const elsewhere = (a: Action, who: string, st: Stage) =>
  (a === 'cancel' && who === 'taker' && st === 'taken') || (a === 'accept' && who === 'stranger');
/**
 * Takes the full product and removes what is allowed or covered elsewhere: 5 actions × 6 stages ×
 * 4 actors = 120, less 12 allowed and 7 elsewhere (one withdrawal, and the stranger's accept in 6
 * stages), leaves 101 cases. A newly permitted step must therefore enter ALLOWED, or it is
 * expected to fail.
 */
const REFUSED = (Object.keys(call) as Action[]).flatMap((a) =>
  STAGES.flatMap((st) =>
    ACTORS.filter((w) => !allowed(a, w, st) && !elsewhere(a, w, st)).map((w) => [a, w, st] as const),
  ),
);

describe('the status machine', () => {
  it.each(ALLOWED)('%s by the %s on a %s request', async (action, who, stage, after) => {
    const id = await requestAt(stage);
    // Read before the step because a renewal is measured against the old time limit, which the
    // step overwrites.
    const before = await s.deps.db
      .selectFrom('requests')
      .selectAll()
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    const messages = await s.deps.db.selectFrom('messages').selectAll().execute();
    const reply = await call[action](id, who);
    const at = s.now;
    // The reply's own text is passed as the assertion message, so a failing row of the table shows
    // why the server refused.
    expect(reply.result, reply.desc).toBe(1);
    const row = await s.deps.db
      .selectFrom('requests')
      .selectAll()
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    expect(await statusOf(id)).toBe(after);
    if (action === 'renewal') {
      // The 3 days are added to the later of now and the old limit. An open request with 2 days
      // left would end in 5 days, so renewing early loses nothing; an expired one gets 3 full days
      // from now and not from the moment it ran out.
      expect(row.expires_at).toBe(Math.max(at, before.expires_at) + 3 * DAY_MS);
      expect((reply.obj as { id: string }).id).toBe(id);
      // The answer names the new time limit, as the detail shows it.
      const { validDate } = reply.obj as { validDate: string };
      expect([reply.desc, validDate]).toEqual([
        `已延期至${validDate}`,
        expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      ]);
    }
    // The other side, where there is one, hears of the step.
    const told = await s.deps.db.selectFrom('messages').selectAll().execute();
    // Open and expired requests have had no offer here, so there is no one else to tell, except
    // that an accept informs the requester. Comparing booleans checks both directions: cancelling
    // an open request must add no message at all.
    const otherSide = stage !== 'open' && stage !== 'expired';
    expect(told.length > messages.length).toBe(action === 'accept' || otherSide);
  });

  it.each(REFUSED)('refuses %s by the %s on a %s request and changes nothing', async (action, who, stage) => {
    const id = await requestAt(stage);
    // Taken after requestAt, so that the changes made by the setup do not count as changes made by
    // the refused step.
    const before = await snapshot();
    const reply = await call[action](id, who);
    // Refusal codes differ by cause and route, so the table asks merely for something other than
    // 1, together with a text to show.
    expect(reply.result).not.toBe(1);
    expect(reply.desc).toBeTruthy();
    // Covers messages and bills as well as the request, so a refusal that had already told the
    // other side or locked a bill would fail here.
    expect(await snapshot()).toEqual(before);
  });

  it('lets a taker withdraw his waiting offer: the request opens again and his bills come back', async () => {
    // A want request suits this test because the taker is the one who brings the bills, so his
    // bills are locked by the offer and released by the withdrawal.
    const id = (
      await s.post(
        'trans/want',
        {
          req: '',
          valdays: '3',
          guarantee: '0',
          type: '0',
          address: addr.requester,
          counts: '1>10',
          billType: '3',
          bankType: '4',
          allonge: '',
          billDeadline: '4',
        },
        keys.requester,
      )
    ).obj as string;
    const mine = await bills('taker', 2);
    const offer = {
      id,
      ids: mine,
      msgid: '',
      address: addr.taker,
      desc: '',
      point: '',
      cost: '',
      dealamount: '100',
      quotedPriceType: 0,
      quotedPriceCount: '',
    };
    expect((await s.post('trans/accept', offer, keys.taker)).result).toBe(1);
    const locked = await s.deps.db
      .selectFrom('bills')
      .select('status')
      .where('owner_id', '=', ids.taker)
      .where('id', 'in', mine.split(',').map(Number))
      .execute();
    // Both bills carry the status "accept" while the offer waits; this is the lock that the second
    // offer runs into.
    expect(locked.map((b) => b.status)).toEqual(['accept', 'accept']);
    // The same bills cannot be offered twice at once.
    const other = (
      await s.post('trans/want', { valdays: '3', address: addr.stranger, counts: '1>10' }, keys.stranger)
    ).obj as string;
    // The second request belongs to another user and is open, so the bills already on offer are
    // what stands in the way.
    expect(
      (await s.post('trans/accept', { ...offer, id: other, address: addr.taker }, keys.taker)).desc,
    ).toBe('所选票据不可交易');
    // The route is the one the requester uses to cancel, but for a taker with a waiting offer it
    // takes back that offer and leaves the request standing.
    const withdrawn = await s.post('trans/cancel', { id, bbhid: '' }, keys.taker);
    expect(withdrawn.result).toBe(1);
    // The status returns to "request", as no offer is left. The viewer keeps the provider role
    // from his past offer but has nothing more to cancel.
    expect(withdrawn.obj).toMatchObject({
      status: 'request',
      taAuth: { role: 'provider', canCancel: false },
    });
    // "none" is the status of a bill that is free again, so the same two can go into another
    // offer.
    const freed = await s.deps.db
      .selectFrom('bills')
      .select('status')
      .where('id', 'in', mine.split(',').map(Number))
      .execute();
    expect(freed.map((b) => b.status)).toEqual(['none', 'none']);
  });

  it('leaves a withdrawn offer’s bills alone when the request is later cancelled: they are in another trade', async () => {
    // Takes the poster as a parameter so that three requests can come from three users. The
    // unverified one can serve as the third because a want request asks for no licences.
    const wantOf = async (who: Who) =>
      (await s.post('trans/want', { valdays: '3', address: addr[who], counts: '1>10' }, keys[who]))
        .obj as string;
    const first = await wantOf('requester');
    // Must stay a single bill, since the id is later converted with Number.
    const mine = await bills('taker');
    const offer = { ids: mine, address: addr.taker, dealamount: '100' };
    expect((await s.post('trans/accept', { ...offer, id: first }, keys.taker)).result).toBe(1);
    expect((await s.post('trans/cancel', { id: first, bbhid: '' }, keys.taker)).result).toBe(1);
    const second = await wantOf('stranger');
    expect((await s.post('trans/accept', { ...offer, id: second }, keys.taker)).result).toBe(1);
    // The first request still has the withdrawn offer on record, with the same bill. Cancelling
    // must release bills of live offers and skip that one, because the bill now belongs to the
    // second request.
    expect((await s.post('trans/cancel', { id: first, bbhid: '' }, keys.requester)).result).toBe(1);
    const bill = await s.deps.db
      .selectFrom('bills')
      .select('status')
      .where('id', '=', Number(mine))
      .executeTakeFirstOrThrow();
    // If the cancellation had released the bill through the old offer, the status would be "none"
    // and the bill could be promised twice.
    expect(bill.status).toBe('accept');
    // Still held: the same bill cannot go into a third trade.
    const third = await wantOf('unverified');
    expect((await s.post('trans/accept', { ...offer, id: third }, keys.taker)).desc).toBe('所选票据不可交易');
  });

  it("fails the other offers on agreement, and a deal marks both sides' bills traded", async () => {
    const id = await requestAt('taken');
    // A second offer on a request already taken is permitted; the request then has two waiting
    // offers, of which the agreement picks one.
    expect((await take(id, 'stranger')).result).toBe(1);
    expect((await s.post('trans/agree', { provider: ids.taker, transid: id }, keys.requester)).result).toBe(
      1,
    );
    const offers = await s.deps.db
      .selectFrom('participations')
      .select(['user_id', 'status'])
      .where('request_id', '=', Number(id))
      .where('role', '=', 'provider')
      .orderBy('id')
      .execute();
    // Sorted by id, the offers come in the order they were made: the taker's first, then the
    // stranger's.
    expect(offers).toEqual([
      { user_id: ids.taker, status: 'agreed' },
      { user_id: ids.stranger, status: 'fail' },
    ]);
    // The provider must be the one agreed with. Naming the stranger, whose offer has failed, is
    // refused and must leave the trade open for the proper call on the next line.
    expect((await s.post('trans/done', { id, provider: ids.stranger }, keys.requester)).result).not.toBe(1);
    expect((await s.post('trans/done', { id, provider: ids.taker }, keys.requester)).result).toBe(1);
    // Bills hang on participations and not on the request itself, hence the two joins. One row is
    // expected, the requester's single bill, as the takers of a cash request sent no ids.
    const offered = await s.deps.db
      .selectFrom('participation_bills as pb')
      .innerJoin('bills as b', 'b.id', 'pb.bill_id')
      .innerJoin('participations as p', 'p.id', 'pb.participation_id')
      .select('b.status')
      .where('p.request_id', '=', Number(id))
      .execute();
    expect(offered.map((b) => b.status)).toEqual(['deal']);
  });

  it('pushes each message to the devices of the side it is for', async () => {
    // The device is tied to the session by the hash of the token, not by the token itself.
    await s.deps.db
      .insertInto('devices')
      .values({
        user_id: ids.requester,
        session_id: tokenHash(keys.requester.token),
        notificationid: 'reg-req-1',
        updated_at: 0,
      })
      .execute();
    // Bringing a request to "taken" produces one message for the requester, and so one push to his
    // device.
    await requestAt('taken');
    const pushed = await s.deps.db
      .selectFrom('outbox')
      .selectAll()
      .where('channel', '=', 'push')
      .where('to', '=', 'reg-req-1')
      .execute();
    expect(pushed).toHaveLength(1);
    // The payload travels as JSON text in the outbox body, and its msg must repeat the subject of
    // the same row.
    const { EXTRA } = JSON.parse(pushed[0].body) as { EXTRA: Record<string, unknown> };
    expect(EXTRA).toMatchObject({
      msg: pushed[0].subject,
      state: 'unread',
      originType: 'transaction',
      canShowMsg: true,
    });
    // Removes the device so that messages of later tests do not add pushes for it.
    await s.deps.db.deleteFrom('devices').execute();
  });

  it('expires an open request after its time limit: out of the market, no order taking, renewable', async () => {
    // One day instead of the default three keeps the jump of the shared clock small.
    const id = (await cashRequest('requester', { valdays: '1' })).obj as string;
    // The list runs newest first, so a request just made is found on the first page of 50.
    const inMarket = async () =>
      (
        (await market(s, { index: 2, page: 0, pagesize: 50 })).obj as { content: { transactionId: string }[] }
      ).content.some((r) => r.transactionId === id);
    // Stops 10 ms short of the limit and then moves 20 ms on, so the two readings lie 10 ms on
    // either side of it.
    s.advance(DAY_MS - 10);
    expect(await inMarket()).toBe(true);
    s.advance(20);
    expect(await inMarket()).toBe(false);
    expect(await statusOf(id)).toBe('expired');
    expect((await take(id)).desc).toBe('该交易已不能接单');
    // The requester can bring back an expired request, and it returns to the market under the same
    // id.
    expect((await s.post('trans/renewal', { id }, keys.requester)).result).toBe(1);
    expect(await inMarket()).toBe(true);
  });
});

describe('creating requests', () => {
  // The defaults form a valid exchange request with a fresh bill, so a refusal after one override
  // points to the overridden field.
  const change = async (who: Who, extra: Record<string, unknown> = {}) =>
    s.post(
      'trans/change',
      {
        ids: await bills(who),
        req: '',
        valdays: '3',
        guarantee: '0',
        type: '0',
        address: addr[who],
        counts: '2>10',
        billType: '3',
        bankType: '4',
        allonge: '',
        billDeadline: '4',
        quotedPriceType: 0,
        quotedPriceCount: '',
        ...extra,
      },
      keys[who],
    );

  it('asks an unverified company for its licences on cash and exchange requests and on order taking, not on want', async () => {
    // Result 2 stands apart from the 0 of a badly filled form: it sends the user to complete his
    // licences.
    for (const reply of [await cashRequest('unverified'), await change('unverified')]) {
      expect(reply).toMatchObject({ result: 2, desc: '请先完善公司证照信息' });
    }
    expect(
      (
        await s.post(
          'trans/want',
          { valdays: '3', address: addr.unverified, counts: '1>10' },
          keys.unverified,
        )
      ).result,
    ).toBe(1);
    const open = (await cashRequest()).obj as string;
    expect((await take(open, 'unverified')).result).toBe(2);
  });

  it.each([
    ['no bills', { ids: '' }, '请选择要交易的票据'],
    ['bills of another user', 'foreign', '所选票据不可交易'],
    ['a time limit over 15 days', { valdays: '16' }, '交易限期应为1至15天'],
    ['no address', { address: '' }, '请填写交易地址！'],
    ["another user's address", 'foreign-address', '请填写交易地址！'],
  ] as const)('refuses a cash request with %s', async (_name, change, desc) => {
    // Serves the last assertion of this test: making the foreign bill must not itself have created
    // a request.
    const before = await snapshot();
    // The two cases that need another user's bill or address are given as words, since neither
    // exists yet when the table is built; they are resolved here.
    const extra =
      change === 'foreign'
        ? { ids: await bills('taker') }
        : change === 'foreign-address'
          ? { address: addr.taker }
          : change;
    // Taken after the foreign bill was made, so that what is compared is the effect of the refused
    // request alone.
    const after = await snapshot();
    const reply = await cashRequest('requester', extra);
    expect(reply).toMatchObject({ result: 0, desc });
    // Only the fixture's own bills may have been added.
    expect((await snapshot()).slice(0, 3)).toEqual(after.slice(0, 3));
    expect(before[0]).toEqual(after[0]);
  });

  it.each([
    ['no requirement at all', { counts: '', req: '' }, '请填写您的换换票格式要求！'],
    ['a malformed requirement', { counts: '2>' }, '要求格式有误'],
    ['an unknown bank size', { bankType: '9' }, '银行类型有误'],
  ])('refuses an exchange request with %s', async (_name, extra, desc) => {
    // The replies are checked for their exact text, so a form refused for some other reason does
    // not pass.
    expect(await change('requester', extra)).toMatchObject({ result: 0, desc });
  });

  it('accepts an exchange request with the free text only, and a want request needs rows', async () => {
    // For an exchange, free text can stand in for the structured rows; the want request below
    // sends the same text with empty rows and is refused.
    expect((await change('requester', { counts: '', req: '要大行' })).result).toBe(1);
    const want = await s.post(
      'trans/want',
      { req: '要大行', valdays: '3', address: addr.requester, counts: '' },
      keys.requester,
    );
    expect(want).toMatchObject({ result: 0, desc: '请填写您的要票格式要求！' });
  });

  // The app reads any result but 0 on these routes as a missing licence, so a lapsed login or a
  // visitor must be a plain refusal there; other routes keep their codes.
  const lapsed: Keys = { token: 'f'.repeat(64), secret: 'gone' };
  it.each([
    ['trans/money', 'visitor', 0, '请先登录'],
    ['trans/change', 'visitor', 0, '请先登录'],
    ['trans/want', 'visitor', 0, '请先登录'],
    ['trans/accept', 'visitor', 0, '请先登录'],
    ['trans/money', 'lapsed', 0, '登录已失效，请重新登录'],
    ['trans/accept', 'lapsed', 0, '登录已失效，请重新登录'],
    ['trans/agree', 'visitor', -2, '请先登录'],
    ['trans/agree', 'lapsed', -1, '登录已失效，请重新登录'],
  ] as const)('%s refuses a %s with result %s', async (path, who, result, desc) => {
    const before = await snapshot();
    // One small body serves all the routes. The expected text is about the login, so the login has
    // to be checked before the fields, which would not pass for an agreement.
    const reply = await s.post(
      path,
      { ids: '1', valdays: '3', address: '1' },
      who === 'visitor' ? undefined : lapsed,
    );
    expect(reply).toMatchObject({ result, desc });
    expect(await snapshot()).toEqual(before);
  });
});

describe('taone per viewer', () => {
  it("shows the sides their offers and, once agreed, each other's numbers; others see the public record", async () => {
    const id = await requestAt('taken');
    // Reads one request through different eyes. Keys are looked up at call time, and the visitor's
    // come from the server, not from a sign-in.
    const view = async (who: Who | 'visitor') =>
      (await s.get('trans/taone', { tid: id, taid: '' }, keys[who])).obj as TransactionRecord;
    const visitor = await view('visitor');
    expect(visitor).toMatchObject({
      id,
      type: 'money',
      status: 'accepted',
      requester: null,
      attenders: [],
      address: null,
      bankBill: null,
      transAttenderId: '',
    });
    // The public record describes the bill, with its bank and fee, but leaves out the id by which
    // it could be named in other calls.
    expect(visitor.bills[0]).not.toHaveProperty('id');
    expect(visitor.bills[0]).toMatchObject({ fee: expect.any(String), releaseBank: '中国工商银行' });
    expect(visitor.taAuth).toMatchObject({ role: '', canCancel: false, canAccept: false });
    // A signed-in outsider sees who is asking but gets an empty phone number, and no sign of the
    // offers. He may still make an offer, as none has been agreed.
    const stranger = await view('stranger');
    expect(stranger).toMatchObject({
      requester: { comname: 'requester公司', tel: '' },
      attenders: [],
      taAuth: { canAccept: true },
    });
    const requester = await view('requester');
    expect(requester.attenders).toHaveLength(1);
    // The offer was sent with point as the text "2.5" and comes back as a number, while the
    // amounts stay text. The taker's number is held back until agreement.
    expect(requester.attenders[0]).toMatchObject({
      provider: String(ids.taker),
      point: 2.5,
      cost: '375.00',
      dealamount: '14625.00',
      status: 'accepted',
      tel: '',
    });
    expect(requester.taAuth).toMatchObject({ role: 'requester', canCancel: true, canRenew: true });
    expect((await view('taker')).attenders).toHaveLength(1);
    // The agreement is what opens the phone numbers, to both sides at once.
    await s.post('trans/agree', { provider: ids.taker, transid: id }, keys.requester);
    expect((await view('requester')).attenders[0].tel).toBe(MOBILES.taker);
    expect((await view('taker')).requester?.tel).toBe(MOBILES.requester);
    // Once agreed, the request is the sides' affair alone.
    expect((await s.get('trans/taone', { tid: id }, keys.stranger)).result).toBe(-3);
    expect((await s.get('trans/taone', { tid: id }, keys.visitor)).result).toBe(-3);
  });

  it("finds the record by the viewer's own participation, and no one else's", async () => {
    const id = await requestAt('taken');
    // The reply gives the viewer the id of his own participation, which can then replace the
    // request id in the same route.
    const own = (await s.get('trans/taone', { tid: id }, keys.taker)).obj as { transAttenderId: string };
    expect(
      (await s.get('trans/taone', { tid: '', taid: own.transAttenderId }, keys.taker)).obj,
    ).toMatchObject({ id });
    // The participation id alone opens nothing: the stranger sends the same one and gets a
    // refusal.
    expect((await s.get('trans/taone', { tid: '', taid: own.transAttenderId }, keys.stranger)).result).toBe(
      0,
    );
  });
});

describe('the market between writes', () => {
  type MarketPage = {
    content: { transactionId: string; status: string; statusStr: string }[];
    totalElements?: number;
  };
  // Rows run newest first, so a request made just before is expected within these five.
  const cash = async (page = 0, pagesize = 5) =>
    (await market(s, { index: 2, page, pagesize, role: '1' })).obj as MarketPage;
  const rowOf = async (id: string) => (await cash()).content.find((r) => r.transactionId === id);

  const agree = (id: string) => s.post('trans/agree', { provider: ids.taker, transid: id }, keys.requester);
  const cancel = (id: string) => s.post('trans/cancel', { id, bbhid: '' }, keys.requester);
  // [what happens, the stage it starts from, the step, the row afterwards (undefined: gone), change of the count]
  const CHANGES: Array<[string, Stage, (id: string) => Promise<Envelope>, string | undefined, number]> = [
    ['taken', 'open', (id) => take(id), '已接单', 0],
    ['cancelled while open', 'open', cancel, undefined, -1],
    ['cancelled once taken', 'taken', cancel, undefined, -1],
    ['agreed with its taker', 'taken', agree, undefined, -1],
  ];
  it.each(CHANGES)('shows a request %s at the next read', async (_name, stage, run, after, counted) => {
    const id = await requestAt(stage);
    // Read twice, so the second answer comes from whatever the market keeps.
    await cash();
    // Calls go through a change and back to this reading, so it must already list the request;
    // otherwise its absence later would prove nothing.
    const before = await cash();
    expect(before.content.map((r) => r.transactionId)).toContain(id);
    expect((await run(id)).result).toBe(1);
    const now = await cash();
    // A request that has left the market gives undefined here, which is how the table writes
    // "gone"; a taken one stays listed under a new label.
    expect(now.content.find((r) => r.transactionId === id)?.statusStr).toBe(after);
    // Compared as a difference because earlier tests leave requests in the same market: with 6
    // before, a cancellation must give 5 and an accept still 6.
    expect(now.totalElements).toBe(before.totalElements! + counted);
  });

  // Reads four rows deep and adds just one, so it builds on cash requests that earlier tests left
  // open. With rows A, B | C, D, cancelling A must give B, C | D.
  it('moves the later pages up when a newer request leaves', async () => {
    await cashRequest();
    const [first, second] = [await cash(0, 2), await cash(1, 2)];
    // The total comes with the first page and is absent from later ones.
    expect(second).not.toHaveProperty('totalElements');
    expect((await cancel(first.content[0].transactionId)).result).toBe(1);
    const [first2, second2] = [await cash(0, 2), await cash(1, 2)];
    expect(first2.content.map((r) => r.transactionId)).toEqual([
      first.content[1].transactionId,
      second.content[0].transactionId,
    ]);
    expect(second2.content[0].transactionId).toBe(second.content[1].transactionId);
  });

  it('drops a request at the moment its time limit passes, within the second it would be kept', async () => {
    const id = (await cashRequest('requester', { valdays: '1' })).obj as string;
    const created = await s.deps.db
      .selectFrom('requests')
      .select('expires_at')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    // Moves to 10 ms before the stored limit. The read that follows gives the market an answer it
    // could keep, and the next step is far shorter than the second named in the title.
    s.advance(created.expires_at - s.now - 10);
    expect((await rowOf(id))?.status).toBe('request');
    // Now the clock stands exactly on the limit, which already counts as expired.
    s.advance(10);
    expect(await rowOf(id)).toBeUndefined();
  });
});

describe('the counts of the my screen', () => {
  const mine = async (who: Keys) =>
    (await s.get('profile/my', {}, who)).obj as { msg: number; prepay: number; predeal: number };

  it('counts the deals waiting on each side and the unread messages as a trade moves on', async () => {
    const id = (await cashRequest()).obj as string;
    // These two users carry counts from earlier tests, so the readings are kept as a base and just
    // the differences are checked.
    const start = { requester: await mine(keys.requester), taker: await mine(keys.taker) };
    const moved = async () => {
      const [r, t] = [await mine(keys.requester), await mine(keys.taker)];
      // The pairs are [deals waiting, unread messages], in that order, for the expectations below.
      return {
        requester: [r.predeal - start.requester.predeal, r.msg - start.requester.msg],
        taker: [t.predeal - start.taker.predeal, t.msg - start.taker.msg],
      };
    };
    expect((await take(id)).result).toBe(1);
    // An offer waits for the requester's answer, so it adds a deal and a message on his side and
    // nothing on the taker's.
    expect(await moved()).toEqual({ requester: [1, 1], taker: [0, 0] });
    expect((await s.post('trans/agree', { provider: ids.taker, transid: id }, keys.requester)).result).toBe(
      1,
    );
    // After agreement the deal counts on both sides, but just the taker gets a message, as the
    // requester took the step himself.
    expect(await moved()).toEqual({ requester: [1, 1], taker: [1, 1] });
    expect((await s.post('trans/done', { id, provider: ids.taker }, keys.requester)).result).toBe(1);
    // Closing removes the deal from both counts. The messages stay unread, so the taker now has
    // two, one for the agreement and one for the closing.
    expect(await moved()).toEqual({ requester: [0, 1], taker: [0, 2] });
  });

  it('counts a message as it arrives and not once it is read, right after the counts were shown', async () => {
    const mobile = '13900000106';
    // A user of his own makes absolute numbers possible, as no earlier test has sent him anything.
    const who = await s.signIn(mobile);
    const { id } = await s.deps.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(await mine(who)).toMatchObject({ msg: 0 });
    await notifyUser(s.deps, id, '新的通知', { originType: 'system' });
    expect(await mine(who)).toMatchObject({ msg: 1 });
    // Marks the message as read directly in the table, past the application's code, so a count
    // remembered from the previous line would still say 1.
    await s.deps.db.updateTable('messages').set({ read: 1 }).where('user_id', '=', id).execute();
    expect(await mine(who)).toMatchObject({ msg: 0 });
  });

  it('counts a fee to pay while its request is open, not after it ran out', async () => {
    const mobile = '13900000105';
    const payer = await s.signIn(mobile);
    // Switches the fee on for this one user, so the requests of the shared users are left as they
    // are.
    await s.deps.db.updateTable('users').set({ pay_on: '1' }).where('mobile', '=', mobile).execute();
    const address = (
      await s.post(
        'profile/address',
        {
          id: '',
          ...(await district()),
          street: '长安街2号',
          postcode: '100000',
          type: '2',
          title: '总部',
          ifdefault: '0',
        },
        payer,
      )
    ).obj as string;
    expect(await mine(payer)).toMatchObject({ msg: 0, prepay: 0, predeal: 0 });
    const want = await s.post('trans/want', { req: '', valdays: '1', address, counts: '1>10' }, payer);
    expect(want.result).toBe(1);
    // The request adds one fee to pay but no deal, since nobody has made an offer yet.
    expect(await mine(payer)).toMatchObject({ prepay: 1, predeal: 0 });
    // The request was made for one day, so the clock is now at its limit and the fee is no longer
    // asked for.
    s.advance(DAY_MS);
    expect(await mine(payer)).toMatchObject({ prepay: 0, predeal: 0 });
  });
});

describe('the market', () => {
  // A server of its own keeps requests of the other blocks out of the lists, whose contents and
  // totals are compared exactly here.
  let m: TestServer;
  // Maps the readable names of the filter table to request ids, which do not exist until the setup
  // below has run.
  const made: Record<string, string> = {};
  beforeAll(async () => {
    m = await startServer();
    const { createRequest } = await import('../src/trading/create');
    const { saveTradingAddress } = await import('../src/company/address');
    // This user is inserted directly and does not sign in: his requests are made by calling the
    // trading code and not the routes.
    const user = (
      await m.deps.db
        .insertInto('users')
        .values({
          mobile: '13900000201',
          password_hash: 'x',
          created_at: 0,
          company_name: 'm',
          version_must_update: null,
          version_can_update: null,
          version_code: null,
          version_desc: null,
          update_url: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // Cash and exchange requests need a verified company, so this has to come before the first of
    // them.
    await m.operator('POST', 'users/13900000201/company', { verified: true });
    // Saves an address in the first district of the city and takes the province from the city's
    // parent. The filters by city name rely on the two addresses lying in different cities.
    const place = async (city: string) => {
      const d = await m.deps.db
        .selectFrom('regions')
        .selectAll()
        .where('parent', '=', city)
        .orderBy('code')
        .executeTakeFirstOrThrow();
      const c = await m.deps.db
        .selectFrom('regions')
        .selectAll()
        .where('code', '=', city)
        .executeTakeFirstOrThrow();
      const r = await saveTradingAddress(
        m.deps.db,
        user,
        {
          id: '',
          type: '2',
          title: '',
          ifdefault: '0',
          province: c.parent!,
          city,
          district: d.code,
          street: '',
          postcode: '',
        },
        0,
      );
      return r.ok ? r.value : '';
    };
    const bj = await place('110100');
    const sh = await place('310100');
    // The two parameters are what the filters look at: classes 1, 2 and 3 answer to 大银行, 中银行 and
    // 小银行, and bills due in 200, 90 and 30 days to 长期, 中期 and 短期.
    const bill = async (bankClass: number, dueDays: number) =>
      String(
        (
          await m.deps.db
            .insertInto('bills')
            .values({
              owner_id: user,
              title: 't',
              bank: 'b',
              amount_fen: 100,
              due_at: m.now + dueDays * DAY_MS,
              bank_class: bankClass,
              bill_type: 1,
              verified: 'pass',
              created_at: 0,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    const add = async (name: string, kind: 'money' | 'change' | 'want', input: Record<string, string>) => {
      // One second between requests gives them distinct creation times, so "newest first" has a
      // single right answer.
      m.advance(1000);
      const r = await createRequest(m.deps, user, kind, { valdays: '5', ...input });
      // Stops the setup at once, as a missing request would otherwise show up later as a puzzling
      // difference in some list.
      if (!r.ok) throw new Error(r.desc);
      made[name] = r.value;
    };
    // Lists come out in the reverse of this order. Names tell kind, city, bank size and term, so
    // the expected rows can be read off them.
    await add('cashBjLargeLong', 'money', { address: bj, ids: await bill(1, 200) });
    await add('cashShSmallShort', 'money', { address: sh, ids: await bill(3, 30) });
    await add('cashBjMidMid', 'money', { address: bj, ids: await bill(2, 90) });
    await add('wantBjLargeLong', 'want', { address: bj, counts: '1>10', bankType: '1', billDeadline: '1' });
    await add('wantShAny', 'want', { address: sh, counts: '1>10' });
    await add('changeSh', 'change', { address: sh, ids: await bill(1, 100), counts: '1>5' });
    // Matches the same filters as the first cash request but is made last. If cancelled requests
    // were not left out, it would stand at the top of those lists.
    const gone = await createRequest(m.deps, user, 'money', {
      address: bj,
      ids: await bill(1, 200),
      valdays: '5',
    });
    if (gone.ok) made.cancelled = gone.value;
    await m.deps.db
      .updateTable('requests')
      .set({ status: 'cancel' })
      .where('id', '=', Number(made.cancelled))
      .execute();
  });
  afterAll(() => m.app.close());

  it.each([
    ['no tab (cash, as the first load)', {}, ['cashBjMidMid', 'cashShSmallShort', 'cashBjLargeLong']],
    ['the want tab', { index: 3 }, ['wantShAny', 'wantBjLargeLong']],
    ['the exchange tab', { index: 1 }, ['changeSh']],
    ['a city', { index: 2, city: '北京市' }, ['cashBjMidMid', 'cashBjLargeLong']],
    ['a bank size', { index: 2, bank: '小银行' }, ['cashShSmallShort']],
    ['two bank sizes', { index: 2, bank: '大银行,中银行' }, ['cashBjMidMid', 'cashBjLargeLong']],
    ['a term of cash bills by their due date', { index: 2, deadline: '中期' }, ['cashBjMidMid']],
    ['long or short', { index: 2, deadline: '长期,短期' }, ['cashShSmallShort', 'cashBjLargeLong']],
    ['a required term', { index: 3, deadline: '长期' }, ['wantBjLargeLong']],
    [
      'all filters at once',
      { index: 3, city: '北京市', bank: '大银行', deadline: '长期' },
      ['wantBjLargeLong'],
    ],
    ['a city without requests', { index: 2, city: '拉萨市' }, []],
  ])('filters by %s, newest first, open requests only', async (_name, filter, expected) => {
    // The filter is spread last, over common paging values. Names joined by a comma within one
    // filter widen the list, while different filters narrow it together. A want request that
    // states no term is not found under 长期.
    const reply = await market(m, { page: 0, pagesize: 10, role: '1', ...filter });
    const obj = reply.obj as { content: { transactionId: string }[]; totalElements: number };
    // Translates the expected names into ids and compares the whole list, so a wrong order fails
    // as well as a wrong row.
    expect(obj.content.map((r) => r.transactionId)).toEqual(expected.map((n) => made[n]));
    expect(obj.totalElements).toBe(expected.length);
  });

  it('pages through the list', async () => {
    const pages = [];
    // Three open cash requests in pages of two: the first page holds two rows and the second holds
    // the oldest.
    for (let page = 0; page < 2; page++) pages.push((await market(m, { index: 2, page, pagesize: 2 })).obj);
    expect(pages[0]).toMatchObject({ number: 0, lastPage: false, totalElements: 3 });
    expect(pages[1]).toMatchObject({
      number: 1,
      lastPage: true,
      content: [{ transactionId: made.cashBjLargeLong }],
    });
  });

  // The three open cash requests, in pages that divide them exactly and pages that do not.
  it.each([
    [1, [false, false, true]],
    [3, [true]],
    [4, [true]],
  ])('marks as last, in pages of %i, only the page that ends the list', async (pagesize, lastPages) => {
    // With pages of 3 the first page is full and still the last, so a full page alone must not be
    // taken as a sign of more. With pages of 1 the third one ends the list.
    const seen: { lastPage: boolean; rows: number }[] = [];
    for (let page = 0; page < lastPages.length; page++) {
      const obj = (await market(m, { index: 2, page, pagesize })).obj as PageEnvelope;
      seen.push({ lastPage: obj.lastPage, rows: obj.content.length });
    }
    expect(seen.map((p) => p.lastPage)).toEqual(lastPages);
    // The rows across the pages must add up to the three requests, so none is dropped or repeated
    // at a page boundary.
    expect(seen.reduce((sum, p) => sum + p.rows, 0)).toBe(3);
  });

  it('answers a list without rows as its own last page', async () => {
    const obj = (await market(m, { index: 2, city: '拉萨市', page: 0, pagesize: 10 })).obj;
    // Compares the whole object: an empty list is a normal answer with a total of 0, not a
    // refusal.
    expect(obj).toEqual({ content: [], totalElements: 0, number: 0, lastPage: true });
  });

  it.each([{ index: 7 }, { bank: '巨银行' }, { deadline: '很长' }, { page: -1 }, { pagesize: 500 }])(
    'refuses the filter %o',
    async (bad) => {
      // The bad value is spread last and so can replace the valid index too. Unknown names and
      // out-of-range paging are refused, not ignored.
      expect((await market(m, { index: 2, ...bad })).result).toBe(0);
    },
  );

  it('gives the row texts the market shows', async () => {
    // Among the cash requests one lies in this city, so the first row is known.
    const row = ((await market(m, { index: 2, city: '上海市' })).obj as { content: object[] }).content[0];
    expect(row).toMatchObject({
      type: 'money',
      releaseBank: 'b',
      canDisPlay: false,
      city: '上海市',
      status: 'request',
      statusStr: '待接单',
      remainDaysStr: expect.stringMatching(/^剩\d+天$/),
    });
  });
});
