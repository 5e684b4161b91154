// The message centre: one's own messages by state, marking them read, deleting them.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RouteModule } from '.';
import { MESSAGE_PATHS } from '../../../src/protocol/wire/message';
import { requireUser } from '../deps';
import { deleteMessages, markRead, messagePage, type StatusFilter } from '../domain/messages';
import * as read from '../domain/trade-input';
import { envelopeOf } from '../domain/trade-reply';
import { ok, refuse } from '../envelope';

const API = '/pjserve/api/';

/** At most this many ids in one deletion: every message the list has loaded. */
const MAX_DELETE = 500;

const myQuery = Type.Object({
  status: Type.Optional(Type.String({ title: '消息状态', pattern: '^[012]$' })),
  page: Type.Optional(Type.String({ title: '页码', pattern: '^\\d{1,6}$' })),
  pagesize: Type.Optional(
    Type.String({
      title: '每页条数',
      pattern: '^([1-9]|[1-4]\\d|50)$',
      description: '每页条数应在1到50之间',
    }),
  ),
});
const readQuery = Type.Object({
  id: Type.String({ title: '消息编号', pattern: '^\\d{1,12}$' }),
});
const deleteQuery = Type.Object({
  ids: Type.String({ title: '消息编号', maxLength: 8000, pattern: '^\\d{1,12}(,\\d{1,12})*$' }),
});

/** Each operation's query, over exactly its wire fields. */
export const MESSAGE_QUERIES = { my: myQuery, read: readQuery, deleteMsg: deleteQuery };

const register: RouteModule = (app, deps) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get(`${API}${MESSAGE_PATHS.my}`, { schema: { querystring: myQuery } }, async (req, reply) => {
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    const q = req.query;
    const status = Number(q.status ?? 0) as StatusFilter;
    return ok(await messagePage(deps.db, userId, status, Number(q.page ?? 0), Number(q.pagesize ?? 10)));
  });

  r.post(`${API}${MESSAGE_PATHS.read}`, { schema: { querystring: readQuery } }, async (req, reply) => {
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    return envelopeOf(await markRead(deps.db, userId, Number(req.query.id)));
  });

  r.post(`${API}${MESSAGE_PATHS.deleteMsg}`, { schema: { querystring: deleteQuery } }, async (req, reply) => {
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    const ids = read.idList(req.query.ids, MAX_DELETE);
    if (ids === null) return refuse(`一次最多删除${MAX_DELETE}条消息`);
    return envelopeOf(await deleteMessages(deps.db, userId, ids));
  });
};
export default register;
