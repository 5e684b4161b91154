/*
 * Exercises login on memory adapters, from the update prompt and the debug switch to the session
 * state, the silent start-up login and the stored record. Each test builds its own context, so
 * stores, clock and recorded dialogs do not carry over. Policy tests enter through session.create,
 * which starts the update check without waiting for it, so they await the check before looking at
 * the UI. Start-up tests enter through onDeviceReady, so records, replies and listeners must be in
 * place before that call.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext, TEST_USER } from '../testing/harness';
import { LAST_CHECK_KEY } from './session';
import { onDeviceReady } from './startup';

const MUST_TOAST = '您的当前版本过低，升级后才能正常访问！';
const mustUpdate = {
  ...TEST_USER,
  isMustUpdate: true,
  versionDesc: '修复若干问题',
  updateUrl: 'https://dl.example/app',
};
/**
 * isMustUpdate stays false from TEST_USER; needUpdate tests that flag first, so a true value there
 * would skip the put-off check these cases are about.
 */
const canUpdate = {
  ...TEST_USER,
  canUpdate: true,
  versionDesc: '新功能',
  updateUrl: 'https://dl.example/new',
};

/**
 * Creates the session directly, so no login reply has to be prepared. policyDone covers the
 * decision to prompt but not the user's answer; settle then lets the browser call or the store
 * write that follows the answer finish.
 */
async function loginAs(t: ReturnType<typeof createTestContext>, user: typeof TEST_USER) {
  t.ctx.session.create(user, true);
  await t.ctx.session.policyDone;
  await t.settle();
}

describe('update policy', () => {
  it('a user who must update gets the toast and the dialog at every login, whatever was put off', async () => {
    const t = createTestContext();
    // A put-off stored this very moment would silence an optional update, which shows that the
    // forced branch does not consult it.
    await t.ctx.store.set(LAST_CHECK_KEY, String(t.clock.now()));
    await loginAs(t, mustUpdate);
    await loginAs(t, mustUpdate);

    expect(t.ui.toasts).toEqual([MUST_TOAST, MUST_TOAST]);
    expect(t.ui.dialogs).toHaveLength(2);
    expect(t.ui.dialogs[0].options).toEqual({
      title: '版本升级',
      message: '修复若干问题',
      confirmText: '体验新版',
      cancelText: '以后再说',
    });
  });

  // The limit is three times 84,600,000 ms, that is 253,800,000 ms or 70.5 hours. One millisecond
  // less gives a quotient just under 3 and no prompt; the exact limit gives 3 and prompts, since
  // the comparison is >=.
  it.each([
    ['never put off', null, 1],
    ['put off 253,799,999 ms ago', 253_799_999, 0],
    ['put off 253,800,000 ms ago', 253_800_000, 1],
    ['put off four days ago', 4 * 86_400_000, 1],
  ])('a user who can update and %s is prompted %i time(s)', async (_case, ago, prompts) => {
    const t = createTestContext();
    // Null leaves the key unset, which needNotice answers with 1, the same as a put-off that has
    // run out.
    if (ago !== null) await t.ctx.store.set(LAST_CHECK_KEY, String(t.clock.now() - ago));
    await loginAs(t, canUpdate);
    expect(t.ui.dialogs).toHaveLength(prompts);
    expect(t.ui.toasts).toEqual([]);
  });

  it('"体验新版" opens the address outside the app and stores nothing, so the next login asks again', async () => {
    const t = createTestContext();
    t.ui.answers.push(true);
    await loginAs(t, canUpdate);
    expect(t.ports.browser.opened).toEqual(['https://dl.example/new']);
    // Must be read before the second login, whose own dialog could store a time.
    expect(await t.ctx.store.get(LAST_CHECK_KEY)).toBeNull();

    await loginAs(t, canUpdate);
    expect(t.ui.dialogs).toHaveLength(2);
  });

  it('"以后再说" stores the time as decimal text and silences the prompt', async () => {
    const t = createTestContext();
    t.ui.answers.push(false);
    await loginAs(t, canUpdate);
    // Exact equality holds only while the clock reads the same as when the answer was stored, so
    // this check comes before the advance.
    expect(await t.ctx.store.get(LAST_CHECK_KEY)).toBe(String(t.clock.now()));
    expect(t.ports.browser.opened).toEqual([]);

    // One minute is far below the 70.5 hours, so the count stays at the one dialog of the first
    // login.
    t.clock.advance(60_000);
    await loginAs(t, canUpdate);
    expect(t.ui.dialogs).toHaveLength(1);
  });

  it('the dialog does not hold up the caller', () => {
    const t = createTestContext();
    t.ui.hold = true;
    // Not awaited on purpose: with the answer held back, the dialog must already be open when the
    // call returns.
    t.ctx.version.showUpdateConfirm({ msg: 'm', url: 'u' });
    expect(t.ui.openDialogs).toHaveLength(1);
  });

  it('a user with nothing to update sees nothing', async () => {
    const t = createTestContext();
    await loginAs(t, TEST_USER);
    expect([t.ui.toasts, t.ui.dialogs]).toEqual([[], []]);
  });
});

describe('debug switch', () => {
  // Number and text forms are both covered: 0 and '0' count as off, while 1 and 'yes' count as on.
  it.each([
    [0, 'toast', '1.0.0'],
    ['0', 'toast', '1.0.0'],
    [1, 'alert', '0.9.99'],
    ['yes', 'alert', '0.9.99'],
  ])('debug %j: messages become a %s and login reports %s', async (debug, shown, version) => {
    const t = createTestContext({ debug });
    t.ctx.notice.Info('已保存');
    // No reply is prepared and the outcome is ignored, because only the request that was sent is
    // examined.
    await t.ctx.auth.login({ account: '13800138000', password: 'pw' });

    expect(shown === 'toast' ? t.ui.toasts : t.ui.alerts.map((a) => a.text)).toEqual(['已保存']);
    expect(shown === 'toast' ? t.ui.alerts : t.ui.toasts).toEqual([]);
    expect(t.http.last('profile/login')!.query.version).toBe(version);
    // With debug on, the fixed version is used and the device is not asked at all; otherwise it is
    // asked exactly once.
    expect(t.ports.device.versionQueries).toBe(version === '0.9.99' ? 0 : 1);
  });

  it('login reports device 1 on iOS', async () => {
    const t = createTestContext({ ios: true });
    await t.ctx.auth.login({ account: 'a', password: 'p' });
    expect(t.http.last('profile/login')!.query.device).toBe('1');
  });
});

describe('session', () => {
  it('a store the update policy cannot read leaves the login as it is, with nothing rejected unseen', async () => {
    const t = createTestContext();
    // Every read now rejects. The user has to be one who can update, since a forced update or no
    // update would finish without reading the store.
    t.ports.kv.get = () => Promise.reject(new Error('store locked'));
    t.ctx.session.create(canUpdate, true);
    // create() turns the rejection into a plain settle, so this promise resolves even though the
    // check failed.
    await expect(t.ctx.session.policyDone).resolves.toBeUndefined();
    await t.settle();
    expect(t.ctx.auth.isAuthorized()).toBe(true);
    expect(t.ui.dialogs).toEqual([]);
  });

  it('isAuthorized is false before login, true after, false after logout', () => {
    const { ctx } = createTestContext();
    expect(ctx.auth.isAuthorized()).toBe(false);
    ctx.session.create(TEST_USER, true);
    expect(ctx.auth.isAuthorized()).toBe(true);
    expect(ctx.session.currentUser).toBe(TEST_USER);
    ctx.session.destroy();
    expect(ctx.auth.isAuthorized()).toBe(false);
    // Null marks a session that was ended; before any login the field is undefined.
    expect(ctx.session.currentUser).toBeNull();
  });

  // login only returns the outcome. Creating the session is left to the caller, as tryStoredLogin
  // does once the reply is accepted.
  it('login touches neither the session nor the store', async () => {
    const t = createTestContext();
    t.http.on('profile/login', reply.ok(TEST_USER));
    const outcome = await t.ctx.auth.login({ account: 'a', password: 'p' });
    expect(outcome).toEqual({ ok: true, reply: { result: 1, desc: '', obj: TEST_USER } });
    expect(t.ctx.session.currentUser).toBeUndefined();
    expect(t.ports.kv.map.size).toBe(0);
  });
});

describe('start-up', () => {
  const record = { account: '13800138000', password: 'secret-pw', check: true };

  it('with no stored login sends no request', async () => {
    const t = createTestContext();
    // Without a record tryStoredLogin returns before it reaches auth.login, while the keyboard and
    // status bar steps still run.
    await onDeviceReady(t.ctx);
    expect(t.http.requests).toEqual([]);
    expect(t.ports.keyboard.calls).toEqual(['hideAccessoryBar']);
    expect(t.ports.statusBar.defaultStyleSet).toBe(1);
  });

  it('an unreadable secure store is taken as no stored login, silently', async () => {
    const t = createTestContext();
    await t.ctx.loginRecord.write(record);
    // Replaced only after the record was written, so the silence comes from the failed read and
    // not from an empty store.
    t.ports.secure.get = () => Promise.reject(new Error('keystore key invalidated'));
    await expect(onDeviceReady(t.ctx)).resolves.toBeUndefined();
    expect([t.http.requests, t.ui.toasts, t.ui.alerts]).toEqual([[], [], []]);
  });

  it('leaves absent keyboard and status bar facilities alone', async () => {
    const t = createTestContext();
    t.ports.keyboard.present = false;
    t.ports.statusBar.present = false;
    await onDeviceReady(t.ctx);
    expect(t.ports.keyboard.calls).toEqual([]);
    expect(t.ports.statusBar.defaultStyleSet).toBe(0);
  });

  it.each([1, '1'])('a reply with result %j creates the session and broadcasts the login', async (result) => {
    const t = createTestContext();
    await t.ctx.loginRecord.write(record);
    t.http.on('profile/login', { result, desc: '', obj: TEST_USER });
    const heard: string[] = [];
    // Registered before start-up, because the event is emitted during onDeviceReady and a later
    // listener would miss it.
    t.events.on('auth-login-success', () => heard.push('login'));

    await onDeviceReady(t.ctx);
    expect(t.http.last('profile/login')!.query).toMatchObject({
      user: record.account,
      password: record.password,
    });
    expect(t.ctx.session.currentUser).toEqual(TEST_USER);
    expect(t.ctx.auth.isAuthorized()).toBe(true);
    expect(heard).toEqual(['login']);
  });

  // A transport failure keeps the user logged in offline: offline-start.test.ts.
  it.each([
    ['a refusal', reply.refuse('密码错误')],
    ['a server error', reply.status(500)],
  ])('%s is silent and leaves the record as it was', async (_case, answer) => {
    const t = createTestContext();
    await t.ctx.loginRecord.write(record);
    // A copy is needed: the map itself would be compared with itself at the end and would match
    // whatever had been written.
    const stored = new Map(t.ports.kv.map);
    t.http.on('profile/login', answer);
    const heard: string[] = [];
    t.events.on('auth-login-success', () => heard.push('login'));

    await onDeviceReady(t.ctx);
    await t.settle();
    expect([t.ui.toasts, t.ui.alerts, t.ui.dialogs, heard]).toEqual([[], [], [], []]);
    // Both answers came from the server, so neither turns into the offline session that an
    // unreachable server would give.
    expect(t.ctx.auth.isAuthorized()).toBe(false);
    expect(t.ports.kv.map).toEqual(stored);
  });

  it('after a logout the next start logs in with the account and an empty password', async () => {
    const t = createTestContext();
    // An empty password does not stop the request, but it does rule out the offline session, so
    // the user stays logged out however the request fails.
    await t.ctx.loginRecord.write({ ...record, password: '' });
    await onDeviceReady(t.ctx);
    expect(t.http.last('profile/login')!.query).toMatchObject({ user: record.account, password: '' });
    expect(t.ctx.auth.isAuthorized()).toBe(false);
  });
});

describe('login record', () => {
  it('keeps the password in secure storage only and reads back all three fields', async () => {
    const t = createTestContext();
    await t.ctx.loginRecord.write({ account: '13800138000', password: 'secret-pw', check: true });

    // Joins all plain values, so the password would be found under whatever key it had been
    // written.
    const plain = [...t.ports.kv.map.values()].join('\n');
    expect(plain).toContain('13800138000');
    expect(plain).not.toContain('secret-pw');
    expect([...t.ports.secure.map.values()]).toEqual(['secret-pw']);

    // A second context on the same two stores acts as a restart, so the fields must come from
    // storage and not from memory.
    const restarted = createTestContext({ kv: t.ports.kv, secure: t.ports.secure });
    expect(await restarted.ctx.loginRecord.read()).toEqual({
      account: '13800138000',
      password: 'secret-pw',
      check: true,
    });
  });
});
