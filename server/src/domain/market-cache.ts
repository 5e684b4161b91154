// Short-lived copies of what the market shows (pages and counts), so that the many visitors
// browsing the same tab share one query. Entries never outlive what they show: every write to the
// requests drops them all, and none lives past the moment the next open request runs out.
import type { WriteListener } from '../db/prepared';

/** A value and the moment (server clock, ms) from which it may no longer be shown. */
export interface Timed<T> {
  value: T;
  until: number;
}

/** Kept per process today; several nodes would share one behind the same two calls. */
export interface MarketCache {
  /** The value kept under `key` while `now` is before its `until`; otherwise `load`'s, kept in turn. */
  get<T>(key: string, now: number, load: () => Promise<Timed<T>>): Promise<T>;
  /** Drops everything: the market has changed. */
  invalidate(): void;
}

/** The tables whose rows the market shows. */
const MARKET_TABLES = new Set(['requests']);

/** Invalidates the cache whenever a statement writes what the market shows. */
export function invalidatesMarket(cache: MarketCache): WriteListener {
  return (table) => {
    if (MARKET_TABLES.has(table)) cache.invalidate();
  };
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

  constructor(private readonly limit = 2000) {}

  async get<T>(key: string, now: number, load: () => Promise<Timed<T>>): Promise<T> {
    const kept = this.entries.get(key);
    if (kept && now < kept.until) return kept.value as T;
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

  private keep(key: string, result: Timed<unknown>): void {
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, result);
  }
}
