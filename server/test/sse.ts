// A small server-sent-events reader over node:http, for tests and the bench: it collects each
// event of one stream and lets the caller wait for the next.
import http from 'node:http';

export interface SseEvent {
  event: string;
  id: string;
  data: string;
}

export class SseStream {
  readonly events: SseEvent[] = [];
  status = 0;
  contentType = '';
  headers: http.IncomingHttpHeaders = {};
  ended = false;
  /** Text of a reply that was no event stream (a refusal envelope). */
  body = '';
  private buffer = '';
  private waiters: Array<() => void> = [];
  private req: http.ClientRequest | null = null;
  onEvent: ((e: SseEvent) => void) | null = null;

  /** Resolves once the reply's head has arrived. */
  open(url: string, headers: Record<string, string> = {}, agent?: http.Agent): Promise<this> {
    return new Promise((resolve, reject) => {
      this.req = http.get(url, { headers: { accept: 'text/event-stream', ...headers }, agent }, (res) => {
        this.status = res.statusCode ?? 0;
        this.contentType = String(res.headers['content-type'] ?? '');
        this.headers = res.headers;
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => this.take(chunk));
        res.on('end', () => this.finish());
        res.on('close', () => this.finish());
        resolve(this);
      });
      this.req.on('error', (e) => (this.status ? this.finish() : reject(e)));
    });
  }

  /** Waits until at least `count` events have arrived, or the stream has ended. */
  async waitFor(count: number): Promise<SseEvent[]> {
    while (this.events.length < count && !this.ended) await new Promise<void>((r) => this.waiters.push(r));
    return this.events.slice(0, count);
  }

  /** The data of every event of a kind, parsed. */
  data<T>(event = 'message'): T[] {
    return this.events.filter((e) => e.event === event).map((e) => JSON.parse(e.data) as T);
  }

  close(): void {
    this.req?.destroy();
    this.finish();
  }

  private take(chunk: string): void {
    if (!this.contentType.startsWith('text/event-stream')) {
      this.body += chunk;
      return;
    }
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      const e: SseEvent = { event: 'message', id: '', data: '' };
      let isEvent = false;
      for (const line of block.split('\n')) {
        const colon = line.indexOf(':');
        if (colon === 0) continue; // comment: the heartbeat
        const [field, value] =
          colon < 0 ? [line, ''] : [line.slice(0, colon), line.slice(colon + 1).trimStart()];
        if (field === 'event') e.event = value;
        else if (field === 'id') e.id = value;
        else if (field === 'data') e.data = e.data ? `${e.data}\n${value}` : value;
        else continue;
        isEvent = true;
      }
      if (isEvent) {
        this.events.push(e);
        this.onEvent?.(e);
        this.wake();
      }
    }
  }

  private finish(): void {
    this.ended = true;
    this.wake();
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }
}
