/*
 * Checks the message centre, the pushes that go with each message, and the calls made to an
 * outside push service. The three groups share the variable s, and each puts its own server there
 * before setUp signs in two users and looks up their ids. The first and last groups keep one
 * server for all their tests, so messages pile up from test to test. The middle group starts a new
 * server for each test, which is why it can count messages and pushes exactly.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, TEST_ENV } from '../src/config';
import { notifyUser } from '../src/messages/notify';
import type { Envelope } from '../src/envelope';
import type { SentMessage } from '../src/ports/live';
import { startServer, type Keys, type TestServer } from './signing';

const A = '13900000011';
const B = '13900000012';

/**
 * The part of a list answer these tests read. It is a cast, not a check, so a changed answer shows
 * up only in the expectations.
 */
interface Page {
  content: SentMessage[];
  totalElements: number;
  number: number;
  lastPage: boolean;
}

let s: TestServer;
let a: Keys;
let b: Keys;
const ids: Record<string, number> = {};

async function userIdOf(mobile: string): Promise<number> {
  return (
    await s.deps.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  ).id;
}

/**
 * Needs a started server in s. It overwrites the keys and ids of the server before, which mean
 * nothing on the new one.
 */
async function setUp(): Promise<void> {
  a = await s.signIn(A);
  b = await s.signIn(B);
  ids[A] = await userIdOf(A);
  ids[B] = await userIdOf(B);
}

/**
 * Status 1 lists unread messages, 2 read ones and 0 both; pages count from 0.
 */
const my = async (keys: Keys, status: number, page = 0, pagesize = 10) =>
  (await s.get('msg/my', { status, page, pagesize }, keys)).obj as Page;

/** Every message of a user, by id, as his own list shows it. */
async function mine(keys: Keys): Promise<Map<string, SentMessage>> {
  // 50 is the largest page the server allows. A user with more messages would be cut off here, so
  // tests have to stay below that.
  const all = await my(keys, 0, 0, 50);
  return new Map(all.content.map((m) => [m.id, m]));
}

const note = (mobile: string, text: string, originId = 7) =>
  notifyUser(s.deps, ids[mobile], text, { originType: 'transaction', originId, content: `${text}：详情` });

describe('the message centre', () => {
  beforeAll(async () => {
    s = await startServer();
    await setUp();
  });
  afterAll(() => s.app.close());

  it('lists a user its own messages by state, newest first, a page at a time', async () => {
    const sent: SentMessage[] = [];
    // Twelve messages overflow a page of ten. They are sent one after another, so their order in
    // the list is known.
    for (let i = 1; i <= 12; i++) sent.push(await note(A, `接单通知${i}`, 100 + i));
    await note(B, '别人的消息');
    // Marks the three oldest as read, which leaves nine unread.
    for (const m of sent.slice(0, 3)) expect((await s.post('msg/read', { id: m.id }, a)).result).toBe(1);

    // map makes a new array, so reverse does not disturb the list passed in.
    const newestFirst = (list: SentMessage[]) => list.map((m) => m.id).reverse();
    const cases: Array<
      [status: number, page: number, expected: SentMessage[], total: number, last: boolean]
    > = [
      [1, 0, sent.slice(3), 9, true],
      [2, 0, sent.slice(0, 3), 3, true],
      [0, 0, sent.slice(2), 12, false],
      [0, 1, sent.slice(0, 2), 12, true],
    ];
    // With status 0, page 0 holds the ten newest of twelve, sent[2] to sent[11], and is not the
    // last; page 1 holds the remaining two.
    for (const [status, page, expected, total, last] of cases) {
      const got = await my(a, status, page);
      expect(
        got.content.map((m) => m.id),
        `status ${status} page ${page}`,
      ).toEqual(newestFirst(expected));
      expect([got.totalElements, got.number, got.lastPage]).toEqual([total, page, last]);
    }
    const read = (await my(a, 2)).content[0];
    expect(read).toMatchObject({ state: 'read', stateStr: '已读' });
    // The twelfth message was sent with originId 100 + 12, which comes back as the text "112".
    expect((await my(a, 1)).content[0]).toEqual({
      id: sent[11].id,
      msg: '接单通知12',
      state: 'unread',
      stateStr: '未读',
      createDateStr: '2025-01-06 10:00',
      content: '接单通知12：详情',
      canShowMsg: true,
      originType: 'transaction',
      originId: '112',
    });
  });

  it("never reads, marks or deletes another user's messages, nor says whether they exist", async () => {
    const hers = await note(A, '只属于A');
    const his = await note(B, '只属于B');
    expect([...(await mine(b)).keys()]).not.toContain(hers.id);

    // Each refusal is a function, so it runs only when its turn comes and the state can be checked
    // after every single one.
    const refusals: Array<[what: string, run: () => Promise<Envelope>]> = [
      ['read', () => s.post('msg/read', { id: hers.id }, b)],
      ['delete one', () => s.post('msg/delete', { ids: hers.id }, b)],
      ['delete a list holding his own', () => s.post('msg/delete', { ids: `${his.id},${hers.id}` }, b)],
      ['read a missing one', () => s.post('msg/read', { id: '999999' }, b)],
    ];
    for (const [what, run] of refusals) {
      // Another user's message and a missing one get the same answer, so the reply does not give
      // away that the id exists.
      expect(await run(), what).toMatchObject({ result: -4, desc: '消息不存在或已删除' });
      expect((await mine(a)).get(hers.id), what).toMatchObject({ state: 'unread' });
      // This matters most for the mixed list: one foreign id refuses the whole request, and his
      // own message in it stays.
      expect((await mine(b)).get(his.id), what).toMatchObject({ state: 'unread' });
    }
  });

  it('marks and deletes its own messages, one id or a list', async () => {
    const [m1, m2, m3] = [await note(A, '一'), await note(A, '二'), await note(A, '三')];
    expect((await s.post('msg/read', { id: m1.id }, a)).result).toBe(1);
    expect((await mine(a)).get(m1.id)?.state).toBe('read');

    expect((await s.post('msg/delete', { ids: m1.id }, a)).result).toBe(1);
    expect((await s.post('msg/delete', { ids: `${m2.id},${m3.id}` }, a)).result).toBe(1);
    const left = await mine(a);
    for (const m of [m1, m2, m3]) expect(left.has(m.id)).toBe(false);
    // A deleted message counts as missing, so deleting it twice is refused.
    expect((await s.post('msg/delete', { ids: m2.id }, a)).result).toBe(-4);
  });

  it('refuses visitors and unreadable queries', async () => {
    for (const [path, fields] of [
      ['msg/my', { status: 1, page: 0, pagesize: 10 }],
      ['msg/read', { id: 1 }],
      ['msg/delete', { ids: '1' }],
    ] as const) {
      const reply = path === 'msg/my' ? await s.get(path, fields) : await s.post(path, fields);
      expect(reply, path).toMatchObject({ result: -2, desc: '请先登录' });
    }
    const bad: Array<[Record<string, unknown>, string]> = [
      [{ status: 3, page: 0, pagesize: 10 }, '消息状态格式不正确'],
      [{ status: 1, page: -1, pagesize: 10 }, '页码格式不正确'],
      [{ status: 1, page: 0, pagesize: 51 }, '每页条数应在1到50之间'],
      [{ status: 1, page: 0, pagesize: 0 }, '每页条数应在1到50之间'],
    ];
    for (const [fields, desc] of bad)
      expect(await s.get('msg/my', fields, a)).toMatchObject({ result: 0, desc });
    // One more than the limit of 500. The answer is about the count, although many of these ids
    // belong to no message.
    const tooMany = Array.from({ length: 501 }, (_, i) => i + 1).join(',');
    expect((await s.post('msg/delete', { ids: tooMany }, a)).desc).toBe('一次最多删除500条消息');
  });
});

describe('push to devices', () => {
  // A new server for each test: device registrations, messages and pushes left by one test would
  // spoil the exact counts of the next.
  beforeEach(async () => {
    s = await startServer();
    await setUp();
  });
  afterEach(() => s.app.close());

  // With no push service configured, pushes end up as rows in the outbox, addressed to the
  // device's registration id and read here oldest first.
  const pushes = (to: string) =>
    s.deps.db
      .selectFrom('outbox')
      .select(['subject', 'body'])
      .where('channel', '=', 'push')
      .where('to', '=', to)
      .orderBy('id')
      .execute();

  // Changes the password to "secret2" by way of an SMS code. The tests use it because a reset ends
  // the user's sessions, and the devices registered with them.
  async function resetPassword(mobile: string): Promise<void> {
    s.advance(60_000);
    await s.unsigned('auth/code', { mobile, type: 2 });
    const authcode = await s.smsCode(mobile);
    expect(
      (await s.unsigned('profile/resetpass', { user: mobile, authcode, newpass: 'secret2' })).result,
    ).toBe(1);
  }

  it("pushes every message to the devices of the user's sessions, and stops once the session ends", async () => {
    await s.post('notification/notificationid', { notificationid: 'dev-a' }, a);
    await s.post('notification/notificationid', { notificationid: 'dev-b' }, b);
    const record = await note(A, '您的接单已被同意');
    const sent = await pushes('dev-a');
    expect(sent).toHaveLength(1);
    expect(sent[0].subject).toBe('您的接单已被同意');
    // The push carries the whole record under EXTRA, the same as the user's own list shows it.
    expect(JSON.parse(sent[0].body)).toEqual({ EXTRA: (await mine(a)).get(record.id) });
    expect(await pushes('dev-b')).toEqual([]);

    // From here on the keys in a belong to an ended session, so the last check signs in again with
    // the new password.
    await resetPassword(A);
    await note(A, '登出之后');
    // Still one push, the one from before the reset. The second message is in the centre all the
    // same, which makes two there.
    expect(await pushes('dev-a')).toHaveLength(1);
    expect((await mine(await s.signIn(A, 'secret2'))).size).toBe(2);
  });

  it('pushes a long text as a preview, while the centre keeps it whole', async () => {
    await s.post('notification/notificationid', { notificationid: 'dev-a' }, a);
    // Six characters repeated 100 times make 600, three times what a push may carry.
    const long = '系统维护通知'.repeat(100);
    const record = await notifyUser(s.deps, ids[A], '系统维护', { originType: 'system', content: long });
    const { EXTRA } = JSON.parse((await pushes('dev-a'))[0].body) as { EXTRA: SentMessage };
    // False tells the app that the content is only a preview; the record in the centre has the
    // full text and true.
    expect(EXTRA.canShowMsg).toBe(false);
    expect(EXTRA.content.length).toBeLessThanOrEqual(200);
    // The last character is left out of the comparison, so it may be a mark that the text goes on.
    expect(long.startsWith(EXTRA.content.slice(0, -1))).toBe(true);
    expect((await mine(a)).get(record.id)).toMatchObject({ content: long, canShowMsg: true });
  });

  it('lets the operator send a system notice to one user or to everyone', async () => {
    await s.post('notification/notificationid', { notificationid: 'dev-b' }, b);
    const one = await s.operator('POST', `users/${A}/notices`, { msg: '账户提醒', content: '请完善资料' });
    expect(one.json()).toMatchObject({
      result: 1,
      obj: { msg: '账户提醒', originType: 'system', originId: '' },
    });
    expect([...(await mine(b)).values()].map((m) => m.msg)).not.toContain('账户提醒');

    const all = await s.operator('POST', 'notices', { msg: '春节休市' });
    // Two users are registered on this server, so the notice counts 2.
    expect(all.json()).toMatchObject({ result: 1, obj: { count: 2 } });
    for (const keys of [a, b]) {
      // The notice was sent without content, so its msg serves as the content too.
      expect([...(await mine(keys)).values()].find((m) => m.msg === '春节休市')).toMatchObject({
        content: '春节休市',
        originType: 'system',
        state: 'unread',
      });
    }
    // B's device gets the notice to everyone, but not the one meant for A.
    expect((await pushes('dev-b')).map((p) => p.subject)).toEqual(['春节休市']);

    expect((await s.operator('POST', 'users/13900000099/notices', { msg: 'x' })).statusCode).toBe(404);
    expect((await s.operator('POST', 'notices', { msg: '' })).json().result).not.toBe(1);
    // Sent directly instead of through s.operator, so it carries no operator key.
    const noKey = await s.app.inject({
      method: 'POST',
      url: '/pjserve/operator/notices',
      payload: { msg: 'x' },
    });
    expect(noKey.statusCode).toBe(401);
    // The notice to A and the one to everyone; none of the refused requests stored anything.
    expect((await mine(a)).size).toBe(2);
  });
});

describe('the push service', () => {
  let standIn: FastifyInstance;
  const got: Array<{ authorization?: string; body: Record<string, unknown> }> = [];
  // The handler reads this on each request, so a test can make the push service fail without
  // restarting it.
  let answer = 200;

  beforeAll(async () => {
    standIn = Fastify();
    // A local server plays the push service: it records what it is sent and answers with the
    // status chosen above.
    standIn.post('/v3/push', async (req, reply) => {
      got.push({ authorization: req.headers.authorization, body: req.body as Record<string, unknown> });
      return reply
        .status(answer)
        .send(answer === 200 ? { sendno: '0', msg_id: '1' } : { error: { code: 1011 } });
    });
    // It has to listen before the server under test starts, because its port is part of that
    // server's push settings.
    await standIn.listen({ port: 0, host: '127.0.0.1' });
    const { port } = standIn.server.address() as { port: number };
    s = await startServer({
      push: {
        url: `http://127.0.0.1:${port}/v3/push`,
        appKey: 'app-key-1',
        masterSecret: 'master-secret-1',
        apnsProduction: false,
        timeoutMs: 5000,
      },
    });
    await setUp();
  });
  afterAll(async () => {
    await s.app.close();
    await standIn.close();
  });

  it('is called with the app key and master secret, the registration id and the record', async () => {
    await s.post('notification/notificationid', { notificationid: '1a0018970a8e2' }, a);
    const record = await note(A, '有人接了您的变现交易');
    // No wait is needed: the push has already arrived when notifyUser resolves.
    expect(got).toHaveLength(1);
    // HTTP Basic authentication, with the app key as user name and the master secret as password.
    expect(got[0].authorization).toBe(`Basic ${Buffer.from('app-key-1:master-secret-1').toString('base64')}`);
    // Compared as a whole, so an extra or missing field fails too. The record goes into the extras
    // of both platforms, and apns_production follows the apnsProduction setting.
    expect(got[0].body).toEqual({
      platform: 'all',
      audience: { registration_id: ['1a0018970a8e2'] },
      notification: {
        alert: '有人接了您的变现交易',
        android: { alert: '有人接了您的变现交易', extras: { EXTRA: record } },
        ios: { alert: '有人接了您的变现交易', sound: 'default', badge: '+1', extras: { EXTRA: record } },
      },
      options: { time_to_live: 86400, apns_production: false },
    });
    const outbox = await s.deps.db.selectFrom('outbox').select('id').where('channel', '=', 'push').execute();
    // A push the service has accepted leaves no row in the outbox.
    expect(outbox).toEqual([]);
  });

  it('failing, loses no message', async () => {
    // The service now answers 500. The operator still gets a success and the message is in A's
    // list, because a failed push does not undo the stored message.
    answer = 500;
    const reply = await s.operator('POST', `users/${A}/notices`, { msg: '推送服务故障时' });
    expect(reply.json().result).toBe(1);
    expect([...(await mine(a)).values()].map((m) => m.msg)).toContain('推送服务故障时');
    // The service is shared by the whole group, so it is set back to success.
    answer = 200;
  });

  it.each([
    [{}, null],
    [{ BILLORA_PUSH_APP_KEY: 'k', BILLORA_PUSH_SECRET: 's' }, 'https://api.jpush.cn/v3/push'],
    [
      { BILLORA_PUSH_APP_KEY: 'k', BILLORA_PUSH_SECRET: 's', BILLORA_PUSH_URL: 'http://127.0.0.1:9/p' },
      'http://127.0.0.1:9/p',
    ],
  ])('is configured by settings: %j', (env, url) => {
    // Without the two keys there are no push settings at all, which the fallback turns into null
    // for the comparison.
    expect(loadConfig({ ...TEST_ENV, ...env }).push?.url ?? null).toBe(url);
  });

  it.each([
    { BILLORA_PUSH_APP_KEY: 'k' },
    { BILLORA_PUSH_SECRET: 's' },
    { BILLORA_PUSH_APP_KEY: 'k', BILLORA_PUSH_SECRET: 's', BILLORA_PUSH_URL: 'ftp://x' },
  ])('refuses half a configuration: %j', (env) => {
    // A key without its secret, a secret without its key, or an address that is not HTTP stops the
    // configuration from loading, instead of leaving push silently off.
    expect(() => loadConfig({ ...TEST_ENV, ...env })).toThrow(ConfigError);
  });
});
