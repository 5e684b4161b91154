// Sessions end: after a while unused, a while after login at the latest, at logout, and when a
// user opens too many. The database holds no secret a copy of it could sign with.
import { afterEach, describe, expect, it } from 'vitest';
import { notifyUser } from '../src/messages/notify';
import { findSession, tokenHash } from '../src/accounts/sessions';
import { sweepAtStart } from '../src/storage';
import { signQuery, startServer, type Keys, type TestServer } from './signing';
import { SseStream } from './sse';

const HOUR = 3600_000;
/**
 * Compared with toMatchObject, so further fields in the reply do not matter.
 */
const GONE = { result: -1, desc: '登录已失效，请重新登录' };

let s: TestServer;
afterEach(() => s?.app.close());

/**
 * Serves as the probe for whether a session still lives. The call counts as use, so a successful
 * one starts the idle time afresh.
 */
const my = (keys: Keys) => s.get('profile/my', {}, keys);
const sessionRows = () => s.deps.db.selectFrom('sessions').selectAll().execute();
/**
 * Checks its own reply, so a failed registration shows up here and not later as a missing device.
 */
const registerDevice = async (notificationid: string, keys: Keys) =>
  expect((await s.post('notification/notificationid', { notificationid }, keys)).result).toBe(1);
const devices = async () =>
  (await s.deps.db.selectFrom('devices').select('notificationid').orderBy('notificationid').execute()).map(
    (d) => d.notificationid,
  );
/**
 * Reads the push messages queued in the outbox, so no delivery has to take place.
 */
const pushedTo = async () =>
  (await s.deps.db.selectFrom('outbox').select('to').where('channel', '=', 'push').execute()).map(
    (r) => r.to,
  );
const userId = async (mobile: string) =>
  (await s.deps.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow())
    .id;

describe('session lifetimes', () => {
  // The steps add up against both limits. Five steps of 0.9 h each stay under the idle hour, but
  // the fourth call comes at 3.6 h and the fifth at 4.5 h, past the 4 h maximum, so index 4 dies.
  // The first case stops at 3.6 h and survives.
  it.each([
    // [idle steps between calls in hours, the step that outlives the session or -1]
    { name: 'stays alive while used within the idle time', steps: [0.9, 0.9, 0.9, 0.9], dies: -1 },
    { name: 'ends after the idle time without use', steps: [0.5, 1.1], dies: 1 },
    { name: 'ends at the absolute lifetime however busy', steps: [0.9, 0.9, 0.9, 0.9, 0.9], dies: 4 },
  ])('$name (idle 1 h, at most 4 h)', async ({ steps, dies }) => {
    s = await startServer({ sessionIdleMs: HOUR, sessionMaxMs: 4 * HOUR });
    const keys = await s.signIn('13900000501');
    for (const [i, hours] of steps.entries()) {
      s.advance(hours * HOUR);
      const reply = await my(keys);
      // From the fatal step on, every reply must be the refusal; a session that has ended may not
      // come back.
      if (i < dies || dies === -1) expect(reply.result, `step ${i}`).toBe(1);
      else expect(reply).toMatchObject(GONE);
    }
    // An ended session is not merely refused: its row is gone once the refusal has been answered.
    if (dies !== -1) expect(await sessionRows()).toEqual([]);
  });

  it('are swept at start once past their lifetime', async () => {
    s = await startServer({ sessionIdleMs: HOUR, sessionMaxMs: 4 * HOUR });
    await s.signIn('13900000502');
    // Ageing the row to 2 h unused puts it past the 1 h idle limit. No signed call follows, so the
    // empty table is owed to the sweep and not to a refused request.
    await s.deps.db
      .updateTable('sessions')
      .set({ last_seen_at: s.now - 2 * HOUR })
      .execute();
    await sweepAtStart(s.deps);
    expect(await sessionRows()).toEqual([]);
  });
});

describe('sessions per user', () => {
  it('keeps the newest 3 when 5 logins come in, and forgets the devices of the others', async () => {
    s = await startServer({ sessionsPerUser: 3 });
    const logins: Keys[] = [];
    for (let i = 0; i < 5; i++) {
      logins.push(await s.signIn('13900000503'));
      // Each device is registered while its login is the newest and surely alive. With a limit of
      // 3, the fourth login ends the first session and the fifth ends the second, which leaves
      // dev-2 to dev-4.
      await registerDevice(`dev-${i}`, logins[i]);
    }
    // A second user shows that the limit counts per user: 3 rows of the first and 1 of this one
    // make the 4 expected below.
    const other = await s.signIn('13900000504');
    const answers = await Promise.all(logins.map((k) => my(k)));
    expect(answers.map((a) => a.result)).toEqual([-1, -1, 1, 1, 1]);
    expect((await my(other)).result).toBe(1);
    expect((await sessionRows()).length).toBe(4);
    expect(await devices()).toEqual(['dev-2', 'dev-3', 'dev-4']);
  });
});

describe('logout', () => {
  it('ends the session that signed it, and only that one', async () => {
    s = await startServer();
    const phone = await s.signIn('13900000505');
    // The number is registered by now, so this only logs in again and gives the same user a second
    // session.
    const tablet = await s.signIn('13900000505');
    expect(await s.post('profile/logout', {}, phone)).toMatchObject({ result: 1 });
    expect(await my(phone)).toMatchObject(GONE);
    expect((await my(tablet)).result).toBe(1);
    // Without keys the call is signed as a visitor, which is answered -2 and not the -1 of an
    // ended session.
    expect(await s.post('profile/logout')).toMatchObject({ result: -2, desc: '请先登录' });
  });

  it("forgets the device of the session that signed it: the user's other phone still hears", async () => {
    s = await startServer();
    const phone = await s.signIn('13900000507');
    const tablet = await s.signIn('13900000507');
    await registerDevice('dev-phone', phone);
    await registerDevice('dev-tablet', tablet);
    expect((await s.post('profile/logout', {}, phone)).result).toBe(1);
    expect(await devices()).toEqual(['dev-tablet']);
    await notifyUser(s.deps, await userId('13900000507'), '登出之后', { originType: 'system' });
    expect(await pushedTo()).toEqual(['dev-tablet']);
  });
});

describe('a session past its idle time', () => {
  it('is pushed nothing, and its live stream closes at the next heartbeat', async () => {
    s = await startServer({ sessionIdleMs: HOUR, sessionMaxMs: 4 * HOUR });
    const keys = await s.signIn('13900000508');
    await registerDevice('dev-idle', keys);
    // The live stream needs a real connection, whereas the other calls are injected without a
    // port.
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    // signQuery leaves the clock alone, unlike the get and post helpers, so it is moved by hand to
    // give this call a time of its own.
    s.advance(1);
    const stream = await new SseStream().open(`${base}/pjserve/api/msg/live?${signQuery({}, keys, s.now)}`);
    await stream.waitFor(1);
    expect(stream.events.map((e) => e.event)).toEqual(['ready']);

    // Two hours exceed the idle limit but not the 4 h lifetime, so idleness alone ends this
    // session.
    s.advance(2 * HOUR);
    await notifyUser(s.deps, await userId('13900000508'), '过期之后', { originType: 'system' });
    expect(await pushedTo()).toEqual([]);
    // Runs the live streams' check by hand, so the test need not wait for a heartbeat in real
    // time.
    await s.deps.live.sweep();
    // No stream reaches this count, so the wait can finish only because the stream has ended.
    await stream.waitFor(Number.MAX_SAFE_INTEGER);
    expect(stream.ended).toBe(true);
    expect([await sessionRows(), await devices()]).toEqual([[], []]);
  });
});

describe('session secrets at rest', () => {
  it('are not in the database, and a server with another session key cannot use the tokens', async () => {
    s = await startServer();
    const keys = await s.signIn('13900000506');
    const stored = JSON.stringify(await sessionRows());
    expect(stored).not.toContain(keys.secret);
    expect(stored).not.toContain(keys.token);
    const other = await startServer({ sessionKey: 'another-session-key-0123456789abcdef' });
    // Same token on a database that knows it, but the derived secret differs.
    const user = await s.deps.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    // User and session rows are copied over so that the token is found there. Otherwise the call
    // would be refused as an ended session and would prove nothing about the secret.
    await other.deps.db.insertInto('users').values(user).execute();
    await other.deps.db
      .insertInto('sessions')
      .values(await s.deps.db.selectFrom('sessions').selectAll().execute())
      .execute();
    expect((await other.get('profile/my', {}, keys)).desc).toBe('签名校验失败');
    // The afterEach hook closes only the server held in s.
    await other.app.close();
  });
});

describe('session rows kept between requests', () => {
  it('are not kept when a session ends while one is being read', async () => {
    s = await startServer();
    const keys = await s.signIn('13900000509');
    const hash = tokenHash(keys.token);
    // Not awaited on purpose: the read must still be under way when the next line ends a session.
    const reading = findSession(s.deps, keys.token);
    // The session ended here is a different one, yet the row being read is not kept either: any
    // ending during a read is enough.
    await s.deps.sessionRows.ending(s.deps.db, [tokenHash('another session')]);
    // The read itself still succeeds; only keeping its row is given up.
    expect(await reading).toMatchObject({ sessionId: hash });
    expect(s.deps.sessionRows.get(hash).row).toBeUndefined();
    // Read again with nothing ending meanwhile, the row is kept.
    await findSession(s.deps, keys.token);
    expect(s.deps.sessionRows.get(hash).row).toBeDefined();
  });
});
