// The live channel against a listening server: real sockets, the app's own signing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LiveReady } from '../../src/protocol/wire/msg';
import type { SentMessage } from '../src/ports/live';
import { notifyUser, recordMessage } from '../src/messages/notify';
import { endSessions } from '../src/accounts/sessions';
import { signQuery, startServer, type Keys, type TestServer } from './signing';
import { SseStream } from './sse';

const A = '13900000021';
const B = '13900000022';

let s: TestServer;
let base: string;
/**
 * Keys and user ids are both looked up by mobile number, filled once in beforeAll and shared by
 * all tests.
 */
const keys: Record<string, Keys> = {};
const ids: Record<string, number> = {};
const open: SseStream[] = [];

beforeAll(async () => {
  s = await startServer();
  for (const m of [A, B]) {
    keys[m] = await s.signIn(m);
    ids[m] = (
      await s.deps.db.selectFrom('users').select('id').where('mobile', '=', m).executeTakeFirstOrThrow()
    ).id;
  }
  // Port 0 lets the system pick a free port, so the base address can only be built after listen
  // has finished.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`;
});
afterEach(() => {
  // splice(0) empties the list as it hands the streams over, so a later test does not close them
  // again.
  for (const st of open.splice(0)) st.close();
});
afterAll(() => s.app.close());

/** A freshly signed stream address, as the app builds one for each connect. */
function address(who: Keys, after = ''): string {
  // Moving the clock by one millisecond gives each address a new sequence. Without it, two
  // connects by one user would sign the same query and the second would be refused as a repeat.
  s.advance(1);
  return `${base}/pjserve/api/msg/live?${signQuery({ after }, who, s.now)}`;
}

async function connect(url: string, headers: Record<string, string> = {}): Promise<SseStream> {
  const st = await new SseStream().open(url, headers);
  open.push(st);
  return st;
}

/** Connects and waits for the ready event; answers the stream and its resume cursor. */
async function ready(who: Keys, after = ''): Promise<[SseStream, string]> {
  const st = await connect(address(who, after));
  // Messages missed earlier arrive before the ready event, so this waits for one more event at a
  // time. It also stops when the server ends the stream, as a refusal would otherwise hang the
  // test.
  while (!st.events.some((e) => e.event === 'ready') && !st.ended) await st.waitFor(st.events.length + 1);
  return [st, st.data<Required<LiveReady>>('ready')[0].after];
}

/**
 * Uses the running server's own dependencies, so a message is stored and also reaches the streams
 * open on that server.
 */
const note = (mobile: string, text: string) =>
  notifyUser(s.deps, ids[mobile], text, { originType: 'transaction', originId: 5 });

const texts = (st: SseStream) => st.data<SentMessage>().map((m) => m.msg);

describe('the live channel', () => {
  it("delivers each new message to its own user's streams, and to no one else's", async () => {
    const [a1] = await ready(keys[A]);
    const [a2] = await ready(keys[A]); // a second tab
    const [b] = await ready(keys[B]);
    const sent = await note(A, 'A的第一条');
    await note(B, 'B的第一条');
    await note(A, 'A的第二条');
    await note(B, 'B的第二条');
    // Three events each: the ready event and two messages.
    await Promise.all([a1.waitFor(3), a2.waitFor(3), b.waitFor(3)]);
    expect(texts(a1)).toEqual(['A的第一条', 'A的第二条']);
    expect(texts(a2)).toEqual(['A的第一条', 'A的第二条']);
    // Streams keep order, so B's last message arriving means nothing of A's came before it.
    expect(texts(b)).toEqual(['B的第一条', 'B的第二条']);
    const event = a1.events.find((e) => e.event === 'message')!;
    // The event id is the message id, which is what lets a client resume from Last-Event-ID.
    expect(event.id).toBe(sent.id);
    expect(JSON.parse(event.data)).toEqual(sent);
  });

  it('starts a first connect at the newest message and names that cursor', async () => {
    const old = await note(A, '连接之前');
    const [st, after] = await ready(keys[A]);
    expect(after).toBe(old.id);
    expect(st.events.find((e) => e.event === 'ready')?.id).toBe(old.id);
    await note(A, '连接之后');
    await st.waitFor(2);
    expect(texts(st)).toEqual(['连接之后']);
  });

  it('resumes after a drop from the last id seen, by field or by Last-Event-ID, losing and repeating nothing', async () => {
    const [first, cursor] = await ready(keys[A]);
    first.close();
    // Both are sent while A's stream is closed, and in order, so missed[1] is the newest.
    const missed = [await note(A, '断线时一'), await note(A, '断线时二')];

    const byField = await connect(address(keys[A], cursor));
    await byField.waitFor(3);
    // On a resume the missed messages come first and ready follows, carrying the id of the last
    // one replayed. On a first connect there is nothing to replay.
    expect(byField.events.map((e) => e.event)).toEqual(['message', 'message', 'ready']);
    expect(texts(byField)).toEqual(['断线时一', '断线时二']);
    expect(byField.data<Required<LiveReady>>('ready')[0].after).toBe(missed[1].id);
    await note(A, '重连之后');
    await byField.waitFor(4);
    expect(texts(byField)).toEqual(['断线时一', '断线时二', '重连之后']);

    // Here the cursor comes from the header. The message it names is not repeated: only the two
    // after it arrive, and ready makes three events.
    const byHeader = await connect(address(keys[A]), { 'last-event-id': missed[0].id });
    await byHeader.waitFor(3);
    expect(texts(byHeader)).toEqual(['断线时二', '重连之后']);
  });

  it('catches up on a long absence in order, page after page', async () => {
    const [first, cursor] = await ready(keys[B]);
    first.close();
    // recordMessage is given only the database, so these messages are stored without being
    // announced. The stream can get them only by reading back from its cursor.
    for (let i = 0; i < 450; i++)
      await recordMessage(s.deps.db, ids[B], `积压${i}`, { originType: 'system' }, s.now);
    const st = await connect(address(keys[B], cursor));
    // 450 messages and the ready event.
    await st.waitFor(451);
    expect(texts(st)).toEqual(Array.from({ length: 450 }, (_, i) => `积压${i}`));
  });

  it.each([
    { origin: 'capacitor://localhost', read: true },
    { origin: 'https://localhost', read: true },
    { origin: 'https://elsewhere.example', read: false },
  ])('lets the native shells read their stream across origins ($origin: $read)', async ({ origin, read }) => {
    const st = await connect(address(keys[A]), { origin });
    expect(st.contentType).toMatch(/^text\/event-stream/);
    // The stream opens for a foreign origin too, but without this header a browser keeps the
    // answer from the page.
    expect(st.headers['access-control-allow-origin']).toBe(read ? origin : undefined);
  });

  it('refuses visitors, foreign signatures and a second use of one signed address', async () => {
    const visitor = await connect(address(s.visitor));
    await visitor.waitFor(1);
    expect(JSON.parse(visitor.body)).toMatchObject({ result: -2 });

    // A's token signed with B's secret: both belong to real sessions, but not to the same one.
    const forged = await connect(address({ token: keys[A].token, secret: keys[B].secret }));
    await forged.waitFor(1);
    expect(JSON.parse(forged.body)).toMatchObject({ result: -1, desc: '签名校验失败' });

    const url = address(keys[A]);
    const once = await connect(url);
    expect(once.contentType).toMatch(/^text\/event-stream/);
    // The first stream is still open; the address was used up when it was accepted, not when its
    // stream closes.
    const again = await connect(url);
    await again.waitFor(1);
    expect(JSON.parse(again.body)).toMatchObject({ result: -1, desc: '重复的请求' });
  });

  it('closes the streams of a session that has ended', async () => {
    const [st] = await ready(keys[B]);
    // This ends the session behind keys[B] for good, so tests that connect as B have to come
    // before this one.
    await endSessions(s.deps, ids[B]);
    await s.deps.live.sweep();
    // No stream reaches this count, so the wait can only finish when the server closes the stream.
    await st.waitFor(Number.MAX_SAFE_INTEGER);
    expect(st.ended).toBe(true);
  });
});
