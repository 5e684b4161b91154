// The operator accounts, managed by administrators, and the audit log that names each person.
import { Type } from 'typebox';
import type { Api, RouteModule } from './shared/route-module';
import { changeAccount, createAccount, listAccounts } from '../auth/operator-accounts';
import { ROLE_TEXT, ROLES, ROUTE_RULES } from '../auth/operator-rules';
import type { ServerDeps } from '../deps';
import { auditCsv, auditPage, type AuditFilter } from '../operators/audit';
import { ok, refuse, RESULT } from '../envelope';
import { envelopeOf } from '../steps/step-envelope';
import { operatorAsking, registerOperator } from './shared/operator-access';

const NAME = '^[A-Za-z0-9_.\\u4e00-\\u9fa5-]{2,32}$';
const name = Type.String({ pattern: NAME, title: '账号', description: '账号为2到32位字母、数字或汉字' });
const password = Type.String({ minLength: 10, maxLength: 200, title: '密码', description: '密码至少10位' });
const role = Type.Enum([...ROLES], { type: 'string', title: '角色' });

/**
 * Shared by the page and the CSV export, so both accept the same filters. It is a plain object of
 * properties because the page route spreads it beside its own paging fields.
 */
const auditQuery = {
  person: Type.Optional(Type.String({ maxLength: 50, title: '操作人' })),
  action: Type.Optional(Type.String({ maxLength: 100, title: '操作' })),
  target: Type.Optional(Type.String({ maxLength: 100, title: '对象' })),
};

/** The actions the log can be filtered by, in words. */
const ACTIONS = Object.entries(ROUTE_RULES)
  .filter(([key]) => !key.startsWith('GET '))
  .map(([value, r]) => ({ value, text: r.action }))
  .concat({ value: 'POST /session', text: '登录控制台' });

function routes(op: Api, deps: ServerDeps): void {
  const { db } = deps;

  // Who is signed in, and so what the console shows.
  op.get('/me', async (req) => {
    // The assertion relies on the operator access check having identified the caller before this
    // handler runs.
    const who = operatorAsking(req)!;
    return ok({ name: who.name, role: who.role, roleText: ROLE_TEXT[who.role] });
  });

  op.get('/operators', async () =>
    ok({ accounts: await listAccounts(db), roles: ROLES.map((r) => ({ value: r, text: ROLE_TEXT[r] })) }),
  );

  op.post(
    '/operators',
    { schema: { body: Type.Object({ name, password, role }, { additionalProperties: false }) } },
    async (req) => {
      // The cast names a single role only to satisfy the type; at run time the schema lets through
      // whichever of ROLES was sent.
      const made = await createAccount(
        db,
        req.body as { name: string; password: string; role: 'reviewer' },
        deps.clock(),
      );
      // A taken name is a refusal in the envelope, with no error status set.
      return made ? ok(null, '账号已创建') : refuse('账号已存在');
    },
  );

  op.post(
    '/operators/:name',
    {
      schema: {
        params: Type.Object({ name }),
        body: Type.Object(
          {
            role: Type.Optional(role),
            disabled: Type.Optional(Type.Boolean({ title: '停用' })),
            password: Type.Optional(password),
            resetFactor: Type.Optional(Type.Boolean({ title: '重置验证器' })),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (req, reply) => {
      const body = req.body as Parameters<typeof changeAccount>[2];
      // Runs before changeAccount, so a refused request writes nothing. It tests for truth: on
      // one's own account, disabled: false, a new password or a reset factor goes on, while
      // disabled: true or any role, even the present one, is refused.
      if (operatorAsking(req)?.name === req.params.name && (body.disabled || body.role))
        return refuse('不能修改自己的角色或停用自己');
      // The name in the path is the key of the change; a false result is answered as an unknown
      // account.
      if (!(await changeAccount(db, req.params.name, body)))
        return reply.status(404).send(refuse('没有这个账号', RESULT.notFound));
      return ok(null, '已修改');
    },
  );

  op.get(
    '/audit',
    {
      schema: {
        querystring: Type.Object({
          ...auditQuery,
          page: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000, title: '页码' })),
          pagesize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' })),
        }),
      },
    },
    async (req) => {
      // The paging fields are split off so that what remains can serve as the filter, in the shape
      // the export passes too.
      const { page, pagesize, ...filter } = req.query;
      const found = await auditPage(db, filter as AuditFilter, { page, pagesize });
      // The choices for the action filter travel with each page found, so the console needs no
      // second request for them.
      return found.ok ? ok({ ...found.value, actions: ACTIONS }) : envelopeOf(found);
    },
  );

  op.get('/audit.csv', { schema: { querystring: Type.Object(auditQuery) } }, async (req, reply) => {
    reply.header('Content-Type', 'text/csv; charset=utf-8');
    // As an attachment, the log is saved by the browser instead of shown, and no-store keeps it
    // out of caches.
    reply.header('Content-Disposition', 'attachment; filename="operator-audit.csv"');
    reply.header('Cache-Control', 'no-store');
    return auditCsv(db, req.query as AuditFilter);
  });
}

const register: RouteModule = (app, deps) => registerOperator(app, deps, routes);
export default register;
