// Who may call the operator routes: the bearer key for scripts, or a live console session whose
// changes come from the console's own pages with the session's forgery token. Every change that
// gets in is written to the audit log with its answer.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { findUser } from '../../accounts/users';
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
  return URL.canParse(origin) && new URL(origin).host === req.host;
}

const UNAUTHORIZED = { status: 401, desc: '需要运营方授权' } as const;

/**
 * Who is asking: the bearer key, or a live console session whose changing requests carry the
 * session's forgery token and come from the console's own pages; a refusal for anyone else
 * (429 while the client's address is locked after wrong keys).
 */
export async function operatorOf(
  deps: ServerDeps,
  req: FastifyRequest,
): Promise<{ actor: OperatorActor } | { status: number; desc: string }> {
  const key = deps.config.operatorKey;
  if (!key) return UNAUTHORIZED;
  if (req.headers.authorization !== undefined) {
    const verdict = await deps.operators.enter(
      req,
      'key',
      keyMatches(bearer(req.headers.authorization), key),
    );
    if (verdict.open) return { actor: 'key' };
    return verdict.locked ? { status: 429, desc: verdict.desc } : UNAUTHORIZED;
  }
  const id = await consoleSessionOf(deps, cookieValue(req.headers.cookie, CONSOLE_COOKIE));
  if (!id) return UNAUTHORIZED;
  if (
    isChange(req) &&
    !(fromOwnPages(req) && csrfMatches(deps.config.sessionKey, id, req.headers['x-csrf-token']))
  )
    return UNAUTHORIZED;
  return { actor: 'console' };
}

const actors = new WeakMap<FastifyRequest, OperatorActor>();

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
      op.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
        const who = await operatorOf(deps, req);
        if (!('actor' in who)) return reply.status(who.status).send(refuse(who.desc, RESULT.forbidden));
        actors.set(req, who.actor);
      });
      // Every change that got past the door is logged with its answer, refused ones too.
      op.addHook('onSend', async (req, reply, payload) => {
        const actor = actors.get(req);
        if (!actor || !isChange(req)) return payload;
        await recordAudit(deps.db, deps.clock(), {
          actor,
          action: `${req.method} ${req.routeOptions.url?.replace(/^\/pjserve\/operator/, '') ?? req.url}`,
          target: req.params,
          changes: req.body,
          outcome: outcomeOf(reply.statusCode, payload),
          address: req.ip,
        });
        return payload;
      });
      mount(op, deps);
    },
    { prefix: '/pjserve/operator' },
  );
}
