// Checks a signed request: the token names the key, the digest is recomputed with the app's own
// code, the sequence must lie inside the clock window, and a digest is accepted once.
import { digest, digestsEqual } from '../../../src/protocol/digest';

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

export class ReplayGuard {
  private readonly seen = new Map<string, number>();

  constructor(private readonly windowMs: number) {}

  /** True the first time a digest is offered within the window. */
  admit(d: string, now: number): boolean {
    if (this.seen.size > 10_000) this.prune(now);
    const until = this.seen.get(d);
    if (until !== undefined && until > now) return false;
    this.seen.set(d, now + 2 * this.windowMs);
    return true;
  }

  private prune(now: number): void {
    for (const [k, until] of this.seen) if (until <= now) this.seen.delete(k);
  }
}

export async function verifySignature(
  query: Query,
  opts: { now: number; windowMs: number; anonKey: string; resolve: KeyResolver; replay: ReplayGuard },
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
  const fields: Record<string, string | undefined> = {};
  for (const key of Object.keys(query)) if (!SIGNING_FIELDS.has(key)) fields[key] = queryText(query[key]);
  const expected = digest(fields, secret, sequence);
  if (!digestsEqual(expected, given.toLowerCase())) return { ok: false, desc: '签名校验失败' };
  if (!opts.replay.admit(expected, opts.now)) return { ok: false, desc: '重复的请求' };
  return { ok: true, viewer };
}
