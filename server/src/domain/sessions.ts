// Login sessions: a random token names the session and a random secret keys its digests.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { dropSessionDevices } from './devices';

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function startSession(
  db: Db,
  userId: number,
  device: string,
  now: number,
): Promise<{ token: string; secret: string }> {
  const token = randomBytes(32).toString('hex');
  const secret = randomBytes(32).toString('hex');
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), secret, user_id: userId, device, created_at: now })
    .execute();
  return { token, secret };
}

export async function endSessions(db: Db, userId: number): Promise<void> {
  const ended = await db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute();
  await dropSessionDevices(
    db,
    ended.map((s) => s.token_hash),
  );
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export async function findSession(db: Db, token: string) {
  return db
    .selectFrom('sessions')
    .select(['user_id as userId', 'secret', 'token_hash as sessionId'])
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
}

/** The ids among these whose sessions still exist. */
export async function liveSessions(db: Db, ids: readonly string[]): Promise<Set<string>> {
  const alive = new Set<string>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) alive.add(r.token_hash);
  }
  return alive;
}
