/*
 * Takes a push id from the query, checks its characters and hands it to registerDevice along with
 * the request's viewer.
 */
import type { RouteModule } from './shared/route-module';
import * as wire from '../../../src/protocol/wire/notification';
import { forUser } from '../deps';
import { registerDevice } from '../accounts/devices';
import { query, text } from '../validation';

const schema = query(wire.notificationid, {
  notificationid: text('推送编号', 128, { pattern: '^[A-Za-z0-9:_.-]+$', description: '推送编号无效' }),
});

const register: RouteModule = (app, deps) => {
  // The callback ignores forUser's user id, and relies on req.viewer being set by then.
  app.post('/pjserve/api/notification/notificationid', { schema }, (req, reply) =>
    forUser(req, reply, () => registerDevice(deps, req.viewer!, req.query)),
  );
};
export default register;
