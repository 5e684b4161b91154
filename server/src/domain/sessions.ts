// Login sessions: a random token names the session, and its signing secret is derived from the
// token under the server's session key, so the database holds no secret: a copy of it signs
// nothing. Sessions end after a while without use, a while after login at the latest, at logout,
// and when a user has too many.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { ServerConfig } from '../config';
import type { Db } from '../db';

type SessionDeps = { db: Db; config: ServerConfig; clock: () => number };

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

export async function startSession(
  deps: SessionDeps,
  userId: number,
  device: string,
): Promise<{ token: string; secret: string }> {
  const { db, config } = deps;
  const now = deps.clock();
  const token = randomBytes(32).toString('hex');
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('sessions')
      .values({ token_hash: tokenHash(token), user_id: userId, device, created_at: now, last_seen_at: now })
      .execute();
    // The newest sessions stay; rowid orders logins of the same millisecond.
    const keep = trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy(sql`rowid`, 'desc')
      .limit(config.sessionsPerUser);
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', 'not in', keep)
      .execute();
  });
  return { token, secret: sessionSecret(config.sessionKey, token) };
}

/** The live session behind a token; an expired one is ended on the spot. */
export async function findSession(deps: SessionDeps, token: string) {
  const { db, config } = deps;
  const hash = tokenHash(token);
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'created_at', 'last_seen_at'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  const now = deps.clock();
  if (expired(config, now, row)) {
    await endSession(db, hash);
    return null;
  }
  if (now - row.last_seen_at >= TOUCH_MS)
    await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', hash).execute();
  return { userId: row.user_id, secret: sessionSecret(config.sessionKey, token), sessionId: hash };
}

/** Ends one session, named by its token's hash. */
export async function endSession(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', sessionId).execute();
}

export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Drops every session past its lifetime (at start; expired ones are refused anyway). */
export async function sweepSessions(deps: SessionDeps): Promise<void> {
  const now = deps.clock();
  await deps.db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_seen_at', '<', now - deps.config.sessionIdleMs),
        eb('created_at', '<', now - deps.config.sessionMaxMs),
      ]),
    )
    .execute();
}
