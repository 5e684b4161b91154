// Short-lived copies of what the market shows (pages and counts), so that the many visitors
// browsing the same tab share one query, and of the account screen's counts, asked for at every
// visit of that screen. Entries never outlive what they show: every write to the tables they read
// drops them all, on every API node, and none lives past the moment the next open request runs out.
import type { WriteListener } from '../db/prepared';
import type { Bus } from '../ports/bus';

/** A value and the moment (server clock, ms) from which it may no longer be shown. */
export interface Timed<T> {
  value: T;
  until: number;
}

/** Kept per node; the bus tells every node's cache of a write on any node. */
export interface MarketCache {
  /** The value kept under `key` while `now` is before its `until`; otherwise `load`'s, kept in turn. */
  get<T>(key: string, now: number, load: () => Promise<Timed<T>>): Promise<T>;
  /** Drops everything: the market has changed. */
  invalidate(): void;
  /** Drops everything; while off, keeps nothing (writes on other nodes would go unheard). */
  keeping(on: boolean): void;
}

/**
 * What a cache shown on every node reads: the tables whose writes drop it, and the bus channel
 * this node tells its writes to them on (the database's triggers tell theirs on it too).
 */
export interface Watch {
  channel: string;
  tables: ReadonlySet<string>;
  /** Other watches whose writes drop it as well; each tells its own. */
  hears?: readonly Watch[];
}

/** The market shows requests. */
export const MARKET: Watch = { channel: 'market', tables: new Set(['requests']) };

/** The account screen's counts: the user's login name, unread messages and waiting sides. */
export const MY_RECORDS: Watch = {
  channel: 'mine',
  tables: new Set(['messages', 'participations', 'users']),
  hears: [MARKET],
};

/**
 * The rate board reads the sides of trades and their requests; it hears of both through the
 * watches that already announce them.
 */
export const RATES: Watch = { channel: 'rates', tables: new Set(), hears: [MARKET, MY_RECORDS] };

/** Invalidates the cache whenever a statement writes one of these tables. */
export function invalidatesOn(cache: MarketCache, tables: ReadonlySet<string>): WriteListener {
  return (table) => {
    if (tables.has(table)) cache.invalidate();
  };
}

/**
 * The write listener of a node's database that drops a cache on every node. This node's goes at
 * once, inside the writing transaction. The other nodes hear it on the bus: from the database
 * itself at commit where it announces its writes, otherwise from this node. While the bus is
 * down the cache keeps nothing.
 */
export function sharedCache(
  cache: MarketCache,
  bus: Bus,
  watch: Watch,
): { onWrite: WriteListener; stop: () => void } {
  const watches = [watch, ...(watch.hears ?? [])];
  const stops = watches.map((w) =>
    bus.subscribe(w.channel, {
      message: invalidatesOn(cache, w.tables),
      down: () => cache.keeping(false),
      up: () => cache.keeping(true),
    }),
  );
  const read = new Set(watches.flatMap((w) => [...w.tables]));
  const onWrite: WriteListener = (table) => {
    if (bus.databaseAnnouncesWrites) {
      if (read.has(table)) cache.invalidate();
    } else if (watch.tables.has(table)) {
      // The in-process bus delivers before publish returns, so this node's cache drops at once.
      void bus.publish(watch.channel, table);
    }
  };
  return { onWrite, stop: () => stops.forEach((stop) => stop()) };
}

interface Pending {
  generation: number;
  promise: Promise<Timed<unknown>>;
}

export class MemoryMarketCache implements MarketCache {
  private readonly entries = new Map<string, Timed<unknown>>();
  private readonly pending = new Map<string, Pending>();
  /** Moves on at every invalidation; a load begun before one is not kept. */
  private generation = 0;
  private on = true;
  /** Reads answered from what was kept, and reads that loaded (the metrics' hit rate). */
  hits = 0;
  misses = 0;

  constructor(private readonly limit = 2000) {}

  async get<T>(key: string, now: number, load: () => Promise<Timed<T>>): Promise<T> {
    if (!this.on) return (await load()).value;
    const kept = this.entries.get(key);
    if (kept && now < kept.until) {
      this.hits++;
      return kept.value as T;
    }
    this.misses++;
    if (kept) this.entries.delete(key);
    // Concurrent misses of one key share a single load.
    const shared = this.pending.get(key);
    if (shared && shared.generation === this.generation) {
      const result = await shared.promise;
      if (now < result.until) return result.value as T;
    }
    const generation = this.generation;
    const promise = load();
    this.pending.set(key, { generation, promise });
    try {
      const result = await promise;
      if (generation === this.generation && now < result.until) this.keep(key, result);
      return result.value;
    } finally {
      if (this.pending.get(key)?.promise === promise) this.pending.delete(key);
    }
  }

  invalidate(): void {
    this.generation++;
    this.entries.clear();
    this.pending.clear();
  }

  keeping(on: boolean): void {
    this.invalidate();
    this.on = on;
  }

  private keep(key: string, result: Timed<unknown>): void {
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, result);
  }
}
