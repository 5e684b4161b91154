// The access guard: visitors reach only the public screens; a user who must update is held on
// the home page. Which screens those are is the screen table's business, handed in by main.ts.
import type { AppContext } from '../context';
import { AUTH_EVENTS } from '../events';
import type { AccessGuard } from './navigator';
import type { ScreenName } from './types';

export const MUST_UPDATE_TOAST = '您的当前版本过低，请升级！';

type GuardContext = Pick<AppContext, 'auth' | 'session' | 'notice' | 'version' | 'events'>;

export interface GuardScreens {
  /** What a visitor may open. */
  publicScreens: ReadonlySet<ScreenName>;
  /** Where a visitor asking for anything else is moved while the login sheet opens. */
  visitorScreen: ScreenName;
  /** Where a user who must update is held. */
  updateScreen: ScreenName;
}

export function createAccessGuard(ctx: GuardContext, screens: GuardScreens): AccessGuard {
  return (to) => {
    if (ctx.auth.isAuthorized()) {
      const user = ctx.session.currentUser;
      if (!user?.isMustUpdate) return { go: true };
      ctx.notice.Info(MUST_UPDATE_TOAST);
      ctx.version.showUpdateConfirm({ msg: user.versionDesc, url: user.updateUrl });
      return { go: false, moveTo: screens.updateScreen };
    }
    if (screens.publicScreens.has(to.name)) return { go: true };
    ctx.events.emit('Authorized', AUTH_EVENTS.notAuthorized);
    return { go: false, moveTo: screens.visitorScreen };
  };
}
