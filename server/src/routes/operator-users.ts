// What the operator reads about users and the queues' counts: read only.
import { sql, type ExpressionBuilder } from 'kysely';
import { Type } from 'typebox';
import { likeAnyCase, likeText } from '../db/dialect';
import type { DB } from '../db/schema';
import type { PayState } from '../db/schema-trade';
import type { Api, RouteModule } from '.';
import type { ServerDeps } from '../deps';
import { findUser } from '../domain/accounts';
import { TRADE_STATUS_TEXT, VERIFY_TEXT } from '../domain/bill-state';
import { KIND_TEXT, OFFER_TEXT, STATUS_TEXT } from '../domain/trade-format';
import { ok, refuse, RESULT } from '../envelope';
import { mobileParams, registerOperator, userIdOf } from './operator';

const LIMIT = 100;
const PAY_TEXT: Record<PayState, string> = { none: '无需付费', need_pay: '待付费', payed: '已付费' };
const n = (eb: ExpressionBuilder<DB, never>) => eb.fn.countAll<number>().as('n');

function routes(op: Api, deps: ServerDeps): void {
  const { db, config } = deps;

  op.get('/counts', async () => {
    const [bills, companies, persons] = await Promise.all([
      db
        .selectFrom('bills')
        .select(n)
        .where('verified', '=', 'none')
        .where('removed_at', 'is', null)
        .executeTakeFirstOrThrow(),
      db.selectFrom('companies').select(n).where('status', '=', 'wait').executeTakeFirstOrThrow(),
      db.selectFrom('personal_auth').select(n).where('status', '=', 'wait').executeTakeFirstOrThrow(),
    ]);
    return ok({ bills: Number(bills.n), companies: Number(companies.n), persons: Number(persons.n) });
  });

  // By a part of the mobile number or of the company's name.
  op.get(
    '/users',
    {
      schema: {
        querystring: Type.Object({ q: Type.String({ minLength: 1, maxLength: 100, title: '手机号或公司' }) }),
      },
    },
    async (req) => {
      const pattern = `%${likeText(req.query.q)}%`;
      const rows = await db
        .selectFrom('users as u')
        .leftJoin('companies as c', 'c.user_id', 'u.id')
        .select([
          'u.mobile',
          'u.company_name as company',
          'u.pay_on as payOn',
          'u.created_at as createdAt',
          'c.status as companyStatus',
        ])
        .where((eb) =>
          eb.or([
            sql<boolean>`${eb.ref('u.mobile')} like ${pattern} escape '\\'`,
            sql<boolean>`${eb.ref('u.company_name')} ${likeAnyCase(db)} ${pattern} escape '\\'`,
          ]),
        )
        .orderBy('u.id')
        .limit(LIMIT)
        .execute();
      return ok(rows);
    },
  );

  op.get('/users/:mobile', { schema: { params: mobileParams } }, async (req, reply) => {
    const user = await findUser(db, req.params.mobile);
    if (!user) return reply.status(404).send(refuse('没有这个用户', RESULT.notFound));
    const [row, company, person] = await Promise.all([
      db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow(),
      db
        .selectFrom('companies')
        .select(['status', 'reason'])
        .where('user_id', '=', user.id)
        .executeTakeFirst(),
      db
        .selectFrom('personal_auth')
        .select(['status', 'realname'])
        .where('user_id', '=', user.id)
        .executeTakeFirst(),
    ]);
    return ok({
      mobile: row.mobile,
      company: row.company_name ?? '',
      createdAt: row.created_at,
      payOn: row.pay_on,
      // The user's own version policy; null fields follow the server's.
      version: {
        isMustUpdate: row.version_must_update,
        canUpdate: row.version_can_update,
        versionCode: row.version_code,
        versionDesc: row.version_desc,
        updateUrl: row.update_url,
      },
      server: { minVersion: config.minVersion, latestVersion: config.latestVersion, fee: config.fee },
      companyStatus: company?.status ?? 'none',
      companyReason: company?.reason ?? '',
      personStatus: person?.status ?? 'none',
      personName: person?.realname ?? '',
    });
  });

  op.get('/users/:mobile/trades', { schema: { params: mobileParams } }, async (req, reply) => {
    const userId = await userIdOf(deps, req.params.mobile, reply);
    if (userId === null) return reply;
    const rows = await db
      .selectFrom('participations as p')
      .innerJoin('requests as r', 'r.id', 'p.request_id')
      .select([
        'r.id as requestId',
        'r.kind',
        'r.status as requestStatus',
        'p.role',
        'p.status',
        'p.deal_fen as dealFen',
        'p.pay_state as payState',
        'r.amount_fen as amountFen',
        'p.updated_at as updatedAt',
      ])
      .where('p.user_id', '=', userId)
      .orderBy('p.id', 'desc')
      .limit(LIMIT)
      .execute();
    return ok(
      rows.map((r) => ({
        ...r,
        kindStr: KIND_TEXT[r.kind],
        requestStatusStr: STATUS_TEXT[r.requestStatus] ?? r.requestStatus,
        statusStr: r.status ? OFFER_TEXT[r.status] : '',
        payStateStr: PAY_TEXT[r.payState],
      })),
    );
  });

  op.get('/users/:mobile/bills', { schema: { params: mobileParams } }, async (req, reply) => {
    const userId = await userIdOf(deps, req.params.mobile, reply);
    if (userId === null) return reply;
    const rows = await db
      .selectFrom('bills')
      .select([
        'id',
        'title',
        'bank',
        'amount_fen as amountFen',
        'due_at as dueAt',
        'bill_type as billType',
        'verified',
        'status',
        'refuse_reason as refuseReason',
        'created_at as createdAt',
        'removed_at as removedAt',
      ])
      .where('owner_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(LIMIT)
      .execute();
    return ok(
      rows.map((r) => ({
        ...r,
        verifiedStr: VERIFY_TEXT[r.verified as keyof typeof VERIFY_TEXT] ?? r.verified,
        statusStr: r.removedAt
          ? '已删除'
          : (TRADE_STATUS_TEXT[r.status as keyof typeof TRADE_STATUS_TEXT] ?? r.status),
      })),
    );
  });

  op.get('/users/:mobile/messages', { schema: { params: mobileParams } }, async (req, reply) => {
    const userId = await userIdOf(deps, req.params.mobile, reply);
    if (userId === null) return reply;
    const rows = await db
      .selectFrom('messages')
      .select(['id', 'msg', 'content', 'origin_type as originType', 'read', 'created_at as createdAt'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(LIMIT)
      .execute();
    return ok(rows);
  });
}

const register: RouteModule = (app, deps) => registerOperator(app, deps, routes);
export default register;
