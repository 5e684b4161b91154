// The session rows of recent signed requests, kept in memory on each node and dropped on every
// node when their session ends (through the bus).
import { LRUCache } from 'lru-cache';
import type { Db } from '../db';
import type { Bus } from '../ports/bus';

export type SessionRow = { user_id: number; created_at: number; last_seen_at: number };

/** The bus channel of ended sessions; the payload is their hashes, space-separated. */
export const SESSIONS_CHANNEL = 'sessions';

/**
 * The session rows of recent signed requests, so that a busy user's calls need not each read
 * theirs. A kept row is trusted only while it is neither lapsed nor due a touch (the database
 * decides those), and it goes on every node when its session ends; while the bus cannot tell
 * this node of that, nothing is kept.
 */
export class SessionRows {
  private readonly rows = new LRUCache<string, SessionRow>({ max: 10_000 });
  /** Moves on at every drop: a row read before one is not kept. */
  private generation = 0;
  private on = true;
  private readonly stop: () => void;

  constructor(private readonly bus: Bus) {
    this.stop = bus.subscribe(SESSIONS_CHANNEL, {
      message: (hashes) => this.forget(hashes.split(' ')),
      down: () => this.keeping(false),
      up: () => this.keeping(true),
    });
  }

  /** The kept row, and the generation a fresh read must still see to be kept. */
  get(hash: string): { row: SessionRow | undefined; generation: number } {
    return { row: this.on ? this.rows.get(hash) : undefined, generation: this.generation };
  }

  keep(hash: string, row: SessionRow, generation: number): void {
    if (this.on && generation === this.generation) this.rows.set(hash, row);
  }

  /**
   * These sessions are ending: this node forgets them at once, the others when `db`'s
   * transaction commits.
   */
  async ending(db: Db, hashes: readonly string[]): Promise<void> {
    this.forget(hashes);
    const perMessage = Math.floor(this.bus.maxPayload / 65);
    for (let i = 0; i < hashes.length; i += perMessage)
      await this.bus.publish(SESSIONS_CHANNEL, hashes.slice(i, i + perMessage).join(' '), db);
  }

  close(): void {
    this.stop();
  }

  private forget(hashes: readonly string[]): void {
    this.generation++;
    for (const hash of hashes) this.rows.delete(hash);
  }

  private keeping(on: boolean): void {
    this.generation++;
    this.rows.clear();
    this.on = on;
  }
}
