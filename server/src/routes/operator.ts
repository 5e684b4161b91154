// The operator's own routes: the outbox, a user's version policy, payment and company. Who may
// call them is in shared/operator-access.ts; verification reviews are in operator-company.ts,
// the console's own routes in operator-console.ts.
import type { FastifyReply } from 'fastify';
import type { Updateable } from 'kysely';
import { Type, type TProperties, type TSchema } from 'typebox';
import type { Api, RouteModule } from './shared/route-module';
import type { UsersTable } from '../db/schema-core';
import type { ServerDeps } from '../deps';
import { findUser } from '../accounts/users';
import { setCompanyByOperator } from '../company/verification-review';
import { outboxEntries } from '../operators/outbox';
import { setUserFields } from '../operators/users';
import { VERSION_PATTERN } from '../accounts/version';
import { ok, refuse, RESULT } from '../envelope';
import { envelopeOf } from '../steps/step-envelope';
import { mobileParams, registerOperator } from './shared/operator-access';

/**
 * Gives a field three states: left out, it is not changed; null, it is written as null; otherwise
 * the value is written. The flag and defined helpers below keep these apart.
 */
const nullable = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));
/** Operator bodies are JSON; unknown fields are dropped. */
const body = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

/**
 * Shared by the version and payment routes. The keys of changes are column names, and each key
 * present is handed on to be written, so callers must strip what was not sent.
 */
async function updateUser(
  deps: ServerDeps,
  mobile: string,
  changes: Updateable<UsersTable>,
  reply: FastifyReply,
) {
  // Counts keys, not values: a key holding undefined would pass as a change, which is why the
  // version route calls defined first. A change to null still counts.
  if (Object.keys(changes).length === 0) return refuse('没有要修改的内容');
  // A false result is taken to mean that no user has this mobile number.
  if (!(await setUserFields(deps.db, mobile, changes)))
    return reply.status(404).send(refuse('没有这个用户', RESULT.notFound));
  return ok(null, '已修改');
}

/**
 * True becomes 1 and false 0, while null and undefined pass through. Both must be tested before
 * the truth of v, or a null would come out as 0 and the column would be set instead of emptied.
 */
const flag = (v: boolean | null | undefined) => (v === undefined ? undefined : v === null ? null : v ? 1 : 0);
/**
 * Drops only undefined, so null, 0 and an empty string survive. A body of {"canUpdate": false,
 * "updateUrl": null} becomes {version_can_update: 0, update_url: null}, and the other three
 * columns are left alone.
 */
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
    async (req) => outboxEntries(deps.db, req.query),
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

  // The field is required, so there is always one change to write. The value stays the string "0"
  // or "1" and does not go through flag, unlike the version switches.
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

  // Only verified is required; name and email can be left out, but cannot be null as the version
  // fields can.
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
      // The lookup turns the mobile number into the id that setCompanyByOperator needs, and lets
      // an unknown number be answered with 404 before anything is changed.
      const user = await findUser(deps.db, req.params.mobile);
      if (!user) return reply.status(404).send(refuse('没有这个用户', RESULT.notFound));
      // A company without a name is refused its verification.
      return envelopeOf(await setCompanyByOperator(deps, user.id, req.body));
    },
  );
}

const register: RouteModule = (app, deps) => registerOperator(app, deps, routes);
export default register;
