// The live channel: while the app is open, each of the user's new messages is streamed to it as a
// server-sent event. A stream that reconnects names the last message it saw and first gets what it
// missed; new messages that arrive meanwhile wait, so none is lost or sent twice. Messages travel
// between API nodes on the bus, so a message recorded on one node reaches streams on any other;
// one too long for the bus, or a gap while the bus was down, makes the streams read the database.
import type { ServerResponse } from 'node:http';
import type { Bus } from './bus';
import { LIVE_EVENTS, type LiveReady, type MessageRecord } from '../../../src/protocol/wire/msg';

/** Messages as the server writes them: every field present. */
export type SentMessage = Required<MessageRecord>;

export interface LiveOwner {
  userId: number;
  sessionId: string;
}

export interface LiveOptions {
  /** Comment lines keep proxies from closing a quiet stream; each beat also checks the sessions. */
  heartbeatMs: number;
  /** Streams one user may hold (tabs); the oldest goes first. */
  maxPerUser: number;
  /** A reader this far behind is dropped; it reconnects and catches up from the database. */
  maxBufferedBytes: number;
  /** The ids among these whose sessions still exist. */
  liveSessions(ids: string[]): Promise<Set<string>>;
  /** Carries published messages to every node's streams. */
  bus: Bus;
  /** The bus channel on which ended sessions are named (their ids, space-separated). */
  endedSessions: string;
  /** Where a failed publish or catch-up is told. */
  onError?: (err: unknown) => void;
}

/** The bus channel of new messages. */
export const LIVE_CHANNEL = 'live';

/**
 * On the bus: a user's new message, or only the user when the message is too long for the bus,
 * or neither when many users got one each (a notice to all): their streams read the database.
 */
interface LiveEvent {
  u?: number;
  m?: SentMessage;
}

/** More messages than this in one delivery go as one event that has every stream catch up. */
export const MANY_MESSAGES = 16;

export interface CatchUp {
  /** Messages after `after`, oldest first, at most `limit`. */
  after(after: number, limit: number): Promise<SentMessage[]>;
  /** The newest message id of the user, 0 when he has none. */
  latest(): Promise<number>;
}

const CATCH_UP_PAGE = 200;

function frame(event: string, id: string, data: unknown): string {
  // JSON text holds no raw line break, so one data line carries it whole.
  return `id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

class LiveStream {
  /** Highest message id written; nothing at or below it is written again. */
  private cursor: number;
  /** Messages published while reading the database; null while the stream is live. */
  private waiting: SentMessage[] | null = [];
  /** Asked to read the database again while it was already reading. */
  private again = false;

  constructor(
    readonly owner: LiveOwner,
    private readonly res: ServerResponse,
    after: number | null,
    private readonly maxBuffered: number,
    private readonly source: CatchUp,
  ) {
    this.cursor = after ?? -1;
  }

  get open(): boolean {
    return !this.res.writableEnded && !this.res.destroyed;
  }

  write(text: string): void {
    if (!this.open) return;
    this.res.write(text);
    if (this.res.writableLength > this.maxBuffered) this.res.destroy();
  }

  deliver(record: SentMessage): void {
    if (this.waiting) {
      this.waiting.push(record);
      return;
    }
    this.send(record);
  }

  send(record: SentMessage): void {
    const id = Number(record.id);
    if (id <= this.cursor) return;
    this.cursor = id;
    this.write(frame(LIVE_EVENTS.message, record.id, record));
  }

  /** Writes what was missed, then the ready event, then what arrived meanwhile. */
  async start(after: number | null): Promise<void> {
    if (after !== null) await this.readAll();
    const resumeFrom = Math.max(this.cursor, await this.source.latest(), 0);
    // The app resumes from here: nothing at or below it is news to it.
    this.cursor = resumeFrom;
    this.write(
      frame(LIVE_EVENTS.ready, String(resumeFrom), {
        after: String(resumeFrom),
      } satisfies Required<LiveReady>),
    );
    await this.settle();
  }

  /** Messages may have passed it by: reads them from the database; new ones wait meanwhile. */
  async catchUp(): Promise<void> {
    if (this.waiting) {
      this.again = true;
      return;
    }
    this.waiting = [];
    await this.readAll();
    await this.settle();
  }

  end(): void {
    if (this.open) this.res.end();
  }

  /** Asks the app to connect again (the server is stopping), then ends. */
  handOver(): void {
    this.write(`event: ${LIVE_EVENTS.reconnect}\ndata: {}\n\n`);
    this.end();
  }

  private async readAll(): Promise<void> {
    for (let from = this.cursor; this.open;) {
      const page = await this.source.after(from, CATCH_UP_PAGE);
      for (const r of page) this.send(r);
      if (page.length < CATCH_UP_PAGE) break;
      from = Number(page[page.length - 1].id);
    }
  }

  /** Reads again if asked to meanwhile, then sends what waited and goes live. */
  private async settle(): Promise<void> {
    while (this.again && this.open) {
      this.again = false;
      await this.readAll();
    }
    const waiting = this.waiting ?? [];
    this.waiting = null;
    for (const r of waiting) this.send(r);
  }
}

export class LiveChannel {
  private readonly users = new Map<number, LiveStream[]>();
  private beat: ReturnType<typeof setInterval> | null = null;

  private readonly unsubscribe: Array<() => void>;

  constructor(private readonly opts: LiveOptions) {
    this.unsubscribe = [
      opts.bus.subscribe(LIVE_CHANNEL, {
        message: (text) => this.heard(JSON.parse(text) as LiveEvent),
        // What the other nodes published while the bus was down is in the database.
        up: () => this.catchUpAll(),
      }),
      // A session that ends, on any node, closes its streams at once rather than at the next beat.
      opts.bus.subscribe(opts.endedSessions, {
        message: (ids) => this.endSessions(new Set(ids.split(' '))),
        // Ends missed while the bus was down are found by asking the database.
        up: () => void this.sweep().catch((err: unknown) => this.opts.onError?.(err)),
      }),
    ];
  }

  /** Number of open streams. */
  get size(): number {
    let n = 0;
    for (const list of this.users.values()) n += list.length;
    return n;
  }

  /** Takes over the response and streams to it until either side closes. */
  async open(res: ServerResponse, owner: LiveOwner, after: number | null, catchUp: CatchUp): Promise<void> {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    const stream = new LiveStream(owner, res, after, this.opts.maxBufferedBytes, catchUp);
    const list = this.users.get(owner.userId) ?? [];
    this.users.set(owner.userId, list);
    list.push(stream);
    while (list.length > this.opts.maxPerUser) list.shift()!.end();
    res.on('close', () => this.forget(stream));
    this.startBeat();
    await stream.start(after);
  }

  /**
   * Sends recorded messages to their users' streams on every node, in order. A failed publish
   * loses no message: it is recorded, and the app reads it at its next catch-up.
   */
  async publish(messages: ReadonlyArray<readonly [userId: number, record: SentMessage]>): Promise<void> {
    const events: LiveEvent[] = messages.length > MANY_MESSAGES ? [{}] : messages.map(([u, m]) => ({ u, m }));
    try {
      for (const e of events) {
        const full = JSON.stringify(e);
        await this.opts.bus.publish(
          LIVE_CHANNEL,
          Buffer.byteLength(full) <= this.opts.bus.maxPayload ? full : JSON.stringify({ u: e.u }),
        );
      }
    } catch (err) {
      this.opts.onError?.(err);
    }
  }

  /** The heartbeat: a comment line to every stream, and streams of ended sessions closed. */
  async sweep(): Promise<void> {
    const streams = [...this.users.values()].flat();
    for (const s of streams) s.write(': \n\n');
    const alive = await this.opts.liveSessions([...new Set(streams.map((s) => s.owner.sessionId))]);
    for (const s of streams) if (!alive.has(s.owner.sessionId)) s.end();
  }

  /** Ends every stream, each told to connect again: the server is closing. */
  close(): void {
    for (const s of [...this.users.values()].flat()) s.handOver();
    this.stopBeat();
  }

  /** Stops hearing the bus: the server has closed. */
  detach(): void {
    for (const stop of this.unsubscribe) stop();
  }

  private endSessions(ids: Set<string>): void {
    for (const s of [...this.users.values()].flat()) if (ids.has(s.owner.sessionId)) s.end();
  }

  private heard(e: LiveEvent): void {
    if (e.u === undefined) return this.catchUpAll();
    for (const s of this.users.get(e.u) ?? []) {
      if (e.m) s.deliver(e.m);
      else this.catchUp(s);
    }
  }

  private catchUpAll(): void {
    for (const s of [...this.users.values()].flat()) this.catchUp(s);
  }

  /** A stream that cannot read the database is ended: the app reconnects and catches up. */
  private catchUp(s: LiveStream): void {
    s.catchUp().catch((err: unknown) => {
      this.opts.onError?.(err);
      s.end();
    });
  }

  private forget(stream: LiveStream): void {
    const list = this.users.get(stream.owner.userId);
    if (!list) return;
    const i = list.indexOf(stream);
    if (i >= 0) list.splice(i, 1);
    if (!list.length) this.users.delete(stream.owner.userId);
    if (!this.users.size) this.stopBeat();
  }

  private startBeat(): void {
    if (this.beat) return;
    this.beat = setInterval(() => void this.sweep().catch(() => undefined), this.opts.heartbeatMs);
    this.beat.unref();
  }

  private stopBeat(): void {
    if (this.beat) clearInterval(this.beat);
    this.beat = null;
  }
}
