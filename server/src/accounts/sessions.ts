// Login sessions: a random token names the session, and its signing secret is derived from the
// token under the server's session key, so the database holds no secret: a copy of it signs
// nothing. Sessions end after a while without use, a while after login at the latest, at logout,
// and when a user has too many; the devices they registered go with them.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { sql, type ExpressionBuilder } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { runTransaction } from '../db/dialect';
import { compiledOnce } from '../db/prepared';
import type { DB } from '../db/schema';
import type { SessionRow, SessionRows } from './session-rows';

export type SessionDeps = {
  db: Db;
  config: ServerConfig;
  clock: () => number;
  /** Session rows read lately; without it every signed request reads its session. */
  sessionRows?: SessionRows;
};

/** Last use is written at most once a minute: a signed read should not always cost a write. */
const TOUCH_MS = 60_000;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function sessionSecret(sessionKey: string, token: string): string {
  return createHmac('sha256', sessionKey).update(`session-secret:${token}`).digest('hex');
}

function expired(config: ServerConfig, now: number, s: { created_at: number; last_seen_at: number }) {
  return now - s.last_seen_at > config.sessionIdleMs || now - s.created_at > config.sessionMaxMs;
}

/** The same rule in SQL, for the queries that must not count a lapsed session. */
export function sessionLapsed(config: ServerConfig, now: number) {
  return (eb: ExpressionBuilder<DB, 'sessions'>) =>
    eb.or([
      eb('sessions.last_seen_at', '<', now - config.sessionIdleMs),
      eb('sessions.created_at', '<', now - config.sessionMaxMs),
    ]);
}

/** Ends these sessions, named by their tokens' hashes, and forgets their devices. */
async function dropSessions(
  { db, sessionRows }: Pick<SessionDeps, 'db' | 'sessionRows'>,
  sessionIds: readonly string[],
): Promise<void> {
  if (!sessionIds.length) return;
  await sessionRows?.ending(db, sessionIds);
  for (let i = 0; i < sessionIds.length; i += 500) {
    const slice = sessionIds.slice(i, i + 500);
    await db.deleteFrom('devices').where('session_id', 'in', slice).execute();
    await db.deleteFrom('sessions').where('token_hash', 'in', slice).execute();
  }
}

export async function startSession(
  deps: SessionDeps,
  userId: number,
  device: string,
): Promise<{ token: string; secret: string }> {
  const { db, config } = deps;
  const now = deps.clock();
  const token = randomBytes(32).toString('hex');
  await runTransaction(db, async (trx) => {
    await trx
      .insertInto('sessions')
      .values({ token_hash: tokenHash(token), user_id: userId, device, created_at: now, last_seen_at: now })
      .execute();
    // The newest sessions stay; rowid orders logins of the same millisecond.
    const all = await trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy(sql`rowid`, 'desc')
      .execute();
    await dropSessions(
      { db: trx, sessionRows: deps.sessionRows },
      all.slice(config.sessionsPerUser).map((s) => s.token_hash),
    );
  });
  return { token, secret: sessionSecret(config.sessionKey, token) };
}

/** Every signed request of a user looks up its session. */
const sessionByHash = compiledOnce((db: Db, hash: string) =>
  db.selectFrom('sessions').select(['user_id', 'created_at', 'last_seen_at']).where('token_hash', '=', hash),
);

/**
 * A token's hash and secret never change: derived once, not on every signed request (the two
 * digests cost as much as the session lookup). Per configuration, since the secret depends on its
 * session key.
 */
const derivedKeys = new WeakMap<ServerConfig, LRUCache<string, { hash: string; secret: string }>>();

function derived(config: ServerConfig, token: string): { hash: string; secret: string } {
  let cache = derivedKeys.get(config);
  if (!cache) derivedKeys.set(config, (cache = new LRUCache({ max: 10_000 })));
  let keys = cache.get(token);
  if (!keys)
    cache.set(token, (keys = { hash: tokenHash(token), secret: sessionSecret(config.sessionKey, token) }));
  return keys;
}

/** A kept row answers alone while neither lapsed nor due a touch. */
function trusted(config: ServerConfig, now: number, row: SessionRow): boolean {
  return !expired(config, now, row) && now - row.last_seen_at < TOUCH_MS;
}

/** The live session behind a token; an expired one is ended on the spot. */
export async function findSession(deps: SessionDeps, token: string) {
  const { db, config, sessionRows } = deps;
  const { hash, secret } = derived(config, token);
  const now = deps.clock();
  const kept = sessionRows?.get(hash);
  if (kept?.row && trusted(config, now, kept.row))
    return { userId: kept.row.user_id, secret, sessionId: hash };
  const [row] = await sessionByHash(db, hash);
  if (!row) return null;
  if (expired(config, now, row)) {
    await endSession(deps, hash);
    return null;
  }
  if (now - row.last_seen_at >= TOUCH_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', hash).execute();
    row.last_seen_at = now;
  }
  if (kept && trusted(config, now, row)) sessionRows!.keep(hash, row, kept.generation);
  return { userId: row.user_id, secret, sessionId: hash };
}

/** Ends one session, named by its token's hash. */
export async function endSession(
  deps: Pick<SessionDeps, 'db' | 'sessionRows'>,
  sessionId: string,
): Promise<void> {
  await dropSessions(deps, [sessionId]);
}

export async function endSessions(
  deps: Pick<SessionDeps, 'db' | 'sessionRows'>,
  userId: number,
): Promise<void> {
  const ended = await deps.db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .execute();
  await dropSessions(
    deps,
    ended.map((s) => s.token_hash),
  );
}

/** Drops every session past its lifetime (at start; expired ones are refused anyway). */
export async function sweepSessions(deps: SessionDeps): Promise<void> {
  const lapsed = await deps.db
    .selectFrom('sessions')
    .select('token_hash')
    .where(sessionLapsed(deps.config, deps.clock()))
    .execute();
  await dropSessions(
    deps,
    lapsed.map((s) => s.token_hash),
  );
}

/** The ids among these whose sessions still exist and have not lapsed; lapsed ones are ended. */
export async function liveSessions(deps: SessionDeps, ids: readonly string[]): Promise<Set<string>> {
  const now = deps.clock();
  const alive = new Set<string>();
  const lapsed: string[] = [];
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await deps.db
      .selectFrom('sessions')
      .select(['token_hash', 'created_at', 'last_seen_at'])
      .where('token_hash', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) {
      if (expired(deps.config, now, r)) lapsed.push(r.token_hash);
      else alive.add(r.token_hash);
    }
  }
  await dropSessions(deps, lapsed);
  return alive;
}
