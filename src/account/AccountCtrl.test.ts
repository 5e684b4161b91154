/*
 * Covers the account screen: name masking, the profile and its badges, the version block, and
 * logout. Tests drive a real controller in a harness context, then read its state, the navigation
 * log, the toasts and the requests sent. Work the controller starts without awaiting is given time
 * through settle before anything is checked. The logout tests also create a MainCtrl, because
 * opening the login sheet is its answer to the event that logout emits.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { AUTH_EVENTS } from '../shell/events';
import type { UserRecord } from '../shell/session';
import { createTestContext, TEST_USER } from '../testing/harness';
import { AccountCtrl, maskLoginName } from './AccountCtrl';
import { MainCtrl } from './MainCtrl';

describe('maskLoginName', () => {
  // Only the first eleven digits of a run are rewritten, so the fifteen-digit name keeps its last
  // four digits after the masked part: 138, then 8000, then 1234. Ten digits are too few to match
  // and pass through unchanged.
  it.each([
    { name: '13800138000', shown: '138 **** 8000' },
    { name: 'abc13912345678x', shown: 'abc139 **** 5678x' },
    { name: '138001380001234', shown: '138 **** 80001234' },
    { name: '1380013800', shown: '1380013800' },
    { name: 'admin', shown: 'admin' },
    { name: '', shown: '' },
    { name: undefined, shown: '' },
  ])('$name shows as $shown', ({ name, shown }) => {
    expect(maskLoginName(name)).toBe(shown);
  });
});

function setup(user: Partial<UserRecord> = {}, opts: { debug?: number; ios?: boolean } = {}) {
  const t = createTestContext({ ...opts, user: { ...TEST_USER, ...user } });
  // Must be set before the controller is built: its constructor already starts reading the
  // installed version.
  t.ports.device.version = '2.3.4';
  const account = new AccountCtrl(t.ctx, {});
  const counts: number[] = [];
  t.events.on('updateMessageCount', (n) => counts.push(n));
  return { ...t, account, counts };
}

describe('account screen', () => {
  it('shows the masked name and hands the full name to the trade record', () => {
    const t = setup();
    expect(t.account.state.nowname).toBe('138 **** 8000');
    t.account.userTrade(t.account.state.nameAll);
    // The trade record receives the full number, not the masked text; a masked name could not
    // identify the user.
    expect(t.nav.calls).toEqual([{ op: 'go', name: 'usertrade', params: { user: '13800138000' } }]);
  });

  it('loads the profile before showing, with badges only for counts above 0', async () => {
    const t = setup();
    t.http.on('profile/my', reply.ok({ msg: 5, prepay: 2, predeal: 0 }));

    // beforeEnter starts the load and returns nothing to await, so settle is what lets the reply
    // arrive.
    t.account.beforeEnter();
    await t.settle();

    expect(t.account.state.account).toMatchObject({ prepay: 2, predeal: 0 });
    // A count of 0 stays 0 in the state but gives an undefined badge, so the zero is hidden only
    // at display.
    expect([t.account.prepayBadge, t.account.predealBadge]).toEqual([2, undefined]);
    expect(t.counts).toEqual([5]);
  });

  // Neither answer may replace the profile or emit a message count; a failed refresh would
  // otherwise wipe badges already shown.
  it.each([
    { name: 'a refusal', answer: reply.refuse('未登录') },
    { name: 'a transport failure', answer: reply.down() },
  ])('$name changes nothing', async ({ answer }) => {
    const t = setup();
    t.http.on('profile/my', answer);
    await t.account.getAccount();
    expect(t.account.state.account).toEqual({});
    expect(t.counts).toEqual([]);
  });

  it.each([
    { action: 'all', label: 'all pending' },
    { action: 'prepay', label: '待支付' },
    { action: 'predeal', label: '待成交' },
  ] as const)('the $label entry opens the trade manager with "$action"', ({ action }) => {
    const t = setup();
    t.account.goTradeManager(action);
    expect(t.nav.calls).toEqual([{ op: 'go', name: 'trademanager', params: { action } }]);
  });
});

describe('version block', () => {
  // The number 7 checks that the version code is passed on without conversion. The debug row
  // expects 0.0.0 although the device reports 2.3.4, so the device's answer must not be used
  // there.
  it.each([
    { user: { canUpdate: false, versionCode: '1.0.0' }, debug: 0, info: '当前无可用更新', local: '2.3.4' },
    { user: { canUpdate: true, versionCode: 7 }, debug: 0, info: '有新版本可以安装', local: '2.3.4' },
    { user: { canUpdate: false, versionCode: '1.0.0' }, debug: 1, info: '当前无可用更新', local: '0.0.0' },
  ])(
    'canUpdate $user.canUpdate, debug $debug: "$info", installed $local',
    async ({ user, debug, info, local }) => {
      const t = setup(user, { debug });
      // The constructor starts the version lookup without awaiting it, and localVersion stays
      // empty until the lookup ends.
      await t.settle();
      expect(t.account.state.versionInfo).toEqual({
        info,
        highestVersion: user.versionCode,
        localVersion: local,
        canUpdate: user.canUpdate,
      });
    },
  );

  it('offers the update dialog when a newer version exists', () => {
    const t = setup({ canUpdate: true, versionDesc: '修复若干问题', updateUrl: 'https://dl.example/app' });
    t.ui.hold = true;
    t.account.checkUpdate();
    expect(t.ui.openDialogs).toMatchObject([{ title: '版本升级', message: '修复若干问题' }]);
    expect(t.ui.toasts).toEqual([]);
  });

  it('says so when the version is current', () => {
    const t = setup({ canUpdate: false });
    t.account.checkUpdate();
    expect(t.ui.toasts).toEqual(['当前已经是最新版本！']);
    expect(t.ui.dialogs).toEqual([]);
  });
});

describe('logout', () => {
  // The MainCtrl is needed for its listener on Authorized. The order log stores the session user
  // as it was at the moment of the event, so a test can tell whether the session had already
  // ended.
  async function loggedIn(ios = false) {
    const t = setup({}, { ios });
    const main = new MainCtrl(t.ctx);
    await t.ctx.loginRecord.write({ account: '13800138000', password: 'secret1', check: true });
    const order: string[] = [];
    t.events.on('Authorized', (arg) => order.push(`Authorized:${arg}:${String(t.ctx.session.currentUser)}`));
    return { ...t, main, order };
  }

  it('blanks the stored password, stops push, ends the session, opens the login sheet over the market', async () => {
    const t = await loggedIn();

    await t.account.logout();
    await t.settle();

    expect(await t.ctx.loginRecord.read()).toEqual({ account: '13800138000', password: '', check: true });
    expect(t.ports.push.calls).toEqual(['stop']);
    // The trailing "null" proves the session was destroyed before the event went out; a listener
    // must not still find the old user.
    expect(t.order).toEqual([`Authorized:${AUTH_EVENTS.notAuthorized}:null`]);
    expect(t.ctx.auth.isAuthorized()).toBe(false);
    expect(t.nav.visited).toEqual(['tab.market']);
    expect(t.main.state.sheets.login).toBe(true);
    expect(t.main.state.loginInfo).toMatchObject({ account: '13800138000', password: '' });
  });

  it('tells the server, signed with the ending session, without waiting for its answer', async () => {
    const t = await loggedIn();
    // This answer never arrives, so a logout that awaited it would hang the test.
    t.http.on('profile/logout', () => new Promise(() => undefined));

    await t.account.logout();

    const sent = t.http.to('profile/logout');
    expect(sent).toHaveLength(1);
    // The token is still on the request although the session is null afterwards, so the request
    // has to be built before the session is destroyed.
    expect(sent[0]).toMatchObject({ method: 'POST', query: { token: TEST_USER.token } });
    expect(t.ctx.session.currentUser).toBeNull();
    expect(t.nav.visited).toEqual(['tab.market']);
  });

  it('sends nothing when nobody is logged in', async () => {
    const t = setup();
    // With the session gone there is nothing to sign a request with, and logout must then skip the
    // server call.
    t.ctx.session.destroy();
    await t.account.logout();
    expect(t.http.to('profile/logout')).toEqual([]);
  });

  // Only the push step depends on the platform; the stored password is blanked on iOS as well.
  it('leaves push alone on iOS', async () => {
    const t = await loggedIn(true);
    await t.account.logout();
    expect(t.ports.push.calls).toEqual([]);
    expect(await t.ctx.loginRecord.read()).toMatchObject({ password: '' });
  });

  // setup writes no login record here. Stopping push sits behind the same condition as blanking
  // the password, so both are skipped while the rest of logout runs.
  it('without a stored record skips the record and push, and still logs out', async () => {
    const t = setup();
    await t.account.logout();
    expect(await t.ctx.loginRecord.read()).toBeNull();
    expect(t.ports.push.calls).toEqual([]);
    expect(t.ctx.session.currentUser).toBeNull();
    expect(t.nav.visited).toEqual(['tab.market']);
  });

  it.each([
    { entry: 'transaction' },
    { entry: 'personal' },
    { entry: 'company' },
    { entry: 'license' },
    { entry: 'about' },
  ] as const)('the $entry entry opens its screen', ({ entry }) => {
    const t = setup();
    t.account.openEntry(entry);
    expect(t.nav.visited).toEqual([entry]);
  });
});
