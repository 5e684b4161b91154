/*
 * Checks when a market cache may answer from memory and when it must load again. Time is passed to
 * get as a plain number, so no clock is involved, and each load returns its value together with
 * the moment it stops being valid. Counting loads shows whether an answer was cached. Where a
 * write has to fall in the middle of a load, manualLoad holds the load open until the test
 * finishes it.
 */
import { describe, expect, it } from 'vitest';
import { invalidatesOn, MARKET, MemoryMarketCache } from '../src/trading/market-cache';

/** A load the test finishes by hand, counting how often it was started. */
function manualLoad(value: string, until: number) {
  const load = {
    started: 0,
    // Does nothing until run replaces it. A test that calls finish right after get therefore
    // relies on get starting the load before it returns.
    finish: () => {},
    run: () => {
      load.started++;
      return new Promise<{ value: string; until: number }>((resolve) => {
        load.finish = () => resolve({ value, until });
      });
    },
  };
  return load;
}

describe('the market cache', () => {
  it('keeps a value until its moment and loads again from then on', async () => {
    const cache = new MemoryMarketCache();
    let loads = 0;
    const load = async () => ({ value: ++loads, until: 1000 });
    expect(await cache.get('k', 0, load)).toBe(1);
    expect(await cache.get('k', 999, load)).toBe(1);
    // The end is exclusive: 999 is still served from memory, 1000 loads again.
    expect(await cache.get('k', 1000, load)).toBe(2);
  });

  it('never keeps what a load read before a write that ended while it ran', async () => {
    const cache = new MemoryMarketCache();
    const before = manualLoad('before the write', 1000);
    const pending = cache.get('k', 0, before.run);
    // The write ends while the load is still running. The waiting caller gets the older value, but
    // it is not kept: the next get, at 1 and well before 1000, loads afresh.
    cache.invalidate();
    before.finish();
    expect(await pending).toBe('before the write');
    const after = manualLoad('after the write', 1000);
    const next = cache.get('k', 1, after.run);
    after.finish();
    expect(await next).toBe('after the write');
    expect(after.started).toBe(1);
  });

  it('lets concurrent misses of one key share a single load, but not across a write', async () => {
    const cache = new MemoryMarketCache();
    const first = manualLoad('first', 1000);
    const a = cache.get('k', 0, first.run);
    const b = cache.get('k', 1, first.run);
    await Promise.resolve();
    first.finish();
    expect([await a, await b]).toEqual(['first', 'first']);
    expect(first.started).toBe(1);

    const old = manualLoad('old', 1000);
    const c = cache.get('j', 0, old.run);
    cache.invalidate();
    const fresh = manualLoad('fresh', 1000);
    // The write came between c and d, so d must not join the older load still under way.
    const d = cache.get('j', 1, fresh.run);
    old.finish();
    fresh.finish();
    expect([await c, await d]).toEqual(['old', 'fresh']);
  });

  it('keeps nothing whose moment has already come', async () => {
    const cache = new MemoryMarketCache();
    let loads = 0;
    const load = async () => ({ value: ++loads, until: 5 });
    await cache.get('k', 5, load);
    await cache.get('k', 5, load);
    expect(loads).toBe(2);
  });

  it('holds a bounded number of entries', async () => {
    const cache = new MemoryMarketCache(2);
    let loads = 0;
    const load = async () => ({ value: ++loads, until: 1000 });
    // Three keys for two places: after three loads c is still held, while a has made room and
    // costs a fourth.
    for (const key of ['a', 'b', 'c']) await cache.get(key, 0, load);
    await cache.get('c', 0, load);
    expect(loads).toBe(3);
    await cache.get('a', 0, load);
    expect(loads).toBe(4);
  });

  it.each([
    ['requests', true],
    ['participations', false],
    ['sessions', false],
  ])('is dropped by a write to %s: %s', async (table, dropped) => {
    const cache = new MemoryMarketCache();
    let loads = 0;
    const load = async () => ({ value: ++loads, until: 1000 });
    await cache.get('k', 0, load);
    // invalidatesOn answers a listener that takes the name of the written table; only tables
    // listed for the market empty the cache.
    invalidatesOn(cache, MARKET.tables)(table);
    expect(await cache.get('k', 0, load)).toBe(dropped ? 2 : 1);
  });
});
