// One JSON line per request: its id, method, route pattern, user, HTTP status, the envelope's
// result and the time taken. Query strings carry tokens, digests and (for login) passwords, and
// bodies carry codes and pictures: neither is ever logged, only the route's pattern.
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

/** Field names that must never reach a log line, wherever a caller might put them. */
const SECRET_FIELDS = ['password', 'token', 'secret', 'digest', 'authcode', 'key', 'authorization', 'cookie'];

export const REDACT_PATHS = [
  'req.url',
  'req.query',
  'req.body',
  'req.headers.authorization',
  'req.headers.cookie',
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((f) => `*.${f}`),
];

export interface RequestLogOptions {
  /** Where lines go; standard output when absent. */
  stream?: NodeJS.WritableStream;
  /** Readable lines through pino-pretty (development, at a terminal). */
  pretty?: boolean;
}

export function requestLogger(opts: RequestLogOptions): NonNullable<FastifyServerOptions['logger']> {
  return {
    level: 'info',
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      // Only the path: the query is where signed calls carry their secrets.
      req: (req) => ({ method: req.method, path: String(req.url).split('?', 1)[0] }),
    },
    ...(opts.stream ? { stream: opts.stream } : {}),
    ...(opts.pretty && !opts.stream
      ? {
          transport: {
            target: 'pino-pretty',
            options: { translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' },
          },
        }
      : {}),
  };
}

/** The envelope's `result` from the start of a JSON answer, if it is one. */
function resultOf(payload: unknown): number | null {
  const head =
    typeof payload === 'string'
      ? payload.slice(0, 32)
      : Buffer.isBuffer(payload)
        ? payload.subarray(0, 32).toString()
        : '';
  const m = /^\{"result":"?(-?\d+)/.exec(head);
  return m ? Number(m[1]) : null;
}

/** Writes the one line of each request as its answer has gone out. */
export function logRequests(app: FastifyInstance): void {
  const results = new WeakMap<object, number | null>();
  app.addHook('onSend', async (req, _reply, payload) => {
    results.set(req, resultOf(payload));
    return payload;
  });
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        route: req.routeOptions.url ?? null,
        userId: req.viewer?.userId ?? null,
        status: reply.statusCode,
        result: results.get(req) ?? null,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}
