// A captured signature is good for one use: the digest covers neither the address nor the field
// names, so one memory of digests spans every route and method, and it outlives a restart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API, signQuery, startServer, type Keys, type TestServer } from './signing';
import { SseStream } from './sse';

/**
 * Every POST here has the same empty JSON object as its body, so one header object serves them
 * all.
 */
const json = { 'content-type': 'application/json' };

/**
 * Injects a query string that is already signed, exactly as given, which is what a replay needs.
 * The helper s.post takes fields and keys instead, so it serves for the requests that must not be
 * replays.
 */
async function send(s: TestServer, method: 'GET' | 'POST', route: string, query: string) {
  const opts: InjectOptions = { method, url: `${API}${route}?${query}` };
  // The signed fields stay in the query even for a POST. That lets one signed string be tried as
  // either method.
  if (method === 'POST') Object.assign(opts, { payload: '{}', headers: json });
  return (await s.app.inject(opts)).json();
}

async function addAddress(s: TestServer, keys: Keys): Promise<string> {
  // The district is looked up among the children of city 310100, so the address names a region
  // that exists. Ordering by code makes the pick the same on every run, and a missing row throws
  // here.
  const d = await s.deps.db
    .selectFrom('regions')
    .select('code')
    .where('parent', '=', '310100')
    .orderBy('code')
    .executeTakeFirstOrThrow();
  const fields = {
    id: '',
    province: '310000',
    city: '310100',
    district: d.code,
    street: '南京路1号',
    postcode: '200000',
    type: '2',
    title: '仓库',
    ifdefault: '0',
  };
  const saved = await s.post('profile/address', fields, keys);
  // A refused save stops the test here, before a useless id reaches the requests under test.
  expect(saved.result).toBe(1);
  return String(saved.obj);
}

/**
 * Counts the addresses of all users. The count may be typed as a number, string or bigint, and
 * Number() makes two counts comparable with toBe.
 */
const addressCount = async (s: TestServer) =>
  Number(
    (
      await s.deps.db
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('one signature on two routes', () => {
  // One server and one session serve every case, so addresses pile up from case to case. The cases
  // therefore compare counts before and after a call and never expect a fixed total.
  let s: TestServer;
  let keys: Keys;
  beforeAll(async () => {
    s = await startServer();
    keys = await s.signIn('13900000401');
  });
  afterAll(() => s.app.close());

  // The field is the name under which the call sends the address id. The id itself is the same in
  // both calls of a case.
  type Call = [method: 'GET' | 'POST', route: string, field: string];
  // The second call carries the first one's values under its own field name, with the same
  // sequence, token and digest: exactly what a captured request allows.
  const CASES: Array<[string, 'accepted' | 'refused', Call, Call]> = [
    ['read to write', 'refused', ['GET', 'profile/address', 'type'], ['POST', 'profile/deladdr', 'id']],
    [
      'read to a write on the same path',
      'refused',
      ['GET', 'profile/address', 'type'],
      ['POST', 'profile/address', 'id'],
    ],
    ['write to write', 'refused', ['POST', 'profile/deladdr', 'id'], ['POST', 'trans/cancel', 'id']],
    ['write to read', 'refused', ['POST', 'profile/deladdr', 'id'], ['GET', 'profile/address', 'type']],
    ['read to another read', 'refused', ['GET', 'profile/address', 'type'], ['GET', 'trans/taone', 'tid']],
    [
      'the same read twice',
      'accepted',
      ['GET', 'profile/address', 'type'],
      ['GET', 'profile/address', 'type'],
    ],
    ['the same write twice', 'refused', ['POST', 'profile/deladdr', 'id'], ['POST', 'profile/deladdr', 'id']],
  ];

  // In 'read to write', for example, the id first goes out as the type of GET profile/address and
  // then as the id of POST profile/deladdr. Were the second call admitted, it would delete the
  // address and the count would drop by one.
  it.each(CASES)('%s is %s', async (_name, verdict, [m1, r1, f1], [m2, r2, f2]) => {
    const id = await addAddress(s, keys);
    // The decoy's id takes no part in the two calls. It still exists for the closing check even
    // when the first call has deleted the other address.
    const decoy = await addAddress(s, keys);
    // The clock moves before the first signature and not between the two. Both are made at the
    // same s.now over the same value, which gives them the same digest.
    s.advance(1);
    const first = await send(s, m1, r1, signQuery({ [f1]: id }, keys, s.now));
    // The first call only has to get past the replay check, whose answer is -1. What the route
    // itself makes of the id does not matter here.
    expect(first.result, first.desc).not.toBe(-1);
    // Taken after the first call, because a first POST to profile/deladdr removes a row itself.
    // Any later difference belongs to the second call.
    const before = await addressCount(s);
    const second = await send(s, m2, r2, signQuery({ [f2]: id }, keys, s.now));
    if (verdict === 'accepted') expect(second.result, second.desc).toBe(1);
    else {
      expect(second).toMatchObject({ result: -1, desc: '重复的请求' });
      expect(await addressCount(s)).toBe(before);
    }
    // A fresh signature still works, so the refusal was about reuse alone.
    expect((await s.post('profile/deladdr', { id: decoy }, keys)).result).toBe(1);
  });
});

describe("the live stream's signed address", () => {
  let s: TestServer;
  let keys: Keys;
  let base: string;
  beforeAll(async () => {
    s = await startServer();
    keys = await s.signIn('13900000403');
    // The stream is opened by URL, so this server really listens instead of taking injected
    // requests. Port 0 lets the system pick a free port, and listen resolves to the address.
    base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => s.app.close());

  const live = (query: string) => new SseStream().open(`${base}${API}msg/live?${query}`);

  it('opens one stream, and its digest then reads nothing elsewhere', async () => {
    s.advance(1);
    const query = signQuery({ after: '0' }, keys, s.now);
    const stream = await live(query);
    expect(stream.contentType).toMatch(/^text\/event-stream/);
    // The digest stays used after the stream has closed, as the next request shows.
    stream.close();
    // The value '0' and the time are those of the stream's query and only the field name differs,
    // so the digest is the same.
    const reused = signQuery({ status: '0' }, keys, s.now);
    expect(await send(s, 'GET', 'msg/my', reused)).toMatchObject({ result: -1, desc: '重复的请求' });
  });

  it('is refused once its digest has served a read on another route', async () => {
    s.advance(1);
    expect((await send(s, 'GET', 'msg/my', signQuery({ status: '0' }, keys, s.now))).result).toBe(1);
    const stream = await live(signQuery({ after: '0' }, keys, s.now));
    await stream.waitFor(1);
    // A refused stream answers with one plain JSON envelope, so the whole body parses as JSON.
    expect(JSON.parse(stream.body)).toMatchObject({ result: -1, desc: '重复的请求' });
  });
});

describe('after a restart', () => {
  const dirs: string[] = [];
  // Calling splice(0) empties the list while handing out its entries, so no directory is removed
  // twice. The hook also runs after a failed test.
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  it('still refuses a write, and a read reused as a write, signed before it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-replay-'));
    dirs.push(dataDir);
    // All three servers below get these settings and so share one database file.
    const file = { dataDir, dbFile: path.join(dataDir, 'billora.sqlite') };
    const first = await startServer(file);
    const keys = await first.signIn('13900000402');
    const id = await addAddress(first, keys);
    first.advance(1);
    const write = signQuery({ notificationid: 'device-1' }, keys, first.now);
    expect((await send(first, 'POST', 'notification/notificationid', write)).result).toBe(1);

    // Opened beside the first, which never got to close: the write's digest was on disk at once.
    const crashed = await startServer(file);
    // Each server has its own clock. Setting this one to the first server's time keeps the
    // signature current, so the refusal can only come from the stored digest.
    crashed.advance(first.now - crashed.now);
    expect(await send(crashed, 'POST', 'notification/notificationid', write)).toMatchObject({
      result: -1,
      desc: '重复的请求',
    });
    await crashed.app.close();

    first.advance(1);
    const read = signQuery({ type: id }, keys, first.now);
    expect((await send(first, 'GET', 'profile/address', read)).result).toBe(1);
    // A read's digest waits in memory for a flush, unlike a write's. This orderly close has to put
    // it on disk, or the reuse below would be admitted.
    await first.app.close();

    const restarted = await startServer(file);
    restarted.advance(first.now + 1000 - restarted.now);
    expect((await send(restarted, 'POST', 'notification/notificationid', write)).desc).toBe('重复的请求');
    // Signed at first.now, the time of the read, over the same id. The digest therefore equals the
    // read's, although the field is now called id.
    expect((await send(restarted, 'POST', 'profile/deladdr', signQuery({ id }, keys, first.now))).desc).toBe(
      '重复的请求',
    );
    expect(await addressCount(restarted)).toBe(1);
    // The session itself outlived the restart.
    expect((await restarted.post('profile/deladdr', { id }, keys)).result).toBe(1);
    await restarted.app.close();
  });
});

describe('digests on disk', () => {
  it('writes a read digest at the next flush and drops it once it has left the window', async () => {
    const s = await startServer();
    const digest = 'd'.repeat(64);
    const stored = async () =>
      (await s.deps.db.selectFrom('seen_digests').select('digest').where('digest', '=', digest).execute())
        .length;
    // The last argument is false for a read: the digest is admitted at once but reaches the table
    // only at the next flush. That is why the count is still 0 on the next line.
    expect(await s.deps.replay.admit(digest, s.now, 'GET profile/my', false)).toBe(true);
    expect(await stored()).toBe(0);
    await s.deps.replay.flush();
    expect(await stored()).toBe(1);

    // Kept a second past the window, for requests signed at its very edge; gone after that.
    s.advance(s.deps.config.clockWindowMs + 500);
    await s.deps.replay.flush();
    expect(await stored()).toBe(1);
    // Now 1500 ms past the window. The check before stood at 500 ms, inside the extra second, and
    // this one lies outside it.
    s.advance(1000);
    await s.deps.replay.flush();
    expect(await stored()).toBe(0);
    await s.app.close();
  });
});
