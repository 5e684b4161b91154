// Logout ends the session that signed it; the app sends it without waiting for the answer.
import type { RouteModule } from '.';
import { Type } from 'typebox';
import { requireUser } from '../deps';
import { endSession } from '../domain/sessions';
import { ok } from '../envelope';

const register: RouteModule = (app, deps) => {
  app.post(
    '/pjserve/api/profile/logout',
    { schema: { querystring: Type.Object({}) } },
    async (req, reply) => {
      if (requireUser(req, reply) === null) return reply;
      await endSession(deps.db, req.viewer!.sessionId);
      return ok(null, '已退出登录');
    },
  );
};
export default register;
