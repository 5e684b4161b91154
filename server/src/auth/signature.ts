// Checks a signed request: the token names the key, the digest is recomputed with the app's own
// code, the sequence must lie inside the clock window, and the replay memory has the last word.
import { digestsEqual } from '../../../src/protocol/digest';
import type { ReplayMemory } from './replay';
import { serverDigest } from './digest';

export type Query = Record<string, string | string[] | undefined>;

export interface Viewer {
  userId: number;
  /** Names the session the request was signed with (logout ends it). */
  sessionId: string;
}

export type KeyResolver = (
  token: string,
) => Promise<{ userId: number; secret: string; sessionId: string } | null>;

export type Verdict =
  | { ok: true; viewer: Viewer | null }
  /** `ended`: the token named a session that no longer lives. */
  | { ok: false; desc: string; ended?: true };

const SIGNING_FIELDS = new Set(['sequence', 'token', 'digest']);

/** A query value as the client digested it (a repeated key counts as its comma-joined list). */
export function queryText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v.join(',') : v;
}

export async function verifySignature(
  query: Query,
  opts: {
    now: number;
    windowMs: number;
    anonKey: string;
    resolve: KeyResolver;
    /** Null skips the memory. */
    replay: ReplayMemory | null;
    /** Method and route, e.g. "POST trans/cancel". */
    route: string;
    write: boolean;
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
    if (!found) return { ok: false, desc: '登录已失效，请重新登录', ended: true };
    viewer = { userId: found.userId, sessionId: found.sessionId };
    secret = found.secret;
  }
  // No prototype: a field named "__proto__" must count like any other.
  const fields: Record<string, string | undefined> = Object.create(null);
  for (const key of Object.keys(query)) if (!SIGNING_FIELDS.has(key)) fields[key] = queryText(query[key]);
  const expected = serverDigest(fields, secret, sequence);
  if (!digestsEqual(expected, given.toLowerCase())) return { ok: false, desc: '签名校验失败' };
  // Visitors sign with the public anonymous key: anyone can sign afresh, so remembering their
  // digests protects nothing and would only refuse two visitors who asked alike in one millisecond.
  if (viewer && opts.replay && !(await opts.replay.admit(expected, sequence, opts.route, opts.write)))
    return { ok: false, desc: '重复的请求' };
  return { ok: true, viewer };
}
