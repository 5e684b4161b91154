// The start-up sequence once the device is ready: keyboard, status bar, silent login.
import type { AppContext } from './context';
import { AUTH_EVENTS } from './events';
import { accepted, SILENT } from './outcome';

export async function onDeviceReady(ctx: AppContext): Promise<void> {
  const { keyboard, statusBar } = ctx.ports;
  if (keyboard.present) await keyboard.hideAccessoryBar().catch(() => undefined);
  if (statusBar.present) await statusBar.setDefaultStyle().catch(() => undefined);
  await silentLogin(ctx);
}

/**
 * Logs in with the stored record; every failure is silent and leaves the record as it was.
 * True when a session was created.
 */
export async function silentLogin(ctx: AppContext): Promise<boolean> {
  // An unreadable store (a keystore that lost its key) counts as no record: still silent.
  const record = await ctx.loginRecord.read().catch(() => null);
  if (!record) return false;
  const reply = await accepted(ctx, await ctx.auth.login(record), SILENT);
  if (!reply) return false;
  ctx.session.create(reply.obj, true);
  ctx.events.emit(AUTH_EVENTS.loginSuccess);
  return true;
}
