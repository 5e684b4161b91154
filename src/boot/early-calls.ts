// Calls sent while the page is still loading, before the app runs, so that their replies are on
// their way sooner. The app's http port takes each reply over once instead of asking again.
import type { Clock, HttpOutcome, HttpPort, HttpRequest } from '../platform/ports';

/** How long after it was sent an early call may stand in for the app's own. */
export const EARLY_REPLY_MS = 10_000;

interface EarlyCall {
  key: string;
  sentAt: number;
  reply: Promise<HttpOutcome>;
}

/**
 * What makes two calls the same: method, address and fields, except an unsigned call's own time
 * (`sequence`), which says only when it was made. Only reads (GET) are ever taken over.
 */
export function callKey(req: HttpRequest): string | null {
  if (req.method !== 'GET') return null;
  const at = req.url.indexOf('?');
  if (at < 0) return req.url;
  const params = new URLSearchParams(req.url.slice(at + 1));
  params.delete('sequence');
  return `${req.url.slice(0, at)}?${params}`;
}

export class EarlyCalls {
  private readonly calls: EarlyCall[] = [];
  private readonly taken: Promise<HttpOutcome>[] = [];
  private readonly idle: Array<() => void> = [];

  constructor(
    private readonly http: HttpPort,
    private readonly clock: Clock,
  ) {}

  /** Sends at once; the reply is kept for the app. */
  readonly sender: HttpPort = {
    send: (req) => {
      const reply = this.http.send(req);
      const key = callKey(req);
      if (key !== null) this.calls.push({ key, sentAt: this.clock.now(), reply });
      return reply;
    },
  };

  /** The app's http port: a call that was made early gets that call's reply, once. */
  port(inner: HttpPort): HttpPort {
    return { send: (req) => this.take(req) ?? inner.send(req) };
  }

  /** Settles when every early call has been taken over and answered. */
  handedOver(): Promise<void> {
    return new Promise((resolve) => {
      this.idle.push(resolve);
      this.checkIdle();
    });
  }

  private take(req: HttpRequest): Promise<HttpOutcome> | null {
    const key = callKey(req);
    const at = key === null ? -1 : this.calls.findIndex((c) => c.key === key);
    if (at < 0) return null;
    const [call] = this.calls.splice(at, 1);
    const fresh = this.clock.now() - call.sentAt <= EARLY_REPLY_MS;
    if (fresh) this.taken.push(call.reply);
    this.checkIdle();
    return fresh ? call.reply : null;
  }

  private checkIdle(): void {
    if (this.calls.length) return;
    void Promise.all(this.taken).then(() => {
      for (const resolve of this.idle.splice(0)) resolve();
    });
  }
}
