// The operator's way in: the bearer key for scripts or a console session, and every change
// written to the audit log. Here too: the outbox, a user's version policy, payment and company.
// Verification reviews are in operator-company.ts, the console's own routes in operator-console.ts.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Updateable } from 'kysely';
import { Type, type TProperties, type TSchema } from 'typebox';
import type { Api, RouteModule } from '.';
import type { UsersTable } from '../db/schema-core';
import { runTransaction } from '../db/dialect';
import type { ServerDeps } from '../deps';
import { accountById, hasAdministrator } from '../auth/operator-accounts';
import { mayEnter, ruleOf } from '../auth/operator-rules';
import type { OperatorRole } from '../db/schema-console';
import { findUser } from '../domain/accounts';
import { saveCompany } from '../domain/company';
import { CONSOLE_COOKIE, consoleSessionOf, cookieValue, csrfMatches } from '../domain/console-sessions';
import { outcomeOf, recordAudit, type OperatorActor } from '../domain/operator-audit';
import { envelopeOf } from '../domain/trade-reply';
import { guarded } from '../domain/trade-result';
import { setCompanyFlag } from '../domain/verification-review';
import { VERSION_PATTERN } from '../domain/version';
import { ok, refuse, RESULT } from '../envelope';
import { ATTACHMENT_LINE } from '../ports';
import { MOBILE } from '../validation';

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

const nullable = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));
export const mobileParams = Type.Object({ mobile: Type.String({ pattern: MOBILE, title: '手机号' }) });
/** Operator bodies are JSON; unknown fields are dropped. */
const body = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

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

function routes(op: Api, deps: ServerDeps): void {
  // What was sent, newest first: to one address, or everything when none is given.
  op.get(
    '/outbox',
    {
      schema: {
        querystring: Type.Object({
          to: Type.Optional(Type.String({ minLength: 1, maxLength: 200, title: '收件人' })),
          channel: Type.Optional(Type.Enum(['sms', 'mail', 'push'], { title: '渠道' })),
          before: Type.Optional(Type.Integer({ minimum: 1, title: '此编号之前' })),
        }),
      },
    },
    async (req) => {
      const { to, channel, before } = req.query;
      let q = deps.db
        .selectFrom('outbox')
        .select(['id', 'channel', 'to', 'subject', 'body', 'created_at as createdAt']);
      if (to !== undefined) q = q.where('to', '=', to);
      if (channel !== undefined) q = q.where('channel', '=', channel as 'sms' | 'mail' | 'push');
      if (before !== undefined) q = q.where('id', '<', before);
      const rows = await q.orderBy('id', 'desc').limit(200).execute();
      return rows.map((row) => {
        const line = row.channel === 'mail' ? ATTACHMENT_LINE.exec(row.body) : null;
        return line ? { ...row, attachment: { name: line[1], size: Number(line[2]), id: line[3] } } : row;
      });
    },
  );

  op.post(
    '/users/:mobile/version',
    {
      schema: {
        params: mobileParams,
        body: body({
          isMustUpdate: nullable(Type.Boolean({ title: '强制更新' })),
          canUpdate: nullable(Type.Boolean({ title: '可更新' })),
          versionCode: nullable(Type.String({ pattern: VERSION_PATTERN, title: '版本号' })),
          versionDesc: nullable(Type.String({ maxLength: 500, title: '版本说明' })),
          updateUrl: nullable(Type.String({ maxLength: 500, pattern: '^https?://', title: '下载地址' })),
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

  op.post(
    '/users/:mobile/payon',
    {
      schema: {
        params: mobileParams,
        body: body({ pay_on: Type.Enum(['0', '1'], { type: 'string', title: '付费开关' }) }),
      },
    },
    (req, reply) => updateUser(deps, req.params.mobile, { pay_on: req.body.pay_on }, reply),
  );

  op.post(
    '/users/:mobile/company',
    {
      schema: {
        params: mobileParams,
        body: body({
          verified: Type.Boolean({ title: '认证状态' }),
          name: Type.Optional(Type.String({ minLength: 1, maxLength: 100, title: '公司名称' })),
          /** Where the company's contracts are mailed. */
          email: Type.Optional(
            Type.String({ maxLength: 200, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$', title: '邮箱' }),
          ),
        }),
      },
    },
    async (req, reply) => {
      const user = await findUser(deps.db, req.params.mobile);
      if (!user) return reply.status(404).send(refuse('没有这个用户', RESULT.notFound));
      const { name, verified, email } = req.body;
      // A company without a name is refused its verification.
      return envelopeOf(
        await guarded(async () => {
          await runTransaction(deps.db, async (trx) => {
            if (name !== undefined)
              await trx.updateTable('users').set({ company_name: name }).where('id', '=', user.id).execute();
            await setCompanyFlag(trx, user.id, verified, deps.clock());
            if (email !== undefined) await saveCompany(trx, user.id, { email }, deps.clock());
          });
          return null;
        }, '已修改'),
      );
    },
  );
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

const register: RouteModule = (app, deps) => registerOperator(app, deps, routes);
export default register;
