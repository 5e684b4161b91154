// The operator console's sign-ins. The cookie holds a random id with its signature under the
// session key; the database holds only the id's hash, so neither a copy of the database nor a
// forged cookie opens a session. The forgery token is derived from the id: the console reads it
// once signed in and sends it in a header, which another site's page cannot do.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SessionDeps } from '../accounts/sessions';

export const CONSOLE_COOKIE = 'billora_console';

const hashOf = (id: string) => createHash('sha256').update(id).digest('hex');
const mac = (key: string, purpose: string, id: string) =>
  createHmac('sha256', key).update(`${purpose}:${id}`).digest('base64url');

function sameText(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface ConsoleSession {
  /** The cookie's value. */
  cookie: string;
  csrf: string;
}

export function csrfToken(sessionKey: string, id: string): string {
  return mac(sessionKey, 'console-csrf', id);
}

/** A sign-in of a named operator, or (operatorId null) of the operator key. */
export async function openConsoleSession(
  deps: SessionDeps,
  operatorId: number | null,
): Promise<ConsoleSession> {
  const now = deps.clock();
  const id = randomBytes(32).toString('base64url');
  await deps.db
    .insertInto('console_sessions')
    .values({ id_hash: hashOf(id), created_at: now, last_seen_at: now, operator_id: operatorId })
    .execute();
  // Lapsed sign-ins go as new ones come: there are few operators.
  await deps.db
    .deleteFrom('console_sessions')
    .where((eb) =>
      eb.or([
        eb('last_seen_at', '<', now - deps.config.consoleIdleMs),
        eb('created_at', '<', now - deps.config.consoleMaxMs),
      ]),
    )
    .execute();
  return {
    cookie: `${id}.${mac(deps.config.sessionKey, 'console-cookie', id)}`,
    csrf: csrfToken(deps.config.sessionKey, id),
  };
}

export interface ConsoleSignIn {
  id: string;
  operatorId: number | null;
}

/** The session of a cookie value that is signed, known and not lapsed; touched on use. */
export async function consoleSessionOf(
  deps: SessionDeps,
  cookie: string | undefined,
): Promise<ConsoleSignIn | null> {
  const [id, signature, extra] = (cookie ?? '').split('.');
  if (!id || !signature || extra !== undefined) return null;
  if (!sameText(signature, mac(deps.config.sessionKey, 'console-cookie', id))) return null;
  const now = deps.clock();
  const row = await deps.db
    .selectFrom('console_sessions')
    .select(['created_at', 'last_seen_at', 'operator_id'])
    .where('id_hash', '=', hashOf(id))
    .executeTakeFirst();
  if (!row) return null;
  const { consoleIdleMs, consoleMaxMs } = deps.config;
  if (now - row.last_seen_at > consoleIdleMs || now - row.created_at > consoleMaxMs) {
    await endConsoleSession(deps, id);
    return null;
  }
  await deps.db
    .updateTable('console_sessions')
    .set({ last_seen_at: now })
    .where('id_hash', '=', hashOf(id))
    .execute();
  return { id, operatorId: row.operator_id === null ? null : Number(row.operator_id) };
}

export function csrfMatches(sessionKey: string, id: string, header: string | string[] | undefined): boolean {
  return typeof header === 'string' && sameText(header, csrfToken(sessionKey, id));
}

export async function endConsoleSession(deps: SessionDeps, id: string): Promise<void> {
  await deps.db.deleteFrom('console_sessions').where('id_hash', '=', hashOf(id)).execute();
}

/** The value of one cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}
