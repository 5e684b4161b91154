// The bus between nodes: a publish reaches every node's subscribers once, a subscriber's fault
// stays its own, and a node whose listening connection drops says so and comes back.
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db';
import { BusPayloadTooLarge, MemoryBus, PgBus, type Bus } from '../src/ports/bus';

/** Collects what one subscriber hears, and lets a test wait for the next thing. */
class Ear {
  /**
   * Payloads and the '(down)' and '(up)' marks share one list in arrival order, so a test can
   * compare connection changes and messages in a single array.
   */
  readonly heard: string[] = [];
  /**
   * Resolvers of the until() calls still waiting; a push empties the list.
   */
  private waiters: Array<() => void> = [];

  constructor(bus: Bus, channel: string) {
    bus.subscribe(channel, {
      message: (p) => this.push(p),
      down: () => this.push('(down)'),
      up: () => this.push('(up)'),
    });
  }

  /**
   * Any push wakes a waiter, not just the one that completes the count, so the length is tested
   * again after each wake: until(4) with two entries heard goes back to waiting after the third.
   * With enough heard already it returns without waiting, and entries beyond the count are left
   * out of the result.
   */
  async until(count: number): Promise<string[]> {
    while (this.heard.length < count) await new Promise<void>((r) => this.waiters.push(r));
    return this.heard.slice(0, count);
  }

  private push(what: string): void {
    this.heard.push(what);
    // splice(0) empties the list before the resolvers run, so an until() that still needs more can
    // register again for the next push.
    for (const w of this.waiters.splice(0)) w();
  }
}

describe('MemoryBus', () => {
  it('delivers to the channel\u2019s subscribers only, past a subscriber that throws', async () => {
    const faults: unknown[] = [];
    const bus = new MemoryBus(Infinity, (e) => faults.push(e));
    bus.subscribe('market', {
      message: () => {
        throw new Error('bad subscriber');
      },
    });
    const market = new Ear(bus, 'market');
    const live = new Ear(bus, 'live');
    await bus.publish('market', 'a');
    await bus.publish('live', 'b');
    await bus.publish('market', 'c');
    expect(market.heard).toEqual(['a', 'c']);
    expect(live.heard).toEqual(['b']);
    // The throwing subscriber listens on 'market' only, so two of the three publishes reach it,
    // and each fault goes to the handler instead of failing the publish.
    expect(faults).toHaveLength(2);
  });

  it('stops delivering once unsubscribed, and refuses payloads over its limit', async () => {
    // The limit is inclusive: 'four' has four characters and passes, 'fives' has five and is
    // refused.
    const bus = new MemoryBus(4);
    const heard: string[] = [];
    const stop = bus.subscribe('c', { message: (p) => heard.push(p) });
    await bus.publish('c', 'four');
    await expect(bus.publish('c', 'fives')).rejects.toBeInstanceOf(BusPayloadTooLarge);
    stop();
    await bus.publish('c', 'x');
    expect(heard).toEqual(['four']);
  });
});

const url = process.env.BILLORA_TEST_DATABASE_URL;

describe.skipIf(!url)('PgBus (needs BILLORA_TEST_DATABASE_URL)', () => {
  let pool: pg.Pool;
  let db: Db;
  const buses: PgBus[] = [];
  // Each bus is noted in the shared list, because afterAll closes them from there.
  const open = async () => {
    const bus = await PgBus.open(url!, db);
    buses.push(bus);
    return bus;
  };

  beforeAll(() => {
    pool = new pg.Pool({ connectionString: url, max: 4 });
    db = new Kysely({ dialect: new PostgresDialect({ pool }) }) as unknown as Db;
  });
  afterAll(async () => {
    // The buses were opened on db, so they are closed before it is destroyed.
    for (const b of buses) await b.close();
    await db.destroy();
  });

  it('reaches the other node once and in order; the publishing node hears it at once, not twice', async () => {
    const [a, b] = [await open(), await open()];
    const onA = new Ear(a, 'order');
    const onB = new Ear(b, 'order');
    for (const p of ['1', '2', 'three words', '{"u":1}']) await a.publish('order', p);
    // There is no wait here: a publish that has resolved must already have reached the subscribers
    // on its own node.
    expect(onA.heard).toEqual(['1', '2', 'three words', '{"u":1}']);
    expect(await onB.until(4)).toEqual(['1', '2', 'three words', '{"u":1}']);
    // A round trip through B proves nothing more was on its way to A.
    await b.publish('order', 'from b');
    // A second copy of '1' coming back to A would take the fifth place ahead of 'from b'.
    expect(await onA.until(5)).toEqual(['1', '2', 'three words', '{"u":1}', 'from b']);
  });

  it('inside a transaction reaches the other node on commit, and never after a rollback', async () => {
    const [a, b] = [await open(), await open()];
    const onB = new Ear(b, 'tx');
    // The throw makes Kysely roll the transaction back; the catch keeps that expected error from
    // ending the test.
    await db
      .transaction()
      .execute(async (trx) => {
        await a.publish('tx', 'rolled back', trx);
        throw new Error('undo');
      })
      .catch(() => undefined);
    await db.transaction().execute(async (trx) => {
      await a.publish('tx', 'committed', trx);
      expect(onB.heard).toEqual([]);
    });
    // The rolled back message was published first, so it would stand here if it had ever been
    // sent.
    expect(await onB.until(1)).toEqual(['committed']);
  });

  it('hears notifications the database sends itself', async () => {
    const b = await open();
    const onB = new Ear(b, 'market');
    // The text after the second space is what subscribers hear; the leading '-' stands where a
    // sending node would be named.
    await sql`select pg_notify('billora_bus', '- market requests')`.execute(db);
    expect(await onB.until(1)).toEqual(['requests']);
  });

  it('tells its subscribers of a dropped connection, comes back, and hears again', async () => {
    const [a, b] = [await open(), await open()];
    const onB = new Ear(b, 'drop');
    // This runs over the pool, so it ends B's listening connection and not its own.
    await sql`select pg_terminate_backend(${b.backendPid})`.execute(db);
    expect(await onB.until(2)).toEqual(['(down)', '(up)']);
    // Published only after '(up)', as PostgreSQL does not keep notifications for a session that is
    // not listening.
    await a.publish('drop', 'after');
    expect(await onB.until(3)).toEqual(['(down)', '(up)', 'after']);
  });

  it('refuses a payload NOTIFY cannot carry, and a channel name outside a-z and _', async () => {
    const a = await open();
    // In PostgreSQL's default configuration a NOTIFY payload must be shorter than 8000 bytes, so
    // 8000 is the first length refused.
    await expect(a.publish('big', 'x'.repeat(8000))).rejects.toBeInstanceOf(BusPayloadTooLarge);
    await expect(a.publish('no spaces', 'x')).rejects.toThrow(/channel/);
  });
});
