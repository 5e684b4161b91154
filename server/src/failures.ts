// Failures are always logged with their cause, even when requests are not: as the request
// logger's error lines, or as JSON lines of the same shape when request logging is off (a
// logger per request costs every request, and only failures need telling).
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

export type FailureLog = (message: string, err: unknown, req?: FastifyRequest) => void;

function errorFields(err: unknown) {
  const e = err as { message?: unknown; code?: unknown; stack?: unknown } | null;
  return { message: String(e?.message ?? err), code: e?.code, stack: e?.stack };
}

export function failureLog(logger: FastifyBaseLogger | null, stream: NodeJS.WritableStream): FailureLog {
  if (logger) return (message, err, req) => (req?.log ?? logger).error({ err }, message);
  return (message, err, req) => {
    const where = req ? { method: req.method, url: String(req.url).split('?', 1)[0] } : {};
    stream.write(
      `${JSON.stringify({ level: 'error', time: Date.now(), msg: message, ...where, err: errorFields(err) })}\n`,
    );
  };
}
