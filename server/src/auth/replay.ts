// One memory of accepted digests across every route and method. The digest covers neither the
// address nor the field names, so a captured signature fits any route whose values match: a write
// is refused once its digest was used anywhere, and a read once it was used on another route
// (a second equal read of the same route repeats nothing: two downloads of one picture).
// With several API nodes on one database its row decides a write: a write is admitted only by
// the node whose insert took. The memory answers refusals without asking the database, and
// reads, which are written in batches, are judged by what this node has seen.
import type { Db } from '../db';
import { jsonRows } from '../db/dialect';

/** How often read digests go to the database and old rows are dropped. */
const FLUSH_MS = 1000;

const SEEN_COLUMNS = { digest: 'text', route: 'text', sequence: 'integer' } as const;

interface Seen {
  digest: string;
  route: string;
  sequence: number;
}

export class ReplayMemory {
  /** Per second of signing time: digest → the route that used it. Whole seconds are dropped. */
  private readonly buckets = new Map<number, Map<string, string>>();
  private nextPrune = 0;
  private pendingReads: Seen[] = [];
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> = Promise.resolve();
  /** Where a failed background write is told; the app sets its logger here. */
  onError: (err: unknown) => void = () => undefined;

  private constructor(
    private readonly db: Db | null,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  /** Digests held in memory, and read digests waiting to be written. */
  get size(): { held: number; pending: number } {
    let held = 0;
    for (const bucket of this.buckets.values()) held += bucket.size;
    return { held, pending: this.pendingReads.length };
  }

  /** Memory only (unit tests of the rules). */
  static inMemory(windowMs: number, clock: () => number): ReplayMemory {
    return new ReplayMemory(null, windowMs, clock);
  }

  /** Backed by the database: digests still inside the window are loaded again after a restart. */
  static async open(db: Db, windowMs: number, clock: () => number): Promise<ReplayMemory> {
    const memory = new ReplayMemory(db, windowMs, clock);
    const rows = await db
      .selectFrom('seen_digests')
      .select(['digest', 'route', 'sequence'])
      .where('sequence', '>=', clock() - windowMs - 1000)
      .execute();
    for (const r of rows) memory.remember(r);
    memory.timer = setInterval(() => void memory.flush().catch((e: unknown) => memory.onError(e)), FLUSH_MS);
    memory.timer.unref();
    return memory;
  }

  /**
   * Decides and records at once (no await in between, so two parallel requests on this node
   * cannot both pass). True when the request may go on; a write is admitted only once its row
   * is in, so another node that took the digest first refuses it here too.
   */
  async admit(digest: string, sequence: number, route: string, write: boolean): Promise<boolean> {
    const now = this.clock();
    if (now >= this.nextPrune) this.prune(now);
    const seen = this.bucketOf(sequence).get(digest);
    if (seen !== undefined && (write || seen !== route)) return false;
    if (seen !== undefined) return true;
    const entry = { digest, route, sequence };
    this.remember(entry);
    if (!this.db) return true;
    if (!write) {
      this.pendingReads.push(entry);
      return true;
    }
    const inserted = await this.db
      .insertInto('seen_digests')
      .values(entry)
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /**
   * Writes waiting read digests and drops rows that have left the window, in one transaction: a
   * commit per batch of rows costs more than the rows. Old rows go every time, a second's worth at
   * once, rather than a minute's in one long statement that stalls the requests behind it.
   */
  flush(): Promise<void> {
    // One at a time: a close waits for the timer's flush instead of closing the database under it.
    const next = this.flushing.catch(() => undefined).then(() => this.write());
    this.flushing = next;
    return next;
  }

  private async write(): Promise<void> {
    if (!this.db) return;
    const rows = this.pendingReads.splice(0);
    const cutoff = this.clock() - this.windowMs - 1000;
    try {
      await this.db.transaction().execute(async (trx) => {
        if (rows.length)
          await trx
            .insertInto('seen_digests')
            .columns(['digest', 'route', 'sequence'])
            .expression(jsonRows(trx, rows, SEEN_COLUMNS))
            .onConflict((oc) => oc.doNothing())
            .execute();
        await trx.deleteFrom('seen_digests').where('sequence', '<', cutoff).execute();
      });
    } catch (e) {
      // Kept for the next try while the memory still holds them; a full disk must not lose them.
      this.pendingReads.unshift(...rows.filter((r) => r.sequence >= this.clock() - this.windowMs));
      throw e;
    }
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.flush();
  }

  private bucketOf(sequence: number): Map<string, string> {
    const second = Math.floor(sequence / 1000);
    let bucket = this.buckets.get(second);
    if (!bucket) this.buckets.set(second, (bucket = new Map()));
    return bucket;
  }

  private remember(entry: Seen): void {
    this.bucketOf(entry.sequence).set(entry.digest, entry.route);
  }

  private prune(now: number): void {
    this.nextPrune = now + 1000;
    for (const second of this.buckets.keys()) {
      if ((second + 1) * 1000 + this.windowMs < now) this.buckets.delete(second);
    }
  }
}
