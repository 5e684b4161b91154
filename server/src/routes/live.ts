// The open app's stream of new messages (server-sent events). EventSource sets no headers, so the
// address itself is signed; each connect signs afresh and its digest opens one stream only.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RouteModule } from '.';
import { MESSAGE_PATHS } from '../../../src/protocol/wire/message';
import { requireUser } from '../deps';
import { latestMessageId, messagesAfter } from '../domain/messages';
import * as read from '../domain/trade-input';

export const liveQuery = Type.Object({
  after: Type.Optional(Type.String({ title: '消息编号', pattern: '^\\d{0,12}$' })),
});

/** The later of the `after` field and the browser's own Last-Event-ID; null on a first connect. */
function resumeFrom(after: string | undefined, lastEventId: string | string[] | undefined): number | null {
  const ids = [after, typeof lastEventId === 'string' ? lastEventId : undefined]
    .map((t) => (t === '0' ? 0 : read.positiveInt(t)))
    .filter((n): n is number => n !== null);
  return ids.length ? Math.max(...ids) : null;
}

const register: RouteModule = (app, deps) => {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      `/pjserve/api/${MESSAGE_PATHS.live}`,
      { schema: { querystring: liveQuery }, config: { once: true } },
      async (req, reply) => {
        const userId = requireUser(req, reply);
        if (userId === null) return reply;
        const after = resumeFrom(req.query.after, req.headers['last-event-id']);
        reply.hijack();
        try {
          await deps.live.open(reply.raw, req.viewer!, after, {
            after: (from, limit) => messagesAfter(deps.db, userId, from, limit),
            latest: () => latestMessageId(deps.db, userId),
          });
        } catch (err) {
          req.log.error({ err: String(err) }, 'live stream failed');
          reply.raw.destroy();
        }
      },
    );
};
export default register;
