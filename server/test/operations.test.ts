// What an operator's tooling reads of a node: liveness and readiness, the metrics behind the
// operator key, and the request log, whose lines never carry a secret of the request.
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { ConfigError, loadConfig, TEST_ENV } from '../src/config';
import { readiness } from '../src/operations/health';
import { OPERATOR_KEY, startServer, type TestServer } from './signing';

let s: TestServer | null = null;
afterEach(async () => {
  await s?.app.close();
  s = null;
});

function sink() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

describe('health', () => {
  it('is live and ready while everything answers, and not ready while the database is unreachable', async () => {
    s = await startServer();
    const live = await s.app.inject({ url: '/pjserve/health/live' });
    expect([live.statusCode, live.json()]).toEqual([200, { live: true }]);
    const ready = await s.app.inject({ url: '/pjserve/health/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([
      200,
      { ready: true, stopping: false, database: 'ok', bus: 'ok', files: 'ok' },
    ]);

    // The pool is gone as if the database server went away: every query fails. The digest
    // memory and the alert matcher stop first, so their timers do not write into the void meanwhile.
    await s.deps.replay.close();
    s.deps.alerts.stop();
    const db = s.deps.db;
    await db.destroy();
    await expect(sql`select 1`.execute(db)).rejects.toThrow();
    const down = await s.app.inject({ url: '/pjserve/health/ready' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toMatchObject({ ready: false, database: 'down', files: 'ok' });
    expect((await s.app.inject({ url: '/pjserve/health/live' })).statusCode).toBe(200);
    // Its close cannot flush into a database that is gone.
    await s.app.close().catch(() => undefined);
    s = null;
    // PostgreSQL waits a few seconds for the bus's connection before it drops the test's database.
  }, 30_000);

  it('is not ready once the node is stopping, or while its files or bus fail', async () => {
    s = await startServer();
    s.deps.node.stopping = true;
    expect(await readiness(s.deps)).toMatchObject({ ready: false, stopping: true, database: 'ok' });
    s.deps.node.stopping = false;
    const files = s.deps.ports.files;
    files.check = () => Promise.reject(new Error('EACCES'));
    expect(await readiness(s.deps)).toMatchObject({ ready: false, files: 'down' });
    files.check = () => new Promise(() => undefined);
    expect(await readiness(s.deps)).toMatchObject({ ready: false, files: 'down' });
    delete files.check;
    Object.defineProperty(s.deps.bus, 'listening', { value: false, configurable: true });
    expect(await readiness(s.deps)).toMatchObject({ ready: false, bus: 'down', files: 'ok' });
  });
});

describe('metrics', () => {
  it('count requests per route and show streams, digests and cache hits, to the operator only', async () => {
    s = await startServer();
    const keys = await s.signIn('13900000951');
    const market = () =>
      s!.app.inject({ url: `/pjserve/api/trans/market?index=2&page=0&pagesize=10&sequence=${s!.now}` });
    const scrape = async () =>
      (
        await s!.app.inject({
          url: '/pjserve/operator/metrics',
          headers: { authorization: `Bearer ${OPERATOR_KEY}` },
        })
      ).body;
    const value = (text: string, line: RegExp) =>
      Number(new RegExp(`^${line.source} (\\S+)$`, 'm').exec(text)?.[1]);
    const hits = /billora_cache_hits_total\{cache="market"\}/;
    const misses = /billora_cache_misses_total\{cache="market"\}/;

    await market();
    const first = await scrape();
    expect(value(first, misses)).toBeGreaterThan(0);
    await market();
    await market();
    await s.get('profile/my', {}, keys);
    const text = await scrape();
    // The repeats were answered from what the first one kept.
    expect(value(text, misses)).toBe(value(first, misses));
    expect(value(text, hits)).toBeGreaterThan(value(first, hits));
    expect(
      value(
        text,
        /billora_request_seconds_count\{method="GET",route="\/pjserve\/api\/trans\/market",status_code="200"\}/,
      ),
    ).toBe(3);
    expect(text).toMatch(/^billora_cache_hits_total\{cache="account_counts"\} \d+$/m);
    expect(value(text, /billora_live_streams/)).toBe(0);
    expect(value(text, /billora_recognition_queue/)).toBe(0);
    expect(value(text, /billora_digest_memory/)).toBeGreaterThan(0);
    expect(text).toMatch(/^process_cpu_user_seconds_total /m);
    // Routes are counted by pattern: no address, query or token shows.
    expect(text).not.toContain(keys.token);
    expect(text).not.toContain('sequence=');

    const refused = await s.app.inject({ url: '/pjserve/operator/metrics' });
    expect(refused.statusCode).toBe(401);
    const forged = await s.app.inject({
      url: '/pjserve/operator/metrics',
      headers: { authorization: 'Bearer not-the-operator-key-0000' },
    });
    expect(forged.statusCode).toBe(401);
  });

  it('take a gauge of work a part of the server keeps in memory', async () => {
    s = await startServer();
    const queue = ['a', 'b'];
    s.deps.node.metrics.gauge('billora_example_queue', 'Work waiting', () => queue.length);
    expect(await s.deps.node.metrics.text()).toMatch(/^billora_example_queue 2$/m);
  });
});

describe('the request log', () => {
  it('writes one JSON line per request with its id, route, user, result and time, and no secret', async () => {
    const log = sink();
    s = await startServer({}, { logger: true, logStream: log.stream });
    const mobile = '13900000961';
    const password = 'pass123';
    await s.unsigned('auth/code', { mobile, type: 1 });
    const authcode = await s.smsCode(mobile);
    await s.unsigned('profile/reg', { tel: mobile, password, authcode });
    const login = await s.login(mobile, password);
    const keys = login.obj as { token: string; secret: string; id?: number };
    log.lines.length = 0;
    await s.get('profile/my', {}, keys);
    await s.unsigned('profile/login', { user: mobile, password: 'wrong12', device: 2, version: '1.0.0' });

    const lines = log.lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines).toHaveLength(2);
    const [signed, failed] = lines;
    const user = await s.deps.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(signed).toMatchObject({
      msg: 'request',
      method: 'GET',
      route: '/pjserve/api/profile/my',
      userId: user.id,
      status: 200,
      result: 1,
    });
    expect(typeof signed.reqId).toBe('string');
    expect(typeof signed.ms).toBe('number');
    expect(failed).toMatchObject({ route: '/pjserve/api/profile/login', userId: null, result: 0 });
    expect(failed.reqId).not.toBe(signed.reqId);
    const text = log.lines.join('\n');
    for (const secret of [keys.token, keys.secret, password, 'wrong12', authcode, 'digest=', 'sequence='])
      expect(text).not.toContain(secret);
  });
});

describe('a production start', () => {
  const production = { ...TEST_ENV, NODE_ENV: 'production' };
  it.each<[Record<string, string>, string]>([
    [{ BILLORA_ALIPAY_SANDBOX: '1' }, 'alipay-sandbox'],
    [{ BILLORA_DEMO: '1' }, 'demo'],
    [
      { BILLORA_DEMO: '1', BILLORA_SESSION_KEY: '', BILLORA_ALLOW_IN_PRODUCTION: 'demo' },
      'development-session-key',
    ],
  ])('refuses a development helper unless named: %j', (env, name) => {
    expect(() => loadConfig({ ...production, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ ...production, ...env })).toThrow(`BILLORA_ALLOW_IN_PRODUCTION=${name}`);
    const allowed = [env.BILLORA_ALLOW_IN_PRODUCTION, name].filter(Boolean).join(',');
    expect(() => loadConfig({ ...production, ...env, BILLORA_ALLOW_IN_PRODUCTION: allowed })).not.toThrow();
    // Outside production nothing needs allowing.
    expect(() => loadConfig({ ...TEST_ENV, ...env })).not.toThrow();
  });

  it('names an unknown helper', () => {
    expect(() => loadConfig({ ...production, BILLORA_ALLOW_IN_PRODUCTION: 'everything' })).toThrow(
      'everything is none of',
    );
  });
});
