// The operator console's sign-in: a named operator's password and one-time code (or, before any
// administrator exists, the operator key) give a session cookie and the session's forgery token.
// The console then calls the operator endpoints with the cookie.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { RouteModule } from './shared/route-module';
import { hasAdministrator, signInStep } from '../auth/operator-accounts';
import type { ServerDeps } from '../deps';
import {
  CONSOLE_COOKIE,
  consoleSessionOf,
  cookieValue,
  csrfMatches,
  csrfToken,
  endConsoleSession,
  openConsoleSession,
} from '../operators/console-sessions';
import { recordAudit } from '../operators/audit';
import { ok, refuse, RESULT } from '../envelope';
import { fromOwnPages, keyMatches } from './shared/operator-access';

const LOCAL = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Secure everywhere but on this machine, where the console may be opened over plain http. */
function cookie(req: FastifyRequest, value: string, maxAgeS: number): string {
  const secure = LOCAL.has(req.hostname) ? '' : '; Secure';
  return `${CONSOLE_COOKIE}=${value}; Path=/pjserve/operator; Max-Age=${maxAgeS}; HttpOnly; SameSite=Strict${secure}`;
}

const unauthorized = (reply: FastifyReply) =>
  reply.status(401).send(refuse('需要运营方授权', RESULT.forbidden));

const signInBody = Type.Object(
  {
    key: Type.Optional(Type.String({ maxLength: 500, title: '运营密钥' })),
    name: Type.Optional(Type.String({ minLength: 1, maxLength: 50, title: '账号' })),
    password: Type.Optional(Type.String({ maxLength: 200, title: '密码' })),
    code: Type.Optional(Type.String({ maxLength: 20, title: '验证码' })),
  },
  { additionalProperties: false },
);

function routes(app: Parameters<RouteModule>[0], deps: ServerDeps, key: string): void {
  /**
   * A named operator signs in with his password and a one-time code; before his first code he
   * is shown the code generator's QR code to scan. The key signs in only while no administrator
   * exists, to create the first one.
   */
  app.post('/pjserve/operator/session', { schema: { body: signInBody } }, async (req, reply) => {
    // Another site must not sign a browser in under the operator's key either.
    if (!fromOwnPages(req)) return reply.status(401).send(refuse('运营密钥不正确', RESULT.forbidden));
    const { name, password = '', code = '' } = req.body;
    let operatorId: number | null = null;
    let recoveryCodes: string[] | undefined;
    if (name !== undefined) {
      const step = await signInStep(deps.db, deps.config.sessionKey, deps.clock(), { name, password, code });
      const verdict = await deps.operators.enter(req, 'console', step.kind !== 'wrong', name);
      if (!verdict.open)
        return reply.status(verdict.locked ? 429 : 401).send(refuse(verdict.desc, RESULT.forbidden));
      if (step.kind === 'enrol') {
        reply.header('Cache-Control', 'no-store');
        return ok(
          { enrol: { secret: step.secret, uri: step.uri, qr: step.qr } },
          '请用验证器扫码后输入验证码',
        );
      }
      if (step.kind === 'open') {
        operatorId = step.account.id;
        recoveryCodes = step.recoveryCodes;
      }
    } else {
      const bootstrap = !(await hasAdministrator(deps.db));
      const verdict = await deps.operators.enter(req, 'console', keyMatches(req.body.key ?? '', key));
      if (!verdict.open)
        return reply.status(verdict.locked ? 429 : 401).send(refuse(verdict.desc, RESULT.forbidden));
      // The right key, yet nobody is signed in by it once an administrator exists.
      if (!bootstrap) {
        await recordAudit(deps.db, deps.clock(), {
          actor: 'console',
          action: 'POST /session',
          target: {},
          changes: {},
          outcome: '0 已有管理员账号，请用账号登录',
          address: req.ip,
        });
        return reply.status(401).send(refuse('已有管理员账号，请用账号登录', RESULT.forbidden));
      }
    }
    const session = await openConsoleSession(deps, operatorId);
    await recordAudit(deps.db, deps.clock(), {
      actor: 'console',
      operatorName: name ?? null,
      action: 'POST /session',
      target: name === undefined ? {} : { account: name },
      changes: {},
      outcome: '1 已登录',
      address: req.ip,
    });
    reply.header('Set-Cookie', cookie(req, session.cookie, Math.floor(deps.config.consoleMaxMs / 1000)));
    reply.header('Cache-Control', 'no-store');
    return ok({ csrf: session.csrf, idleMs: deps.config.consoleIdleMs, recoveryCodes }, '已登录');
  });

  // The console asks on load whether its cookie still opens a session, and for the token. Not
  // being signed in is an answer here, not a failure.
  app.get('/pjserve/operator/session', async (req, reply) => {
    const session = await consoleSessionOf(deps, cookieValue(req.headers.cookie, CONSOLE_COOKIE));
    reply.header('Cache-Control', 'no-store');
    if (!session) return refuse('未登录', RESULT.forbidden);
    return ok({ csrf: csrfToken(deps.config.sessionKey, session.id), idleMs: deps.config.consoleIdleMs });
  });

  app.post('/pjserve/operator/session/end', async (req, reply) => {
    const session = await consoleSessionOf(deps, cookieValue(req.headers.cookie, CONSOLE_COOKIE));
    if (
      !session ||
      !fromOwnPages(req) ||
      !csrfMatches(deps.config.sessionKey, session.id, req.headers['x-csrf-token'])
    )
      return unauthorized(reply);
    await endConsoleSession(deps, session.id);
    reply.header('Set-Cookie', cookie(req, '', 0));
    return ok(null, '已退出');
  });
}

const register: RouteModule = (app, deps) => {
  const key = deps.config.operatorKey;
  if (key) routes(app, deps, key);
};
export default register;
