import type { HttpOutcome, HttpPort, HttpRequest } from '../ports';
import { paramsOf, pathOf } from './wire';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The operation's path after "pjserve/api/", e.g. "trans/market". */
  path: string;
  /** Decoded query, one value per name. */
  query: Record<string, string>;
  /** Query parameters in wire order. */
  params: [string, string][];
  body?: string;
}

/** A reply that is not an envelope: a transport failure, an error status or a raw body. */
export class RawReply {
  constructor(readonly outcome: HttpOutcome) {}
}

export const reply = {
  /** No connection. */
  down: (error = 'network down') => new RawReply({ ok: false, error }),
  status: (status: number, text = '') => new RawReply({ ok: true, status, text }),
  text: (text: string) => new RawReply({ ok: true, status: 200, text }),
  ok: (obj: unknown = null, desc = '') => ({ result: 1, desc, obj }),
  refuse: (desc: string, result: number | string = 0) => ({ result, desc, obj: null }),
};

/** Whatever a handler gives back: an envelope (sent as JSON), a RawReply, or a promise of either. */
export type Handler = (query: Record<string, string>, req: RecordedRequest) => unknown;

/**
 * Scripted HTTP: routes by the path after "pjserve/api/" and records every request. A route
 * is a handler or a fixed reply; `once` routes answer one request each, before the standing ones.
 * Unrouted paths answer 404.
 */
export class FakeHttp implements HttpPort {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private readonly queued = new Map<string, Handler[]>();

  on(path: string, handler: Handler | object): this {
    this.routes.set(path, toHandler(handler));
    return this;
  }

  once(path: string, handler: Handler | object): this {
    const list = this.queued.get(path) ?? [];
    list.push(toHandler(handler));
    this.queued.set(path, list);
    return this;
  }

  /** Requests made to one path, oldest first. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  last(path: string): RecordedRequest | undefined {
    return this.to(path).at(-1);
  }

  async send(req: HttpRequest): Promise<HttpOutcome> {
    const params = paramsOf(req.url);
    const rec: RecordedRequest = {
      method: req.method,
      url: req.url,
      path: pathOf(req.url),
      query: Object.fromEntries(params),
      params,
      body: req.body,
    };
    this.requests.push(rec);
    const handler = this.queued.get(rec.path)?.shift() ?? this.routes.get(rec.path);
    if (!handler) return { ok: true, status: 404, text: '' };
    const answer = await handler(rec.query, rec);
    if (answer instanceof RawReply) return answer.outcome;
    return { ok: true, status: 200, text: JSON.stringify(answer) };
  }
}

function toHandler(h: Handler | object): Handler {
  return typeof h === 'function' ? (h as Handler) : () => h;
}
