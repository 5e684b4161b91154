// The browser's live channel: a server-sent-events stream of the user's new messages. EventSource
// sends no headers, so each connect opens a freshly signed address. Its own retries would reuse
// the old address, which the server refuses once used, so every drop closes the source and the
// channel connects anew, naming the last message it saw.
import type { LiveChannelPort, Timers } from '../ports';
import { LIVE_EVENTS, type LiveReady, type MessageRecord } from '../../protocol/wire/msg';

/** The part of EventSource the channel uses. */
export interface EventSourceLike {
  addEventListener(type: string, listener: (e: { data: string }) => void): void;
  onerror: ((e: Event) => void) | null;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

const browserEventSource: EventSourceFactory = (url) => new EventSource(url);

/** The first retry after a drop, doubling up to the longest. */
const RETRY_FIRST_MS = 1000;
const RETRY_LONGEST_MS = 30_000;

export class WebLive implements LiveChannelPort {
  private address: ((after: string) => string) | null = null;
  private source: EventSourceLike | null = null;
  private retry: unknown = null;
  private failures = 0;
  /** The last message id seen: the point to resume from. */
  private after = '';
  private readonly listeners = new Set<(record: MessageRecord) => void>();

  constructor(
    private readonly timers: Timers,
    private readonly openSource: EventSourceFactory = browserEventSource,
  ) {}

  start(address: (after: string) => string): void {
    this.stop();
    this.address = address;
    this.after = '';
    this.failures = 0;
    this.connect();
  }

  stop(): void {
    this.address = null;
    if (this.retry !== null) this.timers.clearTimeout(this.retry);
    this.retry = null;
    this.source?.close();
    this.source = null;
  }

  onMessage(listener: (record: MessageRecord) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private connect(): void {
    if (!this.address) return;
    const source = this.openSource(this.address(this.after));
    this.source = source;
    // A closed source's late events are ignored.
    const current = () => this.source === source;
    source.addEventListener(LIVE_EVENTS.ready, (e) => {
      if (!current()) return;
      this.failures = 0;
      const { after } = JSON.parse(e.data) as LiveReady;
      if (after !== undefined) this.seen(after);
    });
    source.addEventListener(LIVE_EVENTS.message, (e) => {
      const record = JSON.parse(e.data) as MessageRecord;
      // Without its id a message cannot be placed after the resume point.
      if (!current() || record.id === undefined || !this.seen(record.id)) return;
      for (const l of [...this.listeners]) l(record);
    });
    // A stopping server hands the stream over: connect again soon, without the growing pause.
    source.addEventListener(LIVE_EVENTS.reconnect, () => {
      if (!current()) return;
      source.close();
      this.source = null;
      this.failures = 0;
      this.scheduleRetry();
    });
    source.onerror = () => {
      if (!current()) return;
      source.close();
      this.source = null;
      this.scheduleRetry();
    };
  }

  /** Moves the resume point on; false for a message at or before it (already delivered). */
  private seen(id: string): boolean {
    if (this.after !== '' && Number(id) <= Number(this.after)) return false;
    this.after = id;
    return true;
  }

  private scheduleRetry(): void {
    const delay = Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** this.failures);
    this.failures++;
    this.retry = this.timers.setTimeout(() => {
      this.retry = null;
      this.connect();
    }, delay);
  }
}
