// The message bus between API nodes: what one node publishes reaches the subscribers of every node.
// One process needs only a fan-out; nodes sharing a PostgreSQL database hear each other through
// LISTEN/NOTIFY on one dedicated connection per node, which comes back after a drop.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db';

export interface Subscriber {
  message(payload: string): void;
  /** The bus no longer hears the other nodes: what they publish from now on may be missed. */
  down?(): void;
  /** Hearing again; what was published while down was missed. */
  up?(): void;
}

export interface Bus {
  /**
   * Reaches this node's subscribers at once and the other nodes' when `db`'s transaction
   * commits (at once without one). A rolled-back transaction takes the other nodes' copy back.
   */
  publish(channel: string, payload: string, db?: Db): Promise<void>;
  /** The returned function ends the subscription. */
  subscribe(channel: string, subscriber: Subscriber): () => void;
  /** Bytes a payload may have; a longer one is refused. */
  readonly maxPayload: number;
  /** True when the database itself publishes writes to the market's tables (its triggers). */
  readonly databaseAnnouncesWrites: boolean;
  /** False while a bus between nodes has lost its connection; absent where it cannot be lost. */
  readonly listening?: boolean;
  close(): Promise<void>;
}

export class BusPayloadTooLarge extends Error {}

/** The subscribers of one node, by channel. A subscriber that throws does not stop the others. */
class Fanout {
  private readonly channels = new Map<string, Set<Subscriber>>();

  constructor(private readonly onError: (err: unknown) => void) {}

  add(channel: string, subscriber: Subscriber): () => void {
    let set = this.channels.get(channel);
    if (!set) this.channels.set(channel, (set = new Set()));
    set.add(subscriber);
    return () => void set.delete(subscriber);
  }

  send(channel: string, payload: string): void {
    for (const s of [...(this.channels.get(channel) ?? [])]) this.guard(() => s.message(payload));
  }

  down(): void {
    for (const s of this.all()) if (s.down) this.guard(() => s.down!());
  }

  up(): void {
    for (const s of this.all()) if (s.up) this.guard(() => s.up!());
  }

  private all(): Subscriber[] {
    return [...this.channels.values()].flatMap((set) => [...set]);
  }

  private guard(call: () => void): void {
    try {
      call();
    } catch (e) {
      this.onError(e);
    }
  }
}

/**
 * One process, or several nodes in one process (tests): subscribers hear a publish at once.
 * `maxPayload` lets tests hold it to the limit a database bus has.
 */
export class MemoryBus implements Bus {
  readonly databaseAnnouncesWrites = false;
  private readonly fanout: Fanout;

  constructor(
    readonly maxPayload = Infinity,
    onError: (err: unknown) => void = () => undefined,
  ) {
    this.fanout = new Fanout(onError);
  }

  async publish(channel: string, payload: string): Promise<void> {
    if (Buffer.byteLength(payload) > this.maxPayload) throw new BusPayloadTooLarge(channel);
    this.fanout.send(channel, payload);
  }

  subscribe(channel: string, subscriber: Subscriber): () => void {
    return this.fanout.add(channel, subscriber);
  }

  async close(): Promise<void> {}
}

/** The one PostgreSQL channel; the bus's own channels travel inside its notifications. */
export const PG_CHANNEL = 'billora_bus';

/**
 * A notification reads "<node> <channel> <payload>". Triggers in the database sign as "-", so
 * every node hears them; a node skips its own, which its subscribers heard at publish.
 */
const CHANNEL_NAME = /^[a-z_]{1,32}$/;

/** NOTIFY takes under 8000 bytes; the node and channel go first. */
const PG_MAX_PAYLOAD = 8000 - 1 - 36 - 1 - 32 - 1;

const FIRST_RETRY_MS = 100;
const LONGEST_RETRY_MS = 5000;

export interface PgBusOptions {
  /** Where a dropped connection, a failed reconnect or a subscriber's fault is told. */
  onError?: (err: unknown) => void;
}

export class PgBus implements Bus {
  readonly maxPayload = PG_MAX_PAYLOAD;
  readonly databaseAnnouncesWrites = true;
  /** Tells this node's own notifications from the others': it heard them at publish. */
  private readonly node = randomUUID();
  private readonly fanout: Fanout;
  private readonly onError: (err: unknown) => void;
  private client: pg.Client | null = null;
  private retry: NodeJS.Timeout | null = null;
  private failures = 0;
  private closed = false;

  private constructor(
    private readonly url: string,
    private readonly db: Db,
    opts: PgBusOptions,
  ) {
    this.onError = opts.onError ?? (() => undefined);
    this.fanout = new Fanout(this.onError);
  }

  /** Listening once this resolves; a database that cannot be reached fails the start. */
  static async open(url: string, db: Db, opts: PgBusOptions = {}): Promise<PgBus> {
    const bus = new PgBus(url, db, opts);
    bus.client = await bus.connect();
    return bus;
  }

  get listening(): boolean {
    return this.client !== null;
  }

  /** The listening connection's backend, for tests that cut it. */
  get backendPid(): number | null {
    return (this.client as (pg.Client & { processID?: number }) | null)?.processID ?? null;
  }

  async publish(channel: string, payload: string, db?: Db): Promise<void> {
    if (!CHANNEL_NAME.test(channel)) throw new Error(`bus channel names are a-z and _: ${channel}`);
    if (Buffer.byteLength(payload) > this.maxPayload) throw new BusPayloadTooLarge(channel);
    const text = `${this.node} ${channel} ${payload}`;
    await sql`select pg_notify(${PG_CHANNEL}, ${text})`.execute(db ?? this.db);
    this.fanout.send(channel, payload);
  }

  subscribe(channel: string, subscriber: Subscriber): () => void {
    return this.fanout.add(channel, subscriber);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url, keepAlive: true });
    client.on('notification', (n) => {
      if (n.channel === PG_CHANNEL && n.payload !== undefined) this.heard(n.payload);
    });
    client.on('error', (e) => this.lost(client, e));
    client.on('end', () => this.lost(client, null));
    try {
      await client.connect();
      await client.query(`LISTEN ${client.escapeIdentifier(PG_CHANNEL)}`);
    } catch (e) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw e;
    }
    return client;
  }

  private heard(text: string): void {
    const [node, channel] = text.split(' ', 2);
    if (channel === undefined) return this.onError(new Error(`bus notification without a channel`));
    if (node === this.node) return;
    this.fanout.send(channel, text.slice(node.length + channel.length + 2));
  }

  private lost(client: pg.Client, err: unknown): void {
    if (client !== this.client || this.closed) return;
    this.client = null;
    if (err) this.onError(err);
    client.removeAllListeners('end');
    void client.end().catch(() => undefined);
    this.fanout.down();
    this.reconnectLater();
  }

  private reconnectLater(): void {
    const delay = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.failures);
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect().then(
        (client) => {
          if (this.closed) return void client.end().catch(() => undefined);
          this.client = client;
          this.failures = 0;
          this.fanout.up();
        },
        (e: unknown) => {
          if (this.closed) return;
          this.failures++;
          this.onError(e);
          this.reconnectLater();
        },
      );
    }, delay);
    this.retry.unref();
  }
}

/**
 * The bus the settings choose: on PostgreSQL the database's own LISTEN/NOTIFY, otherwise one
 * process's fan-out. It listens in the database the pool works in, which may be a copy of the
 * one the address names (tests).
 */
export async function openBus(
  databaseUrl: string | null,
  db: Db,
  onError: (err: unknown) => void,
): Promise<Bus> {
  if (!databaseUrl) return new MemoryBus(Infinity, onError);
  const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(db);
  const url = new URL(databaseUrl);
  url.pathname = `/${encodeURIComponent(rows[0].name)}`;
  return PgBus.open(url.toString(), db, { onError });
}
