// Checks a signed request: the token names the key, the digest is recomputed with the app's own
// code, the sequence must lie inside the clock window, and a digest is accepted once.
import { digestsEqual } from '../../../src/protocol/digest';
import { serverDigest } from './digest';

export type Query = Record<string, string | string[] | undefined>;

export interface Viewer {
  userId: number;
}

export type KeyResolver = (token: string) => Promise<{ userId: number; secret: string } | null>;

export type Verdict = { ok: true; viewer: Viewer | null } | { ok: false; desc: string };

const SIGNING_FIELDS = new Set(['sequence', 'token', 'digest']);

/** A query value as the client digested it (a repeated key counts as its comma-joined list). */
export function queryText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v.join(',') : v;
}

/**
 * Remembers accepted digests until their `sequence` has left the clock window. A digest is
 * keyed by its own signing time, so entries are kept in per-second buckets of that time and
 * whole buckets are dropped at once: the cost stays flat however many requests are held.
 */
export class ReplayGuard {
  private readonly buckets = new Map<number, Set<string>>();
  private nextPrune = 0;

  constructor(private readonly windowMs: number) {}

  /** True the first time a digest is offered. */
  admit(d: string, sequence: number, now: number): boolean {
    if (now >= this.nextPrune) this.prune(now);
    const second = Math.floor(sequence / 1000);
    let seen = this.buckets.get(second);
    if (!seen) this.buckets.set(second, (seen = new Set()));
    if (seen.has(d)) return false;
    seen.add(d);
    return true;
  }

  private prune(now: number): void {
    this.nextPrune = now + 1000;
    for (const second of this.buckets.keys()) {
      if ((second + 1) * 1000 + this.windowMs < now) this.buckets.delete(second);
    }
  }
}

export async function verifySignature(
  query: Query,
  opts: {
    now: number;
    windowMs: number;
    anonKey: string;
    resolve: KeyResolver;
    /** Guards writes only: equal reads in one millisecond are legitimate (two downloads of one
     * picture) and repeat nothing. Null skips the guard. */
    replay: ReplayGuard | null;
    /** Method and route. The digest does not cover the address, so two different calls with the
     * same values signed in the same millisecond share it; only a repeat of the same call is a replay. */
    scope: string;
  },
): Promise<Verdict> {
  const token = queryText(query.token);
  const given = queryText(query.digest);
  const seqText = queryText(query.sequence);
  if (!token || !given || !seqText) return { ok: false, desc: '请求未签名' };
  if (!/^\d{1,16}$/.test(seqText)) return { ok: false, desc: '请求时间无效' };
  const sequence = Number(seqText);
  if (Math.abs(opts.now - sequence) > opts.windowMs) return { ok: false, desc: '请求已过期，请校准手机时间' };
  let viewer: Viewer | null = null;
  let secret = opts.anonKey;
  if (token !== '0') {
    const found = await opts.resolve(token);
    if (!found) return { ok: false, desc: '登录已失效，请重新登录' };
    viewer = { userId: found.userId };
    secret = found.secret;
  }
  // No prototype: a field named "__proto__" must count like any other.
  const fields: Record<string, string | undefined> = Object.create(null);
  for (const key of Object.keys(query)) if (!SIGNING_FIELDS.has(key)) fields[key] = queryText(query[key]);
  const expected = serverDigest(fields, secret, sequence);
  if (!digestsEqual(expected, given.toLowerCase())) return { ok: false, desc: '签名校验失败' };
  if (opts.replay && !opts.replay.admit(`${opts.scope} ${expected}`, sequence, opts.now))
    return { ok: false, desc: '重复的请求' };
  return { ok: true, viewer };
}
