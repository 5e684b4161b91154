// The two forms of a server call: signed (CredentialResource) and unsigned.
import type { Clock, HttpPort } from '../platform/ports';
import { digest, valueText } from './digest';
import { readEnvelope, type Outcome } from './envelope';
import { sessionEnded } from './wire/session';

export type Fields = Record<string, unknown>;

/** What signing needs to know of the session; read at every call. */
export interface KeySource {
  currentUser?: { token?: unknown; secret?: unknown } | null;
}

const ADDED = ['sequence', 'token', 'digest'] as const;

/** Query string of a record, escaped as query values are; null and undefined fields are left out. */
export function queryString(fields: Fields): string {
  const parts: string[] = [];
  for (const key of Object.keys(fields)) {
    const text = valueText(fields[key]);
    if (text === undefined) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

function withQuery(address: string, fields: Fields): string {
  const q = queryString(fields);
  return q ? `${address}?${q}` : address;
}

/**
 * `T` is the reply record the operation's wire module names and the server `satisfies`: this is
 * the one place where the app takes the server at its word.
 */
async function send<T>(http: HttpPort, method: 'GET' | 'POST', url: string): Promise<Outcome<T>> {
  try {
    const res = await http.send(
      method === 'POST'
        ? { method, url, body: '{}', headers: { 'Content-Type': 'application/json' } }
        : { method, url },
    );
    if (!res.ok)
      return { ok: false, failure: { kind: res.offline ? 'offline' : 'network', message: res.error } };
    if (res.status < 200 || res.status >= 300) {
      return { ok: false, failure: { kind: 'status', status: res.status, message: `HTTP ${res.status}` } };
    }
    return readEnvelope<T>(res.text);
  } catch (e) {
    return { ok: false, failure: { kind: 'network', message: String(e) } };
  }
}

export class CredentialResource {
  /** The last signing time: each call signs at a later millisecond than the one before. */
  private lastTime = 0;
  private readonly endedListeners: ((token: string) => void)[] = [];

  constructor(
    private readonly http: HttpPort,
    private readonly clock: Clock,
    private readonly keys: KeySource,
    private readonly anonKey: string,
  ) {}

  private sign(fields: Fields): void {
    // The digest covers neither the address nor the field names, and the server refuses a
    // digest already used on another route: two calls with equal values must never share it.
    const time = Math.max(this.clock.now(), this.lastTime + 1);
    this.lastTime = time;
    const user = this.keys.currentUser;
    const secret = user && user.secret != null && user.secret !== '' ? String(user.secret) : this.anonKey;
    const token = user && user.token != null && user.token !== '' ? String(user.token) : '0';
    const d = digest(fields, secret, time);
    fields.sequence = time;
    fields.token = token;
    fields.digest = d;
  }

  private strip(fields: Fields): void {
    for (const k of ADDED) delete fields[k];
  }

  /** Hears the token of each signed call the server answered with "session ended". */
  onSessionEnded(listener: (token: string) => void): void {
    this.endedListeners.push(listener);
  }

  private async call<T>(method: 'GET' | 'POST', address: string, fields: Fields): Promise<Outcome<T>> {
    this.sign(fields);
    const url = withQuery(address, fields);
    const token = String(fields.token);
    this.strip(fields);
    const outcome = await send<T>(this.http, method, url);
    // The caller still gets the reply as it came; the session's own recovery runs beside it.
    if (outcome.ok && token !== '0' && sessionEnded(outcome.reply)) {
      for (const l of this.endedListeners) l(token);
    }
    return outcome;
  }

  get<T = unknown>(address: string, fields: Fields, _extra: Fields = {}): Promise<Outcome<T>> {
    return this.call('GET', address, fields);
  }

  save<T = unknown>(address: string, fields: Fields, _body: Fields = {}): Promise<Outcome<T>> {
    return this.call('POST', address, fields);
  }

  /**
   * Signed address for transfers. Keeps the added fields in the caller's record. Values are
   * query-escaped so a name holding "&", "#" or Chinese cannot change the address; digits,
   * tokens and hex digests come out unchanged.
   */
  getUrl(address: string, fields: Fields): string {
    this.sign(fields);
    const parts: string[] = [];
    for (const key of Object.keys(fields)) {
      const v = fields[key];
      if (typeof v === 'function') continue;
      const text = valueText(v);
      parts.push(`${key}=${text === undefined ? '' : encodeURIComponent(text)}`);
    }
    return `${address}?${parts.join('&')}`;
  }
}

/** The unsigned form: the operation's own fields (with its own `sequence`) and nothing added. */
export class UnsignedClient {
  constructor(private readonly http: HttpPort) {}

  get<T = unknown>(address: string, fields: Fields): Promise<Outcome<T>> {
    return send(this.http, 'GET', withQuery(address, fields));
  }

  save<T = unknown>(address: string, fields: Fields): Promise<Outcome<T>> {
    return send(this.http, 'POST', withQuery(address, fields));
  }
}
