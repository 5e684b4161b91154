// Two API nodes on one database, each with its own memory, cache and streams: what one node takes
// in holds on the other. On one SQLite file the nodes share an in-process bus held to PostgreSQL's
// payload limit; on PostgreSQL each node listens on its own connection. Each database runs in a
// test file of its own: statements compiled once are compiled for the first database a process
// uses.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { queryString } from '../../src/protocol/client';
import type { LiveReady } from '../../src/protocol/wire/msg';
import { buildApp, type BuildOptions } from '../src/app';
import { testConfig, type ServerConfig } from '../src/config';
import { openDb } from '../src/db';
import { freshDatabase, type FreshDatabase } from '../src/db/fresh';
import { createUser } from '../src/accounts/users';
import { notifyUser } from '../src/messages/notify';
import { endSessions, tokenHash } from '../src/accounts/sessions';
import type { Envelope } from '../src/envelope';
import { MemoryBus, type PgBus } from '../src/ports/bus';
import type { SentMessage } from '../src/ports/live';
import { API, signQuery, START_TIME, TestServer, type Keys } from './signing';
import { SseStream } from './sse';
import { Trading } from './trading-fixture';

/**
 * When this is unset, nodes-pg.test.ts turns that into the reason for skipping, so the `pgUrl!` in
 * postgres() is reached only with a value.
 */
export const pgUrl = process.env.BILLORA_TEST_DATABASE_URL;

/**
 * What a request gets once its session has ended. Tests match it with toMatchObject, so other
 * fields of the reply don't matter.
 */
const GONE = { result: -1, desc: '登录已失效，请重新登录' };

/** The limits the tests count to, on both nodes. */
const LIMITS = { loginFailuresPerAccount: 5, smsPerAddress: 3, smsGapMs: 0 };

/** How the two nodes share a database and a bus. */
export interface Backend {
  /** Settings and build options for each node, in the order they start. */
  nodes(): Promise<Array<[Partial<ServerConfig>, BuildOptions]>>;
  /** Once both nodes have closed. */
  drop(): Promise<void>;
}

/**
 * The directory is made in nodes(), not here, because twoNodes calls the backend while tests are
 * still being collected.
 */
export const sqliteFile = (): Backend => {
  let dir = '';
  return {
    async nodes() {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-nodes-'));
      const dbFile = path.join(dir, 'billora.sqlite');
      // PostgreSQL's NOTIFY limit, so that long messages take the same path as there.
      const bus = new MemoryBus(7800);
      // Both nodes get the very same bus object. With a bus each, a token published by A would
      // never reach B and settled() would wait until the test timed out.
      const config = { ...LIMITS, databaseUrl: null, dbFile };
      return [
        [config, { bus }],
        [config, { bus }],
      ];
    },
    async drop() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
};

/**
 * Nothing connects until nodes() runs in beforeAll, so a skipped suite can make this backend
 * without a database URL.
 */
export const postgres = (): Backend => {
  let fresh: FreshDatabase | null = null;
  return {
    async nodes() {
      // The callback opens the new database once on a single connection and closes it again, so
      // that connection is gone before the nodes open pools of up to three each.
      fresh = await freshDatabase(pgUrl!, async (url) => (await openDb(url, { poolSize: 1 })).destroy());
      const config = { ...LIMITS, databaseUrl: fresh.url, databaseFresh: false, dbPool: 3 };
      return [
        [config, {}],
        [config, {}],
      ];
    },
    // `fresh` is still null if nodes() failed before the database was made.
    async drop() {
      await fresh?.drop();
    },
  };
};

/**
 * Waits until B has heard everything published before now: a bus delivers one node's
 * publishes, and PostgreSQL the commits of all, in order.
 */
async function settled(from: TestServer, to: TestServer): Promise<void> {
  // A random token tells this wait from any other on the 'sync' channel; messages with another
  // token are passed over.
  const token = String(Math.random());
  // The subscription comes before the publish, or the token could pass unheard. It also means
  // `stop` is assigned by the time the handler can run, and the handler unsubscribes so that
  // repeated waits leave nothing behind.
  const heard = new Promise<void>((resolve) => {
    const stop = to.deps.bus.subscribe('sync', {
      message: (p) => {
        if (p !== token) return;
        stop();
        resolve();
      },
    });
  });
  await from.deps.bus.publish('sync', token);
  await heard;
}

/** The suite on one backend; `skip` gives the reason it cannot run here. */
export function twoNodes(
  name: string,
  backend: () => Backend,
  skip: string | false,
  onPostgres: boolean,
): void {
  describe.skipIf(skip)(`two nodes on ${name}${skip ? ` (skipped: ${skip})` : ''}`, () => {
    const sharedDb = backend();
    const time = { now: START_TIME };
    let a: TestServer;
    let b: TestServer;
    const streams: SseStream[] = [];
    /** What the nodes logged as failures; a cut bus connection is one. */
    const failed: string[] = [];
    const failures = new Writable({
      write(chunk: Buffer, _enc, done) {
        failed.push(chunk.toString());
        done();
      },
    });

    beforeAll(async () => {
      const nodes = [];
      for (const [overrides, opts] of await sharedDb.nodes()) {
        const { app, deps } = await buildApp(testConfig(overrides), {
          clock: () => time.now,
          logStream: failures,
          ...opts,
        });
        nodes.push(new TestServer(app, deps, time));
      }
      [a, b] = nodes;
    });
    afterEach(() => {
      for (const st of streams.splice(0)) st.close();
    });
    afterAll(async () => {
      await a?.app.close();
      await b?.app.close();
      await sharedDb.drop();
    });

    /** An account made without its SMS code: the tests' client address has only 3 an hour. */
    const enrolled = async (mobile: string) => (await createUser(a.deps.db, mobile, 'secret1', time.now))!;

    it('refuses on B a write digest A accepted, and admits one of two sent to both at once', async () => {
      const keys = await a.signIn('13900000801');
      const send = (node: TestServer, query: string) =>
        node.app
          .inject({
            method: 'POST',
            url: `${API}notification/notificationid?${query}`,
            payload: '{}',
            headers: { 'content-type': 'application/json' },
          })
          .then((r) => r.json() as Envelope);
      time.now += 1;
      const once = signQuery({ notificationid: 'device-1' }, keys, time.now);
      expect((await send(a, once)).result).toBe(1);
      expect(await send(b, once)).toMatchObject({ result: -1, desc: '重复的请求' });

      time.now += 1;
      const raced = signQuery({ notificationid: 'device-2' }, keys, time.now);
      const answers = await Promise.all([send(a, raced), send(b, raced)]);
      expect(answers.map((r) => r.desc ?? '').filter((d) => d === '重复的请求')).toHaveLength(1);
      expect(answers.filter((r) => r.result === 1)).toHaveLength(1);
    });

    it('holds on B a login lock counted on A, and spends one SMS budget across both', async () => {
      await a.register('13900000802', 'right1');
      for (let i = 0; i < 5; i++)
        expect((await a.login('13900000802', 'wrong1')).desc).toBe('手机号或密码错误');
      expect((await b.login('13900000802', 'right1')).desc).toBe('登录失败次数过多，请1分钟后再试');
      time.now += 60_000;
      expect((await b.login('13900000802', 'right1')).result).toBe(1);

      // 3 codes an hour per client address, wherever they are asked for.
      const code = async (node: TestServer, i: number) => {
        const q = queryString({ mobile: `1390000090${i}`, type: 1, sequence: time.now });
        const res = await node.app.inject({
          method: 'POST',
          url: `${API}auth/code?${q}`,
          payload: '{}',
          headers: { 'content-type': 'application/json' },
          remoteAddress: '10.8.0.1',
        });
        return res.json() as Envelope;
      };
      for (const [i, node] of [a, b, a].entries()) expect((await code(node, i)).result).toBe(1);
      expect((await code(b, 3)).desc).toMatch(/^请求过于频繁/);
      expect((await code(a, 4)).desc).toMatch(/^请求过于频繁/);
    });

    it('drops on B a market page it keeps when A cancels a request', async () => {
      const trading = new Trading(a);
      const requester = await trading.trader();
      const id = await trading.request(requester);
      const shown = async (node: TestServer) => {
        const url = `${API}trans/market?${queryString({ index: 2, page: 0, pagesize: 50, sequence: time.now })}`;
        const page = (await node.app.inject({ method: 'GET', url })).json() as Envelope;
        return (page.obj as { content: { transactionId: string }[] }).content.some(
          (r) => r.transactionId === id,
        );
      };
      // B's loads of what it shows, counted.
      let loads = 0;
      const cache = b.deps.market;
      const get = cache.get.bind(cache);
      cache.get = (key, now, load) => get(key, now, () => (loads++, load()));
      await settled(a, b);
      expect(await shown(b)).toBe(true);
      const firstLoads = loads;
      expect(await shown(b)).toBe(true);
      expect(loads).toBe(firstLoads);
      expect((await trading.cancel(id, requester)).result).toBe(1);
      await settled(a, b);
      expect(await shown(b)).toBe(false);
      expect(loads).toBeGreaterThan(firstLoads);
      expect(await shown(a)).toBe(false);
    });

    it('ends on B a session B keeps when it logs out on A, and all of them at a reset on A', async () => {
      const mobile = '13900000804';
      await enrolled(mobile);
      const [phone, tablet] = [await a.signIn(mobile), await a.signIn(mobile)];
      const keptOnB = (keys: Keys) => b.deps.sessionRows.get(tokenHash(keys.token)).row !== undefined;
      for (const keys of [phone, tablet]) {
        time.now += 1;
        expect((await b.get('profile/my', {}, keys)).result).toBe(1);
        expect(keptOnB(keys)).toBe(true);
      }
      time.now += 1;
      expect((await a.post('profile/logout', {}, phone)).result).toBe(1);
      await settled(a, b);
      expect(keptOnB(phone)).toBe(false);
      time.now += 1;
      expect(await b.get('profile/my', {}, phone)).toMatchObject(GONE);
      expect((await b.get('profile/my', {}, tablet)).result).toBe(1);

      // What a password reset does on A.
      const { id } = await a.deps.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      await endSessions(a.deps, id);
      await settled(a, b);
      time.now += 1;
      expect(await b.get('profile/my', {}, tablet)).toMatchObject(GONE);
    });

    it('shows on B a message recorded through A, in the counts B keeps', async () => {
      const id = await enrolled('13900000805');
      const keys = await a.signIn('13900000805');
      const unread = async () => {
        time.now += 1;
        return ((await b.get('profile/my', {}, keys)).obj as { msg: number }).msg;
      };
      expect(await unread()).toBe(0);
      expect(await unread()).toBe(0);
      await notifyUser(a.deps, id, '节点A的通知', { originType: 'system' });
      await settled(a, b);
      expect(await unread()).toBe(1);
    });

    describe('live messages', () => {
      let base: string;
      let keys: Keys;
      let userId: number;

      beforeAll(async () => {
        keys = await a.signIn('13900000803');
        userId = (
          await a.deps.db
            .selectFrom('users')
            .select('id')
            .where('mobile', '=', '13900000803')
            .executeTakeFirstOrThrow()
        ).id;
        await b.app.listen({ port: 0, host: '127.0.0.1' });
        base = `http://127.0.0.1:${(b.app.server.address() as { port: number }).port}`;
      });

      /** A stream from B, once it is ready. */
      async function streamFromB(after = '', session = keys): Promise<SseStream> {
        time.now += 1;
        const st = await new SseStream().open(
          `${base}/pjserve/api/msg/live?${signQuery({ after }, session, time.now)}`,
        );
        streams.push(st);
        while (!st.events.some((e) => e.event === 'ready') && !st.ended)
          await st.waitFor(st.events.length + 1);
        return st;
      }

      const noteOnA = (text: string, content?: string) =>
        notifyUser(a.deps, userId, text, { originType: 'system', ...(content && { content }) });
      const received = (st: SseStream) => st.data<SentMessage>();

      it('reach a user streaming from B once and in order, a long one read from the database', async () => {
        const st = await streamFromB();
        const long = '长'.repeat(5000);
        const sent = [await noteOnA('第一条'), await noteOnA('很长的一条', long), await noteOnA('第三条')];
        await st.waitFor(1 + sent.length);
        expect(received(st)).toEqual(sent);
        expect(received(st)[1].content).toBe(long);
        // Nothing more was on its way: a later message is the next event.
        const last = await noteOnA('第四条');
        await st.waitFor(2 + sent.length);
        expect(received(st).map((m) => m.id)).toEqual([...sent, last].map((m) => m.id));
      });

      it('end on B within a second when the session logs out on A, beats apart', async () => {
        const session = await a.signIn('13900000803');
        const [st, other] = [await streamFromB('', session), await streamFromB()];
        time.now += 1;
        const started = Date.now();
        expect((await a.post('profile/logout', {}, session)).result).toBe(1);
        await Promise.race([st.waitFor(Infinity), new Promise((r) => setTimeout(r, 1000))]);
        expect(st.ended).toBe(true);
        expect(Date.now() - started).toBeLessThan(1000);
        // The user's other session streams on.
        expect(other.ended).toBe(false);
      });

      it('catch up from B after a drop, with what A recorded meanwhile', async () => {
        const first = await streamFromB();
        const cursor = first.data<Required<LiveReady>>('ready')[0].after;
        first.close();
        const missed = await noteOnA('断线时');
        const again = await streamFromB(cursor);
        expect(received(again)).toEqual([missed]);
      });

      it.skipIf(!onPostgres)("reach B's streams after B's bus connection drops and comes back", async () => {
        const st = await streamFromB();
        const bus = b.deps.bus as PgBus;
        const events: string[] = [];
        const back = new Promise<void>((resolve) =>
          bus.subscribe('live', { message: () => undefined, down: () => events.push('down'), up: resolve }),
        );
        await sql`select pg_terminate_backend(${bus.backendPid})`.execute(a.deps.db);
        const whileDown = await noteOnA('总线断开时');
        await back;
        expect(events).toEqual(['down']);
        await st.waitFor(2);
        expect(received(st)).toEqual([whileDown]);
      });
    });
  });
}
