// A session the server has ended (unused too long, past its lifetime, logged out or its password
// reset elsewhere) must not leave an app that looks logged in while every list comes back empty.
// The stored login is tried once, silently, as at start-up: on success the shown screen loads
// again; otherwise the login sheet opens over it, and after a login the screen loads again.
// A start-up that could not reach the server left the stored user logged in offline: once the
// server is back his stored login runs for real, once, the same way.
import type { AppContext, Recovery } from './context';
import { AUTH_EVENTS } from './events';
import type { ScreenName } from './navigation/types';
import { silentLogin, tryStoredLogin } from './startup';

export class SessionRecovery implements Recovery {
  /** Tokens whose end has been handled: each ended session gets one try, late replies none. */
  private readonly handled = new Set<string>();
  /** The token that the last silent try gave: if it ends too, the user is asked. */
  private recoveredToken: string | null = null;
  private stopWaiting: (() => void) | null = null;
  private resuming = false;

  constructor(private readonly ctx: AppContext) {}

  async ended(token: string): Promise<void> {
    const { session } = this.ctx;
    const user = session.currentUser;
    // A reply to a call signed before the latest login says nothing about the session now.
    if (!session.isAuthorized || !user || String(user.token ?? '') !== token) return;
    if (this.handled.has(token)) return;
    this.handled.add(token);
    const again = token !== this.recoveredToken && (await silentLogin(this.ctx));
    if (again) {
      this.recoveredToken = String(this.ctx.session.currentUser?.token ?? '');
      await this.ctx.nav.reload();
      return;
    }
    this.askLogin();
  }

  /**
   * The server can be reached again. True when the shown screen may load again now: the app was
   * not logged in offline, or its stored login has just been taken. Still unreachable, the next
   * return tries again; refused (the password changed meanwhile), the login sheet opens.
   */
  async resume(): Promise<boolean> {
    const { session } = this.ctx;
    if (!session.offline) return true;
    // Returns heard while the login is on its way do not send another.
    if (this.resuming) return false;
    this.resuming = true;
    const user = session.currentUser;
    // A logout or a login from the sheet meanwhile decides instead.
    const stillOffline = () => session.currentUser === user;
    try {
      const tried = await tryStoredLogin(this.ctx, stillOffline);
      if (tried.kind === 'in') {
        this.recoveredToken = String(session.currentUser?.token ?? '');
        return true;
      }
      if (tried.kind === 'unreachable' || !stillOffline()) return false;
      // A record the server refused no longer opens what the phone kept, at the next start neither.
      if (tried.refused) await this.forgetPassword();
      this.askLogin();
      return false;
    } finally {
      this.resuming = false;
    }
  }

  private async forgetPassword(): Promise<void> {
    const { loginRecord } = this.ctx;
    const record = await loginRecord.read().catch(() => null);
    if (record) await loginRecord.write({ ...record, password: '' }).catch(() => undefined);
  }

  private askLogin(): void {
    this.ctx.session.destroy();
    // The open app's live channel would only be refused from now on; a login starts it again.
    this.ctx.ports.push.live?.stop();
    this.reloadAfterLogin();
    this.ctx.events.emit('Authorized', AUTH_EVENTS.notAuthorized);
  }

  /** The screen the user was on loads again once he has logged in from the sheet. */
  private reloadAfterLogin(): void {
    this.stopWaiting?.();
    const off = this.ctx.events.on(AUTH_EVENTS.loginSuccess, () => {
      off();
      this.stopWaiting = null;
      this.recoveredToken = null;
      void this.ctx.nav.reload();
    });
    this.stopWaiting = off;
  }
}

export function installSessionRecovery(ctx: AppContext): SessionRecovery {
  const recovery = new SessionRecovery(ctx);
  ctx.credential.onSessionEnded((token) => void recovery.ended(token));
  return recovery;
}

/**
 * When the server can be reached again, a shown screen of `screens` (those that only show; a form
 * keeps what was typed) loads again by itself, once a user logged in offline has logged in.
 */
export function reloadOnReturn(ctx: AppContext, screens: ReadonlySet<ScreenName>): () => void {
  return ctx.connection.onReturn(() => {
    void ctx.recovery.resume().then((loaded) => {
      const shown = ctx.nav.current;
      if (loaded && shown && screens.has(shown.name)) return ctx.nav.reload();
    });
  });
}
