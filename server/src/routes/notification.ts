import type { RouteModule } from '.';
import { requireUser } from '../deps';
import { registerDevice } from '../domain/devices';
import { ok, refuse, RESULT } from '../envelope';
import { query, text } from '../validation';

const schema = query({
  notificationid: text('推送编号', 128, { pattern: '^[A-Za-z0-9:_.-]+$', description: '推送编号无效' }),
});

const register: RouteModule = (app, deps) => {
  app.post<{ Querystring: { notificationid: string } }>(
    '/pjserve/api/notification/notificationid',
    { schema },
    async (req, reply) => {
      const userId = requireUser(req, reply);
      if (userId === null) return reply;
      const { notificationid } = req.query;
      const claim = { userId, sessionId: req.viewer!.sessionId, notificationid, now: deps.clock() };
      // A registration id belongs to the session that sent it, until that session ends.
      if (!(await registerDevice(deps.db, claim))) return refuse('该设备已由其他账号登记', RESULT.forbidden);
      return ok(null);
    },
  );
};
export default register;
