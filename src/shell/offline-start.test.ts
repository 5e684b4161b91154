// A start without the server: the stored user stays logged in offline to read his own copy, and
// logs in for real, once, when the server is back.
import { describe, expect, it } from 'vitest';
import { MemoryKeyValue, MemoryOfflineCopy, MemorySecureStorage, reply } from '../platform/memory';
import type { ScreenName } from './navigation/types';
import { createTestContext, TEST_USER, type TestContext } from '../testing/harness';
import { BillCtrl } from '../wallet/BillCtrl';
import { BillDetCtrl } from '../wallet/BillDetCtrl';
import { AccountCtrl } from '../account/AccountCtrl';
import { PROBE_MS } from './connection';
import { AUTH_EVENTS } from './events';
import { reloadOnReturn } from './session-recovery';
import { onDeviceReady } from './startup';

/**
 * Its account is the login name of TEST_USER as text, so a restart from this record looks for its
 * copies under the same name that earlierRun saved them with.
 */
const RECORD = { account: String(TEST_USER.loginName), password: 'secret-pw', check: true };
/**
 * restart opens tab.bill, which is in this set, so a real login after an offline start shows up as
 * one recorded reload.
 */
const RELOADED = new Set<ScreenName>(['tab.bill', 'billdet']);
/**
 * The login reply when the server takes the login. Its own token lets a test prove that the
 * session was built from this reply.
 */
const fresh = { ...TEST_USER, token: 'fresh-token', secret: 'fresh-secret' };
const walletPage = { content: [{ id: 1, name: '票1' }], totalElements: 1, number: 0, lastPage: true };
const bill = { id: 1, title: '银承一号', nomValue: 100000, pics: [{ idThumb: 't1', desc: '正面' }] };

/**
 * What stays on the phone between two runs. Handing the same three objects to a second
 * createTestContext is what makes that context a restart and not another device.
 */
interface Stores {
  kv: MemoryKeyValue;
  secure: MemorySecureStorage;
  offlineCopy: MemoryOfflineCopy;
}

/** A first run that logged in with `record`, opened the wallet and bill 1, and was closed. */
async function earlierRun(record = RECORD): Promise<Stores> {
  const stores = {
    kv: new MemoryKeyValue(),
    secure: new MemorySecureStorage(),
    offlineCopy: new MemoryOfflineCopy(),
  };
  // Copies are filed under the login name, so the session must carry the record's account; with
  // another name the later run would look under a different key.
  const t = createTestContext({ ...stores, user: { ...TEST_USER, loginName: record.account } });
  await t.ctx.loginRecord.write(record);
  // Has to come before anything is loaded: the store has no owner yet, so loggedIn wipes it and
  // then writes the owner. Called after the wallet and the bill, it would delete their copies.
  await t.ctx.offline.loggedIn();
  t.http.on('bill/my', reply.ok(walletPage)).on('bill/one', reply.ok(bill));
  const wallet = new BillCtrl(t.ctx, {});
  // No navigator opens this unit, so the test makes the lifecycle call itself before it loads the
  // list.
  wallet.beforeEnter();
  await wallet.paged.reload();
  // Building the unit starts the load of the bill, and settle waits until the reply has come and
  // its copy is kept. The unit itself is not needed afterwards.
  new BillDetCtrl(t.ctx, { billId: '1' });
  await t.settle();
  return stores;
}

/** The app started again on the wallet, its start-up login answered `login`. */
async function restart(stores: Stores, login: unknown, opts: { network?: boolean } = {}) {
  const t = createTestContext(stores);
  // The reads are down whatever the login answers, so a bill that a screen shows in this run can
  // only come from the stored copy.
  t.http.on('bill/my', reply.down()).on('bill/one', reply.down()).on('', reply.down());
  t.http.on('profile/login', login as object);
  if (opts.network === false) t.ports.network.set(false);
  // Both events go into one list, a login success as "login" and an "Authorized" event as the
  // value it carries, so a test checks their order and also that nothing else was heard. The
  // listeners must be in place before onDeviceReady, which sends the start-up login.
  const heard: string[] = [];
  t.events.on(AUTH_EVENTS.loginSuccess, () => heard.push('login'));
  t.events.on('Authorized', (a) => heard.push(a));
  reloadOnReturn(t.ctx, RELOADED);
  // The wallet is on screen before the start-up login is made, so a later reload has a current
  // screen to build anew.
  await t.nav.go('tab.bill');
  await onDeviceReady(t.ctx);
  await t.settle();
  return { t, heard };
}

/**
 * Read the two flags together: authorized with offline is a session resting on the stored login
 * alone, authorized without it is one the server has taken, and neither means logged out, with a
 * null user.
 */
const state = (t: TestContext) => ({
  authorized: t.ctx.auth.isAuthorized(),
  offline: t.ctx.session.offline,
  user: t.ctx.session.currentUser?.loginName ?? null,
});
const reloads = (t: TestContext) => t.nav.calls.filter((c) => c.op === 'reload').length;

/** The server answers again: the next probe hears it, the login answers `login`. */
async function serverBack(t: TestContext, login: unknown) {
  // A 404 is enough for the probe, because any answer shows that the server is there. The answers
  // are set before the network and the timers move, since those send the probe and, after it, the
  // login.
  t.http.on('profile/login', login as object).on('', reply.status(404));
  t.http.on('bill/my', reply.ok(walletPage));
  t.ports.network.set(true);
  t.timers.advance(PROBE_MS);
  await t.settle();
}

describe('the start-up login', () => {
  // What decides is whether an answer came. With none, or without a network, the user stays logged
  // in offline; a refusal and a 502 are both answers, and after either nobody is logged in.
  it.each([
    {
      name: 'accepted',
      login: reply.ok(fresh),
      want: { authorized: true, offline: false },
      heard: ['login'],
    },
    {
      name: 'the server unreachable',
      login: reply.down(),
      want: { authorized: true, offline: true },
      heard: [],
    },
    {
      name: 'the device without a network',
      login: reply.ok(fresh),
      network: false,
      want: { authorized: true, offline: true },
      heard: [],
    },
    {
      name: 'refused',
      login: reply.refuse('密码错误'),
      want: { authorized: false, offline: false },
      heard: [],
    },
    {
      name: 'a failing server',
      login: reply.status(502),
      want: { authorized: false, offline: false },
      heard: [],
    },
  ])('$name: logged in $want', async ({ login, network, want, heard: expected }) => {
    const { t, heard } = await restart(await earlierRun(), login, { network });
    expect(state(t)).toMatchObject(want);
    // An offline start is not announced as a login, so its list stays empty although the user
    // counts as authorized.
    expect(heard).toEqual(expected);
    // Silent whatever came back, and the stored login stays as it was.
    expect([t.ui.toasts, t.ui.alerts, t.ui.dialogs]).toEqual([[], [], []]);
    // This holds for the refused login too: at start-up the password survives a refusal, while a
    // refusal after an offline start empties it, as the table further down expects.
    expect(await t.ctx.loginRecord.read()).toEqual(RECORD);
    // Without a network the login is not even sent, so the accepting answer prepared in that row
    // goes unused.
    if (network === false) expect(t.http.to('profile/login')).toEqual([]);
  });

  // An offline session needs both an account and a password in the record. Either one empty is
  // enough to leave the user logged out when the server cannot be reached.
  it.each([
    { name: 'a record emptied by a logout', record: { ...RECORD, password: '' } },
    { name: 'a record without an account', record: { ...RECORD, account: '' } },
  ])('keeps nobody logged in offline after $name', async ({ record }) => {
    // The copies of a complete earlier run are in place, so the changed record alone decides the
    // result.
    const stores = await earlierRun();
    const t = createTestContext(stores);
    await t.ctx.loginRecord.write(record);
    t.http.on('profile/login', reply.down());
    await onDeviceReady(t.ctx);
    expect(state(t)).toEqual({ authorized: false, offline: false, user: null });
  });
});

describe('logged in offline', () => {
  it("shows the user's own wallet and bill from the earlier run, with the time they were loaded", async () => {
    const stores = await earlierRun();
    const { t } = await restart(stores, reply.down());
    const wallet = new BillCtrl(t.ctx, {});
    wallet.beforeEnter();
    await wallet.paged.reload();
    const det = new BillDetCtrl(t.ctx, { billId: '1' });
    await t.settle();
    // The list is marked offline, yet its total of 1 is the one the server gave in the earlier
    // run.
    expect(wallet.paged.state).toMatchObject({ offline: true, total: 1 });
    expect(wallet.paged.state.savedAt).toEqual(expect.any(Number));
    expect(wallet.bills.map((b) => b.id)).toEqual([1]);
    expect(det.state.bill).toMatchObject({ id: 1, title: bill.title });
    expect(det.state.savedAt).toEqual(expect.any(Number));
    // Nothing was signed with keys of his: there are none until the server takes the login.
    expect(new Set(t.http.to('bill/my').map((r) => r.query.token))).toEqual(new Set(['0']));
  });

  it("never shows another user's copy", async () => {
    const stores = await earlierRun();
    // Someone else's login is stored now, though the copy was never wiped.
    const other = { ...RECORD, account: '13900000000' };
    // This context serves only to overwrite the login record. The first user's copies, and the
    // owner entry naming him, remain in the store.
    await createTestContext(stores).ctx.loginRecord.write(other);
    const { t } = await restart(stores, reply.down());
    expect(state(t)).toMatchObject({ offline: true, user: other.account });
    const wallet = new BillCtrl(t.ctx, {});
    wallet.beforeEnter();
    await wallet.paged.reload();
    const det = new BillDetCtrl(t.ctx, { billId: '1' });
    await t.settle();
    // The list is offline but has no saved time and no rows: the key begins with the second user's
    // login name, and nothing was saved under it.
    expect(wallet.paged.state).toMatchObject({ offline: true, savedAt: null, list: [] });
    expect([det.state.bill, det.state.savedAt]).toEqual([null, null]);
  });

  it('logs out without asking the server, and wipes the copy', async () => {
    const stores = await earlierRun();
    const { t } = await restart(stores, reply.down());
    await new AccountCtrl(t.ctx, {}).logout();
    await t.settle();
    expect(state(t)).toEqual({ authorized: false, offline: false, user: null });
    // The session rests on the stored login alone, so the logout stays on the device.
    expect(t.http.to('profile/logout')).toEqual([]);
    // Zero entries means that the owner entry went with the copies.
    expect(stores.offlineCopy.entries.size).toBe(0);
    // The server back later logs nobody in.
    await serverBack(t, reply.ok(fresh));
    // The single login is the unanswered one at start-up; after the logout the return of the
    // server sends no second one.
    expect([t.http.to('profile/login').length, state(t).authorized]).toEqual([1, false]);
  });
});

describe('the server back after an offline start', () => {
  // Each row starts offline and differs only in the answer to the second login. Taken, it turns
  // the offline session into a real one; refused or failed, it ends the session and opens the
  // login sheet; unanswered, it changes nothing.
  it.each([
    {
      name: 'the login taken: logged in, and the wallet loads again',
      login: reply.ok(fresh),
      want: { authorized: true, offline: false },
      heard: ['login'],
      reloads: 1,
      password: RECORD.password,
    },
    {
      name: 'refused (the password changed): the login sheet, and the password forgotten',
      login: reply.refuse('密码错误'),
      want: { authorized: false, offline: false },
      heard: [AUTH_EVENTS.notAuthorized],
      reloads: 0,
      password: '',
    },
    {
      name: 'a failing server: the login sheet, the password kept',
      login: reply.status(502),
      want: { authorized: false, offline: false },
      heard: [AUTH_EVENTS.notAuthorized],
      reloads: 0,
      password: RECORD.password,
    },
    {
      name: 'the login still unreachable: offline as before',
      login: reply.down(),
      want: { authorized: true, offline: true },
      heard: [],
      reloads: 0,
      password: RECORD.password,
    },
  ])('$name', async (c) => {
    const stores = await earlierRun();
    const { t, heard } = await restart(stores, reply.down());
    await serverBack(t, c.login);
    // One login at start-up, one on the return.
    expect(t.http.to('profile/login')).toHaveLength(2);
    expect(state(t)).toMatchObject(c.want);
    expect(heard).toEqual(c.heard);
    expect(reloads(t)).toBe(c.reloads);
    // Only the refusal empties the password. A 502 says nothing about it, so the record can still
    // be used at a later start.
    expect((await t.ctx.loginRecord.read())?.password).toBe(c.password);
    expect(t.ui.toasts).toEqual([]);
    // The row that stays offline is left out, because its session was not made from this reply.
    if (c.want.authorized && !c.want.offline) expect(t.ctx.session.currentUser?.token).toBe(fresh.token);
    // The row whose login was taken comes through here as well. Its wallet has already been
    // reloaded once, so the further success event must leave the count at 1, while the two rows
    // with the sheet go from 0 to 1.
    if (c.heard.length) {
      // After a login from the sheet the screen loads again.
      t.ctx.session.create(fresh, true);
      t.events.emit(AUTH_EVENTS.loginSuccess);
      expect(reloads(t)).toBe(1);
    }
  });

  it('after a device without a network, asks as soon as the network is back', async () => {
    const { t } = await restart(await earlierRun(), reply.ok(fresh), { network: false });
    t.http.on('', reply.status(404));
    // No timer is advanced in this test: the network's return alone has to send the probe that
    // leads to the login.
    t.ports.network.set(true);
    await t.settle();
    expect(state(t)).toMatchObject({ authorized: true, offline: false });
    // One login and not two, since the start-up login was held back for want of a network.
    expect([t.http.to('profile/login').length, reloads(t)]).toEqual([1, 1]);
  });

  it('sends one login for returns heard while it is on its way, and tries again at a later return', async () => {
    const { t } = await restart(await earlierRun(), reply.down());
    let answer: (v: unknown) => void = () => {};
    // The next login takes this answer even though serverBack sets a standing one afterwards, and
    // it stays open until the test calls answer.
    t.http.once('profile/login', () => new Promise((resolve) => (answer = resolve)));
    await serverBack(t, reply.down());
    // The server lost and found again while the login waits.
    t.http.on('bill/my', reply.down());
    // Ordinary reads tell the connection as much as a probe does: this one finds the server gone,
    // and the answered one after it counts as a return.
    await t.ctx.services.bill.my({});
    t.http.on('bill/my', reply.ok(walletPage));
    await t.ctx.services.bill.my({});
    await t.settle();
    // Still the start-up login and the one on its way; the second return has added none.
    expect(t.http.to('profile/login')).toHaveLength(2);
    answer(reply.down());
    await t.settle();
    expect(state(t).offline).toBe(true);
    // Still unreachable for the login: the next return tries again.
    await serverBack(t, reply.ok(fresh));
    // The third login shows that an unanswered attempt does not block the next one.
    expect(t.http.to('profile/login')).toHaveLength(3);
    expect(state(t)).toMatchObject({ authorized: true, offline: false });
  });

  it('leaves a logout made while the login was on its way as it is', async () => {
    const { t, heard } = await restart(await earlierRun(), reply.down());
    let answer: (v: unknown) => void = () => {};
    t.http.once('profile/login', () => new Promise((resolve) => (answer = resolve)));
    await serverBack(t, reply.ok(fresh));
    await new AccountCtrl(t.ctx, {}).logout();
    // The logout may be heard as an event itself, so the list is copied here, and only what the
    // late login answer adds would make the comparison fail.
    const afterLogout = [...heard];
    // The server accepts a login whose user has meanwhile left, so this reply must not create a
    // session.
    answer(reply.ok(fresh));
    await t.settle();
    expect(state(t)).toEqual({ authorized: false, offline: false, user: null });
    // Neither a session nor the login sheet.
    expect([heard, reloads(t)]).toEqual([afterLogout, 0]);
  });
});
