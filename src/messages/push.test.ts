/*
 * Runs the push set-up together with the tab bar controller on a test context whose clock, push
 * client and server answers the tests control. The login event starts everything: registering the
 * device id or opening the live channel. Opened notifications and live messages then lead to the
 * message detail and to a fresh badge count. `settle` has to follow a step whose promises must
 * finish before the expectations.
 */
import { describe, expect, it } from 'vitest';
import { AccountCtrl } from '../account/AccountCtrl';
import { reply } from '../platform/memory';
import type { MessageRecord } from '../protocol/wire/msg';
import { AUTH_EVENTS } from '../shell/events';
import { TabCtrl } from '../shell/tabs/TabCtrl';
import { createTestContext, type TestContextOptions } from '../testing/harness';
import { installPush, notificationMessage } from './push';

const SEND = 'notification/notificationid';

const MESSAGE: MessageRecord = {
  id: '77',
  msg: '您的订单已被接单',
  state: 'unread',
  stateStr: '未读',
  createDateStr: '2024-05-06 10:20',
  content: '用户接了您的变现订单',
  canShowMsg: true,
  originType: 'transaction',
  originId: '9',
};

function setup(opts: TestContextOptions = {}) {
  const t = createTestContext({ user: true, ...opts });
  t.http.on(SEND, reply.ok());
  // The server's unread count is 6, so a test that sets the badge to 0 and later finds 6 knows it
  // was loaded again.
  t.http.on('profile/my', reply.ok({ msg: 6 }));
  const tabs = new TabCtrl(t.ctx);
  const uninstall = installPush(t.ctx);
  // Raises the login event directly, without going through a login screen.
  const login = async () => {
    t.events.emit(AUTH_EVENTS.loginSuccess);
    await t.settle();
  };
  const sends = () => t.http.to(SEND);
  return { ...t, tabs, uninstall, login, sends };
}

describe('push registration at login', () => {
  it('asks every second while the id is empty and sends it once, about 3 seconds after the first ask', async () => {
    const t = setup();
    // One answer per ask: empty at 0, 1000 and 2000 ms, then the id at 3000 ms.
    t.ports.push.ids = ['', '', '', 'reg-7'];
    const start = t.clock.now();
    await t.login();
    // The first ask comes straight at login, after `init`, and does not wait for the first second
    // to pass.
    expect(t.ports.push.calls).toEqual(['isStopped', 'init', 'registrationId']);
    for (let second = 1; second <= 2; second++) {
      t.timers.advance(1000);
      await t.settle();
      expect(t.sends()).toEqual([]);
    }
    // Stops at 2999 ms, one short of the fourth ask, to pin the send to the full third second.
    t.timers.advance(999);
    await t.settle();
    expect(t.sends()).toEqual([]);
    t.timers.advance(1);
    await t.settle();
    // Ten more seconds would reveal an ask timer that went on running after the id was sent.
    t.timers.advance(10_000);
    await t.settle();

    expect(t.sends().map((r) => r.query.notificationid)).toEqual(['reg-7']);
    // `sequence` holds the clock time of the send, here exactly three intervals after login.
    expect(Number(t.sends()[0].query.sequence) - start).toBe(3000);
    expect(t.ports.push.calls.filter((c) => c === 'registrationId')).toHaveLength(4);
    expect(t.ports.push.calls).not.toContain('resume');
  });

  it('sends the id again at a second login, and keeps one handler for opened notifications', async () => {
    const t = setup();
    t.ports.push.ids = ['reg-1'];
    await t.login();
    await t.login();
    expect(t.sends().map((r) => r.query.notificationid)).toEqual(['reg-1', 'reg-1']);
    // Were a handler added at each login, this one notification would visit the detail twice.
    t.ports.push.open({ extras: { 'cn.jpush.android.EXTRA': MESSAGE } });
    expect(t.nav.visited).toEqual(['msgdet']);
  });

  it.each([
    ['stopped', true, ['isStopped', 'resume']],
    ['running', false, ['isStopped']],
  ])('resumes delivery only when it is %s', async (_n, stopped, calls) => {
    const t = setup();
    t.ports.push.stopped = stopped;
    await t.login();
    expect(t.ports.push.calls.filter((c) => c === 'isStopped' || c === 'resume')).toEqual(calls);
    expect(t.ports.push.stopped).toBe(false);
  });

  it('on iOS sends no id, and an opened notification only reloads the badge', async () => {
    const t = setup({ ios: true });
    await t.login();
    t.timers.advance(5000);
    await t.settle();
    expect(t.sends()).toEqual([]);
    expect(t.ports.push.calls).not.toContain('registrationId');
    // Login may already have filled the badge, so it is cleared to make the reload visible.
    t.tabs.state.msg.count = 0;
    // The same payload opens the detail in the tests without `ios`, so the missing navigation here
    // comes from the platform.
    t.ports.push.open({ extras: { 'cn.jpush.android.EXTRA': MESSAGE } });
    await t.settle();
    expect(t.nav.calls).toEqual([]);
    expect(t.tabs.state.msg.count).toBe(6);
  });

  it('waits for the platform to be ready, and without a push client does nothing of it', async () => {
    const t = setup();
    let ready: () => void = () => undefined;
    // Keeps the platform pending: the promise resolves only when the test calls `ready`, which is
    // assigned once the code asks for readiness.
    t.ports.device.ready = () => new Promise<void>((resolve) => (ready = resolve));
    await t.login();
    expect(t.ports.push.calls).toEqual([]);
    ready();
    await t.settle();
    // The id is there at the first ask, so it goes out without moving the timers.
    expect(t.sends()).toHaveLength(1);

    const bare = setup();
    bare.ports.push.present = false;
    await bare.login();
    bare.timers.advance(5000);
    await bare.settle();
    expect(bare.ports.push.calls).toEqual([]);
    expect(bare.sends()).toEqual([]);
  });

  it('a refused or lost send is not retried', async () => {
    // One answer is a refusal with a text, the other a request that never gets a reply. Neither
    // may lead to a second send or a toast.
    for (const answer of [reply.refuse('设备已登记', 0), reply.down()]) {
      const t = setup();
      t.http.on(SEND, answer);
      await t.login();
      t.timers.advance(10_000);
      await t.settle();
      expect(t.sends()).toHaveLength(1);
      expect(t.ui.toasts).toEqual([]);
    }
  });
});

describe('an opened notification', () => {
  it('with the record under the prefixed EXTRA key opens the detail with that record and reloads the badge', async () => {
    const t = setup();
    await t.login();
    t.tabs.state.msg.count = 0;
    t.ports.push.open({ alert: MESSAGE.msg, extras: { 'cn.jpush.android.EXTRA': MESSAGE } });
    await t.settle();
    expect(t.nav.calls).toEqual([{ op: 'go', name: 'msgdet', params: { msg: JSON.stringify(MESSAGE) } }]);
    expect(t.tabs.state.msg.count).toBe(6);
  });

  // The result is the JSON text for the detail's `msg` parameter: a record given as text passes
  // through unchanged, an object is serialised, and null means there is nothing to open.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a record as JSON text', { 'cn.jpush.android.EXTRA': JSON.stringify(MESSAGE) }, JSON.stringify(MESSAGE)],
    [
      'other prefixed extras beside it',
      { 'cn.jpush.android.ALERT': 'x', 'cn.jpush.android.EXTRA': { id: '3' } },
      '{"id":"3"}',
    ],
    ['a key without the prefix', { EXTRA: { id: '4' } }, '{"id":"4"}'],
    [
      'the prefix with any character for each full stop',
      { cnXjpushXandroidXEXTRA: { id: '5' } },
      '{"id":"5"}',
    ],
    ['no record', { 'cn.jpush.android.ALERT': 'x' }, null],
  ])('reads %s', (_n, extras, msg) => {
    expect(notificationMessage({ extras })).toBe(msg);
  });

  it('without a record opens nothing and still reloads the badge', async () => {
    const t = setup();
    await t.login();
    t.ports.push.open({ extras: { 'cn.jpush.android.ALERT': '系统通知' } });
    await t.settle();
    expect(t.nav.calls).toEqual([]);
    // One request comes from login and the second from the opened notification.
    expect(t.http.to('profile/my')).toHaveLength(2);
  });
});

describe('the live channel of the open app', () => {
  it('starts signed at login, shows each message as a banner that opens it, and stops at logout', async () => {
    const t = setup();
    t.ports.push.present = false; // the browser: no push client, the live channel instead
    const live = t.ports.push.live!;
    await t.login();
    expect(live.running).toBe(true);
    const address = new URL(live.addresses[0]);
    expect(address.pathname).toBe('/pjserve/api/msg/live');
    // A missing parameter would read as null, so this also proves that `after` is present in the
    // address.
    expect(address.searchParams.get('after')).toBe('');
    expect(address.searchParams.get('token')).toBe('user-token');
    // Only the form is checked: 64 lower-case hexadecimal digits.
    expect(address.searchParams.get('digest')).toMatch(/^[0-9a-f]{64}$/);

    t.tabs.state.msg.count = 0;
    const heard: unknown[] = [];
    t.events.on('liveMessage', (m) => heard.push(m));
    live.deliver(MESSAGE);
    await t.settle();
    // The banner shows the record's short `msg`, not its longer `content`.
    expect(t.ui.banners.map((b) => b.message)).toEqual(['您的订单已被接单']);
    // The open screens hear of it too, to follow the other side.
    expect(heard).toEqual([MESSAGE]);
    expect(t.tabs.state.msg.count).toBe(6);
    // Arrival alone must not move the user; the detail opens only on the tap that follows.
    expect(t.nav.calls).toEqual([]);
    t.ui.tapBanner();
    expect(t.nav.calls).toEqual([{ op: 'go', name: 'msgdet', params: { msg: JSON.stringify(MESSAGE) } }]);

    await t.ctx.loginRecord.write({ account: '13800138000', password: 'p', check: true });
    // Logs out through the account controller rather than by raising an event, so the whole path
    // down to the stopped channel is covered.
    await new AccountCtrl(t.ctx, {}).logout();
    expect(live.running).toBe(false);
    // A new id, so the absent banner cannot be put down to a repeat of message 77.
    live.deliver({ ...MESSAGE, id: '78' });
    expect(t.ui.banners).toHaveLength(1);
  });

  it('a second login connects again, and removing the listener ends the banners', async () => {
    const t = setup();
    const live = t.ports.push.live!;
    await t.login();
    await t.login();
    // Each login opens its own connection, yet the one message below gives a single banner, so the
    // listeners do not pile up.
    expect(live.addresses).toHaveLength(2);
    live.deliver(MESSAGE);
    expect(t.ui.banners).toHaveLength(1);
    // After this the same delivery must leave the banner count at 1.
    t.uninstall();
    live.deliver(MESSAGE);
    expect(t.ui.banners).toHaveLength(1);
  });
});
