// The live channel: while the app is open, each of the user's new messages is streamed to it as a
// server-sent event. A stream that reconnects names the last message it saw and first gets what it
// missed; new messages that arrive meanwhile wait, so none is lost or sent twice.
import type { ServerResponse } from 'node:http';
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
}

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
  /** Messages published while catching up; null once the stream is live. */
  private waiting: SentMessage[] | null = [];

  constructor(
    readonly owner: LiveOwner,
    private readonly res: ServerResponse,
    after: number | null,
    private readonly maxBuffered: number,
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
  async start(after: number | null, catchUp: CatchUp): Promise<void> {
    if (after !== null) {
      for (let from = after; this.open;) {
        const page = await catchUp.after(from, CATCH_UP_PAGE);
        for (const r of page) this.send(r);
        if (page.length < CATCH_UP_PAGE) break;
        from = Number(page[page.length - 1].id);
      }
    }
    const resumeFrom = String(Math.max(this.cursor, await catchUp.latest(), 0));
    this.write(frame(LIVE_EVENTS.ready, resumeFrom, { after: resumeFrom } satisfies Required<LiveReady>));
    const waiting = this.waiting ?? [];
    this.waiting = null;
    for (const r of waiting) this.send(r);
  }

  end(): void {
    if (this.open) this.res.end();
  }
}

export class LiveChannel {
  private readonly users = new Map<number, LiveStream[]>();
  private beat: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly opts: LiveOptions) {}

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
    const stream = new LiveStream(owner, res, after, this.opts.maxBufferedBytes);
    const list = this.users.get(owner.userId) ?? [];
    this.users.set(owner.userId, list);
    list.push(stream);
    while (list.length > this.opts.maxPerUser) list.shift()!.end();
    res.on('close', () => this.forget(stream));
    this.startBeat();
    await stream.start(after, catchUp);
  }

  publish(userId: number, record: SentMessage): void {
    for (const s of this.users.get(userId) ?? []) s.deliver(record);
  }

  /** The heartbeat: a comment line to every stream, and streams of ended sessions closed. */
  async sweep(): Promise<void> {
    const streams = [...this.users.values()].flat();
    for (const s of streams) s.write(': \n\n');
    const alive = await this.opts.liveSessions([...new Set(streams.map((s) => s.owner.sessionId))]);
    for (const s of streams) if (!alive.has(s.owner.sessionId)) s.end();
  }

  /** Ends every stream: the server is closing. */
  close(): void {
    for (const s of [...this.users.values()].flat()) s.end();
    this.stopBeat();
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
