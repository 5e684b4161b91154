// Two API nodes on one database both hear of a new request (the writer at once, the other on the
// bus) and race for its match: each match is told once. On one SQLite file with a shared bus, and
// on PostgreSQL with LISTEN/NOTIFY when BILLORA_TEST_DATABASE_URL names one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queueMatch } from '../src/alerts/matcher';
import { buildApp } from '../src/app';
import { testConfig } from '../src/config';
import { pgUrl, postgres, sqliteFile, type Backend } from './nodes-suite';
import { START_TIME, TestServer } from './signing';
import { ok, Trading } from './trading-fixture';

/**
 * Two SQLite nodes in one process cannot overlap their transactions: one's statement waiting for
 * the other's lock holds the only thread the other needs to commit. There the nodes take turns;
 * on PostgreSQL they run at once, as they hear each other.
 */
const BACKENDS: Array<[string, () => Backend, string | false, boolean]> = [
  ['one SQLite file and a shared bus', sqliteFile, false, false],
  ['PostgreSQL', postgres, !pgUrl && 'set BILLORA_TEST_DATABASE_URL to run on PostgreSQL', true],
];

describe.each(BACKENDS)('two nodes on %s', (_name, backend, skip, atOnce) => {
  const shared = backend();
  const time = { now: START_TIME };
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    if (skip) return;
    const nodes = [];
    for (const [overrides, opts] of await shared.nodes()) {
      const { app, deps } = await buildApp(testConfig(overrides), { clock: () => time.now, ...opts });
      nodes.push(new TestServer(app, deps, time));
    }
    [a, b] = nodes;
    if (!atOnce) for (const node of nodes) node.deps.alerts.stop();
  });
  afterAll(async () => {
    await a?.app.close();
    await b?.app.close();
    if (!skip) await shared.drop();
  });

  const both = async () => {
    const nodes = [a, b, a, b].map((n) => n.deps.alerts);
    if (!atOnce) for (const node of nodes) await node.drain();
    else await Promise.all([...nodes.map((n) => n.drain()), ...nodes.map((n) => n.idle())]);
  };

  it.skipIf(skip)('tells each match once, however often and wherever it is reported', async () => {
    const onA = new Trading(a);
    const onB = new Trading(b);
    const requester = await onA.trader();
    const searchers = [await onB.trader(), await onB.trader(), await onA.trader()];
    for (const [i, who] of searchers.entries())
      ok(await (i < 2 ? b : a).post('sub/save', { name: `变现${i}`, index: '2' }, who.keys));
    const ids = [await onA.request(requester, 'money'), await onA.request(requester, 'money')];
    // The same write reported again on each node, and both draining at once.
    for (const id of ids) {
      await queueMatch(a.deps.db, Number(id), time.now);
      await queueMatch(b.deps.db, Number(id), time.now);
    }
    a.deps.alerts.written();
    b.deps.alerts.written();
    await both();
    // The fold of the second request goes once too, whichever node gets to it.
    time.now += 61_000;
    await both();
    for (const who of searchers) {
      const rows = await a.deps.db
        .selectFrom('messages')
        .select(['msg', 'origin_id'])
        .where('user_id', '=', who.id)
        .orderBy('id')
        .execute();
      expect(rows.map((r) => r.origin_id)).toEqual(ids);
    }
    const hits = await a.deps.db.selectFrom('search_hits').select('message_id').execute();
    expect(hits).toHaveLength(6);
    expect(hits.every((h) => h.message_id !== null)).toBe(true);
  });
});
