// The operator's way in: read the outbox, set a user's version policy, payment and company.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Updateable } from 'kysely';
import type { RouteModule } from '.';
import type { UsersTable } from '../db/schema-core';
import type { ServerDeps } from '../deps';
import { VERSION_PATTERN } from '../domain/version';
import { ok, refuse, RESULT } from '../envelope';
import { MOBILE } from '../validation';

const digestOf = (s: string) => createHash('sha256').update(s).digest();

/** Constant-time, whatever the lengths: both sides are hashed first. */
function keyMatches(header: string | undefined, key: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '';
  return timingSafeEqual(digestOf(given), digestOf(key));
}

const nullable = (type: string, extra: object = {}) => ({ anyOf: [{ type, ...extra }, { type: 'null' }] });
const mobileParams = {
  type: 'object',
  properties: { mobile: { type: 'string', pattern: MOBILE, title: '手机号' } },
  required: ['mobile'],
};
const body = (properties: Record<string, object>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
  additionalProperties: false,
});

type Params = { Params: { mobile: string } };
type Changes = Updateable<UsersTable>;

async function updateUser(deps: ServerDeps, mobile: string, changes: Changes, reply: FastifyReply) {
  if (Object.keys(changes).length === 0) return refuse('没有要修改的内容');
  const res = await deps.db.updateTable('users').set(changes).where('mobile', '=', mobile).executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0)
    return reply.status(404).send(refuse('没有这个用户', RESULT.notFound));
  return ok(null, '已修改');
}

const flag = (v: boolean | null | undefined) => (v === undefined ? undefined : v === null ? null : v ? 1 : 0);
const defined = <T extends object>(o: T): T =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;

interface VersionBody {
  isMustUpdate?: boolean | null;
  canUpdate?: boolean | null;
  versionCode?: string | null;
  versionDesc?: string | null;
  updateUrl?: string | null;
}

function routes(op: FastifyInstance, deps: ServerDeps): void {
  op.get<{ Querystring: { to: string } }>(
    '/outbox',
    {
      schema: {
        querystring: body({ to: { type: 'string', minLength: 1, maxLength: 200, title: '收件人' } }, ['to']),
      },
    },
    async (req) => {
      const rows = await deps.db
        .selectFrom('outbox')
        .select(['channel', 'to', 'subject', 'body', 'created_at as createdAt'])
        .where('to', '=', req.query.to)
        .orderBy('id', 'desc')
        .limit(200)
        .execute();
      return rows;
    },
  );

  op.post<Params & { Body: VersionBody }>(
    '/users/:mobile/version',
    {
      schema: {
        params: mobileParams,
        body: body({
          isMustUpdate: nullable('boolean'),
          canUpdate: nullable('boolean'),
          versionCode: nullable('string', { pattern: VERSION_PATTERN }),
          versionDesc: nullable('string', { maxLength: 500 }),
          updateUrl: nullable('string', { maxLength: 500, pattern: '^https?://' }),
        }),
      },
    },
    (req, reply) =>
      updateUser(
        deps,
        req.params.mobile,
        defined({
          version_must_update: flag(req.body.isMustUpdate),
          version_can_update: flag(req.body.canUpdate),
          version_code: req.body.versionCode,
          version_desc: req.body.versionDesc,
          update_url: req.body.updateUrl,
        }),
        reply,
      ),
  );

  op.post<Params & { Body: { pay_on: '0' | '1' } }>(
    '/users/:mobile/payon',
    {
      schema: {
        params: mobileParams,
        body: body({ pay_on: { type: 'string', enum: ['0', '1'] } }, ['pay_on']),
      },
    },
    (req, reply) => updateUser(deps, req.params.mobile, { pay_on: req.body.pay_on }, reply),
  );

  op.post<Params & { Body: { verified: boolean; name?: string } }>(
    '/users/:mobile/company',
    {
      schema: {
        params: mobileParams,
        body: body(
          { verified: { type: 'boolean' }, name: { type: 'string', minLength: 1, maxLength: 100 } },
          ['verified'],
        ),
      },
    },
    (req, reply) =>
      updateUser(
        deps,
        req.params.mobile,
        defined({ company_verified: req.body.verified ? 1 : 0, company_name: req.body.name }),
        reply,
      ),
  );
}

/** Registers operator routes under /pjserve/operator behind the operator key. */
export function behindOperatorKey(
  app: FastifyInstance,
  deps: ServerDeps,
  routes: (op: FastifyInstance, deps: ServerDeps) => void,
): void {
  const key = deps.config.operatorKey;
  // Without a key the operator endpoints do not exist at all.
  if (!key) return;
  void app.register(
    async (op) => {
      op.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
        if (!keyMatches(req.headers.authorization, key))
          return reply.status(401).send(refuse('需要运营方授权', RESULT.forbidden));
      });
      routes(op, deps);
    },
    { prefix: '/pjserve/operator' },
  );
}

const register: RouteModule = (app, deps) => behindOperatorKey(app, deps, routes);
export default register;
