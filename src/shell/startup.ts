// The start-up sequence once the device is ready: keyboard, status bar, silent login.
import { noConnection } from '../protocol/envelope';
import type { AppContext } from './context';
import { AUTH_EVENTS } from './events';
import { accepted, SILENT } from './outcome';

export async function onDeviceReady(ctx: AppContext): Promise<void> {
  const { keyboard, statusBar } = ctx.ports;
  if (keyboard.present) await keyboard.hideAccessoryBar().catch(() => undefined);
  if (statusBar.present) await statusBar.setDefaultStyle().catch(() => undefined);
  await startupLogin(ctx);
}

/** What the stored login came to. */
export type StoredLogin =
  /** A session was created. */
  | { kind: 'in' }
  /** Nothing reached the server: the record's user, who may still read what the phone kept. */
  | { kind: 'unreachable'; account: string }
  /** Nothing stored, a refusal, a failing server, or a login no longer wanted. */
  | { kind: 'out'; refused: boolean };

/**
 * Logs in with the stored record; every failure is silent and leaves the record as it was.
 * `wanted` is asked once the server has answered, before a session replaces the one there is.
 */
export async function tryStoredLogin(
  ctx: AppContext,
  wanted: () => boolean = () => true,
): Promise<StoredLogin> {
  // An unreadable store (a keystore that lost its key) counts as no record: still silent.
  const record = await ctx.loginRecord.read().catch(() => null);
  if (!record) return { kind: 'out', refused: false };
  const outcome = await ctx.auth.login(record);
  if (!outcome.ok) {
    // A record emptied by a logout keeps nobody logged in, offline neither.
    const kept = noConnection(outcome) && record.account !== '' && record.password !== '';
    return kept ? { kind: 'unreachable', account: record.account } : { kind: 'out', refused: false };
  }
  const reply = await accepted(ctx, outcome, SILENT);
  if (!reply || !wanted()) return { kind: 'out', refused: !reply };
  ctx.session.create(reply.obj, true);
  ctx.events.emit(AUTH_EVENTS.loginSuccess);
  return { kind: 'in' };
}

/** True when a session was created. */
export async function silentLogin(ctx: AppContext): Promise<boolean> {
  return (await tryStoredLogin(ctx)).kind === 'in';
}

/**
 * At start-up a login that cannot reach the server keeps the stored user "logged in, offline",
 * to read his own offline copy until the server is back (see SessionRecovery.resume).
 */
export async function startupLogin(ctx: AppContext): Promise<void> {
  const tried = await tryStoredLogin(ctx);
  if (tried.kind === 'unreachable') ctx.session.createOffline(tried.account);
}
