// Without a connection: what the app keeps of what it showed, whose it is, the writes it holds
// back, and how it hears that the server is back.
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext, TEST_USER } from '../testing/harness';
import { BillCtrl } from '../wallet/BillCtrl';
import { BillDetCtrl } from '../wallet/BillDetCtrl';
import { PROBE_MS } from './connection';
import { accepted, NOT_SENT_TEXT } from './outcome';

/**
 * The total and the last-page mark are given apart from the ids, so a reply can hold two rows and
 * still claim 30 records with more to come.
 */
const page = (ids: number[], totalElements: number, lastPage: boolean) => ({
  content: ids.map((id) => ({ id, name: `票${id}` })),
  totalElements,
  number: 0,
  lastPage,
});

/**
 * Each call builds a new unit, as a new visit would, so rows seen offline come from the store and
 * not from an earlier list. Settling at the end also lets the copy be saved.
 */
async function wallet(t: ReturnType<typeof createTestContext>) {
  const ctrl = new BillCtrl(t.ctx, {});
  ctrl.beforeEnter();
  await ctrl.paged.reload();
  await t.settle();
  return ctrl;
}

describe('the wallet without a connection', () => {
  it('shows the last pages loaded, with their time, and no further page', async () => {
    const t = createTestContext({ user: true });
    t.http.on('bill/my', reply.ok(page([1, 2], 30, false)));
    await wallet(t);
    const loadedAt = t.clock.now();
    // An hour passes between load and display, so a saved time taken when the copy is shown would
    // differ from loadedAt.
    t.clock.advance(3600_000);
    t.http.on('bill/my', reply.down());
    const offline = await wallet(t);
    // The total stays 30 as the server gave it, but hasMore is false although only 2 rows are
    // held, because a further page could not be fetched.
    expect(offline.paged.state).toMatchObject({
      offline: true,
      savedAt: loadedAt,
      total: 30,
      hasMore: false,
    });
    expect(offline.bills.map((b) => b.id)).toEqual([1, 2]);
    // Back online, the server's list replaces the copy.
    t.http.on('bill/my', reply.ok(page([3], 1, true)));
    await offline.paged.reload();
    // A null savedAt is what marks the rows as live again.
    expect(offline.paged.state).toMatchObject({ offline: false, savedAt: null, total: 1 });
  });

  // The two rows fail for opposite reasons. With a 502 a copy exists but the server did answer, so
  // it is not used; with no connection the copy would be used, but there is none.
  it.each([
    { name: 'a failing server is not "no connection"', answer: reply.status(502), offline: false },
    { name: 'nothing kept yet', answer: reply.down(), offline: true },
  ])('shows no copy when $name', async ({ answer, offline }) => {
    const t = createTestContext({ user: true });
    t.http.on('bill/my', reply.ok(page([1], 1, true)));
    // The offline flag also picks the preparation: that row empties the store, the other opens the
    // wallet once so that a copy is there to be ignored.
    if (offline) await t.ctx.offline.wipe();
    else await wallet(t);
    t.http.on('bill/my', answer);
    const ctrl = await wallet(t);
    expect(ctrl.paged.state).toMatchObject({ offline, savedAt: null, list: [] });
  });

  it("keeps each user's copy from the other: wiped at logout and when another user logs in", async () => {
    const t = createTestContext({ user: true });
    t.http.on('bill/my', reply.ok(page([1], 1, true)));
    // Comes before the wallet is loaded, because the first call finds no owner and wipes the
    // store.
    await t.ctx.offline.loggedIn();
    await wallet(t);
    const kept = () => t.ports.offlineCopy.entries.size;
    // More than one entry means at least one kept page besides the owner entry.
    expect(kept()).toBeGreaterThan(1);
    await t.ctx.offline.loggedIn(); // the same user again keeps it
    expect(kept()).toBeGreaterThan(1);
    // The user is exchanged without a logout, so the wipe that follows can only be the work of
    // loggedIn.
    t.ctx.session.currentUser = { ...TEST_USER, loginName: '13900000000' };
    await t.ctx.offline.loggedIn();
    expect([...t.ports.offlineCopy.entries.keys()]).toEqual(['owner']);
    await wallet(t);
    await t.ctx.offline.wipe();
    expect(kept()).toBe(0);
  });
});

describe('a bill detail without a connection', () => {
  it('shows the copy kept when it was last opened, with its time', async () => {
    const t = createTestContext({ user: true });
    const bill = { id: 7, title: '银承一号', nomValue: 100000, pics: [{ idThumb: 't7', desc: '正面' }] };
    t.http.on('bill/one', reply.ok(bill));
    new BillDetCtrl(t.ctx, { billId: '7' });
    await t.settle();
    const loadedAt = t.clock.now();
    t.clock.advance(60_000);
    t.http.on('bill/one', reply.down());
    const again = new BillDetCtrl(t.ctx, { billId: '7' });
    await t.settle();
    // The clock has moved on by 60 seconds, so this is the time of the first load, not of the
    // second opening.
    expect(again.state.savedAt).toBe(loadedAt);
    expect(again.state.bill).toMatchObject({ id: 7, title: '银承一号' });
    // Another bill was never opened: nothing to show.
    const other = new BillDetCtrl(t.ctx, { billId: '8' });
    await t.settle();
    expect([other.state.bill, other.state.savedAt]).toEqual([null, null]);
  });
});

describe('writes without a network', () => {
  // Both policies end in the same text, because replied looks for an offline failure before it
  // reads the policy.
  it.each([{ policy: { toast: '操作失败：网络繁忙！' } as const }, { policy: 'silent' as const }])(
    'are not sent, and say why (failure policy $policy)',
    async ({ policy }) => {
      const t = createTestContext({ user: true });
      t.ports.network.set(false);
      // The write still settles with an outcome, a failure of kind "offline", so the caller
      // handles it like any other failure.
      const outcome = await t.ctx.services.bill.done({ id: 7 });
      await accepted(t.ctx, outcome, { failure: policy, refusal: 'desc' });
      expect(t.http.to('bill/done')).toEqual([]);
      // Exactly one toast: the text replaces the policy's own and appears even where the policy is
      // silent.
      expect(t.ui.toasts).toEqual([NOT_SENT_TEXT]);
      // Reads still go out: the server may answer one whatever the device says.
      await t.ctx.services.bill.my({});
      expect(t.http.to('bill/my')).toHaveLength(1);
    },
  );
});

describe('the return of the server', () => {
  it('is asked for while it cannot be reached, and told once when it answers', async () => {
    const t = createTestContext({ user: true });
    let returns = 0;
    t.ctx.connection.onReturn(() => returns++);
    // Only requests to the bare server address count as probes, so the calls to bill/my do not
    // disturb the numbers.
    const probes = () => t.http.requests.filter((r) => r.url === t.ctx.settings.SERVER_BASE_URL).length;
    const wait = async (ms: number) => {
      t.timers.advance(ms);
      await t.settle();
    };
    t.http.on('', reply.down());
    t.http.on('bill/my', reply.down());
    // The unanswered read starts the probing; the first probe is due a full PROBE_MS later, not at
    // once.
    await t.ctx.services.bill.my({});
    await wait(PROBE_MS - 1);
    expect(probes()).toBe(0);
    await wait(1);
    await wait(PROBE_MS);
    // Two intervals gave two probes, and as neither was answered no return was told.
    expect([probes(), returns]).toEqual([2, 0]);
    // Any answer, a refusal too, means the server is there.
    t.http.on('', reply.status(404));
    await wait(PROBE_MS);
    await wait(5 * PROBE_MS);
    // The third probe gets its 404 and tells the return. The five further intervals add nothing,
    // so probing ends with the first answer.
    expect([probes(), returns]).toEqual([3, 1]);

    // The device's network coming back asks at once.
    t.http.on('', reply.down());
    await t.ctx.services.bill.my({});
    t.http.on('', reply.status(404));
    t.ports.network.set(true);
    await t.settle();
    // The fourth probe went out without any timer being advanced, and a second loss and return is
    // told again.
    expect([probes(), returns]).toEqual([4, 2]);
  });
});
