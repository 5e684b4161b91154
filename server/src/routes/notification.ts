import type { RouteModule } from '.';
import * as wire from '../../../src/protocol/wire/notification';
import { requireUser } from '../deps';
import { ok } from '../envelope';
import { query, text } from '../validation';

const schema = query(wire.notificationid, {
  notificationid: text('推送编号', 128, { pattern: '^[A-Za-z0-9:_.-]+$', description: '推送编号无效' }),
});

const register: RouteModule = (app, deps) => {
  app.post('/pjserve/api/notification/notificationid', { schema }, async (req, reply) => {
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    // A device belongs to whoever signed in on it last.
    await deps.db
      .insertInto('devices')
      .values({ user_id: userId, notificationid: req.query.notificationid, updated_at: deps.clock() })
      .onConflict((oc) =>
        oc.column('notificationid').doUpdateSet({ user_id: userId, updated_at: deps.clock() }),
      )
      .execute();
    return ok(null);
  });
};
export default register;
