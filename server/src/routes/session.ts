// Logout ends the session that signed it, and its devices hear nothing more; the app sends it
// without waiting for the answer.
import type { RouteModule } from './shared/route-module';
import * as wire from '../../../src/protocol/wire/profile';
import { forUser } from '../deps';
import { endSession } from '../accounts/sessions';
import { success } from '../steps/step-result';
import { query } from '../validation';

const register: RouteModule = (app, deps) => {
  app.post('/pjserve/api/profile/logout', { schema: query(wire.logout, {}) }, (req, reply) =>
    forUser(req, reply, async () => {
      await endSession(deps, req.viewer!.sessionId);
      return success(null, '已退出登录');
    }),
  );
};
export default register;
