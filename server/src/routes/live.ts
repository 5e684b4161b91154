// The open app's stream of new messages (server-sent events). EventSource sets no headers, so the
// address itself is signed; each connect signs afresh and its digest opens one stream only.
import { Type } from 'typebox';
import type { RouteModule } from './shared/route-module';
import type { WireQuery } from '../../../src/protocol/wire/fields';
import * as wire from '../../../src/protocol/wire/msg';
import { requireUser } from '../deps';
import { latestMessageId, messagesAfter } from '../messages/messages';
import * as read from '../input/wire-text';
import { query, text } from '../validation';

const schema = query(wire.live, {
  after: Type.Optional(text('消息编号', 12, { pattern: '^\\d{0,12}$' })),
});

/** The later of the `after` field and the browser's own Last-Event-ID; null on a first connect. */
function resumeFrom(
  q: WireQuery<typeof wire.live>,
  lastEventId: string | string[] | undefined,
): number | null {
  const ids = [q.after, typeof lastEventId === 'string' ? lastEventId : undefined]
    .map((t) => (t === '0' ? 0 : read.positiveInt(t)))
    .filter((n): n is number => n !== null);
  return ids.length ? Math.max(...ids) : null;
}

/**
 * The page origins of the native shells' web views (Android, iOS): their stream is a cross-origin
 * request, as the app's other calls are not (those go through the native HTTP stack).
 */
export const NATIVE_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

const register: RouteModule = (app, deps) => {
  const readers = new Set([...NATIVE_ORIGINS, ...deps.config.alipay.appOrigins]);
  // Streams rather than answers, so it takes the reply over instead of going through forUser.
  app.get('/pjserve/api/msg/live', { schema, config: { once: true } }, async (req, reply) => {
    const userId = requireUser(req, reply);
    if (userId === null) return reply;
    const after = resumeFrom(req.query, req.headers['last-event-id']);
    const origin = req.headers.origin;
    if (origin && readers.has(origin)) {
      // Merged into the head the stream writes once it takes the reply over.
      reply.raw.setHeader('Access-Control-Allow-Origin', origin);
      reply.raw.setHeader('Vary', 'Origin');
    }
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
  });
};
export default register;
