/*
 * Tests WebLive without a network or real waiting: a fake event source plays the server, and
 * reconnects happen only when the fake timers are advanced. Every test begins with a channel
 * already started, so one source is open before its first line. The arrays hold what happened:
 * sources opened, resume ids asked for and message ids delivered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, FakeTimers } from '../memory';
import type { MessageRecord } from '../../protocol/wire/msg';
import { WebLive, type EventSourceLike } from './live';

/** An EventSource the test drives: it plays the server's events and drops. */
class FakeSource implements EventSourceLike {
  closed = false;
  onerror: ((e: Event) => void) | null = null;
  private readonly handlers = new Map<string, Array<(e: { data: string }) => void>>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: (e: { data: string }) => void): void {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
  }

  /**
   * Events carry text, so the data is encoded as JSON first. The closed flag is not checked, which
   * lets a test send late events to a source the channel has already given up.
   */
  emit(type: string, data: unknown): void {
    for (const h of this.handlers.get(type) ?? []) h({ data: JSON.stringify(data) });
  }

  ready(after: string): void {
    this.emit('ready', { after });
  }

  message(id: string): void {
    this.emit('message', record(id));
  }

  drop(): void {
    this.onerror?.(new Event('error'));
  }
}

const record = (id: string): MessageRecord => ({
  id,
  msg: `消息${id}`,
  state: 'unread',
  stateStr: '未读',
  createDateStr: '2025-01-06 10:00',
  content: `消息${id}`,
  canShowMsg: true,
  originType: 'transaction',
  originId: '9',
});

let timers: FakeTimers;
let sources: FakeSource[];
let live: WebLive;
let got: Array<string | undefined>;
/** Each connect's `after`, as the address builder was asked for it. */
let asked: string[];

/**
 * Looked up at each call, so after a reconnect it gives the new source; a test that needs the old
 * one must keep it beforehand.
 */
const current = () => sources[sources.length - 1];

beforeEach(() => {
  timers = new FakeTimers(new FakeClock());
  sources = [];
  asked = [];
  got = [];
  live = new WebLive(timers, (url) => {
    const s = new FakeSource(url);
    sources.push(s);
    return s;
  });
  live.onMessage((r) => got.push(r.id));
  live.start((after) => {
    asked.push(after);
    // The counter makes each address differ even when the resume id is the same, so a reused
    // address would show.
    return `signed?after=${after}&n=${asked.length}`;
  });
});

describe('the browser live channel', () => {
  it('opens a freshly signed address and hands each message to the listeners', () => {
    expect(sources.map((s) => s.url)).toEqual(['signed?after=&n=1']);
    current().ready('40');
    current().message('41');
    current().message('42');
    expect(got).toEqual(['41', '42']);
    const seen: Array<string | undefined> = [];
    const remove = live.onMessage((r) => seen.push(r.id));
    current().message('43');
    remove();
    current().message('44');
    expect(seen).toEqual(['43']);
  });

  it('after a drop closes the source, then connects anew after the last message seen', () => {
    current().ready('40');
    current().message('41');
    const dropped = current();
    dropped.drop();
    expect(dropped.closed).toBe(true);
    expect(sources).toHaveLength(1);
    // 999 ms and then 1 ms pin the first retry to exactly 1000 ms.
    timers.advance(999);
    expect(sources).toHaveLength(1);
    timers.advance(1);
    expect(asked).toEqual(['', '41']);
    // What the catch-up repeats is not delivered twice.
    current().message('41');
    current().message('42');
    current().ready('42');
    expect(got).toEqual(['41', '42']);
  });

  it('resumes from the ready cursor when no message came before the drop', () => {
    current().ready('40');
    current().drop();
    timers.advance(1000);
    expect(asked).toEqual(['', '40']);
  });

  it('waits twice as long after each failed connect, at most 30 seconds, and from 1 second once one succeeds', () => {
    const waits: number[] = [];
    // No ready event comes between these drops, so each counts as another failure. The wait
    // doubles from 1000 to 16000 ms, and the next doubling, 32000, is cut to 30000.
    for (let i = 0; i < 7; i++) {
      current().drop();
      const before = sources.length;
      let waited = 0;
      while (sources.length === before) {
        timers.advance(500);
        waited += 500;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    current().ready('7');
    current().drop();
    timers.advance(1000);
    // One source from the setup, seven from the loop and one after the ready event make nine.
    expect(sources).toHaveLength(9);
  });

  it("on a stopping server's hand-over connects again after 1 second, from the last message, whatever failed before", () => {
    for (let i = 0; i < 3; i++) {
      current().drop();
      // 30 seconds covers any retry wait, so each round opens one source and four exist after the
      // loop.
      timers.advance(30_000);
    }
    current().message('50');
    const handed = current();
    handed.emit('reconnect', {});
    expect(handed.closed).toBe(true);
    // The end of the stream that follows the hand-over is no second drop.
    handed.drop();
    timers.advance(1000);
    // A fifth source after only 1000 ms shows that the three earlier failures did not lengthen the
    // wait, and that the extra drop opened no sixth in that time.
    expect(sources).toHaveLength(5);
    expect(asked.at(-1)).toBe('50');
  });

  it('stops: the source closes, no retry is left, and a later drop of the old source does nothing', () => {
    const s = current();
    s.drop();
    live.stop();
    // The drop had scheduled a retry; stopping must cancel it, or the channel would reopen by
    // itself.
    expect(timers.pending).toBe(0);
    live.start(() => 'again');
    const second = current();
    live.stop();
    expect(second.closed).toBe(true);
    second.drop();
    second.message('5');
    // Twice the longest retry wait, so a retry left behind would have fired by now.
    timers.advance(60_000);
    expect(sources).toHaveLength(2);
    expect(got).toEqual([]);
  });

  it('a new start replaces the running channel and begins afresh', () => {
    current().ready('40');
    const first = current();
    live.start((after) => {
      asked.push(after);
      return 'other user';
    });
    expect(first.closed).toBe(true);
    // The second empty id shows that the new start forgot cursor 40 instead of resuming from it.
    expect(asked).toEqual(['', '']);
  });
});
