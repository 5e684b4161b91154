// The browser's live channel with the app's own signing against the real server on a socket: a
// message recorded on the server reaches the app, and one recorded during a drop arrives after it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/src/app';
import { testConfig } from '../../server/src/config';
import type { ServerDeps } from '../../server/src/deps';
import { notifyUser } from '../../server/src/messages/notify';
import { SseStream } from '../../server/test/sse';
import { createMemoryPorts } from '../../src/platform/memory';
import { WebLive, type EventSourceLike } from '../../src/platform/web/live';
import type { MessageRecord } from '../../src/protocol/wire/msg';
import type { AppContext } from '../../src/shell/context';
import type { UserRecord } from '../../src/shell/session';
import { phoneAgainst } from './inject-http';

const TEL = '13700000031';
let app: Awaited<ReturnType<typeof buildApp>>['app'];
let deps: ServerDeps;
let phone: AppContext;
let base: string;
let userId: number;
const ports = createMemoryPorts();
/**
 * Every connection opened, in order: index 0 is the first one and index 1 the one made after the
 * drop. The list also lets afterAll close them all.
 */
const streams: SseStream[] = [];

/** EventSource over a socket to the listening server, whatever origin the app's address names. */
function eventSource(url: string): EventSourceLike {
  // Only the path and query are kept. The app's settings name port 8080, while the server listens
  // on a port picked at start, so the origin is replaced with base.
  const u = new URL(url);
  const stream = new SseStream();
  streams.push(stream);
  const handlers = new Map<string, Array<(e: { data: string }) => void>>();
  const source: EventSourceLike = {
    onerror: null,
    // Adds the listener to those already registered for the same event type, so several can
    // coexist.
    addEventListener: (type, fn) => void handlers.set(type, [...(handlers.get(type) ?? []), fn]),
    close: () => stream.close(),
  };
  stream.onEvent = (e) => handlers.get(e.event)?.forEach((fn) => fn({ data: e.data }));
  // No stream reaches that many events, so the wait can end only when the stream itself does.
  // onerror is looked up at that moment, which finds a handler set after this function returned,
  // and calling it tells the app about the drop.
  void stream
    .open(`${base}${u.pathname}${u.search}`)
    .then(() => stream.waitFor(Number.MAX_SAFE_INTEGER))
    .then(() => source.onerror?.(new Event('error')));
  return source;
}

async function readyOn(stream: SseStream): Promise<void> {
  // Looks through the events already received before waiting for one more, so a ready event that
  // came early is not missed.
  while (!stream.events.some((e) => e.event === 'ready')) await stream.waitFor(stream.events.length + 1);
}

async function signIn(ctx: AppContext): Promise<void> {
  const code = await ctx.services.register.getAuthCode({ tel: TEL, type: 1 });
  expect(code.ok).toBe(true);
  const rows = await app.inject({
    url: `/pjserve/operator/outbox?to=${TEL}`,
    headers: { authorization: `Bearer ${deps.config.operatorKey}` },
  });
  const authcode = /\d{6}/.exec((rows.json() as { body: string }[])[0].body)![0];
  await ctx.services.register.register({ tel: TEL, password: 'first1', authcode });
  const login = await ctx.auth.login({ account: TEL, password: 'first1' });
  if (!login.ok) throw new Error(login.failure.message);
  ctx.session.create(login.reply.obj as UserRecord, true);
}

beforeAll(async () => {
  ({ app, deps } = await buildApp(testConfig(), { clock: () => ports.clock.now() }));
  // Port 0 lets the system choose a free port, so base can be built only after listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  phone = phoneAgainst(app, ports);
  await signIn(phone);
  // Registration ran through the app's services, so the id that notifyUser needs is looked up by
  // number.
  userId = (
    await deps.db.selectFrom('users').select('id').where('mobile', '=', TEL).executeTakeFirstOrThrow()
  ).id;
});
afterAll(async () => {
  // The client ends are closed first, so no long-lived connection is still open when the server
  // shuts down.
  for (const s of streams) s.close();
  await app.close();
});

describe('the live channel, app and server together', () => {
  it('delivers new messages to the open app and, after a drop, those recorded meanwhile', async () => {
    // The reconnect delay runs on the memory timers, so it passes only when the test advances
    // them.
    const live = new WebLive(ports.timers, eventSource);
    const got: MessageRecord[] = [];
    let arrived: () => void = () => undefined;
    live.onMessage((r) => {
      got.push(r);
      arrived();
    });
    // Resolves once got holds count messages in total, not count more. It checks immediately in
    // case they are already there, and it replaces the previous callback, so only one wait can be
    // active at a time.
    const next = (count: number) =>
      new Promise<void>((resolve) => {
        arrived = () => got.length >= count && resolve();
        arrived();
      });
    const note = (text: string) => notifyUser(deps, userId, text, { originType: 'system' });

    // The address is built by a function of after, so a reconnect can sign a new one that says
    // where to resume. The next line reads streams[0] directly, so start has to open its
    // connection before it returns.
    live.start((after) => phone.credential.getUrl(phone.urls.MSG_LIVE, { after }));
    await readyOn(streams[0]);
    const first = await note('第一条');
    await next(1);
    expect(got).toEqual([first]);

    // The server goes away for a moment; two messages are recorded while the app is cut off.
    deps.live.close();
    // Waits until the drop is complete, so the two notes below are recorded with no stream to
    // carry them.
    await streams[0].waitFor(Number.MAX_SAFE_INTEGER);
    const missed = [await note('断线时一'), await note('断线时二')];
    // Advancing by 1000 must fire the reconnect at once, because the second stream is expected on
    // the very next line.
    ports.timers.advance(1000);
    expect(streams).toHaveLength(2);
    await next(3);
    await readyOn(streams[1]);
    const after = await note('恢复之后');
    await next(4);
    // Strict equality over the whole list also rules out duplicates and a changed order across the
    // drop.
    expect(got).toEqual([first, ...missed, after]);

    live.stop();
    await streams[1].waitFor(Number.MAX_SAFE_INTEGER);
    // Stopping must close the second stream without scheduling another reconnect; a leftover timer
    // would show up here.
    expect(ports.timers.pending).toBe(0);
  });
});
