// Who may call the operator routes: the bearer key for scripts, or a live console session (of an
// operator account, or of the key until an administrator account exists) whose changes come from
// the console's own pages with the session's forgery token; each route's role rule decides what
// a role may do. Every change that gets in is written to the audit log with its answer.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { findUser } from '../../accounts/users';
import { accountById, hasAdministrator } from '../../auth/operator-accounts';
import { mayEnter, ruleOf } from '../../auth/operator-rules';
import type { OperatorRole } from '../../db/schema-console';
import type { ServerDeps } from '../../deps';
import { refuse, RESULT } from '../../envelope';
import { CONSOLE_COOKIE, consoleSessionOf, cookieValue, csrfMatches } from '../../operators/console-sessions';
import { outcomeOf, recordAudit, type OperatorActor } from '../../operators/audit';
import { MOBILE } from '../../validation';
import type { Api } from './route-module';

const digestOf = (s: string) => createHash('sha256').update(s).digest();

/** Constant-time, whatever the lengths: both sides are hashed first. */
export function keyMatches(given: string, key: string): boolean {
  return timingSafeEqual(digestOf(given), digestOf(key));
}

const bearer = (header: string | undefined) => /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '';

const READS = new Set(['GET', 'HEAD']);
export const isChange = (req: FastifyRequest) => !READS.has(req.method);

/**
 * A changing request from a browser must come from this server's own pages: browsers say where
 * a request comes from, and another site cannot make them lie. Scripts send neither header.
 */
export function fromOwnPages(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  // Scheme too: an http page of the same host is not the https console.
  return URL.canParse(origin) && new URL(origin).origin === `${req.protocol}://${req.host}`;
}

const UNAUTHORIZED = { status: 401, desc: '需要运营方授权' } as const;

/** Who is asking: what the audit names and what the role allows. */
export interface Operator {
  actor: OperatorActor;
  /** The account's name; null for the key. */
  name: string | null;
  role: OperatorRole;
}

/**
 * Who is asking: the bearer key (unless switched off), or a live console session whose changing
 * requests carry the session's forgery token and come from the console's own pages; a refusal
 * for anyone else (429 while the client's address is locked after wrong keys). A session of the
 * key lapses once an administrator account exists.
 */
export async function operatorOf(
  deps: ServerDeps,
  req: FastifyRequest,
): Promise<Operator | { status: number; desc: string }> {
  const key = deps.config.operatorKey;
  if (!key) return UNAUTHORIZED;
  if (req.headers.authorization !== undefined) {
    const verdict = await deps.operators.enter(
      req,
      'key',
      deps.config.operatorBearer && keyMatches(bearer(req.headers.authorization), key),
    );
    if (verdict.open) return { actor: 'key', name: null, role: 'administrator' };
    return verdict.locked ? { status: 429, desc: verdict.desc } : UNAUTHORIZED;
  }
  const session = await consoleSessionOf(deps, cookieValue(req.headers.cookie, CONSOLE_COOKIE));
  if (!session) return UNAUTHORIZED;
  if (
    isChange(req) &&
    !(fromOwnPages(req) && csrfMatches(deps.config.sessionKey, session.id, req.headers['x-csrf-token']))
  )
    return UNAUTHORIZED;
  if (session.operatorId === null)
    return (await hasAdministrator(deps.db))
      ? UNAUTHORIZED
      : { actor: 'console', name: null, role: 'administrator' };
  const account = await accountById(deps.db, session.operatorId);
  if (!account || account.disabled) return UNAUTHORIZED;
  return { actor: 'console', name: account.name, role: account.role };
}

const operators = new WeakMap<FastifyRequest, Operator>();

/** The operator a request was let in as. */
export const operatorAsking = (req: FastifyRequest) => operators.get(req);

const PREFIX = '/pjserve/operator';
const below = (url: string | undefined) => url?.replace(/^\/pjserve\/operator/, '') ?? '?';

export const mobileParams = Type.Object({ mobile: Type.String({ pattern: MOBILE, title: '手机号' }) });
/** The user's id, or null once a 404 has been sent. */
export async function userIdOf(
  deps: ServerDeps,
  mobile: string,
  reply: FastifyReply,
): Promise<number | null> {
  const user = await findUser(deps.db, mobile);
  if (user) return user.id;
  void reply.status(404).send(refuse('没有这个用户', RESULT.notFound));
  return null;
}

/** Mounts operator routes under the operator prefix, behind the operator key. */
export function registerOperator(
  app: Api,
  deps: ServerDeps,
  mount: (op: Api, deps: ServerDeps) => void,
): void {
  const key = deps.config.operatorKey;
  // Without a key the operator endpoints do not exist at all.
  if (!key) return;
  void app.register(
    async (op: Api) => {
      // A route nobody said who may call is a mistake, found when the server starts.
      op.addHook('onRoute', (route) => {
        for (const method of [route.method].flat())
          if (!ruleOf(method, below(route.url)))
            throw new Error(`operator route ${method} ${route.url} has no role rule`);
      });
      op.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
        const who = await operatorOf(deps, req);
        if (!('actor' in who)) return reply.status(who.status).send(refuse(who.desc, RESULT.forbidden));
        const rule = ruleOf(req.method, below(req.routeOptions.url));
        if (!rule || !mayEnter(who.role, rule.area))
          return reply.status(403).send(refuse('没有此操作的权限', RESULT.forbidden));
        operators.set(req, who);
      });
      // Every change that got past the door is logged with its answer, refused ones too.
      op.addHook('onSend', async (req, reply, payload) => {
        const who = operators.get(req);
        if (!who || !isChange(req)) return payload;
        await recordAudit(deps.db, deps.clock(), {
          actor: who.actor,
          operatorName: who.name,
          action: `${req.method} ${below(req.routeOptions.url)}`,
          target: req.params,
          changes: req.body,
          outcome: outcomeOf(reply.statusCode, payload),
          address: req.ip,
        });
        return payload;
      });
      mount(op, deps);
    },
    { prefix: PREFIX },
  );
}
