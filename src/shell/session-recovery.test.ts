/*
 * Runs session recovery through a whole test app: a call to bill/my gets a scripted reply, and the
 * tests then check the login requests, the events heard and the screen reloads. Each test queues
 * its login replies through setUp, makes calls and lets the app settle before checking. Together
 * they cover silent renewal, the fallback to the login sheet, and the replies that must change
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/memory';
import { createTestContext, TEST_USER } from '../testing/harness';
import { AUTH_EVENTS } from './events';

/**
 * The sessionEnded mark is what counts: a refusal with the same text and -1 but no mark starts no
 * recovery, as a later case checks.
 */
const GONE = { result: -1, desc: '登录已失效，请重新登录', obj: null, sessionEnded: 1 };
const RECORD = { account: '13800138000', password: 'secret1', check: true };
/**
 * Recovery tells sessions apart by token alone, so each n must give a different one.
 */
const fresh = (n: number) => ({ ...TEST_USER, token: `token-${n}`, secret: `secret-${n}` });

/** A logged-in app on the wallet, whose stored login the server answers with `logins` in turn. */
async function setUp(logins: object[], record: typeof RECORD | null = RECORD) {
  const t = createTestContext({ user: true });
  if (record) await t.ctx.loginRecord.write(record);
  for (const l of logins) t.http.once('profile/login', l);
  await t.nav.go('tab.bill');
  // Listening starts after the navigation, so only events from here on are recorded.
  const heard: string[] = [];
  t.events.on('Authorized', (a) => heard.push(`Authorized:${a}`));
  t.events.on(AUTH_EVENTS.loginSuccess, () => heard.push('login'));
  const call = () => t.ctx.credential.get(`${t.ctx.settings.SERVER_BASE_URL}bill/my`, {});
  const reloads = () => t.nav.calls.filter((c) => c.op === 'reload').map((c) => c.screen?.name);
  return { t, heard, call, reloads };
}

describe('a session the server ended', () => {
  it('is renewed once with the stored login and the shown screen loads again', async () => {
    const { t, heard, call, reloads } = await setUp([reply.ok(fresh(1))]);
    // The first reply puts the token among the handled ones before its login is awaited, so the
    // other two return early and one login is sent.
    t.http.once('bill/my', GONE).once('bill/my', GONE).once('bill/my', GONE);
    // Three lists asked at once, all answered "ended": the caller still reads the reply as it came.
    const outcomes = await Promise.all([call(), call(), call()]);
    // Recovery is started without being awaited by the call, so it needs this time to finish.
    await t.settle();
    expect(outcomes.map((o) => o.ok && o.reply.desc)).toEqual(Array(3).fill(GONE.desc));
    expect(t.http.to('profile/login')).toHaveLength(1);
    expect(t.http.last('profile/login')?.query).toMatchObject({ user: RECORD.account, password: 'secret1' });
    expect(t.ctx.session.currentUser?.token).toBe('token-1');
    expect(heard).toEqual(['login']);
    expect(reloads()).toEqual(['tab.bill']);
    expect(t.ui.toasts).toEqual([]);
  });

  it.each([
    { name: 'the password was changed meanwhile', logins: [reply.refuse('密码错误')], record: RECORD },
    { name: 'the server cannot be reached for the login', logins: [reply.down()], record: RECORD },
    { name: 'nothing is stored', logins: [], record: null },
    {
      name: 'logged out on this phone before (empty password)',
      logins: [reply.refuse('密码错误')],
      record: { ...RECORD, password: '' },
    },
  ])('opens the login sheet over the screen when $name, and loads it again after a login', async (c) => {
    const { t, heard, call, reloads } = await setUp(c.logins, c.record);
    t.http.once('bill/my', GONE);
    await call();
    await t.settle();
    expect(t.ctx.auth.isAuthorized()).toBe(false);
    expect(heard).toEqual(['Authorized:auth-not-authorized']);
    expect(t.nav.current?.name).toBe('tab.bill');
    expect(reloads()).toEqual([]);
    // The login sheet logs in; the user is back on the same screen, loaded afresh.
    t.ctx.session.create(fresh(2), true);
    t.events.emit(AUTH_EVENTS.loginSuccess);
    // The listener removes itself on the first login event, so this second one must not add
    // another reload.
    t.events.emit(AUTH_EVENTS.loginSuccess);
    expect(reloads()).toEqual(['tab.bill']);
  });

  it('a renewed session that is ended at once leads to the sheet: never a loop', async () => {
    const { t, heard, call } = await setUp([reply.ok(fresh(1)), reply.ok(fresh(2))]);
    t.http.on('bill/my', GONE);
    await call();
    await t.settle();
    await call(); // signed with the renewed session, ended as well
    await t.settle();
    // token-1 came from the silent try, so its end skips a second try and the reply with token-2
    // stays unused.
    expect(t.http.to('profile/login')).toHaveLength(1);
    expect(heard).toEqual(['login', 'Authorized:auth-not-authorized']);
  });

  it.each([
    { name: 'a refusal without the mark', answer: reply.refuse('登录已失效，请重新登录', -1), user: true },
    { name: 'a visitor whose call was marked', answer: GONE, user: false },
  ])('does nothing on $name', async ({ answer, user }) => {
    const { t, heard, call, reloads } = await setUp([reply.ok(fresh(1))]);
    if (!user) t.ctx.session.destroy();
    t.http.on('bill/my', answer);
    await call();
    await t.settle();
    expect([t.http.to('profile/login').length, heard, reloads()]).toEqual([0, [], []]);
  });

  it('ignores a late reply to a call signed before the latest login', async () => {
    const { t, heard, call } = await setUp([reply.ok(fresh(1))]);
    let answer: (v: unknown) => void = () => {};
    t.http.once('bill/my', () => new Promise((resolve) => (answer = resolve)));
    const pending = call();
    // The request must be out, signed with the old token, before the new login; until then answer
    // is still the empty function and pending would never resolve.
    await t.settle();
    t.ctx.session.create(fresh(9), true); // logged in again from the sheet meanwhile
    // The old token no longer matches token-9, so recovery stops before any login or event.
    answer(GONE);
    await pending;
    await t.settle();
    expect([t.http.to('profile/login').length, heard]).toEqual([0, []]);
    expect(t.ctx.session.currentUser?.token).toBe('token-9');
  });
});
