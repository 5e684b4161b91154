// The operator console's sign-in: the operator key in the body gives a session cookie and the
// session's forgery token. The console then calls the operator endpoints with the cookie.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { RouteModule } from '.';
import type { ServerDeps } from '../deps';
import {
  CONSOLE_COOKIE,
  consoleSessionOf,
  cookieValue,
  csrfMatches,
  csrfToken,
  endConsoleSession,
  openConsoleSession,
} from '../domain/console-sessions';
import { recordAudit } from '../domain/operator-audit';
import { ok, refuse, RESULT } from '../envelope';
import { fromOwnPages, keyMatches } from './operator';

const LOCAL = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Secure everywhere but on this machine, where the console may be opened over plain http. */
function cookie(req: FastifyRequest, value: string, maxAgeS: number): string {
  const secure = LOCAL.has(req.hostname) ? '' : '; Secure';
  return `${CONSOLE_COOKIE}=${value}; Path=/pjserve/operator; Max-Age=${maxAgeS}; HttpOnly; SameSite=Strict${secure}`;
}

const unauthorized = (reply: FastifyReply) =>
  reply.status(401).send(refuse('需要运营方授权', RESULT.forbidden));

function routes(app: Parameters<RouteModule>[0], deps: ServerDeps, key: string): void {
  app.post(
    '/pjserve/operator/session',
    {
      schema: {
        body: Type.Object(
          { key: Type.String({ maxLength: 500, title: '运营密钥' }) },
          { additionalProperties: false },
        ),
      },
    },
    async (req, reply) => {
      // Another site must not sign a browser in under the operator's key either.
      if (!fromOwnPages(req)) return reply.status(401).send(refuse('运营密钥不正确', RESULT.forbidden));
      const verdict = await deps.operators.enter(req, 'console', keyMatches(req.body.key, key));
      if (!verdict.open)
        return reply.status(verdict.locked ? 429 : 401).send(refuse(verdict.desc, RESULT.forbidden));
      const session = await openConsoleSession(deps);
      await recordAudit(deps.db, deps.clock(), {
        actor: 'console',
        action: 'POST /session',
        target: {},
        changes: {},
        outcome: '1 已登录',
        address: req.ip,
      });
      reply.header('Set-Cookie', cookie(req, session.cookie, Math.floor(deps.config.consoleMaxMs / 1000)));
      reply.header('Cache-Control', 'no-store');
      return ok({ csrf: session.csrf, idleMs: deps.config.consoleIdleMs }, '已登录');
    },
  );

  // The console asks on load whether its cookie still opens a session, and for the token. Not
  // being signed in is an answer here, not a failure.
  app.get('/pjserve/operator/session', async (req, reply) => {
    const id = await consoleSessionOf(deps, cookieValue(req.headers.cookie, CONSOLE_COOKIE));
    reply.header('Cache-Control', 'no-store');
    if (!id) return refuse('未登录', RESULT.forbidden);
    return ok({ csrf: csrfToken(deps.config.sessionKey, id), idleMs: deps.config.consoleIdleMs });
  });

  app.post('/pjserve/operator/session/end', async (req, reply) => {
    const id = await consoleSessionOf(deps, cookieValue(req.headers.cookie, CONSOLE_COOKIE));
    if (!id || !fromOwnPages(req) || !csrfMatches(deps.config.sessionKey, id, req.headers['x-csrf-token']))
      return unauthorized(reply);
    await endConsoleSession(deps, id);
    reply.header('Set-Cookie', cookie(req, '', 0));
    return ok(null, '已退出');
  });
}

const register: RouteModule = (app, deps) => {
  const key = deps.config.operatorKey;
  if (key) routes(app, deps, key);
};
export default register;
