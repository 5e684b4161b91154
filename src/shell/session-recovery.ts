// A session the server has ended (unused too long, past its lifetime, logged out or its password
// reset elsewhere) must not leave an app that looks logged in while every list comes back empty.
// The stored login is tried once, silently, as at start-up: on success the shown screen loads
// again; otherwise the login sheet opens over it, and after a login the screen loads again.
import type { AppContext } from './context';
import { AUTH_EVENTS } from './events';
import { silentLogin } from './startup';

export class SessionRecovery {
  /** Tokens whose end has been handled: each ended session gets one try, late replies none. */
  private readonly handled = new Set<string>();
  /** The token that the last silent try gave: if it ends too, the user is asked. */
  private recoveredToken: string | null = null;
  private stopWaiting: (() => void) | null = null;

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
    session.destroy();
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
