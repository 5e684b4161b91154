// System notices from the operator, to one user or to everyone: recorded as messages and
// delivered like any other.
import { Type } from 'typebox';
import type { Api, RouteModule } from './shared/route-module';
import type { ServerDeps } from '../deps';
import { findUser } from '../accounts/users';
import { notifyAll, notifyUser, type MessageExtras } from '../messages/notify';
import { ok, refuse, RESULT } from '../envelope';
import { text } from '../validation';
import { mobileParams, registerOperator } from './shared/operator-access';

/**
 * The title is required and cannot be empty; the content may be left out. Both routes use this
 * schema, so a notice to one user and one to everyone obey the same limits.
 */
const notice = Type.Object(
  {
    msg: text('消息标题', 100, { minLength: 1 }),
    content: Type.Optional(text('消息内容', 5000)),
  },
  { additionalProperties: false },
);

/**
 * The || turns an empty content into undefined, so {"content": ""} gives the same message as
 * leaving the field out.
 */
const extrasOf = (body: { content?: string }): MessageExtras => ({
  originType: 'system',
  content: body.content || undefined,
});

function routes(op: Api, deps: ServerDeps): void {
  op.post('/notices', { schema: { body: notice } }, async (req) => {
    // The answer waits for notifyAll, because its count goes into both the data and the text.
    const count = await notifyAll(deps, req.body.msg, extrasOf(req.body));
    return ok({ count }, `已发送给${count}位用户`);
  });

  op.post(
    '/users/:mobile/notices',
    { schema: { params: mobileParams, body: notice } },
    async (req, reply) => {
      // The user is looked up first, since notifyUser takes an id and not a mobile number.
      const user = await findUser(deps.db, req.params.mobile);
      if (!user) return reply.status(404).send(refuse('没有这个用户', RESULT.notFound));
      return ok(await notifyUser(deps, user.id, req.body.msg, extrasOf(req.body)), '已发送');
    },
  );
}

const register: RouteModule = (app, deps) => registerOperator(app, deps, routes);
export default register;
