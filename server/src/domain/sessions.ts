// Login sessions: a random token names the session and a random secret keys its digests.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { compiledOnce } from '../db/prepared';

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
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Every signed request of a user looks up its session. */
const sessionByHash = compiledOnce((db: Db, hash: string) =>
  db.selectFrom('sessions').select(['user_id as userId', 'secret']).where('token_hash', '=', hash),
);

export async function findSession(db: Db, token: string) {
  return (await sessionByHash(db, tokenHash(token)))[0];
}
