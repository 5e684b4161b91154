// What the operator reads about users: the queues' counts, a search, one user's record and his
// latest trades, bills and messages. Read only, except the fields the operator sets on a user.
import { sql, type ExpressionBuilder, type Updateable } from 'kysely';
import type { Db } from '../db';
import { likeAnyCase, likeText } from '../db/dialect';
import type { DB } from '../db/schema';
import type { UsersTable } from '../db/schema-core';
import type { PayState } from '../db/schema-trade';
import type { ServerConfig } from '../config';
import { TRADE_STATUS_TEXT, VERIFY_TEXT } from '../bills/state';
import { KIND_TEXT, OFFER_TEXT, STATUS_TEXT } from '../trading/format';

/** The most rows a list of one user's records shows. */
const LIMIT = 100;
const PAY_TEXT: Record<PayState, string> = { none: '无需付费', need_pay: '待付费', payed: '已付费' };
const n = (eb: ExpressionBuilder<DB, never>) => eb.fn.countAll<number>().as('n');

/** How many bills, companies and persons wait for the operator's review. */
export async function queueCounts(db: Db) {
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
  return { bills: Number(bills.n), companies: Number(companies.n), persons: Number(persons.n) };
}

/** Users by a part of the mobile number or of the company's name. */
export function searchUsers(db: Db, text: string) {
  const pattern = `%${likeText(text)}%`;
  return db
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
}

/** One user as the operator sees him: his version policy beside the server's, his verifications. */
export async function userOverview(db: Db, config: ServerConfig, userId: number) {
  const [row, company, person] = await Promise.all([
    db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow(),
    db.selectFrom('companies').select(['status', 'reason']).where('user_id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('personal_auth')
      .select(['status', 'realname'])
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  ]);
  return {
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
  };
}

/** The user's latest sides in trades, with their texts. */
export async function userTrades(db: Db, userId: number) {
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
  return rows.map((r) => ({
    ...r,
    kindStr: KIND_TEXT[r.kind],
    requestStatusStr: STATUS_TEXT[r.requestStatus] ?? r.requestStatus,
    statusStr: r.status ? OFFER_TEXT[r.status] : '',
    payStateStr: PAY_TEXT[r.payState],
  }));
}

/** The user's latest bills, deleted ones too, with their texts. */
export async function userBills(db: Db, userId: number) {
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
  return rows.map((r) => ({
    ...r,
    verifiedStr: VERIFY_TEXT[r.verified as keyof typeof VERIFY_TEXT] ?? r.verified,
    statusStr: r.removedAt
      ? '已删除'
      : (TRADE_STATUS_TEXT[r.status as keyof typeof TRADE_STATUS_TEXT] ?? r.status),
  }));
}

/** The user's latest messages. */
export function userMessages(db: Db, userId: number) {
  return db
    .selectFrom('messages')
    .select(['id', 'msg', 'content', 'origin_type as originType', 'read', 'created_at as createdAt'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(LIMIT)
    .execute();
}

/** Sets fields of the user with this number; false when there is no such user. */
export async function setUserFields(
  db: Db,
  mobile: string,
  changes: Updateable<UsersTable>,
): Promise<boolean> {
  const res = await db.updateTable('users').set(changes).where('mobile', '=', mobile).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
