// The message centre: one's own messages by state, marking them read, deleting them.
import { Type } from 'typebox';
import type { RouteModule } from './shared/route-module';
import * as wire from '../../../src/protocol/wire/msg';
import { forUser } from '../deps';
import { deleteMessages, markRead, messagePage } from '../messages/messages';
import { query, text } from '../validation';

const API = '/pjserve/api/msg/';

/**
 * One table for the three routes; query pairs it with the wire definition of each. The values stay
 * digit strings. For pagesize the three branches cover 1 to 9, 10 to 49 and 50, so "0", "05" and
 * "51" fail. For ids, "3,17" passes, while "3," and "3, 17" do not.
 */
const FIELDS = {
  status: Type.Optional(text('消息状态', 1, { pattern: '^[012]$' })),
  page: Type.Optional(text('页码', 6, { pattern: '^\\d{1,6}$' })),
  pagesize: Type.Optional(
    text('每页条数', 2, { pattern: '^([1-9]|[1-4]\\d|50)$', description: '每页条数应在1到50之间' }),
  ),
  id: text('消息编号', 12, { pattern: '^\\d{1,12}$' }),
  ids: text('消息编号', 8000, { pattern: '^\\d{1,12}(,\\d{1,12})*$' }),
};

const register: RouteModule = (app, deps) => {
  // The user id comes from forUser, not from the query, so a caller cannot name another user's
  // messages.
  app.get(`${API}my`, { schema: query(wire.my, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => messagePage(deps.db, userId, req.query)),
  );

  app.post(`${API}read`, { schema: query(wire.read, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => markRead(deps.db, userId, req.query)),
  );

  app.post(`${API}delete`, { schema: query(wire.remove, FIELDS) }, (req, reply) =>
    forUser(req, reply, (userId) => deleteMessages(deps.db, userId, req.query)),
  );
};
export default register;
