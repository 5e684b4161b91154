// The access guard: visitors reach only the public screens; a user who must update is held on
// the home page.
import type { AppContext } from '../context';
import { AUTH_EVENTS } from '../events';
import type { AccessGuard } from './navigator';
import { PUBLIC_SCREENS } from './screens';

export const MUST_UPDATE_TOAST = '您的当前版本过低，请升级！';

type GuardContext = Pick<AppContext, 'auth' | 'session' | 'notice' | 'version' | 'events'>;

export function createAccessGuard(ctx: GuardContext): AccessGuard {
  return (to) => {
    if (ctx.auth.isAuthorized()) {
      const user = ctx.session.currentUser;
      if (!user?.isMustUpdate) return { go: true };
      ctx.notice.Info(MUST_UPDATE_TOAST);
      ctx.version.showUpdateConfirm({ msg: user.versionDesc, url: user.updateUrl });
      return { go: false, moveTo: 'tab.homepage' };
    }
    if (PUBLIC_SCREENS.has(to.name)) return { go: true };
    ctx.events.emit('Authorized', AUTH_EVENTS.notAuthorized);
    return { go: false, moveTo: 'tab.market' };
  };
}
